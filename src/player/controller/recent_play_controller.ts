/** One dance's recent plays on this device, read whole from the recent-play table. */
import { DBRecentMusicProvider } from '../../data/db/db_recent_music_provider';
import type { DBRecentPlay } from '../../data/db/db_recent_play';
import { MusicItemData } from '../../data/net/model/music_item_entity';
import { debugLog } from '../../platform/platform';
import { LoadItemControllerHelper } from '../../kit/controller/load_item_controller_helper';
import type { PageRequest } from '../../kit/controller/page_request';

/** The registry tag of a recent-plays tab. */
export function recentTag(danceType: number): string {
  return `RecentMusicPlayView${danceType}`;
}

/** A row as a track: the table keeps no beat flag and no favourite. */
export function trackFromRecent(row: DBRecentPlay): MusicItemData {
  return Object.assign(new MusicItemData(), {
    id: row.musicId,
    danceType: row.danceType,
    danceName: row.danceName,
    musicUrl: row.musicUrl,
    musicName: row.musicName,
    mp4PlayUrl: row.musicMp4,
  });
}

export class RecentPlayController extends LoadItemControllerHelper<MusicItemData> {
  constructor(readonly danceType: number) {
    super();
  }

  protected initData(request: PageRequest<MusicItemData>): void {
    void this.getRecentList(request);
  }

  /** Every row of the dance, newest first, as one first page. */
  async getRecentList(request: PageRequest<MusicItemData>): Promise<void> {
    try {
      const rows = await DBRecentMusicProvider.getListDBMusicDown(this.danceType);
      request.done(rows.map(trackFromRecent));
    } catch (e) {
      debugLog('最近播放读取失败：', e instanceof Error ? e.message : String(e));
      request.done(null);
    }
  }

  /** The list is complete in one read. */
  override enableLoadMore(): boolean {
    return false;
  }

  /** Deletes the track's rows from the table, then from the list shown. */
  async deleteMusic(track: MusicItemData): Promise<void> {
    await DBRecentMusicProvider.delete(track.id);
    this.change(
      this.data.filter((t) => t.id !== track.id),
      'success',
    );
  }
}
