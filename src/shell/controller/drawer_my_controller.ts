/**
 * The drawer's state: the account header, the version text and the hidden
 * taps that switch review mode off. One instance serves every opening of
 * the drawer while the home lives.
 */
import { action, makeObservable, observable } from 'mobx';
import { CommonStore } from '../../data/store/common_store';
import { SPUtil } from '../../data/store/sp_util';
import { debugLog, platform } from '../../platform/platform';
import { reviewChangeSubject } from './home_tab_switch_controller';

export const DRAWER_TAG = 'DrawerMyController';
export const HIDDEN_TAPS = 6;
export const HIDDEN_WINDOW_MS = 10000;

export class DrawerMyController {
  userNameText = '未登录';
  accountText = '';
  accountId = 0;
  userAvatar = '';
  versionText = '';
  hiddenTapCount = 0;
  firstTapTime = 0;

  constructor(private readonly now: () => number = Date.now) {
    makeObservable(this, {
      userNameText: observable,
      accountText: observable,
      accountId: observable,
      userAvatar: observable,
      versionText: observable,
      checkLoginStated: action,
      setVersion: action,
    });
  }

  onInit(): void {
    platform()
      .device.packageInfo()
      .then((info) => this.setVersion(info.version))
      .catch((e: unknown) => debugLog('读取版本信息失败：', e instanceof Error ? e.message : String(e)));
  }

  setVersion(version: string): void {
    this.versionText = `当前版本: ${version}`;
  }

  /** Re-reads the signed-in user into the header. */
  checkLoginStated(): void {
    const user = SPUtil.getUserLoginData();
    this.accountId = user.accountId;
    this.accountText = `账号：${user.userPhone ?? ''}`;
    this.userAvatar = user.userAvatar ?? '';
    this.userNameText = user.nickName || user.userName || '未登录';
  }

  /** One tap on the hidden area; six within 10 s of the first switch review mode off. */
  setClickCount(): void {
    if (!CommonStore.getReviewStatus()) return;
    const now = this.now();
    // A window that ran out starts a new count with this tap.
    if (this.hiddenTapCount > 0 && now - this.firstTapTime >= HIDDEN_WINDOW_MS) this.hiddenTapCount = 0;
    if (this.hiddenTapCount === 0) this.firstTapTime = now;
    this.hiddenTapCount += 1;
    if (now - this.firstTapTime < HIDDEN_WINDOW_MS && this.hiddenTapCount >= HIDDEN_TAPS) {
      this.hiddenTapCount = 0;
      CommonStore.setReviewStatus(false);
      reviewChangeSubject()?.add(true);
    }
  }
}
