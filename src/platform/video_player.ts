/**
 * The network video player: one player per address, prepared on demand,
 * reporting its state to listeners on every change. The composition root
 * sets the implementation (`setVideoPlayerFactory`).
 */

export interface VideoPlayerValue {
  /** Prepared: the length and size are known. */
  isInitialized: boolean;
  isPlaying: boolean;
  isBuffering: boolean;
  /** Milliseconds. */
  position: number;
  /** Milliseconds; 0 until prepared. */
  duration: number;
  /** Set when the player failed; null otherwise. */
  errorDescription: string | null;
}

export const UNINITIALIZED_VIDEO: VideoPlayerValue = Object.freeze({
  isInitialized: false,
  isPlaying: false,
  isBuffering: false,
  position: 0,
  duration: 0,
  errorDescription: null,
});

export interface NetworkVideoPlayer {
  readonly url: string;
  readonly value: VideoPlayerValue;
  /** Loads the address; settles once prepared, rejects when it cannot be (again after a failure or at the end). */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(ms: number): Promise<void>;
  /** Frees the player and its picture; it reports nothing afterwards. */
  dispose(): Promise<void>;
  /** Called after every change of `value`; answers the removal. */
  addListener(listener: () => void): () => void;
  /** Shows the player's picture inside the container until the answered function is called. */
  attachView(container: HTMLElement): () => void;
}

export interface VideoPlayerFactory {
  create(url: string): NetworkVideoPlayer;
}

let factory: VideoPlayerFactory | null = null;

export function setVideoPlayerFactory(f: VideoPlayerFactory | null): void {
  factory = f;
}

export function videoPlayerFactory(): VideoPlayerFactory {
  if (!factory) throw new Error('no video player: the composition root must call setVideoPlayerFactory');
  return factory;
}
