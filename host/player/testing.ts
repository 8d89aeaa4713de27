/**
 * Test doubles for the player: media elements that play by the test's clock,
 * a scheduler the test advances, a documents directory in memory and the
 * client's end of the player channel.
 */
import type { ChannelHub, ChannelValue, MethodChannel } from '../../src/platform/channel';
import { FilesError, type FileStat, type Files, type FileWriter } from '../../src/platform/files';
import type { MediaElement, MediaEvent } from './media_element';
import type { Scheduler } from './scheduler';

function domError(name: string): Error {
  const e = new Error(name);
  e.name = name;
  return e;
}

/** What the fake sources do: their lengths (seconds) and which of them fail. */
export class FakeMediaWorld {
  readonly elements: FakeMedia[] = [];
  readonly durations = new Map<string, number>();
  readonly failing = new Set<string>();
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
}

export class FakeMedia implements MediaElement {
  src: string | null = null;
  paused = true;
  currentTime = 0;
  duration = NaN;
  playbackRate = 1;
  preservesPitch = false;
  volume = 1;
  private readonly listeners = new Map<MediaEvent, Array<() => void>>();

  constructor(private readonly world: FakeMediaWorld) {}

  setSource(url: string | null): void {
    this.src = url;
    this.paused = true;
    this.currentTime = 0;
    this.duration = url === null ? NaN : (this.world.durations.get(url) ?? NaN);
    if (url !== null && this.world.failing.has(url)) queueMicrotask(() => this.src === url && this.emit('error'));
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
  async list(): Promise<FileStat[]> {
    throw new Error('not used by the player');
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
  serviceReply: ChannelValue | Error = { playData: '[]', playPosition: 0 };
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
