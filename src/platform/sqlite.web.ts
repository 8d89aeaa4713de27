/**
 * SQLite in the browser: sql.js runs in a worker and persists to the
 * origin-private file system; this side holds the handles and keeps the
 * order of operations.
 */
import type { Database, OpenDatabaseOptions, SqliteFactory } from './sqlite';
import { takeEarlyWorker } from './sqlite_early_worker';
import { markStart } from './start_marks';
import type { SqlOp } from './sqlite_engine';
import { OpenRegistry, SerialDatabase } from './sqlite_serial';
import type { OpenReply, WorkerNotice, WorkerReply, WorkerRequest } from './sqlite.worker';

type Pending = { resolve: (v: unknown) => void; reject: (e: unknown) => void; onNotice?: (notice: WorkerNotice['notice']) => void };
type RequestBody = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

export class SqliteWorkerError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name === 'Error' ? 'SqliteWorkerError' : name;
  }
}

/** What the factory uses of its worker. */
export type SqliteWorkerPort = Pick<Worker, 'postMessage' | 'terminate' | 'onmessage' | 'onerror' | 'onmessageerror'>;

/** One worker and what lives in it: its calls in flight and the databases it holds open. */
interface Session {
  worker: SqliteWorkerPort;
  alive: boolean;
  readonly pending: Map<number, Pending>;
  readonly databases: Set<SerialDatabase>;
}

/** The worker the page started early, else a new one. */
function bundledWorker(): Worker {
  const early = takeEarlyWorker();
  if (early) return early;
  markStart('workerCreated');
  return new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
}

export class WebSqliteFactory implements SqliteFactory {
  private session: Session | null = null;
  private nextId = 1;
  private readonly registry = new OpenRegistry();

  /** `makeWorker` is for tests; the app uses the bundled worker. */
  constructor(
    private readonly makeWorker: () => SqliteWorkerPort = bundledWorker,
  ) {}

  open(path: string, options: OpenDatabaseOptions): Promise<Database> {
    return this.registry.open(path, async () => {
      const session = this.ensureSession();
      const onNotice = (notice: WorkerNotice['notice']) => {
        if (notice === 'waitingForLock') options.onWaitingForOtherWindow?.();
      };
      const { db: id, keptAside, salvage } = (await this.request(session, { type: 'open', path }, onNotice)) as OpenReply;
      let db: SerialDatabase | null = null;
      db = await SerialDatabase.open(
        {
          call: (op: SqlOp) => this.request(session, { type: 'op', db: id, op }),
          close: async () => {
            if (db) session.databases.delete(db);
            // A dead worker took the database with it: there is nothing left to close.
            if (session.alive) await this.request(session, { type: 'close', db: id });
          },
        },
        path,
        options,
        keptAside,
        salvage,
      );
      if (!session.alive) {
        db.abandon();
        throw new SqliteWorkerError('Error', 'sqlite worker stopped');
      }
      session.databases.add(db);
      return db;
    });
  }

  async deleteDatabase(path: string): Promise<void> {
    await this.registry.closePath(path);
    await this.request(this.ensureSession(), { type: 'delete', path });
  }

  /** Posts at once (so calls keep their order); settles with the worker's reply. */
  private request(session: Session, body: RequestBody, onNotice?: Pending['onNotice']): Promise<unknown> {
    if (!session.alive) return Promise.reject(new SqliteWorkerError('Error', 'sqlite worker stopped'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      session.pending.set(id, { resolve, reject, onNotice });
      try {
        session.worker.postMessage({ ...body, id } as WorkerRequest);
      } catch (e) {
        session.pending.delete(id);
        reject(e);
      }
    });
  }

  private ensureSession(): Session {
    if (this.session?.alive) return this.session;
    const w = this.makeWorker();
    const session: Session = { worker: w, alive: true, pending: new Map(), databases: new Set() };
    w.onmessage = (ev: MessageEvent<WorkerReply | WorkerNotice>) => {
      const reply = ev.data;
      const p = session.pending.get(reply.id);
      if (!p) return;
      if ('notice' in reply) {
        p.onNotice?.(reply.notice);
        return;
      }
      session.pending.delete(reply.id);
      if (reply.ok) p.resolve(reply.result);
      else p.reject(new SqliteWorkerError(reply.error.name, reply.error.message));
    };
    // A worker that fails to load or dies takes its open databases with it:
    // their handles close, calls in flight fail, and the next open starts a
    // new worker that reads the file again.
    const fail = (message: string) => {
      if (!session.alive) return;
      session.alive = false;
      if (this.session === session) {
        this.session = null;
        this.registry.forgetAll();
      }
      for (const db of session.databases) db.abandon();
      session.databases.clear();
      const err = new SqliteWorkerError('Error', message);
      for (const p of session.pending.values()) p.reject(err);
      session.pending.clear();
      w.terminate();
    };
    w.onerror = (ev: ErrorEvent) => {
      ev.preventDefault();
      fail(`sqlite worker failed: ${ev.message || 'load error'}`);
    };
    w.onmessageerror = () => fail('sqlite worker sent an unreadable message');
    this.session = session;
    return session;
  }
}
