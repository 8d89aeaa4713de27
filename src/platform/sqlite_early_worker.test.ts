/*
 * Runs the text returned by earlyWorkerScript against fake browser globals and checks what it does
 * to the worker it starts. runPageScript evaluates the script and returns the scope, worker,
 * fetched URLs and performance marks for the tests to inspect. FakeWorker records itself in a
 * static list, which is how the helper finds the instance the script constructed. The last test
 * passes that same scope to takeEarlyWorker, since the script leaves the worker there under
 * EARLY_WORKER_GLOBAL.
 */
import { describe, expect, it } from 'vitest';
import { EARLY_WORKER_GLOBAL, WASM_FROM_PAGE, earlyWorkerScript, takeEarlyWorker } from './sqlite_early_worker';

class FakeWorker {
  static made: FakeWorker[] = [];
  readonly posted: unknown[] = [];
  readonly listeners: Array<() => void> = [];
  terminated = false;
  zemboFailed?: boolean;
  constructor(
    readonly url: string,
    readonly options: { type: string; name: string },
  ) {
    FakeWorker.made.push(this);
  }
  addEventListener(_type: string, fn: () => void) {
    this.listeners.push(fn);
  }
  postMessage(message: unknown) {
    this.posted.push(message);
  }
  terminate() {
    this.terminated = true;
  }
}

/** Runs the page script with its browser globals stood in for. */
async function runPageScript(compile: (() => Promise<unknown>) | null) {
  // The list is shared by all runs, so it must be emptied for made[0] to be this run's worker.
  FakeWorker.made = [];
  const scope: Record<string, unknown> = {};
  const fetched: string[] = [];
  const marks: string[] = [];
  // A null compile yields an object without compileStreaming, imitating a browser that lacks it.
  const wasm = compile ? { compileStreaming: (_response: unknown) => compile() } : {};
  // The parameter names shadow the real globals inside the script, so their order must match the
  // arguments passed to run.
  const run = new Function('window', 'Worker', 'WebAssembly', 'fetch', 'performance', earlyWorkerScript('/assets/sqlite.worker-x.js', '/assets/sql-wasm-y.wasm'));
  run(scope, FakeWorker, wasm, (url: string) => (fetched.push(url), Promise.resolve({})), { mark: (m: string) => marks.push(m) });
  // A zero timeout fires after queued promise callbacks, letting the fetch, compile and
  // postMessage chain settle before anything is inspected.
  await new Promise((r) => setTimeout(r, 0));
  return { scope, worker: FakeWorker.made[0], fetched, marks };
}

describe('the page script that starts the SQLite worker', () => {
  it('starts the worker by name, compiles the WebAssembly and hands the module over', async () => {
    const module = { compiled: true };
    const { scope, worker, fetched, marks } = await runPageScript(async () => module);
    expect(worker.url).toBe('/assets/sqlite.worker-x.js');
    expect(worker.options).toEqual({ type: 'module', name: WASM_FROM_PAGE });
    expect(fetched).toEqual(['/assets/sql-wasm-y.wasm']);
    expect(worker.posted).toEqual([{ type: 'wasm', module }]);
    expect(marks).toEqual(['start:workerCreated', 'start:wasmCompiled']);
    expect(scope[EARLY_WORKER_GLOBAL]).toBe(worker);
  });

  it.each([
    ['a compile that fails', async () => Promise.reject(new Error('not wasm'))],
    ['no streaming compile', null],
  ])('after %s tells the worker to fetch it itself', async (_what, compile) => {
    const { worker } = await runPageScript(compile);
    expect(worker.posted).toEqual([{ type: 'wasm', module: null }]);
  });

  it('is taken once; a worker that failed to load is ended and not taken', async () => {
    const { scope, worker } = await runPageScript(async () => ({}));
    expect(takeEarlyWorker(scope)).toBe(worker);
    expect(takeEarlyWorker(scope)).toBeNull();

    const failed = await runPageScript(async () => ({}));
    // The fake drops event types, so this calls every registered handler with no event object.
    for (const fn of failed.worker.listeners) fn();
    expect(takeEarlyWorker(failed.scope)).toBeNull();
    expect(failed.worker.terminated).toBe(true);
  });
});
