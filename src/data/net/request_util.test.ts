/*
 * Runs RequestUtil over HTTP against a recording test server, with a fake platform and a recording
 * UI. A test sets the server's next answer, starts one operation and waits until the client has
 * dealt with the reply. It then checks the request sent, the callback's arguments, the toasts and
 * dialogs, or the stored user. The server is shared by the whole run, while its log and answer,
 * the platform and the UI are renewed before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { overrideSettings } from '../../settings';
import { countHttpAnswers, Recorder, UiRecorder, useTestPlatform, type HttpAnswers, type Recorded, type TestPlatform } from '../test_support';
import { SPUtil, resetSPUtilForTests } from '../store/sp_util';
import { HttpUtil } from './http_util';
import { UserLoginData } from './model/user_login_entity';
import { MusicItemData } from './model/music_item_entity';
import { resetNetUi, setNetUi } from './net_ui';
import { RequestUtil } from './request_util';

const server = new Recorder();
let env: TestPlatform;
let ui: UiRecorder;
let answers: HttpAnswers;

beforeAll(async () => {
  await server.start();
  // The server's base address is read after start has finished, and the settings then direct the
  // requests to it.
  overrideSettings({ baseUrl: server.base });
});
afterAll(() => server.stop());
beforeEach(() => {
  env = useTestPlatform();
  resetSPUtilForTests();
  resetNetUi();
  ui = new UiRecorder().install(setNetUi);
  // Counts the client's answers as they start and settle, which lets a test wait for a reply that
  // triggers no callback.
  answers = countHttpAnswers();
  server.requests.length = 0;
  // The default is a success without data; tests that need something else replace it.
  server.answer = () => ({ code: 1, msg: 'ok', data: null });
});

/**
 * The default account 7 is the number that appears as accountId or myAccountId in the expected
 * bodies below.
 */
async function signIn(accountId = 7, loginToken: string | null = 'tok'): Promise<void> {
  await SPUtil.initSP();
  await SPUtil.saveUserLoginData(Object.assign(new UserLoginData(), { accountId, loginToken }));
}

// No answer of a test reaches the next one's recorder.
afterEach(() => answers.idle());

/** Runs an operation; resolves with its callback's arguments, or 'none' once its answer has been handled without one. */
async function outcome(start: (cb: (...args: unknown[]) => void) => void): Promise<unknown[] | 'none'> {
  let got: unknown[] | 'none' = 'none';
  // Taken before the operation starts, so its reply is certain to be the one that raises the
  // count.
  const before = answers.settled;
  start((...args) => (got = args));
  // The client has its answer; what follows runs on promise turns only.
  await answers.settledCount(before + 1);
  // Gives late callbacks up to three timer turns, stopping at the first one that arrives. Without
  // a limit, an operation that rightly stays silent would hang the test.
  for (let i = 0; i < 3 && got === 'none'; i++) await new Promise((r) => setTimeout(r, 0));
  // An empty array means the callback ran without arguments, while 'none' means it did not run.
  return got;
}

const body = (r: Recorded) => r.body.toString('utf8');

describe('bodies built by the facade', () => {
  // Columns are label, call, expected path and expected body. Bodies are compared as exact text,
  // so key order counts as well as values. The two getMusicItemData rows show that the dance type
  // picks the path: -1 goes to the song list, while 0 is a real type and must not be taken for
  // "missing". For addMusicIntoSong, a device track (music id 0) sends musicUrl, empty when the
  // address is null, but a catalogue track leaves the key out although an address was given.
  it.each<[string, () => void, string, string]>([
    ['getMusicItemData for a song list', () => RequestUtil.getMusicItemData({ songId: 4 }, -1, () => {}), '/song/findSongMusicListNew', '{"songId":4}'],
    ['getMusicItemData for dance type 0', () => RequestUtil.getMusicItemData({ danceType: 0 }, 0, () => {}), '/item/findZemboMusicItem', '{"danceType":0}'],
    ['getSongItemData', () => RequestUtil.getSongItemData(() => {}), '/song/findSong2', '{"accountId":7}'],
    ['insertSongData', () => RequestUtil.insertSongData('晨练', 0, () => {}), '/song/insertUserSong', '{"accountId":7,"songName":"晨练","id":0}'],
    ['deleteSongData', () => RequestUtil.deleteSongData(9, () => {}), '/song/deleteUserSong2', '{"accountId":7,"id":9}'],
    ['addMusicIntoSong, device track', () => RequestUtil.addMusicIntoSong(2, 0, null, () => {}), '/song/insertSongMusicNew', '{"songId":2,"musicId":0,"musicUrl":""}'],
    ['addMusicIntoSong, catalogue track', () => RequestUtil.addMusicIntoSong(2, 5, '/x.mp3', () => {}), '/song/insertSongMusicNew', '{"songId":2,"musicId":5}'],
    ['addAndCancelCollection', () => RequestUtil.addAndCancelCollection(5, 1, 3, () => {}), '/collection/addCollectionData', '{"mediaId":5,"mediaType":1,"danceType":3,"accountId":7}'],
    ['addAndCancelFollow', () => RequestUtil.addAndCancelFollow(11, () => {}), '/follow/addFollowUser', '{"myAccountId":7,"followAccountId":11}'],
    ['wxLoginData', () => RequestUtil.wxLoginData('abc', () => {}), '/user/wxLogin2', '{"code":"abc"}'],
  ])('%s', async (_l, start, url, expected) => {
    await signIn();
    start();
    // The request is already under way, and no reply can settle between these two synchronous
    // calls, so an empty operation is enough to wait for it.
    await outcome(() => {});
    expect(server.last().url).toBe(url);
    expect(body(server.last())).toBe(expected);
  });
});

describe('callbacks', () => {
  // Operations differ in how they report failure, and callers depend on it. Search, follow list
  // and comments call back with null, so a page can stop its loading state; song lists stay
  // silent. A success without a list becomes an empty array for follow list and comments, which
  // keeps "nothing there" apart from "failed". Deleting an account without data in the reply does
  // not call back, but the phone code does.
  it.each<[string, object, (cb: (...a: unknown[]) => void) => void, unknown]>([
    ['search fails: callback with nothing', { code: 0, msg: 'x' }, (cb) => RequestUtil.getSearchMusicItem({}, cb), [null]],
    ['search answers a list', { code: 1, data: [{ id: 2 }] }, (cb) => RequestUtil.getSearchMusicItem({}, (l) => cb(l?.map((t) => t.id))), [[2]]],
    ['song lists fail: no callback', { code: 0, msg: 'x' }, (cb) => RequestUtil.getSongItemData(cb), 'none'],
    ['phone code without data still calls back', { code: 1 }, (cb) => RequestUtil.getPhoneCode({ phone: '1', type: 1 }, cb), []],
    ['follow list fails: callback with nothing', { code: 5, msg: 'x' }, (cb) => RequestUtil.getFollowUserData({}, cb), [null]],
    ['follow list answered without a list: an empty page', { code: 1 }, (cb) => RequestUtil.getFollowUserData({}, cb), [[]]],
    ['comments fail: callback with nothing', { code: 5, msg: 'x' }, (cb) => RequestUtil.getCommentData({}, cb), [null]],
    ['comments answered without a list: an empty list', { code: 1 }, (cb) => RequestUtil.getCommentData({}, cb), [[]]],
    ['feedback answers true', { code: 1, data: true }, (cb) => RequestUtil.postUserFeedback({}, cb), [true]],
    ['delete account without data: nothing', { code: 1 }, (cb) => RequestUtil.deleteUserAccount({}, cb), 'none'],
  ])('%s', async (_l, answer, start, expected) => {
    await signIn();
    server.answer = () => answer;
    expect(await outcome(start)).toEqual(expected);
  });

  // Three answers, three outcomes: true and false are both successes, meaning added and removed,
  // so each has a toast and a callback. Null says nothing about the new state and produces
  // neither.
  it.each<[unknown, string[], unknown]>([
    [true, ['toast:收藏成功'], [true]],
    [false, ['toast:收藏取消'], [false]],
    [null, [], 'none'],
  ])('favourite answered %s', async (data, toasts, expected) => {
    await signIn();
    server.answer = () => ({ code: 1, data });
    expect(await outcome((cb) => RequestUtil.addAndCancelCollection(1, 1, 1, cb))).toEqual(expected);
    expect(ui.events.filter((e) => e.startsWith('toast:'))).toEqual(toasts);
  });

  it('the toggles signed out open the code login and send nothing', async () => {
    const cb = () => ui.events.push('callback');
    RequestUtil.addAndCancelCollection(1, 1, 1, cb);
    RequestUtil.addAndCancelFollow(1, cb);
    // Nothing is expected to happen, so there is no event to wait for; a short real delay gives a
    // wrongly sent request time to appear.
    await new Promise((r) => setTimeout(r, 20));
    // Checked besides the server's log, since a request could have been started by the client
    // without having arrived yet.
    expect(answers.started).toBe(0);
    expect(server.requests).toHaveLength(0);
    expect(ui.events).toEqual(['login:1,0', 'login:1,0']);
  });

  // Both toasts are expected in this order: the server's reason first, then the operation's own
  // failure text.
  it('a failed comment shows the server message, then "评论发表失败"', async () => {
    server.answer = () => ({ code: 0, msg: '内容违规' });
    await outcome((cb) => RequestUtil.sendCommentData({}, cb));
    expect(ui.events.filter((e) => e.startsWith('toast:'))).toEqual(['toast:内容违规', 'toast:评论发表失败']);
  });

  it('the comment list sets popOnLoginExpired', () => {
    // Set to false first, because the flag is static and a value left by an earlier test could
    // satisfy the check.
    HttpUtil.popOnLoginExpired = false;
    RequestUtil.getCommentData({}, () => {});
    // Checked without waiting, so the flag has to be set while the call is being made and not when
    // its reply arrives.
    expect(HttpUtil.popOnLoginExpired).toBe(true);
  });

  // Both failures hand their text to the failure callback, but only the transport failure shows a
  // toast. For a server failure the message is left to the caller, so the dialog events are all
  // the UI sees.
  it.each<[string, object, string[], string]>([
    ['server failure, message hidden', { code: 0, msg: '验证码错误' }, ['loading', 'dismiss'], '验证码错误'],
    ['transport failure', { status: 502, body: 'bad gateway' }, ['loading', 'dismiss', 'toast:网络错误'], 'bad gateway'],
  ])('login: %s', async (_l, answer, events, text) => {
    server.answer = () => answer;
    // The promise resolves through the failure callback only; the success callback is empty, so an
    // unexpected success would end in a timeout.
    const failure = await new Promise<string>((resolve) => RequestUtil.login({}, false, () => {}, resolve));
    expect(failure).toBe(text);
    expect(ui.events).toEqual(events);
  });
});

describe('profile operations', () => {
  // The reply has no loginToken. Storing it unchanged would lose the token and with it the
  // session, so the stored one must be carried over.
  it('store the answered user, then call back; a missing token keeps the stored one', async () => {
    await signIn(7, 'keep-me');
    server.answer = () => ({ code: 1, data: { accountId: 7, nickName: '新名字' } });
    const edited = Object.assign(new UserLoginData(), { accountId: 7, nickName: '新名字' });
    await new Promise<void>((resolve) => RequestUtil.updateUserInfo(edited, resolve));
    const stored = SPUtil.getUserLoginData();
    expect(stored.nickName).toBe('新名字');
    expect(stored.loginToken).toBe('keep-me');
    // Looks at the saved preferences as well, since the value read through SPUtil does not show
    // what was written there.
    expect((await env.prefs()).getString('userLogin')).toContain('"loginToken":"keep-me"');
  });

  // The counterpart of the case above: when the reply does bring a token, it replaces the old one.
  it('the avatar upload stores the answered user with its new token', async () => {
    await signIn(7, 'old');
    // The upload takes a path, so the file has to exist in the fake file system before the call.
    env.files.set('/docs/a.png', new Uint8Array([9]));
    server.answer = () => ({ code: 1, data: { accountId: 7, userAvatar: 'http://x/a.png', loginToken: 'new' } });
    await new Promise<void>((resolve) => RequestUtil.updateUserAvatar('/docs/a.png', resolve));
    expect(SPUtil.getUserLoginData()).toMatchObject({ userAvatar: 'http://x/a.png', loginToken: 'new' });
    expect(server.last().headers['content-type']).toMatch(/^multipart\/form-data/);
  });

  it('a track list answer reads into tracks', async () => {
    server.answer = () => ({ code: 1, data: [{ id: 1, musicName: 'a' }] });
    const [list] = (await outcome((cb) => RequestUtil.getMusicItemData({}, 3, cb))) as [MusicItemData[]];
    // Checks the class and not only the values, because plain parsed JSON would have the same
    // fields but none of the record's methods.
    expect(list[0]).toBeInstanceOf(MusicItemData);
  });
});
