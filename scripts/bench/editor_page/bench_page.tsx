/**
 * The clip editor benchmark's page: the browser platform as the app composes
 * it, the app's navigator, and two probes: one FFmpeg run of given arguments
 * on the WebAssembly build, and the time from opening the clip editor to its
 * waveform shown.
 */
import { MusicItemData } from '../../../src/data/net/model/music_item_entity';
import { audioEditPageObject } from '../../../src/editor/page/editor_pages';
import { appNavigator } from '../../../src/platform/navigator_impl';
import { startBenchPage, waitFor } from '../rig/bench_page_rig';

const { put, run } = startBenchPage();

const bench = {
  put,
  run,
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
