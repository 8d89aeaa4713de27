/*
 * Serves the track catalogue with its filters, the users' own song lists, and the favourites,
 * likes and counters of media. Track queries share one column list that marks each row for the
 * viewer, so each must bind $viewer and use the aliases t and d; the rows then pass through the
 * record builders. Changes to a song list check its owner inside the transaction that writes. A
 * signed-out caller reads with viewer id 0.
 */
import { get, openWrite, post, type Ctx, type Endpoint } from '../api';
import type { Row } from '../db';
import { RPM_WITHOUT_BEAT, RPM_WITH_BEAT } from '../demo_catalog';
import { ApiFailure } from '../envelope';
import { deviceMusicItem, musicItem, songItem } from '../records';
import { nameOf } from '../text';

/** Track columns with the viewer's favourite and like marks; bind `$viewer`. */
export const TRACK_COLUMNS = `t.*, d.name AS dance_name,
  EXISTS (SELECT 1 FROM favourites f WHERE f.account_id = $viewer AND f.media_type = 1 AND f.media_id = t.id) AS fav,
  EXISTS (SELECT 1 FROM likes l WHERE l.account_id = $viewer AND l.media_type = 1 AND l.media_id = t.id) AS liked`;

export function trackRow(ctx: Ctx, id: number): Row | undefined {
  // The inner join means a track whose dance_type has no dances row is answered as missing.
  return ctx.db.get(`SELECT ${TRACK_COLUMNS} FROM tracks t JOIN dances d ON d.id = t.dance_type WHERE t.id = $id`, {
    $viewer: ctx.userId,
    $id: id,
  });
}

function escapeLike(text: string): string {
  // The backslash matches the ESCAPE clause in findMusic. A search for "50%" becomes "50\%" and
  // finds that text literally; unescaped, % and _ would act as wildcards.
  return text.replace(/[\\%_]/g, (c) => '\\' + c);
}

function danceTypeOf(ctx: Ctx): number | null {
  const dance = ctx.body.optInt('danceType');
  // Missing and 0 both mean every dance; 1 to 10 select one, and 11 is refused.
  if (dance === null || dance === 0) return null;
  if (dance < 1 || dance > 10) throw new ApiFailure('舞种不存在');
  return dance;
}

/** The catalogue of one dance with its filters, or a name search; both are one resource. */
function findMusic(ctx: Ctx) {
  const b = ctx.body;
  const { limit, offset } = b.page();
  const name = b.optStr('musicName', 100);
  if (name === null && !b.has('danceType')) b.int('danceType');
  // An empty name would turn into the pattern "%%", which matches every named track, so it is
  // answered with an empty list here.
  if (name === '') return [];
  const dance = danceTypeOf(ctx);
  const filterId = b.optInt('filterId');
  const rpm = b.optInt('rpmType');
  // Only a nonzero value is checked, since 0, like a missing value, means no beat filter. The two
  // accepted values become bpm_flag 1 and 0 in the query; filterId 0 likewise drops its condition.
  if (rpm && rpm !== RPM_WITH_BEAT && rpm !== RPM_WITHOUT_BEAT) throw new ApiFailure('节拍筛选不存在');

  // A NULL value leaves its condition out.
  const rows = ctx.db.all(
    `SELECT ${TRACK_COLUMNS} FROM tracks t JOIN dances d ON d.id = t.dance_type
     WHERE ($name IS NULL OR t.name LIKE $name ESCAPE '\\')
       AND ($dance IS NULL OR t.dance_type = $dance)
       AND ($filter IS NULL OR EXISTS (SELECT 1 FROM track_filters tf WHERE tf.music_id = t.id AND tf.filter_id = $filter))
       AND ($beat IS NULL OR t.bpm_flag = $beat)
     ORDER BY t.dance_type, t.sort, t.id LIMIT $limit OFFSET $offset`,
    {
      $viewer: ctx.userId,
      $name: name === null ? null : `%${escapeLike(name)}%`,
      $dance: dance,
      $filter: filterId || null,
      $beat: rpm === RPM_WITH_BEAT ? 1 : rpm === RPM_WITHOUT_BEAT ? 0 : null,
      $limit: limit,
      $offset: offset,
    },
  );
  return rows.map((r) => musicItem(r, ctx.abs));
}

function filters(ctx: Ctx) {
  const groups = ctx.db.all('SELECT * FROM filter_groups ORDER BY sort, id');
  // Runs one more query per group; a group without options keeps its title with an empty
  // childList.
  return groups.map((g) => ({
    childList: ctx.db
      .all('SELECT * FROM filter_options WHERE group_id = ? ORDER BY sort, id', [g.id])
      .map((o) => ({
        filterChildContent: String(o.content),
        filterId: Number(o.filter_id),
        beatFilterId: Number(o.beat_filter_id),
        beatType: Number(o.beat_type) === 1,
      })),
    filterTitle: String(g.title),
  }));
}

function details(ctx: Ctx) {
  const row = trackRow(ctx, ctx.body.int('musicId'));
  if (!row) throw new ApiFailure('音乐不存在');
  return musicItem(row, ctx.abs);
}

// Song lists belong to their owner alone; another user's list is answered as missing.

function ownSong(ctx: Ctx, id: number): Row {
  // The owner is part of the lookup, so a foreign id fails exactly like an unknown one. Writers
  // call this first within their transaction, because their later statements name the list by id
  // alone.
  const song = ctx.db.get('SELECT * FROM songs WHERE id = ? AND account_id = ?', [id, ctx.userId]);
  if (!song) throw new ApiFailure('歌单不存在');
  return song;
}

/**
 * Stops before WHERE so that each caller adds its own condition. The count is a subquery, so an
 * empty list still yields a row, with 0.
 */
const SONG_SELECT = `SELECT s.id, s.name, (SELECT COUNT(*) FROM song_items i WHERE i.song_id = s.id) AS music_count FROM songs s`;

function songLists(ctx: Ctx) {
  if (!ctx.user) return [];
  return ctx.db.all(`${SONG_SELECT} WHERE s.account_id = ? ORDER BY s.id DESC`, [ctx.userId]).map(songItem);
}

function saveSong(ctx: Ctx) {
  const name = nameOf(ctx.body.str('songName', 80), '歌单名称');
  const id = ctx.body.int('id');
  return ctx.db.tx(() => {
    // Id 0 creates a list; another id renames one the caller owns. Both read the row back through
    // SONG_SELECT so the answer carries the music count.
    if (id === 0) {
      const newId = ctx.db.insert('INSERT INTO songs (account_id, name, created_at) VALUES (?, ?, ?)', [ctx.userId, name, Date.now()]);
      return songItem(ctx.db.get(`${SONG_SELECT} WHERE s.id = ?`, [newId])!);
    }
    ownSong(ctx, id);
    ctx.db.run('UPDATE songs SET name = ? WHERE id = ?', [name, id]);
    return songItem(ctx.db.get(`${SONG_SELECT} WHERE s.id = ?`, [id])!);
  });
}

function deleteSong(ctx: Ctx) {
  const id = ctx.body.int('id');
  return ctx.db.tx(() => {
    ownSong(ctx, id);
    ctx.db.run('DELETE FROM song_items WHERE song_id = ?', [id]);
    ctx.db.run('DELETE FROM songs WHERE id = ?', [id]);
    return true;
  });
}

function addToSong(ctx: Ctx) {
  const b = ctx.body;
  const songId = b.int('songId');
  const musicId = b.int('musicId');
  // An item is either a catalogue track, with a positive id and an empty url, or a device file,
  // with id 0 and its url. A url sent along with a track id is ignored.
  const url = musicId === 0 ? b.str('musicUrl', 4000) : '';
  if (musicId < 0) throw new ApiFailure('音乐不存在');
  if (musicId === 0 && url === '') throw new ApiFailure('当前音乐没有文件地址，无法添加');
  return ctx.db.tx(() => {
    ownSong(ctx, songId);
    if (musicId > 0 && !ctx.db.get('SELECT id FROM tracks WHERE id = ?', [musicId])) throw new ApiFailure('音乐不存在');
    // Because a track's url is stored empty, one comparison covers both kinds: (7, '') matches the
    // same track, while two device files share id 0 and differ by url.
    const dup = ctx.db.get('SELECT id FROM song_items WHERE song_id = ? AND music_id = ? AND music_url = ?', [songId, musicId, url]);
    if (dup) throw new ApiFailure('歌单中已有这首音乐');
    ctx.db.run('INSERT INTO song_items (song_id, music_id, music_url, created_at) VALUES (?, ?, ?, ?)', [songId, musicId, url, Date.now()]);
    return true;
  });
}

function removeFromSong(ctx: Ctx) {
  const b = ctx.body;
  const musicId = b.optInt('musicId');
  // Missing and 0 both mean a device file, which is then found by its url.
  const url = musicId ? null : b.str('musicUrl', 4000);
  const songId = b.int('songId');
  return ctx.db.tx(() => {
    ownSong(ctx, songId);
    const { changes } = musicId
      ? ctx.db.run('DELETE FROM song_items WHERE song_id = ? AND music_id = ?', [songId, musicId])
      : ctx.db.run('DELETE FROM song_items WHERE song_id = ? AND music_id = 0 AND music_url = ?', [songId, url]);
    // An item that was not in the list gives false, not a failure; a list the caller does not own
    // throws above.
    return changes > 0;
  });
}

function songContents(ctx: Ctx) {
  const songId = ctx.body.int('songId');
  const { limit, offset } = ctx.body.page();
  ownSong(ctx, songId);
  // Device files have no track row, so the joins must be LEFT joins or those items would vanish.
  // The WHERE clause then drops items whose track no longer exists, and does so before LIMIT, so
  // they take no place on a page.
  const rows = ctx.db.all(
    `SELECT si.music_id AS item_music_id, si.music_url AS item_url, ${TRACK_COLUMNS}
     FROM song_items si LEFT JOIN tracks t ON t.id = si.music_id LEFT JOIN dances d ON d.id = t.dance_type
     WHERE si.song_id = $song AND (si.music_id = 0 OR t.id IS NOT NULL)
     ORDER BY si.id LIMIT $limit OFFSET $offset`,
    { $viewer: ctx.userId, $song: songId, $limit: limit, $offset: offset },
  );
  // For a device file the track columns are all NULL, so its record is built from the item's url
  // alone.
  return rows.map((r) => (Number(r.item_music_id) === 0 ? deviceMusicItem(String(r.item_url)) : musicItem(r, ctx.abs)));
}

// Favourites and likes of tracks (media type 1) and videos (media type 2).

/** A track, or a video that passed review or is the viewer's own. */
export function mediaVisible(ctx: Ctx, type: number, id: number): boolean {
  // Any type other than 1 is looked up as a video, so callers must restrict the type first, as
  // toggle does.
  if (type === 1) return !!ctx.db.get('SELECT id FROM tracks WHERE id = ?', [id]);
  return !!ctx.db.get('SELECT id FROM videos WHERE id = $id AND (review_ok = 1 OR account_id = $viewer)', { $id: id, $viewer: ctx.userId });
}

function toggle(ctx: Ctx, table: 'favourites' | 'likes'): boolean {
  const id = ctx.body.int('mediaId');
  const type = ctx.body.intIn('mediaType', [1, 2]);
  return ctx.db.tx(() => {
    if (!mediaVisible(ctx, type, id)) throw new ApiFailure(type === 1 ? '音乐不存在' : '视频不存在');
    const key = [ctx.userId, type, id];
    // The delete doubles as the test for an existing mark: a removed row means the mark was on,
    // and false reports it as now off. Otherwise the row is inserted and true is returned. The
    // table name goes into the SQL text, so it must stay one of the two literals the signature
    // allows.
    const { changes } = ctx.db.run(`DELETE FROM ${table} WHERE account_id = ? AND media_type = ? AND media_id = ?`, key);
    if (changes > 0) return false;
    ctx.db.run(`INSERT INTO ${table} (account_id, media_type, media_id, created_at) VALUES (?, ?, ?, ?)`, [...key, Date.now()]);
    return true;
  });
}

function favouriteMusic(ctx: Ctx) {
  const { limit, offset } = ctx.body.page();
  ctx.body.intIn('mediaType', [1]);
  const dance = danceTypeOf(ctx);
  // The newest mark comes first; the track id settles equal times, so rows keep a fixed order from
  // page to page.
  const rows = ctx.db.all(
    `SELECT ${TRACK_COLUMNS} FROM favourites fv JOIN tracks t ON t.id = fv.media_id JOIN dances d ON d.id = t.dance_type
     WHERE fv.account_id = $viewer AND fv.media_type = 1 AND ($dance IS NULL OR t.dance_type = $dance)
     ORDER BY fv.created_at DESC, t.id LIMIT $limit OFFSET $offset`,
    { $viewer: ctx.userId, $dance: dance, $limit: limit, $offset: offset },
  );
  return rows.map((r) => musicItem(r, ctx.abs));
}

function count(ctx: Ctx) {
  const id = ctx.body.int('mediaId');
  const action = ctx.body.intIn('actionType', [0, 1]);
  // The column name is placed in the SQL text and comes from these two literals only. The
  // increment happens in the database, and an unknown track id changes nothing and gives false.
  const column = action === 0 ? 'play_count' : 'down_count';
  return ctx.db.tx(() => ctx.db.run(`UPDATE tracks SET ${column} = ${column} + 1 WHERE id = ?`, [id]).changes > 0);
}

/**
 * Handlers under "user" can rely on a real account id; those under "optional" must cope with a
 * null user and id 0.
 */
export const catalogueEndpoints: Endpoint[] = [
  post('item/findZemboMusicItem', 'optional', findMusic),
  get('item/getMusicFilterPar', filters),
  post('item/findMusicDetails', 'optional', details),
  post('song/findSong2', 'optional', songLists),
  post('song/insertUserSong', 'user', saveSong),
  post('song/deleteUserSong2', 'user', deleteSong),
  post('song/insertSongMusicNew', 'user', addToSong),
  post('song/deleteSongMusic', 'user', removeFromSong),
  post('song/findSongMusicListNew', 'user', songContents),
  post('collection/addCollectionData', 'user', (ctx) => toggle(ctx, 'favourites')),
  post('collection/getCollectionMusic', 'user', favouriteMusic),
  post('like/addLikeData', 'user', (ctx) => toggle(ctx, 'likes')),
  openWrite(post('addCount/addMediaPlayCont', 'optional', count)),
];
