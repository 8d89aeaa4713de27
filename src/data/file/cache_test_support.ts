/**
 * Test helper: plants an entry and its file in an audio cache the way a
 * cache manager would have left them (the client itself never adds any).
 */
import { platform } from '../../platform/platform';
import type { CacheEntry, FileCache } from './custom_cache_manager';

export interface PlantOptions {
  /** Defaults to a fresh name with the key's suffix. */
  relativePath?: string;
  /** Defaults to now. */
  touched?: number;
  validTill?: number;
  eTag?: string;
  /** Leave the file out (an index entry whose file is gone). */
  withoutFile?: boolean;
}

let counter = 0;

/** Writes `data` (or copies the file at the path `data`) into the cache and adds its index entry. */
export async function plantCacheEntry(cache: FileCache, key: string, data: Uint8Array | string, options: PlantOptions = {}): Promise<CacheEntry> {
  const files = platform().files;
  const tail = key.replace(/[?#].*$/, '');
  const dot = tail.lastIndexOf('.');
  const ext = dot > tail.lastIndexOf('/') ? tail.slice(dot) : '';
  const now = Date.now();
  const entry: CacheEntry = {
    key,
    url: key,
    relativePath: options.relativePath ?? `planted${++counter}-${now}${ext}`,
    validTill: options.validTill ?? now + 7 * 24 * 60 * 60 * 1000,
    touched: options.touched ?? now,
  };
  if (options.eTag !== undefined) entry.eTag = options.eTag;
  if (!options.withoutFile) {
    const folder = await cache.folderPath();
    await files.mkdir(folder);
    const target = files.join(folder, entry.relativePath);
    if (typeof data === 'string') await files.copy(data, target);
    else await files.writeBytes(target, data);
  }
  const index = await cache.indexPath();
  const entries: CacheEntry[] = (await files.exists(index)) ? JSON.parse(await files.readText(index)) : [];
  await files.writeText(index, JSON.stringify([...entries.filter((e) => e.key !== key), entry]));
  return entry;
}
