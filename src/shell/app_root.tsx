/**
 * The application root: screen scaling, the pull-to-refresh defaults, the
 * theme, the locale and the routed app on the one navigator.
 */
import { useLayoutEffect, useRef } from 'react';
import './app_root.css';
import type { NavigatorObserver } from '../platform/navigator';
import { appNavigator } from '../platform/navigator_impl';
import { NavigatorView } from '../platform/navigator_view';
import { RefreshConfiguration, defaultRefreshConfig, type RefreshConfig } from '../platform/refresh';
import { registry } from '../platform/registry';
import { watchScaling } from '../platform/scaling';
import { AppRouteObserver } from '../kit/route_observer';
import { RouterHelper } from '../kit/util/router_helper';
import { ToastOverlay } from '../kit/util/toast_util';

/** The widest column the app is laid out in on a desktop window. */
export const APP_MAX_WIDTH = 480;

export const appRefreshConfig: RefreshConfig = {
  ...defaultRefreshConfig,
  headerHeight: 60,
  headerCompleteMs: 600,
  footerHeight: 60,
  footerCompleteMs: 300,
  footerFollowsShortList: false,
};

/** The registry's own observer first, then the app's. */
const appObservers: readonly NavigatorObserver[] = [registry.routeObserver, new AppRouteObserver(registry)];

/** The viewport as the scaling sees it: never wider than the app's column. */
function columnOf(win: Window): Window {
  const view = {
    get innerWidth() {
      return Math.min(win.innerWidth, APP_MAX_WIDTH);
    },
    get innerHeight() {
      return win.innerHeight;
    },
    addEventListener: win.addEventListener.bind(win),
    removeEventListener: win.removeEventListener.bind(win),
  };
  return view as unknown as Window;
}

export function AppRoot() {
  const root = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => watchScaling(columnOf(window), root.current!), []);
  return (
    <div ref={root} className="app-root" lang="zh-CN">
      <RefreshConfiguration value={appRefreshConfig}>
        <NavigatorView navigator={appNavigator} routes={RouterHelper.getRouter()} initialRoute="/" observers={appObservers} />
        <ToastOverlay />
      </RefreshConfiguration>
    </div>
  );
}
