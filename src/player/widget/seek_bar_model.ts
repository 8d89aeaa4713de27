/**
 * The rules of the play-details seek bar. After a drag the thumb stays where
 * it was left until a report confirms the seek (the drag guard), so late
 * reports of the old position do not pull it back.
 */
import type { MediaState2 } from '../model/media_state2';

/** The slider's range before any report. */
export const NO_REPORT_MAX_MS = 10000;
/** Reports this near the start are always taken (a new track, a restart). */
const ALWAYS_TAKEN_MS = 1000;

export interface SeekBarView {
  /** The thumb's value, 0 to `max`. */
  value: number;
  max: number;
  /** Milliseconds shown left and right. */
  elapsedMs: number;
  totalMs: number;
  spinner: boolean;
  /** The spinner's place along the slider, 0 to 1. */
  spinnerFraction: number;
}

export class SeekBarModel {
  shown = 0;
  /** 0: no guard. */
  dragStart = 0;
  dragging = false;
  max = 0;

  /** One build, for the latest report (null: none yet). */
  build(report: MediaState2 | null): SeekBarView {
    const pos = report ? report.position : 0;
    if (!this.dragging && this.takes(pos)) {
      this.shown = pos;
      this.dragStart = 0;
    }
    this.max = report ? report.mediaItem.duration : NO_REPORT_MAX_MS;
    const elapsed = this.dragging ? Math.trunc(this.shown) : report ? pos : 0;
    if (this.shown > this.max) this.shown = 0;
    // "No report yet" is its own state: a real track of 10 s shows its times.
    const spinner = !report || report.playbackState.processingState !== 'ready';
    return {
      value: Math.min(this.shown, this.max),
      max: this.max,
      elapsedMs: elapsed,
      totalMs: report ? report.mediaItem.duration : 0,
      spinner,
      spinnerFraction: this.max > 0 ? this.shown / this.max : 0,
    };
  }

  private takes(pos: number): boolean {
    if (this.dragStart === 0) return true;
    if (pos >= 0 && pos <= ALWAYS_TAKEN_MS) return true;
    // The last drag went backwards: a report just past the new place confirms it.
    if (this.shown < this.dragStart) return pos < this.shown + ALWAYS_TAKEN_MS;
    return pos >= this.shown;
  }

  startDrag(): void {
    this.dragStart = this.shown;
    this.dragging = true;
  }

  dragTo(value: number): void {
    this.shown = value;
  }

  /** The position to seek to, in whole milliseconds. */
  endDrag(value: number): number {
    this.shown = value;
    return Math.trunc(value);
  }

  /** The host has answered the seek. */
  seekAnswered(): void {
    this.dragging = false;
  }
}
