/**
 * The only files the edit list and the merged-files page delete: those in
 * the edited-audio, merged-files and waveform folders. A row of the previous
 * app version may name a file elsewhere; such a row goes, its file stays.
 */
import { EDITED_AUDIO_FOLDER, FileManger, GEN_EDIT_AUDIO_FOLDER, GEN_IMAGE_FOLDER } from '../../data/file/file_manger';
import { debugLog } from '../../platform/platform';

const LIST_FOLDERS = [EDITED_AUDIO_FOLDER, GEN_EDIT_AUDIO_FOLDER, GEN_IMAGE_FOLDER];

export function isInListFolder(path: string): Promise<boolean> {
  return FileManger.isInFolders(path, LIST_FOLDERS);
}

/** Deletes the file when it lies in one of those folders; answers whether it was asked to go. */
export async function deleteListFile(path: string): Promise<boolean> {
  if (!(await isInListFolder(path))) {
    debugLog('不在剪辑文件夹中，未删除：', path);
    return false;
  }
  await FileManger.deleteFile(path);
  return true;
}
