// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderApp, resetApp, routeNames } from '../../kit/test_kit';
import { appNavigator } from '../../platform/navigator_impl';
import { SetNewPasswordPage } from './set_new_password_page';

// Renders the page through the app's navigator and checks which ways out each kind allows, then
// the form itself. The route names tell whether the page was left. The tree is unmounted before
// the app is reset, so each test starts with its own page.
afterEach(() => {
  cleanup();
  resetApp();
});

function open(bevonType: number) {
  renderApp({ '/setNewPassword': () => <SetNewPasswordPage /> });
  // The kind travels in the route arguments: 3 gives the page after a binding, 2 the one in a
  // reset. act lets the page's effect run, which sets the guard that refuses the back action.
  act(() => void appNavigator.pushNamed('/setNewPassword', { phone: '13900000000', code: '1234', bevonType }));
}

describe('the new-password page', () => {
  it('after a binding: no close button, "跳过", and the back action refused', () => {
    open(3);
    expect(screen.queryByLabelText('关闭')).toBeNull();
    expect(screen.getByRole('button', { name: '跳过' })).toBeTruthy();
    act(() => void appNavigator.maybePop());
    expect(routeNames()).toEqual(['/', '/setNewPassword']);
  });

  it('in a reset the back action is refused too, but the close button closes it', () => {
    open(2);
    expect(screen.queryByRole('button', { name: '跳过' })).toBeNull();
    act(() => void appNavigator.maybePop());
    expect(routeNames()).toEqual(['/', '/setNewPassword']);
    // The close button gets past the guard that has just refused maybePop on the same route.
    fireEvent.click(screen.getByLabelText('关闭'));
    expect(routeNames()).toEqual(['/']);
  });

  it('"完成" turns enabled at the sixth character; the eye shows the password', () => {
    open(2);
    const field = screen.getByLabelText('请输入密码(至少6位)') as HTMLInputElement;
    expect(field.type).toBe('password');
    // Five characters and then six test both sides of the limit.
    fireEvent.change(field, { target: { value: '12345' } });
    expect(screen.getByRole('button', { name: '完成' })).toHaveProperty('disabled', true);
    fireEvent.change(field, { target: { value: '123456' } });
    expect(screen.getByRole('button', { name: '完成' })).toHaveProperty('disabled', false);
    fireEvent.click(screen.getByLabelText('显示密码'));
    expect(field.type).toBe('text');
  });
});
