// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DBDownMusic } from '../../data/db/db_down_music';
import { DBMusicDownProvider } from '../../data/db/db_music_down_provider';
import { DBRecentMusicProvider } from '../../data/db/db_recent_music_provider';
import { DBRecentPlay } from '../../data/db/db_recent_play';
import { Recorder, type Answer, type Recorded } from '../../data/test_support';
import { CommonStore } from '../../data/store/common_store';
import { registry } from '../../platform/registry';
import { ToastUtil } from '../../kit/util/toast_util';
import { routeNames, settle, signIn, startPlayerApp, track, type PlayerApp } from '../player_app_test_support';
import { CollectionMusicController, collectionTag } from '../controller/collection_music_controller';
import { RecentPlayController, recentTag } from '../controller/recent_play_controller';
import { CollectionMusicTab } from './collection_music_tab';
import { MyDownMedia } from './my_down_media';
import { RecentTabView } from './recent_tab_view';

/**
 * Mounts the favourites, recently played and downloads pages in a player app signed in as account
 * 7. Favourites come from the recording service, whose reply is the current `answer`; the other
 * two pages read local tables and, where checked, send no request. Tests therefore wait on answer
 * counts for favourites and poll the rows or the list state for the rest. Answers still open at
 * the end of a test are awaited before its app is disposed of.
 */
let service: Recorder;
let app: PlayerApp;
let base = 0;
/**
 * Has no default, so a test that causes requests must set it before it pushes its page.
 */
let answer: (body: Record<string, unknown>) => Answer;

beforeAll(async () => {
  service = await new Recorder().start();
  service.answer = (req: Recorded) => answer(JSON.parse(req.body.toString()) as Record<string, unknown>);
});
afterAll(() => service.stop());

beforeEach(() => {
  service.requests.length = 0;
  // The service's total runs on over all tests while the request list is emptied, so the total at
  // the start is kept to tell this test's answers apart.
  base = service.total;
  app = startPlayerApp({ baseUrl: service.base });
  signIn(7);
  // Set anew for each test because the review switch decides whether the downloads page or the
  // device-music page appears, and one test below turns it on.
  CommonStore.setReviewStatus(false);
  CommonStore.setExportFlag(true);
});
afterEach(async () => {
  // With a base of 5 and three requests in this test, this waits for the total of 8, so no answer
  // is left to arrive during the next test.
  await service.answeredCount(base + service.requests.length);
  await app.dispose();
});

const bodies = () => service.requests.map((r) => JSON.parse(r.body.toString()) as Record<string, unknown>);
const listState = () => document.querySelector('[data-list-state]')?.getAttribute('data-list-state') ?? null;
const rowNames = () => [...document.querySelectorAll('[data-track-row]')].map((r) => r.children[1].textContent);
/**
 * jsdom does no layout, so the virtual list would measure no height and leave rows out. These
 * sizes make room for 3000 / 50 = 60 rows, enough for the 45 favourites.
 */
const tall = (page: React.ReactNode) => <VirtuosoMockContext.Provider value={{ viewportHeight: 3000, itemHeight: 50 }}>{page}</VirtuosoMockContext.Provider>;

/** Waits until the app has its first `n` answers; what it does with them then needs no more I/O. */
async function answered(n: number) {
  await act(() => app.responded(n));
  await settle();
}

/** A dance's 45 favourites, 20 a page. */
const favourites = (b: Record<string, unknown>) => {
  // Page 3 starts at index 40 and gets the last 5 rows; page 4 starts at 60, past the end, and
  // gets an empty list.
  const from = (Number(b.pagerNo) - 1) * 20;
  const all = Array.from({ length: 45 }, (_v, i) => track(i + 1, { musicName: `收藏${i + 1}`, danceType: Number(b.danceType) }).toJson());
  return { code: 1, msg: 'ok', data: all.slice(from, from + 20) };
};

describe('音乐收藏', () => {
  it('ten dance tabs; a tab pages 20, 20 and 5 favourites, each marked as favourite, then ends', async () => {
    answer = favourites;
    app.push(() => tall(<CollectionMusicTab />), 'CollectionMusicTab');
    await answered(1);
    expect(screen.getByRole('heading', { name: '音乐收藏' })).toBeTruthy();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['恰恰', '桑巴', '伦巴', '牛仔', '斗牛', '华尔兹', '维也纳华尔兹', '狐步', '探戈', '快步']);
    // Compared as ordered pairs, so the order of the keys counts too.
    expect(Object.entries(bodies()[0])).toEqual([
      ['accountId', 7],
      ['danceType', 1],
      ['mediaType', 1],
      ['pagerNo', 1],
      ['pagerSize', 20],
    ]);
    const c = registry.find(CollectionMusicController, collectionTag(1));
    act(() => c.onAddItem());
    await answered(2);
    act(() => c.onAddItem());
    await answered(3);
    expect(c.data).toHaveLength(45);
    expect(c.data.every((t) => t.collectionStated)).toBe(true);
    // Page 3 was short, but a direct call still asks for page 4, and its empty answer is what the
    // footer's noMore is checked after.
    act(() => c.onAddItem());
    await answered(4);
    expect(c.refreshController.footerStatus).toBe('noMore');
    expect(bodies().map((b) => b.pagerNo)).toEqual([1, 2, 3, 4]);

    // 探戈 is dance 9. Its tab gets a controller of its own under its own tag, so it begins at page
    // 1 although dance 1 has reached page 4.
    fireEvent.click(screen.getByRole('tab', { name: '探戈' }));
    await answered(5);
    expect(bodies()[4]).toMatchObject({ danceType: 9, pagerNo: 1 });
    expect(registry.isRegistered(CollectionMusicController, collectionTag(9))).toBe(true);
  });

  it.each<[string, Answer]>([
    ['a failure code', { code: 0, msg: '服务忙' }],
    ['a login expiry', { code: 3, msg: '登录已过期' }],
    ['a transport failure', { status: 500, body: 'down' }],
  ])('%s shows the error view, no toast and no login page', async (_what, failed) => {
    // All three kinds of failure must end in the list's own error view. The toast text and the top
    // route are checked because a failure could also surface there.
    answer = () => failed;
    app.push(() => <CollectionMusicTab />, 'CollectionMusicTab');
    await answered(1);
    expect(listState()).toBe('failed');
    expect(ToastUtil.shownText).toBeNull();
    expect(routeNames().at(-1)).toBe('/CollectionMusicTab');
    // Swapped before the click, since the reload sends its request at once.
    answer = favourites;
    fireEvent.click(screen.getByText('重新加载'));
    await answered(2);
    expect(listState()).toBeNull();
  });

  it('a failed load-more keeps the rows shown', async () => {
    answer = favourites;
    app.push(() => tall(<CollectionMusicTab />), 'CollectionMusicTab');
    await answered(1);
    const c = registry.find(CollectionMusicController, collectionTag(1));
    // Swapped after the first page has arrived; done earlier, page 1 itself would fail and there
    // would be no rows to keep.
    answer = () => ({ status: 500, body: 'down' });
    act(() => c.onAddItem());
    await answered(2);
    expect([c.data.length, c.status, listState()]).toEqual([20, 'success', null]);
  });
});

describe('最近播放', () => {
  const played = (musicId: number, danceType: number, createTime: number) =>
    DBRecentMusicProvider.insert(new DBRecentPlay({ musicId, danceType, createTime, musicName: `播放${musicId}`, danceName: '恰恰', musicUrl: `http://h/${musicId}.mp3`, musicMp4: `http://h/${musicId}.mp4` }));

  it('all rows of the dance at once, newest first, as tracks without beat or favourite marks; no load-more', async () => {
    // The play times run from 1001 to 1030. The dance 2 row that follows is later than all of
    // these, so it would come near the top if the read did not select by dance.
    for (let i = 1; i <= 30; i++) await played(i, 1, 1000 + i);
    await played(99, 2, 5000);
    // Played again: the old row goes, the new one is first.
    await played(3, 1, 9000);
    app.push(() => tall(<RecentTabView />), 'RecentTabView');
    // A real database read.
    await waitFor(() => expect(rowNames()).toHaveLength(30));
    const c = registry.find(RecentPlayController, recentTag(1));
    expect(c.data).toHaveLength(30);
    // Track 3 leads with its new time 9000, then come 30 (1030) and 29 (1029). The total stays at
    // 30 because the replay replaced a row.
    expect(c.data.slice(0, 3).map((t) => t.id)).toEqual([3, 30, 29]);
    expect(c.hasMorePages).toBe(false);
    expect([c.data[0].musicUrl, c.data[0].mp4PlayUrl, c.data[0].musicBpmFlag, c.data[0].collectionStated]).toEqual(['http://h/3.mp3', 'http://h/3.mp4', false, false]);
    expect(rowNames()[0]).toBe('播放3');
    expect(document.querySelector('[data-beat-mark]')).toBeNull();
    expect(screen.getByRole('heading', { name: '最近播放' })).toBeTruthy();
    expect(service.requests).toHaveLength(0);
  });

  it('a failed read shows the error view; its reload reads again', async () => {
    // The rejection is used up by the first read. The reload then goes through to the real method,
    // which finds no rows, hence the state "empty".
    const read = vi.spyOn(DBRecentMusicProvider, 'getListDBMusicDown').mockRejectedValueOnce(new Error('disk'));
    app.push(() => <RecentTabView />, 'RecentTabView');
    await waitFor(() => expect(listState()).toBe('failed'));
    fireEvent.click(screen.getByText('重新加载'));
    // A real database read: on a busy machine it can take longer than a few turns.
    await waitFor(() => expect(listState()).toBe('empty'));
    read.mockRestore();
  });

  it('its delete hook removes the track from the table and the list', async () => {
    await played(1, 1, 1);
    await played(2, 1, 2);
    app.push(() => <RecentTabView />, 'RecentTabView');
    await waitFor(() => expect(rowNames()).toHaveLength(2));
    const c = registry.find(RecentPlayController, recentTag(1));
    // Index 0 is track 2, the later one. The promise covers both the table and the list, so the
    // checks need no further wait.
    await act(() => c.deleteMusic(c.data[0]));
    expect(c.data.map((t) => t.id)).toEqual([1]);
    expect((await DBRecentMusicProvider.getListDBMusicDown(1)).map((r) => r.musicId)).toEqual([1]);
  });
});

describe('我的缓存', () => {
  it('the downloads of each dance under its tab, without the filter button; rows offer "导出"', async () => {
    const provider = new DBMusicDownProvider();
    // No file is written at this path; the table row is enough for the track to be listed.
    await provider.insert(new DBDownMusic({ musicId: 4, musicName: '下载的恰恰', danceType: 1, danceName: '恰恰', musicLocalPath: '/docs/downAudio/4.mp3', createTime: 1 }));
    app.push(() => <MyDownMedia />, 'MyDownMedia');
    await waitFor(() => expect(rowNames()).toEqual(['下载的恰恰']));
    expect(screen.getByRole('heading', { name: '我的缓存' })).toBeTruthy();
    expect(screen.getAllByRole('tab')).toHaveLength(10);
    expect(screen.queryByTestId('home-filter')).toBeNull();
    expect(rowNames()).toEqual(['下载的恰恰']);
    expect(screen.getByRole('button', { name: '导出' })).toBeTruthy();
    expect(screen.getByTestId('look-music-square')).toBeTruthy();
    expect(service.requests).toHaveLength(0);
  });

  it('in review mode it shows the device-music page', async () => {
    // Must come before the push so that the page sees the switch when it first renders.
    CommonStore.setReviewStatus(true);
    app.push(() => <MyDownMedia />, 'MyDownMedia');
    await screen.findByText('扫描所有本地音乐');
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
  });
});
