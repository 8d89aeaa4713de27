// The code page's steps against the real stand-in service; only the countdown's interval is faked.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BaseEntity } from '../../data/net/model/base_entity';
import { SPUtil, LOGIN_REFRESH } from '../../data/store/sp_util';
import { eventBus } from '../../platform/event_bus';
import { appNavigator } from '../../platform/navigator_impl';
import { flushStreams } from '../../platform/streams';
import { ToastUtil } from '../../kit/util/toast_util';
import { answerAlert, freshPhone, routeNames, signInAs, until, useAccountRig } from '../account_test_support';
import { bevonTypeOf, CODE_BUTTON_GREY, CODE_BUTTON_RED, DELETE_QUESTION, LoginCodeController, wxIdOf } from './login_code_controller';

/**
 * Filled in by a beforeAll hook, so its fields can be read only inside hooks and tests, not while
 * the describe blocks are being collected.
 */
const rig = useAccountRig();
/**
 * Controllers made by `page`, kept so that their intervals and listeners do not outlive the test
 * that opened them.
 */
const open: LoginCodeController[] = [];

afterEach(() => {
  // Runs before the real timers return, because a faked interval has to be cleared by the faked
  // clearInterval that knows its id.
  open.splice(0).forEach((c) => c.close());
  vi.useRealTimers();
});

/**
 * Opens a controller without drawing its page. With wxId 0, a kind 3 submit falls back to the
 * stored user's chat id.
 */
function page(kind: number, wxId = 0): LoginCodeController {
  const c = new LoginCodeController(kind, wxId);
  c.open();
  open.push(c);
  return c;
}

/**
 * An empty code leaves the code input as it was, so a test can edit the phone alone.
 */
function type(c: LoginCodeController, phone: string, code = '') {
  c.form.phoneInput.setValue(phone);
  if (code !== '') c.form.codeInput.setValue(code);
}

const noLoading = () => !routeNames().includes('/DialogLoading');

// A kind counts only if it is an integer number and a key of KIND_TEXTS: '2' fails the first
// condition and 9 the second, so both end up as kind 1.
describe('route arguments', () => {
  it.each([
    [undefined, 1, 0],
    [{}, 1, 0],
    [{ bevonType: 3, wxId: 77 }, 3, 77],
    [{ bevonType: 9 }, 1, 0],
    [{ bevonType: '2' }, 1, 0],
  ])('%j is kind %i with wxId %i', (args, kind, wxId) => {
    expect(bevonTypeOf(args)).toBe(kind);
    expect(wxIdOf(args)).toBe(wxId);
  });
});

describe('opening', () => {
  it('kind 1 signs out at once; kinds 2 to 4 keep the user and say "login_refresh"', async () => {
    const phone = freshPhone();
    await signInAs(rig, phone);
    const heard: string[] = [];
    const off = eventBus.onAny((e) => heard.push(e));
    // These kinds go first, since opening kind 1 signs out the user they are expected to keep.
    for (const kind of [2, 3, 4]) {
      page(kind);
      await flushStreams();
      expect(SPUtil.isLogin()).toBe(true);
    }
    expect(heard).toEqual([LOGIN_REFRESH, LOGIN_REFRESH, LOGIN_REFRESH]);
    page(1);
    await until(() => !SPUtil.isLogin(), 'sign-out');
    await flushStreams();
    // For kind 1, `open` does not fire the event itself; the fourth one arrives along with the
    // sign-out.
    expect(heard).toHaveLength(4);
    off();
  });
});

describe('the code button', () => {
  it('counts 59 to 1 a second after a sent code, then offers "获取验证码" again', async () => {
    // Only the interval is faked: `until` polls with setTimeout and would hang if that were faked
    // too.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const c = page(2);
    const phone = freshPhone();
    // Signing in gives the number an account, without which a kind 2 code request is refused.
    await signInAs(rig, phone);
    const send = vi.spyOn(rig.client, 'getPhoneCode');
    expect(c.codeButtonColor).toBe(CODE_BUTTON_GREY);
    type(c, phone);
    expect(c.codeButtonColor).toBe(CODE_BUTTON_RED);
    c.sendPhoneCode();
    // `startTime` takes one step at once, so the text goes from 60 to 59 before the first interval
    // tick.
    await until(() => c.codeButtonText === '59秒后重试', 'countdown');
    expect(c.codeButtonColor).toBe(CODE_BUTTON_GREY);
    // A tap during the countdown and a phone edit change nothing.
    c.sendPhoneCode();
    // The edit runs `onPhoneChanged`, which gives red only while `countdown` is back at 60; here
    // it is 59, so the button stays grey.
    type(c, phone + ' ');
    expect(c.codeButtonColor).toBe(CODE_BUTTON_GREY);
    vi.advanceTimersByTime(1000);
    expect(c.codeButtonText).toBe('58秒后重试');
    vi.advanceTimersByTime(57_000);
    expect(c.codeButtonText).toBe('1秒后重试');
    // The step from 1 to 0 resets `countdown` to 60 and restores the text within the same action,
    // so a 0 is not seen.
    vi.advanceTimersByTime(1000);
    expect(c.codeButtonText).toBe('获取验证码');
    expect(c.codeButtonColor).toBe(CODE_BUTTON_RED);
    // The second tap was stopped by the colour check, as the button sends only while it is red.
    expect(send).toHaveBeenCalledTimes(1);
    expect(rig.svc.lastCode(phone)).toMatch(/^\d{4}$/);
  });

  it('a refused request leaves the button red and starts nothing', async () => {
    const c = page(2);
    // Kind 2 texts only numbers that have an account.
    type(c, freshPhone('1370'));
    c.sendPhoneCode();
    await until(() => ToastUtil.shownText === '该手机号未注册', 'toast');
    await until(noLoading, 'loading closed');
    // The countdown starts only in the success callback, so a refusal leaves the text and the
    // colour untouched.
    expect(c.codeButtonText).toBe('获取验证码');
    expect(c.codeButtonColor).toBe(CODE_BUTTON_RED);
  });

  // `sendPhoneCode` looks at the agreement before the button's colour, which is why an empty phone
  // still gets the refusal in the second row.
  it.each([
    ['kind 2 with an empty phone: nothing', 2, false, null],
    ['kind 1 without the tick: the refusal, even with an empty phone', 1, false, '请勾选同意后再进行登录'],
    ['kind 1 ticked with an empty phone: nothing', 1, true, null],
  ])('%s', async (_name, kind, ticked, toast) => {
    const c = page(kind);
    const send = vi.spyOn(rig.client, 'getPhoneCode');
    if (ticked) c.setCheck(true);
    c.sendPhoneCode();
    await flushStreams();
    expect(send).not.toHaveBeenCalled();
    expect(ToastUtil.shownText).toBe(toast);
  });
});

describe('submit, by kind', () => {
  /** Requests a code for the kind and types phone (with blanks around it) and code. */
  async function withCode(c: LoginCodeController, phone: string) {
    // The blanks show that requests use the trimmed phone; the service's codes are then looked up
    // under the bare number.
    type(c, `  ${phone} `);
    c.sendPhoneCode();
    // The text changes only after the service has answered, so the code exists by the time it is
    // read below.
    await until(() => c.codeButtonText !== '获取验证码', 'code sent');
    c.form.codeInput.setValue(rig.svc.lastCode(phone));
    return rig.svc.lastCode(phone);
  }

  it('kind 1 sends the trimmed phone and code, stores the user and closes the login pages', async () => {
    // A page under the login pages, to show where closing them stops.
    appNavigator.pushRoute({ name: '/somePage', build: () => null });
    void appNavigator.pushNamed('/codeLogin');
    const c = page(1);
    const phone = freshPhone();
    const login = vi.spyOn(rig.client, 'login');
    const send = vi.spyOn(rig.client, 'getPhoneCode');
    // Must come before `withCode`: without the tick no code is requested and the wait in there
    // would time out.
    c.setCheck(true);
    const code = await withCode(c, phone);
    expect(send).toHaveBeenCalledWith({ phone, type: 1 });
    expect(c.submitEnabled).toBe(true);
    c.submitLoginData();
    // The user is saved before the login pages close, so both conditions together mark the end of
    // the login.
    await until(() => SPUtil.isLogin() && routeNames().at(-1) === '/somePage', 'signed in');
    expect(login).toHaveBeenCalledWith({ userPhone: phone, code });
    expect(SPUtil.getUserLoginData().userPhone).toBe(phone);
  });

  it('kind 1 without the tick refuses the submit', async () => {
    const c = page(1);
    const login = vi.spyOn(rig.client, 'login');
    const turn = vi.spyOn(c.loginCheck!, 'startAnimation');
    type(c, freshPhone(), '1234');
    c.submitLoginData();
    expect(ToastUtil.shownText).toBe('请勾选同意后再进行登录');
    expect(turn).toHaveBeenCalledTimes(1);
    // The code field does not take the focus back after the refusal.
    expect(c.form.phoneFieldTapped).toBe(true);
    expect(login).not.toHaveBeenCalled();
  });

  // No request is made, so the route is there as soon as the submit returns. The two-digit code
  // passes through unchecked.
  it('kind 2 sends nothing and opens the new-password page with the trimmed phone and code', () => {
    const c = page(2);
    const phone = freshPhone();
    type(c, ` ${phone} `, '12');
    c.submitLoginData();
    expect(routeNames().at(-1)).toBe('/setNewPassword');
    expect(appNavigator.top!.arguments).toEqual({ phone, code: '12', bevonType: 2 });
  });

  it('kind 3 binds the phone to the chat account and, without a password, goes on to the new password', async () => {
    // Posted straight to the service rather than through the client, so the chat account exists
    // while no user is stored on this side.
    const wx = (await rig.svc.post('/user/wxLogin2', { code: 'wx-00112233445566aa' })).body.data;
    expect(wx.userPhone ?? '').toBe('');
    const c = page(3, wx.wxId);
    const bind = vi.spyOn(rig.client, 'bindPhone');
    const phone = freshPhone();
    const code = await withCode(c, phone);
    c.submitLoginData();
    await until(() => routeNames().at(-1) === '/setNewPassword', 'new password page');
    expect(bind).toHaveBeenCalledWith({ userPhone: phone, code, wxId: wx.wxId });
    expect(appNavigator.top!.arguments).toEqual({ phone, code, bevonType: 3 });
    expect(SPUtil.getUserLoginData()).toMatchObject({ accountId: wx.accountId, userPhone: phone });
  });

  it('kind 4 asks, deletes the signed-in account, signs out and opens a code login over the home', async () => {
    const phone = freshPhone();
    await signInAs(rig, phone);
    // Builds home, settings and code page in that order, so the end of the test can show that only
    // the home is kept.
    appNavigator.pushRoute({ name: '/HomeTabSwitchView', build: () => null });
    appNavigator.pushRoute({ name: '/settingPage', build: () => null });
    void appNavigator.pushNamed('/codeLogin', { bevonType: 4, wxId: 0 });
    const c = page(4);
    const del = vi.spyOn(rig.client, 'deleteUserAccount');
    const code = await withCode(c, phone);

    c.submitLoginData();
    await until(() => appNavigator.top?.kind === 'alert', 'question');
    // The first round proves that the request waits for the answer; the second reuses the same
    // controller and typed code.
    answerAlert('cancel');
    await flushStreams();
    expect(del).not.toHaveBeenCalled();

    c.submitLoginData();
    await until(() => appNavigator.top?.kind === 'alert', 'question');
    // Nothing is drawn here, so the message is read from the props of the element the alert's
    // route builds.
    expect((appNavigator.top!.spec.build(appNavigator.top!) as { props: { options: { message: string } } }).props.options.message).toBe(DELETE_QUESTION);
    answerAlert('ok');
    await until(() => ToastUtil.shownText === '账号注销成功', 'deleted');
    expect(del).toHaveBeenCalledWith({ userPhone: phone, code, type: 4 });
    expect(SPUtil.isLogin()).toBe(false);
    // The first route, '/', is left out. The settings page and the old code page are gone, and the
    // last entry is a new one of kind 1.
    expect(routeNames().slice(1)).toEqual(['/HomeTabSwitchView', '/codeLogin']);
    expect(appNavigator.top!.arguments).toEqual({ bevonType: 1, wxId: 0 });
  });

  it('kind 4 answered false keeps the user signed in and the page open', async () => {
    await signInAs(rig, freshPhone());
    void appNavigator.pushNamed('/codeLogin', { bevonType: 4, wxId: 0 });
    // The reply succeeds as a request but carries false; the sign-out needs exactly true.
    vi.spyOn(rig.client, 'deleteUserAccount').mockResolvedValue(Object.assign(new BaseEntity<boolean>(), { code: 1, msg: 'ok', data: false }));
    const c = page(4);
    type(c, '13900000000', '1234');
    c.submitLoginData();
    await until(() => appNavigator.top?.kind === 'alert', 'question');
    answerAlert('ok');
    await until(noLoading, 'answered');
    await flushStreams();
    expect(SPUtil.isLogin()).toBe(true);
    expect(ToastUtil.shownText).toBeNull();
    expect(routeNames()).toEqual(['/', '/codeLogin']);
  });

  it('kind 4 with a wrong code keeps the user signed in', async () => {
    const phone = freshPhone();
    await signInAs(rig, phone);
    const c = page(4);
    // No code is requested for this number first, so the deletion is refused and its callback,
    // which holds the sign-out, does not run.
    type(c, phone, '0000');
    c.submitLoginData();
    await until(() => appNavigator.top?.kind === 'alert', 'question');
    answerAlert('ok');
    await until(() => ToastUtil.shownText !== null, 'failure toast');
    expect(SPUtil.isLogin()).toBe(true);
  });
});

describe('chat login', () => {
  it('needs the tick, then a phone-less account opens the binding page with its chat id', async () => {
    const c = page(1);
    // Refused before any authorisation is asked for; the same call after the tick goes through.
    c.startWxLogin();
    expect(ToastUtil.shownText).toBe('请勾选同意后再进行登录');
    const wxLogin = vi.spyOn(rig.client, 'wxLogin');
    c.setCheck(true);
    c.startWxLogin();
    await until(() => routeNames().at(-1) === '/codeLogin', 'binding page');
    const args = appNavigator.top!.arguments as { bevonType: number; wxId: number };
    // Kind 3 with the service's chat id, which that page's `bindPhone` request then sends along
    // with the phone.
    expect(args.bevonType).toBe(3);
    expect(args.wxId).toBeGreaterThan(0);
    expect(wxLogin).toHaveBeenCalledWith({ code: expect.stringMatching(/^wx-[0-9a-f]{16}$/) });
    // Stored only by the binding.
    expect(SPUtil.isLogin()).toBe(false);
  });

  it('a refused authorisation says "登录取消"', async () => {
    // Reached through `rig` because the platform is set again before each test.
    rig.platform.chat.refuseAuthorize = true;
    const c = page(1);
    c.setCheck(true);
    c.startWxLogin();
    // A denied answer is reported without comparing its state with `chatAuthState`; only a
    // successful one has to match.
    await until(() => ToastUtil.shownText === '登录取消', 'toast');
  });
});
