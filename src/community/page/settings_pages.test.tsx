// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CommonStore } from '../../data/store/common_store';
import { renderApp, resetApp, signIn } from '../../kit/test_kit';
import { appNavigator } from '../../platform/navigator_impl';
import { AccountNotifyPage } from './account_notify_page';
import { AccountSecurityPage } from './account_security_page';

// Renders two settings pages on the navigator, the account page with its rows and the notification
// page with its switches, and checks them by role and label. The second test also reads the store
// to see what a click wrote.
afterEach(() => {
  cleanup();
  resetApp();
});

describe('settings', () => {
  it('shows the rows of a signed-in chat account under "设置"', () => {
    renderApp();
    // The id is set before the push, so the page is first built with it.
    signIn(7).wxId = 5;
    act(() => void appNavigator.push({ typeName: 'AccountSecurityPage', build: () => <AccountSecurityPage /> }));
    expect(screen.getByRole('heading').textContent).toBe('设置');
    const labels = ['用户协议', '隐私政策', '注销账号', '绑定手机号', '拉黑列表', '通知管理', '退出登录'];
    // The filter drops other buttons but keeps the order on screen, so a missing, doubled or moved
    // row fails the comparison.
    expect(screen.getAllByRole('button').map((b) => b.textContent).filter((t) => labels.includes(t ?? ''))).toEqual(labels);
  });
});

describe('通知管理', () => {
  it('both switches are on in a new store; a change is written at once', () => {
    renderApp();
    act(() => void appNavigator.push({ typeName: 'AccountNotifyPage', build: () => <AccountNotifyPage /> }));
    const push = screen.getByRole('switch', { name: '推送通知' });
    const picks = screen.getByRole('switch', { name: '个性化推荐' });
    expect([push.getAttribute('aria-checked'), picks.getAttribute('aria-checked')]).toEqual(['true', 'true']);
    fireEvent.click(picks);
    expect(picks.getAttribute('aria-checked')).toBe('false');
    expect(CommonStore.store.getBool('notifyFlag2')).toBe(false);
    // The untouched switch has no stored value and is still shown as on: null counts as on, and
    // showing the page writes nothing for it.
    expect(CommonStore.store.getBool('notifyFlag')).toBeNull();
  });
});
