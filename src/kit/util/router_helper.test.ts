/*
 * Runs the navigation helper on the real app navigator with the shell's own route table and pages,
 * and judges most operations by the route names left on the stack. The table and the pages are set
 * once for the whole file, and each test builds its own stack before it acts. The stack is shared
 * state, as are the net UI hooks and the song-list finder, which are put back after each test. The
 * clip editor tests add a local file server and a file platform, and record pushes and closes in
 * order, since there the sequence matters as well as the final stack.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileServer, useFilePlatform, type FilePlatform } from '../../data/file/file_test_support';
import { setFfmpegProgressSink } from '../../data/media/ffmpeg_progress_sink';
import { MusicItemData } from '../../data/net/model/music_item_entity';
import { DialogLoading } from '../dialog/dialog_loading';
import { resetNetUi, setNetUi } from '../../data/net/net_ui';
import { eventBus } from '../../platform/event_bus';
import { appNavigator } from '../../platform/navigator_impl';
import { flushStreams } from '../../platform/streams';
import { dialogProgressSink } from '../dialog/dialog_net_ui';
import { appFeaturePages, appRoutes } from '../../shell/routes';
import { setFeaturePages } from './feature_pages';
import { RouterHelper } from './router_helper';

const names = () => appNavigator.routes.map((r) => r.name);

/** A fresh stack of named routes, bottom first. */
function stack(...routes: string[]): void {
  // The predicate accepts no route, so whatever an earlier test left is removed and the first name
  // becomes the bottom. The promises are not awaited: the tests read the stack right after these
  // calls.
  void appNavigator.pushNamedAndRemoveUntil(routes[0], () => false);
  for (const name of routes.slice(1)) void appNavigator.pushNamed(name);
}

beforeAll(() => {
  // The table and the pages the shell hands over at start-up.
  RouterHelper.setRouter(appRoutes());
  // The editor page is asked for through `featurePages()`, which throws as long as nothing is set.
  setFeaturePages(appFeaturePages);
});
beforeEach(() => appNavigator.setRouteTable(RouterHelper.getRouter()));
afterEach(() => {
  resetNetUi();
  // The finder is a static field, so a controller put in by one test would otherwise be reloaded
  // by the next.
  RouterHelper.findSongController = () => undefined;
});

it('has the eleven named routes', () => {
  // Both sides are sorted, so the order of the table does not matter, only its names.
  expect(Object.keys(RouterHelper.getRouter()).sort()).toEqual(
    [
      '/',
      '/HomeTabSwitchView',
      '/codeLogin',
      '/passwordLogin',
      '/setNewPassword',
      '/settingPage',
      '/zemboWebView',
      '/userInfoPage',
      '/userFeedBackPage',
      '/musicDetailsPage',
      '/songItemPage',
    ].sort(),
  );
});

describe('pushes', () => {
  it('pushes a named route and a page object also when the same one is on top', () => {
    stack('/HomeTabSwitchView', '/passwordLogin');
    void RouterHelper.jumpPagePath('/passwordLogin');
    const page = { typeName: 'WebViewPage', build: () => null };
    void RouterHelper.jumpPageWidget(page);
    void RouterHelper.jumpPageWidget(page);
    // A page object's route is named "/" and its type name. Pushing the same object twice gives
    // two routes, as these jumps do not look at what is on top.
    expect(names()).toEqual(['/HomeTabSwitchView', '/passwordLogin', '/passwordLogin', '/WebViewPage', '/WebViewPage']);
  });

  it('opens the feedback page and a song list with its arguments', () => {
    stack('/HomeTabSwitchView');
    void RouterHelper.jumpName();
    void RouterHelper.jumpNameArg(null, { title: '我的歌单', songId: 3 });
    expect(names()).toEqual(['/HomeTabSwitchView', '/userFeedBackPage', '/songItemPage']);
    expect(RouterHelper.getArgument(appNavigator.top!)).toEqual({ title: '我的歌单', songId: 3 });
  });
});

describe('closing pages', () => {
  it('closeAllPageRetainMain goes back to the home', () => {
    stack('/HomeTabSwitchView', '/settingPage', '/codeLogin', '/passwordLogin');
    RouterHelper.closeAllPageRetainMain();
    expect(names()).toEqual(['/HomeTabSwitchView']);
  });

  it('closeAllLoginPage returns to the home in one call, then refreshes the listeners, the drawer and the song lists', async () => {
    // The helper fires the bus event first, then refreshes the drawer and the songs. The event
    // still comes last in this list, because its listeners are not called within `fire`.
    const order: string[] = [];
    setNetUi({ refreshLoginStatus: () => order.push('drawer') });
    const offBus = eventBus.on('login_refresh', () => order.push('login_refresh'));
    RouterHelper.findSongController = () => ({ initData: () => order.push('songs') });
    stack('/HomeTabSwitchView', '/codeLogin', '/passwordLogin', '/setNewPassword');
    RouterHelper.closeAllLoginPage();
    expect(names()).toEqual(['/HomeTabSwitchView']);
    await flushStreams();
    // The bus delivers on a later turn.
    expect(order).toEqual(['drawer', 'songs', 'login_refresh']);
    // The bus outlives the test; without this the listener would stay on it during the later ones.
    offBus();
  });

  it('closeAllLoginPage stops at the first other page and skips a missing song-list controller', () => {
    const drawer = vi.fn();
    setNetUi({ refreshLoginStatus: drawer });
    // The user page is not one of the login routes, so popping ends there although the home lies
    // deeper. The finder gives no controller here, which must only skip the reload of the songs.
    stack('/HomeTabSwitchView', '/userInfoPage', '/codeLogin', '/passwordLogin');
    expect(() => RouterHelper.closeAllLoginPage()).not.toThrow();
    expect(names()).toEqual(['/HomeTabSwitchView', '/userInfoPage']);
    expect(drawer).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['above the nearest code login', ['/HomeTabSwitchView', '/codeLogin', '/passwordLogin', '/setNewPassword'], ['/HomeTabSwitchView', '/codeLogin', '/passwordLogin']],
    ['all of them without a code login', ['/HomeTabSwitchView', '/settingPage'], ['/passwordLogin']],
  ])('jumpPasswordLoginPage removes the routes %s', (_what, before, after) => {
    stack(...before);
    // The routes expected to stay below the new password page: two of the four in the first case,
    // none in the second, where the slice is empty.
    const under = appNavigator.routes.slice(0, after.length - 1);
    void RouterHelper.jumpPasswordLoginPage();
    expect(names()).toEqual(after);
    // The routes that stay are the same ones, not copies.
    expect(appNavigator.routes.slice(0, after.length - 1)).toEqual(under);
  });
});

describe('jumpEditAudioPage', () => {
  let server: FileServer;
  let env: FilePlatform;
  let seen: string[];
  let stop: () => void;
  beforeAll(async () => {
    server = await new FileServer().start();
  });
  afterAll(() => server.stop());
  beforeEach(async () => {
    env = await useFilePlatform();
    // The download's progress shows in the kit's dialog.
    setFfmpegProgressSink(dialogProgressSink);
    // The stack is built before the observer is added, so its own pushes do not show up in `seen`.
    stack('/HomeTabSwitchView');
    seen = [];
    stop = appNavigator.addObserver({
      didPush: (r) => seen.push(`push:${r.name}`),
      // A route can leave by a pop or by a removal; both are written as "close", so the tests do
      // not depend on which one the dialog uses.
      didPop: (r) => seen.push(`close:${r.name}`),
      didRemove: (r) => seen.push(`close:${r.name}`),
    });
  });
  afterEach(async () => {
    stop();
    // The sink is set for the whole module, so it is taken out again before the file platform is
    // disposed of.
    setFfmpegProgressSink(null);
    vi.restoreAllMocks();
    await env.dispose();
  });

  const track = (musicUrl: string) => Object.assign(new MusicItemData(), { id: 12, musicName: 'Cha A', musicUrl });

  it('opens the editor at once for a local file, and not twice', () => {
    RouterHelper.jumpEditAudioPage(appNavigator.top, track('/docs/a.mp3'), 0);
    // The first call has put the editor on top, and `pushUnlessTop` then adds no second one. The
    // path counts as a local file, so no progress dialog appears either.
    RouterHelper.jumpEditAudioPage(appNavigator.top, track('/docs/a.mp3'), 0);
    expect(seen).toEqual(['push:/AudioEditPage']);
  });

  it('downloads a catalogue track with the progress dialog counting up, then opens the editor', async () => {
    server.routes.set('/m/x.mp3', { kind: 'file', body: new Uint8Array(randomBytes(200 * 1024)) });
    const progress = vi.spyOn(DialogLoading, 'showProgress');
    RouterHelper.jumpEditAudioPage(appNavigator.top, track(`${server.base}/m/x.mp3`), 0);
    // The jump returns nothing to await, so the test polls until the editor has been pushed.
    await vi.waitFor(() => expect(seen).toContain('push:/AudioEditPage'));
    // The dialog is dismissed before the editor is pushed. In the other order the editor would
    // open with the dialog still on the stack.
    expect(seen).toEqual(['push:/ProgressDialog', 'close:/ProgressDialog', 'push:/AudioEditPage']);
    const texts = progress.mock.calls.map((c) => c[2]);
    expect(texts[0]).toBe('请稍后0%');
    expect(texts[texts.length - 1]).toBe('请稍后100%');
    const values = progress.mock.calls.map((c) => c[1]);
    // Equal to its sorted copy means the progress never goes back; repeated values are allowed.
    // The comparator is needed because the default sort compares as text and puts 10 before 9.
    expect(values).toEqual([...values].sort((a, b) => a - b));
    // The file is named after the track's id and name, 12 and "Cha A".
    expect(await env.files.exists(env.files.join(env.root, 'downAudio', '12-Cha A.mp3'))).toBe(true);
  });

  it('closes the dialog and opens no editor when the download fails', async () => {
    server.routes.set('/m/gone.mp3', { kind: 'status', status: 404 });
    RouterHelper.jumpEditAudioPage(appNavigator.top, track(`${server.base}/m/gone.mp3`), 0);
    await vi.waitFor(() => expect(seen).toContain('close:/ProgressDialog'));
    // One more turn lets waiting promise callbacks run, so an editor pushed just after the dialog
    // closed would still be seen by the next check.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(['push:/ProgressDialog', 'close:/ProgressDialog']);
    expect(DialogLoading.isShown).toBe(false);
  });
});
