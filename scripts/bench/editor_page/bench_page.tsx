/**
 * The clip editor benchmark's page: the browser platform as the app composes
 * it, the app's navigator, and probes: one FFmpeg run of given arguments on
 * the WebAssembly build, the time from opening the clip editor to its
 * waveform shown, and how long the page's first FFmpeg job waited for the
 * core, for the editor's waveform and for the full preview's first tap.
 * "?preload=0" composes the runner without its preload, as the app was
 * before pages started loading the core as they open.
 */
import { DBMusicEdit } from '../../../src/data/db/db_music_edit';
import { DBMusicEditProvider } from '../../../src/data/db/db_music_edit_provider';
import { TABLE_EDIT_MUSIC } from '../../../src/data/db/sq_db_helper';
import { MusicItemData } from '../../../src/data/net/model/music_item_entity';
import { audioEditPageObject, editListPage } from '../../../src/editor/page/editor_pages';
import type { FFmpegRunner } from '../../../src/platform/ffmpeg';
import { loadFromAssets, WebFFmpegRunner } from '../../../src/platform/ffmpeg.web';
import { appNavigator } from '../../../src/platform/navigator_impl';
import { createWebPlatform } from '../../../src/platform/web_platform';
import { startBenchPage, waitFor } from '../rig/bench_page_rig';

const withPreload = new URLSearchParams(location.search).get('preload') !== '0';
/** When the core's load ended and when the first run was asked for (performance.now()). */
const timing = { loaded: 0, firstRun: 0 };
const web = createWebPlatform({ debug: false, onExit: () => {} });
const runner = new WebFFmpegRunner(web.files, async () => {
  const ff = await loadFromAssets();
  timing.loaded = performance.now();
  return ff;
});
const ffmpeg: FFmpegRunner = {
  run: (args, options) => {
    timing.firstRun ||= performance.now();
    return runner.run(args, options);
  },
  probeDuration: (path) => runner.probeDuration(path),
  ...(withPreload ? { preload: () => runner.preload() } : {}),
};
const { platform, put, run } = startBenchPage({ ...web, ffmpeg });

/** How long the first run waited for the core to load. */
async function coreWait(): Promise<number> {
  await waitFor(() => timing.loaded > 0 && timing.firstRun > 0, 120000);
  return Math.max(0, timing.loaded - timing.firstRun);
}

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
  /** On a fresh page: the editor opened on a source without a picture yet; its waveform is the first FFmpeg job. */
  async firstWaveform(path: string): Promise<{ waitMs: number; shownMs: number }> {
    await platform.files.delete('/docs/genImage', { recursive: true });
    const shownMs = await bench.openEditor(path);
    return { waitMs: await coreWait(), shownMs };
  },
  /** The edit list's one row. */
  async seed(path: string, lengthMs: number): Promise<void> {
    await new DBMusicEditProvider(TABLE_EDIT_MUSIC).insertList([new DBMusicEdit({ audioName: '基准', editLocalPath: path, editDuration: lengthMs, playSpeed: 1 })]);
  },
  /**
   * On a fresh page: the edit list opened, its full preview tapped `tapAfterMs`
   * after the footer shows (a person finding the button); the join is the
   * first FFmpeg job. Answers its wait and the time from the tap to playback.
   */
  async firstTap(tapAfterMs: number): Promise<{ waitMs: number; tapToPlayMs: number }> {
    appNavigator.push(editListPage());
    const play = () => document.querySelector<HTMLButtonElement>('[data-testid="edit-list-footer"] button[aria-label="完整试听"]');
    await waitFor(() => play() !== null, 60000);
    await new Promise((r) => setTimeout(r, tapAfterMs));
    const t0 = performance.now();
    play()!.click();
    await waitFor(() => document.querySelector('[data-testid="edit-list-footer"] button[aria-label="暂停完整试听"]') !== null, 120000);
    const tapToPlayMs = performance.now() - t0;
    return { waitMs: await coreWait(), tapToPlayMs };
  },
};

declare global {
  interface Window {
    bench: typeof bench;
  }
}
window.bench = bench;
