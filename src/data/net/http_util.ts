/**
 * Result handling of a started request: the loading dialog, the success and
 * failure callbacks, the server's message as a toast and the login expiry.
 */
import { isAxiosError } from 'axios';
import { debugLog } from '../../platform/platform';
import { SPUtil } from '../store/sp_util';
import type { BaseEntity } from './model/base_entity';
import { encodeJson } from './model/json_value';
import { netUi } from './net_ui';
import { debugLogSafe } from './net_log';

/**
 * Receives entity.data as it came, so a successful answer without data calls this with null.
 */
export type SuccessCallback<T> = (data: T | null) => void;
/**
 * Receives the server's message, the body text of a failed response, or an error written as its
 * name and message.
 */
export type FailureCallback = (message: string) => void;

export const NETWORK_ERROR = '网络错误';
/** Delay between the closed login-expired alert and the code login. */
export const LOGIN_AFTER_ALERT_MS = 500;

/** The server's message; a missing one is an error of the result handling. */
function requireMsg(msg: string | null): string {
  if (msg === null) throw new TypeError('the answer carries no message');
  // The TypeError lands in the first catch of getBuildBase, so onFailure gets "TypeError: the
  // answer carries no message".
  return msg;
}

/** The failed response's body as text, or "null" when no response arrived. */
function failedResponseText(error: unknown): string {
  if (!isAxiosError(error) || !error.response) return 'null';
  const data: unknown = error.response.data;
  if (typeof data === 'string') return data;
  if (data === undefined || data === null) return 'null';
  return encodeJson(data);
}

function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

export class HttpUtil {
  /** When set, a closed login-expired alert also closes the page on top. */
  static popOnLoginExpired = false;

  /**
   * Follows the promise to its end and returns at once. Code 1 goes to onSuccess, code 3 to
   * loginExpired, and every other code, null included, to onFailure.
   */
  static getBuildBase<T>(
    future: Promise<BaseEntity<T>>,
    isShowLoading: boolean,
    isShowMsg: boolean,
    onSuccess: SuccessCallback<T>,
    onFailure: FailureCallback,
  ): void {
    const ui = netUi();
    const context = ui.currentContext();
    if (isShowLoading && context !== null) ui.showLoading(context);
    future
      .then(async (entity) => {
        // The context is asked for again, because the one taken at the start may be outdated once
        // the answer arrives.
        ui.dismissLoading(ui.currentContext());
        if (entity.code === 1) {
          debugLogSafe('请求成功：', () => entity.data);
          onSuccess(entity.data);
          return;
        }
        if (entity.code === 3) {
          // Awaited so that a rejected clearAll or a missing message reaches the catch below and
          // thus onFailure; otherwise neither callback runs for code 3.
          await HttpUtil.loginExpired(entity.msg, isShowLoading);
          return;
        }
        const msg = requireMsg(entity.msg);
        // A message containing "java" is kept off the screen but still reaches onFailure.
        if (!msg.includes('java') && isShowMsg) ui.showToast(msg);
        onFailure(msg);
      })
      .catch((error: unknown) => HttpUtil.failed(error, isShowLoading, onFailure))
      .catch((error: unknown) => console.error('请求失败回调出错：', error));
  }

  static getBuild<T>(future: Promise<BaseEntity<T>>, isShowLoading: boolean, onSuccess: SuccessCallback<T>, onFailure: FailureCallback): void {
    HttpUtil.getBuildBase(future, isShowLoading, true, onSuccess, onFailure);
  }

  /**
   * Setting isShowMsg to false mutes the server's message only: loading is on here, so a rejected
   * request still toasts NETWORK_ERROR.
   */
  static getBuild2<T>(future: Promise<BaseEntity<T>>, isShowMsg: boolean, onSuccess: SuccessCallback<T>, onFailure: FailureCallback): void {
    HttpUtil.getBuildBase(future, true, isShowMsg, onSuccess, onFailure);
  }

  /**
   * NETWORK_ERROR depends on the loading flag, so a rejected request shows no toast here.
   */
  static getBuildNotLoading<T>(future: Promise<BaseEntity<T>>, onSuccess: SuccessCallback<T>, onFailure: FailureCallback): void {
    HttpUtil.getBuildBase(future, false, true, onSuccess, onFailure);
  }

  /**
   * Leaves out the loading dialog and the toasts, but the login-expired alert still opens when
   * there is a context.
   */
  static getBuildNotAllTip<T>(future: Promise<BaseEntity<T>>, onSuccess: SuccessCallback<T>, onFailure: FailureCallback): void {
    HttpUtil.getBuildBase(future, false, false, onSuccess, onFailure);
  }

  private static async loginExpired(msg: string | null, isShowLoading: boolean): Promise<void> {
    const ui = netUi();
    const context = ui.currentContext();
    await SPUtil.clearAll();
    const text = requireMsg(msg);
    if (!text.includes('java')) {
      if (context !== null) {
        // Not awaited, so the request's handling ends while the alert is still open; its errors
        // therefore need their own catch.
        ui.showAlert(context, text)
          .then(() => {
            if (HttpUtil.popOnLoginExpired) ui.popTop();
            setTimeout(() => SPUtil.checkLogin(), LOGIN_AFTER_ALERT_MS);
            // The flag serves one expiry and has to be set again for the next.
            HttpUtil.popOnLoginExpired = false;
          })
          .catch((e: unknown) => console.error('登录过期提示出错：', e));
        return;
      }
      if (isShowLoading) ui.showToast(text);
    }
    // Reached when no alert was opened, so there is no delay and no page is popped.
    SPUtil.checkLogin();
    HttpUtil.popOnLoginExpired = false;
  }

  private static failed(error: unknown, isShowLoading: boolean, onFailure: FailureCallback): void {
    const ui = netUi();
    ui.dismissLoading(ui.currentContext());
    if (isShowLoading) ui.showToast(NETWORK_ERROR);
    if (isAxiosError(error)) {
      const text = failedResponseText(error);
      debugLogSafe('error=', () => text);
      onFailure(text);
    } else {
      debugLog('error=', errorText(error));
      onFailure(errorText(error));
    }
  }
}
