/**
 * The preview dialog's player: one clip opened and played at once, position
 * reports passed on unless the finger is on the seek bar, and a play button
 * that toggles. The dialog's close releases it; later reports are dropped.
 */
import type { AudioFilePlayer } from '../../platform/audio_file_player';
import { platform, debugLog } from '../../platform/platform';
import { BroadcastStream } from '../../platform/streams';

export interface EditPlayData {
  /** The length the player reported when it opened the file, or null. */
  total: number | null;
  position: number;
}

export class EditMusicPlayState {
  readonly player: AudioFilePlayer = platform().audioPlayers.create();
  readonly progressSubject = new BroadcastStream<EditPlayData>();
  readonly playingSubject = new BroadcastStream<boolean>();
  isDragging = false;
  /** The last value sent on `playingSubject`: what the button shows. */
  shownPlaying = false;
  private total: number | null = null;
  private closed = false;
  private unlisten: (() => void) | null = null;

  constructor(readonly filePath: string) {}

  async playEditMusic(): Promise<void> {
    try {
      this.total = await this.player.setFilePath(this.filePath);
      if (this.closed) return;
      this.unlisten = this.player.positionStream.listen((position) => {
        if (this.isDragging || this.closed) return;
        this.progressSubject.add({ total: this.total, position });
      });
      this.send(true);
      await this.player.play();
    } catch (e) {
      debugLog('本地音乐播放错误', e);
    }
  }

  /** Seeks to a number of whole seconds. */
  seekTo(seconds: number): Promise<void> {
    return this.player.seek(Math.trunc(seconds) * 1000);
  }

  /** The play button: pauses when it shows pause, else plays; then it shows the other icon. */
  togglePlay(): void {
    const shown = this.shownPlaying;
    void (shown ? this.player.pause() : this.player.play()).catch((e: unknown) => debugLog('本地音乐播放错误', e));
    this.send(!shown);
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.unlisten?.();
    void this.player.dispose();
  }

  private send(playing: boolean): void {
    if (this.closed) return;
    this.shownPlaying = playing;
    this.playingSubject.add(playing);
  }
}
