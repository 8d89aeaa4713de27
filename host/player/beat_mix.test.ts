import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { HttpDownloader } from '../../src/platform/downloads.http';
import type { FFmpegRunner } from '../../src/platform/ffmpeg';
import { NodeFiles } from '../../src/platform/files.node';
import { BeatSplitter } from './beat_split';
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
  const splitter = new BeatSplitter({
    files,
    ffmpeg,
    downloader: {
      async download(url, path) {
        downloads.push([url, path]);
        await files.writeBytes(path, new Uint8Array([0]));
      },
    },
  });
  return { files, runs, downloads, splitter };
}

describe('BeatSplitter', () => {
  it('fetches the MP4 and copies out its two audio streams, once per address', async () => {
    const { files, runs, downloads, splitter } = rig();
    await files.writeBytes('/docs/host_beat/old/music.m4a', new Uint8Array([9]));
    const key = '/media/beat.mp4';
    const out = await splitter.split(key, { kind: 'remote', url: 'https://app.example/media/beat.mp4' });
    const dir = out.music.slice(0, out.music.lastIndexOf('/'));
    expect(dir).toMatch(/^\/docs\/host_beat\/[0-9a-f]{32}$/);
    expect(downloads).toEqual([['https://app.example/media/beat.mp4', `${dir}/in.mp4`]]);
    expect(runs).toEqual([
      ['-y', '-i', `${dir}/in.mp4`, '-map', '0:a:0', '-c', 'copy', `${dir}/music.m4a`],
      ['-y', '-i', `${dir}/in.mp4`, '-map', '0:a:1', '-c', 'copy', `${dir}/count.m4a`],
    ]);
    expect(out).toEqual({ music: `${dir}/music.m4a`, count: `${dir}/count.m4a` });
    expect(splitter.ready(key)).toEqual(out);
    // The fetched MP4 goes once split; an earlier session's files go at the first split.
    expect([...files.data.keys()].sort()).toEqual([out.count, out.music]);

    await splitter.split(key, { kind: 'remote', url: 'https://app.example/media/beat.mp4' });
    expect(runs).toHaveLength(2);
  });

  it('splits a file of the documents directory in place', async () => {
    const { runs, downloads, splitter, files } = rig();
    await files.writeBytes('/docs/downAudio/7.mp4', new Uint8Array([0]));
    await splitter.split('/docs/downAudio/7.mp4', { kind: 'local', path: '/docs/downAudio/7.mp4' });
    expect(downloads).toEqual([]);
    expect(runs.map((a) => a[2])).toEqual(['/docs/downAudio/7.mp4', '/docs/downAudio/7.mp4']);
    expect(await files.exists('/docs/downAudio/7.mp4')).toBe(true);
  });

  it.each([
    ['a failing run', () => ({ returnCode: 1, writes: false })],
    ['a run that leaves no file', () => ({ returnCode: 0, writes: false })],
    ['a second stream that is missing', (args: string[]) => ({ returnCode: args[4] === '0:a:1' ? 1 : 0, writes: args[4] === '0:a:0' })],
  ])('fails on %s and tries again next time', async (_, result) => {
    const { runs, splitter } = rig(result);
    const source = { kind: 'remote' as const, url: 'https://app.example/b.mp4' };
    await expect(splitter.split('/b.mp4', source)).rejects.toThrow(/ffmpeg split/);
    expect(splitter.ready('/b.mp4')).toBeNull();
    const before = runs.length;
    await expect(splitter.split('/b.mp4', source)).rejects.toThrow();
    expect(runs.length).toBeGreaterThan(before);
  });

  describe('with the ffmpeg binary', () => {
    const run = promisify(execFile);
    const work = mkdtempSync(path.join(os.tmpdir(), 'beat-split-'));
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
    const seconds = async (file: string) =>
      Number((await run('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file])).stdout.trim());

    it('takes the music and the count stream out of a two-stream MP4 fetched into the documents', async () => {
      const mp4 = path.join(work, 'beat.mp4');
      // Music 2 s, count 1 s: the lengths tell the streams apart.
      await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=frequency=220:duration=2', '-f', 'lavfi', '-i', 'sine=frequency=1500:duration=1', '-map', '0:a', '-map', '1:a', '-c:a', 'aac', mp4]);
      const files = new NodeFiles(path.join(work, 'docs'));
      const served: string[] = [];
      const downloader = new HttpDownloader(files, async (input) => {
        served.push(String(input));
        return new Response(readFileSync(mp4));
      });
      const splitter = new BeatSplitter({ files, ffmpeg, downloader });
      const out = await splitter.split('/media/beat.mp4', { kind: 'remote', url: 'https://app.example/media/beat.mp4' });
      expect(served).toEqual(['https://app.example/media/beat.mp4']);
      expect(await seconds(out.music)).toBeCloseTo(2, 1);
      expect(await seconds(out.count)).toBeCloseTo(1, 1);
    });
  });
});
