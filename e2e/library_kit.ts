/**
 * A stand-in service of its own for the music-library journeys and their
 * benchmark: the demo catalogue plus a long dance (快步 with 300 tracks, for
 * paging and scrolling), one short 伦巴 track (heard to its end in a few
 * seconds, so it counts as played) and a 桑巴 track with a name longer than a
 * search text the service takes. Texted codes are read from its log.
 */
import { execFileSync } from 'node:child_process';
import { appendFileSync, cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { configFromEnv } from '../service/config';
import { ServiceDb } from '../service/db';
import { seed } from '../service/seed';
import { buildServer } from '../service/server';
import { signInOn, type SignedIn } from './kit';

export const LONG_DANCE = 10;
export const LONG_DANCE_ROWS = 300;
export const SHORT_TRACK = { id: 2001, name: '伦巴短曲', danceType: 3, seconds: 3 };
export const LONG_NAME_TRACK = { id: 2002, name: `桑巴${'慢快快慢'.repeat(30)}`, danceType: 2 };

export interface LibraryService {
  base: string;
  dataDir: string;
  /** Signs a phone in by a texted code; answers the user as the service sends it. */
  signIn(phone: string): Promise<SignedIn>;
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
    db.run(
      `INSERT INTO tracks (id, dance_type, name, music_url, mp4_url, bpm_flag, bpm, duration_ms, art_uri, sort)
       VALUES (?, ?, ?, '/media/extra/short.mp3', '', 0, 100, ?, ?, 100)`,
      [LONG_NAME_TRACK.id, LONG_NAME_TRACK.danceType, LONG_NAME_TRACK.name, SHORT_TRACK.seconds * 1000, `/media/covers/dance_${LONG_NAME_TRACK.danceType}.png`],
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
  await db.close();
  const logFile = path.join(dataDir, 'service.log');
  const app = await buildServer({ ...configFromEnv(), port: 0, dataDir, log: (line: string) => appendFileSync(logFile, `${line}\n`) });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    base,
    dataDir,
    signIn: (phone) => signInOn(base, logFile, phone),
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
