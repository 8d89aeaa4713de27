/**
 * The edit list footer without its drawing: the full preview, which joins
 * the clips in list order into "edit_gen_audio/test.mp3" and plays it on a
 * player of its own (the host's music is not paused), and the merge into a
 * named file of the same folder, recorded in "myAppendItem7" as soon as the
 * file is complete and shown on the merged-files page.
 */
import type { DBMusicEdit } from '../../data/db/db_music_edit';
import { DBMusicEditProvider } from '../../data/db/db_music_edit_provider';
import { TABLE_APPEND_ITEM } from '../../data/db/sq_db_helper';
import { FileManger } from '../../data/file/file_manger';
import { MusicItemData } from '../../data/net/model/music_item_entity';
import type { AudioFilePlayer } from '../../platform/audio_file_player';
import { platform, debugLog } from '../../platform/platform';
import { FFMPEGCmdHelper } from '../../data/media/ffmpeg_cmd_helper';
import { measureLength } from '../util/audio_length';
import { recordNewMerge } from '../util/merged_files';
import {
  EMPTY_LIST_TEXT,
  EMPTY_NAME_TEXT,
  MERGE_FAILED_TEXT,
  MERGED_DANCE_TEXT,
  NAME_EXISTS_TEXT,
  PREVIEW_FAILED_TEXT,
  PREVIEW_NAME,
  mergeNameRefusal,
} from '../util/edit_list_text';

/** What the footer shows and opens. */
export interface BottomPlayUi {
  showOk(message: string): Promise<unknown> | void;
  /** Whether someone is signed in; otherwise the code login opens. */
  checkLogin(): boolean;
  /** The name dialog: the typed text, or null when cancelled. */
  askName(): Promise<string | null>;
  /** The merged-files page with the new merge (recorded already). */
  openMergedPage(merge: MusicItemData): void;
}

/** The merge result handed to the merged-files page. */
export function mergeResult(name: string, path: string, durationMs: number | null): MusicItemData {
  const merge = new MusicItemData();
  merge.id = 0;
  merge.musicName = name;
  merge.danceName = MERGED_DANCE_TEXT;
  merge.duration = durationMs === null ? 0 : Math.trunc(durationMs);
  merge.musicUrl = path;
  return merge;
}

export class AudioEditItemBottomPlayState {
  readonly player: AudioFilePlayer = platform().audioPlayers.create();
  /** A joined file is loaded: the play button only pauses and resumes. */
  isPrepared = false;
  loadedDuration: number | null = null;
  /** A join runs; no second preview or merge starts meanwhile. */
  busy = false;
  private disposed = false;
  private readonly unlisten: () => void;

  constructor(
    private editList: readonly DBMusicEdit[],
    private readonly ui: BottomPlayUi,
  ) {
    // One listener for the footer's life: at the end the player goes back to the start and stops.
    // Stopped first, so the seek does not start the file again for a moment.
    this.unlisten = this.player.playerStateStream.listen((s) => {
      if (s.processingState !== 'completed' || this.disposed) return;
      void this.player
        .stop()
        .then(() => this.player.seek(0))
        .catch((e: unknown) => debugLog('完整试听回到开头失败：', e));
    });
  }

  /** A new build with the page's current rows: the next tap joins again. */
  setEditList(list: readonly DBMusicEdit[]): void {
    this.editList = list;
    this.isPrepared = false;
  }

  /** The full preview (no name) or the merge into `name`. */
  async startPlay(name?: string): Promise<void> {
    if (this.busy || this.disposed) return;
    const list = this.editList;
    if (list.length === 0) {
      await this.ui.showOk(EMPTY_LIST_TEXT);
      return;
    }
    const player = this.player;
    if (this.isPrepared && name === undefined) {
      await (player.playing ? player.pause() : player.play());
      return;
    }
    if (name !== undefined) {
      const refusal = mergeNameRefusal(name);
      if (refusal !== null) {
        await this.ui.showOk(refusal);
        return;
      }
    }
    this.busy = true;
    try {
      await this.join(list, name);
    } finally {
      this.busy = false;
    }
  }

  /** "合成成一首": sign-in, the name dialog and its refusals, then the merge. */
  async genEditMusic(): Promise<void> {
    if (!this.ui.checkLogin()) return;
    const text = await this.ui.askName();
    if (text === null || text === undefined) return;
    const name = text.trim();
    if (name === '') {
      await this.ui.showOk(EMPTY_NAME_TEXT);
      return;
    }
    void this.startPlay(name);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unlisten();
    void this.player.dispose();
  }

  private async join(list: readonly DBMusicEdit[], name: string | undefined): Promise<void> {
    const merge = name !== undefined;
    const path = `${await FileManger.genEditAudioPath()}${name ?? PREVIEW_NAME}.mp3`;
    if (await FileManger.isExists(path)) {
      if (merge) {
        await this.ui.showOk(NAME_EXISTS_TEXT);
        return;
      }
      await platform().files.delete(path);
    }
    // A file named by two rows is joined twice.
    const inputs = list.map((row) => row.editLocalPath);
    try {
      await FFMPEGCmdHelper.getInstance().genAppendMedia(inputs, path);
    } catch (e) {
      // The builder has removed what the run left.
      debugLog('合成音乐失败：', e instanceof Error ? e.message : e);
      if (!this.disposed) await this.ui.showOk(merge ? MERGE_FAILED_TEXT : PREVIEW_FAILED_TEXT);
      return;
    }
    if (merge) {
      await this.recordMerge(name, path);
      return;
    }
    if (this.disposed) return;
    if (!(await this.prepare(path))) {
      if (!this.disposed) await this.ui.showOk(PREVIEW_FAILED_TEXT);
      return;
    }
    if (this.disposed) return;
    await this.player.play();
  }

  /** Opens the joined file in the player; false when it cannot be opened. */
  private async prepare(path: string): Promise<boolean> {
    try {
      this.loadedDuration = await this.player.setFilePath(path);
      this.isPrepared = true;
      return true;
    } catch (e) {
      debugLog('打开合成音乐失败：', e);
      this.isPrepared = false;
      return false;
    }
  }

  /**
   * The merge's row, written as soon as its file is complete, before anything
   * else (an app ended then would leave a name taken without a row); then the
   * file in the player and the merged-files page.
   */
  private async recordMerge(name: string, path: string): Promise<void> {
    const length = await measureLength(path);
    if (length === null) {
      // An unplayable merge is not kept: it would hold the name without a row.
      await platform().files.delete(path).catch(() => undefined);
      if (!this.disposed) await this.ui.showOk(MERGE_FAILED_TEXT);
      return;
    }
    const result = mergeResult(name, path, length);
    try {
      await recordNewMerge(new DBMusicEditProvider(TABLE_APPEND_ITEM), result);
    } catch (e) {
      // The merged-files page records the file when it opens.
      debugLog('记录合成音乐失败：', e);
    }
    if (this.disposed) return;
    await this.prepare(path);
    if (this.disposed) return;
    this.ui.openMergedPage(result);
    await this.player.pause();
  }
}
