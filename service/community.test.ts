/*
 * Runs the community, song list, paging and app endpoints over a started service and checks the
 * response envelopes. One service with seeded data and three signed-in users is shared by most
 * groups, so what one test writes is seen by later ones and the order of tests matters. The last
 * group and the configured-update test start services of their own, because they need a different
 * clock or configuration. In the answers, code 1 is success, 0 a refusal with a message, and 3 the
 * answer to a signed-out request for own videos.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { musicListBody, startService, type TestService } from './testing';

/**
 * Assigned in beforeAll, so these may be read inside tests and callbacks but not while the
 * describe blocks are being set up.
 */
let svc: TestService;
let owner: any;
let other: any;
let author2: any;
/**
 * Ids of what the owner creates in beforeAll. They stay 0 until then, which is why the ownership
 * table reads them through functions.
 */
const ids = { song: 0, comment: 0, release: 0 };

// The steps depend on each other: the sign-ins give the tokens, and the song list must exist
// before a track can be put into it.
beforeAll(async () => {
  svc = await startService();
  owner = await svc.signIn('13810000001');
  other = await svc.signIn('13810000002');
  author2 = await svc.signIn('13800000002');
  ids.song = (await svc.post('song/insertUserSong', { accountId: owner.accountId, songName: '我的恰恰', id: 0 }, owner.loginToken)).body.data.id;
  await svc.post('song/insertSongMusicNew', { songId: ids.song, musicId: 1 }, owner.loginToken);
  ids.comment = (await svc.post('comment/insertMediaComment', { commentMsg: '真好听', commentType: 1, formMediaId: 2 }, owner.loginToken)).body
    .data.id;
  ids.release = (await svc.post('reMusic/releaseMusic', { accountId: owner.accountId, musicId: 2, typeTag: '每天都练 #练习 ' }, owner.loginToken))
    .body.data.id;
});
afterAll(() => svc.close());

/**
 * The defaults ask for the first 20 videos of the feed in every dance. Overrides are spread last,
 * so a test names only the keys it changes.
 */
const videoMap = (over: Record<string, unknown>) => ({
  accountId: 0, videoTypeInt: 0, danceType: 0, pagerNo: 1, pagerSize: 20, queryType: 0, queryMyVideo: 0, ...over,
});

// The table's body entries are functions because it.each reads the rows while tests are collected,
// before beforeAll has filled in the owner and the ids. The rows are used twice, first with a
// stranger's token and then with the owner's.
describe('ownership', () => {
  // Each change of something the owner made; the other user's try names the owner in "accountId" too.
  const CHANGES: { name: string; path: string; body: () => Record<string, unknown>; msg: string }[] = [
    { name: 'rename a song list', path: 'song/insertUserSong', body: () => ({ accountId: owner.accountId, songName: '改名', id: ids.song }), msg: '歌单不存在' },
    { name: 'read a song list', path: 'song/findSongMusicListNew', body: () => musicListBody(-1, 1, { accountId: owner.accountId, songId: ids.song }), msg: '歌单不存在' },
    { name: 'add to a song list', path: 'song/insertSongMusicNew', body: () => ({ songId: ids.song, musicId: 3 }), msg: '歌单不存在' },
    { name: 'remove from a song list', path: 'song/deleteSongMusic', body: () => ({ musicId: 1, songId: ids.song }), msg: '歌单不存在' },
    { name: 'delete a comment', path: 'comment/deleteComment', body: () => ({ id: ids.comment }), msg: '只能删除自己的评论' },
    { name: 'delete a release', path: 'reMusic/deleteReleaseMusic', body: () => ({ accountId: owner.accountId, id: ids.release }), msg: '只能删除自己发布的内容' },
    { name: 'delete a song list', path: 'song/deleteUserSong2', body: () => ({ accountId: owner.accountId, id: ids.song }), msg: '歌单不存在' },
  ];

  // Some of these bodies carry the owner's accountId, so the refusal shows that the token decides
  // who is acting. For song lists the message is that the list does not exist, which does not
  // reveal that somebody else has it.
  it.each(CHANGES)("another user's token cannot $name", async (c) => {
    expect((await svc.post(c.path, c.body(), other.loginToken)).body).toMatchObject({ code: 0, msg: c.msg });
  });

  // Must run between the refused tries and the owner's own changes: the list still has its first
  // name and one track, and the comment is still there. The owner's run afterwards renames and
  // deletes them.
  it('left everything as the owner made it', async () => {
    expect((await svc.post('song/findSong2', { accountId: 0 }, owner.loginToken)).body.data).toEqual([
      { id: ids.song, musicCount: 1, songName: '我的恰恰' },
    ]);
    const comments = await svc.post('comment/findMediaCommentNew', { commentType: 1, formMediaId: 2 });
    expect(comments.body.data.map((c: any) => c.id)).toContain(ids.comment);
  });

  // Row order matters here. Renaming, reading, adding and removing need the song list, so deleting
  // it comes last.
  it.each(CHANGES)('the owner can $name', async (c) => {
    expect((await svc.post(c.path, c.body(), owner.loginToken)).body.code).toBe(1);
  });

  // Works on the first video in the author's own list. The stranger's try comes before the
  // author's, since after a successful delete the answer would be that the video does not exist.
  it("a seeded author's video is theirs alone to delete", async () => {
    const mine = await svc.post('video/findVideoItem', videoMap({ queryMyVideo: 1 }), author2.loginToken);
    const video = mine.body.data[0];
    expect(video.accountId).toBe(author2.accountId);
    expect((await svc.post('video/deleteMyReleaseShortVideo', { id: video.id }, other.loginToken)).body).toMatchObject({ code: 0, msg: '只能删除自己的视频' });
    expect((await svc.post('video/deleteMyReleaseShortVideo', { id: video.id }, author2.loginToken)).body).toMatchObject({ code: 1, data: true });
  });
});

describe('review versions', () => {
  const update = { accountId: 0, reviewChannelAndroid: 'huawei-120 xiaomi-120 oppo-121 vivo-121 yingyongbao-120 meizu-120', reviewIos: '130' };

  // The second request checks that the refused value was not stored, not just that an error came
  // back.
  it('are refused to anybody but the operator account', async () => {
    expect((await svc.post('flag2/updateReviewState', update, other.loginToken)).body).toMatchObject({ code: 0, msg: '无权修改审核版本号' });
    expect((await svc.post('flag2/findReviewStatus2')).body.data.channelName).not.toBe(update.reviewChannelAndroid);
  });

  // Signs in by phone and confirms that this is account 1 before relying on it for the update, so
  // a change in the seed data fails here with a clear cause.
  it('are changed by the operator and answered by the review switches', async () => {
    const operator = await svc.signIn('13800000001');
    expect(operator.accountId).toBe(1);
    expect((await svc.post('flag2/updateReviewState', update, operator.loginToken)).body.code).toBe(1);
    const status = (await svc.post('flag2/findReviewStatus2')).body.data;
    expect(status).toMatchObject({ channelName: update.reviewChannelAndroid, reviewIos: '130', exportType: true });
    // The image address travels as a query parameter inside another address, so it is parsed out
    // first. The port is matched as digits because it is not fixed.
    expect(new URL(status.playDetailsAdsRouter).searchParams.get('artUri')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\//);
  });
});

// Video 21 is seeded as not yet reviewed, and the user signed in as author5 is its author.
describe('a video in review, seen by its author alone', () => {
  const HIDDEN = 21;
  const listComments = (tok: string) => svc.post('comment/findMediaCommentNew', { commentType: 2, formMediaId: HIDDEN }, tok);

  // Each request is sent first by a stranger and then by the author with the same body, so the
  // account is the only difference between refusal and success.
  it('takes likes, favourites and comments from its author only', async () => {
    const author5 = await svc.signIn('13800000005');
    const tries: Array<[string, Record<string, unknown>, string]> = [
      ['like/addLikeData', { accountId: 0, mediaId: HIDDEN, mediaType: 2 }, '视频不存在'],
      ['collection/addCollectionData', { accountId: 0, mediaId: HIDDEN, mediaType: 2, danceType: 3 }, '视频不存在'],
      ['comment/insertMediaComment', { commentMsg: '偷看', commentType: 2, formMediaId: HIDDEN }, '评论的内容不存在'],
    ];
    for (const [p, body, msg] of tries) {
      // The path is passed as the assertion message, so a failure inside the loop names the
      // endpoint.
      expect((await svc.post(p, body, other.loginToken)).body, p).toMatchObject({ code: 0, msg, data: null });
      expect((await svc.post(p, body, author5.loginToken)).body.code, p).toBe(1);
    }
  });

  // Puts in a comment of its own, so it does not depend on the one left by the test before it.
  it('lists its comments to its author and to nobody else', async () => {
    const author5 = await svc.signIn('13800000005');
    await svc.post('comment/insertMediaComment', { commentMsg: '自己的草稿', commentType: 2, formMediaId: HIDDEN }, author5.loginToken);
    const own = (await listComments(author5.loginToken)).body;
    expect(own.code).toBe(1);
    expect(own.data.map((c: any) => c.commentMsg)).toContain('自己的草稿');
    // Reading is not refused but answered with an empty success, for another user and for a
    // signed-out client alike. That way the answer does not tell that the video exists.
    for (const tok of [other.loginToken, '']) expect((await listComments(tok)).body).toEqual({ code: 1, msg: '成功', data: [] });
  });
});

// Each toggle is followed by a read, so the returned flag and the stored state are checked against
// each other.
describe('toggles answer the new state', () => {
  it.each([
    ['favourite', 'collection/addCollectionData', 'collectionStated'],
    ['like', 'like/addLikeData', 'likeStated'],
  ])('%s of a track, seen only by its user', async (_name, p, key) => {
    const body = { accountId: 0, mediaId: 10, mediaType: 1, danceType: 2 };
    expect((await svc.post(p, body, other.loginToken)).body.data).toBe(true);
    // The details are read with three tokens: the user who toggled, another user and none. The
    // flag must be true for the first alone.
    const details = (tok: string) => svc.post('item/findMusicDetails', { accountId: 0, musicId: 10 }, tok);
    expect((await details(other.loginToken)).body.data[key]).toBe(true);
    expect((await details(owner.loginToken)).body.data[key]).toBe(false);
    expect((await details('')).body.data[key]).toBe(false);
    // Sending the same body again takes the mark back, which also leaves track 10 unmarked for the
    // tests that follow.
    expect((await svc.post(p, body, other.loginToken)).body.data).toBe(false);
    expect((await details(other.loginToken)).body.data[key]).toBe(false);
  });

  // Track 12 is marked under dance 3, so it is listed for 3 and not for 4. Its mark stays
  // afterwards.
  it('favourite tracks are listed per dance', async () => {
    await svc.post('collection/addCollectionData', { mediaId: 12, mediaType: 1, danceType: 3, accountId: 0 }, other.loginToken);
    const list = (dance: number) =>
      svc.post('collection/getCollectionMusic', { accountId: 0, danceType: dance, mediaType: 1, pagerNo: 1, pagerSize: 20 }, other.loginToken);
    expect((await list(3)).body.data.map((t: any) => [t.id, t.collectionStated])).toEqual([[12, true]]);
    expect((await list(4)).body.data).toEqual([]);
  });

  // This endpoint fixes the kind to favourites, so the queryMyVideo value sent here has no effect.
  // The dance does: video 5 is found because its type matches the 3 in videoTypeInt.
  it('favourite videos are listed through the collection endpoint', async () => {
    expect((await svc.post('collection/addCollectionData', { mediaId: 5, mediaType: 2, danceType: 3, accountId: 0 }, other.loginToken)).body.data).toBe(true);
    const favs = await svc.post('collection/getCollectionVideo', videoMap({ videoTypeInt: 3, danceType: 3, queryMyVideo: 2 }), other.loginToken);
    expect(favs.body.data.map((v: any) => [v.id, v.collectionStated])).toEqual([[5, true]]);
  });

  // Runs the toggle through both states and compares the whole list each time. It ends with the
  // follow removed, and account 3 comes back with followStated true only while it is followed.
  it('follow, listed under the followed users', async () => {
    const follow = () => svc.post('follow/addFollowUser', { myAccountId: 0, followAccountId: 3 }, other.loginToken);
    const followed = () => svc.post('follow/myFollowUser', { accountId: 0, findType: 1, pagerNo: 1, pagerSize: 20 }, other.loginToken);
    expect((await follow()).body.data).toBe(true);
    expect((await followed()).body.data).toEqual([expect.objectContaining({ accountId: 3, followStated: true, nickName: '拉丁阿杰' })]);
    expect((await follow()).body.data).toBe(false);
    expect((await followed()).body.data).toEqual([]);
    // The caller's own id is refused before the toggle touches any row.
    expect((await svc.post('follow/addFollowUser', { myAccountId: 0, followAccountId: other.accountId }, other.loginToken)).body).toMatchObject({
      code: 0,
      msg: '不能关注自己',
    });
  });
});

// Account 4 is the one being blocked. The seed data gives it a release, a comment on video 1, a
// feed video and expert standing, so one block can be observed in four places.
describe('blocks', () => {
  const block = { content: null, describe: null, fromId: 4, type: 3, userId: 0, checkEnable: false };
  // Asks four lists for the same caller and reduces each to whether account 4 appears in it. The
  // requests only read, so they can run side by side.
  const seen = async (tok: string) => {
    const [releases, comments, videos, experts] = await Promise.all([
      svc.post('reMusic/getReleaseMusicList', { typeTag: null, accountId: 0, pagerNo: 1, pagerSize: 20 }, tok),
      svc.post('comment/findMediaCommentNew', { commentType: 2, formMediaId: 1 }, tok),
      svc.post('video/findVideoItem', videoMap({}), tok),
      svc.post('follow/myFollowUser', { accountId: 0, findType: 2, pagerNo: 1, pagerSize: 20 }, tok),
    ]);
    return {
      releases: releases.body.data.some((r: any) => r.userData?.accountId === 4),
      comments: comments.body.data.some((c: any) => c.formUserAccountId === 4),
      videos: videos.body.data.some((v: any) => v.accountId === 4),
      experts: experts.body.data.some((u: any) => u.accountId === 4),
    };
  };
  const all = { releases: true, comments: true, videos: true, experts: true };

  // The first check makes sure account 4 is visible at all; without it, the hidden state could
  // pass on an empty list. After the block, the other user's view changes and the owner's does
  // not.
  it("hide the blocked user's content from the blocker only, until the block is lifted", async () => {
    expect(await seen(other.loginToken)).toEqual(all);
    expect((await svc.post('report/block', block, other.loginToken)).body.data).toBe(true);
    expect(await seen(other.loginToken)).toEqual({ releases: false, comments: false, videos: false, experts: false });
    expect(await seen(owner.loginToken)).toEqual(all);

    const list = await svc.post('report/getBlockUser', { pagerNo: 1, pagerSize: 20 }, other.loginToken);
    // The blocked account is listed with phone and login token as null, since the list shows one
    // user's data to another.
    expect(list.body.data).toEqual([expect.objectContaining({ accountId: 4, userName: '摩登丽丽', userPhone: null, loginToken: null })]);

    // Blocking and unblocking both answer true, so the flag cannot tell them apart and the lists
    // are read again.
    expect((await svc.post('report/block', block, other.loginToken)).body.data).toBe(true);
    expect(await seen(other.loginToken)).toEqual(all);
  });

  // Both values are valid integers and pass the body checks; the refusal comes from the lookup
  // finding no such account.
  it.each([
    [0, '用户不存在'],
    [-1, '用户不存在'],
  ])('refuses to block account %i', async (fromId, msg) => {
    expect((await svc.post('report/block', { ...block, fromId }, other.loginToken)).body).toMatchObject({ code: 0, msg });
  });

  // A description of three spaces counts as empty after trimming. The second try succeeds only
  // because comment 3 is there: a report must also name something that exists.
  it('a report needs a reason or a description', async () => {
    const report = { content: '', describe: '   ', fromId: 3, type: 1, userId: 0, checkEnable: false };
    expect((await svc.post('report/addReport', report, other.loginToken)).body).toMatchObject({ code: 0, msg: '请选择或输入您要举报的内容' });
    expect((await svc.post('report/addReport', { ...report, content: '垃圾广告' }, other.loginToken)).body).toMatchObject({ code: 1, data: true });
  });
});

describe('paging and filters', () => {
  // Dance 1 has five tracks. With two per page the offsets are 0, 2, 4 and 6, which gives two full
  // pages, one with a single track and one with none.
  it('counts pages from 1 and answers an empty page past the end', async () => {
    const page = async (no: number) =>
      (await svc.post('/item/findZemboMusicItem', { ...musicListBody(1, no), pagerSize: 2 })).body.data.map((t: any) => t.id);
    expect([await page(1), await page(2), await page(3), await page(4)]).toEqual([[1, 2], [3, 4], [5], []]);
  });

  it.each([
    ['rpmType 1', { rpmType: 1 }, (t: any) => t.musicBpmFlag && t.mp4PlayUrl.endsWith('_beat.mp4')],
    ['rpmType 2', { rpmType: 2 }, (t: any) => !t.musicBpmFlag && t.mp4PlayUrl === ''],
    ['filterId 1', { filterId: 1 }, (t: any) => t.musicName.endsWith('比赛曲')],
    ['filterId 13', { filterId: 13 }, (t: any) => ['春之华尔兹', '少儿华尔兹'].includes(t.musicName)],
  ])('filters by %s', async (_name, filter, holds) => {
    const tracks = (await svc.post('/item/findZemboMusicItem', musicListBody(6, 1, filter))).body.data;
    // Needed because every() is true for an empty array; without it a filter that matches nothing
    // would pass.
    expect(tracks.length).toBeGreaterThan(0);
    expect(tracks.every((t: any) => t.danceType === 6 && holds(t))).toBe(true);
  });

  // Each filter finds tracks of dance 6 by itself, as the table above shows, so the empty answer
  // means both conditions must hold together. An unknown rpmType is an error rather than being
  // ignored.
  it('combines both filters and refuses an unknown beat filter', async () => {
    expect((await svc.post('/item/findZemboMusicItem', musicListBody(6, 1, { filterId: 1, rpmType: 1 }))).body.data).toEqual([]);
    expect((await svc.post('/item/findZemboMusicItem', musicListBody(6, 1, { rpmType: 7 }))).body).toMatchObject({ code: 0 });
  });

  // Sends no dance, so names from several dances can match. The search for % finds nothing, which
  // shows that it is not treated as a wildcard.
  it('searches by name across dances, taking the text literally', async () => {
    const search = async (musicName: string) =>
      (await svc.post('item/findZemboMusicItem', { accountId: 0, pagerNo: 1, pagerSize: 20, musicName })).body.data.map((t: any) => t.musicName);
    expect(await search('比赛曲')).toHaveLength(10);
    expect(await search('维也纳')).toEqual(['维也纳旋转练习', '维也纳华尔兹比赛曲', '维也纳圆舞', '少儿维也纳华尔兹']);
    expect(await search('%')).toEqual([]);
  });

  // The trailing space belongs to the tag: it keeps a longer tag that starts with the same
  // characters from matching.
  it('lists the releases of one tag run', async () => {
    const tagged = await svc.post('reMusic/getReleaseMusicList', { typeTag: '#练习 ', accountId: 0, pagerNo: 1, pagerSize: 20 });
    expect(tagged.body.data.length).toBeGreaterThan(0);
    for (const r of tagged.body.data) {
      expect(r.typeTag).toContain('#练习 ');
      expect(r.musicData).toMatchObject({ id: expect.any(Number), musicName: expect.any(String) });
      // Releases are read here without a token, so the author's phone and login token must come
      // back as null.
      expect(r.userData).toMatchObject({ loginToken: null, userPhone: null });
    }
  });

  // Covers the three views in turn: the open feed, the competition filter and an author's own
  // list.
  it('videos: every dance for type 0, competitions for "queryType" 1, unreviewed only to their author', async () => {
    const feed = (await svc.post('video/findVideoItem', videoMap({}))).body.data;
    // With type 0 no dance is filtered out, and the first page of 20 has to contain all ten of
    // them.
    expect(new Set(feed.map((v: any) => v.videoTypeType)).size).toBe(10);
    expect(feed.every((v: any) => v.reViewStated)).toBe(true);
    const contests = (await svc.post('video/findVideoItem', videoMap({ queryType: 1 }))).body.data;
    expect(contests.length).toBeGreaterThan(0);
    expect(contests.every((v: any) => v.videoTitle.endsWith('比赛精选'))).toBe(true);

    const author5 = await svc.signIn('13800000005');
    const own = (await svc.post('video/findVideoItem', videoMap({ queryMyVideo: 1 }), author5.loginToken)).body.data;
    // The unreviewed video is missing from the feed but present in its author's list, with a note
    // about the review.
    expect(own.find((v: any) => !v.reViewStated)).toMatchObject({ reViewDsc: expect.stringContaining('审核') });
    // Own videos without a token give code 3, not the plain failure code 0.
    expect((await svc.post('video/findVideoItem', videoMap({ queryMyVideo: 1 }))).body.code).toBe(3);
  });
});

describe('song lists', () => {
  // A device track has no catalogue id: musicId is 0 and the path in musicUrl identifies it.
  // Adding the same path twice is refused, and removing it twice answers true and then false.
  it('keep device tracks by their path, unchanged', async () => {
    const tok = other.loginToken;
    const song = (await svc.post('song/insertUserSong', { accountId: 0, songName: '本地', id: 0 }, tok)).body.data;
    const musicUrl = '/storage/emulated/0/Music/我的伦巴.mp3';
    expect((await svc.post('song/insertSongMusicNew', { songId: song.id, musicId: 0, musicUrl }, tok)).body.data).toBe(true);
    expect((await svc.post('song/insertSongMusicNew', { songId: song.id, musicId: 0, musicUrl }, tok)).body).toMatchObject({
      code: 0,
      msg: '歌单中已有这首音乐',
    });
    const contents = (await svc.post('song/findSongMusicListNew', musicListBody(-1, 1, { songId: song.id }), tok)).body.data;
    // The name comes from the file name without its folder or extension, while the path itself
    // comes back exactly as sent.
    expect(contents).toEqual([expect.objectContaining({ id: 0, musicName: '我的伦巴', musicUrl })]);
    expect((await svc.post('song/deleteSongMusic', { musicUrl, songId: song.id }, tok)).body.data).toBe(true);
    expect((await svc.post('song/deleteSongMusic', { musicUrl, songId: song.id }, tok)).body.data).toBe(false);
  });

  // Checks that the count in the overview of lists agrees with the tracks inside: four are counted
  // and four ids come back, in this order.
  it('of a seeded user come with their tracks', async () => {
    const user = await svc.signIn('13800000005');
    const lists = (await svc.post('song/findSong2', { accountId: 0 }, user.loginToken)).body.data;
    expect(lists).toEqual([{ id: 1, musicCount: 4, songName: '晨练歌单' }]);
    const contents = (await svc.post('song/findSongMusicListNew', musicListBody(-1, 1, { songId: 1 }), user.loginToken)).body.data;
    expect(contents.map((t: any) => t.id)).toEqual([1, 6, 11, 26]);
  });

  it('are empty for a signed-out client rather than a login expiry', async () => {
    expect((await svc.post('song/findSong2', { accountId: 0 })).body).toEqual({ code: 1, msg: '成功', data: [] });
  });
});

describe('app', () => {
  // Three cases of musicId: an existing track gives its own title and link, 0 stands for the app
  // itself, and an id that does not exist is refused.
  it('share details of a track and of the app', async () => {
    const track = (await svc.post('/flag2/getShareDetails', { musicId: 3 })).body.data;
    expect(track).toMatchObject({ shareTitle: '恰恰 | 热情恰恰', shareUrl: `${svc.url}/?musicId=3` });
    expect((await svc.post('/flag2/getShareDetails', { musicId: 0 })).body.data).toMatchObject({ shareTitle: '泽博乐坊' });
    expect((await svc.post('/flag2/getShareDetails', { musicId: 9999 })).body).toMatchObject({ code: 0, msg: '音乐不存在' });
  });

  it('offers no newer build than the current one by default', async () => {
    expect((await svc.post('flag2/checkAppUpdate2', { cpuType: '64', userId: 0 })).body.data).toEqual({
      update64Url: `${svc.url}/media/app/zembo-dance-20.apk`,
      updateForce: 0,
      updateMsg: '',
      updateUrl: '',
      versionCode: 20,
    });
  });

  // The offer is part of the start configuration, so this needs a separate service. The path is
  // given relative and must come back with that service's own address in front.
  it('offers the configured update', async () => {
    const s = await startService({ updateOffer: { versionCode: 205, update64Url: '/media/app.apk', updateMsg: '修复问题', updateForce: 0 } });
    try {
      expect((await s.post('flag2/checkAppUpdate2', { cpuType: '64', userId: 0 })).body.data).toMatchObject({
        versionCode: 205,
        update64Url: `${s.url}/media/app.apk`,
        updateMsg: '修复问题',
      });
    } finally {
      // In a finally block so that the extra service is closed even when the expectation fails.
      await s.close();
    }
  });
});

describe('a post sent again', () => {
  // The service reads its time from this object, so a test moves time forward by adding to now
  // instead of waiting. The clock is shared by the whole group and is never set back.
  const clock = { now: 10_000_000 };
  let s: TestService;
  let poster: any;
  // Shadows the outer variable on purpose of scope: accounts and tokens here belong to this
  // group's own service.
  let other: any;
  beforeAll(async () => {
    s = await startService({ now: () => clock.now });
    poster = await s.signIn('13810000011');
    other = await s.signIn('13810000012');
  });
  afterAll(() => s.close());

  // The default token is evaluated at each call, so it is read after beforeAll has signed the
  // poster in.
  const comment = (msg: string, formMediaId = 3, token = poster.loginToken) => s.post('comment/insertMediaComment', { commentMsg: msg, commentType: 1, formMediaId }, token);
  const release = (typeTag: string, musicId = 3, token = poster.loginToken) => s.post('reMusic/releaseMusic', { accountId: 0, musicId, typeTag }, token);
  // Counts exact matches of the text, which shows whether a second row was stored even when the
  // answer looked right.
  const stored = async (msg: string, formMediaId = 3) =>
    (await s.post('comment/findMediaCommentNew', { commentType: 1, formMediaId })).body.data.filter((c: any) => c.commentMsg === msg).length;

  // What follows a first post, and whether it is that post again (true) or a new one.
  const COMMENTS: Array<[string, (msg: string) => ReturnType<typeof comment>, number, boolean]> = [
    ['the same text on the same item 29 s later', (m) => comment(m), 29_000, true],
    ['the same text 30 s later', (m) => comment(m), 30_000, false],
    ['another text', (m) => comment(`${m}!`), 1_000, false],
    ['the same text on another item', (m) => comment(m, 4), 1_000, false],
    ['the same text by another account', (m) => comment(m, 3, other.loginToken), 1_000, false],
  ];

  it.each(COMMENTS)('a comment, then %s', async (_what, again, afterMs, same) => {
    // The random part keeps texts of different cases apart, so an earlier case cannot be taken for
    // the first post of this one.
    const msg = `重发${afterMs}${same}${Math.random()}`;
    const first = (await comment(msg)).body.data;
    // The two time cases sit on either side of the limit. After 29,000 ms the cutoff lies 1,000 ms
    // before the first post, so it is found; after 30,000 ms the cutoff equals its time and the
    // strict comparison leaves it out.
    clock.now += afterMs;
    const second = (await again(msg)).body;
    expect(second.code).toBe(1);
    expect(second.data.id === first.id).toBe(same);
    if (same) {
      // A repeat must give the whole stored comment, with its first creation time, not merely the
      // same id.
      expect(second.data).toEqual(first);
      expect(await stored(msg)).toBe(1);
    }
  });

  it('a release sent again within 30 s is the stored one; later it is a new one', async () => {
    const first = (await release('天天练 #练习 ')).body.data;
    clock.now += 10_000;
    expect((await release('天天练 #练习 ')).body.data).toEqual(first);
    expect((await release('天天练 #练习 ', 4)).body.data.id).not.toBe(first.id);
    clock.now += 30_000;
    // By now 40 s have passed since the first release. The repeat at 10 s stored no row, so it did
    // not extend the window, and the same text becomes a new release.
    expect((await release('天天练 #练习 ')).body.data.id).not.toBe(first.id);
  });
});
