/*
 * Drives the client's side of the player channel as the host would: a test invokes a method by
 * name and checks the reply together with everything the call may touch. Those are the stored
 * queue and track, the observable player state, the broadcast streams, the service requests and
 * the toasts. The set-up before each test builds a new bridge, starts recording the streams and
 * replaces the service client with a fake that has two members. The later groups feed in bad
 * arguments and separate three outcomes: an error reply, a report dropped in silence, and one
 * applied as "no track".
 */
import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi, type MockInstance } from 'vitest';
import { PlatformException, type ChannelValue } from '../../platform/channel';
import { flushStreams } from '../../platform/streams';
import { strictFake } from '../../platform/strict_fake';
import { DBRecentMusicProvider } from '../../data/db/db_recent_music_provider';
import type { DBRecentPlay } from '../../data/db/db_recent_play';
import { BaseEntity } from '../../data/net/model/base_entity';
import { decodeJson, encodeJson } from '../../data/net/model/json_value';
import { MusicItemData } from '../../data/net/model/music_item_entity';
import { UserLoginData } from '../../data/net/model/user_login_entity';
import { Api, type _RestClient } from '../../data/net/rest_client';
import { CommonStore } from '../../data/store/common_store';
import { MusicKVUtils } from '../../data/store/music_kv_utils';
import { SPUtil } from '../../data/store/sp_util';
import { MediaState2 } from '../model/media_state2';
import { AndroidMethodCall } from './android_method_call';
import { CollectionIconKey } from '../util/collection_icon_key';
import { PlatformUtils } from './platform_utils';
import { playerState, playerStateWriter } from './player_state';
import { recordStreams, stateSnapshot, storeSnapshot, track, useBridge, type BridgeEnv } from './player_test_support';
import { setPlayerUiHooks } from './player_ui_hooks';

let b: BridgeEnv;
let rec: ReturnType<typeof recordStreams>;
/**
 * The name and body of each service call, in order. An entry is added before the answer is made,
 * so a request that fails is recorded too.
 */
let requests: [string, unknown][];
/**
 * Looked up when the request arrives, so a test can replace it at any time before its call.
 */
let collectionAnswer: () => Promise<BaseEntity<boolean>>;
let log: MockInstance<typeof console.debug>;

const envelope = (data: boolean | null, code = 1) => Object.assign(new BaseEntity<boolean>(), { code, msg: 'm', data });

beforeEach(() => {
  // What went wrong is told in development builds.
  b = useBridge({ debug: true });
  log = vi.spyOn(console, 'debug').mockImplementation(() => {});
  rec = recordStreams();
  requests = [];
  collectionAnswer = async () => envelope(true);
  // Any other member of the service throws when it is read, so a request that no test expects
  // cannot pass unnoticed.
  Api.restClient = strictFake<_RestClient>('restClient', {
    addCollectionData: (body: unknown) => {
      requests.push(['addCollectionData', body]);
      return collectionAnswer();
    },
    addMusicPlayCount: (body: unknown) => {
      requests.push(['addMusicPlayCount', body]);
      return Promise.resolve(envelope(null));
    },
  });
});

afterEach(() => {
  log.mockRestore();
  rec.stop();
  b.hub.close();
});

/** The host calls the client and waits for the reply. */
const call = (method: string, args: ChannelValue = null) => b.host.invokeMethod(method, args);

/**
 * The account id 7 comes back in the body of the "setLike" request.
 */
const signIn = () => {
  SPUtil.currentUser = Object.assign(new UserLoginData(), { accountId: 7 });
};

/** A queue and index stored before the client started. */
const storeQueue = (queue: MusicItemData[], index: number) => {
  // The store is written first and the player state is started from it afterwards; in the other
  // order the state would not begin with this queue.
  MusicKVUtils.setMusicItem(queue, index);
  playerStateWriter.startFromStore();
};
const storedQueue = () => MusicKVUtils.getMusicItemData();
const valuesOf = (name: string) => rec.events.filter(([n]) => n === name).map(([, v]) => v);
/** The media item the state gets for a report of no track. */
const NO_TRACK_ITEM = { id: '', title: '', album: '', duration: 10000, artUri: '', playable: true };
/** Records the playing flags the state takes. */
function recordPlaying(): { flags: boolean[]; stop: () => void } {
  const flags: boolean[] = [];
  // A reaction runs on changes alone: the value at the start is not recorded, and neither is a
  // report that repeats the current flag.
  return { flags, stop: reaction(() => playerState.playing, (v) => flags.push(v)) };
}

describe('"serviceSuccess"', () => {
  it('on a fresh installation answers the demo queue at 0 and makes the demo track current', async () => {
    // Nothing was stored before, so the queue, the index 0 and the tempo 1 checked below are all
    // defaults.
    const reply = (await call('serviceSuccess')) as { playData: string; playPosition: number };
    expect(reply.playPosition).toBe(0);
    const queue = decodeJson(reply.playData) as Record<string, unknown>[];
    expect(queue).toHaveLength(1);
    expect(queue[0]).toMatchObject({ id: 0, musicName: '恰恰(喊节奏版)', musicUrl: '/media/demo/demo.mp3', artUri: '' });
    expect(MusicKVUtils.getCurrentPlayMusic()).toMatchObject({ id: 0, musicName: '恰恰(喊节奏版)', playPosition: 0 });
    expect(MusicKVUtils.getPlaySpeed()).toBe(1);
  });

  it('answers the stored queue with the art address on every track, without storing it', async () => {
    storeQueue([track(1), track(2), track(3)], 2);
    CommonStore.setArtUri('http://art/a.png');
    // The raw stored text, taken after the art address is set. It must be the same after the call:
    // the address goes into the reply and the current track, not into the stored queue.
    const before = b.musicPlay().getString('musicPlayItem');
    const reply = (await call('serviceSuccess')) as { playData: string; playPosition: number };
    expect(reply.playPosition).toBe(2);
    const queue = decodeJson(reply.playData) as Record<string, unknown>[];
    expect(queue.map((t) => [t.id, t.artUri])).toEqual([
      [1, 'http://art/a.png'],
      [2, 'http://art/a.png'],
      [3, 'http://art/a.png'],
    ]);
    expect(b.musicPlay().getString('musicPlayItem')).toBe(before);
    expect(MusicKVUtils.getCurrentPlayMusic()).toMatchObject({ id: 3, playPosition: 2, artUri: 'http://art/a.png' });
    expect(MusicKVUtils.geCurrentPlayIndex()).toBe(2);
  });

  it('applies its argument and still answers the stored queue and index, art address empty', async () => {
    storeQueue([track(1, { artUri: 'old' }), track(2)], 1);
    // The argument names index 0, yet the reply says 1: it carries the index stored before the
    // argument was applied. Afterwards the stored index is 0 and the tempo 0.8.
    const reply = (await call('serviceSuccess', encodeJson(track(9, { playPosition: 0, speed: 0.8 })))) as { playData: string; playPosition: number };
    expect(reply.playPosition).toBe(1);
    // No art address is set in this test, so even the track stored with "old" is answered with an
    // empty one.
    expect((decodeJson(reply.playData) as Record<string, unknown>[]).map((t) => [t.id, t.artUri])).toEqual([
      [1, ''],
      [2, ''],
    ]);
    expect(MusicKVUtils.getCurrentPlayMusic()?.id).toBe(9);
    expect(MusicKVUtils.geCurrentPlayIndex()).toBe(0);
    expect(MusicKVUtils.getPlaySpeed()).toBe(0.8);
  });

  // The columns are the queue, the stored index, the index answered and the id of the current
  // track. Index 5 in a queue of two is answered as 1, which makes track 2 current; with an empty
  // queue the 3 becomes 0 and no track is applied.
  it.each<[string, MusicItemData[], number, number, number | null]>([
    ['an index past the end answers the last entry', [track(1), track(2)], 5, 1, 2],
    ['an empty queue answers 0 and applies no track', [], 3, 0, null],
  ])('%s', async (_name, queue, index, answered, currentId) => {
    storeQueue(queue, index);
    const reply = (await call('serviceSuccess')) as { playData: string; playPosition: number };
    expect(reply.playPosition).toBe(answered);
    expect((decodeJson(reply.playData) as unknown[]).length).toBe(queue.length);
    expect(MusicKVUtils.getCurrentPlayMusic()?.id ?? null).toBe(currentId);
    // A track applied gives the state its media item.
    expect(playerState.mediaItem === null).toBe(currentId === null);
  });
});

describe('"mediaItem"', () => {
  it('gives the state the track with its index, tempo and beat volume in one step, and stores them', async () => {
    const seen: unknown[] = [];
    // The reaction follows `currentTrack` alone and reads the other fields when it runs. A single
    // entry holding all the new values shows that they change together; fields set one after
    // another would let a listener see the new track with the old tempo.
    const stop = reaction(
      () => playerState.currentTrack,
      (c) => seen.push([c?.id, playerState.currentIndex, playerState.speed, playerState.beatVolume, playerState.beatUse, playerState.beatOpen]),
    );
    const t = track(4, { playPosition: 3, speed: 0.75, musicBpmFlag: true, beat1Volume: 0.6, mp4PlayUrl: '/m/4.mp4', artUri: 'http://art' });
    await expect(call('mediaItem', encodeJson(t))).resolves.toBeNull();
    stop();
    expect(seen).toEqual([[4, 3, 0.75, 0.6, true, true]]);
    expect([MusicKVUtils.geCurrentPlayIndex(), MusicKVUtils.getPlaySpeed(), MusicKVUtils.getBeat1Volume()]).toEqual([3, 0.75, 0.6]);
    // The media item's id is the mp4 address when the track has one; the table below shows the mp3
    // address taken otherwise.
    expect(playerState.mediaItem).toEqual({ id: '/m/4.mp4', title: 't4', album: '恰恰', duration: 180000, artUri: 'http://art', playable: true });
    // The expected track goes through JSON as the argument did, and `toStrictEqual` also compares
    // the class, so a plain object in its place would fail.
    expect(MusicKVUtils.getCurrentPlayMusic()).toStrictEqual(MusicItemData.fromJson(decodeJson(encodeJson(t)) as Record<string, unknown>));
    await flushStreams();
    expect(rec.events).toEqual([]);
  });

  it('the streams deliver on a later turn, never inside the call', async () => {
    const pos = JSON.stringify({ isBuffering: false, currentPosition: 1, duration: 2, mediaItem: track(1).toJson() });
    // The handler is called directly, without the channel in between, so the check on the next
    // line runs in the same turn as both calls. One event for each of the two arrives after the
    // flush.
    const answered = Promise.all([AndroidMethodCall.platformCallHandler({ method: 'pos', arguments: pos }), AndroidMethodCall.platformCallHandler({ method: 'playModel', arguments: 1 })]);
    expect(rec.events).toEqual([]);
    await answered;
    await flushStreams();
    expect(rec.events.length).toBe(2);
  });

  // After the track's fields come the tempo and beat volume stored, then `beatUse`, `beatOpen` and
  // the media item's id. `beatUse` follows the track's flag, while `beatOpen` follows the volume
  // in the report: 0.6 without the flag is stored as 0 and still opens the beat.
  it.each<[string, Partial<MusicItemData>, number, number, boolean, boolean, string]>([
    ['a tempo of 0 stores 1', { speed: 0 }, 1, 0, false, false, '/m/1.mp3'],
    ['a negative tempo stores 1', { speed: -2 }, 1, 0, false, false, '/m/1.mp3'],
    ['a tempo off the hundredths stores its hundredths', { speed: 0.9099999999999999 }, 0.91, 0, false, false, '/m/1.mp3'],
    ['a beat volume without a beat track stores 0 but opens the beat', { musicBpmFlag: false, beat1Volume: 0.6 }, 1, 0, false, true, '/m/1.mp3'],
    ['a beat track keeps its beat volume', { musicBpmFlag: true, beat1Volume: 0.3, mp4PlayUrl: '/m/1.mp4' }, 1, 0.3, true, true, '/m/1.mp4'],
    ['a beat track with the beat off', { musicBpmFlag: true, beat1Volume: 0 }, 1, 0, true, false, '/m/1.mp3'],
  ])('%s', async (_name, extra, speed, beat, beatUse, beatOpen, id) => {
    await call('mediaItem', encodeJson(track(1, extra)));
    expect([MusicKVUtils.getPlaySpeed(), MusicKVUtils.getBeat1Volume()]).toEqual([speed, beat]);
    expect([playerState.speed, playerState.beatVolume, playerState.beatUse, playerState.beatOpen]).toEqual([speed, beat, beatUse, beatOpen]);
    expect(playerState.mediaItem?.id).toBe(id);
  });

  it.each(['[1, 2]', 'null', '5', '"text"'])('applies valid JSON that is no track (%s) as "no track"', async (text) => {
    // The tempo and beat volume start away from their defaults, so the reset to 1 and 0 can be
    // seen.
    MusicKVUtils.setPlaySpeed(0.5);
    MusicKVUtils.setBeat1Volume(1);
    playerStateWriter.startFromStore();
    await expect(call('mediaItem', text)).resolves.toBeNull();
    await flushStreams();
    expect(MusicKVUtils.getCurrentPlayMusic()).toStrictEqual(new MusicItemData());
    expect([MusicKVUtils.geCurrentPlayIndex(), MusicKVUtils.getPlaySpeed(), MusicKVUtils.getBeat1Volume()]).toEqual([0, 1, 0]);
    expect(stateSnapshot()).toMatchObject({ currentTrack: new MusicItemData(), currentIndex: 0, speed: 1, beatVolume: 0, beatUse: false, beatOpen: false, mediaItem: NO_TRACK_ITEM });
    expect(rec.events).toEqual([]);
  });
});

describe('setPlayMediaData', () => {
  it('does nothing at all without a text', async () => {
    const before = [storeSnapshot(b.musicPlay()), stateSnapshot()];
    // Null means that there is nothing to apply, which is not the same as "no track": the store,
    // the state and the streams stay untouched.
    AndroidMethodCall.setPlayMediaData(null);
    await flushStreams();
    expect([rec.events, storeSnapshot(b.musicPlay()), stateSnapshot()]).toEqual([[], ...before]);
  });

  it('applies a text that does not decode as "no track"', async () => {
    // Called directly, a broken text clears the current track. The same text sent through the
    // channel as "mediaItem" is answered with an error and changes nothing, as the table of wrong
    // arguments shows.
    AndroidMethodCall.setPlayMediaData('{"id":');
    expect(MusicKVUtils.getCurrentPlayMusic()).toStrictEqual(new MusicItemData());
    expect(playerState.currentTrack).toStrictEqual(new MusicItemData());
    expect(playerState.mediaItem).toEqual(NO_TRACK_ITEM);
  });
});

describe('the playing flag, play mode and positions', () => {
  it('"playing" answers true and gives the state the flag', async () => {
    const seen = recordPlaying();
    await expect(call('playing', true)).resolves.toBe(true);
    expect(playerState.playing).toBe(true);
    await expect(call('playing', false)).resolves.toBe(true);
    expect(playerState.playing).toBe(false);
    seen.stop();
    expect(seen.flags).toEqual([true, false]);
  });

  // The mode is passed on without a check: an unknown number, a text and a fraction all reach the
  // stream just as they came, in the order of the calls.
  it('"playModel" publishes the mode as reported and stores nothing', async () => {
    const before = storeSnapshot(b.musicPlay());
    await expect(call('playModel', 7)).resolves.toBeNull();
    await call('playModel', 1);
    await expect(call('playModel', '2')).resolves.toBeNull();
    await call('playModel', 1.5);
    await flushStreams();
    expect(valuesOf('playModelStream')).toEqual([7, 1, '2', 1.5]);
    expect(storeSnapshot(b.musicPlay())).toEqual(before);
  });

  // A valid report; `extra` is spread last, so it replaces single fields. The track has an art
  // address, but the published state is expected with null there.
  const pos = (extra: Record<string, unknown> = {}) =>
    JSON.stringify({ isBuffering: false, currentPosition: 61000, duration: 180000, mediaItem: track(2, { mp4PlayUrl: '/m/2.mp4', artUri: 'http://art' }).toJson(), ...extra });

  // A null state means that nothing may be published. The last row shows that the track is looked
  // at first: with a real track, a text for `isBuffering` is an error reply, but here the report
  // is dropped before that matters.
  it.each<[string, string, MediaState2 | null]>([
    ['a ready report', pos(), new MediaState2({ id: '/m/2.mp4', title: 't2', album: '恰恰', duration: 180000, artUri: null, playable: true }, 61000, { processingState: 'ready' })],
    ['a buffering report', pos({ isBuffering: true, currentPosition: 0 }), new MediaState2({ id: '/m/2.mp4', title: 't2', album: '恰恰', duration: 180000, artUri: null, playable: true }, 0, { processingState: 'buffering' })],
    ['a report without a track is dropped', pos({ mediaItem: null }), null],
    ['a report whose track is a text is dropped, whatever else it holds', pos({ mediaItem: 'x', isBuffering: 'no' }), null],
  ])('"pos": %s', async (_name, text, state) => {
    await expect(call('pos', text)).resolves.toBeNull();
    await flushStreams();
    expect(valuesOf('mediaStateStreamTest')).toEqual(state ? [state] : []);
  });

  // Position reports come in before and after the "playing" report, one of them without a track.
  // The flag may change once, at "playing".
  it('"pos" leaves the playing flag to the "playing" reports', async () => {
    const seen = recordPlaying();
    await call('pos', pos());
    expect(playerState.playing).toBe(false);
    await call('playing', true);
    await call('pos', pos({ mediaItem: null }));
    expect(playerState.playing).toBe(true);
    seen.stop();
    expect(seen.flags).toEqual([true]);
  });
});

describe('"setLike"', () => {
  // `attach` puts the icon on screen; without it the key would ignore the new icon, as a later
  // test shows.
  const key = () => {
    const k = new CollectionIconKey();
    k.attach();
    PlatformUtils.collectionIconKey = k;
    return k;
  };
  const iconName = (k: CollectionIconKey) => (k.icon as { props: { name: string } } | null)?.props.name ?? null;

  // The columns are the data in the service's answer, the state kept before and the state expected
  // after. Null data decides nothing, so the old state stands.
  it.each<[string, boolean | null, boolean, boolean]>([
    ['a favourite now', true, false, true],
    ['no favourite any more', false, true, false],
    ['an answer without data keeps the state', null, true, true],
    ['an answer without data keeps "no favourite"', null, false, false],
  ])('signed in, %s', async (_name, data, before, after) => {
    signIn();
    collectionAnswer = async () => envelope(data);
    // Track 5 is queued twice. The expected list [false, after, false] shows that the first match
    // is updated and the second stays as it was.
    storeQueue([track(1), track(5, { collectionStated: before }), track(5)], 0);
    const k = key();
    await expect(call('setLike', 5)).resolves.toEqual({ isLike: after, id: 5 });
    expect(requests).toEqual([['addCollectionData', { mediaId: 5, mediaType: 1, accountId: 7 }]]);
    expect(storedQueue().map((t) => t.collectionStated)).toEqual([false, after, false]);
    // Without data the icon is not set at all, so it is still null rather than redrawn with the
    // old state.
    expect(iconName(k)).toBe(data === null ? null : after ? 'ic_p_collection_en' : 'ic_p_collection_un');
  });

  // The toast comes before the login page, and the host still gets a usable answer: the state kept
  // in the queue.
  it('signed out: asks to sign in, makes no request and answers the kept state', async () => {
    storeQueue([track(5, { collectionStated: true })], 0);
    const k = key();
    await expect(call('setLike', 5)).resolves.toEqual({ isLike: true, id: 5 });
    expect(b.ui.events).toEqual(['toast:请先登录', 'login:1,0']);
    expect(requests).toEqual([]);
    expect(storedQueue()[0].collectionStated).toBe(true);
    expect(k.icon).toBeNull();
  });

  // With no queue entry to update there is no state to answer, so the reply is null and the stored
  // text does not change. The icon belongs to the open screen, not to the queue, and follows the
  // service's answer.
  it('for a track that is not queued answers nothing, but the open screen gets the icon', async () => {
    signIn();
    storeQueue([track(1)], 0);
    const before = b.musicPlay().getString('musicPlayItem');
    const k = key();
    await expect(call('setLike', 5)).resolves.toBeNull();
    expect(iconName(k)).toBe('ic_p_collection_en');
    expect(b.musicPlay().getString('musicPlayItem')).toBe(before);
  });

  it('leaves an icon that is not on screen alone', async () => {
    signIn();
    const k = new CollectionIconKey();
    // Attaches the icon and takes it off at once by calling the answered function.
    k.attach()();
    PlatformUtils.collectionIconKey = k;
    await call('setLike', 5);
    expect(k.icon).toBeNull();
  });

  // The service's rejection reaches the host as an error reply. The queue and the icon may change
  // only once an answer is there, so a timeout leaves both as they were.
  it('a failed request is an error reply; queue and icon stay', async () => {
    signIn();
    collectionAnswer = () => Promise.reject(new Error('timeout'));
    storeQueue([track(5)], 0);
    const before = b.musicPlay().getString('musicPlayItem');
    const k = key();
    await expect(call('setLike', 5)).rejects.toBeInstanceOf(PlatformException);
    expect(b.musicPlay().getString('musicPlayItem')).toBe(before);
    expect(k.icon).toBeNull();
  });

  it('lets later calls through while it waits for the service', async () => {
    signIn();
    // Filled in when the fake service is called. The "playing" call in between is awaited first;
    // if the handler took one call at a time, that await would never end, as the like is still
    // open.
    let release!: (e: BaseEntity<boolean>) => void;
    collectionAnswer = () => new Promise((r) => (release = r));
    storeQueue([track(5)], 0);
    const like = call('setLike', 5);
    await expect(call('playing', true)).resolves.toBe(true);
    release(envelope(true));
    await expect(like).resolves.toEqual({ isLike: true, id: 5 });
  });
});

describe('"playAdd"', () => {
  let recorded: DBRecentPlay[];
  let insert: MockInstance<typeof DBRecentMusicProvider.insert>;
  beforeEach(() => {
    recorded = [];
    // Takes the place of the database write: the entry is noted and handed back as the result.
    insert = vi.spyOn(DBRecentMusicProvider, 'insert').mockImplementation(async (e) => (recorded.push(e), e));
  });
  afterEach(() => insert.mockRestore());

  it('counts a server track and records it among the recent plays', async () => {
    const t = track(8, { mp4PlayUrl: '/m/8.mp4', danceType: 3, danceName: '伦巴' });
    const from = Date.now();
    await expect(call('playAdd', encodeJson(t))).resolves.toBeNull();
    expect(requests).toEqual([['addMusicPlayCount', { mediaId: 8, actionType: 0 }]]);
    expect(recorded).toHaveLength(1);
    // The creation time comes from the clock, so it is taken out of the exact comparison and
    // checked against the time noted before the call.
    const { createTime, ...entry } = recorded[0];
    expect(entry).toEqual({ musicId: 8, musicUrl: '/m/8.mp3', musicMp4: '/m/8.mp4', musicName: 't8', danceName: '伦巴', danceType: 3 });
    expect(createTime).toBeGreaterThanOrEqual(from);
  });

  // A track with id 0 is not known to the service, and JSON that is no track is treated alike:
  // neither a count nor a recent play.
  it.each<[string, string]>([
    ['a device file (id 0)', encodeJson(track(0))],
    ['JSON that is no track', '[]'],
  ])('ignores %s', async (_name, text) => {
    await expect(call('playAdd', text)).resolves.toBeNull();
    expect(requests).toEqual([]);
    expect(recorded).toEqual([]);
  });

  // The history is secondary to the call: a failed write must not turn into an error reply for the
  // host.
  it('a failing recent-plays write does not fail the call', async () => {
    insert.mockRejectedValue(new Error('disk full'));
    await expect(call('playAdd', encodeJson(track(8)))).resolves.toBeNull();
  });
});

describe('"playDetailsAds" and "codeLogin"', () => {
  it('replaces the stored picture record with the two values', async () => {
    // The old record holds more than the two values. After the call `review` is back at 0 and
    // `channelName` is null, so the record is replaced and not merged; an empty object then clears
    // both values as well.
    CommonStore.store.setString('app_ads', JSON.stringify({ review: 3, channelName: 'a-1', playDetailsAdsUrl: 'old' }));
    await expect(call('playDetailsAds', JSON.stringify({ playDetailsAdsUrl: 'http://p/1.png', playDetailsAdsRouter: 'http://l/?artUri=x' }))).resolves.toBeNull();
    expect(CommonStore.getAppAds()).toMatchObject({ review: 0, channelName: null, playDetailsAdsUrl: 'http://p/1.png', playDetailsAdsRouter: 'http://l/?artUri=x' });
    await call('playDetailsAds', '{}');
    expect(CommonStore.getAppAds()).toMatchObject({ playDetailsAdsUrl: null, playDetailsAdsRouter: null });
  });

  // A null context stands for no open page, and then the hook must not be called.
  it.each<[string, unknown, number]>([
    ['with an open page it opens the code login', { route: 'top' }, 1],
    ['without a page it does nothing', null, 0],
  ])('"codeLogin" %s', async (_name, context, opened) => {
    let count = 0;
    setPlayerUiHooks({ openCodeLogin: () => count++ });
    b.ui.context = context;
    await expect(call('codeLogin')).resolves.toBeNull();
    expect(count).toBe(opened);
  });
});

describe('"playError"', () => {
  // The outcome picks the wording. The track's name appears for "skipped" alone, and an empty name
  // falls back to a general phrase instead of empty brackets.
  it.each<[string, Record<string, unknown>, string]>([
    ['a skipped track is named', { mediaItem: track(2, { musicName: '恰恰基础练习' }).toJson(), outcome: 'skipped' }, '《恰恰基础练习》无法播放，已跳过'],
    ['a skipped track without a name', { mediaItem: track(2, { musicName: '' }).toJson(), outcome: 'skipped' }, '当前音乐无法播放，已跳过'],
    ['nothing in the queue plays', { mediaItem: track(2).toJson(), outcome: 'allFailed' }, '播放列表中的音乐都无法播放'],
    ['nothing but the track left plays', { mediaItem: track(2).toJson(), outcome: 'othersFailed' }, '播放列表中的其他音乐都无法播放'],
  ])('%s: the toast says so and nothing is stored', async (_what, report, toast) => {
    storeQueue([track(1), track(2)], 0);
    const before = storeSnapshot(b.musicPlay());
    await expect(call('playError', JSON.stringify(report))).resolves.toBeNull();
    expect(b.ui.events).toEqual([`toast:${toast}`]);
    expect(storeSnapshot(b.musicPlay())).toEqual(before);
  });
});

describe('methods the client does not know', () => {
  // Names must match exactly: other capitals, a trailing space or an empty name are unknown. The
  // reply is false and not an error, so the host can tell an unknown method from a failed one.
  it.each(['getChannel', 'Playing', 'MEDIAITEM', 'serviceSuccess ', ''])('answers %j with false', async (method) => {
    await expect(call(method, true)).resolves.toBe(false);
  });
});

describe('arguments of the wrong kind', () => {
  // A report that would be accepted but for the fields in `extra`. `JSON.stringify` leaves out a
  // field set to undefined, so that row tests a missing duration.
  const withTrack = (extra: Record<string, unknown>) => JSON.stringify({ isBuffering: false, currentPosition: 1, duration: 2, mediaItem: track(1).toJson(), ...extra });

  it.each<[string, ChannelValue]>([
    ['serviceSuccess', 3],
    ['serviceSuccess', 'not json'],
    ['mediaItem', null],
    ['mediaItem', 5],
    ['mediaItem', '{"id":'],
    ['mediaItem', { id: 1 }],
    ['playing', 'true'],
    ['playing', 1],
    ['playing', null],
    ['pos', '[]'],
    ['pos', 'x'],
    ['pos', withTrack({ isBuffering: 'yes' })],
    ['pos', withTrack({ currentPosition: 1.5 })],
    ['pos', withTrack({ duration: '2' })],
    ['pos', withTrack({ duration: undefined })],
    ['setLike', '5'],
    ['setLike', 2.5],
    ['setLike', null],
    ['playAdd', { id: 1 }],
    ['playAdd', '{'],
    ['playAdd', 8],
    ['playDetailsAds', 7],
    ['playDetailsAds', '{"playDetailsAdsUrl"'],
    ['playError', 5],
    ['playError', '[]'],
    ['playError', JSON.stringify({ mediaItem: track(1).toJson(), outcome: 'later' })],
  ])('%s with %j gets an error reply and changes nothing', async (method, args) => {
    // Signed in and with track 1 queued, nothing but the bad argument keeps a call such as
    // "setLike" from taking effect.
    signIn();
    storeQueue([track(1)], 0);
    const before = [storeSnapshot(b.musicPlay()), storeSnapshot(b.common()), stateSnapshot()];
    // Turns the rejection into a value. Should the call succeed, its reply lands here and fails
    // the check for the exception's class.
    const err = await call(method, args).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PlatformException);
    expect((err as PlatformException).code).toBe('invalidArguments');
    expect(log).toHaveBeenCalledWith(`处理播放服务的${method}调用失败：`, (err as Error).message);
    await flushStreams();
    expect(rec.events).toEqual([]);
    expect([storeSnapshot(b.musicPlay()), storeSnapshot(b.common()), stateSnapshot()]).toEqual(before);
    expect(playerState.playing).toBe(false);
    expect(requests).toEqual([]);
  });
});

describe('valid JSON that holds the wrong kind', () => {

  // These texts decode, so they are no error, unlike the broken ones above. "serviceSuccess"
  // applies them as an empty track and still answers; the other two methods ignore them. One field
  // of the wrong kind is enough to drop a whole picture record, even when the other is good.
  it.each<[string, string, 'no track' | 'dropped']>([
    ['serviceSuccess', '"text"', 'no track'],
    ['serviceSuccess', 'null', 'no track'],
    ['serviceSuccess', '5', 'no track'],
    ['serviceSuccess', 'true', 'no track'],
    ['serviceSuccess', '[1, 2]', 'no track'],
    ['playAdd', 'null', 'dropped'],
    ['playAdd', '"text"', 'dropped'],
    ['playAdd', '8', 'dropped'],
    ['playAdd', '[{"id": 8}]', 'dropped'],
    ['playDetailsAds', '[]', 'dropped'],
    ['playDetailsAds', 'null', 'dropped'],
    ['playDetailsAds', '"http://p/1.png"', 'dropped'],
    ['playDetailsAds', '{"playDetailsAdsUrl": 3}', 'dropped'],
    ['playDetailsAds', '{"playDetailsAdsUrl": "http://p/1.png", "playDetailsAdsRouter": ["a"]}', 'dropped'],
  ])('%s with %s: %s, no error reply', async (method, text, outcome) => {
    const recorded: DBRecentPlay[] = [];
    const insert = vi.spyOn(DBRecentMusicProvider, 'insert').mockImplementation(async (e) => (recorded.push(e), e));
    // Restores the spy however the test ends, including the early return for the dropped cases and
    // a failed check.
    onTestFinished(() => insert.mockRestore());
    signIn();
    storeQueue([track(1), track(2)], 1);
    MusicKVUtils.setPlaySpeed(0.5);
    MusicKVUtils.setBeat1Volume(1);
    // `storeQueue` has already started the state, but the tempo and beat volume were stored after
    // that, so it is started again to take them in.
    playerStateWriter.startFromStore();
    CommonStore.store.setString('app_ads', JSON.stringify({ playDetailsAdsUrl: 'old' }));
    const before = [storeSnapshot(b.musicPlay()), storeSnapshot(b.common()), stateSnapshot()];
    // Awaited without a catch, so an error reply would fail the test here.
    const reply = await call(method, text);
    await flushStreams();
    expect(log).not.toHaveBeenCalledWith(`处理播放服务的${method}调用失败：`, expect.anything());
    expect(requests).toEqual([]);
    expect(recorded).toEqual([]);
    // Holds for both outcomes: the old picture record must survive, also when "playDetailsAds" was
    // sent something unusable.
    expect(storeSnapshot(b.common())).toEqual(before[1]);
    if (outcome === 'dropped') {
      expect(reply).toBeNull();
      expect(rec.events).toEqual([]);
      expect(storeSnapshot(b.musicPlay())).toEqual(before[0]);
      expect(stateSnapshot()).toEqual(before[2]);
      return;
    }
    // The host still gets the stored queue and index; the current track is none.
    const answer = reply as { playData: string; playPosition: number };
    // The reply carries the index 1 stored before the call, while the stored index below is
    // already 0, reset along with the current track.
    expect(answer.playPosition).toBe(1);
    expect((decodeJson(answer.playData) as { id: number }[]).map((t) => t.id)).toEqual([1, 2]);
    expect(storedQueue().map((t) => t.id)).toEqual([1, 2]);
    expect(MusicKVUtils.getCurrentPlayMusic()).toStrictEqual(new MusicItemData());
    expect([MusicKVUtils.geCurrentPlayIndex(), MusicKVUtils.getPlaySpeed(), MusicKVUtils.getBeat1Volume()]).toEqual([0, 1, 0]);
    expect(stateSnapshot()).toMatchObject({ currentTrack: new MusicItemData(), currentIndex: 0, speed: 1, beatVolume: 0, beatUse: false, beatOpen: false, mediaItem: NO_TRACK_ITEM });
    expect(rec.events).toEqual([]);
  });

  it('"playDetailsAds" logs what it kept out', async () => {
    await expect(call('playDetailsAds', '[]')).resolves.toBeNull();
    // The caller gets the same null as on success, so this line in the development log is what
    // tells that the record was not stored.
    expect(log).toHaveBeenCalledWith('播放页图片设置无法读取，未保存：', expect.stringContaining('not a JSON object'));
  });
});
