import type { Row } from './db';

/** Turns a stored service path ("/media/…") into an address with scheme and host. */
export type Abs = (path: string | null | undefined) => string;

export function makeAbs(base: string): Abs {
  return (p) => {
    if (!p) return '';
    if (/^[a-z][a-z0-9+.-]*:/i.test(p)) return p;
    return p.startsWith('/') ? base + p : p;
  };
}

const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const num = (v: unknown): number => Number(v ?? 0);
const flag = (v: unknown): boolean => Number(v ?? 0) !== 0;

/**
 * `MusicItemData` with all its keys. The row is a track joined with its dance
 * name and the viewer's favourite ("fav") and like ("liked") marks.
 */
export function musicItem(r: Row, abs: Abs) {
  return {
    id: num(r.id),
    musicName: str(r.name),
    musicUrl: abs(str(r.music_url)),
    musicNetUrl: '',
    musicBpmFlag: flag(r.bpm_flag),
    mp4PlayUrl: abs(str(r.mp4_url)),
    danceName: str(r.dance_name),
    artUri: abs(str(r.art_uri)),
    danceType: num(r.dance_type),
    musicPrice: num(r.price),
    collectionStated: flag(r.fav),
    likeStated: flag(r.liked),
    playPosition: 0,
    currentDuration: 0,
    duration: num(r.duration_ms),
    playStatus: false,
    whetherPlay: true,
    beat1Volume: 0,
    speed: 1,
    minBeatCount: 0,
    beatCount: 0,
    noteCount: 0,
    emptyCount: 0,
  };
}

export type MusicItem = ReturnType<typeof musicItem>;

/** A song-list entry without a server record: the device path is all the service knows. */
export function deviceMusicItem(url: string): MusicItem {
  const file = url.slice(url.lastIndexOf('/') + 1);
  const dot = file.lastIndexOf('.');
  return {
    ...musicItem({}, () => ''),
    musicName: dot > 0 ? file.slice(0, dot) : file,
    musicUrl: url,
    danceName: '泽博乐坊',
  };
}

/** `UserLoginData` of the signed-in user, with the token the client keeps. */
export function selfUser(u: Row, token: string | null, abs: Abs) {
  return {
    accountId: num(u.id),
    city: u.city ?? null,
    country: u.country ?? null,
    loginToken: token,
    nickName: str(u.nick_name),
    passwordStated: !!u.pw_hash,
    province: u.province ?? null,
    sex: num(u.sex),
    userAvatar: u.avatar ? abs(str(u.avatar)) : null,
    userName: str(u.user_name),
    userPhone: u.phone ?? null,
    wxId: num(u.wx_id),
  };
}

/** `UserLoginData` of somebody else: name and picture only. */
export function publicUser(u: Row, abs: Abs) {
  return {
    accountId: num(u.id),
    city: null,
    country: null,
    loginToken: null,
    nickName: str(u.nick_name),
    passwordStated: false,
    province: null,
    sex: num(u.sex),
    userAvatar: u.avatar ? abs(str(u.avatar)) : null,
    userName: str(u.user_name),
    userPhone: null,
    wxId: 0,
  };
}

export function songItem(r: Row) {
  return { id: num(r.id), musicCount: num(r.music_count), songName: str(r.name) };
}

/** `CommentItemData`; the row is a comment joined with its author as "nick_name", "avatar". */
export function commentItem(r: Row, abs: Abs) {
  return {
    commentMsg: str(r.msg),
    createTime: num(r.created_at),
    formUserAccountId: num(r.account_id),
    id: num(r.id),
    userAvatar: r.avatar ? abs(str(r.avatar)) : null,
    userName: str(r.nick_name),
  };
}

/** `FollowItemData`; the row is a user with the viewer's "follow_stated". */
export function followItem(r: Row, abs: Abs) {
  return {
    accountId: num(r.id),
    followStated: flag(r.follow_stated),
    userAvatar: r.avatar ? abs(str(r.avatar)) : null,
    userName: str(r.user_name),
    nickName: str(r.nick_name),
  };
}

export function releaseItem(
  r: Row,
  music: MusicItem | null,
  author: ReturnType<typeof publicUser> | null,
) {
  return {
    id: num(r.id),
    typeTag: r.type_tag === null || r.type_tag === undefined ? null : str(r.type_tag),
    followStated: flag(r.follow_stated),
    musicData: music,
    userData: author,
  };
}

/** `VideoItemData`; the row is a video with its author, dance name and the viewer's marks. */
export function videoItem(r: Row, abs: Abs) {
  return {
    accountId: num(r.account_id),
    collectionStated: flag(r.fav),
    likeStated: flag(r.liked),
    followStated: flag(r.follow_stated),
    reViewStated: flag(r.review_ok),
    reViewDsc: str(r.review_dsc),
    id: num(r.id),
    userAvatar: abs(str(r.avatar)),
    nickName: str(r.nick_name),
    videoCoverUrl: abs(str(r.cover_url)),
    videoHeight: num(r.height),
    videoPlayUrl: abs(str(r.play_url)),
    videoTitle: str(r.title),
    videoTypeName: str(r.dance_name),
    videoTypeType: num(r.dance_type),
    videoWeight: num(r.width),
  };
}

export function reportReason(r: Row) {
  return { content: str(r.content), describe: null, fromId: null, type: null, userId: null, checkEnable: false };
}
