// Password login and new password against the real stand-in service.
import { describe, expect, it, vi } from 'vitest';
import { BaseEntity } from '../../data/net/model/base_entity';
import { SPUtil } from '../../data/store/sp_util';
import { appNavigator } from '../../platform/navigator_impl';
import { ToastUtil } from '../../kit/util/toast_util';
import { freshPhone, routeNames, signInAs, until, useAccountRig } from '../account_test_support';
import { LoginPasswordController, passwordDigest, passwordLongEnough, SetNewPasswordController, setNewPasswordArgsOf } from './password_login_controller';

const rig = useAccountRig();

/**
 * Reads the message without rendering: it builds the top route by hand and digs into the element's
 * props. With no alert on top it fails, so tests first wait for one with until().
 */
const alertText = () => {
  const top = appNavigator.top!;
  expect(top.kind).toBe('alert');
  return (top.spec.build(top) as { props: { options: { message: string } } }).props.options.message;
};

describe('the password digest', () => {
  // The rows beyond ASCII pin the encoding. One byte per character would agree with UTF-8 on
  // 'abc123' but give another digest from 'ä' on.
  it.each([
    ['abc123', 'e99a18c428cb38d5f260853678922e03'],
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['中文', 'a7bac2239fcdcb3a067903d8077c4a07'],
    ['pässwörd 1', 'ce74b892da441b00f4b61523872bc6b4'],
    ['🎵舞蹈', 'b394a15c0cb1d1aa5465b221242f9527'],
  ])('of %j is %s', (text, digest) => {
    expect(passwordDigest(text)).toBe(digest);
  });

  // Code points count, untrimmed: '  3 5 ' is two digits and four blanks, so 6. Five '舞' stay too
  // short although they take 15 bytes in UTF-8.
  it.each([
    ['12345', false],
    ['123456', true],
    ['  3 5 ', true],
    ['舞舞舞舞舞', false],
    ['舞舞舞舞舞舞', true],
  ])('%j is long enough: %s', (text, ok) => {
    expect(passwordLongEnough(text)).toBe(ok);
  });
});

describe('password login', () => {
  it('"登录" needs a phone and 6 characters', () => {
    const c = new LoginPasswordController();
    // open() attaches the listeners that copy the inputs into phoneText and passwordText; text set
    // before it would not reach loginEnabled.
    c.open();
    c.form.passwordInput.setValue('secret1');
    expect(c.loginEnabled).toBe(false);
    // One character is enough, since loginEnabled asks only that the phone is not empty and leaves
    // its format unchecked.
    c.form.phoneInput.setValue('1');
    expect(c.loginEnabled).toBe(true);
    c.form.passwordInput.setValue('short');
    expect(c.loginEnabled).toBe(false);
    c.close();
  });

  it.each([
    ['a phone without a password', 0, '手机号或密码错误，未设置密码请使用验证码登录'],
    ['a phone after five wrong passwords', 5, '密码错误次数过多，请稍后再试或使用验证码登录'],
  ])("%s: the service's answer in an alert; the page keeps its inputs", async (_name, wrongBefore, message) => {
    const phone = freshPhone();
    await rig.svc.signIn(phone);
    // These attempts go straight to the service, past the controller, so they raise no alert of
    // their own. In the second case login() below is therefore the sixth wrong password; in the
    // first the loop does not run.
    for (let i = 0; i < wrongBefore; i++) await rig.svc.post('/user/login', { userPhone: phone, password: passwordDigest(`wrong${i}`) });
    const c = new LoginPasswordController();
    c.open();
    c.form.phoneInput.setValue(phone);
    c.form.passwordInput.setValue('secret1');
    c.login();
    await until(() => appNavigator.top?.kind === 'alert', 'alert');
    expect(alertText()).toBe(message);
    expect(c.passwordText).toBe('secret1');
    expect(SPUtil.isLogin()).toBe(false);
    c.close();
  });
});

describe('a password reset', () => {
  it('sets the digest with the reset code, lands on the password login over the code page, and signs in with it', async () => {
    const phone = freshPhone();
    await rig.svc.signIn(phone);
    await rig.svc.post('/send/sendPhoneCodeZembo', { phone, type: 2 });
    // The service must have been asked for a code before lastCode() can give one.
    const code = rig.svc.lastCode(phone);
    // The page beneath the login pages, where the stack has to end once they are closed.
    for (const name of ['/somePage']) appNavigator.pushRoute({ name, build: () => null });
    void appNavigator.pushNamed('/codeLogin', { bevonType: 1, wxId: 0 });
    void appNavigator.pushNamed('/passwordLogin');
    void appNavigator.pushNamed('/codeLogin', { bevonType: 2, wxId: 0 });
    void appNavigator.pushNamed('/setNewPassword', { phone, code, bevonType: 2 });

    // The spy only records; the call still reaches the service, which has to store the new
    // password for the sign-in further down.
    const reset = vi.spyOn(rig.client, 'restPassword');
    // Arguments come from the top route, so the controller must be made while '/setNewPassword' is
    // still on top.
    const c = new SetNewPasswordController(setNewPasswordArgsOf(appNavigator.top!.arguments));
    c.open();
    c.form.passwordInput.setValue('舞步 secret');
    expect(c.submitEnabled).toBe(true);
    c.submitRestPassword();
    await until(() => ToastUtil.shownText === '密码设置成功', 'toast');
    expect(reset).toHaveBeenCalledWith({ code, userPhone: phone, password: passwordDigest('舞步 secret') });
    // Only '/setNewPassword' has given way to a password login; both code pages and the earlier
    // password login remain below it.
    expect(routeNames()).toEqual(['/', '/somePage', '/codeLogin', '/passwordLogin', '/codeLogin', '/passwordLogin']);
    c.close();

    const login = vi.spyOn(rig.client, 'login');
    const p = new LoginPasswordController();
    p.open();
    // Blanks around the phone are trimmed by login(), as the expected call shows; the blank inside
    // the password is part of the digest.
    p.form.phoneInput.setValue(` ${phone} `);
    p.form.passwordInput.setValue('舞步 secret');
    p.login();
    await until(() => SPUtil.isLogin(), 'signed in');
    expect(login).toHaveBeenCalledWith({ userPhone: phone, password: passwordDigest('舞步 secret') });
    // A second wait is needed: the pages close only after the promise of saveUserLoginData
    // resolves, which can be later than isLogin() turning true.
    await until(() => routeNames().at(-1) === '/somePage', 'login pages closed');
    p.close();
  });

  it('a wrong code keeps the page with its text and shows the service message', async () => {
    const phone = freshPhone();
    await rig.svc.signIn(phone);
    void appNavigator.pushNamed('/setNewPassword', { phone, code: '0000', bevonType: 2 });
    const c = new SetNewPasswordController(setNewPasswordArgsOf(appNavigator.top!.arguments));
    c.open();
    c.form.passwordInput.setValue('secret1');
    c.submitRestPassword();
    await until(() => appNavigator.top?.kind === 'alert', 'alert');
    expect(alertText()).toMatch(/验证码/);
    expect(ToastUtil.shownText).toBeNull();
    // The alert is a route of its own, so it has to be popped before the page beneath shows as the
    // last name.
    appNavigator.pop();
    expect(routeNames().at(-1)).toBe('/setNewPassword');
    expect(c.passwordText).toBe('secret1');
    c.close();
  });

  it('an answer of false is no success: the alert, no toast, the page stays', async () => {
    void appNavigator.pushNamed('/setNewPassword', { phone: '13900000000', code: '1234', bevonType: 2 });
    // The call itself succeeds and carries false, so the success callback runs and must tell false
    // from true. Its alert is the controller's own text, not the 'ok' of the answer.
    vi.spyOn(rig.client, 'restPassword').mockResolvedValue(Object.assign(new BaseEntity<boolean>(), { code: 1, msg: 'ok', data: false }));
    const c = new SetNewPasswordController(setNewPasswordArgsOf(appNavigator.top!.arguments));
    c.open();
    c.form.passwordInput.setValue('secret1');
    c.submitRestPassword();
    await until(() => appNavigator.top?.kind === 'alert', 'alert');
    expect(alertText()).toBe('密码设置失败');
    expect(ToastUtil.shownText).toBeNull();
    appNavigator.pop();
    expect(routeNames().at(-1)).toBe('/setNewPassword');
    c.close();
  });

  it('"跳过" after a binding closes the login pages and keeps the user', async () => {
    await signInAs(rig, freshPhone());
    appNavigator.pushRoute({ name: '/somePage', build: () => null });
    void appNavigator.pushNamed('/codeLogin', { bevonType: 3, wxId: 5 });
    void appNavigator.pushNamed('/setNewPassword', { phone: '1', code: '1', bevonType: 3 });
    // skip() uses neither the form nor its listeners, so no open() is needed.
    new SetNewPasswordController(setNewPasswordArgsOf(appNavigator.top!.arguments)).skip();
    expect(routeNames().at(-1)).toBe('/somePage');
    expect(SPUtil.isLogin()).toBe(true);
  });

  // Values of the wrong type are dropped, not converted: phone 5 reads as null and bevonType '2'
  // as 0.
  it.each([
    [{ phone: '139', code: '12', bevonType: 3 }, { phone: '139', code: '12', bevonType: 3 }],
    [undefined, { phone: null, code: null, bevonType: 0 }],
    [{ phone: 5, bevonType: '2' }, { phone: null, code: null, bevonType: 0 }],
  ])('route arguments %j read as %j', (args, read) => {
    expect(setNewPasswordArgsOf(args)).toEqual(read);
  });
});
