// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderApp, resetApp, routeNames } from '../../kit/test_kit';
import { setNetUi } from '../../data/net/net_ui';
import { appNavigator } from '../../platform/navigator_impl';
import { useNodePlatform } from '../../platform/node_platform';
import { flushStreams } from '../../platform/streams';
import { LoginCodePage } from './login_code_page';

// Unmounting comes first, so no page is still on screen when the app under it is reset.
afterEach(() => {
  cleanup();
  resetApp();
});

/**
 * Opens the page as one of the four kinds. The chat flag is set before the push, because the page
 * reads it while rendering. The password route is a plain paragraph, enough for a test that checks
 * just the route name.
 */
async function openKind(kind: number, installed = true) {
  renderApp({ '/codeLogin': () => <LoginCodePage />, '/passwordLogin': () => <p>password page</p> });
  setNetUi({ refreshLoginStatus: () => {} });
  const p = useNodePlatform();
  p.chat.installed = installed;
  await act(async () => {
    // The push's promise is dropped, and flushing the streams inside act lets the page settle
    // before the first query.
    void appNavigator.pushNamed('/codeLogin', { bevonType: kind, wxId: 0 });
    await flushStreams();
  });
}

describe('the code page by kind', () => {
  // Columns are kind, heading, submit text and whether the sign-in extras show, which is true for
  // kind 1 alone.
  it.each([
    [1, '验证码登录', '手机号登录/注册', true],
    [2, '重置密码', '下一步', false],
    [3, '绑定手机号', '立即绑定', false],
    [4, '注销账号', '提交', false],
  ])('kind %i: "%s" with "%s"', async (kind, title, button, loginExtras) => {
    await openKind(kind);
    expect(screen.getByRole('heading').textContent).toBe(title);
    expect(screen.getByRole('button', { name: button })).toHaveProperty('disabled', true);
    // Comparing "found" with the flag lets one line check presence for kind 1 and absence for
    // kinds 2 to 4.
    expect(screen.queryByRole('img', { name: '应用图标' }) !== null).toBe(loginExtras);
    expect(screen.queryByRole('button', { name: '密码登录' }) !== null).toBe(loginExtras);
    expect(screen.queryByRole('checkbox') !== null).toBe(loginExtras);
    expect(screen.queryByRole('button', { name: '微信登录' }) !== null).toBe(loginExtras);
    expect(screen.queryByText('账号注销后，所有权益将会一并删除，请谨慎操作！') !== null).toBe(kind === 4);
    expect(screen.getByLabelText('关闭')).toBeTruthy();
  });

  it('without the chat app there is no chat button; "密码登录" opens the password page', async () => {
    await openKind(1, false);
    expect(screen.queryByRole('button', { name: '微信登录' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '密码登录' }));
    expect(routeNames().at(-1)).toBe('/passwordLogin');
  });

  it('the submit turns enabled once both fields hold text; the agreement links open the documents', async () => {
    await openKind(1);
    // A single space counts as text here: the enabled state asks neither for a valid number nor
    // for the 4 digits of a code.
    fireEvent.change(screen.getByLabelText('请输入手机号'), { target: { value: ' ' } });
    fireEvent.change(screen.getByLabelText('请输入验证码'), { target: { value: '1' } });
    expect(screen.getByRole('button', { name: '手机号登录/注册' })).toHaveProperty('disabled', false);
    fireEvent.click(screen.getByRole('link', { name: '《隐私政策》' }));
    expect(routeNames().at(-1)).toBe('/WebViewPage');
  });
});
