/**
 * Test composition: a minimal Platform with the Node SQLite and FFmpeg
 * layers and a small files layer over a temporary folder. Only the layers
 * these tests use are present.
 */
import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve, sep } from 'node:path';
import { NodeFFmpegRunner } from './ffmpeg.node';
import { type FileStat, type Files, FilesError, type FileWriter } from './files';
import { type Platform, setPlatform } from './platform';
import { NodeSqliteFactory } from './sqlite.node';

/** Writes a sine tone of the given length (an MP3 or any format the name asks for). */
export function makeTone(path: string, seconds: number, frequency = 440): Promise<void> {
  return new Promise((res, rej) => {
    execFile(
      'ffmpeg',
      ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=${frequency}:duration=${seconds}`, path],
      (err) => (err ? rej(err) : res()),
    );
  });
}

export class StubFiles implements Files {
  constructor(private readonly rootDir: string) {}

  async root(): Promise<string> {
    return this.rootDir;
  }

  join(dir: string, ...names: string[]): string {
    return [dir.replace(/\/+$/, ''), ...names].join('/');
  }

  private inside(path: string): string {
    const p = resolve(path);
    if (p !== this.rootDir && !p.startsWith(this.rootDir + sep)) throw new FilesError('outsideRoot', path);
    return p;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const s = await stat(this.inside(path));
      return { path, size: s.size, isDirectory: s.isDirectory(), modified: s.mtimeMs };
    } catch (e) {
      if (e instanceof FilesError) throw e;
      return null;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(this.inside(path)));
  }

  async readText(path: string): Promise<string> {
    return readFile(this.inside(path), 'utf8');
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const p = this.inside(path);
    await mkdir(dirname(p), { recursive: true });
    await writeFile(`${p}.tmp`, data);
    await rename(`${p}.tmp`, p);
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async copy(from: string, to: string): Promise<void> {
    await copyFile(this.inside(from), this.inside(to));
  }

  async move(from: string, to: string): Promise<void> {
    await rename(this.inside(from), this.inside(to));
  }

  async delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    await rm(this.inside(path), { force: true, recursive: options?.recursive ?? false });
  }

  async list(dir: string): Promise<FileStat[]> {
    const names = await readdir(this.inside(dir));
    const out: FileStat[] = [];
    for (const n of names) {
      const s = await this.stat(join(dir, n));
      if (s) out.push(s);
    }
    return out;
  }

  async mkdir(path: string): Promise<void> {
    await mkdir(this.inside(path), { recursive: true });
  }

  async toUrl(path: string): Promise<string> {
    return `file://${this.inside(path)}`;
  }

  async createWriter(path: string): Promise<FileWriter> {
    const chunks: Uint8Array[] = [];
    return {
      write: async (c) => {
        chunks.push(c.slice());
      },
      commit: async () => {
        await this.writeBytes(path, Buffer.concat(chunks));
      },
      abort: async () => undefined,
    };
  }
}

export interface TestPlatform {
  root: string;
  files: StubFiles;
  sqlite: NodeSqliteFactory;
  ffmpeg: NodeFFmpegRunner;
  dispose(): Promise<void>;
}

/** Makes a temporary documents folder and installs the minimal platform. */
export async function installTestPlatform(overrides: Partial<Platform> = {}): Promise<TestPlatform> {
  const root = await mkdtemp(join(tmpdir(), 'docs-'));
  const files = new StubFiles(root);
  const sqlite = new NodeSqliteFactory();
  const ffmpeg = new NodeFFmpegRunner();
  setPlatform({ files, sqlite, ffmpeg, debug: false, ...overrides } as unknown as Platform);
  return {
    root,
    files,
    sqlite,
    ffmpeg,
    dispose: () => rm(root, { recursive: true, force: true }),
  };
}
