import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { NodeFFmpegRunner } from './ffmpeg.node';
import {
  mediaElementProbe,
  parseLogDuration,
  planFileMapping,
  type ProbeElement,
  readConcatToken,
  type WasmFFmpeg,
  WebFFmpegRunner,
} from './ffmpeg.web';
import { NodeFiles } from './files.node';
import { WebFiles } from './files.web';
import { FakeOpfs } from './files_opfs.fake';
import { makeTone } from './test_platform.node';

/**
 * Stands in for the wasm build: its file system is a real folder and `exec`
 * runs the ffmpeg binary there, so the runner's copying in and out is real.
 */
class BinaryBackedWasm implements WasmFFmpeg {
  listeners = new Set<(e: { type: string; message: string }) => void>();
  /**
   * The argument arrays as the runner passed them, before the paths are turned into real ones, so
   * tests can check the mapping.
   */
  execArgs: string[][] = [];
  live = new Set<string>();
  constructor(private readonly fsRoot: string) {}
  private real(p: string) {
    return join(this.fsRoot, p);
  }
  on(_: 'log', cb: (e: { type: string; message: string }) => void) {
    this.listeners.add(cb);
  }
  off(_: 'log', cb: (e: { type: string; message: string }) => void) {
    this.listeners.delete(cb);
  }
  async createDir(p: string) {
    await mkdir(this.real(p), { recursive: true });
  }
  async writeFile(p: string, data: Uint8Array | string) {
    // A concat list is text that names files by their /work/ paths, which the binary would look
    // for at the root of the real disk. Only paths that open with a single quote are rewritten, so
    // this relies on the runner quoting the entries it writes.
    const body = typeof data === 'string' ? data.replaceAll("'/work/", `'${this.fsRoot}/work/`) : data;
    await writeFile(this.real(p), body);
    this.live.add(p);
  }
  async readFile(p: string) {
    return new Uint8Array(await readFile(this.real(p)));
  }
  async deleteFile(p: string) {
    await rm(this.real(p));
    this.live.delete(p);
  }
  terminate() {}
  exec(args: string[]): Promise<number> {
    this.execArgs.push(args);
    // Marks the files named in the arguments, outputs included, so the runner has to delete its
    // output as well before live is empty. Text lists are skipped here because writeFile has
    // already recorded them.
    for (const a of args) if (a.startsWith('/work/') && !a.endsWith('.txt')) this.live.add(a);
    // Arguments outside /work/, such as options or a lavfi source, reach the binary unchanged.
    const realArgs = args.map((a) => (a.startsWith('/work/') ? this.real(a) : a));
    return new Promise((res) => {
      // The folder is kept between runs and stdin is closed, so "-y" avoids an overwrite question
      // that nobody could answer.
      const child = spawn('ffmpeg', ['-hide_banner', '-y', ...realArgs], { stdio: ['ignore', 'ignore', 'pipe'] });
      child.stderr.setEncoding('utf8');
      // Line by line, as the wasm build reports its log.
      let rest = '';
      const emit = (message: string) => {
        for (const l of this.listeners) l({ type: 'stderr', message });
      };
      child.stderr.on('data', (c: string) => {
        const parts = (rest + c).split(/\r\n|\r|\n/);
        rest = parts.pop() ?? '';
        for (const line of parts) emit(line);
      });
      // The last line may lack a line break, so it is sent before the promise resolves. A process
      // ended by a signal has a null code, which counts as failure 1.
      child.on('close', (code) => {
        if (rest !== '') emit(rest);
        res(code ?? 1);
      });
    });
  }
}

let docs: string;
let wasmRoot: string;
let files: NodeFiles;
let wasm: BinaryBackedWasm;
/**
 * Counts core loads of the shared runner across tests: 0 before the first run and still 1 after
 * it.
 */
let loads = 0;
let runner: WebFFmpegRunner;
/**
 * Output lengths are measured with ffprobe directly, so the checks do not lean on the runner under
 * test.
 */
const probe = new NodeFFmpegRunner();

beforeAll(async () => {
  docs = mkdtempSync(join(tmpdir(), 'docs-'));
  wasmRoot = mkdtempSync(join(tmpdir(), 'wasmfs-'));
  files = new NodeFiles(docs);
  wasm = new BinaryBackedWasm(wasmRoot);
  runner = new WebFFmpegRunner(files, async () => {
    loads++;
    return wasm;
  });
  await makeTone(join(docs, 'a b.mp3'), 2);
  await makeTone(join(docs, 'c.mp3'), 1, 880);
});
afterAll(async () => {
  await rm(docs, { recursive: true, force: true });
  await rm(wasmRoot, { recursive: true, force: true });
});

describe('WebFFmpegRunner', () => {
  it('loads the core only on the first run', () => {
    // Has to stay ahead of the tests that use the shared runner; it proves that constructing one
    // loads nothing.
    expect(loads).toBe(0);
  });

  it('copies inputs in and the output back, with the log times as statistics', async () => {
    await files.mkdir(join(docs, 'out'));
    const out = join(docs, 'out', 'joined.mp3');
    const times: number[] = [];
    const result = await runner.run(
      ['-i', join(docs, 'a b.mp3'), '-i', join(docs, 'c.mp3'), '-filter_complex', '[0:a][1:a]concat=n=2:v=0:a=1[outa]', '-map', '[outa]', out],
      { onStatistics: (s) => times.push(s.time) },
    );
    expect(result.returnCode).toBe(0);
    // The joined file should last as long as both tones together, 2 s + 1 s = 3000 ms.
    expect(Math.abs((await probe.probeDuration(out))! - 3000)).toBeLessThan(150);
    expect(times.length).toBeGreaterThan(0);
    const args = wasm.execArgs.at(-1)!;
    // Two inputs and one output make three mapped paths, and the original document path must no
    // longer appear.
    expect(args.filter((a) => a.startsWith('/work/'))).toHaveLength(3);
    expect(args).not.toContain(join(docs, 'c.mp3'));
    expect(wasm.live.size).toBe(0);
    expect(loads).toBe(1);
  });

  it('maps the files named in a concat list, and leaves a lavfi input alone', async () => {
    const list = join(docs, 'list.txt');
    // One entry is quoted because of its space and the other is bare, so both ways of writing a
    // path in the list are read.
    await writeFile(list, `ffconcat version 1.0\nfile '${join(docs, 'a b.mp3')}'\nfile ${join(docs, 'c.mp3')}\n`);
    const joined = join(docs, 'concat.mp3');
    expect((await runner.run(['-f', 'concat', '-safe', '0', '-i', list, '-c', 'copy', joined])).returnCode).toBe(0);
    expect(Math.abs((await probe.probeDuration(joined))! - 3000)).toBeLessThan(150);

    const silence = join(docs, 'silence.mp3');
    expect((await runner.run(['-f', 'lavfi', '-i', 'anullsrc', '-t', '1', silence])).returnCode).toBe(0);
    // The lavfi source is a filter description and not a file, so it must arrive unmapped.
    expect(wasm.execArgs.at(-1)).toContain('anullsrc');
    expect(Math.abs((await probe.probeDuration(silence))! - 1000)).toBeLessThan(150);
  });

  it('answers a failed run and writes nothing back', async () => {
    const out = join(docs, 'bad.mp3');
    const result = await runner.run(['-i', join(docs, 'missing.mp3'), out]);
    expect(result.returnCode).not.toBe(0);
    expect(await files.exists(out)).toBe(false);

    // FFmpeg succeeded but the files layer refused the result: still a failure.
    const nowhere = join(docs, 'no such folder', 'x.mp3');
    // Encoding works here, but the target folder does not exist in the documents, so only the copy
    // back fails. The run must still report a non-zero code and say so in the log.
    const copied = await runner.run(['-i', join(docs, 'c.mp3'), nowhere]);
    expect(copied.returnCode).not.toBe(0);
    expect(copied.log).toMatch(/output not written/);
  });

  it('probes a length from the log, or null', async () => {
    expect(Math.abs((await runner.probeDuration(join(docs, 'a b.mp3')))! - 2000)).toBeLessThan(100);
    expect(await runner.probeDuration(join(docs, 'missing.mp3'))).toBeNull();
  });

  it('a first run reads its inputs while the core loads', async () => {
    // The executor runs synchronously, so loaded is set before anything can call it; the "!" tells
    // the type checker so.
    let loaded!: () => void;
    const loading = new Promise<void>((resolve) => (loaded = resolve));
    const reads = vi.spyOn(files, 'readBytes');
    try {
      const r = new WebFFmpegRunner(files, async () => {
        await loading;
        return wasm;
      });
      const run = r.run(['-i', join(docs, 'a b.mp3'), '-i', join(docs, 'c.mp3'), '-filter_complex', '[0:a][1:a]concat=n=2:v=0:a=1[outa]', '-map', '[outa]', join(docs, 'while loading.mp3')]);
      // The core is still held back at this point. A runner that waited for it before reading
      // would never reach two reads, and this wait would time out.
      await vi.waitFor(() => expect(reads).toHaveBeenCalledTimes(2), { timeout: 20000 });
      loaded();
      expect((await run).returnCode).toBe(0);
      expect(Math.abs((await probe.probeDuration(join(docs, 'while loading.mp3')))! - 3000)).toBeLessThan(150);
    } finally {
      // The spy sits on the files object that other tests share, so it is removed even when an
      // expectation fails.
      reads.mockRestore();
    }
  });

  it('a preload loads the core once, before any run; the first run takes that core', async () => {
    let loaded!: () => void;
    const loading = new Promise<void>((resolve) => (loaded = resolve));
    let calls = 0;
    const r = new WebFFmpegRunner(files, async () => {
      calls++;
      await loading;
      return wasm;
    });
    r.preload();
    // The second call comes while the first load is still pending and must join it, which is why
    // calls is checked before loaded() releases the core.
    r.preload();
    expect(calls).toBe(1);
    loaded();
    expect((await r.run(['-i', join(docs, 'c.mp3'), join(docs, 'preloaded.mp3')])).returnCode).toBe(0);
    expect(calls).toBe(1);
  });

  // The two rows differ in who sees the failure: a run rejects with the load error, while a
  // preload has no caller to tell and stays quiet.
  it.each<[string, (r: WebFFmpegRunner) => Promise<void>]>([
    ['a run', (r) => expect(r.run(['-version'])).rejects.toThrow('offline')],
    ['a preload', async (r) => r.preload()],
  ])('loads again after a failed load that %s met', async (what, first) => {
    let tries = 0;
    const r = new WebFFmpegRunner(files, async () => {
      if (++tries === 1) throw new Error('offline');
      return wasm;
    });
    await first(r);
    // The failed load must not be repeated on its own; the second try belongs to the run below.
    await vi.waitFor(() => expect(tries).toBe(1));
    // A runner that kept the rejected load would fail here too. Succeeding with tries at 2 shows
    // that the failure was forgotten.
    expect((await r.run(['-i', join(docs, 'c.mp3'), join(docs, `again after ${what}.mp3`)])).returnCode).toBe(0);
    expect(tries).toBe(2);
  });
});

describe('WebFFmpegRunner probes with a media element first', () => {
  // Builds a runner whose element answer is fixed and records the URLs asked for and the core
  // loads, so a test can tell which of the two ways of probing was used.
  function counting(files: NodeFiles | WebFiles, answer: (url: string) => number | null) {
    const asked: string[] = [];
    let coreLoads = 0;
    const r = new WebFFmpegRunner(
      files,
      async () => {
        coreLoads++;
        return wasm;
      },
      async (url) => {
        asked.push(url);
        return answer(url);
      },
    );
    return { r, asked, loads: () => coreLoads };
  }

  it('answers from the element without loading the FFmpeg core', async () => {
    const { r, asked, loads } = counting(files, () => 1234);
    expect(await r.probeDuration(join(docs, 'a b.mp3'))).toBe(1234);
    // The element is given the URL that the files layer makes for the document, not the document
    // path itself.
    expect(asked).toEqual([await files.toUrl(join(docs, 'a b.mp3'))]);
    expect(loads()).toBe(0);
  });

  it('falls back to an FFmpeg pass when the element cannot read the length', async () => {
    const { r, asked, loads } = counting(files, () => null);
    // The element answers null, so the 2 s tone has to be measured by the core, which is loaded
    // once for it.
    expect(Math.abs((await r.probeDuration(join(docs, 'a b.mp3')))! - 2000)).toBeLessThan(100);
    expect(asked).toHaveLength(1);
    expect(loads()).toBe(1);
  });

  it('the FFmpeg pass answers null for a file without sound', async () => {
    const film = join(docs, 'picture only.mp4');
    expect((await probe.run(['-f', 'lavfi', '-i', 'color=c=red:s=32x32:d=1', film])).returnCode).toBe(0);
    const { r, loads } = counting(files, () => null);
    expect(await r.probeDuration(film)).toBeNull();
    expect(loads()).toBe(1);
  });

  it('answers null for a missing file without asking either', async () => {
    // The element would answer 1 for anything, so a null result together with an empty asked list
    // proves that the file check comes first.
    const { r, asked, loads } = counting(new WebFiles(new FakeOpfs().root), () => 1);
    expect(await r.probeDuration('/docs/missing.mp3')).toBeNull();
    expect(await r.probeDuration('/elsewhere/a.mp3')).toBeNull();
    expect(asked).toEqual([]);
    expect(loads()).toBe(0);
  });
});

/** Stands in for an audio element: answers a load the way the test says. */
class FakeAudio extends EventTarget implements ProbeElement {
  preload = '';
  /**
   * NaN is what a real media element reports before its metadata is known.
   */
  duration = NaN;
  loads = 0;
  /**
   * Added minus removed listeners; 0 at the end means that the probe detached all it had attached.
   */
  listeners = 0;
  private source = '';
  constructor(private readonly outcome: { duration: number } | 'error' | 'silent') {
    super();
  }
  get src() {
    return this.source;
  }
  set src(url: string) {
    this.source = url;
    const o = this.outcome;
    if (o === 'silent') return;
    // The answer comes in a microtask, as a real load never answers inside the assignment, so
    // listeners attached right after setting src still hear it.
    queueMicrotask(() => {
      if (o === 'error') {
        this.dispatchEvent(new Event('error'));
      } else {
        this.duration = o.duration;
        this.dispatchEvent(new Event('loadedmetadata'));
      }
    });
  }
  override addEventListener(...args: Parameters<EventTarget['addEventListener']>) {
    this.listeners++;
    super.addEventListener(...args);
  }
  override removeEventListener(...args: Parameters<EventTarget['removeEventListener']>) {
    this.listeners--;
    super.removeEventListener(...args);
  }
  /**
   * Clearing the attribute empties src, as the probe must do to let go of the file.
   */
  removeAttribute(name: string) {
    if (name === 'src') this.source = '';
  }
  load() {
    // Counted because a media element gives up its old resource only when load() is called after
    // src is removed; the test expects exactly one such call.
    this.loads++;
  }
}

describe('mediaElementProbe', () => {
  // 2.5004 s is 2500.4 ms and rounds to 2500. Infinity and NaN are not usable lengths, and an
  // error or silence must also end in null instead of a rejection or a promise that stays open.
  it.each([
    ['a length', { duration: 2.5004 }, 2500],
    ['an endless stream', { duration: Infinity }, null],
    ['no length', { duration: NaN }, null],
    ['a load error', 'error', null],
    ['no answer before the time limit', 'silent', null],
  ] as const)('answers %s with %j, and lets the file go', async (_what, outcome, expected) => {
    // Only the timeout functions are faked; the microtasks that deliver the fake element's events
    // keep running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const el = new FakeAudio(outcome);
      const answer = mediaElementProbe(() => el, 1000)('blob:x');
      expect(el.preload).toBe('metadata');
      // Reaches the 1000 ms limit exactly, which settles the silent case; the other cases have
      // answered before it.
      await vi.advanceTimersByTimeAsync(1000);
      expect(await answer).toBe(expected);
      expect(el.listeners).toBe(0);
      expect(el.src).toBe('');
      expect(el.loads).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('argument helpers', () => {
  // The numbers are positions in the argument array. In the third row "-f concat" covers only the
  // next input, so l.txt at 5 is a list while b.mp3 at 7 is a plain file. In the last row the
  // final argument belongs to "-i", so there is no output.
  it.each([
    [['-i', 'a.mp3', 'o.mp3'], { inputs: [1], concatLists: [], output: 2 }],
    [['-f', 'lavfi', '-i', 'anullsrc', '-t', '4', 'o.mp3'], { inputs: [], concatLists: [], output: 6 }],
    [['-f', 'concat', '-safe', '0', '-i', 'l.txt', '-i', 'b.mp3', 'o.mp3'], { inputs: [7], concatLists: [5], output: 8 }],
    [['-hide_banner', '-i', 'a.mp3'], { inputs: [2], concatLists: [], output: null }],
  ])('plan of %j', (args, plan) => {
    expect(planFileMapping(args)).toEqual(plan);
  });

  // Inside single quotes a backslash is literal, so an apostrophe is written by closing the quote,
  // escaping it and opening again. Outside quotes a bare space ends the path, which drops the
  // note, and an escaped space belongs to it.
  it.each([
    ["'/docs/a b.mp3'", '/docs/a b.mp3'],
    ["'/docs/it'\\''s.mp3'", "/docs/it's.mp3"],
    ['/docs/plain.mp3 # note', '/docs/plain.mp3'],
    ['/docs/a\\ b.mp3', '/docs/a b.mp3'],
  ])('concat token %j', (text, path) => {
    expect(readConcatToken(text)).toBe(path);
  });

  // One minute and 2.5 seconds give 62500 ms; "N/A" must be null and not 0, which would pass for a
  // real length.
  it.each([
    ['  Duration: 00:01:02.50, start: 0.000000, bitrate: 128 kb/s', 62500],
    ['  Duration: N/A, bitrate: N/A', null],
  ])('duration of %j', (log, ms) => {
    expect(parseLogDuration(log)).toBe(ms);
  });
});
