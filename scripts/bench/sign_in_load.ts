/**
 * Benchmark: the 99th-percentile time of "/health" on the stand-in service
 * (its own process, on loopback) while 20 clients guess passwords of 20
 * accounts as fast as they are answered, against the same probe with no
 * guessing in the same run. Goal: under 50 ms. The limits on guesses are
 * lifted for the run, so every guess derives a key.
 *
 * Run: npx tsx scripts/bench/sign_in_load.ts
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { dataWithMedia, repoRoot } from './rig/bench_rig';

const CLIENTS = 20;
const PROBE_MS = 5000;
const WARM_UP_MS = 1000;
const GOAL_MS = 50;
const WRONG = '手机号或密码错误，未设置密码请使用验证码登录';

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

interface Service {
  base: string;
  /** The next code texted to the phone (its log line may come after the answer). */
  nextCode(phone: string): Promise<string>;
  child: ChildProcess;
}

/** The service as `npm run service` starts it, with the limits on guesses lifted. */
async function startService(dataDir: string): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      SERVICE_PORT: '0',
      SERVICE_DATA_DIR: dataDir,
      SERVICE_DIST_DIR: path.join(dataDir, 'no-dist'),
      SERVICE_PASSWORD_GUESSES: '1000000000',
      SERVICE_ADDRESS_GUESSES: '1000000000',
      SERVICE_ADDRESS_CODE_SENDS: '1000',
    },
  });
  const waiting = new Map<string, (code: string) => void>();
  const base = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the service ended (${code})`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const code = /^验证码 (\d+) \(\w+\): (\d{4})$/.exec(line);
      if (code) waiting.get(code[1])?.(code[2]);
      const address = /^stand-in service and app: (http:\/\/\S+?)\/$/.exec(line);
      if (address) resolve(address[1].replace('localhost', '127.0.0.1'));
    });
  });
  return {
    base,
    child,
    nextCode: (phone) => new Promise((resolve) => waiting.set(phone, resolve)),
  };
}

function post(agent: http.Agent, base: string, p: string, body: unknown, token = ''): Promise<{ code: number; msg: string; data: any }> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${base}${p}`,
      { method: 'POST', agent, headers: { 'Content-Type': 'application/json', userLoginToken: token, 'Content-Length': Buffer.byteLength(text) } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/** Milliseconds of one "/health" round trip. */
function health(agent: http.Agent, base: string): Promise<number> {
  const t = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(`${base}/health`, { agent }, (res) => {
        res.resume();
        res.on('end', () => resolve(performance.now() - t));
      })
      .on('error', reject);
  });
}

/** "/health" one after another for `ms`; the times of all of them. */
async function probe(agent: http.Agent, base: string, ms: number): Promise<number[]> {
  const times: number[] = [];
  const end = performance.now() + ms;
  while (performance.now() < end) times.push(await health(agent, base));
  return times;
}

const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];
const fmt = (xs: number[]) => (xs.length ? `p99 ${percentile(xs, 0.99).toFixed(1)} ms (p50 ${percentile(xs, 0.5).toFixed(1)} ms, ${xs.length} probes)` : 'not measured');

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'bench-sign-in-'));
  // With the demo media in place the service makes none while it is measured.
  await dataWithMedia(dataDir);
  const svc = await startService(dataDir);
  const probeAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const loadAgent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  try {
    const phones = Array.from({ length: CLIENTS }, (_, i) => `1386${String(i).padStart(7, '0')}`);
    const texted = async (phone: string, type: number) => {
      const code = svc.nextCode(phone);
      await post(loadAgent, svc.base, '/send/sendPhoneCodeZembo', { phone, type });
      return code;
    };
    for (const phone of phones) {
      await post(loadAgent, svc.base, '/user/login', { userPhone: phone, code: await texted(phone, 1) });
      const code = await texted(phone, 2);
      const set = await post(loadAgent, svc.base, '/user/restPassword', { code, userPhone: phone, password: md5(`right-${phone}`) });
      if (set.code !== 1) throw new Error(`no password set for ${phone}: ${set.msg}`);
    }

    await probe(probeAgent, svc.base, WARM_UP_MS);
    const quiet = await probe(probeAgent, svc.base, PROBE_MS);

    let running = true;
    const answers = { wrong: 0, other: 0 };
    const guessers = phones.map(async (phone) => {
      while (running) {
        const res = await post(loadAgent, svc.base, '/user/login', { userPhone: phone, password: md5(randomBytes(8).toString('hex')) });
        if (res.msg === WRONG) answers.wrong++;
        else answers.other++;
      }
    });
    await probe(probeAgent, svc.base, WARM_UP_MS);
    const before = answers.wrong;
    const loaded = await probe(probeAgent, svc.base, PROBE_MS);
    const guessed = answers.wrong - before;
    running = false;
    await Promise.all(guessers);

    // Guesses refused without a derived key would measure nothing.
    const measured = loaded.length > 0 && quiet.length > 0 && guessed > 0 && answers.other === 0;
    const p99 = measured ? percentile(loaded, 0.99) : NaN;
    console.log(`sign_in_load: "/health" without guessing ${fmt(quiet)}`);
    console.log(
      `sign_in_load: "/health" while ${CLIENTS} clients guess passwords ${measured ? fmt(loaded) : 'not measured'}, ` +
        `${guessed} wrong passwords answered meanwhile (${(guessed / (PROBE_MS / 1000)).toFixed(0)}/s)` +
        (answers.other ? `, ${answers.other} other answers` : ''),
    );
    console.log(
      `sign_in_load: p99 under guessing ${measured ? `${p99.toFixed(1)} ms, ${(p99 / percentile(quiet, 0.99)).toFixed(1)}x the quiet p99` : 'not measured'} ` +
        `(goal under ${GOAL_MS} ms: ${measured ? (p99 < GOAL_MS ? 'met' : 'missed') : 'not measured'})`,
    );
  } finally {
    probeAgent.destroy();
    loadAgent.destroy();
    svc.child.kill();
    await new Promise((r) => (svc.child.exitCode === null ? svc.child.once('exit', r) : r(null)));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
