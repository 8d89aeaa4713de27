/**
 * The browser's network video player: one video element per player, made
 * when the player is first prepared and freed when it is disposed, so cards
 * that are never started cost no element.
 */
import { UNINITIALIZED_VIDEO, type NetworkVideoPlayer, type VideoPlayerFactory, type VideoPlayerValue } from './video_player';

/**
 * Keyed by `MediaError.code`. A code outside the table is shown as "code N" by `errorText`.
 */
const MEDIA_ERRORS: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

/**
 * Joins the code's name and the browser's message, which may be empty: code 2 with the message
 * "reset" gives "MEDIA_ERR_NETWORK: reset", without a message just "MEDIA_ERR_NETWORK".
 */
function errorText(el: HTMLVideoElement): string {
  const e = el.error;
  if (!e) return 'unknown media error';
  return `${MEDIA_ERRORS[e.code] ?? `code ${e.code}`}${e.message ? `: ${e.message}` : ''}`;
}

export class WebVideoPlayer implements NetworkVideoPlayer {
  private current: VideoPlayerValue = { ...UNINITIALIZED_VIDEO };
  private el: HTMLVideoElement | null = null;
  private readonly listeners = new Set<() => void>();
  /**
   * Containers are kept apart from the element, so a view attached before `initialize`, or across
   * a second one, still gets the new element.
   */
  private readonly views = new Set<HTMLElement>();
  private unwatch: (() => void) | null = null;
  private disposed = false;

  constructor(
    readonly url: string,
    private readonly doc: Document = document,
  ) {}

  get value(): VideoPlayerValue {
    return this.current;
  }

  /** The element, while there is one (tests and measurements). */
  get element(): HTMLVideoElement | null {
    return this.el;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Replaces the value instead of changing it, so a value read earlier stays as it was. The loop
   * runs over a copy because a listener may add or remove listeners, and one that throws does not
   * keep the others from being told.
   */
  private set(patch: Partial<VideoPlayerValue>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...patch };
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e) {
        console.error('视频监听出错：', e);
      }
    }
  }

  /**
   * Can be called again after a failure: the old element is released and a new one made. The value
   * is reset without telling the listeners, who hear of it with the next change.
   */
  initialize(): Promise<void> {
    if (this.disposed) return Promise.reject(new Error('the player was disposed'));
    this.release();
    const el = this.doc.createElement('video');
    el.playsInline = true;
    el.preload = 'auto';
    el.setAttribute('playsinline', '');
    el.style.cssText = 'display:block;width:100%;height:100%;object-fit:cover';
    this.el = el;
    this.current = { ...UNINITIALIZED_VIDEO };
    const ready = new Promise<void>((resolve, reject) => {
      // The element counts in seconds, the value in milliseconds: 12.5 becomes 12500. A length
      // that is not finite, as for a live stream, is given as 0. The value is set before the
      // promise resolves, so whoever awaited it reads a prepared player.
      const ok = () => {
        done();
        this.set({ isInitialized: true, duration: Number.isFinite(el.duration) ? el.duration * 1000 : 0, errorDescription: null });
        resolve();
      };
      const fail = () => {
        done();
        const text = errorText(el);
        this.set({ errorDescription: text });
        reject(new Error(text));
      };
      const done = () => {
        el.removeEventListener('loadedmetadata', ok);
        el.removeEventListener('error', fail);
      };
      el.addEventListener('loadedmetadata', ok);
      el.addEventListener('error', fail);
    });
    // The listeners and the views are in place before `src` is set, since setting it starts the
    // load and no event may be missed.
    this.unwatch = this.watch(el);
    for (const view of this.views) view.appendChild(el);
    el.src = this.url;
    return ready;
  }

  /**
   * Keeps the value in step with the element for as long as it is in use. The answered function
   * removes the very same function objects, which `removeEventListener` needs to find them.
   */
  private watch(el: HTMLVideoElement): () => void {
    const on: Record<string, () => void> = {
      playing: () => this.set({ isPlaying: true, isBuffering: false }),
      pause: () => this.set({ isPlaying: false, position: el.currentTime * 1000 }),
      ended: () => this.set({ isPlaying: false, isBuffering: false, position: el.currentTime * 1000 }),
      waiting: () => this.set({ isBuffering: true }),
      // Reported just when buffering was on, so listeners are not called for nothing.
      canplay: () => this.current.isBuffering && this.set({ isBuffering: false }),
      seeked: () => this.set({ position: el.currentTime * 1000 }),
      timeupdate: () => this.set({ position: el.currentTime * 1000 }),
      durationchange: () => Number.isFinite(el.duration) && this.set({ duration: el.duration * 1000 }),
      error: () => this.set({ errorDescription: errorText(el), isPlaying: false, isBuffering: false }),
    };
    for (const [name, fn] of Object.entries(on)) el.addEventListener(name, fn);
    return () => {
      for (const [name, fn] of Object.entries(on)) el.removeEventListener(name, fn);
    };
  }

  /**
   * The flag is raised before the browser agrees, so the listeners see it at once. If `play` is
   * refused, for example by the autoplay rules, it is taken back and the reason is set as the
   * error.
   */
  async play(): Promise<void> {
    const el = this.el;
    if (!el || this.disposed) return;
    this.set({ isPlaying: true });
    try {
      await el.play();
    } catch (e) {
      // A pause or a new source before playback began is no failure.
      if (e instanceof DOMException && e.name === 'AbortError') return;
      this.set({ isPlaying: false, errorDescription: e instanceof Error ? e.message : String(e) });
    }
  }

  async pause(): Promise<void> {
    if (!this.el || this.disposed) return;
    this.el.pause();
    this.set({ isPlaying: false });
  }

  async seekTo(ms: number): Promise<void> {
    const el = this.el;
    if (!el || this.disposed) return;
    // Negative positions become 0, and 1500 ms is 1.5 for the element. The new position is
    // reported right away, ahead of the "seeked" event.
    el.currentTime = Math.max(0, ms / 1000);
    this.set({ position: Math.max(0, ms) });
  }

  /**
   * An element has one parent, so attaching a second container moves the picture out of the first.
   * That is why the removal checks the parent: an older view that goes away must not take the
   * picture from a newer one.
   */
  attachView(container: HTMLElement): () => void {
    this.views.add(container);
    if (this.el) container.appendChild(this.el);
    return () => {
      this.views.delete(container);
      if (this.el && this.el.parentNode === container) container.removeChild(this.el);
    };
  }

  /**
   * The watch ends first, so the events caused by stopping do not reach the listeners. Removing
   * `src` and calling `load` makes the browser drop the media and its download; `pause` alone
   * would keep them.
   */
  private release(): void {
    const el = this.el;
    if (!el) return;
    this.unwatch?.();
    this.unwatch = null;
    el.pause();
    el.removeAttribute('src');
    el.load();
    el.remove();
    this.el = null;
  }

  /**
   * Final: afterwards `initialize` rejects, while `play`, `pause` and `seekTo` return without
   * effect.
   */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.release();
    this.disposed = true;
    this.listeners.clear();
    this.views.clear();
  }
}

export class WebVideoPlayerFactory implements VideoPlayerFactory {
  create(url: string): NetworkVideoPlayer {
    return new WebVideoPlayer(url);
  }
}
