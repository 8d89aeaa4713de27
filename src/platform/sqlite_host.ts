/**
 * The side of a database that holds its file, in-process in Node and inside
 * the worker in the browser. `SqliteHost` runs each operation on the engine
 * and persists the bytes after each write outside a transaction and after
 * each commit, coalescing bursts into one persist; a write whose persist
 * failed is undone in memory as well. `readForOpen` reads the file to open,
 * keeping a damaged one aside and salvaging the rows that still read.
 */
import type { Database as SqlJsDatabase } from 'sql.js';
import type { SalvageReport, SqlValue } from './sqlite';
import { DatabaseClosedError, quoteIdentifier, SqlEngine, type SqlOp } from './sqlite_engine';

/** Where the database bytes live between runs. */
export interface DbFileStore {
  /** The file's bytes, or null when there is no file. */
  read(path: string): Promise<Uint8Array | null>;
  /** Writes a temporary file and moves it over `path`; a failure leaves the old file. */
  writeAtomic(path: string, bytes: Uint8Array): Promise<void>;
  remove(path: string): Promise<void>;
  /** Moves the file to a new name beside it that nothing else uses or cleans up; answers the new path. */
  setAside(path: string): Promise<string>;
}

/** The name an unreadable database file is kept under: "<name>.unreadable-<time>[-n]". */
export function asideName(name: string, now: number, attempt: number): string {
  return `${name}.unreadable-${now}${attempt > 0 ? `-${attempt}` : ''}`;
}

export interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
  reject: (e: unknown) => void;
}

export function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Nobody may be waiting (a write whose caller went away): keep the rejection quiet.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

/** How a persist is put off so that a burst of writes shares it. */
export type PersistScheduler = (run: () => void) => void;

/**
 * In-process, a burst is issued within one turn, so a microtask is enough;
 * the worker receives a burst as separate messages, so it waits one task.
 */
export const microtaskScheduler: PersistScheduler = (run) => queueMicrotask(run);
export const taskScheduler: PersistScheduler = (run) => {
  setTimeout(run, 0);
};

/** A file write failed; memory went back to the last file saved, so the write is undone. */
export class PersistError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PersistError';
  }
}

/** How a failed file write puts memory back to what is on disk. */
export interface PersistRecovery {
  /** Named in the error. */
  path: string;
  /** The bytes the database was opened from (null: there was no file). */
  initial: Uint8Array | null;
  /** Replaces the engine's database with these bytes (null: an empty one). */
  reload(bytes: Uint8Array | null): void;
}

/**
 * Persists the engine's bytes. Writes that arrive before the next snapshot
 * share it; a write is answered only once the file holding it is in place.
 * When a file write fails, every change not yet on disk is dropped from
 * memory and its write rejected, so a retry starts from what the file holds.
 */
export class Persister {
  private ticket: Deferred | null = null;
  private armed = false;
  private chain: Promise<void> = Promise.resolve();
  /** The answer of the last queued snapshot, until it is written or refused. */
  private inFlight: Promise<void> | null = null;
  /** Bumped by each failure: a snapshot of an older epoch holds dropped changes. */
  private epoch = 0;
  private lastFailure: PersistError | null = null;
  /** A write failed while a transaction was open: memory goes back when it ends. */
  private reloadDue = false;
  private lastGood: Uint8Array | null;

  constructor(
    private readonly engine: SqlEngine,
    private readonly write: (bytes: Uint8Array) => Promise<void>,
    private readonly schedule: PersistScheduler = taskScheduler,
    private readonly recovery?: PersistRecovery,
  ) {
    this.lastGood = recovery?.initial ?? null;
  }

  /** A promise that settles when the current state is on disk. */
  request(): Promise<void> {
    // A transaction that ran over changes since dropped cannot be saved.
    if (this.reloadDueNow()) return Promise.reject(this.lastFailure);
    if (!this.ticket) this.ticket = deferred();
    this.kick();
    return this.ticket.promise;
  }

  /** Schedules the pending snapshot, if any. */
  kick(): void {
    this.reloadDueNow();
    if (!this.ticket || this.armed) return;
    this.armed = true;
    this.schedule(() => {
      this.armed = false;
      this.snapshotNow();
    });
  }

  /** Takes the snapshot now (if one is due) and queues its file write. */
  snapshotNow(): void {
    const t = this.ticket;
    // Inside a transaction the snapshot waits: the commit or rollback kicks it.
    if (!t || this.engine.inTransaction) return;
    this.ticket = null;
    let bytes: Uint8Array;
    try {
      bytes = this.engine.export();
    } catch (e) {
      t.reject(this.failed(e));
      return;
    }
    const epoch = this.epoch;
    this.inFlight = t.promise;
    this.chain = this.chain
      .then(async () => {
        if (epoch !== this.epoch) {
          t.reject(this.lastFailure);
          return;
        }
        try {
          await this.write(bytes);
        } catch (e) {
          t.reject(this.failed(e));
          return;
        }
        this.lastGood = bytes;
        t.resolve();
      })
      .finally(() => {
        if (this.inFlight === t.promise) this.inFlight = null;
      });
  }

  /** Writes whatever is not on disk yet, and waits for writes under way; rejects when one fails. */
  async flush(): Promise<void> {
    if (this.ticket) {
      const p = this.request();
      this.snapshotNow();
      await p;
    } else if (this.inFlight) {
      await this.inFlight;
    } else {
      await this.chain;
    }
  }

  /** Drops the changes not on disk: rejects the writes waiting and reloads the last good file. */
  private failed(cause: unknown): PersistError {
    const reason = cause instanceof Error ? cause.message : String(cause);
    const err = new PersistError(
      `could not save ${this.recovery?.path ?? 'the database'}: ${reason}; the change was undone`,
      { cause },
    );
    this.epoch++;
    this.lastFailure = err;
    const waiting = this.ticket;
    this.ticket = null;
    waiting?.reject(err);
    this.reloadDue = true;
    this.reloadDueNow();
    return err;
  }

  /** Reloads when a failure asked for it and no transaction is open; true when it did. */
  private reloadDueNow(): boolean {
    if (!this.reloadDue || this.engine.inTransaction) return false;
    this.reloadDue = false;
    this.recovery?.reload(this.lastGood);
    return true;
  }
}

/** Opens a sql.js database on the given bytes (null: an empty one). */
export type SqlJsOpener = (bytes: Uint8Array | null) => SqlJsDatabase;

/** One open database beside its engine: runs operations and persists after writes. */
export class SqliteHost {
  private readonly engine: SqlEngine;
  private readonly persister: Persister;
  private closed = false;

  constructor(
    openDb: SqlJsOpener,
    bytes: Uint8Array | null,
    readonly path: string,
    store: DbFileStore,
    schedule: PersistScheduler = taskScheduler,
  ) {
    const engine = new SqlEngine(openDb(bytes));
    this.engine = engine;
    this.persister = new Persister(engine, (b) => store.writeAtomic(path, b), schedule, {
      path,
      initial: bytes,
      reload: (last) => engine.replace(openDb(last)),
    });
  }

  /**
   * Runs the operation synchronously before returning, so operations run in
   * call order; the promise settles after the persist that covers a write.
   */
  handle(op: SqlOp): Promise<unknown> {
    if (this.closed) return Promise.reject(new DatabaseClosedError(this.path));
    let result: unknown;
    try {
      // Writes made before the transaction get their snapshot first, so they
      // never wait for the transaction to end.
      if (op.kind === 'begin') this.persister.snapshotNow();
      result = this.engine.apply(op);
    } catch (e) {
      // A transaction SQLite already ended still ends here.
      if (op.kind === 'rollback') this.persister.kick();
      return Promise.reject(e);
    }
    if (this.engine.writes(op) && !this.engine.inTransaction) {
      return this.persister.request().then(() => result);
    }
    if (op.kind === 'rollback') this.persister.kick();
    return Promise.resolve(result);
  }

  /** Persists what is pending, then closes; a failed persist is reported after the close. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    try {
      if (this.engine.inTransaction) this.engine.apply({ kind: 'rollback' });
      await this.persister.flush();
    } finally {
      this.engine.close();
    }
  }
}

/**
 * The bytes to open a database file from. A file that fails SQLite's quick
 * check (garbage, cut short, a damaged page of a table or index) is kept
 * aside (never deleted); the open starts from a fresh database holding every
 * row of it that still reads, written to the file at once. An empty file
 * holds nothing and is opened as a new database.
 */
export async function readForOpen(
  store: DbFileStore,
  loadOpener: () => Promise<SqlJsOpener>,
  path: string,
): Promise<{ bytes: Uint8Array | null; keptAside: string | null; salvage: SalvageReport | null; openDb: SqlJsOpener }> {
  // The file is read while the engine loads.
  const [read, openDb] = await Promise.all([store.read(path), loadOpener()]);
  if (read === null || read.length === 0) return { bytes: null, keptAside: null, salvage: null, openDb };
  if (isSoundImage(openDb, read)) return { bytes: read, keptAside: null, salvage: null, openDb };
  const keptAside = await store.setAside(path);
  const { bytes, report } = salvageRows(openDb, read);
  if (bytes) await store.writeAtomic(path, bytes);
  return { bytes, keptAside, salvage: report, openDb };
}

/** SQLite's own verdict: the schema reads and the quick check of every page finds nothing wrong. */
function isSoundImage(openDb: SqlJsOpener, bytes: Uint8Array): boolean {
  let db: SqlJsDatabase | null = null;
  try {
    db = openDb(bytes);
    db.exec('SELECT count(*) FROM sqlite_master; PRAGMA user_version');
    const check = db.exec('PRAGMA quick_check');
    return check.length === 1 && check[0].values.length === 1 && check[0].values[0][0] === 'ok';
  } catch {
    return false;
  } finally {
    db?.close();
  }
}

/**
 * A fresh database with the tables of a damaged image and, for each, its
 * rows up to the first that does not read; its version is the image's.
 * Null bytes when not even the schema reads.
 */
export function salvageRows(openDb: SqlJsOpener, image: Uint8Array): { bytes: Uint8Array | null; report: SalvageReport } {
  const nothing = { bytes: null, report: { schemaRead: false, tables: [] } };
  let old: SqlJsDatabase;
  try {
    old = openDb(image);
  } catch {
    return nothing;
  }
  const fresh = openDb(null);
  try {
    let tables: Array<{ name: string; sql: string }>;
    let version: number;
    try {
      const found = old.exec("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY rowid");
      tables = (found[0]?.values ?? []).map(([name, sql]) => ({ name: String(name), sql: String(sql) }));
      version = Number(old.exec('PRAGMA user_version')[0]?.values[0]?.[0] ?? 0);
    } catch {
      return nothing;
    }
    const report: SalvageReport = { schemaRead: true, tables: [] };
    for (const { name, sql } of tables) {
      const entry = { name, rows: 0, complete: false };
      report.tables.push(entry);
      try {
        fresh.exec(sql);
      } catch {
        continue;
      }
      let read: ReturnType<SqlJsDatabase['prepare']> | null = null;
      try {
        read = old.prepare(`SELECT * FROM ${quoteIdentifier(name)}`);
        const columns = read.getColumnNames();
        const insert = `INSERT OR IGNORE INTO ${quoteIdentifier(name)} (${columns.map(quoteIdentifier).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
        while (read.step()) {
          fresh.run(insert, read.get() as SqlValue[]);
          entry.rows++;
        }
        entry.complete = true;
      } catch {
        // The rows before the first one that does not read are kept.
      } finally {
        read?.free();
      }
    }
    // Indexes, views and triggers once the rows are in, so no trigger fires on the copy.
    try {
      const rest = old.exec("SELECT sql FROM sqlite_master WHERE type IN ('index', 'view', 'trigger') AND sql IS NOT NULL ORDER BY rowid");
      for (const [sql] of rest[0]?.values ?? []) {
        try {
          fresh.exec(String(sql));
        } catch {
          // An index over rows that did not all come along may not hold; the table still does.
        }
      }
    } catch {
      // Read once already: the tables are there.
    }
    if (Number.isInteger(version) && version > 0) fresh.exec(`PRAGMA user_version = ${version}`);
    return { bytes: fresh.export(), report };
  } finally {
    old.close();
    fresh.close();
  }
}
