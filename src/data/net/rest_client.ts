/**
 * The REST client: one method per endpoint, each sending one request through
 * the shared HTTP client and answering the envelope of its result type.
 */
import axios, { type AxiosInstance } from 'axios';
import { debugLog, platform } from '../../platform/platform';
import { settings } from '../../settings';
import { BaseEntity } from './model/base_entity';
import { BaseRecord, listType, Types, type Type } from './model/base_record';
import { decodeJson, encodeJson, isJsonMap } from './model/json_value';
import { AppReviewEntityData } from './model/app_review_entity';
import { AppUpdateData } from './model/app_update_entity';
import { CommentItemData } from './model/comment_item_entity';
import { FollowItemData } from './model/follow_item_entity';
import { MusicFilterData } from './model/music_filter_entity';
import { MusicItemData } from './model/music_item_entity';
import { ReleaseMusicData } from './model/release_music_entity';
import { ReportItemEntityData } from './model/report_item_entity';
import { ShareDetailsData } from './model/share_details_entity';
import { resolveBase } from './service_origin';
import { SongItemData } from './model/song_item_entity';
import { UserActionParamsData } from './model/user_action_params_entity';
import { UserLoginData } from './model/user_login_entity';
import { VideoItemData } from './model/video_item_entity';
import { debugLogSafe } from './net_log';
import { SPUtil } from '../store/sp_util';

/** A request body as the callers build it: keys in insertion order. */
export type BodyMap = Record<string, unknown>;

/**
 * The kind decides how `send` encodes the body: a map is copied with undefined turned into null, a
 * record is encoded as it stands, and a file becomes a multipart form.
 */
type Body =
  | { kind: 'none' }
  | { kind: 'map'; map: BodyMap }
  | { kind: 'record'; record: BaseRecord }
  | { kind: 'file'; path: string };

/**
 * In milliseconds, so 15 seconds; applies when createRestClient gets no timeoutMs.
 */
export const DEFAULT_TIMEOUT_MS = 15000;

export interface RestClientOptions {
  /** The service's root address; "" takes the page's origin. */
  baseUrl?: string;
  /** Connect, send and receive time-out. */
  timeoutMs?: number;
}

/** An answer that has no body or no JSON object as its body. */
export class AnswerError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the name would read "Error" in logs. Callers can tell an unusable answer from a
    // transport failure by class, since the latter stays an axios error.
    this.name = 'AnswerError';
  }
}

/** Base URL followed by the path, every "//" after the scheme reduced to "/". */
export function requestAddress(base: string, path: string): string {
  // An absolute path wins over the base and is returned untouched, doubled slashes included.
  if (/^https?:\/\//i.test(path)) return path;
  const joined = base === '' || base.endsWith('/') || path.startsWith('/') ? base + path : `${base}/${path}`;
  const scheme = joined.indexOf('://');
  if (scheme < 0) return joined.replace(/\/{2,}/g, '/');
  return joined.slice(0, scheme + 3) + joined.slice(scheme + 3).replace(/\/{2,}/g, '/');
}

/** A copy of the caller's map; an empty value is sent as null. */
function copyMap(map: BodyMap): BodyMap {
  const out: BodyMap = {};
  // Keeps the key in the JSON text, where undefined has no form. Only the top level is treated;
  // nested values are passed on by reference.
  for (const [k, v] of Object.entries(map)) out[k] = v === undefined ? null : v;
  return out;
}

function headersForLog(headers: Record<string, unknown>): string {
  const shown: Record<string, unknown> = {};
  // Compared in lower case, so the token is left out however the header name is spelled.
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() !== 'userlogintoken') shown[k] = v;
  return JSON.stringify(shown);
}

/** The HTTP client with the default headers, time-outs and the interceptor. */
export function createHttpClient(timeoutMs: number): AxiosInstance {
  // The text response type and the two pass-through transforms keep axios from encoding or parsing
  // anything itself. `send` relies on getting the plain text, both to detect an empty body and to
  // raise its own errors.
  const http = axios.create({
    timeout: timeoutMs,
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      zemboVersionController: '1',
    },
    responseType: 'text',
    // Bodies are encoded here already (JSON text or a multipart form).
    transformRequest: [(data: unknown) => data],
    transformResponse: [(data: unknown) => data],
    // Anything else, such as 304 or 500, rejects with the response attached. A 204 passes here but
    // then fails in `send` for want of a body.
    validateStatus: (status) => status >= 200 && status <= 299,
  });
  http.interceptors.request.use((config) => {
    // Read from the store at each request, so the shared client follows a sign-in or sign-out
    // without being rebuilt. A missing token is sent as an empty header, not left out.
    config.headers.set('userLoginToken', SPUtil.getUserLoginData().loginToken ?? '');
    config.headers.set('deviceType', 'ios');
    // The headers already hold the token at this point, hence headersForLog. The parameters are a
    // fixed "{}", so phone numbers and codes from a body do not appear in this line.
    debugLogSafe('查询接口：', () => (config.url ?? '') + ', 请求头' + headersForLog(config.headers.toJSON()) + ',,,请求参数' + '{}');
    return config;
  });
  http.interceptors.response.use(
    (response) => {
      // The whole body is handed over, token included if the answer has one. Keeping that out of
      // the printed line is left to debugLogSafe, so a plain debugLog must not take its place.
      debugLogSafe('响应数据信息：', () => `${response.status} ${String(response.data)}`);
      return response;
    },
    (error: unknown) => {
      debugLog('拦截器错误信息-->：', error instanceof Error ? error.message : String(error));
      // The error has to be passed on: returning normally would turn the failure into a successful
      // request without a response.
      return Promise.reject(error);
    },
  );
  return http;
}

/**
 * Endpoint methods only choose path, body kind and result type; the work is done in `send`, mostly
 * by way of `post` or `postRecord`. Whether a path starts with a slash makes no difference, as
 * requestAddress evens it out.
 */
export class _RestClient {
  readonly baseUrl: string;

  constructor(
    private readonly http: AxiosInstance,
    baseUrl: string,
  ) {
    this.baseUrl = baseUrl;
  }

  /**
   * Encodes the body, sends it and turns the answer's text into an envelope. It rejects with an
   * axios error for transport or status, with AnswerError for an unusable body, or with whatever
   * building the envelope throws. The envelope's code is not judged here; that is left to the
   * caller.
   */
  private async send<T>(method: 'GET' | 'POST', path: string, body: Body, type: Type<T>): Promise<BaseEntity<T>> {
    // The base is resolved for each request and not once in the constructor.
    const url = requestAddress(resolveBase(this.baseUrl), path);
    let data: unknown;
    let headers: Record<string, string> | undefined;
    switch (body.kind) {
      case 'map':
        // Happens before the first await, so the caller may change or reuse its map as soon as the
        // call returns.
        data = encodeJson(copyMap(body.map));
        break;
      case 'record':
        data = encodeJson(body.record);
        break;
      case 'file': {
        // The one kind that waits before sending; if reading fails, the promise rejects and no
        // request goes out.
        const bytes = await platform().files.readBytes(body.path);
        const form = new FormData();
        // "/docs/genImage/head 1.png" gives "head 1.png". Without a slash lastIndexOf is -1, the
        // slice starts at 0 and the whole path is the name.
        form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>]), body.path.slice(body.path.lastIndexOf('/') + 1));
        data = form;
        // Overrides the client's JSON default for this request only; the boundary is added when
        // the form is sent.
        headers = { 'Content-Type': 'multipart/form-data' };
        break;
      }
      case 'none':
        // An empty body, not none: the browser's request layer drops the
        // content type of a request without data, and every request carries it.
        data = '';
        break;
    }
    const response = await this.http.request<unknown>({ method, url, data, headers });
    const text = response.data;
    // Text of blanks only counts as no body.
    if (typeof text !== 'string' || text.trim() === '') throw new AnswerError('answer without a body');
    let decoded: unknown;
    try {
      // Only the decoding is wrapped, so errors from building the envelope below keep their own
      // class.
      decoded = decodeJson(text);
    } catch (e) {
      throw new AnswerError(`answer is not JSON: ${e instanceof Error ? e.message : String(e)}`);
    }
    // Valid JSON such as a list or a bare null ends here, as an envelope needs named fields.
    if (!isJsonMap(decoded)) throw new AnswerError('answer is not a JSON object');
    // `type` describes the envelope's data, not the envelope; with a list type each element is
    // built as its record class.
    return BaseEntity.fromJson(decoded, type);
  }

  private post<T>(path: string, map: BodyMap, type: Type<T>): Promise<BaseEntity<T>> {
    return this.send('POST', path, { kind: 'map', map }, type);
  }

  private postRecord<T>(path: string, record: BaseRecord, type: Type<T>): Promise<BaseEntity<T>> {
    // No copyMap here: a record writes its unset fields as null by itself.
    return this.send('POST', path, { kind: 'record', record }, type);
  }

  // Catalogue and tracks
  getSearchListItem(map: BodyMap) {
    return this.post('item/findZemboMusicItem', map, listType(MusicItemData.type));
  }
  getMusicItem(map: BodyMap) {
    // Same resource as getSearchListItem; the two differ only in what callers put in the map.
    return this.post('/item/findZemboMusicItem', map, listType(MusicItemData.type));
  }
  findSongMusicListNew(map: BodyMap) {
    return this.post('song/findSongMusicListNew', map, listType(MusicItemData.type));
  }
  getMusicFilterPar() {
    return this.send('GET', 'item/getMusicFilterPar', { kind: 'none' }, listType(MusicFilterData.type));
  }
  getMusicDetails(map: BodyMap) {
    return this.post('item/findMusicDetails', map, MusicItemData.type);
  }

  // Song lists
  getUserSongList(map: BodyMap) {
    return this.post('song/findSong2', map, listType(SongItemData.type));
  }
  insertUserSong(map: BodyMap) {
    return this.post('song/insertUserSong', map, SongItemData.type);
  }
  deleteUserSong(map: BodyMap) {
    return this.post('song/deleteUserSong2', map, Types.bool);
  }
  insertSongMusicNew(map: BodyMap) {
    return this.post('song/insertSongMusicNew', map, Types.bool);
  }
  deleteSongMusic(map: BodyMap) {
    return this.post('song/deleteSongMusic', map, Types.bool);
  }

  // Favourites, likes and counts
  addCollectionData(map: BodyMap) {
    // Adds and removes alike; the boolean tells which state resulted. addAndCancelFollow works the
    // same way.
    return this.post('collection/addCollectionData', map, Types.bool);
  }
  getCollectionMusic(map: BodyMap) {
    return this.post('collection/getCollectionMusic', map, listType(MusicItemData.type));
  }
  getCollectionVideo(map: BodyMap) {
    return this.post('collection/getCollectionVideo', map, listType(VideoItemData.type));
  }
  addLikeData(map: BodyMap) {
    return this.post('like/addLikeData', map, Types.bool);
  }
  addMusicPlayCount(map: BodyMap) {
    return this.post('addCount/addMediaPlayCont', map, Types.bool);
  }

  // Comments, follows, reports and blocks
  sendCommentData(map: BodyMap) {
    return this.post('comment/insertMediaComment', map, CommentItemData.type);
  }
  getCommentData(map: BodyMap) {
    return this.post('comment/findMediaCommentNew', map, listType(CommentItemData.type));
  }
  deleteComment(map: BodyMap) {
    return this.post('comment/deleteComment', map, Types.bool);
  }
  addAndCancelFollow(map: BodyMap) {
    return this.post('follow/addFollowUser', map, Types.bool);
  }
  getFollowUserData(map: BodyMap) {
    return this.post('follow/myFollowUser', map, listType(FollowItemData.type));
  }
  blockAddAndCancel(report: ReportItemEntityData) {
    return this.postRecord('report/block', report, Types.bool);
  }
  getBlockUser(map: BodyMap) {
    return this.post('report/getBlockUser', map, listType(UserLoginData.type));
  }
  getReportList() {
    return this.send('GET', 'report/getReport', { kind: 'none' }, listType(ReportItemEntityData.type));
  }
  addReportList(report: ReportItemEntityData) {
    return this.postRecord('report/addReport', report, Types.bool);
  }

  // Music square and videos
  getReleaseTag() {
    return this.send('GET', 'reMusic/getReleaseTag', { kind: 'none' }, listType(ReleaseMusicData.type));
  }
  releaseMusicData(map: BodyMap) {
    return this.post('reMusic/releaseMusic', map, ReleaseMusicData.type);
  }
  getReleaseMusicData(map: BodyMap) {
    return this.post('reMusic/getReleaseMusicList', map, listType(ReleaseMusicData.type));
  }
  deleteReleaseMusic(map: BodyMap) {
    // Answers a number, unlike the other delete calls, which answer a boolean.
    return this.post('reMusic/deleteReleaseMusic', map, Types.int);
  }
  getVideoItem(map: BodyMap) {
    return this.post('video/findVideoItem', map, listType(VideoItemData.type));
  }
  deleteVideo(map: BodyMap) {
    return this.post('video/deleteMyReleaseShortVideo', map, Types.bool);
  }

  // Account
  getPhoneCode(map: BodyMap) {
    return this.post('/send/sendPhoneCodeZembo', map, Types.string);
  }
  login(map: BodyMap) {
    return this.post('/user/login', map, UserLoginData.type);
  }
  wxLogin(map: BodyMap) {
    return this.post('/user/wxLogin2', map, UserLoginData.type);
  }
  bindPhone(map: BodyMap) {
    return this.post('/user/bindPhone', map, UserLoginData.type);
  }
  restPassword(map: BodyMap) {
    return this.post('/user/restPassword', map, Types.bool);
  }
  deleteUserAccount(map: BodyMap) {
    return this.post('user/deleteUserAccount', map, Types.bool);
  }
  updateUserInfo(user: UserLoginData) {
    // Sends the full user record, its loginToken key included, and answers the user as the server
    // now has it.
    return this.postRecord('user/updateUserInfo', user, UserLoginData.type);
  }
  /** Multipart form with one file part "file", named after the path's last segment. */
  upAvatarFile(filePath: string) {
    return this.send('POST', 'user/upAvatarFile', { kind: 'file', path: filePath }, UserLoginData.type);
  }
  insertUserFeedback2(map: BodyMap) {
    return this.post('user/insertUserFeedback2', map, Types.bool);
  }

  // App, sharing and review
  checkAppUpdate(map: BodyMap) {
    return this.post('flag2/checkAppUpdate2', map, AppUpdateData.type);
  }
  getReviewStatus() {
    // A POST although it has no body, unlike the GET reads above; getAppShareCover does the same.
    return this.send('POST', 'flag2/findReviewStatus2', { kind: 'none' }, AppReviewEntityData.type);
  }
  updateReviewState(params: UserActionParamsData) {
    return this.postRecord('flag2/updateReviewState', params, UserActionParamsData.type);
  }
  getShareDetails(map: BodyMap) {
    return this.post('/flag2/getShareDetails', map, ShareDetailsData.type);
  }
  getAppShareCover() {
    return this.send('POST', '/flag2/getAppShareCover2', { kind: 'none' }, Types.string);
  }
}

export type RestClient = _RestClient;

/** A client of its own, for tests and tools; the app shares the one of `Api.getClient`. */
export function createRestClient(options: RestClientOptions = {}): _RestClient {
  // `??` replaces only a missing value: a time-out of 0 is kept, which axios takes as no time-out.
  // The settings are read now and not at each request.
  return new _RestClient(createHttpClient(options.timeoutMs ?? DEFAULT_TIMEOUT_MS), options.baseUrl ?? settings().baseUrl);
}

export class Api {
  static restClient: _RestClient | null = null;

  static getClient(): RestClient {
    // Created on first use and then kept, so settings changed after the first call do not reach
    // this client's base address.
    Api.restClient ??= createRestClient();
    return Api.restClient;
  }
}
