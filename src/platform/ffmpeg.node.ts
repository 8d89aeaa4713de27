/**
 * FFmpeg in Node: the `ffmpeg` and `ffprobe` binaries, spawned with the
 * argument array (never through a shell).
 */
import { spawn } from 'node:child_process';
import type { FFmpegResult, FFmpegRunner, FFmpegRunOptions, FFmpegStatistics } from './ffmpeg';
import { parseLogTime } from './ffmpeg';

/**
 * Adds "-hide_banner" (the banner is noise in the log) and "-y" (an existing
 * output is overwritten instead of a prompt that would fail without a
 * terminal; the browser build writes into an empty folder, so both behave
 * the same), each only when the arguments do not already say so.
 */
export function withNodeDefaults(args: string[]): string[] {
  const extra: string[] = [];
  if (!args.includes('-hide_banner')) extra.push('-hide_banner');
  if (!args.includes('-y') && !args.includes('-n')) extra.push('-y');
  return [...extra, ...args];
}

/** Statistics of one progress line ("size= ... time=... speed=..."), or null. */
export function statisticsFromLine(line: string): FFmpegStatistics | null {
  const time = parseLogTime(line);
  if (time === null) return null;
  const stats: FFmpegStatistics = { time };
  const size = /size=\s*(\d+)\s*(kB|KiB|B)\b/.exec(line);
  if (size) stats.size = Number(size[1]) * (size[2] === 'B' ? 1 : 1024);
  const speed = /speed=\s*([\d.]+)x/.exec(line);
  if (speed) stats.speed = Number(speed[1]);
  return stats;
}

/** Splits a stream of text into lines on "\n", "\r\n" and "\r" (progress lines end with "\r"). */
export class LineSplitter {
  private rest = '';
  constructor(private readonly onLine: (line: string) => void) {}
  push(chunk: string): void {
    const parts = (this.rest + chunk).split(/\r\n|\r|\n/);
    this.rest = parts.pop() ?? '';
    for (const p of parts) if (p !== '') this.onLine(p);
  }
  end(): void {
    if (this.rest !== '') this.onLine(this.rest);
    this.rest = '';
  }
}

export class NodeFFmpegRunner implements FFmpegRunner {
  constructor(
    private readonly ffmpegPath = 'ffmpeg',
    private readonly ffprobePath = 'ffprobe',
  ) {}

  run(args: string[], options: FFmpegRunOptions = {}): Promise<FFmpegResult> {
    return new Promise((resolve, reject) => {
      const lines: string[] = [];
      const splitter = new LineSplitter((line) => {
        lines.push(line);
        options.onLog?.(line);
        const stats = statisticsFromLine(line);
        if (stats) options.onStatistics?.(stats);
      });
      const child = spawn(this.ffmpegPath, withNodeDefaults(args), {
        stdio: ['ignore', 'ignore', 'pipe'],
        signal: options.signal,
      });
      child.stderr.setEncoding('utf8');
      child.stderr.on('data', (chunk: string) => splitter.push(chunk));
      child.on('error', reject);
      child.on('close', (code, signal) => {
        splitter.end();
        if (options.signal?.aborted) return reject(options.signal.reason ?? new Error('aborted'));
        const log = lines.join('\n');
        resolve({ returnCode: code ?? (signal ? 255 : -1), log });
      });
    });
  }

  probeDuration(path: string): Promise<number | null> {
    return new Promise((resolve) => {
      let out = '';
      const child = spawn(
        this.ffprobePath,
        // The audio stream's type beside the length: a file without sound has no length to play.
        ['-v', 'error', '-select_streams', 'a:0', '-show_entries', 'stream=codec_type:format=duration', '-of', 'default=noprint_wrappers=1', '-i', path],
        { stdio: ['ignore', 'pipe', 'ignore'] },
      );
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (c: string) => (out += c));
      child.on('error', () => resolve(null));
      child.on('close', (code) => {
        const audio = /^codec_type=audio$/m.test(out);
        const seconds = Number.parseFloat(/^duration=(.*)$/m.exec(out)?.[1] ?? '');
        resolve(code === 0 && audio && Number.isFinite(seconds) && seconds >= 0 ? Math.round(seconds * 1000) : null);
      });
    });
  }
}
