/**
 * FFmpeg runs: an argument array in, the return code and log out. Never a
 * shell and never one joined command text. Paths in the arguments are
 * documents-directory paths of the files layer.
 */
export interface FFmpegStatistics {
  /** Output time reached, in milliseconds. */
  time: number;
  size?: number;
  speed?: number;
}

export interface FFmpegRunOptions {
  onLog?: (line: string) => void;
  onStatistics?: (stats: FFmpegStatistics) => void;
  signal?: AbortSignal;
}

export interface FFmpegResult {
  returnCode: number;
  log: string;
}

export interface FFmpegRunner {
  run(args: string[], options?: FFmpegRunOptions): Promise<FFmpegResult>;
  /**
   * Starts loading what a first run needs (the browser's WebAssembly core),
   * so that run does not wait for it; never fails, and a runner with nothing
   * to load leaves it out.
   */
  preload?(): void;
  /** Length of a media file in milliseconds, or null when it cannot be read. */
  probeDuration(path: string): Promise<number | null>;
}

/** Percentage from an output time against a known length, clamped to 0..100. */
export function progressPercent(timeMs: number, durationMs: number): number {
  if (!(durationMs > 0) || !Number.isFinite(timeMs)) return 0;
  return Math.max(0, Math.min(100, Math.trunc((timeMs / durationMs) * 100)));
}

/** Parses an FFmpeg "time=HH:MM:SS.ss" log value into milliseconds. */
export function parseLogTime(line: string): number | null {
  const m = /time=\s*(-?)(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/.exec(line);
  if (!m || m[1] === '-') return null;
  return Math.round((Number(m[2]) * 3600 + Number(m[3]) * 60 + Number(m[4])) * 1000);
}
