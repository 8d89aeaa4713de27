import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** Chromium from a setting or from PATH; never a downloaded browser. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

export interface PhoneSession {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

const WORKER_REFUSAL = 'content policy refusal in a worker: ';

/** Content-policy violations the browsers of this process have seen and nobody has taken yet. */
const violations: string[] = [];

/** The violations seen since the last call; the journeys' runner fails a test that leaves any. */
export function takePolicyViolations(): string[] {
  return violations.splice(0);
}

/** Every page, frame and worker of the context reports what its content policy refused. */
async function watchContentPolicy(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__zemboPolicyViolation', ({ frame }, text: string) => {
    violations.push(`${frame.url()}: ${text}`);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __zemboPolicyViolation?: (text: string) => void }).__zemboPolicyViolation;
      report?.(`${e.effectiveDirective} refused ${e.blockedURI || 'an inline part'} (${e.sourceFile || 'page'}:${e.lineNumber})`);
    });
  });
  // A refused frame tells only its parent, in a console line.
  context.on('console', (msg) => {
    if (msg.worker() || !/violates the following Content Security Policy/.test(msg.text())) return;
    violations.push(`${msg.page()?.url() ?? ''}: ${msg.text()}`);
  });
  // A worker's refusals reach no console: each worker listens from the moment it is seen and says them there.
  const watchWorkers = (page: Page) =>
    page.on('worker', (worker) => {
      worker.on('console', (msg) => {
        if (msg.text().startsWith(WORKER_REFUSAL)) violations.push(`${worker.url()}: ${msg.text().slice(WORKER_REFUSAL.length)}`);
      });
      worker
        .evaluate((mark) => {
          self.addEventListener('securitypolicyviolation', (e) => console.error(`${mark}${e.effectiveDirective} refused ${e.blockedURI || 'an inline part'}`));
        }, WORKER_REFUSAL)
        .catch(() => undefined);
    });
  context.pages().forEach(watchWorkers);
  context.on('page', watchWorkers);
}

/** Headless Chromium on the given profile folder, at the design screen size unless told otherwise. */
export async function launchChromium(profile: string, options: { width?: number; height?: number } = {}): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: { width: options.width ?? 375, height: options.height ?? 667 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: false,
    locale: 'zh-CN',
  });
  await watchContentPolicy(context);
  return context;
}

/** A fresh profile folder per session, at the design screen size. */
export async function openPhone(options: { width?: number; height?: number } = {}): Promise<PhoneSession> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'zembo-profile-'));
  const context = await launchChromium(profile, options);
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

const shotDir = path.resolve(import.meta.dirname, 'screenshots');

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(shotDir, { recursive: true });
  const file = path.join(shotDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/**
 * True when every character draws differently from the box a missing font
 * leaves (an unassigned code point), i.e. a CJK font is installed.
 */
export async function rendersAsGlyphs(page: Page, text: string): Promise<boolean> {
  return page.evaluate((chars) => {
    const draw = (ch: string) => {
      const canvas = document.createElement('canvas');
      canvas.width = 32;
      canvas.height = 32;
      const ctx = canvas.getContext('2d')!;
      ctx.font = '24px sans-serif';
      ctx.fillText(ch, 2, 26);
      return Array.from(ctx.getImageData(0, 0, 32, 32).data).join(',');
    };
    const box = draw('\u{10FFFD}');
    return [...chars].every((ch) => draw(ch) !== box);
  }, text);
}

export type { Browser, Page };
