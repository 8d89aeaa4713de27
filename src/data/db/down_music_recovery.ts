/**
 * Downloads found again after the database had to be set aside: a download
 * lives on in its files, named "<id>-<name>.mp3" in "downAudio" (with
 * "_speed_<tempo>" before the suffix for a changed tempo) and, for a track
 * with a beat stream, "<id>-<name>.mp4" in "down_v_m". The names give the
 * track and the tempo, the files the time; the dance (without which no list
 * shows the track) and the addresses come from the service.
 */
import { debugLog, platform } from '../../platform/platform';
import type { FileStat } from '../../platform/files';
import { FileManger } from '../file/file_manger';
import type { MusicItemData } from '../net/model/music_item_entity';
import { Api } from '../net/rest_client';
import { SPUtil } from '../store/sp_util';
import { DBDownMusic } from './db_down_music';
import { DBMusicDownProvider } from './db_music_down_provider';

/** How many downloads were recorded again, and how many found files could not be. */
export interface DownRecovery {
  found: number;
  unknown: number;
}

/** What a download file's name and place tell. */
export interface DownFileFound {
  musicId: number;
  audioPath: string;
  videoPath: string;
  tempo: number;
  createTime: number;
}

const AUDIO_NAME = /^(\d+)-.*?(?:_speed_(\d+\.\d\d))?\.mp3$/;
const VIDEO_NAME = /^(\d+)-.*\.mp4$/;

const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * One download per track from the files of the two folders. Of a track's
 * MP3 files (one at its own tempo, one per tempo it was made at) the newest
 * is the download: each new download of a track replaced its row.
 */
export function downloadsFromFiles(audio: FileStat[], video: FileStat[], audioFolder: string, videoFolder: string): DownFileFound[] {
  const byTrack = new Map<number, DownFileFound>();
  for (const f of audio) {
    const m = f.isDirectory ? null : AUDIO_NAME.exec(baseName(f.path));
    const id = m ? Number(m[1]) : 0;
    if (!m || !(id >= 1)) continue;
    const known = byTrack.get(id);
    if (known && known.createTime >= f.modified) continue;
    byTrack.set(id, { musicId: id, audioPath: audioFolder + baseName(f.path), videoPath: known?.videoPath ?? '', tempo: m[2] ? Number(m[2]) : 1.0, createTime: f.modified });
  }
  for (const f of video) {
    const m = f.isDirectory ? null : VIDEO_NAME.exec(baseName(f.path));
    const id = m ? Number(m[1]) : 0;
    if (!m || !(id >= 1)) continue;
    const path = videoFolder + baseName(f.path);
    const known = byTrack.get(id);
    if (known) known.videoPath = path;
    // Its MP3 was never taken out: the row names the one it would have been, as the download did.
    else byTrack.set(id, { musicId: id, audioPath: audioFolder + baseName(f.path).replace(/\.mp4$/, '.mp3'), videoPath: path, tempo: 1.0, createTime: f.modified });
  }
  return [...byTrack.values()].sort((a, b) => a.musicId - b.musicId);
}

/** The service's record of a track, or null (no such track, no network). */
export type TrackDetails = (musicId: number) => Promise<MusicItemData | null>;

const serviceDetails: TrackDetails = async (musicId) => {
  const answer = await Api.getClient().getMusicDetails({ accountId: SPUtil.getAccountId(), musicId });
  return answer.code === 1 ? answer.data : null;
};

async function listed(folder: string): Promise<FileStat[]> {
  try {
    return await platform().files.list(folder);
  } catch {
    return [];
  }
}

export class DownMusicRecovery {
  /** Records again every download whose files are in the download folders and that has no row. */
  static async recover(details: TrackDetails = serviceDetails): Promise<DownRecovery> {
    const audioFolder = await FileManger.downAudioPath();
    const videoFolder = await FileManger.downMp4Path();
    const found = downloadsFromFiles(await listed(audioFolder), await listed(videoFolder), audioFolder, videoFolder);
    const provider = new DBMusicDownProvider();
    const result: DownRecovery = { found: 0, unknown: 0 };
    for (const file of found) {
      if (await provider.getDBDownMusic(file.musicId)) continue;
      const track = await details(file.musicId).catch((e: unknown) => {
        debugLog('找回下载时读取音乐信息失败：', e);
        return null;
      });
      if (!track || !(track.danceType >= 1)) {
        result.unknown++;
        continue;
      }
      await provider.insert(
        new DBDownMusic({
          musicId: file.musicId,
          musicUrl: track.musicUrl,
          musicMp4: track.mp4PlayUrl,
          musicName: track.musicName,
          musicLocalPath: file.audioPath,
          danceType: track.danceType,
          danceName: track.danceName,
          createTime: file.createTime,
          mp4MoreStreamLocalPath: file.videoPath,
          musicPlaySpeed: file.tempo,
        }),
      );
      result.found++;
    }
    return result;
  }
}
