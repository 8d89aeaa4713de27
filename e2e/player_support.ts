/** Journey helpers of the music screens: a signed-in user on a fresh phone, and the app's stored values. */
import { readFileSync } from 'node:fs';
import { inject } from 'vitest';
import type { Page } from './browser';

async function post(p: string, body: unknown): Promise<{ code: number; msg: string; data: any }> {
  const res = await fetch(`${inject('baseUrl')}/${p}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', zemboVersionController: '1', userLoginToken: '', deviceType: 'ios' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: any };
}

/** Signs a phone in on the stand-in service by a texted code, read from the service's log. */
export async function signInOnService(phone: string): Promise<Record<string, unknown>> {
  const sent = await post('send/sendPhoneCodeZembo', { phone, type: 1 });
  if (sent.code !== 1) throw new Error(`no code sent: ${sent.msg}`);
  const log = readFileSync(inject('serviceLog'), 'utf8').split('\n');
  const line = [...log].reverse().find((l) => l.startsWith(`验证码 ${phone} `));
  const code = /: (\d{4})$/.exec(line ?? '')?.[1];
  if (!code) throw new Error(`no code for ${phone} in the log`);
  const login = await post('user/login', { userPhone: phone, code });
  if (login.code !== 1) throw new Error(`sign-in failed: ${login.msg}`);
  return login.data as Record<string, unknown>;
}

/**
 * Before the app's first script: the privacy consent given, the notification
 * question dealt with, and the user stored as the app keeps a signed-in user.
 */
export async function prepareStorage(page: Page, user: Record<string, unknown> | null): Promise<void> {
  await page.addInitScript((u) => {
    if (localStorage.getItem('zd-journey-prepared')) return;
    localStorage.setItem('zd-journey-prepared', '1');
    localStorage.setItem('kv:common:policy_dialog_flag', JSON.stringify({ t: 'b', v: true }));
    localStorage.setItem('kv:common:setNotifyTip', JSON.stringify({ t: 'b', v: true }));
    if (u) localStorage.setItem('prefs:userLogin', JSON.stringify(u));
  }, user);
}

/** A value of one of the app's key-value stores. */
export function stored(page: Page, store: string, key: string): Promise<unknown> {
  return page.evaluate(([s, k]) => {
    const raw = localStorage.getItem(`kv:${encodeURIComponent(s)}:${k}`);
    return raw === null ? null : (JSON.parse(raw) as { v: unknown }).v;
  }, [store, key] as const);
}
