/**
 * A stand-in service of its own for the music-library journeys and their
 * benchmark: the demo catalogue plus a long dance (快步 with 300 tracks, for
 * paging and scrolling) and one short 伦巴 track (heard to its end in a few
 * seconds, so it counts as played). Texted codes are read from its log.
 */
import { execFileSync } from 'node:child_process';
import { appendFileSync, cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { configFromEnv } from '../service/config';
import { ServiceDb } from '../service/db';
import { seed } from '../service/seed';
import { buildServer } from '../service/server';

export const LONG_DANCE = 10;
export const LONG_DANCE_ROWS = 300;
export const SHORT_TRACK = { id: 2001, name: '伦巴短曲', danceType: 3, seconds: 3 };

export interface LibraryService {
  base: string;
  dataDir: string;
  /** Signs a phone in by a texted code; answers the user as the service sends it. */
  signIn(phone: string): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

function addTracks(db: ServiceDb): void {
  db.tx(() => {
    const seeded = Number(db.get('SELECT COUNT(*) AS n FROM tracks WHERE dance_type = ?', [LONG_DANCE])?.n ?? 0);
    for (let n = 1; n <= LONG_DANCE_ROWS - seeded; n++) {
      const id = 1000 + n;
      db.run(
        `INSERT INTO tracks (id, dance_type, name, music_url, mp4_url, bpm_flag, bpm, duration_ms, art_uri, sort)
         VALUES (?, ?, ?, ?, '', 0, 204, 30000, ?, ?)`,
        [id, LONG_DANCE, `快步练习曲${n}`, '/media/music/46.mp3', `/media/covers/dance_${LONG_DANCE}.png`, 10 + n],
      );
      db.run('INSERT INTO track_filters (music_id, filter_id) VALUES (?, ?)', [id, [11, 12, 13][n % 3]]);
    }
    db.run(
      `INSERT INTO tracks (id, dance_type, name, music_url, mp4_url, bpm_flag, bpm, duration_ms, art_uri, sort)
       VALUES (?, ?, ?, '/media/extra/short.mp3', '', 0, 104, ?, ?, 100)`,
      [SHORT_TRACK.id, SHORT_TRACK.danceType, SHORT_TRACK.name, SHORT_TRACK.seconds * 1000, `/media/covers/dance_${SHORT_TRACK.danceType}.png`],
    );
  });
}

/** `mediaFrom`: a folder of rendered demo media (the journeys' copy, or the benchmark's render). */
export async function startLibraryService(mediaFrom: string): Promise<LibraryService> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zembo-library-'));
  const media = path.join(dataDir, 'media');
  cpSync(mediaFrom, media, { recursive: true });
  mkdirSync(path.join(media, 'extra'), { recursive: true });
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=440:duration=${SHORT_TRACK.seconds}`, '-b:a', '96k', path.join(media, 'extra', 'short.mp3')]);
  const dbFile = path.join(dataDir, 'service.db');
  const db = await ServiceDb.open(dbFile);
  seed(db);
  addTracks(db);
  db.close();
  const logFile = path.join(dataDir, 'service.log');
  const app = await buildServer({ ...configFromEnv(), port: 0, dataDir, log: (line: string) => appendFileSync(logFile, `${line}\n`) });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });

  const post = async (p: string, body: unknown) => {
    const res = await fetch(`${base}/${p}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', userLoginToken: '', deviceType: 'ios' },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { code: number; msg: string; data: unknown };
  };
  return {
    base,
    dataDir,
    async signIn(phone) {
      const sent = await post('send/sendPhoneCodeZembo', { phone, type: 1 });
      if (sent.code !== 1) throw new Error(`no code sent: ${sent.msg}`);
      const line = readFileSync(logFile, 'utf8').split('\n').reverse().find((l) => l.startsWith(`验证码 ${phone} `));
      const code = /: (\d{4})$/.exec(line ?? '')?.[1];
      if (!code) throw new Error(`no code for ${phone} in the log`);
      const login = await post('user/login', { userPhone: phone, code });
      if (login.code !== 1) throw new Error(`sign-in failed: ${login.msg}`);
      return login.data as Record<string, unknown>;
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Before the app's first script: the privacy consent given, the notification
 * question answered, review mode off with the export switch on (as the
 * service answers), and the user stored as the app keeps a signed-in one.
 */
export async function prepareLibraryStorage(page: Page, user: Record<string, unknown> | null): Promise<void> {
  await page.addInitScript((u) => {
    if (localStorage.getItem('zd-library-prepared')) return;
    localStorage.setItem('zd-library-prepared', '1');
    localStorage.setItem('kv:common:policy_dialog_flag', JSON.stringify({ t: 'b', v: true }));
    localStorage.setItem('kv:common:setNotifyTip', JSON.stringify({ t: 'b', v: true }));
    if (u) localStorage.setItem('prefs:userLogin', JSON.stringify(u));
  }, user);
}
