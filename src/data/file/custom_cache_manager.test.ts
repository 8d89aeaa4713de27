/*
 * Checks look-up and removal in the audio caches against real files. A cache keeps its files in a
 * folder named after its key and its index in a JSON file of the same name beside it. Tests plant
 * entries, make a call and then read the index from disk, so they judge what was stored and not
 * what is held in memory. Stale, surplus and malformed entries are cleared by a look-up; no
 * separate clean-up call is made.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { plantCacheEntry } from './cache_test_support';
import { type CacheEntry, CustomCacheManager, FileCache } from './custom_cache_manager';
import { type FilePlatform, useFilePlatform } from './file_test_support';

const DAY = 24 * 60 * 60 * 1000;
const bytes = (text: string) => new TextEncoder().encode(text);

let env: FilePlatform;

beforeEach(async () => {
  env = await useFilePlatform();
});
afterEach(() => env.dispose());

/**
 * Reads the file itself and throws when it is missing, so each use also proves that the index was
 * written.
 */
const indexOf = (key: string): CacheEntry[] => JSON.parse(readFileSync(join(env.root, `${key}.json`), 'utf8'));

// Both caches must behave alike, whether the key is a web address or a plain file name. `as const`
// keeps the getter names literal, so they can index `CustomCacheManager`.
describe.each([
  ['audioMusicCache', 'musicCacheKey', 'http://h/m/x.mp3'],
  ['audioBeatCache', 'zemboDanceABC7', '12-Rumba.mp3'],
] as const)('%s', (getter, name, key) => {
  // A function, because the describe body runs before `beforeEach` has installed a platform.
  const cache = () => CustomCacheManager[getter];

  it('is configured with its key, 36500 days and 300 files', () => {
    expect([cache().key, cache().stalePeriodDays, cache().maxNrOfCacheObjects]).toEqual([name, 36500, 300]);
  });

  it('answers a planted file under its key', async () => {
    const entry = await plantCacheEntry(cache(), key, bytes('audio'));
    const hit = await cache().getFileFromCache(key);
    expect(hit).toEqual({ file: join(env.root, name, entry.relativePath), validTill: entry.validTill, originalUrl: key });
    expect(readFileSync(hit!.file, 'utf8')).toBe('audio');
    // Keys are compared whole: a query added to the address makes it another key.
    expect(await cache().getFileFromCache(`${key}?other`)).toBeNull();
  });

  it('removeFile takes the entry and its file out, and leaves the others', async () => {
    const entry = await plantCacheEntry(cache(), key, bytes('audio'));
    const other = await plantCacheEntry(cache(), 'other', bytes('other'));
    await cache().removeFile(key);
    expect(existsSync(join(env.root, name, entry.relativePath))).toBe(false);
    expect(await cache().getFileFromCache(key)).toBeNull();
    expect(indexOf(name).map((e) => e.key)).toEqual(['other']);
    expect(existsSync(join(env.root, name, other.relativePath))).toBe(true);
    // Removing an unknown key is no error, so callers need not look first.
    await expect(cache().removeFile('never there')).resolves.toBeUndefined();
  });
});

describe('entries that no longer serve', () => {
  const cache = () => CustomCacheManager.audioMusicCache;

  it('an entry whose file is gone answers none and leaves the index', async () => {
    await plantCacheEntry(cache(), 'http://h/a.mp3', bytes('a'), { withoutFile: true });
    expect(await cache().getFileFromCache('http://h/a.mp3')).toBeNull();
    expect(indexOf('musicCacheKey')).toEqual([]);
  });

  it('an entry untouched for longer than the stale period goes with its file', async () => {
    // One day past the limit of 36500 and, below, one day short of it. The limit is almost 100
    // years, so both times lie before 1970 and are negative numbers; a check that asked for
    // positive times would wrongly drop the fresh entry.
    const stale = await plantCacheEntry(cache(), 'http://h/old.mp3', bytes('old'), { touched: Date.now() - 36501 * DAY });
    const fresh = await plantCacheEntry(cache(), 'http://h/new.mp3', bytes('new'), { touched: Date.now() - 36499 * DAY });
    expect(await cache().getFileFromCache('http://h/old.mp3')).toBeNull();
    expect(existsSync(join(env.root, 'musicCacheKey', stale.relativePath))).toBe(false);
    expect(await cache().getFileFromCache('http://h/new.mp3')).not.toBeNull();
    expect(indexOf('musicCacheKey').map((e) => e.key)).toEqual([fresh.key]);
  });

  it('beyond 300 files the least recently touched go', async () => {
    // Shares the folder and index of `audioMusicCache` but holds 2 files instead of 300, so three
    // entries are enough to pass the limit.
    const small = new FileCache('musicCacheKey', 36500, 2);
    const now = Date.now();
    await plantCacheEntry(small, 'a', bytes('a'), { touched: now - 3000 });
    const b = await plantCacheEntry(small, 'b', bytes('b'), { touched: now - 1000 });
    const c = await plantCacheEntry(small, 'c', bytes('c'), { touched: now - 2000 });
    // Touched 3, 1 and 2 seconds ago, a is the oldest of three and goes, even though it is the
    // very key asked for.
    expect(await small.getFileFromCache('a')).toBeNull();
    expect(indexOf('musicCacheKey').map((e) => e.key).sort()).toEqual([b.key, c.key]);
  });

  it('an entry whose path leaves the cache folder is dropped and nothing outside is touched', async () => {
    writeFileSync(join(env.root, 'zemboDA2.db'), 'keep');
    // The path leads to the file beside the cache folder. `withoutFile` matters here, since
    // planting the file would overwrite "keep".
    await plantCacheEntry(cache(), 'evil', bytes('x'), { relativePath: '../zemboDA2.db', withoutFile: true });
    expect(await cache().getFileFromCache('evil')).toBeNull();
    // Planted again because the look-up has already dropped the entry; removal has to refuse the
    // path as well.
    await plantCacheEntry(cache(), 'evil', bytes('x'), { relativePath: '../zemboDA2.db', withoutFile: true });
    await cache().removeFile('evil');
    expect(readFileSync(join(env.root, 'zemboDA2.db'), 'utf8')).toBe('keep');
    expect(indexOf('musicCacheKey')).toEqual([]);
  });

  // The first text fails to parse; the second parses but is an object and not a list.
  it.each([
    ['no JSON', '{not json'],
    ['no list', '{"key":"x"}'],
  ])('an index with %s counts as empty', async (_what, text) => {
    writeFileSync(join(env.root, 'musicCacheKey.json'), text);
    expect(await cache().getFileFromCache('x')).toBeNull();
    expect(indexOf('musicCacheKey')).toEqual([]);
  });

  it('malformed entries are dropped, good ones kept', async () => {
    const good = await plantCacheEntry(cache(), 'good', bytes('g'), { eTag: '"abc"' });
    writeFileSync(join(env.root, 'musicCacheKey.json'), JSON.stringify([{ key: 'bad', relativePath: 7 }, good, null]));
    expect((await cache().getFileFromCache('good'))?.file).toBe(join(env.root, 'musicCacheKey', good.relativePath));
    // The good entry has to come back field for field, `eTag` and `touched` included.
    expect(indexOf('musicCacheKey')).toEqual([good]);
  });
});

it('the first look-up makes an empty index named after the key', async () => {
  expect(await CustomCacheManager.audioBeatCache.getFileFromCache('x')).toBeNull();
  // Even a miss writes the index, and only that of the cache asked: the other one's file must not
  // appear.
  expect(indexOf('zemboDanceABC7')).toEqual([]);
  expect(existsSync(join(env.root, 'musicCacheKey.json'))).toBe(false);
});
