/**
 * The queue's rules, apart from playing: which track comes after a skip, after
 * the end of a track in each play mode and after a track failed, and where the
 * current track stands in a queue the client sends anew (one with a track put
 * in behind it, or with an entry taken out).
 */
import { trackId, trackIdentity, type Track } from './track';

export const PLAY_MODE_SHUFFLE = 1;
export const PLAY_MODE_SINGLE_LOOP = 2;
export const PLAY_MODE_LIST_LOOP = 3;
export type PlayMode = typeof PLAY_MODE_SHUFFLE | typeof PLAY_MODE_SINGLE_LOOP | typeof PLAY_MODE_LIST_LOOP;

/** "setPlayModel" moves on: shuffle, single loop, list loop and round again. */
export function nextPlayMode(mode: PlayMode): PlayMode {
  return mode === PLAY_MODE_SHUFFLE ? PLAY_MODE_SINGLE_LOOP : mode === PLAY_MODE_SINGLE_LOOP ? PLAY_MODE_LIST_LOOP : PLAY_MODE_SHUFFLE;
}

/** `index` within a queue of `length` tracks; 0 for an empty one. */
export function clampIndex(length: number, index: number): number {
  return length === 0 ? 0 : Math.min(Math.max(index, 0), length - 1);
}

/** Another track than `index`, drawn with `random` (0 to below 1); `index` itself when it is alone. */
export function randomOther(length: number, index: number, random: () => number): number {
  if (length <= 1) return index;
  const r = Math.min(length - 2, Math.floor(random() * (length - 1)));
  return r >= index ? r + 1 : r;
}

/** Where "下一首" (`step` 1) or "上一首" (-1) goes: round the ends, and the next at random in shuffle. */
export function skipTarget(length: number, index: number, step: 1 | -1, mode: PlayMode, random: () => number): number {
  if (step === 1 && mode === PLAY_MODE_SHUFFLE) return randomOther(length, index, random);
  return (index + step + length) % length;
}

/** What plays once the track at `index` has ended: the same one in single loop. */
export function afterEnd(length: number, index: number, mode: PlayMode, random: () => number): number {
  if (mode === PLAY_MODE_SHUFFLE) return randomOther(length, index, random);
  if (mode === PLAY_MODE_SINGLE_LOOP) return index;
  return (index + 1) % length;
}

/** The same track: the same address to play, or else the same server id. */
export function sameTrack(a: Track, b: Track): boolean {
  const ia = trackIdentity(a);
  if (ia !== '' && ia === trackIdentity(b)) return true;
  const id = trackId(a);
  return id > 0 && id === trackId(b);
}

/**
 * The index of the current track in a new queue: where it was when it is
 * still there, else its first place, else the old index as far as the new
 * queue reaches.
 */
export function placeCurrent(queue: Track[], index: number, current: Track | null): number {
  if (!current) return clampIndex(queue.length, index);
  if (queue[index] && sameTrack(current, queue[index])) return index;
  const found = queue.findIndex((t) => sameTrack(current, t));
  return found >= 0 ? found : clampIndex(queue.length, index);
}

/** What the host did after a track failed, as "playError" tells the client. */
export type PlayErrorOutcome = 'skipped' | 'allFailed' | 'othersFailed';

/** A run of tracks that failed in a row. */
export interface FailureRun {
  count: number;
  /** Where the run began. */
  from: number;
  /** The track a skip moved away from: failures skip on, but never back round to it. */
  movedFrom: number | null;
}

export const NO_FAILURES: FailureRun = { count: 0, from: 0, movedFrom: null };

/**
 * After the track at `index` failed: skip on to the next one in list order,
 * never back round to the track a skip left. Once every queued track, or
 * every one but that, failed in a row, the host gives up and stays on the
 * track where the run began.
 */
export function afterFailure(run: FailureRun, index: number, length: number): { run: FailureRun; outcome: PlayErrorOutcome; index: number } {
  const next: FailureRun = { ...run, count: run.count + 1, from: run.count === 0 ? index : run.from };
  const outcome: PlayErrorOutcome =
    next.count >= length ? 'allFailed' : next.movedFrom !== null && next.count >= length - 1 ? 'othersFailed' : 'skipped';
  if (outcome !== 'skipped') return { run: next, outcome, index: clampIndex(length, next.from) };
  let to = (index + 1) % length;
  if (to === next.movedFrom) to = (to + 1) % length;
  return { run: next, outcome, index: to };
}
