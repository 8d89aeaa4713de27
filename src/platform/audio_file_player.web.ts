/**
 * The audio file player in the browser: one media element per player, fed
 * from the files layer's address of the file.
 */
import type { AudioFilePlayer, AudioFilePlayers } from './audio_file_player';
import { BaseAudioFilePlayer } from './audio_file_player_common';
import type { Files } from './files';
import { mp3LengthByFrames } from './mpeg_audio';

/** What the player uses of a media element. */
export interface PlayerElement extends EventTarget {
  src: string;
  preload: string;
  /**
   * In seconds, like duration; the player converts to and from milliseconds.
   */
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly ended: boolean;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
}

const OPEN_TIMEOUT_MS = 15000;
const SEEK_TIMEOUT_MS = 3000;

/** Waits for one of the events; rejects on "error" or after the time-out. */
function once(el: EventTarget, ok: string, timeoutMs: number, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // Both outcomes and the time-out end here. Timer and listeners go first, so nothing stays
    // behind on an element that is reused for later files.
    const done = (fn: () => void) => {
      clearTimeout(timer);
      el.removeEventListener(ok, onOk);
      el.removeEventListener('error', onError);
      fn();
    };
    const onOk = () => done(resolve);
    const onError = () => done(() => reject(new Error(`${what}失败`)));
    const timer = setTimeout(() => done(() => reject(new Error(`${what}超时`))), timeoutMs);
    el.addEventListener(ok, onOk);
    el.addEventListener('error', onError);
  });
}

export class WebAudioFilePlayer extends BaseAudioFilePlayer {
  private el: PlayerElement | null = null;

  constructor(
    private readonly files: Files,
    private readonly createElement: () => PlayerElement = () => new Audio(),
  ) {
    super();
  }

  /**
   * Creates the element on first use and then keeps it, so the "ended" listener is attached once
   * per element.
   */
  private element(): PlayerElement {
    if (!this.el) {
      const el = this.createElement();
      el.preload = 'auto';
      el.addEventListener('ended', () => this.completed());
      this.el = el;
    }
    return this.el;
  }

  protected async engineOpen(path: string): Promise<number | null> {
    const url = await this.files.toUrl(path);
    const el = this.element();
    // Listening starts before the source is set, so neither the metadata nor an error can be
    // missed, and after the address is known, so a failure there leaves no wait pending.
    const loaded = once(el, 'loadedmetadata', OPEN_TIMEOUT_MS, '音频文件打开');
    el.src = url;
    el.load();
    await loaded;
    // The element estimates an MP3 without a length header from its first frames.
    const byFrames = await mp3LengthByFrames(this.files, path);
    if (byFrames !== null) return byFrames;
    const seconds = el.duration;
    // A length of 1.2 seconds becomes 1200; NaN, infinity and zero become null.
    return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : null;
  }

  protected async engineStart(): Promise<void> {
    await this.element().play();
  }

  protected engineHalt(): void {
    this.el?.pause();
  }

  protected async engineSeek(ms: number): Promise<void> {
    const el = this.element();
    const target = ms / 1000;
    // Already within half a millisecond, so there is no seek to wait for: 900 ms against 0.9003
    // seconds returns here.
    if (Math.abs(el.currentTime - target) < 0.0005) return;
    // An error or time-out is swallowed, so a seek whose event never comes still resolves, after
    // three seconds at the latest.
    const seeked = once(el, 'seeked', SEEK_TIMEOUT_MS, '音频定位').catch(() => undefined);
    el.currentTime = target;
    await seeked;
  }

  protected enginePosition(): number {
    return this.el ? this.el.currentTime * 1000 : 0;
  }

  protected engineRelease(): void {
    const el = this.el;
    // Forgotten first, so a second release finds nothing to do.
    this.el = null;
    if (!el) return;
    el.pause();
    el.removeAttribute('src');
    // Loading without a source makes the element let go of the file it held.
    el.load();
  }
}

export class WebAudioFilePlayers implements AudioFilePlayers {
  constructor(private readonly files: Files) {}

  create(): AudioFilePlayer {
    return new WebAudioFilePlayer(this.files);
  }
}
