// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderApp, resetApp, signIn } from '../../kit/test_kit';
import { FollowItemData } from '../../data/net/model/follow_item_entity';
import { LOGIN_REFRESH, SPUtil } from '../../data/store/sp_util';
import { eventBus } from '../../platform/event_bus';
import { appNavigator } from '../../platform/navigator_impl';
import { FakeRest, settle } from '../test_support';
import { FriendsPage } from './friends_page';

let rest: FakeRest;
beforeEach(() => {
  // Installed before the app renders, so even a request made at the first render meets the fake.
  rest = new FakeRest().install();
  renderApp();
});
// The components are unmounted while the fake is still installed, so their cleanup cannot reach a
// real client.
afterEach(() => {
  cleanup();
  resetApp();
  rest.uninstall();
});

/**
 * Assigned onto a real `FollowItemData`, so fields not named here keep the defaults of the class.
 */
const friend = (accountId: number, nickName: string | null, userName: string | null, followStated = false) =>
  Object.assign(new FollowItemData(), { accountId, nickName, userName, followStated });

/**
 * In these tests 1 is the "关注" list and 2 the "达人" list. Calling it twice stacks a second page
 * over the first.
 */
function open(findType: number) {
  act(() => void appNavigator.push({ typeName: 'Friends', build: () => <FriendsPage findType={findType} /> }));
}

/**
 * Name and button text run together without a space, so one string such as '舞者小雅+ 关注' checks both.
 */
const rows = () => Array.from(document.querySelectorAll('[data-friend-id]')).map((r) => r.textContent);

describe('FriendsPage', () => {
  it('signed out shows "点击登录" until the first answer for account 0 decides', async () => {
    // Holds the first answer back. `answer` becomes the real resolver only when the request is
    // made, so the page must settle before it is called.
    let answer: (a: { data: FollowItemData[] }) => void = () => {};
    rest.on('getFollowUserData', () => new Promise((r) => (answer = r)));
    open(2);
    await settle();
    expect(screen.getByText('点击登录')).toBeTruthy();
    // Signed out, the page still asks, as account 0; the prompt is only what shows until rows
    // arrive.
    expect(rest.bodies('getFollowUserData')).toEqual([{ accountId: 0, findType: 2, pagerNo: 1, pagerSize: 20 }]);
    await act(async () => answer({ data: [friend(2, '舞者小雅', 'u2')] }));
    await settle();
    expect(rows()).toEqual(['舞者小雅+ 关注']);
  });

  it('lists by nickname, else user name; unfollowing keeps the row with "+ 关注"', async () => {
    signIn(7);
    // The first friend's nickname is an empty string, not null, and the user name must still be
    // used. `data: false` in the follow answer means no longer followed.
    rest.on('getFollowUserData', { data: [friend(2, '', '用户二', true), friend(3, '阿杰', 'u3', true)] }).on('addAndCancelFollow', { data: false });
    open(1);
    await settle();
    expect(rows()).toEqual(['用户二已关注', '阿杰已关注']);
    // Both rows have a button with this name, so the search is limited to the row of friend 3.
    fireEvent.click(within(document.querySelector('[data-friend-id="3"]') as HTMLElement).getByRole('button', { name: '已关注' }));
    await settle();
    expect(rest.bodies('addAndCancelFollow')).toEqual([{ myAccountId: 7, followAccountId: 3 }]);
    expect(rows()).toEqual(['用户二已关注', '阿杰+ 关注']);
  });

  it('a follow made in "达人" reloads "关注": its empty view gives way to the new user', async () => {
    signIn(7);
    // Read anew at each request, so a reload after the follow gets the new user while the first
    // load got none.
    let followed: FollowItemData[] = [];
    rest
      .on('getFollowUserData', (b) => ({ data: (b as { findType: number }).findType === 1 ? followed : [friend(2, '舞者小雅', 'u2')] }))
      .on('addAndCancelFollow', () => {
        followed = [friend(2, '舞者小雅', 'u2', true)];
        return { data: true };
      });
    open(1);
    await settle();
    expect(screen.getByText('空空如也')).toBeTruthy();
    open(2);
    await settle();
    fireEvent.click(within(document.querySelector('[data-friend-id="2"]') as HTMLElement).getByRole('button', { name: '+ 关注' }));
    await settle();
    // Nothing is refreshed by hand after the pop: the "关注" page below must have reloaded because
    // of the follow itself.
    act(() => void appNavigator.pop());
    await settle();
    expect(rows()).toEqual(['舞者小雅已关注']);
  });

  // An empty list and a failed request must show different texts, though neither has rows.
  it.each([
    ['an empty first page', { data: [] }, '空空如也'],
    ['a failure', { code: 0, msg: '服务繁忙' }, '网络开小差，请稍后再试'],
  ])('%s shows %s', async (_l, answer, text) => {
    signIn(7);
    rest.on('getFollowUserData', answer);
    open(1);
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('reloads from page 1 on a sign-in and shows "点击登录" at once on a sign-out', async () => {
    signIn(7);
    // Page 1 is full at 20 rows and later pages have 3, so a count of 20 after the sign-in also
    // shows that the list started over and did not append.
    rest.on('getFollowUserData', (b) => ({ data: Array.from({ length: (b as { pagerNo: number }).pagerNo === 1 ? 20 : 3 }, (_, i) => friend(100 + i, `n${i}`, null)) }));
    open(1);
    await settle();
    expect(rows()).toHaveLength(20);
    // Clearing the user tells the page nothing; it reacts to the `LOGIN_REFRESH` event fired next.
    SPUtil.currentUser = null;
    act(() => eventBus.fire(LOGIN_REFRESH));
    await settle();
    expect(screen.getByText('点击登录')).toBeTruthy();
    // The rows of account 7 must not remain behind the prompt.
    expect(rows()).toHaveLength(0);
    signIn(8);
    act(() => eventBus.fire(LOGIN_REFRESH));
    await settle();
    expect(rows()).toHaveLength(20);
    // The last request carries the new account and page 1, so neither the old id nor the old page
    // position was kept.
    expect(rest.bodies('getFollowUserData').at(-1)).toEqual({ accountId: 8, findType: 1, pagerNo: 1, pagerSize: 20 });
  });
});
