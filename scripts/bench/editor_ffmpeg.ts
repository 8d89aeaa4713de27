/**
 * Benchmark: the clip editor's FFmpeg work with the WebAssembly build in
 * headless Chromium against the ffmpeg binary, on one generated 3-minute
 * track with the builder's own arguments, in the same run: the cut, a fade,
 * the tempo change, the silence join and the waveform picture, each as a
 * ratio to native (goal 1.2x or better); and the time from opening the clip
 * editor to its waveform shown, for a first and a second opening of the same
 * track (goal: the second under 100 ms).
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
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
