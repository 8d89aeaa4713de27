/**
 * Journey helpers of the community: signing in through the stand-in
 * service's own endpoints (the texted code read from its log), and a page
 * that starts past the first-run questions as that user.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from './browser';

const HEADERS = { 'Content-Type': 'application/json', Accept: 'application/json', zemboVersionController: '1', deviceType: 'ios' };

export interface SignedIn {
  accountId: number;
  loginToken: string;
  nickName: string;
  [key: string]: unknown;
}

async function post(baseUrl: string, p: string, body: unknown, token = ''): Promise<{ code: number; msg: string; data: any }> {
  const res = await fetch(new URL(p, baseUrl), { method: 'POST', headers: { ...HEADERS, userLoginToken: token }, body: JSON.stringify(body) });
  return (await res.json()) as { code: number; msg: string; data: any };
}

function lastCode(dataDir: string, phone: string): string {
  const lines = readFileSync(path.join(dataDir, 'service.log'), 'utf8').split('\n');
  for (let i = lines.length - 1; i >= 0; i--) {
    const m = new RegExp(`^验证码 ${phone} \\(\\w+\\): (\\d{4})$`).exec(lines[i]);
    if (m) return m[1];
  }
  throw new Error(`no code texted to ${phone}`);
}

/** Signs the phone in by code (registering a new number) and answers the user as the service gave it. */
export async function signInByCode(baseUrl: string, dataDir: string, phone: string): Promise<SignedIn> {
  const sent = await post(baseUrl, '/send/sendPhoneCodeZembo', { phone, type: 1 });
  if (sent.code !== 1) throw new Error(`code not sent: ${sent.msg}`);
  const login = await post(baseUrl, '/user/login', { userPhone: phone, code: lastCode(dataDir, phone) });
  if (login.code !== 1) throw new Error(`sign-in failed: ${login.msg}`);
  return login.data as SignedIn;
}

/** A request as the signed-in user; answers the envelope's data (throws on a failure code). */
export async function asUser<T = any>(baseUrl: string, user: SignedIn, p: string, body: unknown): Promise<T> {
  const answer = await post(baseUrl, p, body, user.loginToken);
  if (answer.code !== 1) throw new Error(`${p}: ${answer.msg}`);
  return answer.data as T;
}

/**
 * Starts the app past the privacy card and the notification question, with
 * the user stored as signed in (or nobody). Only the first page load seeds.
 */
export async function openAppAs(page: Page, baseUrl: string, user: SignedIn | null): Promise<void> {
  await page.addInitScript((userJson) => {
    if (localStorage.getItem('e2e:seeded')) return;
    localStorage.setItem('e2e:seeded', '1');
    localStorage.setItem('kv:common:policy_dialog_flag', JSON.stringify({ t: 'b', v: true }));
    localStorage.setItem('kv:common:setNotifyTip', JSON.stringify({ t: 'b', v: true }));
    if (userJson) localStorage.setItem('prefs:userLogin', userJson);
  }, user ? JSON.stringify(user) : '');
  await page.goto(baseUrl + '/');
  await page.getByTestId('home').waitFor({ timeout: 30000 });
}

/** The bottom tab of the home by its label. */
export async function homeTab(page: Page, name: '我的' | '音乐' | '舞圈' | '好友'): Promise<void> {
  const index = ['我的', '音乐', '舞圈', '好友'].indexOf(name);
  await page.getByRole('navigation', { name: '首页标签' }).getByRole('tab').nth(index).click();
}

/** Waits until no animation runs, so a screenshot shows the settled page. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, { timeout: 10000 }).catch(() => undefined);
}

/** The toast's text once it shows. */
export async function toastText(page: Page): Promise<string> {
  const toast = page.locator('[aria-live="polite"] > [role="status"]');
  await toast.first().waitFor({ timeout: 10000 });
  return (await toast.first().textContent()) ?? '';
}
