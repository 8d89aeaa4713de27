/**
 * The length of an audio file of the documents directory, as an audio player
 * reports it. In the browser a media element reads it (FFmpeg's WebAssembly
 * is not loaded for this); in Node the ffmpeg binary does. `measureLength`
 * asks the app's audio file player itself.
 */
import { FilesError } from '../../platform/files';
import { debugLog, platform } from '../../platform/platform';

const METADATA_TIMEOUT_MS = 10000;

function mediaElementLength(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const el = new Audio();
    const done = (fn: () => void) => {
      clearTimeout(timer);
      el.onloadedmetadata = null;
      el.onerror = null;
      el.removeAttribute('src');
      fn();
    };
    const timer = setTimeout(() => done(() => reject(new Error('音频时长读取超时'))), METADATA_TIMEOUT_MS);
    el.preload = 'metadata';
    el.onloadedmetadata = () => done(() => resolve(Number.isFinite(el.duration) ? Math.round(el.duration * 1000) : 0));
    el.onerror = () => done(() => reject(new Error('音频文件无法打开')));
    el.src = url;
  });
}

/** null: no such file (or a path outside the documents directory); throws when the file cannot be opened. */
export async function audioLengthMs(path: string): Promise<number | null> {
  const files = platform().files;
  try {
    if (!(await files.exists(path))) return null;
  } catch (e) {
    if (e instanceof FilesError && e.code === 'outsideRoot') return null;
    throw e;
  }
  if (typeof Audio === 'function') return mediaElementLength(await files.toUrl(path));
  const ms = await platform().ffmpeg.probeDuration(path);
  if (ms === null) throw new Error(`音频文件无法打开：${path}`);
  return ms;
}

/** The file's length in whole milliseconds, measured with an audio player; null when it gives none. */
export async function measureLength(path: string): Promise<number | null> {
  const player = platform().audioPlayers.create();
  try {
    const ms = await player.setFilePath(path);
    return ms === null ? null : Math.trunc(ms);
  } catch (e) {
    debugLog('获取音乐播放时长错误：', e);
    return null;
  } finally {
    await player.dispose();
  }
}
