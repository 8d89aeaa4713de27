/// <reference lib="webworker" />
/**
 * The browser's SQLite worker: sql.js runs here so the page never waits on
 * it, and each database persists to the origin-private file system.
 */
import initSqlJs from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import { type DbFileStore, isCompleteSqliteImage, type SqlOp, SqliteHost } from './sqlite_core';

export type WorkerRequest =
  | { id: number; type: 'open'; path: string }
  | { id: number; type: 'op'; db: number; op: SqlOp }
  | { id: number; type: 'close'; db: number }
  | { id: number; type: 'delete'; path: string };

export type WorkerReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { name: string; message: string } };

/** Splits a virtual path ("/docs/zemboDA2.db") into folder names and a file name. */
export function splitVirtualPath(path: string): { dirs: string[]; name: string } {
  const parts = path.split('/').filter((p) => p !== '');
  if (parts.length === 0 || parts.some((p) => p === '.' || p === '..')) throw new Error(`bad database path: ${path}`);
  const name = parts.pop()!;
  return { dirs: parts, name };
}

type MovableHandle = FileSystemFileHandle & { move(dir: FileSystemDirectoryHandle, name: string): Promise<void> };

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

export class OpfsDbFileStore implements DbFileStore {
  private async dir(dirs: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let d = await navigator.storage.getDirectory();
    for (const name of dirs) d = await d.getDirectoryHandle(name, { create });
    return d;
  }

  private async readFile(dir: FileSystemDirectoryHandle, name: string): Promise<Uint8Array | null> {
    try {
      const f = await (await dir.getFileHandle(name)).getFile();
      return new Uint8Array(await f.arrayBuffer());
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  async read(path: string): Promise<Uint8Array | null> {
    const { dirs, name } = splitVirtualPath(path);
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.dir(dirs, false);
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
    const bytes = await this.readFile(dir, name);
    if (bytes) return bytes;
    // Only the temporary file is left when a write stopped between removing
    // the old file and moving the new one in; take it when it is whole.
    const tmp = await this.readFile(dir, `${name}.tmp`);
    if (tmp && isCompleteSqliteImage(tmp)) {
      await this.moveInto(dir, `${name}.tmp`, name);
      return tmp;
    }
    return null;
  }

  async writeAtomic(path: string, bytes: Uint8Array): Promise<void> {
    const { dirs, name } = splitVirtualPath(path);
    const dir = await this.dir(dirs, true);
    const tmpName = `${name}.tmp`;
    const tmp = await dir.getFileHandle(tmpName, { create: true });
    const access = await tmp.createSyncAccessHandle();
    try {
      access.truncate(0);
      const written = access.write(bytes, { at: 0 });
      if (written !== bytes.length) throw new Error(`short write: ${written} of ${bytes.length}`);
      access.flush();
    } finally {
      access.close();
    }
    await this.moveInto(dir, tmpName, name);
  }

  private async moveInto(dir: FileSystemDirectoryHandle, from: string, to: string): Promise<void> {
    const handle = (await dir.getFileHandle(from)) as MovableHandle;
    try {
      await handle.move(dir, to);
    } catch {
      // Browsers that refuse to move over an existing file: remove it first
      // (read() recovers the whole temporary file if we stop in between).
      await dir.removeEntry(to).catch((e) => {
        if (!isNotFound(e)) throw e;
      });
      await handle.move(dir, to);
    }
  }

  async remove(path: string): Promise<void> {
    const { dirs, name } = splitVirtualPath(path);
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.dir(dirs, false);
    } catch (e) {
      if (isNotFound(e)) return;
      throw e;
    }
    for (const n of [name, `${name}.tmp`]) {
      await dir.removeEntry(n).catch((e) => {
        if (!isNotFound(e)) throw e;
      });
    }
  }
}

type SqlJsInit = () => ReturnType<typeof initSqlJs>;

/** The worker's request handler; runs an operation before its first await, so operations run in arrival order. */
export function createWorkerHandler(store: DbFileStore, loadSqlJs: SqlJsInit): (req: WorkerRequest) => Promise<WorkerReply> {
  const hosts = new Map<number, SqliteHost>();
  let nextDb = 1;

  const host = (db: number): SqliteHost => {
    const h = hosts.get(db);
    if (!h) throw new Error(`no open database #${db}`);
    return h;
  };

  const handle = async (req: WorkerRequest): Promise<unknown> => {
    switch (req.type) {
      case 'open': {
        const SQL = await loadSqlJs();
        const bytes = await store.read(req.path);
        const id = nextDb++;
        hosts.set(id, new SqliteHost((b) => new SQL.Database(b), bytes, req.path, store));
        return id;
      }
      case 'op':
        return host(req.db).handle(req.op);
      case 'close': {
        const h = host(req.db);
        hosts.delete(req.db);
        await h.close();
        return null;
      }
      case 'delete':
        await store.remove(req.path);
        return null;
      default:
        throw new Error(`unknown request: ${(req as { type?: unknown }).type}`);
    }
  };

  return (req) =>
    handle(req).then(
      (result): WorkerReply => ({ id: req.id, ok: true, result }),
      (e: unknown): WorkerReply => ({
        id: req.id,
        ok: false,
        error: e instanceof Error ? { name: e.name, message: e.message } : { name: 'Error', message: String(e) },
      }),
    );
}

// Only inside a worker: tests import this module for its helpers.
if (typeof WorkerGlobalScope !== 'undefined' && self instanceof WorkerGlobalScope) {
  const scope = self as unknown as DedicatedWorkerGlobalScope;
  let sqlJs: ReturnType<typeof initSqlJs> | null = null;
  const loadSqlJs = () => {
    if (!sqlJs) {
      sqlJs = initSqlJs({ locateFile: () => wasmUrl });
      sqlJs.catch(() => {
        sqlJs = null;
      });
    }
    return sqlJs;
  };
  const handle = createWorkerHandler(new OpfsDbFileStore(), loadSqlJs);
  scope.onmessage = (ev: MessageEvent<WorkerRequest>) => {
    void handle(ev.data).then((reply) => scope.postMessage(reply));
  };
}
