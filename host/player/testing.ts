/**
 * Test doubles for the player: media elements that play by the test's clock,
 * an audio context whose graph can be listened to, a scheduler the test
 * advances, a documents directory in memory and the client's end of the
 * player channel.
 */
import type { ChannelHub, ChannelValue, MethodChannel } from '../../src/platform/channel';
import { FilesError, type FileStat, type Files, type FileWriter } from '../../src/platform/files';
import type { AudioContextLike, AudioNodeLike, AudioParamLike, GainNodeLike } from './audio_graph';
import type { MediaElement, MediaEvent } from './media_element';
import type { Scheduler } from './scheduler';

/**
 * A stand-in for something a test does not expect to be used: any use of it
 * fails with its name and the member asked for, not with "… is not a
 * function" somewhere inside.
 */
export function unexpected<T extends object>(name: string): T {
  return new Proxy(Object.create(null) as T, {
    get(_, member) {
      // Nobody may take it for a promise, and printing it asks for symbols.
      if (member === 'then' || typeof member === 'symbol') return undefined;
      return () => {
        throw new Error(`${name}.${member} was not expected in this test`);
      };
    },
  });
}

function domError(name: string): Error {
  const e = new Error(name);
  e.name = name;
  return e;
}

/**
 * What the fake sources do: their lengths (seconds), which of them fail and
 * which wait to be told before they can play; every other source reports
 * that it can play on the next microtask.
 */
export class FakeMediaWorld {
  readonly elements: FakeMedia[] = [];
  readonly durations = new Map<string, number>();
  readonly failing = new Set<string>();
  readonly held = new Set<string>();
  /** Rejects play() as a browser's autoplay rule does. */
  blockPlay = false;

  create = (): MediaElement => {
    const el = new FakeMedia(this);
    this.elements.push(el);
    return el;
  };

  /** Moves every playing element on by `ms` of wall time at its own rate. */
  advanceMedia(ms: number): void {
    for (const el of this.elements) el.advance(ms);
  }

  /** A held source has loaded: the elements that carry it report that they can play. */
  release(url: string): void {
    this.held.delete(url);
    for (const el of this.elements) if (el.src === url) el.ready();
  }

  /** The element that is playing, or else the one that carries a source. */
  sounding(): FakeMedia | undefined {
    return this.elements.find((e) => !e.paused) ?? this.elements.find((e) => e.src !== null);
  }
}

const fakeOfNative = new WeakMap<HTMLMediaElement, FakeMedia>();

export class FakeMedia implements MediaElement {
  src: string | null = null;
  paused = true;
  currentTime = 0;
  duration = NaN;
  playbackRate = 1;
  preservesPitch = false;
  private readonly listeners = new Map<MediaEvent, Array<() => void>>();
  /** The page's element as the audio graph hands it on: only the fake audio context takes it. */
  readonly native = unexpected<HTMLMediaElement>('FakeMedia.native');

  constructor(private readonly world: FakeMediaWorld) {
    fakeOfNative.set(this.native, this);
  }

  setSource(url: string | null): void {
    this.src = url;
    this.paused = true;
    this.currentTime = 0;
    this.duration = url === null ? NaN : (this.world.durations.get(url) ?? NaN);
    if (url === null) return;
    if (this.world.failing.has(url)) queueMicrotask(() => this.src === url && this.emit('error'));
    else if (!this.world.held.has(url)) queueMicrotask(() => this.src === url && this.ready());
  }

  ready(): void {
    this.emit('loadedmetadata');
    this.emit('canplay');
  }

  play(): Promise<void> {
    if (this.src === null || this.world.failing.has(this.src)) return Promise.reject(domError('NotSupportedError'));
    if (this.world.blockPlay) return Promise.reject(domError('NotAllowedError'));
    this.paused = false;
    return Promise.resolve();
  }

  pause(): void {
    this.paused = true;
  }

  on(event: MediaEvent, listener: () => void): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
  }

  emit(event: MediaEvent): void {
    for (const l of this.listeners.get(event) ?? []) l();
  }

  advance(ms: number): void {
    if (this.paused || this.src === null) return;
    const next = this.currentTime + (ms / 1000) * this.playbackRate;
    if (Number.isFinite(this.duration) && next >= this.duration) {
      this.currentTime = this.duration;
      this.paused = true;
      this.emit('ended');
    } else {
      this.currentTime = next;
    }
  }
}

type Mix = Record<string, number>;

/** A node of the fake graph: it records its connections and says what reaches each of its outputs. */
export class FakeNode implements AudioNodeLike {
  channelCount = 2;
  channelCountMode: ChannelCountMode = 'max';
  channelInterpretation: ChannelInterpretation = 'speakers';
  readonly inputs: Array<Array<{ from: FakeNode; output: number }>> = [];

  constructor(
    readonly kind: 'source' | 'gain' | 'splitter' | 'merger' | 'destination',
    readonly graph: FakeAudioContext,
    readonly media: FakeMedia | null = null,
  ) {}

  /** What the node multiplies its input by. */
  get level(): number {
    return 1;
  }

  connect(destination: AudioNodeLike, output = 0, input = 0): AudioNodeLike {
    const to = destination as FakeNode;
    (to.inputs[input] ??= []).push({ from: this, output });
    return destination;
  }

  /** The channels at one output, each a mix of the source signals named in FakeAudioContext.signals. */
  channelsAt(output: number): Mix[] {
    switch (this.kind) {
      case 'source': {
        // Only a playing element sounds.
        const el = this.media;
        if (!el || el.paused || el.src === null) return [];
        return (this.graph.signals.get(el.src) ?? ['unknown']).map((name) => ({ [name]: 1 }));
      }
      case 'gain':
        return this.input(0).map((ch) => scale(ch, this.level));
      case 'splitter':
        return [this.input(0)[output] ?? {}];
      case 'merger':
        return this.inputs.map((_, i) => this.input(i, 1)[0] ?? {});
      case 'destination':
        return this.input(0);
    }
  }

  /** What one input hears: its connections mixed to the input's channel count, as Web Audio mixes them. */
  input(i: number, forced?: number): Mix[] {
    const arriving = (this.inputs[i] ?? []).map((c) => c.from.channelsAt(c.output));
    const widest = Math.max(1, ...arriving.map((a) => a.length));
    const n = forced ?? (this.channelCountMode === 'explicit' ? this.channelCount : this.channelCountMode === 'clamped-max' ? Math.min(widest, this.channelCount) : widest);
    const out: Mix[] = Array.from({ length: n }, () => ({}));
    for (const a of arriving) upOrDownMix(a, n, forced ? 'speakers' : this.channelInterpretation).forEach((ch, k) => add(out[k], ch, 1));
    return out;
  }
}

function scale(ch: Mix, g: number): Mix {
  const out: Mix = {};
  add(out, ch, g);
  return out;
}

function add(to: Mix, from: Mix, g: number): void {
  for (const [k, v] of Object.entries(from)) to[k] = (to[k] ?? 0) + v * g;
}

function sum(chs: Mix[], g: number): Mix {
  const out: Mix = {};
  for (const ch of chs) add(out, ch, g);
  return out;
}

/** Web Audio's speaker rules for the layouts the player meets (mono, stereo, quad); else discrete. */
function upOrDownMix(chs: Mix[], n: number, interpretation: ChannelInterpretation): Mix[] {
  const m = chs.length;
  if (m === n) return chs;
  if (interpretation === 'speakers') {
    if (m === 1 && n === 2) return [chs[0], chs[0]];
    if (m === 1 && n === 4) return [chs[0], chs[0], {}, {}];
    if (m === 2 && n === 4) return [chs[0], chs[1], {}, {}];
    if (m === 2 && n === 1) return [sum(chs, 0.5)];
    if (m === 4 && n === 2) return [sum([chs[0], chs[2]], 0.5), sum([chs[1], chs[3]], 0.5)];
    if (m === 4 && n === 1) return [sum(chs, 0.25)];
  }
  return Array.from({ length: n }, (_, k) => chs[k] ?? {});
}

class FakeParam implements AudioParamLike {
  value = 1;
  cancelScheduledValues(): void {}
  // The fake has no clock: the target is reached at once.
  setTargetAtTime(target: number): void {
    this.value = target;
  }
}

class FakeGain extends FakeNode implements GainNodeLike {
  readonly gain = new FakeParam();

  override get level(): number {
    return this.gain.value;
  }
}

export class FakeAudioContext implements AudioContextLike {
  state: AudioContextState = 'suspended';
  currentTime = 0;
  resumes = 0;
  readonly destination: FakeNode;
  readonly sources: FakeNode[] = [];
  /** Per source address, the names of the signals on its channels, such as ['music.L', 'music.R', 'count.L', 'count.R']. */
  readonly signals = new Map<string, string[]>();

  constructor() {
    this.destination = new FakeNode('destination', this);
    this.destination.channelCountMode = 'explicit';
  }

  createMediaElementSource(media: HTMLMediaElement): AudioNodeLike {
    const el = fakeOfNative.get(media);
    if (!el) throw new Error('the fake audio context plays fake media elements only');
    if (this.sources.some((s) => s.media === el)) throw new Error('InvalidStateError: the element is routed already');
    const node = new FakeNode('source', this, el);
    this.sources.push(node);
    return node;
  }

  createChannelSplitter(outputs: number): AudioNodeLike {
    const node = new FakeNode('splitter', this);
    node.channelCount = outputs;
    node.channelCountMode = 'explicit';
    node.channelInterpretation = 'discrete';
    return node;
  }

  createChannelMerger(): AudioNodeLike {
    return new FakeNode('merger', this);
  }

  createGain(): GainNodeLike {
    return new FakeGain('gain', this);
  }

  async resume(): Promise<void> {
    this.resumes++;
    this.state = 'running';
  }

  /** What the two speakers carry, as mixes of the named signals; near-zero parts left out. */
  heard(): { left: Mix; right: Mix } {
    const [l, r] = this.destination.input(0);
    const clean = (ch: Mix) => Object.fromEntries(Object.entries(ch).filter(([, v]) => Math.abs(v) > 1e-9).map(([k, v]) => [k, Number(v.toFixed(6))]));
    return { left: clean(l ?? {}), right: clean(r ?? {}) };
  }
}

export class ManualScheduler implements Scheduler {
  now = 0;
  private nextId = 1;
  private readonly tasks = new Map<number, { at: number; period: number | null; fn: () => void }>();

  every(ms: number, fn: () => void): () => void {
    const id = this.nextId++;
    this.tasks.set(id, { at: this.now + ms, period: ms, fn });
    return () => this.tasks.delete(id);
  }

  after(ms: number, fn: () => void): () => void {
    const id = this.nextId++;
    this.tasks.set(id, { at: this.now + ms, period: null, fn });
    return () => this.tasks.delete(id);
  }

  get pending(): number {
    return this.tasks.size;
  }

  /** Runs every task that falls due within `ms`, in time order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      let dueId = -1;
      let due: { at: number; period: number | null; fn: () => void } | undefined;
      for (const [id, t] of this.tasks) if (t.at <= end && (!due || t.at < due.at)) [dueId, due] = [id, t];
      if (!due) break;
      this.now = due.at;
      if (due.period === null) this.tasks.delete(dueId);
      else due.at += due.period;
      due.fn();
    }
    this.now = end;
  }
}

/** A documents directory in memory; enough of the files layer for the player. */
export class MemoryFiles implements Files {
  readonly data = new Map<string, Uint8Array>();

  async root(): Promise<string> {
    return '/docs';
  }
  join(dir: string, ...names: string[]): string {
    return [dir, ...names].join('/');
  }
  async exists(path: string): Promise<boolean> {
    return this.data.has(path);
  }
  async stat(path: string): Promise<FileStat | null> {
    const d = this.data.get(path);
    return d ? { path, size: d.length, isDirectory: false, modified: 0 } : null;
  }
  async readBytes(path: string): Promise<Uint8Array> {
    const d = this.data.get(path);
    if (!d) throw new FilesError('notFound', path);
    return d;
  }
  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }
  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    this.data.set(path, data);
  }
  async writeText(path: string, text: string): Promise<void> {
    this.data.set(path, new TextEncoder().encode(text));
  }
  async copy(from: string, to: string): Promise<void> {
    this.data.set(to, await this.readBytes(from));
  }
  async move(from: string, to: string): Promise<void> {
    await this.copy(from, to);
    this.data.delete(from);
  }
  async delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    this.data.delete(path);
    if (options?.recursive) for (const k of [...this.data.keys()]) if (k.startsWith(path + '/')) this.data.delete(k);
  }
  /** The files and folders right under `dir`. */
  async list(dir: string): Promise<FileStat[]> {
    const out = new Map<string, FileStat>();
    for (const [k, d] of this.data) {
      if (!k.startsWith(dir + '/')) continue;
      const [name, ...rest] = k.slice(dir.length + 1).split('/');
      const path = `${dir}/${name}`;
      out.set(path, rest.length ? { path, size: 0, isDirectory: true, modified: 0 } : { path, size: d.length, isDirectory: false, modified: 0 });
    }
    return [...out.values()].sort((a, b) => (a.path < b.path ? -1 : 1));
  }
  async mkdir(): Promise<void> {}
  async toUrl(path: string): Promise<string> {
    return 'mem:' + path;
  }
  async createWriter(): Promise<FileWriter> {
    throw new Error('not used by the player');
  }
}

export interface ClientCall {
  method: string;
  args: ChannelValue;
}

/**
 * The client's end of the player channel: records every host call and
 * answers as the client does ("serviceSuccess" with the given queue,
 * "playing" with true, the rest with nothing).
 */
export class FakePlayerClient {
  readonly calls: ClientCall[] = [];
  readonly channel: MethodChannel;
  /** A promise holds the answer back until the test settles it. */
  serviceReply: ChannelValue | Error | Promise<ChannelValue> = { playData: '[]', playPosition: 0 };
  likeReply: ChannelValue | Error = null;

  constructor(hub: ChannelHub, name: string, installHandler = true) {
    this.channel = hub.clientChannel(name);
    if (installHandler) this.install();
  }

  install(): void {
    this.channel.setMethodCallHandler((call) => {
      this.calls.push({ method: call.method, args: call.arguments });
      const reply =
        call.method === 'serviceSuccess' ? this.serviceReply : call.method === 'setLike' ? this.likeReply : call.method === 'playing' ? true : null;
      if (reply instanceof Error) throw reply;
      return reply;
    });
  }

  of(method: string): ChannelValue[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  /** The tracks of the "mediaItem" reports, decoded. */
  mediaItems(): Array<Record<string, unknown>> {
    return this.of('mediaItem').map((a) => JSON.parse(a as string));
  }

  positions(): Array<{ isBuffering: boolean; currentPosition: number; duration: number; mediaItem: Record<string, unknown> }> {
    return this.of('pos').map((a) => JSON.parse(a as string));
  }

  send(method: string, args: ChannelValue = null): Promise<ChannelValue> {
    return this.channel.invokeMethod(method, args);
  }

  /**
   * Waits until every report the host sent so far has arrived: the reply to
   * a ping travels behind them on the same port.
   */
  async sync(): Promise<void> {
    await this.channel.invokeMethod('getChannel').catch(() => null);
    await this.channel.invokeMethod('getChannel').catch(() => null);
  }
}

export function track(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    musicName: `曲目${id}`,
    musicUrl: `https://media.example/t${id}.mp3`,
    musicNetUrl: '',
    musicBpmFlag: false,
    mp4PlayUrl: '',
    danceName: '恰恰',
    artUri: '',
    danceType: 1,
    collectionStated: false,
    playPosition: 0,
    duration: 0,
    beat1Volume: 0,
    speed: 0,
    ...extra,
  };
}
