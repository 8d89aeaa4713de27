// @vitest-environment jsdom
/**
 * The clip editor page in jsdom on the Node platform: real files, real
 * SQLite, the ffmpeg binary and the Node audio player; the host's player
 * channel answered by a recorder.
 */
import { act, cleanup, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppRouteObserver } from '../../kit/route_observer';
import { composeClient } from '../../shell/composition';
import { ROUTE_HOME } from '../../kit/util/router_helper';
import { DBMusicEdit } from '../../data/db/db_music_edit';
import { DBMusicEditProvider } from '../../data/db/db_music_edit_provider';
import { SQDBHelper, TABLE_EDIT_MUSIC } from '../../data/db/sq_db_helper';
import { MusicItemData } from '../../data/net/model/music_item_entity';
import { createAndroidHandler } from '../../player/bridge/android_method_call';
import { appNavigator } from '../../platform/navigator_impl';
import { NavigatorView } from '../../platform/navigator_view';
import { setPlatform } from '../../platform/platform';
import { registry } from '../../platform/registry';
import { installTestPlatform, makeTone, type TestPlatform } from '../../platform/test_platform.node';
import { settings } from '../../settings';
import { ClipEditChain } from '../controller/clip_edit_chain';
import { wavePictureLoader } from '../widget/audio_edit_top_slider';
import { audioEditPageObject } from './editor_pages';

// Each wait ends on its condition; the default second is too short on a busy machine.
configure({ asyncUtilTimeout: 10000 });

/**
 * One platform, one database and one six-second tone serve all tests here, so rows saved by one
 * test are still there for the next. The navigator, the host recorder and the composed client are
 * set up anew each time. Tests drive the page through openEditor and pick, then read the time
 * boxes, tiles, routes or table rows. A running edit chain must end before the teardown clears the
 * registry it may still need.
 */
let env: TestPlatform;
let six: string;
/**
 * The recorder pushes to whatever array this variable holds at that moment, so assigning a new
 * array in beforeEach is enough to start each test empty.
 */
let hostCalls: string[] = [];

beforeAll(async () => {
  env = await installTestPlatform();
  six = join(env.root, 'six beats.mp3');
  await makeTone(six, 6);
  // jsdom decodes no pictures.
  wavePictureLoader.load = async () => undefined;
  // The page modules are fetched on their first draw; fetched here, a busy machine does not time a test out.
  await import('./audio_edit_page');
  await import('./audio_edit_item_page2');
});
afterAll(async () => {
  await SQDBHelper.close();
  await env.dispose();
});

beforeEach(() => {
  // One test swaps in a platform with a changed audio player; setting it here again undoes that
  // for the next test.
  setPlatform(env.platform);
  hostCalls = [];
  createAndroidHandler();
  // Answers every host call with null and keeps only the method name, which is enough to see that
  // "pause" was sent.
  env.platform.channels.hostChannel(settings().playerChannelName).setMethodCallHandler((call) => {
    hostCalls.push(call.method);
    return null;
  });
  // The registry is emptied after each test, so the client is composed again before the render
  // below reads registry.routeObserver.
  composeClient();
  render(
    <NavigatorView
      navigator={appNavigator}
      routes={{ '/': () => <p>start</p>, [ROUTE_HOME]: () => <p>home</p> }}
      initialRoute="/"
      observers={[registry.routeObserver, new AppRouteObserver(registry)]}
      browserHistory={false}
      transitionMs={0}
    />,
  );
  // The home is pushed over "/" so that a finished edit has a home to fall back to before it opens
  // the edit list.
  act(() => void appNavigator.pushNamed(ROUTE_HOME));
});

afterEach(async () => {
  // A chain goes on after its page is closed. Unmounting and clearing the registry in the middle
  // of it would let it reach into the next test.
  if (ClipEditChain.isRunning) await waitFor(() => expect(ClipEditChain.isRunning).toBe(false), { timeout: 20000 });
  // The predicate accepts no route, so no page stops the popping early.
  act(() => appNavigator.popUntil(() => false));
  cleanup();
  registry.clear();
});

function track(): MusicItemData {
  return Object.assign(new MusicItemData(), { id: 8, musicName: '六拍', musicUrl: six, danceName: '恰恰' });
}

const page = () => within(screen.getByTestId('audio-edit-page'));
/**
 * Keeps digits, colons and dots only. The placeholder "00:00:000" has a colon before the
 * milliseconds while a written time such as "00:06.000" has a dot, so the two differ even at zero.
 */
const text = (testId: string) => screen.getByTestId(testId).textContent!.replace(/[^\d:.]/g, '');
const tile = (label: string) => document.querySelector(`[data-param-tile="${label}"]`)!;

/**
 * The source file is the same tone in both cases; only the track or the row that describes the
 * edit differs. It returns once the length is known, since the step buttons and the range depend
 * on it.
 */
async function openEditor(source: { musicItem: MusicItemData } | { musicEdit: DBMusicEdit } = { musicItem: track() }) {
  act(() => void appNavigator.push(audioEditPageObject(six, source)));
  // The page's module loads on demand, which takes a while on a busy machine.
  await screen.findByTestId('audio-edit-page', {}, { timeout: 10000 });
  // Loaded: the end shows the source length.
  await waitFor(() => expect(text('edit-end-box')).not.toBe('00:00:000'), { timeout: 10000 });
}

/**
 * A null option leaves the wheel where it opened and only presses the button. Waiting for the
 * picker to go keeps the next step from finding the old one.
 */
async function pick(label: string, option: string | null, button: '确定' | '取消' = '确定') {
  fireEvent.click(tile(label));
  const picker = within(await screen.findByTestId('wheel-picker'));
  if (option !== null) fireEvent.click(picker.getByRole('option', { name: option }));
  fireEvent.click(picker.getByRole('button', { name: button }));
  await waitFor(() => expect(screen.queryByTestId('wheel-picker')).toBeNull());
}

describe('opening', () => {
  it('a new edit: the track name as title, the whole source as the clip, and the host player paused', async () => {
    await openEditor();
    expect(screen.getByRole('heading').textContent).toBe('六拍');
    expect(text('edit-start-box')).toBe('00:00.000');
    // slice(3) drops the minutes: "00:06.000" becomes "06.000", then 6. This holds only for times
    // under a minute. The encoded tone may be slightly longer or shorter than 6 s, hence the
    // margin here and the 5 or 6 in the next pattern.
    expect(Math.abs(Number(text('edit-end-box').slice(3)) - 6)).toBeLessThan(0.06);
    expect(screen.getByText(/^总时长: 00:0[56]\.\d{3}$/)).toBeTruthy();
    await waitFor(() => expect(hostCalls).toContain('pause'));
    expect(['淡入', '淡出', '变速', '留白'].map((l) => tile(l).textContent)).toEqual(['淡入0', '淡出0', '变速1.00', '留白0']);
    expect(await screen.findByLabelText('剪辑范围开始')).toBeTruthy();
  });

  it('an edit made again: its name, range, fades, tempo and silence', async () => {
    // The clip runs from 1000 to 4500 ms, which is 3.5 s; with 4 s of silence the total is 7.5 s.
    // Neither the tempo of 0.8 nor the fades enter that sum.
    const row = new DBMusicEdit({ audioName: '旧剪辑', editStartTime: 1000, editEndTime: 4500, fadeInDuration: 2, fadeOutDuration: 3, fadeBlankDuration: 4, playSpeed: 0.8 });
    await openEditor({ musicEdit: row });
    expect(screen.getByRole('heading').textContent).toBe('旧剪辑');
    // The stored end must survive loading the source, whose own length is about 6 s.
    expect([text('edit-start-box'), text('edit-end-box')]).toEqual(['00:01.000', '00:04.500']);
    expect(['淡入', '淡出', '变速', '留白'].map((l) => tile(l).textContent)).toEqual(['淡入2', '淡出3', '变速0.8', '留白4']);
    expect(screen.getByText('总时长: 00:07.500')).toBeTruthy();
    fireEvent.click(tile('变速'));
    const picker = within(await screen.findByTestId('wheel-picker'));
    expect(picker.getByRole('option', { selected: true }).textContent).toBe('0.8');
    expect(picker.getByText('音乐播放速度调整0.8倍数')).toBeTruthy();
  });

  it('a stored tempo of 0 reads as unchanged', async () => {
    await openEditor({ musicEdit: new DBMusicEdit({ audioName: 'x', editEndTime: 3000, playSpeed: 0 }) });
    expect(tile('变速').textContent).toBe('变速1.00');
  });
});

describe('the top area', () => {
  it('a picture that cannot be drawn is deleted and says so; the sliders still work', async () => {
    // The loader is a shared object, so the failing version is put back in the finally block;
    // otherwise later tests would fail to draw too.
    wavePictureLoader.load = async () => {
      throw new Error('broken');
    };
    try {
      act(() => void appNavigator.push(audioEditPageObject(six, { musicItem: track() })));
      expect(await screen.findByText('加载失败， 请退出重试', undefined, { timeout: 10000 })).toBeTruthy();
      // The drawn file has to be gone, not merely hidden, so the folder is read directly.
      expect(readdirSync(join(env.root, 'genImage'))).toEqual([]);
      expect(await screen.findByLabelText('剪辑范围结束', undefined, { timeout: 10000 })).toBeTruthy();
    } finally {
      wavePictureLoader.load = async () => undefined;
    }
  });

  it('a source without a length shows the error box; the rest of the page stays', async () => {
    const create = () => {
      // A real player with one method replaced: loading a file yields null, which means no length
      // is known, while the rest of the player behaves as usual.
      const player = env.platform.audioPlayers.create();
      return Object.assign(player, { setFilePath: async () => null });
    };
    setPlatform({ ...env.platform, audioPlayers: { create } });
    // openEditor cannot be used here, because it waits for the end time to leave its placeholder,
    // and without a length that never happens.
    act(() => void appNavigator.push(audioEditPageObject(six, { musicItem: track() })));
    expect(await screen.findByText('剪辑错误，可连接微信客服解决', undefined, { timeout: 10000 })).toBeTruthy();
    expect(screen.queryByLabelText('剪辑范围开始')).toBeNull();
    expect(screen.getByRole('button', { name: '完成' })).toBeTruthy();
    expect(text('edit-end-box')).toBe('00:00:000');
  });
});

describe('step buttons and tiles', () => {
  it('a start button moves the start and plays from it; an end button moves the end', async () => {
    await openEditor();
    fireEvent.click(page().getByLabelText('开始时间加200毫秒'));
    fireEvent.click(page().getByLabelText('开始时间加200毫秒'));
    // Two taps of 200 ms from 0 give 400 ms.
    expect(text('edit-start-box')).toBe('00:00.400');
    await waitFor(() => expect(screen.getByRole('button', { name: '暂停' })).toBeTruthy());
    // 6 s less 30 s would be negative; the end stops at the start, 400 ms, and not at 0.
    fireEvent.click(page().getByLabelText('结束时间减30秒'));
    expect(text('edit-end-box')).toBe('00:00.400');
    // 400 ms plus 30 s would pass the end of the source, so it stops at the source length. The
    // start button below stops at 0 in the same way.
    fireEvent.click(page().getByLabelText('结束时间加30秒'));
    expect(Math.abs(Number(text('edit-end-box').slice(3)) - 6)).toBeLessThan(0.06);
    fireEvent.click(page().getByLabelText('开始时间减30秒'));
    expect(text('edit-start-box')).toBe('00:00.000');
  });

  it('the pickers write their values; 取消 and a tap beside change nothing; only the silence changes the total', async () => {
    await openEditor();
    // Looked up on each call, so it gives the text as it stands after the latest change.
    const total = () => screen.getByText(/^总时长: /).textContent;
    const before = total();
    fireEvent.click(tile('变速'));
    let picker = within(await screen.findByTestId('wheel-picker'));
    expect(picker.getByRole('option', { selected: true }).textContent).toBe('1.00');
    expect(picker.getAllByRole('option')).toHaveLength(56);
    expect(picker.getByText('快慢')).toBeTruthy();
    expect(picker.getByText('1、调整后播放时长已完成后的为准')).toBeTruthy();
    fireEvent.click(picker.getByRole('button', { name: '取消' }));

    await pick('变速', '0.5');
    expect(tile('变速').textContent).toBe('变速0.5');
    await pick('变速', '1.10');
    expect(tile('变速').textContent).toBe('变速1.10');
    await pick('变速', '0.9', '取消');
    expect(tile('变速').textContent).toBe('变速1.10');

    fireEvent.click(tile('淡出'));
    picker = within(await screen.findByTestId('wheel-picker'));
    expect(picker.getAllByRole('option')).toHaveLength(31);
    fireEvent.click(picker.getByRole('option', { name: '7' }));
    // The wheel has been turned to 7, but the barrier is tapped instead of "确定", so the tile must
    // still show 0: turning alone writes nothing.
    fireEvent.click(document.querySelector('[data-route="/PickerDialog"] [data-nav-barrier]')!);
    await waitFor(() => expect(screen.queryByTestId('wheel-picker')).toBeNull());
    expect(tile('淡出').textContent).toBe('淡出0');

    await pick('淡入', '5');
    expect([tile('淡入').textContent, total()]).toEqual(['淡入5', before]);
    await pick('留白', '5');
    // Reads the last nine characters of the total: for "00:11.000" the minutes are "00" and the
    // seconds "11.000", giving 11. The label in front can thus be ignored.
    const seconds = (t: string | null) => Number(t!.slice(-9, -7)) * 60 + Number(t!.slice(-6));
    expect(seconds(total()) - seconds(before)).toBeCloseTo(5, 3);
    // "确定" without turning stores the same value and recomputes the total all the same.
    await pick('留白', null);
    expect(tile('留白').textContent).toBe('留白5');
  });
});

describe('完成', () => {
  it('the chain outlives the page: closed at once, the edit is saved and the edit list opens over the home', async () => {
    await openEditor();
    await pick('留白', '1');
    // The end falls from about 6 s to 0, then two taps bring it to 400 ms. With the 1 s of silence
    // chosen above, the saved duration should be about 1400 ms.
    fireEvent.click(page().getByLabelText('结束时间减30秒'));
    fireEvent.click(page().getByLabelText('结束时间加200毫秒'));
    fireEvent.click(page().getByLabelText('结束时间加200毫秒'));
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    // A second tap starts nothing.
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    // Popping right after the tap disposes the page state while the chain is still working, so the
    // save and the navigation must not depend on the page being mounted.
    act(() => void appNavigator.pop());
    await waitFor(() => expect(appNavigator.routes.map((r) => r.name)).toEqual(['/', ROUTE_HOME, '/AudioEditItemPage2']), { timeout: 20000 });
    expect(await screen.findByRole('heading', { name: '编辑列表' })).toBeTruthy();
    const rows = await new DBMusicEditProvider(TABLE_EDIT_MUSIC).getListDBMusicEdit(false);
    // Exactly one row is expected, which also proves that the second tap saved nothing. It relies
    // on no earlier test in this file having saved an edit, as the database is shared.
    expect(rows.map((r) => [r.audioName, r.editStartTime, r.editEndTime, r.fadeBlankDuration])).toEqual([['六拍', 0, 400, 1]]);
    expect(Math.abs(rows[0].editDuration - 1400)).toBeLessThan(80);
  });

  it('a clip of zero length is refused with a message that says so; nothing is saved', async () => {
    const saved = () => new DBMusicEditProvider(TABLE_EDIT_MUSIC).getListDBMusicEdit(false);
    // Counted beforehand because rows from earlier tests remain in the shared database; a fixed
    // expectation of an empty table would depend on the test order.
    const before = (await saved()).length;
    await openEditor();
    // With the start at 0, taking 30 s off the end puts both at 0, which makes a clip of no
    // length.
    fireEvent.click(page().getByLabelText('结束时间减30秒'));
    expect([text('edit-start-box'), text('edit-end-box')]).toEqual(['00:00.000', '00:00.000']);
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    const alert = await screen.findByRole('alertdialog');
    expect(alert.textContent).toContain('剪辑的音乐时长不能为0，请重新选择裁剪开始时间和结束时间');
    expect(within(alert).getAllByRole('button').map((b) => b.textContent)).toEqual(['确定']);
    // The refusal must leave no chain marked as running, or a later press of "完成" could be taken
    // for a second tap.
    expect(ClipEditChain.isRunning).toBe(false);
    fireEvent.click(within(alert).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(screen.getByTestId('audio-edit-page')).toBeTruthy();
    expect(await saved()).toHaveLength(before);
  });
});
