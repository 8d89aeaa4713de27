// Steps the account journeys share: codes read from the service's log, sign-in by code, the drawer, the journeys' service outside the app.
import { inject } from 'vitest';
import type { Page } from './browser';
import { lastCode, postTo, readLog, signInOn, topPage, waitFor, waitForTop, type Envelope } from './kit';

/** A number the journeys' service has not seen: 139 and 8 digits from the clock and a counter. */
let counter = 0;
export function newPhone(): string {
  counter += 1;
  return `139${String((Date.now() + counter * 7919) % 100_000_000).padStart(8, '0')}`;
}

/** The name the service gives a new account: nothing of its phone shows in it. */
export const DEFAULT_NAME = /^舞友[a-z2-9]{6}$/;

/** The last code texted to the phone, from the service's log (the code page sends it a moment after the tap). */
export function codeFromLog(phone: string): Promise<string> {
  return waitFor(() => lastCode(readLog(inject('serviceLog')), phone), `a code for ${phone}`);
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

/** From the home, signed out: the drawer's header opens the code login. */
export async function openCodeLogin(page: Page): Promise<void> {
  await page.getByRole('button', { name: '打开侧边栏' }).click();
  await page.getByTestId('drawer').getByText('未登录').click();
  await waitForTop(page, '/codeLogin');
}

/** From the home: the code login opened from the drawer signs in (or registers) the phone. */
export async function signInByCode(page: Page, phone: string): Promise<void> {
  await openCodeLogin(page);
  const top = topPage(page);
  await top.getByRole('checkbox').click();
  await requestAndTypeCode(page, phone);
  await top.getByRole('button', { name: '手机号登录/注册' }).click();
  await waitForTop(page, '/HomeTabSwitchView');
}

/** A POST to the journeys' service, outside the app. */
export function apiPost(path: string, body: unknown, token = ''): Promise<Envelope> {
  return postTo(inject('baseUrl'), path, body, token);
}

/** Registers (or signs in) the number through the service itself, as an earlier visit would have; answers the token. */
export async function apiSignIn(number: string): Promise<string> {
  return (await signInOn(inject('baseUrl'), inject('serviceLog'), number)).loginToken;
}

/** The drawer beside the home, opened unless it is open. */
export async function openDrawer(page: Page): Promise<void> {
  if (!(await page.getByTestId('drawer').isVisible())) await page.getByRole('button', { name: '打开侧边栏' }).click();
}

/** A tap on the scrim beside the drawer, when it is open; until the drawer has gone. */
export async function closeDrawer(page: Page): Promise<void> {
  const scrim = page.getByTestId('drawer-scrim');
  if (await scrim.isVisible()) await scrim.click({ position: { x: 360, y: 300 } });
  await waitFor(async () => (await scrim.count()) === 0, 'the drawer closed');
}

/** Opens a drawer row by its text. */
export async function openDrawerRow(page: Page, text: string | RegExp): Promise<void> {
  await openDrawer(page);
  await page.getByTestId('drawer').getByText(text).click();
}

/** On an open code page: the right edges of the phone field's box, the code field's box and the submit button, in whole pixels. */
export async function codeFormRightEdges(page: Page, submitLabel: string): Promise<number[]> {
  const top = topPage(page);
  const boxes = [top.getByLabel('请输入手机号').locator('xpath=..'), top.getByLabel('请输入验证码').locator('xpath=..'), top.getByRole('button', { name: submitLabel })];
  return Promise.all(
    boxes.map(async (b) => {
      const box = (await b.boundingBox())!;
      return Math.round(box.x + box.width);
    }),
  );
}
