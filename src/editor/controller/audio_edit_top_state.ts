/**
 * The clip editor's top area without its drawing: the preview player of its
 * own, the source's length and clip range, the play position and the line,
 * and the page's events ("play", "event", "error").
 */
import type { AudioFilePlayer } from '../../platform/audio_file_player';
import { debugLog, platform } from '../../platform/platform';
import type { BroadcastStream } from '../../platform/streams';
import type { EditParams } from '../model/edit_params';
import type { HandlerIndex } from '../widget/span_slider_model';

export const EVENT_PLAY = 'play';
export const EVENT_REDRAW = 'event';
export const EVENT_ERROR = 'error';

export type TopAreaState = 'loading' | 'ready' | 'error';

export interface TopAreaOptions {
  sourcePath: string;
  editParams: EditParams;
  onStart: (ms: number) => void;
  onEnd: (ms: number) => void;
  editEvents: BroadcastStream<string>;
  /** Asks the view to draw again. */
  changed: () => void;
}

export class AudioEditTopState {
  readonly player: AudioFilePlayer;
  playPositionMs = 0;
  linePositionMs = 0;
  /** While set, the player's reports do not move the line. */
  lineFrozen = true;
  area: TopAreaState = 'loading';
  /** Whether the preview plays, as the player last said. */
  playing = false;
  private readonly unlisten: Array<() => void> = [];
  private disposed = false;

  constructor(private readonly o: TopAreaOptions) {
    this.player = platform().audioPlayers.create();
    this.unlisten.push(o.editEvents.listen((e) => this.onEvent(e)));
    this.unlisten.push(this.player.playingStream.listen((v) => this.setPlaying(v)));
  }

  /** Loads the source; sends "event" when its range is set, "error" when it has no length. */
  async getFileDuration(): Promise<void> {
    const p = this.o.editParams;
    this.unlisten.push(
      this.player.playerStateStream.listen((s) => {
        if (s.processingState === 'completed') void this.player.stop();
      }),
    );
    this.unlisten.push(this.player.positionStream.listen((ms) => this.onPosition(ms)));
    let length: number | null;
    try {
      length = await this.player.setFilePath(this.o.sourcePath);
    } catch (e) {
      console.error('播放错误：', e);
      return;
    }
    if (this.disposed) return;
    p.sourceDuration = length;
    if (length === null) {
      this.o.editEvents.add(EVENT_ERROR);
      return;
    }
    const whole = Math.trunc(length);
    const edit = p.musicEdit;
    if (!edit) {
      p.endMs = whole;
      p.startMs = 0;
    } else {
      p.startMs = edit.editStartTime;
      // An edit that ends later than the file measures widens the range to its end.
      if (edit.editEndTime > whole) p.sourceDuration = edit.editEndTime;
      p.endMs = edit.editEndTime;
    }
    this.o.onStart(Math.trunc(p.startMs));
    this.o.onEnd(Math.trunc(p.endMs));
    this.playPositionMs = p.startMs;
    this.o.editEvents.add(EVENT_REDRAW);
  }

  /** The source length in whole milliseconds, the sliders' maximum; null until loaded. */
  get maxMs(): number | null {
    const d = this.o.editParams.sourceDuration;
    return d === null ? null : Math.trunc(d);
  }

  /** The line slider's values: the line can never pass the clip end. */
  lineValues(): [number, number] {
    const end = this.o.editParams.endMs;
    return [Math.max(0, Math.min(this.linePositionMs, end)), end];
  }

  rangeValues(): [number, number] {
    return [this.o.editParams.startMs, this.o.editParams.endMs];
  }

  onEvent(event: string): void {
    if (this.disposed) return;
    if (event === EVENT_ERROR) {
      this.area = 'error';
    } else {
      if (this.area !== 'error') this.area = 'ready';
      if (event === EVENT_PLAY) {
        this.playPositionMs = this.o.editParams.startMs;
        void this.playStart();
      }
    }
    this.o.changed();
  }

  onPosition(reported: number): void {
    if (this.disposed) return;
    const p = this.o.editParams;
    const ms = Math.trunc(reported);
    if (ms >= Math.trunc(p.endMs)) void this.player.pause();
    if (this.lineFrozen) return;
    this.playPositionMs = Math.min(ms, p.endMs);
    this.linePositionMs = this.playPositionMs;
    this.o.changed();
  }

  onRangeDragging(index: HandlerIndex, lower: number, upper: number): void {
    const p = this.o.editParams;
    p.startMs = lower;
    p.endMs = upper;
    this.playPositionMs = lower;
    if (index === 0) {
      this.o.onStart(Math.trunc(lower));
      this.lineFrozen = true;
    } else {
      this.o.onEnd(Math.trunc(upper));
    }
    this.o.changed();
  }

  onRangeCompleted(index: HandlerIndex): void {
    if (index === 0) void this.playStart();
  }

  onLineDragging(lower: number): void {
    this.lineFrozen = true;
    this.linePositionMs = lower;
  }

  /** The line dropped: kept inside the clip (before it: the clip start; after it: back to the play position), then plays from there. */
  onLineCompleted(): void {
    const p = this.o.editParams;
    if (this.linePositionMs < p.startMs) {
      this.linePositionMs = p.startMs;
      this.playPositionMs = p.startMs;
    } else if (this.linePositionMs > p.endMs) {
      this.linePositionMs = this.playPositionMs;
    } else {
      this.playPositionMs = this.linePositionMs;
    }
    this.o.changed();
    void this.playStart();
  }

  /** Plays from the play position, when it lies before the clip end. */
  async playStart(): Promise<void> {
    this.lineFrozen = false;
    if (this.disposed || !(this.playPositionMs < this.o.editParams.endMs)) return;
    try {
      await this.player.seek(Math.trunc(this.playPositionMs));
      if (this.disposed) return;
      await this.player.play();
    } catch (e) {
      debugLog('预览播放失败：', e);
    }
  }

  /** The play button: pauses a playing preview, otherwise plays. */
  togglePlay(): void {
    if (this.player.playing) void this.player.pause();
    else void this.playStart();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const off of this.unlisten) off();
    void this.player.dispose();
  }

  private setPlaying(v: boolean): void {
    if (this.disposed || v === this.playing) return;
    this.playing = v;
    this.o.changed();
  }
}
