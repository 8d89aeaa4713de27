/**
 * The downloads of one dance type as tracks, and the delete of one download
 * with everything that belongs to it: its files, its row, the unchanged-tempo
 * original of a changed-tempo copy, its beat-cache entry, the edits made from
 * it (after asking) and a queued copy pointed back to the network.
 */
import { DBMusicDownProvider } from '../../data/db/db_music_down_provider';
import type { DBDownMusic } from '../../data/db/db_down_music';
import { playableTempo, tempoText } from '../../data/tempo';
import { DBMusicEditProvider } from '../../data/db/db_music_edit_provider';
import { TABLE_EDIT_MUSIC } from '../../data/db/sq_db_helper';
import { CustomCacheManager } from '../../data/file/custom_cache_manager';
import { FileManger } from '../../data/file/file_manger';
import { MusicItemData } from '../../data/net/model/music_item_entity';
import { MusicKVUtils } from '../../data/store/music_kv_utils';
import { debugLog } from '../../platform/platform';
import { showOkAndCancelDialog } from '../../kit/dialog/alert_dialogs';
import { AppUtil } from '../../kit/util/app_util';
import { PlatformUtils } from '../bridge/platform_utils';
import { playerState } from '../bridge/player_state';

export const EDIT_DELETE_QUESTION = '发现该音乐在剪辑列表中，如果删除剪辑列表中的音乐也一并删除，是否确定删除？';

/** A changed-tempo copy: "<base>_speed_<tempo>.mp3". */
const SPEED_COPY = /^(.+)_speed_\d+(?:\.\d+)?\.mp3$/;

/**
 * A copy made at another tempo. Its beat video keeps the original tempo, so
 * it is no beat track of this copy: a host would mix the count from it and
 * play that in place of the copy.
 */
function isChangedTempoCopy(row: DBDownMusic): boolean {
  return tempoText(playableTempo(row.musicPlaySpeed)) !== '1.00' || speedOriginalName(row.musicLocalPath) !== null;
}

/** The downloads row as the lists show it. */
export function downMusicToTrack(row: DBDownMusic): MusicItemData {
  const t = new MusicItemData();
  t.id = row.musicId;
  t.musicName = row.musicName;
  t.danceType = row.danceType;
  t.danceName = row.danceName;
  t.musicUrl = row.musicLocalPath;
  t.musicNetUrl = row.musicMp4 !== '' ? row.musicMp4 : row.musicUrl;
  t.mp4PlayUrl = row.mp4MoreStreamLocalPath;
  // The video path stays on the track: deleting the download removes that file too.
  t.musicBpmFlag = t.mp4PlayUrl !== '' && !isChangedTempoCopy(row);
  t.speed = 0;
  t.whetherPlay = true;
  return t;
}

/**
 * The file name of the unchanged-tempo original of a changed-tempo copy, or
 * null. Only the copy's own suffix is taken off, so a "_" in the track's
 * name never leads to another file.
 */
export function speedOriginalName(path: string): string | null {
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const m = SPEED_COPY.exec(segment);
  return m ? `${m[1]}.mp3` : null;
}

/** A file delete that never stops the steps after it; a path outside the app's folders is refused. */
async function deleteQuietly(path: string): Promise<void> {
  if (path === '') return;
  try {
    await FileManger.deleteFile(path);
  } catch (e) {
    debugLog(`删除文件失败：${path}`, e instanceof Error ? e.message : String(e));
  }
}

export class MusicLocalAction {
  downProvider: DBMusicDownProvider | null = null;
  editProvider: DBMusicEditProvider | null = null;

  /** The downloads of the dance type, newest first. */
  async getDownMusic(danceType: number, callback: (list: MusicItemData[]) => void): Promise<void> {
    this.downProvider ??= new DBMusicDownProvider();
    const rows = await this.downProvider.getListDBMusicDown(danceType);
    callback(rows.map(downMusicToTrack));
  }

  /**
   * Deletes one download; calls back with a copy of the list without it.
   * Nothing is deleted when the edit question is declined.
   */
  async deleteCacheMusic(track: MusicItemData, list: readonly MusicItemData[], callback: (list: MusicItemData[]) => void): Promise<boolean> {
    if ((await this.checkDeleteEditMusic(track)) === '取消') return false;
    await deleteQuietly(track.mp4PlayUrl);
    await deleteQuietly(track.musicUrl);
    if (this.downProvider) {
      try {
        await this.downProvider.delete(track.id);
      } catch (e) {
        console.warn('删除下载记录失败：', e instanceof Error ? e.message : String(e));
      }
    }
    await this.deleteSpeedOrgFile(track);
    const copy = list.filter((t) => t !== track);
    CustomCacheManager.audioBeatCache.removeFile(AppUtil.getDownMp3FileName(track)).catch((e: unknown) => debugLog('删除缓存失败：', e));
    callback(copy);
    this.updatePlayItem(track).catch((e: unknown) => debugLog('更新播放列表失败：', e));
    return true;
  }

  /**
   * Nothing when no edit uses the file; else the answer to the question, after
   * which "确定" has deleted the edit rows and every edited file made from it.
   */
  async checkDeleteEditMusic(track: MusicItemData): Promise<'确定' | '取消' | null> {
    this.editProvider ??= new DBMusicEditProvider(TABLE_EDIT_MUSIC);
    const edits = (await this.editProvider.getListDBMusicEdit(false)).filter((e) => e.audioLocalPath === track.musicUrl);
    if (edits.length === 0) return null;
    if ((await showOkAndCancelDialog(EDIT_DELETE_QUESTION)) !== 'ok') return '取消';
    await this.editProvider.deleteLocalPath(track.musicUrl);
    for (const edit of edits) await deleteQuietly(edit.editLocalPath);
    return '确定';
  }

  /** A changed-tempo copy leaves its original beside it in the download-audio folder. */
  async deleteSpeedOrgFile(track: MusicItemData): Promise<void> {
    if (!track.musicUrl.includes('speed')) return;
    const name = speedOriginalName(track.musicUrl);
    if (name === null) return;
    await deleteQuietly(`${await FileManger.downAudioPath()}${name}`);
  }

  /** A queued copy of the track plays from its network address again. */
  async updatePlayItem(track: MusicItemData): Promise<void> {
    const queue = MusicKVUtils.getMusicItemData();
    const at = queue.findIndex((t) => t.id === track.id);
    if (at < 0) return;
    const entry = queue[at];
    if (track.musicNetUrl.includes('.mp4')) {
      // The network MP4 carries the count at the track's own tempo, whatever the copy had.
      entry.mp4PlayUrl = track.musicNetUrl;
      entry.musicBpmFlag = true;
    } else {
      entry.musicUrl = track.musicNetUrl;
    }
    queue[at] = entry;
    await PlatformUtils.setPlayListData(queue, playerState.currentIndex, false);
  }
}
