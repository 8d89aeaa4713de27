/*
 * Walks through the smaller account journeys: the mine tab and feedback while signed out, the
 * review versions edited by one particular account, and the deletion of an account. Each group
 * gets its own page from the hook, and the groups that need a signed-in phone pass a number to it.
 * The review versions live in the service, which is why that test checks them from outside the app
 * and puts them back at the end. The deletion uses up its account, so it has a number of its own.
 */
import { describe, expect, it } from 'vitest';
import { screenshot, type Page } from './browser';
import { apiPost, apiSignIn, codeFormRightEdges, newPhone, openDrawerRow, requestAndTypeCode } from './account_kit';
import { usePhoneAtHome } from './hooks';
import { toastText, topPage, waitForTop } from './kit';

describe('signed out: the mine tab and feedback', () => {
  let page: Page;
  usePhoneAtHome((p) => (page = p));

  it('the mine tab lists its rows; a row behind a login opens the code login', async () => {
    const mine = page.locator('[data-page="MyPager"]');
    // The comparison covers the order of the rows as well as their texts, and allTextContents does
    // not wait, so the rows must already be there.
    expect(await mine.locator('[data-mine-rows]').getByRole('button').allTextContents()).toEqual(['音乐剪辑', '我的发布', '本地音乐', '我的缓存', '最近播放', '我的收藏音乐', '我的收藏视频']);
    await screenshot(page, 'account_mine_tab');
    await mine.getByText('我的收藏视频').click();
    await waitForTop(page, '/codeLogin');
    // Closing without signing in brings the home back on top, signed out, which is where the
    // feedback test starts from.
    await topPage(page).getByLabel('关闭').click();
    await waitForTop(page, '/HomeTabSwitchView');
  });

  it('"BUG和意见反馈" sends the text and closes with "提交成功"', async () => {
    await openDrawerRow(page, 'BUG和意见反馈');
    await waitForTop(page, '/userFeedBackPage');
    const top = topPage(page);
    await expect.poll(() => top.getByRole('heading').textContent()).toBe('反馈');
    await top.getByLabel('请输入反馈内容').fill('希望增加更多维也纳华尔兹的练习曲');
    // The sample text has 16 characters, which the counter shows against its limit of 200.
    expect(await top.getByText('16/200').isVisible()).toBe(true);
    await screenshot(page, 'account_feedback');
    await top.getByRole('button', { name: '提交' }).click();
    await waitForTop(page, '/HomeTabSwitchView');
    expect(await toastText(page)).toBe('提交成功');
  });
});

describe('the review versions', () => {
  let page: Page;
  // This number is fixed because the service accepts the change from its account; a fresh number
  // is refused, as the test shows further down.
  usePhoneAtHome((p) => (page = p), '13800000001');

  async function openPage() {
    await openDrawerRow(page, '审核状态test');
    await waitForTop(page, '/ReviewTest');
    const top = topPage(page);
    // The fields start empty and are filled later. Waiting for the first one keeps the test from
    // reading or sending blanks.
    await expect.poll(() => top.getByLabel('华为').inputValue(), { timeout: 10000 }).not.toBe('');
    return top;
  }

  it('the operator reads them, changes oppo and sends them; another account is refused', async () => {
    let top = await openPage();
    expect(await top.getByRole('heading').textContent()).toBe('修改审核版本号');
    // The test counts on 100 in every field at the start, so whatever it changes has to be undone
    // before it ends.
    for (const label of ['华为', '小米', 'oppo', 'viVo', '应用宝', '魅族', 'IOS']) expect(await top.getByLabel(label).inputValue()).toBe('100');
    await top.getByLabel('oppo').fill('106');
    await screenshot(page, 'account_review_versions');
    await top.getByRole('button', { name: '提交' }).click();
    await waitForTop(page, '/HomeTabSwitchView');
    expect(await toastText(page)).toBe('修改成功');
    // This asks the service directly, without a token, so it shows what was stored and not just
    // what the app displays. Only oppo has moved, from 100 to 106.
    const status = await apiPost('/flag2/findReviewStatus2', undefined);
    expect(status.data.channelName).toBe('huawei-100 xiaomi-100 oppo-106 vivo-100 yingyongbao-100 meizu-100');

    const other = await apiSignIn(newPhone());
    // The caller holds a valid token, so the refusal is about which account it is. Every channel
    // is sent as 1 while only oppo is retyped below, so the closing comparison also covers the
    // other five.
    const refused = await apiPost('/flag2/updateReviewState', { accountId: 0, reviewChannelAndroid: 'huawei-1 xiaomi-1 oppo-1 vivo-1 yingyongbao-1 meizu-1', reviewIos: '1' }, other);
    expect(refused).toMatchObject({ code: 0, msg: '无权修改审核版本号' });

    // Back as it was.
    top = await openPage();
    await top.getByLabel('oppo').fill('100');
    await top.getByRole('button', { name: '提交' }).click();
    await waitForTop(page, '/HomeTabSwitchView');
    expect((await apiPost('/flag2/findReviewStatus2', undefined)).data.channelName).toBe('huawei-100 xiaomi-100 oppo-100 vivo-100 yingyongbao-100 meizu-100');
  });
});

describe('deleting the account', () => {
  let page: Page;
  const number = newPhone();
  usePhoneAtHome((p) => (page = p), number);

  it('"注销账号": the code, the question, "账号注销成功", and a code login over the home', async () => {
    await openDrawerRow(page, '设置');
    await waitForTop(page, '/AccountSecurityPage');
    await expect.poll(() => topPage(page).getByText('注销账号').isVisible()).toBe(true);
    await topPage(page).getByText('注销账号').click();
    await waitForTop(page, '/codeLogin');
    const top = topPage(page);
    expect(await top.getByRole('heading').textContent()).toBe('注销账号');
    expect(await top.getByText('账号注销后，所有权益将会一并删除，请谨慎操作！').isVisible()).toBe(true);
    await requestAndTypeCode(page, number);
    expect(await codeFormRightEdges(page, '提交')).toEqual([337, 337, 337]);
    await screenshot(page, 'account_delete');
    await top.getByRole('button', { name: '提交' }).click();
    // The text filter picks out this question; its wording differs from the warning on the page
    // itself, so the two cannot be confused.
    const question = page.getByRole('alertdialog').filter({ hasText: '注销后，您的当前账号权益将会一并删除，请谨慎操作！' });
    await expect.poll(() => question.isVisible()).toBe(true);
    await question.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toastText(page), { timeout: 10000 }).toBe('账号注销成功');
    await waitForTop(page, '/codeLogin');
    // The settings page has gone from the stack together with the deletion's code page. Only the
    // home lies below the new login, so closing that leads straight to it.
    expect(await page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))).toEqual(['/HomeTabSwitchView', '/codeLogin']);
    expect(await topPage(page).getByRole('heading').textContent()).toBe('验证码登录');
    await topPage(page).getByLabel('关闭').click();
    await waitForTop(page, '/HomeTabSwitchView');
    await expect.poll(() => page.getByTestId('drawer').getByText('未登录').isVisible()).toBe(true);
  });
});
