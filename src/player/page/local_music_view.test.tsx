// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DeviceAudioFile } from '../../platform/device';
import { MusicKVUtils } from '../../data/store/music_kv_utils';
import { registry } from '../../platform/registry';
import { ToastUtil } from '../../kit/util/toast_util';
import { alertText, settle, startPlayerApp, track, type PlayerApp } from '../player_app_test_support';
import { importFiles, LocalMusicController, SCAN_FAILED, STORAGE_QUESTION } from '../controller/local_music_controller';
import { PageType } from '../widget/music_common_item_widget';
import { LocalMusicView } from './local_music_view';

let app: PlayerApp;
beforeEach(() => {
  app = startPlayerApp();
});
// Awaited, so that one test's app is fully taken down before the next beforeEach starts another.
afterEach(async () => {
  await app.dispose();
});

/**
 * A music file of 61 seconds named after the last part of its path: '/d/a.mp3' becomes 'a.mp3'.
 * The extras are spread last, so even an explicit undefined replaces a default, which the cases
 * for absent fields rely on.
 */
const file = (path: string, extra: Partial<DeviceAudioFile> = {}): DeviceAudioFile => ({
  path,
  displayName: path.slice(path.lastIndexOf('/') + 1),
  durationMs: 61000,
  isMusic: true,
  ...extra,
});
/**
 * Takes the name from the second child of each row, so a change in the order of a row's children
 * breaks these checks.
 */
const rowNames = () => [...document.querySelectorAll('[data-track-row]')].map((r) => r.children[1].textContent);
/**
 * Looked up at each call, since the page's controller is registered anew for each test's app.
 */
const controller = () => registry.find(LocalMusicController);

describe('import rules', () => {
  // Columns: title, stored tracks, scanned files, names expected afterwards. The result holds the
  // stored tracks first, then those taken. The path case stores a different name and the name case
  // a different path, so each proves its own rule. In the same-scan case '/d/a.mp3' is taken,
  // '/e/a.mp3' falls to its name and the repeated '/d/a.mp3' to its path, leaving one.
  it.each<[string, ReturnType<typeof track>[], DeviceAudioFile[], string[]]>([
    ['a ringtone listed first is skipped, the music after it is taken', [], [file('/d/ring.ogg', { isMusic: false }), file('/d/a.mp3'), file('/d/b.mp3')], ['a.mp3', 'b.mp3']],
    ['a file at a stored path is skipped', [track(0, { musicUrl: '/d/a.mp3', musicName: '旧名' })], [file('/d/a.mp3'), file('/d/c.mp3')], ['旧名', 'c.mp3']],
    ['a file at another path with a stored name is skipped', [track(0, { musicUrl: '/x/a.mp3', musicName: 'a.mp3' })], [file('/d/a.mp3')], ['a.mp3']],
    ['files taken earlier in the same scan count for later ones', [], [file('/d/a.mp3'), file('/e/a.mp3'), file('/d/a.mp3')], ['a.mp3']],
    ['a file without a music flag is skipped', [], [file('/d/n.mp3', { isMusic: undefined as unknown as boolean })], []],
  ])('%s', (_what, stored, files, names) => {
    expect(importFiles(stored, files).map((t) => t.musicName)).toEqual(names);
  });

  it('an imported track has id 0, the path as address, the dance name "泽博乐坊" and 0 without a length', () => {
    // The cast lets the test leave out a length that the type declares as a number; the import
    // must turn it into 0, not pass undefined on.
    const [t] = importFiles([], [file('/docs/deviceMusic/x.mp3', { displayName: 'x.mp3', durationMs: undefined as unknown as number })]);
    expect([t.id, t.musicUrl, t.musicName, t.duration, t.danceName, t.musicBpmFlag]).toEqual([0, '/docs/deviceMusic/x.mp3', 'x.mp3', 0, '泽博乐坊', false]);
  });
});

describe('device-music page', () => {
  it('shows the stored list at once; a scan appends the new music and stores it', async () => {
    MusicKVUtils.setLocalMusic([track(0, { musicUrl: '/d/old.mp3', musicName: '旧曲' })]);
    // The stored track is named '旧曲' and the file 'old.mp3', so it is the path that keeps it from
    // being imported twice.
    app.node.device.audioLibrary = [file('/d/old.mp3'), file('/d/new.mp3')];
    app.push(() => <LocalMusicView showBottomBar pageType={PageType.home} />);
    await settle();
    expect(rowNames()).toEqual(['旧曲']);
    // Opening the page reads the store alone; the device library is not queried until a tap.
    expect(app.node.device.callsOf('listAudioLibrary')).toHaveLength(0);
    expect(screen.getByRole('heading', { name: '本地音乐' })).toBeTruthy();
    expect(document.querySelector('[data-testid="music-bottom-widget"]')).not.toBeNull();

    fireEvent.click(screen.getByText('自动导入'));
    await waitFor(() => expect(rowNames()).toEqual(['旧曲', 'new.mp3']));
    expect(MusicKVUtils.getLocalMusic().map((t) => t.musicUrl)).toEqual(['/d/old.mp3', '/d/new.mp3']);
    // The browser's picker is where the person grants files.
    expect(app.node.device.callsOf('grantAudioFiles')).toHaveLength(1);
  });

  it('a second tap during a scan does nothing; the spinner shows while it runs', async () => {
    let release!: () => void;
    const device = app.node.device;
    // Bound because it is called later without its object. The replacement holds the scan open
    // until release is called, then answers with the real method's result.
    const list = device.listAudioLibrary.bind(device);
    device.listAudioLibrary = () => new Promise<DeviceAudioFile[]>((resolve) => (release = () => resolve(list())));
    device.audioLibrary = [file('/d/a.mp3')];
    app.push(() => <LocalMusicView showBottomBar={false} pageType={PageType.home} />);
    await settle();
    fireEvent.click(screen.getByText('扫描所有本地音乐'));
    await waitFor(() => expect(document.querySelector('[data-list-state="loading"]')).not.toBeNull());
    fireEvent.click(screen.getByText('自动导入'));
    await settle();
    // One permission request after two taps shows that the second was stopped before the
    // permission step, not merely before the library query.
    expect(device.callsOf('requestPermission')).toHaveLength(1);
    // Run inside act so that the React updates set off by the finished scan are applied before the
    // checks go on.
    await act(async () => release());
    await waitFor(() => expect(controller().scanning).toBe(false));
    await waitFor(() => expect(rowNames()).toEqual(['a.mp3']));
  });

  // The last column counts requests to the system. A "拒绝" in the app's own question ends the scan
  // before the system is asked, so 0; "同意" passes the question on to the system, whose refusal
  // makes it 1.
  it.each([
    ['"拒绝" in the app\'s question', 'denied', '拒绝', 0],
    ['the system refusing', 'denied', '同意', 1],
  ])('%s leaves the list and the store unchanged', async (_what, status, answer, requests) => {
    const device = app.node.device;
    device.permissions.storage = status as 'denied';
    device.audioLibrary = [file('/d/a.mp3')];
    app.push(() => <LocalMusicView showBottomBar={false} pageType={PageType.home} />);
    await settle();
    fireEvent.click(screen.getByText('自动导入'));
    await waitFor(() => expect(alertText()).toContain(STORAGE_QUESTION));
    fireEvent.click(screen.getByRole('button', { name: answer }));
    await waitFor(() => expect(alertText()).toBeNull());
    await waitFor(() => expect(device.callsOf('requestPermission')).toHaveLength(requests));
    // An expected count of 0 is met at once by the wait above, so this gives a late call time to
    // show up before the checks that nothing happened.
    await settle();
    expect(device.callsOf('listAudioLibrary')).toHaveLength(0);
    expect(rowNames()).toEqual([]);
    expect(MusicKVUtils.getLocalMusic()).toEqual([]);
    expect(controller().scanning).toBe(false);
  });

  it('a failed library query ends the scan, says so and shows the stored list; a later scan works', async () => {
    const device = app.node.device;
    MusicKVUtils.setLocalMusic([track(0, { musicUrl: '/d/old.mp3', musicName: '旧曲' })]);
    // Kept so that the working query can be put back for the second scan.
    const list = device.listAudioLibrary.bind(device);
    device.listAudioLibrary = async () => {
      throw new Error('media store gone');
    };
    app.push(() => <LocalMusicView showBottomBar={false} pageType={PageType.home} />);
    await settle();
    fireEvent.click(screen.getByText('自动导入'));
    await waitFor(() => expect(ToastUtil.shownText).toBe(SCAN_FAILED));
    // The flag must drop after a failure too; left true, it would make the next tap do nothing.
    expect(controller().scanning).toBe(false);
    expect(rowNames()).toEqual(['旧曲']);
    device.listAudioLibrary = list;
    // The library no longer lists '/d/old.mp3', yet '旧曲' stays in the result: a scan adds to the
    // stored list and does not remove from it.
    device.audioLibrary = [file('/d/b.mp3')];
    fireEvent.click(screen.getByText('自动导入'));
    await waitFor(() => expect(rowNames()).toEqual(['旧曲', 'b.mp3']));
  });

  // Columns: player bar, page type, title bar. The bar follows its own flag, while the title is
  // absent just for the home type without a bar, where the view is shown bare.
  it.each([
    [false, PageType.home, false],
    [false, PageType.editorPicker, true],
    [true, PageType.home, true],
  ])('player bar %s, page type %i: title bar %s', async (bar, pageType, titled) => {
    app.push(() => <LocalMusicView showBottomBar={bar} pageType={pageType} />);
    await settle();
    expect(screen.queryByRole('heading', { name: '本地音乐' }) !== null).toBe(titled);
    expect(document.querySelector('[data-testid="music-bottom-widget"]') !== null).toBe(bar);
  });
});
