/**
 * A page that runs the player service with real audio elements against a
 * recording client end, for the player benchmark. Media lie under
 * "/rig-media/"; their "documents-directory" paths are "/docs/…". Its
 * recorders: the calls the host makes and the sound its graph sends out.
 */
import { ChannelHub, type ChannelValue } from '../../src/platform/channel';
import type { Files } from '../../src/platform/files';
import { WebFFmpegRunner } from '../../src/platform/ffmpeg.web';
import { WebFiles } from '../../src/platform/files.web';
import { MemoryKvStoreFactory } from '../../src/platform/kv_store.node';
import { WebAudioOutput } from '../player/audio_graph';
import { mixArgs } from '../player/beat_mix';
import { createAudioElement, type MediaElement } from '../player/media_element';
import { browserMediaSession } from '../player/media_session';
import { HOST_STORE, PlayerService } from '../player/player_service';
import { realScheduler } from '../player/scheduler';
import { OutputTap, type Recording } from './output_tap';

interface RecordedCall {
  method: string;
  args: ChannelValue;
  /**
   * Read from performance.now(), the clock contextTimeAt takes, so a call can be placed on the
   * recording's time line.
   */
  at: number;
}

const CHANNEL = 'rig/player';
/**
 * Only ever appended to, in order of arrival; the page's rows and the play count are worked out
 * from the whole log.
 */
const calls: RecordedCall[] = [];
/**
 * In the order the player service asked for them, which is also the order rig.elements() reports.
 */
const elements: MediaElement[] = [];
/**
 * Mix key to the documents path of a ready-made file. An entry has to be in before the player asks
 * for its key, or the mix fails.
 */
const mixes = new Map<string, string>();
/**
 * playData is a list as JSON text, not an array; a reply set by setServiceReply has to keep that
 * shape.
 */
let serviceReply: ChannelValue = { playData: '[]', playPosition: 0 };

const hub = new ChannelHub();
const client = hub.clientChannel(CHANNEL);
client.setMethodCallHandler((call) => {
  // Logged before render(), which reads the log, so the page already shows the call being
  // answered.
  calls.push({ method: call.method, args: call.arguments, at: performance.now() });
  render();
  // Looked up when the call comes in, so a reply set before player start is the one the service
  // gets.
  if (call.method === 'serviceSuccess') return serviceReply;
  return call.method === 'playing' ? true : null;
});

/**
 * Rejects instead of giving an empty result, so a player path that starts to need one of these
 * methods fails with a clear message.
 */
const unused = () => Promise.reject(new Error('not used by the rig'));
const files: Files = {
  root: async () => '/docs',
  join: (dir, ...names) => [dir, ...names].join('/'),
  // Says yes without looking: a file that is not there shows up only when its URL is loaded.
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
  // "/docs/beat.flac" becomes "/rig-media/beat.flac"; a path outside "/docs/" passes through
  // unchanged.
  toUrl: async (path) => path.replace(/^\/docs\//, '/rig-media/'),
  createWriter: unused,
};

/**
 * Graph and tap have to share this one context, since Web Audio refuses to connect nodes of
 * different contexts.
 */
const audioContext = new AudioContext();
const output = new WebAudioOutput(() => audioContext);
const nodes = output.nodes();
/**
 * Kept as a promise: the page goes on loading while the worklet module does, and both recording
 * calls await it. A failed attach therefore rejects there.
 */
const tap = OutputTap.attach(audioContext, nodes.music as unknown as AudioNode, nodes.count as unknown as AudioNode);

const player = new PlayerService(hub.hostChannel(CHANNEL), {
  createMedia: () => {
    const el = createAudioElement();
    elements.push(el);
    return el;
  },
  output,
  store: new MemoryKvStoreFactory().open(HOST_STORE),
  scheduler: realScheduler,
  files,
  mixer: {
    ready: (key) => mixes.get(key) ?? null,
    stored: async () => null,
    // Mixes nothing: it hands back the prepared path or throws with the key, so no FFmpeg time
    // slips into a player measurement.
    mix: async (key) => {
      const r = mixes.get(key);
      if (!r) throw new Error(`no four-channel file prepared for ${key}`);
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

/**
 * Searches from the newest call back. Undefined means the method was never called; a call without
 * arguments may give null, and the `??` defaults in render treat both alike.
 */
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
  // Without a "status" element the rig still works, only unseen. Values go in as textContent, so a
  // track name is not parsed as markup.
  const dl = document.getElementById('status');
  if (dl) dl.replaceChildren(...rows.flatMap(([k, v]) => [Object.assign(document.createElement('dt'), { textContent: k }), Object.assign(document.createElement('dd'), { textContent: v })]));
}

let recording: Promise<Recording> | null = null;

const rig = {
  send: (method: string, args: ChannelValue = null) => client.invokeMethod(method, args),
  // Copies one level deep: a caller can change the entries it gets without touching the log, but
  // the args objects are shared.
  calls: () => calls.map((c) => ({ ...c })),
  // `void` drops the Map that set() returns, so the caller gets undefined.
  prepareMix: (key: string, path: string) => void mixes.set(key, path),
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
      duration: e.duration,
    })),
  audioContext,
  /** The nodes the music and count pairs leave the graph by. */
  graph: () => ({ music: nodes.music as unknown as AudioNode, count: nodes.count as unknown as AudioNode }),
  /** Records the graph's two pairs until `stopRecording`. */
  startRecording: async () => {
    (await tap).start();
  },
  stopRecording: async () => {
    recording = (await tap).stop();
    return recording;
  },
  /** Where the output is now, in the context's time, for a moment given as performance.now(). */
  contextTimeAt: (perfMs: number) => {
    // The timestamp pairs one context time with one performance time, and the distance is added in
    // seconds. With 2.0 s at 5000 ms, the moment 5250 ms gives 2.25 s. Before any output
    // performanceTime is 0, hence the null.
    const ts = audioContext.getOutputTimestamp();
    if (!ts.performanceTime) return null;
    return (ts.contextTime ?? 0) + (perfMs - ts.performanceTime) / 1000;
  },
  /** Times one four-channel mix with the WebAssembly FFmpeg, the MP4 at `url` copied into the documents first. */
  timeWasmMix: async (url: string) => {
    const docs = new WebFiles();
    const root = await docs.root();
    const input = docs.join(root, 'bench_in.mp4');
    const out = docs.join(root, 'bench_out.flac');
    await docs.writeBytes(input, new Uint8Array(await (await fetch(url)).arrayBuffer()));
    // One runner serves all later calls too. It is made before the clock starts, as are the fetch
    // and the copy, so `ms` covers the run alone.
    const ffmpeg = (wasm ??= new WebFFmpegRunner(docs));
    const t0 = performance.now();
    const r = await ffmpeg.run(mixArgs(input, out));
    const ms = performance.now() - t0;
    // A zero return code is not enough; the output has to exist as well.
    const ok = r.returnCode === 0 && (await docs.exists(out));
    // Removed after the check, so a later run cannot pass on this run's file. A failed delete does
    // not spoil the measurement.
    await docs.delete(out).catch(() => {});
    return { ms, ok, log: ok ? '' : r.log.slice(-400) };
  },
};
/**
 * May stand below `rig` because timeWasmMix touches it only when called, after the module has run
 * past this line.
 */
let wasm: WebFFmpegRunner | null = null;

declare global {
  interface Window {
    rig: typeof rig;
  }
}
window.rig = rig;
// Shows the placeholder rows before the first call comes in.
render();
