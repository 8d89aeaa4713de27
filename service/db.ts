import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import initSqlJs, { type Database as SqlDatabase, type SqlJsStatic, type SqlValue } from 'sql.js';
// The ".ts" keeps tsx from taking ".node" for a native add-on.
import { NodeDbFileStore } from '../src/platform/sqlite.node.ts';
import { type Deferred, deferred } from '../src/platform/sqlite_host';
import { MIGRATIONS } from './schema';

export type Row = Record<string, SqlValue>;
/** Values for "?" by position, or for "$name" by name (keys written with the "$"). */
export type Params = SqlValue[] | Record<string, SqlValue>;

/** One committed statement as the saver replays it; `args` absent for a script of several statements. */
export interface SavedWrite {
  sql: string;
  args?: Params;
  /** Rows it changed here; null for a script. */
  changes: number | null;
}
export interface SaveBatch {
  writes: SavedWrite[];
}
export interface SaveAnswer {
  error: string | null;
}
export interface SaverStart {
  file: string;
  bytes: Uint8Array | null;
}

let sqlJs: ReturnType<typeof initSqlJs> | null = null;

/**
 * The service's own SQLite file through sql.js. Requests read and write the
 * database in memory; each committed transaction is handed to the saver,
 * which keeps a copy on a worker thread and writes the whole file there, so
 * the cost of a write does not grow with the file. A request that wrote is
 * answered only after `settled`, once the file holds its write. A save that
 * fails takes memory back to the file, so the two never differ for long.
 *
 * The saver replays the statements, so writes must be deterministic: times,
 * random ids and the like are bound as parameters, never made in SQL.
 */
export class ServiceDb {
  private depth = 0;
  private writes: SavedWrite[] = [];
  private readonly saver: Saver;
  /** Write transactions committed since the open. */
  commits = 0;

  private constructor(
    private readonly SQL: SqlJsStatic,
    private db: SqlDatabase,
    readonly file: string,
  ) {
    this.saver = new Saver(file, (saved) => this.reload(saved));
  }

  /**
   * Opens the file, or a new database when there is none. A file SQLite
   * finds damaged is kept beside it as "<name>.unreadable-<time>" and the
   * service starts on a new one, saying so in one log line.
   */
  static async open(file: string, log: (line: string) => void = (line) => console.log(line)): Promise<ServiceDb> {
    sqlJs ??= initSqlJs();
    const SQL = await sqlJs;
    mkdirSync(path.dirname(file), { recursive: true });
    removeStaleTemps(file);
    const bytes = readSaved(file);
    let opened = bytes ? openIntact(SQL, bytes) : { db: new SQL.Database() };
    if ('damage' in opened) {
      const aside = await new NodeDbFileStore().setAside(file);
      log(`service database ${path.basename(file)} is unreadable (${opened.damage}): kept as ${path.basename(aside)}, started a new one`);
      opened = { db: new SQL.Database() };
    }
    const db = new ServiceDb(SQL, opened.db, file);
    db.migrate();
    return db;
  }

  get version(): number {
    return Number(this.get('PRAGMA user_version')?.user_version ?? 0);
  }

  /** Saves that have landed in the file. */
  get saves(): number {
    return this.saver.saves;
  }

  private migrate(): void {
    const from = this.version;
    if (from >= MIGRATIONS.length) return;
    this.tx(() => {
      for (let v = from; v < MIGRATIONS.length; v++) this.script(MIGRATIONS[v]);
      this.script(`PRAGMA user_version = ${MIGRATIONS.length}`);
    });
  }

  private script(sql: string): void {
    this.db.exec(sql);
    this.writes.push({ sql, changes: null });
  }

  all(sql: string, args: Params = []): Row[] {
    const stmt = this.db.prepare(sql);
    try {
      stmt.bind(checked(sql, args));
      const rows: Row[] = [];
      while (stmt.step()) rows.push(stmt.getAsObject() as Row);
      return rows;
    } finally {
      stmt.free();
    }
  }

  get(sql: string, args: Params = []): Row | undefined {
    return this.all(sql, args)[0];
  }

  /** Runs one write and answers the changed row count; outside a transaction it is one of its own. */
  run(sql: string, args: Params = []): { changes: number } {
    if (this.depth === 0) return this.tx(() => this.run(sql, args));
    this.db.run(sql, checked(sql, args));
    const changes = this.db.getRowsModified();
    this.writes.push({ sql, args, changes });
    return { changes };
  }

  /** Runs one INSERT and answers the new row's id. */
  insert(sql: string, args: Params = []): number {
    return this.tx(() => {
      this.run(sql, args);
      return Number(this.get('SELECT last_insert_rowid() AS id')?.id ?? 0);
    });
  }

  /**
   * Runs `body` as one transaction and hands its writes to the saver after
   * the commit. The body is synchronous so no other request can interleave with it.
   */
  tx<T>(body: () => T): T {
    if (this.depth > 0) return body();
    this.db.exec('BEGIN');
    this.depth++;
    let result: T;
    try {
      result = body();
      this.db.exec('COMMIT');
    } catch (e) {
      this.writes = [];
      this.db.exec('ROLLBACK');
      throw e;
    } finally {
      this.depth--;
    }
    const writes = this.writes;
    this.writes = [];
    this.commits++;
    this.saver.add(writes);
    return result;
  }

  /** Settles once every write committed so far is in the file; rejects when the save holding one failed. */
  settled(): Promise<void> {
    return this.saver.settled();
  }

  private reload(saved: Uint8Array | null): void {
    this.db.close();
    this.db = new this.SQL.Database(saved);
    this.depth = 0;
    this.writes = [];
  }

  /** Saves what is pending, then closes; a failed save is reported after the close. */
  async close(): Promise<void> {
    try {
      await this.saver.close();
    } finally {
      this.db.close();
    }
  }
}

/**
 * Saves on a worker thread, one batch at a time: the writes committed while
 * a save runs all go into the next one, so a burst costs a few saves, not
 * one per write.
 */
class Saver {
  /** Started when there is something to save; none after a failure until the next write. */
  private worker: Worker | null = null;
  private queued: SavedWrite[] = [];
  /** Settles with the save of `queued`. */
  private queuedDone: Deferred | null = null;
  /** Settles with the save under way. */
  private running: Deferred | null = null;
  private armed = false;
  private closed = false;
  saves = 0;

  constructor(
    private readonly file: string,
    private readonly reload: (saved: Uint8Array | null) => void,
  ) {
    // Started at once, so the first write does not wait for the thread to boot.
    this.start();
  }

  /** The copy starts from the file, which is what memory holds less the writes queued since. */
  private start(): Worker {
    const workerData: SaverStart & { entry: string } = {
      entry: pathToFileURL(path.join(import.meta.dirname, 'db_saver_worker.ts')).href,
      file: this.file,
      bytes: readSaved(this.file),
    };
    // Paths, not URLs: under jsdom the global URL is not the one Worker takes.
    const worker = new Worker(path.join(import.meta.dirname, 'ts_worker.mjs'), { workerData });
    worker.on('message', (answer: SaveAnswer) => {
      if (worker === this.worker) this.landed(answer);
    });
    worker.on('error', (e) => {
      if (worker === this.worker) this.failed(e);
    });
    worker.on('exit', (code) => {
      if (worker === this.worker && !this.closed) this.failed(new Error(`the saver stopped with code ${code}`));
    });
    this.worker = worker;
    return worker;
  }

  add(writes: SavedWrite[]): void {
    if (writes.length === 0) return;
    for (const w of writes) this.queued.push(w);
    this.queuedDone ??= deferred();
    if (this.armed || this.running) return;
    this.armed = true;
    // Writes of requests that came in on the same turn join this batch.
    setImmediate(() => {
      this.armed = false;
      this.send();
    });
  }

  settled(): Promise<void> {
    return (this.queuedDone ?? this.running)?.promise ?? Promise.resolve();
  }

  private send(): void {
    if (this.running || !this.queuedDone) return;
    this.running = this.queuedDone;
    this.queuedDone = null;
    const batch: SaveBatch = { writes: this.queued };
    this.queued = [];
    (this.worker ?? this.start()).postMessage(batch);
  }

  private landed(answer: SaveAnswer): void {
    if (answer.error !== null) {
      this.failed(new Error(answer.error));
      return;
    }
    this.saves++;
    const done = this.running;
    this.running = null;
    done?.resolve();
    this.send();
  }

  /** Drops every write the file does not hold: memory, and the saver started for the next write, begin again from the file. */
  private failed(cause: Error): void {
    const error = new Error(`could not save ${path.basename(this.file)}: ${cause.message}; the change was undone`, { cause });
    for (const d of [this.running, this.queuedDone]) d?.reject(error);
    this.running = null;
    this.queuedDone = null;
    this.queued = [];
    void this.worker?.terminate();
    this.worker = null;
    this.reload(readSaved(this.file));
  }

  async close(): Promise<void> {
    try {
      await this.settled();
    } finally {
      this.closed = true;
      await this.worker?.terminate();
    }
  }
}

/** The database on `bytes` when SQLite reads every page of it without fault, else what it found. */
function openIntact(SQL: SqlJsStatic, bytes: Uint8Array): { db: SqlDatabase } | { damage: string } {
  const db = new SQL.Database(bytes);
  let damage: string;
  try {
    const found = db.exec('PRAGMA quick_check')[0]?.values.map((r) => String(r[0])) ?? [];
    if (found.length === 1 && found[0] === 'ok') return { db };
    damage = found.join('; ') || 'no answer to the check';
  } catch (e) {
    damage = (e as Error).message;
  }
  db.close();
  return { damage: damage.replace(/\s+/g, ' ').slice(0, 200) };
}

const namesOf = new Map<string, string[]>();

/** sql.js binds a name left out as NULL and ignores a stray one; both are mistakes here. */
function checked(sql: string, args: Params): Params {
  if (Array.isArray(args)) return args;
  let names = namesOf.get(sql);
  if (!names) {
    names = [...new Set(sql.match(/\$[A-Za-z_]\w*/g) ?? [])].sort();
    namesOf.set(sql, names);
  }
  const keys = Object.keys(args).sort();
  if (keys.join() !== names.join()) throw new Error(`parameters ${keys.join(', ')} do not match ${names.join(', ')}`);
  return args;
}

/** The saved bytes; an empty file holds nothing and counts as none. */
function readSaved(file: string): Uint8Array | null {
  if (!existsSync(file)) return null;
  const bytes = readFileSync(file);
  return bytes.length > 0 ? bytes : null;
}

/**
 * A crash between writing and moving leaves "<file>.<pid>.tmp" behind. One
 * of this process is no leftover: it is a save under way on the same file.
 */
function removeStaleTemps(file: string): void {
  const dir = path.dirname(file);
  const prefix = `${path.basename(file)}.`;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const rest = entry.name.startsWith(prefix) ? entry.name.slice(prefix.length) : '';
    if (entry.isFile() && /^\d+\.tmp$/.test(rest) && rest !== `${process.pid}.tmp`) rmSync(path.join(dir, entry.name), { force: true });
  }
}
