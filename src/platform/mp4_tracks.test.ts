/*
 * Runs mp4SoundTracks on small media files that the ffmpeg binary makes before the first test, so
 * ffmpeg must be on the PATH. The files go into one temporary folder, which every test reads from
 * and which is deleted at the end. One table checks the count for whole files, then cut and
 * malformed bytes must give 0 without an error.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mp4SoundTracks } from './mp4_tracks';

let dir: string;
const tone = (hz: number) => ['-f', 'lavfi', '-i', `sine=frequency=${hz}:duration=1`];
const picture = ['-f', 'lavfi', '-i', 'testsrc=size=64x64:rate=10:duration=1'];

/** Files made with the ffmpeg binary, by name: its arguments between the inputs and the output. */
const fixtures: Record<string, string[]> = {
  // The app's own beat format: a music and a count stream.
  'beat.mp4': [...tone(440), ...tone(1000), '-map', '0:a', '-map', '1:a', '-c:a', 'aac', '-movflags', '+faststart'],
  // The movie box after the media data.
  'beat_moov_last.mp4': [...tone(440), ...tone(1000), '-map', '0:a', '-map', '1:a', '-c:a', 'aac'],
  'clip.mp4': [...picture, ...tone(440), '-map', '0:v', '-map', '1:a', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac'],
  'silent.mp4': [...picture, '-c:v', 'libx264', '-pix_fmt', 'yuv420p'],
  'tone.mp3': [...tone(440), '-c:a', 'libmp3lame'],
};

const blob = (name: string) => new Blob([readFileSync(path.join(dir, name))]);

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'zembo-mp4-'));
  for (const [name, args] of Object.entries(fixtures)) {
    // Blocks until ffmpeg ends and throws on a failing exit code, so a missing encoder stops the
    // setup before a test reads a file that was not made.
    execFileSync('ffmpeg', ['-v', 'error', '-y', ...args, path.join(dir, name)]);
  }
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('mp4SoundTracks', () => {
  it.each([
    ['beat.mp4', 2],
    ['beat_moov_last.mp4', 2],
    ['clip.mp4', 1],
    ['silent.mp4', 0],
    ['tone.mp3', 0],
  ])('counts the sound tracks of %s: %i', async (name, count) => {
    expect(await mp4SoundTracks(blob(name))).toBe(count);
  });

  it('answers 0 for a file cut before its movie box, and for bytes that are no MP4', async () => {
    const whole = readFileSync(path.join(dir, 'beat_moov_last.mp4'));
    // The movie box is last here, so losing 200 bytes leaves its stated size reaching past the end
    // of the file, and boxAt refuses it.
    expect(await mp4SoundTracks(new Blob([whole.subarray(0, whole.length - 200)]))).toBe(0);
    expect(await mp4SoundTracks(new Blob([whole.subarray(0, 12)]))).toBe(0);
    // A size of 1 says that a 64-bit size follows; here that is 4, less than the 16-byte header
    // itself, so the box is refused.
    expect(await mp4SoundTracks(new Blob([new Uint8Array([0, 0, 0, 1, 0x66, 0x74, 0x79, 0x70, 0, 0, 0, 0, 0, 0, 0, 4])]))).toBe(0);
    expect(await mp4SoundTracks(new Blob(['not a movie at all']))).toBe(0);
    expect(await mp4SoundTracks(new Blob([]))).toBe(0);
  });
});
