/**
 * Benchmark of the player screens, in headless Chromium against the stand-in
 * service on loopback:
 * 1. The time from a tap on a catalogue row (the host paused before) to the
 *    bar showing that track playing, reported by the host, as a ratio to a
 *    plain media element loading and starting the same file (uncached in
 *    both) in the same page and run. Goal: 1.3x or better.
 * 2. The time of a download at tempo 0.80 of a 3-minute track in the app
 *    (the WebAssembly FFmpeg taking the tempo change), as a ratio to the
 *    native ffmpeg binary making the same tempo change of the same file in
 *    the same run. Goal: 1.2x or better. Timed in the page from the person's
 *    last tap (on "下载0.80倍速度", or on "确定" when the track is asked about
 *    because it is on the device already) to "下载成功" on screen: the time
 *    the driver takes to answer the question is not the app's. The written
 *    file's length is checked against 180 s / 0.8.
 *
 * Run: npx tsx scripts/bench/player_screens.ts (builds dist/ first when it is missing)
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { seedFirstRun, signInOn } from '../../e2e/kit';
import { TRACKS } from '../../service/demo_catalog';
import { benchChromium, builtClient, dataWithMedia, median, startBenchService } from './rig/bench_rig';

// Every plain track of dances 2 to 10 once (three each): a longer run steadies the medians on a busy machine.
const TAP_REPS = 27;
const DOWN_REPS = 5;
const TAP_GOAL = 1.3;
const DOWN_GOAL = 1.2;
const LONG_TRACK_ID = 2;
const LONG_SECONDS = 180;

const verdict = (ratio: number | null, goal: number) => (ratio === null ? 'not measured' : ratio <= goal ? 'met' : 'missed');

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

/** In the page: a plain element loads and starts the address; milliseconds to its "playing". */
function baselineStart(page: Page, url: string): Promise<number> {
  return page.evaluate(async (u) => {
    const a = new Audio();
    a.preload = 'auto';
    const t0 = performance.now();
    const playing = new Promise<number>((resolve, reject) => {
      // To the frame after "playing", as the app's figure runs to the frame that shows it.
      a.addEventListener('playing', () => requestAnimationFrame(() => resolve(performance.now() - t0)), { once: true });
      a.addEventListener('error', () => reject(new Error('baseline element failed')), { once: true });
    });
    a.src = u;
    await a.play();
    const ms = await playing;
    a.pause();
    a.removeAttribute('src');
    a.load();
    return ms;
  }, url);
}

/** In the page: taps the row and waits until the bar shows its name with the pause button. */
function tapToPlaying(page: Page, index: number, name: string): Promise<number> {
  return page.evaluate(
    ([i, n]) =>
      new Promise<number>((resolve, reject) => {
        const row = document.querySelector(`section:not([hidden]) [data-track-row="${i}"]`) as HTMLElement | null;
        if (!row) return reject(new Error(`no row ${i}`));
        const bar = document.querySelector('[data-testid="music-bottom-widget"]')!;
        const t0 = performance.now();
        row.click();
        const check = () => {
          const shown = bar.querySelector('[data-testid="bar-name"]')?.textContent === n && bar.querySelector('button[aria-label="暂停"]') !== null;
          if (shown) resolve(performance.now() - t0);
          else if (performance.now() - t0 > 30000) reject(new Error('the host did not report playing'));
          else requestAnimationFrame(check);
        };
        check();
      }),
    [index, name] as const,
  );
}

async function pauseHost(page: Page): Promise<void> {
  const bar = page.getByTestId('music-bottom-widget');
  const pause = bar.getByRole('button', { name: '暂停', exact: true });
  if (await pause.count()) await pause.click();
  await bar.getByRole('button', { name: '播放', exact: true }).waitFor({ timeout: 20000 });
}

/** The length in seconds of the download's changed-tempo file, read from the origin-private file system. */
function writtenSeconds(page: Page, fileName: string): Promise<number> {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle('docs');
    const folder = await docs.getDirectoryHandle('downAudio');
    const file = await (await folder.getFileHandle(name)).getFile();
    const ctx = new OfflineAudioContext(1, 1, 44100);
    const audio = await ctx.decodeAudioData(await file.arrayBuffer());
    return audio.duration;
  }, fileName);
}

/**
 * In the page: notes the time of every tap on the download button or on "确定",
 * and the time "下载成功" is first on screen after the last of them.
 */
function watchDownload(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __lastTap: number; __doneAt: number | null };
    w.__lastTap = 0;
    w.__doneAt = null;
    document.addEventListener(
      'click',
      (e) => {
        const text = (e.target as HTMLElement | null)?.closest('button, [role="button"]')?.textContent ?? '';
        if (text.includes('下载0.80倍速度') || text.trim() === '确定') {
          w.__lastTap = performance.now();
          w.__doneAt = null;
        }
      },
      true,
    );
    new MutationObserver(() => {
      if (w.__doneAt === null && w.__lastTap > 0 && document.body.textContent?.includes('下载成功')) w.__doneAt = performance.now();
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

async function downloadOnce(page: Page, rowIndex: number, first: boolean): Promise<number> {
  // The toast of the run before must be gone, or it would end this one.
  await page.getByText('下载成功', { exact: true }).waitFor({ state: 'detached', timeout: 20000 });
  await page.evaluate(() => ((window as unknown as { __lastTap: number }).__lastTap = 0));
  const row = page.locator(`section:not([hidden]) [data-track-row="${rowIndex}"]`);
  await row.getByRole('button', { name: '更多' }).click();
  await page.getByTestId('music-event-sheet').getByText('缓存', { exact: true }).click();
  const dialog = page.getByTestId('down-speed-dialog');
  await dialog.waitFor({ timeout: 20000 });
  const slider = dialog.getByRole('slider');
  await slider.focus();
  for (let i = 0; i < 20; i++) await slider.press('ArrowLeft');
  if ((await dialog.getByTestId('down-speed-text').innerText()) !== '0.80') throw new Error('the tempo is not 0.80');
  await dialog.getByRole('button', { name: '下载0.80倍速度' }).click();
  if (!first) {
    // The track is on the device from the run before: replace it.
    await page.getByRole('alertdialog').filter({ hasText: '当前音乐已经下载，是需要重新下载吗？' }).getByRole('button', { name: '确定' }).click();
  }
  await page.getByText('下载成功', { exact: true }).waitFor({ timeout: 180000 });
  const ms = await page.evaluate(() => {
    const w = window as unknown as { __lastTap: number; __doneAt: number | null };
    return w.__doneAt === null || w.__lastTap === 0 ? null : w.__doneAt - w.__lastTap;
  });
  if (ms === null) throw new Error('the download was not timed in the page');
  // The action sheet is still open under the dialog.
  await page.getByTestId('music-event-sheet').waitFor();
  await page.locator('[data-route="/DialogMusicEventSelect"] [data-nav-barrier]').click({ position: { x: 180, y: 30 } });
  await page.getByTestId('music-event-sheet').waitFor({ state: 'detached' });
  return ms;
}

async function main(): Promise<void> {
  const dist = builtClient();
  const work = mkdtempSync(path.join(os.tmpdir(), 'zembo-bench-player-'));
  await dataWithMedia(path.join(work, 'data'));
  const media = path.join(work, 'data', 'media');
  // A 3-minute track in the place of one catalogue track.
  const longFile = path.join(media, 'music', `${LONG_TRACK_ID}.mp3`);
  ffmpeg(['-f', 'lavfi', '-i', `sine=f=440:d=${LONG_SECONDS}`, '-f', 'lavfi', '-i', `sine=f=660:d=${LONG_SECONDS}`, '-filter_complex', 'amix=inputs=2', '-ac', '2', '-b:a', '128k', longFile]);

  const service = await startBenchService(path.join(work, 'data'), dist);
  const base = service.base;
  const user = await signInOn(base, service.log, '13700000099');

  const browser = await benchChromium();
  const context = browser.context;
  let tapRatio: number | null = null;
  let downRatio: number | null = null;
  try {
    // tsx names the functions it compiles with a helper the page does not have.
    await context.addInitScript('window.__name = (f) => f;');
    await seedFirstRun(context, user);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${base}/`);
    await page.getByTestId('home').waitFor({ timeout: 60000 });
    await page.getByRole('navigation', { name: '首页标签' }).getByRole('tab').nth(1).click();

    // 1. Tap to playing, on plain tracks never played before in this page, one dance after another.
    const tapMs: number[] = [];
    const baseMs: number[] = [];
    const danceTabs = page.locator('section:not([hidden]) [role="tablist"] [role="tab"]');
    for (let rep = 0; rep < TAP_REPS; rep++) {
      const dance = 2 + (rep % 9);
      await danceTabs.nth(dance - 1).click();
      const plain = TRACKS.filter((t) => t.danceType === dance && t.mp4Url === '');
      const track = plain[Math.floor(rep / 9) % plain.length];
      if (!track) throw new Error(`no plain track of dance ${dance}`);
      const index = TRACKS.filter((t) => t.danceType === dance).indexOf(track);
      await page.locator(`section:not([hidden]) [data-track-row="${index}"]`).waitFor({ timeout: 20000 });
      if (rep > 0) await pauseHost(page);
      baseMs.push(await baselineStart(page, `${base}${track.musicUrl}?baseline=${rep}`));
      tapMs.push(await tapToPlaying(page, index, track.name));
    }
    const tap = median(tapMs);
    const baseline = median(baseMs);
    tapRatio = tap / baseline;
    console.log(`player_screens: tap on a row to the host playing it ${tap.toFixed(0)} ms (median of ${TAP_REPS}), a plain element starting the same file ${baseline.toFixed(0)} ms, ratio ${tapRatio.toFixed(2)} (goal ${TAP_GOAL}x or better: ${verdict(tapRatio, TAP_GOAL)})`);
    await pauseHost(page);

    // 2. Download at 0.80 of the 3-minute track, against native FFmpeg on the same file.
    await danceTabs.nth(0).click();
    const row = TRACKS.filter((t) => t.danceType === 1).findIndex((t) => t.id === LONG_TRACK_ID);
    const longName = TRACKS.find((t) => t.id === LONG_TRACK_ID)!.name;
    await page.locator(`section:not([hidden]) [data-track-row="${row}"]`).waitFor({ timeout: 20000 });
    await watchDownload(page);
    const coldMs = await downloadOnce(page, row, true);
    const warmMs: number[] = [];
    for (let i = 0; i < DOWN_REPS; i++) warmMs.push(await downloadOnce(page, row, false));
    const seconds = await writtenSeconds(page, `${LONG_TRACK_ID}-${longName}_speed_0.80.mp3`);
    const nativeMs: number[] = [];
    for (let i = 0; i < DOWN_REPS; i++) {
      const t0 = Date.now();
      ffmpeg(['-i', longFile, '-filter:a', 'atempo=0.80', '-write_xing', '0', '-vn', path.join(work, `native_${i}.mp3`)]);
      nativeMs.push(Date.now() - t0);
    }
    const warm = median(warmMs);
    const native = median(nativeMs);
    const lengthOk = Math.abs(seconds - LONG_SECONDS / 0.8) < 1;
    downRatio = lengthOk ? warm / native : null;
    console.log(
      `player_screens: download at 0.80 of a ${LONG_SECONDS} s track ${warm.toFixed(0)} ms (median of ${DOWN_REPS}; the first, loading the WebAssembly core, ${coldMs.toFixed(0)} ms), native ffmpeg tempo change ${native} ms, ratio ${downRatio === null ? 'n/a' : downRatio.toFixed(2)} (goal ${DOWN_GOAL}x or better: ${verdict(downRatio, DOWN_GOAL)}); written file ${seconds.toFixed(1)} s (${lengthOk ? 'as expected' : 'wrong length, not measured'})`,
    );
  } catch (e) {
    console.error(e);
    if (tapRatio === null) console.log('player_screens: tap on a row to the host playing it: not measured');
    if (downRatio === null) console.log('player_screens: download at 0.80: not measured');
    process.exitCode = 1;
  } finally {
    await browser.close();
    await service.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
