/*
 * Goes through the settings of one signed-in account: the list of rows, the notification switches,
 * the block list and signing out. Two users are blocked through the service beforehand, so the
 * list has something to show. The tests build on each other: each returns to the settings page for
 * the next, and signing out comes last because it ends the session the others need.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { screenshot, type Page } from './browser';
import { apiPost, apiSignIn, newPhone, openDrawerRow } from './account_kit';
import { usePhoneAtHome } from './hooks';
import { picturesShown, settled, topPage, waitForTop } from './kit';

describe('settings: the switches, the block list and signing out', () => {
  let page: Page;
  const number = newPhone();
  beforeAll(async () => {
    const token = await apiSignIn(number);
    // Users 2 and 3 are the two names the block list test expects; the token makes the blocks
    // belong to this test's account.
    for (const fromId of [2, 3]) await apiPost('/report/block', { content: null, describe: null, fromId, type: 3, userId: 0, checkEnable: false }, token);
  });
  usePhoneAtHome((p) => (page = p), number);

  it('"设置" lists the rows of a signed-in account', async () => {
    await openDrawerRow(page, '设置');
    await waitForTop(page, '/AccountSecurityPage');
    const top = topPage(page);
    await expect.poll(() => top.getByRole('heading').textContent()).toBe('设置');
    // The first entry is a button without text; the rest are the rows in their order on screen.
    expect(await top.getByRole('button').allTextContents()).toEqual(['', '用户协议', '隐私政策', '注销账号', '拉黑列表', '通知管理', '退出登录']);
    await screenshot(page, 'account_settings');
  });

  it('"通知管理": both switches on at first, both turned off and kept', async () => {
    await topPage(page).getByText('通知管理').click();
    await waitForTop(page, '/AccountNotifyPage');
    let top = topPage(page);
    // evaluateAll reads whatever is there at that moment, so both switches must exist before their
    // states are read.
    await expect.poll(() => top.getByRole('switch').count()).toBe(2);
    expect(await top.getByRole('switch').evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked')))).toEqual(['true', 'true']);
    await top.getByRole('switch', { name: '推送通知' }).click();
    await top.getByRole('switch', { name: '个性化推荐' }).click();
    // Both thumbs at their new ends.
    await expect.poll(() => top.getByRole('switch').evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked')))).toEqual(['false', 'false']);
    await settled(page);
    await screenshot(page, 'account_notify_switches');
    // Leaving and opening the page again is what shows that the states are kept and were not just
    // held by the page on screen.
    await top.getByRole('button', { name: '返回' }).click();
    await waitForTop(page, '/AccountSecurityPage');
    await topPage(page).getByText('通知管理').click();
    await waitForTop(page, '/AccountNotifyPage');
    top = topPage(page);
    await expect.poll(() => top.getByRole('switch').count()).toBe(2);
    expect(await top.getByRole('switch').evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked')))).toEqual(['false', 'false']);
    await top.getByRole('button', { name: '返回' }).click();
    await waitForTop(page, '/AccountSecurityPage');
  });

  it('"拉黑列表": two blocked users, one unblocked', async () => {
    await topPage(page).getByText('拉黑列表').click();
    await waitForTop(page, '/BlockUser');
    const top = topPage(page);
    await expect.poll(() => top.getByRole('heading').textContent()).toBe('拉黑用户列表');
    // Each blocked user has one such button, so counting the buttons counts the users: 2 here, 1
    // after the unblocking.
    await expect.poll(() => top.getByRole('button', { name: '解除拉黑' }).count(), { timeout: 10000 }).toBe(2);
    expect(await top.getByText('舞者小雅').isVisible()).toBe(true);
    expect(await top.getByText('拉丁阿杰').isVisible()).toBe(true);
    await picturesShown(page);
    await screenshot(page, 'account_block_list');
    // Both rows carry the same button, so the step from the name up to its parent picks the one in
    // this user's row.
    await top.getByText('舞者小雅').locator('xpath=..').getByRole('button', { name: '解除拉黑' }).click();
    await expect.poll(() => top.getByRole('button', { name: '解除拉黑' }).count(), { timeout: 10000 }).toBe(1);
    // This count does not wait; it is right only because the poll above has already seen the list
    // shrink to one.
    expect(await top.getByText('舞者小雅').count()).toBe(0);
    await screenshot(page, 'account_block_list_unblocked');
    await top.getByRole('button', { name: '返回' }).click();
    await waitForTop(page, '/AccountSecurityPage');
  });

  it('"退出登录": the question, then the code login; the drawer says 未登录', async () => {
    await topPage(page).getByText('退出登录').click();
    const question = page.getByRole('alertdialog').filter({ hasText: '是否确定退出登录' });
    await expect.poll(() => question.isVisible()).toBe(true);
    await screenshot(page, 'account_sign_out_question');
    await question.getByRole('button', { name: '确定' }).click();
    await waitForTop(page, '/codeLogin');
    // Signing out leaves a code login over the home, and the drawer can be checked once that is
    // closed.
    await topPage(page).getByLabel('关闭').click();
    await waitForTop(page, '/HomeTabSwitchView');
    await expect.poll(() => page.getByTestId('drawer').getByText('未登录').isVisible()).toBe(true);
  });
});
