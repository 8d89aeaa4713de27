// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from '../../platform/navigator_impl';
import { renderApp, resetApp, routeNames } from '../test_kit';
import { LOAD_FAILED_SHEET_ROUTE, lazyView, openLazily } from './lazy_view';

/** Until `holds` answers true. */
const waitUntil = (holds: () => boolean) => waitFor(() => expect(holds()).toBe(true));

/** A loader that fails while `offline` is set, as an import does without a network. */
function flakyLoader<M>(module: M) {
  // Tests flip `offline` on this object between attempts, and the loader reads it at each call, so
  // one loader can fail first and succeed later. `calls` goes up before the throw, so failed
  // attempts count too.
  const state = { offline: true, calls: 0 };
  const load = vi.fn(async () => {
    state.calls++;
    if (state.offline) throw new TypeError('Failed to fetch dynamically imported module');
    return module;
  });
  return { state, load };
}

/**
 * Several tests share this module, but each calls `lazyView` for itself and so gets its own slot:
 * a module loaded in one test is not loaded in the next.
 */
const hello = { Hello: ({ who }: { who: string }) => <p>你好 {who}</p> };

afterEach(() => {
  resetApp();
  cleanup();
  vi.restoreAllMocks();
});

describe('lazyView', () => {
  it('fetches the module once, on the first draw, and draws the named export with its props', async () => {
    const load = vi.fn(async () => hello);
    const Hello = lazyView(load, 'Hello');
    // Making the view must not fetch; the effect that runs on its first draw does.
    expect(load).not.toHaveBeenCalled();
    const first = render(<Hello who="甲" />);
    // The blank area carries the export's name in this attribute. It is checked before anything is
    // awaited, while the fetch is still under way.
    expect(first.container.querySelector('[data-loading-view="Hello"]')).not.toBeNull();
    expect(await screen.findByText('你好 甲')).toBeTruthy();
    first.unmount();
    // The loaded module belongs to the slot made by `lazyView`, not to the mounted component, so
    // the unmount above does not lose it and this draw asks for nothing.
    await act(async () => {
      render(<Hello who="乙" />);
    });
    expect(await screen.findByText('你好 乙')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows the error view in place of a module it cannot fetch, and "重新加载" fetches it again for every view of it', async () => {
    // Each failed fetch is logged with `console.error`; the spy keeps the expected failures out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { state, load } = flakyLoader(hello);
    const Hello = lazyView(load, 'Hello');
    render(
      <div>
        <p>别的内容</p>
        <section data-testid="a">
          <Hello who="甲" />
        </section>
        <section data-testid="b">
          <Hello who="乙" />
        </section>
      </div>,
    );
    await waitUntil(() => screen.queryAllByText('网络开小差，请稍后再试').length === 2);
    // Both views subscribe to one slot, and the second finds the first one's fetch pending and
    // joins it: two error views, one call.
    expect(state.calls).toBe(1);
    expect(screen.getByText('别的内容')).toBeTruthy();
    // A failure is not kept: asking again while still offline asks the network again.
    fireEvent.click(within(screen.getByTestId('a')).getByText('重新加载'));
    // Both conditions are needed. The two error texts are already there before the click and give
    // way to spinners during the retry, so the count of texts alone could hold before the second
    // attempt has failed.
    await waitUntil(() => state.calls === 2 && screen.queryAllByText('网络开小差，请稍后再试').length === 2);
    // So does a view drawn anew, as when the page is opened again.
    render(<Hello who="丙" />);
    // The new view mounts with the slot already failed, so the effect for an idle slot does not
    // fetch; the one that runs on mount does. The other two views follow the same slot and show
    // its outcome.
    await waitUntil(() => state.calls === 3 && screen.queryAllByText('网络开小差，请稍后再试').length === 3);

    state.offline = false;
    // Only the view in "b" is clicked, yet the slot tells all three of its listeners, so one call,
    // the fourth, draws every greeting.
    fireEvent.click(within(screen.getByTestId('b')).getByText('重新加载'));
    expect(await screen.findByText('你好 甲')).toBeTruthy();
    expect(screen.getByText('你好 乙')).toBeTruthy();
    expect(screen.getByText('你好 丙')).toBeTruthy();
    expect(state.calls).toBe(4);
  });

  it('frames the error view with a back arrow in a page of its own, and not in a sheet', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    renderApp();
    const { load } = flakyLoader(hello);
    const Hello = lazyView(load, 'Hello');
    // No `failure` option is given, so the kind of the surrounding route decides: in a page the
    // error view gets a title bar, whose back arrow is the way out.
    act(() => void appNavigator.push({ typeName: 'HelloPage', build: () => <Hello who="甲" /> }));
    const pageRoute = () => document.querySelector('[data-route="/HelloPage"]') as HTMLElement;
    await waitUntil(() => within(pageRoute()).queryByText('重新加载') !== null);
    fireEvent.click(within(pageRoute()).getByRole('button', { name: '返回' }));
    await waitUntil(() => routeNames().join() === '/');

    // The same view and the same failed slot, now in a route of kind "sheet": the error view
    // stands in a box of fixed height without a title bar.
    act(() => void appNavigator.pushRoute({ name: '/HelloSheet', kind: 'sheet', build: () => <Hello who="乙" /> }));
    const sheet = () => document.querySelector('[data-route="/HelloSheet"]') as HTMLElement;
    await waitUntil(() => within(sheet()).queryByText('重新加载') !== null);
    expect(within(sheet()).queryByRole('button', { name: '返回' })).toBeNull();
  });

  it('draws nothing for a small control that cannot be fetched, and draws it once another module came', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const tab = flakyLoader(hello);
    const button = flakyLoader({ Filter: () => <button type="button">筛选</button> });
    const Tab = lazyView(tab.load, 'Hello', { failure: 'view' });
    // With "none" a failure leaves no button to press, so this view waits for the arrival of some
    // other module to try again.
    const Filter = lazyView(button.load, 'Filter', { failure: 'none' });
    const view = render(
      <div>
        <Filter />
        <Tab who="甲" />
      </div>,
    );
    await waitUntil(() => screen.queryByText('重新加载') !== null && button.state.calls === 1);
    expect(view.container.querySelector('button:not([type="button"])')).toBeNull();
    expect(screen.queryByText('筛选')).toBeNull();
    // Both loaders are back before the click, because the tab's arrival sets off the button's
    // fetch straight away. Were the button still offline then, that attempt would fail as well.
    tab.state.offline = false;
    button.state.offline = false;
    fireEvent.click(screen.getByText('重新加载'));
    expect(await screen.findByText('筛选')).toBeTruthy();
    expect(screen.getByText('你好 甲')).toBeTruthy();
  });
});

describe('openLazily', () => {
  it('opens the error sheet when the module cannot be fetched; "重新加载" gives way to what was asked for', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    renderApp();
    const opened: string[] = [];
    const { state, load } = flakyLoader({ open: (what: string) => opened.push(what) });
    // The promise covers the failure handler too, so once it is awaited the error sheet is already
    // on the stack.
    await act(() => openLazily(load, (m) => m.open('sheet')));
    expect(routeNames()).toEqual(['/', LOAD_FAILED_SHEET_ROUTE]);
    const sheet = screen.getByTestId('load-failed-sheet');
    expect(within(sheet).getByText('网络开小差，请稍后再试')).toBeTruthy();

    fireEvent.click(within(sheet).getByText('重新加载'));
    await waitUntil(() => state.calls === 2);
    // A retry that fails leaves the same sheet open: no second one is stacked on it, and nothing
    // is opened.
    expect(routeNames()).toEqual(['/', LOAD_FAILED_SHEET_ROUTE]);
    expect(opened).toEqual([]);

    state.offline = false;
    // The sheet ignores clicks while an attempt runs. The failed attempt cleared that mark, so
    // this click starts a new one.
    fireEvent.click(within(sheet).getByText('重新加载'));
    await waitUntil(() => opened.length === 1);
    expect(opened).toEqual(['sheet']);
    // The error sheet is closed before the module's `open` is called, so it is gone by the time
    // "sheet" is recorded.
    expect(routeNames()).toEqual(['/']);
  });

  it('opens at once when the module comes', async () => {
    renderApp();
    const opened: string[] = [];
    await act(() => openLazily(async () => ({ open: (what: string) => opened.push(what) }), (m) => m.open('sheet')));
    expect(opened).toEqual(['sheet']);
    expect(routeNames()).toEqual(['/']);
  });
});
