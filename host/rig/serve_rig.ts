/**
 * Serves the player rig page with Vite and media made with the ffmpeg
 * binary: a plain track, a short track and a beat track (an MP4 with a music
 * and a count stream) with its split, all in a temporary folder.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { createServer } from 'vite';
import { splitArgs } from '../player/beat_split';

const run = promisify(execFile);
const repoRoot = path.resolve(import.meta.dirname, '../..');

export interface Rig {
  /** The rig page. */
  url: string;
  /** Page paths of the media. */
  media: { plain: string; short: string; beat: string; missing: string };
  /** Documents-directory paths of the beat track's split, as the rig's files layer names them. */
  split: { music: string; count: string };
  close(): Promise<void>;
}

async function ffmpeg(args: string[]): Promise<void> {
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', ...args]);
}

async function makeMedia(dir: string, seconds: number): Promise<void> {
  const tone = (freq: number, d: number) => ['-f', 'lavfi', '-i', `sine=frequency=${freq}:duration=${d}:sample_rate=44100`];
  await ffmpeg(['-y', ...tone(440, seconds), '-c:a', 'libmp3lame', '-b:a', '96k', path.join(dir, 'plain.mp3')]);
  await ffmpeg(['-y', ...tone(660, 3), '-c:a', 'libmp3lame', '-b:a', '96k', path.join(dir, 'short.mp3')]);
  // Count stream: a short click at every beat of 120 bpm.
  const clicks = ['-f', 'lavfi', '-i', `aevalsrc=if(lt(mod(t\\,0.5)\\,0.03)\\,sin(2*PI*1500*t)\\,0):s=44100:d=${seconds}`];
  await ffmpeg(['-y', ...tone(220, seconds), ...clicks, '-map', '0:a', '-map', '1:a', '-c:a', 'aac', '-b:a', '96k', path.join(dir, 'beat.mp4')]);
  for (const [stream, name] of [[0, 'music.m4a'], [1, 'count.m4a']] as const) {
    await ffmpeg(splitArgs(path.join(dir, 'beat.mp4'), stream, path.join(dir, name)));
  }
}

export async function startRig(options: { seconds?: number } = {}): Promise<Rig> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'zembo-rig-'));
  const mediaDir = path.join(work, 'rig-media');
  mkdirSync(mediaDir);
  await makeMedia(mediaDir, options.seconds ?? 90);
  const server = await createServer({
    configFile: false,
    root: repoRoot,
    publicDir: work,
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  const base = server.resolvedUrls?.local[0];
  if (!base) throw new Error('rig server has no address');
  return {
    url: new URL('/host/rig/index.html', base).href,
    media: { plain: '/rig-media/plain.mp3', short: '/rig-media/short.mp3', beat: '/rig-media/beat.mp4', missing: '/rig-media/missing.mp3' },
    split: { music: '/docs/music.m4a', count: '/docs/count.m4a' },
    async close() {
      await server.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}
