/**
 * The analytics hook: the SDK's start with the two app keys and the stored
 * channel, and the count of finished downloads. Nothing here is awaited and
 * a failing SDK call changes nothing in the app.
 */
import { debugLog, platform } from '../../platform/platform';
import { settings } from '../../settings';
import { CommonStore } from '../../data/store/common_store';
import type { MusicItemData } from '../../data/net/model/music_item_entity';

export const MUSIC_DOWN_COUNT_EVENT = 'music_down_count';

export class UmUtils {
  /**
   * Starts the SDK (after the privacy consent), then switches it to manual
   * page collection; nothing reports a page, so no page views are sent.
   */
  static init(): void {
    try {
      const s = settings();
      const analytics = platform().analytics;
      analytics.init(s.analyticsAndroidKey, s.analyticsIosKey, CommonStore.getChannelName());
      analytics.setPageCollectionMode('manual');
    } catch (e) {
      debugLog('友盟初始化失败：', e);
    }
  }

  static addDownCount(track: MusicItemData): void {
    try {
      platform().analytics.event(MUSIC_DOWN_COUNT_EVENT, { id: track.id, danceType: track.danceType, danceName: track.danceName });
    } catch (e) {
      debugLog('友盟事件失败：', e);
    }
  }
}
