/**
 * Test set-up: the Node platform (`createNodePlatform`) over a temporary
 * documents folder, installed with the test's overrides, and a tone maker.
 */
import { execFile, execFileSync } from 'node:child_process';
import { rm } from 'node:fs/promises';
import type { FFmpegRunner } from './ffmpeg';
import type { NodeFiles } from './files.node.ts';
import { createNodePlatform } from './node_platform.ts';
import { type Platform, setPlatform } from './platform';
import type { SqliteFactory } from './sqlite';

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

/**
 * What FFmpeg decodes from a file, in milliseconds (counted as 8 kHz mono
 * samples): the length a person hears, whatever the file's header says.
 */
export function decodedMs(path: string): number {
  return execFileSync('ffmpeg', ['-v', 'error', '-i', path, '-f', 's16le', '-ac', '1', '-ar', '8000', '-'], { maxBuffer: 1 << 28 }).length / 16;
}

export interface TestPlatform {
  /** What is installed: the Node platform with the overrides. */
  platform: Platform;
  root: string;
  /** The Node platform's own layers, whatever the overrides replaced. */
  files: NodeFiles;
  sqlite: SqliteFactory;
  ffmpeg: FFmpegRunner;
  /** Removes the documents folder. */
  dispose(): Promise<void>;
}

/** Makes a temporary documents folder and installs the Node platform. */
export async function installTestPlatform(overrides: Partial<Platform> = {}): Promise<TestPlatform> {
  const node = createNodePlatform();
  const platform: Platform = { ...node, ...overrides };
  setPlatform(platform);
  return {
    platform,
    root: await node.files.root(),
    files: node.files,
    sqlite: node.sqlite,
    ffmpeg: node.ffmpeg,
    dispose: () => rm(node.rootDir, { recursive: true, force: true }),
  };
}
