/*
 * Checks the life of the shared database handle: creating, upgrading, setting aside an unreadable
 * file, closing and reopening. Before each test the platform's SQLite factory is wrapped in one
 * that counts the version callbacks and keeps the creation batches, so a test can tell which path
 * an open took. What ended up on disk is read separately through readDbFile. Since SQDBHelper
 * holds its handle statically, every test ends by closing it.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../platform/platform';
import type { Database, OpenDatabaseOptions, SqliteFactory } from '../../platform/sqlite';
import type { BatchStatement } from '../../platform/sqlite_engine';
import { installTestPlatform, type TestPlatform } from '../../platform/test_platform.node';
import { DBDownMusic } from './db_down_music';
import { DBMusicDownProvider } from './db_music_down_provider';
import { DBMusicEdit } from './db_music_edit';
import { DBMusicEditProvider } from './db_music_edit_provider';
import { readDbFile, writeDbFile } from './db_test_support';
import { SQDBHelper } from './sq_db_helper';

/**
 * Two tables share this shape, so the name is a parameter. The text is compared character by
 * character, both with the batch and with what SQLite stored, so the spacing and line breaks are
 * part of the expectation. fadeOutTypeFlag is the one column with a default.
 */
const EDIT = (t: string) =>
  `create table ${t} (  \n` +
  '      _id integer primary key autoincrement, \n' +
  '      audioId integer not null,\n' +
  '      audioUrl text not null,\n' +
  '      audioName text not null,\n' +
  '      audioLocalPath text not null,\n' +
  '      danceTypeText text not null,\n' +
  '      audioDuration integer not null,\n' +
  '      editDuration integer not null,\n' +
  '      editLocalPath text not null,\n' +
  '      orPosition integer not null,\n' +
  '      editStartTime integer not null,\n' +
  '      editEndTime integer not null,\n' +
  '      fadeInDuration integer not null,\n' +
  '      fadeOutDuration integer not null,\n' +
  '      fadeBlankDuration integer not null,\n' +
  '      playSpeed double not null,\n' +
  '      fadeOutTypeFlag integer DEFAULT 1\n' +
  '      )\n    ';

/**
 * The unique musicId limits the table to one download per track. The double spaces after musicName
 * and musicLocalPath belong to the compared text.
 */
const DOWN =
  'create table downMusic7 (  \n' +
  '      _id integer primary key autoincrement, \n' +
  '      musicId integer not null unique,\n' +
  '      musicUrl text not null,\n' +
  '      musicMp4 text not null,\n' +
  '      musicName  text not null,\n' +
  '      musicLocalPath  text not null,\n' +
  '      danceType integer not null,\n' +
  '      danceName text not null,\n' +
  '      createTime integer not null,\n' +
  '      musicPrice integer not null,\n' +
  '      mp4MoreStreamLocalPath text not null,\n' +
  '      musicPlaySpeed double not null\n' +
  '      )\n    ';

/**
 * Like the downloads table it holds one row per musicId, but it has no local path, price or speed.
 */
const RECENT =
  'create table recentMusic (  \n' +
  '      _id integer primary key autoincrement, \n' +
  '      musicId integer not null unique,\n' +
  '      musicUrl text not null,\n' +
  '      musicMp4 text not null,\n' +
  '      musicName  text not null,\n' +
  '      danceType integer not null,\n' +
  '      danceName text not null,\n' +
  '      createTime integer not null\n' +
  '      )\n    ';

/**
 * Both videoId and playUrl are unique, so two videos cannot share an address.
 */
const VIDEO =
  'create table videoPlay (  \n' +
  '      _id integer primary key autoincrement, \n' +
  '      videoId integer not null unique,\n' +
  '      playUrl text not null unique,\n' +
  '      localPath text not null\n' +
  '      )\n    ';

/** As SQLite keeps a create statement: its leading words upper-cased, up to the closing parenthesis. */
const stored = (sql: string) => `CREATE TABLE${sql.slice('create table'.length).trimEnd()}`;

/** Records the version callbacks and the batches the helper hands the database. */
function recordingFactory(inner: SqliteFactory) {
  // One object is changed in place and returned, so the counts a test reads cover every open made
  // through this factory.
  const seen = { creates: 0, upgrades: [] as number[][], batches: [] as BatchStatement[][] };
  const factory: SqliteFactory = {
    deleteDatabase: (p) => inner.deleteDatabase(p),
    open: (path: string, o: OpenDatabaseOptions): Promise<Database> =>
      inner.open(path, {
        ...o,
        onCreate: async (db, v) => {
          seen.creates++;
          // The spy inherits everything from the real database and overrides batch alone, which
          // notes the statements and then passes them on. Batches run outside onCreate are not
          // recorded.
          const spy = Object.create(db, {
            batch: { value: (s: BatchStatement[]) => (seen.batches.push(s), db.batch(s)) },
          });
          // The helper's own callback still runs, on the spy, so the tables really are created.
          await o.onCreate!(spy, v);
        },
        onUpgrade: async (db, from, to) => {
          // Noted before the real upgrade runs, so a failing upgrade would still show up as a pair
          // such as [4, 5].
          seen.upgrades.push([from, to]);
          await o.onUpgrade!(db, from, to);
        },
      }),
  };
  return { factory, seen };
}

let env: TestPlatform;
let seen: ReturnType<typeof recordingFactory>['seen'];
let dbPath: string;

beforeEach(async () => {
  env = await installTestPlatform();
  const rec = recordingFactory(env.sqlite);
  seen = rec.seen;
  // Has to be in place before the first open, or that open would bypass the recorder.
  setPlatform({ ...env.platform, sqlite: rec.factory });
  dbPath = join(env.root, 'zemboDA2.db');
});

afterEach(async () => {
  // Without this the next test would start with a handle to this test's file.
  await SQDBHelper.close();
  await env.dispose();
});

/**
 * Ordering by rowid lists the tables as they were created. The name filter hides SQLite's own
 * tables, such as the sqlite_sequence that autoincrement brings along.
 */
const userTables = async () =>
  (await readDbFile(dbPath)).query("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid");

describe('SQDBHelper schema', () => {
  it('creates exactly the five tables on a fresh install, in one batch of the exact statements, at version 5', async () => {
    await SQDBHelper.initDB();
    expect(SQDBHelper.dbHandle?.isOpen).toBe(true);
    expect(seen.creates).toBe(1);
    // The single inner array is the proof of one batch; two batches would give two arrays. Each
    // drop stands directly before the create of the same table.
    expect(seen.batches).toEqual([
      [
        { sql: 'DROP TABLE IF EXISTS editMusic' },
        { sql: EDIT('editMusic') },
        { sql: 'DROP TABLE IF EXISTS myAppendItem7' },
        { sql: EDIT('myAppendItem7') },
        { sql: 'DROP TABLE IF EXISTS downMusic7' },
        { sql: DOWN },
        { sql: 'DROP TABLE IF EXISTS recentMusic' },
        { sql: RECENT },
        { sql: 'DROP TABLE IF EXISTS videoPlay' },
        { sql: VIDEO },
      ],
    ]);
    const file = await readDbFile(dbPath);
    expect(file.version()).toBe(5);
    const tables = await userTables();
    expect(tables.map((t) => t.name)).toEqual(['editMusic', 'myAppendItem7', 'downMusic7', 'recentMusic', 'videoPlay']);
    // Compared through stored, because SQLite normalises the start of the statement and drops the
    // text after the closing parenthesis.
    expect(tables.find((t) => t.name === 'downMusic7')!.sql).toBe(stored(DOWN));
  });

  it('opens an existing version-5 file without creating or upgrading', async () => {
    await SQDBHelper.initDB();
    await SQDBHelper.close();
    await SQDBHelper.initDB();
    // Still 1 after two opens: the count comes from the first, and the second found version 5
    // already there.
    expect(seen.creates).toBe(1);
    expect(seen.upgrades).toEqual([]);
  });

  it.each([4, 3])('upgrades a version-%d file to 5 without changing its tables', async (old) => {
    // The old file holds the downloads table alone. Had the upgrade created anything, the table
    // list below would show more than that one name, and had it rebuilt the table, row 7 would be
    // missing.
    await writeDbFile(dbPath, old, `${DOWN}; INSERT INTO downMusic7 (musicId, musicUrl, musicMp4, musicName, musicLocalPath, danceType, danceName, createTime, musicPrice, mp4MoreStreamLocalPath, musicPlaySpeed) VALUES (7, 'u', '', 'n', '/p', 1, 'd', 1, 0, '', 1.0)`);
    await SQDBHelper.initDB();
    expect(seen.upgrades).toEqual([[old, 5]]);
    expect(seen.creates).toBe(0);
    expect((await userTables()).map((t) => t.name)).toEqual(['downMusic7']);
    expect((await readDbFile(dbPath)).version()).toBe(5);
    expect(await new DBMusicDownProvider().getDBDownMusic(7)).toMatchObject({ musicName: 'n' });
  });

  it('leaves the handle unset when the database cannot be opened, and the provider operation fails', async () => {
    // Replaces the recording factory for this test; every open now rejects.
    setPlatform({ ...env.platform, sqlite: { ...env.sqlite, open: () => Promise.reject(new Error('no engine')) } });
    // Resolves in spite of the failed open. The failure shows only in the null handle and in the
    // next provider operation, which rejects.
    await SQDBHelper.initDB();
    expect(SQDBHelper.dbHandle).toBeNull();
    await expect(new DBMusicDownProvider().getListDBMusicDown(1)).rejects.toThrow();
  });

  it('keeps a file that is no database aside, says so, and works on a fresh one', async () => {
    const garbage = 'this is not a database, but long enough to look like a file header of some sort......';
    writeFileSync(dbPath, garbage);
    // Captures the warning and keeps it out of the test output.
    const said = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await SQDBHelper.initDB();
      const kept = SQDBHelper.dbHandle!.keptAside!;
      expect(said.mock.calls.map((c) => c.join(' '))).toContain(`数据库文件无法打开，已另存为 ${kept}，并新建了数据库`);
      // The kept file must hold the original content unchanged, not merely exist.
      expect(readFileSync(kept, 'utf8')).toBe(garbage);
    } finally {
      // In a finally block, so a failed expectation does not leave console.warn silenced for later
      // tests.
      said.mockRestore();
    }
    // The replacement went through onCreate like a fresh install.
    expect(seen.creates).toBe(1);
    await new DBMusicDownProvider().insert(new DBDownMusic({ musicId: 3, musicName: 'after' }));
    await SQDBHelper.close();
    // The next launch reads the fresh file.
    await SQDBHelper.initDB();
    // keptAside belongs to the open that moved the file; a later open of the good file reports
    // null.
    expect(SQDBHelper.dbHandle!.keptAside).toBeNull();
    expect(await new DBMusicDownProvider().getDBDownMusic(3)).toMatchObject({ musicName: 'after' });
  });
});

describe('reopening after a close', () => {
  it("finds the downloads table, or creates it with the download schema when it was dropped", async () => {
    await SQDBHelper.initDB();
    const down = new DBMusicDownProvider();
    await down.insert(new DBDownMusic({ musicId: 1, musicName: 'a' }));
    // Closing one provider closes the handle that all of them share, which is why dbHandle is null
    // afterwards. The insert that follows reopens it by itself.
    await down.close();
    expect(SQDBHelper.dbHandle).toBeNull();
    await down.insert(new DBDownMusic({ musicId: 2, musicName: 'b' }));
    // The records set no danceType and are found under 0. Row 1 from before the close shows that
    // the reopen kept the table.
    expect((await down.getListDBMusicDown(0)).map((r) => r.musicId).sort()).toEqual([1, 2]);

    // The file stays at version 5, so the reopen runs neither onCreate nor onUpgrade; the missing
    // table has to be noticed and made separately. Rows 1 and 2 went with the drop, leaving only
    // 3.
    await SQDBHelper.dbHandle!.execute('DROP TABLE downMusic7');
    await down.close();
    await down.insert(new DBDownMusic({ musicId: 3 }));
    expect((await down.getListDBMusicDown(0)).map((r) => r.musicId)).toEqual([3]);
    expect((await userTables()).find((t) => t.name === 'downMusic7')!.sql).toBe(stored(DOWN));
  });

  it('creates a missing merged-files table with the edit schema, fadeOutTypeFlag defaulting to 1', async () => {
    // Marked as version 5 but holding the downloads table alone, so opening it creates nothing and
    // the merged-files table is still missing when the insert needs it.
    await writeDbFile(dbPath, 5, DOWN);
    await SQDBHelper.initDB();
    await SQDBHelper.close();
    const merged = new DBMusicEditProvider('myAppendItem7');
    await merged.insert(new DBMusicEdit({ audioName: 'm', audioLocalPath: '/m.mp3' }));
    // A raw query shows the column's value as the database holds it, without the conversion a
    // provider read would apply.
    const rows = await SQDBHelper.dbHandle!.rawQuery('SELECT fadeOutTypeFlag FROM myAppendItem7');
    expect(rows).toEqual([{ fadeOutTypeFlag: 1 }]);
    expect((await userTables()).find((t) => t.name === 'myAppendItem7')!.sql).toBe(stored(EDIT('myAppendItem7')));
  });

  it('never drops an existing table, and refuses a name that is not one of the tables', async () => {
    await SQDBHelper.initDB();
    const db = SQDBHelper.dbHandle!;
    await new DBMusicDownProvider().insert(new DBDownMusic({ musicId: 9 }));
    // Checks a table that already exists. Row 9 surviving shows that the drop before each create
    // in the fresh install is not repeated here.
    await SQDBHelper.checkTabIsCreate(db, 'downMusic7');
    expect(await new DBMusicDownProvider().getDBDownMusic(9)).not.toBeNull();
    // The name contains quotes that would alter an SQL text it was pasted into, so it has to be
    // rejected as unknown instead of being looked up.
    await expect(SQDBHelper.checkTabIsCreate(db, "downMusic7' OR '1'='1")).rejects.toThrow(/unknown table/);
  });

  it("lets another provider's operation finish when a close comes in the middle", async () => {
    await SQDBHelper.initDB();
    const edits = new DBMusicEditProvider('editMusic');
    const down = new DBMusicDownProvider();
    const list = Array.from({ length: 30 }, (_, i) => new DBMusicEdit({ audioName: `e${i}` }));
    // Deliberately not awaited, so the close on the next line arrives while the 30 inserts are
    // still under way.
    const writing = edits.insertList(list);
    const closing = down.close();
    // All 30 are reported written, so the close waited for the running operation and did not cut
    // it short. The handle is null only once closing has settled as well.
    expect(await writing).toBe(30);
    await closing;
    expect(SQDBHelper.dbHandle).toBeNull();
    // Reopened by the next operation of any provider.
    expect((await edits.getListDBMusicEdit(false)).map((e) => e.audioName)).toEqual(list.map((e) => e.audioName));
    expect(await down.getListDBMusicDown(0)).toEqual([]);
  });

  it('shares one reopen between providers that find the handle closed at once', async () => {
    await SQDBHelper.initDB();
    await SQDBHelper.close();
    // Both calls start before either has a handle, so each finds the database closed. Both must
    // get their empty list, and the handle must be open at the end.
    const [a, b] = await Promise.all([
      new DBMusicEditProvider('editMusic').getListDBMusicEdit(true),
      new DBMusicDownProvider().getListDBMusicDown(1),
    ]);
    expect([a, b]).toEqual([[], []]);
    expect(SQDBHelper.dbHandle?.isOpen).toBe(true);
  });
});
