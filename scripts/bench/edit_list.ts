/**
 * Benchmark of the edit list's footer, on five generated 30-second clips:
 * 1. The join of the five clips with the builder's own arguments, the
 *    WebAssembly FFmpeg in headless Chromium against the ffmpeg binary on the
 *    same files in the same run, as a ratio (goal 1.2x or better).
 * 2. The time from a tap on the full preview's play button to the first
 *    sound out of an analysis tap on the page's media elements, with the
 *    five clips in the list (goal under 1 s): the very first tap (FFmpeg's
 *    WebAssembly not loaded yet) and later first taps of a fresh list. A
 *    plain media element starting the joined file is the same run's baseline;
 *    the part of it FFmpeg itself runs is told apart from the work around it.
 *
 * Run: npx tsx scripts/bench/edit_list.ts
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createServer } from 'vite';
import { launchChromium } from '../../e2e/browser';
import { NodeFFmpegRunner } from '../../src/platform/ffmpeg.node.ts';

const CLIPS = 5;
const CLIP_SECONDS = 30;
const REPS = 3;
const RATIO_GOAL = 1.2;
const SOUND_GOAL_MS = 1000;
const repo = path.resolve(import.meta.dirname, '../..');
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

/** The builder's join (`genAppendMedia`): the clips in order through the concat filter into one MP3. */
function joinArgs(inputs: string[], output: string): string[] {
  const labels = inputs.map((_, i) => `[${i}:a]`).join('');
  return [...inputs.flatMap((p) => ['-i', p]), '-filter_complex', `${labels}concat=n=${inputs.length}:v=0:a=1[outa]`, '-map', '[outa]', output];
}

async function main() {
  const work = mkdtempSync(path.join(os.tmpdir(), 'zembo-edit-list-bench-'));
  const media = path.join(work, 'bench-media');
  mkdirSync(media);
  const clips: string[] = [];
  for (let i = 0; i < CLIPS; i++) {
    const clip = path.join(media, `clip${i + 1}.mp3`);
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=${330 + 55 * i}:duration=${CLIP_SECONDS}:sample_rate=44100`, '-f', 'lavfi', '-i', `anoisesrc=d=${CLIP_SECONDS}:a=0.05`, '-filter_complex', 'amix=inputs=2', '-ac', '2', '-b:a', '128k', clip]);
    clips.push(clip);
  }

  const native = new NodeFFmpegRunner();
  const nativeTimes: number[] = [];
  for (let i = 0; i < REPS; i++) {
    const t0 = performance.now();
    const r = await native.run(joinArgs(clips, path.join(work, 'joined.mp3')));
    nativeTimes.push(performance.now() - t0);
    if (r.returnCode !== 0) throw new Error('native join failed');
  }
  const nativeMs = median(nativeTimes);

  const server = await createServer({
    configFile: path.join(repo, 'vite.config.ts'),
    root: repo,
    publicDir: work,
    logLevel: 'silent',
    cacheDir: path.join(work, 'vite-cache'),
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null, fs: { allow: [repo, realpathSync(path.join(repo, 'node_modules'))] } },
    optimizeDeps: { entries: ['scripts/bench/edit_list_page/index.html'] },
  });
  await server.listen();
  const base = server.resolvedUrls!.local[0];
  const profile = mkdtempSync(path.join(os.tmpdir(), 'zembo-profile-'));
  const context = await launchChromium(profile);
  let wasmMs: number | null = null;
  let coldTap: { ms: number; execMs: number } | null = null;
  const warmTaps: Array<{ ms: number; execMs: number }> = [];
  const plain: number[] = [];
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(new URL('/scripts/bench/edit_list_page/index.html', base).href);
    await page.waitForFunction(() => !!window.editListBench, null, { timeout: 120000 });
    const docs = clips.map((_, i) => `/docs/editedAudio/clip${i + 1}.mp3`);
    await page.evaluate((paths) => Promise.all(paths.map((p, i) => window.editListBench.put(`/bench-media/clip${i + 1}.mp3`, p))), docs);
    await page.evaluate((paths) => window.editListBench.seed(paths, 30000), docs);

    const tap = async (): Promise<{ ms: number; execMs: number }> => {
      await page.evaluate(() => window.editListBench.openList());
      const sound = page.evaluate(() => window.editListBench.tapToSound());
      await page.getByRole('button', { name: '完整试听', exact: true }).click();
      const measured = await sound;
      await page.evaluate(() => window.editListBench.silence());
      return measured;
    };
    // The very first tap also loads FFmpeg's WebAssembly.
    coldTap = await tap();
    for (let i = 0; i < REPS; i++) warmTaps.push(await tap());
    for (let i = 0; i < REPS; i++) plain.push(await page.evaluate(() => window.editListBench.plainToSound('/docs/edit_gen_audio/test.mp3')));

    const times: number[] = [];
    let ok = true;
    for (let i = 0; i < REPS; i++) {
      const r = await page.evaluate((args) => window.editListBench.run(args), joinArgs(docs, '/docs/edit_gen_audio/bench.mp3'));
      ok &&= r.ok;
      times.push(r.ms);
    }
    wasmMs = ok ? median(times) : null;
  } catch (e) {
    console.error('browser part failed:', e);
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync(work, { recursive: true, force: true });
  }

  console.log(`edit list footer, ${CLIPS} clips of ${CLIP_SECONDS} s, median of ${REPS}`);
  if (wasmMs === null) {
    console.log(`  join: native ${nativeMs.toFixed(0)} ms, WebAssembly not measured`);
  } else {
    const ratio = wasmMs / nativeMs;
    console.log(`  join: native ${nativeMs.toFixed(0)} ms, WebAssembly in Chromium ${wasmMs.toFixed(0)} ms, ratio ${ratio.toFixed(2)}x (goal ${RATIO_GOAL}x or better: ${ratio <= RATIO_GOAL ? 'met' : 'not met'})`);
  }
  const verdict = (ms: number) => (ms < SOUND_GOAL_MS ? 'met' : 'not met');
  if (coldTap === null || warmTaps.length < REPS || plain.length < REPS) {
    console.log('  tap on the full preview to its first sound: not measured');
  } else {
    const warm = median(warmTaps.map((t) => t.ms));
    const around = median(warmTaps.map((t) => t.ms - t.execMs));
    console.log(`  tap on the full preview to its first sound, the page's first tap (FFmpeg loads): ${coldTap.ms.toFixed(0)} ms (goal under ${SOUND_GOAL_MS} ms: ${verdict(coldTap.ms)})`);
    console.log(`  the same from a fresh list, FFmpeg loaded: ${warm.toFixed(0)} ms (goal under ${SOUND_GOAL_MS} ms: ${verdict(warm)})`);
    console.log(`    of which the join inside FFmpeg: first tap ${coldTap.execMs.toFixed(0)} ms, fresh list ${median(warmTaps.map((t) => t.execMs)).toFixed(0)} ms`);
    console.log(`    the rest (core load, length measures, copies in and out, the player's open): first tap ${(coldTap.ms - coldTap.execMs).toFixed(0)} ms, fresh list ${around.toFixed(0)} ms`);
    console.log(`  baseline, a plain element starting the joined file: ${median(plain).toFixed(0)} ms`);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
