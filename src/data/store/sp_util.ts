/**
 * The signed-in user: cached, kept as JSON under the preferences key
 * "userLogin" and mirrored to "setUser" in the store "user".
 */
import { eventBus } from '../../platform/event_bus';
import type { KvStore, PreferencesStore } from '../../platform/kv_store';
import { debugLog, platform } from '../../platform/platform';
import { JsonConvert } from '../net/model/json_convert';
import { decodeJson, encodeJson } from '../net/model/json_value';
import { UserLoginData } from '../net/model/user_login_entity';
import { netUi } from '../net/net_ui';
import { debugLogSafe } from '../net/net_log';

export const LOGIN_REFRESH = 'login_refresh';
const USER_LOGIN_KEY = 'userLogin';
const SET_USER_KEY = 'setUser';

export class SPUtil {
  static prefsStore: PreferencesStore | null = null;
  static currentUser: UserLoginData | null = null;
  private static initOnce: Promise<void> | null = null;

  static get userStore(): KvStore {
    return platform().kv.open('user');
  }

  /** Opens the preferences and loads the user; only the first call per process does anything. */
  static initSP(): Promise<void> {
    SPUtil.initOnce ??= (async () => {
      SPUtil.prefsStore = await platform().preferences.open();
      const user = SPUtil.getUserLoginData();
      if (user.accountId > 0) SPUtil.setUser(user);
    })();
    return SPUtil.initOnce;
  }

  /** The signed-in user; the empty user (account 0) when nobody is. */
  static getUserLoginData(): UserLoginData {
    if (SPUtil.currentUser) return SPUtil.currentUser;
    const text = SPUtil.prefsStore?.getString(USER_LOGIN_KEY) ?? '';
    debugLogSafe('获取用户信息json：', () => text);
    let user: UserLoginData | null;
    if (text === '') {
      user = new UserLoginData();
    } else {
      try {
        user = JsonConvert.fromJsonAsT(decodeJson(text), UserLoginData.type);
      } catch {
        // Text that is no JSON counts as no user; the next read tries again.
        user = null;
      }
    }
    if (!user) return new UserLoginData();
    SPUtil.currentUser = user;
    return user;
  }

  static isLogin(): boolean {
    return SPUtil.getUserLoginData().accountId >= 1;
  }

  /** True when signed in; otherwise opens the code login and answers false. */
  static checkLogin(): boolean {
    if (SPUtil.isLogin()) return true;
    netUi().jumpLoginPage({ bevonType: 1, wxId: 0 });
    return false;
  }

  static getAccountId(): number {
    return SPUtil.getUserLoginData().accountId;
  }

  /** Caches the user and writes it; answers whether the preferences write succeeded. */
  static async saveUserLoginData(user: UserLoginData): Promise<boolean> {
    SPUtil.currentUser = user;
    let written = false;
    if (SPUtil.prefsStore) {
      try {
        await SPUtil.prefsStore.setString(USER_LOGIN_KEY, encodeJson(user));
        written = true;
      } catch (e) {
        console.warn('保存用户信息失败：', e instanceof Error ? e.message : String(e));
      }
    }
    SPUtil.setUser(user);
    // A profile change or a binding changes what the drawer's header shows.
    SPUtil.setRefreshLoginStatus();
    return written;
  }

  static setUser(user: UserLoginData): void {
    SPUtil.userStore.setString(SET_USER_KEY, encodeJson(user));
  }

  /** Signs out; callers that check the login next await it. */
  static async clearAll(): Promise<void> {
    if (SPUtil.prefsStore) await SPUtil.prefsStore.clear();
    SPUtil.userStore.clear();
    SPUtil.currentUser = null;
    eventBus.fire(LOGIN_REFRESH);
    SPUtil.setRefreshLoginStatus();
  }

  static setRefreshLoginStatus(): void {
    try {
      netUi().refreshLoginStatus();
    } catch (e) {
      debugLog('setRefreshLoginStatus==', e instanceof Error ? e.message : String(e));
    }
  }
}

/** Forgets the process state of `SPUtil`; for tests only. */
export function resetSPUtilForTests(): void {
  SPUtil.prefsStore = null;
  SPUtil.currentUser = null;
  (SPUtil as unknown as { initOnce: Promise<void> | null }).initOnce = null;
}
