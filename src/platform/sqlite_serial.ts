/**
 * `SerialDatabase` is the `Database` the app holds: it keeps the order of
 * operations and lets no statement run in between a transaction's own. It
 * reaches the engine through a `SqlBackend` (the host in-process, or a
 * worker); `OpenRegistry` keeps one handle per path.
 */
import type { ConflictAlgorithm, Database, DatabaseExecutor, OpenDatabaseOptions, Row, SalvageReport, SqlValue } from './sqlite';
import { type BatchStatement, DatabaseClosedError, type QueryOptions, type SqlOp } from './sqlite_engine';

/** How a `SerialDatabase` reaches its host (directly, or through a worker). */
export interface SqlBackend {
  /** Must hand the operation on synchronously, so call order is run order. */
  call(op: SqlOp): Promise<unknown>;
  close(): Promise<void>;
}

abstract class OpExecutor implements DatabaseExecutor {
  protected abstract run(op: SqlOp): Promise<unknown>;

  async execute(sql: string, args?: SqlValue[]): Promise<void> {
    await this.run({ kind: 'execute', sql, args });
  }

  rawQuery(sql: string, args?: SqlValue[]): Promise<Row[]> {
    return this.run({ kind: 'rawQuery', sql, args }) as Promise<Row[]>;
  }

  query(table: string, options?: QueryOptions): Promise<Row[]> {
    return this.run({ kind: 'query', table, options }) as Promise<Row[]>;
  }

  insert(table: string, values: Record<string, SqlValue>, conflict?: ConflictAlgorithm): Promise<number> {
    return this.run({ kind: 'insert', table, values, conflict }) as Promise<number>;
  }

  update(table: string, values: Record<string, SqlValue>, where?: string, whereArgs?: SqlValue[]): Promise<number> {
    return this.run({ kind: 'update', table, values, where, whereArgs }) as Promise<number>;
  }

  delete(table: string, where?: string, whereArgs?: SqlValue[]): Promise<number> {
    return this.run({ kind: 'delete', table, where, whereArgs }) as Promise<number>;
  }

  async batch(statements: BatchStatement[]): Promise<void> {
    await this.run({ kind: 'batch', statements });
  }
}

class TxnExecutor extends OpExecutor {
  active = true;

  constructor(
    private readonly backend: SqlBackend,
    private readonly path: string,
  ) {
    super();
  }

  async setVersion(version: number): Promise<void> {
    await this.run({ kind: 'setVersion', version });
  }

  protected run(op: SqlOp): Promise<unknown> {
    if (!this.active) return Promise.reject(new Error(`transaction already ended: ${this.path}`));
    return this.backend.call(op);
  }
}

/**
 * The app's handle on one database. Plain operations go straight to the
 * backend in call order; a transaction holds back every later operation until
 * it has committed or rolled back. (A transaction body must use its own
 * executor: an operation on the database itself would wait for the body.)
 */
export class SerialDatabase extends OpExecutor implements Database {
  private open_ = true;
  private closedPromise: Promise<void> | null = null;
  private txnBusy = false;
  private readonly waiting: Array<() => void> = [];

  private constructor(
    readonly path: string,
    private readonly backend: SqlBackend,
    readonly keptAside: string | null,
    readonly salvage: SalvageReport | null,
  ) {
    super();
  }

  /** Wraps an opened backend and runs the version steps in one transaction. */
  static async open(
    backend: SqlBackend,
    path: string,
    options: OpenDatabaseOptions,
    keptAside: string | null = null,
    salvage: SalvageReport | null = null,
  ): Promise<SerialDatabase> {
    const version = options.version;
    if (!(Number.isInteger(version) && version >= 1)) throw new TypeError(`bad database version: ${version}`);
    const db = new SerialDatabase(path, backend, keptAside, salvage);
    try {
      if (options.onConfigure) await options.onConfigure(db);
      const old = await db.getVersion();
      // A file of a newer version is left as it is.
      if (old < version) {
        await db.runTransaction(async (txn) => {
          if (old === 0) await options.onCreate?.(txn, version);
          else await options.onUpgrade?.(txn, old, version);
          await txn.setVersion(version);
        });
      }
    } catch (e) {
      await db.close().catch(() => undefined);
      throw e;
    }
    return db;
  }

  get isOpen(): boolean {
    return this.open_;
  }

  getVersion(): Promise<number> {
    return this.run({ kind: 'getVersion' }) as Promise<number>;
  }

  transaction<T>(body: (txn: DatabaseExecutor) => Promise<T>): Promise<T> {
    return this.runTransaction(body);
  }

  private async runTransaction<T>(body: (txn: TxnExecutor) => Promise<T>): Promise<T> {
    if (!this.open_) throw new DatabaseClosedError(this.path);
    await this.acquire();
    try {
      await this.backend.call({ kind: 'begin' });
      const txn = new TxnExecutor(this.backend, this.path);
      let result: T;
      try {
        result = await body(txn);
      } catch (e) {
        txn.active = false;
        await this.backend.call({ kind: 'rollback' }).catch(() => undefined);
        throw e;
      }
      txn.active = false;
      try {
        await this.backend.call({ kind: 'commit' });
      } catch (e) {
        // A commit that failed in SQLite leaves the transaction open.
        await this.backend.call({ kind: 'rollback' }).catch(() => undefined);
        throw e;
      }
      return result;
    } finally {
      this.release();
    }
  }

  /** Waits for the operations already asked for, persists and closes. */
  close(): Promise<void> {
    if (this.closedPromise) return this.closedPromise;
    this.open_ = false;
    this.closedPromise = (async () => {
      await this.acquire();
      try {
        await this.backend.close();
      } finally {
        this.release();
      }
    })();
    return this.closedPromise;
  }

  /** The backend is gone (its worker died): the handle reports closed and refuses every call. */
  abandon(): void {
    this.open_ = false;
    this.closedPromise ??= Promise.resolve();
  }

  /** Settles once a close has finished (its persist included), however it ended. */
  whenClosed(): Promise<void> {
    return (this.closedPromise ?? this.close()).catch(() => undefined);
  }

  protected run(op: SqlOp): Promise<unknown> {
    if (!this.open_) return Promise.reject(new DatabaseClosedError(this.path));
    if (!this.txnBusy && this.waiting.length === 0) return this.backend.call(op);
    return new Promise((resolve, reject) => {
      this.waiting.push(() => {
        this.backend.call(op).then(resolve, reject);
      });
    });
  }

  private acquire(): Promise<void> {
    if (!this.txnBusy && this.waiting.length === 0) {
      this.txnBusy = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      this.waiting.push(() => {
        this.txnBusy = true;
        resolve();
      });
    });
  }

  private release(): void {
    this.txnBusy = false;
    while (!this.txnBusy && this.waiting.length > 0) this.waiting.shift()!();
  }
}

/** One instance per path: a second open of an open file answers the same handle. */
export class OpenRegistry {
  private readonly byPath = new Map<string, Promise<Database>>();

  async open(path: string, make: () => Promise<Database>): Promise<Database> {
    const existing = this.byPath.get(path);
    if (existing) {
      const db = await existing.catch(() => null);
      if (db?.isOpen) return db;
      // A handle still closing may have a persist under way: read the file after it.
      if (db instanceof SerialDatabase) await db.whenClosed();
      if (this.byPath.get(path) !== existing) return this.open(path, make);
    }
    const p = make();
    this.byPath.set(path, p);
    p.catch(() => {
      if (this.byPath.get(path) === p) this.byPath.delete(path);
    });
    return p;
  }

  /** Forgets every handle without closing it: the next open of any path starts afresh. */
  forgetAll(): void {
    this.byPath.clear();
  }

  /** Closes the open instance of `path`, if any. */
  async closePath(path: string): Promise<void> {
    const existing = this.byPath.get(path);
    if (!existing) return;
    this.byPath.delete(path);
    const db = await existing.catch(() => null);
    if (db?.isOpen) await db.close();
  }
}
