/**
 * The answers to the host's player service: the stored queue when its service
 * starts, the current track, the playing flag, positions, the play mode,
 * counted plays, favourite toggles, the code login, the disc picture and
 * tracks it could not play.
 * Every argument is checked for its kind before anything changes; a wrong
 * kind is answered with an error. Valid JSON that holds no track is taken as
 * none, not as an error.
 */
import { PlatformException, type ChannelValue, type MethodCall, type MethodChannel } from '../../platform/channel';
import { debugLog, platform } from '../../platform/platform';
import { settings } from '../../settings';
import { DBRecentMusicProvider } from '../../data/db/db_recent_music_provider';
import { DBRecentPlay } from '../../data/db/db_recent_play';
import { AppReviewEntityData } from '../../data/net/model/app_review_entity';
import { decodeJson, encodeJson, isJsonInt, isJsonMap, type JsonMap } from '../../data/net/model/json_value';
import { MusicItemData } from '../../data/net/model/music_item_entity';
import { netUi } from '../../data/net/net_ui';
import { Api } from '../../data/net/rest_client';
import { CommonRepository } from '../../data/net/repository/common_repository';
import { CommonStore, setHostChannelSource } from '../../data/store/common_store';
import { MusicKVUtils } from '../../data/store/music_kv_utils';
import { SPUtil } from '../../data/store/sp_util';
import { MediaState2, type MediaItem } from '../model/media_state2';
import { getCollectionIcon } from '../widget/player_icons';
import { PlatformUtils, setAndroidHandler } from './platform_utils';
import { playerState, playerStateWriter } from './player_state';
import { mediaStateStreamTest, playModelStream } from './player_streams';
import { playerUi } from './player_ui_hooks';

export const LOGIN_FIRST_TOAST = '请先登录';
export const QUEUE_UNPLAYABLE_TOAST = '播放列表中的音乐都无法播放';
export const OTHERS_UNPLAYABLE_TOAST = '播放列表中的其他音乐都无法播放';

/** The host skipped a track it could not play. */
export function trackUnplayableToast(name: string): string {
  return `${name === '' ? '当前音乐' : `《${name}》`}无法播放，已跳过`;
}

function wrongKind(message: string): PlatformException {
  return new PlatformException('invalidArguments', message);
}

/** A JSON text holding an object or an array. */
function jsonArg(value: ChannelValue, what: string): unknown {
  if (typeof value !== 'string') throw wrongKind(`${what} is not a text`);
  let decoded: unknown;
  try {
    decoded = decodeJson(value);
  } catch {
    throw wrongKind(`${what} is not valid JSON`);
  }
  if (!isJsonMap(decoded) && !Array.isArray(decoded)) throw wrongKind(`${what} is neither a JSON object nor a list`);
  return decoded;
}

/** Any valid JSON text, decoded. */
function anyJsonArg(value: ChannelValue, what: string): unknown {
  if (typeof value !== 'string') throw wrongKind(`${what} is not a text`);
  try {
    return decodeJson(value);
  } catch {
    throw wrongKind(`${what} is not valid JSON`);
  }
}

function jsonObjectArg(value: ChannelValue, what: string): JsonMap {
  const decoded = jsonArg(value, what);
  if (!isJsonMap(decoded)) throw wrongKind(`${what} is not a JSON object`);
  return decoded;
}

/** A decoded value as a track; anything but an object gives none. */
function readTrack(value: unknown): MusicItemData | null {
  if (!isJsonMap(value)) return null;
  try {
    return MusicItemData.fromJson(value);
  } catch {
    return null;
  }
}

function optionalText(map: JsonMap, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw wrongKind(`"${key}" is not a text`);
  return v;
}

/** Starts the player state from the store, opens the player channel and answers the host on it from now on. */
export function createAndroidHandler(): MethodChannel {
  playerStateWriter.startFromStore();
  const channel = platform().channels.clientChannel(settings().playerChannelName);
  channel.setMethodCallHandler(AndroidMethodCall.platformCallHandler);
  setAndroidHandler(channel);
  setHostChannelSource(() => PlatformUtils.getChannel());
  return channel;
}

export class AndroidMethodCall {
  static platformCallHandler = async (call: MethodCall): Promise<ChannelValue> => {
    try {
      return await AndroidMethodCall.answer(call);
    } catch (e) {
      debugLog(`处理播放服务的${call.method}调用失败：`, e instanceof Error ? e.message : String(e));
      throw e;
    }
  };

  private static answer(call: MethodCall): ChannelValue | Promise<ChannelValue> {
    const arg = call.arguments;
    switch (call.method) {
      case 'serviceSuccess':
        return AndroidMethodCall.serviceSuccess(arg);
      case 'mediaItem':
        // Valid JSON that is no track (null, a number) is applied as "no track".
        playerStateWriter.trackReported(readTrack(anyJsonArg(arg, 'mediaItem')));
        return null;
      case 'playModel':
        // Passed on as reported: the play-mode icons show list loop for any value but 1 and 2.
        playModelStream.add(arg as number);
        return null;
      case 'playing':
        if (typeof arg !== 'boolean') throw wrongKind('playing is not a boolean');
        playerStateWriter.setPlaying(arg);
        return true;
      case 'pos':
        AndroidMethodCall.position(arg);
        return null;
      case 'codeLogin':
        if (netUi().currentContext() !== null) playerUi().openCodeLogin();
        return null;
      case 'playDetailsAds':
        AndroidMethodCall.playDetailsAds(arg);
        return null;
      case 'setLike':
        return AndroidMethodCall.setLike(arg);
      case 'playAdd':
        AndroidMethodCall.playAdd(arg);
        return null;
      case 'playError':
        AndroidMethodCall.playError(arg);
        return null;
      default:
        return false;
    }
  }

  /** The host's service has started: it gets the stored queue (with the art address) and index. */
  private static serviceSuccess(arg: ChannelValue): ChannelValue {
    // Valid JSON that is no track is applied as "no track", like "mediaItem".
    const given = arg === null ? undefined : anyJsonArg(arg, 'serviceSuccess');
    const art = CommonStore.getArtUri();
    const queue = MusicKVUtils.getMusicItemData();
    for (const t of queue) t.artUri = art;
    // A stored index past the queue's end answers the last entry.
    const index = queue.length === 0 ? 0 : Math.min(playerState.currentIndex, queue.length - 1);
    if (given !== undefined) {
      playerStateWriter.trackReported(readTrack(given));
    } else if (queue.length > 0) {
      queue[index].playPosition = index;
      playerStateWriter.trackReported(queue[index]);
    }
    return { playData: encodeJson(queue), playPosition: index };
  }

  /** Applies a current track given as JSON text; text that does not decode is "no track". */
  static setPlayMediaData(text: string | null): void {
    if (text === null) return;
    let decoded: unknown = null;
    try {
      decoded = decodeJson(text);
    } catch {
      // no track
    }
    playerStateWriter.trackReported(readTrack(decoded));
  }

  /** A position report; one whose track does not read is dropped. */
  private static position(arg: ChannelValue): void {
    const report = jsonObjectArg(arg, 'pos');
    const track = readTrack(report.mediaItem);
    if (!track) return;
    const { isBuffering, currentPosition, duration } = report;
    if (typeof isBuffering !== 'boolean') throw wrongKind('"isBuffering" is not a boolean');
    if (!isJsonInt(currentPosition)) throw wrongKind('"currentPosition" is not an integer');
    if (!isJsonInt(duration)) throw wrongKind('"duration" is not an integer');
    const item: MediaItem = { id: track.mediaAddress(), title: track.musicName, album: track.danceName, duration, artUri: null, playable: true };
    mediaStateStreamTest.add(new MediaState2(item, currentPosition, { processingState: isBuffering ? 'buffering' : 'ready' }));
  }

  /**
   * The disc picture and its link replace the whole stored record. Valid JSON
   * that is no object, or values that are no texts, are logged and kept out.
   */
  private static playDetailsAds(arg: ChannelValue): void {
    const map = anyJsonArg(arg, 'playDetailsAds');
    const ads = new AppReviewEntityData();
    try {
      if (!isJsonMap(map)) throw wrongKind('playDetailsAds is not a JSON object');
      ads.playDetailsAdsUrl = optionalText(map, 'playDetailsAdsUrl');
      ads.playDetailsAdsRouter = optionalText(map, 'playDetailsAdsRouter');
    } catch (e) {
      debugLog('播放页图片设置无法读取，未保存：', e instanceof Error ? e.message : String(e));
      return;
    }
    CommonStore.setAppAds(ads);
  }

  /**
   * The host's favourite toggle. Signed out, or when the service answers no
   * state, the track keeps the state it had and the host is told that one.
   */
  private static async setLike(arg: ChannelValue): Promise<ChannelValue> {
    if (!isJsonInt(arg)) throw wrongKind('setLike needs an integer track id');
    const id = arg;
    let answer: boolean | null = null;
    if (!SPUtil.isLogin()) {
      netUi().showToast(LOGIN_FIRST_TOAST);
      SPUtil.checkLogin();
    } else {
      // The rest client directly: the repository's answer cannot tell "no data" from false.
      let data: boolean | null;
      try {
        data = (await Api.getClient().addCollectionData({ mediaId: id, mediaType: 1, accountId: SPUtil.getAccountId() })).data;
      } catch (e) {
        throw new PlatformException('setLikeFailed', e instanceof Error ? e.message : String(e));
      }
      answer = typeof data === 'boolean' ? data : null;
    }
    const key = PlatformUtils.collectionIconKey;
    if (answer !== null && key?.isOnScreen) key.setStateIcon(getCollectionIcon(answer));
    const queue = MusicKVUtils.getMusicItemData();
    const track = queue.find((t) => t.id === id);
    if (!track) return null;
    if (answer !== null) {
      track.collectionStated = answer;
      MusicKVUtils.setMusicItemJson(encodeJson(queue));
    }
    return { isLike: track.collectionStated, id };
  }

  /**
   * A track the host could not play: it skipped it, or it stopped because
   * nothing in the queue, or nothing but the track the person came from, plays.
   */
  private static playError(arg: ChannelValue): void {
    const report = jsonObjectArg(arg, 'playError');
    const { outcome } = report;
    if (outcome === 'allFailed') netUi().showToast(QUEUE_UNPLAYABLE_TOAST);
    else if (outcome === 'othersFailed') netUi().showToast(OTHERS_UNPLAYABLE_TOAST);
    else if (outcome === 'skipped') netUi().showToast(trackUnplayableToast(readTrack(report.mediaItem)?.musicName ?? ''));
    else throw wrongKind('"outcome" is not one the client knows');
  }

  /** A counted play of a server track: counted on the server and kept among the recent plays. */
  private static playAdd(arg: ChannelValue): void {
    const track = readTrack(anyJsonArg(arg, 'playAdd'));
    if (!track || track.id <= 0) return;
    new CommonRepository().setPlayOrDownCount(track.id, 0);
    DBRecentMusicProvider.insert(
      new DBRecentPlay({
        musicId: track.id,
        musicUrl: track.musicUrl,
        musicMp4: track.mp4PlayUrl,
        musicName: track.musicName,
        danceName: track.danceName,
        danceType: track.danceType,
        createTime: Date.now(),
      }),
    ).catch((e: unknown) => console.warn('记录最近播放失败：', e instanceof Error ? e.message : String(e)));
  }
}
