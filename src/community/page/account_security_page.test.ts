// Settings rows, sign-out and the block list against the real stand-in service.
import { describe, expect, it, vi } from 'vitest';
import { SPUtil } from '../../data/store/sp_util';
import { appNavigator } from '../../platform/navigator_impl';
import { flushStreams } from '../../platform/streams';
import { answerAlert, freshPhone, routeNames, signInAs, until, useAccountRig } from '../account_test_support';
import { settingRows, signOut } from './account_security_page';
import { BlockUserState } from './block_user';

/**
 * `rig.svc` puts data into the service directly, while `rig.client` is the object spied on below.
 */
const rig = useAccountRig();

describe('the settings rows', () => {
  // All four combinations: the chat id decides only "绑定手机号", which sits in the middle, and the
  // sign-in state only "退出登录", which comes last.
  it.each([
    [false, 0, ['用户协议', '隐私政策', '注销账号', '拉黑列表', '通知管理']],
    [false, 88, ['用户协议', '隐私政策', '注销账号', '绑定手机号', '拉黑列表', '通知管理']],
    [true, 0, ['用户协议', '隐私政策', '注销账号', '拉黑列表', '通知管理', '退出登录']],
    [true, 88, ['用户协议', '隐私政策', '注销账号', '绑定手机号', '拉黑列表', '通知管理', '退出登录']],
  ])('signed in %s, chat id %i', (signedIn, wxId, labels) => {
    expect(settingRows(signedIn, wxId).map((r) => r.label)).toEqual(labels);
  });

  // The expected `wxId` is 0 although the rows are built with 88: the rows pass on only
  // `bevonType`, not the chat id.
  it.each([
    ['注销账号', { bevonType: 4, wxId: 0 }],
    ['绑定手机号', { bevonType: 3, wxId: 0 }],
  ])('"%s" opens the code page with %j', (label, args) => {
    settingRows(true, 88)
      .find((r) => r.label === label)!
      .onTap({ route: null, arguments: undefined });
    expect(routeNames().at(-1)).toBe('/codeLogin');
    expect(appNavigator.top!.arguments).toEqual(args);
  });

  // The row is present when signed out as well; the check happens in its tap handler, against the
  // stored user and not the `signedIn` argument.
  it('signed out, "拉黑列表" opens the code login instead of the list', () => {
    settingRows(false, 0)
      .find((r) => r.label === '拉黑列表')!
      .onTap({ route: null, arguments: undefined });
    expect(routeNames()).toEqual(['/', '/codeLogin']);
  });
});

describe('signing out', () => {
  it('"取消" keeps the user and the page; "确定" closes it, signs out and opens the code login', async () => {
    await signInAs(rig, freshPhone());
    const route = appNavigator.pushRoute({ name: '/settingPage', build: () => null });
    const context = { route, arguments: undefined };
    // Not awaited here, because `signOut` waits for the dialog; awaiting it before `answerAlert`
    // would hang the test.
    const first = signOut(context);
    answerAlert('cancel');
    await first;
    expect(SPUtil.isLogin()).toBe(true);
    expect(routeNames()).toEqual(['/', '/settingPage']);

    const second = signOut(context);
    answerAlert('ok');
    await second;
    expect(SPUtil.isLogin()).toBe(false);
    // "/settingPage" is gone and the code login lies directly on the root, so going back cannot
    // reach the settings of the removed user.
    expect(routeNames()).toEqual(['/', '/codeLogin']);
    expect(appNavigator.top!.arguments).toEqual({ bevonType: 1, wxId: 0 });
  });
});

describe('the block list', () => {
  it('lists the blocked users, lifts a block with the block body, and shows the empty list after the last', async () => {
    const user = await signInAs(rig, freshPhone());
    // The blocks are set with the same body shape that later lifts them, so a second post for the
    // same `fromId` undoes the first.
    for (const id of [2, 3]) await rig.svc.post('report/block', { content: null, describe: null, fromId: id, type: 3, userId: 0, checkEnable: false }, user.loginToken!);
    const s = new BlockUserState();
    // The state object is used without its component, so the first load, normally started by the
    // mount effect, is started by hand.
    s.list.onRefresh();
    await until(() => s.list.stated === 0, 'list');
    // Sorted because the order of the service's answer is not part of what is checked.
    expect(s.list.listData.map((u) => u.accountId).sort()).toEqual([2, 3]);
    expect(s.list.listData.find((u) => u.accountId === 2)!.userName).toBe('舞者小雅');

    // The spy still calls the real method, so the block is really lifted while its argument is
    // recorded.
    const block = vi.spyOn(rig.client, 'blockAddAndCancel');
    s.postBlockUser(2);
    // `postBlockUser` returns nothing to await; the shorter list shows that both the post and the
    // reload have finished.
    await until(() => s.list.listData.length === 1, 'one left');
    expect(block.mock.calls[0][0].toJson()).toEqual({ content: null, describe: null, fromId: 2, type: 3, userId: user.accountId, checkEnable: false });
    s.postBlockUser(3);
    await until(() => s.list.stated === 2, 'empty');
    // Neither call left a dialog or page on the stack.
    expect(routeNames()).toEqual(['/']);
  });

  it('an expired login: the alert, then the page closes and the code login opens', async () => {
    const user = await signInAs(rig, freshPhone());
    // A token the service does not know answers as an expired login.
    user.loginToken = 'no-such-token';
    // The changed token is saved before the list asks, so the request is made as a user the
    // service rejects.
    await SPUtil.saveUserLoginData(user);
    // Gives the expired-login handling a page to close above the root; without it the route checks
    // below would prove nothing.
    appNavigator.pushRoute({ name: '/BlockUser', build: () => null });
    const s = new BlockUserState();
    s.list.onRefresh();
    await until(() => appNavigator.top?.kind === 'alert', 'alert');
    answerAlert('ok');
    await flushStreams();
    // Closing the page and opening the code login are two steps: at this moment only the root is
    // left, and the login follows later, hence the longer wait.
    expect(routeNames()).toEqual(['/']);
    await until(() => routeNames().at(-1) === '/codeLogin', 'code login', 3000);
  });
});
