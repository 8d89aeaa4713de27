/**
 * One video list: a dance type (0 all) of one kind (0 the feed, 1 the
 * user's releases, 2 the user's favourites), paged, with a player per card
 * that every load replaces, and the card actions' updates.
 */
import { action, makeObservable, observable } from 'mobx';
import { LoadItemControllerHelper } from '../../kit/controller/load_item_controller_helper';
import type { PageRequest } from '../../kit/controller/page_request';
import type { VideoItemData } from '../../data/net/model/video_item_entity';
import { VideoFilter } from '../../data/net/model/value_records';
import { RequestUtil } from '../../data/net/request_util';
import { Api, type BodyMap } from '../../data/net/rest_client';
import { CommonStore } from '../../data/store/common_store';
import { LOGIN_REFRESH, SPUtil } from '../../data/store/sp_util';
import { eventBus } from '../../platform/event_bus';
import { debugLog } from '../../platform/platform';
import { registry } from '../../platform/registry';
import { FOLLOW_REFRESH, request } from '../util/community_ui';
import { HOME_VIDEO_TYPES, setVideoLookups, videoListTag, videoPlayerTag } from '../util/video_utils';
import { VideoPlayGetController } from './video_play_get_controller';

/** The process-wide competition filter every video list sends as "queryType"; off at every start. */
export const videoQuery = { queryType: 0 };

/** The "只看赛事" toggle's value, made at its first tap and kept for the process. */
let videoFilter: VideoFilter | null = null;

export function videoFilterValue(): number {
  return videoFilter?.value ?? 0;
}

export const QUERY_ALL = 0;
export const QUERY_MINE = 1;
export const QUERY_FAVOURITES = 2;

export class VideoController extends LoadItemControllerHelper<VideoItemData> {
  /** A reload is due the next time the list shows. */
  lazyRefresh = false;
  /** Counts the loads; the first part of every card player's key. */
  refreshGeneration = 0;
  /** The signed-in account: its cards have no follow button. */
  selfAccountId: number;
  /** Takes each favourite answer; the favourite labels watch it. */
  collectionRefresh = false;
  private readonly stopListening: () => void;

  constructor(
    readonly type: number,
    readonly queryMyVideo: number,
  ) {
    super();
    this.selfAccountId = SPUtil.getAccountId();
    this.stopListening = eventBus.on(LOGIN_REFRESH, () => this.onLoginChanged());
    makeObservable(this, {
      refreshGeneration: observable,
      collectionRefresh: observable,
      nextGeneration: action,
      setCollection: action,
    });
  }

  /** The registry tag of a card's player under the current load. */
  playerTag(videoId: number): string {
    return videoPlayerTag(this.refreshGeneration, this.type, this.queryMyVideo, videoId);
  }

  protected initData(request: PageRequest<VideoItemData>): void {
    this.deleteOldController();
    this.nextGeneration();
    void this.getVideoData(request);
  }

  /** Every card of the list gets a fresh player after a load: the old ones go. */
  deleteOldController(): void {
    for (const item of this.data) {
      if (!registry.delete(VideoPlayGetController, this.playerTag(item.id))) debugLog('没有注册的视频播放器', item.id);
    }
  }

  nextGeneration(): void {
    this.refreshGeneration += 1;
  }

  _getQueriesMap(pagerNo: number): BodyMap {
    return {
      accountId: SPUtil.getAccountId(),
      videoTypeInt: this.type,
      danceType: this.type,
      pagerNo,
      pagerSize: 20,
      queryType: videoQuery.queryType,
      queryMyVideo: this.queryMyVideo,
    };
  }

  /** Awaited directly: no loading dialog, no toast; any failure is a failed page. */
  async getVideoData(request: PageRequest<VideoItemData>): Promise<void> {
    const body = this._getQueriesMap(request.pagerNo);
    const client = Api.getClient();
    try {
      const answer = await (this.queryMyVideo === QUERY_FAVOURITES ? client.getCollectionVideo(body) : client.getVideoItem(body));
      request.done(answer.code === 1 ? (answer.data ?? []) : null);
    } catch (e) {
      debugLog('视频列表加载失败', e instanceof Error ? e.message : String(e));
      request.done(null);
    }
  }

  /**
   * A due reload, on a later turn: through the pull-down header when the
   * list shows, else at once (the empty or error view has no header).
   */
  setLazyRefresh(): void {
    if (this.lazyRefresh) {
      setTimeout(() => {
        if (this.status === 'success' && this.refreshController.attached && this.refreshController.requestRefresh()) return;
        this.onRefresh();
      }, 0);
    }
    this.lazyRefresh = false;
  }

  /** Follows and favourites are the account's: the list on screen reloads now, the others when next shown. */
  onLoginChanged(): void {
    this.selfAccountId = SPUtil.getAccountId();
    this.lazyRefresh = true;
    if (this.refreshController.attached) this.setLazyRefresh();
  }

  setCollection(item: VideoItemData, collected: boolean): void {
    item.collectionStated = collected;
    this.collectionRefresh = collected;
    this.change([...this.data], this.status);
  }

  addAndCancelCollection(index: number): void {
    const item = this.data[index];
    if (!item) return;
    RequestUtil.addAndCancelCollection(item.id, 2, item.videoTypeType, (collected) => this.setCollection(item, collected));
  }

  async setFollowAndCancelUser(accountId: number): Promise<void> {
    if (!SPUtil.checkLogin()) return;
    const answer = await request(Api.getClient().addAndCancelFollow({ myAccountId: SPUtil.getAccountId(), followAccountId: accountId }), true);
    if (!answer.ok || answer.data === null) return;
    const followed = answer.data;
    let changed = false;
    for (const item of this.data) {
      if (item.accountId !== accountId) continue;
      item.followStated = followed;
      changed = true;
    }
    if (changed) this.change([...this.data], 'success');
    eventBus.fire(FOLLOW_REFRESH);
  }

  /** Removed only once the service answered true; an emptied list stays a list. */
  async deleteVideo(item: VideoItemData): Promise<void> {
    const answer = await request(Api.getClient().deleteVideo({ id: item.id }), true);
    if (!answer.ok || answer.data !== true) return;
    registry.delete(VideoPlayGetController, this.playerTag(item.id));
    this.change(
      this.data.filter((v) => v !== item),
      'success',
    );
  }

  /** After a block: the author's videos leave this list. */
  deleteItemVideo(accountId: number): void {
    for (const item of this.data) if (item.accountId === accountId) registry.delete(VideoPlayGetController, this.playerTag(item.id));
    this.change(
      this.data.filter((v) => v.accountId !== accountId),
      'success',
    );
  }

  override onClose(): void {
    this.stopListening();
    this.deleteOldController();
    super.onClose();
  }
}

/**
 * The "只看赛事" tap: the filter flips, every home list already made is due
 * for a reload, and the one on screen reloads now.
 */
export function toggleVideoFilter(): number {
  videoFilter ??= new VideoFilter();
  videoFilter.toggle();
  videoQuery.queryType = videoFilter.value;
  const visible = CommonStore.getVisVideoType();
  for (const type of HOME_VIDEO_TYPES) {
    const list = registry.tryFind(VideoController, videoListTag(type, QUERY_ALL));
    if (!list) {
      debugLog('只看赛事：该类型的列表还没有', type);
      continue;
    }
    list.lazyRefresh = true;
    if (type === visible) list.setLazyRefresh();
  }
  return videoFilter.value;
}

/** For tests: the filter as at a fresh start. */
export function resetVideoFilterForTests(): void {
  videoFilter = null;
  videoQuery.queryType = 0;
}

setVideoLookups({
  findList: (tag) => registry.tryFind(VideoController, tag),
  findPlayer: (tag) => registry.tryFind(VideoPlayGetController, tag),
});
