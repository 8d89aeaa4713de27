/*
 * Runs the track and edit-list providers against a database in a test platform that is set up anew
 * for each test. Cases write through a provider, then read back through it, through the shared
 * handle, or from the database file after closing. They pin down replacement by track id, list
 * order, bound values, rollback, reopening after a close, and which rows the record readers
 * refuse. The last groups check the tempo used for playback and inserts made inside a caller's
 * transaction.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseExecutor } from '../../platform/sqlite';
import { installTestPlatform, type TestPlatform } from '../../platform/test_platform.node';
import { DBDownMusic } from './db_down_music';
import { DBMusicDownProvider } from './db_music_down_provider';
import { DBMusicEdit } from './db_music_edit';
import { DBMusicEditProvider } from './db_music_edit_provider';
import { DBRecentMusicProvider } from './db_recent_music_provider';
import { DBRecentPlay } from './db_recent_play';
import { readDbFile } from './db_test_support';
import { SQDBHelper } from './sq_db_helper';
import { playableTempo } from '../tempo';

let env: TestPlatform;

// The platform has to stand before the database is opened on it. Several cases count on row ids
// starting from 1, which a fresh database gives them.
beforeEach(async () => {
  env = await installTestPlatform();
  await SQDBHelper.initDB();
});

// The handle is closed first, while the platform under it still exists.
afterEach(async () => {
  await SQDBHelper.close();
  await env.dispose();
});

/**
 * Spliced into a statement, this text would end the SQL literal and make the condition true for
 * each row. As a bound value it is only an odd name or path.
 */
const tricky = "x' OR '1'='1";

/** The download and recent-play providers behave alike: one table of their cases. */
const trackProviders = [
  {
    name: 'DBMusicDownProvider',
    make: (musicId: number, musicName: string, danceType = 1, createTime = 0) =>
      new DBDownMusic({ musicId, musicName, danceType, createTime, musicLocalPath: `/d/${musicId}.mp3`, musicPlaySpeed: 0.9 }),
    p: new DBMusicDownProvider(),
  },
  {
    name: 'DBRecentMusicProvider',
    // Takes its arguments in the same order as the maker above, so the shared cases can call
    // either one.
    make: (musicId: number, musicName: string, danceType = 1, createTime = 0) =>
      new DBRecentPlay({ musicId, musicName, danceType, createTime }),
    p: DBRecentMusicProvider,
  },
] as const;

describe.each(trackProviders)('$name', ({ make, p }) => {
  // The two providers take different record types, and one is an instance while the other is used
  // without new. This cast gives the cases a single shape to call.
  const provider = p as unknown as {
    insert(r: unknown): Promise<unknown>;
    delete(id: number): Promise<number>;
    getDBDownMusic(id: number): Promise<{ musicId: number; musicName: string } | null>;
    getListDBMusicDown(t: number): Promise<Array<{ musicId: number; musicName: string }>>;
  };

  it('replaces the row of a track already there: one row, new values, new row id', async () => {
    const first = make(5, 'old');
    // Checks identity: insert hands back the very record it was given, not a copy.
    expect(await provider.insert(first)).toBe(first);
    await provider.insert(make(5, 'new'));
    expect(await provider.getDBDownMusic(5)).toMatchObject({ musicId: 5, musicName: 'new' });
    expect(await provider.getListDBMusicDown(1)).toHaveLength(1);
    const table = first instanceof DBDownMusic ? 'downMusic7' : 'recentMusic';
    // The first row had id 1 and was removed, and the new one has id 2. SQLite would hand out 1
    // again for an emptied table unless it is declared with AUTOINCREMENT.
    expect(await SQDBHelper.dbHandle!.rawQuery(`SELECT _id FROM ${table}`)).toEqual([{ _id: 2 }]);
  });

  it('lists one dance newest first, and an empty list for a dance without rows', async () => {
    await provider.insert(make(1, 'a', 3, 100));
    await provider.insert(make(2, 'b', 3, 300));
    // Belongs to another dance, with a time between the other two, so it would show up in the
    // middle of the list if the filter failed.
    await provider.insert(make(3, 'c', 4, 200));
    expect((await provider.getListDBMusicDown(3)).map((r) => r.musicId)).toEqual([2, 1]);
    expect(await provider.getListDBMusicDown(9)).toEqual([]);
    expect(await provider.getDBDownMusic(77)).toBeNull();
  });

  it('deletes by track id and answers the count', async () => {
    await provider.insert(make(1, tricky));
    await provider.insert(make(2, 'b'));
    expect(await provider.delete(1)).toBe(1);
    // Deleting a track that is not there is no error; it answers 0.
    expect(await provider.delete(1)).toBe(0);
    expect((await provider.getListDBMusicDown(1)).map((r) => r.musicId)).toEqual([2]);
  });

  it('keeps what it wrote in the file', async () => {
    await provider.insert(make(8, tricky));
    // Closing first ends the provider's work on the file, so the row read next comes from disk and
    // not from the open handle.
    await SQDBHelper.close();
    const file = await readDbFile(join(env.root, 'zemboDA2.db'));
    // A throwaway record is enough to tell which provider the case runs for, and so which table to
    // read.
    const table = make(0, '') instanceof DBDownMusic ? 'downMusic7' : 'recentMusic';
    expect(file.query(`SELECT musicName FROM ${table}`)).toEqual([{ musicName: tricky }]);
  });
});

describe('DBDownMusic rows', () => {
  it('round-trips every column, with tempo and the MP4 path', async () => {
    // The price is not given, so its default of 0 makes the round trip too. The record holds no
    // row id, which is why the row read back can equal it in full.
    const rec = new DBDownMusic({
      musicId: 11,
      musicUrl: 'http://h/a.mp3',
      musicMp4: 'http://h/a.mp4',
      musicName: '伦巴',
      musicLocalPath: '/d/11.mp3',
      danceType: 2,
      danceName: '伦巴舞',
      createTime: 1700000000000,
      mp4MoreStreamLocalPath: '/d/11.mp4',
      musicPlaySpeed: 0.85,
    });
    const p = new DBMusicDownProvider();
    await p.insert(rec);
    expect(await p.getDBDownMusic(11)).toEqual(rec);
  });

  it.each([
    ['musicId', 'seven'],
    ['musicName', 3],
    ['_id', 1.5],
  ])('fails to read a row whose %s has another type', (key, value) => {
    // The computed key comes last and so replaces the valid value, the row id included. The 1.5
    // case shows that a number is not enough where an integer is expected.
    const row = { ...new DBDownMusic().toMap(), _id: 1, [key]: value };
    expect(() => DBDownMusic.fromMap(row)).toThrow(TypeError);
  });
});

describe('DBMusicEditProvider', () => {
  // The paths are built from the name, and init is spread last so that a case can override them.
  const edit = (name: string, init: Partial<DBMusicEdit> = {}) =>
    new DBMusicEdit({ audioName: name, audioLocalPath: `/src/${name}.mp3`, editLocalPath: `/edited/${name}.mp3`, ...init });

  it('lists newest first or in row order; insertList writes exactly the list in order', async () => {
    const p = new DBMusicEditProvider('editMusic');
    await p.insert(edit('old1'));
    await p.insert(edit('old2'));
    expect((await p.getListDBMusicEdit(true)).map((e) => e.audioName)).toEqual(['old2', 'old1']);

    // Neither sorted nor reversed, so the order read back can only come from the list itself.
    const list = [edit('c'), edit('a'), edit('b')];
    expect(await p.insertList(list)).toBe(3);
    const rows = await p.getListDBMusicEdit(false);
    expect(rows.map((e) => e.audioName)).toEqual(['c', 'a', 'b']);
    // insertList writes the new row ids into the caller's records, and they match the rows in
    // order.
    expect(rows.map((e) => e.id)).toEqual(list.map((e) => e.id));
    expect(list[0].id).toBeLessThan(list[2].id);

    // An empty list is a valid rewrite: it clears the table and answers 0.
    expect(await p.insertList([])).toBe(0);
    expect(await p.getListDBMusicEdit(false)).toEqual([]);
  });

  it('leaves the old list whole when the rewrite fails midway', async () => {
    const p = new DBMusicEditProvider('editMusic');
    await p.insertList([edit('keep1'), edit('keep2')]);
    // The null name breaks the column's NOT NULL rule on the second insert, after the old rows
    // were deleted and 'new1' was written. The rollback therefore has two steps to undo.
    const broken = edit('broken', { audioName: null as unknown as string });
    const attempt = [edit('new1'), broken];
    await expect(p.insertList(attempt)).rejects.toThrow(/NOT NULL/);
    // Ids are handed out after the commit, so even the record whose insert went through keeps 0.
    expect(attempt[0].id).toBe(0);
    expect((await p.getListDBMusicEdit(false)).map((e) => e.audioName)).toEqual(['keep1', 'keep2']);
    await SQDBHelper.close();
    const file = await readDbFile(join(env.root, 'zemboDA2.db'));
    expect(file.query('SELECT audioName FROM editMusic ORDER BY _id')).toEqual([{ audioName: 'keep1' }, { audioName: 'keep2' }]);
  });

  it('inserts with a new id, updates by id, finds and deletes by path with bound values', async () => {
    const p = new DBMusicEditProvider('editMusic');
    const a = await p.insert(edit('a', { audioLocalPath: tricky, playSpeed: 1.25, fadeInDuration: 3 }));
    const b = await p.insert(edit('b'));
    expect(a.id).toBeGreaterThan(0);
    expect(b.id).toBe(a.id + 1);

    // Equal in every field, since insert has already stored the new row id in the record.
    expect(await p.getDBMusicEdit(tricky)).toEqual(a);
    expect(await p.getDBMusicEdit("nothing' OR '1'='1")).toBeNull();
    expect(await p.getDBMusicEdit2('/edited/b.mp3')).toEqual(b);

    a.editDuration = 4321;
    expect(await p.update(a)).toBe(1);
    expect((await p.getDBMusicEdit2('/edited/a.mp3'))!.editDuration).toBe(4321);

    // The path is compared as a whole, quote and all, so no row matches and 'b' is still there for
    // the checks below.
    expect(await p.deleteLocalPath("/src/b.mp3' OR '1'='1")).toBe(0);
    expect(await p.deleteLocalPath(tricky)).toBe(1);
    expect((await p.getListDBMusicEdit(true)).map((e) => e.audioName)).toEqual(['b']);
    expect(await p.deleteAll()).toBe(1);
  });

  it('keeps the two edit tables apart, and every written row has fadeOutTypeFlag 1', async () => {
    await new DBMusicEditProvider('editMusic').insert(edit('e'));
    await new DBMusicEditProvider('myAppendItem7').insert(edit('m'));
    expect((await new DBMusicEditProvider('myAppendItem7').getListDBMusicEdit(true)).map((e) => e.audioName)).toEqual(['m']);
    // toMap does not write this column and the record has no such field, so the 1 is not supplied
    // by the record. One row from each table gives the two results.
    const flags = await SQDBHelper.dbHandle!.rawQuery(
      'SELECT fadeOutTypeFlag FROM editMusic UNION ALL SELECT fadeOutTypeFlag FROM myAppendItem7',
    );
    expect(flags).toEqual([{ fadeOutTypeFlag: 1 }, { fadeOutTypeFlag: 1 }]);
    // The cast gets a wrong table name past the type check, so that the constructor's own check
    // has to refuse it.
    expect(() => new DBMusicEditProvider('downMusic7' as never)).toThrow();
  });

  it('reopens for its own operations after any provider closed the handle', async () => {
    const p = new DBMusicEditProvider('editMusic');
    // The handle is shared, so closing it through the download provider closes it for the edit
    // provider too; the insert that follows has to reopen it.
    await new DBMusicDownProvider().close();
    const r = await p.insert(edit('after'));
    await p.close();
    expect(await p.getDBMusicEdit2('/edited/after.mp3')).toEqual(r);
    await p.close();
    expect(await p.update(r)).toBe(1);
  });
});

describe('DBMusicEdit.fromMap', () => {
  it('takes fallbacks for missing keys, tempo 0.0 and id 0 included', () => {
    // These three keys have no fallback. The tempo falls back to 0 and not to the record's default
    // of 1.0, so a missing tempo can be told from a stored one.
    const e = DBMusicEdit.fromMap({ audioId: 3, audioDuration: 1000, editDuration: 500 });
    expect(e).toMatchObject({ id: 0, audioId: 3, audioUrl: '', audioName: '', editLocalPath: '', orPosition: 0, fadeBlankDuration: 0, playSpeed: 0 });
  });

  // In turn: a required key is missing, a required number is text, and an optional key is present
  // with the wrong type. The last shows that fallbacks cover missing keys, not bad values.
  it.each([
    [{ audioDuration: 1, editDuration: 1 }],
    [{ audioId: 1, audioDuration: '1000', editDuration: 1 }],
    [{ audioId: 1, audioDuration: 1, editDuration: 1, playSpeed: 'fast' }],
  ])('refuses %j', (row) => {
    expect(() => DBMusicEdit.fromMap(row as never)).toThrow(TypeError);
  });
});

// Zero, null, NaN and negative values are played at 1, while positive ones pass unchanged. This is
// what makes the 0.0 that fromMap gives for a missing tempo playable.
it.each([
  [0, 1],
  [null, 1],
  [Number.NaN, 1],
  [-0.5, 1],
  [0.8, 0.8],
  [1.25, 1.25],
])('a stored tempo %s is played at %s', (stored, played) => {
  expect(playableTempo(stored)).toBe(played);
});

describe('insert on a caller\'s transaction', () => {
  it.each<[string, (txn: DatabaseExecutor) => Promise<unknown>]>([
    ['downMusic7', (txn) => new DBMusicDownProvider().insert(new DBDownMusic({ musicId: 1 }), txn)],
    ['recentMusic', (txn) => DBRecentMusicProvider.insert(new DBRecentPlay({ musicId: 1 }), txn)],
    ['editMusic', (txn) => new DBMusicEditProvider('editMusic').insert(new DBMusicEdit(), txn)],
  ])('%s: the row is written in it and rolled back with it', async (table, insert) => {
    const db = SQDBHelper.dbHandle!;
    // Not awaited here: the promise is kept so that its rejection can be checked below.
    const attempt = db.transaction(async (txn) => {
      await insert(txn);
      // Read through the transaction itself, which sees its own row before any commit.
      expect(await txn.rawQuery(`SELECT count(*) AS n FROM ${table}`)).toEqual([{ n: 1 }]);
      throw new Error('undo');
    });
    // The message matters: a failed expectation inside the callback would reject as well, but with
    // another text.
    await expect(attempt).rejects.toThrow('undo');
    expect(await db.rawQuery(`SELECT * FROM ${table}`)).toEqual([]);
  });
});
