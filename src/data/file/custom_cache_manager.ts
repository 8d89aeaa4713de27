/**
 * The two audio file caches. Each keeps its files in a folder named after its
 * key and its index in "<key>.json" beside that folder, both in the documents
 * directory. The index is a JSON list of entries as a cache manager writes
 * them; this client only looks entries up and removes them.
 */
import { normalizeAbsolute } from '../../platform/files_path';
import { debugLog, platform } from '../../platform/platform';

const DAY_MS = 24 * 60 * 60 * 1000;

/** One entry of a cache index. Times are milliseconds since the epoch. */
export interface CacheEntry {
  key: string;
  url: string;
  /** The file, relative to the cache's folder. */
  relativePath: string;
  validTill: number;
  eTag?: string;
  /** Last time the entry was used; entries untouched for the stale period are dropped. */
  touched: number;
}

export interface CachedFile {
  /** The file's path. */
  file: string;
  validTill: number;
  originalUrl: string;
}

function isEntry(v: unknown): v is CacheEntry {
  const e = v as CacheEntry;
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof e.key === 'string' &&
    typeof e.relativePath === 'string' &&
    e.relativePath !== '' &&
    typeof e.validTill === 'number' &&
    typeof e.touched === 'number' &&
    (e.url === undefined || typeof e.url === 'string') &&
    (e.eTag === undefined || e.eTag === null || typeof e.eTag === 'string')
  );
}

export class FileCache {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly key: string,
    readonly stalePeriodDays: number,
    readonly maxNrOfCacheObjects: number,
  ) {}

  async folderPath(): Promise<string> {
    const files = platform().files;
    return files.join(await files.root(), this.key);
  }

  async indexPath(): Promise<string> {
    const files = platform().files;
    return files.join(await files.root(), `${this.key}.json`);
  }

  /** The cached file of `key`, or null when there is none (a missing file or a stale entry drops its entry). */
  getFileFromCache(key: string): Promise<CachedFile | null> {
    return this.serial(async () => {
      const entries = await this.load();
      const entry = entries.find((e) => e.key === key);
      if (!entry) return null;
      const file = await this.fileOf(entry);
      if (file && (await platform().files.stat(file))?.isDirectory === false) {
        return { file, validTill: entry.validTill, originalUrl: entry.url ?? entry.key };
      }
      await this.save(entries.filter((e) => e !== entry));
      return null;
    });
  }

  /** Removes the entry of `key` and its file. */
  removeFile(key: string): Promise<void> {
    return this.serial(async () => {
      const entries = await this.load();
      const gone = entries.filter((e) => e.key === key);
      if (gone.length === 0) return;
      for (const e of gone) await this.deleteFileOf(e);
      await this.save(entries.filter((e) => e.key !== key));
    });
  }

  /** The file of an entry, or null when its relative path leaves the cache's folder. */
  async fileOf(entry: CacheEntry): Promise<string | null> {
    const folder = await this.folderPath();
    if (entry.relativePath.includes('\0')) return null;
    const p = normalizeAbsolute(`${folder}/${entry.relativePath}`);
    return p !== null && p.startsWith(`${folder}/`) ? p : null;
  }

  private serial<T>(job: () => Promise<T>): Promise<T> {
    const run = this.queue.then(job, job);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Reads the index (made when missing) and drops stale entries and those beyond the capacity. */
  private async load(): Promise<CacheEntry[]> {
    const files = platform().files;
    const path = await this.indexPath();
    let entries: CacheEntry[] = [];
    if (!(await files.exists(path))) {
      await files.writeText(path, '[]');
      return entries;
    }
    let changed = false;
    try {
      const parsed: unknown = JSON.parse(await files.readText(path));
      if (Array.isArray(parsed)) {
        entries = parsed.filter(isEntry);
        changed = entries.length !== parsed.length;
      } else {
        changed = true;
      }
    } catch (e) {
      debugLog(`缓存索引读取失败(${this.key})：`, e);
      changed = true;
    }
    const staleBefore = Date.now() - this.stalePeriodDays * DAY_MS;
    const fresh = entries.filter((e) => e.touched >= staleBefore);
    // The most recently touched stay when there are too many.
    const kept = fresh.length > this.maxNrOfCacheObjects ? [...fresh].sort((a, b) => b.touched - a.touched).slice(0, this.maxNrOfCacheObjects) : fresh;
    if (kept.length !== entries.length) {
      const keep = new Set(kept);
      for (const e of entries) if (!keep.has(e)) await this.deleteFileOf(e);
      entries = entries.filter((e) => keep.has(e));
      changed = true;
    }
    if (changed) await this.save(entries);
    return entries;
  }

  private async save(entries: CacheEntry[]): Promise<void> {
    await platform().files.writeText(await this.indexPath(), JSON.stringify(entries));
  }

  private async deleteFileOf(entry: CacheEntry): Promise<void> {
    const file = await this.fileOf(entry);
    if (file === null) return;
    try {
      await platform().files.delete(file);
    } catch (e) {
      debugLog(`缓存文件删除失败(${this.key})：`, e);
    }
  }
}

export const AUDIO_MUSIC_CACHE_KEY = 'musicCacheKey';
export const AUDIO_BEAT_CACHE_KEY = 'zemboDanceABC7';

export class CustomCacheManager {
  private static music: FileCache | null = null;
  private static beat: FileCache | null = null;

  /** Keyed by a track's address. */
  static get audioMusicCache(): FileCache {
    CustomCacheManager.music ??= new FileCache(AUDIO_MUSIC_CACHE_KEY, 36500, 300);
    return CustomCacheManager.music;
  }

  /** Keyed by a download's MP3 file name. */
  static get audioBeatCache(): FileCache {
    CustomCacheManager.beat ??= new FileCache(AUDIO_BEAT_CACHE_KEY, 36500, 300);
    return CustomCacheManager.beat;
  }
}
