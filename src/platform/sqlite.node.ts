/** SQLite in Node: sql.js in-process, the file on disk through node:fs. */
import { closeSync, linkSync, openSync, renameSync, writeSync } from 'node:fs';
import { mkdir, readdir, readFile, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import initSqlJs from 'sql.js';
import type { Database, OpenDatabaseOptions, SqliteFactory } from './sqlite';
import { asideName, type DbFileStore, microtaskScheduler, readForOpen, SqliteHost } from './sqlite_host';
import { OpenRegistry, SerialDatabase } from './sqlite_serial';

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
  link(existing: string, newPath: string): Promise<void>;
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
  async link(existing, newPath) {
    linkSync(existing, newPath);
  },
  async rename(from, to) {
    renameSync(from, to);
  },
  unlink: (path) => unlink(path),
};

let tempSeq = 0;

/** Our temporary and superseded copies beside a database file. */
function isLeftover(dbName: string, name: string): boolean {
  return name.startsWith(`${dbName}.`) && /\.\d+\.\d+\.(tmp|old)$/.test(name);
}

export class NodeDbFileStore implements DbFileStore {
  constructor(private readonly io: NodeFileIo = nodeFileIo) {}

  async read(path: string): Promise<Uint8Array | null> {
    await this.removeLeftovers(path);
    try {
      return new Uint8Array(await readFile(path));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }

  /**
   * Writes a temporary file and renames it over the database. The old file
   * is first kept under a second name and removed after the rename, off the
   * persist's path: freeing its blocks inside the rename costs as much as
   * the write itself.
   */
  async writeAtomic(path: string, bytes: Uint8Array): Promise<void> {
    const stem = `${path}.${process.pid}.${++tempSeq}`;
    const tmp = `${stem}.tmp`;
    let old: string | null = `${stem}.old`;
    try {
      try {
        await this.io.writeFile(tmp, bytes);
      } catch (e) {
        // The folder is made only when missing: a check on every persist would cost a round trip.
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
        await mkdir(dirname(path), { recursive: true });
        await this.io.writeFile(tmp, bytes);
      }
      try {
        await this.io.link(path, old);
      } catch {
        old = null; // no file yet, or a file system without hard links
      }
      try {
        await this.io.rename(tmp, path);
      } catch (e) {
        if (old) await this.io.unlink(old).catch(() => undefined);
        old = null;
        throw e;
      }
    } catch (e) {
      await this.io.unlink(tmp).catch(() => undefined);
      throw e;
    }
    if (old) {
      const superseded = old;
      this.cleanup = this.cleanup.then(() => this.io.unlink(superseded).catch(() => undefined));
    }
  }

  private cleanup: Promise<void> = Promise.resolve();

  /** Settles once the superseded copies are removed. */
  settled(): Promise<void> {
    return this.cleanup;
  }

  /** Copies a stopped process left behind. */
  private async removeLeftovers(path: string): Promise<void> {
    const name = basename(path);
    let names: string[];
    try {
      names = await readdir(dirname(path));
    } catch {
      return;
    }
    for (const n of names) if (isLeftover(name, n)) await unlink(join(dirname(path), n)).catch(() => undefined);
  }

  async setAside(path: string): Promise<string> {
    const now = Date.now();
    for (let attempt = 0; ; attempt++) {
      const target = join(dirname(path), asideName(basename(path), now, attempt));
      try {
        // A link never replaces an existing file, as a rename would.
        await this.io.link(path, target);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'EEXIST') continue;
        throw e;
      }
      await this.io.unlink(path);
      return target;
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
      const { bytes, keptAside, salvage, openDb } = await readForOpen(
        this.store,
        async () => {
          const SQL = await loadSqlJs();
          return (b: Uint8Array | null) => new SQL.Database(b);
        },
        path,
      );
      const host = new SqliteHost(openDb, bytes, path, this.store, microtaskScheduler);
      return SerialDatabase.open({ call: (op) => host.handle(op), close: () => host.close() }, path, options, keptAside, salvage);
    });
  }

  async deleteDatabase(path: string): Promise<void> {
    await this.registry.closePath(path);
    await this.store.remove(path);
  }
}
