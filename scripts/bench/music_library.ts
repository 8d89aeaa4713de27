/**
 * Benchmark of the music library in headless Chromium against the stand-in
 * service (with a dance of 300 tracks):
 *  - a tap on a dance tab until its first rows are painted, less the time the
 *    service's answer took to arrive (goal: under 16 ms at the 95th percentile);
 *  - the longest main-thread task (and the longest frame) while a catalogue
 *    tab of 300 rows is scrolled from top to bottom (goal: under 50 ms);
 *  - a keystroke in search until the result rows are painted, less the answer
 *    time (goal: under 16 ms at the 95th percentile).
 * The baselines, measured in the same run: the service's answer times and the
 * page's idle frame interval.
 *
 * Run: npx tsx scripts/bench/music_library.ts (builds dist/ first when it is missing)
 */
import type { Page } from 'playwright-core';
import { seedFirstRun } from '../../e2e/kit';
import { LONG_DANCE_ROWS, startLibraryService } from '../../e2e/library_kit';
import { benchChromium, builtClient, demoMedia } from './rig/bench_rig';

const LOADS = 4;
const FRAME_GOAL_MS = 16;
const TASK_GOAL_MS = 50;
const DANCES = ['桑巴', '伦巴', '牛仔', '斗牛', '华尔兹', '维也纳华尔兹', '狐步', '探戈', '快步'];
const SEARCHES = ['恰', '桑', '伦', '牛', '斗', '华', '维', '狐', '探', '快'];

// Long tasks and frames, recorded from the first script on.
// (tsx names the functions of evaluated code with a helper the page lacks.)
const PROBE = `
  window.__name = (f) => f;
  window.__longTasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration }); })
    .observe({ type: 'longtask', buffered: true });
`;

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};
const ms = (n: number | undefined) => (n === undefined || !Number.isFinite(n) ? 'not measured' : `${n.toFixed(1)} ms`);
const verdict = (value: number | undefined, goal: number) => (value === undefined || !Number.isFinite(value) ? 'not measured' : value < goal ? 'met' : 'missed');

interface Timed {
  /** The painted frame less the answer's arrival. */
  beyondMs: number;
  /** The service's answer: from the request's start to its last byte. */
  answerMs: number;
}

/**
 * Page side: runs `act` (a tap or a keystroke), waits for rows that `ready`
 * accepts, then for the frame that paints them; answers the times of the
 * newest matching request.
 */
async function timeUntilPainted(page: Page, start: () => Promise<void>, readyScript: string, requestPart: string): Promise<Timed | null> {
  await page.evaluate(
    ([ready]) => {
      const w = window as unknown as { __painted: Promise<number> };
      const isReady = new Function(`return (${ready})`)() as () => boolean;
      w.__painted = new Promise<number>((resolve) => {
        const done = () => requestAnimationFrame(() => resolve(performance.now()));
        if (isReady()) return done();
        const mo = new MutationObserver(() => {
          if (!isReady()) return;
          mo.disconnect();
          done();
        });
        mo.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
      performance.clearResourceTimings();
    },
    [readyScript] as const,
  );
  await start();
  return page.evaluate(async (part) => {
    const painted = await (window as unknown as { __painted: Promise<number> }).__painted;
    const entries = performance.getEntriesByType('resource').filter((e) => e.name.includes(part)) as PerformanceResourceTiming[];
    const last = entries.at(-1);
    if (!last) return null;
    return { beyondMs: painted - last.responseEnd, answerMs: last.responseEnd - last.startTime };
  }, requestPart);
}

async function idleFrameMs(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const times: number[] = [];
        const step = (t: number) => {
          times.push(t);
          if (times.length < 61) requestAnimationFrame(step);
          else resolve((times[60] - times[0]) / 60);
        };
        requestAnimationFrame(step);
      }),
  );
}

async function openMusicTab(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/`);
  await page.getByTestId('home').waitFor({ timeout: 60000 });
  await page.getByRole('navigation', { name: '首页标签' }).getByRole('tab').nth(1).click();
  await page.locator('[data-music-view="1_0"] [data-track-row]').first().waitFor({ timeout: 30000 });
}

async function main(): Promise<void> {
  builtClient();
  const service = await startLibraryService(await demoMedia());
  const browser = await benchChromium();
  const context = browser.context;
  const results: string[] = [];
  try {
    await context.addInitScript(PROBE);
    const page = context.pages()[0] ?? (await context.newPage());
    await seedFirstRun(page, null);

    // 1. Dance tab to first rows, a fresh home per round so every tab asks the service.
    const taps: Timed[] = [];
    let frame = NaN;
    for (let round = 0; round < LOADS; round++) {
      await openMusicTab(page, service.base);
      if (round === 0) frame = await idleFrameMs(page);
      for (const name of DANCES) {
        const type = DANCES.indexOf(name) + 2;
        const t = await timeUntilPainted(
          page,
          () => page.getByRole('tab', { name, exact: true }).click(),
          `() => !!document.querySelector('[data-music-view="${type}_0"] [data-track-row]')`,
          'findZemboMusicItem',
        );
        if (t) taps.push(t);
      }
    }
    const tapP95 = taps.length ? pct(taps.map((t) => t.beyondMs), 95) : undefined;
    results.push(
      `music_library: dance tab tap to first rows painted, beyond the answer: p50 ${ms(taps.length ? pct(taps.map((t) => t.beyondMs), 50) : undefined)}, p95 ${ms(tapP95)} over ${taps.length} taps (goal p95 < ${FRAME_GOAL_MS} ms, ${verdict(tapP95, FRAME_GOAL_MS)}); baseline: the service's answer p50 ${ms(taps.length ? pct(taps.map((t) => t.answerMs), 50) : undefined)}, idle frame ${ms(frame)}`,
    );

    // 2. The 300-row tab: paged through to its end, then scrolled from top to bottom.
    await openMusicTab(page, service.base);
    await page.getByRole('tab', { name: '快步', exact: true }).click();
    const list = page.locator('[data-music-view="10_0"]');
    await list.locator('[data-track-row]').first().waitFor();
    const scroller = list.locator('[data-track-row]').first();
    const box = (await scroller.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 100);
    const lastRow = () => list.locator('[data-track-row]').last().getAttribute('data-track-row');
    for (let i = 0; i < 400 && Number(await lastRow()) < LONG_DANCE_ROWS - 1; i++) {
      await page.mouse.wheel(0, 800);
      await page.waitForTimeout(30);
    }
    const paged = Number(await lastRow()) + 1;
    // Back to the top, then one pass down as a person flicks through it.
    for (let i = 0; i < 200 && Number(await list.locator('[data-track-row]').first().getAttribute('data-track-row')) > 0; i++) await page.mouse.wheel(0, -4000);
    await page.waitForTimeout(300);
    const scroll = await page.evaluate(async (rows) => {
      const w = window as unknown as { __longTasks: { start: number; duration: number }[] };
      const from = performance.now();
      const frames: number[] = [];
      let last = from;
      let stop = false;
      const tick = (t: number) => {
        frames.push(t - last);
        last = t;
        if (!stop) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      const row = document.querySelector('[data-music-view="10_0"] [data-track-row]') as HTMLElement;
      let el: HTMLElement | null = row;
      while (el && !(el.scrollHeight > el.clientHeight + 10 && getComputedStyle(el).overflowY !== 'visible')) el = el.parentElement;
      if (!el) return null;
      const end = () => el!.scrollTop + el!.clientHeight >= el!.scrollHeight - 2;
      while (!end()) {
        el.scrollTop += 120;
        await new Promise((r) => requestAnimationFrame(() => r(null)));
      }
      await new Promise((r) => setTimeout(r, 200));
      stop = true;
      const lastIndex = Number([...document.querySelectorAll('[data-music-view="10_0"] [data-track-row]')].at(-1)?.getAttribute('data-track-row'));
      const tasks = w.__longTasks.filter((t) => t.start >= from).map((t) => t.duration);
      return { longest: tasks.length ? Math.max(...tasks) : 0, longTasks: tasks.length, longestFrame: Math.max(...frames.slice(1)), frames: frames.length, reached: lastIndex + 1, rows };
    }, LONG_DANCE_ROWS);
    if (!scroll || paged < LONG_DANCE_ROWS || scroll.reached < LONG_DANCE_ROWS) {
      results.push(`music_library: longest main-thread task scrolling ${LONG_DANCE_ROWS} rows: not measured (paged ${paged} rows, reached ${scroll?.reached ?? 0})`);
    } else {
      results.push(
        `music_library: scrolling a catalogue tab of ${LONG_DANCE_ROWS} rows top to bottom: longest main-thread task ${scroll.longTasks ? ms(scroll.longest) : 'under 50 ms (no long task reported)'} (goal < ${TASK_GOAL_MS} ms, ${scroll.longTasks ? verdict(scroll.longest, TASK_GOAL_MS) : 'met'}), ${scroll.longTasks} long tasks; longest frame ${ms(scroll.longestFrame)} over ${scroll.frames} frames; baseline: idle frame ${ms(frame)}`,
      );
    }

    // 3. A keystroke in search to the result rows painted.
    await page.getByTestId('search-view').click();
    const field = page.getByRole('searchbox', { name: '搜索' });
    await field.waitFor();
    const keys: Timed[] = [];
    for (let round = 0; round < 3; round++) {
      for (const ch of SEARCHES) {
        await field.fill('');
        await page.locator('[data-page="SearchMusicPage"]').getByText('空空如也').waitFor();
        const t = await timeUntilPainted(
          page,
          () => page.keyboard.type(ch),
          `() => [...document.querySelectorAll('[data-page="SearchMusicPage"] [data-track-row]')].some((r) => r.textContent.includes(${JSON.stringify(ch)}))`,
          'findZemboMusicItem',
        );
        if (t) keys.push(t);
      }
    }
    const keyP95 = keys.length ? pct(keys.map((t) => t.beyondMs), 95) : undefined;
    results.push(
      `music_library: search keystroke to result rows painted, beyond the answer: p50 ${ms(keys.length ? pct(keys.map((t) => t.beyondMs), 50) : undefined)}, p95 ${ms(keyP95)} over ${keys.length} keystrokes (goal p95 < ${FRAME_GOAL_MS} ms, ${verdict(keyP95, FRAME_GOAL_MS)}); baseline: the service's answer p50 ${ms(keys.length ? pct(keys.map((t) => t.answerMs), 50) : undefined)}`,
    );
  } finally {
    for (const line of results) console.log(line);
    await browser.close();
    await service.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
