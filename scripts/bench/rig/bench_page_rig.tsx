/**
 * The start of every benchmark page: the browser platform as the app composes
 * it (or one made from it), the app's UI set up, and the app's navigator over
 * an empty start page; with the probes the pages share.
 */
import { createRoot } from 'react-dom/client';
import { AppRouteObserver } from '../../../src/kit/route_observer';
import { composeClient } from '../../../src/shell/composition';
import { appNavigator } from '../../../src/platform/navigator_impl';
import { NavigatorView } from '../../../src/platform/navigator_view';
import { setPlatform, type Platform } from '../../../src/platform/platform';
import { registry } from '../../../src/platform/registry';
import { watchScaling } from '../../../src/platform/scaling';
import { createWebPlatform } from '../../../src/platform/web_platform';

export function startBenchPage(platform: Platform = createWebPlatform({ debug: false, onExit: () => {} })) {
  setPlatform(platform);
  composeClient();
  watchScaling(window, document.documentElement);
  createRoot(document.getElementById('root')!).render(
    <NavigatorView
      navigator={appNavigator}
      routes={{ '/': () => <p>bench</p> }}
      initialRoute="/"
      observers={[registry.routeObserver, new AppRouteObserver(registry)]}
      browserHistory={false}
      transitionMs={0}
    />,
  );
  return {
    platform,
    /** Copies a file the page's server hands out into the documents directory. */
    async put(url: string, path: string): Promise<void> {
      const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
      await platform.files.mkdir(path.slice(0, path.lastIndexOf('/')));
      await platform.files.writeBytes(path, bytes);
    },
    /** One FFmpeg run; answers its wall time in milliseconds and whether it made its output. */
    async run(args: string[]): Promise<{ ms: number; ok: boolean }> {
      const out = args.at(-1)!;
      await platform.files.delete(out);
      const t0 = performance.now();
      const result = await platform.ffmpeg.run(args);
      const ms = performance.now() - t0;
      const stat = await platform.files.stat(out);
      return { ms, ok: result.returnCode === 0 && !!stat && stat.size > 0 };
    },
  };
}

/** Resolves once `test` holds after a change of the page, or at once. */
export function waitFor(test: () => boolean, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    if (test()) return resolve();
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error('timed out'));
    }, timeoutMs);
    const observer = new MutationObserver(() => {
      if (!test()) return;
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  });
}
