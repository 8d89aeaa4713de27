/**
 * The player journey's page: the browser platform, the web host on the host
 * ends of the channels and the client's player bridge on the client ends, as
 * the app composes them. Tracks come from the stand-in service on this
 * page's origin. The only additions are recorders: of the host's audio
 * elements, of FFmpeg runs, of what reaches the client's player state and
 * streams, and of the sound the host's audio graph sends out.
 */
import { reaction } from 'mobx';
import { MusicItemData } from '../src/data/net/model/music_item_entity';
import { RequestUtil } from '../src/data/net/request_util';
import { MusicKVUtils } from '../src/data/store/music_kv_utils';
import { SPUtil } from '../src/data/store/sp_util';
import type { ChannelValue } from '../src/platform/channel';
import type { FFmpegRunner } from '../src/platform/ffmpeg';
import { setPlatform } from '../src/platform/platform';
import { createWebPlatform } from '../src/platform/web_platform';
import { createAndroidHandler } from '../src/player/bridge/android_method_call';
import { PlatformUtils } from '../src/player/bridge/platform_utils';
import { playerState } from '../src/player/bridge/player_state';
import { mediaStateStreamTest, playModelStream } from '../src/player/bridge/player_streams';
import { settings } from '../src/settings';
import { WebAudioOutput } from '../host/player/audio_graph';
import { createAudioElement, type MediaElement } from '../host/player/media_element';
import { startWebHost } from '../host/web_host';
import { levels, offsets, onsets, OutputTap } from '../host/rig/output_tap';

export interface Seen {
  stream: 'mediaItem' | 'track' | 'playing' | 'pos' | 'playModel';
  value: unknown;
  /** performance.now() at delivery. */
  at: number;
}

export interface FFmpegRun {
  args: string[];
  returnCode: number | null;
  error: string | null;
}

/** An audio element of the host that also keeps the addresses it was given. */
type RecordedElement = MediaElement & { src: string | null; sources: string[] };

function recorded(el: MediaElement): RecordedElement {
  const r = Object.assign(el, { src: null as string | null, sources: [] as string[] });
  const setSource = el.setSource.bind(el);
  r.setSource = (url) => {
    r.src = url;
    if (url !== null) r.sources.push(url);
    setSource(url);
  };
  return r;
}

const seen: Seen[] = [];
const runs: FFmpegRun[] = [];
const elements: RecordedElement[] = [];
const logs: string[] = [];

const platform = createWebPlatform({ debug: false, onExit: () => {} });
const wasm = platform.ffmpeg;
const recordingRunner: FFmpegRunner = {
  run: async (args, options) => {
    const run: FFmpegRun = { args: [...args], returnCode: null, error: null };
    runs.push(run);
    try {
      const r = await wasm.run(args, options);
      run.returnCode = r.returnCode;
      return r;
    } catch (e) {
      run.error = e instanceof Error ? e.message : String(e);
      throw e;
    }
  },
  probeDuration: (path) => wasm.probeDuration(path),
};
platform.ffmpeg = recordingRunner;
setPlatform(platform);

const audioContext = new AudioContext();
const output = new WebAudioOutput(() => audioContext);
const nodes = output.nodes();
const tap = OutputTap.attach(audioContext, nodes.music as unknown as AudioNode, nodes.count as unknown as AudioNode);

const s = settings();
startWebHost({
  hub: platform.channels,
  names: { startChannel: s.startChannelName, playerChannel: s.playerChannelName, oldDataMethod: s.oldDataMethodName },
  layers: { files: platform.files, kv: platform.kv, ffmpeg: platform.ffmpeg, downloader: platform.downloader },
  onExit: () => {},
  player: {
    output,
    createMedia: () => {
      const el = recorded(createAudioElement());
      elements.push(el);
      return el;
    },
  },
  log: (m, d) => {
    logs.push(`${m} ${d instanceof Error ? d.message : d === undefined ? '' : String(d)}`);
    console.warn(m, d ?? '');
  },
});

const record = (stream: Seen['stream']) => (value: unknown) => {
  seen.push({ stream, value, at: performance.now() });
  render();
};
// Each report of a current track gives the state a new media item.
reaction(
  () => playerState.mediaItem,
  (item) => {
    const t = playerState.currentTrack;
    record('track')(t ? { id: t.id, musicName: t.musicName, speed: t.speed, beat1Volume: t.beat1Volume, musicBpmFlag: t.musicBpmFlag } : null);
    record('mediaItem')(item);
  },
);
reaction(() => playerState.playing, record('playing'));
playModelStream.listen(record('playModel'));
mediaStateStreamTest.listen((s) => record('pos')({ id: s.mediaItem.id, title: s.mediaItem.title, position: s.position, duration: s.mediaItem.duration, state: s.playbackState.processingState }));

/** The client's start-up as far as the player needs it: stores, the player channel, then the host's start. */
async function startClient(): Promise<void> {
  await platform.kv.init();
  await SPUtil.initSP();
  createAndroidHandler();
  const start = platform.channels.clientChannel(s.startChannelName);
  const notified = new Promise<void>((resolve) =>
    start.setMethodCallHandler((call) => {
      if (call.method === 'notifySuccess') resolve();
      return null;
    }),
  );
  await start.invokeMethod('notifyAsyncData');
  await notified;
}
const started = startClient();

let catalogue: MusicItemData[] = [];

function lastOf(stream: Seen['stream']): unknown {
  for (let i = seen.length - 1; i >= 0; i--) if (seen[i].stream === stream) return seen[i].value;
  return undefined;
}

function render(): void {
  const item = lastOf('mediaItem') as { title?: string } | undefined;
  const pos = lastOf('pos') as { position: number; duration: number } | undefined;
  const beat = elements.some((e) => e.src?.startsWith('blob:')) ? '四声道文件：音乐 0-1，节拍 2-3' : '无';
  const rows: Array<[string, string]> = [
    ['当前曲目', item?.title || '无'],
    ['播放中', playerState.playing ? '是' : '否'],
    ['位置', pos ? `${(pos.position / 1000).toFixed(1)} / ${(pos.duration / 1000).toFixed(1)} 秒` : '-'],
    ['速度', String(MusicKVUtils.getPlaySpeed())],
    ['节拍音轨', beat],
    ['节拍音量', String(MusicKVUtils.getBeat1Volume())],
    ['播放模式', String(lastOf('playModel') ?? 3)],
    ['计数播放', String(counted)],
  ];
  const dl = document.getElementById('status');
  if (dl) dl.replaceChildren(...rows.flatMap(([k, v]) => [Object.assign(document.createElement('dt'), { textContent: k }), Object.assign(document.createElement('dd'), { textContent: v })]));
}

// Counted plays as the client sends them on to the service.
let counted = 0;
new PerformanceObserver((list) => {
  counted += list.getEntries().filter((e) => e.name.includes('/addCount/')).length;
  render();
}).observe({ type: 'resource' });

const journey = {
  started: () => started.then(() => true),
  /** One dance's catalogue page, through the client's request path. */
  loadCatalogue: (danceType: number) =>
    new Promise<Record<string, unknown>[]>((resolve, reject) => {
      const body = { accountId: SPUtil.getAccountId(), danceType, pagerNo: 1, pagerSize: 20, songId: null, filterId: 0, rpmType: 0 };
      RequestUtil.getMusicItemData(body, danceType, (list) => {
        if (!list) return reject(new Error('catalogue request failed'));
        catalogue = list;
        resolve(list.map((t) => t.toJson() as Record<string, unknown>));
      });
    }),
  /** Hands these tracks over as a list does. */
  handTracks: (tracks: Array<Record<string, unknown>>, index: number, isAutoPlay: boolean) =>
    PlatformUtils.setPlayListData(tracks.map((t) => MusicItemData.fromJson(t)), index, isAutoPlay),
  /** Hands the catalogue tracks of these ids over, each with its changes, as the track lists do. */
  setPlayListData: (entries: Array<{ id: number; patch?: Record<string, unknown> }>, index: number, isAutoPlay: boolean) => {
    const queue = entries.map(({ id, patch }) => {
      const t = catalogue.find((c) => c.id === id);
      if (!t) throw new Error(`track ${id} is not in the catalogue`);
      return Object.assign(MusicItemData.fromJson(t.toJson()), patch ?? {});
    });
    return PlatformUtils.setPlayListData(queue, index, isAutoPlay);
  },
  play: () => PlatformUtils.play(),
  pause: () => PlatformUtils.pause(),
  seek: (ms: number) => PlatformUtils.seek(ms),
  skipToNext: () => PlatformUtils.skipToNext(),
  setSpeed: (v: number) => PlatformUtils.setSpeed(v),
  speedCompletion: () => PlatformUtils.speedCompletion(),
  setBeatVolume: (v: number) => PlatformUtils.setBeatVolume({ play_adjust_beat1_volume: v }),
  setMusicVolume: (v: number) => PlatformUtils.setMusicVolume({ play_adjust_music_volume: v }),
  /** The beat switch. */
  getBeat: () => PlatformUtils.getBeat(),
  setPlayModel: () => PlatformUtils.setPlayModel(),
  getChannel: (): Promise<ChannelValue> => PlatformUtils.getChannel(),
  seen: (stream?: Seen['stream']) => seen.filter((s) => !stream || s.stream === stream).map((s) => ({ ...s })),
  stored: () => ({ currentId: MusicKVUtils.getCurrentPlayMusic()?.id ?? null, speed: MusicKVUtils.getPlaySpeed(), beat1Volume: MusicKVUtils.getBeat1Volume(), index: MusicKVUtils.geCurrentPlayIndex(), playing: playerState.playing }),
  ffmpegRuns: () => runs.map((r) => ({ ...r, args: [...r.args] })),
  hostLog: () => [...logs],
  /** Every address the host's elements were given since the page loaded, in order per element. */
  sources: () => elements.map((e) => [...e.sources]),
  /** The host's two elements, read in one go. */
  elements: () =>
    elements.map((e) => ({ src: e.src, currentTime: e.currentTime, paused: e.paused, playbackRate: e.playbackRate, preservesPitch: e.preservesPitch, duration: e.duration })),
  /** The host's music and count gains as they stand. */
  musicGain: () => nodes.music.gain.value,
  countGain: () => nodes.count.gain.value,
  /**
   * What the graph sends out over `ms`: per pair its levels and click onsets
   * (ms from the start; thresholds relative to the pair's own peak), and for
   * each count click the offset of the nearest music onset.
   */
  listen: async (ms: number) => {
    await journey.startListening();
    await new Promise((r) => setTimeout(r, ms));
    return journey.stopListening();
  },
  /** Starts recording what the graph sends out; `stopListening` ends it and answers as `listen` does, onsets at these shares of each pair's peak. */
  startListening: async () => (await tap).start(),
  stopListening: async (musicShare = 0.6, countShare = 0.3) => {
    const rec = await (await tap).stop();
    const pair = (samples: Float32Array, share: number, quietMs: number) => {
      const l = levels(samples);
      const at = l.peak > 0.002 ? onsets(samples, rec.sampleRate, share * l.peak, quietMs) : [];
      return { ...l, onsets: at.map((s) => s * 1000) };
    };
    const music = pair(rec.music, musicShare, 150);
    const count = pair(rec.count, countShare, 150);
    return { ms: (rec.music.length / rec.sampleRate) * 1000, music, count, aligned: offsets(count.onsets.map((x) => x / 1000), music.onsets.map((x) => x / 1000), 60) };
  },
  /** Share of 10 ms windows of a decoded file that are near silence, and its duration in seconds. */
  quietShare: async (url: string) => {
    const bytes = await (await fetch(url)).arrayBuffer();
    const audio = await new OfflineAudioContext(1, 1, 44100).decodeAudioData(bytes);
    const data = audio.getChannelData(0);
    const win = Math.round(audio.sampleRate / 100);
    let quiet = 0;
    let all = 0;
    for (let i = 0; i + win <= data.length; i += win) {
      let peak = 0;
      for (let j = i; j < i + win; j++) peak = Math.max(peak, Math.abs(data[j]));
      if (peak < 0.01) quiet++;
      all++;
    }
    return { quiet: quiet / all, seconds: audio.duration };
  },
};

declare global {
  interface Window {
    journey: typeof journey;
  }
}
window.journey = journey;
render();
