/**
 * Test composition: a minimal Platform with the Node files, SQLite and
 * FFmpeg layers over a temporary documents folder. Only these layers are
 * present.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFFmpegRunner } from './ffmpeg.node.ts';
import { NodeFiles } from './files.node.ts';
import { type Platform, setPlatform } from './platform';
import { NodeSqliteFactory } from './sqlite.node.ts';

/** Writes a sine tone of the given length (an MP3, or any format the name asks for). */
export function makeTone(path: string, seconds: number, frequency = 440): Promise<void> {
  return new Promise((res, rej) => {
    execFile(
      'ffmpeg',
      ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=${frequency}:duration=${seconds}`, path],
      (err) => (err ? rej(err) : res()),
    );
  });
}

export interface TestPlatform {
  root: string;
  files: NodeFiles;
  sqlite: NodeSqliteFactory;
  ffmpeg: NodeFFmpegRunner;
  dispose(): Promise<void>;
}

/** Makes a temporary documents folder and installs the minimal platform. */
export async function installTestPlatform(overrides: Partial<Platform> = {}): Promise<TestPlatform> {
  const root = await mkdtemp(join(tmpdir(), 'docs-'));
  const files = new NodeFiles(root);
  const sqlite = new NodeSqliteFactory();
  const ffmpeg = new NodeFFmpegRunner();
  setPlatform({ files, sqlite, ffmpeg, debug: false, ...overrides } as unknown as Platform);
  return {
    root: await files.root(),
    files,
    sqlite,
    ffmpeg,
    dispose: () => rm(root, { recursive: true, force: true }),
  };
}
