import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { HttpDownloader } from '../../src/platform/downloads.http';
import type { FFmpegRunner } from '../../src/platform/ffmpeg';
import { NodeFiles } from '../../src/platform/files.node';
import { BeatMixer, mixArgs } from './beat_mix';
import { MemoryFiles } from './testing';

function rig(result: (args: string[]) => { returnCode: number; writes: boolean } = () => ({ returnCode: 0, writes: true })) {
  const files = new MemoryFiles();
  const runs: string[][] = [];
  const downloads: Array<[string, string]> = [];
  const ffmpeg: FFmpegRunner = {
    async run(args) {
      runs.push(args);
      const r = result(args);
      if (r.writes) await files.writeBytes(args.at(-1)!, new Uint8Array([1, 2]));
      return { returnCode: r.returnCode, log: 'log text' };
    },
    probeDuration: async () => null,
  };
  const mixer = new BeatMixer({
    files,
    ffmpeg,
    downloader: {
      async download(url, path) {
        downloads.push([url, path]);
        await files.writeBytes(path, new Uint8Array([0]));
      },
    },
  });
  return { files, runs, downloads, mixer };
}

describe('BeatMixer', () => {
  it('fetches the MP4 and makes one four-channel file of it, once per address', async () => {
    const { files, runs, downloads, mixer } = rig();
    await files.writeBytes('/docs/host_beat/old/beat.flac', new Uint8Array([9]));
    const key = '/media/beat.mp4';
    const out = await mixer.mix(key, { kind: 'remote', url: 'https://app.example/media/beat.mp4' });
    const dir = out.slice(0, out.lastIndexOf('/'));
    expect(dir).toMatch(/^\/docs\/host_beat\/[0-9a-f]{32}$/);
    expect(out).toBe(`${dir}/beat.flac`);
    expect(downloads).toEqual([['https://app.example/media/beat.mp4', `${dir}/in.mp4`]]);
    expect(runs).toEqual([mixArgs(`${dir}/in.mp4`, out)]);
    expect(mixer.ready(key)).toBe(out);
    // The fetched MP4 goes once mixed; an earlier session's files go at the first mix.
    expect([...files.data.keys()]).toEqual([out]);

    await mixer.mix(key, { kind: 'remote', url: 'https://app.example/media/beat.mp4' });
    expect(runs).toHaveLength(1);
  });

  it('mixes a file of the documents directory in place', async () => {
    const { runs, downloads, mixer, files } = rig();
    await files.writeBytes('/docs/downAudio/7.mp4', new Uint8Array([0]));
    await mixer.mix('/docs/downAudio/7.mp4', { kind: 'local', path: '/docs/downAudio/7.mp4' });
    expect(downloads).toEqual([]);
    expect(runs.map((a) => a[2])).toEqual(['/docs/downAudio/7.mp4']);
    expect(await files.exists('/docs/downAudio/7.mp4')).toBe(true);
  });

  it.each([
    ['a failing run', () => ({ returnCode: 1, writes: false })],
    ['a run that leaves no file', () => ({ returnCode: 0, writes: false })],
  ])('fails on %s and tries again next time', async (_, result) => {
    const { runs, mixer } = rig(result);
    const source = { kind: 'remote' as const, url: 'https://app.example/b.mp4' };
    await expect(mixer.mix('/b.mp4', source)).rejects.toThrow(/four-channel mix failed/);
    expect(mixer.ready('/b.mp4')).toBeNull();
    await expect(mixer.mix('/b.mp4', source)).rejects.toThrow();
    expect(runs).toHaveLength(2);
  });

  describe('with the ffmpeg binary', () => {
    const run = promisify(execFile);
    const work = mkdtempSync(path.join(os.tmpdir(), 'beat-mix-'));
    afterAll(() => rmSync(work, { recursive: true, force: true }));
    // Argument arrays straight to the binary, as the runner layer takes them.
    const ffmpeg: FFmpegRunner = {
      async run(args) {
        try {
          const r = await run('ffmpeg', ['-hide_banner', '-nostdin', ...args]);
          return { returnCode: 0, log: r.stderr };
        } catch (e) {
          const err = e as { code?: number; stderr?: string };
          return { returnCode: typeof err.code === 'number' ? err.code : 1, log: err.stderr ?? '' };
        }
      },
      probeDuration: async () => null,
    };

    /** RMS of each of the file's four channels over [from, to) seconds. */
    async function levels(file: string, from: number, to: number): Promise<number[]> {
      const { stdout } = await run('ffmpeg', ['-v', 'error', '-i', file, '-ss', String(from), '-t', String(to - from), '-f', 'f32le', '-'], {
        encoding: 'buffer',
        maxBuffer: 64 << 20,
      });
      const samples = new Float32Array(stdout.buffer, stdout.byteOffset, stdout.byteLength / 4);
      const sums = [0, 0, 0, 0];
      for (let i = 0; i < samples.length; i++) sums[i % 4] += samples[i] ** 2;
      return sums.map((s) => Math.sqrt(s / (samples.length / 4)));
    }

    it.each([
      // Music 2 s, count 1 s: the lengths tell the streams apart.
      { music: 'mono', source: 'sine=frequency=220:duration=2', left: 0.088, right: 0.088 },
      { music: 'stereo, silent on the right', source: "aevalsrc='sin(2*PI*220*t)/8|0':d=2", left: 0.088, right: 0 },
    ])('lays a $music music stream and a shorter mono count onto channels 0-1 and 2-3, as long as the music', async ({ source, left, right }) => {
      const mp4 = path.join(work, `beat-${left}-${right}.mp4`);
      await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', source, '-f', 'lavfi', '-i', 'sine=frequency=1500:duration=1', '-map', '0:a', '-map', '1:a', '-c:a', 'aac', mp4]);
      const files = new NodeFiles(path.join(work, 'docs'));
      const served: string[] = [];
      const downloader = new HttpDownloader(files, async (input) => {
        served.push(String(input));
        return new Response(readFileSync(mp4));
      });
      const mixer = new BeatMixer({ files, ffmpeg, downloader });
      const out = await mixer.mix('/media/beat.mp4', { kind: 'remote', url: 'https://app.example/media/beat.mp4' });
      expect(served).toEqual(['https://app.example/media/beat.mp4']);

      const probe = await run('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name,channels,channel_layout:format=duration', '-of', 'json', out]);
      const info = JSON.parse(probe.stdout);
      expect(info.streams).toEqual([{ codec_name: 'flac', channels: 4, channel_layout: 'quad' }]);
      expect(Number(info.format.duration)).toBeCloseTo(2, 1);

      // A full-scale eighth sine has an RMS of 0.088: a mono stream reaches both of its channels at its own level.
      const round = (xs: number[]) => xs.map((x) => Number(x.toFixed(2)));
      expect(round(await levels(out, 0.2, 0.8))).toEqual(round([left, right, 0.088, 0.088]));
      expect(round(await levels(out, 1.2, 1.8))).toEqual(round([left, right, 0, 0]));
    });
  });
});
