/*
 * Checks the media generator against the seeded database and against real rendered files. The
 * first case only compares addresses with the job list; the others render into a temporary folder
 * and inspect the results, mostly through `ffprobe`, which must be on the path. All cases share
 * that folder, so what one renders is still there for the next.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ServiceDb } from '../db';
import { seed } from '../seed';
import { mpegAudioInfo } from '../../src/platform/mpeg_audio';
import { deviceMediaJobs, ensureMedia, mediaJobs, renderMedia } from './gen_media';

const dir = mkdtempSync(path.join(tmpdir(), 'zembo-media-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function probe(file: string) {
  const r = spawnSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type:format=duration', '-of', 'json', file], {
    encoding: 'utf8',
  });
  // A missing `ffprobe` gives a null status and stops here, before the parse below fails less
  // clearly.
  expect(r.status).toBe(0);
  const info = JSON.parse(r.stdout) as { streams: { codec_type: string }[]; format: { duration: string } };
  return { kinds: info.streams.map((s) => s.codec_type), seconds: Number(info.format.duration) };
}

describe('demo media', () => {
  it('names a file for every media address the seed writes', async () => {
    const db = await ServiceDb.open(path.join(dir, 'seed.db'));
    seed(db);
    const addresses = [
      ...db.all('SELECT music_url AS a FROM tracks UNION SELECT mp4_url FROM tracks UNION SELECT art_uri FROM tracks'),
      ...db.all('SELECT avatar AS a FROM users UNION SELECT cover_url FROM videos UNION SELECT play_url FROM videos'),
      ...db.all("SELECT value AS a FROM settings WHERE value LIKE '/media/%'"),
    ]
      .map((r) => String(r.a))
      .filter((a) => a !== '');
    // Closing waits for the pending save and stops the worker, so nothing writes to the folder
    // when it is removed.
    await db.close();
    const files = new Set(mediaJobs().map((j) => j.file));
    // Comparing the list of missing addresses, not a count, makes a failure name them. Jobs that
    // no address uses are allowed.
    expect(addresses.filter((a) => !files.has(a))).toEqual([]);
    expect(files.has('/media/demo/demo.mp3')).toBe(true);
  });

  it('renders a beat track as an MP4 with two audio streams and no video, and keeps files that exist', async () => {
    const wanted = new Set(['/media/music/1_beat.mp4', '/media/covers/dance_1.png']);
    const first = await ensureMedia(dir, { filter: (j) => wanted.has(j.file) });
    expect(first.made.sort()).toEqual([...wanted].sort());

    const mp4 = probe(path.join(dir, 'media', 'music', '1_beat.mp4'));
    expect(mp4.kinds).toEqual(['audio', 'audio']);
    // Planned lengths run from 20 to 40 seconds, and this track is planned at 27.
    expect(mp4.seconds).toBeGreaterThanOrEqual(20);
    expect(mp4.seconds).toBeLessThanOrEqual(41);
    expect(statSync(path.join(dir, 'media', 'covers', 'dance_1.png')).size).toBeGreaterThan(0);

    // Relies on the files of the first run: the same filter must now make nothing.
    const second = await ensureMedia(dir, { filter: (j) => wanted.has(j.file) });
    expect(second).toEqual({ made: [], kept: expect.arrayContaining([...wanted]) });
  });

  it('reports a failed run and leaves no file behind', async () => {
    // `false` is the Unix command that just exits with an error. The file must be one that no
    // earlier case rendered, or it would be kept and the command never run.
    await expect(ensureMedia(dir, { filter: (j) => j.file === '/media/music/2.mp3', ffmpeg: 'false' })).rejects.toThrow('/media/music/2.mp3');
    expect(() => statSync(path.join(dir, 'media', 'music', '2.mp3'))).toThrow();
  });
});

describe('device media for the editor', () => {
  it('are what their names say: an MP3 without a length header whose first frames misjudge it, an m4a, an ogg and a wav', async () => {
    // The space in the folder name puts such paths to the test too.
    const media = path.join(dir, 'device media');
    await renderMedia(media, { jobs: deviceMediaJobs().filter((j) => !j.file.includes('long_')) });
    const file = (name: string) => path.join(media, 'device', name);
    const codec = (name: string) =>
      spawnSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name,sample_rate,channels', '-of', 'csv=p=0', file(name)], { encoding: 'utf8' }).stdout.trim();
    expect(codec('vbr_48k_mono.mp3')).toBe('mp3,48000,1');
    const frames = mpegAudioInfo(readFileSync(file('vbr_48k_mono.mp3')))!;
    expect(frames.lengthHeader).toBe(false);
    // Summing the frames must come within 100 ms of the 95 seconds expected.
    expect(Math.abs(frames.lengthMs - 95000)).toBeLessThan(100);
    // An estimate from the bit rate is tens of seconds off.
    expect(probe(file('vbr_48k_mono.mp3')).seconds * 1000 - frames.lengthMs).toBeGreaterThan(20000);
    // Only the codec name, the part before the first comma, is compared for these three.
    expect([codec('rumba_device.m4a'), codec('samba_device.ogg'), codec('Cha Cha.wav')].map((c) => c.split(',')[0])).toEqual(['aac', 'vorbis', 'pcm_s16le']);
  });
});

