/**
 * The clip editor in the built app: a catalogue track's action sheet opens
 * it ("剪辑"), the dancer drags both handlers, steps the times, sets the
 * fades, tempo and silence, previews, saves with "完成"; the saved file and
 * its "editMusic" row are read back out of the browser's storage. The edit
 * list's edit-again button then opens that row with its values, and a
 * changed tempo updates the same row with a file made anew.
 *
 * The journey runs its own stand-in service so it can read the texted code
 * from the log and sign in for real; the signed-in user is handed to the
 * client as its login page would store it.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import initSqlJs from 'sql.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../service/testing';
import { openPhone, screenshot, type Page, type PhoneSession } from './browser';

const repo = path.resolve(import.meta.dirname, '..');
const SLOW = { timeout: 30000, interval: 100 };

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** "MM:SS.mmm" (or with hours) in milliseconds. */
function ms(text: string): number {
  const m = /(?:(\d+):)?(\d+):(\d+)\.(\d{3})/.exec(text);
  if (!m) throw new Error(`no time in "${text}"`);
  return ((Number(m[1] ?? 0) * 60 + Number(m[2])) * 60 + Number(m[3])) * 1000 + Number(m[4]);
}

/** Reads a file of the app's documents directory (the origin-private file system) as bytes; null when it is not there. */
async function findDoc(page: Page, docPath: string): Promise<Buffer | null> {
  const bytes = await page.evaluate(async (p) => {
    try {
      let dir = await navigator.storage.getDirectory();
      const segs = p.split('/').filter(Boolean);
      for (const s of segs.slice(0, -1)) dir = await dir.getDirectoryHandle(s);
      const file = await (await dir.getFileHandle(segs.at(-1)!)).getFile();
      return Array.from(new Uint8Array(await file.arrayBuffer()));
    } catch {
      return null;
    }
  }, docPath);
  return bytes ? Buffer.from(bytes) : null;
}

async function readDoc(page: Page, docPath: string): Promise<Buffer> {
  const bytes = await findDoc(page, docPath);
  if (!bytes) throw new Error(`no file ${docPath}`);
  return bytes;
}

/** The "editMusic" rows as the app stored them. */
async function editRows(page: Page): Promise<Array<Record<string, unknown>>> {
  const SQL = await initSqlJs();
  const db = new SQL.Database(await readDoc(page, '/docs/zemboDA2.db'));
  const result = db.exec('SELECT * FROM editMusic ORDER BY _id');
  db.close();
  if (result.length === 0) return [];
  return result[0].values.map((v) => Object.fromEntries(result[0].columns.map((c, i) => [c, v[i]])));
}

function probeMs(bytes: Buffer): number {
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'zembo-probe-')), 'clip.mp3');
  writeFileSync(file, bytes);
  const out = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'default=nw=1:nk=1', file], { encoding: 'utf8' });
  return Math.round(Number.parseFloat(out) * 1000);
}

describe('clip editor journey', () => {
  let service: TestService;
  let phone: PhoneSession;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zembo-editor-e2e-'));
    // The media the global set-up rendered once.
    cpSync(path.join(repo, '.data', 'e2e-media'), path.join(dataDir, 'media'), { recursive: true });
    service = await startService({ dataDir, distDir: path.join(repo, 'dist') });
    const user = await service.signIn('13900001313');
    phone = await openPhone();
    page = phone.page;
    page.on('pageerror', (e) => errors.push(e.message));
    await page.addInitScript((json) => {
      if (localStorage.getItem('prefs:userLogin') === null) localStorage.setItem('prefs:userLogin', json);
    }, JSON.stringify(user));
  });
  afterAll(async () => {
    await phone?.close();
    await service?.close();
  });

  const editor = () => page.getByTestId('audio-edit-page');
  const startText = () => editor().getByTestId('edit-start-box').innerText();
  const endText = () => editor().getByTestId('edit-end-box').innerText();
  const totalText = () => editor().getByText(/^总时长: /).innerText();
  const tileText = async (tile: string) => (await editor().locator(`[data-param-tile="${tile}"]`).innerText()).replace(/\s/g, '');

  async function pick(tile: string, option: string, shot?: string) {
    await editor().locator(`[data-param-tile="${tile}"]`).click();
    const picker = page.getByTestId('wheel-picker');
    await picker.getByRole('option', { name: option, exact: true }).click();
    await expect.poll(() => picker.getByRole('option', { selected: true }).innerText(), SLOW).toBe(option);
    if (shot) await screenshot(page, shot);
    await picker.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => picker.count(), SLOW).toBe(0);
    await expect.poll(() => tileText(tile), SLOW).toBe(tile + option);
  }

  async function dragBy(handle: Box, dx: number) {
    const x = handle.x + handle.width / 2;
    const y = handle.y + handle.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= 8; i++) await page.mouse.move(x + (dx * i) / 8, y);
    await page.mouse.up();
  }

  it('opens the editor from a catalogue track\'s action sheet "剪辑"', async () => {
    await page.goto(service.url + '/');
    const card = page.getByTestId('privacy-card');
    await expect.poll(() => card.isVisible(), SLOW).toBe(true);
    await card.getByRole('button', { name: '同意', exact: true }).click();
    await expect.poll(() => page.getByTestId('home').isVisible(), SLOW).toBe(true);
    // The first start asks once about notifications, a moment after the home shows.
    const question = page.getByRole('alertdialog').filter({ hasText: '打开播放通知控制栏体验会更好' });
    await expect.poll(() => question.isVisible(), SLOW).toBe(true);
    await question.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => page.getByRole('alertdialog').count(), SLOW).toBe(0);

    await page.getByRole('navigation', { name: '首页标签' }).getByRole('tab').nth(1).click();
    // A plain track (no beat mark) of the first list.
    const row = page.locator('[data-track-row]').filter({ hasNot: page.locator('[data-beat-mark]') }).first();
    await expect.poll(() => row.isVisible(), SLOW).toBe(true);
    const name = await row.locator('span').nth(1).innerText();
    await row.getByRole('button', { name: '更多' }).click();
    const sheet = page.getByTestId('music-event-sheet');
    await expect.poll(() => sheet.isVisible(), SLOW).toBe(true);
    await screenshot(page, 'editor_action_sheet');
    await sheet.getByRole('menuitem').filter({ hasText: '剪辑' }).click();

    await expect.poll(() => editor().isVisible(), SLOW).toBe(true);
    expect(await page.getByRole('heading', { level: 1 }).last().innerText()).toBe(name);
    // Loaded: the whole track is the clip, its waveform drawn by FFmpeg.
    await expect.poll(() => endText(), SLOW).not.toBe('00:00:000');
    expect(await startText()).toBe('00:00.000');
    expect(ms(await totalText())).toBe(ms(await endText()));
    await expect.poll(() => editor().locator('[data-wave-picture]').count(), { timeout: 90000, interval: 200 }).toBe(1);
    for (const label of ['裁剪开始时间', '结束时间', '200mm', '30m', '淡入', '淡出', '变速', '留白', '完成']) {
      expect(await editor().getByText(label, { exact: true }).isVisible()).toBe(true);
    }
    await screenshot(page, 'editor_opened');
  });

  it('drags both handlers and steps the times', async () => {
    const length = ms(await endText());
    const lower = (await editor().getByLabel('剪辑范围开始').boundingBox())!;
    const upper = (await editor().getByLabel('剪辑范围结束').boundingBox())!;
    await dragBy(lower, 40);
    await expect.poll(async () => ms(await startText()), SLOW).toBeGreaterThan(0);
    await dragBy(upper, -40);
    await expect.poll(async () => ms(await endText()), SLOW).toBeLessThan(length);
    const start = ms(await startText());
    const end = ms(await endText());
    expect(start).toBeGreaterThan(length * 0.08);
    expect(end).toBeLessThan(length * 0.92);
    await screenshot(page, 'editor_range_dragged');

    await editor().getByLabel('开始时间加200毫秒').click();
    await editor().getByLabel('结束时间减200毫秒').click();
    await editor().getByLabel('结束时间加200毫秒').click();
    await editor().getByLabel('结束时间减200毫秒').click();
    await expect.poll(async () => ms(await startText()), SLOW).toBe(start + 200);
    await expect.poll(async () => ms(await endText()), SLOW).toBe(end - 200);
    // A start button plays the preview from the new start.
    await expect.poll(() => editor().getByRole('button', { name: '暂停' }).count(), SLOW).toBe(1);
    await editor().getByRole('button', { name: '暂停' }).click();
    expect(ms(await totalText())).toBe(end - 200 - (start + 200));
  });

  it('sets fade-in 3, fade-out 5, tempo 0.8 and silence 4; the silence alone lengthens the total', async () => {
    const total = ms(await totalText());
    await pick('淡入', '3');
    await pick('淡出', '5');
    await pick('变速', '0.8', 'editor_tempo_picker');
    expect(ms(await totalText())).toBe(total);
    await pick('留白', '4');
    expect(ms(await totalText())).toBe(total + 4000);
    await screenshot(page, 'editor_params_set');
  });

  it('previews from the clip start: the line moves while it plays', async () => {
    const line = editor().getByRole('slider', { name: '播放位置' });
    const start = ms(await startText());
    await editor().getByRole('button', { name: '播放' }).click();
    await expect.poll(async () => Number(await line.getAttribute('aria-valuenow')), SLOW).toBeGreaterThan(start + 500);
    await screenshot(page, 'editor_preview_playing');
    await editor().getByRole('button', { name: '暂停' }).click();
    await expect.poll(() => editor().getByRole('button', { name: '播放' }).count(), SLOW).toBe(1);
  });

  it('"完成" runs the chain, saves the row and opens the edit list; the saved file plays at its length', async () => {
    const start = ms(await startText());
    const end = ms(await endText());
    await editor().getByRole('button', { name: '完成' }).click();
    await expect.poll(() => page.getByRole('heading', { name: '编辑列表' }).isVisible(), { timeout: 120000, interval: 250 }).toBe(true);
    // Back at the home with the edit list over it.
    await expect.poll(() => editor().count(), SLOW).toBe(0);
    await screenshot(page, 'editor_saved_edit_list');

    const rows = await editRows(page);
    expect(rows).toHaveLength(1);
    const row = rows[0];
    expect(row).toMatchObject({
      editStartTime: start,
      editEndTime: end,
      fadeInDuration: 3,
      fadeOutDuration: 5,
      fadeBlankDuration: 4,
      playSpeed: 0.8,
      orPosition: 0,
    });
    // Named by the time and the source's base name.
    const source = String(row.audioLocalPath);
    expect(source).toMatch(/^\/docs\/downAudio\/.+\.mp3$/);
    const base = source.slice(source.lastIndexOf('/') + 1, source.lastIndexOf('.'));
    expect(String(row.editLocalPath).startsWith('/docs/editedAudio/')).toBe(true);
    expect(String(row.editLocalPath).replace(/^\/docs\/editedAudio\/\d{13}/, '')).toBe(`${base}.mp3`);

    const expected = (end - start) / 0.8 + 4000;
    const bytes = await readDoc(page, String(row.editLocalPath));
    expect(Math.abs(probeMs(bytes) - expected)).toBeLessThan(80);
    expect(Math.abs(Number(row.editDuration) - expected)).toBeLessThan(150);

    // The saved file plays in the browser.
    const played = await page.evaluate(async (p) => {
      let dir = await navigator.storage.getDirectory();
      const segs = p.split('/').filter(Boolean);
      for (const s of segs.slice(0, -1)) dir = await dir.getDirectoryHandle(s);
      const file = await (await dir.getFileHandle(segs.at(-1)!)).getFile();
      const el = new Audio(URL.createObjectURL(file));
      await el.play();
      await new Promise((r) => setTimeout(r, 1200));
      el.pause();
      return { at: el.currentTime, duration: el.duration };
    }, String(row.editLocalPath));
    expect(played.at).toBeGreaterThan(0.8);
    expect(Math.abs(played.duration * 1000 - expected)).toBeLessThan(150);
    expect(errors).toEqual([]);
  });

  it('the edit list\'s edit-again button opens the row\'s values; a changed tempo updates that row and makes its file anew', async () => {
    const [old] = await editRows(page);
    const list = page.locator('[data-route="/AudioEditItemPage2"]');
    await list.getByRole('button', { name: '重新剪辑', exact: true }).click();
    await expect.poll(() => editor().isVisible(), SLOW).toBe(true);
    expect(await page.getByRole('heading', { level: 1 }).last().innerText()).toBe(old.audioName);
    // The stored range once the source has loaded, and the stored fades, tempo and silence.
    await expect.poll(() => endText(), SLOW).not.toBe('00:00:000');
    expect([ms(await startText()), ms(await endText())]).toEqual([old.editStartTime, old.editEndTime]);
    const clip = Number(old.editEndTime) - Number(old.editStartTime);
    expect(ms(await totalText())).toBe(clip + 4000);
    expect(await Promise.all(['淡入', '淡出', '变速', '留白'].map(tileText))).toEqual(['淡入3', '淡出5', '变速0.8', '留白4']);
    // The slide-in has ended.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
    await screenshot(page, 'editor_edit_again');

    await pick('变速', '1.00');
    expect(ms(await totalText())).toBe(clip + 4000);
    await editor().getByRole('button', { name: '完成' }).click();
    await expect.poll(() => editor().count(), { timeout: 120000, interval: 250 }).toBe(0);
    await expect.poll(() => list.getByTestId('edit-row-name').allInnerTexts(), SLOW).toEqual([old.audioName]);
    // No tempo text for an unchanged tempo.
    expect(await list.getByTestId('edit-row-details').innerText()).not.toMatch(/0\.8/);
    await screenshot(page, 'editor_edit_again_saved');

    const rows = await editRows(page);
    expect(rows).toHaveLength(1);
    const row = rows[0];
    expect(row).toMatchObject({
      _id: old._id,
      audioLocalPath: old.audioLocalPath,
      editStartTime: old.editStartTime,
      editEndTime: old.editEndTime,
      fadeInDuration: 3,
      fadeOutDuration: 5,
      fadeBlankDuration: 4,
      playSpeed: 1,
    });
    // A new file for the new values; the old one, named by no row now, is gone.
    expect(row.editLocalPath).not.toBe(old.editLocalPath);
    expect(String(row.editLocalPath).startsWith('/docs/editedAudio/')).toBe(true);
    expect(await findDoc(page, String(old.editLocalPath))).toBeNull();
    const length = probeMs(await readDoc(page, String(row.editLocalPath)));
    expect(Math.abs(length - (clip + 4000))).toBeLessThan(80);
    expect(Math.abs(Number(row.editDuration) - (clip + 4000))).toBeLessThan(150);
    expect(errors).toEqual([]);
  });
});
