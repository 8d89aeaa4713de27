/**
 * A beat track is one MP4 with two audio streams: the music and the spoken
 * count. It is split once per address and session into two files that two
 * media elements play side by side.
 */
import SparkMD5 from 'spark-md5';
import type { Downloader } from '../../src/platform/downloads';
import type { FFmpegRunner } from '../../src/platform/ffmpeg';
import type { Files } from '../../src/platform/files';
import type { AudioSource } from './sources';

export interface BeatFiles {
  /** Documents-directory paths. */
  music: string;
  count: string;
}

/** Split beat tracks, by the track's MP4 address. */
export interface BeatSource {
  /** The finished split of `key`, when this session has one. */
  ready(key: string): BeatFiles | null;
  split(key: string, source: AudioSource): Promise<BeatFiles>;
}

export interface BeatSplitterDeps {
  files: Files;
  ffmpeg: FFmpegRunner;
  downloader: Downloader;
}

const FOLDER = 'host_beat';

/** The stream-copy arguments that take audio stream `stream` out of `input`. */
export function splitArgs(input: string, stream: 0 | 1, output: string): string[] {
  return ['-y', '-i', input, '-map', `0:a:${stream}`, '-c', 'copy', output];
}

export class BeatSplitter implements BeatSource {
  private readonly cache = new Map<string, Promise<BeatFiles>>();
  private readonly done = new Map<string, BeatFiles>();
  private cleared: Promise<void> | null = null;

  constructor(private readonly deps: BeatSplitterDeps) {}

  /** The split files of the MP4 at `source`; `key` is the track's MP4 address. */
  split(key: string, source: AudioSource): Promise<BeatFiles> {
    let job = this.cache.get(key);
    if (!job) {
      job = this.run(key, source);
      this.cache.set(key, job);
      job.then((r) => this.done.set(key, r), () => {});
      // A failed split may be tried again when the track comes round once more.
      job.catch(() => {
        if (this.cache.get(key) === job) this.cache.delete(key);
      });
    }
    return job;
  }

  /** The finished split of `key`, when this session has one. */
  ready(key: string): BeatFiles | null {
    return this.done.get(key) ?? null;
  }

  private async run(key: string, source: AudioSource): Promise<BeatFiles> {
    const { files, ffmpeg, downloader } = this.deps;
    const base = files.join(await files.root(), FOLDER);
    // Files of earlier sessions are not reused: start the session's folder empty.
    this.cleared ??= files.delete(base, { recursive: true }).catch(() => {});
    await this.cleared;
    const dir = files.join(base, SparkMD5.hash(key));
    await files.mkdir(dir);
    let input: string;
    if (source.kind === 'local') {
      input = source.path;
    } else {
      input = files.join(dir, 'in.mp4');
      await downloader.download(source.url, input);
    }
    const music = files.join(dir, 'music.m4a');
    const count = files.join(dir, 'count.m4a');
    try {
      for (const [stream, output] of [[0, music], [1, count]] as const) {
        await files.delete(output);
        const r = await ffmpeg.run(splitArgs(input, stream, output));
        if (r.returnCode !== 0 || !(await files.exists(output))) {
          throw new Error(`ffmpeg split of stream ${stream} failed (${r.returnCode}): ${r.log.slice(-300)}`);
        }
      }
    } finally {
      if (source.kind === 'remote') await files.delete(input).catch(() => {});
    }
    return { music, count };
  }
}
