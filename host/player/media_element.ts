/**
 * The part of a media element the player drives. The browser's audio element
 * stands behind it through the thin adapter below; tests use a fake. Levels
 * are not the element's: its sound goes through the audio graph's gains.
 */
export type MediaEvent = 'ended' | 'error' | 'playing' | 'waiting' | 'canplay' | 'loadedmetadata';

export interface MediaElement {
  /** Loads a new source; null empties the element. */
  setSource(url: string | null): void;
  play(): Promise<void>;
  pause(): void;
  readonly paused: boolean;
  /** Seconds. */
  currentTime: number;
  /** Seconds; NaN while unknown. */
  readonly duration: number;
  playbackRate: number;
  preservesPitch: boolean;
  on(event: MediaEvent, listener: () => void): void;
  /** The page's element, whose sound the audio graph takes over. */
  readonly native: HTMLMediaElement;
}

export type MediaElementFactory = () => MediaElement;

class AudioElementAdapter implements MediaElement {
  constructor(private readonly el: HTMLAudioElement) {
    el.preload = 'auto';
    // Web Audio hears another origin's sound only with its consent; without it the
    // element would play silence, so such a file rather fails to load and is skipped.
    el.crossOrigin = 'anonymous';
  }

  get native(): HTMLMediaElement {
    return this.el;
  }

  setSource(url: string | null): void {
    const rate = this.el.playbackRate;
    if (url === null) {
      this.el.removeAttribute('src');
    } else {
      this.el.src = url;
    }
    this.el.load();
    // load() puts the rate back to the default rate.
    this.playbackRate = rate;
  }

  play(): Promise<void> {
    return this.el.play();
  }

  pause(): void {
    this.el.pause();
  }

  get paused(): boolean {
    return this.el.paused;
  }

  get currentTime(): number {
    return this.el.currentTime;
  }

  set currentTime(v: number) {
    this.el.currentTime = v;
  }

  get duration(): number {
    return this.el.duration;
  }

  get playbackRate(): number {
    return this.el.playbackRate;
  }

  set playbackRate(v: number) {
    this.el.defaultPlaybackRate = v;
    this.el.playbackRate = v;
  }

  get preservesPitch(): boolean {
    return this.el.preservesPitch;
  }

  set preservesPitch(v: boolean) {
    this.el.preservesPitch = v;
  }

  on(event: MediaEvent, listener: () => void): void {
    this.el.addEventListener(event, listener);
  }
}

export function createAudioElement(): MediaElement {
  return new AudioElementAdapter(new Audio());
}
