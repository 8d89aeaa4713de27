/**
 * The web host: stands where the native host application would, on the host
 * ends of the start channel and the player channel. It knows the client only
 * through those two channels; the platform layers it works with, and the
 * names it shares with the client, come in its options.
 */
import { MissingPluginException, type ChannelHub, type MethodChannel } from '../src/platform/channel';
import type { Downloader } from '../src/platform/downloads';
import type { FFmpegRunner } from '../src/platform/ffmpeg';
import type { Files } from '../src/platform/files';
import type { KvStoreFactory } from '../src/platform/kv_store';
import { browserAudioOutput } from './player/audio_graph';
import { BeatMixer } from './player/beat_mix';
import { createAudioElement } from './player/media_element';
import { browserMediaSession } from './player/media_session';
import { HOST_STORE, PlayerService, type PlayerDeps } from './player/player_service';
import { realScheduler } from './player/scheduler';

export const DEFAULT_DISTRIBUTION_CHANNEL = 'app';

/** The names the host and the client agree on. */
export interface HostNames {
  startChannel: string;
  playerChannel: string;
  /** The start-channel method that hands the previous app version's data to the client. */
  oldDataMethod: string;
}

/** The platform layers the host works with. */
export interface HostLayers {
  files: Files;
  /** Where the host opens its own store. */
  kv: KvStoreFactory;
  /** Makes a beat track's four-channel file. */
  ffmpeg: FFmpegRunner;
  /** Fetches a beat track's MP4 for that. */
  downloader: Downloader;
}

export interface WebHostOptions {
  hub: ChannelHub;
  names: HostNames;
  layers: HostLayers;
  /** The previous app version's data, handed over as this JSON text before "notifySuccess". */
  oldData?: string;
  distributionChannel?: string;
  /** The page address whose "?oldData=" and "?channel=" parameters are read; the current page by default. */
  pageUrl?: string;
  fetchText?: (url: string) => Promise<string>;
  /** Called when the client ends the process; shows the plain ended state by default. */
  onExit?: (code: number) => void;
  /** In place of what the layers and the browser give the player service. */
  player?: Partial<PlayerDeps>;
  log?: (message: string, detail?: unknown) => void;
}

export interface WebHost {
  readonly player: PlayerService;
  readonly startChannel: MethodChannel;
  readonly playerChannel: MethodChannel;
  readonly distributionChannel: string;
  /** Ends the client: stops the player, releases the channels and shows the ended state. */
  exit(code: number): void;
}

const CHANNEL_NAME = /^[A-Za-z0-9_-]{1,32}$/;

function pageParams(pageUrl: string | undefined): URLSearchParams {
  try {
    return pageUrl ? new URL(pageUrl).searchParams : new URLSearchParams();
  } catch {
    return new URLSearchParams();
  }
}

/** A "?oldData=" address: only a file of the page's own origin is fetched. */
export function oldDataAddress(value: string | null, pageUrl: string | undefined): string | null {
  if (!value || !pageUrl) return null;
  try {
    const page = new URL(pageUrl);
    const url = new URL(value, page);
    return url.origin === page.origin ? url.href : null;
  } catch {
    return null;
  }
}

async function defaultFetchText(url: string): Promise<string> {
  const r = await fetch(url, { credentials: 'same-origin' });
  if (!r.ok) throw new Error(`HTTP ${r.status}`);
  return r.text();
}

export function showEndedState(code: number): void {
  if (typeof document === 'undefined') return;
  document.title = '泽博乐坊';
  const box = document.createElement('div');
  box.setAttribute('role', 'status');
  box.style.cssText = 'display:flex;align-items:center;justify-content:center;height:100vh;color:#999;font-size:16px';
  box.textContent = '应用已退出';
  box.dataset.exitCode = String(code);
  document.body.replaceChildren(box);
}

export function startWebHost(options: WebHostOptions): WebHost {
  const { names, layers } = options;
  const log = options.log ?? ((m: string, d?: unknown) => console.warn(m, d ?? ''));
  const pageUrl = options.pageUrl ?? (typeof location !== 'undefined' ? location.href : undefined);
  const params = pageParams(pageUrl);

  const fromPage = params.get('channel');
  let distributionChannel = options.distributionChannel ?? DEFAULT_DISTRIBUTION_CHANNEL;
  if (fromPage !== null) {
    if (CHANNEL_NAME.test(fromPage)) distributionChannel = fromPage;
    else log('渠道参数无效，已忽略', fromPage);
  }

  let oldData: Promise<string | null>;
  if (options.oldData !== undefined) {
    oldData = Promise.resolve(options.oldData);
  } else {
    const raw = params.get('oldData');
    const address = oldDataAddress(raw, pageUrl);
    if (raw !== null && !address) log('旧数据地址无效，已忽略', raw);
    oldData = address
      ? (options.fetchText ?? defaultFetchText)(address).catch((e) => {
          log('旧数据读取失败', e);
          return null;
        })
      : Promise.resolve(null);
  }

  const startChannel = options.hub.hostChannel(names.startChannel);
  const playerChannel = options.hub.hostChannel(names.playerChannel);

  const p = options.player ?? {};
  const files = p.files ?? layers.files;
  const deps: PlayerDeps = {
    createMedia: p.createMedia ?? createAudioElement,
    output: p.output ?? browserAudioOutput(),
    // The host's own store beside the client's, as a native host keeps its own preferences.
    store: p.store ?? layers.kv.open(HOST_STORE),
    scheduler: p.scheduler ?? realScheduler,
    files,
    mixer: p.mixer !== undefined ? p.mixer : new BeatMixer({ files, ffmpeg: layers.ffmpeg, downloader: layers.downloader, fetchFn: (input, init) => fetch(input, init) }),
    mediaSession: p.mediaSession !== undefined ? p.mediaSession : browserMediaSession(),
    random: p.random ?? Math.random,
    pageBase: p.pageBase ?? pageUrl,
    distributionChannel,
    serviceRetry: p.serviceRetry ?? { attempts: 20, delayMs: 250 },
    log: p.log ?? log,
  };
  const player = new PlayerService(playerChannel, deps);

  let ended = false;
  startChannel.setMethodCallHandler((call) => {
    if (call.method === 'notifyAsyncData') {
      // A second announcement waits for the first hand-over instead of racing it.
      handingOver = handingOver.then(handOver).catch((e) => log('启动交接失败', e));
      return null;
    }
    throw new MissingPluginException(call.method);
  });

  let oldDataSent = false;
  let handingOver: Promise<void> = Promise.resolve();
  async function handOver(): Promise<void> {
    const text = await oldData;
    if (ended) return;
    // The old data is taken over once; a second start-up of the client only hears "notifySuccess".
    if (text !== null && !oldDataSent) {
      oldDataSent = true;
      try {
        const reply = await startChannel.invokeMethod(names.oldDataMethod, text);
        if (reply !== 'success') log('旧数据导入未成功', reply);
      } catch (e) {
        log('旧数据导入失败', e);
      }
    }
    if (ended) return;
    try {
      await startChannel.invokeMethod('notifySuccess');
    } catch (e) {
      log('启动通知失败', e);
    }
    // The client installs its player handler during the start-up that "notifySuccess" sets off.
    if (!ended) void player.start();
  }

  return {
    player,
    startChannel,
    playerChannel,
    distributionChannel,
    exit(code: number) {
      if (ended) return;
      ended = true;
      player.dispose();
      startChannel.setMethodCallHandler(null);
      (options.onExit ?? showEndedState)(code);
    },
  };
}
