/*
 * Checks that what the app shows follows the account that is signed in. In the first group two
 * dancers share one phone: the first follows two people and saves a video, signs out, the second
 * signs in and sees none of it, and the first finds it all again. In the second group a
 * chat-platform login is bound to a phone number and given a password without losing the session.
 * The tests of a group run in order on one page, each starting from the tab and the account the
 * one before left behind.
 */
import { createHash } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { screenshot, type Page } from './browser';
import { DEFAULT_NAME, apiPost, apiSignIn, closeDrawer, codeFormRightEdges, codeFromLog, newPhone, openCodeLogin, openDrawer, openDrawerRow, requestAndTypeCode, signInByCode } from './account_kit';
import { usePhoneAtHome } from './hooks';
import { homeTab, toastGone, toastText, topPage, waitForTop } from './kit';

/**
 * For content that has to come from the service; expect.poll would give up after one second by
 * default.
 */
const SLOW = { timeout: 20000 };
const PASSWORD = '舞步练习123';

/** Settles a password for the number through the service, as a reset on another phone would have. */
async function apiSetPassword(phone: string): Promise<void> {
  // The reset needs a code, so one is requested before the log is read. Checking for 1 makes a
  // refused request fail here and not later at the login.
  expect((await apiPost('/send/sendPhoneCodeZembo', { phone, type: 2 })).code).toBe(1);
  const code = await codeFromLog(phone);
  // The service receives the MD5 of the UTF-8 bytes as lower-case hex, while signInWithPassword
  // types the plain text into the app. Both have to come down to the same value.
  const digest = createHash('md5').update(PASSWORD, 'utf8').digest('hex');
  expect((await apiPost('/user/restPassword', { code, userPhone: phone, password: digest })).code).toBe(1);
}

// Two dancers take turns on one phone: what the feed, the friends tabs and the drawer show follows whoever is signed in.
describe('a change of account on one phone', () => {
  let page: Page;
  const first = newPhone();
  const second = newPhone();
  beforeAll(async () => {
    await apiSignIn(first);
    // The password is set on an account that already exists, hence after apiSignIn. The second
    // number is left unregistered on purpose of the later test, where signInByCode creates its
    // account.
    await apiSetPassword(first);
  });
  usePhoneAtHome((p) => (page = p));

  // A function and not a constant, because page has no value yet while the group is being set up.
  const rumbaCard = () => page.locator('[data-video-card="6"]');
  const followed = () => page.getByTestId('friends-page-1').locator('[data-friend-id]');

  // Expects the home with the drawer closed, since openCodeLogin taps the button that opens it.
  async function signInWithPassword(phone: string): Promise<void> {
    await openCodeLogin(page);
    await topPage(page).getByRole('button', { name: '密码登录' }).click();
    await waitForTop(page, '/passwordLogin');
    const top = topPage(page);
    await top.getByLabel('请输入手机号').fill(phone);
    await top.getByLabel('请输入密码(至少6位)').fill(PASSWORD);
    await top.getByRole('button', { name: '登录' }).click();
    await waitForTop(page, '/HomeTabSwitchView');
    // The drawer is still open after the login and would lie over the home's tabs.
    await closeDrawer(page);
  }

  // Works with the drawer open or closed, and ends on the home with it closed, on the same tab as
  // before.
  async function signOut(): Promise<void> {
    await openDrawerRow(page, '设置');
    await waitForTop(page, '/AccountSecurityPage');
    await topPage(page).getByText('退出登录').click();
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await waitForTop(page, '/codeLogin');
    await topPage(page).getByLabel('关闭').click();
    await waitForTop(page, '/HomeTabSwitchView');
    await closeDrawer(page);
  }

  async function showRumba(): Promise<void> {
    await homeTab(page, '舞圈');
    await page.getByRole('tab', { name: '伦巴' }).click();
    await expect.poll(() => rumbaCard().isVisible(), SLOW).toBe(true);
  }

  async function showFollowed(): Promise<void> {
    await homeTab(page, '好友');
    await page.getByRole('tab', { name: '关注' }).click();
  }

  it('signed in: an expert followed from "达人" and an author followed in the feed both join "关注"', async () => {
    await signInWithPassword(first);
    await showFollowed();
    // The list is seen empty first, so the names found later can only come from the follows made
    // in this test.
    await expect.poll(() => page.getByTestId('friends-page-1').getByText('空空如也').isVisible(), SLOW).toBe(true);
    await page.getByRole('tab', { name: '达人' }).click();
    const expert = page.getByTestId('friends-page-2').locator('[data-friend-id="2"]');
    await expect.poll(() => expert.isVisible(), SLOW).toBe(true);
    await expert.getByRole('button', { name: '+ 关注' }).click();
    await expect.poll(() => expert.getByRole('button', { name: '已关注' }).isVisible()).toBe(true);
    await page.getByRole('tab', { name: '关注' }).click();
    // Each entry's text is the name followed by its button, as in "舞者小雅已关注". Joining them with a
    // bar compares number and order in one string, and an empty list gives an empty string.
    await expect.poll(async () => (await followed().allTextContents()).join('|'), SLOW).toBe('舞者小雅已关注');

    await showRumba();
    await rumbaCard().getByRole('button', { name: '+ 关注' }).click();
    await expect.poll(() => rumbaCard().getByRole('button', { name: '已关注' }).isVisible()).toBe(true);
    await rumbaCard().getByText('收藏', { exact: true }).click();
    await expect.poll(() => toastText(page)).toBe('收藏成功');
    await expect.poll(() => rumbaCard().getByText('取消搜藏').isVisible()).toBe(true);
    await showFollowed();
    // The author followed last stands first: the newest follow goes to the top of the list.
    await expect.poll(async () => (await followed().allTextContents()).join('|'), SLOW).toBe('小舞迷已关注|舞者小雅已关注');
  });

  it('signed out from the feed: the feed, "关注" and the drawer show nobody\'s states', async () => {
    // The feed is brought up before signing out, so that a card already drawn has to drop its
    // states, not one drawn afresh.
    await showRumba();
    await signOut();
    // The feed was on screen under the settings: it shows no follow and no favourite of anybody.
    await expect.poll(() => rumbaCard().getByRole('button', { name: '+ 关注' }).isVisible(), SLOW).toBe(true);
    expect(await rumbaCard().getByText('收藏', { exact: true }).isVisible()).toBe(true);
    expect(await rumbaCard().getByText('取消搜藏').count()).toBe(0);
    await toastGone(page);
    await screenshot(page, 'account_switch_signed_out_feed');
    await openDrawer(page);
    await expect.poll(() => drawerHeaderText(page)).toBe('未登录');
    await closeDrawer(page);
    await showFollowed();
    // A signed-out user is asked to log in here, whereas a signed-in one who follows nobody sees
    // "空空如也". This tab stays selected, and the next test relies on it.
    await expect.poll(() => page.getByTestId('friends-page-1').getByText('点击登录').isVisible(), SLOW).toBe(true);
  });

  it('another dancer signs in: his own states, and none of the first one\'s', async () => {
    await signInByCode(page, second);
    await closeDrawer(page);
    // No tab is tapped: the list left open by the previous test has to notice the new account by
    // itself.
    await expect.poll(() => page.getByTestId('friends-page-1').getByText('空空如也').isVisible(), SLOW).toBe(true);
    await openDrawer(page);
    await expect.poll(() => drawerHeaderText(page)).toMatch(newAccountHeader(second));
    await closeDrawer(page);
    await showRumba();
    await expect.poll(() => rumbaCard().getByRole('button', { name: '+ 关注' }).isVisible(), SLOW).toBe(true);
    expect(await rumbaCard().getByText('收藏', { exact: true }).isVisible()).toBe(true);
  });

  it('the first dancer back: the feed and "关注" show his states again at once', async () => {
    // The feed is still the selected tab from the test before, so the card is checked after the
    // login without being opened again.
    await signOut();
    await signInWithPassword(first);
    await expect.poll(() => rumbaCard().getByRole('button', { name: '已关注' }).isVisible(), SLOW).toBe(true);
    expect(await rumbaCard().getByText('取消搜藏').isVisible()).toBe(true);
    await toastGone(page);
    await screenshot(page, 'account_switch_back_feed');
    await showFollowed();
    // The same two entries in the same order show that the follows were kept for this account
    // through the other dancer's visit.
    await expect.poll(async () => (await followed().allTextContents()).join('|'), SLOW).toBe('小舞迷已关注|舞者小雅已关注');
    await openDrawer(page);
    await expect.poll(() => drawerHeaderText(page)).toMatch(newAccountHeader(first));
  });
});

// A chat-platform account gets a phone and a password: signed in all the while, the drawer and the lists know it.
describe('a binding after a chat-platform login, then a password', () => {
  let page: Page;
  const number = newPhone();
  usePhoneAtHome((p) => (page = p));

  it('the chat login opens the binding page, whose form lines up', async () => {
    // "关注" is made now, so it hears the sign-out of the code page and the binding's sign-in.
    await homeTab(page, '好友');
    await expect.poll(() => page.getByTestId('friends-page-1').isVisible(), SLOW).toBe(true);
    await openCodeLogin(page);
    const top = topPage(page);
    await top.getByRole('checkbox').click();
    await top.getByRole('button', { name: '微信登录' }).click();
    // The binding page has the same route as the code login below it. Waiting for that route alone
    // would succeed before anything opened, so the test first waits for two such pages.
    await expect.poll(() => page.locator('[data-route="/codeLogin"]').count(), SLOW).toBe(2);
    await waitForTop(page, '/codeLogin');
    expect(await topPage(page).getByRole('heading').textContent()).toBe('绑定手机号');
    await requestAndTypeCode(page, number);
    expect(await codeFormRightEdges(page, '立即绑定')).toEqual([337, 337, 337]);
    await screenshot(page, 'account_bind_phone');
  });

  it('bound and given a password, the user stays signed in and the drawer and "关注" show it', async () => {
    await topPage(page).getByRole('button', { name: '立即绑定' }).click();
    await waitForTop(page, '/setNewPassword');
    const top = topPage(page);
    await top.getByLabel('请输入密码(至少6位)').fill(PASSWORD);
    await top.getByRole('button', { name: '完成' }).click();
    await waitForTop(page, '/passwordLogin');
    expect(await toastText(page)).toBe('密码设置成功');
    // Closed without signing in again: the binding page, then the code page.
    for (const route of ['/codeLogin', '/codeLogin', '/HomeTabSwitchView']) {
      // The list names the page expected after each close: the first tap closes the password page
      // and uncovers the binding page, the last one uncovers the home.
      await topPage(page).getByLabel('关闭').click();
      await waitForTop(page, route);
    }
    await openDrawer(page);
    // This checks the form only: the chat platform's default name with four hex digits, then
    // eleven digits on a second line. The next check ties those digits to the bound number.
    await expect.poll(() => drawerHeaderText(page)).toMatch(/^微信用户[0-9a-f]{4}\n账号：\d{11}$/);
    expect(await drawerHeaderText(page)).toContain(number);
    await toastGone(page);
    await screenshot(page, 'account_bound_drawer');
    await closeDrawer(page);
    await homeTab(page, '好友');
    // "空空如也" and not "点击登录" shows that the list knows the user is signed in.
    await expect.poll(() => page.getByTestId('friends-page-1').getByText('空空如也').isVisible(), SLOW).toBe(true);
  });
});

function drawerHeaderText(page: Page): Promise<string> {
  // The header is the drawer's first button, whatever name it shows. innerText keeps the line
  // break between name and account, which the patterns compared with it contain.
  return page.getByTestId('drawer').getByRole('button').first().innerText();
}

/** The drawer header of a new account: the default name the service gave it, then its own phone. */
function newAccountHeader(phone: string): RegExp {
  // The slice takes the anchors off DEFAULT_NAME, leaving "舞友[a-z2-9]{6}", so that the account
  // line can follow the name inside one anchored pattern. The phone is all digits and needs no
  // escaping.
  return new RegExp(`^${DEFAULT_NAME.source.slice(1, -1)}\n账号：${phone}$`);
}
