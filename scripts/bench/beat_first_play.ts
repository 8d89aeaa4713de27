/**
 * The first play of a beat track, in headless Chromium on the journey page
 * (the browser platform, the web host with its WebAssembly FFmpeg and the
 * client's player bridge), measured on what comes out of the host's audio
 * graph: how long after the music is heard the count comes in.
 *
 * - first session: nothing kept yet; the plain music plays while the
 *   four-channel file is made, then that file takes over (the baseline).
 * - second session: the page loaded again on the same profile; the file kept
 *   from the first session plays from the start. Goal: the count in with the
 *   music, under 20 ms after it.
 *
 * The track is a 3-minute MP4 whose music and count are steady tones, so
 * each pair's first loud sample is where it began to sound.
 *
 * Run: npx tsx scripts/bench/beat_first_play.ts
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startRig } from '../../host/rig/serve_rig';
import { NodeFFmpegRunner } from '../../src/platform/ffmpeg.node.ts';
import { benchChromium } from './rig/bench_rig';

const TRACK_S = 180;
const GOAL_MS = 20;
const QUIET = ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y'];

async function makeMedia(dir: string, ffmpeg: NodeFFmpegRunner): Promise<void> {
  const tone = (freq: number, level: number) => ['-f', 'lavfi', '-i', `aevalsrc=${level}*sin(2*PI*${freq}*t):s=44100:d=${TRACK_S}`];
  const runs = [
    [...QUIET, ...tone(220, 0.3), ...tone(1000, 0.3), '-map', '0:a', '-map', '1:a', '-c:a', 'aac', '-b:a', '128k', path.join(dir, 'first_play.mp4')],
    [...QUIET, '-i', path.join(dir, 'first_play.mp4'), '-map', '0:a:0', '-c:a', 'libmp3lame', '-b:a', '128k', path.join(dir, 'first_play.mp3')],
  ];
  for (const args of runs) {
    const r = await ffmpeg.run(args);
    if (r.returnCode !== 0) throw new Error(`making the media failed: ${r.log}`);
  }
}

type Pair = { peak: number; onsets: number[] };

/**
 * One first play on the loaded page: the track handed over as a list does,
 * the output recorded until the four-channel file has sounded for a second;
 * the count's start after the music's, in ms, or null when either did not sound.
 */
async function firstPlay(page: Page): Promise<number | null> {
  const track = { id: 1, musicName: '节拍', danceName: '恰恰', danceType: 1, musicUrl: '/rig-media/first_play.mp3', mp4PlayUrl: '/rig-media/first_play.mp4', musicBpmFlag: true, beat1Volume: 1, speed: 1 };
  await page.evaluate(() => window.journey.startListening());
  await page.evaluate((t) => window.journey.handTracks([t], 0, true), track);
  // The four-channel file takes over at the music's position: it has sounded for a second once a second past that.
  const from = await page.waitForFunction(() => window.journey.elements().find((e) => e.src?.startsWith('blob:') && !e.paused)?.currentTime, null, { timeout: 180000, polling: 50 });
  const at = (await from.jsonValue()) ?? 0;
  await page.waitForFunction((t) => (window.journey.elements().find((e) => e.src?.startsWith('blob:') && !e.paused)?.currentTime ?? 0) > t + 1, at, { timeout: 30000, polling: 50 });
  // Both tones at one level: one threshold for both pairs.
  const heard = (await page.evaluate(() => window.journey.stopListening(0.3, 0.3))) as { music: Pair; count: Pair };
  await page.evaluate(() => window.journey.pause());
  const music = heard.music.onsets[0];
  const count = heard.count.onsets[0];
  return music === undefined || count === undefined ? null : count - music;
}

async function session(page: Page, url: string, reload: boolean): Promise<void> {
  if (reload) await page.reload();
  else await page.goto(url);
  await page.waitForFunction(() => !!window.journey, null, { timeout: 60000 });
  await page.evaluate(() => window.journey.started());
}

const fmt = (v: number | null) => (v !== null && Number.isFinite(v) ? `${v.toFixed(1)} ms` : 'not measured');

async function main(): Promise<void> {
  const step = (what: string) => console.error(`beat_first_play: ${what}…`);
  const ffmpeg = new NodeFFmpegRunner();
  step('making the media');
  const rig = await startRig({ seconds: 10, moreMedia: (dir) => makeMedia(dir, ffmpeg) });
  const browser = await benchChromium();
  try {
    // tsx keeps function names with a helper that the page does not have.
    await browser.context.addInitScript('globalThis.__name = (f) => f');
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    page.on('pageerror', (e) => console.error('beat_first_play: page error:', e.message));
    step('first session');
    await session(page, rig.journeyUrl, false);
    const first = await firstPlay(page).catch((e: unknown) => (console.error(e), null));
    step('second session');
    await session(page, rig.journeyUrl, true);
    const second = await firstPlay(page).catch((e: unknown) => (console.error(e), null));
    const verdict = second === null ? 'not measured, falls short' : Math.abs(second) < GOAL_MS ? 'met' : 'missed';
    console.log(
      `beat_first_play: the count after the music at the first play of a ${TRACK_S / 60}-minute beat track, at the output: ` +
        `second session ${fmt(second)} (goal < ${GOAL_MS} ms, ${verdict}); first session, nothing kept yet: ${fmt(first)}`,
    );
  } finally {
    await browser.close();
    await rig.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
