// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderApp, resetApp, signIn } from '../../kit/test_kit';
import { VideoItemData } from '../../data/net/model/video_item_entity';
import { appNavigator } from '../../platform/navigator_impl';
import { setVideoPlayerFactory } from '../../platform/video_player';
import { FakeVideoPlayerFactory } from '../../platform/video_player.fake';
import { resetVideoFilterForTests } from '../controller/video_controller';
import { MyVideoRelease, VideoView } from '../page/video_view';
import { FakeRest, installSizeObserver, settle } from '../test_support';
import { DELETE_VIDEO_QUESTION, videoSizes } from './video_item_view';

// Runs as the module loads, before any test renders, because jsdom does no layout and the list
// depends on measured sizes.
installSizeObserver();

let rest: FakeRest;
let players: FakeVideoPlayerFactory;
// The fakes go in before `renderApp`, so nothing the app does while starting can reach a real
// server or player.
beforeEach(() => {
  rest = new FakeRest().install();
  players = new FakeVideoPlayerFactory();
  setVideoPlayerFactory(players);
  resetVideoFilterForTests();
  renderApp();
});
// The page is unmounted while the fakes are still in place, so cards that release their players on
// the way out meet the fake factory. Only then are the fakes removed.
afterEach(() => {
  cleanup();
  resetApp();
  rest.uninstall();
  setVideoPlayerFactory(null);
});

/**
 * Fills a real `VideoItemData`, so whatever the class defines stays available. `extra` is spread
 * last and overrides the defaults; without it the video is 640 × 360, a landscape one.
 */
const video = (id: number, accountId: number, extra: Partial<VideoItemData> = {}) =>
  Object.assign(new VideoItemData(), { id, accountId, nickName: `作者${accountId}`, videoTitle: `视频${id}`, videoPlayUrl: `/v${id}.mp4`, videoCoverUrl: `/c${id}.jpg`, videoWeight: 640, videoHeight: 360, ...extra });

/**
 * Virtuoso draws only the items that fit its viewport, which jsdom would report as empty. The mock
 * gives 2000 of height at 300 an item, room for six whole cards, more than the three a test here
 * uses at most.
 */
function openList(build: () => React.ReactNode) {
  act(
    () =>
      void appNavigator.push({
        typeName: 'VideoPage',
        build: () => <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 300 }}>{build()}</VirtuosoMockContext.Provider>,
      }),
  );
}

/**
 * `queryAll` gives an empty array when no card is left, which the deletion test relies on.
 */
const cards = () => screen.queryAllByTestId('video-card');
/**
 * Limits queries to one card, since several cards carry buttons with the same label.
 */
const card = (id: number) => within(document.querySelector(`[data-video-card="${id}"]`) as HTMLElement);

describe('video sizes', () => {
  // `videoWeight` serves as the width. A portrait video gets a box 245 wide, the others 375, and
  // the height keeps the ratio: 375 × 360 / 640 is about 210.9. A square counts as not portrait,
  // and a width of 0 gives a null height instead of a division by zero.
  it.each([
    ['a portrait video 720 × 1280', { videoWeight: 720, videoHeight: 1280 }, 245, (245 * 1280) / 720],
    ['a landscape video 640 × 360', { videoWeight: 640, videoHeight: 360 }, 375, (375 * 360) / 640],
    ['a square video', { videoWeight: 500, videoHeight: 500 }, 375, 375],
    ['no known width', { videoWeight: 0, videoHeight: 500 }, 375, null],
  ])('%s', (_l, item, boxWidth, areaHeight) => {
    expect(videoSizes(item)).toEqual({ boxWidth, areaHeight });
  });
});

describe('video card', () => {
  it('shows the cover and the play icon; the video loads only when pressed; its controls show once prepared', async () => {
    signIn(7);
    rest.on('getVideoItem', { data: [video(1, 2)] });
    openList(() => <VideoView type={3} queryMyVideo={0} />);
    await settle();
    expect(cards()).toHaveLength(1);
    const c = card(1);
    expect(c.getAllByRole('img', { hidden: true }).length).toBeGreaterThan(0);
    expect(players.made).toHaveLength(1);
    // The player object exists as soon as the card does, but an empty call list proves that
    // nothing is loaded before the press.
    expect(players.made[0].calls).toEqual([]);
    fireEvent.click(c.getByRole('button', { name: '播放' }));
    expect(document.querySelector('[data-video-state="loading"]')).not.toBeNull();
    // The fake stays unprepared until told, which is what lets the loading state above be
    // observed. `play` is expected only after `initialize`.
    await act(async () => players.made[0].finishPrepare());
    await settle();
    expect(players.made[0].calls).toEqual(['initialize', 'play']);
    expect(c.getByRole('button', { name: '暂停' })).toBeTruthy();
    expect(c.getByText('视频1')).toBeTruthy();
    expect(c.getByRole('slider', { name: '播放进度' })).toBeTruthy();
  });

  it('a video waiting for review lies under its note, and taps do not reach it', async () => {
    signIn(7);
    rest.on('getVideoItem', { data: [video(5, 2, { reViewStated: false, reViewDsc: '视频审核中，审核通过后所有人可见' })] });
    openList(() => <VideoView type={0} queryMyVideo={0} />);
    await settle();
    const veil = screen.getByTestId('review-veil');
    expect(veil.textContent).toBe('视频审核中，审核通过后所有人可见');
    // The click lands on the veil while the play button still exists underneath, so the empty call
    // list shows that the veil keeps the tap to itself.
    fireEvent.click(veil);
    expect(players.made[0].calls).toEqual([]);
    expect(screen.getByTestId('video-overlay').querySelector('[aria-label="播放"]')).not.toBeNull();
  });

  it('own videos have no follow button; the favourite label follows the answer ("取消搜藏" as it stands)', async () => {
    signIn(7);
    // Video 1 belongs to account 7, the one signed in, and video 2 to account 2, so one list shows
    // both cases.
    rest.on('getVideoItem', { data: [video(1, 7), video(2, 2)] }).on('addCollectionData', { data: true });
    openList(() => <VideoView type={3} queryMyVideo={0} />);
    await settle();
    expect(card(1).queryByRole('button', { name: /关注/ })).toBeNull();
    expect(card(2).getByRole('button', { name: '+ 关注' })).toBeTruthy();
    fireEvent.click(card(2).getByText('收藏'));
    await settle();
    expect(card(2).getByText('取消搜藏')).toBeTruthy();
  });

  it('follows the author on every card of the list at once', async () => {
    signIn(7);
    // Videos 1 and 3 share author 2 and video 2 has author 3. Following from card 1 must change
    // card 3, which was never clicked, and leave card 2 alone.
    rest.on('getVideoItem', { data: [video(1, 2), video(2, 3), video(3, 2)] }).on('addAndCancelFollow', { data: true });
    openList(() => <VideoView type={3} queryMyVideo={0} />);
    await settle();
    fireEvent.click(card(1).getByRole('button', { name: '+ 关注' }));
    await settle();
    expect(card(3).getByRole('button', { name: '已关注' })).toBeTruthy();
    expect(card(2).getByRole('button', { name: '+ 关注' })).toBeTruthy();
  });

  it('"我的发布" cards have neither "评论" nor "收藏"; deleting asks first and only "确定" deletes', async () => {
    signIn(7);
    rest.on('getVideoItem', { data: [video(1, 7)] }).on('deleteVideo', { data: true });
    openList(() => <MyVideoRelease kind={1} />);
    await settle();
    expect(screen.getByText('我的发布', { selector: 'h1' })).toBeTruthy();
    expect(screen.getAllByRole('tab')).toHaveLength(11);
    expect(card(1).queryByText('评论')).toBeNull();
    expect(card(1).queryByText('收藏')).toBeNull();
    // Goes through the whole dialogue and presses the given answer. The lookups are made afresh on
    // each run because the menu and the alert are opened again.
    const remove = async (answer: string) => {
      fireEvent.click(card(1).getByText('更多'));
      fireEvent.click(screen.getByText('删除'));
      await settle();
      const alert = screen.getByRole('alertdialog');
      expect(alert.textContent).toContain(DELETE_VIDEO_QUESTION);
      fireEvent.click(within(alert).getByRole('button', { name: answer }));
      await settle();
    };
    // Cancelling comes first: the card must survive it for the second run, and the count of 0
    // shows that no request went out.
    await remove('取消');
    expect(rest.count('deleteVideo')).toBe(0);
    await remove('确定');
    // Comparing the whole list also proves that exactly one request was sent, carrying the id
    // alone.
    expect(rest.bodies('deleteVideo')).toEqual([{ id: 1 }]);
    expect(cards()).toHaveLength(0);
    // The list is now without cards, yet the empty-state element is expected not to appear after a
    // deletion.
    expect(document.querySelector('[data-list-state="empty"]')).toBeNull();
  });

  it('"我的收藏" has the ten dances only', async () => {
    signIn(7);
    rest.on('getCollectionVideo', { data: [] });
    openList(() => <MyVideoRelease kind={2} />);
    await settle();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['恰恰', '桑巴', '伦巴', '牛仔', '斗牛', '华尔兹', '维也纳华尔兹', '狐步', '探戈', '快步']);
    // `kind` 2 is expected in the request as `queryMyVideo` 2, with type 1 for the first load.
    // `toMatchObject` lets the body carry other fields as well.
    expect(rest.bodies('getCollectionVideo')[0]).toMatchObject({ videoTypeInt: 1, queryMyVideo: 2 });
  });

  it('closing the page frees the players of its cards', async () => {
    signIn(7);
    rest.on('getVideoItem', { data: [video(1, 2)] });
    openList(() => <VideoView type={3} queryMyVideo={0} />);
    await settle();
    // Checked before the pop as well, so the 0 below means a player was released and not that none
    // was ever made.
    expect(players.live()).toHaveLength(1);
    act(() => appNavigator.pop());
    await settle();
    expect(players.live()).toHaveLength(0);
  });
});
