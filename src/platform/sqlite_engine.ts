/**
 * The SQL engine shared by the Node and the browser SQLite layers:
 * `SqlEngine` runs one operation (`SqlOp`) synchronously on a sql.js
 * database, checking names and values before they reach SQL.
 * `SqliteHost` (sqlite_host.ts) runs it beside the file, `SerialDatabase`
 * (sqlite_serial.ts) is the handle the app holds.
 */
import type { Database as SqlJsDatabase } from 'sql.js';
import type { ConflictAlgorithm, Row, SqlValue } from './sqlite';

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
