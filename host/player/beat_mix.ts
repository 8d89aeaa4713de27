/**
 * A beat track is one MP4 with two audio streams: the music and the spoken
 * count. FFmpeg turns it once per address and session into one four-channel
 * file (music left and right on channels 0-1, count on 2-3) that a single
 * media element plays, so a tempo change, a seek or a pause acts on both
 * streams at once.
 */
import SparkMD5 from 'spark-md5';
import type { Downloader } from '../../src/platform/downloads';
import type { FFmpegRunner } from '../../src/platform/ffmpeg';
import type { Files } from '../../src/platform/files';
import type { AudioSource } from './sources';

/** Four-channel files of beat tracks, by the track's MP4 address. */
export interface BeatSource {
  /** The documents-directory path of `key`'s finished file, when this session has one. */
  ready(key: string): string | null;
  mix(key: string, source: AudioSource): Promise<string>;
}

export interface BeatMixerDeps {
  files: Files;
  ffmpeg: FFmpegRunner;
  downloader: Downloader;
}

const FOLDER = 'host_beat';

/**
 * Each stream is made stereo first: a mono stream goes to both sides at its
 * own level (a plain upmix would lower it by 3 dB), stereo stays. The count is
 * padded with silence so a shorter count never cuts the music short, and
 * `join` lays them side by side; the output ends with the music. Only filters
 * that the WebAssembly build carries too (it has no `amerge`).
 */
export const MIX_GRAPH =
  '[0:a:0]pan=stereo|FL<FL+FC|FR<FR+FC[m];' +
  '[0:a:1]pan=stereo|FL<FL+FC|FR<FR+FC,apad[c];' +
  '[m][c]join=inputs=2:channel_layout=quad:map=0.0-FL|0.1-FR|1.0-BL|1.1-BR[a]';

/** The arguments that write `input`'s two streams as one four-channel FLAC file (lossless, quick to encode). */
export function mixArgs(input: string, output: string): string[] {
  return ['-y', '-i', input, '-filter_complex', MIX_GRAPH, '-map', '[a]', '-c:a', 'flac', '-compression_level', '0', '-sample_fmt', 's16', output];
}

export class BeatMixer implements BeatSource {
  private readonly jobs = new Map<string, Promise<string>>();
  private readonly done = new Map<string, string>();
  private cleared: Promise<void> | null = null;

  constructor(private readonly deps: BeatMixerDeps) {}

  /** The four-channel file of the MP4 at `source`; `key` is the track's MP4 address. */
  mix(key: string, source: AudioSource): Promise<string> {
    let job = this.jobs.get(key);
    if (!job) {
      job = this.run(key, source);
      this.jobs.set(key, job);
      job.then((r) => this.done.set(key, r), () => {});
      // A failed run may be tried again when the track comes round once more.
      job.catch(() => {
        if (this.jobs.get(key) === job) this.jobs.delete(key);
      });
    }
    return job;
  }

  ready(key: string): string | null {
    return this.done.get(key) ?? null;
  }

  private async run(key: string, source: AudioSource): Promise<string> {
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
    const output = files.join(dir, 'beat.flac');
    try {
      await files.delete(output);
      const r = await ffmpeg.run(mixArgs(input, output));
      if (r.returnCode !== 0 || !(await files.exists(output))) {
        throw new Error(`ffmpeg four-channel mix failed (${r.returnCode}): ${r.log.slice(-300)}`);
      }
    } finally {
      if (source.kind === 'remote') await files.delete(input).catch(() => {});
    }
    return output;
  }
}
