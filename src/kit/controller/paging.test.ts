/*
 * Checks the paging of two list helpers against one table of scripted scenarios. Both are wrapped
 * as a `Subject`, so a case drives and reads them through the same calls. The loaders behind the
 * table fetch nothing: they record each request in `asked`, and a step later settles it by calling
 * `done` with a page, or with null for a failure. Holding the answers back this way lets `run`
 * interleave refreshes, load-mores and late answers in a chosen order. The remaining tests cover
 * what the two helpers do not share.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RefreshController } from '../../platform/refresh';
import { resetSPUtilForTests } from '../../data/store/sp_util';
import { useTestPlatform } from '../../data/test_support';
import { LoadItemControllerHelper } from './load_item_controller_helper';
import { LoadItemMoreClass } from './load_item_more_class';
import type { PageRequest } from './page_request';

/**
 * Consecutive numbers starting at `from`: `items(7, 40)` is 40 to 46. Giving each page its own
 * range lets a test tell which answer a number came from.
 */
const items = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i);

/**
 * Keeps each request unanswered in `asked`; the list changes only once a test calls `done` on one
 * of them.
 */
class NumbersController extends LoadItemControllerHelper<number> {
  readonly asked: PageRequest<number>[] = [];
  loadMoreAllowed = true;
  protected initData(request: PageRequest<number>): void {
    this.asked.push(request);
  }
  override enableLoadMore(): boolean {
    return this.loadMoreAllowed;
  }
}

/** Both helpers behind one face, so the page rules are checked on each. */
interface Subject {
  start(): void;
  refresh(): void;
  more(): void;
  asked: PageRequest<number>[];
  items(): number[];
  /** The controller's status, or the state code as its meaning. */
  state(): string;
  hasMore(): boolean;
  footer(): string;
  refreshController: RefreshController;
}

/**
 * Turns the numeric `stated` into the words the other helper uses for `status`, so one expected
 * value serves both subjects.
 */
const codeMeaning: Record<number, string> = { [-1]: 'loading', 0: 'success', 1: 'login', 2: 'empty', 3: 'error' };

function controllerSubject(): Subject {
  const c = new NumbersController();
  return {
    start: () => c.onReady(),
    refresh: () => c.onRefresh(),
    more: () => c.onAddItem(),
    asked: c.asked,
    // Read through a function on each call, so the assertions see the helper's current list even
    // if it has swapped the array since the subject was made.
    items: () => c.data,
    state: () => c.status,
    hasMore: () => c.hasMorePages,
    footer: () => c.refreshController.footerStatus,
    refreshController: c.refreshController,
  };
}

function moreClassSubject(): Subject {
  const asked: PageRequest<number>[] = [];
  const m = new LoadItemMoreClass<number>((request) => asked.push(request));
  return {
    // Starting and refreshing are the same call for this helper. Either way the start is what puts
    // the first request at `asked[0]`.
    start: () => m.onRefresh(),
    refresh: () => m.onRefresh(),
    more: () => m.onAddItem(),
    asked,
    items: () => m.listData,
    state: () => codeMeaning[m.stated],
    hasMore: () => m.hasMorePages,
    footer: () => m.refreshController.footerStatus,
    refreshController: m.refreshController,
  };
}

/**
 * `answer` settles the newest request and `answerEarlier` the one at a zero-based index. In the
 * late load-more case the start is request 0, the load-more 1 and the refresh 2: `answer` gives
 * request 2 its 5 items, then `['answerEarlier', 1, ...]` delivers 20 stale ones, and the list
 * must stay at 5.
 */
type Step = ['refresh' | 'more'] | ['answer', number[] | null] | ['answerEarlier', number, number[] | null];

/**
 * Calls `start` before the steps, so a script may open with an answer. A second run on the same
 * subject therefore asks for page 1 again.
 */
function run(s: Subject, steps: Step[]): void {
  s.start();
  for (const step of steps) {
    // Because `answer` goes to the last request, a `more` that asks nothing leaves the running
    // refresh as its target. In the case with a load-more during a refresh the pages asked are 1,
    // 2, 1 and then 2, which is why its last page is 2.
    if (step[0] === 'refresh') s.refresh();
    else if (step[0] === 'more') s.more();
    else if (step[0] === 'answer') s.asked[s.asked.length - 1].done(step[1]);
    else s.asked[step[1] as number].done(step[2] as number[] | null);
  }
}

afterEach(() => resetSPUtilForTests());

describe.each([
  ['LoadItemControllerHelper', controllerSubject],
  ['LoadItemMoreClass', moreClassSubject],
])('%s page rules', (_name, make) => {
  // `more` expects `hasMorePages`; `footer` and `lastPage` are compared only when a case gives
  // them. The first page decides `more`: 20 items turn it on, 19 do not. A later page leaves it
  // alone, so 20 + 20 + 7 items still expect true.
  it.each<[string, Step[], { items: number; state: string; more: boolean; footer?: string; lastPage?: number }]>([
    ['a full first page offers load-more', [['answer', items(20)]], { items: 20, state: 'success', more: true }],
    ['a short first page does not', [['answer', items(19)]], { items: 19, state: 'success', more: false }],
    ['an empty first page shows empty', [['answer', []]], { items: 0, state: 'empty', more: false }],
    ['a failed first page shows the error', [['answer', null]], { items: 0, state: 'error', more: false }],
    [
      'pages of 20, 20 and 7 make 47 and keep load-more',
      [['answer', items(20)], ['more'], ['answer', items(20, 20)], ['more'], ['answer', items(7, 40)]],
      { items: 47, state: 'success', more: true, footer: 'idle', lastPage: 3 },
    ],
    [
      'an empty later page ends it',
      [['answer', items(20)], ['more'], ['answer', []]],
      { items: 20, state: 'success', more: true, footer: 'noMore' },
    ],
    [
      'a refresh of 20 after the end offers it again',
      [['answer', items(20)], ['more'], ['answer', []], ['refresh'], ['answer', items(20, 100)]],
      { items: 20, state: 'success', more: true, footer: 'idle', lastPage: 1 },
    ],
    [
      'a failed load-more keeps the items, then asks the same page again',
      [['answer', items(20)], ['more'], ['answer', items(20, 20)], ['more'], ['answer', null], ['more']],
      { items: 40, state: 'success', more: true, footer: 'failed', lastPage: 3 },
    ],
    [
      'a failed refresh after two pages empties the list; the retry asks page 1',
      [['answer', items(20)], ['more'], ['answer', items(20, 20)], ['refresh'], ['answer', null], ['refresh']],
      { items: 0, state: 'error', more: true, lastPage: 1 },
    ],
    [
      'a late load-more answer after a newer refresh is dropped',
      [['answer', items(20)], ['more'], ['refresh'], ['answer', items(5, 100)], ['answerEarlier', 1, items(20, 20)]],
      { items: 5, state: 'success', more: false, footer: 'idle' },
    ],
    [
      'a load-more reached while a refresh runs asks nothing; the refresh lists page 1, the next load-more page 2',
      [['answer', items(20)], ['more'], ['answer', items(20, 20)], ['refresh'], ['more'], ['answer', items(20, 100)], ['more']],
      { items: 20, state: 'success', more: true, lastPage: 2 },
    ],
    [
      'a late refresh answer after a newer one is dropped',
      [['refresh'], ['answer', items(3)], ['answerEarlier', 0, items(20)]],
      { items: 3, state: 'success', more: false },
    ],
  ])('%s', (_case, steps, expected) => {
    const s = make();
    run(s, steps);
    expect(s.items().length).toBe(expected.items);
    expect(s.state()).toBe(expected.state);
    // This flag alone does not mark the end of the list: after an empty later page it is still
    // true and the footer reads `noMore`. It also stays true after a failed refresh that emptied
    // the list.
    expect(s.hasMore()).toBe(expected.more);
    if (expected.footer) expect(s.footer()).toBe(expected.footer);
    if (expected.lastPage) expect(s.asked[s.asked.length - 1].pagerNo).toBe(expected.lastPage);
  });

  it('a refreshed list that offers load-more shows from its top; one that does not keeps its place', () => {
    const s = make();
    const toTop = vi.fn();
    // Attached before the first run so that the reveal after the very first page is counted too.
    s.refreshController.attach({ onRefresh: () => {}, reveal: toTop });
    run(s, [['answer', items(20)], ['more'], ['answer', items(20, 20)], ['refresh'], ['answer', items(20, 100)]]);
    // Two reveals from three answers: the first page and the refreshed page of 20 each cause one,
    // the load-more page between them none.
    expect(toTop).toHaveBeenCalledTimes(2);
    // The start request of this run is left unanswered and superseded by the refresh. Neither the
    // page of 5 nor the failure may add a reveal, so the count stays at 2.
    run(s, [['refresh'], ['answer', items(5, 200)], ['refresh'], ['answer', null]]);
    expect(toTop).toHaveBeenCalledTimes(2);
  });

  it('asks with pagerNo and a page size of 20, and applies an answer once', () => {
    const s = make();
    run(s, [['answer', items(20)], ['more']]);
    const request = s.asked[1];
    expect(request.params).toEqual({ pagerNo: 2, pagerSize: 20 });
    request.done(items(20, 20));
    // A second answer to the same request must be ignored: the list stays 0 to 39 rather than
    // growing to 60 items.
    request.done(items(20, 40));
    expect(s.items()).toEqual(items(40));
  });
});

describe('list specifics', () => {
  it('a controller list that may not load more offers none after a full page', () => {
    const c = new NumbersController();
    c.loadMoreAllowed = false;
    c.onReady();
    c.asked[0].done(items(20));
    expect(c.hasMorePages).toBe(false);
  });

  it('a loader that throws counts as a failed page', () => {
    const m = new LoadItemMoreClass<number>(() => {
      throw new Error('boom');
    });
    // Silenced only around the throwing loader, and restored in `finally` so that a failure here
    // cannot mute later tests.
    const errors = console.error;
    console.error = () => {};
    try {
      m.onRefresh();
    } finally {
      console.error = errors;
    }
    expect(m.stated).toBe(3);
  });

  // An explicit `stated` is kept as given. Without one, a signed-out list starts at 1 (login) if
  // `initialLogin` is set and at -1 (loading) otherwise.
  it.each([
    [false, undefined, -1],
    [false, 2, 2],
    [true, undefined, 1],
  ])('LoadItemMoreClass with initialLogin %s and stated %s, signed out, starts at %i', (initialLogin, stated, expected) => {
    useTestPlatform();
    resetSPUtilForTests();
    expect(new LoadItemMoreClass<number>(() => {}, { initialLogin, stated }).stated).toBe(expected);
  });

  it('setLoginState empties the list and asks for a sign-in; resetPage goes back to page 1 without loading', () => {
    const asked: number[] = [];
    const m = new LoadItemMoreClass<number>((r) => asked.push(r.pagerNo));
    m.onRefresh();
    // Feeds the page in directly instead of through the request's `done`, since this loader keeps
    // only page numbers. The full page is what lets `onAddItem` ask for page 2.
    m.setLoadItemData(items(20));
    m.onAddItem();
    m.resetPage();
    expect(m.pagerNo).toBe(1);
    // Still two entries, so `resetPage` moved the page number without sending a third request.
    expect(asked).toEqual([1, 2]);
    m.setLoginState();
    expect(m.listData).toEqual([]);
    expect(m.stated).toBe(1);
  });
});
