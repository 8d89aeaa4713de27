/**
 * The edit list's texts and the rules of a merge name: the tempo shown on a
 * row, a clip's length, the footer's total, and which names a merge refuses.
 */
import { AppUtil } from '../../kit/util/app_util';
import type { DBMusicEdit } from '../../data/db/db_music_edit';

export const SHARE_EDIT_PREFIX = '泽博乐坊-剪辑MP3：';
export const DELETE_SAVE_QUESTION = '裁剪的音乐删除后无法找回，确定要删除吗？';
export const DELETE_ALL_QUESTION = '删除后无法找回，是删除全部剪辑列表？';
export const EMPTY_LIST_TEXT = '没有剪辑列表，合成失败，可反馈给泽博乐坊的客服';
export const EMPTY_NAME_TEXT = '输入合成后的名称不可为空';
export const NAME_EXISTS_TEXT = '输入的名称已经存在，请重新输入合成的名称';
export const NAME_CHARS_TEXT = '输入的名称不能含有/\\\'"等符号，请重新输入合成的名称';
export const NAME_TOO_LONG_TEXT = '输入的名称不能超过50个字，请重新输入合成的名称';
export const MERGE_FAILED_TEXT = '合成失败，可反馈给泽博乐坊的客服';
export const PREVIEW_FAILED_TEXT = '完整试听失败，可反馈给泽博乐坊的客服';
export const SAVE_FAILED_TEXT = '保存编辑数据失败，请重试';
export const MERGED_DANCE_TEXT = '剪辑合成';

/** The file of the full preview, in the merged-files folder; no merge may take its name. */
export const PREVIEW_NAME = 'test';
export const MERGE_NAME_MAX = 50;

/** A tempo in its shortest decimal form, as a number prints ("0.8", "1.25", "0.0"); none for 1.0. */
export function getSpeedShowText(playSpeed: number): string {
  if (playSpeed === 1.0) return '';
  if (!Number.isFinite(playSpeed)) return String(playSpeed);
  return Number.isInteger(playSpeed) ? playSpeed.toFixed(1) : String(playSpeed);
}

/** A length in milliseconds as mm:ss of its whole seconds. */
export function clipLengthText(ms: number): string {
  return AppUtil.formatPlayTime2(Math.trunc(ms / 1000));
}

/** "总时长：" and the summed clip lengths as mm分ss秒. */
export function totalTimeText(list: readonly Pick<DBMusicEdit, 'editDuration'>[]): string {
  const ms = list.reduce((sum, row) => sum + (Number.isFinite(row.editDuration) ? row.editDuration : 0), 0);
  return `总时长：${AppUtil.formatPlayTime3(Math.trunc(ms / 1000))}`;
}

// Separators, quotes and control characters would leave the folder or break the file name.
const BAD_NAME_CHARS = /[/\\'"`\u0000-\u001f\u007f]/;

/**
 * Why a trimmed merge name cannot be a file name of the merged-files folder,
 * or null when it can. "test" is the preview's own file, which the next
 * preview would delete.
 */
export function mergeNameRefusal(name: string): string | null {
  if (name === PREVIEW_NAME) return NAME_EXISTS_TEXT;
  if (name === '.' || name === '..' || BAD_NAME_CHARS.test(name)) return NAME_CHARS_TEXT;
  if (Array.from(name).length > MERGE_NAME_MAX) return NAME_TOO_LONG_TEXT;
  return null;
}
