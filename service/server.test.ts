/*
 * Runs the real service over HTTP and checks what a client sees: the answer envelope, the login
 * check, address handling, malformed bodies and cross-origin headers. One table of requests drives
 * the endpoint tests, which send each request with no token, an unknown one and, where login is
 * required, a valid one. Most tests share one service and one signed-in account, so changes made
 * by one request stay for the later ones. The cross-origin tests start a second service, because
 * the allowed origins are fixed when a service is built.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALL_ENDPOINTS } from './server';
import { md5, musicListBody, startService, type TestService } from './testing';

/**
 * Both are assigned in beforeAll, so they may be read only inside tests or functions called from
 * them, not while the tables are being built.
 */
let svc: TestService;
let token: string;

// The sign-in requests a code, reads it back from the service log and logs in with it, which
// registers the number if it is new.
beforeAll(async () => {
  svc = await startService();
  token = (await svc.signIn('13911110000')).loginToken;
});
afterAll(() => svc.close());

/**
 * The two video requests share this body and differ in queryMyVideo: 0 for the video list, 2 for
 * the collection.
 */
const videoMap = (queryMyVideo: number) => ({
  accountId: 0, videoTypeInt: 1, danceType: 1, pagerNo: 1, pagerSize: 20, queryType: 0, queryMyVideo,
});

// Every request as the client sends it; "anon" is the code answered without a token.
const ENDPOINTS: { verb: 'GET' | 'POST'; path: string; body?: unknown; anon: 0 | 1 | 3 }[] = [
  { verb: 'POST', path: 'item/findZemboMusicItem', body: { accountId: 0, pagerNo: 1, pagerSize: 20, musicName: '恰恰' }, anon: 1 },
  { verb: 'POST', path: '/item/findZemboMusicItem', body: musicListBody(1), anon: 1 },
  { verb: 'POST', path: 'song/findSongMusicListNew', body: musicListBody(-1, 1, { songId: 999 }), anon: 3 },
  { verb: 'GET', path: 'item/getMusicFilterPar', anon: 1 },
  { verb: 'POST', path: 'item/findMusicDetails', body: { accountId: 0, musicId: 1 }, anon: 1 },
  { verb: 'POST', path: 'song/findSong2', body: { accountId: 0 }, anon: 1 },
  { verb: 'POST', path: 'song/insertUserSong', body: { accountId: 0, songName: '晨练', id: 0 }, anon: 3 },
  { verb: 'POST', path: 'song/deleteUserSong2', body: { accountId: 0, id: 999 }, anon: 3 },
  { verb: 'POST', path: 'song/insertSongMusicNew', body: { songId: 999, musicId: 1 }, anon: 3 },
  { verb: 'POST', path: 'song/deleteSongMusic', body: { musicId: 1, songId: 999 }, anon: 3 },
  { verb: 'POST', path: 'collection/addCollectionData', body: { mediaId: 1, mediaType: 1, danceType: 1, accountId: 0 }, anon: 3 },
  { verb: 'POST', path: 'collection/getCollectionMusic', body: { accountId: 0, danceType: 1, mediaType: 1, pagerNo: 1, pagerSize: 20 }, anon: 3 },
  { verb: 'POST', path: 'collection/getCollectionVideo', body: videoMap(2), anon: 3 },
  { verb: 'POST', path: 'like/addLikeData', body: { accountId: 0, mediaId: 1, mediaType: 1 }, anon: 3 },
  { verb: 'POST', path: 'addCount/addMediaPlayCont', body: { mediaId: 1, actionType: 0 }, anon: 1 },
  { verb: 'POST', path: 'comment/insertMediaComment', body: { commentMsg: '好听', commentType: 1, formMediaId: 1 }, anon: 3 },
  { verb: 'POST', path: 'comment/findMediaCommentNew', body: { commentType: 1, formMediaId: 3 }, anon: 1 },
  { verb: 'POST', path: 'comment/deleteComment', body: { id: 999 }, anon: 3 },
  { verb: 'POST', path: 'follow/addFollowUser', body: { myAccountId: 0, followAccountId: 2 }, anon: 3 },
  { verb: 'POST', path: 'follow/myFollowUser', body: { accountId: 0, findType: 2, pagerNo: 1, pagerSize: 20 }, anon: 1 },
  { verb: 'POST', path: 'report/block', body: { content: null, describe: null, fromId: 2, type: 3, userId: 0, checkEnable: false }, anon: 3 },
  { verb: 'POST', path: 'report/getBlockUser', body: { pagerNo: 1, pagerSize: 20 }, anon: 3 },
  { verb: 'GET', path: 'report/getReport', anon: 1 },
  { verb: 'POST', path: 'report/addReport', body: { content: '垃圾广告', describe: '', fromId: 1, type: 1, userId: 0, checkEnable: false }, anon: 3 },
  { verb: 'GET', path: 'reMusic/getReleaseTag', anon: 1 },
  { verb: 'POST', path: 'reMusic/releaseMusic', body: { accountId: 0, musicId: 1, typeTag: '#练习 ' }, anon: 3 },
  { verb: 'POST', path: 'reMusic/getReleaseMusicList', body: { typeTag: null, accountId: 0, pagerNo: 1, pagerSize: 20 }, anon: 1 },
  { verb: 'POST', path: 'reMusic/deleteReleaseMusic', body: { accountId: 0, id: 999 }, anon: 3 },
  { verb: 'POST', path: 'video/findVideoItem', body: videoMap(0), anon: 1 },
  { verb: 'POST', path: 'video/deleteMyReleaseShortVideo', body: { id: 999 }, anon: 3 },
  { verb: 'POST', path: '/send/sendPhoneCodeZembo', body: { phone: '13922220000', type: 1 }, anon: 1 },
  { verb: 'POST', path: '/user/login', body: { userPhone: '13922220001', code: '0000' }, anon: 0 },
  { verb: 'POST', path: '/user/wxLogin2', body: { code: 'wx-00112233445566ff' }, anon: 1 },
  { verb: 'POST', path: '/user/bindPhone', body: { userPhone: '13922220002', code: '0000', wxId: 123 }, anon: 0 },
  { verb: 'POST', path: '/user/restPassword', body: { code: '0000', userPhone: '13800000002', password: md5('secret1') }, anon: 0 },
  { verb: 'POST', path: 'user/deleteUserAccount', body: { userPhone: '13911110000', code: '0000', type: 4 }, anon: 3 },
  {
    verb: 'POST',
    path: 'user/updateUserInfo',
    body: { accountId: 0, city: null, country: null, loginToken: null, nickName: '新名字', passwordStated: false, province: null, sex: 0, userAvatar: null, userName: '新名字', userPhone: null, wxId: 0 },
    anon: 3,
  },
  { verb: 'POST', path: 'user/upAvatarFile', body: {}, anon: 3 },
  {
    verb: 'POST',
    path: 'user/insertUserFeedback2',
    body: { accountId: 0, appVersion: '1.0.0', deviceModel: 'Chromium', feedbackContext: '很好用', phoneVersion: 'Linux' },
    anon: 1,
  },
  { verb: 'POST', path: 'flag2/checkAppUpdate2', body: { cpuType: '64', userId: 0 }, anon: 1 },
  { verb: 'POST', path: 'flag2/findReviewStatus2', anon: 1 },
  { verb: 'POST', path: 'flag2/updateReviewState', body: { accountId: 0, reviewChannelAndroid: 'huawei-1', reviewIos: '1' }, anon: 3 },
  { verb: 'POST', path: '/flag2/getShareDetails', body: { musicId: 1 }, anon: 1 },
  { verb: 'POST', path: '/flag2/getAppShareCover2', anon: 1 },
];

/**
 * An empty `tok` still sends the userLoginToken header, with an empty value; that is what "without
 * a token" means in these tests. GET requests carry no body, whatever the table holds.
 */
const call = (e: (typeof ENDPOINTS)[number], tok = '') => (e.verb === 'GET' ? svc.get(e.path, tok) : svc.post(e.path, e.body, tok));

/**
 * Comparing the sorted keys exactly makes a missing or an extra field fail. The type of `data` is
 * left open, since it is null in failures and varies by endpoint.
 */
function expectEnvelope(body: any) {
  expect(Object.keys(body).sort()).toEqual(['code', 'data', 'msg']);
  expect(typeof body.code).toBe('number');
  expect(typeof body.msg).toBe('string');
}

describe('endpoints', () => {
  // Fails when an endpoint is registered without a row in the table, or a row names one that is
  // not registered, so a new endpoint needs a row here.
  it('the table covers every registered endpoint, with the verbs the client uses', () => {
    // Paths are written both with and without a leading slash, so one is dropped before comparing.
    const norm = (p: string) => p.replace(/^\//, '');
    const registered = ALL_ENDPOINTS.map((e) => `${e.verb} ${norm(e.path)}`).sort();
    // The table lists the music search twice, once per spelling, so its side is reduced to
    // distinct entries. The registered side is not, which makes a double registration fail too.
    expect([...new Set(ENDPOINTS.map((e) => `${e.verb} ${norm(e.path)}`))].sort()).toEqual(registered);
  });

  // Failures travel in the envelope's code, so the HTTP status stays 200 even where the table
  // expects 0 or 3.
  it.each(ENDPOINTS)('$verb $path answers in the envelope without a token', async (e) => {
    const res = await call(e);
    expect(res.status).toBe(200);
    expectEnvelope(res.body);
    expect(res.body.code).toBe(e.anon);
    // Any code other than 1 must come with a message for the user.
    if (e.anon !== 1) expect(res.body.msg).not.toBe('');
  });

  // An unknown token is refused everywhere, even by endpoints that answer 1 without one: a stale
  // sign-in is not quietly treated as an anonymous visitor.
  it.each(ENDPOINTS)('$verb $path answers code 3 for an unknown token', async (e) => {
    const res = await call(e, 'not-a-token');
    expect(res.body).toMatchObject({ code: 3, msg: '登录已过期，请重新登录', data: null });
  });

  // All rows use the same token in table order, so a request that ended this sign-in would make
  // the rows after it answer 3.
  it.each(ENDPOINTS.filter((e) => e.anon === 3 && e.path !== 'user/upAvatarFile'))(
    '$path passes the login check with a token',
    async (e) => {
      const res = await call(e, token);
      expect(res.status).toBe(200);
      expectEnvelope(res.body);
      // Only the login check is tested here. A row may still fail for another reason, such as a
      // song list 999 that does not exist, so any code but 3 will do.
      expect(res.body.code).not.toBe(3);
    },
  );
});

describe('address rule', () => {
  // The test helper adds a slash only where none is given, so the double slash reaches the server
  // as written and relies on the router ignoring duplicates.
  it.each(['item/findZemboMusicItem', '/item/findZemboMusicItem', '//item/findZemboMusicItem'])('%s reaches the catalogue', async (p) => {
    const res = await svc.post(p, musicListBody(2));
    expect(res.body.code).toBe(1);
    // Asking for dance type 2 shows that the body was read as well as the path matched.
    expect(res.body.data[0]).toMatchObject({ danceType: 2, danceName: '桑巴' });
  });

  // Connects to the real port while naming another host in the Host header, which is why it uses
  // node:http and takes the header as an argument.
  function rawPost(p: string, host: string): Promise<any> {
    const url = new URL(svc.url);
    return new Promise((resolve, reject) => {
      const req = request(
        { host: url.hostname, port: url.port, path: p, method: 'POST', headers: { Host: host, 'Content-Type': 'application/json' } },
        (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => resolve(JSON.parse(text)));
        },
      );
      // Without this a failed connection would leave the promise pending until the test times out.
      req.on('error', reject);
      req.end(JSON.stringify(musicListBody(1)));
    });
  }

  it('media addresses carry the scheme and host the request came to', async () => {
    const body = await rawPost('/item/findZemboMusicItem', 'music.example:8080');
    const track = body.data[0];
    expect(track.musicUrl).toBe('http://music.example:8080/media/music/1.mp3');
    expect(track.mp4PlayUrl).toBe('http://music.example:8080/media/music/1_beat.mp4');
    expect(track.artUri).toMatch(/^http:\/\/music\.example:8080\/media\/covers\//);
  });

  // The request is still answered; only the addresses fall back to localhost. The port is matched
  // loosely because the service listens on whichever one was free.
  it('a host header that is not a host name is not copied into addresses', async () => {
    const body = await rawPost('/item/findZemboMusicItem', 'evil.example/x?y=');
    expect(body.data[0].musicUrl).toMatch(/^http:\/\/localhost:\d+\/media\/music\/1\.mp3$/);
  });
});

describe('bodies the client would not send', () => {
  // Takes the body as text so that broken JSON can be sent unchanged. The default token is
  // evaluated on each call, after beforeAll has set it.
  const raw = (p: string, text: string | undefined, contentType = 'application/json', tok = token) =>
    fetch(svc.url + p, { method: 'POST', headers: { 'Content-Type': contentType, userLoginToken: tok }, body: text }).then(
      async (r) => ({ status: r.status, body: await r.json() }),
    );

  // Each row breaks one rule and names the parameter or format at fault. Values are not converted:
  // the text '1' is refused as a page number, and so is 1.5 as an id. Pages count from 1, so 0 is
  // refused too. Text that does not parse gets a different message from JSON that parses to
  // something other than an object, and an absent body counts as the latter.
  it.each([
    ['not JSON', '/item/findZemboMusicItem', '{"danceType": 1,', '请求内容不是有效的JSON'],
    ['a JSON list', '/item/findZemboMusicItem', '[1, 2]', '请求参数必须是JSON对象'],
    ['no body', '/item/findZemboMusicItem', undefined, '请求参数必须是JSON对象'],
    ['missing pagerNo', '/item/findZemboMusicItem', JSON.stringify({ danceType: 1, pagerSize: 20 }), '参数“pagerNo”缺失或格式不正确'],
    ['pagerNo as text', '/item/findZemboMusicItem', JSON.stringify({ ...musicListBody(1), pagerNo: '1' }), '参数“pagerNo”缺失或格式不正确'],
    ['pagerNo 0', '/item/findZemboMusicItem', JSON.stringify(musicListBody(1, 0)), '参数“pagerNo”缺失或格式不正确'],
    ['a fractional id', '/item/findMusicDetails', JSON.stringify({ accountId: 0, musicId: 1.5 }), '参数“musicId”缺失或格式不正确'],
    ['cpuType as a number', '/flag2/checkAppUpdate2', JSON.stringify({ cpuType: 64, userId: 0 }), '参数“cpuType”缺失或格式不正确'],
    ['an unknown media type', '/collection/addCollectionData', JSON.stringify({ mediaId: 1, mediaType: 5, accountId: 0 }), '参数“mediaType”缺失或格式不正确'],
    ['a password in the clear', '/user/login', JSON.stringify({ userPhone: '13800000002', password: 'secret1' }), '密码格式不正确'],
    ['a bad phone', '/send/sendPhoneCodeZembo', JSON.stringify({ phone: '12345', type: 1 }), '请输入正确的手机号'],
  ])('%s gets a failure envelope', async (_name, p, text, msg) => {
    const res = await raw(p, text);
    // Compares the whole answer, so a refused request must keep status 200 and null data.
    expect(res).toEqual({ status: 200, body: { code: 0, msg, data: null } });
  });

  // Fastify parses text/plain by itself, so that body arrives as a string and fails the object
  // check. It has no built-in parser for form data, so that one is refused earlier, by its content
  // type.
  it.each([
    ['text/plain', '请求参数必须是JSON对象'],
    ['application/x-www-form-urlencoded', '不支持的请求格式'],
  ])('a %s body gets a failure envelope', async (contentType, msg) => {
    const res = await raw('/item/findZemboMusicItem', 'danceType=1', contentType);
    expect(res).toEqual({ status: 200, body: { code: 0, msg, data: null } });
  });

  // Unlike a bad body, an unknown path keeps its HTTP error status, but the body is still an
  // envelope the client can read.
  it('an unknown path answers 404 in the envelope', async () => {
    const res = await svc.post('/item/noSuchThing', {});
    expect(res).toEqual({ status: 404, body: { code: 0, msg: '接口不存在', data: null } });
  });
});

describe('client pages served from another origin', () => {
  // Origins are compared as whole strings, so scheme and port are part of the match.
  const CLIENT = 'http://client.example:5173';
  let cors: TestService;
  beforeAll(async () => {
    cors = await startService({ corsOrigins: [CLIENT] });
  });
  afterAll(() => cors.close());

  // Returns the body as text because a preflight answer is empty and would not parse as JSON. `on`
  // picks the service, by default the one that allows CLIENT.
  function raw(method: string, p: string, headers: Record<string, string>, body?: string, on = cors): Promise<{ status: number; headers: Record<string, unknown>; text: string }> {
    const url = new URL(on.url);
    return new Promise((resolve, reject) => {
      const req = request({ host: url.hostname, port: url.port, path: p, method, headers }, (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      });
      req.on('error', reject);
      req.end(body);
    });
  }

  // Access-Control-Request-Method is what marks an OPTIONS request as a preflight; without it the
  // server's hook would pass the request on.
  const preflight = (origin: string) =>
    raw('OPTIONS', '/item/findZemboMusicItem', {
      Origin: origin,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type,accept,zemboversioncontroller,userlogintoken,devicetype',
    });

  it('answers the preflight of a set origin with the methods and the client headers', async () => {
    const res = await preflight(CLIENT);
    expect(res.status).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(CLIENT);
    expect(String(res.headers['access-control-allow-methods'])).toMatch(/POST/);
    const allowed = String(res.headers['access-control-allow-headers']).split(/,\s*/);
    // Additional allowed headers would pass; a missing one would make browsers block the client's
    // calls.
    expect(allowed).toEqual(expect.arrayContaining(['content-type', 'accept', 'zemboversioncontroller', 'userlogintoken', 'devicetype']));
  });

  it('lets the set origin read answers and media, and no other origin', async () => {
    const post = await raw('POST', '/item/findZemboMusicItem', { Origin: CLIENT, 'Content-Type': 'application/json' }, JSON.stringify(musicListBody(1)));
    expect(JSON.parse(post.text).code).toBe(1);
    expect(post.headers['access-control-allow-origin']).toBe(CLIENT);
    // The file does not exist, yet the header must be there: it is set when the request arrives,
    // before any file is looked up, so failures can be read across origins as well.
    const media = await raw('GET', '/media/no-such-file.mp3', { Origin: CLIENT });
    expect(media.headers['access-control-allow-origin']).toBe(CLIENT);

    const stranger = await preflight('http://elsewhere.example');
    expect(stranger.status).toBe(403);
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
    // No status is checked here, because the server does not refuse a plain POST from another
    // origin. It leaves the header out, and the browser then withholds the answer from the page.
    const strangerPost = await raw('POST', '/item/findZemboMusicItem', { Origin: 'http://elsewhere.example', 'Content-Type': 'application/json' }, JSON.stringify(musicListBody(1)));
    expect(strangerPost.headers['access-control-allow-origin']).toBeUndefined();
  });

  // Uses the shared service, whose list of origins is empty. The POST still succeeds with an
  // Origin header; it merely gets no cross-origin permission.
  it('is off unless set', async () => {
    const res = await raw('OPTIONS', '/item/findZemboMusicItem', { Origin: CLIENT, 'Access-Control-Request-Method': 'POST' }, undefined, svc);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    const post = await raw('POST', '/item/findZemboMusicItem', { Origin: CLIENT, 'Content-Type': 'application/json' }, JSON.stringify(musicListBody(1)), svc);
    expect(JSON.parse(post.text).code).toBe(1);
    expect(post.headers['access-control-allow-origin']).toBeUndefined();
  });
});
