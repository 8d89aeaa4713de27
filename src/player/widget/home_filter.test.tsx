// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Recorder, type Recorded } from '../../data/test_support';
import { CommonStore } from '../../data/store/common_store';
import { PAGE_FROM_DOWNLOADS, PAGE_FROM_EDITOR, PAGE_FROM_HOME } from '../../kit/util/feature_pages';
import { HomeSwitchPage } from '../../shell/page/home_switch_page';
import { appNavigator } from '../../platform/navigator_impl';
import { routeNames, settle, startPlayerApp, track, type PlayerApp } from '../player_app_test_support';
import { PlatformUtils } from '../bridge/platform_utils';
import { PageType } from './music_common_item_widget';
import { MusicView } from '../page/music_view';
import { FILTER_SHEET_ROUTE } from './home_filter';

/**
 * Mounts the home page against a recording HTTP service and checks that picks in the filter sheet
 * turn into catalogue requests with the right ids. The service runs for the whole suite, while the
 * app and the request log start afresh for each test. Requests for filter groups are answered
 * through `groups`, which a test may replace, and other requests get two fixed tracks. Request
 * counts are absolute within a test, so waitCatalogue has to be called with rising numbers that
 * include the load made when the page first shows.
 */
let service: Recorder;
let app: PlayerApp;
/**
 * GROUPS is declared further down, which works because the arrow reads it when a request arrives
 * and not when this line runs.
 */
let groups: () => object = () => ({ code: 1, msg: 'ok', data: GROUPS });

/**
 * Both groups use 0 for "全部", so an id alone does not tell which group an option belongs to;
 * beatType does. The first group varies filterId, the second beatFilterId.
 */
const GROUPS = [
  {
    filterTitle: '风格',
    childList: [
      { filterChildContent: '全部', filterId: 0, beatFilterId: 0, beatType: false },
      { filterChildContent: '比赛', filterId: 1, beatFilterId: 0, beatType: false },
      { filterChildContent: '练习', filterId: 2, beatFilterId: 0, beatType: false },
    ],
  },
  {
    filterTitle: '节拍',
    childList: [
      { filterChildContent: '全部', filterId: 0, beatFilterId: 0, beatType: true },
      { filterChildContent: '带节拍', filterId: 0, beatFilterId: 1, beatType: true },
    ],
  },
  // No options: the title alone.
  { filterTitle: '空组' },
];

beforeAll(async () => {
  service = await new Recorder().start();
  // Calls `groups` at request time, so a test that assigns a new function changes the answers of a
  // service that is already running.
  service.answer = (req: Recorded) => (req.url.includes('getMusicFilterPar') ? groups() : { code: 1, msg: 'ok', data: [track(1).toJson(), track(2).toJson()] });
});
afterAll(() => service.stop());

beforeEach(() => {
  // The recorder outlives the tests. Without emptying its log, the counts in waitCatalogue would
  // include requests of earlier tests.
  service.requests.length = 0;
  // Undoes the failing answers that a test may have assigned.
  groups = () => ({ code: 1, msg: 'ok', data: GROUPS });
  app = startPlayerApp({ baseUrl: service.base });
  CommonStore.setReviewStatus(false);
});
afterEach(async () => {
  await app.dispose();
});

/**
 * Bodies stay in order of arrival, so index 2 is the third catalogue request of the test.
 */
const catalogueBodies = () =>
  service.requests.filter((r) => r.url.includes('findZemboMusicItem')).map((r) => JSON.parse(r.body.toString()) as Record<string, unknown>);
const button = () => screen.getByTestId('home-filter');
const sheet = () => within(screen.getByTestId('music-filter-sheet'));
/**
 * Texts of the pressed options in document order; with one choice per group the first entry
 * belongs to "风格" and the second to "节拍".
 */
const chosen = () => sheet().queryAllByRole('button', { pressed: true }).map((b) => b.textContent);

async function openSheet() {
  fireEvent.click(button());
  // The groups come from the service.
  await screen.findByText('重置');
}

/** Waits for the app's `n`-th catalogue request and its answer; a request more fails. */
async function waitCatalogue(n: number) {
  // Waits for at least n, then lets the answers and the redraw finish, and compares exactly only
  // at the end. A surplus request that arrives late is therefore still caught.
  await waitFor(() => expect(catalogueBodies().length).toBeGreaterThanOrEqual(n));
  // Counts requests of every kind, not just catalogue ones, because filter-group requests have to
  // be answered too.
  await act(() => app.responded(service.requests.length));
  await settle();
  expect(catalogueBodies()).toHaveLength(n);
}

describe('filter button and sheet on the home', () => {
  it('choices reload the tab on screen with the combined ids; "重置" clears both and the label turns red', async () => {
    app.push(() => <HomeSwitchPage choice={{ title: '音乐', type: 2 }} pageFrom={PAGE_FROM_HOME} />);
    await waitCatalogue(1);
    // No sheet has been opened yet, so the button holds no choice: default text in black.
    expect(button().textContent).toBe('选一选');
    expect(button().style.color).toBe('rgb(0, 0, 0)');
    fireEvent.click(screen.getByRole('tab', { name: '伦巴' }));
    await waitCatalogue(2);

    await openSheet();
    expect(routeNames().at(-1)).toBe(FILTER_SHEET_ROUTE);
    // First opening: the options whose ids are 0 are chosen.
    expect(chosen()).toEqual(['全部', '全部']);
    expect(sheet().getByText('空组')).toBeTruthy();
    fireEvent.click(sheet().getByRole('button', { name: '比赛' }));
    await waitCatalogue(3);
    // Picking an option also closes the sheet; no separate confirmation is needed.
    expect(routeNames().at(-1)).not.toBe(FILTER_SHEET_ROUTE);
    // The pick changes filterId alone. rpmType stays 0 because the beat group was not touched, and
    // the reload starts again at page 1.
    expect(catalogueBodies()[2]).toMatchObject({ danceType: 3, pagerNo: 1, filterId: 1, rpmType: 0 });
    expect(button().textContent).toBe('比赛');

    await openSheet();
    // The label shows the latest pick, but the sheet marks the choice of both groups.
    expect(chosen()).toEqual(['比赛', '全部']);
    fireEvent.click(sheet().getByRole('button', { name: '带节拍' }));
    await waitCatalogue(4);
    // filterId is still 1 from the earlier pick: the beat choice is added to it and does not
    // replace it.
    expect(catalogueBodies()[3]).toMatchObject({ danceType: 3, filterId: 1, rpmType: 1 });
    expect(button().textContent).toBe('带节拍');

    // The same option again is still applied.
    await openSheet();
    fireEvent.click(sheet().getByRole('button', { name: '带节拍' }));
    await waitCatalogue(5);

    await openSheet();
    fireEvent.click(sheet().getByText('重置'));
    await waitCatalogue(6);
    expect(catalogueBodies()[5]).toMatchObject({ filterId: 0, rpmType: 0 });
    expect([PlatformUtils.selectedFilterId, PlatformUtils.selectedBeatFilterId]).toEqual([0, 0]);
    expect(button().textContent).toBe('选一选');
    // The text is the same as before the first opening but the colour is not: black there, red
    // here.
    expect(button().style.color).toBe('rgb(230, 33, 38)');
  });

  it('after a visit to a song list the home tab on screen is the one that reloads', async () => {
    app.push(() => <HomeSwitchPage choice={{ title: '音乐', type: 2 }} pageFrom={PAGE_FROM_HOME} />);
    await waitCatalogue(1);
    fireEvent.click(screen.getByRole('tab', { name: '探戈' }));
    await waitCatalogue(2);
    // The song list is pushed over the home with danceType -1. The later filter request must carry
    // the 9 of the home tab and not this value.
    app.push(() => <MusicView danceType={-1} songId={3} pageType={PageType.songList} />);
    // Makes sure the song list has really loaded before it is left. Its request has another
    // address, so the catalogue count stays at 2.
    await waitFor(() => expect(service.requests.some((r) => r.url.includes('findSongMusicListNew'))).toBe(true));
    await act(() => app.responded(service.requests.length));
    act(() => appNavigator.pop());
    await openSheet();
    fireEvent.click(sheet().getByRole('button', { name: '练习' }));
    await waitCatalogue(3);
    expect(catalogueBodies()[2]).toMatchObject({ danceType: 9, filterId: 2 });
  });

  it('closing the sheet without a choice keeps the ids; the label shows the red default', async () => {
    // Set before the page is shown, so the test starts with an id that the button itself has not
    // been told about.
    PlatformUtils.selectedFilterId = 2;
    app.push(() => <HomeSwitchPage choice={{ title: '音乐', type: 2 }} pageFrom={PAGE_FROM_HOME} />);
    await waitCatalogue(1);
    await openSheet();
    // Leaves the sheet without any option having been picked.
    act(() => appNavigator.pop());
    await settle();
    expect(button().textContent).toBe('选一选');
    expect(button().style.color).toBe('rgb(230, 33, 38)');
    // The default label does not mean that the ids were cleared: id 2 is still in force, and the
    // count of 1 below shows that nothing was reloaded.
    expect(PlatformUtils.selectedFilterId).toBe(2);
    expect(catalogueBodies()).toHaveLength(1);
  });

  it.each([
    ['a failure code', () => ({ code: 0, msg: '服务忙' })],
    ['a transport failure', () => ({ status: 500, body: 'down' })],
  ])('%s fills the sheet with "加载失败" and offers no "重置"', async (_what, answer) => {
    groups = answer;
    app.push(() => <HomeSwitchPage choice={{ title: '音乐', type: 2 }} pageFrom={PAGE_FROM_HOME} />);
    await waitCatalogue(1);
    // openSheet is no use here, since it waits for "重置", which does not appear after a failure.
    fireEvent.click(button());
    await screen.findByText('加载失败');
    expect(screen.queryByText('重置')).toBeNull();
  });

  it.each([PAGE_FROM_EDITOR, PAGE_FROM_DOWNLOADS])('origin %i has no filter button', async (from) => {
    app.push(() => <HomeSwitchPage choice={{ title: '', type: 2 }} pageFrom={from} />);
    // An absence cannot be waited for, so the page gets time to settle before the query.
    await settle(4);
    expect(screen.queryByTestId('home-filter')).toBeNull();
  });
});
