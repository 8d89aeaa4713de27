/*
 * Checks the stored play state, the signed-in user and the common switches against in-memory
 * stores. Before a test runs, a new platform is composed, the user cache and the net UI are reset
 * and a recorder takes the UI's place, so stored values do not carry over. Many tests write
 * through one side and read through the other: a value set by a store class is looked up under its
 * raw key, or a raw text is planted and read through the class. The user tests follow one account
 * through the preferences store, the cache in SPUtil and the "user" store, where the order of
 * initSP, save and read changes the result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from '../../platform/event_bus';
import { overrideSettings } from '../../settings';
import { UiRecorder, useTestPlatform, type TestPlatform } from '../test_support';
import { MusicItemData } from '../net/model/music_item_entity';
import { UserLoginData } from '../net/model/user_login_entity';
import { AppReviewEntityData } from '../net/model/app_review_entity';
import { encodeJson } from '../net/model/json_value';
import { resetNetUi, setNetUi } from '../net/net_ui';
import { CommonStore } from './common_store';
import { MusicKVUtils } from './music_kv_utils';
import { SPUtil, resetSPUtilForTests } from './sp_util';

let env: TestPlatform;
let ui: UiRecorder;

beforeEach(() => {
  env = useTestPlatform();
  resetSPUtilForTests();
  resetNetUi();
  // Installed after resetNetUi, because a reset takes the recorder out again; the sign-out test
  // without a drawer uses exactly that.
  ui = new UiRecorder().install(setNetUi);
  overrideSettings({ demoTrackUrl: '/media/demo/demo.mp3' });
});

/**
 * Filled into a real MusicItemData, because toStrictEqual compares classes too and a plain object
 * would not equal what the store reads back.
 */
const track = (id: number, speed = 1) => Object.assign(new MusicItemData(), { id, musicName: `t${id}`, speed });

describe('a fresh installation', () => {
  it('the demo track\'s default address is absolute, on the page\'s origin, and no local file', async () => {
    // Stub and module reset both precede the import, so the settings module is evaluated anew: it
    // sees this page address and does not carry the override set in beforeEach. Only the origin
    // may survive in the result; "/some/page?x=1" must drop out.
    vi.stubGlobal('location', new URL('http://127.0.0.1:5173/some/page?x=1'));
    vi.resetModules();
    try {
      const fresh = await import('../../settings');
      expect(fresh.settings().demoTrackUrl).toBe('http://127.0.0.1:5173/media/demo/demo.mp3');
      const { FileManger } = await import('../file/file_manger');
      expect(FileManger.checkIsFile(fresh.settings().demoTrackUrl)).toBe(false);
    } finally {
      vi.unstubAllGlobals();
      // Drops the modules evaluated under the stubbed address, so a later import does not get
      // them.
      vi.resetModules();
    }
  });

  it('reads the demo queue and the defaults', () => {
    const queue = MusicKVUtils.getMusicItemData();
    expect(queue).toHaveLength(1);
    // The demo track itself holds speed 0, while the separate play speed below defaults to 1.
    expect(queue[0]).toMatchObject({ id: 0, musicName: '恰恰(喊节奏版)', danceName: '恰恰', duration: 203000, musicUrl: '/media/demo/demo.mp3', whetherPlay: true, speed: 0 });
    expect(MusicKVUtils.geCurrentPlayIndex()).toBe(0);
    expect(MusicKVUtils.getPlaySpeed()).toBe(1);
    expect(MusicKVUtils.getBeat1Volume()).toBe(0);
    expect(MusicKVUtils.getMusicVolume()).toBe(1);
    // Null here means that no current track was stored; storing "none" explicitly reads back
    // differently, as a later test shows.
    expect(MusicKVUtils.getCurrentPlayMusic()).toBeNull();
    expect(MusicKVUtils.getLocalMusic()).toEqual([]);
    expect(CommonStore.getChannelName()).toBe('no');
    expect(CommonStore.getReviewStatus()).toBe(true);
    expect(CommonStore.getExportFlag()).toBe(false);
    expect(CommonStore.getArtUri()).toBe('');
    expect(CommonStore.getAppAds()).toMatchObject({ review: 0, isFindReviewStatus: true, channelName: null });
    expect([CommonStore.getVisMusicType(), CommonStore.getVisVideoType(), CommonStore.getNotifyTip(), CommonStore.getPolicyDialogFlag()]).toEqual([0, 0, false, false]);
  });
});

describe('play state', () => {
  it('stores the queue with its index and reads it back in order, tempo kept floating', () => {
    MusicKVUtils.setMusicItem([track(1), track(2, 0.75)], 1);
    expect(MusicKVUtils.geCurrentPlayIndex()).toBe(1);
    expect(MusicKVUtils.getMusicItemData()).toStrictEqual([track(1), track(2, 0.75)]);
    // JSON.stringify would write 1 as "1"; the stored text must say "1.0" so that the tempo stays
    // a floating-point number for a typed reader.
    expect(env.kv.open('musicPlay').getString('musicPlayItem')).toContain('"speed":1.0');
  });

  // The fallback is for the whole queue, not per entry: in the last row {"id":1} stands beside a
  // bad entry, and still the result is the demo track alone.
  it.each<[string, string | null]>([
    ['the text "null"', 'null'],
    ['an empty text', ''],
    ['text that is no JSON', '[{"id":'],
    ['an object', '{"id":1}'],
    ['a list of numbers', '[1,2]'],
    ['a list with a track whose list field is wrong', '[{"id":1},"x"]'],
  ])('a stored queue of %s reads as the demo queue', (_l, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    env.kv.open('musicPlay').setString('musicPlayItem', text!);
    const queue = MusicKVUtils.getMusicItemData();
    expect(queue.map((t) => t.musicName)).toEqual(['恰恰(喊节奏版)']);
  });

  it('keeps each value under the name earlier installs stored it under', () => {
    // A changed name would lose every user's settings at the next update.
    const play = env.kv.open('musicPlay');
    // First half: the setters write and the raw keys are read, with their types (the index is an
    // int, the speed and volumes are doubles).
    MusicKVUtils.setPlaySpeed(1.25);
    MusicKVUtils.setBeat1Volume(0.4);
    MusicKVUtils.setMusicVolume(0.6);
    MusicKVUtils.setCurrentPlayIndex(3);
    MusicKVUtils.setCurrentPlayMusic(track(7));
    CommonStore.setNotifyTip();
    expect([play.getDouble('playSpeed'), play.getDouble('setBeatVolume'), play.getDouble('setMusicVolume'), play.getInt('currentPlayIndex')]).toEqual([1.25, 0.4, 0.6, 3]);
    expect(play.getString('currentPlayMusic')).toContain('"musicName":"t7"');
    expect(env.kv.open('common').getBool('setNotifyTip')).toBe(true);

    // Second half, the other direction. The planted values differ from those set above, so a
    // getter that answered from something remembered by its setter would fail.
    play.setDouble('playSpeed', 0.75);
    play.setDouble('setBeatVolume', 0.2);
    play.setDouble('setMusicVolume', 0.9);
    play.setInt('currentPlayIndex', 5);
    play.setString('currentPlayMusic', encodeJson(track(8)));
    expect([MusicKVUtils.getPlaySpeed(), MusicKVUtils.getBeat1Volume(), MusicKVUtils.getMusicVolume(), MusicKVUtils.geCurrentPlayIndex()]).toEqual([0.75, 0.2, 0.9, 5]);
    expect(MusicKVUtils.getCurrentPlayMusic()?.id).toBe(8);
  });

  it('a malformed device-music list reads as empty', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    env.kv.open('musicPlay').setString('setLocalMusic2', '{oops');
    expect(MusicKVUtils.getLocalMusic()).toEqual([]);
    // A broken text does not block the next write, which simply replaces it.
    MusicKVUtils.setLocalMusic([track(3)]);
    expect(MusicKVUtils.getLocalMusic()[0].id).toBe(3);
  });

  it('keeps the index non-negative, ignores an empty queue text, stores an empty current track for none', () => {
    MusicKVUtils.setCurrentPlayIndex(-3);
    expect(MusicKVUtils.geCurrentPlayIndex()).toBe(0);
    MusicKVUtils.setMusicItem([track(5)], 0);
    // Track 5 must still be there afterwards: an empty text neither clears the queue nor brings
    // back the demo track.
    MusicKVUtils.setMusicItemJson('');
    expect(MusicKVUtils.getMusicItemData()[0].id).toBe(5);
    // Setting null is not a removal. The next read gives an empty MusicItemData, whereas after
    // cleanPlayItem it gives null.
    MusicKVUtils.setCurrentPlayMusic(null);
    expect(MusicKVUtils.getCurrentPlayMusic()).toStrictEqual(new MusicItemData());
  });

  it('cleanPlayItem returns the play state to its defaults and keeps the device music and the volumes the host plays on at', () => {
    MusicKVUtils.setMusicItem([track(5)], 0);
    MusicKVUtils.setPlaySpeed(1.2);
    MusicKVUtils.setBeat1Volume(0.4);
    MusicKVUtils.setMusicVolume(0.3);
    MusicKVUtils.setMoveSeek();
    MusicKVUtils.setCurrentPlayMusic(track(5));
    MusicKVUtils.setLocalMusic([track(8)]);
    MusicKVUtils.cleanPlayItem();
    expect(MusicKVUtils.getPlaySpeed()).toBe(1);
    expect(MusicKVUtils.getMusicItemData()[0].id).toBe(0);
    expect(MusicKVUtils.getCurrentPlayMusic()).toBeNull();
    // The seek mark is checked by its raw key: cleaning must remove the entry, not store a false
    // in it.
    expect(env.kv.open('musicPlay').containsKey('isSeek')).toBe(false);
    expect(MusicKVUtils.getLocalMusic()).toHaveLength(1);
    expect([MusicKVUtils.getMusicVolume(), MusicKVUtils.getBeat1Volume()]).toEqual([0.3, 0.4]);
  });
});

describe('signed-in user', () => {
  // The token is a recognisable word, so the debug test can search the printed lines for it.
  const user = (accountId: number) => Object.assign(new UserLoginData(), { accountId, loginToken: 'secret', nickName: 'n' });

  // Account 0 counts as signed out even though its saved record has a token. Each failed
  // checkLogin asks for the login page again, so two calls leave two "login:" events, and isLogin
  // adds none.
  it.each([
    [0, false],
    [1, true],
  ])('account %i signed in: %s', async (id, signedIn) => {
    await SPUtil.initSP();
    await SPUtil.saveUserLoginData(user(id));
    expect(SPUtil.isLogin()).toBe(signedIn);
    expect(SPUtil.checkLogin()).toBe(signedIn);
    expect(SPUtil.checkLogin()).toBe(signedIn);
    expect(ui.events.filter((e) => e.startsWith('login:'))).toHaveLength(signedIn ? 0 : 2);
  });

  it('loads the stored user at start-up, keeps its token and mirrors it to "setUser"', async () => {
    // Planted in the preferences before initSP, the way an earlier run would have left it.
    await (await env.prefs()).setString('userLogin', encodeJson(user(9)));
    await SPUtil.initSP();
    expect(SPUtil.getUserLoginData()).toMatchObject({ accountId: 9, loginToken: 'secret' });
    expect(env.kv.open('user').getString('setUser')).toBe(encodeJson(user(9)));
  });

  it('a read before initSP caches the empty user; a stored text that is no JSON reads as nobody, uncached', async () => {
    await (await env.prefs()).setString('userLogin', '{broken');
    expect(SPUtil.getAccountId()).toBe(0);
    // The first read has cached an empty user, which would hide the stored text; the reset drops
    // it so that the second half really meets the broken JSON.
    resetSPUtilForTests();
    await SPUtil.initSP();
    expect(SPUtil.getAccountId()).toBe(0);
    expect(SPUtil.currentUser).toBeNull();
  });

  it('saving before initSP keeps the user in the cache and "setUser" and answers false', async () => {
    // False reports that the preferences did not take the user, although the cache and "setUser"
    // did. The same save answers true once initSP has run.
    expect(await SPUtil.saveUserLoginData(user(4))).toBe(false);
    expect(SPUtil.getAccountId()).toBe(4);
    expect(env.kv.open('user').getString('setUser')).toContain('"accountId":4');
    await SPUtil.initSP();
    expect(await SPUtil.saveUserLoginData(user(4))).toBe(true);
  });

  it('sign-out clears both stores and the cache, fires "login_refresh" and refreshes the drawer', async () => {
    await SPUtil.initSP();
    await SPUtil.saveUserLoginData(user(4));
    const fired = vi.fn();
    const off = eventBus.on('login_refresh', fired);
    await SPUtil.clearAll();
    expect(SPUtil.getAccountId()).toBe(0);
    expect((await env.prefs()).containsKey('userLogin')).toBe(false);
    expect(env.kv.open('user').keys()).toEqual([]);
    expect(ui.events).toContain('drawer');
    // Lets a turn of the event loop pass before counting, so a delivery still queued, or a second
    // one, is included.
    await new Promise((r) => setTimeout(r, 0));
    expect(fired).toHaveBeenCalledTimes(1);
    off();
  });

  it('sign-out still counts as done without a drawer controller', async () => {
    resetNetUi();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(SPUtil.clearAll()).resolves.toBeUndefined();
  });

  it('never writes the token to a debug line', async () => {
    // Replaces the platform from beforeEach; `env` still points at the stores of the former one,
    // so this test must not look into it.
    useTestPlatform({ debug: true });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await SPUtil.initSP();
    await SPUtil.saveUserLoginData(user(3));
    // With the cache emptied, the next read has to go back to the stored text, which is where a
    // debug line could carry the token.
    SPUtil.currentUser = null;
    SPUtil.getUserLoginData();
    expect(debug.mock.calls.flat().map(String).join(' ')).not.toContain('secret');
    // Guards the check above, which would also pass if nothing had been printed.
    expect(debug.mock.calls.some((c) => String(c[0]).startsWith('获取用户信息json：'))).toBe(true);
  });
});

describe('common store', () => {
  it('writes and reads its switches', () => {
    CommonStore.setVisMusicType(4);
    CommonStore.setVisVideoType(2);
    CommonStore.setNotifyTip();
    CommonStore.setPolicyDialogFlag();
    CommonStore.setChannelName('beta');
    // The channel name is part of this key ("reviewStatus" + "beta"), so the channel has to be set
    // first.
    CommonStore.setReviewStatus(false);
    CommonStore.setArtUri('http://a');
    expect([CommonStore.getVisMusicType(), CommonStore.getVisVideoType(), CommonStore.getNotifyTip(), CommonStore.getPolicyDialogFlag()]).toEqual([4, 2, true, true]);
    expect(env.kv.open('common').getBool('reviewStatusbeta')).toBe(false);
    CommonStore.setArtUri(null);
    expect(env.kv.open('common').containsKey('artUri')).toBe(false);
  });

  it('keeps the picture setting as its writer JSON; a stored text that does not read gives the defaults', () => {
    const ads = Object.assign(new AppReviewEntityData(), { playDetailsAdsUrl: 'http://p.png' });
    CommonStore.setAppAds(ads);
    expect(CommonStore.getAppAds()).toStrictEqual(ads);
    // Valid JSON but a list where an object is needed, so it parses and still has to give the
    // defaults.
    env.kv.open('common').setString('app_ads', '[1]');
    expect(CommonStore.getAppAds()).toStrictEqual(new AppReviewEntityData());
  });
});
