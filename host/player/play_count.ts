/**
 * When a play counts ("playAdd"): after this much listening, or for a shorter
 * track once it was heard to its end. Time passed over by a seek is not
 * listening.
 */
export const COUNTED_PLAY_MS = 30000;

/** Leeway at the end of a short track, for a last position read a little before its end. */
const END_SLACK_MS = 50;

export class PlayCount {
  private listenedMs = 0;
  private lastMs: number | null = null;
  private counted = false;

  /** A new play starts at `atMs`. */
  begin(atMs: number): void {
    this.listenedMs = 0;
    this.counted = false;
    this.lastMs = atMs;
  }

  /** Playback goes on from `atMs` without having listened its way there. */
  moveTo(atMs: number): void {
    this.lastMs = atMs;
  }

  /** Playback has reached `posMs` (`atEnd` at the track's end); true once a play, when it counts. */
  reach(posMs: number, durationMs: number, atEnd: boolean): boolean {
    if (this.lastMs !== null && posMs > this.lastMs) this.listenedMs += posMs - this.lastMs;
    this.lastMs = posMs;
    if (this.counted) return false;
    const whole = durationMs > 0 && durationMs < COUNTED_PLAY_MS;
    this.counted = whole ? atEnd && this.listenedMs >= durationMs - END_SLACK_MS : this.listenedMs >= COUNTED_PLAY_MS;
    return this.counted;
  }
}
