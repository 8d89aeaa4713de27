// @vitest-environment jsdom
/**
 * The edit list, its footer, the preview dialog and the merged-files page in
 * jsdom on the Node platform: real files, real SQLite, the ffmpeg binary and
 * the Node audio player; the host's player channel answered by a recorder.
 */
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DBMusicEdit } from '../../data/db/db_music_edit';
import { DBMusicEditProvider } from '../../data/db/db_music_edit_provider';
import { TABLE_APPEND_ITEM, TABLE_EDIT_MUSIC } from '../../data/db/sq_db_helper';
import { CommonStore } from '../../data/store/common_store';
import { appNavigator } from '../../platform/navigator_impl';
import { makeTone } from '../../platform/test_platform.node';
import { alertText, routeNames, settle, signIn, startPlayerApp, type PlayerApp } from '../../player/player_app_test_support';
import { DELETE_ALL_QUESTION, DELETE_SAVE_QUESTION, NAME_EXISTS_TEXT } from '../util/edit_list_text';
import { DialogSelectDownSpeedHelper } from '../../player/dialog/dialog_select_down_speed';
import { MusicItemData } from '../../data/net/model/music_item_entity';
import { audioEditMyPageObject, audioEditPageObject, editListPage } from './editor_pages';

// Each wait ends on its condition; the default second is too short on a busy machine.
configure({ asyncUtilTimeout: 10000 });

/**
 * Both are assigned anew before each test. The helpers below read them when called, so they work
 * only inside a running test and not while the tables of `it.each` are being built.
 */
let app: PlayerApp;
let root: string;
/**
 * Tests read the stored rows through these two providers and the drawn rows from the document, so
 * a check can tell a change that was only shown from one that was saved.
 */
const edits = new DBMusicEditProvider(TABLE_EDIT_MUSIC);
const merges = new DBMusicEditProvider(TABLE_APPEND_ITEM);
/**
 * For waits that span a page's first import or an FFmpeg run, which need more than the 10 seconds
 * configured above.
 */
const SLOW = { timeout: 15000 };

/**
 * Makes a real audio file and the row that names it, so playing, joining and deleting have
 * something to work on. The length goes in as milliseconds: 3 seconds are stored as 3000 and drawn
 * as 00:03. `row` is spread last, so it can replace any of the defaults, such as the dance or the
 * tempo.
 */
async function seedClip(name: string, seconds: number, row: Partial<DBMusicEdit> = {}): Promise<DBMusicEdit> {
  const path = join(root, 'editedAudio', `${name}.mp3`);
  await app.node.files.mkdir(join(root, 'editedAudio'));
  await makeTone(path, seconds);
  return edits.insert(new DBMusicEdit({ audioName: name, editLocalPath: path, editDuration: seconds * 1000, danceTypeText: '恰恰', playSpeed: 1, ...row }));
}

/**
 * Document order is the order on screen, so comparing the whole array checks the row order as well
 * as the names.
 */
const rowNames = () => [...document.querySelectorAll('[data-testid="edit-row-name"]')].map((e) => e.textContent);
const rowDetails = () => [...document.querySelectorAll('[data-testid="edit-row-details"]')].map((e) => e.textContent);
/**
 * A folder that was never made reads as empty instead of throwing, and sorting makes the
 * comparison independent of the order in which the directory is read.
 */
const files = (folder: string) => (existsSync(join(root, folder)) ? readdirSync(join(root, folder)).sort() : []);

/**
 * The page's module loads on demand, so the list is not there right after the push; callers can
 * query rows once this resolves.
 */
async function openList(): Promise<void> {
  act(() => void appNavigator.push(editListPage()));
  await screen.findByTestId('edit-list', undefined, SLOW);
}

/**
 * Waits for the alert, checks its text before it is answered, and returns only when it has left
 * the document. Without that last wait a following query could still meet the old alert.
 */
async function answerAlert(button: '确定' | '取消', text?: string): Promise<void> {
  const alert = await screen.findByRole('alertdialog');
  if (text) expect(alert.textContent).toContain(text);
  fireEvent.click(within(alert).getByRole('button', { name: button }));
  await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
}

// The root is known only once the app has started. The two flags are set to the one pair under
// which the export button shows; the table of export cases overrides them.
beforeEach(async () => {
  app = startPlayerApp();
  root = await app.node.files.root();
  CommonStore.setReviewStatus(false);
  CommonStore.setExportFlag(true);
});
afterEach(async () => {
  await app.dispose();
});

describe('edit list rows', () => {
  it('number, name, length, dance and tempo: none for 1.0, 0.9 as it is, 0.0 for an imported row', async () => {
    await seedClip('恰恰一', 3);
    await seedClip('伦巴二', 2, { danceTypeText: '伦巴', playSpeed: 0.9 });
    // A tempo of 0 is not 1.0, so it is printed, as "0.0", while the first clip's tempo of 1
    // leaves no text behind its dance.
    await seedClip('旧剪辑', 1, { danceTypeText: '旧剪辑', playSpeed: 0.0 });
    await openList();
    expect(screen.getByRole('heading').textContent).toBe('编辑列表');
    expect(rowNames()).toEqual(['恰恰一', '伦巴二', '旧剪辑']);
    expect(rowDetails()).toEqual(['00:03  恰恰', '00:02  伦巴  0.9', '00:01  旧剪辑  0.0']);
    // The row number is taken from the leading digits of the row's first child, whatever text
    // follows them there.
    expect([...document.querySelectorAll('[data-edit-row]')].map((r) => r.firstElementChild!.textContent!.match(/^\d+/)![0])).toEqual(['1', '2', '3']);
    expect(screen.getAllByText('已剪辑')).toHaveLength(3);
    // 3000 + 2000 + 1000 ms are 6 seconds.
    expect(screen.getByTestId('edit-total').textContent).toBe('总时长：00分06秒');
  });

  // The button needs both conditions at once: review mode off and the export switch on. Changing
  // either one hides it.
  it.each([
    { review: false, exportOn: true, shown: 1 },
    { review: true, exportOn: true, shown: 0 },
    { review: false, exportOn: false, shown: 0 },
  ])('导出 with review mode $review and the export switch $exportOn: $shown', async ({ review, exportOn, shown }) => {
    CommonStore.setReviewStatus(review);
    CommonStore.setExportFlag(exportOn);
    await seedClip('恰恰一', 1);
    await openList();
    expect(screen.queryAllByRole('button', { name: '导出' })).toHaveLength(shown);
  });

  it('a tap pauses the host and plays the clip in the preview dialog; a tap beside it closes it', async () => {
    await seedClip('恰恰一', 3);
    await openList();
    fireEvent.click(screen.getByText('恰恰一'));
    const dialog = within(await screen.findByTestId('edit-music-play'));
    // Waits until the host has been called, so that the exact comparison on the next line does not
    // run too early.
    await app.received(1);
    expect(app.sent().map(([m]) => m)).toEqual(['pause']);
    expect(dialog.getByText('恰恰一')).toBeTruthy();
    // The length appears only after the player has opened the file, hence a wait and not a direct
    // check.
    await waitFor(() => expect(dialog.getByTestId('preview-length').textContent).toBe('00:03'), SLOW);
    expect(dialog.getByRole('button', { name: '暂停' })).toBeTruthy();
    fireEvent.click(dialog.getByRole('button', { name: '暂停' }));
    await waitFor(() => expect(dialog.getByRole('button', { name: '播放' })).toBeTruthy());
    fireEvent.click(document.querySelector('[data-route="/DialogPlayMusic"] [data-nav-barrier]')!);
    await waitFor(() => expect(screen.queryByTestId('edit-music-play')).toBeNull());
  });

  it('a missing file: 00:00 at both ends, a bar of 100000 and the start icon', async () => {
    // Only a row is inserted and no file is made, so the player has nothing to open.
    await edits.insert(new DBMusicEdit({ audioName: '不见了', editLocalPath: join(root, 'editedAudio', 'gone.mp3') }));
    await openList();
    fireEvent.click(screen.getByText('不见了'));
    const dialog = within(await screen.findByTestId('edit-music-play'));
    // The zeros and the start icon could also be what the dialog shows before the player has
    // answered. Letting pending work finish first makes this a check of the final state.
    await settle(3);
    expect([dialog.getByTestId('preview-position').textContent, dialog.getByTestId('preview-length').textContent]).toEqual(['00:00', '00:00']);
    expect(dialog.getByRole('slider').getAttribute('aria-valuemax')).toBe('100000');
    expect(dialog.getByRole('button', { name: '播放' })).toBeTruthy();
  });
});

describe('edit mode', () => {
  it('strips and the 全部删除 / 保存 bar; copy, move and delete in memory, then 保存 with the question', async () => {
    await seedClip('A', 1);
    await seedClip('B', 1);
    await seedClip('C', 1);
    await openList();
    fireEvent.click(screen.getByRole('button', { name: '编辑' }));
    expect(screen.getAllByTestId('edit-row-actions')).toHaveLength(3);
    expect(screen.queryByTestId('edit-list-footer')).toBeNull();
    expect(screen.getByTestId('edit-mode-bar').textContent).toBe('全部删除保存');
    // Looks the strips up again at each call, because every edit below changes which row stands at
    // an index.
    const strip = (i: number) => within(screen.getAllByTestId('edit-row-actions')[i]);
    fireEvent.click(strip(0).getByRole('button', { name: '复制' }));
    // After the copy the rows are A, A, B, C. Index 3 is therefore C, and moving it up gives A, A,
    // C, B.
    fireEvent.click(strip(3).getByRole('button', { name: '上移' }));
    expect(rowNames()).toEqual(['A', 'A', 'C', 'B']);
    // Index 3 is now B. The move after it swaps the two rows named A, so the names read the same
    // before and after.
    fireEvent.click(strip(3).getByRole('button', { name: '删除' }));
    fireEvent.click(strip(0).getByRole('button', { name: '下移' }));
    expect(rowNames()).toEqual(['A', 'A', 'C']);
    // The table still holds the three rows as seeded: nothing done in edit mode is stored before
    // the save.
    expect((await edits.getListDBMusicEdit(false)).map((r) => r.audioName)).toEqual(['A', 'B', 'C']);
    // The app-bar button saves too.
    fireEvent.click(within(document.querySelector('header')!).getByRole('button', { name: '保存' }));
    // Saving asks this question here because B was removed, and its file goes with the save.
    await answerAlert('确定', DELETE_SAVE_QUESTION);
    await waitFor(() => expect(screen.getByRole('button', { name: '编辑' })).toBeTruthy());
    expect((await edits.getListDBMusicEdit(false)).map((r) => r.audioName)).toEqual(['A', 'A', 'C']);
    // Two rows are named A but there is one A.mp3, since copying a row makes no second file. B.mp3
    // is gone, as no remaining row needs it.
    expect(files('editedAudio')).toEqual(['A.mp3', 'C.mp3']);
    expect(screen.queryAllByTestId('edit-row-actions')).toHaveLength(0);
    // The copy counts towards the total: three rows of one second each.
    expect(screen.getByTestId('edit-total').textContent).toBe('总时长：00分03秒');
  });

  it('全部删除 asks, then leaves only 选择音乐, the footer and 我的', async () => {
    await seedClip('A', 1);
    await openList();
    fireEvent.click(screen.getByRole('button', { name: '编辑' }));
    fireEvent.click(screen.getByRole('button', { name: '全部删除' }));
    await answerAlert('确定', DELETE_ALL_QUESTION);
    await waitFor(() => expect(screen.getByTestId('edit-list-footer')).toBeTruthy());
    expect(rowNames()).toEqual([]);
    expect(screen.getByRole('button', { name: '选择音乐' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '我的' })).toBeTruthy();
    expect(screen.getByTestId('edit-total').textContent).toBe('总时长：00分00秒');
    // Both sides are checked, as a row without its file or a file without its row would be left
    // over otherwise.
    expect([await edits.getListDBMusicEdit(false), files('editedAudio')]).toEqual([[], []]);
  });

  it('选择音乐 opens the catalogue in its editor-picking form; 我的 the merged files', async () => {
    await openList();
    fireEvent.click(screen.getByRole('button', { name: '选择音乐' }));
    await waitFor(() => expect(routeNames().at(-1)).toBe('/HomeSwitchPage'));
    expect(document.querySelector('[data-home-tab="2"]')).toBeTruthy();
    // The search is confined to the catalogue's own route element, so a button of the same name on
    // a page beneath it cannot be matched.
    fireEvent.click(within(document.querySelector<HTMLElement>('[data-route="/HomeSwitchPage"]')!).getByRole('button', { name: '返回' }));
    await waitFor(() => expect(routeNames().at(-1)).toBe('/AudioEditItemPage2'));
    fireEvent.click(screen.getByRole('button', { name: '我的' }));
    await waitFor(() => expect(routeNames().at(-1)).toBe('/AudioEditMyPage'));
    expect(await screen.findByRole('heading', { name: '合成列表' }, SLOW)).toBeTruthy();
  });
});

describe('footer', () => {
  it('the full preview joins and plays without pausing the host; 完整试听 shows the joined length', async () => {
    await seedClip('A', 2);
    await seedClip('B', 3);
    await openList();
    fireEvent.click(screen.getByRole('button', { name: '完整试听' }));
    await waitFor(() => expect(screen.getByRole('button', { name: '暂停完整试听' })).toBeTruthy(), SLOW);
    // The position is left open to one digit because playback moves on while the test waits. The
    // length is fixed: 2 + 3 seconds.
    await waitFor(() => expect(screen.getByTestId('full-preview-time').textContent).toMatch(/^完整试听: 00:0\d\/00:05$/), SLOW);
    // The joined preview is written under the reserved name "test", which is why no merge may be
    // called that.
    expect(files('edit_gen_audio')).toEqual(['test.mp3']);
    // Unlike a tap on a row, which sends `pause`, the full preview sends the host nothing.
    expect(app.sent()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '暂停完整试听' }));
    await waitFor(() => expect(screen.getByRole('button', { name: '完整试听' })).toBeTruthy());
  });

  it('合成成一首: the name dialog, the merged-files page with the merge first, and the same name refused', async () => {
    // Merging needs a signed-in user; without one the same button leads to the code login.
    signIn(7);
    // An older merge, there to show the order. Its file is never made, and the row is listed all
    // the same.
    await merges.insert(new DBMusicEdit({ audioName: '旧合成', audioLocalPath: join(root, 'edit_gen_audio', '旧合成.mp3'), danceTypeText: '剪辑合成' }));
    await seedClip('A', 2);
    await seedClip('B', 1);
    await openList();
    // Fills in and confirms the name dialog but does not wait for the outcome, which differs by
    // call: the merged-files page for a new name, an alert for a name already taken.
    const merge = async (name: string) => {
      fireEvent.click(screen.getByRole('button', { name: '合成成一首' }));
      const dialog = within(await screen.findByTestId('text-input-dialog'));
      expect(dialog.getByText('合成')).toBeTruthy();
      fireEvent.change(dialog.getByPlaceholderText('请输入合成后的名称'), { target: { value: name } });
      fireEvent.click(dialog.getByRole('button', { name: '确定' }));
    };
    // The spaces around the name must be trimmed: the row and the file below both read "Cha".
    await merge('  Cha ');
    await waitFor(() => expect(routeNames().at(-1)).toBe('/AudioEditMyPage'), SLOW);
    await waitFor(() => expect([...document.querySelectorAll('[data-track-row]')].map((r) => r.children[1].textContent)).toEqual(['Cha', '旧合成']), SLOW);
    // Asked with `true`, the provider gives the later row first, the order the page shows; asked
    // with `false`, as for the edit list, it gives the order of insertion.
    const rows = await merges.getListDBMusicEdit(true);
    expect(rows.map((r) => [r.audioName, r.danceTypeText, r.audioLocalPath])).toEqual([
      ['Cha', '剪辑合成', join(root, 'edit_gen_audio', 'Cha.mp3')],
      ['旧合成', '剪辑合成', join(root, 'edit_gen_audio', '旧合成.mp3')],
    ]);
    // 2 + 1 seconds should be 3000 ms. Encoded audio does not come out at the exact millisecond,
    // so a difference below 150 is accepted.
    expect(Math.abs(rows[0].audioDuration - 3000)).toBeLessThan(150);
    act(() => void appNavigator.pop());
    await merge('Cha');
    await answerAlert('确定', NAME_EXISTS_TEXT);
    expect(routeNames().at(-1)).toBe('/AudioEditItemPage2');
    // The refused name left no third row behind.
    expect(await merges.getListDBMusicEdit(true)).toHaveLength(2);
  });

  it('合成成一首 signed out opens the code login and asks no name', async () => {
    await seedClip('A', 1);
    await openList();
    fireEvent.click(screen.getByRole('button', { name: '合成成一首' }));
    await waitFor(() => expect(routeNames().at(-1)).toBe('/codeLogin'));
    // The login check comes before the name is asked for, so the dialog must not be open beneath
    // the login page.
    expect(screen.queryByTestId('text-input-dialog')).toBeNull();
  });
});

describe('merged-files page', () => {
  async function seedMerge(name: string, path = join(root, 'edit_gen_audio', `${name}.mp3`)) {
    await app.node.files.mkdir(join(root, 'edit_gen_audio'));
    // A file already there is kept, which lets a second row name the same path.
    if (!existsSync(path)) await makeTone(path, 1);
    await merges.insert(new DBMusicEdit({ audioName: name, audioLocalPath: path, danceTypeText: '剪辑合成', audioDuration: 1000 }));
  }
  const mergedRows = () => [...document.querySelectorAll('[data-track-row]')].map((r) => r.children[1].textContent);

  it('signed out shows only 点击登录, even with rows', async () => {
    await seedMerge('Cha');
    act(() => void appNavigator.push(audioEditMyPageObject()));
    expect(await screen.findByText('点击登录', undefined, SLOW)).toBeTruthy();
    expect(mergedRows()).toEqual([]);
  });

  it('a row plays the merged files through the host; 删除 removes every row naming the file, then the file', async () => {
    signIn(7);
    await seedMerge('Cha');
    await seedMerge('Rumba');
    // Two rows naming one file, as imported data can have.
    await seedMerge('Rumba again', join(root, 'edit_gen_audio', 'Rumba.mp3'));
    act(() => void appNavigator.push(audioEditMyPageObject()));
    // The row inserted last comes first, so "Rumba" stands at index 1.
    await waitFor(() => expect(mergedRows()).toEqual(['Rumba again', 'Rumba', 'Cha']), SLOW);
    fireEvent.click(screen.getByText('Cha'));
    await app.received(1);
    expect(app.sent()[0][0]).toBe('setPlayListData');
    const more = () => screen.getAllByRole('button', { name: '更多' });
    // Opens the menu of "Rumba". "Rumba again" at index 0 names the same Rumba.mp3, so deleting
    // one must remove both rows; otherwise the one left would point at a deleted file.
    fireEvent.click(more()[1]);
    const sheet = within(await screen.findByTestId('music-event-sheet'));
    fireEvent.click(sheet.getByText('删除', { exact: true }));
    await answerAlert('确定', '删除后无法找回，是否确定删除？');
    await waitFor(() => expect(mergedRows()).toEqual(['Cha']), SLOW);
    expect(files('edit_gen_audio')).toEqual(['Cha.mp3']);
    expect(alertText()).toBeNull();
  });
});

describe('FFmpeg loads as a page that runs it opens', () => {
  // The openers are functions because `root` and the navigator's top route exist only once a test
  // runs. The title carries the expectation: one that starts with "not" expects no preload.
  it.each([
    ['the edit list', () => void appNavigator.push(editListPage())],
    ['the clip editor', () => void appNavigator.push(audioEditPageObject(join(root, 'a.mp3'), { musicItem: new MusicItemData() }))],
    ['the download dialog', () => void DialogSelectDownSpeedHelper.show(appNavigator.top, new MusicItemData())],
    ['not the merged-files page', () => void appNavigator.push(audioEditMyPageObject())],
  ])('%s', async (what, open) => {
    // The spy replaces `preload` before the page is opened, since the call is made while the page
    // is being built.
    const preload = vi.fn();
    app.node.ffmpeg.preload = preload;
    act(open);
    await settle();
    expect(preload.mock.calls.length > 0).toBe(!what.startsWith('not'));
  });
});

