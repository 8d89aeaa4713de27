/**
 * Beat-track sync of the host player in headless Chromium: the largest gap
 * between the music and the count element over 60 s of playback with two
 * tempo changes and two seeks, and the time from "setSpeed" to the new rate.
 * The baseline, measured in the same run, drives two plain audio elements
 * directly (same rate changes and seeks, no re-alignment).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium } from '../../e2e/browser';
import { startRig } from '../../host/rig/serve_rig';

const RUN_MS = 60000;
// At these moments of a run: tempo, seek, tempo, seek.
const STEPS: Array<{ at: number; speed?: number; seek?: number }> = [
  { at: 15000, speed: 0.8 },
  { at: 25000, seek: 10000 },
  { at: 35000, speed: 1.3 },
  { at: 45000, seek: 40000 },
];

interface RunUrls {
  track: Record<string, unknown>;
  musicUrl: string;
  countUrl: string;
}

interface RunResult {
  maxGapMs: number;
  samples: number;
  /** Per tempo change: until both elements carry the rate, and until positions move at it. */
  rateSetMs: number[];
  rateObservedMs: number[];
}

/** Page side: samples both elements every 20 ms and times each tempo change. */
async function measure(page: Page, mode: 'host' | 'baseline', urls: RunUrls): Promise<RunResult> {
  return page.evaluate(
    async ({ mode, urls, steps, runMs }) => {
      const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
      type El = { currentTime: number; playbackRate: number };
      let els: El[];
      let setSpeed: (v: number) => Promise<unknown>;
      let seek: (ms: number) => Promise<unknown>;
      if (mode === 'host') {
        await window.rig.send('setPlayListData', { items: JSON.stringify([urls.track]), index: 0, isAutoPlay: true });
        setSpeed = (v) => window.rig.send('setSpeed', v);
        seek = (ms) => window.rig.send('seek', ms);
        const live = () => window.rig.elements();
        els = [
          { get currentTime() { return live()[0].currentTime; }, get playbackRate() { return live()[0].playbackRate; } },
          { get currentTime() { return live()[1].currentTime; }, get playbackRate() { return live()[1].playbackRate; } },
        ];
        while (live().some((e) => e.paused)) await sleep(10);
      } else {
        const a = new Audio(urls.musicUrl);
        const b = new Audio(urls.countUrl);
        for (const e of [a, b]) e.preservesPitch = true;
        await Promise.all([a.play(), b.play()]);
        els = [a, b];
        setSpeed = async (v) => {
          a.playbackRate = v;
          b.playbackRate = v;
        };
        seek = async (ms) => {
          a.currentTime = ms / 1000;
          b.currentTime = ms / 1000;
        };
      }
      let maxGap = 0;
      let samples = 0;
      const sampler = setInterval(() => {
        maxGap = Math.max(maxGap, Math.abs(els[0].currentTime - els[1].currentTime) * 1000);
        samples++;
      }, 20);
      const rateSet: number[] = [];
      const rateObserved: number[] = [];
      const t0 = performance.now();
      for (const step of steps) {
        await sleep(Math.max(0, step.at - (performance.now() - t0)));
        if (step.seek !== undefined) {
          await seek(step.seek);
          continue;
        }
        const v = step.speed!;
        const sent = performance.now();
        void setSpeed(v);
        while (!els.every((e) => e.playbackRate === v)) await new Promise((r) => setTimeout(r, 0));
        rateSet.push(performance.now() - sent);
        // Positions move at the new rate: the first 100 ms window whose slope is within 3 %.
        const trace: Array<[number, number]> = [];
        for (;;) {
          trace.push([performance.now(), els[0].currentTime]);
          const first = trace.findIndex(([t]) => t >= trace.at(-1)![0] - 100);
          const [ta, pa] = trace[first];
          const [tb, pb] = trace.at(-1)!;
          if (tb - ta >= 100 && Math.abs((pb - pa) * 1000 / (tb - ta) - v) <= 0.03 * v) {
            rateObserved.push(ta - sent);
            break;
          }
          if (tb - sent > 3000) {
            rateObserved.push(NaN);
            break;
          }
          await sleep(5);
        }
      }
      await sleep(Math.max(0, runMs - (performance.now() - t0)));
      clearInterval(sampler);
      if (mode === 'host') await window.rig.send('pause');
      else for (const e of els as HTMLAudioElement[]) e.pause();
      return { maxGapMs: maxGap, samples, rateSetMs: rateSet, rateObservedMs: rateObserved };
    },
    { mode, urls, steps: STEPS, runMs: RUN_MS },
  );
}

const fmt = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : 'n/a');

async function main(): Promise<void> {
  const rig = await startRig({ seconds: 90 });
  const profile = mkdtempSync(path.join(os.tmpdir(), 'zembo-bench-'));
  const context = await launchChromium(profile);
  try {
    // tsx keeps function names with a helper that the page does not have.
    await context.addInitScript('globalThis.__name = (f) => f');
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(rig.url);
    await page.waitForFunction(() => !!window.rig);
    await page.evaluate(([key, m, c]) => window.rig.prepareSplit(key, m, c), [rig.media.beat, rig.split.music, rig.split.count] as const);
    const track = { id: 1, musicName: '节拍', musicUrl: rig.media.plain, musicBpmFlag: true, mp4PlayUrl: rig.media.beat, danceName: '恰恰', speed: 1, beat1Volume: 1 };
    const urls: RunUrls = { track, musicUrl: rig.split.music.replace('/docs/', '/rig-media/'), countUrl: rig.split.count.replace('/docs/', '/rig-media/') };

    const base = await measure(page, 'baseline', urls);
    const host = await measure(page, 'host', urls);

    const worst = (xs: number[]) => Math.max(...xs.map((x) => (Number.isFinite(x) ? x : Infinity)));
    console.log(`player_sync: largest music/count gap, host ${fmt(host.maxGapMs)} ms (goal < 20 ms, ${host.maxGapMs < 20 ? 'met' : 'missed'}), baseline ${fmt(base.maxGapMs)} ms, ratio ${fmt(host.maxGapMs / Math.max(base.maxGapMs, 0.001))} (${host.samples} samples)`);
    console.log(`player_sync: "setSpeed" until both elements carry the rate, host worst ${fmt(worst(host.rateSetMs))} ms (goal < 50 ms, ${worst(host.rateSetMs) < 50 ? 'met' : 'missed'}), baseline ${fmt(worst(base.rateSetMs))} ms`);
    console.log(`player_sync: "setSpeed" until positions move at the new rate, host worst ${fmt(worst(host.rateObservedMs))} ms, baseline ${fmt(worst(base.rateObservedMs))} ms`);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await rig.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
