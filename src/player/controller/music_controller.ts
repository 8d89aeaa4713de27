/**
 * The controller of one paged track list: a catalogue tab, the editor's
 * picker, a song list's contents or the downloads of one dance type. It
 * decides where the rows come from, runs the lazy reload a filter choice
 * marks, and the two deletes the action sheet hands back.
 */
import { HttpUtil } from '../../data/net/http_util';
import type { MusicItemData } from '../../data/net/model/music_item_entity';
import { RequestUtil } from '../../data/net/request_util';
import { Api, type BodyMap } from '../../data/net/rest_client';
import { SPUtil } from '../../data/store/sp_util';
import { debugLog } from '../../platform/platform';
import { LoadItemControllerHelper } from '../../kit/controller/load_item_controller_helper';
import type { PageRequest } from '../../kit/controller/page_request';
import { MusicLocalAction } from '../util/music_local_action';
import { PlatformUtils } from '../bridge/platform_utils';
import { PageType } from '../widget/music_common_item_widget';

/** The registry tag of a list: "music_item_" + dance type + "_" + page type. */
export function musicTag(danceType: number, pageType: number): string {
  return `music_item_${danceType}_${pageType}`;
}

export class MusicController extends LoadItemControllerHelper<MusicItemData> {
  lazyRefresh = false;
  /** Made on the first load of a downloads list; none for every other list. */
  downloadsActions: MusicLocalAction | null = null;
  private lazyTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly danceType: number,
    readonly songId: number | null,
    readonly pageType: number,
  ) {
    super();
  }

  protected initData(request: PageRequest<MusicItemData>): void {
    if (this.pageType === PageType.downloads) {
      this.downloadsActions ??= new MusicLocalAction();
      this.downloadsActions.getDownMusic(this.danceType, (list) => this.setLoadItemData(list, request)).catch((e: unknown) => {
        debugLog('读取下载列表失败：', e instanceof Error ? e.message : String(e));
        this.setLoadItemData(null, request);
      });
      return;
    }
    this.getMusicData(request);
  }

  /** One service request for the request's page. */
  getMusicData(request: PageRequest<MusicItemData>): void {
    RequestUtil.getMusicItemData(this._getQueriesMap(request), this.danceType, (list) => this.setLoadItemData(list, request));
  }

  /** The request body, keys in the service's order. */
  _getQueriesMap(request: Pick<PageRequest<MusicItemData>, 'pagerNo' | 'pagerSize'>): BodyMap {
    return {
      accountId: SPUtil.getUserLoginData().accountId,
      danceType: this.danceType,
      pagerNo: request.pagerNo,
      pagerSize: request.pagerSize,
      songId: this.songId,
      filterId: PlatformUtils.selectedFilterId,
      rpmType: PlatformUtils.selectedBeatFilterId,
    };
  }

  /** A downloads list shows every row at once. */
  override enableLoadMore(): boolean {
    return this.downloadsActions === null;
  }

  /** Runs a pending lazy reload on the next turn (from page 1, as a pull does) and clears the mark. */
  setLazyRefresh(): void {
    if (this.lazyRefresh) {
      if (this.lazyTimer) clearTimeout(this.lazyTimer);
      this.lazyTimer = setTimeout(() => {
        this.lazyTimer = null;
        this.onRefresh();
      }, 0);
    }
    this.lazyRefresh = false;
  }

  /** The rows' delete hook: a download, or an entry of this song list. */
  onDelete(track: MusicItemData, rowPageType: number): void {
    if (rowPageType === PageType.downloads) void this.deleteCacheMusic(track);
    else if (this.pageType === PageType.songList) this.deleteSongMusicItem(track);
  }

  /** Deletes a download (the sheet has asked), then reads the list again. */
  async deleteCacheMusic(track: MusicItemData): Promise<void> {
    const actions = this.downloadsActions;
    if (!actions) return;
    await actions.deleteCacheMusic(track, this.data, () => this.onRefresh());
  }

  /** Removes an entry from the song list on the service; the row goes when the service says so. */
  deleteSongMusicItem(track: MusicItemData): void {
    const body: BodyMap = track.id !== 0 ? { musicId: track.id } : { musicUrl: track.musicUrl };
    body.songId = this.songId;
    HttpUtil.getBuild(
      Api.getClient().deleteSongMusic(body),
      true,
      (done) => {
        if (done !== true) return;
        const at = this.data.findIndex((t) => t.musicUrl === track.musicUrl);
        if (at < 0) return;
        const rows = [...this.data];
        rows.splice(at, 1);
        // An emptied list stays a list.
        this.change(rows, 'success');
      },
      () => {},
    );
  }

  override onClose(): void {
    if (this.lazyTimer) clearTimeout(this.lazyTimer);
    super.onClose();
  }
}
