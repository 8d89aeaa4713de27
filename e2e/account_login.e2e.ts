/*
 * Drives the two ways into the app, a texted code and a password, through its pages. Each group
 * has its own fresh number and gets its page from the hook's callback. The first group's tests
 * form one journey: the refused attempt leaves the code page open with the number typed, and the
 * next test ticks the agreement and carries on from there. The second group registers its number
 * through the service, then resets the password in the app and signs in with it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { rendersAsGlyphs, screenshot, type Page } from './browser';
import { DEFAULT_NAME, apiSignIn, codeFormRightEdges, codeFromLog, newPhone, openCodeLogin, requestAndTypeCode } from './account_kit';
import { usePhoneAtHome } from './hooks';
import { toastText, topPage, waitForTop } from './kit';

describe('code login, the agreement, and a password', () => {
  let page: Page;
  const number = newPhone();
  usePhoneAtHome((p) => (page = p));

  it('the drawer header opens the code login; without the tick the row turns and the code is refused', async () => {
    await openCodeLogin(page);
    const top = topPage(page);
    expect(await top.getByRole('heading').textContent()).toBe('验证码登录');
    expect(await rendersAsGlyphs(page, '验证码登录手机号注册已阅读并同意用户协议隐私政策')).toBe(true);
    // The phone field, the code field and the button end 38 from the right edge.
    expect(await codeFormRightEdges(page, '手机号登录/注册')).toEqual([337, 337, 337]);
    await screenshot(page, 'account_code_login');

    // The next test does not type the number again, so it depends on this field keeping it.
    await top.getByLabel('请输入手机号').fill(number);
    // The agreement is still unticked, so this tap has to be refused.
    await top.getByRole('button', { name: '获取验证码' }).click();
    expect(await toastText(page)).toBe('请勾选同意后再进行登录');
    // The row is turning.
    await expect.poll(() => top.getByTestId('login-check').evaluate((el) => el.parentElement!.style.transform)).toMatch(/rotate\(0\.\d+turn\)/);
    await screenshot(page, 'account_code_login_refused');
    // The row comes to rest at one whole turn; the three seconds replace the one second
    // expect.poll waits by default.
    await expect.poll(() => top.getByTestId('login-check').evaluate((el) => el.parentElement!.style.transform), { timeout: 3000 }).toBe('rotate(1turn)');
    // The button still has its first name, so no countdown began and the next test can request a
    // code.
    expect(await top.getByRole('button', { name: '获取验证码' }).isVisible()).toBe(true);
  });

  it('with the tick: the countdown, the code from the service log, and the signed-in drawer', async () => {
    const top = topPage(page);
    await top.getByRole('checkbox').click();
    await top.getByRole('button', { name: '获取验证码' }).click();
    // The pattern takes 50 to 59 seconds: "59秒后重试" passes, "49秒后重试" does not, so the countdown
    // must be seen soon after the tap.
    await expect.poll(() => top.getByRole('button', { name: /^5\d秒后重试$/ }).isVisible(), { timeout: 10000 }).toBe(true);
    const code = await codeFromLog(number);
    await top.getByLabel('请输入验证码').fill(code);
    await expect.poll(() => page.locator('[data-route="/DialogLoading"]').count()).toBe(0);
    await screenshot(page, 'account_code_login_filled');
    await top.getByRole('button', { name: '手机号登录/注册' }).click();
    await waitForTop(page, '/HomeTabSwitchView');
    const drawer = page.getByTestId('drawer');
    await expect.poll(() => drawer.getByText(DEFAULT_NAME).isVisible()).toBe(true);
    expect(await drawer.getByText(`账号：${number}`).isVisible()).toBe(true);
    await screenshot(page, 'account_signed_in_drawer');
  });

});

describe('a password set through "忘记密码"', () => {
  let page: Page;
  const number = newPhone();
  // Registering the number first makes the reset work on an account that already exists.
  beforeAll(async () => {
    await apiSignIn(number);
  });
  usePhoneAtHome((p) => (page = p));

  it('code page, "密码登录", "忘记密码", the reset code, "设置新密码", then a login with the new password', async () => {
    await openCodeLogin(page);
    await topPage(page).getByRole('button', { name: '密码登录' }).click();
    await waitForTop(page, '/passwordLogin');
    let top = topPage(page);
    expect(await top.getByRole('heading').textContent()).toBe('密码登录');
    await top.getByLabel('请输入手机号').fill(number);
    // Five characters are one short of the minimum in the label, so the login button must stay
    // disabled.
    await top.getByLabel('请输入密码(至少6位)').fill('12345');
    expect(await top.getByRole('button', { name: '登录' }).isDisabled()).toBe(true);
    await screenshot(page, 'account_password_login');

    await top.getByRole('button', { name: '忘记密码' }).click();
    await waitForTop(page, '/codeLogin');
    top = topPage(page);
    expect(await top.getByRole('heading').textContent()).toBe('重置密码');
    await requestAndTypeCode(page, number);
    expect(await codeFormRightEdges(page, '下一步')).toEqual([337, 337, 337]);
    await screenshot(page, 'account_reset_code');
    await top.getByRole('button', { name: '下一步' }).click();
    await waitForTop(page, '/setNewPassword');
    top = topPage(page);
    expect(await top.getByRole('heading').textContent()).toBe('设置新密码');
    // With its space this is exactly six characters, the shortest the label allows; the login at
    // the end has to type the same text.
    await top.getByLabel('请输入密码(至少6位)').fill('舞步 123');
    await top.getByLabel('显示密码').click();
    await screenshot(page, 'account_set_new_password');
    await top.getByRole('button', { name: '完成' }).click();
    await waitForTop(page, '/passwordLogin');
    expect(await toastText(page)).toBe('密码设置成功');
    // Below it: the code page of kind 1 and the first password page, then the reset's code page.
    expect(await page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))).toEqual([
      '/HomeTabSwitchView',
      '/codeLogin',
      '/passwordLogin',
      '/codeLogin',
      '/passwordLogin',
    ]);

    top = topPage(page);
    await top.getByLabel('请输入手机号').fill(number);
    await top.getByLabel('请输入密码(至少6位)').fill('舞步 123');
    await top.getByRole('button', { name: '登录' }).click();
    await waitForTop(page, '/HomeTabSwitchView');
    await expect.poll(() => page.getByTestId('drawer').getByText(DEFAULT_NAME).isVisible()).toBe(true);
  });
});
