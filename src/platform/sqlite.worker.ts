/// <reference lib="webworker" />
/**
 * The browser's SQLite worker: sql.js runs here so the page never waits on
 * it, and each database persists to the origin-private file system.
 */
import initSqlJs from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import { docsFolder, isNotFound, locateIn, moveHandle } from './files_opfs';
import { isTempNameOf, joinPath, normalizeAbsolute, parentAndName, tempName } from './files_path';
import { WASM_FROM_PAGE } from './sqlite_early_worker';
import { markStart } from './start_marks';
import type { SalvageReport } from './sqlite';
import type { SqlOp } from './sqlite_engine';
import { asideName, type DbFileStore, readForOpen, SqliteHost } from './sqlite_host';

export type WorkerRequest =
  | { id: number; type: 'open'; path: string }
  | { id: number; type: 'op'; db: number; op: SqlOp }
  | { id: number; type: 'close'; db: number }
  | { id: number; type: 'delete'; path: string };

/** The page's compiled WebAssembly module (null: the worker fetches it itself). */
interface PageWasm {
  type: 'wasm';
  module: WebAssembly.Module | null;
}

/** The result of an 'open' request. */
export interface OpenReply {
  db: number;
  keptAside: string | null;
  salvage: SalvageReport | null;
}

export type WorkerReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { name: string; message: string } };

/** Sent while a request is still under way: an 'open' waits for another window's lock. */
export interface WorkerNotice {
  id: number;
  notice: 'waitingForLock';
}

export class OpfsDbFileStore implements DbFileStore {
  constructor(private readonly opfsRoot: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()) {}

  /** The folder of a database file below "/docs" (null when missing); refuses any other path. */
  private async locate(path: string, create: boolean): Promise<{ dir: FileSystemDirectoryHandle; name: string } | null> {
    try {
      return await locateIn(async () => docsFolder(await this.opfsRoot()), path, create);
    } catch (e) {
      if (!create && isNotFound(e)) return null;
      throw e;
    }
  }

  async read(path: string): Promise<Uint8Array | null> {
    const at = await this.locate(path, false);
    if (!at) return null;
    await this.removeLeftovers(at.dir, at.name);
    try {
      const f = await (await at.dir.getFileHandle(at.name)).getFile();
      return new Uint8Array(await f.arrayBuffer());
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  async writeAtomic(path: string, bytes: Uint8Array): Promise<void> {
    const { dir, name } = (await this.locate(path, true))!;
    // A name of its own per save: two saves never share a temporary file.
    const tmpName = tempName(name);
    try {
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
      await moveHandle(tmp, dir, tmpName, dir, name);
    } catch (e) {
      await dir.removeEntry(tmpName).catch(() => {});
      throw e;
    }
  }

  async setAside(path: string): Promise<string> {
    const at = (await this.locate(path, false))!;
    const taken = new Set<string>();
    for await (const n of at.dir.keys()) taken.add(n);
    const now = Date.now();
    let attempt = 0;
    while (taken.has(asideName(at.name, now, attempt))) attempt++;
    const target = asideName(at.name, now, attempt);
    await moveHandle(await at.dir.getFileHandle(at.name), at.dir, at.name, at.dir, target);
    return joinPath(parentAndName(path).parent, target);
  }

  async remove(path: string): Promise<void> {
    const at = await this.locate(path, false);
    if (!at) return;
    await at.dir.removeEntry(at.name).catch((e) => {
      if (!isNotFound(e)) throw e;
    });
    await this.removeLeftovers(at.dir, at.name);
  }

  /** Temporary files of saves that stopped midway (the database is not being saved while it is opened or removed). */
  private async removeLeftovers(dir: FileSystemDirectoryHandle, name: string): Promise<void> {
    const stale: string[] = [];
    for await (const n of dir.keys()) if (isTempNameOf(name, n)) stale.push(n);
    for (const n of stale) await dir.removeEntry(n).catch(() => {});
  }
}

type SqlJsInit = () => ReturnType<typeof initSqlJs>;

/** Takes an exclusive lock; the answer releases it. `onWait` runs first when someone else holds it. */
export type LockAcquirer = (name: string, onWait?: () => void) => Promise<() => void>;

/** The one call of the Web Locks API the worker makes (`navigator.locks` is one). */
export interface LockRequester {
  request(name: string, options: LockOptions, callback: (lock: Lock | null) => Promise<unknown> | undefined): Promise<unknown>;
}

/**
 * Web Locks, held across tabs: a lock is let go on release, or when the
 * worker holding it goes away. Without `navigator.locks` (older browsers)
 * nothing is locked.
 */
export function webLocks(locks: LockRequester | undefined = globalThis.navigator?.locks): LockAcquirer {
  if (!locks) return async () => () => {};
  return (name, onWait) =>
    new Promise((granted, refused) => {
      const hold = () => new Promise<void>((release) => granted(release));
      // Asked once without waiting, so a held lock can be told apart from a free one.
      locks
        .request(name, { mode: 'exclusive', ifAvailable: true }, (lock) => {
          if (lock) return hold();
          onWait?.();
          locks.request(name, { mode: 'exclusive' }, hold).catch(refused);
          return undefined;
        })
        .catch(refused);
    });
}

/**
 * The worker's request handler; runs an operation before its first await, so
 * operations run in arrival order. The first open of a database that
 * succeeds takes its lock for as long as the worker (the window) runs: a
 * close for a while (a dialog closes it) keeps it, so another tab's open
 * waits for the window to go instead of taking the file midway or keeping a
 * copy of its own that the last save would win with.
 */
export function createWorkerHandler(
  store: DbFileStore,
  loadSqlJs: SqlJsInit,
  acquire: LockAcquirer = webLocks(),
  notify: (notice: WorkerNotice) => void = () => undefined,
): (req: WorkerRequest) => Promise<WorkerReply> {
  const hosts = new Map<number, SqliteHost>();
  /** The locks this window holds or is taking, by name; let go only when the worker ends. */
  const held = new Map<string, Promise<() => void>>();
  let nextDb = 1;

  const open = (db: number) => {
    const h = hosts.get(db);
    if (!h) throw new Error(`no open database #${db}`);
    return h;
  };
  const lockName = (path: string) => `sqlite:${normalizeAbsolute(path) ?? path}`;
  /**
   * Takes the file's lock unless this window has it (or is taking it); the
   * answer lets go of a lock taken by this call, and does nothing otherwise.
   */
  const lock = async (path: string, onWait?: () => void): Promise<() => void> => {
    const name = lockName(path);
    for (;;) {
      const have = held.get(name);
      if (!have) break;
      await have.catch(() => undefined);
      // Still held: it is this window's. Let go meanwhile (a failed open): take it anew.
      if (held.get(name) === have) return () => undefined;
    }
    const taking = acquire(name, onWait);
    held.set(name, taking);
    try {
      const release = await taking;
      return () => {
        if (held.get(name) === taking) held.delete(name);
        release();
      };
    } catch (e) {
      if (held.get(name) === taking) held.delete(name);
      throw e;
    }
  };

  const handle = async (req: WorkerRequest): Promise<unknown> => {
    switch (req.type) {
      case 'open': {
        // The engine loads while the lock is taken and the file read.
        const engine = loadSqlJs().then((SQL) => (b: Uint8Array | null) => new SQL.Database(b));
        engine.catch(() => undefined);
        const release = await lock(req.path, () => notify({ id: req.id, notice: 'waitingForLock' }));
        try {
          const { bytes, keptAside, salvage, openDb } = await readForOpen(store, () => engine, req.path);
          const id = nextDb++;
          hosts.set(id, new SqliteHost(openDb, bytes, req.path, store));
          const opened: OpenReply = { db: id, keptAside, salvage };
          return opened;
        } catch (e) {
          // A window that never had the file open does not keep others from it.
          release();
          throw e;
        }
      }
      case 'op':
        return open(req.db).handle(req.op);
      case 'close': {
        const host = open(req.db);
        hosts.delete(req.db);
        await host.close();
        return null;
      }
      case 'delete': {
        // Not under another tab's feet: it would save the file again.
        const release = await lock(req.path);
        try {
          await store.remove(req.path);
        } finally {
          release();
        }
        return null;
      }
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
  markStart('workerScript');
  const scope = self as unknown as DedicatedWorkerGlobalScope;
  // Started by the page, the worker gets its WebAssembly module from the page
  // (or null, and fetches it itself); otherwise it fetches it at once.
  let fromPage: (module: WebAssembly.Module | null) => void = () => undefined;
  const pageModule: Promise<WebAssembly.Module | null> =
    scope.name === WASM_FROM_PAGE ? new Promise((resolve) => (fromPage = resolve)) : Promise.resolve(null);
  /** The engine on the page's module; one that does not instantiate is fetched again here. */
  const startEngine = (module: WebAssembly.Module | null): ReturnType<typeof initSqlJs> => {
    if (!module) return initSqlJs({ locateFile: () => wasmUrl });
    return new Promise((resolve, reject) => {
      initSqlJs({
        instantiateWasm: (imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) => {
          WebAssembly.instantiate(module, imports)
            .catch(() => WebAssembly.instantiateStreaming(fetch(wasmUrl, { credentials: 'same-origin' }), imports).then((r) => r.instance))
            // The engine waits for `done` for ever: a failure must end the load here.
            .then(done, reject);
          return {};
        },
      }).then(resolve, reject);
    });
  };
  let sqlJs: ReturnType<typeof initSqlJs> | null = null;
  const loadSqlJs = () => {
    if (!sqlJs) {
      sqlJs = pageModule.then(startEngine).then((SQL) => {
        // The engine's first statement costs far more than later ones: it is
        // run here, before any database is asked for.
        const warm = new SQL.Database();
        try {
          warm.exec("CREATE TABLE t (a INTEGER PRIMARY KEY, b TEXT); INSERT INTO t (b) VALUES ('x'); SELECT * FROM t WHERE a = 1");
        } finally {
          warm.close();
        }
        markStart('sqlJsReady');
        return SQL;
      });
      sqlJs.catch(() => {
        sqlJs = null;
      });
    }
    return sqlJs;
  };
  // The WebAssembly is fetched and compiled as soon as the worker runs.
  void loadSqlJs().catch(() => undefined);
  const handle = createWorkerHandler(new OpfsDbFileStore(), loadSqlJs, webLocks(), (notice) => scope.postMessage(notice));
  scope.onmessage = (ev: MessageEvent<WorkerRequest | PageWasm>) => {
    const data = ev.data;
    if (data.type === 'wasm') {
      fromPage(data.module instanceof WebAssembly.Module ? data.module : null);
      return;
    }
    void handle(data).then((reply) => scope.postMessage(reply));
  };
}
