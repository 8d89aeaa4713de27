/**
 * The clip editor in the built app: a catalogue track's action sheet opens
 * it ("剪辑"), the dancer drags both handlers, steps the times, sets the
 * fades, tempo and silence, previews, saves with "完成"; the saved file and
 * its "editMusic" row are read back out of the browser's storage. The edit
 * list's edit-again button then opens that row with its values, and a
 * changed tempo updates the same row with a file made anew.
 *
 * The dancer signs in for real (the texted code read from the service's
 * log); the signed-in user is handed to the client as its login page would
 * store it, and the first start is gone through by hand.
 */
import path from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { deviceMediaJobs, renderMedia } from '../service/media/gen_media';
import { screenshot, type Page } from './browser';
import { usePhone } from './hooks';
import { decodedMsOf, docTable, findDoc, homeTab, openHome, probeMs, readDoc, settled, signInOn, topPage, type SignedIn } from './kit';

/**
 * Wait settings for `expect.poll`: up to 30 s, looking again every 100 ms. Steps that wait for
 * FFmpeg's work pass longer limits of their own.
 */
const SLOW = { timeout: 30000, interval: 100 };

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** "MM:SS.mmm" (or with hours) in milliseconds. */
function ms(text: string): number {
  // The pattern isn't anchored, so a whole label such as "总时长: 01:02.500" can be passed: ((0 * 60
  // + 1) * 60 + 2) * 1000 + 500 = 62500. It insists on a point before the milliseconds, so the
  // boxes' unloaded text "00:00:000" throws instead of counting as zero.
  const m = /(?:(\d+):)?(\d+):(\d+)\.(\d{3})/.exec(text);
  if (!m) throw new Error(`no time in "${text}"`);
  return ((Number(m[1] ?? 0) * 60 + Number(m[2])) * 60 + Number(m[3])) * 1000 + Number(m[4]);
}

// The tests share one page and run as a chain: the editor opened by the first stays open until
// "完成" in the fifth, and the last one edits the row saved there. None of them can run alone or
// change places.
describe('clip editor journey', () => {
  let page: Page;
  // Uncaught errors of the page pile up here over the whole chain; the two saving tests expect the
  // list to be empty at their end.
  const errors: string[] = [];
  let user: SignedIn;

  usePhone(async (phone) => {
    user = await signInOn(inject('baseUrl'), inject('serviceLog'), '13900001313');
    page = phone.page;
    // Listening starts before any test calls `openHome`, so errors thrown while the client starts
    // are caught too.
    page.on('pageerror', (e) => errors.push(e.message));
  });

  // Functions rather than stored locators, because `page` is only assigned in the hook, after this
  // body has run.
  const editor = () => page.getByTestId('audio-edit-page');
  const startText = () => editor().getByTestId('edit-start-box').innerText();
  const endText = () => editor().getByTestId('edit-end-box').innerText();
  const totalText = () => editor().getByText(/^总时长: /).innerText();
  // Label and value may stand on separate lines of the tile; with all whitespace removed a tile
  // reads as one word, such as "淡入3".
  const tileText = async (tile: string) => (await editor().locator(`[data-param-tile="${tile}"]`).innerText()).replace(/\s/g, '');

  // Sets one tile through its wheel picker and returns only when the picker is gone and the tile
  // shows the new value, so calls can follow each other directly. `option` must be the exact text
  // on the wheel: "1.00", not "1".
  async function pick(tile: string, option: string, shot?: string) {
    await editor().locator(`[data-param-tile="${tile}"]`).click();
    const picker = page.getByTestId('wheel-picker');
    await picker.getByRole('option', { name: option, exact: true }).click();
    // The wheel needs time to turn to the clicked option. Confirming before it is the selected one
    // could take over a value it is still passing.
    await expect.poll(() => picker.getByRole('option', { selected: true }).innerText(), SLOW).toBe(option);
    if (shot) await screenshot(page, shot);
    await picker.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => picker.count(), SLOW).toBe(0);
    await expect.poll(() => tileText(tile), SLOW).toBe(tile + option);
  }

  // Drags with the mouse from the middle of a box measured beforehand, in eight equal moves: a
  // `dx` of 40 goes in steps of 5 px, the last landing exactly on x + 40. Nothing is checked here;
  // callers poll the time texts.
  async function dragBy(handle: Box, dx: number) {
    const x = handle.x + handle.width / 2;
    const y = handle.y + handle.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= 8; i++) await page.mouse.move(x + (dx * i) / 8, y);
    await page.mouse.up();
  }

  it('opens the editor from a catalogue track\'s action sheet "剪辑"', async () => {
    await openHome(page, inject('baseUrl'), { user, byHand: true });

    await homeTab(page, '音乐');
    // A plain track (no beat mark) of the first list.
    const row = page.locator('[data-track-row]').filter({ hasNot: page.locator('[data-beat-mark]') }).first();
    await expect.poll(() => row.isVisible(), SLOW).toBe(true);
    // The second span holds the track's name; it is read before the sheet covers the list, to be
    // compared with the editor's heading.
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
    // From here the times can be parsed: the end box has left its unloaded text, which `ms` would
    // refuse.
    expect(await startText()).toBe('00:00.000');
    // With the start at zero and no silence set yet, total and end are the same number.
    expect(ms(await totalText())).toBe(ms(await endText()));
    // The waveform gets 90 s instead of the usual 30, as it is there only after FFmpeg has worked
    // through the track.
    await expect.poll(() => editor().locator('[data-wave-picture]').count(), { timeout: 90000, interval: 200 }).toBe(1);
    for (const label of ['裁剪开始时间', '结束时间', '200mm', '30m', '淡入', '淡出', '变速', '留白', '完成']) {
      expect(await editor().getByText(label, { exact: true }).isVisible()).toBe(true);
    }
    await screenshot(page, 'editor_opened');
  });

  it('drags both handlers and steps the times', async () => {
    // The full length has to be read before the end handler moves; afterwards no text on the page
    // shows it.
    const length = ms(await endText());
    // Both boxes are measured before the first drag, so the second drag counts on the upper
    // handler staying where it is while the lower one moves.
    const lower = (await editor().getByLabel('剪辑范围开始').boundingBox())!;
    const upper = (await editor().getByLabel('剪辑范围结束').boundingBox())!;
    await dragBy(lower, 40);
    await expect.poll(async () => ms(await startText()), SLOW).toBeGreaterThan(0);
    await dragBy(upper, -40);
    await expect.poll(async () => ms(await endText()), SLOW).toBeLessThan(length);
    const start = ms(await startText());
    const end = ms(await endText());
    // Loose bounds, as the exact value depends on the slider's width: on a track of 250 px, 40 px
    // would be 16% of the length. `dragHandle` further down does the exact check.
    expect(start).toBeGreaterThan(length * 0.08);
    expect(end).toBeLessThan(length * 0.92);
    await screenshot(page, 'editor_range_dragged');

    // The start goes up once. The end goes down, up and down again, a net change of -200 that
    // passes through both of its buttons.
    await editor().getByLabel('开始时间加200毫秒').click();
    await editor().getByLabel('结束时间减200毫秒').click();
    await editor().getByLabel('结束时间加200毫秒').click();
    await editor().getByLabel('结束时间减200毫秒').click();
    await expect.poll(async () => ms(await startText()), SLOW).toBe(start + 200);
    await expect.poll(async () => ms(await endText()), SLOW).toBe(end - 200);
    // A start button plays the preview from the new start.
    await expect.poll(() => editor().getByRole('button', { name: '暂停' }).count(), SLOW).toBe(1);
    // The preview has to be stopped here, since a later test looks for the "播放" button, which
    // gives way to "暂停" while playing.
    await editor().getByRole('button', { name: '暂停' }).click();
    // Both steps shorten the clip. Dragged to 10000 and 50000, the range becomes 10200 to 49800
    // and the total 39600.
    expect(ms(await totalText())).toBe(end - 200 - (start + 200));
  });

  it('sets fade-in 3, fade-out 5, tempo 0.8 and silence 4; the silence alone lengthens the total', async () => {
    // The baseline is taken after the range is final and before any setting, so each later
    // difference comes from the settings alone.
    const total = ms(await totalText());
    await pick('淡入', '3');
    await pick('淡出', '5');
    await pick('变速', '0.8', 'editor_tempo_picker');
    // The shown total leaves the tempo out, although at 0.8 the saved file lasts longer than the
    // clip. The saving test therefore works out its own expected length instead of using this
    // text.
    expect(ms(await totalText())).toBe(total);
    await pick('留白', '4');
    // The silence is picked in seconds and shown in milliseconds: 4 adds 4000.
    expect(ms(await totalText())).toBe(total + 4000);
    await screenshot(page, 'editor_params_set');
  });

  it('previews from the clip start: the line moves while it plays', async () => {
    const line = editor().getByRole('slider', { name: '播放位置' });
    const start = ms(await startText());
    await editor().getByRole('button', { name: '播放' }).click();
    // The slider's value is a position in milliseconds within the source, not within the clip. It
    // must be compared with the clip's start: a bare "greater than zero" would hold before
    // anything has played.
    await expect.poll(async () => Number(await line.getAttribute('aria-valuenow')), SLOW).toBeGreaterThan(start + 500);
    await screenshot(page, 'editor_preview_playing');
    await editor().getByRole('button', { name: '暂停' }).click();
    await expect.poll(() => editor().getByRole('button', { name: '播放' }).count(), SLOW).toBe(1);
  });

  it('"完成" runs the chain, saves the row and opens the edit list; the saved file plays at its length', async () => {
    // The range is read now because the editor is gone once the row has been saved.
    const start = ms(await startText());
    const end = ms(await endText());
    await editor().getByRole('button', { name: '完成' }).click();
    // Encoding happens between the click and the new heading, hence two minutes.
    await expect.poll(() => page.getByRole('heading', { name: '编辑列表' }).isVisible(), { timeout: 120000, interval: 250 }).toBe(true);
    // Back at the home with the edit list over it.
    await expect.poll(() => editor().count(), SLOW).toBe(0);
    await screenshot(page, 'editor_saved_edit_list');

    const rows = await docTable(page, 'editMusic');
    expect(rows).toHaveLength(1);
    const row = rows[0];
    // The range is stored in milliseconds, but the silence as the picked number, 4, which stands
    // for 4000 ms. The lengths below have to convert it.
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
    // The name without folder and extension: "/docs/downAudio/abc.mp3" gives "abc".
    const base = source.slice(source.lastIndexOf('/') + 1, source.lastIndexOf('.'));
    expect(String(row.editLocalPath).startsWith('/docs/editedAudio/')).toBe(true);
    // Folder and the 13 digits of the time are cut off, which must leave the source's name. If the
    // prefix has another form nothing is cut and the comparison fails.
    expect(String(row.editLocalPath).replace(/^\/docs\/editedAudio\/\d{13}/, '')).toBe(`${base}.mp3`);

    // The tempo divides the clip but not the silence, which keeps its length: a clip of 10000 ms
    // gives 10000 / 0.8 + 4000 = 16500.
    const expected = (end - start) / 0.8 + 4000;
    const bytes = await readDoc(page, String(row.editLocalPath));
    // An MP3 consists of whole frames, so its length can't meet the wanted one to the millisecond.
    // The row's own duration gets a wider margin below.
    expect(Math.abs(probeMs(bytes) - expected)).toBeLessThan(80);
    expect(Math.abs(Number(row.editDuration) - expected)).toBeLessThan(150);

    // The saved file plays in the browser.
    const audio = await page.evaluateHandle(async (p) => {
      // Walks the browser's private file system from its root: "/docs/editedAudio/x.mp3" splits
      // into two folders and a file name. Nothing is created on the way, so a missing folder or
      // file rejects and fails the test.
      let dir = await navigator.storage.getDirectory();
      const segs = p.split('/').filter(Boolean);
      for (const s of segs.slice(0, -1)) dir = await dir.getDirectoryHandle(s);
      const file = await (await dir.getFileHandle(segs.at(-1)!)).getFile();
      const el = new Audio(URL.createObjectURL(file));
      await el.play();
      // The element stays in the page and only a handle comes back, so the wait and the reading
      // below deal with the same playing element.
      return el;
    }, String(row.editLocalPath));
    // Until it has played past 0.8 s, or has stopped short of it.
    await page.waitForFunction((el) => el.currentTime > 0.8 || el.ended || el.error !== null, audio, { timeout: 10000 });
    const played = await audio.evaluate((el) => {
      el.pause();
      return { at: el.currentTime, duration: el.duration };
    });
    await audio.dispose();
    // The wait also ends when playback stops or fails, so that such a case doesn't run into the
    // timeout. This line is what tells real playing from those.
    expect(played.at).toBeGreaterThan(0.8);
    expect(Math.abs(played.duration * 1000 - expected)).toBeLessThan(150);
    expect(errors).toEqual([]);
  });

  it('the edit list\'s edit-again button opens the row\'s values; a changed tempo updates that row and makes its file anew', async () => {
    // The row as first saved; everything after the second save is measured against it.
    const [old] = await docTable(page, 'editMusic');
    const list = page.locator('[data-route="/AudioEditItemPage2"]');
    await list.getByRole('button', { name: '重新剪辑', exact: true }).click();
    await expect.poll(() => editor().isVisible(), SLOW).toBe(true);
    expect(await page.getByRole('heading', { level: 1 }).last().innerText()).toBe(old.audioName);
    // The stored range once the source has loaded, and the stored fades, tempo and silence.
    await expect.poll(() => endText(), SLOW).not.toBe('00:00:000');
    // Compared exactly, without a margin: opening and loading the source must not shift or round
    // the stored range.
    expect([ms(await startText()), ms(await endText())]).toEqual([old.editStartTime, old.editEndTime]);
    const clip = Number(old.editEndTime) - Number(old.editStartTime);
    // The row's tempo is 0.8, yet the total is again just the clip plus the silence.
    expect(ms(await totalText())).toBe(clip + 4000);
    expect(await Promise.all(['淡入', '淡出', '变速', '留白'].map(tileText))).toEqual(['淡入3', '淡出5', '变速0.8', '留白4']);
    // The slide-in has ended.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
    await screenshot(page, 'editor_edit_again');

    // The wheel and the tile write the neutral tempo as "1.00"; the row stores the number 1, as
    // checked below.
    await pick('变速', '1.00');
    expect(ms(await totalText())).toBe(clip + 4000);
    await editor().getByRole('button', { name: '完成' }).click();
    // The editor closes only after the file has been made anew, so this wait is as long as the one
    // for the first save.
    await expect.poll(() => editor().count(), { timeout: 120000, interval: 250 }).toBe(0);
    // A single name in the list shows that the save replaced the entry and added none.
    await expect.poll(() => list.getByTestId('edit-row-name').allInnerTexts(), SLOW).toEqual([old.audioName]);
    // No tempo text for an unchanged tempo.
    expect(await list.getByTestId('edit-row-details').innerText()).not.toMatch(/0\.8/);
    await screenshot(page, 'editor_edit_again_saved');

    const rows = await docTable(page, 'editMusic');
    expect(rows).toHaveLength(1);
    const row = rows[0];
    // The same `_id` marks an update in place. Apart from the tempo the listed values must come
    // through the second save unchanged.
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
    // At tempo 1 nothing is divided, so the file is shorter than the first one by the stretch
    // alone: a 10000 ms clip now gives 14000 instead of 16500.
    expect(Math.abs(length - (clip + 4000))).toBeLessThan(80);
    expect(Math.abs(Number(row.editDuration) - (clip + 4000))).toBeLessThan(150);
    expect(errors).toEqual([]);
  });
});

/** A finger (CDP touch events) or the mouse pressing at a point, moving and lifting. */
interface Pointer {
  /**
   * Calls come in the order `down`, any number of `move`, `up`. Coordinates are page positions,
   * not distances.
   */
  down(x: number, y: number): Promise<void>;
  move(x: number, y: number): Promise<void>;
  up(): Promise<void>;
}

/**
 * Sends touches through a DevTools session of its own, which `up` closes. Each pointer is
 * therefore good for one drag, and callers make a new one every time.
 */
async function touchPointer(page: Page): Promise<Pointer> {
  const cdp = await page.context().newCDPSession(page);
  let at = { x: 0, y: 0 };
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<{ x: number; y: number }>) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points }).then(() => undefined);
  return {
    down: (x, y) => send('touchStart', [(at = { x, y })]),
    move: (x, y) => send('touchMove', [(at = { x, y })]),
    up: async () => {
      // The protocol wants an empty list of points for a lifted finger.
      await send('touchEnd', []);
      void at;
      await cdp.detach();
    },
  };
}

function mousePointer(page: Page): Pointer {
  return {
    down: async (x, y) => {
      // `mouse.down` presses wherever the cursor is, so the cursor has to be moved to the point
      // first.
      await page.mouse.move(x, y);
      await page.mouse.down();
    },
    move: (x, y) => page.mouse.move(x, y),
    up: () => page.mouse.up(),
  };
}

// Files a dancer brings from the device, none of them made by the demo
// media: a 62-minute MP3, an MP3 at a varying bit rate without a Xing
// header, and m4a, ogg and wav files (the wav with a blank in its name).
describe('clip editor on files brought from the device', () => {
  let page: Page;
  let media: string;
  const errors: string[] = [];
  // The order matters: the files are chosen in this order, and the import test expects the rows to
  // stand in the same one.
  const files = ['long_62min.mp3', 'vbr_48k_mono.mp3', 'rumba_device.m4a', 'samba_device.ogg', 'Cha Cha.wav'];

  usePhone(async (phone) => {
    const cache = path.resolve(import.meta.dirname, '..', '.data', 'e2e-device-media');
    // The files must be on disk before the import test hands their paths to the file chooser.
    // Rendering in the hook keeps that work out of the tests.
    await renderMedia(cache, { jobs: deviceMediaJobs() });
    media = path.join(cache, 'device');
    const user = await signInOn(inject('baseUrl'), inject('serviceLog'), '13900001515');
    page = phone.page;
    page.on('pageerror', (e) => errors.push(e.message));
    await openHome(page, inject('baseUrl'), { user });
  });

  const editor = () => page.getByTestId('audio-edit-page');
  const startText = () => editor().getByTestId('edit-start-box').innerText();
  const endText = () => editor().getByTestId('edit-end-box').innerText();
  const device = () => page.locator('[data-route="/LocalMusicView"]');

  // The route of the page on top of the stack. Covered pages can stay in the document, so
  // `count()` or visibility alone wouldn't tell where the journey is.
  const topName = () => topPage(page).getAttribute('data-route');
  const list = () => page.locator('[data-route="/AudioEditItemPage2"]');

  /** From wherever the journey is: back to the home, then its "本地音乐". */
  async function openEditorOn(name: string) {
    while ((await topName()) !== '/LocalMusicView' && (await topName()) !== '/HomeTabSwitchView') {
      // Each step back waits until the route has really changed. Without that the loop could read
      // the old route again and go back once too often, past the home.
      const was = await topName();
      await page.goBack();
      await expect.poll(topName, SLOW).not.toBe(was);
    }
    // After a failed or refused edit the list may still be under the editor; only from the home
    // does it have to be opened again.
    if ((await topName()) !== '/LocalMusicView') {
      await page.getByText('本地音乐', { exact: true }).click();
      await expect.poll(topName, SLOW).toBe('/LocalMusicView');
    }
    const row = device().locator('[data-track-row]').filter({ hasText: name });
    await row.getByRole('button', { name: '更多' }).click();
    const sheet = page.getByTestId('music-event-sheet');
    await expect.poll(() => sheet.isVisible(), SLOW).toBe(true);
    await sheet.getByRole('menuitem').filter({ hasText: '剪辑' }).click();
    await expect.poll(() => editor().isVisible(), SLOW).toBe(true);
    await expect.poll(() => endText(), SLOW).not.toBe('00:00:000');
    await expect.poll(() => editor().locator('[data-wave-picture]').count(), { timeout: 90000, interval: 200 }).toBe(1);
    // The drags that follow measure boxes, which are wrong while the page still slides in.
    await settled(page);
  }

  const handle = (i: 0 | 1) => editor().getByLabel(i === 0 ? '剪辑范围开始' : '剪辑范围结束');
  const centre = async (i: 0 | 1) => {
    const b = (await handle(i).boundingBox())!;
    return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  };

  /**
   * Drags a handle by `dx` in moves of 30 px (or one move when shorter); after
   * each move it must be under the finger, and once lifted its value and time
   * text are where the finger left it.
   */
  async function dragHandle(i: 0 | 1, pointer: Pointer, dx: number, length: number, shot?: string) {
    const box = (await editor().locator('[data-span-slider="range"]').boundingBox())!;
    // The handler slot is 40 wide at the design width: values 0..max lie on width - 40 pixels.
    const track = box.width - 40;
    const from = await centre(i);
    // The starting value is needed because the finger's distance is checked as a change from it,
    // not as a position.
    const before = Number(await handle(i).getAttribute('aria-valuenow'));
    await pointer.down(from.x, from.y);
    // The number of moves is rounded: 240 px makes 8 moves of 30, -47 makes 2 of 23.5, and 20
    // makes a single one.
    const moves = Math.max(1, Math.round(Math.abs(dx) / 30));
    for (let k = 1; k <= moves; k++) {
      const x = from.x + (dx * k) / moves;
      await pointer.move(x, from.y);
      // Under the finger after every move (one pixel for the end's stop past the last value).
      await expect.poll(async () => Math.abs((await centre(i)).x - x), { timeout: 3000, interval: 20 }).toBeLessThanOrEqual(1.5);
    }
    if (shot) await screenshot(page, shot);
    await pointer.up();
    const value = Number(await handle(i).getAttribute('aria-valuenow'));
    // The distance becomes a share of the length, held within 0 and `length`. On a track of 250 px
    // and 100000 ms, 20 px from zero should give 8000, and the check below allows 100000 / 250 + 1
    // = 401 ms either way.
    const wanted = Math.min(length, Math.max(0, before + (dx / track) * length));
    // Within a pixel's worth of the track.
    expect(Math.abs(value - wanted)).toBeLessThan(length / track + 1);
    await expect.poll(async () => ms(await (i === 0 ? startText() : endText())), SLOW).toBe(value);
  }

  /** "完成", then the edit list over the home; answers the new (last) row of "editMusic". */
  async function finish(): Promise<Record<string, unknown>> {
    // Counted instead of expected as a fixed number, because several tests of this suite save into
    // the same table.
    const before = (await docTable(page, 'editMusic')).length;
    await editor().getByRole('button', { name: '完成' }).click();
    await expect.poll(topName, { timeout: 120000, interval: 250 }).toBe('/AudioEditItemPage2');
    const rows = await docTable(page, 'editMusic');
    expect(rows).toHaveLength(before + 1);
    return rows.at(-1)!;
  }

  it('imports the files through "本地音乐" and "自动导入"', async () => {
    await page.getByText('本地音乐', { exact: true }).click();
    await expect.poll(() => topPage(page).getAttribute('data-route'), SLOW).toBe('/LocalMusicView');
    // The wait is set up before the click and awaited only after it: the chooser opens through the
    // click, and an event fired before anyone listens would be missed.
    const chooser = page.waitForEvent('filechooser');
    await device().getByText('自动导入').click();
    await (await chooser).setFiles(files.map((f) => path.join(media, f)));
    await expect.poll(() => device().locator('[data-track-row]').allInnerTexts(), SLOW).toEqual(files.map((f) => expect.stringContaining(f)));
  });

  it('each handle follows a finger and the mouse over most of a 62-minute track in 30 px moves', async () => {
    await openEditorOn('long_62min.mp3');
    const length = ms(await endText());
    // 62 minutes are 62 * 60 * 1000 = 3720000 ms; one second of leeway is left.
    expect(Math.abs(length - 3720000)).toBeLessThan(1000);
    const drag = (i: 0 | 1, pointer: Pointer, dx: number, shot: string) => dragHandle(i, pointer, dx, length, shot);
    await drag(0, await touchPointer(page), 240, 'editor_long_start_touch');
    expect(ms(await startText())).toBeGreaterThan(length * 0.85);
    // The start goes back to the left before the end is dragged there; otherwise the end handler
    // would meet it on its way.
    await drag(0, mousePointer(page), -240, 'editor_long_start_mouse');
    expect(ms(await startText())).toBeLessThan(length * 0.05);
    await drag(1, mousePointer(page), -240, 'editor_long_end_mouse');
    expect(ms(await endText())).toBeLessThan(length * 0.15);
    await drag(1, await touchPointer(page), 240, 'editor_long_end_touch');
    // Exactly the length: the last drag must reach the end of the track, not merely come near it.
    expect(ms(await endText())).toBe(length);
    expect(errors).toEqual([]);
  });

  it('a plain trim of an MP3 without a Xing header is saved as long as it decodes; the list, the preview and the total say so', async () => {
    await openEditorOn('vbr_48k_mono.mp3');
    // The source's own length, not an estimate from its quiet first frames.
    const length = ms(await endText());
    // 95040 ms are 3960 frames of 24 ms. The margin of 30 is little more than one frame, so a
    // guess from the bit rate wouldn't pass.
    expect(Math.abs(length - 95040)).toBeLessThan(30);
    await dragHandle(0, mousePointer(page), 33, length);
    await dragHandle(1, mousePointer(page), -47, length);
    const clip = ms(await endText()) - ms(await startText());
    expect(clip).toBeGreaterThan(60000);
    const row = await finish();
    // Nothing but the range was touched, so the row must hold the neutral settings: no fades, no
    // silence, tempo 1.
    expect([row.fadeInDuration, row.fadeOutDuration, row.fadeBlankDuration, row.playSpeed]).toEqual([0, 0, 0, 1]);
    const decoded = decodedMsOf(await readDoc(page, String(row.editLocalPath)));
    // Stream-copied frames of 24 ms.
    expect(Math.abs(decoded - clip)).toBeLessThan(60);
    // The stored duration has to follow the decoded file, not the chosen range, which may differ
    // by some frames.
    expect(Math.abs(Number(row.editDuration) - decoded)).toBeLessThan(5);

    // Seconds are cut off, not rounded, to match the app's texts: 65990 ms gives 65 and so
    // "01:05".
    const seconds = Math.trunc(Number(row.editDuration) / 1000);
    const mmss = `${String(Math.trunc(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
    expect(await list().getByTestId('edit-row-details').last().innerText()).toMatch(new RegExp(`^${mmss} `));
    // This row is the first one saved in this suite, so the list's total equals its length;
    // "01:05" is written "01分05秒" there.
    expect(await list().getByTestId('edit-total').innerText()).toBe(`总时长：${mmss.replace(':', '分')}秒`);
    await list().getByTestId('edit-row-name').last().click();
    const dialog = page.getByTestId('edit-music-play');
    await expect.poll(() => dialog.getByTestId('preview-length').innerText(), SLOW).toBe(mmss);
    await screenshot(page, 'editor_vbr_preview');
    // A point near the corner lies on the barrier beside the dialog, and tapping it closes the
    // dialog.
    await page.locator('[data-route="/DialogPlayMusic"] [data-nav-barrier]').click({ position: { x: 10, y: 10 } });
    await expect.poll(() => dialog.count(), SLOW).toBe(0);
    expect(errors).toEqual([]);
  });

  it('an m4a takes every setting and is saved as an MP3 as long as the clip at its tempo plus the silence', async () => {
    await openEditorOn('rumba_device.m4a');
    const length = ms(await endText());
    expect(Math.abs(length - 40000)).toBeLessThan(30);
    await dragHandle(0, await touchPointer(page), 20, length);
    await editor().getByLabel('结束时间减200毫秒').click();
    const [start, end] = [ms(await startText()), ms(await endText())];
    for (const [tile, option] of [['淡入', '2'], ['淡出', '3'], ['变速', '1.25'], ['留白', '2']]) {
      await editor().locator(`[data-param-tile="${tile}"]`).click();
      const picker = page.getByTestId('wheel-picker');
      await picker.getByRole('option', { name: option, exact: true }).click();
      await picker.getByRole('button', { name: '确定' }).click();
      // The next tile can be clicked only when the picker no longer lies over the editor.
      await expect.poll(() => picker.count(), SLOW).toBe(0);
    }
    await screenshot(page, 'editor_m4a_settings');
    const row = await finish();
    expect(row).toMatchObject({ audioName: 'rumba_device.m4a', editStartTime: start, editEndTime: end, fadeInDuration: 2, fadeOutDuration: 3, fadeBlankDuration: 2, playSpeed: 1.25 });
    // The source's extension is dropped, so "rumba_device.m4a" is saved under an ".mp3" name; the
    // bytes are checked next, as a name alone proves nothing.
    expect(String(row.editLocalPath)).toMatch(/^\/docs\/editedAudio\/\d{13}rumba_device\.mp3$/);
    const bytes = await readDoc(page, String(row.editLocalPath));
    // An MP3 now: frame sync, or an ID3 tag before it.
    expect(bytes[0] === 0xff || bytes.subarray(0, 3).toString() === 'ID3').toBe(true);
    const decoded = decodedMsOf(bytes);
    // The same sum as for the catalogue track: a clip of 36000 ms gives 36000 / 1.25 + 2000 =
    // 30800.
    expect(Math.abs(decoded - ((end - start) / 1.25 + 2000))).toBeLessThan(80);
    expect(Math.abs(Number(row.editDuration) - decoded)).toBeLessThan(5);
    expect(errors).toEqual([]);
  });

  it('"完成" on a clip of zero length says so and starts nothing', async () => {
    await openEditorOn('Cha Cha.wav');
    const before = (await docTable(page, 'editMusic')).length;
    // One step of 30 s is enough to bring the end to the start, because the file is no longer than
    // that and the value stops at zero.
    await editor().getByLabel('结束时间减30秒').click();
    expect(ms(await endText())).toBe(0);
    await editor().getByRole('button', { name: '完成' }).click();
    const alert = page.getByRole('alertdialog');
    await expect.poll(() => alert.innerText(), SLOW).toContain('剪辑的音乐时长不能为0，请重新选择裁剪开始时间和结束时间');
    await settled(page);
    await screenshot(page, 'editor_zero_length_refused');
    await alert.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => alert.count(), SLOW).toBe(0);
    // Refusing leaves the dancer in the editor with the range still open to change, and the table
    // as it was.
    expect(await topName()).toBe('/AudioEditPage');
    expect(await docTable(page, 'editMusic')).toHaveLength(before);
  });
});
