/*
 * Runs the database class on real files, a new temporary folder for each test, and looks at both
 * the rows it returns and the bytes on disk. Writes show in queries at once but reach the file
 * later, so a test awaits settled() or close() before it reads the file or opens it again. The
 * last group damages a saved file and starts the whole service on it, to check the log line and
 * the API as well as the folder.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServiceDb } from './db';
import { MIGRATIONS } from './schema';
import { seed } from './seed';
import { musicListBody, startService } from './testing';

let dir: string;
let file: string;
beforeEach(() => {
  // A folder of its own lets the tests compare the complete directory listing.
  dir = mkdtempSync(path.join(tmpdir(), 'zembo-db-'));
  file = path.join(dir, 'service.db');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Takes a SELECT without a closing semicolon, since it is wrapped as a subquery. COUNT gives one
 * row even for no matches, so the result is never undefined.
 */
const count = (db: ServiceDb, sql: string) => Number(db.get(`SELECT COUNT(*) AS n FROM (${sql})`)!.n);

describe('service database', () => {
  it('migrates a new file to the newest version and seeds the demo catalogue once', async () => {
    const db = await ServiceDb.open(file);
    // The version is the number of migrations applied, so adding one to the list needs no change
    // here.
    expect(db.version).toBe(MIGRATIONS.length);
    expect(seed(db)).toBe(true);
    expect(db.all('SELECT id, name FROM dances ORDER BY id').map((d) => `${d.id}${d.name}`)).toEqual([
      '1恰恰', '2桑巴', '3伦巴', '4牛仔', '5斗牛', '6华尔兹', '7维也纳华尔兹', '8狐步', '9探戈', '10快步',
    ]);
    // Ten groups mean that no dance is without tracks; a beat sum above zero means at least one
    // track of the dance has the flag set.
    const perDance = db.all('SELECT COUNT(*) AS n, SUM(bpm_flag) AS beat FROM tracks GROUP BY dance_type');
    expect(perDance).toHaveLength(10);
    for (const d of perDance) {
      expect(Number(d.n)).toBeGreaterThanOrEqual(4);
      expect(Number(d.n)).toBeLessThanOrEqual(6);
      expect(Number(d.beat)).toBeGreaterThan(0);
    }
    const before = count(db, 'SELECT * FROM comments');
    // The second call reports false and must add nothing, which the unchanged comment count shows.
    expect(seed(db)).toBe(false);
    expect(count(db, 'SELECT * FROM comments')).toBe(before);
    await db.close();
  });

  it('keeps committed writes across a reopen, and does not seed deleted rows back', async () => {
    const db = await ServiceDb.open(file);
    seed(db);
    db.tx(() => db.run('DELETE FROM releases WHERE id = 1'));
    await db.close();

    const again = await ServiceDb.open(file);
    // Seeding must not judge by missing rows, or a release deleted on purpose would return at the
    // next start.
    expect(seed(again)).toBe(false);
    expect(again.get('SELECT id FROM releases WHERE id = 1')).toBeUndefined();
    expect(count(again, 'SELECT * FROM releases')).toBeGreaterThan(0);
    await again.close();
    // After close the folder holds the database alone, with no temporary file beside it.
    expect(readdirSync(dir)).toEqual(['service.db']);
  });

  it('rolls a failed transaction back and leaves the file as it was', async () => {
    const db = await ServiceDb.open(file);
    seed(db);
    // Lets the save of the seed finish first; otherwise the bytes read next could be from before
    // it.
    await db.settled();
    const bytes = readFileSync(file);
    expect(() =>
      db.tx(() => {
        db.run("UPDATE users SET nick_name = 'x'");
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(db.get("SELECT COUNT(*) AS n FROM users WHERE nick_name = 'x'")!.n).toBe(0);
    // Waits again, so that a save wrongly started by the failed transaction would show in the
    // comparison.
    await db.settled();
    expect(readFileSync(file).equals(bytes)).toBe(true);
    await db.close();
  });

  it('saves a write made outside a transaction', async () => {
    const db = await ServiceDb.open(file);
    seed(db);
    expect(db.run("UPDATE users SET nick_name = 'outside' WHERE id = 2").changes).toBe(1);
    const id = db.insert('INSERT INTO release_tags (tag, sort) VALUES (?, ?)', ['#新', 99]);
    // No settled() before this: close itself has to write out what is pending.
    await db.close();

    const again = await ServiceDb.open(file);
    expect(again.get('SELECT nick_name FROM users WHERE id = 2')!.nick_name).toBe('outside');
    expect(again.get('SELECT tag FROM release_tags WHERE id = ?', [id])!.tag).toBe('#新');
    await again.close();
  });

  it.each([
    ['in a transaction', (db: ServiceDb) => db.tx(() => db.run("UPDATE users SET nick_name = 'lost'"))],
    ['outside one', (db: ServiceDb) => db.run("UPDATE users SET nick_name = 'lost'")],
  ])('forgets a write %s whose save failed, so a later save does not carry it to the file', async (_name, write) => {
    const db = await ServiceDb.open(file);
    seed(db);
    await db.settled();
    const bytes = readFileSync(file);
    // A folder where the temporary file goes makes the save fail.
    const blocker = `${file}.${process.pid}.tmp`;
    // Saves go through a temporary file named with the process id. A folder of that name cannot be
    // opened for writing, so the save fails while service.db stays untouched.
    mkdirSync(blocker);
    // The write itself does not throw; the failed save surfaces only through settled().
    write(db);
    await expect(db.settled()).rejects.toThrow(/could not save service\.db/);
    expect(readFileSync(file).equals(bytes)).toBe(true);
    // The database in memory must also go back to the last saved state, as the next save would
    // otherwise write the lost names.
    expect(count(db, "SELECT * FROM users WHERE nick_name = 'lost'")).toBe(0);

    // With the way clear, a later write must succeed: one failed save does not leave the database
    // unusable.
    rmSync(blocker, { recursive: true });
    db.run("UPDATE users SET nick_name = 'kept' WHERE id = 2");
    await db.close();
    const again = await ServiceDb.open(file);
    expect(count(again, "SELECT * FROM users WHERE nick_name = 'lost'")).toBe(0);
    expect(again.get('SELECT nick_name FROM users WHERE id = 2')!.nick_name).toBe('kept');
    await again.close();
  });

  it('removes a temporary file a crash left behind, and nothing else', async () => {
    await (await ServiceDb.open(file)).close();
    // The one of this process's pid belongs to a save under way of another open on the file.
    const live = `service.db.${process.pid}.tmp`;
    // Of these four only service.db.4242.tmp may go: it has this database's name, the .tmp ending
    // and another process's id.
    for (const name of ['service.db.4242.tmp', 'service.db.bak', 'other.db.4242.tmp', live]) writeFileSync(path.join(dir, name), 'x');
    await (await ServiceDb.open(file)).close();
    expect(readdirSync(dir).sort()).toEqual(['other.db.4242.tmp', 'service.db', live, 'service.db.bak'].sort());
  });

  it('binds a named parameter from an object wherever the name stands', async () => {
    const db = await ServiceDb.open(file);
    // Gives 3 * 10 + 4 = 34; with the two values swapped it would be 43. $a stands twice in the
    // text but is passed once.
    expect(db.get('SELECT $a * 10 + $b AS n, $a AS again', { $a: 3, $b: 4 })).toEqual({ n: 34, again: 3 });
    await db.close();
  });

  // SQLite treats an unbound parameter as NULL, so $a + $b would quietly become NULL; a mismatch
  // has to throw instead.
  it.each([
    ['a name left out', { $a: 1 }],
    ['a stray name', { $a: 1, $b: 2, $c: 3 }],
    ['a name without its "$"', { a: 1, $b: 2 }],
  ])('refuses named parameters with %s rather than binding NULL', async (_name, args) => {
    const db = await ServiceDb.open(file);
    expect(() => db.get('SELECT $a + $b AS n', args)).toThrow(/do not match/);
    await db.close();
  });
});

describe('a start on a damaged database file', () => {
  // Each entry turns the good bytes into damaged ones. The last overwrites the 4096 bytes after
  // the first five such blocks and keeps header and length, so a look at the start of the file
  // would not reveal it.
  const damaged: [string, (good: Buffer) => Buffer][] = [
    ['not a database at all', () => Buffer.from('不是数据库 '.repeat(500))],
    ['cut short', (good) => good.subarray(0, good.length >> 1)],
    ['with a page of garbage in a table', (good) => Buffer.concat([good.subarray(0, 4096 * 5), Buffer.alloc(4096, 0xa5), good.subarray(4096 * 6)])],
  ];

  it.each(damaged)('keeps a file %s under a new name, starts on a new one and says so in one line', async (_name, damage) => {
    const made = await ServiceDb.open(file);
    seed(made);
    // A marker row, to tell the old data from a freshly seeded database later.
    made.run("UPDATE users SET nick_name = 'before the damage' WHERE id = 2");
    await made.close();
    const bytes = damage(readFileSync(file));
    writeFileSync(file, bytes);

    const svc = await startService({ dataDir: dir });
    try {
      const aside = readdirSync(dir).filter((n) => n.startsWith('service.db.unreadable-'));
      expect(aside).toHaveLength(1);
      expect(aside[0]).toMatch(/^service\.db\.unreadable-\d+$/);
      // The damaged file is set aside byte for byte, so whatever can still be recovered from it is
      // kept.
      expect(readFileSync(path.join(dir, aside[0])).equals(bytes)).toBe(true);

      const lines = svc.logs.filter((l) => l.includes('service.db'));
      // Comparing the whole array also proves there is just one such line, and it must name the
      // file actually found in the folder.
      expect(lines).toEqual([expect.stringMatching(new RegExp(`^service database service\\.db is unreadable \\(.+\\): kept as ${aside[0]}, started a new one$`))]);
      expect(lines[0].length).toBeLessThan(300);

      // A new database with the demo catalogue, saved in the file.
      const list = await svc.post('/item/findZemboMusicItem', musicListBody(1));
      expect(list.body.code).toBe(1);
      expect(list.body.data.length).toBeGreaterThan(0);
      expect(count(svc.db, "SELECT * FROM users WHERE nick_name = 'before the damage'")).toBe(0);
      // Every SQLite 3 file begins with these 16 bytes, the closing zero included.
      expect(readFileSync(file).subarray(0, 16).toString('latin1')).toBe('SQLite format 3\u0000');
    } finally {
      // Closes the service even when a check fails, before afterEach deletes the folder it works
      // in.
      await svc.close();
    }
  });
});
