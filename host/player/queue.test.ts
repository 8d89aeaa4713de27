/*
 * Checks the rules that pick the next queue index, without a player, a deck or real randomness.
 * Each table row gives a starting state and the index it must lead to, and the callback passes
 * that row to the imported function. The rows cover moves by skip or track end, the place of the
 * current track in a replaced queue, and the walk through a queue whose tracks fail. No state is
 * shared between rows, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import {
  afterEnd,
  afterFailure,
  nextPlayMode,
  placeCurrent,
  PLAY_MODE_LIST_LOOP,
  PLAY_MODE_SHUFFLE,
  PLAY_MODE_SINGLE_LOOP,
  skipTarget,
  type FailureRun,
  type PlayMode,
} from './queue';
import type { Track } from './track';

const LIST: PlayMode = PLAY_MODE_LIST_LOOP;
const SHUFFLE: PlayMode = PLAY_MODE_SHUFFLE;
const SINGLE: PlayMode = PLAY_MODE_SINGLE_LOOP;

describe('where the queue moves', () => {
  // The shuffle rows fit a draw among the other tracks only. With 3 tracks at index 1 the others
  // are 0 and 2, so a draw of 0 gives 0, while 0.6 and 0.99 give 2. A lone track has no other and
  // stays at 0.
  it.each([
    { what: 'next', move: 'next', length: 3, index: 0, mode: LIST, random: 0, to: 1 },
    { what: 'next past the end, round to the start', move: 'next', length: 3, index: 2, mode: LIST, random: 0, to: 0 },
    { what: 'previous', move: 'previous', length: 3, index: 2, mode: LIST, random: 0, to: 1 },
    { what: 'previous before the start, round to the end', move: 'previous', length: 3, index: 0, mode: LIST, random: 0, to: 2 },
    { what: 'next in single loop moves on', move: 'next', length: 3, index: 1, mode: SINGLE, random: 0, to: 2 },
    { what: 'next in shuffle, a low draw', move: 'next', length: 3, index: 1, mode: SHUFFLE, random: 0, to: 0 },
    { what: 'next in shuffle, a high draw past the current one', move: 'next', length: 3, index: 1, mode: SHUFFLE, random: 0.99, to: 2 },
    { what: 'next in shuffle from the first track', move: 'next', length: 3, index: 0, mode: SHUFFLE, random: 0, to: 1 },
    { what: 'next in shuffle with one track', move: 'next', length: 1, index: 0, mode: SHUFFLE, random: 0.5, to: 0 },
    { what: 'previous in shuffle goes back in list order', move: 'previous', length: 3, index: 1, mode: SHUFFLE, random: 0.99, to: 0 },
    { what: 'end in list loop', move: 'end', length: 3, index: 0, mode: LIST, random: 0, to: 1 },
    { what: 'end of the last track in list loop', move: 'end', length: 3, index: 2, mode: LIST, random: 0, to: 0 },
    { what: 'end in single loop', move: 'end', length: 3, index: 1, mode: SINGLE, random: 0.6, to: 1 },
    { what: 'end in shuffle', move: 'end', length: 3, index: 1, mode: SHUFFLE, random: 0.6, to: 2 },
    { what: 'end in shuffle with one track', move: 'end', length: 1, index: 0, mode: SHUFFLE, random: 0.6, to: 0 },
  ] as const)('$what: $index of $length goes to $to', ({ move, length, index, mode, random, to }) => {
    const draw = () => random;
    // A track's end and a press of next are separate rules: in single loop at index 1, the end
    // repeats 1 but next moves to 2.
    const target = move === 'end' ? afterEnd(length, index, mode, draw) : skipTarget(length, index, move === 'next' ? 1 : -1, mode, draw);
    expect(target).toBe(to);
  });

  // The three rows close a cycle, so repeated switching reaches every mode.
  it.each([
    [SHUFFLE, SINGLE],
    [SINGLE, LIST],
    [LIST, SHUFFLE],
  ])('the play mode after %i is %i', (mode, next) => {
    expect(nextPlayMode(mode)).toBe(next);
  });
});

describe('the current track in a queue sent anew', () => {
  // Each call builds a new object, so a row matches only if tracks are compared by content, not by
  // reference.
  const t = (id: number, musicUrl = `https://media.example/t${id}.mp3`): Track => ({ id, musicUrl, mp4PlayUrl: '' });
  // The old index wins when it still holds the current track: in 2, 1, 2 at index 2 the answer is
  // 2, not the earlier copy at 0. If the track is gone, the index is clamped, so 2 in a queue of
  // two becomes 1.
  it.each([
    { what: 'a track inserted after the current one', queue: [t(1), t(2), t(9), t(3)], index: 1, current: t(2), at: 1 },
    { what: 'a track removed before the current one', queue: [t(2), t(3)], index: 1, current: t(2), at: 0 },
    { what: 'the current track removed', queue: [t(1), t(3)], index: 1, current: t(2), at: 1 },
    { what: 'the current last track removed', queue: [t(1), t(2)], index: 2, current: t(3), at: 1 },
    { what: 'the current track queued a second time before it', queue: [t(2), t(1), t(2)], index: 2, current: t(2), at: 2 },
    { what: 'the current track moved, at a new address', queue: [t(2, '/docs/downAudio/2.mp3'), t(1)], index: 1, current: t(2), at: 0 },
    { what: 'no track held yet', queue: [t(1), t(2), t(3)], index: 5, current: null, at: 2 },
    { what: 'an empty queue', queue: [], index: 1, current: t(2), at: 0 },
  ])('$what: at $at', ({ queue, index, current, at }) => {
    expect(placeCurrent(queue, index, current)).toBe(at);
  });
});

describe('after a track failed', () => {
  // `count` is the failures in a row, `from` the index where they began, and `movedFrom` the index
  // a skip left, or null.
  const run = (count: number, from: number, movedFrom: number | null): FailureRun => ({ count, from, movedFrom });
  // In the jump row, index 1 fails and 2 is the track the skip left, so the walk lands on 3. Once
  // no untried track remains, the index returns to `from`.
  it.each([
    { what: 'the first failure skips to the next track', before: run(0, 0, null), index: 1, length: 4, after: run(1, 1, null), outcome: 'skipped', to: 2 },
    { what: 'a failure at the end skips round to the start', before: run(2, 1, null), index: 3, length: 4, after: run(3, 1, null), outcome: 'skipped', to: 0 },
    { what: 'every track failed: back to where the failures began', before: run(3, 1, null), index: 0, length: 4, after: run(4, 1, null), outcome: 'allFailed', to: 1 },
    { what: 'a lone track failed', before: run(0, 0, null), index: 0, length: 1, after: run(1, 0, null), outcome: 'allFailed', to: 0 },
    { what: 'the next one is the track a skip left: jumped over', before: run(0, 0, 2), index: 1, length: 4, after: run(1, 1, 2), outcome: 'skipped', to: 3 },
    { what: 'every track but the one a skip left failed', before: run(2, 1, 0), index: 3, length: 4, after: run(3, 1, 0), outcome: 'othersFailed', to: 1 },
  ])('$what', ({ before, index, length, after, outcome, to }) => {
    expect(afterFailure(before, index, length)).toEqual({ run: after, outcome, index: to });
  });
});
