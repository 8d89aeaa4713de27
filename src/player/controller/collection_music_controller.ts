/**
 * One dance's favourite tracks, paged from the service. The request goes
 * straight to the client: no loading dialog, no message, no login-expiry
 * handling; any failure is the tab's error view (a failed load-more keeps
 * the rows already shown).
 */
import type { MusicItemData } from '../../data/net/model/music_item_entity';
import { Api, type BodyMap } from '../../data/net/rest_client';
import { SPUtil } from '../../data/store/sp_util';
import { debugLog } from '../../platform/platform';
import { LoadItemControllerHelper } from '../../kit/controller/load_item_controller_helper';
import type { PageRequest } from '../../kit/controller/page_request';

/** The registry tag of a favourites tab. */
export function collectionTag(danceType: number): string {
  return `${danceType},CollectionMusicView`;
}

export class CollectionMusicController extends LoadItemControllerHelper<MusicItemData> {
  constructor(readonly danceType: number) {
    super();
  }

  protected initData(request: PageRequest<MusicItemData>): void {
    this._getMusicData(request);
  }

  /** The request body, keys in the service's order. */
  _getQueriesMap(request: Pick<PageRequest<MusicItemData>, 'pagerNo' | 'pagerSize'>): BodyMap {
    return { accountId: SPUtil.getAccountId(), danceType: this.danceType, mediaType: 1, pagerNo: request.pagerNo, pagerSize: request.pagerSize };
  }

  _getMusicData(request: PageRequest<MusicItemData>): void {
    Api.getClient()
      .getCollectionMusic(this._getQueriesMap(request))
      .then(
        (entity) => {
          if (entity.code !== 1) {
            request.done(null);
            return;
          }
          const list = entity.data ?? [];
          for (const t of list) t.collectionStated = true;
          request.done(list);
        },
        (e: unknown) => {
          debugLog('收藏列表加载失败：', e instanceof Error ? e.message : String(e));
          request.done(null);
        },
      );
  }
}
