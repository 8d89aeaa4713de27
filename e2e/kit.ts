/**
 * Steps the journeys and the benchmarks that drive the app share: requests
 * to the stand-in service, a sign-in by the code it texts (read from its
 * log), the home opened (past the first-run questions, or through them by
 * hand), the home's tabs, the toast, the page on top of the navigator, a
 * settled screen, the values of the app's stores, and the files and tables
 * the app keeps in the browser. Nothing here reads the test runner's context,
 * so the benchmarks run it under tsx as well.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import initSqlJs from 'sql.js';
import type { KvStore } from '../src/platform/kv_store';
import { WebKvStoreFactory, WebPreferencesFactory } from '../src/platform/kv_store.web';
import { decodedMs } from '../src/platform/test_platform.node';

export interface Envelope {
  code: number;
  msg: string;
  data: any;
}

/** The user record the service answers a sign-in with. */
export interface SignedIn {
  accountId: number;
  loginToken: string;
  nickName: string;
  [key: string]: unknown;
}

/** A POST to the service with the client's headers; answers the envelope as it came. */
export async function postTo(base: string, p: string, body: unknown, token = ''): Promise<Envelope> {
  const res = await fetch(new URL(p, base), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', zemboVersionController: '1', userLoginToken: token, deviceType: 'ios' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Envelope;
}

/** The last code the service texted to the phone, from its log text; null when there is none. */
export function lastCode(log: string, phone: string): string | null {
  const found = [...log.matchAll(new RegExp(`^验证码 ${phone} \\(\\w+\\): (\\d{4})$`, 'gm'))];
  return found.length ? found[found.length - 1][1] : null;
}

/** The text of a log file, empty while the file is not there yet. */
export function readLog(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

/**
 * Signs the phone in by a texted code (registering a new number), as an
 * earlier visit would have; answers the user as the service gave it.
 * `log`: the service's log file, or what reads its text.
 */
export async function signInOn(base: string, log: string | (() => string), phone: string): Promise<SignedIn> {
  const sent = await postTo(base, '/send/sendPhoneCodeZembo', { phone, type: 1 });
  if (sent.code !== 1) throw new Error(`no code sent to ${phone}: ${sent.msg}`);
  const code = lastCode(typeof log === 'string' ? readLog(log) : log(), phone);
  if (!code) throw new Error(`no code for ${phone} in the log`);
  const login = await postTo(base, '/user/login', { userPhone: phone, code });
  if (login.code !== 1) throw new Error(`sign-in failed: ${login.msg}`);
  return login.data as SignedIn;
}

/** Polls `read` until it answers something other than null or false (hooks cannot use expect.poll). */
export async function waitFor<T>(read: () => T | Promise<T>, what: string, timeoutMs = 15000): Promise<Exclude<T, null | false>> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (value !== null && value !== false) return value as Exclude<T, null | false>;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * A page's storage in this process: the app's own store classes read and
 * write it here, so only they know how their keys and values are kept.
 */
class MemoryStorage implements Storage {
  [name: string]: unknown;
  private readonly items: Map<string, string>;

  constructor(entries: Array<[string, string]> = []) {
    this.items = new Map(entries);
  }

  get length(): number {
    return this.items.size;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  clear(): void {
    this.items.clear();
  }

  entries(): Array<[string, string]> {
    return [...this.items];
  }
}

/** A copy of what the page's storage holds now. */
async function pageStorage(page: Page): Promise<MemoryStorage> {
  const entries = await page.evaluate(() => {
    const out: Array<[string, string]> = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      out.push([key, localStorage.getItem(key)!]);
    }
    return out;
  });
  return new MemoryStorage(entries);
}

/** One of the app's key-value stores as the page holds it now, read by the app's own store (writes stay here). */
export async function storeOf(page: Page, name: string): Promise<KvStore> {
  return new WebKvStoreFactory(await pageStorage(page)).open(name);
}

export type StoredValue = string | number | boolean | string[];

/** A value of one of the app's key-value stores, whatever its type; null when it is not there. */
export async function stored(page: Page, store: string, key: string): Promise<StoredValue | null> {
  const s = await storeOf(page, store);
  return s.getBool(key) ?? s.getString(key) ?? s.getDouble(key) ?? s.getStringList(key);
}

/** A text the page's storage keeps outside the app's stores (a stand-in's record); null when absent. */
export async function storedText(page: Page, key: string): Promise<string | null> {
  return (await pageStorage(page)).getItem(key);
}

/**
 * Before the app's first script: the user stored as the app keeps a
 * signed-in one (or nobody), and unless `questions` is false, the privacy
 * consent given and the notification question answered. Only the first page
 * load of the profile is seeded.
 */
export async function seedFirstRun(target: Page | BrowserContext, user: object | null, questions = true): Promise<void> {
  const storage = new MemoryStorage();
  if (questions) {
    const common = new WebKvStoreFactory(storage).open('common');
    common.setBool('policy_dialog_flag', true);
    common.setBool('setNotifyTip', true);
  }
  if (user) await (await new WebPreferencesFactory(storage).open()).setString('userLogin', JSON.stringify(user));
  if (storage.length === 0) return;
  await target.addInitScript((entries) => {
    if (localStorage.getItem('e2e:seeded')) return;
    localStorage.setItem('e2e:seeded', '1');
    for (const [key, value] of entries) localStorage.setItem(key, value);
  }, storage.entries());
}

export interface HomeStart {
  /** Signed in as this user (as the service answered the sign-in); nobody when null or left out. */
  user?: object | null;
  /** The first run gone through by hand: the privacy card agreed and the notification question answered on screen. */
  byHand?: boolean;
  /** Of the page address, e.g. "?channel=samsung". */
  query?: string;
}

/**
 * The app at `base` opened to its home. The first load of the profile is
 * seeded with the user, and past the first-run questions unless they are
 * gone through by hand; a later load of the profile starts as it was left.
 */
export async function openHome(page: Page, base: string, start: HomeStart = {}): Promise<void> {
  await seedFirstRun(page, start.user ?? null, !start.byHand);
  await page.goto(new URL('/' + (start.query ?? ''), base).href);
  if (!start.byHand) {
    await page.getByTestId('home').waitFor({ timeout: 30000 });
    return;
  }
  await page.getByTestId('privacy-card').getByRole('button', { name: '同意', exact: true }).click();
  await waitFor(() => page.getByTestId('home').isVisible(), 'the home', 30000);
  // It comes once the start-up's queue hand-over is answered, which may be after the home shows.
  const question = page.getByRole('alertdialog').filter({ hasText: '打开播放通知控制栏体验会更好' });
  await waitFor(() => question.isVisible(), 'the notification question', 30000);
  await question.getByRole('button', { name: '取消' }).click();
  await waitFor(async () => (await page.locator('[role="alertdialog"]').count()) === 0, 'no alert', 30000);
}

/** The bottom tab of the home by its label. */
export async function homeTab(page: Page, name: '我的' | '音乐' | '舞圈' | '好友'): Promise<void> {
  const index = ['我的', '音乐', '舞圈', '好友'].indexOf(name);
  await page.getByRole('navigation', { name: '首页标签' }).getByRole('tab').nth(index).click();
}

/** The app's one toast, over every page. */
const TOAST = '[aria-live="polite"] > [role="status"]';

/** The text of the toast on screen now; null when none shows. */
export function toastText(page: Page): Promise<string | null> {
  // Read at once: a toast goes by itself, between two steps of a locator.
  return page.evaluate((selector) => document.querySelector(selector)?.textContent ?? null, TOAST);
}

/** Until no toast shows, so a screenshot shows the page alone. */
export async function toastGone(page: Page, timeoutMs = 20000): Promise<void> {
  await page.locator(TOAST).waitFor({ state: 'detached', timeout: timeoutMs });
}

/** A tap on the barrier beside the sheet or dialog on top, which closes one that allows it. */
export async function tapBeside(page: Page): Promise<void> {
  await page.locator('[data-nav-barrier]').last().click({ position: { x: 10, y: 10 } });
}

const PAGES = '[data-route]:not([aria-hidden="true"])';

/** The page on top of the navigator. */
export function topPage(page: Page) {
  return page.locator(PAGES).last();
}

/** Until no animation that ends is running (spinners turn for ever), so a screenshot shows the settled page. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), null, {
    timeout: 10000,
  });
}

/** Until each picture of the page on top has come and shows (or has failed), and the page has settled. */
export async function picturesShown(page: Page): Promise<void> {
  await page.waitForFunction(
    (pages) => {
      const top = [...document.querySelectorAll(pages)].at(-1);
      // A picture that came stays hidden until the app has heard that it loaded.
      return !!top && [...top.querySelectorAll('img')].every((img) => img.complete && (img.naturalWidth === 0 || getComputedStyle(img).visibility !== 'hidden'));
    },
    PAGES,
    { timeout: 10000 },
  );
  await settled(page);
}

/** Until the named page is on top and its slide-in has ended. */
export async function waitForTop(page: Page, routeName: string): Promise<void> {
  await waitFor(async () => (await topPage(page).getAttribute('data-route')) === routeName, `the page ${routeName}`);
  await settled(page);
}

/** A file of the app's documents directory (the origin-private file system); null when it is not there. */
export async function findDoc(page: Page, docPath: string): Promise<Buffer | null> {
  const bytes = await page.evaluate(async (p) => {
    try {
      let dir = await navigator.storage.getDirectory();
      const segs = p.split('/').filter(Boolean);
      for (const s of segs.slice(0, -1)) dir = await dir.getDirectoryHandle(s);
      const file = await (await dir.getFileHandle(segs.at(-1)!)).getFile();
      return Array.from(new Uint8Array(await file.arrayBuffer()));
    } catch {
      return null;
    }
  }, docPath);
  return bytes ? Buffer.from(bytes) : null;
}

/** Writes a file of the app's documents directory, making its folders; the app must not be running on it. */
export async function writeDoc(page: Page, docPath: string, bytes: Uint8Array): Promise<void> {
  await page.evaluate(
    async ([p, b64]) => {
      let dir = await navigator.storage.getDirectory();
      const segs = p.split('/').filter(Boolean);
      for (const s of segs.slice(0, -1)) dir = await dir.getDirectoryHandle(s, { create: true });
      const writable = await (await dir.getFileHandle(segs.at(-1)!, { create: true })).createWritable();
      await writable.write(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
      await writable.close();
    },
    [docPath, Buffer.from(bytes).toString('base64')] as const,
  );
}

/** The names in a folder of the app's documents directory. */
export async function docNames(page: Page, folder: string): Promise<string[]> {
  return page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    for (const s of p.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(s);
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  }, folder);
}

export async function readDoc(page: Page, docPath: string): Promise<Buffer> {
  const bytes = await findDoc(page, docPath);
  if (!bytes) throw new Error(`no file ${docPath}`);
  return bytes;
}

/** The rows of one table of the app's database, in the order they were inserted. */
export async function docTable(page: Page, name: string): Promise<Array<Record<string, unknown>>> {
  const SQL = await initSqlJs();
  const db = new SQL.Database(await readDoc(page, '/docs/zemboDA2.db'));
  const result = db.exec(`SELECT * FROM ${name} ORDER BY _id`);
  db.close();
  if (result.length === 0) return [];
  return result[0].values.map((v) => Object.fromEntries(result[0].columns.map((c, i) => [c, v[i]])));
}

function withTempFile<T>(bytes: Buffer, read: (file: string) => T): T {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zembo-probe-'));
  try {
    const file = path.join(dir, 'audio.mp3');
    writeFileSync(file, bytes);
    return read(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** An MP3's length by ffprobe, in milliseconds. */
export function probeMs(bytes: Buffer): number {
  return withTempFile(bytes, (file) => {
    const out = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'default=nw=1:nk=1', file], { encoding: 'utf8' });
    return Math.round(Number.parseFloat(out) * 1000);
  });
}

/** What an audio file decodes to, in milliseconds: its real length, also where its header has none. */
export function decodedMsOf(bytes: Buffer): number {
  return withTempFile(bytes, decodedMs);
}

/**
 * Video elements alive in the page's heap after a garbage collection,
 * attached or not. The query's answer is released again: DevTools would
 * otherwise keep every element it names alive.
 */
export async function heapVideos(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const proto = await cdp.send('Runtime.evaluate', { expression: 'HTMLVideoElement.prototype' });
  const found = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId! });
  const length = await cdp.send('Runtime.callFunctionOn', { objectId: found.objects.objectId!, functionDeclaration: 'function () { return this.length; }', returnByValue: true });
  await cdp.send('Runtime.releaseObject', { objectId: found.objects.objectId! });
  return Number(length.result.value);
}
