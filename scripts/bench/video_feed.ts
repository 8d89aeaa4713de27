/**
 * Benchmark: the home's video feed ("舞圈", "推荐(全部)") in headless
 * Chromium against the stand-in service with 50 videos.
 *
 * 1. Scrolling through 40 cards, each card's video started as it comes into
 *    view: the most video elements alive at any moment (goal: at most 3) and
 *    the longest main-thread task seen (goal: under 50 ms; the browser
 *    reports tasks from 50 ms on, so none reported means under 50 ms).
 * 2. The time from a tap on a card's play control to the moment the
 *    video's first frame is due on screen (the frame's expected display
 *    time), as a ratio to a plain video element that a tap on a plain
 *    button loads and plays with the same file in the same run, the
 *    browser cache off for both (goal: 1.2x or better). Both start from a
 *    tap because the browser draws a frame after every input before it
 *    starts a media load.
 *
 * BENCH_TRACE=1 prints each measure's steps.
 *
 * Run: npx tsx scripts/bench/video_feed.ts (builds dist/ first when it is missing)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { heapVideos, seedFirstRun } from '../../e2e/kit';
import { ServiceDb } from '../../service/db';
import { VIDEO_FILES, videoPaths } from '../../service/demo_catalog';
import { seed } from '../../service/seed';
import { benchChromium, builtClient, dataWithMedia, median, startBenchService } from './rig/bench_rig';

const CARDS = 40;
const EXTRA_VIDEOS = 30;
const FRAME_REPS = 8;
const LIVE_GOAL = 3;
const TASK_GOAL_MS = 50;
const RATIO_GOAL = 1.2;

/** The seeded feed has 20 videos; more are added so that load-more pages come. */
async function prepareData(dataDir: string): Promise<void> {
  const db = await ServiceDb.open(path.join(dataDir, 'service.db'));
  seed(db);
  const now = Date.now();
  db.tx(() => {
    for (let i = 0; i < EXTRA_VIDEOS; i++) {
      const file = VIDEO_FILES[i % VIDEO_FILES.length];
      const p = videoPaths(file.file);
      db.run(
        `INSERT INTO videos (account_id, dance_type, title, cover_url, play_url, width, height, competition, review_ok, review_dsc, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0, 1, '', ?)`,
        [2 + (i % 5), 1 + (i % 10), `测试视频${i + 1}`, p.cover, p.play, file.width, file.height, now - 86_400_000 - i * 1000],
      );
    }
  });
  await db.close();
}

// From the first script on: long tasks, and the most video elements alive at once.
const PROBE = `
  window.__bench = { tasks: [], maxVideos: 0, videos: 0 };
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__bench.tasks.push([e.startTime, e.duration]); }).observe({ type: 'longtask', buffered: true });
  const count = () => {
    const n = document.querySelectorAll('video').length;
    window.__bench.videos = n;
    if (n > window.__bench.maxVideos) window.__bench.maxVideos = n;
  };
  new MutationObserver(count).observe(document, { childList: true, subtree: true });
`;

interface ScrollResult {
  cards: number;
  started: number;
  /** Most video elements in the page at once. */
  maxVideos: number;
  /** Most video elements alive in the heap (in the page or not) at a sample, after a collection. */
  maxHeapVideos: number;
  longestTaskMs: number | null;
}

async function scrollFeed(page: Page, cdp: CDPSession): Promise<ScrollResult> {
  let maxHeapVideos = 0;
  // Samples take a collection on the main thread; long tasks inside them are the sampling's, not the app's.
  const sampling: Array<[number, number]> = [];
  const sample = async () => {
    const from = await page.evaluate(() => performance.now());
    maxHeapVideos = Math.max(maxHeapVideos, await heapVideos(cdp));
    sampling.push([from, await page.evaluate(() => performance.now())]);
  };
  const seen = new Set<number>();
  const begun = new Set<number>();
  const scroller = page.locator('[data-testid="video-view-0-0"] [class*="scroller"]').first();
  await scroller.waitFor({ timeout: 30000 });
  await page.evaluate(() => {
    const w = window as unknown as { __bench: { tasks: Array<[number, number]>; maxVideos: number } };
    w.__bench.tasks = [];
    w.__bench.maxVideos = document.querySelectorAll('video').length;
  });
  for (let step = 0; step < 400 && seen.size < CARDS; step++) {
    // Start every card that shows its play control in view and was not started yet.
    const ids = await page.evaluate(() => {
      const out: number[] = [];
      for (const card of document.querySelectorAll<HTMLElement>('[data-video-card]')) {
        const r = card.getBoundingClientRect();
        if (r.bottom > 0 && r.top < innerHeight) out.push(Number(card.dataset.videoCard));
      }
      return out;
    });
    for (const id of ids) {
      seen.add(id);
      if (begun.has(id)) continue;
      const play = page.locator(`[data-video-card="${id}"] [aria-label="播放"]`);
      const box = await play.boundingBox().catch(() => null);
      // Started once its control is well inside the list's view.
      if (box && box.y > 110 && box.y + box.height < 600) {
        begun.add(id);
        await play.click({ timeout: 2000 }).catch(() => undefined);
      }
    }
    await scroller.evaluate((el) => el.scrollBy(0, 160));
    await page.waitForTimeout(120);
    if (step % 4 === 3) await sample();
  }
  await sample();
  const probe = await page.evaluate(() => (window as unknown as { __bench: { tasks: Array<[number, number]>; maxVideos: number } }).__bench);
  const tasks = probe.tasks.filter(([start, d]) => !sampling.some(([a, b]) => start < b && start + d > a)).map(([, d]) => d);
  return { cards: seen.size, started: begun.size, maxVideos: probe.maxVideos, maxHeapVideos, longestTaskMs: tasks.length ? Math.max(...tasks) : null };
}

/** Tap on a fresh card's play control to its first painted frame; answers the time and the file. */
async function appFirstFrame(page: Page, id: number): Promise<{ ms: number; src: string } | null> {
  const card = page.locator(`[data-video-card="${id}"]`);
  await card.scrollIntoViewIfNeeded();
  const play = card.locator('[aria-label="播放"]');
  if (!(await play.isVisible().catch(() => false))) return null;
  await page.evaluate((cardId) => {
    const w = window as unknown as { __frame: Promise<{ ms: number; src: string }> };
    const el = document.querySelector(`[data-video-card="${cardId}"] [aria-label="播放"]`)!;
    w.__frame = new Promise((resolve) => {
      el.addEventListener(
        'click',
        () => {
          const t0 = performance.now();
          const watch = new MutationObserver(() => {
            const v = document.querySelector<HTMLVideoElement>(`[data-video-card="${cardId}"] video`);
            if (!v) return;
            watch.disconnect();
            // For BENCH_TRACE: when the element came, its events, and when its file was asked for.
            const marks: Record<string, number> = { element: performance.now() - t0 };
            for (const ev of ['loadedmetadata', 'loadeddata', 'playing']) v.addEventListener(ev, () => (marks[ev] = performance.now() - t0), { once: true });
            v.requestVideoFrameCallback((_now, meta) => {
              const r = performance.getEntriesByType('resource').filter((e) => e.name === v.currentSrc && e.startTime >= t0)[0] as PerformanceResourceTiming | undefined;
              marks.frame = meta.expectedDisplayTime - t0;
              if (r) Object.assign(marks, { fetchStart: r.fetchStart - t0, responseStart: r.responseStart - t0 });
              const w = window as unknown as { __marks?: unknown[] };
              w.__marks = [...(w.__marks ?? []), marks];
              resolve({ ms: marks.frame, src: v.currentSrc || v.src });
            });
          });
          watch.observe(document, { childList: true, subtree: true });
        },
        { capture: true, once: true },
      );
    });
  }, id);
  await play.click();
  return page.evaluate(() => Promise.race([(window as unknown as { __frame: Promise<{ ms: number; src: string }> }).__frame, new Promise<null>((r) => setTimeout(() => r(null), 15000))]));
}

/** The address a card plays, from the card's cover (the video files are named like their covers). */
async function cardVideoSrc(page: Page, id: number): Promise<string | null> {
  const cover = await page.locator(`[data-video-card="${id}"] [data-video-id] img`).first().getAttribute('src').catch(() => null);
  return cover ? new URL(cover.replace(/\.jpg$/, '.mp4'), page.url()).href : null;
}

/**
 * A plain video element started by a tap on a plain button in the same page
 * (loading and playing the file at once), to when its first frame is due on
 * screen: the same tap-to-frame path without the app around it.
 */
async function plainFirstFrame(page: Page, src: string): Promise<number | null> {
  await page.evaluate((address) => {
    const w = window as unknown as { __plain: Promise<number | null>; __plainMarks?: unknown[] };
    const button = document.createElement('button');
    button.id = 'bench-plain-play';
    button.textContent = 'plain';
    button.style.cssText = 'position:fixed;right:0;top:0;width:60px;height:40px;z-index:10000';
    document.body.appendChild(button);
    w.__plain = new Promise((resolve) => {
      button.addEventListener(
        'click',
        () => {
          const t0 = performance.now();
          const v = document.createElement('video');
          v.playsInline = true;
          v.style.cssText = 'position:fixed;left:0;top:0;width:200px;height:120px;z-index:9999';
          const marks: Record<string, number> = {};
          for (const ev of ['loadedmetadata', 'loadeddata', 'playing']) v.addEventListener(ev, () => (marks[ev] = performance.now() - t0), { once: true });
          const timeout = setTimeout(() => resolve(null), 15000);
          // When the first frame is expected on screen, as for the card.
          v.requestVideoFrameCallback((_now, meta) => {
            clearTimeout(timeout);
            const r = performance.getEntriesByType('resource').filter((e) => e.name === v.currentSrc && e.startTime >= t0)[0] as PerformanceResourceTiming | undefined;
            marks.frame = meta.expectedDisplayTime - t0;
            if (r) Object.assign(marks, { fetchStart: r.fetchStart - t0, responseStart: r.responseStart - t0 });
            w.__plainMarks = [...(w.__plainMarks ?? []), marks];
            resolve(marks.frame);
            setTimeout(() => {
              v.pause();
              v.removeAttribute('src');
              v.load();
              v.remove();
              button.remove();
            }, 50);
          });
          v.src = address;
          document.body.appendChild(v);
          void v.play().catch(() => undefined);
        },
        { once: true },
      );
    });
  }, src);
  await page.locator('#bench-plain-play').click();
  return page.evaluate(() => (window as unknown as { __plain: Promise<number | null> }).__plain);
}

async function main(): Promise<void> {
  const dist = builtClient();
  const work = mkdtempSync(path.join(os.tmpdir(), 'zembo-bench-video-'));
  const dataDir = path.join(work, 'data');
  await dataWithMedia(dataDir);
  await prepareData(dataDir);

  const service = await startBenchService(dataDir, dist);
  const base = service.base;
  const browser = await benchChromium();
  const context = browser.context;
  let scroll: ScrollResult | null = null;
  const ratios: number[] = [];
  const appMs: number[] = [];
  const plainMs: number[] = [];
  try {
    await seedFirstRun(context, null);
    await context.addInitScript(PROBE);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${base}/`);
    await page.getByTestId('home').waitFor({ timeout: 60000 });
    await page.getByRole('navigation', { name: '首页标签' }).getByRole('tab').nth(2).click();
    await page.locator('[data-video-card]').first().waitFor({ timeout: 30000 });

    try {
      const heap = await context.newCDPSession(page);
      scroll = await scrollFeed(page, heap);
      await heap.detach();
    } catch (e) {
      console.error('video_feed: the scroll run failed:', e);
    }

    // First frames: fresh cards near the top, the cache off, each followed by the plain element on its file.
    await page.reload();
    await page.getByTestId('home').waitFor({ timeout: 60000 });
    await page.getByRole('navigation', { name: '首页标签' }).getByRole('tab').nth(2).click();
    await page.locator('[data-video-card]').first().waitFor({ timeout: 30000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const measuredIds = new Set<number>();
    for (let rep = 0; rep < FRAME_REPS * 3 && ratios.length < FRAME_REPS; rep++) {
      const id = await page.evaluate((done) => {
        for (const card of document.querySelectorAll<HTMLElement>('[data-video-card]')) {
          const n = Number(card.dataset.videoCard);
          if (!done.includes(n) && card.querySelector('[aria-label="播放"]')) return n;
        }
        return null;
      }, [...measuredIds]);
      if (id === null) break;
      measuredIds.add(id);
      // Which goes first alternates, so neither gains from going second.
      const src = await cardVideoSrc(page, id);
      const plainFirst = rep % 2 === 1 && src !== null;
      const before = plainFirst ? await plainFirstFrame(page, src).catch(() => null) : null;
      const measured = await appFirstFrame(page, id).catch(() => null);
      if (!measured) continue;
      const plain = plainFirst ? before : await plainFirstFrame(page, measured.src).catch(() => null);
      if (plain === null) continue;
      appMs.push(measured.ms);
      plainMs.push(plain);
      ratios.push(measured.ms / plain);
      // The measured video stops, so the next measure has the page to itself.
      await page.locator(`[data-video-card="${id}"] [aria-label="暂停"]`).click({ timeout: 2000 }).catch(() => undefined);
      await page.locator(`[data-video-card="${id}"]`).evaluate((el) => el.closest('[data-testid="video-view-0-0"] [class*="scroller"]')?.scrollBy(0, el.getBoundingClientRect().height));
    }
    await cdp.detach();
    if (process.env.BENCH_TRACE) console.log(JSON.stringify(await page.evaluate(() => [(window as unknown as { __marks?: unknown[] }).__marks, (window as unknown as { __plainMarks?: unknown[] }).__plainMarks])));
  } finally {
    await browser.close();
    await service.close();
    rmSync(work, { recursive: true, force: true });
  }

  if (scroll && scroll.cards >= CARDS) {
    const most = Math.max(scroll.maxVideos, scroll.maxHeapVideos);
    console.log(
      `video_feed: scrolled through ${scroll.cards} cards, ${scroll.started} started: at most ${scroll.maxVideos} video elements in the page at once, ${scroll.maxHeapVideos} alive in memory at a sample (goal <= ${LIVE_GOAL}, ${most <= LIVE_GOAL ? 'met' : 'missed'})`,
    );
    console.log(
      `video_feed: longest main-thread task ${scroll.longestTaskMs === null ? `none of ${TASK_GOAL_MS} ms or more` : `${scroll.longestTaskMs.toFixed(0)} ms`} (goal < ${TASK_GOAL_MS} ms, ${scroll.longestTaskMs === null || scroll.longestTaskMs < TASK_GOAL_MS ? 'met' : 'missed'})`,
    );
  } else {
    console.log(`video_feed: live video elements and longest task not measured (${scroll ? `only ${scroll.cards} cards reached` : 'the scroll run failed'})`);
  }
  if (ratios.length) {
    const ratio = median(ratios);
    console.log(
      `video_feed: tap to first frame ${median(appMs).toFixed(1)} ms, plain video element ${median(plainMs).toFixed(1)} ms, ratio ${ratio.toFixed(2)} (median of ${ratios.length}; goal <= ${RATIO_GOAL}x, ${ratio <= RATIO_GOAL ? 'met' : 'missed'})`,
    );
  } else {
    console.log('video_feed: tap to first frame not measured');
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
