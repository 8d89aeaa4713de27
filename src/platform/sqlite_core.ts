/**
 * The engine shared by the Node and the browser SQLite layers.
 *
 * Three pieces:
 * - `SqlEngine` runs one operation synchronously on a sql.js database.
 * - `SqliteHost` sits beside the engine (in-process in Node, inside the
 *   worker in the browser) and persists the bytes after each write outside a
 *   transaction and after each commit, coalescing bursts into one persist;
 *   a write whose persist failed is undone in memory as well.
 * - `SerialDatabase` is the `Database` the app holds: it keeps the order of
 *   operations and lets no statement run in between a transaction's own.
 */
import type { Database as SqlJsDatabase } from 'sql.js';
import type {
  ConflictAlgorithm,
  Database,
  DatabaseExecutor,
  OpenDatabaseOptions,
  Row,
  SalvageReport,
  SqlValue,
} from './sqlite';

export interface QueryOptions {
  columns?: string[];
  where?: string;
  whereArgs?: SqlValue[];
  orderBy?: string;
  limit?: number;
  offset?: number;
}

export interface BatchStatement {
  sql: string;
  args?: SqlValue[];
}

export type SqlOp =
  | { kind: 'execute'; sql: string; args?: SqlValue[] }
  | { kind: 'rawQuery'; sql: string; args?: SqlValue[] }
  | { kind: 'query'; table: string; options?: QueryOptions }
  | { kind: 'insert'; table: string; values: Record<string, SqlValue>; conflict?: ConflictAlgorithm }
  | { kind: 'update'; table: string; values: Record<string, SqlValue>; where?: string; whereArgs?: SqlValue[] }
  | { kind: 'delete'; table: string; where?: string; whereArgs?: SqlValue[] }
  | { kind: 'batch'; statements: BatchStatement[] }
  | { kind: 'begin' }
  | { kind: 'commit' }
  | { kind: 'rollback' }
  | { kind: 'getVersion' }
  | { kind: 'setVersion'; version: number };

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

export class DatabaseClosedError extends Error {
  constructor(path: string) {
    super(`database is closed: ${path}`);
    this.name = 'DatabaseClosedError';
  }
}

export function quoteIdentifier(name: string): string {
  if (typeof name !== 'string' || name === '' || name.includes('\u0000')) {
    throw new TypeError(`bad SQL identifier: ${String(name)}`);
  }
  return `"${name.replace(/"/g, '""')}"`;
}

function checkArgs(args: SqlValue[] | undefined): SqlValue[] {
  if (args === undefined) return [];
  if (!Array.isArray(args)) throw new TypeError('SQL arguments must be an array');
  for (const v of args) checkValue(v);
  return args;
}

function checkValue(v: unknown): void {
  if (v === null || typeof v === 'string' || v instanceof Uint8Array) return;
  if (typeof v === 'number') return;
  throw new TypeError(`unsupported SQL value: ${typeof v}`);
}

function checkCount(n: number | undefined, what: string): void {
  if (n !== undefined && !(Number.isInteger(n) && n >= 0)) throw new TypeError(`bad ${what}: ${n}`);
}

const conflictWords: Record<ConflictAlgorithm, string> = {
  abort: 'INSERT OR ABORT',
  replace: 'INSERT OR REPLACE',
  ignore: 'INSERT OR IGNORE',
};

const MAIN_VERBS = new Set(['select', 'values', 'insert', 'update', 'delete', 'replace']);
/** Pragmas whose argument names what to read; other pragmas with an argument may set something. */
const READ_PRAGMAS = new Set(['table_info', 'table_xinfo', 'index_info', 'index_xinfo', 'index_list', 'foreign_key_list']);

/**
 * True for a statement that cannot change the file: SELECT, VALUES, EXPLAIN,
 * WITH … SELECT, and a PRAGMA that sets nothing (no "=", no value). Only
 * the first statement counts, as only that one runs.
 */
export function isReadOnlyStatement(sql: string): boolean {
  // Words outside brackets, quotes and comments, in order; a CTE's body is inside brackets.
  const words: string[] = [];
  let depth = 0;
  let assigns = false;
  let bracketed = false;
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i];
    if (c === ';') break;
    if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 1;
    } else if (c === "'" || c === '"' || c === '`' || c === '[') {
      const close = c === '[' ? ']' : c;
      const end = sql.indexOf(close, i + 1);
      i = end < 0 ? sql.length : end;
    } else if (c === '(') {
      depth++;
      bracketed = true;
    } else if (c === ')') {
      depth--;
    } else if (c === '=') {
      assigns = true;
    } else if (depth === 0 && /[A-Za-z_]/.test(c)) {
      let j = i + 1;
      while (j < sql.length && /[A-Za-z0-9_$]/.test(sql[j])) j++;
      words.push(sql.slice(i, j).toLowerCase());
      i = j - 1;
    }
  }
  switch (words[0]) {
    case 'select':
    case 'values':
    case 'explain':
      return true;
    case 'pragma':
      return !assigns && (!bracketed || READ_PRAGMAS.has(words[words.length - 1]));
    case 'with': {
      const verb = words.find((w) => MAIN_VERBS.has(w));
      return verb === 'select' || verb === 'values';
    }
    default:
      return false;
  }
}

/** Runs operations synchronously on one sql.js database. */
export class SqlEngine {
  private txn = false;
  /** Whether the last raw query changed rows or was more than a read. */
  private rawWrote = false;

  constructor(private db: SqlJsDatabase) {}

  get inTransaction(): boolean {
    return this.txn;
  }

  /** True when an operation may change the file. */
  writes(op: SqlOp): boolean {
    switch (op.kind) {
      case 'query':
      case 'getVersion':
      case 'begin':
      case 'rollback':
        return false;
      case 'rawQuery':
        return this.rawWrote;
      default:
        return true;
    }
  }

  apply(op: SqlOp): unknown {
    switch (op.kind) {
      case 'execute':
        this.run(op.sql, checkArgs(op.args));
        return null;
      case 'rawQuery':
        // A plain read must not cost a persist; anything else (a RETURNING
        // statement, a schema change) does.
        this.rawWrote = !isReadOnlyStatement(op.sql);
        return this.select(op.sql, checkArgs(op.args));
      case 'query':
        return this.query(op.table, op.options ?? {});
      case 'insert':
        return this.insert(op.table, op.values, op.conflict);
      case 'update':
        return this.update(op.table, op.values, op.where, op.whereArgs);
      case 'delete': {
        const args = checkArgs(op.whereArgs);
        this.run(`DELETE FROM ${quoteIdentifier(op.table)}${op.where ? ` WHERE ${op.where}` : ''}`, args);
        return this.db.getRowsModified();
      }
      case 'batch':
        this.batch(op.statements);
        return null;
      case 'begin':
        if (this.txn) throw new Error('a transaction is already open');
        this.db.exec('BEGIN');
        this.txn = true;
        return null;
      case 'commit':
        this.db.exec('COMMIT');
        this.txn = false;
        return null;
      case 'rollback':
        try {
          this.db.exec('ROLLBACK');
        } finally {
          this.txn = false;
        }
        return null;
      case 'getVersion': {
        const rows = this.select('PRAGMA user_version', []);
        return Number(rows[0]?.user_version ?? 0);
      }
      case 'setVersion':
        if (!(Number.isInteger(op.version) && op.version >= 0)) throw new TypeError(`bad version: ${op.version}`);
        this.db.exec(`PRAGMA user_version = ${op.version}`);
        return null;
    }
  }

  /** The database bytes; never called while a transaction is open. */
  export(): Uint8Array {
    if (this.txn) throw new Error('cannot export inside a transaction');
    return this.db.export();
  }

  close(): void {
    this.db.close();
  }

  /** Puts another database in place of this one (closing it), outside any transaction. */
  replace(db: SqlJsDatabase): void {
    const old = this.db;
    this.db = db;
    this.txn = false;
    this.rawWrote = false;
    old.close();
  }

  private run(sql: string, args: SqlValue[]): void {
    if (args.length === 0) this.db.exec(sql);
    else this.db.run(sql, args);
  }

  private select(sql: string, args: SqlValue[]): Row[] {
    const stmt = this.db.prepare(sql);
    try {
      if (args.length > 0) stmt.bind(args);
      const rows: Row[] = [];
      while (stmt.step()) rows.push(stmt.getAsObject() as Row);
      return rows;
    } finally {
      stmt.free();
    }
  }

  private query(table: string, o: QueryOptions): Row[] {
    checkCount(o.limit, 'limit');
    checkCount(o.offset, 'offset');
    const cols = o.columns && o.columns.length > 0 ? o.columns.map(quoteIdentifier).join(', ') : '*';
    let sql = `SELECT ${cols} FROM ${quoteIdentifier(table)}`;
    if (o.where) sql += ` WHERE ${o.where}`;
    if (o.orderBy) sql += ` ORDER BY ${o.orderBy}`;
    if (o.limit !== undefined) sql += ` LIMIT ${o.limit}`;
    if (o.offset !== undefined) sql += `${o.limit === undefined ? ' LIMIT -1' : ''} OFFSET ${o.offset}`;
    return this.select(sql, checkArgs(o.whereArgs));
  }

  private insert(table: string, values: Record<string, SqlValue>, conflict?: ConflictAlgorithm): number {
    const keys = Object.keys(values);
    const args = keys.map((k) => values[k]);
    checkArgs(args);
    const verb = conflict ? conflictWords[conflict] : 'INSERT';
    if (!verb) throw new TypeError(`bad conflict algorithm: ${String(conflict)}`);
    const sql =
      keys.length === 0
        ? `${verb} INTO ${quoteIdentifier(table)} DEFAULT VALUES`
        : `${verb} INTO ${quoteIdentifier(table)} (${keys.map(quoteIdentifier).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
    this.run(sql, args);
    // An ignored conflict inserts nothing: answer 0, not an older row id.
    if (this.db.getRowsModified() === 0) return 0;
    return Number(this.select('SELECT last_insert_rowid() AS id', [])[0].id);
  }

  private update(table: string, values: Record<string, SqlValue>, where?: string, whereArgs?: SqlValue[]): number {
    const keys = Object.keys(values);
    if (keys.length === 0) throw new TypeError('update needs at least one column');
    const args = [...keys.map((k) => values[k]), ...checkArgs(whereArgs)];
    checkArgs(args);
    const set = keys.map((k) => `${quoteIdentifier(k)} = ?`).join(', ');
    this.run(`UPDATE ${quoteIdentifier(table)} SET ${set}${where ? ` WHERE ${where}` : ''}`, args);
    return this.db.getRowsModified();
  }

  private batch(statements: BatchStatement[]): void {
    // A savepoint makes the batch all-or-nothing inside or outside a transaction.
    this.db.exec('SAVEPOINT batch_op');
    try {
      for (const s of statements) this.run(s.sql, checkArgs(s.args));
    } catch (e) {
      this.db.exec('ROLLBACK TO batch_op');
      this.db.exec('RELEASE batch_op');
      throw e;
    }
    this.db.exec('RELEASE batch_op');
  }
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

/**
 * True when the bytes hold a whole SQLite image: the header's page size times
 * its page count equals the length (a file cut short fails this).
 */
export function isCompleteSqliteImage(bytes: Uint8Array): boolean {
  if (bytes.length < 100) return false;
  const magic = 'SQLite format 3\u0000';
  for (let i = 0; i < magic.length; i++) if (bytes[i] !== magic.charCodeAt(i)) return false;
  const raw = (bytes[16] << 8) | bytes[17];
  const pageSize = raw === 1 ? 65536 : raw;
  const pages = ((bytes[28] << 24) | (bytes[29] << 16) | (bytes[30] << 8) | bytes[31]) >>> 0;
  return pageSize > 0 && pages > 0 && pageSize * pages === bytes.length;
}
