// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { makeAutoObservable } from 'mobx';
import { ChannelHub } from '../platform/channel';
import { MemoryKvStoreFactory } from '../platform/kv_store.node.ts';
import { appNavigator } from '../platform/navigator_impl';
import { setPlatform, type Platform } from '../platform/platform';
import { useRefreshConfig } from '../platform/refresh';
import { registry } from '../platform/registry';
import { strictFake } from '../platform/strict_fake';
import { AppRoot } from './app_root';
import { main } from './composition';
import { appRoutes } from './routes';
import { RouterHelper } from '../kit/util/router_helper';

let hub: ChannelHub;
beforeEach(() => {
  // The route table as the composition hands it over.
  RouterHelper.setRouter(appRoutes());
  // Each test gets its own hub, and afterEach closes it, so nothing registered on one test's
  // channels reaches the next.
  hub = new ChannelHub();
  // The start screen answers the start channel and reads the consent flag.
  setPlatform(strictFake<Platform>('platform', { kv: new MemoryKvStoreFactory(), channels: hub, debug: false }));
});

afterEach(() => {
  cleanup();
  hub.close();
  // appNavigator is one module-level instance shared by the tests, so pages left on it would show
  // up in the next one. The predicate accepts no route, so none stops the popping.
  appNavigator.popUntil(() => false);
});

describe('AppRoot', () => {
  it('starts on "/" in Chinese, scaled to the column', () => {
    const { container } = render(<AppRoot />);
    expect(screen.getByRole('img', { name: '泽博乐坊' })).toBeTruthy();
    expect(appNavigator.top?.name).toBe('/');
    const root = container.querySelector('.app-root') as HTMLElement;
    expect(root.getAttribute('lang')).toBe('zh-CN');
    // jsdom's window is 1024 x 768: the column is 480 wide.
    expect(Number(root.style.getPropertyValue('--wf'))).toBeCloseTo(480 / 375);
    // Only the width is capped: min(1024, 480) / 375 = 1.28. The height passes through columnOf
    // unchanged, so 768 / 667 is about 1.15.
    expect(Number(root.style.getPropertyValue('--hf'))).toBeCloseTo(768 / 667);
  });

  it('ties controllers to the route that was current at registration', () => {
    class PageController {
      closed = false;
      constructor() {
        makeAutoObservable(this);
      }
      onClose() {
        this.closed = true;
      }
    }
    render(<AppRoot />);
    // Registered while "/" is on top, so popping a later page must leave it open.
    const start = registry.put(new PageController(), { tag: 'start' });
    // `void` drops the navigator's result, so act gets a plain synchronous callback and does not
    // wait on the pushed page.
    act(() => void appNavigator.push({ name: '/page', build: () => <p>page</p> }));
    // Registered after the push, so this one belongs to "/page": the pop has to call its onClose
    // and drop its tag from the registry.
    const onPage = registry.put(new PageController(), { tag: 'page' });
    act(() => void appNavigator.pop());
    expect(onPage.closed).toBe(true);
    expect(registry.isRegistered(PageController, 'page')).toBe(false);
    expect(start.closed).toBe(false);
    expect(registry.currentRoute?.name).toBe('/');
  });

  it('provides the refresh defaults', () => {
    let seen: ReturnType<typeof useRefreshConfig> | null = null;
    function Probe() {
      seen = useRefreshConfig();
      return null;
    }
    render(<AppRoot />);
    act(() => void appNavigator.push({ name: '/probe', build: () => <Probe /> }));
    // toMatchObject compares just these fields; the others come from defaultRefreshConfig and may
    // change without failing this test.
    expect(seen).toMatchObject({ headerHeight: 60, footerHeight: 60, headerCompleteMs: 600, footerCompleteMs: 300, footerFollowsShortList: false });
    act(() => void appNavigator.pop());
  });
});

describe('main', () => {
  it('renders the root only once the key-value store is ready', async () => {
    // The `!` is sound because a Promise runs its executor synchronously, so `ready` is assigned
    // before anything can call it.
    let ready!: () => void;
    const init = new Promise<void>((r) => (ready = r));
    const kv = new MemoryKvStoreFactory();
    // Only init is held back by the hand-made promise; open goes to a real in-memory store, so the
    // start screen can read its flags once drawn.
    setPlatform(strictFake<Platform>('platform', { kv: { init: () => init, open: (name: string) => kv.open(name) }, channels: hub, debug: false }));
    const container = document.createElement('div');
    document.body.append(container);
    const started = main(container);
    await Promise.resolve();
    expect(container.textContent).toBe('');
    ready();
    const root = await started;
    // This render is not wrapped in act, so React may commit after main has resolved; hence the
    // polling.
    await waitFor(() => expect(container.querySelector('[aria-label="泽博乐坊"]')).not.toBeNull());
    act(() => root.unmount());
    container.remove();
  });
});
