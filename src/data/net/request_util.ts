/**
 * The request facade for pages: builds or takes the body, starts the
 * endpoint, hands it to the result handling and calls back once.
 */
import { SPUtil } from '../store/sp_util';
import { HttpUtil } from './http_util';
import type { CommentItemData } from './model/comment_item_entity';
import type { FollowItemData } from './model/follow_item_entity';
import type { MusicItemData } from './model/music_item_entity';
import type { SongItemData } from './model/song_item_entity';
import type { UserLoginData } from './model/user_login_entity';
import { netUi } from './net_ui';
import { Api, type BodyMap } from './rest_client';

/**
 * Failure handler for methods whose callback has no value for "failed": the callback just does not
 * run. A caller must not wait for it to end a busy state.
 */
const ignore = (): void => {};

/** An answered user without a token keeps the stored one: an answer must not sign out by accident. */
function keepToken(user: UserLoginData): UserLoginData {
  // Null and an empty string both count as missing. With "abc" stored, an answer whose loginToken
  // is null leaves here with "abc", and one with "xyz" keeps "xyz". The passed object itself is
  // changed, and the stored user must still be the previous one when this runs.
  if (!user.loginToken) user.loginToken = SPUtil.getUserLoginData().loginToken;
  return user;
}

/**
 * Holds no state: account id and client are fetched anew on each call. Handlers written as `data
 * !== null && callback(data)` drop a success without data, so then neither the callback nor the
 * failure handler here runs. They test for null and not for truthiness, because a `false` answer
 * has to reach the caller.
 */
export class RequestUtil {
  /** Dance type -1 lists a song list's tracks, any other value the catalogue. */
  static getMusicItemData(map: BodyMap, danceType: number, callback: (list: MusicItemData[] | null) => void): void {
    const client = Api.getClient();
    // Both endpoints answer a list of MusicItemData, so one handler serves them. danceType only
    // picks the endpoint and is not added to the body: -1 goes to song/findSongMusicListNew, 3
    // goes to /item/findZemboMusicItem, and the map must already hold what that endpoint needs.
    const future = danceType === -1 ? client.findSongMusicListNew(map) : client.getMusicItem(map);
    HttpUtil.getBuild(
      future,
      false,
      (data) => data !== null && callback(data),
      () => callback(null),
    );
  }

  static getSearchMusicItem(map: BodyMap, callback: (list: MusicItemData[] | null) => void): void {
    // Reaches the same server resource as getMusicItem; only the keys in the map make it a search.
    // The callback receives null on failure alone.
    HttpUtil.getBuild(
      Api.getClient().getSearchListItem(map),
      false,
      (data) => data !== null && callback(data),
      () => callback(null),
    );
  }

  static getSongItemData(callback: (list: SongItemData[]) => void): void {
    HttpUtil.getBuild(
      Api.getClient().getUserSongList({ accountId: SPUtil.getAccountId() }),
      false,
      (data) => data !== null && callback(data),
      ignore,
    );
  }

  static insertSongData(songName: string, songId: number, callback: (song: SongItemData) => void): void {
    // The list's number travels under the key "id" here and in deleteSongData, but as "songId" in
    // addMusicIntoSong.
    HttpUtil.getBuild(
      Api.getClient().insertUserSong({ accountId: SPUtil.getAccountId(), songName, id: songId }),
      true,
      (data) => data !== null && callback(data),
      ignore,
    );
  }

  static deleteSongData(songId: number, callback: (done: boolean) => void): void {
    // An answered `false` is passed on as callback(false); a failed request gives no call at all.
    HttpUtil.getBuild(
      Api.getClient().deleteUserSong({ accountId: SPUtil.getAccountId(), id: songId }),
      true,
      (data) => data !== null && callback(data),
      ignore,
    );
  }

  /** "musicUrl" goes along only for a track without a server record (id 0). */
  static addMusicIntoSong(songId: number, musicId: number, musicUrl: string | null, callback: (done: boolean) => void): void {
    const body: BodyMap = { songId, musicId };
    // For songId 7, musicId 0 and a null address the body is
    // {"songId":7,"musicId":0,"musicUrl":""}; for musicId 42 the address is left out even if the
    // caller gave one.
    if (musicId === 0) body['musicUrl'] = musicUrl ?? '';
    HttpUtil.getBuild(
      Api.getClient().insertSongMusicNew(body),
      true,
      (data) => data !== null && callback(data),
      ignore,
    );
  }

  static addAndCancelCollection(mediaId: number, mediaType: number, danceType: number, callback: (isCollected: boolean) => void): void {
    // Without a login nothing is sent and the callback does not run, so a page should change its
    // mark in the callback and not before the call.
    if (!SPUtil.checkLogin()) return;
    HttpUtil.getBuild(
      Api.getClient().addCollectionData({ mediaId, mediaType, danceType, accountId: SPUtil.getAccountId() }),
      true,
      (data) => {
        // Must come before the toast: null is falsy and would otherwise be announced as a
        // cancelled favourite.
        if (data === null) return;
        // One endpoint adds and removes; the answered boolean is the state after the call, true
        // for collected.
        netUi().showToast(data ? '收藏成功' : '收藏取消');
        callback(data);
      },
      ignore,
    );
  }

  static addAndCancelFollow(followAccountId: number, callback: (isFollowed: boolean) => void): void {
    if (!SPUtil.checkLogin()) return;
    // The signed-in account goes under "myAccountId" here, not "accountId" as in the other bodies
    // built in this class.
    HttpUtil.getBuild(
      Api.getClient().addAndCancelFollow({ myAccountId: SPUtil.getAccountId(), followAccountId }),
      true,
      (data) => data !== null && callback(data),
      ignore,
    );
  }

  /** A success without a list counts as an empty page, so the list's loading view always ends. */
  static getFollowUserData(map: BodyMap, callback: (list: FollowItemData[] | null) => void): void {
    // Null stays reserved for failure, so a page can tell a failed load from an empty one.
    HttpUtil.getBuild(
      Api.getClient().getFollowUserData(map),
      false,
      (data) => callback(data ?? []),
      () => callback(null),
    );
  }

  static sendCommentData(map: BodyMap, callback: (comment: CommentItemData) => void): void {
    // Failure shows a toast instead of being ignored, yet the callback still does not run.
    HttpUtil.getBuild(
      Api.getClient().sendCommentData(map),
      true,
      (data) => data !== null && callback(data),
      () => netUi().showToast('评论发表失败'),
    );
  }

  /** A success without a list counts as no comments, so the sheet's refresh always ends. */
  static getCommentData(map: BodyMap, callback: (list: CommentItemData[] | null) => void): void {
    // The flag sits on HttpUtil and is not an argument, so it is set before getBuild to be in
    // force while this request is handled.
    HttpUtil.popOnLoginExpired = true;
    HttpUtil.getBuild(
      Api.getClient().getCommentData(map),
      false,
      (data) => callback(data ?? []),
      () => callback(null),
    );
  }

  /** Calls back on every successful answer, whatever its data. */
  static getPhoneCode(map: BodyMap, callback: () => void): void {
    HttpUtil.getBuild(Api.getClient().getPhoneCode(map), true, () => callback(), ignore);
  }

  static login(map: BodyMap, isShowMsg: boolean, callback: (user: UserLoginData) => void, onFailure?: (message: string) => void): void {
    // getBuild2 hands the failure message on, which getBuild's failure handlers here do not take.
    // The user is not stored at this point: saving is left to the callback, unlike in
    // updateUserInfo.
    HttpUtil.getBuild2(
      Api.getClient().login(map),
      isShowMsg,
      (data) => data !== null && callback(data),
      (message) => onFailure?.(message),
    );
  }

  static wxLoginData(code: string, callback: (user: UserLoginData) => void): void {
    HttpUtil.getBuild(
      Api.getClient().wxLogin({ code }),
      true,
      (data) => data !== null && callback(data),
      ignore,
    );
  }

  static bindPhone(map: BodyMap, callback: (user: UserLoginData) => void): void {
    HttpUtil.getBuild(
      Api.getClient().bindPhone(map),
      true,
      (data) => data !== null && callback(data),
      ignore,
    );
  }

  static deleteUserAccount(map: BodyMap, callback: (done: boolean) => void): void {
    HttpUtil.getBuild(
      Api.getClient().deleteUserAccount(map),
      true,
      (data) => data !== null && callback(data),
      ignore,
    );
  }

  /** Stores the answered user, then calls back; the caller reads the new user from the store. */
  static updateUserInfo(user: UserLoginData, callback: () => void): void {
    // The whole record is sent, unset fields as null, so pass a complete user and not just the
    // changed fields.
    HttpUtil.getBuild(
      Api.getClient().updateUserInfo(user),
      true,
      (data) => {
        if (data === null) return;
        // keepToken is evaluated first and so still reads the old stored user; the callback waits
        // until the save has resolved.
        void SPUtil.saveUserLoginData(keepToken(data)).then(() => callback());
      },
      ignore,
    );
  }

  static updateUserAvatar(filePath: string, callback: () => void): void {
    // The client reads the file's bytes itself after this call, so the file has to stay in place
    // until then.
    HttpUtil.getBuild(
      Api.getClient().upAvatarFile(filePath),
      true,
      (data) => {
        if (data === null) return;
        void SPUtil.saveUserLoginData(keepToken(data)).then(() => callback());
      },
      ignore,
    );
  }

  static postUserFeedback(map: BodyMap, callback: (done: boolean) => void): void {
    HttpUtil.getBuild(
      Api.getClient().insertUserFeedback2(map),
      true,
      (data) => data !== null && callback(data),
      ignore,
    );
  }
}
