/*
 * Exercises the client's sends to the player service from both ends: what reaches the host, and
 * what stays behind in the store and the player state. A test usually seeds the store, calls
 * startFromStore so that the state picks the seed up, runs one send, and awaits received(n) before
 * it reads b.hostCalls. The host's side is scripted through b.hostAnswer, which may answer, throw
 * or hold its reply. The bridge, the recorded questions and the dialog's answer are shared
 * variables, set again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelValue, MethodCall } from '../../platform/channel';
import { platform } from '../../platform/platform';
import { flushStreams } from '../../platform/streams';
import { AppReviewEntityData } from '../../data/net/model/app_review_entity';
import { decodeJson } from '../../data/net/model/json_value';
import { MusicFilterDataChildList } from '../../data/net/model/music_filter_entity';
import { UserLoginData } from '../../data/net/model/user_login_entity';
import { CommonStore } from '../../data/store/common_store';
import { MusicKVUtils } from '../../data/store/music_kv_utils';
import { SPUtil } from '../../data/store/sp_util';
import { HomeMusicTab } from '../util/home_music_tab';
import { NOTIFY_QUESTION, PlatformUtils, setAndroidHandler } from './platform_utils';
import { playerState, playerStateWriter } from './player_state';
import { hostError, track, useBridge, type BridgeEnv } from './player_test_support';
import { setPlayerUiHooks, type LazyReloadList } from './player_ui_hooks';

let b: BridgeEnv;
let asked: string[];
/**
 * Read when the dialog opens, not when the hook is installed, so a test can still set it after
 * beforeEach has run.
 */
let confirmAnswer: boolean;

beforeEach(() => {
  b = useBridge();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  asked = [];
  confirmAnswer = false;
  setPlayerUiHooks({
    showOkAndCancelDialog: async (message) => {
      asked.push(message);
      return confirmAnswer;
    },
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  b.hub.close();
});

/** The calls the host received, as method and arguments. */
const sent = () => b.hostCalls.map((c) => [c.method, c.arguments]);
/**
 * Takes the queue's JSON text, which is the items argument of setPlayListData but the whole
 * argument of nextPlayMusic.
 */
const queueIds = (text: ChannelValue) => (decodeJson(text as string) as { id: number }[]).map((t) => t.id);
const storedIds = () => MusicKVUtils.getMusicItemData().map((t) => t.id);
const received = (n: number) => b.received(n);

/** Makes the host hold its replies until the test releases them. */
function holdReplies(): { release: (answer?: ChannelValue | Error) => void } {
  // One entry per call that has reached the host, oldest first. Releasing with nothing waiting
  // does nothing, so tests await received(n) before they release.
  const waiting: ((a: ChannelValue | Error) => void)[] = [];
  b.hostAnswer = () =>
    new Promise<ChannelValue>((resolve, reject) => waiting.push((a) => (a instanceof Error ? reject(a) : resolve(a))));
  return { release: (a = null) => waiting.shift()?.(a) };
}

describe('setPlayListData', () => {
  it('stores the queue and index, sends them and waits for the host', async () => {
    const hold = holdReplies();
    // Stays null while the hand-over is pending, which keeps "not answered yet" apart from a false
    // answer.
    let done: boolean | null = null;
    const handOver = PlatformUtils.setPlayListData([track(1), track(2)], 1, true).then((r) => (done = r));
    // Checked before anything is awaited: setPlayListData stores the index and the queue
    // synchronously, ahead of the send.
    expect(MusicKVUtils.geCurrentPlayIndex()).toBe(1);
    expect(storedIds()).toEqual([1, 2]);
    await received(1);
    const [call] = b.hostCalls;
    expect(call.method).toBe('setPlayListData');
    const args = call.arguments as { items: string; index: number; isAutoPlay: boolean };
    expect([queueIds(args.items), args.index, args.isAutoPlay]).toEqual([[1, 2], 1, true]);
    expect(Object.keys(args)).toEqual(['items', 'index', 'isAutoPlay']);
    // Gives a hand-over that ignored the held reply the time to finish; done would then no longer
    // be null.
    await flushStreams();
    expect(done).toBeNull();
    hold.release();
    await handOver;
    expect(done).toBe(true);
  });

  it('stores an empty queue as "[]"', async () => {
    await PlatformUtils.setPlayListData([], 0, false);
    // Reads the raw text, because a decoded read may hide the difference: after the queue is
    // cleared, getMusicItemData still yields a record with id 0.
    expect(b.musicPlay().getString('musicPlayItem')).toBe('[]');
  });

  // The columns after the name are: notifications on, the dialog's answer, the questions expected,
  // and how often the settings open.
  it.each<[string, boolean, boolean, string[], number]>([
    ['notifications off, "确定" opens the settings', false, true, [NOTIFY_QUESTION], 1],
    ['notifications off, "取消" does nothing', false, false, [NOTIFY_QUESTION], 0],
    ['notifications on: no question', true, true, [], 0],
  ])('first hand-over, %s', async (_name, notificationsOn, ok, questions, settingsOpened) => {
    b.device.notificationsOn = notificationsOn;
    confirmAnswer = ok;
    await PlatformUtils.setPlayListData([track(1)], 0, true);
    expect(asked).toEqual(questions);
    expect(b.device.callsOf('openAppSettings').length).toBe(settingsOpened);
    // Holds for the third row too: the tip is marked before the device is queried, so a user whose
    // notifications were on at the first hand-over is not asked after turning them off.
    expect(CommonStore.getNotifyTip()).toBe(true);
  });

  it('asks at most once per installation, also for hand-overs that overlap', async () => {
    b.device.notificationsOn = false;
    // Both hand-overs get past the send. Whichever reaches askNotifications first checks and marks
    // the tip without an await in between, so the other one returns at once.
    await Promise.all([PlatformUtils.setPlayListData([track(1)], 0, true), PlatformUtils.setPlayListData([track(2)], 0, true)]);
    await PlatformUtils.setPlayListData([track(3)], 0, true);
    expect(asked).toEqual([NOTIFY_QUESTION]);
    // One device query for three hand-overs, since the stored tip is looked at before the device
    // is.
    expect(b.device.callsOf('notificationsEnabled').length).toBe(1);
  });

  it('a refused hand-over answers false and skips the question', async () => {
    b.device.notificationsOn = false;
    b.hostAnswer = () => {
      throw hostError();
    };
    await expect(PlatformUtils.setPlayListData([track(1)], 0, true)).resolves.toBe(false);
    expect(asked).toEqual([]);
    // The tip must stay unmarked here, or the one question would be used up by a hand-over the
    // host never took.
    expect(CommonStore.getNotifyTip()).toBe(false);
  });

  it('without a channel answers false', async () => {
    // With no channel the exception is thrown inside sendAwaited's try block, so the caller gets
    // false and not a rejection.
    setAndroidHandler(null);
    await expect(PlatformUtils.setPlayListData([track(1)], 0, true)).resolves.toBe(false);
  });
});

describe('setAddPlayItem and setNextPlay', () => {
  // The columns are: queued ids, current index, track to play, queue afterwards, new index. A new
  // track goes to min(current + 1, length): min(2, 3) = 2 in the second row, and min(8, 2) = 2 for
  // the stale index 7, which is the end of the queue.
  it.each<[string, number[], number, number, number[], number]>([
    ['a queued track plays at its place', [1, 5, 2], 0, 5, [1, 5, 2], 1],
    ['a new track goes in after the current one', [1, 2, 3], 1, 9, [1, 2, 9, 3], 2],
    ['a stale index appends it', [1, 2], 7, 9, [1, 2, 9], 2],
  ])('setAddPlayItem: %s', async (_name, ids, current, id, after, index) => {
    MusicKVUtils.setMusicItem(ids.map((i) => track(i)), current);
    // setMusicItem writes the store only, while setAddPlayItem takes the current index from the
    // state; without this call it would insert after an older index.
    playerStateWriter.startFromStore();
    expect(PlatformUtils.setAddPlayItem(track(id))).toBeUndefined();
    expect([storedIds(), MusicKVUtils.geCurrentPlayIndex()]).toEqual([after, index]);
    await received(1);
    const args = b.hostCalls[0].arguments as { items: string; index: number; isAutoPlay: boolean };
    expect([b.hostCalls[0].method, queueIds(args.items), args.index, args.isAutoPlay]).toEqual(['setPlayListData', after, index, true]);
    // The host sees the same method as for a full hand-over, but this path uses sendOnly and does
    // not reach the notification question.
    expect(asked).toEqual([]);
  });

  // The insert position is min(current + 1, length): 1 in the first row, 3 in the second, and
  // min(7, 2) = 2 in the last. No lookup by id is made, so track 4 ends up in the second queue
  // twice.
  it.each<[string, number[], number, number[]]>([
    ['after the current entry', [1, 2, 3], 0, [1, 4, 2, 3]],
    ['a second time when it is queued', [1, 4, 3], 2, [1, 4, 3, 4]],
    ['at the end when the index is stale', [1, 2], 6, [1, 2, 4]],
  ])('setNextPlay queues the track %s and keeps the index', async (_name, ids, current, after) => {
    MusicKVUtils.setMusicItem(ids.map((i) => track(i)), current);
    playerStateWriter.startFromStore();
    await expect(PlatformUtils.setNextPlay(track(4))).resolves.toBe(true);
    expect(b.hostCalls.map((c) => c.method)).toEqual(['nextPlayMusic']);
    expect(queueIds(b.hostCalls[0].arguments)).toEqual(after);
    // Even the stale index 6 is stored back unchanged, as queueing a track does not alter which
    // one is current.
    expect([storedIds(), MusicKVUtils.geCurrentPlayIndex()]).toEqual([after, current]);
  });

  // The reverse order of setPlayListData, which stores first: here a refusal must leave the old
  // queue in place, so the store is read both while the reply is held and after the error.
  it('setNextPlay stores the queue only once the host has taken it', async () => {
    MusicKVUtils.setMusicItem([track(1)], 0);
    playerStateWriter.startFromStore();
    const hold = holdReplies();
    const next = PlatformUtils.setNextPlay(track(4));
    await received(1);
    expect(storedIds()).toEqual([1]);
    hold.release(hostError());
    await expect(next).resolves.toBe(false);
    expect(storedIds()).toEqual([1]);
  });
});

describe('setArtUrl', () => {
  it('without an art address sends nothing', async () => {
    await PlatformUtils.setArtUrl();
    // Nothing signals that no call was made, so a stray send gets time to arrive before the list
    // is checked.
    await flushStreams();
    expect(b.hostCalls).toEqual([]);
  });

  it('sets the address on every queued track and hands the queue over without playing', async () => {
    CommonStore.setArtUri('http://art/x.png');
    MusicKVUtils.setMusicItem([track(1), track(2)], 1);
    playerStateWriter.startFromStore();
    await PlatformUtils.setArtUrl();
    const args = b.hostCalls[0].arguments as { items: string; index: number; isAutoPlay: boolean };
    expect((decodeJson(args.items) as { artUri: string }[]).map((t) => t.artUri)).toEqual(['http://art/x.png', 'http://art/x.png']);
    // The index comes from the state that startFromStore filled, and isAutoPlay is false so that a
    // new picture does not start playback.
    expect([args.index, args.isAutoPlay]).toEqual([1, false]);
    expect(MusicKVUtils.getMusicItemData().map((t) => t.artUri)).toEqual(['http://art/x.png', 'http://art/x.png']);
  });
});

describe('the plain sends', () => {
  // The last column is the argument as the host receives it; a send without one arrives as null.
  it.each<[string, () => unknown, string, ChannelValue]>([
    ['play', () => PlatformUtils.play(), 'play', null],
    ['skipToPrevious', () => PlatformUtils.skipToPrevious(), 'skipToPrevious', null],
    ['setPlayModel', () => PlatformUtils.setPlayModel(), 'setPlayModel', null],
    ['speedCompletion', () => PlatformUtils.speedCompletion(), 'speedCompletion', null],
    ['setSpeed', () => PlatformUtils.setSpeed(0.8), 'setSpeed', 0.8],
    ['setMusicVolume', () => PlatformUtils.setMusicVolume({ play_adjust_music_volume: 0.4 }), 'setMusicVolume', 0.4],
    ['setLike', () => PlatformUtils.setLike(5, true), 'setLike', { isLike: true, id: 5 }],
  ])('%s is sent without waiting', async (_name, send, method, args) => {
    // The replies are never released, so a send that waited for its answer could not have returned
    // undefined here.
    holdReplies();
    expect(send()).toBeUndefined();
    await received(1);
    expect(sent()).toEqual([[method, args]]);
  });

  // The seek row shows truncation: 61000.7 goes out as 61000, where rounding would give 61001.
  it.each<[string, () => Promise<boolean>, string, ChannelValue]>([
    ['pause', () => PlatformUtils.pause(), 'pause', null],
    ['skipToNext', () => PlatformUtils.skipToNext(), 'skipToNext', null],
    ['seek', () => PlatformUtils.seek(61000.7), 'seek', 61000],
  ])('%s waits for the host and answers whether it took the call', async (_name, send, method, args) => {
    const hold = holdReplies();
    let done: boolean | null = null;
    const p = send().then((r) => (done = r));
    await received(1);
    expect(sent()).toEqual([[method, args]]);
    await flushStreams();
    expect(done).toBeNull();
    hold.release();
    await p;
    expect(done).toBe(true);
    const failed = send();
    // received counts from the start of the test, so the second call is number 2. Only then is
    // there a new reply to reject.
    await received(2);
    hold.release(hostError());
    await expect(failed).resolves.toBe(false);
  });

  it('stores tempo and music volume with their sends', () => {
    PlatformUtils.setSpeed(1.25);
    PlatformUtils.setMusicVolume({ play_adjust_music_volume: 0.3 });
    // Read with no wait: each setter is a MobX action, and the saving reaction runs as soon as
    // that action ends.
    expect([MusicKVUtils.getPlaySpeed(), MusicKVUtils.getMusicVolume()]).toEqual([1.25, 0.3]);
  });

  // Tempos outside 0.5 to 1.5 move to the nearer end, and 0.9099999999999999 becomes 0.91 in both
  // store and send. NaN makes the writer answer null, so nothing is sent and the seeded 0.8 stays.
  it.each([
    { given: 0.3, stored: 0.5, sent: [['setSpeed', 0.5]] },
    { given: 2, stored: 1.5, sent: [['setSpeed', 1.5]] },
    { given: 0.5, stored: 0.5, sent: [['setSpeed', 0.5]] },
    { given: 0.9099999999999999, stored: 0.91, sent: [['setSpeed', 0.91]] },
    { given: Number.NaN, stored: 0.8, sent: [] },
  ])('stores and sends tempo $given as the host plays it, $stored', async ({ given, stored, sent: expected }) => {
    // A seed other than the default tempo 1 lets the NaN row tell an untouched value from a reset
    // one.
    MusicKVUtils.setPlaySpeed(0.8);
    PlatformUtils.setSpeed(given);
    // A later send marks when everything before it has arrived.
    PlatformUtils.play();
    // The extra one is the play marker: two calls for a valid tempo, one for NaN.
    await received(expected.length + 1);
    expect(MusicKVUtils.getPlaySpeed()).toBe(stored);
    expect(sent()).toEqual([...expected, ['play', null]]);
  });

  it.each<[string, () => void, number, boolean]>([
    ['setBeatVolume above 0', () => PlatformUtils.setBeatVolume({ play_adjust_beat1_volume: 0.5 }), 0.5, true],
    ['setBeatVolume 0', () => PlatformUtils.setBeatVolume({ play_adjust_beat1_volume: 0 }), 0, false],
  ])('%s sends, stores and turns the beat switch', async (_name, run, volume, open) => {
    // The switch starts the other way, so it has to turn.
    MusicKVUtils.setBeat1Volume(open ? 0 : 1);
    // Derives beatOpen from the seed, so 0 starts it off and 1 starts it on.
    playerStateWriter.startFromStore();
    run();
    await received(1);
    expect(sent()).toEqual([['setBeatVolume', volume]]);
    expect([playerState.beatOpen, playerState.beatVolume, MusicKVUtils.getBeat1Volume()]).toEqual([open, volume, volume]);
  });

  // Only a volume of exactly 1 switches off. The middle row matters most: 0.4 already counts as
  // on, yet it goes up to 1 and not down to 0.
  it.each<[number, number]>([
    [0, 1],
    [0.4, 1],
    [1, 0],
  ])('getBeat turns a stored beat volume of %d into %d', async (stored, next) => {
    MusicKVUtils.setBeat1Volume(stored);
    playerStateWriter.startFromStore();
    PlatformUtils.getBeat();
    await received(1);
    expect(MusicKVUtils.getBeat1Volume()).toBe(next);
    expect(sent()).toEqual([['setBeatVolume', next]]);
    expect([playerState.beatOpen, playerState.beatVolume]).toEqual([next > 0, next]);
  });
});

describe('getChannel through the review switches', () => {
  const answer = Object.assign(new AppReviewEntityData(), { channelName: 'beta-104' });

  // getChannel itself rejects when the call fails. The last row shows that setAppReview absorbs
  // this and falls back to "app", as it does for a null answer.
  it.each<[string, (c: MethodCall) => ChannelValue, string, boolean]>([
    ['the host names the channel', () => 'beta', 'beta', false],
    ['the host answers nothing', () => null, 'app', false],
    ['the call fails', () => {
      throw hostError();
    }, 'app', false],
  ])('%s', async (_name, hostAnswer, channel) => {
    b.device.info = { ...b.device.info, buildNumber: '105' };
    b.hostAnswer = hostAnswer;
    await CommonStore.setAppReview(answer);
    expect(b.hostCalls.map((c) => [c.method, c.arguments])).toEqual([['getChannel', null]]);
    expect(CommonStore.getChannelName()).toBe(channel);
  });
});

describe('downMusic', () => {
  // downMusic only returns when checkLogin answers false, so the login event in the first row has
  // to come from checkLogin itself.
  it.each<[string, number, string[], number]>([
    ['signed out: the code login, no dialog', 0, ['login:1,0'], 0],
    ['signed in: the download dialog for the track', 7, [], 1],
  ])('%s', (_name, accountId, events, dialogs) => {
    SPUtil.currentUser = Object.assign(new UserLoginData(), { accountId });
    const shown: [unknown, number][] = [];
    setPlayerUiHooks({ showDownloadDialog: (context, t) => shown.push([context, t.id]) });
    PlatformUtils.downMusic('ctx', track(3));
    expect(b.ui.events).toEqual(events);
    expect(shown).toEqual(dialogs ? [['ctx', 3]] : []);
  });
});

describe('setFilterMusicPar', () => {
  class List implements LazyReloadList {
    lazyRefresh = false;
    reloads = 0;
    setLazyRefresh(): void {
      this.reloads++;
      this.lazyRefresh = false;
    }
  }

  it('keeps both ids, marks the registered lists, reloads the visible one and closes the sheet', () => {
    // Only three of the ten lists exist, so the loop also has to carry on past tags that find
    // nothing.
    const lists = new Map([3, 6, 9].map((t) => [`music_item_${t}_0`, new List()]));
    const asked: string[] = [];
    setPlayerUiHooks({
      findMusicController: (tag) => {
        asked.push(tag);
        return lists.get(tag);
      },
    });
    // The list view built last is not the tab on screen.
    CommonStore.setVisMusicType(3);
    const hide = HomeMusicTab.shown(6);
    const filter = Object.assign(new MusicFilterDataChildList(), { filterId: 12, beatFilterId: 4 });
    PlatformUtils.setFilterMusicPar('sheet', filter);
    hide();
    expect([PlatformUtils.selectedFilterId, PlatformUtils.selectedBeatFilterId]).toEqual([12, 4]);
    expect(asked).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((t) => `music_item_${t}_0`));
    // List 6 is on screen: it is marked first and then reloaded, which clears the mark. Lists 3
    // and 9 keep theirs for later.
    expect([...lists.values()].map((l) => [l.lazyRefresh, l.reloads])).toEqual([
      [true, 0],
      [false, 1],
      [true, 0],
    ]);
    expect(b.ui.events).toEqual(['pop']);
  });

  it.each<[string, boolean, string[]]>([
    ['a release build prints nothing', false, []],
    ['a development build tells of each list not built', true, [1, 2, 4, 5, 6, 7, 8, 9, 10].map((t) => `筛选：未找到音乐列表music_item_${t}_0`)],
  ])('%s', (_what, debug, lines) => {
    (platform() as { debug: boolean }).debug = debug;
    // Only list 3 is found, which leaves nine tags to report in the development build.
    setPlayerUiHooks({ findMusicController: (tag) => (tag === 'music_item_3_0' ? new List() : undefined) });
    const plain = vi.spyOn(console, 'log').mockImplementation(() => {});
    const dev = vi.spyOn(console, 'debug').mockImplementation(() => {});
    PlatformUtils.setFilterMusicPar('sheet', Object.assign(new MusicFilterDataChildList(), { filterId: 1, beatFilterId: 0 }));
    expect(plain).not.toHaveBeenCalled();
    // Other debug output may share the console, so only lines with the filter's own prefix are
    // compared.
    expect(dev.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('筛选'))).toEqual(lines);
  });
});
