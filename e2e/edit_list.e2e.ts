/**
 * The edit list in the built app: opened from the mine tab, two clips cut
 * through "选择音乐" and the clip editor, a clip previewed, the list
 * reordered, copied, trimmed and saved, the full preview played, the list
 * merged into a named file, that file listed, played and deleted on the
 * merged-files page, and a taken name refused. Files and rows are read back
 * from the browser's storage.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { launchChromium, screenshot, type Page } from './browser';
import { usePhoneSignedIn } from './hooks';
import { docTable, findDoc, openHome, probeMs, readDoc, settled, signInOn, topPage } from './kit';

/**
 * For steps that wait for a page, a dialog or a row.
 */
const SLOW = { timeout: 30000, interval: 100 };
/**
 * For steps that end once an audio file has been cut or joined, which takes far longer than a page
 * change.
 */
const FFMPEG = { timeout: 120000, interval: 250 };

// The tests share one page and build on each other: each starts on the page and with the clips the
// one before it left, so they can be neither reordered nor run singly.
describe('edit list journey', () => {
  let page: Page;
  // Collects over the whole journey and is checked at the end of the last test.
  const errors = usePhoneSignedIn('13700001414', (p) => (page = p));

  const top = () => topPage(page);
  const topName = () => top().getAttribute('data-route');
  // Found by its route and not as the top page, so it can still be read while a dialog, which is a
  // route of its own, lies above it.
  const list = () => page.locator('[data-route="/AudioEditItemPage2"]');
  // Reads the rows present at that moment without waiting, so after an action it has to be polled.
  const rowNames = () => list().getByTestId('edit-row-name').allInnerTexts();
  const alert = () => page.getByRole('alertdialog');
  // Names of the picked tracks in the order they were cut, filled by the second test; the later
  // ones state the expected row order with them.
  const names: string[] = [];

  it('the mine tab\'s "音乐剪辑" opens an empty edit list: 选择音乐, the footer and 我的', async () => {
    await page.getByText('音乐剪辑', { exact: true }).click();
    await expect.poll(topName, SLOW).toBe('/AudioEditItemPage2');
    await expect.poll(() => list().getByTestId('edit-list').isVisible(), SLOW).toBe(true);
    expect(await list().getByRole('heading').innerText()).toBe('编辑列表');
    expect(await rowNames()).toEqual([]);
    expect(await list().getByTestId('edit-total').innerText()).toBe('总时长：00分00秒');
    for (const name of ['编辑', '选择音乐', '我的', '合成成一首', '完整试听']) {
      expect(await list().getByRole('button', { name, exact: true }).isVisible()).toBe(true);
    }
    await screenshot(page, 'edit_list_empty');
  });

  it('two clips are cut through 选择音乐, 去编辑 and 完成; each save opens a fresh list', async () => {
    for (let i = 0; i < 2; i++) {
      await list().getByRole('button', { name: '选择音乐' }).click();
      await expect.poll(topName, SLOW).toBe('/HomeSwitchPage');
      // Tracks with a beat mark are passed over, and `nth(i)` takes a different one of the rest in
      // each round.
      const row = top().locator('[data-track-row]').filter({ hasNot: page.locator('[data-beat-mark]') }).nth(i);
      await expect.poll(() => row.isVisible(), SLOW).toBe(true);
      // Noted before the clip is saved, so the check at the end of the round expects the earlier
      // clip as well: one name after the first round, two after the second.
      names.push(await row.locator('span').nth(1).innerText());
      if (i === 0) await screenshot(page, 'edit_list_track_picker');
      await row.getByRole('button', { name: '去编辑' }).click();
      const editor = page.getByTestId('audio-edit-page');
      await expect.poll(() => editor.isVisible(), SLOW).toBe(true);
      // The box reads `00:00:000` until the track's length is known. Without this wait the end
      // could be moved, or the clip saved, before there is a length. The zero reached by the
      // buttons below is written differently, `00:00.000`.
      await expect.poll(() => editor.getByTestId('edit-end-box').innerText(), SLOW).not.toBe('00:00:000');
      // A shorter clip: the end twice 30 s back stops at the start, then 6 s on in steps.
      if (i === 1) {
        await editor.getByLabel('结束时间减30秒').click();
        await editor.getByLabel('结束时间减30秒').click();
        await expect.poll(() => editor.getByTestId('edit-end-box').innerText(), SLOW).toContain('00:00.000');
        // 30 steps of 200 ms put the end at 6000 ms, counted from the zero just awaited.
        for (let k = 0; k < 30; k++) await editor.getByLabel('结束时间加200毫秒').click();
        await editor.locator('[data-param-tile="变速"]').click();
        const picker = page.getByTestId('wheel-picker');
        await picker.getByRole('option', { name: '0.9', exact: true }).click();
        await picker.getByRole('button', { name: '确定' }).click();
        // The picker must be gone before 完成 is tapped beneath it.
        await expect.poll(() => picker.count(), SLOW).toBe(0);
      }
      await editor.getByRole('button', { name: '完成' }).click();
      await expect.poll(topName, FFMPEG).toBe('/AudioEditItemPage2');
      await expect.poll(rowNames, SLOW).toEqual(names);
    }
    const details = await list().getByTestId('edit-row-details').allInnerTexts();
    // The first clip is the whole track, 20 to 49 s long, and its line ends after the second part;
    // a tempo is added only for the clip where it was changed.
    expect(details[0]).toMatch(/^00:[2-4]\d {2}\S+$/);
    // 6 s at 0.9 lasts 6.67 s.
    expect(details[1]).toMatch(/^00:06 {2}\S+ {2}0\.9$/);
    expect(await list().getByRole('button', { name: '导出', exact: true }).count()).toBe(2);
    expect(await list().getByText('已剪辑', { exact: true }).count()).toBe(2);
    await screenshot(page, 'edit_list_two_clips');
  });

  it('a tap on a row plays its clip in the preview dialog', async () => {
    await list().getByText(names[1], { exact: true }).click();
    const dialog = page.getByTestId('edit-music-play');
    await expect.poll(() => dialog.isVisible(), SLOW).toBe(true);
    // 6 s at tempo 0.9 lasts 6.67 s, and the dialog cuts that down to full seconds instead of
    // rounding to 00:07.
    await expect.poll(() => dialog.getByTestId('preview-length').innerText(), SLOW).toBe('00:06');
    // The position moving on to 00:01 is the proof that the clip is sounding, not just loaded.
    await expect.poll(() => dialog.getByTestId('preview-position').innerText(), SLOW).toBe('00:01');
    expect(await dialog.getByRole('button', { name: '暂停' }).isVisible()).toBe(true);
    await screenshot(page, 'edit_list_preview_dialog');
    // A click goes to the middle of its target by default, where the dialog covers the barrier;
    // the corner at 10, 10 hits the barrier itself.
    await page.locator('[data-route="/DialogPlayMusic"] [data-nav-barrier]').click({ position: { x: 10, y: 10 } });
    await expect.poll(() => dialog.count(), SLOW).toBe(0);
    expect(await topName()).toBe('/AudioEditItemPage2');
  });

  it('edit mode: copy, move and delete, then 保存 asks and rewrites the table in the new order', async () => {
    await list().locator('header').getByRole('button', { name: '编辑' }).click();
    // Looked up anew at each call, so `i` means the row's place in the order at that moment, not a
    // fixed clip.
    const strip = (i: number) => list().getByTestId('edit-row-actions').nth(i);
    await expect.poll(() => list().getByTestId('edit-row-actions').count(), SLOW).toBe(2);
    await expect.poll(() => list().getByTestId('edit-mode-bar').isVisible(), SLOW).toBe(true);
    // With A and B for the two names, the steps run: copy row 0 gives A A B, row 2 up gives A B A,
    // row 0 down gives B A A, and deleting row 2 leaves B A. Each order is awaited before the next
    // tap, as the next index counts on it.
    await strip(0).getByRole('button', { name: '复制' }).click();
    await expect.poll(rowNames, SLOW).toEqual([names[0], names[0], names[1]]);
    await strip(2).getByRole('button', { name: '上移' }).click();
    await expect.poll(rowNames, SLOW).toEqual([names[0], names[1], names[0]]);
    await strip(0).getByRole('button', { name: '下移' }).click();
    await expect.poll(rowNames, SLOW).toEqual([names[1], names[0], names[0]]);
    await screenshot(page, 'edit_list_edit_mode');
    // One of the two rows of the first clip goes.
    await strip(2).getByRole('button', { name: '删除' }).click();
    await expect.poll(rowNames, SLOW).toEqual([names[1], names[0]]);
    await list().getByTestId('edit-mode-bar').getByRole('button', { name: '保存' }).click();
    await expect.poll(() => alert().innerText(), SLOW).toContain('裁剪的音乐删除后无法找回，确定要删除吗？');
    await screenshot(page, 'edit_list_save_question');
    await alert().getByRole('button', { name: '确定' }).click();
    // The header's 编辑 coming back marks the end of the save; reading the table sooner could still
    // find the old rows.
    await expect.poll(() => list().locator('header').getByRole('button', { name: '编辑' }).isVisible(), SLOW).toBe(true);
    expect(await list().getByTestId('edit-row-actions').count()).toBe(0);
    const rows = await docTable(page, 'editMusic');
    expect(rows.map((r) => r.audioName)).toEqual([names[1], names[0]]);
    // The copy and the original named one file: it stays.
    for (const r of rows) expect(await findDoc(page, String(r.editLocalPath))).not.toBeNull();
  });

  it('the full preview joins the list and plays it, on its own player', async () => {
    const footer = list().getByTestId('edit-list-footer');
    const total = await list().getByTestId('edit-total').innerText();
    // One whole track of 20 to 49 s plus 6.67 s stays below a minute, hence 00分.
    expect(total).toMatch(/^总时长：00分[2-5]\d秒$/);
    await footer.getByRole('button', { name: '完整试听' }).click();
    // The button turns into its pause form once the joined file exists and plays, so this waits
    // with the long limit.
    await expect.poll(() => footer.getByRole('button', { name: '暂停完整试听' }).isVisible(), FFMPEG).toBe(true);
    await expect.poll(() => footer.getByTestId('full-preview-time').innerText(), SLOW).toMatch(/^完整试听: 00:0[1-9]\/00:[2-5]\d$/);
    const rows = await docTable(page, 'editMusic');
    const preview = await readDoc(page, '/docs/edit_gen_audio/test.mp3');
    // The sum of the rows in milliseconds must match the joined file within 150 ms. That holds
    // only if `editDuration` counts the changed tempo: the second clip taken as 6000 instead of
    // about 6667 would already be too far off.
    const sum = rows.reduce((s, r) => s + Number(r.editDuration), 0);
    expect(Math.abs(probeMs(preview) - sum)).toBeLessThan(150);
    await screenshot(page, 'edit_list_full_preview');
    await footer.getByRole('button', { name: '暂停完整试听' }).click();
    await expect.poll(() => footer.getByRole('button', { name: '完整试听' }).isVisible(), SLOW).toBe(true);
  });

  it('合成成一首 asks for a name, joins into it and opens 合成列表 with it first; it plays through the host', async () => {
    await list().getByRole('button', { name: '合成成一首' }).click();
    const dialog = page.getByTestId('text-input-dialog');
    await expect.poll(() => dialog.isVisible(), SLOW).toBe(true);
    expect(await dialog.getByText('合成', { exact: true }).isVisible()).toBe(true);
    // The blanks around the name are put in on purpose: the row and the file name below must both
    // come without them.
    await dialog.getByPlaceholder('请输入合成后的名称').fill('  恰恰合成 ');
    await screenshot(page, 'edit_list_merge_name');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(topName, FFMPEG).toBe('/AudioEditMyPage');
    const merged = page.locator('[data-route="/AudioEditMyPage"]');
    await expect.poll(() => merged.locator('[data-track-row]').first().innerText(), SLOW).toContain('恰恰合成');
    expect(await merged.getByRole('heading').innerText()).toBe('合成列表');
    const rows = await docTable(page, 'myAppendItem7');
    // Compares the whole table, so a second row recorded for the same merge would fail here too.
    expect(rows.map((r) => [r.audioName, r.danceTypeText, r.audioLocalPath])).toEqual([['恰恰合成', '剪辑合成', '/docs/edit_gen_audio/恰恰合成.mp3']]);
    const edits = await docTable(page, 'editMusic');
    const sum = edits.reduce((s, r) => s + Number(r.editDuration), 0);
    expect(Math.abs(probeMs(await readDoc(page, '/docs/edit_gen_audio/恰恰合成.mp3')) - sum)).toBeLessThan(150);
    expect(Math.abs(Number(rows[0].audioDuration) - sum)).toBeLessThan(150);
    await screenshot(page, 'edit_list_merged_page');

    await merged.locator('[data-track-row]').first().click();
    const bar = merged.getByTestId('music-bottom-widget');
    await expect.poll(() => bar.getByTestId('bar-name').innerText(), SLOW).toBe('恰恰合成');
    await expect.poll(() => bar.getByTestId('bar-dance').innerText(), SLOW).toBe('剪辑合成');
    await expect.poll(() => bar.getByRole('button', { name: '暂停', exact: true }).isVisible(), SLOW).toBe(true);
    await screenshot(page, 'edit_list_merged_playing');
    // Paused so that the track does not play on through the following tests.
    await bar.getByRole('button', { name: '暂停', exact: true }).click();
  });

  it('the same name again is refused, and nothing is recorded', async () => {
    await page.goBack();
    await expect.poll(topName, SLOW).toBe('/AudioEditItemPage2');
    await list().getByRole('button', { name: '合成成一首' }).click();
    const dialog = page.getByTestId('text-input-dialog');
    await dialog.getByPlaceholder('请输入合成后的名称').fill('恰恰合成');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => alert().innerText(), SLOW).toContain('输入的名称已经存在，请重新输入合成的名称');
    // The name dialog has finished closing.
    await expect.poll(() => dialog.count(), SLOW).toBe(0);
    await settled(page);
    await screenshot(page, 'edit_list_name_refused');
    await alert().getByRole('button', { name: '确定' }).click();
    expect(await topName()).toBe('/AudioEditItemPage2');
    // Still the one row of the first merge; the refused try has added none.
    expect(await docTable(page, 'myAppendItem7')).toHaveLength(1);
  });

  it('我的 opens 合成列表 without recording; 删除 removes the row and the file', async () => {
    await list().getByRole('button', { name: '我的', exact: true }).click();
    await expect.poll(topName, SLOW).toBe('/AudioEditMyPage');
    const merged = page.locator('[data-route="/AudioEditMyPage"]');
    await expect.poll(() => merged.locator('[data-track-row]').count(), SLOW).toBe(1);
    // The button is not tied to a row, which works because the list was just seen to hold exactly
    // one.
    await merged.getByRole('button', { name: '更多', exact: true }).click();
    const sheet = page.getByTestId('music-event-sheet');
    await expect.poll(() => sheet.isVisible(), SLOW).toBe(true);
    await sheet.getByRole('menuitem').filter({ hasText: '删除' }).click();
    await expect.poll(() => alert().innerText(), SLOW).toContain('删除后无法找回，是否确定删除？');
    await alert().getByRole('button', { name: '确定' }).click();
    await expect.poll(() => merged.getByText('空空如也').isVisible(), SLOW).toBe(true);
    // Row and file are checked separately, since either could be left behind without the other.
    expect(await docTable(page, 'myAppendItem7')).toEqual([]);
    expect(await findDoc(page, '/docs/edit_gen_audio/恰恰合成.mp3')).toBeNull();
    await screenshot(page, 'edit_list_merged_deleted');
    expect(errors).toEqual([]);
  });
});

// The app ends after a merge's file is complete and before its row is written
// (here: the file's last step never returns, and the browser is closed).
describe('a merge cut off between its file and its row', () => {
  // A profile folder on disk, so that files, tables and sign-in outlast the browser: the first
  // test closes it and the second opens the same folder again.
  const profile = mkdtempSync(path.join(os.tmpdir(), 'zembo-profile-'));
  // Null while no browser is open, so the clean-up closes one only if a test left it running.
  let context: BrowserContext | null = null;
  let page: Page;
  const NAME = '断电合成';
  const file = `/docs/edit_gen_audio/${NAME}.mp3`;
  // The browser is closed before its profile is removed, as it would otherwise still be using the
  // folder.
  afterAll(async () => {
    await context?.close();
    rmSync(profile, { recursive: true, force: true });
  });

  const top = () => topPage(page);
  const topName = () => top().getAttribute('data-route');
  const list = () => page.locator('[data-route="/AudioEditItemPage2"]');
  const merged = () => page.locator('[data-route="/AudioEditMyPage"]');

  // Sets `page` anew for each browser start. The locators below are functions that read it when
  // called, so they follow to the new page. The window the browser opens by itself is used if
  // there is one.
  async function open() {
    context = await launchChromium(profile);
    page = context.pages()[0] ?? (await context.newPage());
  }

  // Returns right after the name is confirmed and waits for no result, because the first merge
  // here never finishes; each caller waits for its own sign.
  async function mergeAs(name: string) {
    await list().getByRole('button', { name: '合成成一首' }).click();
    const dialog = page.getByTestId('text-input-dialog');
    await dialog.getByPlaceholder('请输入合成后的名称').fill(name);
    await dialog.getByRole('button', { name: '确定' }).click();
  }

  it('one clip cut, the full preview played, then the merge stops once its file is written and the app ends', async () => {
    await open();
    const user = await signInOn(inject('baseUrl'), inject('serviceLog'), '13700001616');
    await openHome(page, inject('baseUrl'), { user });
    await page.getByText('音乐剪辑', { exact: true }).click();
    await expect.poll(topName, SLOW).toBe('/AudioEditItemPage2');
    await list().getByRole('button', { name: '选择音乐' }).click();
    await expect.poll(topName, SLOW).toBe('/HomeSwitchPage');
    await top().locator('[data-track-row]').filter({ hasNot: page.locator('[data-beat-mark]') }).first().getByRole('button', { name: '去编辑' }).click();
    const editor = page.getByTestId('audio-edit-page');
    await expect.poll(() => editor.getByTestId('edit-end-box').innerText(), SLOW).not.toBe('00:00:000');
    await editor.getByRole('button', { name: '完成' }).click();
    await expect.poll(topName, FFMPEG).toBe('/AudioEditItemPage2');
    const footer = list().getByTestId('edit-list-footer');
    // Played so that the preview's `test.mp3` lies in the same folder as the merge; the next test
    // can then show that it is not taken for a merged file.
    await footer.getByRole('button', { name: '完整试听' }).click();
    await expect.poll(() => footer.getByRole('button', { name: '暂停完整试听' }).isVisible(), FFMPEG).toBe(true);
    await footer.getByRole('button', { name: '暂停完整试听' }).click();

    // The move that puts the merge's file in place completes; what follows it never runs.
    await page.evaluate((target) => {
      // Takes whichever of the two prototypes holds `move` itself, because the replacement has to
      // sit where the method is defined. If neither has it, the next line throws and the test
      // stops here.
      const proto = (['FileSystemFileHandle', 'FileSystemHandle'] as const)
        .map((n) => (window as unknown as Record<string, { prototype: Record<string, unknown> }>)[n]?.prototype)
        .find((p) => p && Object.prototype.hasOwnProperty.call(p, 'move'))!;
      const move = proto.move as (...a: unknown[]) => Promise<unknown>;
      // The real move runs first, so the file is complete. Then a call with `断电合成.mp3` among its
      // arguments, in whatever position, sets the flag and waits on a promise that never settles;
      // moves of other files return as usual. The change lives in this page, so it must not be
      // reloaded before the merge.
      proto.move = async function (this: unknown, ...args: unknown[]) {
        const done = await move.apply(this, args);
        if (args.includes(target)) {
          (window as unknown as { mergeFileWritten: boolean }).mergeFileWritten = true;
          await new Promise(() => undefined);
        }
        return done;
      };
    }, `${NAME}.mp3`);
    await mergeAs(NAME);
    // The flag is the one sign that the file is in place, since the app itself shows nothing more.
    // The `null` fills the argument slot, so that the limit is taken as the options.
    await page.waitForFunction(() => (window as unknown as { mergeFileWritten?: boolean }).mergeFileWritten === true, null, { timeout: 120000 });
    await context!.close();
    // Keeps the clean-up from closing the same browser twice.
    context = null;
  });

  it('opened again, the file is there without a row; "合成列表" lists it', async () => {
    await open();
    await openHome(page, inject('baseUrl'));
    // Read before 合成列表 is opened, because opening it adds the missing row; afterwards the state
    // the cut-off left could no longer be seen.
    expect(await findDoc(page, file)).not.toBeNull();
    expect(await docTable(page, 'myAppendItem7')).toEqual([]);

    await page.getByText('音乐剪辑', { exact: true }).click();
    await expect.poll(topName, SLOW).toBe('/AudioEditItemPage2');
    await list().getByRole('button', { name: '我的', exact: true }).click();
    await expect.poll(topName, SLOW).toBe('/AudioEditMyPage');
    // The preview's own file is no merge.
    await expect.poll(() => merged().locator('[data-track-row]').allInnerTexts(), SLOW).toEqual([expect.stringContaining(NAME)]);
    // The row made up from the file has the same name, label and path as one written by a merge
    // that ran to its end.
    const rows = await docTable(page, 'myAppendItem7');
    expect(rows.map((r) => [r.audioName, r.danceTypeText, r.audioLocalPath])).toEqual([[NAME, '剪辑合成', file]]);
    const edits = await docTable(page, 'editMusic');
    // One clip was merged, so its own length is the length expected of the file.
    expect(Math.abs(Number(rows[0].audioDuration) - Number(edits[0].editDuration))).toBeLessThan(150);
    await settled(page);
    await screenshot(page, 'edit_list_merge_recovered');
  });

  it('deleting it frees the name: the same name merges again', async () => {
    // Goes on from 合成列表, where the test before ended, with the recovered merge as its one row.
    await merged().getByRole('button', { name: '更多', exact: true }).click();
    await page.getByTestId('music-event-sheet').getByRole('menuitem').filter({ hasText: '删除' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => merged().getByText('空空如也').isVisible(), SLOW).toBe(true);
    expect(await findDoc(page, file)).toBeNull();
    await page.goBack();
    await expect.poll(topName, SLOW).toBe('/AudioEditItemPage2');
    // A taken name is refused with an alert, so reaching 合成列表 again shows that neither the deleted
    // row nor its file still holds the name. This browser start has the unchanged `move`, and the
    // merge can finish.
    await mergeAs(NAME);
    await expect.poll(topName, FFMPEG).toBe('/AudioEditMyPage');
    await expect.poll(() => merged().locator('[data-track-row]').allInnerTexts(), SLOW).toEqual([expect.stringContaining(NAME)]);
    expect((await docTable(page, 'myAppendItem7')).map((r) => r.audioName)).toEqual([NAME]);
  });
});

