/** Test helpers of the kit: the app's navigator drawn in jsdom, a signed-in or signed-out user. */
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { UserLoginData } from '../data/net/model/user_login_entity';
import { resetNetUi, setNetUi } from '../data/net/net_ui';
import { resetSPUtilForTests, SPUtil } from '../data/store/sp_util';
import { useTestPlatform } from '../data/test_support';
import type { RouteTable } from '../platform/navigator';
import { appNavigator } from '../platform/navigator_impl';
import { NavigatorView } from '../platform/navigator_view';
import { registry } from '../platform/registry';
import { AppRouteObserver } from './route_observer';
import { setFfmpegProgressSink } from '../data/media/ffmpeg_progress_sink';
import { dialogNetUi, dialogProgressSink } from './dialog/dialog_net_ui';
import { ToastOverlay, ToastUtil } from './util/toast_util';

const observers = [registry.routeObserver, new AppRouteObserver(registry)];

export function Start() {
  return <p>start page</p>;
}

/** Draws the app's navigator at "/" with the kit's UI plugged into the request path. */
export function renderApp(routes: RouteTable = {}, extra?: ReactNode) {
  useTestPlatform();
  resetSPUtilForTests();
  setNetUi(dialogNetUi);
  setFfmpegProgressSink(dialogProgressSink);
  const view = render(
    <div>
      <NavigatorView
        navigator={appNavigator}
        routes={{ '/': () => <Start />, '/codeLogin': () => <p>code login</p>, ...routes }}
        initialRoute="/"
        observers={observers}
        browserHistory={false}
        transitionMs={0}
      />
      <ToastOverlay />
      {extra}
    </div>,
  );
  return view;
}

/** Back to the first route and a clean UI; for afterEach. */
export function resetApp(): void {
  act(() => appNavigator.popUntil(() => false));
  ToastUtil.cancel();
  resetNetUi();
  resetSPUtilForTests();
  registry.clear();
}

export function signIn(accountId = 7, avatar = ''): UserLoginData {
  const user = new UserLoginData();
  user.accountId = accountId;
  user.userAvatar = avatar;
  SPUtil.currentUser = user;
  return user;
}

export function routeNames(): string[] {
  return appNavigator.routes.map((r) => r.name);
}
