/*
 * Runs the paged video lists against a fake REST client and fake players, both set up afresh
 * before each test. Lists and card players go into the shared registry under the same tags the
 * real views use, because the filter toggle and the pause-all helper find them only by tag. A test
 * sets the answers, makes a list, waits a few turns for the load to finish, then checks the bodies
 * sent, the list's status and which players were disposed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VideoItemData } from '../../data/net/model/video_item_entity';
import { UserLoginData } from '../../data/net/model/user_login_entity';
import { CommonStore } from '../../data/store/common_store';
import { resetSPUtilForTests, SPUtil } from '../../data/store/sp_util';
import { useTestPlatform } from '../../data/test_support';
import { registry } from '../../platform/registry';
import { setVideoPlayerFactory } from '../../platform/video_player';
import { FakeVideoPlayerFactory } from '../../platform/video_player.fake';
import { FakeRest } from '../test_support';
import { videoListTag, videoPlayerTag, VideoUtils } from '../util/video_utils';
import { resetVideoFilterForTests, toggleVideoFilter, VideoController } from './video_controller';
import { VideoPlayGetController } from './video_play_get_controller';

let rest: FakeRest;
let players: FakeVideoPlayerFactory;

beforeEach(() => {
  useTestPlatform();
  resetSPUtilForTests();
  // The filter lives in module variables, so one left on by a test would make the next test's
  // first load send queryType 1.
  resetVideoFilterForTests();
  rest = new FakeRest().install();
  players = new FakeVideoPlayerFactory();
  setVideoPlayerFactory(players);
});
afterEach(() => {
  // Tags repeat from test to test, so a list left registered could be found by a later filter
  // toggle and send extra requests.
  registry.clear();
  rest.uninstall();
  setVideoPlayerFactory(null);
  vi.useRealTimers();
});

/**
 * The dance type lands in `videoTypeType`, which is the field a favourite request sends on as its
 * danceType.
 */
const video = (id: number, accountId = 2, danceType = 3) => Object.assign(new VideoItemData(), { id, accountId, videoTypeType: danceType, videoPlayUrl: `/v${id}.mp4` });
/**
 * Authors cycle through 2, 3 and 4: `page(1, 3)` gives ids 1, 2, 3 by authors 2, 3, 4.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => video(from + i, 2 + (i % 3)));
/**
 * A timer turn rather than a resolved promise: pending promise callbacks run first, and so does a
 * zero-delay reload queued earlier.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * A lazy reload uses one turn just to start, and its answer arrives later, so a single tick is not
 * enough. It needs real timers.
 */
async function settled(): Promise<void> {
  for (let i = 0; i < 4; i++) await tick();
}

/** A home list as its view makes it: registered, first page loaded. */
async function homeList(type: number, queryMyVideo = 0): Promise<VideoController> {
  const c = registry.put(new VideoController(type, queryMyVideo), { tag: videoListTag(type, queryMyVideo) });
  // The list view attaches its pull-to-refresh control.
  c.refreshController.attach({ onRefresh: () => c.onRefresh(), onLoading: () => c.onAddItem() });
  await settled();
  return c;
}

/** A card's player as the card makes it. */
function cardPlayer(c: VideoController, item: VideoItemData): VideoPlayGetController {
  // The tag is worked out at the moment of the call, so the player belongs to the list's current
  // load. After another load the same card has a different tag.
  return registry.put(new VideoPlayGetController(item, 0), { tag: c.playerTag(item.id) });
}

/**
 * Each feed or releases request as "danceType:queryType", in sending order. Requests for
 * favourites use another method and do not appear here.
 */
const sentQueryTypes = () => (rest.bodies('getVideoItem') as Array<{ queryType: number; danceType: number }>).map((b) => `${b.danceType}:${b.queryType}`);

describe('loading', () => {
  it('sends the body in its order, the feed and releases to the video list, favourites to theirs', async () => {
    SPUtil.currentUser = Object.assign(new UserLoginData(), { accountId: 7 });
    rest.on('getVideoItem', { data: page(1, 3) });
    const c = await homeList(3);
    // Comparing the JSON text checks the order of the keys too, which `toEqual` would ignore.
    expect(JSON.stringify(rest.bodies('getVideoItem')[0])).toBe('{"accountId":7,"videoTypeInt":3,"danceType":3,"pagerNo":1,"pagerSize":20,"queryType":0,"queryMyVideo":0}');
    expect(c.status).toBe('success');
    // Three cards do not fill the page size of 20, so no further page is expected.
    expect(c.hasMorePages).toBe(false);
    await homeList(4, 1);
    await homeList(5, 2);
    expect(rest.calls.map((x) => x.method)).toEqual(['getVideoItem', 'getVideoItem', 'getCollectionVideo']);
    expect(c.selfAccountId).toBe(7);
  });

  // Code 1 with no data is passed on as an empty page, while any other code or a thrown error is
  // passed on as null, a failed page.
  it.each([
    ['code 1 without a list', { code: 1 }, 'empty'],
    ['another code', { code: 0, msg: 'x' }, 'error'],
    ['a transport failure', { fail: true }, 'error'],
  ])('a first page answered with %s shows %s', async (_l, answer, status) => {
    rest.on('getVideoItem', answer);
    expect((await homeList(1)).status).toBe(status);
  });

  it('every load disposes the players of the shown cards and counts a new generation; later cards get fresh players', async () => {
    // Page 1 is full with 20 cards, so a second page can be asked for; its 5 cards bring the list
    // to 25.
    rest.on('getVideoItem', (b) => ({ data: (b as { pagerNo: number }).pagerNo === 1 ? page(1, 20) : page(21, 5) }));
    const c = await homeList(3);
    expect(c.refreshGeneration).toBe(1);
    expect(c.hasMorePages).toBe(true);
    const first = cardPlayer(c, c.data[0]);
    // The tag starts with generation 1, type 3 and kind 0, and ends with the video id 1.
    expect(c.playerTag(c.data[0].id)).toBe('130tag_VideoItemPlay1');
    c.onAddItem();
    await settled();
    // Loading a further page also replaces the players. The old ones are deleted before the
    // generation goes up, since afterwards `playerTag` would name generation 2 and miss them.
    expect(c.refreshGeneration).toBe(2);
    expect(c.data).toHaveLength(25);
    expect(players.made[0].disposed).toBe(true);
    expect(registry.isRegistered(VideoPlayGetController, videoPlayerTag(1, 3, 0, 1))).toBe(false);
    expect(cardPlayer(c, c.data[0])).not.toBe(first);
  });
});

describe('the lazy refresh and "只看赛事"', () => {
  it('turning it on reloads the list on screen at once through its header, and marks the others', async () => {
    rest.on('getVideoItem', { data: page(1, 2) });
    const samba = await homeList(2);
    const rumba = await homeList(3);
    // Names type 3 as the tab on screen, so the toggle starts a reload for that list alone.
    CommonStore.setVisVideoType(3);
    expect(toggleVideoFilter()).toBe(1);
    // Already false although nothing has been sent: `setLazyRefresh` clears the mark as soon as it
    // has queued the reload.
    expect(rumba.lazyRefresh).toBe(false);
    expect(samba.lazyRefresh).toBe(true);
    // Queued after a zero delay.
    expect(rumba.refreshController.headerStatus).toBe('idle');
    await tick();
    // The header shows for the reload (it may have finished already).
    expect(['refreshing', 'completed']).toContain(rumba.refreshController.headerStatus);
    await settled();
    expect(sentQueryTypes()).toEqual(['2:0', '3:0', '3:1']);

    // The samba tab shown again reloads; shown once more it does not.
    samba.setLazyRefresh();
    await settled();
    // The mark was cleared by the call before, so this one queues nothing.
    samba.setLazyRefresh();
    await settled();
    expect(sentQueryTypes()).toEqual(['2:0', '3:0', '3:1', '2:1']);

    // A tab shown for the first time loads once, with the filter.
    await homeList(9);
    // This list did not exist at the toggle and was never marked. Its first load reads the current
    // filter while building the body, so one request is enough.
    expect(sentQueryTypes().at(-1)).toBe('9:1');
    expect(sentQueryTypes()).toHaveLength(5);
  });

  it('on and off again without a tab change reloads the list on screen twice and leaves the others due once', async () => {
    rest.on('getVideoItem', { data: page(1, 2) });
    const samba = await homeList(2);
    await homeList(0);
    CommonStore.setVisVideoType(0);
    toggleVideoFilter();
    // Lets the first reload build its body while the filter is still 1. Without this turn both
    // queued reloads would run after the second toggle and send 0.
    await tick();
    toggleVideoFilter();
    await settled();
    expect(sentQueryTypes()).toEqual(['2:0', '0:0', '0:1', '0:0']);
    // The mark is a flag, not a count, so two toggles leave one reload due. It sends the filter's
    // value at that later time, here 0.
    expect(samba.lazyRefresh).toBe(true);
    samba.setLazyRefresh();
    await settled();
    expect(sentQueryTypes().at(-1)).toBe('2:0');
  });

  it('a list showing its empty view reloads without a header', async () => {
    rest.on('getVideoItem', { data: [] });
    const c = await homeList(1);
    CommonStore.setVisVideoType(1);
    // The status is "empty", not "success", so the queued callback skips the header and calls
    // `onRefresh` directly, even with the refresh control attached.
    toggleVideoFilter();
    await settled();
    expect(sentQueryTypes()).toEqual(['1:0', '1:1']);
    expect(c.status).toBe('empty');
  });
});

describe('card actions', () => {
  beforeEach(() => {
    // `setFollowAndCancelUser` returns before sending anything when the login check fails, so
    // these tests need a signed-in account.
    SPUtil.currentUser = Object.assign(new UserLoginData(), { accountId: 7 });
  });

  it('a follow marks every card of the author in this list only', async () => {
    // Answering through a function builds new cards for each request. Card objects shared by the
    // two lists would carry the follow mark into the other one.
    rest.on('getVideoItem', () => ({ data: [video(1, 2), video(2, 3), video(3, 2)] })).on('addAndCancelFollow', { data: true });
    const c = await homeList(3);
    const other = await homeList(4);
    await c.setFollowAndCancelUser(2);
    expect(rest.bodies('addAndCancelFollow')).toEqual([{ myAccountId: 7, followAccountId: 2 }]);
    expect(c.data.map((v) => v.followStated)).toEqual([true, false, true]);
    expect(other.data.some((v) => v.followStated)).toBe(false);
  });

  it('the favourite answer sets the card and the label value', async () => {
    rest.on('getVideoItem', { data: [video(1, 2, 6)] }).on('addCollectionData', { data: true });
    const c = await homeList(6);
    c.addAndCancelCollection(0);
    // `addAndCancelCollection` returns no promise to await; the card changes in a callback once
    // the answer is in.
    await settled();
    expect(rest.bodies('addCollectionData')).toEqual([{ mediaId: 1, mediaType: 2, danceType: 6, accountId: 7 }]);
    expect(c.data[0].collectionStated).toBe(true);
    expect(c.collectionRefresh).toBe(true);
  });

  it('deleting the last own video leaves an empty list, not the empty view; an answer of false keeps it', async () => {
    rest.on('getVideoItem', { data: [video(1, 7)] }).on('deleteVideo', { data: false });
    const c = await homeList(3, 1);
    // The request itself succeeds, but only an answer of true removes the card.
    await c.deleteVideo(c.data[0]);
    expect(c.data).toHaveLength(1);
    rest.on('deleteVideo', { data: true });
    await c.deleteVideo(c.data[0]);
    expect(c.data).toHaveLength(0);
    // `deleteVideo` sets "success" itself, whereas a load that brings no cards ends as "empty".
    expect(c.status).toBe('success');
  });

  it('a block drops the author\'s cards and their players; the next card keeps its own player', async () => {
    rest.on('getVideoItem', { data: [video(1, 2), video(2, 5), video(3, 2)] });
    const c = await homeList(3);
    const blockedPlayer = cardPlayer(c, c.data[0]);
    const keptPlayer = cardPlayer(c, c.data[1]);
    // Cards 1 and 3 are by author 2. Card 3 has no player here, so the block must also cope with a
    // tag that is not registered.
    c.deleteItemVideo(2);
    expect(c.data.map((v) => v.id)).toEqual([2]);
    expect(blockedPlayer.playerController).toMatchObject({ disposed: true });
    // A block is not a load: the generation stays the same, and with it card 2's tag and player.
    expect(registry.tryFind(VideoPlayGetController, c.playerTag(2))).toBe(keptPlayer);
  });
});

describe('VideoUtils.setPauseAllVideo', () => {
  it('pauses the playing videos of the home lists only, skipping cards without a player', async () => {
    rest.on('getVideoItem', { data: [video(1), video(2)] }).on('getCollectionVideo', { data: [video(1)] });
    const home = await homeList(3);
    const mine = await homeList(3, 2);
    // Only the second home card gets a player, so the pause has to pass over the first one.
    const playing = cardPlayer(home, home.data[1]);
    const favourite = cardPlayer(mine, mine.data[0]);
    for (const p of [playing, favourite]) {
      const start = p.preStart();
      // `preStart` waits for the preparation, so it must be ended before `start` is awaited, or
      // the test would hang.
      players.made.find((x) => x === p.playerController)!.finishPrepare();
      await start;
    }
    VideoUtils.setPauseAllVideo();
    expect(playing.playerController.value.isPlaying).toBe(false);
    expect(favourite.playerController.value.isPlaying).toBe(true);
  });
});
