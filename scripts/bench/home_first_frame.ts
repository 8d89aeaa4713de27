/**
 * Benchmark: on a later run (privacy already agreed), the time from loading
 * the page to the home's first frame in headless Chromium, with the stand-in
 * service answering at once, as a ratio to loading an empty page of the same
 * build from the same server in the same run, broken down into the points
 * and phases of the start-up (script, SQLite worker and WebAssembly,
 * database open, the host's calls, the review request, the renders); and the
 * bytes of script and WebAssembly fetched before the home shows. Goals: the
 * ratio 2.5 or better, FFmpeg's WebAssembly not among the files, and the
 * script under 250 KB compressed.
 *
 * Run: npx tsx scripts/bench/home_first_frame.ts (builds dist/ first when it is missing)
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { benchChromium, builtClient, median, startBenchService } from './rig/bench_rig';

const REPS = 7;
const SCRIPT_GOAL_BYTES = 250 * 1024;
const RATIO_NOTE = 'lower is better';
const RATIO_GOAL = 2.5;

// Notes, from the first script on, the start of the first frame that shows the home (or, on the empty page, the first frame).
const FRAME_PROBE = `
  window.__frameAt = null;
  const mark = () => requestAnimationFrame((t) => { if (window.__frameAt === null) window.__frameAt = t; });
  if (location.pathname.endsWith('/empty.html')) {
    document.addEventListener('DOMContentLoaded', mark);
  } else {
    const seen = () => {
      if (!document.querySelector('[data-testid="home"]')) return;
      observer.disconnect();
      mark();
    };
    const observer = new MutationObserver(seen);
    observer.observe(document, { childList: true, subtree: true });
  }
`;

interface Fetched {
  url: string;
  kind: 'script' | 'wasm';
  bytes: number;
  gzipBytes: number;
}

/** Times of one load, in ms from the page's navigation start; null where the point was not seen. */
type Timeline = Record<string, number | null>;

/**
 * The start-up's points in the order they happen on a later run, with what
 * each phase between two of them is. Marks come from the app ("start:" +
 * name, on the page and in the SQLite worker); the scripts' and the
 * WebAssembly's arrival from resource timing.
 */
const POINTS: Array<[key: string, label: string]> = [
  ['workerCreated', 'SQLite worker created'],
  ['scriptLoaded', 'start script loaded'],
  ['scriptRun', 'start script evaluated'],
  ['workerScript', 'SQLite worker script running'],
  ['wasmFetched', 'SQLite WebAssembly fetched'],
  ['wasmCompiled', 'SQLite WebAssembly compiled'],
  ['sqlJsReady', 'SQLite engine ready in the worker (first statements run)'],
  ['startScreen', 'start screen rendered'],
  ['dbOpen', 'database open asked'],
  ['dbOpened', 'database open'],
  ['notifyAsyncData', 'host told "notifyAsyncData"'],
  ['notifySuccess', 'host answered "notifySuccess"'],
  ['review', 'services started, review request sent'],
  ['reviewDone', 'review answer in'],
  ['homeFrame', "home's first frame"],
];

const PHASES: Array<[label: string, from: string, to: string]> = [
  ['script load', 'navigation', 'scriptLoaded'],
  ['script evaluation', 'scriptLoaded', 'scriptRun'],
  ['start screen render', 'scriptRun', 'startScreen'],
  ['SQLite worker start', 'workerCreated', 'workerScript'],
  ['SQLite WebAssembly fetch and compile', 'workerCreated', 'wasmCompiled'],
  ['SQLite engine start in the worker (instantiate, first statements)', 'workerScript', 'sqlJsReady'],
  ['database open (asked to open)', 'dbOpen', 'dbOpened'],
  ['host calls', 'notifyAsyncData', 'notifySuccess'],
  ['start-up services', 'notifySuccess', 'review'],
  ['review request', 'review', 'reviewDone'],
  ['home render to its first frame', 'reviewDone', 'homeFrame'],
];

async function timelineOf(page: Page): Promise<Timeline> {
  const onPage = await page.evaluate(() => {
    const out: Record<string, number> = {};
    for (const e of performance.getEntriesByType('mark')) if (e.name.startsWith('start:')) out[e.name.slice(6)] ??= e.startTime;
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const scripts = resources.filter((r) => /\/assets\/index-[^/]*\.js$/.test(r.name));
    if (scripts.length > 0) out.scriptLoaded = Math.max(...scripts.map((r) => r.responseEnd));
    const wasm = resources.find((r) => /\/sql-wasm-[^/]*\.wasm$/.test(r.name));
    if (wasm) out.wasmFetched = wasm.responseEnd;
    out.homeFrame = (window as unknown as { __frameAt: number }).__frameAt;
    return { origin: performance.timeOrigin, marks: out };
  });
  const worker = page.workers().find((w) => /sqlite\.worker/.test(w.url()));
  const inWorker = worker
    ? await worker
        .evaluate(() => {
          const out: Record<string, number> = {};
          for (const e of performance.getEntriesByType('mark')) if (e.name.startsWith('start:')) out[e.name.slice(6)] ??= e.startTime;
          // Fetched here only when the page did not hand the compiled module over.
          const wasm = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((r) => /\.wasm(\?|$)/.test(r.name));
          if (wasm) out.wasmFetched = wasm.responseEnd;
          return { origin: performance.timeOrigin, marks: out };
        })
        .catch(() => null)
    : null;
  const t: Timeline = { navigation: 0 };
  for (const [key] of POINTS) t[key] = onPage.marks[key] ?? null;
  if (inWorker) {
    const shift = inWorker.origin - onPage.origin;
    for (const [key, at] of Object.entries(inWorker.marks)) t[key] = at + shift;
  }
  return t;
}

function printBreakdown(timelines: Timeline[]): void {
  const at = (key: string): number | null => {
    const xs = timelines.map((t) => t[key]).filter((x): x is number => typeof x === 'number');
    return xs.length === timelines.length ? median(xs) : null;
  };
  console.log('home_first_frame: start-up points, ms from navigation (median per point; later run):');
  const ordered = POINTS.map(([key, label]) => ({ key, label, t: at(key) })).sort((a, b) => (a.t ?? Infinity) - (b.t ?? Infinity));
  for (const p of ordered) console.log(`  ${p.t === null ? 'not measured'.padStart(12) : p.t.toFixed(1).padStart(12)}  ${p.label}`);
  console.log('home_first_frame: phases (median of each load\'s own span):');
  for (const [label, from, to] of PHASES) {
    const spans = timelines.map((t) => (typeof t[from] === 'number' && typeof t[to] === 'number' ? t[to]! - t[from]! : null));
    const known = spans.filter((x): x is number => x !== null);
    console.log(`  ${known.length === spans.length ? median(known).toFixed(1).padStart(8) + ' ms' : '  not measured'}  ${label}`);
  }
  // The database is on the critical path when the host waited for it rather than for the start screen.
  const opened = at('dbOpened');
  const screen = at('startScreen');
  if (opened !== null && screen !== null) {
    console.log(`home_first_frame: critical path: the database open ${opened > screen ? `ends ${(opened - screen).toFixed(1)} ms after the start screen is up` : 'is done before the start screen is up'}`);
  } else {
    console.log('home_first_frame: critical path: not measured');
  }
}
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

async function frameAt(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __frameAt: number | null }).__frameAt !== null, null, { timeout: 60000 });
  return page.evaluate(() => (window as unknown as { __frameAt: number }).__frameAt);
}

/** The script and WebAssembly responses that finished before the home showed. */
function watchFetches(context: BrowserContext): { stop(): Promise<Fetched[]> } {
  const pending: Promise<Fetched | null>[] = [];
  const listener = (request: import('playwright-core').Request) => {
    const url = request.url();
    const isWasm = /\.wasm(\?|$)/.test(url);
    if (!isWasm && request.resourceType() !== 'script' && !/\.m?js(\?|$)/.test(url)) return;
    pending.push(
      (async () => {
        const response = await request.response();
        if (!response) return null;
        const body = await response.body().catch(() => null);
        if (!body) return null;
        return { url, kind: isWasm ? 'wasm' : 'script', bytes: body.byteLength, gzipBytes: gzipSync(body).byteLength } as Fetched;
      })(),
    );
  };
  context.on('requestfinished', listener);
  return {
    async stop() {
      context.off('requestfinished', listener);
      return (await Promise.all(pending)).filter((f): f is Fetched => f !== null);
    },
  };
}

async function main(): Promise<void> {
  const dist = builtClient();
  // The same build with one empty page beside it.
  const work = mkdtempSync(path.join(os.tmpdir(), 'zembo-bench-home-'));
  const distCopy = path.join(work, 'dist');
  cpSync(dist, distCopy, { recursive: true });
  writeFileSync(path.join(distCopy, 'empty.html'), '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title></title></head><body></body></html>');

  const service = await startBenchService(path.join(work, 'data'), distCopy);
  const base = service.base;
  const browser = await benchChromium();
  const context = browser.context;
  try {
    await context.addInitScript(FRAME_PROBE);
    const page = context.pages()[0] ?? (await context.newPage());

    // The first run: agree, let the one-time notification question go.
    await page.goto(`${base}/`);
    await page.getByTestId('privacy-card').getByRole('button', { name: '同意', exact: true }).click();
    await page.getByTestId('home').waitFor({ timeout: 60000 });
    const question = page.getByRole('alertdialog').getByRole('button', { name: '取消' });
    await question.click({ timeout: 10000 }).catch(() => undefined);

    // Warm both pages once, then alternate.
    await frameAt(page, `${base}/empty.html`);
    await frameAt(page, `${base}/`);
    const homeMs: number[] = [];
    const emptyMs: number[] = [];
    const timelines: Timeline[] = [];
    for (let i = 0; i < REPS; i++) {
      emptyMs.push(await frameAt(page, `${base}/empty.html`));
      homeMs.push(await frameAt(page, `${base}/`));
      timelines.push(await timelineOf(page));
      if (await page.getByTestId('privacy-card').count()) throw new Error('the privacy card showed on a later run');
    }

    // What a load fetches, with nothing from the cache.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const watch = watchFetches(context);
    await frameAt(page, `${base}/`);
    const fetched = await watch.stop();
    await cdp.detach();

    const home = median(homeMs);
    const empty = median(emptyMs);
    const scripts = fetched.filter((f) => f.kind === 'script');
    const wasm = fetched.filter((f) => f.kind === 'wasm');
    const scriptGzip = scripts.reduce((s, f) => s + f.gzipBytes, 0);
    const ffmpegWasm = wasm.some((f) => /ffmpeg/i.test(path.basename(new URL(f.url).pathname)));
    const ratio = home / empty;
    console.log(
      `home_first_frame: later run, page load to the home's first frame ${home.toFixed(1)} ms (median of ${REPS}), empty page ${empty.toFixed(1)} ms, ratio ${ratio.toFixed(2)} (${RATIO_NOTE}; goal ${RATIO_GOAL} or better, ${ratio <= RATIO_GOAL ? 'met' : 'missed'})`,
    );
    printBreakdown(timelines);
    console.log(
      `home_first_frame: script before the home ${kb(scripts.reduce((s, f) => s + f.bytes, 0))}, ${kb(scriptGzip)} compressed (goal < ${kb(SCRIPT_GOAL_BYTES)}, ${scriptGzip < SCRIPT_GOAL_BYTES ? 'met' : 'missed'}); files: ${scripts.map((f) => path.basename(new URL(f.url).pathname)).join(', ')}`,
    );
    console.log(
      `home_first_frame: WebAssembly before the home ${kb(wasm.reduce((s, f) => s + f.bytes, 0))} (${kb(wasm.reduce((s, f) => s + f.gzipBytes, 0))} compressed): ${wasm.map((f) => path.basename(new URL(f.url).pathname)).join(', ') || 'none'}; FFmpeg's WebAssembly ${ffmpegWasm ? 'among them (goal missed)' : 'not among them (goal met)'}`,
    );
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
