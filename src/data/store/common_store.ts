/** Accessors of the store "common": switches, channel, first-run flags, visible list types. */
import type { KvStore } from '../../platform/kv_store';
import { debugLog, platform } from '../../platform/platform';
import { settings } from '../../settings';
import { AppReviewEntityData } from '../net/model/app_review_entity';
import { JsonConvert } from '../net/model/json_convert';
import { decodeJson, encodeJson } from '../net/model/json_value';

/** Asks the host for the distribution channel ("getChannel" on the player channel). */
export type HostChannelSource = () => Promise<unknown>;

let hostChannel: HostChannelSource = () =>
  platform().channels.clientChannel(settings().playerChannelName).invokeMethod('getChannel');

/** The player bridge may take over the "getChannel" call. */
export function setHostChannelSource(source: HostChannelSource): void {
  hostChannel = source;
}

const REVIEW_STATUS = 'reviewStatus';

export class CommonStore {
  static get store(): KvStore {
    return platform().kv.open('common');
  }

  private static setText(key: string, value: string | null): void {
    if (value === null) CommonStore.store.remove(key);
    else CommonStore.store.setString(key, value);
  }

  static getVisMusicType(): number {
    return CommonStore.store.getInt('setVisMusicType') ?? 0;
  }

  static setVisMusicType(type: number): void {
    CommonStore.store.setInt('setVisMusicType', type);
  }

  static getVisVideoType(): number {
    return CommonStore.store.getInt('setVisVideoType') ?? 0;
  }

  static setVisVideoType(type: number): void {
    CommonStore.store.setInt('setVisVideoType', type);
  }

  static getNotifyTip(): boolean {
    return CommonStore.store.getBool('setNotifyTip') ?? false;
  }

  static setNotifyTip(): void {
    CommonStore.store.setBool('setNotifyTip', true);
  }

  static getPolicyDialogFlag(): boolean {
    return CommonStore.store.getBool('policy_dialog_flag') ?? false;
  }

  static setPolicyDialogFlag(): void {
    CommonStore.store.setBool('policy_dialog_flag', true);
  }

  static getChannelName(): string {
    return CommonStore.store.getString('channelName') ?? 'no';
  }

  static setChannelName(name: string): void {
    CommonStore.store.setString('channelName', name);
  }

  /** Review mode of the stored channel; on until an answer turns it off. */
  static getReviewStatus(): boolean {
    return CommonStore.store.getBool(REVIEW_STATUS + CommonStore.getChannelName()) ?? true;
  }

  static setReviewStatus(on: boolean): void {
    CommonStore.store.setBool(REVIEW_STATUS + CommonStore.getChannelName(), on);
  }

  static getExportFlag(): boolean {
    return CommonStore.store.getBool('setExportFlag') ?? false;
  }

  static setExportFlag(on: boolean): void {
    CommonStore.store.setBool('setExportFlag', on);
  }

  static getArtUri(): string {
    return CommonStore.store.getString('artUri') ?? '';
  }

  /** null removes the stored address. */
  static setArtUri(uri: string | null): void {
    CommonStore.setText('artUri', uri);
  }

  static setAppAds(ads: AppReviewEntityData): void {
    CommonStore.store.setString('app_ads', encodeJson(ads));
  }

  /** The stored review answer or picture setting; the defaults when none reads. */
  static getAppAds(): AppReviewEntityData {
    const text = CommonStore.store.getString('app_ads');
    if (text) {
      try {
        const ads = JsonConvert.fromJsonAsT(decodeJson(text), AppReviewEntityData.type);
        if (ads) return ads;
      } catch {
        // falls through to the defaults
      }
    }
    return new AppReviewEntityData();
  }

  /** Stores a review answer: the answer itself, the export switch, the channel, review mode and art address. */
  static async setAppReview(answer: AppReviewEntityData): Promise<void> {
    CommonStore.setAppAds(answer);
    CommonStore.setExportFlag(answer.exportType ?? false);
    const build = (await platform().device.packageInfo()).buildNumber;
    let channel = 'app';
    try {
      const reply = await hostChannel();
      if (typeof reply === 'string') channel = reply;
    } catch (e) {
      debugLog('getChannel error==', e instanceof Error ? e.message : String(e));
    }
    CommonStore.setChannelName(channel);
    if (channel === 'app') {
      CommonStore.store.setBool(REVIEW_STATUS + 'app', false);
    } else if (answer.channelName) {
      for (const item of answer.channelName.split(' ')) {
        const parts = item.split('-');
        // An item without a build number (also an empty one) is skipped.
        if (parts.length < 2) continue;
        if (parts[0] === channel) CommonStore.store.setBool(REVIEW_STATUS + CommonStore.getChannelName(), parts[1] === build);
      }
    }
    if (answer.playDetailsAdsRouter !== null) {
      const art = new URL(answer.playDetailsAdsRouter, 'http://localhost/').searchParams.get('artUri');
      CommonStore.setArtUri(art);
    }
  }
}
