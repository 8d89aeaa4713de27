// Test support: a real service on a free loopback port over a temporary data folder.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { configFromEnv, type ServiceConfig } from './config';
import { ServiceDb } from './db';
import type { Envelope } from './envelope';
import { buildServer, dbFile } from './server';

export interface Answer<T = any> {
  status: number;
  body: Envelope<T>;
}

export interface TestService {
  url: string;
  dataDir: string;
  logs: string[];
  db: ServiceDb;
  /** POSTs a JSON body (a text is sent as it is; undefined sends none). */
  post<T = any>(p: string, body?: unknown, token?: string): Promise<Answer<T>>;
  /** POSTs a JSON body from another loopback address ("127.0.0.2"), as a second client would. */
  postFrom<T = any>(localAddress: string, p: string, body: unknown, token?: string): Promise<Answer<T>>;
  get<T = any>(p: string, token?: string): Promise<Answer<T>>;
  /** The last code texted to the phone, read from the log. */
  lastCode(phone: string): string;
  /** Signs in by code (registering the number when new); answers the user record. */
  signIn(phone: string): Promise<any>;
  close(): Promise<void>;
}

export const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/** Settings for a service on a free loopback port over a new temporary data folder (or the given one); log lines go to `logs`. */
export function testConfig(logs: string[], overrides: Partial<ServiceConfig> = {}): ServiceConfig {
  const dataDir = overrides.dataDir ?? mkdtempSync(path.join(tmpdir(), 'zembo-service-'));
  return {
    ...configFromEnv({}),
    host: '127.0.0.1',
    port: 0,
    dataDir,
    distDir: path.join(dataDir, 'no-dist'),
    codeTtlMs: 60_000,
    // Test files sign many accounts in from one address; the tests of these limits set their own.
    addressCodeSends: 10_000,
    addressGuesses: 10_000,
    updateOffer: null,
    log: (line) => logs.push(line),
    corsOrigins: [],
    ...overrides,
  };
}

export async function startService(overrides: Partial<ServiceConfig> = {}): Promise<TestService> {
  const logs: string[] = [];
  const config = testConfig(logs, overrides);
  const dataDir = config.dataDir;
  const db = await ServiceDb.open(dbFile(config), config.log);
  const app = await buildServer(config, db);
  const url = await app.listen({ host: '127.0.0.1', port: 0 });

  const request = async (method: string, p: string, body: unknown, token: string): Promise<Answer> => {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      zemboVersionController: '1',
      userLoginToken: token,
      deviceType: 'ios',
    };
    const init: RequestInit = { method, headers };
    if (body !== undefined) init.body = typeof body === 'string' ? body : JSON.stringify(body);
    const res = await fetch(url + (p.startsWith('/') ? p : '/' + p), init);
    return { status: res.status, body: (await res.json()) as Envelope };
  };

  const service: TestService = {
    url,
    dataDir,
    logs,
    db,
    post: (p, body, token = '') => request('POST', p, body, token),
    postFrom: (localAddress, p, body, token = '') => postFrom(url, localAddress, p, body, token),
    get: (p, token = '') => request('GET', p, undefined, token),
    lastCode(phone) {
      for (let i = logs.length - 1; i >= 0; i--) {
        const m = new RegExp(`^验证码 ${phone} \\(\\w+\\): (\\d{4})$`).exec(logs[i]);
        if (m) return m[1];
      }
      throw new Error(`no code texted to ${phone}`);
    },
    async signIn(phone) {
      await service.post('/send/sendPhoneCodeZembo', { phone, type: 1 });
      const res = await service.post('/user/login', { userPhone: phone, code: service.lastCode(phone) });
      if (res.body.code !== 1) throw new Error(`sign-in failed: ${res.body.msg}`);
      return res.body.data;
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return service;
}

function postFrom(url: string, localAddress: string, p: string, body: unknown, token: string): Promise<Answer> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      new URL(p.startsWith('/') ? p : '/' + p, url),
      { method: 'POST', localAddress, headers: { 'Content-Type': 'application/json', userLoginToken: token, 'Content-Length': Buffer.byteLength(text) } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/** A catalogue page body as the client builds it. */
export function musicListBody(danceType: number, pagerNo = 1, extra: Record<string, unknown> = {}) {
  return { accountId: 0, danceType, pagerNo, pagerSize: 20, songId: null, filterId: 0, rpmType: 0, ...extra };
}

/** The service in a process of its own, so that it can be killed outright. */
export interface ServiceProcess {
  url: string;
  /** What it wrote to its output and error streams. */
  output: string[];
  /** Saves that have landed in its file since it started. */
  saves(): Promise<number>;
  /** Ends it with SIGKILL, as a crash would, and waits until it is gone. */
  kill(): Promise<void>;
}

/** Starts the service over `dataDir` in a new process; `env` adds settings. */
export async function spawnService(dataDir: string, env: Record<string, string> = {}): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'testing_process.ts')], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...process.env, ...env, SERVICE_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  const output: string[] = [];
  child.stdout!.on('data', (b: Buffer) => output.push(b.toString()));
  child.stderr!.on('data', (b: Buffer) => output.push(b.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    child.once('message', (m: { url: string }) => resolve(m.url));
    void exited.then(() => reject(new Error(`the service process ended before it listened:\n${output.join('')}`)));
  });
  return {
    url,
    output,
    saves: () =>
      new Promise((resolve) => {
        child.once('message', (m: { saves: number }) => resolve(m.saves));
        child.send('saves');
      }),
    async kill() {
      child.kill('SIGKILL');
      await exited;
    },
  };
}
