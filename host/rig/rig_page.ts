/**
 * A page that runs the player service with real audio elements against a
 * recording client end, for browser journeys and the sync benchmark. Media
 * lie under "/rig-media/"; their "documents-directory" paths are "/docs/…".
 */
import { ChannelHub, type ChannelValue } from '../../src/platform/channel';
import type { Files } from '../../src/platform/files';
import type { BeatFiles } from '../player/beat_split';
import { createAudioElement, type MediaElement } from '../player/media_element';
import { browserMediaSession } from '../player/media_session';
import { PlayerService } from '../player/player_service';
import { realScheduler } from '../player/scheduler';

interface RecordedCall {
  method: string;
  args: ChannelValue;
  at: number;
}

const CHANNEL = 'rig/player';
const calls: RecordedCall[] = [];
const elements: MediaElement[] = [];
const splits = new Map<string, BeatFiles>();
let serviceReply: ChannelValue = { playData: '[]', playPosition: 0 };

const hub = new ChannelHub();
const client = hub.clientChannel(CHANNEL);
client.setMethodCallHandler((call) => {
  calls.push({ method: call.method, args: call.arguments, at: performance.now() });
  render();
  if (call.method === 'serviceSuccess') return serviceReply;
  return call.method === 'playing' ? true : null;
});

const unused = () => Promise.reject(new Error('not used by the rig'));
const files: Files = {
  root: async () => '/docs',
  join: (dir, ...names) => [dir, ...names].join('/'),
  exists: async () => true,
  stat: async () => null,
  readBytes: unused,
  readText: unused,
  writeBytes: unused,
  writeText: unused,
  copy: unused,
  move: unused,
  delete: async () => {},
  list: unused,
  mkdir: async () => {},
  toUrl: async (path) => path.replace(/^\/docs\//, '/rig-media/'),
  createWriter: unused,
};

const player = new PlayerService(hub.hostChannel(CHANNEL), {
  createMedia: () => {
    const el = createAudioElement();
    elements.push(el);
    return el;
  },
  scheduler: realScheduler,
  files,
  splitter: {
    ready: (key) => splits.get(key) ?? null,
    split: async (key) => {
      const r = splits.get(key);
      if (!r) throw new Error(`no split prepared for ${key}`);
      return r;
    },
  },
  mediaSession: browserMediaSession(),
  random: Math.random,
  pageBase: location.href,
  distributionChannel: 'app',
  serviceRetry: { attempts: 1, delayMs: 0 },
  log: (m, d) => console.warn(m, d ?? ''),
});

function last(method: string): ChannelValue | undefined {
  for (let i = calls.length - 1; i >= 0; i--) if (calls[i].method === method) return calls[i].args;
  return undefined;
}

function render(): void {
  const item = last('mediaItem');
  const pos = last('pos');
  const rows: Array<[string, string]> = [
    ['当前曲目', typeof item === 'string' ? String(JSON.parse(item).musicName) : '无'],
    ['播放中', String(last('playing') ?? false)],
    ['位置', typeof pos === 'string' ? `${JSON.parse(pos).currentPosition} / ${JSON.parse(pos).duration} ms` : '-'],
    ['播放模式', String(last('playModel') ?? 3)],
    ['计数播放', String(calls.filter((c) => c.method === 'playAdd').length)],
  ];
  const dl = document.getElementById('status');
  if (dl) dl.replaceChildren(...rows.flatMap(([k, v]) => [Object.assign(document.createElement('dt'), { textContent: k }), Object.assign(document.createElement('dd'), { textContent: v })]));
}

const rig = {
  send: (method: string, args: ChannelValue = null) => client.invokeMethod(method, args),
  calls: () => calls.map((c) => ({ ...c })),
  prepareSplit: (key: string, music: string, count: string) => void splits.set(key, { music, count }),
  setServiceReply: (reply: ChannelValue) => void (serviceReply = reply),
  start: () => player.start(),
  toggleLike: () => player.toggleLike(),
  /** Both elements' state, read in one go. */
  elements: () =>
    elements.map((e) => ({
      currentTime: e.currentTime,
      paused: e.paused,
      playbackRate: e.playbackRate,
      preservesPitch: e.preservesPitch,
      volume: e.volume,
      duration: e.duration,
    })),
};

declare global {
  interface Window {
    rig: typeof rig;
  }
}
window.rig = rig;
render();
