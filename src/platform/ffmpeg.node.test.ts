/*
 * Runs the real ffmpeg and ffprobe binaries on generated tones inside one temporary directory,
 * which is made before the tests and removed after them, so both binaries must be on the path.
 * Lengths are compared with a tolerance because encoded audio does not end on the exact
 * millisecond. The second half feeds fixed values to the pure helpers for arguments, log lines and
 * percentages and needs no process.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { progressPercent } from './ffmpeg';
import { LineSplitter, NodeFFmpegRunner, statisticsFromLine, withNodeDefaults } from './ffmpeg.node';
import { makeTone } from './test_platform.node';

let dir: string;
const runner = new NodeFFmpegRunner();

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'ffmpeg-test-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('NodeFFmpegRunner with the ffmpeg binary', () => {
  it('runs the argument array, streams log lines and output times, and the output has the asked length', async () => {
    const input = join(dir, 'in put.mp3');
    await makeTone(input, 4);
    // Quotes, spaces and a semicolon in the name would split or end the command if the arguments
    // ever went through a shell; as one array element they are just a file name.
    const out = join(dir, "out 'x' ; rm -rf.mp3");
    const lines: string[] = [];
    const times: number[] = [];
    const result = await runner.run(['-i', input, '-t', '2.5', out], {
      onLog: (l) => lines.push(l),
      onStatistics: (s) => times.push(s.time),
    });
    expect(result.returnCode).toBe(0);
    expect(lines.length).toBeGreaterThan(0);
    expect(result.log).toContain('Output #0');
    expect(times.length).toBeGreaterThan(0);
    // The output is 2500 ms long, so a last time above 2000 shows both that the unit is
    // milliseconds and that progress was reported near the end.
    expect(times[times.length - 1]).toBeGreaterThan(2000);
    const ms = await runner.probeDuration(out);
    expect(ms).not.toBeNull();
    expect(Math.abs(ms! - 2500)).toBeLessThan(100);
  });

  it('answers a failed run with its return code and log', async () => {
    // A non-zero exit resolves, so callers have to look at returnCode; rejection is kept for runs
    // that could not start or were aborted.
    const result = await runner.run(['-i', join(dir, 'missing.mp3'), join(dir, 'never.mp3')]);
    expect(result.returnCode).not.toBe(0);
    expect(result.log).toMatch(/No such file or directory/);
  });

  it('rejects when the binary cannot be started or the run is aborted', async () => {
    await expect(new NodeFFmpegRunner('/nonexistent/ffmpeg').run(['-version'])).rejects.toThrow(/ENOENT/);
    const ac = new AbortController();
    // Ten minutes of generated sound sent to the null muxer keep the process busy until the abort
    // 50 ms later.
    const run = runner.run(['-f', 'lavfi', '-i', 'sine=duration=600', '-f', 'null', '-'], { signal: ac.signal });
    setTimeout(() => ac.abort(), 50);
    await expect(run).rejects.toThrow(/abort/i);
  });

  it('probes a length, or null for what is not media or has no sound', async () => {
    const tone = join(dir, 'tone.mp3');
    await makeTone(tone, 3);
    expect(Math.abs((await runner.probeDuration(tone))! - 3000)).toBeLessThan(100);
    const text = join(dir, 'not-audio.mp3');
    writeFileSync(text, 'hello');
    expect(await runner.probeDuration(text)).toBeNull();
    expect(await runner.probeDuration(join(dir, 'gone.mp3'))).toBeNull();
    // A picture-only film does have a duration, but ffprobe prints no codec_type=audio line for
    // it, and that makes the answer null.
    const silentFilm = join(dir, 'picture only.mp4');
    expect((await runner.run(['-f', 'lavfi', '-i', 'color=c=red:s=32x32:d=1', silentFilm])).returnCode).toBe(0);
    expect(await runner.probeDuration(silentFilm)).toBeNull();
  });
});

describe('log helpers', () => {
  // The third row shows that "-n" also holds back "-y", since the two contradict each other; added
  // defaults go in front of the caller's arguments.
  it.each([
    [['-i', 'a', 'b'], ['-hide_banner', '-y', '-i', 'a', 'b']],
    [['-y', '-i', 'a', 'b'], ['-hide_banner', '-y', '-i', 'a', 'b']],
    [['-n', '-hide_banner', '-i', 'a', 'b'], ['-n', '-hide_banner', '-i', 'a', 'b']],
  ])('defaults for %j', (args, expected) => {
    expect(withNodeDefaults(args)).toEqual(expected);
  });

  // One minute and 2.5 seconds are 62500 ms, and 256 kB count as 256 * 1024 = 262144 bytes. "N/A"
  // for size or speed leaves the field out, while a negative or unreadable time discards the whole
  // line.
  it.each([
    ['size=     256kB time=00:01:02.50 bitrate= 128.0kbits/s speed=41.2x', { time: 62500, size: 262144, speed: 41.2 }],
    ['size=N/A time=00:00:00.04 bitrate=N/A speed=N/A', { time: 40 }],
    ['time=-577014:32:22.77', null],
    ['time=N/A', null],
    ['Stream mapping:', null],
  ])('statistics of %j', (line, expected) => {
    expect(statisticsFromLine(line)).toEqual(expected);
  });

  it('splits on carriage returns as well as line breaks, across chunks', () => {
    const got: string[] = [];
    const s = new LineSplitter((l) => got.push(l));
    // This chunk emits "a" and "b" and keeps "c". The next one completes "cd", drops the empty
    // line and keeps "e" until end() flushes it.
    s.push('a\r\nb\rc');
    s.push('d\n\ne');
    s.end();
    expect(got).toEqual(['a', 'b', 'cd', 'e']);
  });

  // Results are held within 0 to 100, so 1500 of 1000 gives 100. A zero length or a time that is
  // not a number gives 0 instead of a division result.
  it.each([
    [500, 1000, 50],
    [1500, 1000, 100],
    [-5, 1000, 0],
    [10, 0, 0],
    [Number.NaN, 1000, 0],
  ])('progressPercent(%d, %d) = %d', (t, d, p) => {
    expect(progressPercent(t, d)).toBe(p);
  });
});
