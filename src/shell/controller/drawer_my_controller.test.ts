/*
 * Checks the hidden tap counter that ends review mode, on a hand-set clock instead of real time.
 * tapAt moves `now` and taps, and the controller reads the same variable through its injected
 * clock. A listener collects what goes out on the review pipe. The pipe has to be created before
 * the taps, because the controller skips sending while it is null.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CommonStore } from '../../data/store/common_store';
import { useTestPlatform } from '../../data/test_support';
import { flushStreams } from '../../platform/streams';
import { DrawerMyController } from './drawer_my_controller';
import { createReviewChangeSubject, resetReviewChangeSubjectForTests } from './home_tab_switch_controller';

let now = 0;
let sent: boolean[];
let stop: () => void;

beforeEach(() => {
  useTestPlatform();
  CommonStore.setChannelName('huawei');
  now = 1_000_000;
  sent = [];
  stop = createReviewChangeSubject().listen((v) => sent.push(v));
});
afterEach(() => {
  stop();
  resetReviewChangeSubjectForTests();
});

/** Taps at these offsets (ms) after the first; answers whether review mode is still on. */
function tapAt(c: DrawerMyController, offsets: number[]): boolean {
  const start = now;
  for (const t of offsets) {
    now = start + t;
    c.setClickCount();
  }
  return CommonStore.getReviewStatus();
}

describe('the hidden exit from review mode', () => {
  it.each([
    ['six taps within 10 s', [0, 1000, 2000, 3000, 4000, 9999], false],
    ['five taps', [0, 100, 200, 300, 400], true],
    ['a sixth tap at 10 s', [0, 1000, 2000, 3000, 4000, 10000], true],
  ])('%s', async (_what, offsets, stillOn) => {
    const c = new DrawerMyController(() => now);
    expect(tapAt(c, offsets)).toBe(stillOn);
    // Flushed before reading `sent`, so the cases that expect no message would also notice a late
    // one.
    await flushStreams();
    expect(sent).toEqual(stillOn ? [] : [true]);
  });

  it('starts a new count once the window has run out', () => {
    const c = new DrawerMyController(() => now);
    // The tap at 10000 is no longer inside the first window, so it counts as tap 1 of a new one;
    // the tap at 15000 is its sixth, 5000 ms in, and switches review mode off.
    expect(tapAt(c, [0, 1000, 2000, 3000, 4000, 10000, 11000, 12000, 13000, 14000, 15000])).toBe(false);
  });

  it('the sixth tap resets the count, and with review mode off taps are not counted', () => {
    const c = new DrawerMyController(() => now);
    tapAt(c, [0, 1, 2, 3, 4, 5]);
    expect(c.hiddenTapCount).toBe(0);
    tapAt(c, [0, 1, 2]);
    // The count stays 0 because setClickCount returns before counting once the review status is
    // off.
    expect(c.hiddenTapCount).toBe(0);
  });

  it('stays on for another channel', () => {
    const c = new DrawerMyController(() => now);
    tapAt(c, [0, 1, 2, 3, 4, 5]);
    CommonStore.setChannelName('oppo');
    expect(CommonStore.getReviewStatus()).toBe(true);
  });
});
