/**
 * Test set-up of the music library's views: the Node platform (real files,
 * SQLite and FFmpeg in a temporary folder), the app's navigator drawn in
 * jsdom with the app's dialogs and toasts, and the far end of the player
 * channel as a fake host that records every call.
 */
import { act, cleanup, render } from '@testing-library/react';
import axios from 'axios';
import { rm } from 'node:fs/promises';
import type { ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import type { ChannelValue, MethodCall, MethodChannel } from '../platform/channel';
import { createNodePlatform, type NodePlatform } from '../platform/node_platform';
import { appNavigator } from '../platform/navigator_impl';
import { NavigatorView } from '../platform/navigator_view';
import { setPlatform } from '../platform/platform';
import { registry } from '../platform/registry';
import { flushStreams } from '../platform/streams';
import { overrideSettings, resetSettings, settings } from '../settings';
import { SQDBHelper } from '../data/db/sq_db_helper';
import { MusicItemData } from '../data/net/model/music_item_entity';
import { resetNetUi } from '../data/net/net_ui';
import { Api } from '../data/net/rest_client';
import { UserLoginData } from '../data/net/model/user_login_entity';
import { countHttpAnswers } from '../data/test_support';
import { resetSPUtilForTests, SPUtil } from '../data/store/sp_util';
import { DialogLoading } from '../kit/dialog/dialog_loading';
import { AppRouteObserver } from '../kit/route_observer';
import { AppUtil } from '../kit/util/app_util';
import { composeClient } from '../shell/composition';
import { ToastOverlay, ToastUtil } from '../kit/util/toast_util';
import { createAndroidHandler } from './bridge/android_method_call';
import { PlatformUtils } from './bridge/platform_utils';
import { resetPlayerUiHooks } from './bridge/player_ui_hooks';

// The service is reached as Node reaches it, not through jsdom's cross-origin requests.
axios.defaults.adapter = 'http';

// jsdom measures nothing: lists get their sizes from the mock context.
globalThis.ResizeObserver ??= class implements ResizeObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
};

export interface PlayerApp {
  node: NodePlatform;
  /** The host end of the player channel. */
  host: MethodChannel;
  /** Calls the client sent to the host, in order. */
  hostCalls: MethodCall[];
  hostAnswer: (call: MethodCall) => ChannelValue | Promise<ChannelValue>;
  /** [method, argument] of every host call so far. */
  sent(): Array<[string, ChannelValue]>;
  /** Resolves once the host has received `n` calls in all. */
  received(n: number): Promise<void>;
  /** Resolves once the app's HTTP client has had `n` answers (or failures) since the app started. */
  responded(n: number): Promise<void>;
  /** Pushes a page built by `build`, inside the list mock context. */
  push(build: () => ReactNode, typeName?: string): void;
  dispose(): Promise<void>;
}

const observers = [registry.routeObserver, new AppRouteObserver(registry)];

export function ListMock({ children }: { children: ReactNode }) {
  return <VirtuosoMockContext.Provider value={{ viewportHeight: 600, itemHeight: 50 }}>{children}</VirtuosoMockContext.Provider>;
}

/** Starts the app's UI on the Node platform; `baseUrl` points the REST client at a service. */
export function startPlayerApp(options: { baseUrl?: string } = {}): PlayerApp {
  const node = createNodePlatform();
  setPlatform(node);
  resetSPUtilForTests();
  resetNetUi();
  resetPlayerUiHooks();
  Api.restClient = null;
  overrideSettings({ demoTrackUrl: '/media/demo/demo.mp3', ...(options.baseUrl ? { baseUrl: options.baseUrl } : {}) });
  composeClient();
  PlatformUtils.selectedFilterId = null;
  PlatformUtils.selectedBeatFilterId = null;
  PlatformUtils.collectionIconKey = null;
  AppUtil.weChatInstalled = false;
  AppUtil.bottomHeight = 0;
  createAndroidHandler();
  const host = node.channels.hostChannel(settings().playerChannelName);
  let waiters: (() => boolean)[] = [];
  const http = countHttpAnswers();
  const app: PlayerApp = {
    node,
    host,
    hostCalls: [],
    hostAnswer: () => null,
    sent: () => app.hostCalls.map((c) => [c.method, c.arguments]),
    received: (n) =>
      new Promise<void>((resolve) => {
        const check = () => {
          if (app.hostCalls.length < n) return false;
          resolve();
          return true;
        };
        if (!check()) waiters.push(check);
      }),
    responded: (n) => http.settledCount(n),
    push: (build, typeName = 'TestPage') => {
      act(() => void appNavigator.push({ typeName, build: () => <ListMock>{build()}</ListMock> }));
    },
    dispose: async () => {
      cleanup();
      act(() => appNavigator.popUntil(() => false));
      ToastUtil.cancel();
      DialogLoading.dismiss(appNavigator.top);
      registry.clear();
      resetNetUi();
      resetSPUtilForTests();
      resetSettings();
      Api.restClient = null;
      await SQDBHelper.close();
      await rm(node.rootDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
    },
  };
  host.setMethodCallHandler((call) => {
    app.hostCalls.push(call);
    waiters = waiters.filter((w) => !w());
    return app.hostAnswer(call);
  });
  render(
    <ListMock>
      <NavigatorView
        navigator={appNavigator}
        routes={{ '/': () => <p>start page</p>, '/codeLogin': () => <p>code login</p> }}
        initialRoute="/"
        observers={observers}
        browserHistory={false}
        transitionMs={0}
      />
      <ToastOverlay />
    </ListMock>,
  );
  return app;
}

export function signIn(accountId = 7): UserLoginData {
  const user = Object.assign(new UserLoginData(), { accountId, loginToken: `token-${accountId}` });
  SPUtil.currentUser = user;
  return user;
}

/** Lets stream deliveries, timers of 0 ms and pending promises run. */
export async function settle(times = 2): Promise<void> {
  for (let i = 0; i < times; i++) {
    await act(async () => {
      await flushStreams();
    });
  }
}

export function routeNames(): string[] {
  return appNavigator.routes.map((r) => r.name);
}

export function track(id: number, extra: Partial<MusicItemData> = {}): MusicItemData {
  return Object.assign(new MusicItemData(), { id, musicName: `曲${id}`, musicUrl: `http://127.0.0.1:9/media/${id}.mp3`, danceName: '恰恰', danceType: 1, duration: 180000, speed: 1 }, extra);
}

/** The texts of the alert on top, if one is. */
export function alertText(): string | null {
  return document.querySelector('[role="alertdialog"]')?.textContent ?? null;
}
