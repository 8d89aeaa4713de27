/**
 * The audio file player in Node (tests and tools): the length comes from the
 * ffmpeg tools, and playback is a clock that runs at real speed from the
 * position it was started at, so position reports, pauses at a point and the
 * end of the file behave as a real player's do. Nothing is sounded.
 */
import type { AudioFilePlayer, AudioFilePlayers } from './audio_file_player';
import { BaseAudioFilePlayer } from './audio_file_player_common';
import type { FFmpegRunner } from './ffmpeg';
import type { Files } from './files';
import { mp3LengthByFrames } from './mpeg_audio';

export class NodeAudioFilePlayer extends BaseAudioFilePlayer {
  private length: number | null = null;
  /** Position when the clock was last started or stopped. */
  private base = 0;
  /** Date.now() when the clock was started; null while it stands. */
  private since: number | null = null;
  private endTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly files: Files,
    private readonly ffmpeg: FFmpegRunner,
  ) {
    super();
  }

  protected async engineOpen(path: string): Promise<number | null> {
    this.clearEnd();
    this.base = 0;
    this.since = null;
    const stat = await this.files.stat(path);
    if (!stat || stat.isDirectory) throw new Error(`音频文件不存在：${path}`);
    const ms = await this.ffmpeg.probeDuration(path);
    if (ms === null) throw new Error(`音频文件无法打开：${path}`);
    // The probe estimates an MP3 without a length header from its first frames.
    this.length = (await mp3LengthByFrames(this.files, path)) ?? ms;
    return this.length;
  }

  protected async engineStart(): Promise<void> {
    this.base = this.enginePosition();
    this.since = Date.now();
    this.scheduleEnd();
  }

  protected engineHalt(): void {
    this.base = this.enginePosition();
    this.since = null;
    this.clearEnd();
  }

  protected async engineSeek(ms: number): Promise<void> {
    const running = this.since !== null;
    this.base = ms;
    if (running) {
      this.since = Date.now();
      this.scheduleEnd();
    }
  }

  protected enginePosition(): number {
    const at = this.since === null ? this.base : this.base + (Date.now() - this.since);
    return this.length === null ? at : Math.min(this.length, at);
  }

  protected engineRelease(): void {
    this.clearEnd();
    this.since = null;
  }

  private scheduleEnd(): void {
    this.clearEnd();
    if (this.length === null) return;
    const left = Math.max(0, this.length - this.enginePosition());
    this.endTimer = setTimeout(() => {
      this.endTimer = null;
      this.base = this.length ?? this.base;
      this.since = null;
      this.completed();
    }, left);
  }

  private clearEnd(): void {
    if (this.endTimer !== null) clearTimeout(this.endTimer);
    this.endTimer = null;
  }
}

export class NodeAudioFilePlayers implements AudioFilePlayers {
  constructor(
    private readonly files: Files,
    private readonly ffmpeg: FFmpegRunner,
  ) {}

  create(): AudioFilePlayer {
    return new NodeAudioFilePlayer(this.files, this.ffmpeg);
  }
}
