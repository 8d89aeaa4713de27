/**
 * FFmpeg in the browser: @ffmpeg/ffmpeg with the single-thread core, loaded
 * from the app's own assets on the first run or when a page that runs FFmpeg
 * opens (never at start-up). Files of the files layer are copied into the
 * wasm file system for a run and the output is copied back.
 */
import coreURL from '@ffmpeg/core?url';
import wasmURL from '@ffmpeg/core/wasm?url';
import type { FFmpegResult, FFmpegRunner, FFmpegRunOptions } from './ffmpeg';
import { parseLogTime } from './ffmpeg';
import { FilesError, type Files } from './files';

/** What the runner uses of the library's `FFmpeg` class. */
export interface WasmFFmpeg {
  on(event: 'log', cb: (e: { type: string; message: string }) => void): void;
  off(event: 'log', cb: (e: { type: string; message: string }) => void): void;
  exec(args: string[], timeout?: number, opts?: { signal?: AbortSignal }): Promise<number>;
  writeFile(path: string, data: Uint8Array | string): Promise<unknown>;
  readFile(path: string): Promise<Uint8Array | string>;
  deleteFile(path: string): Promise<unknown>;
  createDir(path: string): Promise<unknown>;
  terminate(): void;
}

export async function loadFromAssets(): Promise<WasmFFmpeg> {
  const { FFmpeg } = await import('@ffmpeg/ffmpeg');
  const ff = new FFmpeg();
  // Both addresses given: the library's default would be a CDN.
  await ff.load({ coreURL, wasmURL });
  return ff as unknown as WasmFFmpeg;
}

/** Where in the arguments the files are: inputs, concat list files and the output. */
export interface FileMapping {
  inputs: number[];
  concatLists: number[];
  output: number | null;
}

export function planFileMapping(args: string[]): FileMapping {
  const inputs: number[] = [];
  const concatLists: number[] = [];
  let format: string | null = null;
  for (let i = 0; i < args.length - 1; i++) {
    if (args[i] === '-f') {
      format = args[++i];
    } else if (args[i] === '-i') {
      i++;
      // A lavfi input is a filter graph, not a file.
      if (format === 'concat') concatLists.push(i);
      else if (format !== 'lavfi') inputs.push(i);
      format = null;
    }
  }
  // The output is the last argument, unless that is an input or an option.
  const last = args.length - 1;
  const isOutput = last >= 0 && args[last - 1] !== '-i' && !args[last].startsWith('-');
  return { inputs, concatLists, output: isOutput ? last : null };
}

/** Reads one token of a concat list line the way FFmpeg does (quotes and backslashes). */
export function readConcatToken(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length && /\s/.test(text[i])) i++;
  while (i < text.length) {
    const c = text[i];
    if (c === "'") {
      const end = text.indexOf("'", i + 1);
      out += end < 0 ? text.slice(i + 1) : text.slice(i + 1, end);
      i = end < 0 ? text.length : end + 1;
    } else if (c === '\\' && i + 1 < text.length) {
      out += text[i + 1];
      i += 2;
    } else if (/\s/.test(c) || c === '#') {
      break;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

function quoteConcatPath(path: string): string {
  return `'${path.replace(/'/g, "'\\''")}'`;
}

function extensionOf(path: string): string {
  const m = /\.([A-Za-z0-9]{1,8})$/.exec(path);
  return m ? `.${m[1].toLowerCase()}` : '';
}

/** "Duration: 00:01:02.50," of FFmpeg's input description, in milliseconds. */
export function parseLogDuration(log: string): number | null {
  const m = /Duration:\s*(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/.exec(log);
  if (!m) return null;
  return Math.round((Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3])) * 1000);
}

const WORK = '/work';

/** Reads a media file's length from its address, in milliseconds; null when it cannot. */
export type MediaProbe = (url: string) => Promise<number | null>;

/** What the probe uses of a media element. */
export interface ProbeElement extends EventTarget {
  preload: string;
  src: string;
  readonly duration: number;
  removeAttribute(name: string): void;
  load(): void;
}

/**
 * Reads the length from a media element's metadata: no FFmpeg run and no
 * copy into wasm memory. Null on an error, an unknown or endless length, or
 * when no metadata arrives within `timeoutMs`.
 */
export function mediaElementProbe(
  createElement: () => ProbeElement = () => new Audio(),
  timeoutMs = 5000,
): MediaProbe {
  return (url) =>
    new Promise((resolve) => {
      const el = createElement();
      const finish = (ms: number | null) => {
        clearTimeout(timer);
        el.removeEventListener('loadedmetadata', onMetadata);
        el.removeEventListener('error', onError);
        // Lets the element drop the file it opened.
        el.removeAttribute('src');
        el.load();
        resolve(ms);
      };
      const onMetadata = () => {
        const seconds = el.duration;
        finish(Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : null);
      };
      const onError = () => finish(null);
      const timer = setTimeout(() => finish(null), timeoutMs);
      el.addEventListener('loadedmetadata', onMetadata);
      el.addEventListener('error', onError);
      el.preload = 'metadata';
      el.src = url;
    });
}

export class WebFFmpegRunner implements FFmpegRunner {
  private instance: Promise<WasmFFmpeg> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private seq = 0;

  /**
   * `load` and `probeMedia` are for tests; the app loads the bundled core and
   * probes with an audio element where there is one.
   */
  constructor(
    private readonly files: Files,
    private readonly load: () => Promise<WasmFFmpeg> = loadFromAssets,
    private readonly probeMedia: MediaProbe | null = typeof Audio === 'function' ? mediaElementProbe() : null,
  ) {}

  run(args: string[], options: FFmpegRunOptions = {}): Promise<FFmpegResult> {
    return this.exclusive(() => this.runNow(args, options));
  }

  /** Loads the core now; a failed load is tried again by the first run. */
  preload(): void {
    this.ffmpeg().catch(() => undefined);
  }

  /** Asks a media element first; a whole FFmpeg pass only for what the element cannot read. */
  probeDuration(path: string): Promise<number | null> {
    // In turn with the runs, so a probe after a run sees its output.
    return this.exclusive(async () => {
      if (this.probeMedia) {
        let url: string | null = null;
        try {
          url = await this.files.toUrl(path);
        } catch (e) {
          // No file, no length; any other trouble is left to FFmpeg.
          if (e instanceof FilesError && (e.code === 'notFound' || e.code === 'outsideRoot')) return null;
        }
        const ms = url === null ? null : await this.probeMedia(url).catch(() => null);
        if (ms !== null) return ms;
      }
      try {
        const { log } = await this.runNow(['-hide_banner', '-i', path], {});
        // A file without a sound stream has no length to play.
        return /Stream #\d+:\d+.*: Audio:/.test(log) ? parseLogDuration(log) : null;
      } catch {
        return null;
      }
    });
  }

  // One wasm instance, one file system: runs take turns.
  private exclusive<T>(job: () => Promise<T>): Promise<T> {
    const p = this.queue.then(job, job);
    this.queue = p.catch(() => undefined);
    return p;
  }

  private ffmpeg(): Promise<WasmFFmpeg> {
    if (!this.instance) {
      this.instance = this.load().then(async (ff) => {
        await ff.createDir(WORK).catch(() => undefined);
        return ff;
      });
      this.instance.catch(() => {
        this.instance = null;
      });
    }
    return this.instance;
  }

  /** A file's bytes, or null when it is not there. */
  private async readInput(path: string): Promise<Uint8Array | null> {
    try {
      return await this.files.readBytes(path);
    } catch (e) {
      if (e instanceof FilesError && e.code === 'notFound') return null;
      throw e;
    }
  }

  private async runNow(args: string[], options: FFmpegRunOptions): Promise<FFmpegResult> {
    options.signal?.throwIfAborted();
    const plan = planFileMapping(args);
    // The inputs are read all at once, and while the core loads on a first run.
    const [ff, inputBytes] = await Promise.all([this.ffmpeg(), Promise.all(plan.inputs.map((i) => this.readInput(args[i])))]);
    const mapped = [...args];
    const written: string[] = [];
    const putBytes = async (from: string, bytes: Uint8Array | null): Promise<string | null> => {
      if (bytes === null) return null;
      const to = `${WORK}/f${++this.seq}${extensionOf(from)}`;
      // The library transfers the buffer to its worker: hand it a copy of our own.
      await ff.writeFile(to, bytes.slice());
      written.push(to);
      return to;
    };
    const put = async (from: string): Promise<string | null> => putBytes(from, await this.readInput(from));

    const lines: string[] = [];
    const onLog = ({ message }: { type: string; message: string }) => {
      for (const line of message.split(/\r\n|\r|\n/)) {
        if (line === '') continue;
        lines.push(line);
        options.onLog?.(line);
        const time = parseLogTime(line);
        if (time !== null) options.onStatistics?.({ time });
      }
    };

    let wasmOut: string | null = null;
    try {
      for (const [k, i] of plan.inputs.entries()) {
        const to = await putBytes(args[i], inputBytes[k]);
        if (to) mapped[i] = to;
      }
      for (const i of plan.concatLists) {
        if (!(await this.files.exists(args[i]))) continue;
        const text = await this.files.readText(args[i]);
        const out: string[] = [];
        for (const line of text.split(/\r?\n/)) {
          const m = /^(\s*file\s+)(.*)$/.exec(line);
          if (!m) {
            out.push(line);
            continue;
          }
          const entry = readConcatToken(m[2]);
          const to = await put(entry);
          out.push(`file ${quoteConcatPath(to ?? entry)}`);
        }
        const listPath = `${WORK}/f${++this.seq}.txt`;
        await ff.writeFile(listPath, out.join('\n'));
        written.push(listPath);
        mapped[i] = listPath;
      }
      if (plan.output !== null) {
        wasmOut = `${WORK}/f${++this.seq}${extensionOf(args[plan.output])}`;
        mapped[plan.output] = wasmOut;
        written.push(wasmOut);
      }

      ff.on('log', onLog);
      let returnCode: number;
      try {
        returnCode = await ff.exec(mapped, -1, { signal: options.signal });
      } catch (e) {
        if (options.signal?.aborted) {
          // The wasm run cannot be stopped midway: drop the instance.
          ff.terminate();
          this.instance = null;
        }
        throw e;
      } finally {
        ff.off('log', onLog);
      }

      if (returnCode === 0 && wasmOut !== null) {
        try {
          const data = await ff.readFile(wasmOut);
          await this.files.writeBytes(args[plan.output!], typeof data === 'string' ? new TextEncoder().encode(data) : data);
        } catch (e) {
          // No output to copy back is a failed run, whatever FFmpeg answered.
          lines.push(`output not written: ${e instanceof Error ? e.message : String(e)}`);
          returnCode = 1;
        }
      }
      return { returnCode, log: lines.join('\n') };
    } finally {
      if (this.instance) {
        for (const p of written) await ff.deleteFile(p).catch(() => undefined);
      }
    }
  }
}
