/**
 * Benchmark of the stand-in service under load: 50 connections on loopback
 * keep mixed traffic going (70% catalogue, comment, video and release reads,
 * 30% feedback posts and play counts, none signed in) for 20 s, once on a
 * newly seeded database and once on one grown to 20 MB by feedback rows, as
 * a careless or hostile client can grow it. Prints each run's throughput,
 * p50 and p99, and the ratio of the large database's throughput to the small
 * one's, measured in the same run (goal: 0.5 or better).
 *
 * The service runs in a process of its own, so the load generator never
 * takes its time; only answers with code 1 count.
 *
 * Run: npx tsx scripts/bench/service_load.ts
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { Agent, request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { ServiceDb } from '../../service/db';
import { seed } from '../../service/seed';
import { dbFile } from '../../service/server';
import { musicListBody, spawnService, type ServiceProcess } from '../../service/testing';
import { median } from './rig/bench_rig';

const CONNECTIONS = 50;
const WARM_UP_MS = 2_000;
const RUN_MS = 20_000;
const LARGE_MB = 20;
const GOAL = 0.5;
// Every write comes from 127.0.0.1: far past the everyday budget of one address.
const LOAD_SETTINGS = { SERVICE_ANON_WRITES_PER_MINUTE: '100000000' };

type Call = { path: string; body: unknown };

/** The traffic: [weight out of 100, request]; the writes weigh 30. */
const MIX: [number, (r: () => number) => Call][] = [
  [25, (r) => ({ path: '/item/findZemboMusicItem', body: musicListBody(1 + Math.floor(r() * 10)) })],
  [10, (r) => ({ path: 'item/findZemboMusicItem', body: { accountId: 0, pagerNo: 1, pagerSize: 20, musicName: ['恰', '华尔兹', '探戈', '练习'][Math.floor(r() * 4)] } })],
  [10, (r) => ({ path: 'item/findMusicDetails', body: { accountId: 0, musicId: 1 + Math.floor(r() * 40) } })],
  [10, (r) => ({ path: 'comment/findMediaCommentNew', body: { commentType: 1, formMediaId: 1 + Math.floor(r() * 40) } })],
  [10, (r) => ({ path: 'video/findVideoItem', body: { accountId: 0, videoTypeInt: Math.floor(r() * 11), danceType: 0, pagerNo: 1, pagerSize: 20, queryType: 0, queryMyVideo: 0 } })],
  [5, () => ({ path: 'reMusic/getReleaseMusicList', body: { typeTag: null, accountId: 0, pagerNo: 1, pagerSize: 20 } })],
  [20, (r) => ({ path: 'addCount/addMediaPlayCont', body: { mediaId: 1 + Math.floor(r() * 40), actionType: r() < 0.8 ? 0 : 1 } })],
  [10, (r) => ({ path: 'user/insertUserFeedback2', body: { accountId: 0, appVersion: '1.0.0', deviceModel: 'bench', feedbackContext: `播放很流畅，希望增加更多华尔兹练习曲 ${Math.floor(r() * 1e9)}`, phoneVersion: 'Linux' } })],
];

/** A small seeded generator, so both runs send the same sequence. */
function random(seedValue: number): () => number {
  let s = seedValue >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

function pick(r: () => number): Call {
  let n = r() * 100;
  for (const [weight, make] of MIX) {
    if (n < weight) return make(r);
    n -= weight;
  }
  return MIX[0][1](r);
}

function post(agent: Agent, base: URL, call: Call): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        agent,
        host: base.hostname,
        port: base.port,
        path: '/' + call.path.replace(/^\//, ''),
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json', zemboVersionController: '1', userLoginToken: '', deviceType: 'ios' },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          try {
            resolve(res.statusCode === 200 ? Number(JSON.parse(Buffer.concat(chunks).toString()).code) : -res.statusCode!);
          } catch (e) {
            reject(e);
          }
        });
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(call.body));
  });
}

interface RunResult {
  perSecond: number;
  p50: number;
  p99: number;
  answered: number;
  failed: number;
}

/** Keeps CONNECTIONS requests in flight; counts and times those answered with code 1 after the warm-up. */
async function load(service: ServiceProcess): Promise<RunResult> {
  const base = new URL(service.url);
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const latencies: number[] = [];
  let failed = 0;
  const start = performance.now();
  const measureFrom = start + WARM_UP_MS;
  const end = measureFrom + RUN_MS;
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async (_, c) => {
      const r = random(c + 1);
      while (performance.now() < end) {
        const call = pick(r);
        const t = performance.now();
        let code: number;
        try {
          code = await post(agent, base, call);
        } catch {
          code = -1;
        }
        const done = performance.now();
        if (t < measureFrom || done > end) continue;
        if (code === 1) latencies.push(done - t);
        else failed++;
      }
    }),
  );
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return { perSecond: latencies.length / (RUN_MS / 1000), p50: median(latencies), p99: at(0.99), answered: latencies.length, failed };
}

/** Grows a seeded database with feedback rows of about 6 KB each until its file holds `mb` MB. */
async function grow(dataDir: string, mb: number): Promise<void> {
  const db = await ServiceDb.open(dbFile({ dataDir }), () => undefined);
  seed(db);
  const text = '意见反馈'.repeat(500);
  const rows = Math.ceil((mb * 1024 * 1024) / 6200);
  db.tx(() => {
    for (let i = 0; i < rows; i++) {
      db.run('INSERT INTO feedback (account_id, app_version, device_model, context, phone_version, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
        0,
        '1.0.0',
        'bench',
        `${text} ${i}`,
        'Linux',
        Date.now(),
      ]);
    }
  });
  await db.close();
}

const mbOf = (dataDir: string) => statSync(dbFile({ dataDir })).size / (1024 * 1024);

async function run(name: string, dataDir: string): Promise<{ line: string; result: RunResult | null }> {
  let service: ServiceProcess | null = null;
  try {
    service = await spawnService(dataDir, LOAD_SETTINGS);
    const before = mbOf(dataDir);
    const result = await load(service);
    const after = mbOf(dataDir);
    const size = `${before.toFixed(1)} MB at the start, ${after.toFixed(1)} MB at the end`;
    if (result.answered === 0) return { line: `${name} database (${size}): not measured (no request answered, ${result.failed} failed)`, result: null };
    return {
      line:
        `${name} database (${size}): ${result.perSecond.toFixed(0)} requests/s, p50 ${result.p50.toFixed(1)} ms, ` +
        `p99 ${result.p99.toFixed(1)} ms (${result.answered} answered, ${result.failed} failed)`,
      result,
    };
  } catch (e) {
    return { line: `${name} database: not measured (${(e as Error).message.split('\n')[0]})`, result: null };
  } finally {
    await service?.kill();
  }
}

async function main(): Promise<void> {
  const small = mkdtempSync(path.join(os.tmpdir(), 'bench-service-small-'));
  const large = mkdtempSync(path.join(os.tmpdir(), 'bench-service-large-'));
  try {
    await grow(large, LARGE_MB);
    const lines = [`service_load: ${CONNECTIONS} connections of mixed traffic (30% writes) for ${RUN_MS / 1000} s on each database`];
    const a = await run('small', small);
    const b = await run('large', large);
    lines.push(`  ${a.line}`, `  ${b.line}`);
    const ratio = a.result && b.result ? b.result.perSecond / a.result.perSecond : undefined;
    lines.push(
      ratio === undefined
        ? `  throughput large/small: not measured (goal >= ${GOAL})`
        : `  throughput large/small: ${ratio.toFixed(2)} (goal >= ${GOAL}: ${ratio >= GOAL ? 'met' : 'missed'})`,
    );
    for (const line of lines) console.log(line);
  } finally {
    rmSync(small, { recursive: true, force: true });
    rmSync(large, { recursive: true, force: true });
  }
}

await main();
