/**
 * SQLite in the browser: sql.js runs in a worker and persists to the
 * origin-private file system; this side holds the handles and keeps the
 * order of operations.
 */
import type { Database, OpenDatabaseOptions, SqliteFactory } from './sqlite';
import { OpenRegistry, SerialDatabase, type SqlOp } from './sqlite_core';
import type { WorkerReply, WorkerRequest } from './sqlite.worker';

type Pending = { resolve: (v: unknown) => void; reject: (e: unknown) => void };
type RequestBody = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

export class SqliteWorkerError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name === 'Error' ? 'SqliteWorkerError' : name;
  }
}

export class WebSqliteFactory implements SqliteFactory {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly registry = new OpenRegistry();

  /** `makeWorker` is for tests; the app uses the bundled worker. */
  constructor(
    private readonly makeWorker: () => Worker = () =>
      new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' }),
  ) {}

  open(path: string, options: OpenDatabaseOptions): Promise<Database> {
    return this.registry.open(path, async () => {
      const db = (await this.request({ type: 'open', path })) as number;
      return SerialDatabase.open(
        {
          call: (op: SqlOp) => this.request({ type: 'op', db, op }),
          close: async () => {
            await this.request({ type: 'close', db });
          },
        },
        path,
        options,
      );
    });
  }

  async deleteDatabase(path: string): Promise<void> {
    await this.registry.closePath(path);
    await this.request({ type: 'delete', path });
  }

  /** Posts at once (so calls keep their order); settles with the worker's reply. */
  private request(body: RequestBody): Promise<unknown> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        worker.postMessage({ ...body, id } as WorkerRequest);
      } catch (e) {
        this.pending.delete(id);
        reject(e);
      }
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const w = this.makeWorker();
    w.onmessage = (ev: MessageEvent<WorkerReply>) => {
      const reply = ev.data;
      const p = this.pending.get(reply.id);
      if (!p) return;
      this.pending.delete(reply.id);
      if (reply.ok) p.resolve(reply.result);
      else p.reject(new SqliteWorkerError(reply.error.name, reply.error.message));
    };
    // A worker that fails to load or dies fails every call in flight; the
    // next call starts a new one.
    const fail = (message: string) => {
      const err = new SqliteWorkerError('Error', message);
      for (const p of this.pending.values()) p.reject(err);
      this.pending.clear();
      if (this.worker === w) this.worker = null;
      w.terminate();
    };
    w.onerror = (ev: ErrorEvent) => {
      ev.preventDefault();
      fail(`sqlite worker failed: ${ev.message || 'load error'}`);
    };
    w.onmessageerror = () => fail('sqlite worker sent an unreadable message');
    this.worker = w;
    return w;
  }
}
