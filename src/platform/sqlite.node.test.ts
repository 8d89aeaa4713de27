/*
 * Runs the Node SQLite factory and file store against real files in a temporary directory that is
 * made before each test and removed after it. Most checks compare two views of the same data: what
 * the open database answers, and what a separate factory reads back from disk. Failed or slow
 * writes come from replacing the file operations handed to the store, while damaged files are made
 * by rewriting the bytes between a close and the next open. Tests that hold a write back depend on
 * the order of their steps: set the gate, issue the write, let it reach the gate, then release it.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database, DatabaseExecutor } from './sqlite';
import { NodeDbFileStore, type NodeFileIo, nodeFileIo, NodeSqliteFactory } from './sqlite.node';
import { DatabaseClosedError } from './sqlite_engine';
import { isCompleteSqliteImage, pageSize, rootPage, spoilPage } from './sqlite_test_support';

/**
 * Both are set again before each test, and the helpers below read them when called, so those
 * helpers work only while a test is running.
 */
let dir: string;
let file: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sqlite-test-'));
  file = join(dir, 'test.db');
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const createPeople = async (db: DatabaseExecutor) => {
  // The UNIQUE name lets a test provoke a failing statement by repeating a name, and AUTOINCREMENT
  // gives a new table ids that count up from 1, which several expectations rely on.
  await db.execute('CREATE TABLE people (_id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL UNIQUE, age INTEGER)');
};

/**
 * Each call without an argument gets a factory of its own. That matters because one factory
 * answers a second open of the same file with the database already open, which would hide what is
 * really on disk.
 */
async function openPeople(factory = new NodeSqliteFactory()): Promise<Database> {
  return factory.open(file, { version: 1, onCreate: createPeople });
}

/** Reads the file from disk with a fresh factory, as the next run of the app would. */
async function namesOnDisk(): Promise<string[]> {
  const db = await openPeople();
  try {
    return (await db.rawQuery('SELECT name FROM people ORDER BY _id')).map((r) => String(r.name));
  } finally {
    await db.close();
  }
}

/**
 * Pasted into SQL text between quotes, this would turn the condition into name = 'x' OR '1'='1'
 * and match every row. Bound as an argument it is just a name, so it must match only the row that
 * holds it.
 */
const tricky = "x' OR '1'='1";

describe('executor on a real file', () => {
  it('inserts, queries, updates and deletes with bound arguments only', async () => {
    const db = await openPeople();
    const a = await db.insert('people', { name: 'ann', age: 30 });
    const b = await db.insert('people', { name: tricky, age: 40 });
    expect(b).toBe(a + 1);

    expect(await db.query('people', { where: 'name = ?', whereArgs: [tricky] })).toEqual([
      { _id: b, name: tricky, age: 40 },
    ]);
    expect(await db.query('people', { where: 'name = ?', whereArgs: ["nobody' OR '1'='1"] })).toEqual([]);
    // By age descending the rows are 40 then 30; skipping one and taking one leaves ann.
    expect(
      await db.query('people', { columns: ['name'], orderBy: 'age desc', limit: 1, offset: 1 }),
    ).toEqual([{ name: 'ann' }]);

    expect(await db.update('people', { age: 41 }, 'name = ?', [tricky])).toBe(1);
    // The answer is the number of rows changed. Zero shows the quoted text was compared as a plain
    // value, since read as a condition it would have touched both rows.
    expect(await db.update('people', { age: 0 }, 'name = ?', ["zz' OR '1'='1"])).toBe(0);
    expect(await db.delete('people', 'name = ?', ["ann' OR '1'='1"])).toBe(0);
    await db.close();

    const again = await openPeople();
    expect(await again.rawQuery('SELECT name, age FROM people ORDER BY _id')).toEqual([
      { name: 'ann', age: 30 },
      { name: tricky, age: 41 },
    ]);
    expect(await again.delete('people', 'name = ?', [tricky])).toBe(1);
    await again.close();
    expect(await namesOnDisk()).toEqual(['ann']);
  });

  // The second column is what the colliding insert answers, the third how many rows remain. With
  // replace the old row 1 is removed and the new one gets the next id, 2, so the table still holds
  // one row although the id has moved on.
  it.each([
    ['abort', 'rejects', 1],
    ['ignore', 0, 1],
    ['replace', 'newId', 1],
  ] as const)('insert with conflict %s', async (conflict, answer, rows) => {
    const db = await openPeople();
    await db.insert('people', { name: 'ann', age: 1 });
    const call = db.insert('people', { name: 'ann', age: 2 }, conflict);
    if (answer === 'rejects') await expect(call).rejects.toThrow(/UNIQUE/);
    else if (answer === 'newId') expect(await call).toBe(2);
    else expect(await call).toBe(answer);
    expect(await db.query('people')).toHaveLength(rows);
    await db.close();
  });

  it('refuses values and identifiers that are not SQL values or names', async () => {
    const db = await openPeople();
    await expect(db.insert('people', { name: undefined as never })).rejects.toThrow(TypeError);
    await expect(db.query('people', { limit: -1 })).rejects.toThrow(TypeError);
    // The complaint about a missing table shows that the whole text was taken as one table name
    // and not run as two statements. The query after it confirms that people still exists.
    await expect(db.delete('people; DROP TABLE people')).rejects.toThrow(/no such table/);
    expect(await db.query('people')).toEqual([]);
    await db.close();
  });

  it('runs a batch all or nothing', async () => {
    const db = await openPeople();
    await db.batch([
      { sql: 'INSERT INTO people (name) VALUES (?)', args: ['a'] },
      { sql: 'INSERT INTO people (name) VALUES (?)', args: ['b'] },
    ]);
    // The first statement of this batch would succeed alone; the second collides with the 'a'
    // stored by the batch before. Since 'c' is missing on disk afterwards, the earlier statement
    // was undone together with the failing one.
    await expect(
      db.batch([
        { sql: 'INSERT INTO people (name) VALUES (?)', args: ['c'] },
        { sql: 'INSERT INTO people (name) VALUES (?)', args: ['a'] },
      ]),
    ).rejects.toThrow(/UNIQUE/);
    await db.close();
    expect(await namesOnDisk()).toEqual(['a', 'b']);
  });

  it('rejects operations after close; a new open reads the file again', async () => {
    const factory = new NodeSqliteFactory();
    const db = await openPeople(factory);
    // While a database is open, the same factory hands out the same object for its path. Once it
    // is closed, the next open must give a new object, because the old one keeps refusing calls.
    expect(await openPeople(factory)).toBe(db);
    await db.insert('people', { name: 'ann' });
    await db.close();
    expect(db.isOpen).toBe(false);
    await expect(db.query('people')).rejects.toBeInstanceOf(DatabaseClosedError);
    const again = await openPeople(factory);
    expect(again).not.toBe(db);
    expect(await again.query('people', { columns: ['name'] })).toEqual([{ name: 'ann' }]);
    // Called while the database is still open: it has to close it as well as remove the file.
    await factory.deleteDatabase(file);
    expect(again.isOpen).toBe(false);
    expect(existsSync(file)).toBe(false);
  });
});

describe('transactions', () => {
  it('commits as one write, and a throw rolls back leaving the file as it was', async () => {
    const db = await openPeople();
    await db.transaction(async (txn) => {
      await txn.insert('people', { name: 'a' });
      await txn.insert('people', { name: 'b' });
    });
    // Taken after the commit, so the later comparison covers the file byte for byte, not just the
    // rows a query would show.
    const before = readFileSync(file);

    await expect(
      db.transaction(async (txn) => {
        await txn.insert('people', { name: 'c' });
        await txn.delete('people', 'name = ?', ['a']);
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');

    expect(await db.query('people', { columns: ['name'] })).toEqual([{ name: 'a' }, { name: 'b' }]);
    expect(readFileSync(file).equals(before)).toBe(true);
    await db.close();
    expect(await namesOnDisk()).toEqual(['a', 'b']);
  });

  it('holds back other calls until the transaction ends', async () => {
    const db = await openPeople();
    let release!: () => void;
    // A promise runs its executor at once, so release is assigned before anything can call it. The
    // transaction body stops on this gate after its first insert and stays open until the test
    // lets it go on.
    const gate = new Promise<void>((r) => (release = r));
    const seen: string[][] = [];

    const txn = db.transaction(async (t) => {
      await t.insert('people', { name: 't1' });
      await gate;
      await t.insert('people', { name: 't2' });
      throw new Error('undo');
    });
    // Issued while the body waits: must neither see nor join its rows.
    const outside = db.insert('people', { name: 'o1' });
    const read = db.query('people', { columns: ['name'] }).then((rows) => seen.push(rows.map((r) => String(r.name))));
    // Gives the two outside calls time to run if nothing held them back. Without the pause the
    // test could pass merely because they had not been started yet.
    await new Promise((r) => setTimeout(r, 20));
    release();

    await expect(txn).rejects.toThrow('undo');
    await outside;
    await read;
    // The read was issued after the outside insert and sees only that row: t1 was rolled back
    // before either call ran, and the two kept their order.
    expect(seen).toEqual([['o1']]);
    await db.close();
    expect(await namesOnDisk()).toEqual(['o1']);
  });

  it('refuses the executor after its transaction ended', async () => {
    const db = await openPeople();
    let kept: DatabaseExecutor | null = null;
    await db.transaction(async (t) => {
      // Lets the executor escape its callback on purpose, to show that it stops working when the
      // transaction ends and does not write outside of one.
      kept = t;
    });
    await expect(kept!.insert('people', { name: 'late' })).rejects.toThrow(/ended/);
    await db.close();
  });
});

describe('version steps', () => {
  it('runs onCreate on a fresh file, onUpgrade from a lower version, nothing at the same version', async () => {
    const calls: string[] = [];
    const options = (version: number) => ({
      version,
      onCreate: async (db: DatabaseExecutor, v: number) => {
        calls.push(`create ${v}`);
        await createPeople(db);
      },
      onUpgrade: async (db: DatabaseExecutor, from: number, to: number) => {
        calls.push(`upgrade ${from}->${to}`);
        await db.execute('ALTER TABLE people ADD COLUMN city TEXT');
      },
    });
    const f = new NodeSqliteFactory();
    let db = await f.open(file, options(1));
    expect(await db.getVersion()).toBe(1);
    await db.close();
    db = await f.open(file, options(1));
    await db.close();
    // Going from 1 to 3 calls onUpgrade once with both ends of the range, not once for each
    // version between, so an upgrade step has to handle every starting version itself.
    db = await f.open(file, options(3));
    expect(await db.getVersion()).toBe(3);
    // The insert names the column added by the upgrade, so it succeeds only if that step really
    // changed the table.
    await db.insert('people', { name: 'a', city: 'here' });
    await db.close();
    // A file of a newer version opens as it is.
    db = await f.open(file, options(2));
    expect(await db.getVersion()).toBe(3);
    await db.close();
    expect(calls).toEqual(['create 1', 'upgrade 1->3']);
  });

  it('leaves the file unchanged when a step fails', async () => {
    const f = new NodeSqliteFactory();
    await (await f.open(file, { version: 1, onCreate: createPeople })).close();
    const before = readFileSync(file);
    await expect(
      f.open(file, {
        version: 2,
        onUpgrade: async (db) => {
          // The table is dropped before the throw, so the file stays intact only if the whole
          // upgrade, schema changes included, is undone.
          await db.execute('DROP TABLE people');
          throw new Error('bad step');
        },
      }),
    ).rejects.toThrow('bad step');
    expect(readFileSync(file).equals(before)).toBe(true);
    // No onCreate is given here: the open relies on the stored version still being 1 and on the
    // table still being there.
    const db = await f.open(file, { version: 1 });
    expect(await db.getVersion()).toBe(1);
    expect(await db.query('people')).toEqual([]);
    await db.close();
  });

  it('creates the file at the first open', async () => {
    const db = await openPeople();
    // Read before the close and without any insert, so the open itself must already have written a
    // full image.
    expect(isCompleteSqliteImage(new Uint8Array(readFileSync(file)))).toBe(true);
    await db.close();
  });
});

describe('persisting', () => {
  function countingIo(fail?: 'writeHalf' | 'rename'): NodeFileIo & { writes: number; failing: boolean } {
    // The functions use the io variable and not this, so they share the counter and the switch
    // however they are called. The switch is read at each call, which lets a test open its
    // database normally and start the failures later.
    const io = {
      writes: 0,
      failing: fail !== undefined,
      async writeFile(path: string, bytes: Uint8Array) {
        // Counted before any failure is raised, so an attempt that fails counts too.
        io.writes++;
        if (io.failing && fail === 'writeHalf') {
          // Leaves a truncated file behind before failing, as a full disk would. The rename case
          // is the other half: the bytes are written whole, but the step that puts them in place
          // fails.
          await writeFile(path, bytes.subarray(0, bytes.length >> 1));
          throw new Error('disk full');
        }
        await nodeFileIo.writeFile(path, bytes);
      },
      async rename(from: string, to: string) {
        if (io.failing && fail === 'rename') throw new Error('rename refused');
        await nodeFileIo.rename(from, to);
      },
      link: nodeFileIo.link,
      unlink: nodeFileIo.unlink,
    };
    return io;
  }

  const names = async (db: DatabaseExecutor) => (await db.query('people', { columns: ['name'], orderBy: '_id' })).map((r) => r.name);

  // Names are UNIQUE: a write left in memory after its failure would make the retry fail.
  it.each([
    ['a single write', 'writeHalf', (db: Database) => db.insert('people', { name: 'lost' })],
    ['a single write', 'rename', (db: Database) => db.insert('people', { name: 'lost' })],
    ['a raw statement', 'rename', (db: Database) => db.rawQuery("INSERT INTO people (name) VALUES ('lost') RETURNING _id")],
    [
      'a transaction',
      'writeHalf',
      (db: Database) =>
        db.transaction(async (t) => {
          await t.insert('people', { name: 'lost' });
          await t.update('people', { age: 3 }, 'name = ?', ['kept']);
        }),
    ],
  ] as const)('a failed persist of %s (%s) is undone: not in the file, not in later reads; the retry persists', async (_what, fail, write) => {
    const io = countingIo(fail);
    // Naming a failure switches it on from the start. It has to be off here so that the open and
    // the first row reach the disk.
    io.failing = false;
    const store = new NodeDbFileStore(io);
    const db = await openPeople(new NodeSqliteFactory(store));
    await db.insert('people', { name: 'kept' });
    const before = readFileSync(file);

    io.failing = true;
    await expect(write(db)).rejects.toMatchObject({ name: 'PersistError', message: expect.stringMatching(/disk full|rename refused/) });
    expect(readFileSync(file).equals(before)).toBe(true);
    expect(await names(db)).toEqual(['kept']);
    // Aimed at the transaction case, which also sets an age on the row that was already there.
    // Checking names alone would miss an update left in memory.
    expect((await db.query('people', { where: 'age IS NOT NULL' })).length).toBe(0);
    // Waits for the store to finish its own work before the directory is listed; only then must
    // the database be the one file left.
    await store.settled();
    expect(readdirSync(dir)).toEqual(['test.db']);

    io.failing = false;
    // Runs the very same write again, now with working file operations, followed by another insert
    // to show that the database stays usable after a failure.
    await write(db);
    await db.insert('people', { name: 'later' });
    await db.close();
    expect(await namesOnDisk()).toEqual(['kept', 'lost', 'later']);
  });

  /** An io whose next file writes wait for the test to let each one pass or fail. */
  function gatedIo() {
    const gates: Array<{ promise: Promise<void>; open(): void; fail(): void }> = [];
    const io: NodeFileIo & { hold(): (typeof gates)[number] } = {
      ...nodeFileIo,
      hold() {
        let open!: () => void;
        let fail!: () => void;
        // The executor runs at once, so open and fail are set before the gate object is built from
        // them.
        const promise = new Promise<void>((res, rej) => {
          open = res;
          fail = () => rej(new Error('disk full'));
        });
        const gate = { promise, open, fail };
        gates.push(gate);
        return gate;
      },
      async writeFile(path, bytes) {
        // Each write takes the oldest gate from the queue, and with none queued it goes straight
        // on. A gate must therefore be set before the write it should stop, and it stops one write
        // only. A failed gate throws here, before any byte is written.
        await gates.shift()?.promise;
        await nodeFileIo.writeFile(path, bytes);
      },
    };
    return io;
  }
  // A timer fires after the pending microtasks have drained, so a call issued just before gets to
  // make progress before the test takes its next step.
  const nextTask = () => new Promise((r) => setTimeout(r, 0));

  it('a failed persist also fails the writes queued behind it, whose snapshots hold its changes', async () => {
    const io = gatedIo();
    const db = await openPeople(new NodeSqliteFactory(new NodeDbFileStore(io)));
    await db.insert('people', { name: 'kept' });
    const gate = io.hold();
    const first = db.insert('people', { name: 'a' });
    await nextTask();
    // Issued while the write of 'a' is stuck at the gate, so this row is added on top of one that
    // is not yet on disk. When the first write fails, an image holding both rows must not be saved
    // either.
    const second = db.insert('people', { name: 'b' });
    await nextTask();
    gate.fail();
    await expect(first).rejects.toThrow('disk full');
    await expect(second).rejects.toThrow('disk full');
    expect(await names(db)).toEqual(['kept']);
    // Succeeds only if the failed 'b' is gone from memory, since the name is UNIQUE.
    await db.insert('people', { name: 'b' });
    await db.close();
    expect(await namesOnDisk()).toEqual(['kept', 'b']);
  });

  it('a persist that fails while a transaction is open fails that transaction too', async () => {
    const io = gatedIo();
    const db = await openPeople(new NodeSqliteFactory(new NodeDbFileStore(io)));
    await db.insert('people', { name: 'kept' });
    const gate = io.hold();
    const outside = db.insert('people', { name: 'a' });
    await nextTask();
    const txn = db.transaction(async (t) => {
      await t.insert('people', { name: 't' });
      // Fails the earlier insert's write while this transaction is open on top of it. The body
      // catches that rejection and carries on, yet the transaction as a whole must still reject,
      // because its rows were built on a change that has been undone.
      gate.fail();
      await expect(outside).rejects.toThrow('disk full');
      await t.insert('people', { name: 'u' });
    });
    await expect(txn).rejects.toThrow('disk full');
    expect(await names(db)).toEqual(['kept']);
    // Repeats both names in a new transaction, which UNIQUE would refuse if either had stayed
    // behind.
    await db.transaction(async (t) => {
      await t.insert('people', { name: 't' });
      await t.insert('people', { name: 'u' });
    });
    await db.close();
    expect(await namesOnDisk()).toEqual(['kept', 't', 'u']);
  });

  it('leaves no copies beside the file, removes those a stopped process left, and works without hard links', async () => {
    // Stands for a file system that refuses hard links; the store must still save the row without
    // them.
    const io = { ...nodeFileIo, link: async () => Promise.reject(new Error('EPERM')) };
    const store = new NodeDbFileStore(io);
    const db = await openPeople(new NodeSqliteFactory(store));
    await db.insert('people', { name: 'a' });
    await db.close();
    writeFileSync(`${file}.123.4.old`, 'x');
    writeFileSync(`${file}.123.5.tmp`, 'x');
    // Has the same kind of ending but belongs to another database's name, so opening test.db must
    // leave it alone while it removes the two files above.
    writeFileSync(join(dir, 'other.db.1.2.tmp'), 'x');

    const plain = new NodeDbFileStore();
    const again = await openPeople(new NodeSqliteFactory(plain));
    await again.insert('people', { name: 'b' });
    await again.insert('people', { name: 'c' });
    await plain.settled();
    expect(readdirSync(dir).sort()).toEqual(['other.db.1.2.tmp', 'test.db']);
    await again.close();
    expect(await namesOnDisk()).toEqual(['a', 'b', 'c']);
  });

  it('close reports a persist it could not make', async () => {
    const io = countingIo('rename');
    io.failing = false;
    const db = await openPeople(new NodeSqliteFactory(new NodeDbFileStore(io)));
    io.failing = true;
    // Not awaited, so the insert is still unanswered when close is called. The same failure has to
    // reach both callers: the one that wrote and the one that closes.
    const pending = db.insert('people', { name: 'x' });
    await expect(db.close()).rejects.toThrow('rename refused');
    await expect(pending).rejects.toThrow('rename refused');
    // The file still opens and has its empty table, as the first open left it.
    expect(await namesOnDisk()).toEqual([]);
  });

  it('close waits for a persist under way and reports its failure', async () => {
    const io = gatedIo();
    const db = await openPeople(new NodeSqliteFactory(new NodeDbFileStore(io)));
    const gate = io.hold();
    const pending = db.insert('people', { name: 'x' });
    // Lets the write start and stop at the gate, so that close meets a write already under way,
    // unlike the test before, where close follows the insert at once.
    await nextTask();
    const closing = db.close();
    gate.fail();
    await expect(closing).rejects.toThrow('disk full');
    await expect(pending).rejects.toThrow('disk full');
    expect(await namesOnDisk()).toEqual([]);
  });

  it('coalesces a burst of writes into few file writes, each answered only once on disk', async () => {
    const io = countingIo();
    const db = await openPeople(new NodeSqliteFactory(new NodeDbFileStore(io)));
    // Opening a new file writes too, so the count is compared with its value after the open.
    const writesBefore = io.writes;
    // The inserts are issued together without waiting for one another. Awaited one by one, each
    // would need a file write of its own, and the limit of two below could not hold.
    await Promise.all(Array.from({ length: 50 }, (_, i) => db.insert('people', { name: `n${i}` })));
    expect(io.writes - writesBefore).toBeLessThanOrEqual(2);
    // Every answered write is already in the file, before any close.
    expect(await namesOnDisk()).toHaveLength(50);
    await db.close();
  });

  it('an open of the same file while it is closing waits for the close and reads its writes', async () => {
    const factory = new NodeSqliteFactory();
    const db = await openPeople(factory);
    const pending = db.insert('people', { name: 'last' });
    const closing = db.close();
    // The close has been asked for but not awaited. The open must neither return the closing
    // object nor read the file too early, or the last row would be missing.
    const again = await openPeople(factory);
    expect(again).not.toBe(db);
    expect(await again.query('people', { columns: ['name'] })).toEqual([{ name: 'last' }]);
    await Promise.all([pending, closing, again.close()]);
  });

  it('persists after a raw statement that writes, not after a plain read', async () => {
    const io = countingIo();
    const db = await openPeople(new NodeSqliteFactory(new NodeDbFileStore(io)));
    const before = io.writes;
    await db.rawQuery('SELECT * FROM people WHERE name = ?', ['a']);
    await db.query('people');
    expect(io.writes).toBe(before);
    // This statement writes and also returns rows, so getting rows back is no sign of a plain
    // read. The counter has to rise by exactly one.
    expect(await db.rawQuery('INSERT INTO people (name) VALUES (?) RETURNING _id', ['r'])).toEqual([{ _id: 1 }]);
    expect(io.writes).toBe(before + 1);
    expect(await namesOnDisk()).toEqual(['r']);
    await db.close();
  });

  it.each([
    ['SELECT name FROM people', false],
    ['  values (1), (2)', false],
    ['-- count\n/* them */ SELECT count(*) AS n FROM people', false],
    ["WITH x(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM x WHERE n < 3), \"insert\" AS (SELECT 'delete') SELECT n FROM x", false],
    ['PRAGMA user_version', false],
    ['PRAGMA main.table_info(people)', false],
    ['EXPLAIN QUERY PLAN SELECT * FROM people', false],
    ['PRAGMA user_version = 7', true],
    ['PRAGMA user_version(8)', true],
    ["INSERT INTO people (name) VALUES ('select') RETURNING _id", true],
    ["WITH n(v) AS (VALUES ('w')) INSERT INTO people (name) SELECT v FROM n RETURNING name", true],
    ["WITH n(v) AS (SELECT 'z') UPDATE people SET age = 1 WHERE name IN (SELECT v FROM n)", true],
    ['CREATE TABLE extra (x)', true],
  ] as const)('a raw %j persists: %s', async (sql, persists) => {
    const io = countingIo();
    const db = await openPeople(new NodeSqliteFactory(new NodeDbFileStore(io)));
    const before = io.writes;
    await db.rawQuery(sql);
    expect(io.writes - before).toBe(persists ? 1 : 0);
    await db.close();
  });

  it('a write not yet answered survives a normal close', async () => {
    const db = await openPeople();
    // Left unanswered on purpose: close must finish the write and not drop it, and the insert's
    // own promise must still resolve afterwards.
    const pending = db.insert('people', { name: 'late' });
    await db.close();
    await pending;
    expect(await namesOnDisk()).toEqual(['late']);
  });
});

describe('a file that is no readable database', () => {
  /** The bytes of a real database of two pages or more. */
  async function realImage(): Promise<Uint8Array> {
    const db = await openPeople();
    // Each name is 3000 characters long, so three rows already need more space than one small page
    // and the cut-off cases below really lose data.
    for (const name of ['a', 'b', 'c']) await db.insert('people', { name: name.repeat(3000) });
    await db.close();
    return new Uint8Array(readFileSync(file));
  }

  // Each entry turns a good image into a bad one without changing the original. The third cuts at
  // the page size, which the SQLite header stores in bytes 16 and 17, high byte first: 0x10 and
  // 0x00 give 4096.
  const spoil: Array<[string, (good: Uint8Array) => Uint8Array]> = [
    ['garbage', () => new TextEncoder().encode('this is not a database, just text '.repeat(50))],
    ['cut short', (good) => good.slice(0, Math.floor(good.length / 2))],
    ['cut short after its first page', (good) => good.slice(0, (good[16] << 8) | good[17])],
    ['a whole header over garbage pages', (good) => {
      const bad = good.slice();
      // Keeps the first 100 bytes, the SQLite file header, so the file looks right at a glance
      // while everything after it is wrong. The filler is computed from the position and so is the
      // same on every run.
      for (let i = 100; i < bad.length; i++) bad[i] = (i * 7919) & 0xff;
      return bad;
    }],
  ];

  it.each(spoil)('%s is kept aside under a new name and a fresh database takes its place', async (_what, make) => {
    const bad = make(await realImage());
    writeFileSync(file, bad);
    const db = await openPeople();
    expect(db.keptAside).toMatch(/test\.db\.unreadable-\d+$/);
    // The unreadable file has to survive byte for byte, so that nothing in it is lost by opening
    // the path.
    expect(new Uint8Array(readFileSync(db.keptAside!))).toEqual(bad);
    await db.insert('people', { name: 'new' });
    await db.close();
    expect(await namesOnDisk()).toEqual(['new']);
    const again = await openPeople();
    // The replacement is a sound file, so the next open has nothing to set aside.
    expect(again.keptAside).toBeNull();
    await again.close();
  });

  it('a second unreadable file gets a name of its own; an empty file is opened as a new database', async () => {
    const kept: string[] = [];
    for (const text of ['first', 'second']) {
      writeFileSync(file, text.repeat(100));
      const db = await openPeople();
      kept.push(db.keptAside!);
      await db.close();
    }
    // Two different names show that the second file did not overwrite the first; the contents are
    // then compared by their first six characters, where 'first' repeated gives 'firstf'.
    expect(new Set(kept).size).toBe(2);
    expect(kept.map((p) => readFileSync(p, 'utf8').slice(0, 6))).toEqual(['firstf', 'second']);
    // An empty file holds nothing to keep, so no copy is made and the count of kept files stays at
    // two.
    writeFileSync(file, '');
    const db = await openPeople();
    expect(db.keptAside).toBeNull();
    await db.close();
    expect(readdirSync(dir).filter((n) => n.includes('unreadable'))).toHaveLength(2);
  });

  it('a whole image with bytes after its last page is read as it is', async () => {
    const good = await realImage();
    // Three extra bytes make the length no multiple of the page size, yet every page is whole, so
    // the file must not be treated as damaged.
    writeFileSync(file, new Uint8Array([...good, 1, 2, 3]));
    const db = await openPeople();
    expect(db.keptAside).toBeNull();
    expect(await db.rawQuery('SELECT count(*) AS n FROM people')).toEqual([{ n: 3 }]);
    await db.close();
  });
});

describe('a file with a damaged page', () => {
  // With two tables, one can be damaged while the other shows what is carried over; the index
  // shows that more than the rows is restored.
  const createBoth = async (db: DatabaseExecutor) => {
    await createPeople(db);
    await db.execute('CREATE TABLE pets (_id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL)');
    await db.execute('CREATE INDEX pets_by_name ON pets (name)');
  };
  const openBoth = (factory = new NodeSqliteFactory()) => factory.open(file, { version: 3, onCreate: createBoth });

  /** A real image: 300 people over several pages, two pets on one page. */
  async function realImage(): Promise<Uint8Array> {
    const db = await openBoth();
    await db.transaction(async (t) => {
      // Ids and ages both run from 1 to 300, and the padding to 40 characters spreads the rows
      // over several pages. One transaction covers them all, so they are not saved one at a time.
      for (let i = 1; i <= 300; i++) await t.insert('people', { name: `舞者${i}`.padEnd(40, '.'), age: i });
    });
    for (const name of ['旺财', '咪咪']) await db.insert('pets', { name });
    await db.close();
    return new Uint8Array(readFileSync(file));
  }

  /** A leaf page in the middle of a table: the child of the second cell of its root (an interior page). */
  function middleLeaf(image: Uint8Array, root: number): number {
    const size = pageSize(image);
    // Page n starts at (n - 1) * size. On page 1 the 100-byte file header comes first, so the
    // page's own header starts after it.
    const at = (root - 1) * size + (root === 1 ? 100 : 0);
    // 0x05 marks an interior table page. If the table fitted on one leaf there would be no child
    // page to pick, and this check would stop the test.
    expect(image[at]).toBe(0x05);
    // An interior page header takes 12 bytes, followed by two-byte cell pointers, so the second
    // pointer is at offset 14. Its value counts from the start of the page, not from the header.
    // With 4096-byte pages and root 3, the pointer is read at 8192 + 14 = 8206.
    const second = (root - 1) * size + ((image[at + 14] << 8) | image[at + 15]);
    // A cell begins with its child's page number in four bytes, high byte first; the final shift
    // keeps the result unsigned.
    return ((image[second] << 24) | (image[second + 1] << 16) | (image[second + 2] << 8) | image[second + 3]) >>> 0;
  }

  it("passes the schema read but not SQLite's check: kept aside, the fresh file holds the other table whole, its index and the version", async () => {
    const good = await realImage();
    // Spoils only the page where the pets table starts, leaving the pages of people untouched. The
    // report below therefore shows one complete table and one with no rows.
    const bad = spoilPage(good, await rootPage(good, 'pets'));
    writeFileSync(file, bad);
    const db = await openBoth();
    expect(db.keptAside).toMatch(/test\.db\.unreadable-\d+$/);
    expect(new Uint8Array(readFileSync(db.keptAside!))).toEqual(bad);
    expect(db.salvage).toEqual({
      schemaRead: true,
      tables: [
        { name: 'people', rows: 300, complete: true },
        { name: 'pets', rows: 0, complete: false },
      ],
    });
    expect(await db.getVersion()).toBe(3);
    expect(await db.rawQuery('SELECT count(*) AS n FROM people')).toEqual([{ n: 300 }]);
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'index' AND name = 'pets_by_name'")).toHaveLength(1);
    // The table is there, empty, and takes rows again.
    await db.insert('pets', { name: '小白' });
    await db.close();
    // Written at once: the next run reads the taken-over rows from the file, not from the kept one.
    const again = await openBoth();
    expect(again.keptAside).toBeNull();
    expect(await again.rawQuery('SELECT count(*) AS n FROM people')).toEqual([{ n: 300 }]);
    expect(await again.rawQuery('SELECT name FROM pets')).toEqual([{ name: '小白' }]);
    await again.close();
  });

  it('a damaged page in the middle of a table keeps the rows before it, with their ids', async () => {
    const good = await realImage();
    // The damaged leaf is the second child of the root, so the rows on the first one can still be
    // read and the result lies between none and all 300.
    writeFileSync(file, spoilPage(good, middleLeaf(good, await rootPage(good, 'people'))));
    const db = await openBoth();
    const people = db.salvage!.tables.find((t) => t.name === 'people')!;
    expect(people.complete).toBe(false);
    expect(people.rows).toBeGreaterThan(0);
    expect(people.rows).toBeLessThan(300);
    const ids = (await db.rawQuery('SELECT _id FROM people ORDER BY _id')).map((r) => r._id);
    // Compares the entire list of ids, so a gap, a row from beyond the damaged page or a
    // renumbered row would fail, not just a wrong count.
    expect(ids).toEqual(Array.from({ length: people.rows }, (_, i) => i + 1));
    expect(db.salvage!.tables.find((t) => t.name === 'pets')).toEqual({ name: 'pets', rows: 2, complete: true });
    // New rows follow the old ids, as the kept file's counter said.
    const next = await db.insert('people', { name: 'new' });
    expect(next).toBeGreaterThan(people.rows);
    await db.close();
  });

  it('a sound file is opened as it is, without a report', async () => {
    writeFileSync(file, await realImage());
    const db = await openBoth();
    expect(db.keptAside).toBeNull();
    // No report is the sign that nothing was rescued; a caller can tell it from a report whose
    // tables are all complete.
    expect(db.salvage).toBeNull();
    await db.close();
  });
});
