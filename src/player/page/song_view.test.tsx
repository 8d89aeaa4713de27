// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Recorder, type Answer, type Recorded } from '../../data/test_support';
import { LOGIN_REFRESH, SPUtil } from '../../data/store/sp_util';
import { eventBus } from '../../platform/event_bus';
import { appNavigator } from '../../platform/navigator_impl';
import { registry } from '../../platform/registry';
import { ToastUtil } from '../../kit/util/toast_util';
import { RouterHelper, ROUTE_SONG_ITEM } from '../../kit/util/router_helper';
import { alertText, routeNames, settle, signIn, startPlayerApp, track, type PlayerApp } from '../player_app_test_support';
import { DELETE_EMPTY_SONG, DELETE_FULL_SONG, SongController } from '../controller/song_controller';
import { getSongName, SongView } from './song_view';
import { SongMusicItemPage } from './song_music_item_page';

/**
 * One recorder serves the whole file, while the app, the lists and the answer table are built anew
 * before each test. A test may therefore reassign lists or one answers entry without touching the
 * next test.
 */
let service: Recorder;
let app: PlayerApp;
/**
 * The service's running total when the test starts. The request list is emptied per test, so the
 * clean-up adds the two to get an absolute count to wait for.
 */
let base = 0;
/** The service's answer per endpoint (the part of the path after "song/"). */
let answers: Record<string, (body: Record<string, unknown>) => Answer>;
/**
 * What findSong2 answers with. The answer function reads this variable at request time, so a test
 * that assigns a new array changes the next load's answer, not the rows already shown.
 */
let lists: { id: number; songName: string; musicCount: number }[];

beforeAll(async () => {
  service = await new Recorder().start();
  // Picks the answer by the last segment of the path. A request without a body is handed over as
  // an empty object, and an endpoint with no entry gets code 0 with its name in the message.
  service.answer = (req: Recorded) => {
    const name = req.url.slice(req.url.lastIndexOf('/') + 1);
    const body = req.body.length ? (JSON.parse(req.body.toString()) as Record<string, unknown>) : {};
    return answers[name]?.(body) ?? { code: 0, msg: `no ${name}` };
  };
});
afterAll(() => service.stop());

// The request list is emptied in place, and signIn comes after startPlayerApp because starting the
// app resets SPUtil, where the current user is kept.
beforeEach(() => {
  service.requests.length = 0;
  base = service.total;
  lists = [
    { id: 11, songName: '晨练', musicCount: 0 },
    { id: 12, songName: '比赛热身', musicCount: 2 },
  ];
  answers = {
    findSong2: () => ({ code: 1, msg: 'ok', data: lists }),
    // Id 0 asks for a new list and gets id 99; any other id comes back as it was sent. The count
    // is 0 in both cases, so a renamed list that still shows its tracks kept the count it had on
    // the client.
    insertUserSong: (b) => ({ code: 1, msg: 'ok', data: { id: b.id === 0 ? 99 : b.id, songName: b.songName, musicCount: 0 } }),
    deleteUserSong2: () => ({ code: 1, msg: 'ok', data: true }),
    insertSongMusicNew: () => ({ code: 1, msg: 'ok', data: true }),
    findSongMusicListNew: () => ({ code: 1, msg: 'ok', data: [track(3).toJson()] }),
  };
  app = startPlayerApp({ baseUrl: service.base });
  signIn(7);
});
afterEach(async () => {
  // Waits for the answers to this test's requests before the app is torn down, so that none
  // arrives during the next test. With a base of 5 and 3 requests here it waits for 8.
  await service.answeredCount(base + service.requests.length);
  await app.dispose();
});

const sent = () => service.requests.map((r) => ({ path: r.url.slice(r.url.lastIndexOf('/') + 1), body: r.body.length ? (JSON.parse(r.body.toString()) as Record<string, unknown>) : {} }));
/**
 * The text of a row is badge, name and count run together with no separator: "晨练" with 0 tracks
 * has the badge "晨" and reads "晨晨练0".
 */
const rows = () => [...document.querySelectorAll('[data-song-row]')].map((r) => r.textContent);
/**
 * Null means that no loading, empty or error view is on the panel, which is the case when the
 * controller's lists are drawn.
 */
const panelState = () => document.querySelector('[data-testid="song-view"] [data-list-state]')?.getAttribute('data-list-state') ?? null;
/**
 * The controller the mounted panel registered; tests call it directly to cause a reload that no
 * button on the panel offers.
 */
const controller = () => registry.find(SongController);

/** Waits until the app has its first `n` answers; what it does with them then needs no more I/O. */
async function answered(n: number) {
  // The number counts from the start of the app, not from the last wait: the first load is 1, so
  // the next request's answer is 2.
  await act(() => app.responded(n));
  await settle();
}

/**
 * Returns once the first load is answered, so every later wait in a test starts at 2. The type
 * name gives the route "/UserPage".
 */
async function openPanel(props: Parameters<typeof SongView>[0] = {}) {
  app.push(() => <SongView {...props} />, 'UserPage');
  await answered(1);
}

/**
 * Needs exactly one open dialog with one text box, since the role queries throw on none or on
 * several.
 */
function submitName(text: string) {
  const dialog = within(screen.getByRole('dialog'));
  fireEvent.change(dialog.getByRole('textbox'), { target: { value: text } });
  fireEvent.click(dialog.getByText('提交'));
}

describe('badge text', () => {
  it.each([
    ['', ''],
    ['晨', '晨'],
    ['晨练歌单', '晨'],
    ['abc', 'a'],
    ['9号', '9'],
    ['_x', '_'],
    ['★收藏', '★收'],
    ['😀快乐', '😀'],
    ['ſx', 'ſx'],
  ])('%j shows %j', (name, badge) => {
    // The cases cover each branch: too short to cut, one code unit, and two code units. "ſ" is
    // outside A–Z and a–z, yet a Unicode regex that ignores case would match it as "s"; the last
    // case fails if the pattern is loosened that way.
    expect(getSongName(name)).toBe(badge);
  });
});

describe('song-list panel', () => {
  it('shows the lists with their counts; create puts the new list first and closes the dialog', async () => {
    await openPanel();
    expect(sent()[0]).toEqual({ path: 'findSong2', body: { accountId: 7 } });
    expect(rows()).toEqual(['晨晨练0', '比比赛热身2']);
    fireEvent.click(screen.getByRole('button', { name: '新建歌单' }));
    await settle();
    expect(screen.getByRole('dialog').textContent).toContain('新建歌单');
    expect(screen.getByPlaceholderText('请输入歌单标题')).toBeTruthy();
    submitName('  周末  ');
    await answered(2);
    // The name goes out without the spaces typed around it, and id 0 marks it as a new list.
    expect(sent()[1]).toEqual({ path: 'insertUserSong', body: { accountId: 7, songName: '周末', id: 0 } });
    expect(rows()[0]).toBe('周周末0');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(ToastUtil.shownText).toBeNull();
  });

  // Creating from the empty state has to leave that state as well as add the row, otherwise the
  // empty view would hide the new list.
  it('an empty answer shows the empty view; the first list created replaces it', async () => {
    lists = [];
    await openPanel();
    expect(panelState()).toBe('empty');
    fireEvent.click(screen.getByRole('button', { name: '新建歌单' }));
    await settle();
    submitName('第一个');
    await answered(2);
    expect(rows()).toEqual(['第第一个0']);
  });

  it('"编辑歌单" asks with the current name as hint and renames the list by its id, keeping place and count', async () => {
    await openPanel();
    // Opens the menu of the second row, which is the list with id 12 at this moment.
    fireEvent.click(screen.getAllByRole('button', { name: '歌单操作' })[1]);
    await settle();
    fireEvent.click(screen.getByText('编辑歌单'));
    await settle();
    const field = within(screen.getByRole('dialog')).getByRole('textbox') as HTMLInputElement;
    expect([field.value, field.placeholder]).toEqual(['', '比赛热身']);
    // A reload meanwhile moves the list to another row.
    lists = [lists[1], lists[0]];
    // The reload is request 1 and swaps the rows while the dialog is open. A rename that
    // remembered the row number would now hit id 11.
    act(() => controller().initData());
    await answered(2);
    submitName('热身');
    await answered(3);
    expect(sent()[2]).toEqual({ path: 'insertUserSong', body: { accountId: 7, songName: '热身', id: 12 } });
    // The 2 comes from the row already held, as the rename was answered with a count of 0.
    expect(rows()).toEqual(['热热身2', '晨晨练0']);
  });

  // Code 0 is a refusal by the service although the HTTP request itself succeeded.
  it('a failed create keeps the dialog open with its text', async () => {
    answers.insertUserSong = () => ({ code: 0, msg: '歌单名称不能为空' });
    await openPanel();
    fireEvent.click(screen.getByRole('button', { name: '新建歌单' }));
    await settle();
    submitName('x');
    await answered(2);
    expect((within(screen.getByRole('dialog')).getByRole('textbox') as HTMLInputElement).value).toBe('x');
    expect(rows()).toHaveLength(2);
  });

  it.each([
    [0, DELETE_EMPTY_SONG],
    [1, DELETE_FULL_SONG],
  ])('deleting the list at row %i asks "%s"; "取消" sends nothing, "确定" deletes it by id', async (row, question) => {
    await openPanel();
    // Opens the row's menu and chooses delete. It runs twice, because cancelling closes the
    // question.
    const open = async () => {
      fireEvent.click(screen.getAllByRole('button', { name: '歌单操作' })[row]);
      await settle();
      fireEvent.click(screen.getByText('删除歌单'));
      await settle();
    };
    await open();
    expect(alertText()).toContain(question);
    if (question === DELETE_EMPTY_SONG) expect(alertText()).not.toContain('歌单中有音乐');
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await settle();
    // Still only the first load: cancelling sent no delete.
    expect(service.requests).toHaveLength(1);
    await open();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await answered(2);
    expect(sent()[1]).toEqual({ path: 'deleteUserSong2', body: { accountId: 7, id: lists[row].id } });
    expect(rows()).toHaveLength(1);
    expect(ToastUtil.shownText).toBe('删除成功');
  });

  // An emptied panel is not the same state as an empty answer: the controller stays in its list
  // state with no rows, so neither a row nor a list-state element is found.
  it('deleting the last list leaves no rows and no empty view', async () => {
    lists = [lists[0]];
    await openPanel();
    fireEvent.click(screen.getByRole('button', { name: '歌单操作' }));
    await settle();
    fireEvent.click(screen.getByText('删除歌单'));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await answered(2);
    expect([rows(), panelState()]).toEqual([[], null]);
  });

  // The two failures differ on purpose: an HTTP 500 with nothing loaded yet gives the error view,
  // while a code 0 answer with lists on screen leaves both rows.
  it('a failed first load shows "重新加载", which loads again; a failed reload keeps the lists', async () => {
    answers.findSong2 = () => ({ status: 500, body: 'down' });
    await openPanel();
    expect(panelState()).toBe('failed');
    answers.findSong2 = () => ({ code: 1, msg: 'ok', data: lists });
    fireEvent.click(screen.getByText('重新加载'));
    await answered(2);
    expect(rows()).toHaveLength(2);
    answers.findSong2 = () => ({ code: 0, msg: '服务忙' });
    act(() => controller().initData());
    await answered(3);
    expect(rows()).toHaveLength(2);
  });

  it('a sign-in reloads, a sign-out shows no list of the account that left', async () => {
    await openPanel();
    // Clearing the stored user empties the panel by itself; the request count below stays at 1.
    await act(() => SPUtil.clearAll());
    await waitFor(() => expect(panelState()).toBe('empty'));
    expect(rows()).toEqual([]);
    expect(service.requests).toHaveLength(1);
    signIn(8);
    // signIn only sets the current user, so the event is what makes the panel load for account 8.
    act(() => eventBus.fire(LOGIN_REFRESH));
    await answered(2);
    expect(sent()[1].body).toEqual({ accountId: 8 });
    expect(rows()).toHaveLength(2);
  });

  it('the login flow reloads through the registered controller', async () => {
    await openPanel();
    act(() => RouterHelper.closeAllLoginPage());
    // Its own call and the login_refresh event: the newest answer counts.
    await answered(3);
    expect(sent().map((s) => s.path)).toEqual(['findSong2', 'findSong2', 'findSong2']);
    expect(rows()).toHaveLength(2);
  });

  it('a row opens its list page with the name as title; the page lists the contents of that list', async () => {
    await openPanel();
    // The test navigator knows only the start and login routes, so the named push is caught and
    // checked, and the page is then pushed by hand with the same arguments.
    const push = vi.spyOn(appNavigator, 'pushNamed').mockResolvedValue(undefined);
    fireEvent.click(screen.getByText('比赛热身'));
    expect(push).toHaveBeenCalledWith(ROUTE_SONG_ITEM, { title: '比赛热身', songId: 12 });
    push.mockRestore();
    app.push(() => <SongMusicItemPage args={{ title: '比赛热身', songId: 12 }} />, 'SongMusicItemPage');
    await answered(2);
    expect(screen.getByRole('heading', { name: '比赛热身' })).toBeTruthy();
    expect(sent()[1]).toMatchObject({ path: 'findSongMusicListNew', body: { danceType: -1, songId: 12, pagerNo: 1 } });
    expect(document.querySelector('[data-track-row] ')?.textContent).toContain('曲3');
  });
});

describe('pick sheet', () => {
  // The first case also passes an address, which must not be sent when the track has an id.
  it.each<[string, number, string, Record<string, unknown>]>([
    ['a catalogue track goes by id', 5, 'http://h/5.mp3', { songId: 12, musicId: 5 }],
    ['a device file by its address with id 0', 0, '/docs/deviceMusic/a.mp3', { songId: 12, musicId: 0, musicUrl: '/docs/deviceMusic/a.mp3' }],
  ])('%s; the count goes up and the sheet closes', async (_what, trackId, trackUrl, body) => {
    const onAdded = vi.fn();
    await openPanel({ trackId, trackUrl, onAdded });
    fireEvent.click(screen.getByText('比赛热身'));
    await answered(2);
    expect(sent()[1]).toEqual({ path: 'insertSongMusicNew', body });
    expect(ToastUtil.shownText).toBe('添加成功');
    // The service's own list still says 2, so the 3 is counted up on the client after the add.
    expect(rows()[1]).toBe('比比赛热身3');
    expect(onAdded).toHaveBeenCalledTimes(1);
    // The panel's own route is still on top: in pick mode a tap does not open the list's page.
    expect(routeNames().at(-1)).toBe('/UserPage');
  });

  it('a refused add changes nothing and keeps the sheet', async () => {
    // The call succeeds with code 1, but data false means that the track was not added; the client
    // must check both.
    answers.insertSongMusicNew = () => ({ code: 1, msg: 'ok', data: false });
    const onAdded = vi.fn();
    await openPanel({ trackId: 5, onAdded });
    fireEvent.click(screen.getByText('晨练'));
    await answered(2);
    expect(rows()[0]).toBe('晨晨练0');
    expect(onAdded).not.toHaveBeenCalled();
  });
});
