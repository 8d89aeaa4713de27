/**
 * SQLite over sql.js. One database is one file in the documents directory;
 * after each write (or each transaction) its bytes are persisted atomically.
 */
export type SqlValue = null | number | string | Uint8Array;
export type Row = Record<string, SqlValue>;

export type ConflictAlgorithm = 'abort' | 'replace' | 'ignore';

export interface DatabaseExecutor {
  execute(sql: string, args?: SqlValue[]): Promise<void>;
  rawQuery(sql: string, args?: SqlValue[]): Promise<Row[]>;
  query(
    table: string,
    options?: { columns?: string[]; where?: string; whereArgs?: SqlValue[]; orderBy?: string; limit?: number; offset?: number },
  ): Promise<Row[]>;
  /** Inserts a column map; answers the new row id (0 when an ignored conflict inserted nothing). */
  insert(table: string, values: Record<string, SqlValue>, conflict?: ConflictAlgorithm): Promise<number>;
  /** Answers the number of changed rows. */
  update(table: string, values: Record<string, SqlValue>, where?: string, whereArgs?: SqlValue[]): Promise<number>;
  /** Answers the number of deleted rows. */
  delete(table: string, where?: string, whereArgs?: SqlValue[]): Promise<number>;
  /** Runs statements in order as one write (all or nothing). */
  batch(statements: { sql: string; args?: SqlValue[] }[]): Promise<void>;
}

export interface Database extends DatabaseExecutor {
  readonly path: string;
  readonly isOpen: boolean;
  /**
   * Where this open kept a file that failed SQLite's check (garbage, cut
   * short, a damaged page), a fresh database taking its place; null when the
   * file was sound.
   */
  readonly keptAside: string | null;
  /** What of the kept file the fresh database holds: the rows that still read. */
  readonly salvage: SalvageReport | null;
  getVersion(): Promise<number>;
  /** Runs `body` in one transaction; a throw rolls it back and leaves the file as it was. */
  transaction<T>(body: (txn: DatabaseExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** What of a kept-aside file the fresh database took over. */
export interface SalvageReport {
  /** Whether its list of tables could be read; when not, nothing was taken over. */
  schemaRead: boolean;
  /** Each of its tables, with the rows taken over and whether they were all of its rows. */
  tables: Array<{ name: string; rows: number; complete: boolean }>;
}

export interface OpenDatabaseOptions {
  version: number;
  /** Runs first on every open, outside the version steps' transaction. */
  onConfigure?: (db: DatabaseExecutor) => Promise<void>;
  onCreate?: (db: DatabaseExecutor, version: number) => Promise<void>;
  onUpgrade?: (db: DatabaseExecutor, oldVersion: number, newVersion: number) => Promise<void>;
  /** Another window has the file open: the open waits until it lets it go, and says so here first. */
  onWaitingForOtherWindow?: () => void;
}

export interface SqliteFactory {
  /**
   * Opens (or creates) the database file; version steps run in one
   * transaction (onCreate at version 0, onUpgrade from a lower version; a
   * file of a higher version is opened unchanged). Opening a path that is
   * already open answers the same handle. A file that fails SQLite's check
   * is never deleted: it is moved to a new name beside it and a fresh
   * database is made with the rows of it that still read (see
   * `Database.keptAside` and `Database.salvage`).
   */
  open(path: string, options: OpenDatabaseOptions): Promise<Database>;
  /** Removes the database file. */
  deleteDatabase(path: string): Promise<void>;
}
