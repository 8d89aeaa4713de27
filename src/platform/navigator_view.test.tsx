// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { RouteSpec } from './navigator';
import { AppNavigator } from './navigator_impl';
import { NavigatorView, useRoute } from './navigator_view';
import { ControllerRegistry, useController } from './registry';

afterEach(cleanup);

/**
 * Shared by the tests of this module; setup empties it, so the counts start over with each new
 * view.
 */
const renders: Record<string, number> = {};

function Page({ label }: { label: string }) {
  renders[label] = (renders[label] ?? 0) + 1;
  return <p>{label}</p>;
}

/**
 * No kind is given, so StackRoute takes 'page'. The slash becomes part of the name:
 * pageSpec('one') shows up in nav.top as '/one'.
 */
const pageSpec = (label: string): RouteSpec => ({ name: '/' + label, build: () => <Page label={label} /> });

/**
 * Each call has a navigator of its own, so no stack carries over between tests. transitionMs 0
 * takes popped routes off the screen without a timer, and browserHistory false leaves jsdom's
 * session history alone; extra is spread last, so a test can override either.
 */
function setup(extra: Partial<Parameters<typeof NavigatorView>[0]> = {}) {
  const nav = new AppNavigator();
  for (const k of Object.keys(renders)) delete renders[k];
  const view = render(
    <div>
      <NavigatorView
        navigator={nav}
        routes={{ '/': () => <Page label="start" /> }}
        initialRoute="/"
        browserHistory={false}
        transitionMs={0}
        {...extra}
      />
    </div>,
  );
  return { nav, view };
}

function hostOf(text: string): HTMLElement {
  return screen.getByText(text).closest('[data-route]') as HTMLElement;
}

describe('NavigatorView', () => {
  it('shows the initial route and keeps lower pages mounted but hidden from interaction', () => {
    const { nav } = setup();
    expect(screen.getByText('start')).toBeTruthy();
    // push answers a promise that settles when the route goes; void hides it from act, which would
    // otherwise treat the callback as asynchronous and need awaiting.
    act(() => void nav.push(pageSpec('second')));
    expect(screen.getByText('second')).toBeTruthy();
    const lower = hostOf('start');
    expect(lower.hasAttribute('inert')).toBe(true);
    expect(lower.getAttribute('aria-hidden')).toBe('true');
    expect(hostOf('second').hasAttribute('inert')).toBe(false);
    act(() => void nav.pop());
    expect(screen.queryByText('second')).toBeNull();
    expect(hostOf('start').hasAttribute('inert')).toBe(false);
  });

  it('does not re-render pages that stay in the stack', () => {
    const { nav } = setup();
    act(() => void nav.push(pageSpec('a')));
    act(() => void nav.push(pageSpec('b')));
    act(() => void nav.push({ name: 'd', kind: 'dialog', build: () => <Page label="dialog" /> }));
    act(() => void nav.pop());
    act(() => void nav.pop());
    // Popping the dialog and then b makes a interactive again, yet a stays at 1: its host renders
    // with new flags, but the memoized content keeps its identity, so Page isn't called again.
    expect(renders).toEqual({ start: 1, a: 1, b: 1, dialog: 1 });
  });

  it('a tap on a dialog barrier pops it with no result; a non-dismissible one stays', async () => {
    const { nav, view } = setup();
    // Starts as a promise of 'unset', so the later check for undefined passes only if push
    // replaced it and the pop settled it.
    let result: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      result = nav.push({ name: 'dlg', kind: 'dialog', build: () => <Page label="dialog body" /> });
    });
    expect(screen.getByRole('dialog').textContent).toBe('dialog body');
    // The dialog's layer is a sibling of the barrier, so a click inside the box doesn't bubble
    // into the barrier's handler.
    fireEvent.click(screen.getByText('dialog body'));
    expect(nav.top?.name).toBe('dlg');
    fireEvent.click(view.container.querySelector('[data-nav-barrier]')!);
    expect(nav.top?.name).toBe('/');
    await expect(result).resolves.toBeUndefined();

    act(() => void nav.push({ name: 'loading', kind: 'dialog', barrierDismissible: false, build: () => <Page label="wait" /> }));
    fireEvent.click(view.container.querySelector('[data-nav-barrier]')!);
    expect(nav.top?.name).toBe('loading');
  });

  it('draws alerts and bottom sheets over a barrier too', () => {
    const { nav, view } = setup();
    act(() => void nav.push({ name: 'alert', kind: 'alert', build: () => <Page label="sure?" /> }));
    expect(screen.getByRole('alertdialog').textContent).toBe('sure?');
    act(() => void nav.push({ name: 'sheet', kind: 'sheet', build: () => <Page label="rows" /> }));
    const barriers = view.container.querySelectorAll('[data-nav-barrier]');
    // The barriers stand in stack order, so the last one is the sheet's. The alert's handler would
    // do nothing here, because its route isn't on top.
    fireEvent.click(barriers[barriers.length - 1]);
    expect(nav.top?.name).toBe('alert');
  });

  it('useRoute gives the arguments, and a dialog closes its own route with a result', async () => {
    const { nav } = setup();
    function Picker() {
      // This is the route the content was built for; the button compares it with nav.top before
      // popping, so a late click can't close a different route.
      const route = useRoute();
      const { options } = route.arguments as { options: string[] };
      return (
        <ul>
          {options.map((o) => (
            <li key={o}>
              <button onClick={() => nav.top === route && nav.pop(o)}>{o}</button>
            </li>
          ))}
        </ul>
      );
    }
    let chosen: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      chosen = nav.push<string>({ name: 'pick', kind: 'sheet', arguments: { options: ['恰恰', '伦巴'] }, build: () => <Picker /> });
    });
    fireEvent.click(screen.getByText('伦巴'));
    await expect(chosen).resolves.toBe('伦巴');
    expect(screen.queryByText('伦巴')).toBeNull();
  });

  it('the top route takes the focus, unless its content took it already', () => {
    const { nav } = setup();
    act(() => void nav.push({ name: 'd', kind: 'dialog', build: () => <Page label="plain" /> }));
    expect(document.activeElement).toBe(screen.getByRole('dialog'));
    // React focuses an autoFocus element during the commit, before RouteHost's effect runs, so the
    // effect finds the focus inside and leaves it there.
    act(() => void nav.push({ name: 'name', kind: 'dialog', build: () => <input aria-label="歌单标题" autoFocus /> }));
    expect(document.activeElement).toBe(screen.getByLabelText('歌单标题'));
    act(() => void nav.pop());
    expect(document.activeElement).toBe(screen.getByRole('dialog'));
  });

  it('keeps a popped page on screen while it slides out', async () => {
    const { nav } = setup({ transitionMs: 30 });
    act(() => void nav.push(pageSpec('leaving')));
    act(() => void nav.pop());
    // With a delay of 30 ms the pop marks the entry 'exit' and keeps it mounted until its timer
    // fires; it is inert from the start, so it takes no input on its way out.
    expect(screen.getByText('leaving')).toBeTruthy();
    expect(hostOf('leaving').hasAttribute('inert')).toBe(true);
    await waitFor(() => expect(screen.queryByText('leaving')).toBeNull());
  });
});

describe('NavigatorView and the browser back action', () => {
  /** The next history move has been delivered, and what it set off has run. */
  const nextPopState = () =>
    new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true })).then(() => act(async () => {}));

  it('pops one route per back and gives back entries of routes the app popped', async () => {
    const { nav } = setup({ browserHistory: true });
    act(() => void nav.push(pageSpec('one')));
    act(() => void nav.push(pageSpec('two')));
    // History is written in a microtask, so the test must yield before going back. One sync covers
    // the start page and both pushes, taking the depth from 0 to 2.
    await act(async () => {});
    act(() => window.history.back());
    await waitFor(() => expect(nav.top?.name).toBe('/one'));
    expect(screen.queryByText('two')).toBeNull();

    // A pop made by the app takes its history entry along: the next back leaves the app's stack alone.
    act(() => void nav.push(pageSpec('three')));
    await act(async () => {});
    // Has to be created before the pop: history.go delivers its popstate later, and a listener
    // added afterwards could miss it.
    const givenBack = nextPopState();
    act(() => void nav.pop());
    await givenBack;
    expect(nav.top?.name).toBe('/one');
    act(() => window.history.back());
    await waitFor(() => expect(nav.top?.name).toBe('/'));
  });

  it('a route that refuses the back action stays, and the next back is still caught', async () => {
    const { nav } = setup({ browserHistory: true });
    act(() => void nav.push(pageSpec('page')));
    act(() => void nav.push({ name: 'loading', kind: 'dialog', willPop: () => false, build: () => <Page label="wait" /> }));
    await act(async () => {});
    // The back lands on depth 1 and maybePop refuses, so the sync pushes an entry for depth 2
    // again. Without that entry, the stack and the history would be one step apart.
    const refused = nextPopState();
    act(() => window.history.back());
    await refused;
    expect(nav.top?.name).toBe('loading');
    const givenBack = nextPopState();
    act(() => void nav.pop());
    await givenBack;
    act(() => window.history.back());
    await waitFor(() => expect(nav.top?.name).toBe('/'));
  });
});

describe('useController inside routes', () => {
  it('registers on first render, goes when its page is popped, and re-opening builds a fresh one', async () => {
    const reg = new ControllerRegistry();
    const closed: number[] = [];
    // Each instance takes the next number, so the button's text tells a reused controller from a
    // new one.
    let made = 0;
    class CounterController {
      readonly serial = ++made;
      count = 0;
      constructor() {
        makeAutoObservable(this);
      }
      bump() {
        this.count++;
      }
      onClose() {
        closed.push(this.serial);
      }
    }
    const CounterPage = observer(function CounterPage() {
      const c = useController(() => new CounterController(), undefined, reg);
      return <button onClick={() => c.bump()}>{`#${c.serial}:${c.count}`}</button>;
    });
    // The navigator calls didPop inside pop, before pop returns, so the test can check the closing
    // right after act.
    const { nav } = setup({ observers: [reg.routeObserver, { didPop: (r) => reg.routeDisposed(r) }] });
    const counter: RouteSpec = { name: '/counter', build: () => <CounterPage /> };

    act(() => void nav.push(counter));
    fireEvent.click(screen.getByText('#1:0'));
    fireEvent.click(screen.getByText('#1:1'));
    expect(screen.getByText('#1:2')).toBeTruthy();
    expect(reg.find(CounterController).serial).toBe(1);

    act(() => void nav.pop());
    expect(closed).toEqual([1]);
    expect(reg.isRegistered(CounterController)).toBe(false);

    // Pushing the same spec again makes a new route with a new id, so build runs again and the
    // text is '#2:0', without the old count of 2.
    act(() => void nav.push(counter));
    expect(screen.getByText('#2:0')).toBeTruthy();
  });
});
