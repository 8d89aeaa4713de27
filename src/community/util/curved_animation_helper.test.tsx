/*
 * Drives the animation helper with a hand-moved clock, so progress can be checked against exact
 * elapsed times without real frames. Each case passes the ticker to a new helper, advances it and
 * reads the controller's value, which is elapsed time divided by the period. The cases cover
 * single runs, repetition, pausing, redundant calls and disposal.
 */
import { describe, expect, it } from 'vitest';
import { CurvedAnimationHelper, type FrameTicker } from './curved_animation_helper';

/** A frame clock the test moves by hand. */
class ManualTicker implements FrameTicker {
  time = 0;
  private next = 1;
  private readonly pending = new Map<number, () => void>();
  now = () => this.time;
  request = (cb: () => void) => {
    const id = this.next++;
    this.pending.set(id, cb);
    return id;
  };
  cancel = (id: number) => void this.pending.delete(id);
  /** Moves the clock on in frames of `frameMs`, running the frame callbacks. */
  advance(ms: number, frameMs = 50): void {
    const end = this.time + ms;
    while (this.time < end) {
      this.time = Math.min(end, this.time + frameMs);
      // The due callbacks are copied and the map emptied before any runs, because a running
      // animation requests its next frame from inside its callback. That request must wait for the
      // next step: clearing afterwards would lose it.
      const due = [...this.pending.values()];
      this.pending.clear();
      due.forEach((cb) => cb());
    }
  }
  get scheduled(): number {
    return this.pending.size;
  }
}

describe('CurvedAnimationHelper', () => {
  it('a period of 5 seconds or less runs once and stays at 1', () => {
    const t = new ManualTicker();
    const helper = new CurvedAnimationHelper(t, { seconds: 1 });
    expect(helper.loopListener).toBeNull();
    helper.start();
    t.advance(500);
    expect(helper.controller!.value).toBeCloseTo(0.5);
    // 500 + 700 = 1200 ms exceeds the 1000 ms period, so the value is capped at 1.
    t.advance(700);
    expect(helper.controller!.value).toBe(1);
    expect(helper.controller!.isAnimating).toBe(false);
    // Nothing is left to run: a later refusal does not turn the row again.
    helper.start();
    expect(t.scheduled).toBe(0);
    expect(helper.controller!.value).toBe(1);
  });

  it('a repeating helper paused at 0.4 goes on from there and wraps to 0 at 1', () => {
    const t = new ManualTicker();
    const helper = new CurvedAnimationHelper(t, { seconds: 10 });
    helper.start();
    t.advance(4000);
    helper.pause();
    expect(helper.controller!.value).toBeCloseTo(0.4);
    t.advance(3000);
    expect(helper.controller!.value).toBeCloseTo(0.4);
    // Restarting takes a new start time, so the 3000 ms spent paused do not count: 0.4 +
    // 5000/10000 = 0.9.
    helper.start();
    t.advance(5000);
    expect(helper.controller!.value).toBeCloseTo(0.9);
    t.advance(1000);
    // Completed, reset to 0 and running again.
    expect(helper.controller!.isAnimating).toBe(true);
    t.advance(2000);
    expect(helper.controller!.value).toBeCloseTo(0.2);
  });

  it('start while running and pause while standing change nothing; a second construction keeps the controller', () => {
    const t = new ManualTicker();
    const helper = new CurvedAnimationHelper(t, { seconds: 6 });
    const first = helper.controller;
    // The 20 seconds are ignored because a controller exists. The 6-second period still gives
    // 4500/6000 = 0.75 at the end.
    helper.init(t, 20);
    expect(helper.controller).toBe(first);
    helper.pause();
    expect(helper.controller!.isAnimating).toBe(false);
    helper.start();
    t.advance(3000);
    helper.start();
    t.advance(1500);
    expect(helper.controller!.value).toBeCloseTo(0.75);
  });

  it('dispose stops the frames and drops the loop', () => {
    const t = new ManualTicker();
    const helper = new CurvedAnimationHelper(t, { seconds: 6 });
    helper.start();
    // Leaves the run unfinished with a frame requested, so the zero below comes from `dispose`
    // cancelling it.
    t.advance(100);
    helper.dispose();
    expect(t.scheduled).toBe(0);
  });
});
