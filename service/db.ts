import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import initSqlJs, { type Database as SqlDatabase, type SqlJsStatic, type SqlValue } from 'sql.js';
import { MIGRATIONS } from './schema';

export type Row = Record<string, SqlValue>;
/** Values for "?" by position, or for "$name" by name (keys written with the "$"). */
export type Params = SqlValue[] | Record<string, SqlValue>;

let sqlJs: ReturnType<typeof initSqlJs> | null = null;

/**
 * The service's own SQLite file through sql.js. sql.js keeps the database in
 * memory, so every committed write is exported and moved over the old file:
 * a crash leaves the old file or the new one, never half of one. When that
 * save fails, memory is reloaded from the file so the two never differ.
 */
export class ServiceDb {
  private depth = 0;

  private constructor(
    private readonly SQL: SqlJsStatic,
    private db: SqlDatabase,
    readonly file: string,
  ) {}

  static async open(file: string): Promise<ServiceDb> {
    sqlJs ??= initSqlJs();
    const SQL = await sqlJs;
    mkdirSync(path.dirname(file), { recursive: true });
    removeStaleTemps(file);
    const db = new ServiceDb(SQL, new SQL.Database(readSaved(file)), file);
    db.migrate();
    return db;
  }

  get version(): number {
    return Number(this.get('PRAGMA user_version')?.user_version ?? 0);
  }

  private migrate(): void {
    const from = this.version;
    if (from >= MIGRATIONS.length) return;
    this.tx(() => {
      for (let v = from; v < MIGRATIONS.length; v++) this.db.exec(MIGRATIONS[v]);
      this.db.exec(`PRAGMA user_version = ${MIGRATIONS.length}`);
    });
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
    return { changes: this.db.getRowsModified() };
  }

  /** Runs one INSERT and answers the new row's id. */
  insert(sql: string, args: Params = []): number {
    return this.tx(() => {
      this.db.run(sql, checked(sql, args));
      return Number(this.get('SELECT last_insert_rowid() AS id')?.id ?? 0);
    });
  }

  /**
   * Runs `body` as one transaction and persists the file after the commit.
   * The body is synchronous so no other request can interleave with it.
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
      this.db.exec('ROLLBACK');
      throw e;
    } finally {
      this.depth--;
    }
    try {
      this.persist();
    } catch (e) {
      // The caller is told the write failed, so it must not live on in memory either.
      const saved = readSaved(this.file);
      this.db.close();
      this.db = new this.SQL.Database(saved);
      throw e;
    }
    return result;
  }

  private persist(): void {
    const tmp = `${this.file}.${process.pid}.tmp`;
    try {
      writeFileSync(tmp, this.db.export());
      renameSync(tmp, this.file);
    } catch (e) {
      try {
        rmSync(tmp, { force: true });
      } catch {
        // Not ours to remove (a folder in the way); the write error is the one to report.
      }
      throw e;
    }
  }

  close(): void {
    this.db.close();
  }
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

function readSaved(file: string): Uint8Array | null {
  return existsSync(file) ? readFileSync(file) : null;
}

/** A crash between writing and moving leaves "<file>.<pid>.tmp" behind. */
function removeStaleTemps(file: string): void {
  const dir = path.dirname(file);
  const prefix = `${path.basename(file)}.`;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const rest = entry.name.startsWith(prefix) ? entry.name.slice(prefix.length) : '';
    if (entry.isFile() && /^\d+\.tmp$/.test(rest)) rmSync(path.join(dir, entry.name), { force: true });
  }
}
