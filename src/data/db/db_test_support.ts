/** Test helpers: the database file read straight from disk, apart from the app's handle. */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import initSqlJs from 'sql.js';
import type { Row } from '../../platform/sqlite';

export async function readDbFile(path: string): Promise<{ query(sql: string): Row[]; version(): number; close(): void }> {
  const SQL = await initSqlJs();
  const db = new SQL.Database(existsSync(path) ? readFileSync(path) : undefined);
  const query = (sql: string): Row[] => {
    const stmt = db.prepare(sql);
    const rows: Row[] = [];
    while (stmt.step()) rows.push(stmt.getAsObject() as Row);
    stmt.free();
    return rows;
  };
  return { query, version: () => Number(query('PRAGMA user_version')[0].user_version), close: () => db.close() };
}

/** Writes a database file made by `sql` at the given version, as an older app would have left it. */
export async function writeDbFile(path: string, version: number, sql: string): Promise<void> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  db.exec(sql);
  db.exec(`PRAGMA user_version = ${version}`);
  writeFileSync(path, db.export());
  db.close();
}
