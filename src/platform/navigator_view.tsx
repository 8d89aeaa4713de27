/**
 * Draws the navigator's stack. Each route's content is built once; a push or
 * pop re-renders only the hosts whose place in the stack changed.
 */
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { reaction } from 'mobx';
import type { NavigatorObserver, Route, RouteTable } from './navigator';
import { appNavigator, type AppNavigator } from './navigator_impl';
import { NavigatorContext, RouteContext } from './navigator_context';
import styles from './navigator_view.module.css';

export { useNavigator, useRoute, useRouteOrNull } from './navigator_context';

const DEFAULT_TRANSITION_MS = 280;
const DEFAULT_BARRIER = 'rgba(0, 0, 0, 0.54)';

export interface NavigatorViewProps {
  navigator?: AppNavigator;
  /** Named routes; handed to the navigator. */
  routes?: RouteTable;
  /** Pushed by name when the stack is empty at mount. */
  initialRoute?: string;
  /** Added on mount, in this order, and removed on unmount. */
  observers?: readonly NavigatorObserver[];
  /** Ties the browser's back action to the stack (default true). */
  browserHistory?: boolean;
  transitionMs?: number;
}

type Leaving = 'exit' | 'drop' | null;

interface Entry {
  route: Route;
  /** exit: animates out; drop: lay under a new route and goes without animation. */
  leaving: Leaving;
  /**
   * Fixed when the entry is made. It is false for routes found at mount and for those that come
   * into an empty view, so the first route appears without animation.
   */
  enter: boolean;
}

/** Merges the new stack into what is shown, keeping leaving routes where they stood. */
function merge(prev: readonly Entry[], routes: readonly Route[]): { next: Entry[]; leaving: Entry[] } {
  const kept = new Set(routes);
  const known = new Map(prev.map((e) => [e.route, e] as const));
  const pushed = routes.some((r) => !known.has(r));
  let lastKept = -1;
  prev.forEach((e, i) => {
    if (e.leaving === null && kept.has(e.route)) lastKept = i;
  });

  // Groups the leaving entries by the surviving route they stood on, with null for those below the
  // lowest survivor, so the rebuilt list keeps their places.
  const after = new Map<Route | null, Entry[]>();
  const newlyLeaving: Entry[] = [];
  let anchor: Route | null = null;
  prev.forEach((e, i) => {
    if (e.leaving === null && kept.has(e.route)) {
      anchor = e.route;
      return;
    }
    let entry = e;
    if (e.leaving === null) {
      // A plain pop exits: shown A, B, C with stack A, B gives lastKept 1, so C at 2 slides out.
      // If C replaces B over A in a single step, B also lies above lastKept 0, but pushed is true
      // and it drops. A route removed from under a survivor drops as well.
      entry = { ...e, leaving: !pushed && i > lastKept ? 'exit' : 'drop' };
      newlyLeaving.push(entry);
    }
    const list = after.get(anchor) ?? [];
    list.push(entry);
    after.set(anchor, list);
  });

  const animate = prev.some((e) => e.leaving === null);
  const next: Entry[] = [...(after.get(null) ?? [])];
  for (const route of routes) {
    next.push(known.get(route) ?? { route, leaving: null, enter: animate });
    next.push(...(after.get(route) ?? []));
  }
  return { next, leaving: newlyLeaving };
}

export function NavigatorView(props: NavigatorViewProps) {
  const nav = props.navigator ?? appNavigator;
  const ms = props.transitionMs ?? DEFAULT_TRANSITION_MS;
  const { routes, initialRoute, observers } = props;
  const useHistory = props.browserHistory ?? true;

  const [entries, setEntries] = useState<Entry[]>(() => nav.routes.map((route) => ({ route, leaving: null, enter: false })));
  // Mirrors the entries outside React's state: the reaction and the timers run between renders and
  // must work on the latest list, not on one a closure captured.
  const shown = useRef(entries);

  useLayoutEffect(() => {
    if (routes) nav.setRouteTable(routes);
  }, [nav, routes]);

  useLayoutEffect(() => {
    const offs = (observers ?? []).map((o) => nav.addObserver(o));
    return () => offs.forEach((off) => off());
  }, [nav, observers]);

  useLayoutEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const show = (next: Entry[]) => {
      shown.current = next;
      setEntries(next);
    };
    // nav.routes is a fresh array on each read, so a stack change passes the reaction's identity
    // comparison even at equal length. fireImmediately picks up pushes made between the first
    // render and this effect.
    const stop = reaction(
      () => nav.routes,
      (stack) => {
        const { next, leaving } = merge(shown.current, stack);
        if (ms <= 0) {
          show(next.filter((e) => e.leaving === null));
          return;
        }
        show(next);
        for (const gone of leaving) {
          const t = setTimeout(() => {
            timers.delete(t);
            // Filters the list as it is now, since other routes may have come or gone during the
            // delay.
            show(shown.current.filter((e) => e.route !== gone.route));
          }, ms);
          timers.add(t);
        }
      },
      { fireImmediately: true },
    );
    return () => {
      stop();
      timers.forEach(clearTimeout);
    };
  }, [nav, ms]);

  // After the table and the observers, so the observers see the first push.
  useLayoutEffect(() => {
    if (initialRoute !== undefined && nav.length === 0) nav.pushNamed(initialRoute);
  }, [nav, initialRoute]);

  useLayoutEffect(() => {
    if (!useHistory || typeof window === 'undefined') return;
    return new BrowserHistorySync(nav, window).start();
  }, [nav, useHistory]);

  // Leaving entries don't count, so the page below takes input while the popped one is still
  // sliding out.
  let top = -1;
  entries.forEach((e, i) => {
    if (e.leaving === null) top = i;
  });
  let pageAbove = false;
  const covered: boolean[] = new Array(entries.length);
  // Goes from the top down: start, a and a dialog give true, false, false, because dialogs and
  // leaving pages don't cover what lies below them.
  for (let i = entries.length - 1; i >= 0; i--) {
    covered[i] = pageAbove;
    const e = entries[i];
    if (e.leaving === null && e.route.kind === 'page') pageAbove = true;
  }

  const style = { '--nav-ms': `${ms}ms` } as CSSProperties;
  return (
    <NavigatorContext.Provider value={nav}>
      <div className={styles.navigator} style={style}>
        {entries.map((e, i) => (
          <RouteHost
            key={e.route.id}
            route={e.route}
            navigator={nav}
            interactive={i === top}
            covered={covered[i]}
            leaving={e.leaving}
            enter={e.enter}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

interface RouteHostProps {
  route: Route;
  navigator: AppNavigator;
  interactive: boolean;
  covered: boolean;
  leaving: Leaving;
  enter: boolean;
}

const RouteHost = memo(function RouteHost({ route, navigator, interactive, covered, leaving, enter }: RouteHostProps) {
  // Depends on the route alone, so a change of flags reuses the same element, and React skips
  // rendering the page inside it.
  const content = useMemo<ReactNode>(
    () => <RouteContext.Provider value={route}>{route.spec.build(route)}</RouteContext.Provider>,
    [route],
  );
  const hidden = !interactive;
  const cls = (...names: Array<string | false | undefined>) => names.filter(Boolean).join(' ');

  // The route on top takes the focus, unless something inside it already has it.
  const focusTarget = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = focusTarget.current;
    // Runs again when the route returns to the top, which brings the focus back after a pop.
    if (interactive && el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
  }, [interactive]);

  if (route.kind === 'page') {
    return (
      <div
        className={cls(styles.route, styles.page, enter && styles.pageEnter, leaving === 'exit' && styles.pageExit, covered && styles.covered)}
        inert={hidden}
        aria-hidden={hidden || undefined}
        data-route={route.name}
        ref={focusTarget}
        tabIndex={-1}
      >
        {content}
      </div>
    );
  }

  const onBarrier = () => {
    // A missing barrierDismissible counts as dismissible. The comparison with top keeps a click on
    // a route that is already gone from popping the one below. pop is called directly, so willPop
    // and pop guards aren't asked.
    if (route.spec.barrierDismissible !== false && navigator.top === route) navigator.pop();
  };
  const sheet = route.kind === 'sheet';
  return (
    <div
      className={cls(styles.route, styles.modal, enter && styles.modalEnter, leaving === 'exit' && styles.modalExit, covered && styles.covered)}
      inert={hidden}
      aria-hidden={hidden || undefined}
      data-route={route.name}
    >
      <div className={styles.barrier} style={{ background: route.spec.barrierColor ?? DEFAULT_BARRIER }} onClick={onBarrier} data-nav-barrier="" />
      <div className={cls(sheet ? styles.sheetLayer : styles.dialogLayer, !sheet && route.spec.alignment === 'bottom' && styles.alignBottom)}>
        <div
          role={route.kind === 'alert' ? 'alertdialog' : 'dialog'}
          aria-modal="true"
          className={sheet ? styles.sheetBox : styles.dialogBox}
          ref={focusTarget}
          tabIndex={-1}
        >
          {content}
        </div>
      </div>
    </div>
  );
});

const HISTORY_KEY = 'zdNavDepth';

function depthOf(state: unknown): number | null {
  const v = state && typeof state === 'object' ? (state as Record<string, unknown>)[HISTORY_KEY] : undefined;
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : null;
}

/**
 * One history entry per route above the first, all at the app's own
 * address, so each back action pops one route. Pops made by the app give
 * their entries back with history.go; the popstate that follows is ours.
 */
class BrowserHistorySync {
  private base = 0;
  private depth = 0;
  private awaiting: number | null = null;
  private scheduled = false;
  private stopped = false;

  constructor(
    private readonly nav: AppNavigator,
    private readonly win: Window,
  ) {}

  start(): () => void {
    // An entry's state outlives a reload: starting on depth 2 with one route makes 2 the base, and
    // the next push writes 3.
    this.base = depthOf(this.win.history.state) ?? 0;
    this.depth = this.base;
    const onPop = (e: PopStateEvent) => this.onPopState(e.state);
    this.win.addEventListener('popstate', onPop);
    const stop = reaction(
      () => this.nav.length,
      () => this.schedule(),
      { fireImmediately: true },
    );
    return () => {
      this.stopped = true;
      stop();
      this.win.removeEventListener('popstate', onPop);
    };
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // Gathers the changes of one turn: a pop followed at once by a push leaves the length as it
    // was, and the history isn't touched.
    queueMicrotask(() => {
      this.scheduled = false;
      if (!this.stopped) this.sync();
    });
  }

  private sync(): void {
    // A history.go is still under way, and moving now would count from the wrong entry. onPopState
    // schedules the next sync.
    if (this.awaiting !== null) return;
    // The first route has no entry of its own: base 0 and three routes want depth 2, and an empty
    // stack wants the base itself.
    const want = this.base + Math.max(0, this.nav.length - 1);
    const h = this.win.history;
    while (this.depth < want) {
      this.depth++;
      const state = h.state && typeof h.state === 'object' ? { ...h.state, [HISTORY_KEY]: this.depth } : { [HISTORY_KEY]: this.depth };
      h.pushState(state, '', this.win.location.href);
    }
    if (this.depth > want) {
      // Must be set before the popstate arrives. Going from depth 3 to 1 is one go(-2), and the
      // popstate that reports depth 1 ends the wait.
      this.awaiting = want;
      const steps = want - this.depth;
      this.depth = want;
      h.go(steps);
    }
  }

  private onPopState(state: unknown): void {
    const at = depthOf(state) ?? 0;
    if (this.awaiting !== null) {
      const ours = at === this.awaiting;
      this.awaiting = null;
      if (ours) {
        this.schedule();
        return;
      }
    }
    // The person went back past the entry the sync began on. With the old base, the next sync
    // would push entries again and hold them in the app.
    if (at < this.base) this.base = at;
    // Going from depth 2 to 0 asks for two pops. A forward move gives a negative count, so nothing
    // pops and the sync returns to the stack's depth.
    const steps = this.depth - at;
    this.depth = at;
    for (let i = 0; i < steps; i++) {
      if (!this.nav.maybePop()) break;
    }
    // Needed after a refusal: the length hasn't changed, so the reaction stays silent, yet depth
    // is now below what the stack wants.
    this.schedule();
  }
}
