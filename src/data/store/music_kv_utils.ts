/**
 * The store "musicPlay": play queue, current track and index, tempo, volumes,
 * device music. The current track, index, tempo and volumes are the player
 * state's (src/player/bridge): read by it at start-up, written back by it.
 */
import type { KvStore } from '../../platform/kv_store';
import { platform } from '../../platform/platform';
import { settings } from '../../settings';
import { listType } from '../net/model/base_record';
import { JsonConvert } from '../net/model/json_convert';
import { decodeJson, encodeJson } from '../net/model/json_value';
import { MusicItemData } from '../net/model/music_item_entity';

const QUEUE = 'musicPlayItem';
const INDEX = 'currentPlayIndex';
const CURRENT = 'currentPlayMusic';
const SPEED = 'playSpeed';
const BEAT_VOLUME = 'setBeatVolume';
const MUSIC_VOLUME = 'setMusicVolume';
const SEEK = 'isSeek';
const LOCAL_MUSIC = 'setLocalMusic2';

/** The queue of a fresh installation: the built-in demo track. */
export function demoTrack(): MusicItemData {
  return Object.assign(new MusicItemData(), {
    id: 0,
    musicName: '恰恰(喊节奏版)',
    danceName: '恰恰',
    duration: 203000,
    musicUrl: settings().demoTrackUrl,
    whetherPlay: true,
  });
}

/** Decodes a stored list of tracks; null when the text does not give one. */
function readTracks(text: string): MusicItemData[] | null {
  try {
    return JsonConvert.fromJsonAsT(decodeJson(text), listType(MusicItemData.type));
  } catch (e) {
    console.warn('读取存储的音乐列表失败：', e instanceof Error ? e.message : String(e));
    return null;
  }
}

export class MusicKVUtils {
  static get _musicPlayStore(): KvStore {
    return platform().kv.open('musicPlay');
  }

  static setMusicItem(queue: MusicItemData[], index: number): void {
    MusicKVUtils.setCurrentPlayIndex(index);
    MusicKVUtils._musicPlayStore.setString(QUEUE, encodeJson(queue));
  }

  /** Stores a queue's JSON text as it is; an empty text changes nothing. */
  static setMusicItemJson(text: string): void {
    if (text !== '') MusicKVUtils._musicPlayStore.setString(QUEUE, text);
  }

  /** The stored queue; the demo queue when none (or none that reads) is stored. */
  static getMusicItemData(): MusicItemData[] {
    const text = MusicKVUtils._musicPlayStore.getString(QUEUE) ?? '';
    if (text !== '' && text !== 'null') {
      const queue = readTracks(text);
      if (queue) return queue;
    }
    return [demoTrack()];
  }

  static setCurrentPlayIndex(index: number): void {
    MusicKVUtils._musicPlayStore.setInt(INDEX, Math.max(0, index));
  }

  static geCurrentPlayIndex(): number {
    return Math.max(0, MusicKVUtils._musicPlayStore.getInt(INDEX) ?? 0);
  }

  /** null stores an empty track. */
  static setCurrentPlayMusic(track: MusicItemData | null): void {
    MusicKVUtils._musicPlayStore.setString(CURRENT, encodeJson(track ?? new MusicItemData()));
  }

  static getCurrentPlayMusic(): MusicItemData | null {
    const text = MusicKVUtils._musicPlayStore.getString(CURRENT);
    if (text === null) return null;
    try {
      return JsonConvert.fromJsonAsT(decodeJson(text), MusicItemData.type);
    } catch {
      return null;
    }
  }

  static setPlaySpeed(speed: number): void {
    MusicKVUtils._musicPlayStore.setDouble(SPEED, speed);
  }

  static getPlaySpeed(): number {
    return MusicKVUtils._musicPlayStore.getDouble(SPEED) ?? 1;
  }

  static setBeat1Volume(volume: number): void {
    MusicKVUtils._musicPlayStore.setDouble(BEAT_VOLUME, volume);
  }

  static getBeat1Volume(): number {
    return MusicKVUtils._musicPlayStore.getDouble(BEAT_VOLUME) ?? 0;
  }

  static setMusicVolume(volume: number): void {
    MusicKVUtils._musicPlayStore.setDouble(MUSIC_VOLUME, volume);
  }

  static getMusicVolume(): number {
    return MusicKVUtils._musicPlayStore.getDouble(MUSIC_VOLUME) ?? 1;
  }

  static setMoveSeek(): void {
    MusicKVUtils._musicPlayStore.setBool(SEEK, true);
  }

  static setLocalMusic(list: MusicItemData[]): void {
    MusicKVUtils._musicPlayStore.setString(LOCAL_MUSIC, encodeJson(list));
  }

  static getLocalMusic(): MusicItemData[] {
    const text = MusicKVUtils._musicPlayStore.getString(LOCAL_MUSIC) ?? '';
    if (text === '') return [];
    return readTracks(text) ?? [];
  }

  /**
   * Back to a fresh play state; the device-music list stays, and so do both
   * volumes: the host is not told of the clearing and plays on at them, and
   * the volume dialog must show what is heard.
   */
  static cleanPlayItem(): void {
    const store = MusicKVUtils._musicPlayStore;
    for (const key of [QUEUE, INDEX, CURRENT, SPEED, SEEK]) store.remove(key);
  }
}
