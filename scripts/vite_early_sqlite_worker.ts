/**
 * Vite plugin of the build: puts the script that starts the SQLite worker
 * at the top of index.html, naming the worker file the build wrote.
 */
import type { Plugin } from 'vite';
import { earlyWorkerScript } from '../src/platform/sqlite_early_worker';

export function earlySqliteWorker(): Plugin {
  let base = '/';
  return {
    name: 'zembo-early-sqlite-worker',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const names = Object.keys(ctx.bundle ?? {});
        const worker = names.find((name) => /(^|\/)sqlite\.worker-[^/]*\.js$/.test(name));
        const wasm = names.find((name) => /(^|\/)sql-wasm-[^/]*\.wasm$/.test(name));
        if (!worker || !wasm) throw new Error('the SQLite worker or its WebAssembly is missing from the build');
        return [{ tag: 'script', children: earlyWorkerScript(base + worker, base + wasm), injectTo: 'head' }];
      },
    },
  };
}
