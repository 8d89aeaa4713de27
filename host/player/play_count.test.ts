/*
 * Feeds sequences of playback steps to a PlayCount and checks which step makes the play count.
 * Each row starts a fresh counter at position 0 and runs its steps in order, so the listening time
 * gathered by one step carries over into the next. Only a `reach` step gives an answer; seeks and
 * new plays just move the counter's state.
 */
import { describe, expect, it } from 'vitest';
import { PlayCount } from './play_count';

/** Playback reaching a position (at the track's end with `end`), moved there by a seek, or a new play from there. */
type Step = { reach: number; end?: true } | { seek: number } | { begin: number };

describe('when a play counts', () => {
  // `counted` holds one entry per `reach`, not per step. In the seek row 10000 ms are heard, the
  // jump to 100000 adds nothing, 119000 brings the sum to 29000 (false) and 120500 to 30500
  // (true).
  it.each<{ what: string; durationMs: number; steps: Step[]; counted: boolean[] }>([
    { what: 'a long track after 30 s of listening, once', durationMs: 180000, steps: [{ reach: 29000 }, { reach: 30000 }, { reach: 90000 }], counted: [false, true, false] },
    { what: 'a track of unknown length after 30 s', durationMs: 0, steps: [{ reach: 30000 }], counted: [true] },
    { what: 'not for time passed over by a seek', durationMs: 180000, steps: [{ reach: 10000 }, { seek: 100000 }, { reach: 119000 }, { reach: 120500 }], counted: [false, false, true] },
    { what: 'time heard again after a seek back', durationMs: 180000, steps: [{ reach: 20000 }, { seek: 5000 }, { reach: 15000 }], counted: [false, true] },
    { what: 'a short track heard to its end', durationMs: 10000, steps: [{ reach: 9500 }, { reach: 10000, end: true }], counted: [false, true] },
    { what: 'a short track heard all but a last moment', durationMs: 10000, steps: [{ reach: 9960, end: true }], counted: [true] },
    { what: 'not a short track whose middle was passed over', durationMs: 10000, steps: [{ seek: 6000 }, { reach: 10000, end: true }], counted: [false] },
    { what: 'not a short track before its end', durationMs: 10000, steps: [{ reach: 10000 }], counted: [false] },
    { what: 'again in a new play', durationMs: 0, steps: [{ reach: 30000 }, { begin: 0 }, { reach: 29000 }, { reach: 30000 }], counted: [true, false, true] },
  ])('$what', ({ durationMs, steps, counted }) => {
    const count = new PlayCount();
    count.begin(0);
    const seen: boolean[] = [];
    for (const s of steps) {
      if ('seek' in s) count.moveTo(s.seek);
      else if ('begin' in s) count.begin(s.begin);
      else seen.push(count.reach(s.reach, durationMs, s.end ?? false));
    }
    expect(seen).toEqual(counted);
  });
});
