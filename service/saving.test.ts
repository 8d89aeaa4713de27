import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import initSqlJs from 'sql.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawnService, type ServiceProcess } from './testing';

let dataDir: string;
let running: ServiceProcess | null = null;
beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'zembo-saving-'));
});
afterEach(async () => {
  await running?.kill();
  running = null;
  rmSync(dataDir, { recursive: true, force: true });
});

// Anonymous writes from one address, far past the everyday budget.
const LOAD_SETTINGS = { SERVICE_ANON_WRITES_PER_MINUTE: '1000000' };

async function start(): Promise<ServiceProcess> {
  running = await spawnService(dataDir, LOAD_SETTINGS);
  return running;
}

async function kill(service: ServiceProcess): Promise<void> {
  await service.kill();
  running = null;
}

/** POSTs as the client does; answers the envelope's code, or null when no answer came. */
async function post(service: ServiceProcess, p: string, body: unknown): Promise<number | null> {
  try {
    const res = await fetch(`${service.url}/${p}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', userLoginToken: '', deviceType: 'ios' },
      body: JSON.stringify(body),
    });
    return ((await res.json()) as { code: number }).code;
  } catch {
    return null;
  }
}

const feedback = (service: ServiceProcess, text: string) =>
  post(service, 'user/insertUserFeedback2', { accountId: 0, appVersion: '1.0.0', deviceModel: 'kill', feedbackContext: text, phoneVersion: 'test' });
const playCount = (service: ServiceProcess) => post(service, 'addCount/addMediaPlayCont', { mediaId: 1, actionType: 0 });

/** What the file holds now: the feedback texts and the first track's play count. */
async function onDisk(): Promise<{ texts: Set<string>; plays: number }> {
  const SQL = await initSqlJs();
  const db = new SQL.Database(readFileSync(path.join(dataDir, 'service.db')));
  try {
    const texts = new Set((db.exec('SELECT context FROM feedback')[0]?.values ?? []).map((r) => String(r[0])));
    const plays = Number(db.exec('SELECT play_count FROM tracks WHERE id = 1')[0].values[0][0]);
    return { texts, plays };
  } finally {
    db.close();
  }
}

/**
 * Writers that keep `connections` writes in flight (feedback and play counts
 * in turn) until stopped; `answered` gathers the feedback answered with code 1.
 */
function writeLoad(service: ServiceProcess, tag: string, connections: number) {
  const answered: string[] = [];
  let plays = 0;
  let stopped = false;
  const loops = Array.from({ length: connections }, async (_, c) => {
    for (let i = 0; !stopped; i++) {
      if (i % 2 === 0) {
        const text = `${tag}-${c}-${i}`;
        if ((await feedback(service, text)) === 1) answered.push(text);
      } else if ((await playCount(service)) === 1) {
        plays++;
      }
    }
  });
  return {
    answered,
    plays: () => plays,
    /** Stops the writers and waits for their last requests to end. */
    stop: async () => {
      stopped = true;
      await Promise.all(loops);
    },
  };
}

describe('saving under write load', () => {
  it('saves a burst of writes in fewer saves than writes, and after a kill the file holds every answered one', async () => {
    const service = await start();
    const before = await service.saves();
    const texts = Array.from({ length: 200 }, (_, i) => `burst-${i}`);
    const codes = await Promise.all(texts.map((t) => feedback(service, t)));
    expect(codes.every((c) => c === 1)).toBe(true);
    const saves = (await service.saves()) - before;
    expect(saves).toBeGreaterThan(0);
    expect(saves).toBeLessThan(texts.length / 2);

    // A second burst, killed while part of it is still coming in.
    const second = Array.from({ length: 200 }, (_, i) => `second-${i}`);
    const answered: string[] = [];
    const sending = second.map(async (t) => {
      if ((await feedback(service, t)) === 1) answered.push(t);
    });
    await expect.poll(() => answered.length, { interval: 1 }).toBeGreaterThan(20);
    await kill(service);
    await Promise.all(sending);

    const { texts: kept } = await onDisk();
    expect([...texts, ...answered].filter((t) => !kept.has(t))).toEqual([]);
  });

  it('loses no answered write over repeated hard kills under write load', async () => {
    let service = await start();
    const { plays: playsAtStart } = await onDisk();
    const answered: string[] = [];
    let plays = 0;
    for (let round = 0; round < 4; round++) {
      if (round > 0) service = await start();
      const load = writeLoad(service, `round${round}`, 24);
      await expect.poll(() => load.answered.length, { interval: 5 }).toBeGreaterThan(60);
      await kill(service);
      await load.stop();
      answered.push(...load.answered);
      plays += load.plays();

      const disk = await onDisk();
      expect(answered.filter((t) => !disk.texts.has(t))).toEqual([]);
      // Play counts have no row of their own: each answered one is at least in the total.
      expect(disk.plays).toBeGreaterThanOrEqual(playsAtStart + plays);
    }
  });
});
