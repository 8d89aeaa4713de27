/**
 * The client's sends to the host's player service. The queue a hand-over
 * sends is stored with it; the index, tempo and volumes the client sends go
 * into the player state, which saves them.
 */
import { runInAction } from 'mobx';
import { PlatformException, type ChannelValue, type MethodChannel } from '../../platform/channel';
import { debugLog, platform } from '../../platform/platform';
import { encodeJson } from '../../data/net/model/json_value';
import type { MusicFilterDataChildList } from '../../data/net/model/music_filter_entity';
import type { MusicItemData } from '../../data/net/model/music_item_entity';
import { netUi, type NetContext } from '../../data/net/net_ui';
import { CommonStore } from '../../data/store/common_store';
import { MusicKVUtils } from '../../data/store/music_kv_utils';
import { SPUtil } from '../../data/store/sp_util';
import type { CollectionIconKey } from '../util/collection_icon_key';
import { HomeMusicTab } from '../util/home_music_tab';
import { playerState, playerStateWriter } from './player_state';
import { playModelStream } from './player_streams';
import { playerUi } from './player_ui_hooks';

export const NOTIFY_QUESTION = '打开播放通知控制栏体验会更好，是否需要打开？';

/** The player channel, made once at start-up (see `createAndroidHandler`). */
export let androidHandler: MethodChannel | null = null;

export function setAndroidHandler(channel: MethodChannel | null): void {
  androidHandler = channel;
}

function channel(): MethodChannel {
  if (!androidHandler) throw new PlatformException('noChannel', 'the player channel is not open');
  return androidHandler;
}

/** A send whose reply is awaited: true once the host answered, false on an error reply. */
async function sendAwaited(method: string, args: ChannelValue = null): Promise<boolean> {
  try {
    await channel().invokeMethod(method, args);
    return true;
  } catch (e) {
    debugLog(`向播放服务发送${method}失败：`, e instanceof Error ? e.message : String(e));
    return false;
  }
}

/** A send whose reply nobody waits for; its failure is only a debug line. */
function sendOnly(method: string, args: ChannelValue = null): void {
  try {
    channel()
      .invokeMethod(method, args)
      .catch((e: unknown) => debugLog(`${method} failed`, e instanceof Error ? e.message : String(e)));
  } catch (e) {
    debugLog(`${method} failed`, e instanceof Error ? e.message : String(e));
  }
}

/** Where a track goes in after the current one; a stale index never leaves a gap. */
function afterCurrent(queue: readonly MusicItemData[], index: number): number {
  return Math.min(index + 1, queue.length);
}

/** Stores the queue as the text sent to the host, encoded once, with its index. */
function storeQueue(items: string, index: number): void {
  playerStateWriter.setQueueIndex(index);
  MusicKVUtils.setMusicItemJson(items);
}

export class PlatformUtils {
  /** Ids of the chosen catalogue and beat filters; null until a filter is chosen. */
  static selectedFilterId: number | null = null;
  static selectedBeatFilterId: number | null = null;
  /** The play-details favourite icon, while that screen is open. */
  static collectionIconKey: CollectionIconKey | null = null;

  /** Hands a whole queue to the host; answers whether the host took it. */
  static async setPlayListData(queue: MusicItemData[], index: number, isAutoPlay: boolean): Promise<boolean> {
    const items = encodeJson(queue);
    storeQueue(items, index);
    const sent = await sendAwaited('setPlayListData', { items, index, isAutoPlay });
    if (!sent) return false;
    await PlatformUtils.askNotifications();
    return true;
  }

  /** Asked once per installation, at the first hand-over, and only when notifications are off. */
  private static async askNotifications(): Promise<void> {
    if (CommonStore.getNotifyTip()) return;
    // Marked before asking, so two quick hand-overs cannot both ask.
    CommonStore.setNotifyTip();
    try {
      if (await platform().device.notificationsEnabled()) return;
      if (await playerUi().showOkAndCancelDialog(NOTIFY_QUESTION)) await platform().device.openAppSettings();
    } catch (e) {
      debugLog('通知权限询问失败：', e instanceof Error ? e.message : String(e));
    }
  }

  /** Plays one track from outside a track list: its queued entry, or a new one after the current. */
  static setAddPlayItem(track: MusicItemData): void {
    const current = playerState.currentIndex;
    const queue = MusicKVUtils.getMusicItemData();
    let index = queue.findIndex((t) => t.id === track.id);
    if (index < 0) {
      index = afterCurrent(queue, current);
      queue.splice(index, 0, track);
    }
    const items = encodeJson(queue);
    storeQueue(items, index);
    sendOnly('setPlayListData', { items, index, isAutoPlay: true });
  }

  /** Queues the track right after the current one (twice, when it is queued already). */
  static async setNextPlay(track: MusicItemData): Promise<boolean> {
    const current = playerState.currentIndex;
    const queue = MusicKVUtils.getMusicItemData();
    queue.splice(afterCurrent(queue, current), 0, track);
    const items = encodeJson(queue);
    if (!(await sendAwaited('nextPlayMusic', items))) return false;
    storeQueue(items, current);
    return true;
  }

  /** Sets the stored art address on every queued track and hands the queue over without playing. */
  static async setArtUrl(): Promise<void> {
    const art = CommonStore.getArtUri();
    if (art === '') return;
    const queue = MusicKVUtils.getMusicItemData();
    for (const t of queue) t.artUri = art;
    await PlatformUtils.setPlayListData(queue, playerState.currentIndex, false);
  }

  static play(): void {
    sendOnly('play');
  }

  static pause(): Promise<boolean> {
    return sendAwaited('pause');
  }

  static skipToNext(): Promise<boolean> {
    return sendAwaited('skipToNext');
  }

  static skipToPrevious(): void {
    sendOnly('skipToPrevious');
  }

  /** Milliseconds; the host takes whole ones. */
  static seek(ms: number): Promise<boolean> {
    return sendAwaited('seek', Math.trunc(ms));
  }

  static setPlayModel(): void {
    sendOnly('setPlayModel');
  }

  static speedCompletion(): void {
    sendOnly('speedCompletion');
  }

  /** The tempo as the host plays it (0.5 to 1.5 in hundredths) is stored and sent; no number, nothing. */
  static setSpeed(speed: number): void {
    const tempo = playerStateWriter.setSpeed(speed);
    if (tempo !== null) sendOnly('setSpeed', tempo);
  }

  static setBeatVolume(map: { play_adjust_beat1_volume: number }): void {
    const volume = map.play_adjust_beat1_volume;
    sendOnly('setBeatVolume', volume);
    playerStateWriter.setBeatVolume(volume);
  }

  static setMusicVolume(map: { play_adjust_music_volume: number }): void {
    const volume = map.play_adjust_music_volume;
    sendOnly('setMusicVolume', volume);
    playerStateWriter.setMusicVolume(volume);
  }

  /** The beat switch: full beat volume unless it is full already, then off. */
  static getBeat(): void {
    const volume = playerStateWriter.toggleBeat();
    sendOnly('setBeatVolume', volume);
  }

  /** The queue sheet's "clear all": the stored queue goes; the host is not told and plays on. */
  static cleanPlayItem(): void {
    playerStateWriter.queueCleared();
  }

  static setLike(id: number, isLike: boolean): void {
    sendOnly('setLike', { isLike, id });
  }

  /** The distribution channel name as the host answers it; rejects when the call fails. */
  static getChannel(): Promise<ChannelValue> {
    try {
      return channel().invokeMethod('getChannel');
    } catch (e) {
      return Promise.reject(e);
    }
  }

  static onPlayModelStream(): typeof playModelStream {
    return playModelStream;
  }

  /** The download entry: signed in, the download-at-tempo dialog opens for the track. */
  static downMusic(context: NetContext, track: MusicItemData): void {
    if (!SPUtil.checkLogin()) return;
    playerUi().showDownloadDialog(context, track);
  }

  /** The filter choice: both ids kept, the ten catalogue lists marked, the visible one reloaded, the sheet closed. */
  static setFilterMusicPar(_context: NetContext, filter: MusicFilterDataChildList): void {
    PlatformUtils.selectedFilterId = filter.filterId;
    PlatformUtils.selectedBeatFilterId = filter.beatFilterId;
    // The tab on the home's screen, not the list view built last.
    const visible = HomeMusicTab.visibleDanceType;
    for (let danceType = 1; danceType <= 10; danceType++) {
      const tag = `music_item_${danceType}_0`;
      const list = playerUi().findMusicController(tag);
      if (!list) {
        debugLog(`筛选：未找到音乐列表${tag}`);
        continue;
      }
      runInAction(() => {
        list.lazyRefresh = true;
      });
      if (danceType === visible) list.setLazyRefresh();
    }
    // The filter sheet is the top route.
    netUi().popTop();
  }
}
