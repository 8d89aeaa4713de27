/**
 * The SQLite worker is started by a small script at the top of the page,
 * before the app's script has loaded, and the page fetches and compiles the
 * engine's WebAssembly meanwhile and hands the compiled module to it: the
 * worker's start, the WebAssembly and the app's own loading run side by
 * side. The browser's SQLite layer then takes that worker instead of
 * starting one.
 */
export const EARLY_WORKER_GLOBAL = '__zemboSqliteWorker';
/** The name of a worker whose WebAssembly module comes from the page in a "wasm" message. */
export const WASM_FROM_PAGE = 'zembo-sqlite:wasm-from-page';

/**
 * The page script that starts the worker at `workerUrl` and compiles the
 * WebAssembly at `wasmUrl` for it (null goes when the page cannot compile
 * it; the worker then fetches it itself). A worker that fails to load is
 * flagged, not taken.
 */
export function earlyWorkerScript(workerUrl: string, wasmUrl: string): string {
  return (
    `(function(){try{performance.mark("start:workerCreated");` +
    `var w=new Worker(${JSON.stringify(workerUrl)},{type:"module",name:${JSON.stringify(WASM_FROM_PAGE)}});` +
    `w.addEventListener("error",function(){w.zemboFailed=true;});` +
    `window.${EARLY_WORKER_GLOBAL}=w;` +
    `var give=function(m){try{w.postMessage({type:"wasm",module:m});}catch(e){w.postMessage({type:"wasm",module:null});}};` +
    `var c=WebAssembly.compileStreaming?WebAssembly.compileStreaming(fetch(${JSON.stringify(wasmUrl)},{credentials:"same-origin"})):Promise.reject(0);` +
    `c.then(function(m){performance.mark("start:wasmCompiled");give(m);},function(){give(null);});` +
    `}catch(e){}})();`
  );
}

type EarlyWorker = Worker & { zemboFailed?: boolean };

/** The worker the page started, once; null when there is none or it failed to load. */
export function takeEarlyWorker(scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): Worker | null {
  const w = scope[EARLY_WORKER_GLOBAL] as EarlyWorker | undefined;
  if (!w) return null;
  scope[EARLY_WORKER_GLOBAL] = undefined;
  if (w.zemboFailed) {
    w.terminate();
    return null;
  }
  return w;
}
