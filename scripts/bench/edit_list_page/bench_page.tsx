/**
 * The edit list benchmark's page: the browser platform as the app composes
 * it, the app's navigator with the edit list, an analysis tap on every media
 * element the page plays, and probes: one FFmpeg run of given arguments on
 * the WebAssembly build, and the time from a tap on the full preview's play
 * button to the first sound out of the tap.
 */
import { createRoot } from 'react-dom/client';
import { AppRouteObserver } from '../../../src/app/route_observer';
import { installAppUi } from '../../../src/app/util/install_app_ui';
import { DBMusicEdit } from '../../../src/data/db/db_music_edit';
import { DBMusicEditProvider } from '../../../src/data/db/db_music_edit_provider';
import { TABLE_EDIT_MUSIC } from '../../../src/data/db/sq_db_helper';
import { editListPage } from '../../../src/editor/page/editor_pages';
import { appNavigator } from '../../../src/platform/navigator_impl';
import { loadFromAssets, WebFFmpegRunner } from '../../../src/platform/ffmpeg.web';
import { NavigatorView } from '../../../src/platform/navigator_view';
import { setPlatform } from '../../../src/platform/platform';
import { registry } from '../../../src/platform/registry';
import { watchScaling } from '../../../src/platform/scaling';
import { createWebPlatform } from '../../../src/platform/web_platform';

// The app's FFmpeg runner with its own core, timed where FFmpeg itself runs, to tell the join from the work around it.
let execMs = 0;
const web = createWebPlatform({ debug: false, onExit: () => {} });
const platform = {
  ...web,
  ffmpeg: new WebFFmpegRunner(web.files, async () => {
    const ff = await loadFromAssets();
    const exec = ff.exec.bind(ff);
    ff.exec = async (...args) => {
      const t0 = performance.now();
      try {
        return await exec(...args);
      } finally {
        execMs += performance.now() - t0;
      }
    };
    return ff;
  }),
};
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

// The analysis tap: every element that plays sounds through one analyser, polled for the first non-silent block.
const audio = new AudioContext();
const analyser = audio.createAnalyser();
analyser.fftSize = 256;
analyser.connect(audio.destination);
const tapped = new WeakSet<HTMLMediaElement>();
const originalPlay = HTMLMediaElement.prototype.play;
HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
  if (!tapped.has(this)) {
    tapped.add(this);
    audio.createMediaElementSource(this).connect(analyser);
  }
  void audio.resume();
  return originalPlay.call(this);
};

let tapAt = 0;
document.addEventListener('pointerdown', () => (tapAt = performance.now()), true);

/** Resolves with the time of the first block above the silence threshold. */
function firstSound(timeoutMs: number): Promise<number> {
  const block = new Float32Array(analyser.fftSize);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const timer = setInterval(() => {
      analyser.getFloatTimeDomainData(block);
      if (block.some((v) => Math.abs(v) > 0.01)) {
        clearInterval(timer);
        resolve(performance.now());
      } else if (performance.now() - started > timeoutMs) {
        clearInterval(timer);
        reject(new Error('no sound'));
      }
    }, 2);
  });
}

function waitFor(test: () => boolean, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const timer = setInterval(() => {
      if (test()) {
        clearInterval(timer);
        resolve();
      } else if (performance.now() - started > timeoutMs) {
        clearInterval(timer);
        reject(new Error('timed out'));
      }
    }, 10);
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
  /** The edit list's rows: one per clip, in order. */
  async seed(paths: string[], lengthMs: number): Promise<void> {
    const rows = paths.map((p, i) => new DBMusicEdit({ audioName: `片段${i + 1}`, editLocalPath: p, editDuration: lengthMs, danceTypeText: '恰恰', playSpeed: 1 }));
    await new DBMusicEditProvider(TABLE_EDIT_MUSIC).insertList(rows);
  },
  /** A fresh edit list over the start page, its footer drawn. */
  async openList(): Promise<void> {
    appNavigator.popUntil((r) => r.name === '/');
    appNavigator.push(editListPage());
    await waitFor(() => document.querySelector('[data-testid="edit-list-footer"]') !== null, 60000);
  },
  /** After a tap on the play button: milliseconds from the tap to the first sound, and how long FFmpeg itself ran meanwhile. */
  async tapToSound(): Promise<{ ms: number; execMs: number }> {
    execMs = 0;
    const t1 = await firstSound(120000);
    return { ms: t1 - tapAt, execMs };
  },
  /** The baseline: a plain element loads and starts the file; milliseconds to its first sound. */
  async plainToSound(path: string): Promise<number> {
    const el = new Audio();
    const url = await platform.files.toUrl(path);
    const t0 = performance.now();
    el.src = url;
    await el.play();
    const t1 = await firstSound(30000);
    el.pause();
    return t1 - t0;
  },
  /** Pauses whatever plays, and waits for the tap to fall silent. */
  async silence(): Promise<void> {
    for (const el of document.querySelectorAll('audio')) el.pause();
    appNavigator.popUntil((r) => r.name === '/');
    await new Promise((r) => setTimeout(r, 300));
  },
};

declare global {
  interface Window {
    editListBench: typeof bench;
  }
}
window.editListBench = bench;
