// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DialogShareApp } from '../util/community_dialogs';
import { renderApp, resetApp } from '../../kit/test_kit';
import { appNavigator } from '../../platform/navigator_impl';
import { overrideSettings, resetSettings } from '../../settings';
import { WebViewPage } from './web_view_page';

// The views are unmounted before the app and settings they read are reset; restoring the mocks
// removes the share spy.
afterEach(() => {
  cleanup();
  resetApp();
  resetSettings();
  vi.restoreAllMocks();
});

const frame = () => document.querySelector('iframe');
const bar = () => screen.getByRole('progressbar');

describe('WebViewPage', () => {
  it('shows "msg" as text, offers "分享" for shareApp=true and loads the address without "msg"', () => {
    const share = vi.spyOn(DialogShareApp, 'showShareDialog');
    renderApp();
    // The encoded `msg` decodes to `<b>公告</b>`, which gives the checks below real markup to look
    // for.
    act(() => void appNavigator.push({ typeName: 'WebViewPage', build: () => <WebViewPage url="https://a.test/p?id=3&msg=%3Cb%3E%E5%85%AC%E5%91%8A%3C%2Fb%3E&shareApp=true" /> }));
    expect(frame()!.getAttribute('src')).toBe('https://a.test/p?id=3&shareApp=true');
    // Markup in the message is shown as it is, never interpreted.
    expect(screen.getByText('<b>公告</b>')).toBeTruthy();
    expect(document.querySelector('b')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '分享' }));
    // A spy calls through by default, so the real `showShareDialog` runs as well.
    expect(share).toHaveBeenCalledTimes(1);
  });

  it('the bar grows to 3 when the page starts and all but goes when it has loaded', () => {
    renderApp();
    act(() => void appNavigator.push({ typeName: 'WebViewPage', build: () => <WebViewPage url="https://a.test/p" /> }));
    // The bar is created at 2px, so 3px proves that the page-started callback has already run.
    expect(bar().style.height).toBe('3px');
    expect(screen.queryByRole('button', { name: '分享' })).toBeNull();
    fireEvent.load(frame()!);
    // The finished bar is flattened, not removed, which is why the role query still finds it.
    expect(bar().style.height).toBe('0.01px');
    expect(bar().getAttribute('aria-valuenow')).toBe('100');
  });

  it.each([
    ['no argument: the default address', undefined, 'http://localhost:3000/pages/about.html'],
    ['an argument: loaded as it is', 'https://a.test/p?msg=x', 'https://a.test/p?msg=x'],
  ])('by route name, %s', (_name, args, src) => {
    // Just the first case reads this setting; in the second the route argument wins. The frame's
    // `src` property resolves the relative path against the test page's own address.
    overrideSettings({ webViewDefaultUrl: '/pages/about.html' });
    renderApp({ '/zemboWebView': () => <WebViewPage /> });
    act(() => void appNavigator.pushNamed('/zemboWebView', args));
    expect(new URL(frame()!.src).href).toBe(src);
    // A route argument is taken as a plain address, so its `msg=x` stays in the URL and no message
    // line appears.
    expect(screen.queryByText('x')).toBeNull();
  });

  it('an address that is not http(s) is not opened', () => {
    renderApp();
    act(() => void appNavigator.push({ typeName: 'WebViewPage', build: () => <WebViewPage url="javascript:alert(1)" /> }));
    // Checks that no frame is created at all, since even an empty one would mean the address had
    // passed the scheme check.
    expect(frame()).toBeNull();
    expect(screen.getByText('无法打开该页面')).toBeTruthy();
  });
});
