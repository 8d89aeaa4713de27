/*
 * Serves the social side of the app: comments, follows, reports, blocks, music releases and
 * videos. A handler reads its input through ctx.body, runs SQL through ctx.db and shapes the rows
 * with the builders from records; a broken rule is thrown as ApiFailure with a message for the
 * client. Writes look up their target and change it inside one ctx.db.tx callback. Where a list
 * depends on who is asking, the caller's id is bound as $viewer, which drives the block filter and
 * the follow, like and favourite flags. The table at the end ties paths to handlers and to the
 * sign-in they need.
 */
import { get, post, type Ctx, type Endpoint } from '../api';
import type { Row } from '../db';
import { ApiFailure, CODE_LOGIN_EXPIRED } from '../envelope';
import { commentItem, followItem, musicItem, publicUser, releaseItem, reportReason, videoItem } from '../records';
import { isBlank } from '../text';
import { mediaVisible, trackRow } from './catalogue';

/** SQL test that the viewer (`$viewer`) has not blocked the author in `column`. */
const notBlocked = (column: string) =>
  `NOT EXISTS (SELECT 1 FROM blocks bl WHERE bl.blocker_id = $viewer AND bl.blocked_id = ${column})`;

function userRow(ctx: Ctx, id: number): Row | undefined {
  return ctx.db.get('SELECT * FROM users WHERE id = ?', [id]);
}

/**
 * Compares with the caller's id before the lookup, so following or blocking oneself gets the
 * message passed in. Both toggles rely on the returned row being a real account and use its id
 * without checking again.
 */
function otherUser(ctx: Ctx, id: number, selfMessage: string): Row {
  if (id === ctx.userId) throw new ApiFailure(selfMessage);
  const user = userRow(ctx, id);
  if (!user) throw new ApiFailure('用户不存在');
  return user;
}

// Comments on tracks (type 1) and videos (type 2).

const COMMENT_SELECT = 'SELECT c.*, u.nick_name, u.avatar FROM comments c JOIN users u ON u.id = c.account_id';

function comments(ctx: Ctx) {
  const type = ctx.body.intIn('commentType', [1, 2]);
  const mediaId = ctx.body.int('formMediaId');
  // What the caller cannot see has no comments to read either.
  if (!mediaVisible(ctx, type, mediaId)) return [];
  // Posts with the same timestamp fall back to the higher id first, so the order is the same on
  // each read.
  return ctx.db
    .all(
      `${COMMENT_SELECT} WHERE c.comment_type = $type AND c.media_id = $media AND ${notBlocked('c.account_id')}
       ORDER BY c.created_at DESC, c.id DESC`,
      { $type: type, $media: mediaId, $viewer: ctx.userId },
    )
    .map((r) => commentItem(r, ctx.abs));
}

/** The same text by the same account on the same item within this time is the same post sent again. */
const REPEAT_WINDOW_MS = 30_000;

/**
 * Safe to send twice: a retry inside the window gets the stored comment back instead of adding a
 * second one. The visibility check, the search for a repeat and the insert run in the same tx
 * callback.
 */
function addComment(ctx: Ctx) {
  const msg = ctx.body.str('commentMsg', 500);
  const type = ctx.body.intIn('commentType', [1, 2]);
  const mediaId = ctx.body.int('formMediaId');
  if (isBlank(msg)) throw new ApiFailure('评论内容不能为空');
  // Read once, so the window's cutoff and the stored created_at come from the same instant.
  const now = ctx.config.now();
  return ctx.db.tx(() => {
    if (!mediaVisible(ctx, type, mediaId)) throw new ApiFailure('评论的内容不存在');
    // A retry whose first answer was lost: the comment already stored is the answer.
    const repeat = ctx.db.get(
      'SELECT id FROM comments WHERE comment_type = ? AND media_id = ? AND account_id = ? AND msg = ? AND created_at > ? ORDER BY id DESC LIMIT 1',
      [type, mediaId, ctx.userId, msg, now - REPEAT_WINDOW_MS],
    );
    // The comparison is strict. A comment stored at 10,000,000 and sent again at 10,029,000 has
    // the cutoff 9,999,000 and counts as a repeat; at 10,030,000 the cutoff equals the stored
    // time, so a new row is made.
    const newId = repeat
      ? Number(repeat.id)
      : ctx.db.insert('INSERT INTO comments (comment_type, media_id, account_id, msg, created_at) VALUES (?, ?, ?, ?, ?)', [type, mediaId, ctx.userId, msg, now]);
    // Reading the row back by id gives a new comment and a repeated one the same answer, with the
    // nickname and avatar that the insert does not have.
    return commentItem(ctx.db.get(`${COMMENT_SELECT} WHERE c.id = ?`, [newId])!, ctx.abs);
  });
}

function deleteComment(ctx: Ctx) {
  const id = ctx.body.int('id');
  return ctx.db.tx(() => {
    // The owner is fetched first rather than put into the DELETE, so a missing comment and
    // somebody else's comment get different messages.
    const c = ctx.db.get('SELECT account_id FROM comments WHERE id = ?', [id]);
    if (!c) throw new ApiFailure('评论不存在');
    if (Number(c.account_id) !== ctx.userId) throw new ApiFailure('只能删除自己的评论');
    ctx.db.run('DELETE FROM comments WHERE id = ?', [id]);
    return true;
  });
}

// Follows.

const FOLLOW_STATED = 'EXISTS (SELECT 1 FROM follows fo WHERE fo.follower_id = $viewer AND fo.followee_id = u.id) AS follow_stated';

/**
 * Answers the new state: true when the caller now follows the account, false when the follow was
 * just removed.
 */
function toggleFollow(ctx: Ctx) {
  const other = otherUser(ctx, ctx.body.int('followAccountId'), '不能关注自己');
  return ctx.db.tx(() => {
    const key = [ctx.userId, Number(other.id)];
    // The delete doubles as the test for an existing follow: a changed row means there was one,
    // and the toggle ends here. With no changed row the insert below follows.
    if (ctx.db.run('DELETE FROM follows WHERE follower_id = ? AND followee_id = ?', key).changes > 0) return false;
    ctx.db.run('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)', [...key, Date.now()]);
    return true;
  });
}

/**
 * findType 1 lists the accounts the caller follows, newest follow first; 2 lists expert accounts
 * other than the caller. Both leave out accounts the caller has blocked.
 */
function followList(ctx: Ctx) {
  const findType = ctx.body.intIn('findType', [1, 2]);
  const { limit, offset } = ctx.body.page();
  const args = { $viewer: ctx.userId, $limit: limit, $offset: offset };
  if (findType === 1) {
    // A signed-out caller follows nobody, so the answer is an empty list rather than a login
    // error.
    if (!ctx.user) return [];
    return ctx.db
      .all(
        `SELECT u.*, ${FOLLOW_STATED} FROM follows f JOIN users u ON u.id = f.followee_id
         WHERE f.follower_id = $viewer AND ${notBlocked('u.id')} ORDER BY f.created_at DESC, u.id LIMIT $limit OFFSET $offset`,
        args,
      )
      .map((r) => followItem(r, ctx.abs));
  }
  return ctx.db
    .all(
      `SELECT u.*, ${FOLLOW_STATED} FROM users u
       WHERE u.is_expert = 1 AND u.id <> $viewer AND ${notBlocked('u.id')} ORDER BY u.id LIMIT $limit OFFSET $offset`,
      args,
    )
    .map((r) => followItem(r, ctx.abs));
}

// Reports and blocks.

const REPORTED_MISSING: Record<number, string> = { 1: '评论不存在', 2: '视频不存在', 3: '用户不存在' };

/** A report names a comment (1), a video the caller can see (2) or an account (3) that is there. */
function reported(ctx: Ctx, type: number, id: number): boolean {
  // For a comment it is enough that the row exists; unlike for a video, visibility is not asked.
  if (type === 1) return !!ctx.db.get('SELECT id FROM comments WHERE id = ?', [id]);
  if (type === 2) return mediaVisible(ctx, 2, id);
  return !!userRow(ctx, id);
}

/**
 * Either a chosen reason or a free description is enough. Both are trimmed for that test only and
 * stored as they were sent.
 */
function addReport(ctx: Ctx) {
  const b = ctx.body;
  const content = b.optStr('content', 200) ?? '';
  const describe = b.optStr('describe', 500) ?? '';
  const fromId = b.int('fromId');
  const type = b.intIn('type', [1, 2, 3]);
  // The value is not used; the call is there to fail the request when the key holds something
  // other than a boolean.
  b.optBool('checkEnable');
  if (content.trim() === '' && describe.trim() === '') throw new ApiFailure('请选择或输入您要举报的内容');
  return ctx.db.tx(() => {
    // The intIn check above limits type to 1, 2 or 3, so the message lookup finds an entry.
    if (!reported(ctx, type, fromId)) throw new ApiFailure(REPORTED_MISSING[type]);
    ctx.db.run(
      'INSERT INTO reports (reporter_id, type, from_id, content, description, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      [ctx.userId, type, fromId, content, describe, Date.now()],
    );
    return true;
  });
}

/** Blocks the user, or lifts the block when there is one; true either way. */
function toggleBlock(ctx: Ctx) {
  // Only the account type, 3, is accepted here; the result is dropped because nothing below
  // depends on it.
  ctx.body.intIn('type', [3]);
  const other = otherUser(ctx, ctx.body.int('fromId'), '不能拉黑自己');
  return ctx.db.tx(() => {
    const key = [ctx.userId, Number(other.id)];
    // Zero changed rows means there was no block to lift, so one is added. Deleting first avoids a
    // separate query for the current state.
    if (ctx.db.run('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?', key).changes === 0) {
      ctx.db.run('INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)', [...key, Date.now()]);
    }
    return true;
  });
}

function blockList(ctx: Ctx) {
  const { limit, offset } = ctx.body.page();
  return ctx.db
    .all(
      `SELECT u.* FROM blocks b JOIN users u ON u.id = b.blocked_id WHERE b.blocker_id = ?
       ORDER BY b.created_at DESC, u.id LIMIT ? OFFSET ?`,
      [ctx.userId, limit, offset],
    )
    .map((u) => publicUser(u, ctx.abs));
}

// Music square.

function releaseData(ctx: Ctx, r: Row) {
  // Track and author are looked up separately for each release, and a missing one becomes null
  // instead of dropping the release from the list.
  const track = trackRow(ctx, Number(r.music_id));
  const author = userRow(ctx, Number(r.account_id));
  return releaseItem(r, track ? musicItem(track, ctx.abs) : null, author ? publicUser(author, ctx.abs) : null);
}

/**
 * Holds the $viewer placeholder, so each query built on it must bind that name even when its own
 * conditions do not use it.
 */
const RELEASE_SELECT = `SELECT r.*, EXISTS (SELECT 1 FROM follows fo WHERE fo.follower_id = $viewer AND fo.followee_id = r.account_id)
  AS follow_stated FROM releases r`;

/**
 * The tags go out with null musicData and userData, keys that a release carries too.
 */
function releaseTags(ctx: Ctx) {
  return ctx.db
    .all('SELECT * FROM release_tags ORDER BY sort, id')
    .map((t) => ({ id: Number(t.id), typeTag: String(t.tag), followStated: false, musicData: null, userData: null }));
}

/**
 * Follows the same steps as addComment, with account, track and text together deciding what counts
 * as a repeat.
 */
function publish(ctx: Ctx) {
  const musicId = ctx.body.optInt('musicId');
  const text = ctx.body.str('typeTag', 1000);
  // Read as optional above so that a missing track gets this message instead of the general one
  // for a bad parameter.
  if (musicId === null) throw new ApiFailure('请选择要发布的音乐');
  if (isBlank(text)) throw new ApiFailure('请输入发布内容或标签哦');
  const now = ctx.config.now();
  return ctx.db.tx(() => {
    if (!ctx.db.get('SELECT id FROM tracks WHERE id = ?', [musicId])) throw new ApiFailure('音乐不存在');
    // As for comments: a repeat within the window answers the release already stored.
    const repeat = ctx.db.get(
      'SELECT id FROM releases WHERE account_id = ? AND music_id = ? AND type_tag = ? AND created_at > ? ORDER BY id DESC LIMIT 1',
      [ctx.userId, musicId, text, now - REPEAT_WINDOW_MS],
    );
    const newId = repeat
      ? Number(repeat.id)
      : ctx.db.insert('INSERT INTO releases (account_id, music_id, type_tag, created_at) VALUES (?, ?, ?, ?)', [ctx.userId, musicId, text, now]);
    return releaseData(ctx, ctx.db.get(`${RELEASE_SELECT} WHERE r.id = $id`, { $viewer: ctx.userId, $id: newId })!);
  });
}

/** All releases, or those whose text holds the tag run exactly as written ("#练习 "). */
function releases(ctx: Ctx) {
  // A missing tag arrives as null, which turns the text condition off. Otherwise instr looks for
  // the exact characters, so % and _ are no wildcards and a trailing space counts.
  const tag = ctx.body.optStr('typeTag', 200);
  const { limit, offset } = ctx.body.page();
  const rows = ctx.db.all(
    `${RELEASE_SELECT} WHERE ${notBlocked('r.account_id')} AND ($tag IS NULL OR instr(r.type_tag, $tag) > 0)
     ORDER BY r.created_at DESC, r.id DESC LIMIT $limit OFFSET $offset`,
    { $viewer: ctx.userId, $tag: tag, $limit: limit, $offset: offset },
  );
  return rows.map((r) => releaseData(ctx, r));
}

function deleteRelease(ctx: Ctx) {
  const id = ctx.body.int('id');
  return ctx.db.tx(() => {
    const r = ctx.db.get('SELECT account_id FROM releases WHERE id = ?', [id]);
    if (!r) throw new ApiFailure('发布的内容不存在');
    if (Number(r.account_id) !== ctx.userId) throw new ApiFailure('只能删除自己发布的内容');
    ctx.db.run('DELETE FROM releases WHERE id = ?', [id]);
    // Answers the id of the removed release, where the other deletes here answer true.
    return id;
  });
}

// Videos: "queryMyVideo" 0 the feed, 1 own releases, 2 own favourites; "queryType" 1 competitions only.

const VIDEO_COLUMNS = `v.*, u.nick_name, u.avatar, d.name AS dance_name,
  EXISTS (SELECT 1 FROM favourites f WHERE f.account_id = $viewer AND f.media_type = 2 AND f.media_id = v.id) AS fav,
  EXISTS (SELECT 1 FROM likes l WHERE l.account_id = $viewer AND l.media_type = 2 AND l.media_id = v.id) AS liked,
  EXISTS (SELECT 1 FROM follows fo WHERE fo.follower_id = $viewer AND fo.followee_id = v.account_id) AS follow_stated`;

/**
 * Builds one query from fixed SQL fragments chosen by kind; the caller's values go in as bound
 * parameters, not as text.
 */
function videos(ctx: Ctx, favouritesOnly: boolean) {
  const b = ctx.body;
  const type = b.int('videoTypeInt');
  // 0 stands for every dance: the $dance = 0 test in the query then switches the dance filter off.
  if (type < 0 || type > 10) throw new ApiFailure('舞种不存在');
  const competition = (b.optInt('queryType') ?? 0) === 1;
  // For the favourites endpoint the kind is fixed and queryMyVideo is not read at all.
  const kind = favouritesOnly ? 2 : b.intIn('queryMyVideo', [0, 1, 2]);
  const { limit, offset } = b.page();
  // The feed is open to signed-out callers; own videos and favourites need an account, and the
  // special code marks this as a login problem.
  if (kind !== 0 && !ctx.user) throw new ApiFailure('请先登录', CODE_LOGIN_EXPIRED);

  const where: string[] = [];
  let from = 'videos v';
  let order = 'v.created_at DESC, v.id DESC';
  if (kind === 0) {
    where.push('v.review_ok = 1', notBlocked('v.account_id'));
  } else if (kind === 1) {
    // No review condition, so authors also find their own videos that are still in review.
    where.push('v.account_id = $viewer');
  } else {
    from = 'favourites fv JOIN videos v ON v.id = fv.media_id';
    // A favourite that is not approved drops out of the list unless the caller made it. The order
    // is by when it was marked, not by when the video was made.
    where.push('fv.account_id = $viewer', 'fv.media_type = 2', '(v.review_ok = 1 OR v.account_id = $viewer)');
    order = 'fv.created_at DESC, v.id DESC';
  }
  if (competition) where.push('v.competition = 1');
  return ctx.db
    .all(
      `SELECT ${VIDEO_COLUMNS} FROM ${from} JOIN users u ON u.id = v.account_id JOIN dances d ON d.id = v.dance_type
       WHERE ${where.join(' AND ')} AND ($dance = 0 OR v.dance_type = $dance) ORDER BY ${order} LIMIT $limit OFFSET $offset`,
      { $viewer: ctx.userId, $dance: type, $limit: limit, $offset: offset },
    )
    .map((r) => videoItem(r, ctx.abs));
}

function deleteVideo(ctx: Ctx) {
  const id = ctx.body.int('id');
  return ctx.db.tx(() => {
    const v = ctx.db.get('SELECT account_id FROM videos WHERE id = ?', [id]);
    if (!v) throw new ApiFailure('视频不存在');
    if (Number(v.account_id) !== ctx.userId) throw new ApiFailure('只能删除自己的视频');
    deleteVideoRows(ctx, 'id = ?', [id]);
    return true;
  });
}

/** Removes videos with what hangs on them; also used when an account goes. */
export function deleteVideoRows(ctx: Pick<Ctx, 'db'>, where: string, args: number[]): void {
  // The where text goes straight into the SQL, so it must be a fixed fragment with its values in
  // args. Ids are collected first because the loop needs them to clear the dependent rows.
  const ids = ctx.db.all(`SELECT id FROM videos WHERE ${where}`, args).map((r) => Number(r.id));
  for (const id of ids) {
    // Tracks and videos share these tables and may have equal ids; the type condition keeps a
    // track's favourites, likes and comments untouched.
    ctx.db.run('DELETE FROM favourites WHERE media_type = 2 AND media_id = ?', [id]);
    ctx.db.run('DELETE FROM likes WHERE media_type = 2 AND media_id = ?', [id]);
    ctx.db.run('DELETE FROM comments WHERE comment_type = 2 AND media_id = ?', [id]);
    ctx.db.run('DELETE FROM videos WHERE id = ?', [id]);
  }
}

/**
 * Handlers marked 'optional' also run without a signed-in user and have to cope with that
 * themselves, as followList and videos do through ctx.user.
 */
export const communityEndpoints: Endpoint[] = [
  post('comment/insertMediaComment', 'user', addComment),
  post('comment/findMediaCommentNew', 'optional', comments),
  post('comment/deleteComment', 'user', deleteComment),
  post('follow/addFollowUser', 'user', toggleFollow),
  post('follow/myFollowUser', 'optional', followList),
  post('report/block', 'user', toggleBlock),
  post('report/getBlockUser', 'user', blockList),
  get('report/getReport', (ctx) => ctx.db.all('SELECT * FROM report_reasons ORDER BY sort, id').map(reportReason)),
  post('report/addReport', 'user', addReport),
  get('reMusic/getReleaseTag', releaseTags),
  post('reMusic/releaseMusic', 'user', publish),
  post('reMusic/getReleaseMusicList', 'optional', releases),
  post('reMusic/deleteReleaseMusic', 'user', deleteRelease),
  post('video/findVideoItem', 'optional', (ctx) => videos(ctx, false)),
  post('collection/getCollectionVideo', 'user', (ctx) => videos(ctx, true)),
  post('video/deleteMyReleaseShortVideo', 'user', deleteVideo),
];
