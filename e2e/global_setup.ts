import { appendFileSync, cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildServer } from '../service/server';
import { configFromEnv } from '../service/config';
import { renderMedia } from '../service/media/gen_media';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    dataDir: string;
    /** The service's log: texted codes are written there. */
    serviceLog: string;
  }
}

// Demo media are rendered once into a git-ignored cache and copied into each run's data folder.
const mediaCache = path.resolve(import.meta.dirname, '..', '.data', 'e2e-media');

// One stand-in service for all journeys: the built client and the API on a free loopback port.
export default async function setup(project: TestProject) {
  mkdirSync(mediaCache, { recursive: true });
  await renderMedia(mediaCache);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zembo-e2e-'));
  cpSync(mediaCache, path.join(dataDir, 'media'), { recursive: true });
  const serviceLog = path.join(dataDir, 'service.log');
  // The journeys sign many accounts in by code, all from this one address.
  const config = { ...configFromEnv(), port: 0, dataDir, addressCodeSends: 1000, log: (line: string) => appendFileSync(serviceLog, line + '\n') };
  const app = await buildServer(config);
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  project.provide('baseUrl', address);
  project.provide('dataDir', dataDir);
  project.provide('serviceLog', serviceLog);
  return async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
