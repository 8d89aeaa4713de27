/**
 * Test helpers of the data services: a minimal platform over in-memory stores
 * (a layer or member it lacks throws with its name when asked for) and a
 * loopback HTTP recorder that answers what the test tells it.
 */
import axios from 'axios';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { DeviceServices } from '../platform/device';
import type { Files } from '../platform/files';
import type { PreferencesStore } from '../platform/kv_store';
import { MemoryKvStoreFactory, MemoryPreferencesFactory } from '../platform/kv_store.node.ts';
import { setPlatform, type Platform } from '../platform/platform';
import { strictFake } from '../platform/strict_fake';

export interface TestPlatform {
  kv: MemoryKvStoreFactory;
  /** The preferences store of this platform. */
  prefs: () => Promise<PreferencesStore>;
  files: Map<string, Uint8Array>;
}

/** Composes a minimal platform; `extra` adds or replaces layers. */
export function useTestPlatform(extra: Partial<Platform> = {}): TestPlatform {
  const kv = new MemoryKvStoreFactory();
  const prefs = new MemoryPreferencesFactory();
  const files = new Map<string, Uint8Array>();
  setPlatform(
    strictFake<Platform>('platform', {
      kv,
      preferences: prefs,
      files: strictFake<Files>('files', {
        readBytes: async (path: string) => {
          const b = files.get(path);
          if (!b) throw new Error(`no file ${path}`);
          return b;
        },
      }),
      device: strictFake<DeviceServices>('device', { packageInfo: async () => ({ appName: 'a', packageName: 'p', version: '2.0.0', buildNumber: '104' }) }),
      // No FFmpeg: the pages that run it only look for it to give it a head start.
      ffmpeg: undefined,
      debug: false,
      ...extra,
    }),
  );
  return { kv, prefs: () => prefs.open(), files };
}

export interface Recorded {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** Header names as sent, in order. */
  rawHeaderNames: string[];
  body: Buffer;
}

export type Answer = { status?: number; body?: string; delayMs?: number } | string | object;

/** A loopback server that records every request and answers through `answer`. */
export class Recorder {
  readonly requests: Recorded[] = [];
  /** Requests answered so far, also those cleared from `requests`. */
  get total(): number {
    return this.answered;
  }
  answer: (req: Recorded) => Answer = () => ({ code: 1, msg: 'ok', data: null });
  private server: Server | null = null;
  base = '';

  async start(): Promise<this> {
    this.server = createServer((req, res) => void this.handle(req, res));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.base = `http://127.0.0.1:${port}/`;
    return this;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }

  private answered = 0;
  private waiters: (() => boolean)[] = [];

  /** Resolves once `count` requests in all have been answered. */
  answeredCount(count: number): Promise<void> {
    if (this.answered >= count) return Promise.resolve();
    return new Promise((resolve) =>
      this.waiters.push(() => {
        if (this.answered < count) return false;
        resolve();
        return true;
      }),
    );
  }

  last(): Recorded {
    return this.requests[this.requests.length - 1];
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const names: string[] = [];
    for (let i = 0; i < req.rawHeaders.length; i += 2) names.push(req.rawHeaders[i]);
    const rec: Recorded = {
      method: req.method ?? '',
      url: req.url ?? '',
      headers: req.headers as Record<string, string>,
      rawHeaderNames: names,
      body: Buffer.concat(chunks),
    };
    this.requests.push(rec);
    const a = this.answer(rec);
    const spec = typeof a === 'object' && a !== null && ('status' in a || 'body' in a || 'delayMs' in a) ? (a as { status?: number; body?: string; delayMs?: number }) : { body: typeof a === 'string' ? a : JSON.stringify(a) };
    if (spec.delayMs) await new Promise((r) => setTimeout(r, spec.delayMs));
    if (res.destroyed) return;
    res.writeHead(spec.status ?? 200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(spec.body ?? '', () => {
      this.answered++;
      this.waiters = this.waiters.filter((w) => !w());
    });
  }
}

/** A fake of the net UI that records what it was asked to show. */
export class UiRecorder {
  readonly events: string[] = [];
  context: unknown = { route: 'top' };
  private alertClose: (() => void) | null = null;
  confirmAnswer = false;

  install(set: (ui: Record<string, unknown>) => void): this {
    set({
      currentContext: () => this.context,
      showLoading: () => this.events.push('loading'),
      dismissLoading: () => this.events.push('dismiss'),
      showToast: (t: string) => this.events.push(`toast:${t}`),
      showAlert: (_c: unknown, t: string) => {
        this.events.push(`alert:${t}`);
        return new Promise<void>((resolve) => (this.alertClose = resolve));
      },
      showConfirm: async (_c: unknown, o: { title: string }) => {
        this.events.push(`confirm:${o.title}`);
        return this.confirmAnswer;
      },
      popTop: () => this.events.push('pop'),
      jumpLoginPage: (a: { bevonType: number; wxId: number }) => this.events.push(`login:${a.bevonType},${a.wxId}`),
      refreshLoginStatus: () => this.events.push('drawer'),
    });
    return this;
  }

  closeAlert(): void {
    this.alertClose?.();
    this.alertClose = null;
  }
}

/**
 * The answers (and failures) the app's HTTP client has had since `countHttpAnswers`
 * was called, so that a test waits until the app has its answers rather than
 * for some turns of the event loop.
 */
export class HttpAnswers {
  started = 0;
  settled = 0;
  private waiters: (() => boolean)[] = [];

  /** Resolves once `n` requests in all have been answered or have failed. */
  settledCount(n: number): Promise<void> {
    return this.until(() => this.settled >= n);
  }

  /** Resolves once no request is on its way. */
  idle(): Promise<void> {
    return this.until(() => this.settled === this.started);
  }

  onStart(): void {
    this.started++;
  }

  onSettle(): void {
    this.settled++;
    this.waiters = this.waiters.filter((w) => !w());
  }

  private until(ready: () => boolean): Promise<void> {
    if (ready()) return Promise.resolve();
    return new Promise((resolve) =>
      this.waiters.push(() => {
        if (!ready()) return false;
        resolve();
        return true;
      }),
    );
  }
}

let httpAnswers: HttpAnswers | null = null;

/**
 * Starts a new count of the HTTP answers; every request is counted for the
 * count that was current when it started. Wraps the default adapter of the
 * HTTP client as it is at the first call.
 */
export function countHttpAnswers(): HttpAnswers {
  if (httpAnswers === null) {
    const adapter = axios.getAdapter(axios.defaults.adapter);
    axios.defaults.adapter = (config) => {
      const owner = httpAnswers!;
      owner.onStart();
      return adapter(config).finally(() => owner.onSettle());
    };
  }
  httpAnswers = new HttpAnswers();
  return httpAnswers;
}
