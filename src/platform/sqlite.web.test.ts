/*
 * Runs the browser SQLite factory against the real worker handler inside one process, with sql.js
 * doing the SQL. A call goes from `WebSqliteFactory` through `FakeWorker.postMessage` to a handler
 * made by `createWorkerHandler`, which reads and writes a store; replies and notices come back on
 * timers through `onmessage`. The store is a plain map or the OPFS store over a fake file system.
 * It outlives handles and workers, so a test can close, fail a worker or open from another tab and
 * then check what was persisted. Tabs are separate factories sharing one store and one
 * `FakeLocks`.
 */
import initSqlJs from 'sql.js';
import { describe, expect, it, vi } from 'vitest';
import { DatabaseClosedError } from './sqlite_engine';
import type { DbFileStore } from './sqlite_host';
import { isCompleteSqliteImage } from './sqlite_test_support';
import { type SqliteWorkerPort, WebSqliteFactory } from './sqlite.web';
import { WebFiles } from './files.web';
import { FakeOpfs } from './files_opfs.fake';
import { tempName } from './files_path';
import { createWorkerHandler, type LockAcquirer, type LockRequester, OpfsDbFileStore, webLocks, type WorkerNotice, type WorkerReply, type WorkerRequest } from './sqlite.worker';

class MemoryStore implements DbFileStore {
  files = new Map<string, Uint8Array>();
  /**
   * While true, `writeAtomic` throws before it touches the map, so the last good image stays in
   * place.
   */
  failWrites = false;
  async read(path: string) {
    return this.files.get(path) ?? null;
  }
  async writeAtomic(path: string, bytes: Uint8Array) {
    if (this.failWrites) throw new Error('quota exceeded');
    // The copy keeps the stored image fixed even if the caller goes on using its buffer.
    this.files.set(path, bytes.slice());
  }
  async remove(path: string) {
    this.files.delete(path);
  }
  async setAside(path: string) {
    const to = `${path}.unreadable-1`;
    this.files.set(to, this.files.get(path)!);
    this.files.delete(path);
    return to;
  }
}

/** Stands in for the worker: messages are cloned and delivered on later turns, in order. */
class FakeWorker implements SqliteWorkerPort {
  onmessage: ((ev: { data: WorkerReply | WorkerNotice }) => void) | null = null;
  onerror: ((ev: { message: string; preventDefault(): void }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  terminated = false;
  private readonly handle: (req: WorkerRequest) => Promise<WorkerReply>;
  constructor(make: (notify: (notice: WorkerNotice) => void) => (req: WorkerRequest) => Promise<WorkerReply>) {
    // `onmessage` is looked up when the timer fires, so a listener set after construction still
    // gets the notice. Notices and replies use the same kind of timer, so a notice sent before a
    // reply also arrives before it.
    this.handle = make((notice) => setTimeout(() => this.onmessage?.({ data: structuredClone(notice) })));
  }
  postMessage(msg: WorkerRequest) {
    // Cloned at once, as a real `postMessage` does: what the caller changes in the message
    // afterwards does not reach the handler.
    const req = structuredClone(msg);
    queueMicrotask(() => {
      // Only a resolved reply is sent back. The handler therefore has to turn a failed call into a
      // reply; a rejection here would send no message.
      void this.handle(req).then((reply) => setTimeout(() => this.onmessage?.({ data: structuredClone(reply) })));
    });
  }
  terminate() {
    // Just a record for the tests: a request the handler has already taken still runs to its end.
    this.terminated = true;
  }
}

/** Web Locks of one origin, shared by its tabs: exclusive, granted in the order asked. */
class FakeLocks implements LockRequester {
  /**
   * The end of each name's queue. A new request chains itself behind this promise and then takes
   * its place.
   */
  private readonly tails = new Map<string, Promise<unknown>>();
  readonly held = new Set<string>();
  request(name: string, options: LockOptions, callback: (lock: Lock | null) => Promise<unknown> | undefined): Promise<unknown> {
    // With `ifAvailable` a held lock is not queued for: the callback runs at once with null, which
    // is how a caller learns that it would have to wait.
    if (options.ifAvailable && this.held.has(name)) return Promise.resolve(callback(null));
    // The lock is held until the callback's promise settles, so a holder keeps it by returning a
    // promise it resolves later.
    const run = (this.tails.get(name) ?? Promise.resolve())
      .then(() => {
        this.held.add(name);
        return callback({ name, mode: 'exclusive' } as Lock);
      })
      .finally(() => this.held.delete(name));
    // The tail follows `finally`, so the name has left `held` before the next callback adds it
    // again. The catch lets the queue go on after a failed callback, while `run` still rejects for
    // its own caller.
    this.tails.set(name, run.catch(() => undefined));
    return run;
  }
}

/**
 * Built without a lock manager, so opens go ahead without waiting for one another.
 */
const noLocks = webLocks(undefined);

/**
 * Each call makes an independent factory; passing the same store and locks to several calls makes
 * them tabs of one origin. `workers` records each worker the factory starts, so its length tells
 * whether one was reused or replaced.
 */
function setUp(store = new MemoryStore(), locks: LockAcquirer = noLocks) {
  const workers: FakeWorker[] = [];
  const factory = new WebSqliteFactory(() => {
    const w = new FakeWorker((notify) => createWorkerHandler(store, () => initSqlJs(), locks, notify));
    workers.push(w);
    return w;
  });
  return { store, factory, workers };
}

const path = '/docs/zemboDA2.db';
/**
 * A fresh file is at version 0, so the first open runs `onCreate` and ends at version 2; a reopen
 * finds version 2 and runs no step.
 */
const options = {
  version: 2,
  onCreate: async (db: { execute(sql: string): Promise<void> }) => {
    await db.execute('CREATE TABLE t (_id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT NOT NULL)');
  },
};

describe('browser SQLite through the worker protocol', () => {
  it('opens, writes, persists a whole image and reads it back after a reopen', async () => {
    const { store, factory, workers } = setUp();
    const db = await factory.open(path, options);
    await db.transaction(async (t) => {
      await t.insert('t', { v: 'a' });
      await t.insert('t', { v: "b' OR '1'='1" });
    });
    // Checked before the close, so the image must have been written by the commit itself.
    expect(isCompleteSqliteImage(store.files.get(path)!)).toBe(true);
    await db.close();
    const again = await factory.open(path, options);
    expect(await again.getVersion()).toBe(2);
    // The quotes in the value would change the statement if it were spliced into the SQL; finding
    // exactly this row shows it was bound as an argument.
    expect(await again.query('t', { columns: ['v'], where: 'v = ?', whereArgs: ["b' OR '1'='1"] })).toEqual([
      { v: "b' OR '1'='1" },
    ]);
    await factory.deleteDatabase(path);
    expect(store.files.has(path)).toBe(false);
    expect(workers).toHaveLength(1);
  });

  it('rejects a call that fails in the worker, with its message', async () => {
    const { store, factory } = setUp();
    const db = await factory.open(path, options);
    await expect(db.rawQuery('SELECT * FROM missing')).rejects.toThrow(/no such table: missing/);
    // The statement itself is valid; it is the persist after it that fails, and the insert must
    // reject with the store's message.
    store.failWrites = true;
    await expect(db.insert('t', { v: 'x' })).rejects.toThrow('quota exceeded');
    store.failWrites = false;
    await db.close();
  });

  it('keeps a transaction whole while other calls wait', async () => {
    const { factory } = setUp();
    const db = await factory.open(path, options);
    const order: string[] = [];
    const txn = db.transaction(async (t) => {
      await t.insert('t', { v: 'in1' });
      // A real pause inside the transaction gives the outside insert, already issued by then, a
      // chance to slip in between the two rows.
      await new Promise((r) => setTimeout(r, 10));
      await t.insert('t', { v: 'in2' });
    });
    const outside = db.insert('t', { v: 'out' }).then(() => order.push('out'));
    await txn.then(() => order.push('txn'));
    await outside;
    expect(order).toEqual(['txn', 'out']);
    expect((await db.query('t', { orderBy: '_id' })).map((r) => r.v)).toEqual(['in1', 'in2', 'out']);
    await db.close();
  });

  it('fails the calls in flight when the worker dies, and starts a new one for the next call', async () => {
    const { factory, workers } = setUp();
    const opening = factory.open(path, options);
    // Used with no await after `open`, so the factory must create the worker and set `onerror`
    // synchronously. No reply has arrived yet, which leaves the open in flight.
    workers[0].onerror!({ message: 'boom', preventDefault() {} });
    await expect(opening).rejects.toThrow(/boom/);
    expect(workers[0].terminated).toBe(true);
    const db = await factory.open(path, options);
    expect(workers).toHaveLength(2);
    await db.close();
  });

  it('closes the open handles when the worker dies; the next open reads the file in a new worker', async () => {
    const { factory, workers } = setUp();
    const db = await factory.open(path, options);
    await db.insert('t', { v: 'saved' });
    // The promise executor runs synchronously, so `died` is set before it is called; the `!` tells
    // the compiler so.
    let died!: () => void;
    const death = new Promise<void>((r) => (died = r));
    const txn = db.transaction(async (t) => {
      await t.insert('t', { v: 'never saved' });
      // Holds the transaction open across the worker's death, so that the next insert is made on a
      // handle whose worker is gone.
      await death;
      await t.insert('t', { v: 'after' });
    });
    const waiting = db.insert('t', { v: 'behind the transaction' });

    workers[0].onerror!({ message: 'out of memory', preventDefault() {} });
    died();
    // There is no await since `onerror`, so the handle has to be marked closed within that call.
    expect(db.isOpen).toBe(false);
    await expect(txn).rejects.toThrow(/stopped|out of memory/);
    await expect(waiting).rejects.toThrow();
    await expect(db.query('t')).rejects.toBeInstanceOf(DatabaseClosedError);
    // Closing a handle that the worker's death already closed must resolve, not throw.
    await db.close();

    const again = await factory.open(path, options);
    expect(again).not.toBe(db);
    expect(workers).toHaveLength(2);
    // The transaction never committed, so its first row is missing from the file, and so is the
    // insert that waited behind it.
    expect(await again.query('t', { columns: ['v'] })).toEqual([{ v: 'saved' }]);
    await again.insert('t', { v: 'new worker' });
    await again.close();
  });
});

describe('two tabs on one database', () => {
  /** One tab's window: its locks go when it does, as the browser lets them go with its worker. */
  function tab(store: MemoryStore, locks: FakeLocks) {
    // Wraps the acquirer to remember each release function still due, so `goAway` can free what
    // the tab holds without its worker's help.
    const acquire = webLocks(locks);
    const releases = new Set<() => void>();
    const windowLocks: LockAcquirer = async (name, onWait) => {
      const release = await acquire(name, onWait);
      const once = () => {
        // `delete` answers true only the first time, so the lock is released once whether the
        // worker or `goAway` comes first.
        if (releases.delete(once)) release();
      };
      releases.add(once);
      return once;
    };
    return { factory: setUp(store, windowLocks).factory, goAway: () => [...releases].forEach((r) => r()) };
  }
  function tabs() {
    const store = new MemoryStore();
    const locks = new FakeLocks();
    return { store, locks, first: tab(store, locks), second: tab(store, locks), third: tab(store, locks) };
  }
  const values = async (db: { query(t: string, o: object): Promise<Record<string, unknown>[]> }) =>
    (await db.query('t', { columns: ['v'], orderBy: '_id' })).map((r) => r.v);

  it("keeps the second tab's open waiting for as long as the first tab runs, its closes for a dialog included", async () => {
    const { locks, first, second, third } = tabs();
    let firstWaited = 0;
    const a = await first.factory.open(path, { ...options, onWaitingForOtherWindow: () => firstWaited++ });
    expect(firstWaited).toBe(0);
    await a.insert('t', { v: 'first' });
    let bOpened = false;
    let bWaiting = 0;
    const opening = second.factory.open(path, { ...options, onWaitingForOtherWindow: () => bWaiting++ }).then((db) => {
      bOpened = true;
      return db;
    });
    await a.insert('t', { v: 'first again' });
    // Polled, because the notice crosses the fake worker on a later turn.
    await vi.waitFor(() => expect(bWaiting).toBe(1));
    expect(bOpened).toBe(false);
    // One lock per database path; the second tab's request is queued and so does not show in
    // `held`.
    expect(locks.held).toEqual(new Set([`sqlite:${path}`]));

    // A dialog closes the database and the next table operation opens it again, without waiting.
    await a.close();
    // The close left the lock with the tab. Had it been released, the second tab, first in the
    // queue, would have got in and this open would wait.
    const reopened = await first.factory.open(path, { ...options, onWaitingForOtherWindow: () => firstWaited++ });
    await reopened.insert('t', { v: 'after the dialog' });
    await reopened.close();
    expect(firstWaited).toBe(0);
    expect(bOpened).toBe(false);
    expect(locks.held).toEqual(new Set([`sqlite:${path}`]));

    first.goAway();
    const b = await opening;
    expect(bWaiting).toBe(1);
    // The second tab reads the file after it gets the lock, so it also sees the row written long
    // after its open was asked for.
    expect(await values(b)).toEqual(['first', 'first again', 'after the dialog']);
    await b.insert('t', { v: 'second' });
    await b.close();
    second.goAway();
    await vi.waitFor(() => expect(locks.held.size).toBe(0));

    const c = await third.factory.open(path, options);
    expect(await values(c)).toEqual(['first', 'first again', 'after the dialog', 'second']);
    await c.close();
  });

  it('lets the lock go when an open fails, and deletes only once no other tab runs with the file', async () => {
    const { store, locks, first, second } = tabs();
    // Bound, because the method is taken off its object and later put back.
    const read = store.read.bind(store);
    store.read = async () => Promise.reject(new Error('unreadable'));
    await expect(first.factory.open(path, options)).rejects.toThrow('unreadable');
    store.read = read;
    let bWaiting = 0;
    const b = await second.factory.open(path, { ...options, onWaitingForOtherWindow: () => bWaiting++ });
    // No wait means the first tab's failed open gave its lock back.
    expect(bWaiting).toBe(0);
    await b.insert('t', { v: 'b' });

    let deleted = false;
    const deleting = first.factory.deleteDatabase(path).then(() => (deleted = true));
    await b.insert('t', { v: 'b again' });
    await b.close();
    // Closing the handle is not enough: the second tab still holds the lock, and the delete waits
    // for that.
    expect(deleted).toBe(false);
    second.goAway();
    await deleting;
    expect(store.files.has(path)).toBe(false);
    // The first tab had no successful open of this file, so it took the lock just for the delete
    // and let it go afterwards.
    expect(locks.held.size).toBe(0);
  });

  it('a tab deletes the file it holds without waiting for itself', async () => {
    const { store, locks, first } = tabs();
    const a = await first.factory.open(path, options);
    await a.insert('t', { v: 'a' });
    await a.close();
    await first.factory.deleteDatabase(path);
    expect(store.files.has(path)).toBe(false);
    // Unlike a tab that locks just to delete, one that has opened the database keeps its lock
    // after deleting the file.
    expect(locks.held).toEqual(new Set([`sqlite:${path}`]));
  });

  it('opens without locks where the browser has none', async () => {
    const store = new MemoryStore();
    const a = await setUp(store, webLocks(undefined)).factory.open(path, options);
    const b = await setUp(store, webLocks(undefined)).factory.open(path, options);
    expect(a.isOpen && b.isOpen).toBe(true);
    await Promise.all([a.close(), b.close()]);
  });
});

describe('the worker\'s store on the origin-private file system', () => {
  // Both kinds of browser are covered: the store must give the same result whether or not file
  // handles offer `move()`.
  const variants = [
    ['with move()', true],
    ['without move()', false],
  ] as const;

  function opfsSetUp(move: boolean) {
    const opfs = new FakeOpfs({ move });
    const store = new OpfsDbFileStore(opfs.root);
    const factory = new WebSqliteFactory(() => new FakeWorker((notify) => createWorkerHandler(store, () => initSqlJs(), noLocks, notify)));
    return { opfs, store, factory };
  }

  it.each(variants)('saves under "docs" with nothing left beside the file (%s)', async (_what, move) => {
    const { opfs, factory } = opfsSetUp(move);
    const db = await factory.open(path, options);
    await db.insert('t', { v: 'a' });
    await db.insert('t', { v: 'b' });
    await db.close();
    expect(opfs.names()).toEqual(['docs']);
    // Two inserts and a close have saved the file more than once, yet no temporary name remains.
    expect(opfs.names('docs')).toEqual(['zemboDA2.db']);
    const again = await factory.open(path, options);
    expect((await again.query('t', { columns: ['v'], orderBy: '_id' })).map((r) => r.v)).toEqual(['a', 'b']);
    await factory.deleteDatabase(path);
    expect(opfs.names('docs')).toEqual([]);
  });

  // Among these are a path that climbs out with `..`, a folder that merely starts with the same
  // letters, the folder itself and a relative path.
  it.each(['/other/x.db', '/docs/../x.db', '/docsx/a.db', '/docs', '/', '', 'docs/x.db'])('refuses %j', async (p) => {
    const { opfs, store } = opfsSetUp(true);
    for (const call of [() => store.read(p), () => store.writeAtomic(p, new Uint8Array(1)), () => store.remove(p)]) {
      await expect(call()).rejects.toMatchObject({ name: 'FilesError' });
    }
    // The refusal must come before any folder is created, even for the write.
    expect(opfs.names()).toEqual([]);
  });

  it.each(variants)('keeps a file that is no database aside and makes a fresh one (%s)', async (_what, move) => {
    const { opfs, store, factory } = opfsSetUp(move);
    // 15 characters times 40 gives 600 bytes: longer than SQLite's 100-byte header, but without
    // its opening signature.
    const garbage = new TextEncoder().encode('not a database '.repeat(40));
    await store.writeAtomic(path, garbage);
    const db = await factory.open(path, options);
    expect(db.keptAside).toMatch(/^\/docs\/zemboDA2\.db\.unreadable-\d+$/);
    await db.insert('t', { v: 'fresh' });
    await db.close();
    expect(await store.read(db.keptAside!)).toEqual(garbage);
    // `slice` drops the leading `/docs/`, as `names` lists bare file names.
    expect(opfs.names('docs')).toEqual(['zemboDA2.db', db.keptAside!.slice('/docs/'.length)]);
    const again = await factory.open(path, options);
    // Only the open that moved the file reports it; the fresh database is sound, so the next open
    // answers null.
    expect(again.keptAside).toBeNull();
    expect(await again.query('t', { columns: ['v'] })).toEqual([{ v: 'fresh' }]);
    await again.close();
  });

  it('keeps a database in a folder below "docs"', async () => {
    const { opfs, store } = opfsSetUp(true);
    await store.writeAtomic('/docs/a/b.db', new Uint8Array([1, 2]));
    expect(opfs.names('docs/a')).toEqual(['b.db']);
    expect(await store.read('/docs/a/./b.db')).toEqual(new Uint8Array([1, 2]));
    // A missing folder reads as null, just like a missing file, and does not throw.
    expect(await store.read('/docs/none/b.db')).toBeNull();
  });

  it('hides the temporary file of a save that stopped midway, and removes it at the next open', async () => {
    const { opfs, factory } = opfsSetUp(true);
    const db = await factory.open(path, options);
    await db.insert('t', { v: 'kept' });
    await db.close();
    const docs = await (await opfs.root()).getDirectoryHandle('docs');
    const leftover = tempName('zemboDA2.db');
    await docs.getFileHandle(leftover, { create: true });
    // Belongs to another database whose name starts with this one's. A cleanup matching by prefix
    // alone would delete it too.
    await docs.getFileHandle('.~zemboDA2.db.other.db.x1.part', { create: true });

    // The listing hides both temporary files, whichever database they belong to.
    expect((await new WebFiles(opfs.root).list('/docs')).map((e) => e.path)).toEqual(['/docs/zemboDA2.db']);
    const again = await factory.open(path, options);
    // The open removed its own leftover and left the other database's file alone.
    expect(opfs.names('docs')).toEqual(['.~zemboDA2.db.other.db.x1.part', 'zemboDA2.db']);
    expect(await again.query('t', { columns: ['v'] })).toEqual([{ v: 'kept' }]);
    await again.close();
  });
});
