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

/** Headless Chromium on the given profile folder, at the design screen size unless told otherwise. */
export function launchChromium(profile: string, options: { width?: number; height?: number } = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: { width: options.width ?? 375, height: options.height ?? 667 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: false,
    locale: 'zh-CN',
  });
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
