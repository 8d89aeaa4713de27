/**
 * The local file of a catalogue track, found or made: the audio cache's
 * copy when one is asked for and there (copied into the download folders,
 * an MP4's audio taken out), else a download. The progress shows in the
 * media progress dialog ("请稍后" and the percentage), which stays open on
 * success for the caller's next step; after a failure it is closed, "下载失败"
 * has been said and the answer is null.
 */
import { getNewFileType } from '../file/cached_track_files';
import { CustomCacheManager } from '../file/custom_cache_manager';
import { DownFileHelper, type DownFileInfo } from '../file/down_file_helper';
import type { MusicItemData } from '../net/model/music_item_entity';
import { ffmpegProgressSink } from './ffmpeg_progress_sink';

export interface TrackFile {
  /** The audio file: the MP3, or the one taken out of the MP4. */
  audioPath: string;
  /** The MP4 beside it; empty when the track has none. */
  videoPath: string;
}

/** `cacheInto`: the download paths a cached copy goes to; without them the cache is not asked. */
export async function trackLocalFile(track: MusicItemData, cacheInto: DownFileInfo | null): Promise<TrackFile | null> {
  if (cacheInto) {
    const cached = await CustomCacheManager.audioMusicCache.getFileFromCache(track.mediaAddress()).catch(() => null);
    if (cached) {
      const copy = await getNewFileType(null, cacheInto, cached.file);
      return copy && { audioPath: copy.newFile, videoPath: copy.mp4CopyPath ?? '' };
    }
  }
  const sink = ffmpegProgressSink();
  const done = await DownFileHelper.getInstance(
    track,
    (p) => sink.showProgress(p, `请稍后${p}%`),
    (info) => {
      if (!info) sink.dismiss();
    },
  );
  return done && { audioPath: done.newPathMp3, videoPath: done.newPathMp4 };
}
