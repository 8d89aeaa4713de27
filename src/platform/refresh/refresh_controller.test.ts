/*
 * Checks the refresh controller's state changes without a list view. The tests call its operations
 * in the order a view and a list's owner would, then compare the two statuses, the true or false
 * answers and a log of handler calls. A fake clock stands in for the timers, so the default 600 ms
 * of the header and 300 ms of the footer pass exactly. The last group also observes the state
 * through MobX, because its warnings about changes outside actions depend on an observer.
 */
import { autorun } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RefreshController } from './refresh_controller';

// The controller calls setTimeout when an outcome is reported, so the fake clock has to be in
// place before a test gets that far.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * One shared log for both handlers, so that a test can check their order as well as their number.
 * No reveal handler is given; the controller skips a missing one.
 */
function attached() {
  const c = new RefreshController();
  const calls: string[] = [];
  c.attach({ onRefresh: () => calls.push('refresh'), onLoading: () => calls.push('load') });
  return { c, calls };
}

describe('RefreshController header', () => {
  it('runs a pull: idle, can refresh, refreshing, completed for 600 ms, idle', () => {
    const { c, calls } = attached();
    c.setHeaderDragged(false);
    expect(c.headerStatus).toBe('idle');
    c.setHeaderDragged(true);
    expect(c.headerStatus).toBe('canRefresh');
    expect(c.requestRefresh()).toBe(true);
    expect(c.headerStatus).toBe('refreshing');
    expect(calls).toEqual(['refresh']);
    c.refreshCompleted();
    expect(c.headerStatus).toBe('completed');
    // 599 ms and then 1 ms more test both sides of the 600 ms limit: a timer that is too short
    // fails the first check, one that is too long the second.
    vi.advanceTimersByTime(599);
    expect(c.headerStatus).toBe('completed');
    vi.advanceTimersByTime(1);
    expect(c.headerStatus).toBe('idle');
  });

  it('shows a failure for the same time', () => {
    const { c } = attached();
    c.requestRefresh();
    c.refreshFailed();
    expect(c.headerStatus).toBe('failed');
    vi.advanceTimersByTime(600);
    expect(c.headerStatus).toBe('idle');
  });

  // Each row breaks one condition of canPullDown: the header is refreshing, the header shows an
  // outcome, or the footer is loading.
  it.each([
    ['while refreshing', (c: RefreshController) => c.requestRefresh()],
    ['while its outcome shows', (c: RefreshController) => (c.requestRefresh(), c.refreshCompleted())],
    ['while more items load', (c: RefreshController) => c.requestLoading()],
  ])('refuses a second refresh %s', (_t, before) => {
    const { c, calls } = attached();
    before(c);
    // The set-up step has already logged its own refresh or load; emptying the log leaves only
    // what the refused request would add.
    calls.length = 0;
    expect(c.requestRefresh()).toBe(false);
    expect(calls).toEqual([]);
  });

  it('a completion without a refresh in progress shows nothing', () => {
    const { c } = attached();
    c.refreshCompleted();
    expect(c.headerStatus).toBe('idle');
    c.refreshFailed();
    expect(c.headerStatus).toBe('idle');
  });

  it('dragging does not disturb a refresh in progress', () => {
    const { c } = attached();
    c.requestRefresh();
    c.setHeaderDragged(false);
    expect(c.headerStatus).toBe('refreshing');
  });
});

describe('RefreshController footer', () => {
  it('loads, settles for 300 ms and loads again', () => {
    const { c, calls } = attached();
    expect(c.requestLoading()).toBe(true);
    expect(c.footerStatus).toBe('loading');
    expect(c.requestLoading()).toBe(false);
    c.loadComplete();
    expect(c.footerStatus).toBe('idle');
    // The status is idle again at once, but footerSettling blocks a new load until the 300 ms have
    // passed.
    expect(c.requestLoading()).toBe(false);
    vi.advanceTimersByTime(300);
    expect(c.requestLoading()).toBe(true);
    expect(calls).toEqual(['load', 'load']);
  });

  it('at the end of the data loads no more until reset', () => {
    const { c, calls } = attached();
    c.requestLoading();
    c.loadNoData();
    vi.advanceTimersByTime(300);
    expect(c.footerStatus).toBe('noMore');
    c.setFooterDragged(true);
    expect(c.footerStatus).toBe('noMore');
    expect(c.requestLoading()).toBe(false);
    c.requestRefresh();
    // The reset acts on the footer immediately, while the header goes on to show "completed" for
    // its 600 ms.
    c.refreshCompleted({ resetFooterState: true });
    expect(c.footerStatus).toBe('idle');
    vi.advanceTimersByTime(600);
    expect(c.requestLoading()).toBe(true);
    expect(calls).toEqual(['load', 'refresh', 'load']);
  });

  it('after a failure a pull past the threshold loads again', () => {
    const { c } = attached();
    c.requestLoading();
    c.loadFailed();
    vi.advanceTimersByTime(300);
    expect(c.footerStatus).toBe('failed');
    // A pull below the threshold only turns canLoading back to idle, so the failure stays visible
    // until a pull goes far enough.
    c.setFooterDragged(false);
    expect(c.footerStatus).toBe('failed');
    c.setFooterDragged(true);
    expect(c.footerStatus).toBe('canLoading');
    expect(c.requestLoading()).toBe(true);
  });

  it('resetNoData only leaves the end-of-data state', () => {
    const { c } = attached();
    // No load is running here, so the status is set without a settling time and the clock need not
    // be advanced.
    c.loadFailed();
    c.resetNoData();
    expect(c.footerStatus).toBe('failed');
    c.loadNoData();
    c.resetNoData();
    expect(c.footerStatus).toBe('idle');
  });

  it('does not load while a refresh runs', () => {
    const { c } = attached();
    c.requestRefresh();
    expect(c.requestLoading()).toBe(false);
  });

  it('a detached view is no longer called', () => {
    const c = new RefreshController();
    const seen: string[] = [];
    const detach = c.attach({ onRefresh: () => seen.push('r') });
    detach();
    // Detaching takes away the handlers but not the state: the refresh still starts, and the
    // header stays at refreshing until an outcome is reported.
    c.requestRefresh();
    expect(seen).toEqual([]);
    expect(c.headerStatus).toBe('refreshing');
  });
});

describe('RefreshController under MobX strict mode', () => {
  it('changes its observed state only inside actions, also when disposed while settling', () => {
    // MobX reports a change made outside an action through console.warn; the spy collects these
    // messages and keeps them out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { c } = attached();
    const seen: string[] = [];
    // MobX warns by default only about observables that something observes, so without this
    // autorun the check for warnings would prove nothing.
    const stop = autorun(() => seen.push(`${c.headerStatus}/${c.footerStatus}/${c.footerSettling}`));
    try {
      c.requestLoading();
      c.loadComplete();
      c.requestRefresh();
      c.refreshCompleted();
      // Dispose cancels the header's timer, so "completed" is still there after the 1000 ms. It
      // also ends the footer's settling, which is why the next load can start.
      c.dispose();
      vi.advanceTimersByTime(1000);
      c.requestLoading();
      c.loadFailed();
      vi.advanceTimersByTime(300);
      expect(seen.at(-1)).toBe('completed/failed/false');
      expect(warn.mock.calls.map((a) => String(a[0]))).toEqual([]);
    } finally {
      stop();
      warn.mockRestore();
    }
  });
});
