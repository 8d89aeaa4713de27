/** A video player for tests: records calls, prepares when told, reports what the test sets. */
import { UNINITIALIZED_VIDEO, type NetworkVideoPlayer, type VideoPlayerFactory, type VideoPlayerValue } from './video_player';

export class FakeVideoPlayer implements NetworkVideoPlayer {
  readonly calls: string[] = [];
  value: VideoPlayerValue = { ...UNINITIALIZED_VIDEO };
  disposed = false;
  /** The length a successful preparation reports, milliseconds. */
  preparedDuration = 30_000;
  private readonly listeners = new Set<() => void>();
  private pending: { resolve: () => void; reject: (e: Error) => void } | null = null;

  constructor(readonly url: string) {}

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Changes the value and tells the listeners, as the real player does on each event. */
  emit(patch: Partial<VideoPlayerValue>): void {
    if (this.disposed) return;
    this.value = { ...this.value, ...patch };
    for (const l of [...this.listeners]) l();
  }

  initialize(): Promise<void> {
    this.calls.push('initialize');
    this.value = { ...UNINITIALIZED_VIDEO };
    return new Promise((resolve, reject) => (this.pending = { resolve, reject }));
  }

  get preparing(): boolean {
    return this.pending !== null;
  }

  /** Ends the preparation well. */
  finishPrepare(): void {
    const p = this.pending;
    this.pending = null;
    this.emit({ isInitialized: true, duration: this.preparedDuration });
    p?.resolve();
  }

  failPrepare(message = 'unreachable'): void {
    const p = this.pending;
    this.pending = null;
    this.emit({ errorDescription: message });
    p?.reject(new Error(message));
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.emit({ isPlaying: true });
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.emit({ isPlaying: false });
  }

  async seekTo(ms: number): Promise<void> {
    this.calls.push(`seek:${ms}`);
    this.emit({ position: ms });
  }

  attachView(_container: HTMLElement): () => void {
    return () => {};
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    this.listeners.clear();
  }
}

export class FakeVideoPlayerFactory implements VideoPlayerFactory {
  readonly made: FakeVideoPlayer[] = [];

  create(url: string): FakeVideoPlayer {
    const p = new FakeVideoPlayer(url);
    this.made.push(p);
    return p;
  }

  /** The players made for the address that are not disposed. */
  live(url?: string): FakeVideoPlayer[] {
    return this.made.filter((p) => !p.disposed && (url === undefined || p.url === url));
  }
}
