/** SQLite in Node: sql.js in-process, the file on disk through node:fs. */
import { closeSync, openSync, renameSync, writeSync } from 'node:fs';
import { mkdir, readFile, unlink } from 'node:fs/promises';
import { dirname } from 'node:path';
import initSqlJs from 'sql.js';
import type { Database, OpenDatabaseOptions, SqliteFactory } from './sqlite';
import { type DbFileStore, OpenRegistry, SerialDatabase, SqlEngine, SqliteHost } from './sqlite_core';

type SqlJs = Awaited<ReturnType<typeof initSqlJs>>;
let sqlJs: Promise<SqlJs> | null = null;

function loadSqlJs(): Promise<SqlJs> {
  if (!sqlJs) {
    sqlJs = initSqlJs();
    sqlJs.catch(() => {
      sqlJs = null;
    });
  }
  return sqlJs;
}

/** The file operations the store needs; tests replace some to make them fail. */
export interface NodeFileIo {
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  unlink(path: string): Promise<void>;
}

// Synchronous calls: a persist is well under a millisecond of I/O, less than
// the thread-pool round trips would add. No fsync: the rename keeps a crashed
// process to the old or the new file, and ext4 (auto_da_alloc) flushes a file
// renamed over another before the rename; an fsync would double the cost.
export const nodeFileIo: NodeFileIo = {
  async writeFile(path, bytes) {
    const fd = openSync(path, 'w');
    try {
      let done = 0;
      while (done < bytes.length) done += writeSync(fd, bytes, done, bytes.length - done, done);
    } finally {
      closeSync(fd);
    }
  },
  async rename(from, to) {
    renameSync(from, to);
  },
  unlink: (path) => unlink(path),
};

let tempSeq = 0;

export class NodeDbFileStore implements DbFileStore {
  constructor(private readonly io: NodeFileIo = nodeFileIo) {}

  async read(path: string): Promise<Uint8Array | null> {
    try {
      return new Uint8Array(await readFile(path));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }

  async writeAtomic(path: string, bytes: Uint8Array): Promise<void> {
    await mkdir(dirname(path), { recursive: true });
    const tmp = `${path}.${process.pid}.${++tempSeq}.tmp`;
    try {
      await this.io.writeFile(tmp, bytes);
      await this.io.rename(tmp, path);
    } catch (e) {
      await this.io.unlink(tmp).catch(() => undefined);
      throw e;
    }
  }

  async remove(path: string): Promise<void> {
    try {
      await unlink(path);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
  }
}

export class NodeSqliteFactory implements SqliteFactory {
  private readonly registry = new OpenRegistry();

  constructor(private readonly store: DbFileStore = new NodeDbFileStore()) {}

  open(path: string, options: OpenDatabaseOptions): Promise<Database> {
    return this.registry.open(path, async () => {
      const SQL = await loadSqlJs();
      const bytes = await this.store.read(path);
      const host = new SqliteHost(new SqlEngine(new SQL.Database(bytes)), path, this.store);
      return SerialDatabase.open({ call: (op) => host.handle(op), close: () => host.close() }, path, options);
    });
  }

  async deleteDatabase(path: string): Promise<void> {
    await this.registry.closePath(path);
    await this.store.remove(path);
  }
}
