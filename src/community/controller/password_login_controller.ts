/**
 * The password login ("/passwordLogin") and the new password
 * ("/setNewPassword"). Passwords travel only as the MD5 digest of their
 * UTF-8 bytes and are never written to a log.
 */
import { action, makeObservable, observable } from 'mobx';
import { HttpUtil } from '../../data/net/http_util';
import { RequestUtil } from '../../data/net/request_util';
import { Api } from '../../data/net/rest_client';
import { SPUtil } from '../../data/store/sp_util';
import { showOkDialog } from '../../kit/dialog/alert_dialogs';
import { AppUtil } from '../../kit/util/app_util';
import { RouterHelper } from '../../kit/util/router_helper';
import { ToastUtil } from '../../kit/util/toast_util';
import { InputPhoneWidget } from '../widget/input_phone_widget';
import { KIND_RESET } from './login_code_controller';

export const PASSWORD_MIN = 6;
export const PASSWORD_SET_TOAST = '密码设置成功';
export const PASSWORD_NOT_SET = '密码设置失败';

/** Characters as typed, blanks included. */
export function passwordLongEnough(text: string): boolean {
  return [...text].length >= PASSWORD_MIN;
}

/** What travels in place of the password: its UTF-8 bytes' MD5, as typed (not trimmed). */
export function passwordDigest(text: string): string {
  return AppUtil.getMd5Data(text);
}

export class LoginPasswordController {
  readonly form = new InputPhoneWidget();
  phoneText = '';
  passwordText = '';
  private offs: Array<() => void> = [];

  constructor() {
    makeObservable(this, { phoneText: observable, passwordText: observable, copyTexts: action });
  }

  open(): void {
    this.offs.push(this.form.phoneInput.addListener(() => this.copyTexts()));
    this.offs.push(this.form.passwordInput.addListener(() => this.copyTexts()));
  }

  close(): void {
    for (const off of this.offs.splice(0)) off();
  }

  copyTexts(): void {
    this.phoneText = this.form.phoneInput.text;
    this.passwordText = this.form.passwordInput.text;
  }

  get loginEnabled(): boolean {
    return this.phoneText !== '' && passwordLongEnough(this.passwordText);
  }

  /** "登录". */
  login(): void {
    RequestUtil.login(
      { userPhone: this.phoneText.trim(), password: passwordDigest(this.passwordText) },
      false,
      (user) => {
        void SPUtil.saveUserLoginData(user).then(() => RouterHelper.closeAllLoginPage());
      },
      (message) => void showOkDialog(message),
    );
  }

  /** "忘记密码": a code page of the reset on top. */
  forgotPassword(): void {
    RouterHelper.jumpCodeLoginPage({ bevonType: KIND_RESET });
  }
}

export interface SetNewPasswordArgs {
  phone: string | null;
  code: string | null;
  bevonType: number;
}

/** The route's "phone", "code" (texts, may be absent) and "bevonType" (0 when absent). */
export function setNewPasswordArgsOf(args: unknown): SetNewPasswordArgs {
  const map = args && typeof args === 'object' ? (args as Record<string, unknown>) : {};
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  const kind = map['bevonType'];
  return { phone: text(map['phone']), code: text(map['code']), bevonType: typeof kind === 'number' && Number.isInteger(kind) ? kind : 0 };
}

export class SetNewPasswordController {
  readonly form = new InputPhoneWidget();
  passwordText = '';
  private offs: Array<() => void> = [];

  constructor(readonly args: SetNewPasswordArgs) {
    makeObservable(this, { passwordText: observable, copyText: action });
  }

  open(): void {
    this.offs.push(this.form.passwordInput.addListener(() => this.copyText()));
  }

  close(): void {
    for (const off of this.offs.splice(0)) off();
  }

  copyText(): void {
    this.passwordText = this.form.passwordInput.text;
  }

  get submitEnabled(): boolean {
    return passwordLongEnough(this.passwordText);
  }

  /** "完成": sends the new password with the texted code. */
  submitRestPassword(): void {
    const body = { code: this.args.code, userPhone: this.args.phone, password: passwordDigest(this.form.passwordInput.text) };
    HttpUtil.getBuild2(
      Api.getClient().restPassword(body),
      false,
      (done) => {
        if (done === null) return;
        // Only a password the service took counts as set.
        if (done !== true) {
          void showOkDialog(PASSWORD_NOT_SET);
          return;
        }
        if ((this.args.phone ?? '') !== '') void RouterHelper.jumpPasswordLoginPage();
        else RouterHelper.closeAllLoginPage();
        ToastUtil.showToast(PASSWORD_SET_TOAST);
      },
      (message) => void showOkDialog(message),
    );
  }

  /** "跳过" after a binding: signed in as bound, without a password. */
  skip(): void {
    RouterHelper.closeAllLoginPage();
  }
}
