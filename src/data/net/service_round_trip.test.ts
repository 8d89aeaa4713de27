// Every endpoint of the REST client against the real stand-in service on loopback.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderMedia } from '../../../service/media/gen_media';
import { configFromEnv } from '../../../service/config';
import { DANCES, FILTER_GROUPS, RELEASE_TAGS, REPORT_REASONS, TRACKS, USERS, VIDEOS } from '../../../service/demo_catalog';
import { buildServer } from '../../../service/server';
import { md5 } from '../../../service/testing';
import { FFMPEGCmdHelper } from '../media/ffmpeg_cmd_helper';
import { useNodePlatform, type NodePlatform } from '../../platform/node_platform';
import { overrideSettings, resetSettings } from '../../settings';
import { CommonStore, setHostChannelSource } from '../store/common_store';
import { SPUtil, resetSPUtilForTests } from '../store/sp_util';
import type { BaseEntity } from './model/base_entity';
import { BaseRecord, type Type } from './model/base_record';
import { AppReviewEntityData } from './model/app_review_entity';
import { AppUpdateData } from './model/app_update_entity';
import { CommentItemData } from './model/comment_item_entity';
import { FollowItemData } from './model/follow_item_entity';
import { MusicFilterData, MusicFilterDataChildList } from './model/music_filter_entity';
import { MusicItemData } from './model/music_item_entity';
import { ReleaseMusicData } from './model/release_music_entity';
import { ReportItemEntityData } from './model/report_item_entity';
import { ShareDetailsData } from './model/share_details_entity';
import { SongItemData } from './model/song_item_entity';
import { UserActionParamsData } from './model/user_action_params_entity';
import { UserLoginData } from './model/user_login_entity';
import { VideoItemData } from './model/video_item_entity';
import { LOGIN_AFTER_ALERT_MS } from './http_util';
import { resetNetUi, setNetUi, type ConfirmOptions } from './net_ui';
import { CommonRepository } from './repository/common_repository';
import { ReviewRepository } from './repository/review_repository';
import { RequestUtil } from './request_util';
import { Api, createRestClient, type BodyMap, type _RestClient } from './rest_client';

/** One request as the service's router saw it. */
interface Sent {
  /**
   * The preHandler hook fills the request fields before the route's own code runs; the onSend hook
   * adds the answer to the same object later.
   */
  method: string;
  url: string;
  contentType: string;
  /**
   * An absent header is kept as "", so the first sign-in can be checked to go out with no token.
   */
  token: string;
  /**
   * Null stands for a request without a body, which is what the tests of the GET endpoints expect.
   */
  body: unknown;
  /** The answer's JSON as the service wrote it. */
  answer?: { data?: unknown };
}

/**
 * The address is relative here, while the update test expects it back as an absolute address on
 * the service, built by `media`.
 */
const OFFER = { versionCode: 21, update64Url: '/media/app/zembo-21.apk', updateMsg: '修复了下载问题', updateForce: 0 };

/**
 * One server, one platform and one client serve the whole run. What a test writes stays for the
 * tests after it, so most suites sign in with a phone number of their own and begin with empty
 * lists.
 */
let app: FastifyInstance;
let base: string;
let dataDir: string;
let plat: NodePlatform;
let client: _RestClient;
/**
 * Lines the service logs. `lastCode` searches them, since the texted sign-in codes are readable
 * here.
 */
const logs: string[] = [];
/**
 * Requests in order of arrival. It is emptied with `length = 0` just before a call, so index 0 is
 * the first request of that call.
 */
const sent: Sent[] = [];

/** Records the net UI's calls; an alert stays open until `closeAlert`, a question is always confirmed. */
class FakeNetUi {
  /**
   * A trace of UI calls as short strings, such as "loading", "dismiss" and "toast:收藏成功". Tests
   * compare whole arrays, so the order counts as well as the content.
   */
  events: string[] = [];
  confirms: ConfirmOptions[] = [];
  /**
   * Set by `viaFacade` for the length of one call, to turn an unexpected toast into a rejected
   * promise.
   */
  onToast: ((text: string) => void) | null = null;
  /**
   * Resolver of the latest alert's promise, or null once `closeAlert` has run.
   */
  private close: (() => void) | null = null;

  install(): this {
    setNetUi({
      currentContext: () => 'top',
      showLoading: () => this.events.push('loading'),
      dismissLoading: () => this.events.push('dismiss'),
      showToast: (t) => {
        // The toast is recorded before the hook runs, so a toast that rejects a facade call still
        // appears in the trace.
        this.events.push(`toast:${t}`);
        this.onToast?.(t);
      },
      showAlert: (_c, t) => {
        this.events.push(`alert:${t}`);
        // Whoever awaits the alert stays suspended until `closeAlert` calls the stored resolver.
        // The login expiry test needs this to measure its delay from the moment the alert closes.
        return new Promise<void>((resolve) => (this.close = resolve));
      },
      showConfirm: async (_c, o) => {
        this.confirms.push(o);
        return true;
      },
      popTop: () => this.events.push('pop'),
      // Written as type and wxId, so a jump with type 1 and wxId 0 reads "login:1,0".
      jumpLoginPage: (a) => this.events.push(`login:${a.bevonType},${a.wxId}`),
      refreshLoginStatus: () => this.events.push('drawer'),
    });
    return this;
  }

  closeAlert(): void {
    // With no alert open this does nothing.
    this.close?.();
    this.close = null;
  }
}

/**
 * Replaced by `beforeEach`, so a test starts with empty events and confirms. A suite's `beforeAll`
 * runs before that hook and still sees the previous test's recorder, or none at all in the first
 * suite.
 */
let ui: FakeNetUi;

beforeAll(async () => {
  // A fresh directory for each run, so no account or list from an earlier run can change the
  // results. `afterAll` removes it.
  dataDir = mkdtempSync(join(tmpdir(), 'zembo-wire-'));
  // The defaults are spread first so that the fields after them win. Port 0 lets the system choose
  // a free port, and the high limit on code sends keeps the many sign-ins from one address from
  // being refused.
  app = await buildServer({
    ...configFromEnv({}),
    host: '127.0.0.1',
    port: 0,
    dataDir,
    distDir: join(dataDir, 'no-dist'),
    codeTtlMs: 60_000,
    // Every account of this file signs in by code from this one address.
    addressCodeSends: 1000,
    updateOffer: OFFER,
    log: (line) => logs.push(line),
  });
  // Links the two hooks: preHandler stores the record under its request object and onSend finds it
  // again. Weak keys let an entry go together with its request.
  const byRequest = new WeakMap<object, Sent>();
  // Fastify has parsed the body by the time preHandler runs, so `req.body` is filled. Both hooks
  // have to be added before `listen`, because Fastify refuses new ones once it is listening.
  app.addHook('preHandler', async (req) => {
    // Node lowercases incoming header names, so the lookup must be in lower case too.
    const token = req.headers.userlogintoken;
    const one: Sent = {
      method: req.method,
      url: req.url,
      contentType: String(req.headers['content-type'] ?? ''),
      token: typeof token === 'string' ? token : '',
      body: req.body ?? null,
    };
    byRequest.set(req, one);
    // The array and the map share one object, so the answer added in onSend is visible through
    // `sent`.
    sent.push(one);
  });
  app.addHook('onSend', async (req, _reply, payload) => {
    const one = byRequest.get(req);
    // Streams and buffers, such as media files, are left alone. A string payload has to be JSON
    // here, or the parse throws inside the hook.
    if (one && typeof payload === 'string') one.answer = JSON.parse(payload);
    // Handing back the same payload lets the answer go out unchanged.
    return payload;
  });
  // The port is known only now, so the settings and the client, which need the address, come after
  // this. The returned address has no trailing slash, which is why `media` can append paths that
  // begin with one.
  base = await app.listen({ host: '127.0.0.1', port: 0 });
  plat = useNodePlatform();
  // The store is reset and then initialised after the Node platform is in place, so the run starts
  // with nobody signed in.
  resetSPUtilForTests();
  await SPUtil.initSP();
  overrideSettings({ baseUrl: `${base}/` });
  client = createRestClient();
  Api.restClient = client;
});

afterAll(async () => {
  // The server is closed before its data directory is deleted. The `?.` here and the `if (plat)`
  // below let the cleanup run even when `beforeAll` failed halfway.
  await app?.close();
  resetSettings();
  resetNetUi();
  rmSync(dataDir, { recursive: true, force: true });
  if (plat) rmSync(plat.rootDir, { recursive: true, force: true });
});

beforeEach(() => {
  ui = new FakeNetUi().install();
});

/**
 * Checks by the name of a field's type. A type without an entry, such as a list or a nested
 * record, gets no check here and is reached by the recursion of `expectWireRecord` instead.
 */
const WIRE_KINDS: Record<string, (v: unknown) => boolean> = {
  // Refuses fractions and integers beyond 2^53 - 1, as well as digits written as a string.
  int: (v) => Number.isSafeInteger(v),
  // Whole numbers pass too, because JSON does not tell 3 from 3.0.
  double: (v) => typeof v === 'number',
  String: (v) => typeof v === 'string',
  bool: (v) => typeof v === 'boolean',
};

/**
 * The lenient reader hides a misnamed key or a value of another kind behind
 * a default, so the answer as written must carry exactly the record's keys,
 * each null or of its field's kind.
 */
function expectWireRecord(read: unknown, written: unknown, where: string): void {
  // Elements are compared pairwise by index, and the index joins the path, so a failure names the
  // element it came from.
  if (Array.isArray(read)) {
    expect(Array.isArray(written), where).toBe(true);
    read.forEach((r, i) => expectWireRecord(r, (written as unknown[])[i], `${where}[${i}]`));
    return;
  }
  // Ends the recursion: null, strings, numbers and booleans have no fields of their own. A failed
  // envelope, whose data is null, passes through here.
  if (!(read instanceof BaseRecord)) return;
  // The record class carries a static table from field name to type, and this table is what the
  // written answer is held against.
  const fields = (read.constructor as unknown as { fields: Record<string, Type<unknown>> }).fields;
  const raw = written as Record<string, unknown>;
  // Both sides are sorted, so key order is free, but one key too many or too few fails.
  expect(Object.keys(raw).sort(), where).toEqual(Object.keys(fields).sort());
  for (const [key, type] of Object.entries(fields)) {
    const value = raw[key];
    const kind = WIRE_KINDS[type.name];
    // Null is accepted for every kind. For an int field named id answered as "8", the check gives
    // false and the message ends in `[0].id is int: "8"` for the first element of a list.
    if (value !== null && kind) expect(kind(value), `${where}.${key} is ${type.name}: ${JSON.stringify(value)}`).toBe(true);
    // Descends with the value as read, so nested records such as a release's track and author, or
    // a filter group's options, are checked in the same way.
    expectWireRecord((read as unknown as Record<string, unknown>)[key], value, `${where}.${key}`);
  }
}

/** Runs one endpoint call; answers its envelope and the one request the service saw. */
async function trip<T>(call: () => Promise<BaseEntity<T>>): Promise<{ entity: BaseEntity<T>; req: Sent }> {
  sent.length = 0;
  const entity = await call();
  // Exactly one request per call: a silent retry or an extra request fails here, and `sent[0]`
  // below is sure to exist.
  expect(sent).toHaveLength(1);
  // Runs for each call made through `trip`, so tests that look at only a few values still check
  // the complete shape of the answer.
  expectWireRecord(entity.data, sent[0].answer?.data, sent[0].url);
  return { entity, req: sent[0] };
}

/** The data of a successful envelope. */
function data<T>(entity: BaseEntity<T>): T {
  // The service's own message is passed as the assertion text, so a refused call shows its reason
  // instead of only "0 is not 1".
  expect(entity.code, entity.msg ?? '').toBe(1);
  expect(entity.data).not.toBeNull();
  return entity.data as T;
}

/**
 * For steps where the request itself is of no interest; the single request and the wire shape are
 * still checked through `trip`.
 */
async function ok<T>(call: () => Promise<BaseEntity<T>>): Promise<T> {
  return data((await trip(call)).entity);
}

/**
 * Code 0 is the ordinary refusal; the expired login passes 3. The data must be null, so a refusal
 * cannot carry a partial result.
 */
function expectFailure(entity: BaseEntity<unknown>, msg: string, code = 0): void {
  expect({ code: entity.code, msg: entity.msg, data: entity.data }).toEqual({ code, msg, data: null });
}

/** Toasts the facade shows on success; any other one means the call failed. */
const SUCCESS_TOASTS = ['收藏成功', '收藏取消'];

/** The value a facade call hands its callback; it calls back only on success, so a failure toast rejects. */
function viaFacade<T>(start: (done: (value: T) => void) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // The hook is set before `start` runs, so a toast shown during the call itself is caught.
    // Without it a failed call would never settle and the test would end only by timeout.
    ui.onToast = (t) => {
      if (!SUCCESS_TOASTS.includes(t)) reject(new Error(`the facade call failed: ${t}`));
    };
    start(resolve);
  }).finally(() => (ui.onToast = null));
}

/** The code the service texted to the phone, read from its log. */
function lastCode(phone: string): string {
  // Searched from the end, because a phone may get several codes in one run, for example one of
  // type 1 to sign in and then one of type 2 to reset the password. The newest has to win.
  for (let i = logs.length - 1; i >= 0; i--) {
    const m = new RegExp(`^验证码 ${phone} \\(\\w+\\): (\\d{4})$`).exec(logs[i]);
    if (m) return m[1];
  }
  // Throwing here names the phone; an undefined code would instead show up later as a puzzling
  // refused sign-in.
  throw new Error(`no code texted to ${phone}`);
}

/**
 * Requests a code and reads it from the log. The tests use type 1 to sign in, 2 to reset the
 * password, 3 to bind a phone and 4 to delete the account.
 */
async function textedCode(phone: string, type: number): Promise<string> {
  const { entity, req } = await trip(() => client.getPhoneCode({ phone, type }));
  expect(req).toMatchObject({ method: 'POST', url: '/send/sendPhoneCodeZembo', body: { phone, type } });
  // The answer is checked to be a string only; the code itself comes from the log.
  expect(typeof data(entity)).toBe('string');
  return lastCode(phone);
}

/** Code sign-in through the client; the answered user becomes the stored one. */
async function signIn(phone: string): Promise<UserLoginData> {
  // As the code-login page does: whoever was signed in before is cleared first.
  if (SPUtil.getAccountId() !== 0) {
    await SPUtil.clearAll();
    // Clearing the login refreshes the drawer, and that event is dropped so it does not depend on
    // whether someone was signed in before. A test then sees just the one "drawer" from saving the
    // new user.
    ui.events = ui.events.filter((e) => e !== 'drawer');
  }
  const code = await textedCode(phone, 1);
  const user = await ok(() => client.login({ userPhone: phone, code }));
  expect(user).toBeInstanceOf(UserLoginData);
  // From here on `me()` gives this account, and the following requests carry its token.
  await SPUtil.saveUserLoginData(user);
  return user;
}

/**
 * A function and not a constant, because the signed-in account changes between suites and
 * sometimes within a test.
 */
const me = () => SPUtil.getAccountId();
const media = (p: string) => `${base}${p}`;
/**
 * Body of a catalogue or song list request. `extra` is spread last and overrides the defaults:
 * `musicList(1, { filterId: 13 })` keeps page 1 of 20 and changes only the filter.
 */
const musicList = (danceType: number, extra: BodyMap = {}): BodyMap => ({
  accountId: me(),
  danceType,
  pagerNo: 1,
  pagerSize: 20,
  songId: undefined,
  filterId: 0,
  rpmType: 0,
  ...extra,
});
/**
 * The dance goes out under two names, and 0 asks for all dances. The tests use `queryMyVideo` 0
 * for the feed, 1 for the user's own videos and 2 for favourites; `queryType` 1 narrows the feed
 * to competitions.
 */
const videoList = (danceType: number, queryMyVideo: number, queryType = 0): BodyMap => ({
  accountId: me(),
  videoTypeInt: danceType,
  danceType,
  pagerNo: 1,
  pagerSize: 20,
  queryType,
  queryMyVideo,
});
/**
 * Filling a real record keeps the defaults of the fields not given, so they are sent as well.
 */
const report = (fields: Partial<ReportItemEntityData>) => Object.assign(new ReportItemEntityData(), fields);
const phoneOf = (accountId: number) => USERS.find((u) => u.id === accountId)!.phone;

describe('catalogue and tracks', () => {
  beforeAll(() => signIn('13955550001'));

  it('the catalogue of a dance lists its tracks with their media addresses on the service', async () => {
    const { entity, req } = await trip(() => client.getMusicItem(musicList(1)));
    expect(req).toMatchObject({ method: 'POST', url: '/item/findZemboMusicItem', contentType: 'application/json' });
    // `songId` was undefined in the call and must arrive as null, not be left out.
    expect(req.body).toEqual({ accountId: me(), danceType: 1, pagerNo: 1, pagerSize: 20, songId: null, filterId: 0, rpmType: 0 });
    const tracks = data(entity);
    // The expectation is computed from the demo catalogue, so it follows changes made there. The
    // ids in the filter table of the next test are written out and have to be kept in step by
    // hand.
    const planned = TRACKS.filter((t) => t.danceType === 1);
    expect(tracks.map((t) => t.id)).toEqual(planned.map((t) => t.id));
    for (const [i, t] of tracks.entries()) {
      expect(t).toBeInstanceOf(MusicItemData);
      // A track without a beat video must answer an empty address, not the bare service address,
      // and its `musicBpmFlag` must be false.
      expect(t).toMatchObject({
        danceType: 1,
        danceName: DANCES[0].name,
        musicName: planned[i].name,
        musicUrl: media(planned[i].musicUrl),
        mp4PlayUrl: planned[i].mp4Url ? media(planned[i].mp4Url) : '',
        musicBpmFlag: planned[i].mp4Url !== '',
        artUri: media(planned[i].artUri),
      });
    }
  });

  // The last two rows are complements: [1, 3] with a count stream and [2, 4, 5] without one
  // together give ids 1 to 5 once each.
  it.each<[string, BodyMap, number[]]>([
    ['style 比赛', { filterId: 1 }, [2]],
    ['tempo 快速', { filterId: 13 }, [4, 5]],
    ['with a count stream', { rpmType: 1 }, [1, 3]],
    ['without a count stream', { rpmType: 2 }, [2, 4, 5]],
  ])('the filter %s narrows the catalogue of dance 1', async (_l, filter, ids) => {
    const tracks = await ok(() => client.getMusicItem(musicList(1, filter)));
    expect(tracks.map((t) => t.id)).toEqual(ids);
  });

  it('the search, written without the leading "/", reaches the same resource and finds by name', async () => {
    const { entity, req } = await trip(() => client.getSearchListItem({ accountId: me(), pagerNo: 1, pagerSize: 20, musicName: '比赛曲' }));
    expect(req).toMatchObject({ method: 'POST', url: '/item/findZemboMusicItem' });
    // No dance type is sent, so the search covers all dances; the last assertion confirms this by
    // finding as many distinct dance types as there are dances.
    expect(req.body).not.toHaveProperty('danceType');
    const found = data(entity);
    expect(found.map((t) => t.id)).toEqual(TRACKS.filter((t) => t.name.includes('比赛曲')).map((t) => t.id));
    expect(new Set(found.map((t) => t.danceType)).size).toBe(DANCES.length);
  });

  it('the filter groups arrive as records with their options', async () => {
    const { entity, req } = await trip(() => client.getMusicFilterPar());
    expect(req).toMatchObject({ method: 'GET', url: '/item/getMusicFilterPar', body: null });
    const groups = data(entity);
    expect(groups.every((g) => g instanceof MusicFilterData)).toBe(true);
    expect(groups.map((g) => g.filterTitle)).toEqual(FILTER_GROUPS.map((g) => g.title));
    // The third group is the beat filter: its options have `beatType` true and are told apart by
    // `beatFilterId`.
    const beat = groups[2].childList!;
    expect(beat.every((o) => o instanceof MusicFilterDataChildList)).toBe(true);
    expect(beat.map((o) => [o.filterChildContent, o.beatType, o.beatFilterId])).toEqual([
      ['全部', true, 0],
      ['带节拍', true, 1],
      ['无节拍', true, 2],
    ]);
    // The first group's options have `beatType` false and carry their number in `filterId`
    // instead.
    expect(groups[0].childList!.map((o) => [o.filterChildContent, o.beatType, o.filterId])).toEqual(
      FILTER_GROUPS[0].options.map((o) => [o.content, false, o.filterId]),
    );
  });

  it('the details of a track; an unknown track is the service\'s failure', async () => {
    const { entity, req } = await trip(() => client.getMusicDetails({ accountId: me(), musicId: 8 }));
    expect(req).toMatchObject({ method: 'POST', url: '/item/findMusicDetails', body: { accountId: me(), musicId: 8 } });
    const t = data(entity);
    expect(t).toBeInstanceOf(MusicItemData);
    // Track ids start at 1 and the array at 0, so id 8 is `TRACKS[7]`.
    expect(t).toMatchObject({ id: 8, danceType: 2, danceName: '桑巴', musicName: TRACKS[7].name, musicBpmFlag: true, mp4PlayUrl: media('/media/music/8_beat.mp4') });
    expectFailure(await client.getMusicDetails({ accountId: me(), musicId: 9999 }), '音乐不存在');
  });
});

describe('song lists', () => {
  beforeAll(() => signIn('13955550002'));

  const lists = () => ok(() => client.getUserSongList({ accountId: me() }));
  /** The contents through the facade, which sends dance type -1 to the song-list resource. */
  const contents = (songId: number) =>
    new Promise<MusicItemData[] | null>((resolve) => RequestUtil.getMusicItemData(musicList(-1, { songId }), -1, resolve));

  it('a list is created, gets a track and a device track, loses them, is renamed and deleted', async () => {
    expect(await lists()).toEqual([]);

    // Id 0 asks for a new list. Further down the same endpoint renames a list when it is given
    // that list's id.
    const created = await trip(() => client.insertUserSong({ accountId: me(), songName: '晨练', id: 0 }));
    expect(created.req).toMatchObject({ url: '/song/insertUserSong', body: { accountId: me(), songName: '晨练', id: 0 } });
    const song = data(created.entity);
    expect(song).toBeInstanceOf(SongItemData);
    expect(song).toMatchObject({ songName: '晨练', musicCount: 0 });
    expect(song.id).toBeGreaterThan(0);
    expect(await lists()).toEqual([song]);

    const added = await trip(() => client.insertSongMusicNew({ songId: song.id, musicId: 12 }));
    expect(added.req).toMatchObject({ url: '/song/insertSongMusicNew', body: { songId: song.id, musicId: 12 } });
    expect(data(added.entity)).toBe(true);
    // A track on the device has no id in the catalogue: it is added with `musicId` 0 and known by
    // its path alone.
    const device = '/storage/music/我的恰恰.mp3';
    expect(await ok(() => client.insertSongMusicNew({ songId: song.id, musicId: 0, musicUrl: device }))).toBe(true);
    // The same catalogue track cannot be in a list twice; the refusal leaves the count at 2.
    expectFailure(await client.insertSongMusicNew({ songId: song.id, musicId: 12 }), '歌单中已有这首音乐');
    expect((await lists())[0].musicCount).toBe(2);

    // The facade call does not go through `trip`, so the record of requests is emptied by hand.
    sent.length = 0;
    const inside = await contents(song.id);
    expect(sent[0]).toMatchObject({ url: '/song/findSongMusicListNew', body: { danceType: -1, songId: song.id } });
    expect(inside!.every((t) => t instanceof MusicItemData)).toBe(true);
    // The device track's name is taken from its file name, so "我的恰恰.mp3" gives "我的恰恰", and its
    // path comes back as sent, without the service's address in front.
    expect(inside!.map((t) => [t.id, t.musicName, t.musicUrl])).toEqual([
      [12, TRACKS[11].name, media('/media/music/12.mp3')],
      [0, '我的恰恰', device],
    ]);

    // Removal goes by path for the device track and by `musicId` for the catalogue track.
    const removed = await trip(() => client.deleteSongMusic({ musicUrl: device, songId: song.id }));
    expect(removed.req).toMatchObject({ url: '/song/deleteSongMusic', body: { musicUrl: device, songId: song.id } });
    expect(data(removed.entity)).toBe(true);
    expect(await ok(() => client.deleteSongMusic({ musicId: 12, songId: song.id }))).toBe(true);
    // Removing a track that is no longer there succeeds with the value false. Deleting a list that
    // is already gone, at the end of this test, is a failure with a message instead.
    expect(await ok(() => client.deleteSongMusic({ musicId: 12, songId: song.id }))).toBe(false);
    expect(await contents(song.id)).toEqual([]);

    const renamed = await ok(() => client.insertUserSong({ accountId: me(), songName: '比赛热身', id: song.id }));
    expect(renamed).toMatchObject({ id: song.id, songName: '比赛热身' });

    const deleted = await trip(() => client.deleteUserSong({ accountId: me(), id: song.id }));
    expect(deleted.req).toMatchObject({ url: '/song/deleteUserSong2', body: { accountId: me(), id: song.id } });
    expect(data(deleted.entity)).toBe(true);
    expect(await lists()).toEqual([]);
    expectFailure(await client.deleteUserSong({ accountId: me(), id: song.id }), '歌单不存在');
  });

  it('the bodies the facade builds are taken; a refusal shows the service\'s message', async () => {
    sent.length = 0;
    const song = await viaFacade<SongItemData>((done) => RequestUtil.insertSongData('练习', 0, done));
    expect(sent.at(-1)!.body).toEqual({ accountId: me(), songName: '练习', id: 0 });
    expect(await viaFacade<SongItemData[]>((done) => RequestUtil.getSongItemData(done))).toEqual([song]);

    // With a real track id the facade leaves the path out, as the body checked next shows.
    expect(await viaFacade<boolean>((done) => RequestUtil.addMusicIntoSong(song.id, 17, '/not/sent.mp3', done))).toBe(true);
    expect(sent.at(-1)!.body).toEqual({ songId: song.id, musicId: 17 });
    const added = vi.fn();
    // With `musicId` 0 and no path the facade sends an empty `musicUrl`, and the refusal comes
    // from the service. `viaFacade` would reject here, so the callback is a mock that must stay
    // uncalled.
    RequestUtil.addMusicIntoSong(song.id, 0, null, added);
    // Waiting for the toast first means the refusal has been handled by the time the mock is
    // checked.
    await vi.waitFor(() => expect(ui.events).toContain('toast:当前音乐没有文件地址，无法添加'));
    expect(sent.at(-1)!.body).toEqual({ songId: song.id, musicId: 0, musicUrl: '' });
    expect(added).not.toHaveBeenCalled();

    expect(await viaFacade<boolean>((done) => RequestUtil.deleteSongData(song.id, done))).toBe(true);
    expect(sent.at(-1)!.body).toEqual({ accountId: me(), id: song.id });
    expect(await lists()).toEqual([]);
  });

  it("another user's list is answered as missing", async () => {
    // Seeded list 1 belongs to account 5.
    expectFailure(await client.insertSongMusicNew({ songId: 1, musicId: 2 }), '歌单不存在');
    // Null tells a failed read from an empty list, which comes back as [].
    expect(await contents(1)).toBeNull();
  });
});

describe('favourites, likes and counts', () => {
  beforeAll(() => signIn('13955550003'));

  // Reads the flags from the service again, so a toggle is checked by what was stored and not just
  // by what it answered.
  const details = (musicId: number) => ok(() => client.getMusicDetails({ accountId: me(), musicId }));

  // Each row uses its own track, so one toggle cannot disturb another. The bodies are functions
  // because `me()` has no signed-in user yet when the table is built.
  it.each<[string, number, (id: number) => Promise<boolean>, (id: number) => BodyMap, 'collectionStated' | 'likeStated']>([
    [
      'favourite of a list row',
      16,
      (id) => viaFacade<boolean>((done) => RequestUtil.addAndCancelCollection(id, 1, 4, done)),
      (id) => ({ mediaId: id, mediaType: 1, danceType: 4, accountId: me() }),
      'collectionStated',
    ],
    ['favourite of the player', 17, (id) => CommonRepository.addAndCancelCollection(id), (id) => ({ mediaId: id, mediaType: 1, accountId: me() }), 'collectionStated'],
    ['like of the player', 18, (id) => CommonRepository.getLike(id), (id) => ({ accountId: me(), mediaId: id, mediaType: 1 }), 'likeStated'],
  ])('the %s toggles: the new state, then the old', async (_l, id, toggle, body, flag) => {
    sent.length = 0;
    expect(await toggle(id)).toBe(true);
    expect(sent[0]).toMatchObject({ url: flag === 'likeStated' ? '/like/addLikeData' : '/collection/addCollectionData' });
    expect(sent[0].body).toEqual(body(id));
    expect((await details(id))[flag]).toBe(true);
    expect(await toggle(id)).toBe(false);
    expect((await details(id))[flag]).toBe(false);
  });

  it('the list row favourite says what happened', async () => {
    // Both toasts of this toggle are in `SUCCESS_TOASTS`, so neither rejects the call.
    const toggle = () => viaFacade<boolean>((done) => RequestUtil.addAndCancelCollection(19, 1, 4, done));
    await toggle();
    await toggle();
    expect(ui.events.filter((e) => e.startsWith('toast:'))).toEqual(['toast:收藏成功', 'toast:收藏取消']);
  });

  it('the favourite tracks of a dance', async () => {
    const body = { accountId: me(), danceType: 3, mediaType: 1, pagerNo: 1, pagerSize: 20 };
    await ok(() => client.addCollectionData({ mediaId: 14, mediaType: 1, accountId: me() }));
    const { entity, req } = await trip(() => client.getCollectionMusic(body));
    expect(req).toMatchObject({ url: '/collection/getCollectionMusic', body });
    expect(data(entity).map((t) => [t.id, t.danceType, t.collectionStated])).toEqual([[14, 3, true]]);
    // Track 14 belongs to dance 3, so asking for dance 4 must not list it.
    expect(await ok(() => client.getCollectionMusic({ ...body, danceType: 4 }))).toEqual([]);
    // The same request a second time takes the favourite away again.
    await ok(() => client.addCollectionData({ mediaId: 14, mediaType: 1, accountId: me() }));
    expect(await ok(() => client.getCollectionMusic(body))).toEqual([]);
  });

  it('a favourite video is listed among the favourite videos', async () => {
    const video = VIDEOS.find((v) => v.danceType === 2 && v.reviewOk)!;
    // `mediaType` 2 marks a video, where the track tests send 1.
    expect(await ok(() => client.addCollectionData({ mediaId: video.id, mediaType: 2, danceType: 2, accountId: me() }))).toBe(true);
    const { entity, req } = await trip(() => client.getCollectionVideo(videoList(2, 2)));
    expect(req).toMatchObject({ url: '/collection/getCollectionVideo', body: { videoTypeInt: 2, danceType: 2, queryMyVideo: 2 } });
    const videos = data(entity);
    expect(videos.every((v) => v instanceof VideoItemData)).toBe(true);
    expect(videos.map((v) => [v.id, v.videoTitle, v.collectionStated, v.videoTypeType])).toEqual([[video.id, video.title, true, 2]]);
  });

  it('a play and a download are counted for a known track only', async () => {
    // `actionType` 0 counts a play and 1 a download. An unknown track is not a failure: the
    // envelope succeeds with the value false.
    const { entity, req } = await trip(() => client.addMusicPlayCount({ mediaId: 15, actionType: 0 }));
    expect(req).toMatchObject({ url: '/addCount/addMediaPlayCont', body: { mediaId: 15, actionType: 0 } });
    expect(data(entity)).toBe(true);
    expect(await ok(() => client.addMusicPlayCount({ mediaId: 15, actionType: 1 }))).toBe(true);
    expect(await ok(() => client.addMusicPlayCount({ mediaId: 9999, actionType: 0 }))).toBe(false);
  });
});

describe('comments, follows, reports and blocks', () => {
  let user: UserLoginData;
  beforeAll(async () => {
    user = await signIn('13955550004');
  });

  it('a comment is written, listed first, deleted and gone', async () => {
    const body = { commentMsg: '节奏很清楚', commentType: 1, formMediaId: 3 };
    const { entity, req } = await trip(() => client.sendCommentData(body));
    expect(req).toMatchObject({ url: '/comment/insertMediaComment', body });
    const comment = data(entity);
    expect(comment).toBeInstanceOf(CommentItemData);
    expect(comment).toMatchObject({ commentMsg: '节奏很清楚', formUserAccountId: user.accountId, userName: user.nickName });
    expect(comment.createTime).toBeGreaterThan(0);

    const listed = await trip(() => client.getCommentData({ commentType: 1, formMediaId: 3 }));
    expect(listed.req).toMatchObject({ url: '/comment/findMediaCommentNew', body: { commentType: 1, formMediaId: 3 } });
    const all = data(listed.entity);
    expect(all.every((c) => c instanceof CommentItemData)).toBe(true);
    // The record in the list must equal the one answered on writing, and the newest comment stands
    // first, ahead of the two from the demo data.
    expect(all[0]).toEqual(comment);
    expect(all.slice(1).map((c) => c.commentMsg)).toEqual(['收藏了！', '节奏很清楚，适合练基本步']);

    const deleted = await trip(() => client.deleteComment({ id: comment.id }));
    expect(deleted.req).toMatchObject({ url: '/comment/deleteComment', body: { id: comment.id } });
    expect(data(deleted.entity)).toBe(true);
    expect((await ok(() => client.getCommentData({ commentType: 1, formMediaId: 3 }))).map((c) => c.id)).not.toContain(comment.id);
    expectFailure(await client.deleteComment({ id: comment.id }), '评论不存在');
  });

  it('a follow toggles and shows in the followed users; experts carry the follow state', async () => {
    // `findType` 1 lists the users being followed; 2 lists the experts, whether followed or not.
    const follows = (findType: number) =>
      ok(() => client.getFollowUserData({ accountId: me(), findType, pagerNo: 1, pagerSize: 20 }));
    const { entity, req } = await trip(() => client.addAndCancelFollow({ myAccountId: me(), followAccountId: 4 }));
    expect(req).toMatchObject({ url: '/follow/addFollowUser', body: { myAccountId: me(), followAccountId: 4 } });
    expect(data(entity)).toBe(true);

    const followed = await follows(1);
    expect(followed.every((f) => f instanceof FollowItemData)).toBe(true);
    expect(followed.map((f) => [f.accountId, f.nickName, f.followStated])).toEqual([[4, '摩登丽丽', true]]);
    // The whole expert list comes back, with the follow state true for user 4 alone.
    expect((await follows(2)).map((f) => [f.accountId, f.followStated])).toEqual(
      USERS.filter((u) => u.expert).map((u) => [u.id, u.id === 4]),
    );

    expect(await ok(() => client.addAndCancelFollow({ myAccountId: me(), followAccountId: 4 }))).toBe(false);
    expect(await follows(1)).toEqual([]);
  });

  it('a block is sent as the whole record, lists the user, and the same request lifts it', async () => {
    const block = report({ fromId: 3, type: 3, userId: me() });
    const { entity, req } = await trip(() => client.blockAddAndCancel(block));
    expect(req.url).toBe('/report/block');
    // Comparing entries and not the object also fixes the order of the keys, and shows that unset
    // fields travel as null.
    expect(Object.entries(req.body as object)).toEqual([
      ['content', null],
      ['describe', null],
      ['fromId', 3],
      ['type', 3],
      ['userId', me()],
      ['checkEnable', false],
    ]);
    expect(data(entity)).toBe(true);

    const listed = await trip(() => client.getBlockUser({ pagerNo: 1, pagerSize: 20 }));
    expect(listed.req).toMatchObject({ url: '/report/getBlockUser', body: { pagerNo: 1, pagerSize: 20 } });
    const blocked = data(listed.entity);
    expect(blocked.every((u) => u instanceof UserLoginData)).toBe(true);
    // The listed user's `loginToken` must be null.
    expect(blocked.map((u) => [u.accountId, u.nickName, u.loginToken])).toEqual([[3, '拉丁阿杰', null]]);
    // A blocked author's videos leave the feed.
    const feed = await ok(() => client.getVideoItem(videoList(0, 0)));
    expect(feed.some((v) => v.accountId === 3)).toBe(false);

    // Lifting answers true just as blocking does, unlike a follow, whose second call answers
    // false. The empty list that follows is what proves the lift.
    expect(await ok(() => client.blockAddAndCancel(block))).toBe(true);
    expect(await ok(() => client.getBlockUser({ pagerNo: 1, pagerSize: 20 }))).toEqual([]);
  });

  it('the report reasons arrive as records; a report with a reason is taken, an empty one refused', async () => {
    const { entity, req } = await trip(() => client.getReportList());
    expect(req).toMatchObject({ method: 'GET', url: '/report/getReport', body: null });
    const reasons = data(entity);
    expect(reasons.every((r) => r instanceof ReportItemEntityData && r.checkEnable === false)).toBe(true);
    expect(reasons.map((r) => r.content)).toEqual(REPORT_REASONS);

    // An empty description is fine as long as a reason is chosen; with both empty the service
    // refuses.
    const filed = await trip(() => client.addReportList(report({ content: reasons[3].content, describe: '', fromId: 2, type: 1, userId: me() })));
    expect(filed.req).toMatchObject({ url: '/report/addReport', body: { content: '垃圾广告', describe: '', fromId: 2, type: 1, userId: me(), checkEnable: false } });
    expect(data(filed.entity)).toBe(true);
    expectFailure(await client.addReportList(report({ content: '', describe: '', fromId: 2, type: 1, userId: me() })), '请选择或输入您要举报的内容');
  });
});

describe('music square and videos', () => {
  beforeAll(() => signIn('13955550005'));

  it('the release tags arrive as release records', async () => {
    const { entity, req } = await trip(() => client.getReleaseTag());
    expect(req).toMatchObject({ method: 'GET', url: '/reMusic/getReleaseTag', body: null });
    const tags = data(entity);
    expect(tags.every((t) => t instanceof ReleaseMusicData)).toBe(true);
    expect(tags.map((t) => t.typeTag)).toEqual(RELEASE_TAGS);
  });

  it('a release carries its track and author, is listed under its tag, and is deleted by id', async () => {
    // The tag and the free text share one field. The listing below asks for "#练习 " with its space
    // and gets the releases whose field contains it.
    const body = { accountId: me(), musicId: 6, typeTag: '#练习 桑巴早课' };
    const { entity, req } = await trip(() => client.releaseMusicData(body));
    expect(req).toMatchObject({ url: '/reMusic/releaseMusic', body });
    const release = data(entity);
    expect(release).toBeInstanceOf(ReleaseMusicData);
    expect(release.musicData).toBeInstanceOf(MusicItemData);
    expect(release.userData).toBeInstanceOf(UserLoginData);
    expect([release.typeTag, release.musicData!.id, release.musicData!.danceType, release.userData!.accountId]).toEqual([body.typeTag, 6, 2, me()]);

    const page = { typeTag: '#练习 ', accountId: me(), pagerNo: 1, pagerSize: 20 };
    const listed = await trip(() => client.getReleaseMusicData(page));
    expect(listed.req).toMatchObject({ url: '/reMusic/getReleaseMusicList', body: page });
    const found = data(listed.entity);
    expect(found[0].id).toBe(release.id);
    expect(found.every((r) => r.typeTag!.includes('#练习 '))).toBe(true);

    const deleted = await trip(() => client.deleteReleaseMusic({ accountId: me(), id: release.id }));
    expect(deleted.req).toMatchObject({ url: '/reMusic/deleteReleaseMusic', body: { accountId: me(), id: release.id } });
    // The answer is the deleted release's id, where the other delete endpoints answer true.
    expect(data(deleted.entity)).toBe(release.id);
    expect((await ok(() => client.getReleaseMusicData(page))).map((r) => r.id)).not.toContain(release.id);
  });

  // Videos with `reviewOk` false must stay out of the feed. The table is built from the demo
  // catalogue alone, so it needs neither the server nor a signed-in user.
  it.each<[string, number, number[]]>([
    ['all of dance 4', 0, VIDEOS.filter((v) => v.danceType === 4 && v.reviewOk).map((v) => v.id)],
    ['competitions of dance 4', 1, VIDEOS.filter((v) => v.danceType === 4 && v.reviewOk && v.competition).map((v) => v.id)],
  ])('the video feed: %s', async (_l, queryType, ids) => {
    const { entity, req } = await trip(() => client.getVideoItem(videoList(4, 0, queryType)));
    expect(req).toMatchObject({ url: '/video/findVideoItem', body: { videoTypeInt: 4, queryType, queryMyVideo: 0 } });
    const videos = data(entity);
    expect(videos.every((v) => v instanceof VideoItemData && v.videoTypeType === 4 && v.videoPlayUrl.startsWith(media('/media/videos/')))).toBe(true);
    // Both sides are sorted in the same way, so this compares which videos are listed and not
    // their order.
    expect(videos.map((v) => v.id).sort()).toEqual([...ids].sort());
  });

  it('only its author deletes a video, which then leaves the feed', async () => {
    const video = VIDEOS.find((v) => v.danceType === 5 && v.reviewOk)!;
    // The refusal must leave the video in place, since the author deletes the same one afterwards.
    expectFailure(await client.deleteVideo({ id: video.id }), '只能删除自己的视频');
    await signIn(phoneOf(video.accountId));
    const own = await ok(() => client.getVideoItem(videoList(0, 1)));
    // The author's own list has no `reviewOk` condition, so videos held back from the feed are
    // expected here.
    expect(own.map((v) => v.id).sort()).toEqual(VIDEOS.filter((v) => v.accountId === video.accountId).map((v) => v.id).sort());
    const { entity, req } = await trip(() => client.deleteVideo({ id: video.id }));
    expect(req).toMatchObject({ url: '/video/deleteMyReleaseShortVideo', body: { id: video.id } });
    expect(data(entity)).toBe(true);
    expect((await ok(() => client.getVideoItem(videoList(5, 0)))).map((v) => v.id)).not.toContain(video.id);
  });
});

describe('account', () => {
  // Shared by the tests of this suite. The first one needs the number to be new, since it expects
  // an account without a password, so it has to stay ahead of the others.
  const phone = '13955550006';

  it('a new number signs in by texted code, and the token goes with the next requests', async () => {
    // Without this the login request would carry the previous suite's token, and the check for an
    // empty one would fail.
    await SPUtil.clearAll();
    const code = await textedCode(phone, 1);
    const { entity, req } = await trip(() => client.login({ userPhone: phone, code }));
    expect(req).toMatchObject({ url: '/user/login', body: { userPhone: phone, code }, token: '' });
    const user = data(entity);
    expect(user).toMatchObject({ userPhone: phone, nickName: expect.stringMatching(/^舞友[a-z2-9]{6}$/), passwordStated: false });
    expect(user.accountId).toBeGreaterThan(0);
    expect(user.loginToken).toMatch(/^\S{20,}$/);

    await SPUtil.saveUserLoginData(user);
    const next = await trip(() => client.getUserSongList({ accountId: me() }));
    // Compared to a boolean first, so a failure prints true or false and not the token.
    expect(next.req.token === user.loginToken).toBe(true);
    expect(data(next.entity)).toEqual([]);
  });

  it('a reset code sets the password, sent as its MD5 hex; the password then signs in', async () => {
    // Kept to show that signing in by password reaches the same account as signing in by code.
    const before = await signIn(phone);
    const code = await textedCode(phone, 2);
    const password = '舞步2024';
    const { entity, req } = await trip(() => client.restPassword({ code, userPhone: phone, password: md5(password) }));
    expect(req).toMatchObject({ url: '/user/restPassword', body: { code, userPhone: phone } });
    expect((req.body as { password: string }).password).toMatch(/^[0-9a-f]{32}$/);
    // The password as typed must not appear anywhere in the request body.
    expect(JSON.stringify(req.body)).not.toContain(password);
    expect(data(entity)).toBe(true);

    const user = await ok(() => client.login({ userPhone: phone, password: md5(password) }));
    expect(user).toMatchObject({ accountId: before.accountId, passwordStated: true });
    expect(user.loginToken).toBeTruthy();
    expectFailure(await client.login({ userPhone: phone, password: md5('舞步2025') }), '手机号或密码错误，未设置密码请使用验证码登录');
  });

  it('the edited profile is sent as the whole record and stored with the token kept', async () => {
    const user = await signIn(phone);
    const edited = Object.assign(new UserLoginData(), user, { nickName: '晨练舞者', city: '上海' });
    sent.length = 0;
    // Drops the "drawer" event of the sign-in, so the trace checked at the end belongs to the
    // update alone.
    ui.events.length = 0;
    await viaFacade<void>((done) => RequestUtil.updateUserInfo(edited, done));
    expect(sent[0]).toMatchObject({ url: '/user/updateUserInfo' });
    // The keys must come in the order in which the record class declares its fields.
    expect(Object.keys(sent[0].body as object)).toEqual(Object.keys(UserLoginData.fields));
    const stored = SPUtil.getUserLoginData();
    expect(stored).toMatchObject({ accountId: user.accountId, nickName: '晨练舞者', city: '上海' });
    expect(stored.loginToken === user.loginToken).toBe(true);
    // The drawer's header shows the new name.
    expect(ui.events).toEqual(['loading', 'dismiss', 'drawer']);
  });

  it('an avatar goes up as a multipart form; the answered address serves the same picture', async () => {
    await signIn(phone);
    const png = join(plat.rootDir, 'avatar.png');
    // Draws a single red frame of 16 by 16 pixels. `ffmpeg` has to be on the path; if it cannot be
    // started the status is null and the next check fails.
    const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=red:s=16x16', '-frames:v', '1', png]);
    expect(r.status).toBe(0);
    sent.length = 0;
    await viaFacade<void>((done) => RequestUtil.updateUserAvatar(png, done));
    expect(sent[0]).toMatchObject({ method: 'POST', url: '/user/upAvatarFile', contentType: expect.stringMatching(/^multipart\/form-data; boundary=\S+$/) });
    const address = SPUtil.getUserLoginData().userAvatar!;
    // The file name holds the account id and a hex part, as in "u12-3fa9.png" for account 12.
    expect(address).toMatch(new RegExp(`^${media('/media/avatars/')}u${me()}-[0-9a-f]+\\.png$`));
    expect(SPUtil.getUserLoginData().loginToken).toBeTruthy();
    const res = await fetch(address);
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer()).equals(readFileSync(png))).toBe(true);
  });

  it('feedback is taken', async () => {
    const body = { accountId: me(), appVersion: '2.0.0', deviceModel: 'Pixel 8', feedbackContext: '希望增加更多探戈', phoneVersion: '14' };
    const { entity, req } = await trip(() => client.insertUserFeedback2(body));
    expect(req).toMatchObject({ url: '/user/insertUserFeedback2', body });
    expect(data(entity)).toBe(true);
  });

  it('a chat sign-in binds a phone, and the bound account is deleted with its token', async () => {
    await SPUtil.clearAll();
    const chatCode = await plat.chat.authorize('snsapi_userinfo', 'zembo');
    const chat = await trip(() => client.wxLogin({ code: chatCode }));
    expect(chat.req).toMatchObject({ url: '/user/wxLogin2', body: { code: chatCode } });
    const wxUser = data(chat.entity);
    // A chat user without a phone is known by `wxId` only and gets no token, so no signed-in
    // request is possible before binding.
    expect(wxUser).toMatchObject({ loginToken: null, userPhone: null });
    expect(wxUser.wxId).toBeGreaterThan(0);

    const bindPhone = '13955550007';
    const code = await textedCode(bindPhone, 3);
    const bound = await trip(() => client.bindPhone({ userPhone: bindPhone, code, wxId: wxUser.wxId }));
    expect(bound.req).toMatchObject({ url: '/user/bindPhone', body: { userPhone: bindPhone, code, wxId: wxUser.wxId } });
    const user = data(bound.entity);
    // Binding keeps the account: the id is the one answered to the chat sign-in, now with a phone.
    expect(user).toMatchObject({ accountId: wxUser.accountId, userPhone: bindPhone, wxId: wxUser.wxId });
    expect(user.loginToken).toBeTruthy();
    // Bound, the same chat install signs in with a token.
    const again = await viaFacade<UserLoginData>((done) => RequestUtil.wxLoginData(chatCode!, done));
    expect(again).toMatchObject({ accountId: user.accountId, userPhone: bindPhone });
    expect(again.loginToken).toBeTruthy();
    // The deletion has to go out with this account's token, so the user is stored first.
    await SPUtil.saveUserLoginData(again);

    const deleteCode = await textedCode(bindPhone, 4);
    const deleted = await trip(() => client.deleteUserAccount({ userPhone: bindPhone, code: deleteCode, type: 4 }));
    expect(deleted.req).toMatchObject({ url: '/user/deleteUserAccount', body: { userPhone: bindPhone, code: deleteCode, type: 4 } });
    expect(data(deleted.entity)).toBe(true);
    // The store still holds the deleted account's token, so the service answers code 3, the
    // expired login, and not the ordinary refusal.
    expectFailure(await client.insertUserSong({ accountId: me(), songName: '晨练', id: 0 }), '登录已过期，请重新登录', 3);
  });
});

describe('app, sharing and review', () => {
  it('the update check reads the offer and, confirmed, hands the package address to the updater', async () => {
    const user = await signIn('13955550008');
    const { entity, req } = await trip(() => client.checkAppUpdate({ cpuType: '64', userId: me() }));
    expect(req).toMatchObject({ url: '/flag2/checkAppUpdate2', body: { cpuType: '64', userId: user.accountId } });
    expect(data(entity)).toBeInstanceOf(AppUpdateData);
    expect(data(entity)).toMatchObject({ versionCode: OFFER.versionCode, update64Url: media(OFFER.update64Url), updateMsg: OFFER.updateMsg });

    CommonRepository.checkApUpdate(true);
    // The fake UI confirms at once, and `checkApUpdate` is not awaited, so the test polls until
    // the updater has been handed the address.
    await vi.waitFor(() => expect(plat.updater.startedWith.map((o) => o.packageUrl)).toEqual([media(OFFER.update64Url)]));
    expect(ui.confirms).toEqual([{ title: '发现新版本', content: OFFER.updateMsg, okLabel: '升级', cancelLabel: '取消' }]);
    // After the sign-in's refresh of the drawer.
    expect(ui.events).toEqual(['drawer', 'loading', 'dismiss']);
    // Waits for the download to end, so it does not run on into the next test.
    await vi.waitFor(() => expect(CommonRepository.isUpdateDownloading).toBe(false));
  });

  it("the operator's review versions are read back by the review switches", async () => {
    setHostChannelSource(async () => 'xiaomi');
    // The constructor starts the reading and calls back when it is done, so the promise resolves
    // once the switches are in `CommonStore`.
    const readSwitches = () => new Promise<void>((resolve) => new ReviewRepository(resolve));

    await signIn('13955550008');
    // `accountId` stays 0 in both attempts. What differs is who is signed in: this user is
    // refused, account 1 is accepted.
    const update = Object.assign(new UserActionParamsData(), { accountId: 0, reviewChannelAndroid: 'huawei-100 xiaomi-20', reviewIos: '20' });
    expectFailure(await client.updateReviewState(update), '无权修改审核版本号');

    sent.length = 0;
    await readSwitches();
    expect(sent[0]).toMatchObject({ method: 'POST', url: '/flag2/findReviewStatus2', body: null });
    expect(CommonStore.getChannelName()).toBe('xiaomi');
    expect(CommonStore.getReviewStatus()).toBe(false);
    expect(CommonStore.getExportFlag()).toBe(true);
    expect(CommonStore.getArtUri()).toBe(media('/media/covers/app_art.png'));
    expect(CommonStore.getAppAds()).toMatchObject({ review: 0, playDetailsAdsUrl: media('/media/ads/play_details.png') });

    await signIn(phoneOf(1));
    const { entity, req } = await trip(() => client.updateReviewState(update));
    expect(req.url).toBe('/flag2/updateReviewState');
    expect(Object.entries(req.body as object)).toEqual([
      ['accountId', 0],
      ['reviewChannelAndroid', 'huawei-100 xiaomi-20'],
      ['reviewIos', '20'],
    ]);
    expect(data(entity)).toBeInstanceOf(UserActionParamsData);
    expect(data(entity)).toMatchObject({ reviewChannelAndroid: 'huawei-100 xiaomi-20', reviewIos: '20' });

    // `CommonStore` keeps the values of the last reading, so the update shows only after reading
    // again.
    await readSwitches();
    expect(CommonStore.getAppAds()).toBeInstanceOf(AppReviewEntityData);
    expect(CommonStore.getAppAds()).toMatchObject({ channelName: 'huawei-100 xiaomi-20', reviewIos: '20' });
    // The first reading expected false. It turns true after the operator stored an entry for the
    // channel set at the start of this test.
    expect(CommonStore.getReviewStatus()).toBe(true);
  });

  // The cards are functions because `media` needs `base`, which is assigned in `beforeAll`, after
  // this table has been built. A `musicId` of 0 asks for the card of the app itself.
  it.each<[string, number, () => Partial<ShareDetailsData>]>([
    ['a track', 1, () => ({ shareTitle: `${DANCES[0].name} | ${TRACKS[0].name}`, shareUrl: media('/?musicId=1') })],
    ['the app', 0, () => ({ shareTitle: '泽博乐坊', shareUrl: media('/') })],
  ])('the share card of %s', async (_l, musicId, card) => {
    const { entity, req } = await trip(() => client.getShareDetails({ musicId }));
    expect(req).toMatchObject({ url: '/flag2/getShareDetails', body: { musicId } });
    const share = data(entity);
    expect(share).toBeInstanceOf(ShareDetailsData);
    expect(share).toMatchObject(card());
    expect(share.shareDsc).toBeTruthy();
  });

  it('the app share cover is an address on the service', async () => {
    const { entity, req } = await trip(() => client.getAppShareCover());
    expect(req).toMatchObject({ method: 'POST', url: '/flag2/getAppShareCover2', body: null });
    expect(data(entity)).toBe(media('/media/share/app_cover.jpg'));
  });
});

describe('login expiry through the result handling', () => {
  it.each<[string, () => Promise<unknown>, string]>([
    ['signed out', () => SPUtil.clearAll(), '请先登录'],
    ['with a token the service does not know', () => SPUtil.saveUserLoginData(Object.assign(new UserLoginData(), { accountId: 99, loginToken: 'gone' })), '登录已过期，请重新登录'],
  ])('%s, a song list request signs out, alerts and opens the code login 500 ms after the alert', async (_l, prepare, msg) => {
    await prepare();
    // Preparing the case may itself refresh the drawer, so the trace is emptied before the call
    // under test.
    ui.events.length = 0;
    const created = vi.fn();
    RequestUtil.insertSongData('晨练', 0, created);
    await vi.waitFor(() => expect(ui.events).toContain(`alert:${msg}`));
    // The order matters: the loading sign closes first, then the sign-out refreshes the drawer,
    // and the alert comes last.
    expect(ui.events).toEqual(['loading', 'dismiss', 'drawer', `alert:${msg}`]);
    expect(SPUtil.isLogin()).toBe(false);

    // Faked only now, because the request and `waitFor` need real time. Just the two timeout
    // functions are replaced, so other timers keep working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      ui.closeAlert();
      // The async form also lets pending promises run, which is needed because the delay starts
      // only after the alert's promise has resolved. At 499 ms the login page must not be open
      // yet; the next millisecond opens it.
      await vi.advanceTimersByTimeAsync(LOGIN_AFTER_ALERT_MS - 1);
      expect(ui.events).not.toContain('login:1,0');
      await vi.advanceTimersByTimeAsync(1);
      expect(ui.events.at(-1)).toBe('login:1,0');
    } finally {
      // In `finally`, so a failed check does not leave fake timers to the tests that follow.
      vi.useRealTimers();
    }
    expect(created).not.toHaveBeenCalled();
  });
});

describe("downloads and the beat track's music", () => {
  // Picks the shortest of the tracks that have a beat video, which keeps rendering and extraction
  // brief.
  const track = TRACKS.find((t) => t.mp4Url !== '' && t.seconds === Math.min(...TRACKS.filter((x) => x.mp4Url).map((x) => x.seconds)))!;
  // Turns a media address into the file behind it: "/media/music/12.mp3" becomes music/12.mp3 in
  // the media folder of the data directory.
  const served = (p: string) => join(dataDir, 'media', ...p.replace(/^\/media\//, '').split('/'));

  beforeAll(async () => {
    // Renders just the two files this suite downloads, not the whole catalogue.
    await renderMedia(join(dataDir, 'media'), { filter: (j) => j.file === track.musicUrl || j.file === track.mp4Url });
  });

  function probe(file: string): { seconds: number; streams: string[] } {
    const r = spawnSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name:format=duration', '-of', 'json', file], { encoding: 'utf8' });
    expect(r.status).toBe(0);
    const info = JSON.parse(r.stdout) as { streams: { codec_name: string }[]; format: { duration: string } };
    // ffprobe writes the duration as text in its JSON, hence the conversion.
    return { seconds: Number(info.format.duration), streams: info.streams.map((s) => s.codec_name) };
  }

  it("a track's music and beat track download whole; the MP4's music comes out as an MP3 of its length", async () => {
    const t = await ok(() => client.getMusicDetails({ accountId: 0, musicId: track.id }));
    expect([t.musicUrl, t.mp4PlayUrl]).toEqual([media(track.musicUrl), media(track.mp4Url)]);

    const dir = join(plat.rootDir, 'downAudio');
    // The folder is created before the downloads write into it.
    await plat.files.mkdir(dir);
    const mp3 = join(dir, `${track.id}.mp3`);
    const mp4 = join(dir, `${track.id}_beat.mp4`);
    for (const [url, target, source] of [
      [t.musicUrl, mp3, track.musicUrl],
      [t.mp4PlayUrl, mp4, track.mp4Url],
    ]) {
      const progress: [number, number][] = [];
      await plat.downloader.download(url, target, { onProgress: (received, total) => progress.push([received, total]) });
      const size = statSync(served(source)).size;
      // The last progress report must show everything received, with a total equal to the size of
      // the file on the service.
      expect(progress.at(-1)).toEqual([size, size]);
      expect(readFileSync(target).equals(readFileSync(served(source)))).toBe(true);
    }

    const extracted = join(dir, `${track.id}_music.mp3`);
    // A successful extraction answers the path it wrote to.
    expect(await FFMPEGCmdHelper.getInstance().extractMP4Audio(mp4, extracted)).toBe(extracted);
    const source = probe(mp4);
    const music = probe(extracted);
    // The beat video holds two audio streams, and the extracted file must hold a single one.
    expect(source.streams).toEqual(['aac', 'aac']);
    expect(music.streams).toEqual(['mp3']);
    // Half a second of tolerance, since encoding to MP3 works in whole frames and adds padding, so
    // the lengths do not match exactly.
    expect(Math.abs(music.seconds - source.seconds)).toBeLessThanOrEqual(0.5);
  });
});
