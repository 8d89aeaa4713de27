import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import initSqlJs, { type Database as SqlDatabase, type SqlValue } from 'sql.js';
import { MIGRATIONS } from './schema';

export type Row = Record<string, SqlValue>;

let sqlJs: ReturnType<typeof initSqlJs> | null = null;

/**
 * The service's own SQLite file through sql.js. sql.js keeps the database in
 * memory, so every committed write is exported and moved over the old file:
 * a crash leaves the old file or the new one, never half of one.
 */
export class ServiceDb {
  private depth = 0;

  private constructor(
    private readonly db: SqlDatabase,
    readonly file: string,
  ) {}

  static async open(file: string): Promise<ServiceDb> {
    sqlJs ??= initSqlJs();
    const SQL = await sqlJs;
    mkdirSync(path.dirname(file), { recursive: true });
    const bytes = existsSync(file) ? readFileSync(file) : null;
    const db = new ServiceDb(new SQL.Database(bytes), file);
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

  all(sql: string, args: SqlValue[] = []): Row[] {
    const stmt = this.db.prepare(sql);
    try {
      stmt.bind(args);
      const rows: Row[] = [];
      while (stmt.step()) rows.push(stmt.getAsObject() as Row);
      return rows;
    } finally {
      stmt.free();
    }
  }

  get(sql: string, args: SqlValue[] = []): Row | undefined {
    return this.all(sql, args)[0];
  }

  /** Runs one write; answers the changed row count and the last inserted id. */
  run(sql: string, args: SqlValue[] = []): { changes: number; lastId: number } {
    this.db.run(sql, args);
    const changes = this.db.getRowsModified();
    const lastId = Number(this.get('SELECT last_insert_rowid() AS id')?.id ?? 0);
    return { changes, lastId };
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
    this.persist();
    return result;
  }

  private persist(): void {
    const tmp = `${this.file}.${process.pid}.tmp`;
    try {
      writeFileSync(tmp, this.db.export());
      renameSync(tmp, this.file);
    } catch (e) {
      rmSync(tmp, { force: true });
      throw e;
    }
  }

  close(): void {
    this.db.close();
  }
}
