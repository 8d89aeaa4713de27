/**
 * Views of the later subsystems load on demand, so the start script carries
 * only what the first screen needs. A view made here fetches its module the
 * first time it is drawn and shows a blank white area until then.
 */
import { lazy, Suspense, type ComponentType, type JSX } from 'react';

type Loader<M> = () => Promise<M>;

/**
 * A component that draws `name` exported by the module `load` brings; the
 * module is fetched once, on the first draw (or on `preload`).
 */
export function lazyView<M extends Record<string, unknown>, K extends keyof M & string>(load: Loader<M>, name: K) {
  type P = M[K] extends ComponentType<infer Props> ? Props : never;
  let pending: Promise<{ default: ComponentType<P> }> | undefined;
  const fetchModule = () => {
    pending ??= load().then((m) => ({ default: m[name] as ComponentType<P> }));
    return pending;
  };
  const Inner = lazy(fetchModule);
  function LazyView(props: P & JSX.IntrinsicAttributes) {
    return (
      <Suspense fallback={<div data-loading-view={name} style={{ flex: 1, background: '#fff' }} />}>
        <Inner {...(props as P & JSX.IntrinsicAttributes)} />
      </Suspense>
    );
  }
  LazyView.displayName = `lazy(${name})`;
  /** Starts the fetch ahead of the first draw. */
  LazyView.preload = () => void fetchModule();
  return LazyView;
}
