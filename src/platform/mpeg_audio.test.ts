/** MP3 streams read by their frames, on files the ffmpeg binary makes, against what it decodes. */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeFFmpegRunner } from './ffmpeg.node';
import { NodeFiles } from './files.node';
import { mp3LengthByFrames, mpegAudioInfo } from './mpeg_audio';
import { decodedMs } from './test_platform.node';

/**
 * Made while the module loads, not in beforeAll: the describe body below passes it to NodeFiles
 * while tests are being collected, which happens before beforeAll runs.
 */
const dir = mkdtempSync(join(tmpdir(), 'zembo-mpeg-'));
const file = (name: string) => join(dir, name);
/**
 * No shell is involved, so the single quotes inside the filter text reach ffmpeg's own parser,
 * which needs them around the commas.
 */
const ff = (...args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
/** Quiet at first, loud later: a varying bit rate whose first frames say little about the rest. */
const varying = "aevalsrc='if(lt(t,6),0.02*sin(2*PI*220*t),0.3*sin(2*PI*440*t)+0.2*(random(0)-0.5))':s=48000:d=20";

beforeAll(() => {
  // "-write_xing 0" leaves out the length header, so the frames are the only exact source of the
  // length.
  ff('-f', 'lavfi', '-i', varying, '-ac', '1', '-c:a', 'libmp3lame', '-q:a', '4', '-write_xing', '0', file('vbr.mp3'));
  ff('-i', file('vbr.mp3'), '-write_xing', '0', '-vn', '-acodec', 'copy', '-ss', '00:03.500', '-t', '00:10.250', file('cut.mp3'));
  // The same sound and quality as vbr.mp3 but with the header left on, so the two differ in what
  // lengthHeader reports.
  ff('-f', 'lavfi', '-i', varying, '-ac', '1', '-c:a', 'libmp3lame', '-q:a', '4', file('vbr_xing.mp3'));
  // MPEG-2.5 at 8 kHz behind a large ID3v2 tag, with an ID3v1 tag after the last frame.
  ff('-f', 'lavfi', '-i', 'sine=frequency=300:sample_rate=8000:duration=9', '-c:a', 'libmp3lame', '-b:a', '8k', '-write_xing', '0',
    '-metadata', `comment=${'x'.repeat(40000)}`, '-write_id3v1', '1', '-metadata', 'title=tagged', file('tagged.mp3'));
  for (const [name, codec] of [['a.m4a', 'aac'], ['a.ogg', 'libvorbis'], ['a.wav', 'pcm_s16le'], ['a.flac', 'flac']]) {
    ff('-f', 'lavfi', '-i', 'sine=frequency=440:duration=3', '-c:a', codec, file(name));
  }
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('mpegAudioInfo', () => {
  it.each([
    ['a varying bit rate without a length header', 'vbr.mp3'],
    ['a stream-copied cut of it', 'cut.mp3'],
    ['MPEG-2.5 behind an ID3v2 tag, an ID3v1 tag at the end', 'tagged.mp3'],
  ])('%s: the frames play what FFmpeg decodes', async (_what, name) => {
    const info = mpegAudioInfo(readFileSync(file(name)));
    expect(info?.lengthHeader).toBe(false);
    // Five milliseconds is less than one frame (1152 / 48000 = 24 ms, or 576 / 8000 = 72 ms for
    // the tagged file), so a single frame missed or counted twice fails the test.
    expect(Math.abs(info!.lengthMs - decodedMs(file(name)))).toBeLessThan(5);
  });

  it("is the length a probe of the bit rate misses: the fixture's estimate is seconds off", async () => {
    const estimate = await new NodeFFmpegRunner().probeDuration(file('vbr.mp3'));
    // Guards the fixture itself: if the estimate were close for this file of about 20 seconds, the
    // frame count tests would not show that counting frames matters.
    expect(Math.abs(estimate! - decodedMs(file('vbr.mp3')))).toBeGreaterThan(3000);
  });

  it('tells a Xing header', () => {
    expect(mpegAudioInfo(readFileSync(file('vbr_xing.mp3')))?.lengthHeader).toBe(true);
  });

  // The last three are refused by their opening marks, the first by "ftyp" at byte 4, before any
  // search for frames.
  it.each(['a.m4a', 'a.ogg', 'a.wav', 'a.flac'])('%s is no MP3', (name) => {
    expect(mpegAudioInfo(readFileSync(file(name)))).toBeNull();
  });
});

describe('mp3LengthByFrames', () => {
  const files = new NodeFiles(dir);
  it('answers only for an MP3 without a length header', async () => {
    expect(Math.abs((await mp3LengthByFrames(files, file('vbr.mp3')))! - decodedMs(file('vbr.mp3')))).toBeLessThan(5);
    expect(await mp3LengthByFrames(files, file('vbr_xing.mp3'))).toBeNull();
    // Refused by its file name alone, before its bytes are read.
    expect(await mp3LengthByFrames(files, file('a.m4a'))).toBeNull();
  });
});
