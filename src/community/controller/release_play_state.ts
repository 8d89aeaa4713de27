/**
 * The rules of a release card's one-line player. It has no player of its
 * own: the first tap puts the card's track into the shared queue, later taps
 * pause and resume the shared player, and the card shows a live state only
 * while its track is the player's current one.
 */
import type { MusicItemData } from '../../data/net/model/music_item_entity';
import type { MediaState2, ProcessingState } from '../../player/model/media_state2';

/** What the card uses of the player bridge. */
export interface ReleasePlayerBridge {
  getCurrentPlayMusic(): MusicItemData | null;
  getPlaying(): boolean | null | undefined;
  setAddPlayItem(track: MusicItemData): void;
  play(): void;
  pause(): Promise<unknown>;
  seek(ms: number): Promise<unknown>;
}

const SPINNING: ReadonlySet<ProcessingState> = new Set(['buffering', 'loading', 'idle']);

export class ReleasePlayState {
  position = 0;
  maxPosition: number;
  isDragging = false;
  isQueued = false;
  isPlaying = false;
  isCurrent = false;
  processingState: ProcessingState | null = null;

  constructor(
    readonly music: MusicItemData,
    private readonly bridge: ReleasePlayerBridge,
    /** Asks the view to draw again. */
    private readonly rebuild: () => void = () => {},
  ) {
    this.maxPosition = music.duration;
  }

  /**
   * True when the card's track is not the current one; the card is then put
   * at rest. From inside a build the redraw comes on a later turn.
   */
  _checkPlayIS(duringBuild = false): boolean {
    const current = this.bridge.getCurrentPlayMusic();
    if (current && current.id === this.music.id) return false;
    this.resetPlayState(duringBuild);
    return true;
  }

  resetPlayState(duringBuild = false): void {
    this.isQueued = false;
    this.isPlaying = false;
    this.processingState = 'completed';
    this.position = 0;
    if (this.isCurrent) {
      this.isCurrent = false;
      if (duringBuild) queueMicrotask(this.rebuild);
      else this.rebuild();
    }
  }

  /** A position report of the shared player. */
  _setPlay(report: MediaState2): void {
    this.processingState = report.playbackState.processingState;
    if (this._checkPlayIS() || this.isDragging) return;
    this.isCurrent = true;
    this.isPlaying = this.bridge.getPlaying() === true;
    if (this.isPlaying && !this.isQueued) this.isQueued = true;
    const duration = report.mediaItem?.duration ?? 0;
    if (duration > 0) this.maxPosition = duration;
    this.position = report.position ?? 0;
    if (this.position > this.maxPosition) this.position = 0;
    this.rebuild();
  }

  /** Each build of the play button, with the shared playing flag. */
  onPlayingFlag(playing: boolean | null | undefined): void {
    this.isPlaying = playing === true;
    this._checkPlayIS(true);
  }

  get showSpinner(): boolean {
    return this.processingState !== null && SPINNING.has(this.processingState);
  }

  /** How far right the spinner sits, so it stays over the thumb. */
  spinnerShift(barWidth: number): number {
    return this.maxPosition === 0 ? 0 : ((barWidth - 30) * this.position) / this.maxPosition;
  }

  _addPlay(): void {
    this.bridge.setAddPlayItem(this.music);
    this.isQueued = true;
  }

  tap(): void {
    if (!this.isQueued) this._addPlay();
    else if (this.isPlaying) void this.bridge.pause();
    else this.bridge.play();
  }

  dragStart(): void {
    this.isDragging = true;
  }

  dragMove(value: number): void {
    this.position = value;
    this.rebuild();
  }

  /** Let go at `value`: seeks a queued track, else starts the card's track from its beginning. */
  async dragEnd(value: number): Promise<void> {
    if (this.isQueued) await this.bridge.seek(Math.trunc(value));
    else this._addPlay();
    this.isDragging = false;
  }
}
