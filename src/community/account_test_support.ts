/**
 * Test set-up of the account pages: the real stand-in service on loopback,
 * the Node platform, the app's navigator (headless unless a test draws it)
 * with the app's UI hooks, and a signed-in user made through the service.
 */
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { resetNetUi, setNetUi } from '../data/net/net_ui';
import { Api, createRestClient, type _RestClient } from '../data/net/rest_client';
import { UserLoginData } from '../data/net/model/user_login_entity';
import { resetSPUtilForTests, SPUtil } from '../data/store/sp_util';
import { useNodePlatform, type NodePlatform } from '../platform/node_platform';
import { appNavigator } from '../platform/navigator_impl';
import { registry } from '../platform/registry';
import { startService, type TestService } from '../../service/testing';
import { DialogLoading } from '../kit/dialog/dialog_loading';
import { composeClient } from '../shell/composition';
import { RouterHelper } from '../kit/util/router_helper';
import { ToastUtil } from '../kit/util/toast_util';

export interface AccountRig {
  svc: TestService;
  platform: NodePlatform;
  client: _RestClient;
}

/**
 * For the tests of a file: the service started once with a client composed
 * against it, a fresh client state before each test and the mocks restored
 * after it. The rig is filled in before the first test runs.
 */
export function useAccountRig(): AccountRig {
  const rig = {} as AccountRig;
  beforeAll(async () => {
    const svc = await startService();
    Object.assign(rig, { svc, platform: useNodePlatform(), client: createRestClient({ baseUrl: svc.url + '/' }) });
  });
  afterAll(async () => {
    await rig.svc?.close();
  });
  beforeEach(async () => {
    await resetClient(rig);
  });
  afterEach(() => vi.restoreAllMocks());
  return rig;
}

/** A fresh client state for one test: no user, the navigator at its first route. */
export async function resetClient(rig: AccountRig): Promise<void> {
  rig.platform = useNodePlatform();
  resetSPUtilForTests();
  await SPUtil.initSP();
  resetNetUi();
  composeClient();
  // The drawer's account header, which these tests do not draw.
  setNetUi({ refreshLoginStatus: () => {} });
  Api.restClient = rig.client;
  appNavigator.setRouteTable(RouterHelper.getRouter());
  if (appNavigator.length === 0) appNavigator.pushRoute({ name: '/', build: () => null });
  appNavigator.popUntil(() => false);
  // As closing it would: the loading dialog's mark goes, with its route or without it.
  DialogLoading.dismiss(appNavigator.top);
  DialogLoading.loadingShown = null;
  ToastUtil.cancel();
  registry.clear();
}

/** Waits (on real time) until `check` holds. */
export async function until(check: () => boolean, what = 'condition', timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Signs in through the service and stores the user as the client would. */
export async function signInAs(rig: AccountRig, phone: string): Promise<UserLoginData> {
  const json = await rig.svc.signIn(phone);
  const user = UserLoginData.fromJson(json);
  await SPUtil.saveUserLoginData(user);
  return user;
}

export function routeNames(): string[] {
  return appNavigator.routes.map((r) => r.name);
}

/** Closes the alert on top with one of its action keys ("ok", "cancel"). */
export function answerAlert(key: string): void {
  const top = appNavigator.top;
  if (!top || top.kind !== 'alert') throw new Error(`no alert on top: ${routeNames().join(' ')}`);
  appNavigator.pop(key);
}

/** Numbers the stand-in service has never seen, one per call. */
let nextPhone = 0;
export function freshPhone(prefix = '1391'): string {
  nextPhone += 1;
  return `${prefix}${String(Date.now() % 10000).padStart(4, '0')}${String(nextPhone).padStart(3, '0')}`;
}
