/**
 * The clip editor benchmark's page: the browser platform as the app composes
 * it, the app's navigator, and two probes: one FFmpeg run of given arguments
 * on the WebAssembly build, and the time from opening the clip editor to its
 * waveform shown.
 */
import { createRoot } from 'react-dom/client';
import { AppRouteObserver } from '../../../src/app/route_observer';
import { installAppUi } from '../../../src/app/util/install_app_ui';
import { MusicItemData } from '../../../src/data/net/model/music_item_entity';
import { audioEditPageObject } from '../../../src/editor/page/editor_pages';
import { appNavigator } from '../../../src/platform/navigator_impl';
import { NavigatorView } from '../../../src/platform/navigator_view';
import { setPlatform } from '../../../src/platform/platform';
import { registry } from '../../../src/platform/registry';
import { watchScaling } from '../../../src/platform/scaling';
import { createWebPlatform } from '../../../src/platform/web_platform';

const platform = createWebPlatform({ debug: false, onExit: () => {} });
setPlatform(platform);
installAppUi();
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

function waitFor(test: () => boolean, timeoutMs: number): Promise<void> {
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

const bench = {
  /** Copies a file the page's server hands out into the documents directory. */
  async put(url: string, path: string): Promise<void> {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    await platform.files.mkdir(path.slice(0, path.lastIndexOf('/')));
    await platform.files.writeBytes(path, bytes);
  },
  /** One run; answers its wall time in milliseconds and whether it made its output. */
  async run(args: string[]): Promise<{ ms: number; ok: boolean }> {
    const out = args.at(-1)!;
    await platform.files.delete(out);
    const t0 = performance.now();
    const result = await platform.ffmpeg.run(args);
    const ms = performance.now() - t0;
    const stat = await platform.files.stat(out);
    return { ms, ok: result.returnCode === 0 && !!stat && stat.size > 0 };
  },
  /** From the push of the clip editor to the first frame with its waveform picture. */
  async openEditor(path: string): Promise<number> {
    const track = Object.assign(new MusicItemData(), { musicName: '基准', musicUrl: path });
    const t0 = performance.now();
    appNavigator.push(audioEditPageObject(path, { musicItem: track }));
    await waitFor(() => document.querySelector('[data-wave-picture]') !== null, 120000);
    const shown = await new Promise<number>((r) => requestAnimationFrame((t) => r(t)));
    const ms = shown - t0;
    appNavigator.popUntil((r) => r.name === '/');
    await waitFor(() => document.querySelector('[data-wave-picture]') === null, 10000);
    return ms;
  },
};

declare global {
  interface Window {
    bench: typeof bench;
  }
}
window.bench = bench;
