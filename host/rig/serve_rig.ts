/**
 * Serves the player rig pages with Vite and media made with the ffmpeg
 * binary: a plain track, a short track and a beat track (an MP4 with a music
 * and a count stream) with its four-channel file, all in a temporary folder. Given the
 * stand-in service's address, the API paths and "/media/" are proxied to it,
 * so the journey page reaches the service on its own origin.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { createServer, type Plugin, type ProxyOptions } from 'vite';
import { ALL_ENDPOINTS } from '../../service/server';
import { mixArgs } from '../player/beat_mix';

const run = promisify(execFile);
const repoRoot = path.resolve(import.meta.dirname, '../..');

export interface Rig {
  /** The recording rig page. */
  url: string;
  /** The page with the browser platform, the web host and the client's player bridge. */
  journeyUrl: string;
  /** Page paths of the media. */
  media: { plain: string; short: string; beat: string; missing: string };
  /** Documents-directory path of the beat track's four-channel file, as the rig's files layer names it. */
  mix: string;
  /** The folder the media lie in ("/rig-media/" on the page). */
  mediaDir: string;
  /** Paths the rig's server was asked for, in order (workers' requests included). */
  served(): string[];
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
  await ffmpeg(mixArgs(path.join(dir, 'beat.mp4'), path.join(dir, 'beat.flac')));
}

/** The first path segments of the service's endpoints, and "/media/", all to the service. */
export function serviceProxy(target: string): Record<string, ProxyOptions> {
  const heads = [...new Set(ALL_ENDPOINTS.map((e) => e.path.replace(/^\/+/, '').split('/')[0]))];
  // The host header is kept: the service builds its media addresses on it, so they name this origin.
  const to: ProxyOptions = { target, changeOrigin: false };
  return { [`^/+(?:${heads.join('|')})/`]: to, '/media/': to };
}

export interface RigOptions {
  seconds?: number;
  serviceUrl?: string;
  /** Writes more media into the folder; the server knows only the files there when it starts. */
  moreMedia?: (mediaDir: string) => Promise<void>;
}

export async function startRig(options: RigOptions = {}): Promise<Rig> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'zembo-rig-'));
  const mediaDir = path.join(work, 'rig-media');
  mkdirSync(mediaDir);
  await makeMedia(mediaDir, options.seconds ?? 90);
  await options.moreMedia?.(mediaDir);
  const served: string[] = [];
  const recordRequests: Plugin = {
    name: 'rig-requests',
    configureServer(s) {
      s.middlewares.use((req, _res, next) => {
        served.push(req.url ?? '');
        next();
      });
    },
  };
  const server = await createServer({
    // The app's own config: its plugins, workers and the FFmpeg packages left out of pre-bundling.
    configFile: path.join(repoRoot, 'vite.config.ts'),
    root: repoRoot,
    publicDir: work,
    logLevel: 'silent',
    plugins: [recordRequests],
    cacheDir: path.join(work, 'vite-cache'),
    server: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      hmr: false,
      watch: null,
      proxy: options.serviceUrl ? serviceProxy(options.serviceUrl) : undefined,
      // node_modules may be a link to a folder outside the worktree.
      fs: { allow: [repoRoot, realpathSync(path.join(repoRoot, 'node_modules'))] },
    },
    // Dependencies are found from the rig pages up front, so no page reloads midway.
    optimizeDeps: { entries: ['host/rig/*.html', 'e2e/host_journey.html'] },
  });
  await server.listen();
  const base = server.resolvedUrls?.local[0];
  if (!base) throw new Error('rig server has no address');
  return {
    url: new URL('/host/rig/index.html', base).href,
    journeyUrl: new URL('/e2e/host_journey.html', base).href,
    media: { plain: '/rig-media/plain.mp3', short: '/rig-media/short.mp3', beat: '/rig-media/beat.mp4', missing: '/rig-media/missing.mp3' },
    mix: '/docs/beat.flac',
    mediaDir,
    served: () => [...served],
    async close() {
      await server.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}
