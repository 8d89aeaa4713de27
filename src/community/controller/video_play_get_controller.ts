/**
 * One video card's player: the network player for its address (prepared at
 * the first start), the play state the overlay shows, the position and
 * length in whole seconds, and the controls with their 3-second timer. A
 * video that plays pauses the host's music.
 */
import { action, makeObservable, observable } from 'mobx';
import type { VideoItemData } from '../../data/net/model/video_item_entity';
import { PlatformUtils } from '../../player/bridge/platform_utils';
import { playerState } from '../../player/bridge/player_state';
import { videoPlayerFactory, type NetworkVideoPlayer } from '../../platform/video_player';
import { debugLog } from '../../platform/platform';

/** Play states and what the overlay shows for each. */
export const VIDEO_READY = 3;
export const VIDEO_PREPARING = 0;
export const VIDEO_BUFFERING = 1;
export const VIDEO_PLAYING = 2;
export const VIDEO_FINISHED = 4;
export const VIDEO_ERROR = -1;

export const CONTROLS_HIDE_MS = 3000;

export class VideoPlayGetController {
  /** Whole seconds, known once prepared. */
  videoDuration = 0;
  playStates = VIDEO_READY;
  /** Whole seconds. */
  playPosition = 0;
  showControls = false;
  isSeeking = false;
  hideTimer: ReturnType<typeof setTimeout> | null = null;
  readonly playerController: NetworkVideoPlayer;
  private readonly stopListening: () => void;
  private disposed = false;

  constructor(
    readonly itemData: VideoItemData,
    readonly itemIndex: number,
  ) {
    this.playerController = videoPlayerFactory().create(itemData.videoPlayUrl);
    makeObservable<VideoPlayGetController, 'onPlayerChange'>(this, {
      playStates: observable,
      playPosition: observable,
      showControls: observable,
      setPlayStates: action,
      setPlayPosition: action,
      setShowControls: action,
      onPlayerChange: action,
    });
    this.stopListening = this.playerController.addListener(() => this.onPlayerChange());
  }

  setPlayStates(state: number): void {
    this.playStates = state;
  }

  setPlayPosition(seconds: number): void {
    this.playPosition = seconds;
  }

  setShowControls(show: boolean): void {
    this.showControls = show;
  }

  /** Every change of the player, in this order: error, buffering, playing, otherwise ready or finished. */
  private onPlayerChange(): void {
    const v = this.playerController.value;
    if (v.errorDescription !== null) {
      this.playStates = VIDEO_ERROR;
      debugLog('视频播放错误：', v.errorDescription);
      return;
    }
    if (v.isBuffering) {
      this.playStates = VIDEO_BUFFERING;
      return;
    }
    const seconds = Math.floor(v.position / 1000);
    if (v.isPlaying) {
      if (playerState.playing) void PlatformUtils.pause();
      this.playStates = VIDEO_PLAYING;
      if (!this.isSeeking) this.playPosition = seconds;
      return;
    }
    this.playPosition = seconds;
    const d = this.videoDuration;
    this.playStates = seconds >= d && seconds > 0 && d > 0 ? VIDEO_FINISHED : VIDEO_READY;
  }

  /** Start (preparing first, again after an error or at the end), pause or resume. */
  async preStart(): Promise<void> {
    const player = this.playerController;
    if (!player.value.isInitialized || this.playStates === VIDEO_ERROR || this.playStates === VIDEO_FINISHED) {
      this.setPlayStates(VIDEO_PREPARING);
      try {
        await player.initialize();
      } catch (e) {
        if (this.disposed) return;
        this.setPlayStates(VIDEO_ERROR);
        debugLog('视频播放错误：', e instanceof Error ? e.message : String(e));
        return;
      }
      if (this.disposed) return;
      if (player.value.isPlaying) await player.pause();
      else await player.play();
      this.videoDuration = Math.floor(player.value.duration / 1000);
      this.setShowControls(true);
      this.startTime();
      return;
    }
    if (player.value.isPlaying) await player.pause();
    else await player.play();
  }

  /** Pauses a prepared video that plays. */
  pause(): void {
    const v = this.playerController.value;
    if (v.isInitialized && v.isPlaying) void this.playerController.pause();
  }

  /** The controls hide 3 seconds after they were last shown. */
  startTime(): void {
    this.cancelTimer();
    if (!this.showControls) return;
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      this.setShowControls(false);
    }, CONTROLS_HIDE_MS);
  }

  checkOnTapStatueShow(): void {
    this.setShowControls(!this.showControls);
    this.startTime();
  }

  setSeekStart(): void {
    this.isSeeking = true;
    this.cancelTimer();
  }

  setSeekEnd(): void {
    this.isSeeking = false;
    this.startTime();
  }

  /** The slider let go at `seconds`: the player goes to the whole second, then the controls' timer starts. */
  async seekEnd(seconds: number): Promise<void> {
    await this.playerController.seekTo(Math.floor(seconds) * 1000);
    this.setSeekEnd();
  }

  private cancelTimer(): void {
    if (this.hideTimer) clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelTimer();
    this.stopListening();
    void this.playerController.dispose();
  }

  onClose(): void {
    this.dispose();
  }
}
