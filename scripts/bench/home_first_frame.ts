/**
 * Benchmark: on a later run (privacy already agreed), the time from loading
 * the page to the home's first frame in headless Chromium, with the stand-in
 * service answering at once, as a ratio to loading an empty page of the same
 * build from the same server in the same run; and the bytes of script and
 * WebAssembly fetched before the home shows. Goals: FFmpeg's WebAssembly is
 * not among them, and the script stays under 250 KB compressed.
 *
 * Run: npx tsx scripts/bench/home_first_frame.ts (builds dist/ first when it is missing)
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../../e2e/browser';
import { configFromEnv } from '../../service/config';
import { buildServer } from '../../service/server';

const REPS = 7;
const SCRIPT_GOAL_BYTES = 250 * 1024;
const RATIO_NOTE = 'lower is better';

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

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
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
  const root = path.resolve(import.meta.dirname, '../..');
  const dist = path.join(root, 'dist');
  if (!existsSync(path.join(dist, 'index.html'))) {
    const built = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
    if (built.status !== 0) throw new Error('vite build failed');
  }
  // The same build with one empty page beside it.
  const work = mkdtempSync(path.join(os.tmpdir(), 'zembo-bench-home-'));
  const distCopy = path.join(work, 'dist');
  cpSync(dist, distCopy, { recursive: true });
  writeFileSync(path.join(distCopy, 'empty.html'), '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title></title></head><body></body></html>');

  const app = await buildServer({ ...configFromEnv(), port: 0, dataDir: path.join(work, 'data'), distDir: distCopy, log: () => {} });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  const profile = path.join(work, 'profile');
  const context = await launchChromium(profile);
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
    for (let i = 0; i < REPS; i++) {
      emptyMs.push(await frameAt(page, `${base}/empty.html`));
      homeMs.push(await frameAt(page, `${base}/`));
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
    console.log(`home_first_frame: later run, page load to the home's first frame ${home.toFixed(1)} ms (median of ${REPS}), empty page ${empty.toFixed(1)} ms, ratio ${(home / empty).toFixed(2)} (${RATIO_NOTE})`);
    console.log(
      `home_first_frame: script before the home ${kb(scripts.reduce((s, f) => s + f.bytes, 0))}, ${kb(scriptGzip)} compressed (goal < ${kb(SCRIPT_GOAL_BYTES)}, ${scriptGzip < SCRIPT_GOAL_BYTES ? 'met' : 'missed'}); files: ${scripts.map((f) => path.basename(new URL(f.url).pathname)).join(', ')}`,
    );
    console.log(
      `home_first_frame: WebAssembly before the home ${kb(wasm.reduce((s, f) => s + f.bytes, 0))} (${kb(wasm.reduce((s, f) => s + f.gzipBytes, 0))} compressed): ${wasm.map((f) => path.basename(new URL(f.url).pathname)).join(', ') || 'none'}; FFmpeg's WebAssembly ${ffmpegWasm ? 'among them (goal missed)' : 'not among them (goal met)'}`,
    );
  } finally {
    await context.close();
    await app.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
