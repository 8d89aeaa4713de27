/**
 * Beat tracks in headless Chromium, measured on what comes out of the host
 * player's audio graph (a tap on its music and count pairs):
 *
 * - sync: a generated beat MP4 whose music and count streams both click on
 *   every beat plays 60 s with two tempo changes (0.8, 1.3), two seeks and a
 *   pause; the largest and the 99th-percentile offset between matching
 *   clicks of the two pairs. Goal: under 5 ms. Baseline in the same run: the
 *   same steps on two elements, one per stream, as the host once played them.
 * - making the four-channel file of a 3-minute track with the WebAssembly
 *   FFmpeg, as a ratio to the native binary on the same file. Goal: 1.5x or
 *   better.
 * - from "setSpeed" until the output's click spacing shows the new tempo.
 *   Goal: under 100 ms. Baseline: an element's rate set directly.
 *
 * Run: npx tsx scripts/bench/player_sync.ts (the ".ts" in the import of
 * ffmpeg.node.ts keeps tsx from taking ".node" for a native add-on)
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { mixArgs } from '../../host/player/beat_mix';
import { startRig } from '../../host/rig/serve_rig';
import { NodeFFmpegRunner } from '../../src/platform/ffmpeg.node.ts';
import { benchChromium, median } from './rig/bench_rig';

const TRACK_S = 180;
/** A click on every beat: 120 a minute. */
const BEAT_S = 0.5;
const RUN_MS = 60000;
type Step = { at: number; speed?: number; seek?: number; pause?: true; play?: true };
const STEPS: Step[] = [
  { at: 8000, speed: 0.8 },
  { at: 18000, seek: 90000 },
  { at: 26000, pause: true },
  { at: 28000, play: true },
  { at: 34000, speed: 1.3 },
  { at: 44000, seek: 30000 },
];
const SYNC_GOAL_MS = 5;
const MIX_GOAL_RATIO = 1.5;
const SPEED_GOAL_MS = 100;

const QUIET = ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y'];
/** A 2 ms burst on every beat; whole cycles per beat, so each burst starts at phase 0. */
const click = (freq: number, level: number) => `if(lt(mod(t\\,${BEAT_S})\\,0.002)\\,${level}*sin(2*PI*${freq}*t)\\,0)`;

async function makeMedia(dir: string, ffmpeg: NodeFFmpegRunner): Promise<void> {
  const src = (expr: string, seconds: number) => ['-f', 'lavfi', '-i', `aevalsrc=${expr}:s=44100:d=${seconds}`];
  const beatMp4 = async (file: string, seconds: number) => {
    const r = await ffmpeg.run([
      ...QUIET,
      // The music: a quiet bed under its clicks; the count: clicks alone.
      ...src(`0.05*sin(2*PI*220*t)+${click(3000, 0.8)}`, seconds),
      ...src(click(2000, 0.8), seconds),
      '-map', '0:a', '-map', '1:a', '-c:a', 'aac', '-b:a', '128k',
      path.join(dir, file),
    ]);
    if (r.returnCode !== 0) throw new Error(`making ${file} failed: ${r.log}`);
  };
  await beatMp4('bench_beat.mp4', TRACK_S);
  await beatMp4('bench_warm.mp4', 2);
  for (const [stream, name] of [[0, 'bench_music.m4a'], [1, 'bench_count.m4a']] as const) {
    const r = await ffmpeg.run([...QUIET, '-i', path.join(dir, 'bench_beat.mp4'), '-map', `0:a:${stream}`, '-c', 'copy', path.join(dir, name)]);
    if (r.returnCode !== 0) throw new Error(`taking out stream ${stream} failed: ${r.log}`);
  }
  // Made here once so the rig's server knows the file; the timed runs write it again.
  const r = await ffmpeg.run(mixArgs(path.join(dir, 'bench_beat.mp4'), path.join(dir, 'bench_beat.flac')));
  if (r.returnCode !== 0) throw new Error(`the four-channel mix failed: ${r.log}`);
}

/** Native FFmpeg: the median of three runs of the host's mix on the 3-minute file; the output is kept for the rig. */
async function timeNativeMix(ffmpeg: NodeFFmpegRunner, dir: string): Promise<number | null> {
  const times: number[] = [];
  for (let i = 0; i < 3; i++) {
    const t0 = performance.now();
    const r = await ffmpeg.run(mixArgs(path.join(dir, 'bench_beat.mp4'), path.join(dir, 'bench_beat.flac')));
    if (r.returnCode !== 0) return null;
    times.push(performance.now() - t0);
  }
  return median(times);
}

interface Run {
  /** Click onsets of each pair, in the audio context's seconds. */
  music: number[];
  count: number[];
  /** Per tempo change: the output's context time when "setSpeed" went out, and the rates. */
  changes: Array<{ sentAt: number | null; from: number; to: number }>;
}

/** Page side: plays the steps on the host (one four-channel element) or on two plain elements, recording the output. */
function play(page: Page, mode: 'host' | 'two elements', media: { key: string; music: string; count: string }): Promise<Run> {
  return page.evaluate(
    async ({ mode, media, steps, runMs, beatS }) => {
      const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
      const rig = window.rig;
      let act: (s: { speed?: number; seek?: number; pause?: true; play?: true }) => void;
      if (mode === 'host') {
        const track = { id: 1, musicName: '节拍', musicUrl: media.music, musicBpmFlag: true, mp4PlayUrl: media.key, danceName: '恰恰', speed: 1, beat1Volume: 1 };
        await rig.send('setPlayListData', { items: JSON.stringify([track]), index: 0, isAutoPlay: true });
        while (!rig.calls().some((c) => c.method === 'playing' && c.args === true)) await sleep(10);
        act = (s) => {
          if (s.speed !== undefined) void rig.send('setSpeed', s.speed);
          if (s.seek !== undefined) void rig.send('seek', s.seek);
          if (s.pause) void rig.send('pause');
          if (s.play) void rig.send('play');
        };
      } else {
        // As the host once played a beat track: one element per stream, each on its own pair, no re-alignment.
        await rig.send('pause');
        const nodes = rig.graph();
        const els = [media.music, media.count].map((url, i) => {
          const el = new Audio(url);
          el.preservesPitch = true;
          rig.audioContext.createMediaElementSource(el).connect(i === 0 ? nodes.music : nodes.count);
          return el;
        });
        await Promise.all(els.map((e) => e.play()));
        act = (s) => {
          for (const el of els) {
            if (s.speed !== undefined) el.playbackRate = s.speed;
            if (s.seek !== undefined) el.currentTime = s.seek / 1000;
            if (s.pause) el.pause();
            if (s.play) void el.play();
          }
        };
      }
      await rig.startRecording();
      const changes: Array<{ sentAt: number | null; from: number; to: number }> = [];
      let rate = 1;
      const t0 = performance.now();
      for (const step of steps) {
        await sleep(Math.max(0, step.at - (performance.now() - t0)));
        const sent = performance.now();
        act(step);
        if (step.speed !== undefined) {
          changes.push({ sentAt: rig.contextTimeAt(sent), from: rate, to: step.speed });
          rate = step.speed;
        }
      }
      await sleep(Math.max(0, runMs - (performance.now() - t0)));
      const rec = await rig.stopRecording();
      act({ pause: true });
      await rig.send('pause');
      const onsets = (x: Float32Array) => {
        let peak = 0;
        for (const v of x) peak = Math.max(peak, Math.abs(v));
        const threshold = 0.3 * peak;
        const quiet = Math.round(0.4 * beatS * rec.sampleRate);
        const out: number[] = [];
        let lastLoud = -Infinity;
        for (let i = 0; i < x.length; i++) {
          if (Math.abs(x[i]) < threshold) continue;
          if (i - lastLoud > quiet) out.push(rec.start + i / rec.sampleRate);
          lastLoud = i;
        }
        return out;
      };
      return { music: onsets(rec.music), count: onsets(rec.count), changes };
    },
    { mode, media, steps: STEPS, runMs: RUN_MS, beatS: BEAT_S },
  );
}

/** Offsets (ms) between each music click and the nearest count click within 100 ms, and how many found none. */
function clickOffsets(run: Run): { offsets: number[]; unmatched: number } {
  const offsets: number[] = [];
  let unmatched = 0;
  for (const t of run.music) {
    let best = Infinity;
    for (const c of run.count) if (Math.abs(c - t) < Math.abs(best)) best = c - t;
    if (Math.abs(best) <= 0.1) offsets.push(best * 1000);
    else unmatched++;
  }
  return { offsets, unmatched };
}

/**
 * When the new tempo took hold, from the music clicks around a change. The
 * time-stretcher places single clicks a few ms early or late and may drop
 * one, so each side is fitted as a whole: before the change the clicks lie
 * one beat of media apart at the old rate, after it (from 0.5 s on) at the
 * new one; the media position of both fits meets at the change. The number
 * of beats between the two sides is the one that puts the change after
 * "setSpeed" went out. Milliseconds after "setSpeed", or null when the clicks
 * do not fit.
 */
function tempoLatency(run: Run, change: Run['changes'][number]): number | null {
  if (change.sentAt === null) return null;
  const sent = change.sentAt;
  const before = run.music.filter((t) => t > sent - 3 && t <= sent);
  const after = run.music.filter((t) => t >= sent + 0.5 && t < sent + 4.5);
  if (before.length < 4 || after.length < 4) return null;
  // Media time of each click, in beats from the first of its side, at that side's rate.
  const beats = (ts: number[], rate: number) => ts.map((t) => Math.round(((t - ts[0]) * rate) / BEAT_S));
  const fit = (ts: number[], rate: number, first: number) => {
    const n = beats(ts, rate);
    // Output time of media position zero, with the line's slope fixed by the rate.
    const origin = ts.reduce((s, t, i) => s + t - ((first + n[i]) * BEAT_S) / rate, 0) / ts.length;
    const worst = Math.max(...ts.map((t, i) => Math.abs(t - origin - ((first + n[i]) * BEAT_S) / rate)));
    return { origin, worst };
  };
  const old = fit(before, change.from, 0);
  const lastBefore = beats(before, change.from).at(-1)!;
  let found: number | null = null;
  for (let gap = 1; gap <= 12; gap++) {
    const next = fit(after, change.to, lastBefore + gap);
    // (T - old.origin) * from = (T - next.origin) * to
    const t = (old.origin * change.from - next.origin * change.to) / (change.from - change.to);
    if (t >= sent - 0.02 && t <= after[0]) {
      if (old.worst > 0.03 || next.worst > 0.03) return null;
      found = t;
      break;
    }
  }
  return found === null ? null : (found - sent) * 1000;
}

/** A figure with its unit, or "not measured". */
const fmt = (v: number | null, unit: string, digits = 1) => (v !== null && Number.isFinite(v) ? `${v.toFixed(digits)}${unit}` : 'not measured');
const verdict = (v: number | null, met: (x: number) => boolean) => (v === null || !Number.isFinite(v) ? 'not measured, falls short' : met(v) ? 'met' : 'missed');
const percentile = (xs: number[], p: number) => (xs.length ? [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(p * xs.length) - 1)] : null);

async function main(): Promise<void> {
  const step = (what: string) => console.error(`player_sync: ${what}…`);
  const ffmpeg = new NodeFFmpegRunner();
  step('making the media');
  const rig = await startRig({ seconds: 10, moreMedia: (dir) => makeMedia(dir, ffmpeg) });
  const browser = await benchChromium();
  const context = browser.context;
  try {
    step('native FFmpeg');
    const nativeMs = await timeNativeMix(ffmpeg, rig.mediaDir);

    // tsx keeps function names with a helper that the page does not have.
    await context.addInitScript('globalThis.__name = (f) => f');
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => console.error('player_sync: page error:', e.message));
    await page.goto(rig.url);
    await page.waitForFunction(() => !!window.rig);

    step('WebAssembly FFmpeg');
    const wasm: number[] = [];
    let wasmError = '';
    const warm = await page.evaluate(() => window.rig.timeWasmMix('/rig-media/bench_warm.mp4'));
    if (!warm.ok) wasmError = warm.log;
    for (let i = 0; i < 3 && !wasmError; i++) {
      const r = await page.evaluate(() => window.rig.timeWasmMix('/rig-media/bench_beat.mp4'));
      if (r.ok) wasm.push(r.ms);
      else wasmError = r.log;
    }
    const wasmMs = wasm.length === 3 ? median(wasm) : null;
    const ratio = wasmMs !== null && nativeMs ? wasmMs / nativeMs : null;

    const media = { key: '/rig-media/bench_beat.mp4', music: '/rig-media/bench_music.m4a', count: '/rig-media/bench_count.m4a' };
    await page.evaluate((key) => window.rig.prepareMix(key, '/docs/bench_beat.flac'), media.key);
    step('60 s on the host');
    const host = await play(page, 'host', media);
    step('60 s on two elements');
    const base = await play(page, 'two elements', media);

    const sync = clickOffsets(host);
    const baseSync = clickOffsets(base);
    const abs = (xs: number[]) => xs.map(Math.abs);
    const largest = sync.offsets.length ? Math.max(...abs(sync.offsets)) : null;
    const p99 = percentile(abs(sync.offsets), 0.99);
    const baseLargest = baseSync.offsets.length ? Math.max(...abs(baseSync.offsets)) : null;
    const baseP99 = percentile(abs(baseSync.offsets), 0.99);
    // Too few clicks found means the run did not play as planned: at tempo 0.8 to 1.3, 60 s hold over 90 beats.
    const syncRan = sync.offsets.length >= 90 && sync.unmatched <= 2;
    console.log(
      `player_sync: music/count click offset at the output, 60 s with tempo 0.8 and 1.3, two seeks and a pause: ` +
        `largest ${fmt(syncRan ? largest : null, ' ms', 2)}, 99th percentile ${fmt(syncRan ? p99 : null, ' ms', 2)} over ${sync.offsets.length} clicks (${sync.unmatched} unmatched) ` +
        `(goal < ${SYNC_GOAL_MS} ms, ${verdict(syncRan ? largest : null, (x) => x < SYNC_GOAL_MS)}); ` +
        `two elements: largest ${fmt(baseLargest, ' ms', 2)}, 99th percentile ${fmt(baseP99, ' ms', 2)} over ${baseSync.offsets.length} clicks (${baseSync.unmatched} unmatched)`,
    );
    console.log(
      `player_sync: four-channel file of a ${TRACK_S / 60}-minute track: WebAssembly FFmpeg ${fmt(wasmMs, ' ms', 0)}, native FFmpeg ${fmt(nativeMs, ' ms', 0)}, ` +
        `ratio ${fmt(ratio, 'x', 2)} (goal ${MIX_GOAL_RATIO}x or better, ${verdict(ratio, (x) => x <= MIX_GOAL_RATIO)})${wasmError ? `; WebAssembly run failed: ${wasmError}` : ''}`,
    );
    const worst = (run: Run) => {
      const l = run.changes.map((c) => tempoLatency(run, c));
      return l.every((x) => x !== null) ? Math.max(...(l as number[])) : null;
    };
    const hostWorst = worst(host);
    const baseWorst = worst(base);
    console.log(
      `player_sync: "setSpeed" until the output's click spacing shows the new tempo, worst of ${host.changes.length}: ${fmt(hostWorst, ' ms')} ` +
        `(goal < ${SPEED_GOAL_MS} ms, ${verdict(hostWorst, (x) => x < SPEED_GOAL_MS)}); an element's rate set directly: ${fmt(baseWorst, ' ms')}`,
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
