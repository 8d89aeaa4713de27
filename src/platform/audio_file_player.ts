/**
 * An audio file player for previews: one file of the documents directory at
 * a time, played, paused, sought and stopped, with its position and state
 * reported on streams. Every preview owns a player of its own and releases it
 * with its control.
 */
import type { BroadcastStream, ValueStream } from './streams';

/** Where the player stands with its file. */
export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface AudioPlayerState {
  /** The player is asked to play (it stays true when the file has completed until it is paused or stopped). */
  playing: boolean;
  processingState: ProcessingState;
}

export interface AudioFilePlayer {
  /**
   * Opens the file; answers its length in milliseconds, or null when it
   * reports none. Rejects when the file is missing or cannot be opened.
   */
  setFilePath(path: string): Promise<number | null>;
  /** The opened file's length in milliseconds, or null. */
  readonly duration: number | null;
  /** The current position in milliseconds. */
  readonly position: number;
  readonly playing: boolean;
  readonly processingState: ProcessingState;
  /** Starts or resumes; resolves once playback runs. A file at its end starts nothing. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Moves to the position in milliseconds (clamped to the file); resolves when there. */
  seek(ms: number): Promise<void>;
  /** Ends playback; the file stays open, so a seek and play start it again. */
  stop(): Promise<void>;
  /** Releases the player for good; later calls do nothing. */
  dispose(): Promise<void>;
  /** Position reports in milliseconds, several a second while playing, and one after each seek. */
  readonly positionStream: BroadcastStream<number>;
  /** Every change of the playing flag or the processing state. */
  readonly playerStateStream: BroadcastStream<AudioPlayerState>;
  /** The playing flag, handed to every new listener. */
  readonly playingStream: ValueStream<boolean>;
}

export interface AudioFilePlayers {
  create(): AudioFilePlayer;
}

/** How often a playing player reports its position. */
export const POSITION_REPORT_MS = 40;
