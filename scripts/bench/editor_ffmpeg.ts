/**
 * Benchmark: the clip editor's FFmpeg work with the WebAssembly build in
 * headless Chromium against the ffmpeg binary, on one generated 3-minute
 * track with the builder's own arguments, in the same run: the cut, a fade,
 * the tempo change, the silence join and the waveform picture, each as a
 * ratio to native (goal 1.2x or better); the time from opening the clip
 * editor to its waveform shown, for a first and a second opening of the same
 * track (goal: the second under 100 ms); and how long the first FFmpeg job of
 * a fresh page waits for the WebAssembly core, the editor's waveform and the
 * full preview's first tap, with the core loaded as the page opens against
 * without that preload, alternating in the same run.
 *
 * Run: npx tsx scripts/bench/editor_ffmpeg.ts
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { NodeFFmpegRunner } from '../../src/platform/ffmpeg.node.ts';
import { benchChromium, median, serveBenchPage, toneTrack } from './rig/bench_rig';

const REPS = 3;
const RATIO_GOAL = 1.2;
const SECOND_OPEN_GOAL_MS = 100;
/** A person's time from the edit list shown to the tap on its full preview. */
const TAP_AFTER_MS = 800;

type Mode = 'without' | 'with';
interface FirstJob {
  waveWait: number[];
  waveShown: number[];
  tapWait: number[];
  tapToPlay: number[];
}

/** Fresh pages, alternating without and with the preload: the first job's wait for the editor's waveform and the full preview's first tap. */
async function firstJobWaits(page: import('playwright-core').Page, url: string): Promise<Record<Mode, FirstJob>> {
  const out: Record<Mode, FirstJob> = {
    without: { waveWait: [], waveShown: [], tapWait: [], tapToPlay: [] },
    with: { waveWait: [], waveShown: [], tapWait: [], tapToPlay: [] },
  };
  const fresh = async (mode: Mode) => {
    await page.goto(`${url}?preload=${mode === 'with' ? 1 : 0}`);
    await page.waitForFunction(() => !!window.bench, null, { timeout: 120000 });
  };
  for (let i = 0; i < REPS; i++) {
    for (const mode of ['without', 'with'] as const) {
      await fresh(mode);
      const wave = await page.evaluate(() => window.bench.firstWaveform('/docs/bench/track.mp3'));
      out[mode].waveWait.push(wave.waitMs);
      out[mode].waveShown.push(wave.shownMs);
      await fresh(mode);
      const tap = await page.evaluate((ms) => window.bench.firstTap(ms), TAP_AFTER_MS);
      out[mode].tapWait.push(tap.waitMs);
      out[mode].tapToPlay.push(tap.tapToPlayMs);
    }
  }
  return out;
}

/** The builder's argument lists, on an input and a silence file, into an output. */
function operations(input: string, silence: string, out: (name: string) => string): Array<{ name: string; args: string[] }> {
  return [
    { name: '剪切 cut', args: ['-i', input, '-write_xing', '0', '-vn', '-acodec', 'copy', '-ss', '00:30.000', '-t', '02:00.000', out('cut.mp3')] },
    { name: '淡入 fade-in', args: ['-i', input, '-af', 'afade=t=in:ss=0:d=3', out('fade.mp3')] },
    { name: '变速 tempo 0.8', args: ['-i', input, '-filter:a', 'atempo=0.8', '-write_xing', '0', '-vn', out('speed.mp3')] },
    {
      name: '留白拼接 silence join',
      args: ['-i', input, '-i', silence, '-filter_complex', '[0:a][1:a]concat=n=2:v=0:a=1[outa]', '-map', '[outa]', out('append.mp3')],
    },
    { name: '音波图 waveform', args: ['-i', input, '-filter_complex', 'showwavespic=s=375*166', '-frames:v', '1', out('wave.png')] },
  ];
}

async function main() {
  const work = mkdtempSync(path.join(os.tmpdir(), 'zembo-editor-bench-'));
  const media = path.join(work, 'bench-media');
  mkdirSync(media);
  const track = path.join(media, 'track.mp3');
  const silence = path.join(media, 'silence.mp3');
  toneTrack(track, 180);
  toneTrack(path.join(media, 'clip.mp3'), 30, 330);
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'anullsrc', '-t', '4', silence]);

  // Native, the same arguments.
  const native = new NodeFFmpegRunner();
  const nativeMs = new Map<string, number>();
  for (const op of operations(track, silence, (n) => path.join(work, n))) {
    const times: number[] = [];
    for (let i = 0; i < REPS; i++) {
      const t0 = performance.now();
      const r = await native.run(op.args);
      times.push(performance.now() - t0);
      if (r.returnCode !== 0) throw new Error(`native ${op.name} failed`);
    }
    nativeMs.set(op.name, median(times));
  }

  const server = await serveBenchPage('scripts/bench/editor_page/index.html', work);
  const browser = await benchChromium();
  const context = browser.context;
  const wasmMs = new Map<string, number | null>();
  let opens: number[] = [];
  let firstJob: Record<Mode, FirstJob> | null = null;
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url);
    await page.waitForFunction(() => !!window.bench, null, { timeout: 120000 });
    await page.evaluate(() => Promise.all([window.bench.put('/bench-media/track.mp3', '/docs/bench/track.mp3'), window.bench.put('/bench-media/silence.mp3', '/docs/bench/silence.mp3')]));

    // The editor first: its first opening makes the picture (and loads FFmpeg's WebAssembly on the way).
    for (let i = 0; i < 2; i++) opens.push(await page.evaluate(() => window.bench.openEditor('/docs/bench/track.mp3')));

    for (const op of operations('/docs/bench/track.mp3', '/docs/bench/silence.mp3', (n) => `/docs/bench/out_${n}`)) {
      const times: number[] = [];
      let ok = true;
      for (let i = 0; i < REPS; i++) {
        const r = await page.evaluate((args) => window.bench.run(args), op.args);
        ok &&= r.ok;
        times.push(r.ms);
      }
      wasmMs.set(op.name, ok ? median(times) : null);
    }

    try {
      await page.evaluate(async () => {
        await window.bench.put('/bench-media/clip.mp3', '/docs/editedAudio/clip.mp3');
        await window.bench.seed('/docs/editedAudio/clip.mp3', 30000);
      });
      firstJob = await firstJobWaits(page, server.url);
    } catch (e) {
      console.error('first-job part failed:', e);
    }
  } catch (e) {
    console.error('browser part failed:', e);
    opens = [];
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }

  console.log(`clip editor FFmpeg, 3-minute track, median of ${REPS}; ratio = WebAssembly in Chromium / native binary (goal ${RATIO_GOAL}x or better)`);
  for (const [name, n] of nativeMs) {
    const w = wasmMs.get(name);
    if (w === null || w === undefined) {
      console.log(`  ${name}: native ${n.toFixed(0)} ms, WebAssembly not measured`);
      continue;
    }
    const ratio = w / n;
    console.log(`  ${name}: native ${n.toFixed(0)} ms, WebAssembly ${w.toFixed(0)} ms, ratio ${ratio.toFixed(2)}x (${ratio <= RATIO_GOAL ? 'met' : 'not met'})`);
  }
  if (opens.length === 2) {
    console.log(`  opening the editor to the waveform shown: first ${opens[0].toFixed(0)} ms (FFmpeg loads and makes the picture)`);
    console.log(`  second opening of the same track: ${opens[1].toFixed(0)} ms (goal under ${SECOND_OPEN_GOAL_MS} ms: ${opens[1] < SECOND_OPEN_GOAL_MS ? 'met' : 'not met'})`);
  } else {
    console.log('  opening the editor to the waveform shown: not measured');
  }
  if (firstJob) {
    const m = (xs: number[]) => `${median(xs).toFixed(0)} ms`;
    const { without: a, with: b } = firstJob;
    console.log(`  first FFmpeg job's wait for the WebAssembly core, fresh pages, median of ${REPS}, without the preload / with it:`);
    console.log(`    clip editor's first waveform: wait ${m(a.waveWait)} / ${m(b.waveWait)}; opening to the waveform shown ${m(a.waveShown)} / ${m(b.waveShown)}`);
    console.log(
      `    full preview's first tap (${TAP_AFTER_MS} ms after the list shows): wait ${m(a.tapWait)} / ${m(b.tapWait)}; tap to playing ${m(a.tapToPlay)} / ${m(b.tapToPlay)}`,
    );
  } else {
    console.log("  first FFmpeg job's wait for the WebAssembly core: not measured");
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
