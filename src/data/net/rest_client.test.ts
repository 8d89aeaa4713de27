/*
 * Runs the REST client against a local recording server and checks what goes over the wire and
 * what the answers turn into. One server and one shared client serve the whole run, while
 * platform, store, recorded requests and default answer are reset before each test. A test
 * replaces `server.answer` before its call when the default does not suit, awaits the call and
 * then reads `server.last()`. The base address has to be overridden before the shared client is
 * first fetched, since the client keeps it. The last group is a table of endpoints with the
 * method, path and body expected for each.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { isAxiosError } from 'axios';
import { overrideSettings } from '../../settings';
import { Recorder, useTestPlatform, type TestPlatform } from '../test_support';
import { SPUtil, resetSPUtilForTests } from '../store/sp_util';
import { UserLoginData } from './model/user_login_entity';
import { ReportItemEntityData } from './model/report_item_entity';
import { UserActionParamsData } from './model/user_action_params_entity';
import { MusicItemData } from './model/music_item_entity';
import { Api, AnswerError, createRestClient, requestAddress, type _RestClient } from './rest_client';

const server = new Recorder();
/**
 * Set anew before each test; the upload tests put their files into its `files` map.
 */
let env: TestPlatform;
let client: _RestClient;

beforeAll(async () => {
  await server.start();
  overrideSettings({ baseUrl: server.base });
  client = Api.getClient();
});
afterAll(() => server.stop());
beforeEach(() => {
  env = useTestPlatform();
  resetSPUtilForTests();
  server.requests.length = 0;
  // Null data is accepted for each result type in the endpoint table, so the whole table can run
  // on this one answer.
  server.answer = () => ({ code: 1, msg: 'ok', data: null });
});

describe('headers', () => {
  it('a signed-out client sends an empty token and "ios"', async () => {
    await client.getMusicFilterPar();
    const r = server.last();
    // Node lowercases the names of received headers, hence the lowercase keys. toMatchObject
    // leaves further headers such as the host unchecked.
    expect(r.headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
      zemboversioncontroller: '1',
      userlogintoken: '',
      devicetype: 'ios',
    });
    // The raw names keep the spelling that was sent, which the lowercased object above cannot
    // show.
    expect(r.rawHeaderNames).toEqual(expect.arrayContaining(['Accept', 'zemboVersionController', 'userLoginToken', 'deviceType']));
  });

  it('a signed-in client sends the stored token; the token never reaches a debug line', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Replaces the platform from beforeEach with one that has debug output on; without output the
    // check for a missing token would prove nothing.
    useTestPlatform({ debug: true });
    await SPUtil.initSP();
    await SPUtil.saveUserLoginData(Object.assign(new UserLoginData(), { accountId: 5, loginToken: 'tok-SECRET' }));
    // The token is in the answer as well as in the request header, so both log lines have a chance
    // to leak it.
    server.answer = () => ({ code: 1, msg: 'ok', data: { accountId: 5, loginToken: 'tok-SECRET' } });
    await client.login({ userPhone: '1', code: '2' });
    expect(server.last().headers['userlogintoken']).toBe('tok-SECRET');
    const lines = debug.mock.calls.map((c) => c.map(String).join(' '));
    // These two checks make sure that the request line and the answer line were really written
    // before the token is searched for in them.
    expect(lines.some((l) => l.startsWith('查询接口：'))).toBe(true);
    expect(lines.some((l) => l.startsWith('响应数据信息：'))).toBe(true);
    expect(lines.join('\n')).not.toContain('tok-SECRET');
    // Gives console.debug back to the tests that follow.
    debug.mockRestore();
  });
});

describe('address rule', () => {
  it.each([
    ['http://h:1/', '/item/x', 'http://h:1/item/x'],
    ['http://h:1/', 'item/x', 'http://h:1/item/x'],
    ['http://h:1/api/', '//item//x', 'http://h:1/api/item/x'],
    ['http://h:1/api', 'item/x', 'http://h:1/api/item/x'],
    ['http://h:1/', 'https://other/x', 'https://other/x'],
  ])('%s + %s', (base, path, expected) => {
    expect(requestAddress(base, path)).toBe(expected);
  });

  // One method writes its path with a leading slash and the other without; the server must see no
  // difference.
  it('both spellings of the search reach the same resource', async () => {
    await client.getSearchListItem({});
    await client.getMusicItem({});
    expect(server.requests.map((r) => r.url)).toEqual(['/item/findZemboMusicItem', '/item/findZemboMusicItem']);
  });
});

describe('bodies', () => {
  it('sends a copy of the map byte for byte, key order kept and empty values as null', async () => {
    // songId is undefined on purpose: JSON has no such value and JSON.stringify would leave the
    // key out, while the expected text has "songId":null in its original place.
    const map = { accountId: 0, danceType: 3, pagerNo: 1, pagerSize: 20, songId: undefined, filterId: null, rpmType: 0 };
    await client.getMusicItem(map);
    expect(server.last().body.toString('utf8')).toBe('{"accountId":0,"danceType":3,"pagerNo":1,"pagerSize":20,"songId":null,"filterId":null,"rpmType":0}');
    // Shows that the replacement by null happened in a copy and not in the caller's own map.
    expect(map.songId).toBeUndefined();
  });

  it('sends texts as UTF-8', async () => {
    await client.getSearchListItem({ musicName: '恰恰' });
    expect(server.last().body.toString('utf8')).toBe('{"musicName":"恰恰"}');
  });

  it('sends a record with every key in order, null for unset ones', async () => {
    // Only three fields are set, in an order of the test's choosing. The expected text still has
    // "content" and "describe" in front as null and checkEnable at its default false.
    const block = Object.assign(new ReportItemEntityData(), { fromId: 8, type: 3, userId: 2 });
    await client.blockAddAndCancel(block);
    expect(server.last().body.toString()).toBe('{"content":null,"describe":null,"fromId":8,"type":3,"userId":2,"checkEnable":false}');
  });

  it('uploads one multipart part "file" named after the last path segment', async () => {
    // The name has a space to show that it survives, and byte 250 (0xfa) is not valid UTF-8 by
    // itself, so treating the file as text on the way would change it.
    env.files.set('/docs/genImage/head 1.png', new Uint8Array([1, 2, 3, 250]));
    await client.upAvatarFile('/docs/genImage/head 1.png');
    const r = server.last();
    const type = r.headers['content-type'];
    expect(type).toMatch(/^multipart\/form-data; boundary=/);
    const boundary = type.split('boundary=')[1];
    // latin1 maps each byte to exactly one character, so binary content can be compared inside a
    // string.
    const text = r.body.toString('latin1');
    // Splitting at the boundary also yields the text before the first part and the closing dashes;
    // the filter keeps real parts only.
    expect(text.split(`--${boundary}`).filter((p) => p.includes('Content-Disposition'))).toHaveLength(1);
    expect(text).toContain('Content-Disposition: form-data; name="file"; filename="head 1.png"');
    expect(text).toContain('\r\n\r\n\x01\x02\x03\xfa\r\n');
  });
});

describe('answers and failures', () => {
  it('builds the envelope with typed data', async () => {
    // The id is sent as the text "4" to check that the typed record converts it to the number 4.
    server.answer = () => ({ code: 1, msg: 'ok', data: [{ id: '4', speed: 1 }] });
    const e = await client.getCollectionMusic({});
    expect(e.data![0]).toBeInstanceOf(MusicItemData);
    expect(e.data![0].id).toBe(4);
  });

  // Each row stops at a different check in the client: the empty text, the JSON decoding, and the
  // test for an object, since "[1]" is valid JSON but not an envelope.
  it.each([
    ['no body', { body: '' }],
    ['not JSON', { body: '<html>' }],
    ['a JSON list', { body: '[1]' }],
  ])('an answer with %s fails with an answer error', async (_l, answer) => {
    server.answer = () => answer;
    await expect(client.deleteComment({ id: 1 })).rejects.toBeInstanceOf(AnswerError);
  });

  it('a status outside 200..299 is a transport failure carrying the body', async () => {
    server.answer = () => ({ status: 500, body: '{"error":"x"}' });
    // The catch turns the rejection into a value to inspect; had the call succeeded, `err` would
    // be an envelope and the next check would fail.
    const err = await client.deleteComment({ id: 1 }).catch((e: unknown) => e);
    expect(isAxiosError(err)).toBe(true);
    // The body is still the raw text, as the client switches off axios's own JSON parsing.
    expect(isAxiosError(err) && err.response?.data).toBe('{"error":"x"}');
  });

  it('an unreadable envelope fails the request', async () => {
    // The code is a string where a number is expected. The error comes from building the envelope,
    // after the client's own answer checks, so it is a TypeError and no AnswerError.
    server.answer = () => ({ code: '1' });
    await expect(client.deleteComment({ id: 1 })).rejects.toBeInstanceOf(TypeError);
  });

  it('times out with the client time-out', async () => {
    // Needs a client of its own because the shared one waits 15 seconds. 100 ms against an answer
    // delayed by 1000 ms leaves a wide margin.
    const quick = createRestClient({ baseUrl: server.base, timeoutMs: 100 });
    server.answer = () => ({ delayMs: 1000, body: '{"code":1}' });
    const err = await quick.getReviewStatus().catch((e: unknown) => e);
    // ECONNABORTED is the code axios gives a time-out by default; no response is attached because
    // none arrived.
    expect(isAxiosError(err) && err.code).toBe('ECONNABORTED');
    expect(isAxiosError(err) && err.response).toBeUndefined();
  });
});

describe('endpoints', () => {
  const map = { a: 1, b: 'x' };
  // Must spell out `map` in its key order, as bodies are compared as exact text.
  const mapBody = '{"a":1,"b":"x"}';
  const user = Object.assign(new UserLoginData(), { accountId: 3, nickName: 'n' });
  const report = Object.assign(new ReportItemEntityData(), { content: 'c', describe: 'd', fromId: 1, type: 2, userId: 3 });
  const params = Object.assign(new UserActionParamsData(), { reviewChannelAndroid: 'a-1', reviewIos: '2' });

  // Name, call, HTTP method, path as the server sees it, and the exact body, with null standing
  // for an empty one. Paths are listed with one leading slash whichever way the client writes
  // them.
  type Row = [string, (c: _RestClient) => Promise<unknown>, string, string, string | null];
  const rows: Row[] = [
    ['getSearchListItem', (c) => c.getSearchListItem(map), 'POST', '/item/findZemboMusicItem', mapBody],
    ['getMusicItem', (c) => c.getMusicItem(map), 'POST', '/item/findZemboMusicItem', mapBody],
    ['findSongMusicListNew', (c) => c.findSongMusicListNew(map), 'POST', '/song/findSongMusicListNew', mapBody],
    ['getMusicFilterPar', (c) => c.getMusicFilterPar(), 'GET', '/item/getMusicFilterPar', null],
    ['getMusicDetails', (c) => c.getMusicDetails(map), 'POST', '/item/findMusicDetails', mapBody],
    ['getUserSongList', (c) => c.getUserSongList(map), 'POST', '/song/findSong2', mapBody],
    ['insertUserSong', (c) => c.insertUserSong(map), 'POST', '/song/insertUserSong', mapBody],
    ['deleteUserSong', (c) => c.deleteUserSong(map), 'POST', '/song/deleteUserSong2', mapBody],
    ['insertSongMusicNew', (c) => c.insertSongMusicNew(map), 'POST', '/song/insertSongMusicNew', mapBody],
    ['deleteSongMusic', (c) => c.deleteSongMusic(map), 'POST', '/song/deleteSongMusic', mapBody],
    ['addCollectionData', (c) => c.addCollectionData(map), 'POST', '/collection/addCollectionData', mapBody],
    ['getCollectionMusic', (c) => c.getCollectionMusic(map), 'POST', '/collection/getCollectionMusic', mapBody],
    ['getCollectionVideo', (c) => c.getCollectionVideo(map), 'POST', '/collection/getCollectionVideo', mapBody],
    ['addLikeData', (c) => c.addLikeData(map), 'POST', '/like/addLikeData', mapBody],
    ['addMusicPlayCount', (c) => c.addMusicPlayCount(map), 'POST', '/addCount/addMediaPlayCont', mapBody],
    ['sendCommentData', (c) => c.sendCommentData(map), 'POST', '/comment/insertMediaComment', mapBody],
    ['getCommentData', (c) => c.getCommentData(map), 'POST', '/comment/findMediaCommentNew', mapBody],
    ['deleteComment', (c) => c.deleteComment(map), 'POST', '/comment/deleteComment', mapBody],
    ['addAndCancelFollow', (c) => c.addAndCancelFollow(map), 'POST', '/follow/addFollowUser', mapBody],
    ['getFollowUserData', (c) => c.getFollowUserData(map), 'POST', '/follow/myFollowUser', mapBody],
    ['blockAddAndCancel', (c) => c.blockAddAndCancel(report), 'POST', '/report/block', '{"content":"c","describe":"d","fromId":1,"type":2,"userId":3,"checkEnable":false}'],
    ['getBlockUser', (c) => c.getBlockUser(map), 'POST', '/report/getBlockUser', mapBody],
    ['getReportList', (c) => c.getReportList(), 'GET', '/report/getReport', null],
    ['addReportList', (c) => c.addReportList(report), 'POST', '/report/addReport', '{"content":"c","describe":"d","fromId":1,"type":2,"userId":3,"checkEnable":false}'],
    ['getReleaseTag', (c) => c.getReleaseTag(), 'GET', '/reMusic/getReleaseTag', null],
    ['releaseMusicData', (c) => c.releaseMusicData(map), 'POST', '/reMusic/releaseMusic', mapBody],
    ['getReleaseMusicData', (c) => c.getReleaseMusicData(map), 'POST', '/reMusic/getReleaseMusicList', mapBody],
    ['deleteReleaseMusic', (c) => c.deleteReleaseMusic(map), 'POST', '/reMusic/deleteReleaseMusic', mapBody],
    ['getVideoItem', (c) => c.getVideoItem(map), 'POST', '/video/findVideoItem', mapBody],
    ['deleteVideo', (c) => c.deleteVideo(map), 'POST', '/video/deleteMyReleaseShortVideo', mapBody],
    ['getPhoneCode', (c) => c.getPhoneCode(map), 'POST', '/send/sendPhoneCodeZembo', mapBody],
    ['login', (c) => c.login(map), 'POST', '/user/login', mapBody],
    ['wxLogin', (c) => c.wxLogin(map), 'POST', '/user/wxLogin2', mapBody],
    ['bindPhone', (c) => c.bindPhone(map), 'POST', '/user/bindPhone', mapBody],
    ['restPassword', (c) => c.restPassword(map), 'POST', '/user/restPassword', mapBody],
    ['deleteUserAccount', (c) => c.deleteUserAccount(map), 'POST', '/user/deleteUserAccount', mapBody],
    ['updateUserInfo', (c) => c.updateUserInfo(user), 'POST', '/user/updateUserInfo',
      '{"accountId":3,"city":null,"country":null,"loginToken":null,"nickName":"n","passwordStated":false,"province":null,"sex":0,"userAvatar":null,"userName":null,"userPhone":null,"wxId":0}'],
    ['insertUserFeedback2', (c) => c.insertUserFeedback2(map), 'POST', '/user/insertUserFeedback2', mapBody],
    ['checkAppUpdate', (c) => c.checkAppUpdate(map), 'POST', '/flag2/checkAppUpdate2', mapBody],
    ['getReviewStatus', (c) => c.getReviewStatus(), 'POST', '/flag2/findReviewStatus2', null],
    ['updateReviewState', (c) => c.updateReviewState(params), 'POST', '/flag2/updateReviewState', '{"accountId":0,"reviewChannelAndroid":"a-1","reviewIos":"2"}'],
    ['getShareDetails', (c) => c.getShareDetails(map), 'POST', '/flag2/getShareDetails', mapBody],
    ['getAppShareCover', (c) => c.getAppShareCover(), 'POST', '/flag2/getAppShareCover2', null],
  ];

  it.each(rows)('%s', async (_name, call, method, url, body) => {
    await call(client);
    const r = server.last();
    expect(r.method).toBe(method);
    expect(r.url).toBe(url);
    // Calls without a body still send an empty string as data, so the length is compared and not
    // some missing value.
    if (body === null) expect(r.body.length).toBe(0);
    else expect(r.body.toString('utf8')).toBe(body);
  });

  it('the avatar upload is the forty-fourth, a POST to "user/upAvatarFile"', async () => {
    env.files.set('/a/b.jpg', new Uint8Array([1]));
    await client.upAvatarFile('/a/b.jpg');
    expect(server.last().method).toBe('POST');
    expect(server.last().url).toBe('/user/upAvatarFile');
    // 43 table rows plus this upload make 44. A new endpoint needs a row above and a higher number
    // here; the count is of rows and does not look at the client's methods.
    expect(rows.length + 1).toBe(44);
  });
});
