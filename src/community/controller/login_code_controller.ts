/**
 * The state and steps of one code page: the phone and code inputs, the code
 * button with its countdown, the agreement, the submit of each kind and the
 * chat platform's login. The page makes one when it opens and closes it
 * when it goes.
 */
import { action, makeObservable, observable } from 'mobx';
import { RequestUtil } from '../../data/net/request_util';
import type { UserLoginData } from '../../data/net/model/user_login_entity';
import { LOGIN_REFRESH, SPUtil } from '../../data/store/sp_util';
import { eventBus } from '../../platform/event_bus';
import { platform } from '../../platform/platform';
import { showOkAndCancelDialog } from '../../kit/dialog/alert_dialogs';
import { argb } from '../../kit/util/color';
import { ROUTE_CODE_LOGIN, ROUTE_SET_NEW_PASSWORD, RouterHelper } from '../../kit/util/router_helper';
import { ToastUtil } from '../../kit/util/toast_util';
import { InputPhoneWidget } from '../widget/input_phone_widget';
import { LoginCheckSelect } from '../widget/login_check';
import { newAuthState, WX_DENIED, WX_FAILED, WX_OK, WxLogin, type WxAuthResponse } from '../util/wx_login';

export const KIND_LOGIN = 1;
export const KIND_RESET = 2;
export const KIND_BIND = 3;
export const KIND_DELETE = 4;

export const CODE_BUTTON_GREY = argb(0xffcfd1d7);
export const CODE_BUTTON_RED = argb(0xffe6212b);
export const GET_CODE_TEXT = '获取验证码';
export const AGREEMENT_TOAST = '请勾选同意后再进行登录';
export const DELETE_QUESTION = '注销后，您的当前账号权益将会一并删除，请谨慎操作！';
export const CHAT_SCOPE = 'snsapi_userinfo';
/** `countdown` while no countdown runs. */
const COUNT_FROM = 60;

export const KIND_TEXTS: Record<number, { title: string; button: string }> = {
  [KIND_LOGIN]: { title: '验证码登录', button: '手机号登录/注册' },
  [KIND_RESET]: { title: '重置密码', button: '下一步' },
  [KIND_BIND]: { title: '绑定手机号', button: '立即绑定' },
  [KIND_DELETE]: { title: '注销账号', button: '提交' },
};

function intArg(args: unknown, key: string): number | null {
  if (!args || typeof args !== 'object') return null;
  const v = (args as Record<string, unknown>)[key];
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}

/** The page's kind from its route arguments: 1 (login) without arguments, without the key, or with a kind that does not exist. */
export function bevonTypeOf(args: unknown): number {
  const kind = intArg(args, 'bevonType');
  return kind !== null && kind in KIND_TEXTS ? kind : KIND_LOGIN;
}

/** The chat account id from the route arguments; 0 when absent. */
export function wxIdOf(args: unknown): number {
  return intArg(args, 'wxId') ?? 0;
}

/** Opens the new-password page on top, even when one is already there. */
export function jumpSetNewPassword(bevonType: number, code: string, phone: string): void {
  void RouterHelper.jumpPagePath(ROUTE_SET_NEW_PASSWORD, { phone, code, bevonType });
}

export class LoginCodeController {
  readonly form = new InputPhoneWidget();
  phoneText = '';
  submitEnabled = false;
  codeButtonColor = CODE_BUTTON_GREY;
  countdown = COUNT_FROM;
  codeButtonText = GET_CODE_TEXT;
  /** The agreement, as the row last reported it. */
  isCheck = false;
  chatInstalled = false;
  chatAuthState: string | null = null;
  /** The agreement row (kind 1), kept for the page's life. */
  readonly loginCheck: LoginCheckSelect | null;
  private countdownTimer: ReturnType<typeof setInterval> | null = null;
  private lastAnswer: WxAuthResponse | null = null;
  private offs: Array<() => void> = [];
  private opened = false;

  constructor(
    readonly bevonType: number,
    readonly wxId: number,
  ) {
    this.loginCheck = bevonType === KIND_LOGIN ? new LoginCheckSelect((v) => this.setCheck(v)) : null;
    makeObservable<LoginCodeController, 'countStep' | 'onPhoneChanged'>(this, {
      phoneText: observable,
      submitEnabled: observable,
      codeButtonColor: observable,
      countdown: observable,
      codeButtonText: observable,
      isCheck: observable,
      chatInstalled: observable,
      setCheck: action,
      setChatInstalled: action,
      setSubmitEnabled: action,
      countStep: action,
      onPhoneChanged: action,
    });
  }

  get texts(): { title: string; button: string } {
    return KIND_TEXTS[this.bevonType];
  }

  /** What the page does when it opens; a second call does nothing. */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    if (this.bevonType === KIND_LOGIN) {
      // Signs out whoever is stored, even if the page then closes without a login.
      void SPUtil.clearAll();
    } else {
      eventBus.fire(LOGIN_REFRESH);
    }
    SPUtil.setRefreshLoginStatus();
    if (this.bevonType === KIND_LOGIN) {
      platform()
        .chat.isInstalled()
        .then(
          (installed) => this.opened && this.setChatInstalled(installed),
          () => {},
        );
      this.offs.push(WxLogin.listen((answer) => this.onWxAnswer(answer)));
    }
    this.offs.push(this.form.phoneInput.addListener(() => this.onPhoneChanged()));
    this.offs.push(this.form.addPhoneAndCodeInputStated((both) => this.setSubmitEnabled(both)));
  }

  /** Leaving the page ends the countdown and the chat answers. */
  close(): void {
    this.opened = false;
    if (this.countdownTimer !== null) clearInterval(this.countdownTimer);
    this.countdownTimer = null;
    for (const off of this.offs.splice(0)) off();
  }

  setCheck(checked: boolean): void {
    this.isCheck = checked;
  }

  setChatInstalled(installed: boolean): void {
    this.chatInstalled = installed;
  }

  setSubmitEnabled(enabled: boolean): void {
    this.submitEnabled = enabled;
  }

  private onPhoneChanged(): void {
    this.phoneText = this.form.phoneInput.text;
    this.codeButtonColor = this.phoneText !== '' && this.countdown === COUNT_FROM ? CODE_BUTTON_RED : CODE_BUTTON_GREY;
  }

  private get needsAgreement(): boolean {
    return this.bevonType === KIND_LOGIN && !this.isCheck;
  }

  /** The refusal while the agreement is not ticked. */
  showToast(): void {
    ToastUtil.showToast(AGREEMENT_TOAST);
    // The code field must not take the focus back.
    this.form.phoneFieldTapped = true;
    this.form.unFocusNode();
    this.loginCheck?.startAnimation();
  }

  private get phone(): string {
    return this.phoneText.trim();
  }

  private get code(): string {
    return this.form.codeInput.text.trim();
  }

  /** The code button. */
  sendPhoneCode(): void {
    if (this.needsAgreement) {
      this.showToast();
      return;
    }
    if (this.codeButtonColor !== CODE_BUTTON_RED) return;
    // Trimmed as in every other request of the page, so the code goes to the number that signs in.
    RequestUtil.getPhoneCode({ phone: this.phone, type: this.bevonType }, () => {
      if (this.opened) this.startTime();
    });
  }

  startTime(): void {
    this.countStep();
    if (this.countdownTimer !== null) clearInterval(this.countdownTimer);
    this.countdownTimer = setInterval(() => this.countStep(), 1000);
  }

  private countStep(): void {
    this.countdown -= 1;
    if (this.countdown < COUNT_FROM) {
      this.codeButtonColor = CODE_BUTTON_GREY;
      this.codeButtonText = `${this.countdown}秒后重试`;
    }
    if (this.countdown <= 0) {
      this.codeButtonText = GET_CODE_TEXT;
      this.countdown = COUNT_FROM;
      if (this.countdownTimer !== null) clearInterval(this.countdownTimer);
      this.countdownTimer = null;
      this.codeButtonColor = this.phoneText !== '' ? CODE_BUTTON_RED : CODE_BUTTON_GREY;
    }
  }

  /** The submit button. */
  submitLoginData(): void {
    switch (this.bevonType) {
      case KIND_LOGIN:
        if (this.needsAgreement) {
          this.showToast();
          return;
        }
        RequestUtil.login({ userPhone: this.phone, code: this.code }, true, (user) => void this.loginSuccessSaveUserData(user));
        return;
      case KIND_RESET:
        // The service checks the code with the new password.
        jumpSetNewPassword(KIND_RESET, this.code, this.phone);
        return;
      case KIND_BIND: {
        const wxId = this.wxId !== 0 ? this.wxId : SPUtil.getUserLoginData().wxId;
        RequestUtil.bindPhone({ userPhone: this.phone, code: this.code, wxId }, (user) => void this.loginSuccessSaveUserData(user));
        return;
      }
      case KIND_DELETE:
        void this.deleteAccount();
        return;
    }
  }

  private async deleteAccount(): Promise<void> {
    if ((await showOkAndCancelDialog(DELETE_QUESTION)) !== 'ok') return;
    RequestUtil.deleteUserAccount({ userPhone: this.phone, code: this.code, type: KIND_DELETE }, (done) => {
      // Signed out only once the service has removed the account.
      if (done !== true) return;
      void SPUtil.clearAll().then(() => {
        ToastUtil.showToast('账号注销成功');
        RouterHelper.closeAllPageRetainMain();
        RouterHelper.jumpCodeLoginPage();
      });
    });
  }

  /** After a login or a binding: the user stored, then the login pages closed (or the password page, after a binding without one). */
  async loginSuccessSaveUserData(user: UserLoginData): Promise<void> {
    await SPUtil.saveUserLoginData(user);
    if (this.bevonType === KIND_BIND && !user.passwordStated) {
      // Signed in by the binding already: the lists follow now, whatever the password page leads to.
      eventBus.fire(LOGIN_REFRESH);
      jumpSetNewPassword(KIND_BIND, this.code, this.phone);
      return;
    }
    RouterHelper.closeAllLoginPage();
  }

  /** The chat login button. */
  startWxLogin(): void {
    if (this.needsAgreement) {
      this.showToast();
      return;
    }
    this.chatAuthState = newAuthState();
    WxLogin.sendAuth(CHAT_SCOPE, this.chatAuthState);
  }

  private onWxAnswer(answer: WxAuthResponse): void {
    const before = this.lastAnswer;
    this.lastAnswer = answer;
    if (before && before.code === answer.code && before.country === answer.country && before.lang === answer.lang && before.state === answer.state) return;
    switch (answer.errCode) {
      case WX_FAILED:
        ToastUtil.showToast('登录失败');
        return;
      case WX_DENIED:
        ToastUtil.showToast('登录取消');
        return;
      case WX_OK:
        if (answer.state !== this.chatAuthState) return;
        RequestUtil.wxLoginData(answer.code ?? '', (user) => {
          if ((user.userPhone ?? '') !== '') {
            void this.loginSuccessSaveUserData(user);
            return;
          }
          // Stored only by the binding.
          void RouterHelper.jumpPagePath(ROUTE_CODE_LOGIN, { bevonType: KIND_BIND, wxId: user.wxId });
        });
        return;
      default:
        return;
    }
  }
}
