/**
 * The file steps every download of a catalogue track goes through: the
 * question before a track on the device is fetched again, and the copy of a
 * track found in the audio cache into the download folders.
 */
import { FFMPEGCmdHelper } from '../media/ffmpeg_cmd_helper';
import { ffmpegProgressSink } from '../media/ffmpeg_progress_sink';
import { debugLog, platform } from '../../platform/platform';
import type { MusicItemData } from '../net/model/music_item_entity';
import { type NetContext, netUi } from '../net/net_ui';
import { DOWN_FAILED_TOAST, DownFileHelper, type DownFileInfo } from './down_file_helper';
import { FileManger } from './file_manger';

export const REDOWNLOAD_QUESTION = '当前音乐已经下载，是需要重新下载吗？';

/** What the copy of a cached track gives. */
export interface CopyFileInfo {
  /** The audio file to use from now on. */
  newFile: string;
  /** The copied MP4 file, when the cached file was one. */
  mp4CopyPath: string | null;
}

/** `showOkAndCancelDialog`: true on "确定"; false on "取消", a dismissed alert, or with no page to ask on. */
async function askOkAndCancel(message: string): Promise<boolean> {
  const ui = netUi();
  const context = ui.currentContext();
  if (context === null) return false;
  return ui.showConfirm(context, { title: '', content: message, okLabel: '确定', cancelLabel: '取消' });
}

/**
 * Calls `proceed` with the track's target paths when the download may go on:
 * at once when nothing is on the device, else after "确定", which first
 * deletes the download and its MP4 and MP3 siblings.
 */
export async function checkFileIsExists(track: MusicItemData, proceed: (info: DownFileInfo) => void): Promise<void> {
  const info = await DownFileHelper.getDownFileInfo(track);
  if (!(await FileManger.isExists(info.currentFilePath))) {
    proceed(info);
    return;
  }
  if (!(await askOkAndCancel(REDOWNLOAD_QUESTION))) return;
  for (const path of [info.currentFilePath, info.newPathMp4, info.newPathMp3]) {
    if (path !== '') await FileManger.deleteFile(path);
  }
  proceed(info);
}

/**
 * Copies a cached file into the download folders: an MP4 to `newPathMp4`
 * with its audio taken out into `newPathMp3`, anything else to `newPathMp3`.
 * The progress dialog opened here stays open for the caller's next step;
 * after a failure it is closed, "下载失败" is shown and the answer is null.
 */
export async function getNewFileType(context: NetContext, info: DownFileInfo, cachedFile: string): Promise<CopyFileInfo | null> {
  const sink = ffmpegProgressSink();
  sink.showProgress(0, '请稍后');
  let copied: string | null = null;
  try {
    if (cachedFile.includes('.mp4')) {
      // The target path itself is the final name: a track name holding ".mp3" would otherwise lose its suffix.
      copied = await FileManger.copyFile(cachedFile, info.newPathMp4, info.newPathMp4);
      const newFile = await FFMPEGCmdHelper.getInstance().extractMP4Audio(copied, info.newPathMp3);
      return { newFile, mp4CopyPath: copied };
    }
    const newFile = await FileManger.copyFile(cachedFile, info.newPathMp3, info.newPathMp3);
    return { newFile, mp4CopyPath: null };
  } catch (e) {
    debugLog('缓存文件复制失败：', e);
    if (copied !== null) await platform().files.delete(copied).catch(() => undefined);
    sink.dismiss();
    netUi().showToast(DOWN_FAILED_TOAST);
    return null;
  }
}
