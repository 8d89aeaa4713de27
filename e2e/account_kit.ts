// Steps the account journeys share: a first start to the home, codes read from the service's log, sign-in by code.
import { readFileSync } from 'node:fs';
import { inject } from 'vitest';
import type { Page } from './browser';

/** A number the journeys' service has not seen: 139 and 8 digits from the clock and a counter. */
let counter = 0;
export function newPhone(): string {
  counter += 1;
  return `139${String((Date.now() + counter * 7919) % 100_000_000).padStart(8, '0')}`;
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

/** The last code texted to the phone, from the service's log. */
export function codeFromLog(phone: string): Promise<string> {
  return waitFor(() => {
    let text = '';
    try {
      text = readFileSync(inject('serviceLog'), 'utf8');
    } catch {
      return null;
    }
    const found = [...text.matchAll(new RegExp(`^验证码 ${phone} \\(\\w+\\): (\\d{4})$`, 'gm'))];
    return found.length ? found[found.length - 1][1] : null;
  }, `a code for ${phone}`);
}

/** First start: the privacy card agreed, the home shown, the notification question answered. */
export async function openHome(page: Page, query = ''): Promise<void> {
  await page.goto(inject('baseUrl') + '/' + query);
  await page.getByTestId('privacy-card').getByRole('button', { name: '同意', exact: true }).click();
  await waitFor(() => page.getByTestId('home').isVisible(), 'the home', 20000);
  const question = page.getByRole('alertdialog').filter({ hasText: '打开播放通知控制栏体验会更好' });
  await waitFor(() => question.isVisible(), 'the notification question');
  await question.getByRole('button', { name: '取消' }).click();
  await waitFor(async () => (await page.locator('[role="alertdialog"]').count()) === 0, 'no alert');
}

/** The page on top of the navigator. */
export function topPage(page: Page) {
  return page.locator('[data-route]:not([aria-hidden="true"])').last();
}

export async function waitForTop(page: Page, routeName: string): Promise<void> {
  await waitFor(async () => (await topPage(page).getAttribute('data-route')) === routeName, `the page ${routeName}`);
  // The slide-in has ended.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
}

export async function toast(page: Page): Promise<string | null> {
  const status = page.getByRole('status');
  return (await status.count()) ? status.last().textContent() : null;
}

/** On an open code page: the code requested, read from the log and typed. */
export async function requestAndTypeCode(page: Page, phone: string): Promise<string> {
  const top = topPage(page);
  await top.getByLabel('请输入手机号').fill(phone);
  await top.getByRole('button', { name: '获取验证码' }).click();
  await waitFor(() => top.getByText(/^\d+秒后重试$/).isVisible(), 'the countdown');
  await waitFor(async () => (await page.locator('[data-route="/DialogLoading"]').count()) === 0, 'the loading dialog gone');
  const code = await codeFromLog(phone);
  await top.getByLabel('请输入验证码').fill(code);
  return code;
}

/** From the home: the drawer's header opens the code login; signs in (or registers) the phone. */
export async function signInByCode(page: Page, phone: string): Promise<void> {
  await page.getByRole('button', { name: '打开侧边栏' }).click();
  await page.getByTestId('drawer').getByText('未登录').click();
  await waitForTop(page, '/codeLogin');
  const top = topPage(page);
  await top.getByRole('checkbox').click();
  await requestAndTypeCode(page, phone);
  await top.getByRole('button', { name: '手机号登录/注册' }).click();
  await waitForTop(page, '/HomeTabSwitchView');
}

/** A POST to the journeys' service, outside the app. */
export async function apiPost(path: string, body: unknown, token = ''): Promise<{ code: number; msg: string; data: any }> {
  const res = await fetch(inject('baseUrl') + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', userLoginToken: token },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: any };
}

/** Registers (or signs in) the number through the service itself, as an earlier visit would have; answers the token. */
export async function apiSignIn(number: string): Promise<string> {
  await apiPost('/send/sendPhoneCodeZembo', { phone: number, type: 1 });
  const answer = await apiPost('/user/login', { userPhone: number, code: await codeFromLog(number) });
  if (answer.code !== 1) throw new Error(`sign-in failed: ${answer.msg}`);
  return answer.data.loginToken as string;
}

/** Opens a drawer row by its text. */
export async function openDrawerRow(page: Page, text: string | RegExp): Promise<void> {
  const drawer = page.getByTestId('drawer');
  if (!(await drawer.isVisible())) await page.getByRole('button', { name: '打开侧边栏' }).click();
  await drawer.getByText(text).click();
}
