/*
 * Tests how BeatMixer turns an MP4 with two audio streams into one four-channel FLAC file and when
 * it reuses that file. Most tests use fakes that log ffmpeg runs, downloads and HEAD requests; a
 * later session is a new mixer over the same files. The last group runs the real ffmpeg and
 * ffprobe binaries, measuring channel levels and durations, and serves an MP4 over local HTTP to
 * see a changed file noticed.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { HttpDownloader } from '../../src/platform/downloads.http';
import type { FFmpegRunner } from '../../src/platform/ffmpeg';
import { NodeFiles } from '../../src/platform/files.node';
import { BeatMixer, mixArgs } from './beat_mix';
import { MemoryFiles } from './testing';

/** What the fake server answers a HEAD with, per address; an address it does not know has no validators. */
type Served = Map<string, string>;

/**
 * Builds a mixer over fakes and hands back their logs. The result callback decides the return code
 * and whether a run writes its output. nextSession makes another mixer with empty memory but the
 * same files, server answers, clock and logs, so counts add up over sessions.
 */
function rig(result: (args: string[]) => { returnCode: number; writes: boolean } = () => ({ returnCode: 0, writes: true }), files = new MemoryFiles(), served: Served = new Map()) {
  const runs: string[][] = [];
  const downloads: Array<[string, string]> = [];
  const heads: string[] = [];
  const ffmpeg: FFmpegRunner = {
    async run(args) {
      runs.push(args);
      const r = result(args);
      // The output path is the last argument. Every mixed file is two bytes long, which the room
      // test counts on.
      if (r.writes) await files.writeBytes(args.at(-1)!, new Uint8Array([1, 2]));
      return { returnCode: r.returnCode, log: 'log text' };
    },
    probeDuration: async () => null,
  };
  const fetchFn = (async (input: string | URL | Request, init?: RequestInit) => {
    // The mixer may use this fetch for version questions alone; the MP4 itself has to come through
    // the downloader.
    expect(init?.method).toBe('HEAD');
    heads.push(String(input));
    const tag = served.get(String(input));
    return new Response(null, { headers: tag ? { etag: tag } : {} });
  }) as typeof fetch;
  // Each reading is one higher than the last, also across sessions, so no two uses of a file tie
  // when the oldest is sought.
  let clock = 0;
  const mixer = (budgetBytes?: number) =>
    new BeatMixer({
      files,
      ffmpeg,
      downloader: {
        async download(url, path) {
          downloads.push([url, path]);
          await files.writeBytes(path, new Uint8Array([0]));
        },
      },
      fetchFn,
      now: () => ++clock,
      budgetBytes,
    });
  return { files, runs, downloads, heads, served, mixer: mixer(), nextSession: mixer };
}

describe('BeatMixer', () => {
  it('fetches the MP4 and makes one four-channel file of it, once per address', async () => {
    const { files, runs, downloads, mixer } = rig();
    // A leftover folder with a mixed file but no beat.json beside it; the mix below has to remove
    // it.
    await files.writeBytes('/docs/host_beat/old/beat.flac', new Uint8Array([9]));
    const key = '/media/beat.mp4';
    const out = await mixer.mix(key, { kind: 'remote', url: 'https://app.example/media/beat.mp4' });
    const dir = out.slice(0, out.lastIndexOf('/'));
    expect(dir).toMatch(/^\/docs\/host_beat\/[0-9a-f]{32}$/);
    expect(out).toBe(`${dir}/beat.flac`);
    expect(downloads).toEqual([['https://app.example/media/beat.mp4', `${dir}/in.mp4`]]);
    expect(runs).toEqual([mixArgs(`${dir}/in.mp4`, out)]);
    // ready answers without a promise, from what this session has already mixed or found.
    expect(mixer.ready(key)).toBe(out);
    // The fetched MP4 goes once mixed; a folder an older version left without its record goes too.
    expect([...files.data.keys()].sort()).toEqual([out, `${dir}/beat.json`]);

    await mixer.mix(key, { kind: 'remote', url: 'https://app.example/media/beat.mp4' });
    expect(runs).toHaveLength(1);
  });

  it('mixes a file of the documents directory in place', async () => {
    const { runs, downloads, mixer, files } = rig();
    await files.writeBytes('/docs/downAudio/7.mp4', new Uint8Array([0]));
    await mixer.mix('/docs/downAudio/7.mp4', { kind: 'local', path: '/docs/downAudio/7.mp4' });
    expect(downloads).toEqual([]);
    // The third argument of a run is its input, so this shows ffmpeg reading the original path and
    // not a copy.
    expect(runs.map((a) => a[2])).toEqual(['/docs/downAudio/7.mp4']);
    // Unlike a fetched in.mp4, a file that was already in the documents directory survives the
    // mix.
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
    // A failure is not remembered: the second call runs ffmpeg again instead of repeating the
    // first error.
    expect(runs).toHaveLength(2);
  });

  describe('across sessions', () => {
    const key = '/media/beat.mp4';
    const remote = { kind: 'remote' as const, url: 'https://app.example/media/beat.mp4' };

    it('a later session plays the kept file of an unchanged MP4, asking the server only whether it changed', async () => {
      const first = rig();
      first.served.set(remote.url, '"v1"');
      const made = await first.mixer.mix(key, remote);
      const later = first.nextSession();
      // The file is on disk, but a new session does not report it as ready until stored or mix has
      // confirmed it.
      expect(later.ready(key)).toBeNull();
      expect(await later.stored(key, remote)).toBe(made);
      expect(later.ready(key)).toBe(made);
      // Once confirmed, mix returns the same path with no further run, download or question.
      expect(await later.mix(key, remote)).toBe(made);
      expect([first.runs.length, first.downloads.length]).toEqual([1, 1]);
      // One question when it was made, one when the later session found it.
      expect(first.heads).toEqual([remote.url, remote.url]);
    });

    it.each([
      ['a changed ETag at the same address', (served: Served) => served.set(remote.url, '"v2"')],
      ['a server that no longer gives a version', (served: Served) => served.delete(remote.url)],
    ])('makes the file again after %s', async (_, change) => {
      const first = rig();
      first.served.set(remote.url, '"v1"');
      await first.mixer.mix(key, remote);
      change(first.served);
      const later = first.nextSession();
      // stored just reports that the old file no longer serves; the mix after it does the new
      // download and run, which brings both counts to 2.
      expect(await later.stored(key, remote)).toBeNull();
      await later.mix(key, remote);
      expect([first.runs.length, first.downloads.length]).toEqual([2, 2]);
    });

    it('never keeps a file for a server that gives no version', async () => {
      const first = rig();
      // With no entry in served the HEAD answer has no ETag. The mix still succeeds, but a later
      // session cannot tell whether the file is current and gets null.
      await first.mixer.mix(key, remote);
      expect(await first.nextSession().stored(key, remote)).toBeNull();
    });

    it('makes a documents-directory MP4 again once its size or time changed', async () => {
      const files = new MemoryFiles();
      const local = { kind: 'local' as const, path: '/docs/down_v_m/3-a.mp4' };
      await files.writeBytes(local.path, new Uint8Array([0]));
      const first = rig(undefined, files);
      const made = await first.mixer.mix(local.path, local);
      expect(await first.nextSession().stored(local.path, local)).toBe(made);
      // Grows the MP4 from one byte to two, so what was recorded at the first mix no longer fits.
      await files.writeBytes(local.path, new Uint8Array([0, 1]));
      const later = first.nextSession();
      expect(await later.stored(local.path, local)).toBeNull();
      await later.mix(local.path, local);
      expect(first.runs).toHaveLength(2);
      // For a local source the file itself is compared, so no server is asked.
      expect(first.heads).toEqual([]);
    });

    it('keeps the files within its room, the least recently played going first, never one this session played', async () => {
      const first = rig();
      const address = (n: number) => ({ kind: 'remote' as const, url: `https://app.example/media/b${n}.mp4` });
      for (const n of [1, 2, 3]) first.served.set(address(n).url, `"${n}"`);
      // Each file takes 2 bytes: room for two.
      for (const n of [1, 2]) await first.mixer.mix(`/b${n}.mp4`, address(n));
      // Finding b1 here makes it more recently used than b2. Mixing b3 then brings the total to 6
      // bytes against a room of 4, so b2 goes and b1 and b3 remain.
      const later = first.nextSession(4);
      expect(await later.stored('/b1.mp4', address(1))).not.toBeNull();
      await later.mix('/b3.mp4', address(3));
      // b2 played longest ago; b1 and b3 played in this session.
      const next = first.nextSession(4);
      expect(await Promise.all([1, 2, 3].map((n) => next.stored(`/b${n}.mp4`, address(n)).then(Boolean)))).toEqual([true, false, true]);

      // A room of one byte is less than a single file. Still, b1 and b3 are found and b2 is mixed
      // in this one session, so all three stay although they take 6 bytes.
      const tight = first.nextSession(1);
      for (const n of [1, 3]) expect(await tight.stored(`/b${n}.mp4`, address(n))).not.toBeNull();
      await tight.mix('/b2.mp4', address(2));
      const after = first.nextSession();
      expect(await Promise.all([1, 2, 3].map((n) => after.stored(`/b${n}.mp4`, address(n)).then(Boolean)))).toEqual([true, true, true]);
    });
  });

  describe('with the ffmpeg binary', () => {
    const run = promisify(execFile);
    const work = mkdtempSync(path.join(os.tmpdir(), 'beat-mix-'));
    afterAll(() => rmSync(work, { recursive: true, force: true }));
    // Argument arrays straight to the binary, as the runner layer takes them.
    const ffmpeg: FFmpegRunner = {
      // execFile rejects on a nonzero exit, while a runner reports failure as a return code, so
      // the rejection is turned into a result here. When the binary cannot be started the code is
      // a string such as ENOENT, which becomes 1.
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
      // Decodes the chosen stretch to raw 32-bit floats on standard output. The buffer encoding
      // matters, since reading the bytes as text would corrupt them.
      const { stdout } = await run('ffmpeg', ['-v', 'error', '-i', file, '-ss', String(from), '-t', String(to - from), '-f', 'f32le', '-'], {
        encoding: 'buffer',
        maxBuffer: 64 << 20,
      });
      // A Buffer can be a window into a larger ArrayBuffer, so its offset is passed along, and its
      // length is divided by 4 to count floats instead of bytes.
      const samples = new Float32Array(stdout.buffer, stdout.byteOffset, stdout.byteLength / 4);
      const sums = [0, 0, 0, 0];
      // The channels are interleaved: samples 0, 4, 8 belong to channel 0, samples 1, 5, 9 to
      // channel 1. Each channel therefore holds a quarter of the samples, the divisor used for the
      // mean.
      for (let i = 0; i < samples.length; i++) sums[i % 4] += samples[i] ** 2;
      return sums.map((s) => Math.sqrt(s / (samples.length / 4)));
    }

    it.each([
      // Music 2 s, count 1 s: the lengths tell the streams apart.
      { music: 'mono', source: 'sine=frequency=220:duration=2', left: 0.088, right: 0.088 },
      { music: 'stereo, silent on the right', source: "aevalsrc='sin(2*PI*220*t)/8|0':d=2", left: 0.088, right: 0 },
    ])('lays a $music music stream and a shorter mono count onto channels 0-1 and 2-3, as long as the music', async ({ source, left, right }) => {
      const mp4 = path.join(work, `beat-${left}-${right}.mp4`);
      // The two maps put two separate audio streams into one MP4, the music first and the count
      // second.
      await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', source, '-f', 'lavfi', '-i', 'sine=frequency=1500:duration=1', '-map', '0:a', '-map', '1:a', '-c:a', 'aac', mp4]);
      const files = new NodeFiles(path.join(work, 'docs'));
      const served: string[] = [];
      const downloader = new HttpDownloader(files, async (input) => {
        served.push(String(input));
        return new Response(readFileSync(mp4));
      });
      // The empty answer carries no version, so nothing is kept for reuse. Both table rows share
      // the docs directory and the key, and the second row still has to download and mix its own
      // MP4.
      const mixer = new BeatMixer({ files, ffmpeg, downloader, fetchFn: async () => new Response(null) });
      const out = await mixer.mix('/media/beat.mp4', { kind: 'remote', url: 'https://app.example/media/beat.mp4' });
      expect(served).toEqual(['https://app.example/media/beat.mp4']);

      const probe = await run('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name,channels,channel_layout:format=duration', '-of', 'json', out]);
      const info = JSON.parse(probe.stdout);
      expect(info.streams).toEqual([{ codec_name: 'flac', channels: 4, channel_layout: 'quad' }]);
      // One decimal digit means within 0.05 of 2 seconds, so the shorter count stream did not cut
      // the music.
      expect(Number(info.format.duration)).toBeCloseTo(2, 1);

      // A full-scale eighth sine has an RMS of 0.088: a mono stream reaches both of its channels at its own level.
      const round = (xs: number[]) => xs.map((x) => Number(x.toFixed(2)));
      expect(round(await levels(out, 0.2, 0.8))).toEqual(round([left, right, 0.088, 0.088]));
      // The count ended at 1 second, so its channels are silent here while the music goes on. Both
      // windows stay 0.2 seconds away from where a stream starts or stops.
      expect(round(await levels(out, 1.2, 1.8))).toEqual(round([left, right, 0, 0]));
    });

    it('a later session plays the kept file of a served MP4, and one made anew once the served file changed', async () => {
      const media = path.join(work, 'served');
      mkdirSync(media, { recursive: true });
      const writeMp4 = (seconds: number) =>
        run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=220:duration=${seconds}`, '-f', 'lavfi', '-i', 'sine=frequency=1500:duration=1', '-map', '0:a', '-map', '1:a', '-c:a', 'aac', '-f', 'mp4', path.join(media, 'beat.mp4')]);
      await writeMp4(2);
      // The stand-in service's static files: ETag and Last-Modified from the file.
      const app = Fastify();
      const requests: string[] = [];
      app.addHook('onRequest', async (req) => void requests.push(req.method));
      await app.register(fastifyStatic, { root: media, prefix: '/media/' });
      const base = await app.listen({ host: '127.0.0.1', port: 0 });
      try {
        const files = new NodeFiles(path.join(work, 'sessions'));
        // Each call is a new session: a fresh mixer that shares nothing with the others but the
        // directory on disk.
        const session = () => new BeatMixer({ files, ffmpeg, downloader: new HttpDownloader(files), fetchFn: (input, init) => fetch(input, init) });
        const source = { kind: 'remote' as const, url: `${base}/media/beat.mp4` };
        const duration = async (file: string) => Number(JSON.parse((await run('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'json', file])).stdout).format.duration);

        const made = await session().mix('/media/beat.mp4', source);
        expect(await duration(made)).toBeCloseTo(2, 1);
        // The version is asked first, then the MP4 is fetched, one request each.
        expect(requests).toEqual(['HEAD', 'GET']);

        const later = session();
        expect(await later.stored('/media/beat.mp4', source)).toBe(made);
        expect(requests).toEqual(['HEAD', 'GET', 'HEAD']);

        // Overwrites the served file with 3 seconds of music in place of 2, which changes the ETag
        // made from it.
        await writeMp4(3);
        const after = session();
        expect(await after.stored('/media/beat.mp4', source)).toBeNull();
        const again = await after.mix('/media/beat.mp4', source);
        expect(await duration(again)).toBeCloseTo(3, 1);
        // Leaves out the three requests already checked. stored asks once and finds a changed
        // version; mix asks again and then downloads.
        expect(requests.slice(3)).toEqual(['HEAD', 'HEAD', 'GET']);
      } finally {
        // Closed in finally, so a failed expectation does not leave the server listening.
        await app.close();
      }
    });
  });
});
