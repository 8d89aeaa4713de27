/**
 * A beat track is one MP4 with two audio streams: the music and the spoken
 * count. FFmpeg turns it into one four-channel file (music left and right on
 * channels 0-1, count on 2-3) that a single media element plays, so a tempo
 * change, a seek or a pause acts on both streams at once. The files are kept
 * across sessions, each with the version of the MP4 it was made from, so a
 * later session plays a track with its count from the first beat, and a
 * changed MP4 at the same address is made again.
 */
import SparkMD5 from 'spark-md5';
import type { Downloader } from '../../src/platform/downloads';
import type { FFmpegRunner } from '../../src/platform/ffmpeg';
import type { Files } from '../../src/platform/files';
import type { AudioSource } from './sources';

/** Four-channel files of beat tracks, by the track's MP4 address. */
export interface BeatSource {
  /** The documents-directory path of `key`'s finished file, when this session has one. */
  ready(key: string): string | null;
  /** The file an earlier session made of the MP4 that is at `source` now, or null; never rejects. */
  stored(key: string, source: AudioSource): Promise<string | null>;
  mix(key: string, source: AudioSource): Promise<string>;
}

export interface BeatMixerDeps {
  files: Files;
  ffmpeg: FFmpegRunner;
  downloader: Downloader;
  /** Asks the server for a remote MP4's version (a HEAD request). */
  fetchFn: typeof fetch;
  now?: () => number;
  /** Room for the kept files; the least recently played go first. */
  budgetBytes?: number;
}

const FOLDER = 'host_beat';
const MIX_FILE = 'beat.flac';
const ENTRY_FILE = 'beat.json';
/** About twenty 3-minute tracks of recorded music. */
export const MIX_BUDGET_BYTES = 512 * 1024 * 1024;
/** How long the version question may hold up the start of a kept file. */
const VERSION_TIMEOUT_MS = 3000;

/** What a kept file was made from; `used` is when it last played. */
interface MixEntry {
  key: string;
  version: string | null;
  used: number;
}

function isEntry(v: unknown): v is MixEntry {
  const e = v as MixEntry;
  return typeof e === 'object' && e !== null && typeof e.key === 'string' && (typeof e.version === 'string' || e.version === null) && typeof e.used === 'number';
}

/**
 * A served file's version from its validators; null when the server gives
 * none, and then a kept file is never taken for it. Cross-origin answers
 * show Last-Modified and Content-Length even where they hide the ETag.
 */
export async function remoteVersion(url: string, fetchFn: typeof fetch): Promise<string | null> {
  try {
    const r = await fetchFn(url, { method: 'HEAD', cache: 'no-store', signal: AbortSignal.timeout(VERSION_TIMEOUT_MS) });
    if (!r.ok) return null;
    const tag = r.headers.get('etag');
    const modified = r.headers.get('last-modified');
    if (!tag && !modified) return null;
    return JSON.stringify([tag, modified, r.headers.get('content-length')]);
  } catch {
    return null;
  }
}

/**
 * Each stream is made stereo first: a mono stream goes to both sides at its
 * own level (a plain upmix would lower it by 3 dB), stereo stays. The count is
 * padded with silence so a shorter count never cuts the music short, and
 * `join` lays them side by side; the output ends with the music. Only filters
 * that the WebAssembly build carries too (it has no `amerge`).
 */
export const MIX_GRAPH =
  '[0:a:0]pan=stereo|FL<FL+FC|FR<FR+FC[m];' +
  '[0:a:1]pan=stereo|FL<FL+FC|FR<FR+FC,apad[c];' +
  '[m][c]join=inputs=2:channel_layout=quad:map=0.0-FL|0.1-FR|1.0-BL|1.1-BR[a]';

/** The arguments that write `input`'s two streams as one four-channel FLAC file (lossless, quick to encode). */
export function mixArgs(input: string, output: string): string[] {
  return ['-y', '-i', input, '-filter_complex', MIX_GRAPH, '-map', '[a]', '-c:a', 'flac', '-compression_level', '0', '-sample_fmt', 's16', output];
}

export class BeatMixer implements BeatSource {
  private readonly jobs = new Map<string, Promise<string>>();
  private readonly done = new Map<string, string>();
  private readonly lookups = new Map<string, Promise<string | null>>();

  constructor(private readonly deps: BeatMixerDeps) {}

  /** The four-channel file of the MP4 at `source`; `key` is the track's MP4 address. */
  mix(key: string, source: AudioSource): Promise<string> {
    let job = this.jobs.get(key);
    if (!job) {
      job = this.stored(key, source).then((kept) => kept ?? this.run(key, source));
      this.jobs.set(key, job);
      job.then((r) => this.done.set(key, r), () => {});
      // A failed run may be tried again when the track comes round once more.
      job.catch(() => {
        if (this.jobs.get(key) === job) this.jobs.delete(key);
      });
    }
    return job;
  }

  ready(key: string): string | null {
    return this.done.get(key) ?? null;
  }

  stored(key: string, source: AudioSource): Promise<string | null> {
    const done = this.done.get(key);
    if (done) return Promise.resolve(done);
    let lookup = this.lookups.get(key);
    if (!lookup) {
      lookup = this.lookUp(key, source).catch(() => null);
      this.lookups.set(key, lookup);
    }
    return lookup;
  }

  private async lookUp(key: string, source: AudioSource): Promise<string | null> {
    const { files } = this.deps;
    const dir = await this.dirOf(key);
    const entry = await this.readEntry(dir);
    if (!entry || entry.key !== key || entry.version === null) return null;
    const output = files.join(dir, MIX_FILE);
    const stat = await files.stat(output);
    if (!stat || stat.isDirectory || stat.size === 0) return null;
    if ((await this.versionOf(source)) !== entry.version) return null;
    this.done.set(key, output);
    await this.writeEntry(dir, { ...entry, used: this.now() }).catch(() => {});
    return output;
  }

  private async run(key: string, source: AudioSource): Promise<string> {
    const { files, ffmpeg, downloader } = this.deps;
    const dir = await this.dirOf(key);
    // Asked before the fetch: a change after it shows as another version next time.
    const version = await this.versionOf(source);
    // What an earlier version or an older session left goes first.
    await files.delete(dir, { recursive: true }).catch(() => {});
    await files.mkdir(dir);
    let input: string;
    if (source.kind === 'local') {
      input = source.path;
    } else {
      input = files.join(dir, 'in.mp4');
      await downloader.download(source.url, input);
    }
    const output = files.join(dir, MIX_FILE);
    try {
      const r = await ffmpeg.run(mixArgs(input, output));
      if (r.returnCode !== 0 || !(await files.exists(output))) {
        throw new Error(`ffmpeg four-channel mix failed (${r.returnCode}): ${r.log.slice(-300)}`);
      }
    } finally {
      if (source.kind === 'remote') await files.delete(input).catch(() => {});
    }
    await this.writeEntry(dir, { key, version, used: this.now() });
    await this.trim().catch(() => {});
    return output;
  }

  /** Keeps the kept files within the budget, the most recently played first; none this session has used goes. */
  private async trim(): Promise<void> {
    const { files } = this.deps;
    const base = files.join(await files.root(), FOLDER);
    const inUse = new Set(await Promise.all([...this.jobs.keys(), ...this.done.keys()].map((k) => this.dirOf(k))));
    const kept: Array<{ dir: string; used: number; size: number }> = [];
    for (const d of await files.list(base)) {
      if (!d.isDirectory) continue;
      const entry = await this.readEntry(d.path);
      const stat = await files.stat(files.join(d.path, MIX_FILE));
      if (inUse.has(d.path)) kept.push({ dir: d.path, used: Infinity, size: stat?.size ?? 0 });
      else if (entry && stat) kept.push({ dir: d.path, used: entry.used, size: stat.size });
      else await files.delete(d.path, { recursive: true });
    }
    kept.sort((a, b) => b.used - a.used);
    let total = 0;
    for (const k of kept) {
      total += k.size;
      if (total > (this.deps.budgetBytes ?? MIX_BUDGET_BYTES) && k.used !== Infinity) await files.delete(k.dir, { recursive: true });
    }
  }

  /** A local MP4's version is its size and time; a served one's its validators. */
  private async versionOf(source: AudioSource): Promise<string | null> {
    if (source.kind === 'remote') return remoteVersion(source.url, this.deps.fetchFn);
    const stat = await this.deps.files.stat(source.path);
    return stat && !stat.isDirectory ? `${stat.size}:${stat.modified}` : null;
  }

  private async dirOf(key: string): Promise<string> {
    const { files } = this.deps;
    return files.join(await files.root(), FOLDER, SparkMD5.hash(key));
  }

  private async readEntry(dir: string): Promise<MixEntry | null> {
    try {
      const v: unknown = JSON.parse(await this.deps.files.readText(this.deps.files.join(dir, ENTRY_FILE)));
      return isEntry(v) ? v : null;
    } catch {
      return null;
    }
  }

  private writeEntry(dir: string, entry: MixEntry): Promise<void> {
    return this.deps.files.writeText(this.deps.files.join(dir, ENTRY_FILE), JSON.stringify(entry));
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }
}
