import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildServer } from '../service/server';
import { configFromEnv } from '../service/config';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    dataDir: string;
  }
}

// One stand-in service for all journeys: the built client and the API on a free loopback port.
export default async function setup(project: TestProject) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zembo-e2e-'));
  const config = { ...configFromEnv(), port: 0, dataDir, log: () => {} };
  // Demo media, when the service offers a generator.
  const mediaModule = '../service/media';
  const media = (await import(/* @vite-ignore */ mediaModule).catch(() => null)) as { ensureMedia?: (dir: string) => Promise<void> } | null;
  if (typeof media?.ensureMedia === 'function') await media.ensureMedia(path.join(dataDir, 'media'));
  const app = await buildServer(config);
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  project.provide('baseUrl', address);
  project.provide('dataDir', dataDir);
  return async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
