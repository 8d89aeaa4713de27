/**
 * Views of the later subsystems load on demand, so the start script carries
 * only what the first screen needs. A view made here fetches its module the
 * first time it is drawn and shows a blank white area until then. A fetch
 * that fails (no network) shows the error view in the view's place, and its
 * "重新加载", or drawing the view anew, fetches the module again; the rest of
 * the app is not touched.
 */
import { useEffect, useSyncExternalStore, type ComponentType, type CSSProperties, type JSX, type ReactNode } from 'react';
import { useRouteOrNull } from '../../platform/navigator_context';
import { appNavigator } from '../../platform/navigator_impl';
import { h, r } from '../../platform/scaling';
import { PageFrame, TitleBar } from '../page/title_bar';
import { EmptyViewAndErrorViewHelper } from '../widget/empty_and_error_view';
import { closeRoute } from '../dialog/dialog_helper';

type Loader<M> = () => Promise<M>;

export const LOAD_FAILED_SHEET_ROUTE = '/LoadFailed';

export interface LazyViewOptions {
  /**
   * What a failed fetch shows. By default the error view, framed with a back
   * arrow when the view fills a page route of its own, so the page can be
   * left. "view": the error view alone (a tab's content inside the home).
   * "none": nothing (a small control beside a view that shows the error).
   */
  failure?: 'view' | 'none';
}

type LoadState = 'idle' | 'loading' | 'loaded' | 'failed';

/** Told each time a module arrives: the network is there again. */
const arrivals = new Set<() => void>();

function onModuleArrived(listener: () => void): () => void {
  arrivals.add(listener);
  return () => void arrivals.delete(listener);
}

function logFailure(e: unknown): void {
  console.error('页面加载失败：', e instanceof Error ? e.message : String(e));
}

/**
 * One module fetched on demand and shared by every view drawn from it. A
 * failed fetch is not kept: the next attempt asks the network again.
 */
function moduleSlot<M extends Record<string, unknown>, K extends keyof M & string>(load: Loader<M>, name: K) {
  let state: LoadState = 'idle';
  let exported: M[K] | undefined;
  let pending: Promise<M[K]> | null = null;
  const listeners = new Set<() => void>();
  const set = (next: LoadState) => {
    state = next;
    for (const l of [...listeners]) l();
  };
  return {
    get exported() {
      return exported;
    },
    getState: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    fetch(): Promise<M[K]> {
      if (state === 'loaded') return Promise.resolve(exported as M[K]);
      if (!pending) {
        set('loading');
        pending = load()
          .then((m) => {
            if (m[name] === undefined) throw new Error(`no export ${name}`);
            return m[name];
          })
          .then(
            (value) => {
              exported = value;
              pending = null;
              set('loaded');
              for (const l of [...arrivals]) l();
              return value;
            },
            (e: unknown) => {
              pending = null;
              set('failed');
              throw e;
            },
          );
      }
      return pending;
    },
  };
}

const sheetBody: CSSProperties = { height: h(350), display: 'flex', flexDirection: 'column' };

function FailedPage({ children }: { children: ReactNode }) {
  return <PageFrame titleBar={<TitleBar title="" />}>{children}</PageFrame>;
}

/**
 * A component that draws `name` exported by the module `load` brings; the
 * module is fetched once, on the first draw (or on `preload`).
 */
export function lazyView<M extends Record<string, unknown>, K extends keyof M & string>(load: Loader<M>, name: K, options: LazyViewOptions = {}) {
  type P = M[K] extends ComponentType<infer Props> ? Props : never;
  const slot = moduleSlot(load, name);
  let failedBefore = false;
  const fetchModule = () =>
    slot.fetch().catch((e: unknown) => {
      failedBefore = true;
      logFailure(e);
    });
  function LazyView(props: P & JSX.IntrinsicAttributes) {
    const state = useSyncExternalStore(slot.subscribe, slot.getState);
    const route = useRouteOrNull();
    useEffect(() => {
      if (state === 'idle') void fetchModule();
    }, [state]);
    useEffect(() => {
      // Drawn anew after a failure (the page opened again): a new attempt.
      if (slot.getState() === 'failed') void fetchModule();
    }, []);
    useEffect(() => {
      // Nothing on screen offers a retry for this one: it tries again when another module came.
      if (options.failure === 'none' && state === 'failed') return onModuleArrived(() => void fetchModule());
    }, [state]);
    if (state === 'loaded') {
      const Inner = slot.exported as ComponentType<P>;
      return <Inner {...(props as P & JSX.IntrinsicAttributes)} />;
    }
    if (state === 'failed') {
      if (options.failure === 'none') return null;
      const view = EmptyViewAndErrorViewHelper.getErrorView(() => void fetchModule());
      if (options.failure !== 'view' && route?.kind === 'page') return <FailedPage>{view}</FailedPage>;
      // In a sheet it stands as high as the error sheet of `openLazily`.
      return route?.kind === 'sheet' ? <div style={sheetBody}>{view}</div> : <>{view}</>;
    }
    // Asked again after a failure: the spinner says it is under way.
    if (failedBefore) return <>{EmptyViewAndErrorViewHelper.getLoadingView()}</>;
    return <div data-loading-view={name} style={{ flex: 1, background: '#fff' }} />;
  }
  LazyView.displayName = `lazy(${name})`;
  /** Starts the fetch ahead of the first draw. */
  LazyView.preload = () => void fetchModule();
  return LazyView;
}

/** The sheet that stands in for one that could not be fetched; "重新加载" tries again. */
function LoadFailedSheet({ retry }: { retry: () => void }) {
  return (
    <div data-testid="load-failed-sheet" style={{ ...sheetBody, background: '#fff', borderTopLeftRadius: r(10), borderTopRightRadius: r(10) }}>
      {EmptyViewAndErrorViewHelper.getErrorView(retry)}
    </div>
  );
}

/**
 * Fetches the module of a sheet or dialog and opens it. When the fetch
 * fails, a sheet with the error view opens instead; its "重新加载" fetches
 * again and, once the module is there, gives way to what was asked for.
 */
export function openLazily<M>(load: Loader<M>, open: (m: M) => void): Promise<void> {
  return load().then(open, (e: unknown) => {
    logFailure(e);
    let busy = false;
    const route = appNavigator.pushRoute({
      name: LOAD_FAILED_SHEET_ROUTE,
      kind: 'sheet',
      barrierDismissible: true,
      build: () => (
        <LoadFailedSheet
          retry={() => {
            if (busy) return;
            busy = true;
            load().then(
              (m) => {
                busy = false;
                if (!route.isActive) return;
                closeRoute(route);
                open(m);
              },
              (again: unknown) => {
                busy = false;
                logFailure(again);
              },
            );
          }}
        />
      ),
    });
  });
}
