// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Recorder, type Answer, type Recorded } from '../../data/test_support';
import { CommonStore } from '../../data/store/common_store';
import { settle, signIn, startPlayerApp, track, type PlayerApp } from '../player_app_test_support';
import { PageType } from '../widget/music_common_item_widget';
import { SearchView } from '../widget/search_view';
import { SearchMusicPage } from './search_music_page';

/**
 * Types into the search page and checks which requests go out and whose rows stay on screen. The
 * service names its rows after the text and page it was asked for, so a name such as 恰恰-1-0 tells
 * which answer a row came from. Tests open the page, type, wait for a number of answers counted
 * from the start of the app, then compare names and bodies. Delayed answers create the races
 * between an older and a newer text.
 */
let service: Recorder;
let app: PlayerApp;
let answer: (body: Record<string, unknown>) => Answer;

/** Rows named after the text and page they answer. */
const rows = (text: string, page: number, n: number) => Array.from({ length: n }, (_v, i) => track(page * 100 + i, { musicName: `${text}-${page}-${i}` }).toJson());

beforeAll(async () => {
  service = await new Recorder().start();
  service.answer = (req: Recorded) => answer(JSON.parse(req.body.toString()) as Record<string, unknown>);
});
afterAll(() => service.stop());

/** Answers counted before this test. */
let base = 0;

beforeEach(() => {
  service.requests.length = 0;
  base = service.total;
  answer = (b) => ({ code: 1, msg: 'ok', data: rows(String(b.musicName), Number(b.pagerNo), 3) });
  app = startPlayerApp({ baseUrl: service.base });
  // Both switches have to stand like this for the search page to open from the search box; the
  // last test flips them.
  CommonStore.setReviewStatus(false);
  CommonStore.setExportFlag(true);
});
afterEach(async () => {
  // No late answer of this test lands in the next one.
  await service.answeredCount(base + service.requests.length);
  await app.dispose();
});

const bodies = () => service.requests.map((r) => JSON.parse(r.body.toString()) as Record<string, unknown>);
const names = () => [...document.querySelectorAll('[data-track-row]')].map((r) => r.children[1].textContent);
const listState = () => document.querySelector('[data-list-state]')?.getAttribute('data-list-state') ?? null;
const field = () => screen.getByRole('searchbox') as HTMLInputElement;
/**
 * Replaces the whole value instead of adding to it: 恰 followed by 恰恰 leaves 恰恰 in the field.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });

/**
 * Returns once the search field is in the DOM, so that field() and type() can be used right away.
 */
async function openSearch(pageType: number = PageType.home) {
  // Tall enough for every row of two pages.
  app.push(
    () => (
      <VirtuosoMockContext.Provider value={{ viewportHeight: 5000, itemHeight: 50 }}>
        <SearchMusicPage pageType={pageType} />
      </VirtuosoMockContext.Provider>
    ),
    'SearchMusicPage',
  );
  await screen.findByRole('searchbox');
}

/** Scrolls the results to their end, which asks the next page. */
function loadMore() {
  // Throws while the footer shows another text. Inside waitFor that just means another try.
  const footer = screen.getByText('上拉加载');
  // The scroll event is sent to the footer and each of its ancestors, so the test need not know
  // which of them is the scroll container.
  for (let el: HTMLElement | null = footer; el; el = el.parentElement) {
    // An own property hides the inherited scrollTop while the event is handled. Handlers run
    // before dispatchEvent returns, so deleting it straight afterwards brings the inherited one
    // back without their noticing.
    Object.defineProperty(el, 'scrollTop', { configurable: true, value: 10 });
    el.dispatchEvent(new Event('scroll'));
    delete (el as { scrollTop?: number }).scrollTop;
  }
}

/** Waits until the app has its first `n` answers; what it does with them then needs no more I/O. */
async function answered(n: number) {
  await act(() => app.responded(n));
  await settle();
}

describe('search page', () => {
  it('opens with "空空如也" and the field focused; every change asks page 1 with the text as typed', async () => {
    signIn(9);
    await openSearch();
    expect(listState()).toBe('empty');
    expect(document.activeElement).toBe(field());
    expect(service.requests).toHaveLength(0);

    // Both changes come without a pause and both are sent: there is no delay that would merge them
    // into one request.
    type('恰');
    type('恰恰');
    await answered(2);
    // Two requests in flight at once travel on two connections: the service may see either first.
    const byText = (x: Record<string, unknown>, y: Record<string, unknown>) => String(x.musicName).localeCompare(String(y.musicName));
    expect(bodies().sort(byText).map((b) => Object.entries(b))).toEqual([
      [['accountId', 9], ['pagerNo', 1], ['pagerSize', 20], ['musicName', '恰']],
      [['accountId', 9], ['pagerNo', 1], ['pagerSize', 20], ['musicName', '恰恰']],
    ]);
    // Holds whichever of the two answers came in last, because the list belongs to the newer text.
    expect(names()).toEqual(['恰恰-1-0', '恰恰-1-1', '恰恰-1-2']);

    // Moving the cursor alone searches again from page 1.
    act(() => field().setSelectionRange(1, 1));
    // Dispatched by hand after the cursor was moved. The text is unchanged, yet a third request
    // goes out.
    fireEvent(document, new Event('selectionchange'));
    await answered(3);
    expect(bodies()[2]).toMatchObject({ pagerNo: 1, musicName: '恰恰' });

    // Blanks are not trimmed and count as a text to search for. An empty field, tested next,
    // clears the list without a request, so the count stays at 4.
    type('  ');
    await answered(4);
    expect(bodies()[3].musicName).toBe('  ');

    type('');
    await waitFor(() => expect(listState()).toBe('empty'));
    await settle();
    expect(service.requests).toHaveLength(4);
  });

  // With 300 and 0 the older answer comes in after the newer one; with 100 and 300 it comes in
  // while the newer one is still awaited.
  it.each([
    ['after', 300, 0],
    ['before', 100, 300],
  ])('an answer for an older text arriving %s the newer one never replaces the newer list', async (_when, olderMs, newerMs) => {
    answer = (b) => ({ body: JSON.stringify({ code: 1, msg: 'ok', data: rows(String(b.musicName), 1, 2) }), delayMs: b.musicName === '伦' ? olderMs : newerMs });
    await openSearch();
    type('伦');
    type('伦巴');
    // Waits for both answers, so the older one has had its chance to overwrite the list before the
    // names are checked.
    await answered(2);
    expect(names()).toEqual(['伦巴-1-0', '伦巴-1-1']);
  });

  it('a load-more for a text that changed meanwhile is dropped; load-more appends for the same text', async () => {
    answer = (b) => {
      const page = Number(b.pagerNo);
      const data = page === 1 ? rows(String(b.musicName), 1, 20) : rows(String(b.musicName), page, 2);
      // Holds back page 2 of 华 alone, which leaves 300 ms to change the text while that request is
      // open.
      return { body: JSON.stringify({ code: 1, msg: 'ok', data }), delayMs: page === 2 && b.musicName === '华' ? 300 : 0 };
    };
    await openSearch();
    type('华');
    await answered(1);
    loadMore();
    // The load-more is on its way (its answer is held back) before the text changes.
    await waitFor(() => expect(service.requests).toHaveLength(2));
    type('华尔兹');
    // The third answer counted here includes the late page 2 of 华. Had it been appended, there
    // would be 22 rows instead of 20.
    await answered(3);
    expect(names()).toHaveLength(20);
    expect(names()[0]).toBe('华尔兹-1-0');
    // The footer settles for a moment after a load; reaching the end after that asks again.
    await waitFor(() => {
      loadMore();
      expect(service.requests).toHaveLength(4);
    });
    await answered(4);
    expect(bodies().map((b) => [b.musicName, b.pagerNo])).toEqual([
      ['华', 1],
      ['华', 2],
      ['华尔兹', 1],
      ['华尔兹', 2],
    ]);
    // The 20 rows of page 1 plus the 2 of page 2, both for 华尔兹.
    expect(names()).toHaveLength(22);
    expect(names().at(-1)).toBe('华尔兹-2-1');
  });

  // The limit is 100 UTF-16 units. 伦巴 repeated 60 times has 120 and is cut to 50 repeats. In the
  // last case the emoji takes units 100 and 101, so a cut at 100 would leave half of it; the text
  // ends after 99 instead.
  it.each([
    ['at the limit, whole', '伦'.repeat(100), '伦'.repeat(100)],
    ['longer, cut to the limit', '伦巴'.repeat(60), '伦巴'.repeat(50)],
    ['cut before a character the limit would split', '伦'.repeat(99) + '💃' + '巴', '伦'.repeat(99)],
  ])('a text %s is sent as the service takes it and its results shown', async (_what, typed, sent) => {
    await openSearch();
    type(typed);
    await answered(1);
    expect(bodies()[0].musicName).toBe(sent);
    expect(listState()).toBeNull();
    // The answer is for the cut text while a longer one was typed, so the check for outdated
    // answers must not treat the two as different texts.
    expect(names()).toHaveLength(3);
  });

  it('a failed first page shows "重新加载", which asks again', async () => {
    answer = () => ({ status: 500, body: 'down' });
    await openSearch();
    type('快');
    await answered(1);
    expect(listState()).toBe('failed');
    // Set before the click so that the repeated request, for the same text, succeeds.
    answer = (b) => ({ code: 1, msg: 'ok', data: rows(String(b.musicName), 1, 1) });
    fireEvent.click(screen.getByText('重新加载'));
    await answered(2);
    expect(names()).toEqual(['快-1-0']);
  });

  it('from the editor picker the rows lead to the editor', async () => {
    await openSearch(PageType.editorPicker);
    type('牛');
    await answered(1);
    expect(screen.getAllByRole('button', { name: '去编辑' })).toHaveLength(3);
  });

  // Either switch is enough by itself: review mode wins although export is on, and export off does
  // it without review mode.
  it.each([
    ['review mode on', true, true],
    ['the export switch off', false, false],
  ])('with %s the search box opens the device-music page, and no hidden field takes the focus', async (_what, review, exportOn) => {
    CommonStore.setReviewStatus(review);
    CommonStore.setExportFlag(exportOn);
    app.push(() => <SearchView pageType={PageType.home} />, 'Home');
    fireEvent.click(screen.getByTestId('search-view'));
    // Waits up to 3 seconds instead of the default one for the page to appear.
    await screen.findByText('自动导入', {}, { timeout: 3000 });
    expect(screen.getByRole('heading', { name: '本地音乐' })).toBeTruthy();
    expect(screen.queryByRole('searchbox')).toBeNull();
    // A search field mounted out of sight could still grab the focus, so the focused element is
    // checked as well as the absence of the field.
    expect(document.activeElement?.tagName).not.toBe('INPUT');
  });
});
