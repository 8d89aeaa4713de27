/** The waveform picture on the ffmpeg binary: made once, reused, keyed by the source file itself. */
import { readFileSync, rmSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FFmpegRunner } from '../../platform/ffmpeg';
import { NodeFFmpegRunner } from '../../platform/ffmpeg.node';
import { setPlatform } from '../../platform/platform';
import { installTestPlatform, makeTone, type TestPlatform } from '../../platform/test_platform.node';
import { EditParams } from '../model/edit_params';
import { testImage, wavePicturePath } from './wave_image';

const real = new NodeFFmpegRunner();
let runs = 0;
/**
 * Passes work to the real FFmpeg and counts only run(), so runs tells how many times FFmpeg was
 * started to make something; probing a length leaves the count alone.
 */
const counting: FFmpegRunner = {
  run: (args, o) => {
    runs++;
    return real.run(args, o);
  },
  probeDuration: (p) => real.probeDuration(p),
};

let env: TestPlatform;
let a: string;
let b: string;

// One platform folder and two tones serve all the tests, so a picture made in one test is still on
// disk in the next.
beforeAll(async () => {
  env = await installTestPlatform({ ffmpeg: counting });
  a = join(env.root, 'rumba.mp3');
  // Agrees with the first up to its first ".".
  b = join(env.root, 'rumba.slow.mp3');
  await Promise.all([makeTone(a, 2), makeTone(b, 3, 660)]);
});
afterAll(() => env.dispose());
beforeEach(() => {
  setPlatform(env.platform);
  runs = 0;
});

/**
 * A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type, so
 * the big-endian width sits at byte 16 and the height at byte 20.
 */
const size = (png: string) => {
  const bytes = readFileSync(png);
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
};

describe('the waveform picture', () => {
  it('is made once at the given size, found on disk at the next opening and cached in the edit values', async () => {
    const first = new EditParams();
    // Fractions are cut, not rounded: 375.9 by 166.4 gives 375 by 166.
    const path = await testImage(first, a, 375.9, 166.4);
    expect(path.startsWith(join(env.root, 'genImage') + '/')).toBe(true);
    expect(size(path)).toEqual([375, 166]);
    expect(runs).toBe(1);
    expect(await testImage(first, a, 375, 166)).toBe(path);
    // Fresh edit values hold no cached path, so this call has to find the file on disk.
    const again = new EditParams();
    expect(await testImage(again, a, 375, 166)).toBe(path);
    expect([runs, again.waveImagePath]).toEqual([1, path]);
  });

  it('two sources never share one, and a deleted picture is made again', async () => {
    const pa = await testImage(new EditParams(), a, 300, 100);
    const pb = await testImage(new EditParams(), b, 300, 100);
    expect(pb).not.toBe(pa);
    rmSync(pa);
    // Zeroed here because the calls above may or may not have started FFmpeg; the size is not part
    // of the key, so an earlier test's picture of the same source is reused.
    runs = 0;
    expect(await testImage(new EditParams(), a, 300, 100)).toBe(pa);
    expect(runs).toBe(1);
  });

  it('a changed file gets a new picture', async () => {
    const before = await wavePicturePath(a);
    // Only the modification time moves; the bytes and the size stay the same, and that alone must
    // change the key.
    utimesSync(a, new Date(), new Date(Date.now() + 5000));
    expect(await wavePicturePath(a)).not.toBe(before);
  });

  it('a source FFmpeg cannot read rejects, leaving nothing cached', async () => {
    const p = new EditParams();
    await expect(testImage(p, join(env.root, 'none.mp3'), 300, 100)).rejects.toThrow();
    // The path is stored only after FFmpeg has succeeded, so a rejected run leaves the field null.
    expect(p.waveImagePath).toBeNull();
  });
});
