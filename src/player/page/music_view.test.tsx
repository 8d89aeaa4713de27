// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DBDownMusic } from '../../data/db/db_down_music';
import { DBMusicDownProvider } from '../../data/db/db_music_down_provider';
import { MusicFilterDataChildList } from '../../data/net/model/music_filter_entity';
import { Recorder, type Recorded } from '../../data/test_support';
import { CommonStore } from '../../data/store/common_store';
import { appNavigator } from '../../platform/navigator_impl';
import { registry } from '../../platform/registry';
import { MusicController, musicTag } from '../controller/music_controller';
import { routeNames, settle, startPlayerApp, track, type PlayerApp } from '../player_app_test_support';
import { HomeMusicTab } from '../util/home_music_tab';
import { PlatformUtils } from '../bridge/platform_utils';
import { LookMusicSquare } from '../widget/look_music_square';
import { PageType } from '../widget/music_common_item_widget';
import { MusicView } from './music_view';

/**
 * Mounts track lists in a started player app and checks what they send, show and delete. A test
 * may set `answer`, then pushes a page, waits until the app has its first n answers, and looks the
 * controller up in the registry by its tag to compare its data with the recorded requests and the
 * rows in the DOM. The recording service lives for the whole run, while the app and the request
 * list start afresh for each test. Downloads tabs read the local table instead, so those tests
 * wait on the controller's data and not on a request count.
 */
let service: Recorder;
let app: PlayerApp;
/** Rows the fake service answers per request path. */
let answer: (req: Recorded, body: Record<string, unknown>) => object;

/**
 * Builds n consecutive rows from id `from` on: page(5, 21) gives ids 21 to 25, which is what
 * follows a full page(20).
 */
const page = (n: number, from = 1) => Array.from({ length: n }, (_v, i) => track(from + i).toJson());

beforeAll(async () => {
  service = await new Recorder().start();
  // `answer` is looked up at each request, so a test can swap it halfway without restarting the
  // service. An empty body becomes {}, because JSON.parse would throw on an empty string.
  service.answer = (req) => {
    const body = req.body.length ? (JSON.parse(req.body.toString()) as Record<string, unknown>) : {};
    return answer(req, body);
  };
});
afterAll(() => service.stop());

beforeEach(() => {
  // Emptied so that the request counts and the indexes into bodies() start at zero in each test.
  service.requests.length = 0;
  answer = () => ({ code: 1, msg: 'ok', data: page(3) });
  app = startPlayerApp({ baseUrl: service.base });
});
afterEach(async () => {
  await app.dispose();
});

/**
 * Parses each recorded body without a fallback, so it throws if a request came in with an empty
 * one.
 */
const bodies = () => service.requests.map((r) => ({ url: r.url, body: JSON.parse(r.body.toString()) as Record<string, unknown> }));
/**
 * The name is taken from the second child of a row, so a change in the order of the row's elements
 * breaks these checks.
 */
const rowNames = () => [...document.querySelectorAll('[data-track-row]')].map((r) => r.children[1].textContent);
/**
 * Null means that no element on screen carries a list state, which is the case when rows are
 * shown.
 */
const listState = () => document.querySelector('[data-list-state]')?.getAttribute('data-list-state') ?? null;

/** Waits until the app has its first `n` answers (the recorder's count runs on over all tests). */
async function waitRequests(n: number) {
  // n counts from the start of this test's app and is not an increment: after a first page was
  // awaited with 1, its load-more is awaited with 2. Waiting inside act lets React apply the
  // updates that the answers cause before the checks run.
  await act(() => app.responded(n));
  await settle();
}

describe('request bodies and tags', () => {
  // The tag joins dance type and page type, so -1 and 3 give music_item_-1_3. The first two cases
  // share a path and a dance and differ in the tag alone, which keeps their controllers apart in
  // the registry.
  it.each<[string, number, number | null, number, string, string]>([
    ['a catalogue tab', 6, null, PageType.home, '/item/findZemboMusicItem', 'music_item_6_0'],
    ['the editor picker', 6, null, PageType.editorPicker, '/item/findZemboMusicItem', 'music_item_6_4'],
    ['a song list', -1, 42, PageType.songList, '/song/findSongMusicListNew', 'music_item_-1_3'],
  ])('%s', async (_what, danceType, songId, pageType, url, tag) => {
    // Both choices are set before the page is pushed, since mounting the list already sends the
    // first request. The beat filter goes out under the key rpmType.
    PlatformUtils.selectedFilterId = 2;
    PlatformUtils.selectedBeatFilterId = 1;
    app.push(() => <MusicView danceType={danceType} songId={songId} pageType={pageType} />);
    await waitRequests(1);
    const [{ url: sent, body }] = bodies();
    expect(sent).toBe(url);
    // Comparing the entries as an array also fixes the order of the keys, which a comparison of
    // plain objects would ignore.
    expect(Object.entries(body)).toEqual([
      ['accountId', 0],
      ['danceType', danceType],
      ['pagerNo', 1],
      ['pagerSize', 20],
      ['songId', songId],
      ['filterId', 2],
      ['rpmType', 1],
    ]);
    expect(registry.isRegistered(MusicController, tag)).toBe(true);
    expect(musicTag(danceType, pageType)).toBe(tag);
    // The list's onBuild stores its dance type there each time it runs, whatever its page type.
    expect(CommonStore.getVisMusicType()).toBe(danceType);
    expect(rowNames()).toEqual(['曲1', '曲2', '曲3']);
  });

  it('without a filter chosen both filter keys go as null', async () => {
    app.push(() => <MusicView danceType={1} pageType={PageType.home} />);
    await waitRequests(1);
    // toMatchObject fails on a missing key when null is expected, so this proves that the keys are
    // sent and not left out.
    expect(bodies()[0].body).toMatchObject({ filterId: null, rpmType: null, songId: null });
  });
});

describe('paging', () => {
  it('a first page of 20 offers load-more; the next page is asked with pagerNo 2; an empty one ends it', async () => {
    // Page 1 holds ids 1 to 20, page 2 holds 21 to 25, and a later page is empty.
    answer = (_r, body) => ({ code: 1, msg: 'ok', data: body.pagerNo === 1 ? page(20) : body.pagerNo === 2 ? page(5, 21) : [] });
    app.push(() => <MusicView danceType={2} pageType={PageType.home} />);
    await waitRequests(1);
    const c = registry.find(MusicController, 'music_item_2_0');
    expect(c.hasMorePages).toBe(true);
    act(() => c.onAddItem());
    await waitRequests(2);
    expect(c.data).toHaveLength(25);
    expect(bodies()[1].body.pagerNo).toBe(2);
    // Page 2 brought 5 rows of the 20 asked for, yet calling onAddItem directly still sends a
    // third request. Its empty answer leaves the 25 rows alone and puts the footer on noMore.
    act(() => c.onAddItem());
    await waitRequests(3);
    expect(c.data).toHaveLength(25);
    expect(c.refreshController.footerStatus).toBe('noMore');
  });

  it('a failed first page shows the error view; a failed load-more keeps the rows', async () => {
    // Code 0 is a refusal inside a normal answer; the status 500 set further down is a failure of
    // the HTTP request itself. The test covers one for load-more and the other for the refresh.
    answer = (_r, body) => (body.pagerNo === 2 ? { code: 0, msg: '服务忙' } : { code: 1, msg: 'ok', data: page(20) });
    app.push(() => <MusicView danceType={2} pageType={PageType.home} />);
    await waitRequests(1);
    const c = registry.find(MusicController, 'music_item_2_0');
    act(() => c.onAddItem());
    await waitRequests(2);
    expect(c.data).toHaveLength(20);
    answer = () => ({ status: 500, body: 'down' });
    // A refresh asks for the first page again, so its failure brings up the error view although 20
    // rows were loaded before.
    act(() => c.onRefresh());
    await waitRequests(3);
    expect(listState()).toBe('failed');
  });

  it('a downloads tab reads the table, shows all 25 rows at once and offers no load-more', async () => {
    const provider = new DBMusicDownProvider();
    for (let i = 1; i <= 25; i++) {
      // createTime rises with the id, so newest first means ids 25 down to 1.
      await provider.insert(new DBDownMusic({ musicId: i, musicName: `下载${i}`, danceType: 3, danceName: '伦巴', musicLocalPath: `/docs/downAudio/${i}.mp3`, createTime: i }));
    }
    // This row is newer than the other 25 and would come first if the read did not select by
    // dance.
    await provider.insert(new DBDownMusic({ musicId: 99, musicName: '别的舞', danceType: 4, createTime: 99 }));
    app.push(() => <MusicView danceType={3} pageType={PageType.downloads} />);
    // A real database read.
    await waitFor(() => expect(registry.find(MusicController, 'music_item_3_5').data).toHaveLength(25));
    const c = registry.find(MusicController, 'music_item_3_5');
    expect(c.data.map((t) => t.id)).toEqual(Array.from({ length: 25 }, (_v, i) => 25 - i));
    expect(c.hasMorePages).toBe(false);
    expect(c.enableLoadMore()).toBe(false);
    expect(service.requests).toHaveLength(0);
    expect(screen.getAllByRole('button', { name: '导出' }).length).toBeGreaterThan(0);
  });
});

/** Shows the home catalogue tab of the state's dance type, as the home's tab page does. */
let showTab: (type: number) => void = () => {};
/**
 * Each render hands the state setter to the test through showTab, and the effect reports the shown
 * dance to HomeMusicTab after the commit. The key remounts MusicView for each dance, so going back
 * to a tab builds its list again and runs onBuild, where a pending lazy reload is picked up.
 */
function Tabs() {
  const [type, setType] = useState(1);
  showTab = setType;
  useEffect(() => HomeMusicTab.shown(type), [type]);
  return <MusicView key={type} danceType={type} pageType={PageType.home} />;
}

describe('lazy reload after a filter choice', () => {
  // Selects by dance alone, so a request of the editor picker for the same dance is counted too.
  const requestsOf = (danceType: number) => bodies().filter((b) => b.body.danceType === danceType);
  const choose = async (filterId: number) => {
    // The filter sheet is the top route; the choice closes it.
    act(() => void appNavigator.push({ name: '/MusicFilterPage', kind: 'sheet', build: () => null }));
    const filter = Object.assign(new MusicFilterDataChildList(), { filterId, beatFilterId: 2 });
    // The top route is read after the sheet was pushed, so the route handed over is the sheet and
    // not the page under it.
    act(() => PlatformUtils.setFilterMusicPar(appNavigator.top, filter));
    await settle(3);
  };

  it('marks all ten: the visible tab reloads once at once, another on its next build only; picker and downloads never', async () => {
    app.push(() => <Tabs />);
    // Visits each dance once so that ten controllers are registered. t doubles as the total of
    // answers: dance 1 is already shown at the start, so its step adds no request beyond the first
    // load.
    for (let t = 1; t <= 10; t++) {
      act(() => showTab(t));
      await waitRequests(t);
    }
    // The controller of dance 3 is still registered, so building its view again sends nothing and
    // the count stays at 10.
    act(() => showTab(3));
    await settle();
    expect(service.requests).toHaveLength(10);
    // This controller is registered without a view; registering it is enough to start its first
    // load, which is request 11.
    const picker = new MusicController(3, null, PageType.editorPicker);
    registry.put(picker, { tag: musicTag(3, PageType.editorPicker) });
    await waitRequests(11);

    // Request 12 is the visible tab's reload. The three requests for dance 3 are the tab's first
    // load, the picker's first load and this reload, the one that carries filter 13 and beat
    // filter 2.
    await choose(13);
    await waitRequests(12);
    expect(routeNames().at(-1)).toBe('/TestPage');
    expect(requestsOf(3).map((b) => [b.body.pagerNo, b.body.filterId, b.body.rpmType])).toEqual([
      [1, null, null],
      [1, null, null],
      [1, 13, 2],
    ]);
    // Dance 5 has been marked but not built since the choice, so it still has just its first load.
    expect(requestsOf(5)).toHaveLength(1);

    // Building the tab runs setLazyRefresh, which turns the mark into request 13. The mark is used
    // up by that: switching to 3 and back to 5 below leaves the count at 13.
    act(() => showTab(5));
    await waitRequests(13);
    expect(requestsOf(5).at(-1)!.body).toMatchObject({ pagerNo: 1, filterId: 13 });
    act(() => showTab(3));
    act(() => showTab(5));
    await settle(3);
    expect(service.requests).toHaveLength(13);
    expect(registry.find(MusicController, musicTag(3, PageType.editorPicker)).lazyRefresh).toBe(false);
  });

  it('after a song list was built, the home\'s selected tab is still the one that reloads', async () => {
    app.push(() => <Tabs />);
    act(() => showTab(4));
    await waitRequests(2);
    // Building this list stores -1 as the visible type, and popping it does not bring back 4. The
    // reload therefore cannot go by that value; Tabs has reported dance 4 to HomeMusicTab, and
    // dance 4 is what gets reloaded.
    app.push(() => <MusicView danceType={-1} songId={42} pageType={PageType.songList} />);
    await waitRequests(3);
    act(() => appNavigator.pop());
    expect(CommonStore.getVisMusicType()).toBe(-1);
    await choose(7);
    await waitRequests(4);
    expect(bodies()[3].body).toMatchObject({ danceType: 4, pagerNo: 1, filterId: 7 });
  });

  it('a reload after two loaded pages replaces the rows from page 1', async () => {
    // Without the filter, page 2 starts at (2 - 1) * 20 + 1 = 21. With filter 1 the ids are 100
    // and 101, outside the 1 to 40 loaded before, so an old row left in the list would show up in
    // the check.
    answer = (_r, body) => ({ code: 1, msg: 'ok', data: body.filterId === 1 ? page(2, 100) : page(20, (Number(body.pagerNo) - 1) * 20 + 1) });
    app.push(() => <Tabs />);
    await waitRequests(1);
    const c = registry.find(MusicController, 'music_item_1_0');
    act(() => c.onAddItem());
    await waitRequests(2);
    expect(c.data).toHaveLength(40);
    await choose(1);
    await waitRequests(3);
    expect(c.data.map((t) => t.id)).toEqual([100, 101]);
  });
});

describe('delete hooks', () => {
  // `sent` is compared with the whole body, so a track with an id must not send its address as
  // well, and one with id 0 must not send the id.
  it.each<[string, number, Record<string, unknown>]>([
    ['a catalogue track goes by id', 5, { musicId: 5, songId: 42 }],
    ['a device file (id 0) by its address', 0, { musicUrl: 'http://127.0.0.1:9/media/0.mp3', songId: 42 }],
  ])('song list: %s; the last row leaves an empty list on screen', async (_what, id, sent) => {
    answer = (req) => (req.url.includes('deleteSongMusic') ? { code: 1, msg: 'ok', data: true } : { code: 1, msg: 'ok', data: [track(id).toJson()] });
    app.push(() => <MusicView danceType={-1} songId={42} pageType={PageType.songList} />);
    await waitRequests(1);
    const c = registry.find(MusicController, 'music_item_-1_3');
    act(() => c.onDelete(c.data[0], PageType.songList));
    await waitRequests(2);
    expect(bodies()[1]).toEqual({ url: '/song/deleteSongMusic', body: sent });
    // Removing the last row leaves the status on success and sets no list state: the screen keeps
    // a list without rows and does not switch to the empty view.
    expect(c.data).toEqual([]);
    expect(c.status).toBe('success');
    expect(listState()).toBeNull();
  });

  it('song list: a refused removal keeps the row', async () => {
    // The removal is answered with code 1 but data false, so the controller has to look at data
    // and not just at the code before it drops the row.
    answer = (req) => (req.url.includes('deleteSongMusic') ? { code: 1, msg: 'ok', data: false } : { code: 1, msg: 'ok', data: page(2) });
    app.push(() => <MusicView danceType={-1} songId={42} pageType={PageType.songList} />);
    await waitRequests(1);
    const c = registry.find(MusicController, 'music_item_-1_3');
    act(() => c.onDelete(c.data[0], PageType.songList));
    await waitRequests(2);
    expect(c.data).toHaveLength(2);
  });

  it('a catalogue row hands nothing to delete', async () => {
    app.push(() => <MusicView danceType={1} pageType={PageType.home} />);
    await waitRequests(1);
    const c = registry.find(MusicController, 'music_item_1_0');
    act(() => c.onDelete(c.data[0], PageType.home));
    // Gives a request that should not happen time to show up before the count is checked; the one
    // request is the list's first load.
    await settle();
    expect(service.requests).toHaveLength(1);
  });

  it('a download is deleted with its files and row, and the tab reads the table again', async () => {
    const provider = new DBMusicDownProvider();
    const { FileManger } = await import('../../data/file/file_manger');
    const dir = await FileManger.downAudioPath();
    const { platform } = await import('../../platform/platform');
    // A file is written for track 1 alone. The row of track 2 names a path without a file and is
    // listed all the same.
    await platform().files.writeBytes(`${dir}1-a.mp3`, new Uint8Array([1]));
    await provider.insert(new DBDownMusic({ musicId: 1, musicName: 'a', danceType: 2, musicLocalPath: `${dir}1-a.mp3`, createTime: 1 }));
    await provider.insert(new DBDownMusic({ musicId: 2, musicName: 'b', danceType: 2, musicLocalPath: `${dir}2-b.mp3`, createTime: 2 }));
    app.push(() => <MusicView danceType={2} pageType={PageType.downloads} />);
    await waitFor(() => expect(registry.find(MusicController, 'music_item_2_5').data).toHaveLength(2));
    const c = registry.find(MusicController, 'music_item_2_5');
    expect(c.data.map((t) => t.id)).toEqual([2, 1]);
    // The list is newest first, [2, 1], so index 1 is track 1, the one with a file on disk.
    await act(() => c.deleteCacheMusic(c.data[1]));
    // The rows change when the table has been read again, which can end after the delete itself,
    // hence the wait.
    await waitFor(() => expect(c.data.map((t) => t.id)).toEqual([2]));
    expect(await FileManger.isExists(`${dir}1-a.mp3`)).toBe(false);
    expect((await provider.getListDBMusicDown(2)).map((r) => r.musicId)).toEqual([2]);
  });
});

describe('LookMusicSquare', () => {
  it('"看一看" opens the music square page', async () => {
    app.push(() => <LookMusicSquare />);
    fireEvent.click(screen.getByText('看一看'));
    await waitFor(() => expect(routeNames().at(-1)).toBe('/ReleaseMusicView'));
  });
});
