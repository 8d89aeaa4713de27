/**
 * Downloads a track's audio or MP4 file into the download folders, with
 * progress in whole percent; an MP4 (or any non-MP3) file then gets its
 * audio taken out as an MP3 beside it.
 */
import type { Downloader } from '../../platform/downloads';
import { debugLog, platform } from '../../platform/platform';
import { FFMPEGCmdHelper } from '../media/ffmpeg_cmd_helper';
import type { MusicItemData } from '../net/model/music_item_entity';
import { netUi } from '../net/net_ui';
import { isWebAddress } from '../net/web_address';
import { FileManger } from './file_manger';

export const DOWN_FAILED_TOAST = '下载失败';

/** Where a track's download goes. */
export class DownFileInfo {
  constructor(
    /** The address the file is downloaded from. */
    readonly downUrl: string,
    /** The base name ("<id>-<name>") with every occurrence of the suffix removed. */
    readonly fileName: string,
    /** The suffix of the address's path, with its dot. */
    readonly suffix: string,
    /** The MP3 in "downAudio". */
    readonly newPathMp3: string,
    /** The MP4 in "down_v_m" when the suffix is ".mp4", else "". */
    readonly newPathMp4: string,
    /** Where the download itself is written. */
    readonly currentFilePath: string,
  ) {}
}

const CONTROL_OR_SEPARATOR = /[\u0000-\u001f\u007f-\u009f/\\]/g;

/**
 * A server's text made safe as part of a file name: separators and control
 * characters become "_", runs of dots one dot, and leading dots go.
 */
export function safeFileNamePart(text: string): string {
  return String(text ?? '')
    .replace(CONTROL_OR_SEPARATOR, '_')
    .replace(/\.{2,}/g, '.')
    .replace(/^\.+/, '');
}

/** The path of an address, without its query and fragment. */
function addressPath(address: string): string {
  try {
    return new URL(address).pathname;
  } catch {
    return address.replace(/[?#][\s\S]*$/, '');
  }
}

/** The suffix of the address's last path segment, dot included; ".mp3" when it has none. */
export function suffixOf(address: string): string {
  const path = addressPath(address);
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  if (dot < 0) return '.mp3';
  return segment.slice(dot).replace(CONTROL_OR_SEPARATOR, '_');
}

/** A web page where a track was asked for (a fallback page, a login wall) is no track. */
function isNotAPage(contentType: string | null): boolean {
  return !/^\s*(text\/html|application\/xhtml\+xml)\b/i.test(contentType ?? '');
}

export type DownProgress = (percent: number) => void;
export type DownDone = (info: DownFileInfo | null) => void;

export class DownFileHelper {
  /** The download client: the platform's, which carries none of the service's headers. */
  static get downloadClient(): Downloader {
    return platform().downloader;
  }

  static async getDownFileInfo(track: MusicItemData): Promise<DownFileInfo> {
    let downUrl = track.mediaAddress();
    if (FileManger.checkIsFile(downUrl)) {
      downUrl = track.musicNetUrl;
    }
    const suffix = suffixOf(downUrl);
    const baseName = `${track.id}-${safeFileNamePart(track.musicName)}`;
    const mp3Base = `${await FileManger.downAudioPath()}${baseName}`;
    const mp4Base = `${await FileManger.downMp4Path()}${baseName}`;
    return new DownFileInfo(
      downUrl,
      baseName.split(suffix).join(''),
      suffix,
      `${mp3Base}.mp3`,
      suffix === '.mp4' ? `${mp4Base}.mp4` : '',
      suffix === '.mp3' ? `${mp3Base}${suffix}` : `${mp4Base}${suffix}`,
    );
  }

  /**
   * Fetches the track's file. `onProgress` gets whole percentages, first 0;
   * `onDone` the info once the file (and for a non-MP3 its MP3) is in place,
   * or null after a failure, which also shows "下载失败". The promise settles
   * after `onDone` with the same value; it rejects only when `onDone` throws.
   */
  static getInstance(track: MusicItemData, onProgress: DownProgress, onDone: DownDone): Promise<DownFileInfo | null> {
    return DownFileHelper.fetch(track, onProgress).then(
      (info) => {
        onDone(info);
        return info;
      },
      (e: unknown) => {
        onDone(null);
        netUi().showToast(DOWN_FAILED_TOAST);
        debugLog('音乐下载状态：onError===', `${String(e)}}`);
        return null;
      },
    );
  }

  private static async fetch(track: MusicItemData, onProgress: DownProgress): Promise<DownFileInfo> {
    const client = DownFileHelper.downloadClient;
    await FileManger.downAudioPath();
    let last = 0;
    onProgress(0);
    const info = await DownFileHelper.getDownFileInfo(track);
    let downloaded = false;
    if (!(await FileManger.isExists(info.currentFilePath))) {
      // An empty or relative address would fetch the app's own page.
      if (!isWebAddress(info.downUrl)) throw new Error(`no address to download from: "${info.downUrl}"`);
      await client.download(info.downUrl, info.currentFilePath, {
        acceptContentType: isNotAPage,
        onProgress: (received, total) => {
          if (!(total > 0)) return;
          const percent = Math.max(0, Math.min(100, Math.trunc((received / total) * 100)));
          if (percent === last) return;
          last = percent;
          onProgress(percent);
        },
      });
      downloaded = true;
      if (last !== 100) onProgress(100);
    }
    if (info.suffix === '.mp3') return info;
    try {
      return await DownFileHelper.extractAudioFile(info);
    } catch (e) {
      // A download whose audio could not be taken out is no download.
      if (downloaded) await platform().files.delete(info.currentFilePath).catch(() => undefined);
      throw e;
    }
  }

  /** Makes sure the MP3 beside a downloaded non-MP3 file exists; rejects when FFmpeg leaves none. */
  static async extractAudioFile(info: DownFileInfo): Promise<DownFileInfo> {
    if (await FileManger.isExists(info.newPathMp3)) return info;
    const helper = FFMPEGCmdHelper.getInstance();
    try {
      const path = await helper.extractMP4Audio(info.currentFilePath, info.newPathMp3);
      debugLog('mp4文件提取音频文件成功：', path);
      return info;
    } finally {
      helper.clean();
    }
  }
}
