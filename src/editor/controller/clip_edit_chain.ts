/**
 * "完成" of the clip editor: the chain of FFmpeg runs that makes the clip
 * (cut, then as chosen fade-in, fade-out, tempo change and trailing silence),
 * the copy into "editedAudio", the "editMusic" row, the tidy-up and the way
 * back to the home and into the edit list.
 *
 * The chain belongs to the operation, not to the page: closing the editor
 * while it runs neither stops it nor loses its save. One chain runs at a
 * time; a second start while one runs starts nothing.
 */
import { DBMusicEdit } from '../../data/db/db_music_edit';
import { DBMusicEditProvider } from '../../data/db/db_music_edit_provider';
import { TABLE_EDIT_MUSIC } from '../../data/db/sq_db_helper';
import { EDITED_AUDIO_FOLDER, EDITING_AUDIO_FOLDER, FileManger, GEN_EDIT_AUDIO_FOLDER, GEN_IMAGE_FOLDER } from '../../data/file/file_manger';
import { MusicItemData } from '../../data/net/model/music_item_entity';
import { debugLog, platform } from '../../platform/platform';
import { FFMPEGCmdHelper } from '../../data/media/ffmpeg_cmd_helper';
import type { EditParams } from '../model/edit_params';
import { measureLength } from '../util/audio_length';
import { buildDurationTimeFormat, editedFileName, getBuildMusicName } from '../util/edit_time';

export const EDIT_ERROR_TEXT = '音乐剪辑出现了错误，可反馈给泽博乐坊的微信客服。';
export const ZERO_LENGTH_TEXT = '剪辑的音乐时长不能为0，请重新选择裁剪开始时间和结束时间';

export interface ClipEditJob {
  /** The file the clip is cut from. */
  sourcePath: string;
  /** The source track of a new edit; null for an edit made again. */
  musicItem: MusicItemData | null;
  params: EditParams;
}

export type ClipEditOutcome = { kind: 'saved'; row: DBMusicEdit } | { kind: 'failed'; error: unknown };

/** What the chain does on screen: the error alert, a refusal, and the way to the edit list after a save. */
export interface ClipEditUi {
  showError(text: string): void;
  /** A message with one OK button: why nothing was started. */
  showRefusal(text: string): void;
  openEditList(): void;
}

/** The values of the chain, taken when "完成" is tapped. */
interface Snapshot {
  startMs: number;
  endMs: number;
  startText: string;
  totalMs: number;
  fadeInSeconds: number;
  fadeOutSeconds: number;
  speedText: string;
  blankSeconds: number;
  sourceDuration: number | null;
}

class ClipEditFailure extends Error {}

function snapshot(p: EditParams): Snapshot {
  const startMs = Math.trunc(p.startMs);
  const endMs = Math.trunc(p.endMs);
  return {
    startMs,
    endMs,
    // The cut starts where the clip starts; the text is that time's.
    startText: buildDurationTimeFormat(startMs),
    totalMs: p.blankSeconds * 1000 + endMs - startMs,
    fadeInSeconds: p.fadeInSeconds,
    fadeOutSeconds: p.fadeOutSeconds,
    speedText: p.speedText,
    blankSeconds: p.blankSeconds,
    sourceDuration: p.sourceDuration,
  };
}

const EDITOR_FOLDERS = [EDITING_AUDIO_FOLDER, EDITED_AUDIO_FOLDER, GEN_EDIT_AUDIO_FOLDER, GEN_IMAGE_FOLDER];

/** Whether a path lies inside one of the editor's own folders: the only files the editor deletes. */
export function isInEditorFolder(path: string): Promise<boolean> {
  return FileManger.isInFolders(path, EDITOR_FOLDERS);
}

async function deleteEditorFile(path: string): Promise<void> {
  if (await isInEditorFolder(path)) await FileManger.deleteFile(path);
  else debugLog('不在剪辑文件夹中，未删除：', path);
}

export class ClipEditChain {
  /** The clock of the working file names. */
  static now: () => number = () => Date.now();
  private static running: Promise<ClipEditOutcome> | null = null;

  static get isRunning(): boolean {
    return ClipEditChain.running !== null;
  }

  /** Starts the chain; null (and nothing started) while another chain runs, or for a clip of zero length. */
  static start(job: ClipEditJob, ui: ClipEditUi): Promise<ClipEditOutcome> | null {
    if (ClipEditChain.running) return null;
    if (Math.trunc(job.params.endMs) - Math.trunc(job.params.startMs) <= 0) {
      // FFmpeg would cut nothing; the user is told why instead of the chain's error.
      ui.showRefusal(ZERO_LENGTH_TEXT);
      return null;
    }
    const run = ClipEditChain.run(job, ui).finally(() => {
      ClipEditChain.running = null;
    });
    ClipEditChain.running = run;
    return run;
  }

  private static async run(job: ClipEditJob, ui: ClipEditUi): Promise<ClipEditOutcome> {
    const values = snapshot(job.params);
    try {
      if (values.sourceDuration === null) throw new ClipEditFailure('源音乐没有时长');
      const result = await ClipEditChain.startEditAudio(job.sourcePath, values);
      const row = await ClipEditChain.saveEditDataInDB(job, values, result);
      ui.openEditList();
      return { kind: 'saved', row };
    } catch (e) {
      console.error('音乐剪辑失败：', e);
      // A failed run may have left the progress dialog open; it blocks the back key.
      FFMPEGCmdHelper.getInstance().clean();
      ui.showError(EDIT_ERROR_TEXT);
      return { kind: 'failed', error: e };
    }
  }

  /** The FFmpeg runs, each on the output of the one before, and the copy; answers the copied file. */
  private static async startEditAudio(sourcePath: string, v: Snapshot): Promise<string> {
    const helper = FFMPEGCmdHelper.getInstance();
    const folder = await FileManger.editingAudioPath();
    const name = (step: string) => `${folder}${step}${getBuildMusicName(ClipEditChain.now())}`;

    let cur = name('cuAudio');
    await helper.cuAudio(v.startText, buildDurationTimeFormat(v.endMs - v.startMs), sourcePath, cur);
    if (v.fadeInSeconds > 0) {
      const out = name('fadeIn');
      await helper.fadeIn(cur, out, v.fadeInSeconds);
      cur = out;
    }
    if (v.fadeOutSeconds > 0) {
      const out = name('fadeOut');
      // The fade ends with the clip, in whole seconds; the builder starts a longer fade at 0.
      const st = Math.trunc((v.totalMs - v.blankSeconds * 1000) / 1000) - v.fadeOutSeconds;
      await helper.fadeOut(cur, out, st, v.fadeOutSeconds);
      cur = out;
    }
    if (v.speedText !== '1.00') {
      const out = name('speed');
      await helper.modifyAudioSpeed(cur, v.speedText, out);
      cur = out;
    }
    if (v.blankSeconds > 0) {
      // After the tempo change, so the silence keeps its length.
      const silence = name('empty');
      await helper.blankAudio(String(v.blankSeconds), silence);
      const out = name('append');
      await helper.genAppendMedia([cur, silence], out);
      cur = out;
    }

    const target = `${await FileManger.editedAudioPath()}${editedFileName(ClipEditChain.now(), sourcePath)}`;
    try {
      await platform().files.copy(cur, target);
    } catch (e) {
      debugLog('剪辑完成的音乐修改新的文件名失败: ', e);
      throw e;
    }
    return target;
  }

  /** Records the edit whose result lies at `newPath`, empties the working folder and closes the progress dialog. */
  private static async saveEditDataInDB(job: ClipEditJob, v: Snapshot, newPath: string): Promise<DBMusicEdit> {
    const provider = new DBMusicEditProvider(TABLE_EDIT_MUSIC);
    await provider.open();
    const edit = job.params.musicEdit;
    const track = job.musicItem ?? trackOfRow(edit);
    const editDuration = await measureLength(newPath);
    if (editDuration === null || v.sourceDuration === null) {
      // No row with a missing length: the copy goes, nothing names it.
      await deleteEditorFile(newPath);
      throw new ClipEditFailure(editDuration === null ? '剪辑后的音乐无法读取时长' : '源音乐没有时长');
    }

    const row = edit ?? new DBMusicEdit();
    row.audioId = track.id;
    row.audioUrl = track.musicUrl;
    row.audioName = track.musicName;
    row.danceTypeText = track.danceName;
    row.audioLocalPath = job.sourcePath;
    row.audioDuration = Math.trunc(v.sourceDuration);
    row.editDuration = editDuration;
    row.editLocalPath = newPath;
    row.orPosition = 0;
    row.editStartTime = v.startMs;
    row.fadeInDuration = v.fadeInSeconds;
    row.fadeOutDuration = v.fadeOutSeconds;
    row.fadeBlankDuration = v.blankSeconds;
    row.playSpeed = Number(v.speedText);
    row.editEndTime = v.endMs;

    if (edit) {
      await provider.update(row);
      const old = job.params.oldEditPath;
      // A copy made in the edit list may still name the old file.
      if (old !== '' && old !== newPath && (await provider.getDBMusicEdit2(old)) === null) {
        await deleteEditorFile(old);
        const docsName = (await FileManger.localPath()).split('/').filter(Boolean).pop() ?? '';
        if (docsName !== '' && old.includes(docsName)) await deleteEditorFile(old.replace(docsName, 'files'));
      }
    } else {
      await provider.insert(row);
    }

    await FileManger.deleteDirectoryFile(await FileManger.editingAudioPath());
    FFMPEGCmdHelper.getInstance().clean();
    return row;
  }
}

/** The source track of an edit made again, from its row. */
function trackOfRow(edit: DBMusicEdit | null): MusicItemData {
  const track = new MusicItemData();
  track.id = edit?.audioId ?? 0;
  track.musicUrl = edit?.audioUrl ?? '';
  track.musicName = edit?.audioName ?? '';
  track.danceName = edit?.danceTypeText ?? '';
  return track;
}
