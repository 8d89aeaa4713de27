/**
 * What the player tells the client over the player channel, and the
 * browser's media session (lock screen, headset keys) beside it. While the
 * playing flag last told is true, a tick runs for the position reports.
 */
import type { ChannelValue, MethodChannel } from '../../src/platform/channel';
import type { MediaSessionPort } from './media_session';
import type { Scheduler } from './scheduler';
import { text, type Track } from './track';

/** Position reports and listening time run on this beat while playing. */
export const TICK_MS = 250;

export interface ReportsDeps {
  mediaSession: MediaSessionPort | null;
  scheduler: Scheduler;
  log: (message: string, detail?: unknown) => void;
}

export interface Position {
  track: Track;
  positionMs: number;
  durationMs: number;
  isBuffering: boolean;
  tempo: number;
}

export class Reports {
  private playing = false;
  private stopTick: (() => void) | null = null;
  private closed = false;

  constructor(
    private readonly channel: MethodChannel,
    private readonly deps: ReportsDeps,
    private readonly onTick: () => void,
  ) {}

  /** Tells the playing flag when it changed. */
  setPlaying(value: boolean): void {
    if (this.playing === value) return;
    this.playing = value;
    this.send('playing', value);
    this.deps.mediaSession?.setPlaybackState(value ? 'playing' : 'paused');
    if (value) {
      this.stopTick ??= this.deps.scheduler.every(TICK_MS, this.onTick);
    } else {
      this.stopTicking();
    }
  }

  /** Tells "stopped" whatever was told before, since a position report may have left the client believing it plays. */
  insistStopped(): void {
    this.playing = true;
    this.setPlaying(false);
  }

  /** The track the host holds now ("mediaItem"). */
  track(t: Track): void {
    this.send('mediaItem', JSON.stringify(t));
    this.deps.mediaSession?.setMetadata({ title: text(t.musicName), artist: text(t.danceName), artwork: text(t.artUri) });
  }

  noTrack(): void {
    this.deps.mediaSession?.setMetadata(null);
  }

  position(p: Position): void {
    this.send('pos', JSON.stringify({ isBuffering: p.isBuffering, currentPosition: p.positionMs, duration: p.durationMs, mediaItem: p.track }));
    this.deps.mediaSession?.setPosition(p.positionMs, p.durationMs, p.tempo);
    // The client takes every position report for "playing"; a report while stopped is followed by the truth.
    if (!this.playing) this.send('playing', false);
  }

  /** Sends and does not wait: a failed report is only logged. */
  send(method: string, args: ChannelValue): void {
    if (this.closed) return;
    this.channel.invokeMethod(method, args).catch((e) => this.deps.log(`发送 ${method} 失败`, e));
  }

  /** Nothing more is told; the media session shows nothing. */
  close(): void {
    this.closed = true;
    this.stopTicking();
    this.deps.mediaSession?.setMetadata(null);
    this.deps.mediaSession?.setPlaybackState('none');
  }

  private stopTicking(): void {
    this.stopTick?.();
    this.stopTick = null;
  }
}
