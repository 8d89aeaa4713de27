/**
 * Test helpers of the file steps: a platform over a real temporary documents
 * folder, a loopback file server and FFmpeg-made audio.
 */
import { execFile } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { RecordingAnalytics } from '../../platform/analytics.recording';
import type { FFmpegRunner } from '../../platform/ffmpeg';
import type { NodeFiles } from '../../platform/files.node';
import type { MemoryKvStoreFactory } from '../../platform/kv_store.node.ts';
import { createNodePlatform } from '../../platform/node_platform';
import { type Platform, setPlatform } from '../../platform/platform';

export interface FilePlatform {
  root: string;
  files: NodeFiles;
  /** The real FFmpeg runner, also when `extra` put another in the platform. */
  ffmpeg: FFmpegRunner;
  analytics: RecordingAnalytics;
  kv: MemoryKvStoreFactory;
  dispose(): Promise<void>;
}

/** Installs the Node platform on a fresh temporary folder; `extra` replaces layers. */
export async function useFilePlatform(extra: Partial<Platform> = {}): Promise<FilePlatform> {
  const p = createNodePlatform();
  setPlatform({ ...p, ...extra });
  return { root: p.rootDir, files: p.files, ffmpeg: p.ffmpeg, analytics: p.analytics, kv: p.kv, dispose: () => rm(p.rootDir, { recursive: true, force: true }) };
}

/** Runs ffmpeg with the arguments (after "-y") and resolves when the file is written. */
export function ffmpegMake(args: string[]): Promise<void> {
  return new Promise((resolve, reject) =>
    execFile('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], (err, _out, stderr) => (err ? reject(new Error(stderr || String(err))) : resolve())),
  );
}

/** A 3-second MP4 with two audio streams (music and count), as the catalogue's beat tracks are. */
export function makeTwoStreamMp4(path: string): Promise<void> {
  return ffmpegMake(['-f', 'lavfi', '-i', 'sine=f=440:d=3', '-f', 'lavfi', '-i', 'sine=f=880:d=3', '-map', '0', '-map', '1', '-c:a', 'aac', path]);
}

export function makeMp3(path: string, seconds = 2): Promise<void> {
  return ffmpegMake(['-f', 'lavfi', '-i', `sine=f=440:d=${seconds}`, path]);
}

export type Route =
  | { kind: 'file'; body: Uint8Array; chunked?: boolean; contentType?: string }
  | { kind: 'drop'; body: Uint8Array; chunked?: boolean }
  | { kind: 'status'; status: number };

/** A loopback server of files; "drop" sends part of the body and then cuts the connection. */
export class FileServer {
  readonly routes = new Map<string, Route>();
  /** Request paths (with query) in arrival order. */
  readonly requests: string[] = [];
  private server: Server | null = null;
  base = '';

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      const url = req.url ?? '';
      this.requests.push(url);
      const route = this.routes.get(url.replace(/\?.*$/, ''));
      if (!route || route.kind === 'status') {
        res.writeHead(route?.kind === 'status' ? route.status : 404).end();
        return;
      }
      const { body } = route;
      const type = { 'Content-Type': (route.kind === 'file' && route.contentType) || 'application/octet-stream' };
      res.writeHead(200, route.chunked ? type : { ...type, 'Content-Length': String(body.byteLength) });
      const step = 16 * 1024;
      const end = route.kind === 'drop' ? Math.floor(body.byteLength / 3) : body.byteLength;
      if (route.kind === 'file') {
        for (let i = 0; i < end; i += step) res.write(body.subarray(i, Math.min(end, i + step)));
        res.end();
        return;
      }
      // The part sent reaches the client before the connection is cut.
      for (let i = 0; i < end; i += step) {
        const last = i + step >= end;
        res.write(body.subarray(i, Math.min(end, i + step)), last ? () => setImmediate(() => res.socket?.destroy()) : undefined);
      }
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}
