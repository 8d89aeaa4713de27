/**
 * What the benchmarks share: the median, the built client (built when it is
 * missing), the rendered demo media, a stand-in service on loopback, Chromium
 * on a profile of its own, a Vite server for the benchmark pages under
 * scripts/bench, and generated practice tracks.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { createServer } from 'vite';
import { launchChromium } from '../../../e2e/browser';
import { configFromEnv } from '../../../service/config';
import { buildServer } from '../../../service/server';
import { renderMedia } from '../../../service/media/gen_media';

export const repoRoot = path.resolve(import.meta.dirname, '../../..');

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

/** The built client's folder, built first when it is missing. */
export function builtClient(): string {
  const dist = path.join(repoRoot, 'dist');
  if (!existsSync(path.join(dist, 'index.html'))) {
    const built = spawnSync('npx', ['vite', 'build'], { cwd: repoRoot, stdio: 'inherit' });
    if (built.status !== 0) throw new Error('vite build failed');
  }
  return dist;
}

/** The demo media, rendered once into the cache the journeys use too; answers the cache's folder. */
export async function demoMedia(): Promise<string> {
  const cache = path.join(repoRoot, '.data', 'e2e-media');
  mkdirSync(cache, { recursive: true });
  await renderMedia(cache);
  return cache;
}

/** A data folder for the stand-in service with a copy of the demo media in it. */
export async function dataWithMedia(dataDir: string): Promise<void> {
  cpSync(await demoMedia(), path.join(dataDir, 'media'), { recursive: true });
}

export interface BenchService {
  base: string;
  /** What the service logged (texted codes among it). */
  log(): string;
  close(): Promise<void>;
}

/** The stand-in service over `dataDir`, serving `distDir`, on a free loopback port. */
export async function startBenchService(dataDir: string, distDir: string): Promise<BenchService> {
  const lines: string[] = [];
  const app = await buildServer({ ...configFromEnv(), port: 0, dataDir, distDir, log: (l) => lines.push(l) });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  return { base, log: () => lines.join('\n'), close: () => app.close() };
}

/** Headless Chromium on a new profile folder, removed again by `close`. */
export async function benchChromium(): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'zembo-profile-'));
  const context = await launchChromium(profile);
  return {
    context,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * A Vite server over the repository for one benchmark page (`entry`, such as
 * "scripts/bench/editor_page/index.html"), with `publicDir` served at its
 * root; answers the page's address.
 */
export async function serveBenchPage(entry: string, publicDir: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = await createServer({
    configFile: path.join(repoRoot, 'vite.config.ts'),
    root: repoRoot,
    publicDir,
    logLevel: 'silent',
    cacheDir: path.join(publicDir, 'vite-cache'),
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null, fs: { allow: [repoRoot, realpathSync(path.join(repoRoot, 'node_modules'))] } },
    optimizeDeps: { entries: [entry] },
  });
  await server.listen();
  return { url: new URL('/' + entry, server.resolvedUrls!.local[0]).href, close: () => server.close() };
}

/** A stereo MP3 of a tone under a little noise, as a practice track stands in for music. */
export function toneTrack(file: string, seconds: number, frequency = 440): void {
  execFileSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=${frequency}:duration=${seconds}:sample_rate=44100`,
    '-f',
    'lavfi',
    '-i',
    `anoisesrc=d=${seconds}:a=0.05`,
    '-filter_complex',
    'amix=inputs=2',
    '-ac',
    '2',
    '-b:a',
    '128k',
    file,
  ]);
}
