// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startService, type TestService } from '../../../service/testing';
import { DBMusicDownProvider } from '../../data/db/db_music_down_provider';
import { plantCacheEntry } from '../../data/file/cache_test_support';
import { CustomCacheManager } from '../../data/file/custom_cache_manager';
import { ffmpegMake, makeMp3 } from '../../data/file/file_test_support';
import { FileManger } from '../../data/file/file_manger';
import { MusicItemData } from '../../data/net/model/music_item_entity';
import { UserLoginData } from '../../data/net/model/user_login_entity';
import { CommonStore } from '../../data/store/common_store';
import { MusicKVUtils } from '../../data/store/music_kv_utils';
import { SPUtil } from '../../data/store/sp_util';
import { appNavigator } from '../../platform/navigator_impl';
import { platform } from '../../platform/platform';
import { AppUtil } from '../../kit/util/app_util';
import { alertText, routeNames, settle, startPlayerApp, track, type PlayerApp } from '../player_app_test_support';
import { FILE_MISSING_TEXT, PageType } from '../widget/music_common_item_widget';
import { DELETE_NOT_SUPPORTED, DELETE_QUESTION, DialogMusicEventSelect, SHEET_ROUTE, sheetEntries, type DialogMusicEventPage } from './dialog_music_event_select';
import { DialogSong } from './dialog_song';

/**
 * Holds the app of the running test. Tests assign it themselves or through a `beforeEach`, and it
 * stays undefined for the entry table, which calls a plain function and needs no app.
 */
let app: PlayerApp | undefined;

// The optional call covers tests that started no app. Clearing the variable afterwards keeps such
// a test from disposing the app of an earlier one a second time.
afterEach(async () => {
  await app?.dispose();
  app = undefined;
});

/**
 * A function rather than a stored value, so each use looks up the sheet that is mounted now. The
 * lookup throws when there is no sheet, or more than one, so a test must pop one sheet before it
 * opens the next.
 */
const sheet = () => within(screen.getByTestId('music-event-sheet'));
const menuTexts = () => sheet().getAllByRole('menuitem').map((m) => m.textContent);
/**
 * By default the text query trims and collapses blanks in the element's text, so ' 收藏' would never
 * match its own entry. The identity normalizer keeps the blanks, and callers must pass the text
 * exactly as shown.
 */
const tapEntry = (text: string) => fireEvent.click(sheet().getByText(text, { exact: true, normalizer: (s) => s }));
/**
 * Reads the route stack, not the DOM, so it stays true while another page lies over the sheet.
 */
const sheetOpen = () => routeNames().includes(SHEET_ROUTE);
const sheetShown = () => screen.findByTestId('music-event-sheet');

/**
 * Opens the sheet for `t` and logs its callbacks into `got` as triples of one shape: a favourite
 * change as ['collection', value, null], a delete as ['data', page type, track id]. The track
 * object itself is handed over, so tests can watch its fields change. `page` is set before the
 * return because `act` runs its callback synchronously.
 */
function open(t: MusicItemData, pageType: number, got: Array<[string, unknown, unknown]> = []): DialogMusicEventPage {
  let page!: DialogMusicEventPage;
  act(() => {
    page = new DialogMusicEventSelect(pageType, {
      collectionCall: (v) => got.push(['collection', v, null]),
      dataCall: (type, tr) => got.push(['data', type, tr.id]),
    }).showDialog(appNavigator.top, t);
  });
  return page;
}

/**
 * Waits for the alert, presses the button by its accessible name, and returns only once the alert
 * is gone, so that later checks see the state after the answer.
 */
async function answerAlert(button: '确定' | '取消') {
  const alert = await screen.findByRole('alertdialog');
  fireEvent.click(within(alert).getByRole('button', { name: button }));
  await waitFor(() => expect(alertText()).toBeNull());
}

describe('entries and their gates', () => {
  // Id 0 drops 缓存, 收藏 and 评论. 缓存 also needs review off and export on, and 分享 needs the chat app
  // besides those two flags. For example, page 0 with id 0, review off, export on and the chat app
  // present gives "剪辑 添加到歌单 下一首播放 分享". Page 6 has no 下一首播放, and pages 0 and 6 have no 删除.
  type Row = [pageType: number, id: number, review: boolean, exportFlag: boolean, chat: boolean, entries: string];
  it.each<Row>([
    [0, 5, false, true, true, '剪辑 缓存 收藏 评论 添加到歌单 下一首播放 分享'],
    [0, 5, false, true, false, '剪辑 缓存 收藏 评论 添加到歌单 下一首播放'],
    [0, 5, true, true, true, '剪辑 收藏 评论 添加到歌单 下一首播放'],
    [0, 5, false, false, true, '剪辑 收藏 评论 添加到歌单 下一首播放'],
    [0, 0, false, true, true, '剪辑 添加到歌单 下一首播放 分享'],
    [1, 0, false, true, false, '剪辑 添加到歌单 下一首播放 删除'],
    [2, 5, false, true, false, '剪辑 缓存 收藏 评论 添加到歌单 下一首播放 删除'],
    [3, 0, true, false, true, '剪辑 添加到歌单 下一首播放 删除'],
    [4, 5, false, true, true, '剪辑 缓存 收藏 评论 添加到歌单 下一首播放 分享 删除'],
    [5, 5, false, true, false, '剪辑 缓存 收藏 评论 添加到歌单 下一首播放 删除'],
    [6, 5, false, true, true, '剪辑 缓存 收藏 评论 添加到歌单 分享'],
    [6, 0, false, true, true, '剪辑 添加到歌单 分享'],
    [7, 5, true, true, true, '剪辑 收藏 评论 添加到歌单 下一首播放 删除'],
  ])('page type %i, id %i, review %s, export %s, chat app %s', (pageType, id, review, exportFlag, chatInstalled, entries) => {
    // Joining the entries makes their order part of the check, as well as a missing or extra one.
    // The names carry no leading blanks here; those appear only in the rendered menu.
    expect(sheetEntries({ pageType, id, review, exportFlag, chatInstalled }).join(' ')).toBe(entries);
  });

  it('shows the name over the entries, with the favourite text by the track state and its leading blanks', async () => {
    app = startPlayerApp();
    // All three gates are opened before the sheet is built: review off and export on for 缓存, and
    // the chat app as well for 分享. Without them the list below would be shorter than seven
    // entries.
    CommonStore.setReviewStatus(false);
    CommonStore.setExportFlag(true);
    AppUtil.weChatInstalled = true;
    open(track(3, { musicName: '热情恰恰', collectionStated: true }), PageType.home);
    await sheetShown();
    expect(sheet().getByText('热情恰恰')).toBeTruthy();
    expect(menuTexts()).toEqual(['剪辑', '缓存', ' 取消收藏', ' 评论', '添加到歌单', '下一首播放', '分享']);
    // The first sheet has to go before the second opens, or the lookup by test id would find two.
    act(() => appNavigator.pop());
    open(track(3), PageType.home);
    await sheetShown();
    // Index 2 is the favourite entry, because 剪辑 and 缓存 come before it while the flags set above
    // still hold.
    expect(menuTexts()[2]).toBe(' 收藏');
  });
});

describe('delete dispatch', () => {
  beforeEach(() => {
    app = startPlayerApp();
  });

  // [page type, answer, asked, handed, sheet open after]
  it.each<[number, '确定' | '取消' | null, string | null, boolean, boolean]>([
    [PageType.merged, '确定', DELETE_QUESTION, true, false],
    [PageType.merged, '取消', DELETE_QUESTION, false, true],
    [PageType.downloads, '确定', DELETE_QUESTION, true, true],
    [PageType.downloads, '取消', DELETE_QUESTION, false, true],
    [PageType.queue, null, null, true, false],
    [PageType.songList, null, null, true, false],
    [PageType.editorPicker, '确定', DELETE_NOT_SUPPORTED, false, true],
    [PageType.recent, '确定', DELETE_NOT_SUPPORTED, false, true],
  ])('page type %i, answered %s', async (pageType, answer, asked, handed, openAfter) => {
    // Collects what the sheet hands back. A confirmed downloads row must give [['data',
    // PageType.downloads, 4]] and leave the sheet open, while a confirmed merged row hands over
    // the same way and closes it.
    const got: Array<[string, unknown, unknown]> = [];
    open(track(4), pageType, got);
    await sheetShown();
    tapEntry('删除');
    // Queue and song-list rows have no question: the delete is handed over straight from the tap.
    // `answer` is null only in those rows, which is why the non-null assertion inside this branch
    // holds.
    if (asked) {
      await waitFor(() => expect(alertText()).toContain(asked));
      await answerAlert(answer!);
    }
    // For rows that hand nothing over, this passes at once on the empty list. The length check
    // after `settle` is what catches a late or repeated callback.
    await waitFor(() => expect(got).toEqual(handed ? [['data', pageType, 4]] : []));
    await waitFor(() => expect(sheetOpen()).toBe(openAfter));
    // Nothing more comes later.
    await settle();
    expect(got).toHaveLength(handed ? 1 : 0);
  });
});

describe('with the stand-in service', () => {
  // One service, one catalogue and one signed-in user serve the whole block, so changes made on
  // the service carry over between tests, while the app is started anew for each.
  let service: TestService;
  let catalogue: MusicItemData[];
  let user: UserLoginData;

  beforeAll(async () => {
    service = await startService();
    const media = path.join(service.dataDir, 'media', 'music');
    mkdirSync(media, { recursive: true });
    await makeMp3(path.join(media, '2.mp3'), 2);
    await makeMp3(path.join(media, '4.mp3'), 2);
    // Builds an mp4 with two separate audio streams and no video: a 440 Hz and an 880 Hz tone of
    // two seconds each. The two `-map` options keep both inputs as streams of their own; without
    // them ffmpeg would pick just one.
    await ffmpegMake(['-f', 'lavfi', '-i', 'sine=f=440:d=2', '-f', 'lavfi', '-i', 'sine=f=880:d=2', '-map', '0', '-map', '1', '-c:a', 'aac', path.join(media, '3_beat.mp4')]);
    // Asks for dance type 1, the same type `downloads` reads below, so a recorded track of this
    // catalogue turns up there.
    const answer = await service.post('/item/findZemboMusicItem', { accountId: 0, danceType: 1, pagerNo: 1, pagerSize: 20, songId: null, filterId: null, rpmType: null });
    catalogue = (answer.body.data as object[]).map((j) => MusicItemData.fromJson(j as never));
    user = Object.assign(new UserLoginData(), await service.signIn('13900000011'));
  });
  afterAll(async () => {
    await service.close();
  });
  beforeEach(() => {
    // No user is set here. Tests that need an account assign `SPUtil.currentUser` themselves, and
    // the signed-out tests rely on its absence.
    app = startPlayerApp({ baseUrl: service.url });
  });

  // Gives each caller a fresh track through a JSON round trip, because tests overwrite `musicUrl`
  // and the sheet changes `collectionStated`. Handing out the catalogue's own object would leak
  // those changes into later tests. An id that is not in the catalogue throws.
  const byId = (id: number) => MusicItemData.fromJson(catalogue.find((t) => t.id === id)!.toJson());
  const downloads = () => new DBMusicDownProvider().getListDBMusicDown(1);
  const toasts = () => [...document.querySelectorAll('[role="status"], [data-toast]')].map((e) => e.textContent).join('|');

  it('favourite: the track, its list and the host state follow the answer, and the sheet closes', async () => {
    SPUtil.currentUser = user;
    const got: Array<[string, unknown, unknown]> = [];
    const t = byId(2);
    open(t, PageType.home, got);
    await sheetShown();
    tapEntry(' 收藏');
    await waitFor(() => expect(t.collectionStated).toBe(true));
    expect(got).toEqual([['collection', true, null]]);
    await waitFor(() => expect(sheetOpen()).toBe(false));
    await waitFor(() => expect(document.body.textContent).toContain('收藏成功'));
    // The same track object is opened again, so the entry now reads ' 取消收藏'. The second press
    // takes the favourite back, on the service too.
    open(t, PageType.home, got);
    await sheetShown();
    tapEntry(' 取消收藏');
    await waitFor(() => expect(t.collectionStated).toBe(false));
    expect(toasts() + document.body.textContent).toContain('收藏取消');
  });

  it('favourite of a track the service refuses keeps the state and the sheet', async () => {
    SPUtil.currentUser = user;
    const t = track(999, { collectionStated: false });
    const got: Array<[string, unknown, unknown]> = [];
    open(t, PageType.home, got);
    await sheetShown();
    tapEntry(' 收藏');
    // The refusal's message marks that the answer has arrived; only then do the unchanged flag,
    // the empty log and the open sheet prove anything.
    await waitFor(() => expect(document.body.textContent).toContain('音乐不存在'));
    expect(t.collectionStated).toBe(false);
    expect(got).toEqual([]);
    expect(sheetOpen()).toBe(true);
  });

  it.each([' 收藏', ' 评论', '添加到歌单', '缓存'])('signed out, "%s" opens only the code login', async (entry) => {
    // 缓存 is listed only with review off and export on, so both flags are set for the whole table.
    CommonStore.setReviewStatus(false);
    CommonStore.setExportFlag(true);
    open(byId(2), PageType.home);
    await sheetShown();
    tapEntry(entry);
    // Comparing the whole stack shows that the sheet stays under the login page and that no other
    // page or dialog was opened.
    await waitFor(() => expect(routeNames()).toEqual(['/', SHEET_ROUTE, '/codeLogin']));
  });

  it('"下一首播放" queues the track after the current entry and closes the sheet', async () => {
    MusicKVUtils.setMusicItem([track(7), track(8)], 0);
    open(byId(2), PageType.home);
    await sheetShown();
    tapEntry('下一首播放');
    // Waits until the host has received its first call, so `sent()[0]` exists on the next line.
    await act(() => app!.received(1));
    expect(app!.sent()[0][0]).toBe('nextPlayMusic');
    await waitFor(() => expect(sheetOpen()).toBe(false));
    // The current entry is index 0 of [7, 8], so track 2 goes in at index 1 and the queue becomes
    // [7, 2, 8].
    expect(MusicKVUtils.getMusicItemData().map((t) => t.id)).toEqual([7, 2, 8]);
  });

  describe('剪辑', () => {
    it('on a download opens the editor on the row file and records nothing', async () => {
      const file = `${await FileManger.downAudioPath()}2-桑巴_speed_0.90.mp3`;
      // A single byte is enough, since only the file's presence matters for opening the editor
      // page.
      await platform().files.writeBytes(file, new Uint8Array([1]));
      open(byId(2), PageType.home);
      act(() => appNavigator.pop());
      open(Object.assign(byId(2), { musicUrl: file }), PageType.downloads);
      await sheetShown();
      tapEntry('剪辑');
      await waitFor(() => expect(routeNames().at(-1)).toBe('/AudioEditPage'));
      expect(routeNames()).toContain(SHEET_ROUTE);
      expect(await downloads()).toEqual([]);
    });

    it('on a download whose file is gone says so and opens nothing', async () => {
      open(Object.assign(byId(2), { musicUrl: `${await FileManger.downAudioPath()}gone.mp3` }), PageType.downloads);
      await sheetShown();
      tapEntry('剪辑');
      await waitFor(() => expect(alertText()).toContain(FILE_MISSING_TEXT));
      expect(routeNames()).not.toContain('/AudioEditPage');
    });

    it('on a track downloaded earlier finds "<id>-<name>.mp3" and records nothing', async () => {
      const t = byId(2);
      // The file is placed under the name the app itself builds for a download. No user is set, so
      // reaching the editor also shows that a local copy needs no login, unlike the fetch in the
      // next test.
      await platform().files.writeBytes(`${await FileManger.downAudioPath()}${AppUtil.getDownMp3FileName(t)}`, new Uint8Array([1]));
      open(t, PageType.home);
      await sheetShown();
      tapEntry('剪辑');
      await waitFor(() => expect(routeNames().at(-1)).toBe('/AudioEditPage'));
      expect(await downloads()).toEqual([]);
    });

    it('signed out, a track to fetch opens only the code login', async () => {
      open(byId(2), PageType.home);
      await sheetShown();
      tapEntry('剪辑');
      await waitFor(() => expect(routeNames().at(-1)).toBe('/codeLogin'));
    });

    it('a cached beat track is copied, its audio taken out, the editor opened and a row left at 1.00', async () => {
      SPUtil.currentUser = user;
      const t = byId(3);
      const source = path.join(service.dataDir, 'media', 'music', '3_beat.mp4');
      // Plants the two-stream file in the audio cache under the track's `mp4PlayUrl`, the key this
      // test expects the sheet to look up.
      await plantCacheEntry(CustomCacheManager.audioMusicCache, t.mp4PlayUrl, new Uint8Array(await import('node:fs/promises').then((f) => f.readFile(source))));
      open(t, PageType.home);
      await sheetShown();
      tapEntry('剪辑');
      await waitFor(() => expect(routeNames().at(-1)).toBe('/AudioEditPage'), { timeout: 10000 });
      // The row is awaited separately from the editor route, as the two need not appear in the
      // same turn.
      await waitFor(async () => expect(await downloads()).toHaveLength(1), { timeout: 5000 });
      const [row] = await downloads();
      expect(row.musicPlaySpeed).toBe(1);
      expect(row.musicLocalPath).toBe(`${await FileManger.downAudioPath()}3-${t.musicName}.mp3`);
      expect(row.mp4MoreStreamLocalPath).toBe(`${await FileManger.downMp4Path()}3-${t.musicName}.mp4`);
      expect(await FileManger.isExists(row.musicLocalPath)).toBe(true);
    });

    it('an uncached track is downloaded and recorded once; a second press finds it locally', async () => {
      SPUtil.currentUser = user;
      const t = byId(2);
      open(t, PageType.home);
      await sheetShown();
      tapEntry('剪辑');
      await waitFor(() => expect(routeNames().at(-1)).toBe('/AudioEditPage'), { timeout: 10000 });
      await waitFor(async () => expect(await downloads()).toHaveLength(1));
      const first = (await downloads())[0];
      act(() => appNavigator.pop());
      // The editor was pushed over the sheet, so popping it brings the same sheet back and the
      // entry can be pressed without opening a new one.
      tapEntry('剪辑');
      await waitFor(() => expect(routeNames().at(-1)).toBe('/AudioEditPage'));
      await settle(3);
      const rows = await downloads();
      expect(rows).toHaveLength(1);
      // An equal `createTime` shows that the second press left the first row alone; the count by
      // itself would not reveal a row deleted and written again.
      expect(rows[0].createTime).toBe(first.createTime);
      // The editor draws its waveform with a progress dialog of its own; none may be left open.
      await waitFor(() => expect(routeNames().filter((n) => n === '/ProgressDialog')).toEqual([]), { timeout: 10000 });
    });

    it('a fetched path with no file behind it opens no editor row and records nothing', async () => {
      SPUtil.currentUser = user;
      const page = open(byId(2), PageType.home);
      const missing = `${await FileManger.downAudioPath()}none.mp3`;
      // Calls the step after the fetch directly, with a path that was never written, to reach a
      // case the menu alone would not readily produce.
      await act(() => page._jumpMusicEdit(missing, '', '1'));
      await settle();
      expect(await downloads()).toEqual([]);
    });

    it('a failed download says "下载失败", opens no editor and records nothing', async () => {
      SPUtil.currentUser = user;
      // The address points at a file the set-up never made, so the download fails although track 4
      // has a real one.
      open(Object.assign(byId(4), { musicUrl: `${service.url}/media/music/nothing.mp3` }), PageType.home);
      await sheetShown();
      tapEntry('剪辑');
      await waitFor(() => expect(document.body.textContent).toContain('下载失败'));
      await waitFor(() => expect(routeNames()).not.toContain('/ProgressDialog'));
      expect(routeNames()).not.toContain('/AudioEditPage');
      expect(await downloads()).toEqual([]);
    });
  });

  it('signed in, "添加到歌单" opens the song-list sheet and "评论" the comment sheet of the track', async () => {
    // A real account: the comment sheet asks the service, which refuses a token it does not know.
    SPUtil.currentUser = user;
    open(byId(2), PageType.home);
    await sheetShown();
    // The pick sheet itself is tested with the song lists.
    const pick = vi.spyOn(DialogSong, 'showDialog').mockResolvedValue(undefined);
    tapEntry('添加到歌单');
    // The second argument of `showDialog` is the track, so this checks that the sheet passes on
    // the one it was opened for. With the pick sheet mocked nothing covers the menu, and 评论 can be
    // pressed next.
    await waitFor(() => expect(pick.mock.calls.map((c) => (c[1] as { id: number }).id)).toEqual([2]));
    pick.mockRestore();
    tapEntry(' 评论');
    // The comment sheet loads on first use.
    await vi.waitFor(() => expect(routeNames().at(-1)).toBe('/DialogComment'), { timeout: 20000 });
    expect(document.querySelector('[data-testid="comment-sheet"]')?.textContent).toContain('评论');
  });
});
