// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppReviewEntityData } from '../../data/net/model/app_review_entity';
import { BaseEntity } from '../../data/net/model/base_entity';
import { resetNetUi } from '../../data/net/net_ui';
import { Api, type _RestClient } from '../../data/net/rest_client';
import { CommonStore, setHostChannelSource } from '../../data/store/common_store';
import { SPUtil, resetSPUtilForTests } from '../../data/store/sp_util';
import { UserLoginData } from '../../data/net/model/user_login_entity';
import { useTestPlatform } from '../../data/test_support';
import { FakeDeviceServices } from '../../platform/device.fake';
import { appNavigator } from '../../platform/navigator_impl';
import { NavigatorView } from '../../platform/navigator_view';
import { registry } from '../../platform/registry';
import { flushStreams } from '../../platform/streams';
import { strictFake } from '../../platform/strict_fake';
import { overrideSettings, resetSettings } from '../../settings';
import { resetReviewChangeSubjectForTests } from '../controller/home_tab_switch_controller';
import { composeClient } from '../composition';
import { AppRouteObserver } from '../../kit/route_observer';
import { RouterHelper } from '../../kit/util/router_helper';
import { VideoUtils } from '../../community/util/video_utils';

let device: FakeDeviceServices;
let reviewCalls: number;
let updateChecks: number;
/**
 * The registry's observer comes first, as in AppRoot. The array lives outside openHome, so every
 * render of the navigator is handed the same observers.
 */
const observers = [registry.routeObserver, new AppRouteObserver()];

beforeEach(() => {
  device = new FakeDeviceServices();
  useTestPlatform({ device });
  resetSPUtilForTests();
  // Composes the client with its real hooks and route table. openHome takes its routes from
  // RouterHelper, so this has to run before it.
  composeClient();
  CommonStore.setChannelName('huawei');
  setHostChannelSource(async () => 'huawei');
  reviewCalls = 0;
  updateChecks = 0;
  // Only the update check and the review status are answered. Other requests have no fake, which
  // is why the video list ends on its error view.
  Api.restClient = strictFake<_RestClient>('restClient', {
    checkAppUpdate: () => {
      updateChecks++;
      return Promise.resolve(Object.assign(new BaseEntity(), { code: 1, msg: 'ok', data: null }));
    },
    getReviewStatus: () => {
      reviewCalls++;
      // Review mode for this channel goes off with the answer.
      return Promise.resolve(Object.assign(new BaseEntity<AppReviewEntityData>(), { code: 1, msg: 'ok', data: Object.assign(new AppReviewEntityData(), { channelName: 'huawei-1' }) }));
    },
  });
});

afterEach(() => {
  cleanup();
  // Drops the drawer's controller with the rest, so the next test does not inherit its name,
  // version text or tap count.
  registry.clear();
  resetNetUi();
  resetSettings();
  // A home page listens for the end of review mode only if it finds no pipe and creates it. A pipe
  // left over from an earlier test would keep the next home from redrawing.
  resetReviewChangeSubjectForTests();
  Api.restClient = null;
  vi.restoreAllMocks();
});

/**
 * The route is pushed before NavigatorView is mounted, so the table must be given to the navigator
 * by hand first. The predicate keeps no earlier route, which leaves the home alone on the stack.
 */
function openHome() {
  appNavigator.setRouteTable(RouterHelper.getRouter());
  void appNavigator.pushNamedAndRemoveUntil('/HomeTabSwitchView', () => false);
  render(<NavigatorView navigator={appNavigator} routes={RouterHelper.getRouter()} observers={observers} transitionMs={0} browserHistory={false} />);
}

/**
 * Looks only inside the home's own navigation, because the swipe tabs within a page have the role
 * "tab" too. The name is turned into a position: "舞圈" is index 2.
 */
const tab = (name: string) => within(screen.getByRole('navigation', { name: '首页标签' })).getAllByRole('tab')[['我的', '音乐', '舞圈', '好友'].indexOf(name)];
const playerBar = () => document.querySelector('[data-testid="music-bottom-widget"]');
/**
 * Being in the document is not enough: tabs already visited stay mounted in a hidden section, so
 * the selector accepts only a section without `hidden`.
 */
const shown = (id: string) => document.querySelector(`section:not([hidden]) :is([data-music-view="${id}"], [data-page="${id}"])`) !== null;
const shownPage = (id: string) => document.querySelector(`section:not([hidden]) [data-testid="${id}"]`) !== null;

describe('tabs', () => {
  it('opens on "我的" with the player bar; "舞圈" hides it, "好友" shows it again and pauses the videos', async () => {
    // A spy without a replacement still runs the real method, so this counts calls and changes
    // nothing.
    const pause = vi.spyOn(VideoUtils, 'setPauseAllVideo');
    openHome();
    expect(shown('MyPager')).toBe(true);
    expect(playerBar()).not.toBeNull();
    fireEvent.click(tab('舞圈'));
    expect(playerBar()).toBeNull();
    // The video page is loaded by a dynamic import on first use, hence the polling with a generous
    // limit. The friends page below needs the same.
    await vi.waitFor(() => expect(shownPage('video-view-0-0')).toBe(true), { timeout: 10000 });
    // This fake service answers no videos: the list ends on its error view.
    await vi.waitFor(() => expect(document.querySelector('[data-list-state="failed"]')).not.toBeNull(), { timeout: 10000 });
    expect(screen.getByRole('tab', { name: '推荐(全部)' }).getAttribute('aria-selected')).toBe('true');
    // The list's own builds pause the others too; only the tab change counts from here.
    await act(async () => {});
    // Forgets the calls made so far, so the count of 1 below belongs to the click on "好友" alone.
    pause.mockClear();
    fireEvent.click(tab('好友'));
    expect(playerBar()).not.toBeNull();
    expect(pause).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(shownPage('friends-page-1')).toBe(true), { timeout: 10000 });
    fireEvent.click(screen.getByRole('tab', { name: '达人' }));
    await vi.waitFor(() => expect(shownPage('friends-page-2')).toBe(true), { timeout: 10000 });
    // The mine tab is kept: its quiet update check ran once.
    fireEvent.click(tab('我的'));
    expect(updateChecks).toBe(1);
  });

  it.each([
    ['on', true, 'LocalMusicView', 0],
    ['off', false, '1_0', 10],
  ])('with review mode %s the music tab shows %s', (_what, review, page, danceTabs) => {
    // Set before the home opens, because the music tab picks its content from the status it reads
    // while building.
    CommonStore.setReviewStatus(review);
    openHome();
    fireEvent.click(tab('音乐'));
    expect(shown(page)).toBe(true);
    // The pattern names three of the dance tabs, so 3 stands for "the tab row is there"; danceTabs
    // only tells zero from non-zero.
    expect(screen.queryAllByRole('tab', { name: /恰恰|桑巴|快步/ })).toHaveLength(danceTabs === 0 ? 0 : 3);
  });
});

describe('review mode', () => {
  it('fetches the switches once when the network comes back, and the music tab then shows the catalogue', async () => {
    openHome();
    // Opening the home only starts watching the network; the request waits for the first report of
    // being online.
    expect(reviewCalls).toBe(0);
    await act(async () => {
      device.setOnline(true);
      await flushStreams();
    });
    await vi.waitFor(() => expect(CommonStore.getReviewStatus()).toBe(false));
    // A second return of the network must stay silent: the first one set reviewRefetched and ended
    // the watch, so the count below is still 1.
    act(() => {
      device.setOnline(false);
      device.setOnline(true);
    });
    expect(reviewCalls).toBe(1);
    fireEvent.click(tab('音乐'));
    expect(shown('1_0')).toBe(true);
  });

  it('asks nothing when the network returns outside review mode', () => {
    CommonStore.setReviewStatus(false);
    // With review mode already off at mount, the page never subscribes to connectivity, so going
    // online reaches no handler.
    openHome();
    act(() => device.setOnline(true));
    expect(reviewCalls).toBe(0);
  });
});

describe('drawer', () => {
  const openDrawer = () => fireEvent.click(screen.getByRole('button', { name: '打开侧边栏' }));
  const drawer = () => within(screen.getByTestId('drawer'));

  it('signed out: "未登录", no account line, and the header opens the code login', async () => {
    openHome();
    openDrawer();
    expect(drawer().getByText('未登录')).toBeTruthy();
    expect(drawer().queryByText(/账号：/)).toBeNull();
    expect(drawer().queryByText('审核状态test')).toBeNull();
    // The version comes from a promise started in the controller's onInit, so it can appear after
    // the drawer's first draw.
    await vi.waitFor(() => expect(drawer().getByText('当前版本: 2.0.0')).toBeTruthy());
    fireEvent.click(drawer().getByText('未登录'));
    expect(appNavigator.top?.name).toBe('/codeLogin');
  });

  it('signed in as the operator: the nickname, the phone, the operator row, and the header opens the profile once', async () => {
    overrideSettings({ operatorAccountId: 42 });
    await SPUtil.initSP();
    // Saved before the drawer opens, since the drawer copies the stored user into its header when
    // it mounts.
    await SPUtil.saveUserLoginData(Object.assign(new UserLoginData(), { accountId: 42, nickName: '舞者', userPhone: '13800000000' }));
    openHome();
    openDrawer();
    expect(drawer().getByText('舞者')).toBeTruthy();
    expect(drawer().getByText('账号：13800000000')).toBeTruthy();
    expect(drawer().getByText('审核状态test')).toBeTruthy();
    fireEvent.click(drawer().getByText('舞者'));
    // The second tap finds the profile on top already, so the stack below holds it once.
    fireEvent.click(drawer().getByText('舞者'));
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['/HomeTabSwitchView', '/userInfoPage']);
  });

  it('refreshes its header on a sign-out and copies the service account', async () => {
    await SPUtil.initSP();
    await SPUtil.saveUserLoginData(Object.assign(new UserLoginData(), { accountId: 5, userName: 'u5', userPhone: '1' }));
    openHome();
    openDrawer();
    expect(drawer().getByText('u5')).toBeTruthy();
    // The drawer stays open across the sign-out, so the name can change only if checkLoginStated
    // runs again; the mount effect does not repeat.
    await act(() => SPUtil.clearAll());
    expect(drawer().getByText('未登录')).toBeTruthy();
    fireEvent.click(drawer().getByText(/微信客服: .*\(点击复制\)/));
    await vi.waitFor(() => expect(device.clipboard).toBe('zembo_kefu'));
  });

  it('six taps on the blank strip in review mode switch it off for the music tab', async () => {
    openHome();
    openDrawer();
    const strip = screen.getByTestId('drawer-hidden-area');
    // DrawerView passes no clock, so the controller uses Date.now here. Six clicks in a row fall
    // far inside the 10 s window, and the sixth switches review mode off.
    for (let i = 0; i < 6; i++) fireEvent.click(strip);
    expect(CommonStore.getReviewStatus()).toBe(false);
    fireEvent.click(screen.getByTestId('drawer-scrim'));
    fireEvent.click(tab('音乐'));
    // The catalogue in place of the device music shows that the page built after the switch reads
    // the new status.
    expect(shown('1_0')).toBe(true);
  });
});
