/** What the player shows of the playing track, and one position report. */

export interface MediaItem {
  /** The address the host plays: the MP4 address when there is one, else the audio address. */
  id: string;
  title: string;
  album: string;
  /** Milliseconds. */
  duration: number;
  /** Null when the report carries no art address. */
  artUri: string | null;
  playable: true;
}

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlaybackState {
  processingState: ProcessingState;
}

export class MediaState2 {
  constructor(
    readonly mediaItem: MediaItem,
    /** Elapsed milliseconds. */
    readonly position: number,
    readonly playbackState: PlaybackState,
  ) {}
}
