/*
 * Drives the helper's audio operations through a runner that notes each argument list and passes
 * it on to the real ffmpeg, then measures the files that come out. Progress goes to a sink that
 * appends to one event list, so texts, percentages and the closing of the dialog can be checked in
 * order. The helper keeps its kind and total length in static fields, which outlive a test and are
 * therefore reset before each one. The failure cases either give ffmpeg bad input or swap in a
 * stub runner that claims success.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FFmpegRunner } from '../../platform/ffmpeg';
import { NodeFFmpegRunner } from '../../platform/ffmpeg.node';
import { setPlatform } from '../../platform/platform';
import { installTestPlatform, makeTone, type TestPlatform } from '../../platform/test_platform.node';
import { CmdType, FFMPEGCmdHelper, FFmpegOperationError, getMillTime, isValidTempoText } from './ffmpeg_cmd_helper';
import { setFfmpegProgressSink } from './ffmpeg_progress_sink';

const real = new NodeFFmpegRunner();
/**
 * Not emptied between tests: a test notes the length beforehand and looks only at what was added
 * after it.
 */
const calls: string[][] = [];
/**
 * The arguments are noted before the run starts, so a run that fails is counted too. Length probes
 * pass through unrecorded and do not disturb the exact comparisons.
 */
const recording: FFmpegRunner = {
  run: (args, o) => {
    calls.push(args);
    return real.run(args, o);
  },
  probeDuration: (p) => real.probeDuration(p),
};

/**
 * Both kinds of event share one list so that their order can be checked, such as "dismiss" coming
 * after the last percentage.
 */
type SinkEvent = [percent: number, text: string] | 'dismiss';
let events: SinkEvent[] = [];

let env: TestPlatform;
let src: string;
let out: string;
let S6: string, A3: string, B2: string, MP4: string;

/** Mean and peak level (dB) of a stretch of a file. */
function levels(path: string, start: number, length: number): Promise<{ mean: number; max: number }> {
  // volumedetect prints its figures to stderr, so that is what gets parsed; the null output
  // decodes the stretch without writing a file.
  return new Promise((res, rej) =>
    execFile(
      'ffmpeg',
      ['-hide_banner', '-ss', String(start), '-t', String(length), '-i', path, '-af', 'volumedetect', '-f', 'null', '-'],
      (err, _o, stderr) => {
        if (err) return rej(err);
        // "mean_volume: -21.3 dB" gives -21.3 and "-inf" gives -Infinity. A missing figure gives
        // NaN, which fails the level comparisons instead of slipping through.
        const num = (k: string) => {
          const m = new RegExp(`${k}: (-?[\\d.]+|-inf) dB`).exec(stderr);
          return !m ? Number.NaN : m[1] === '-inf' ? -Infinity : Number(m[1]);
        };
        res({ mean: num('mean_volume'), max: num('max_volume') });
      },
    ),
  );
}

/**
 * In a PNG the 8-byte signature is followed by a 4-byte length and a 4-byte chunk type, so width
 * and height sit at bytes 16 and 20, big-endian.
 */
function pngSize(path: string): [number, number] {
  const b = readFileSync(path);
  expect(b.subarray(1, 4).toString()).toBe('PNG');
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

// The sources are made once and shared, so a test must not write to them. Their folder and some
// file names contain spaces, which would break a run whose arguments were joined and split on
// blanks.
beforeAll(async () => {
  env = await installTestPlatform({ ffmpeg: recording });
  src = join(env.root, 'my music');
  out = join(env.root, 'edit ing');
  mkdirSync(src);
  mkdirSync(out);
  [S6, A3, B2, MP4] = ['six.mp3', 'a three.mp3', 'b2.mp3', 'two streams.mp4'].map((n) => join(src, n));
  await Promise.all([makeTone(S6, 6), makeTone(A3, 3), makeTone(B2, 2, 660)]);
  // Both tones are mapped, giving an MP4 with two AAC streams; extractMP4Audio has to pick the
  // first of them.
  await new Promise<void>((res, rej) =>
    execFile(
      'ffmpeg',
      ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=duration=3', '-f', 'lavfi', '-i', 'sine=frequency=1000:duration=3',
        '-map', '0', '-map', '1', '-c:a', 'aac', MP4],
      (e) => (e ? rej(e) : res()),
    ),
  );
});

afterAll(() => env.dispose());

// Some failure tests install a stub runner, so the recording platform is put back here along with
// the static fields and an empty event list.
beforeEach(() => {
  setPlatform(env.platform);
  FFMPEGCmdHelper.cmdType = CmdType.idle;
  FFMPEGCmdHelper.totalDuration = 0;
  events = [];
  setFfmpegProgressSink({ showProgress: (p, t) => events.push([p, t]), dismiss: () => events.push('dismiss') });
});

const helper = () => FFMPEGCmdHelper.getInstance();
/**
 * Encoded audio comes in whole frames, so lengths are compared with 150 ms of slack. A null length
 * counts as 0 in the subtraction and fails against the lengths expected here.
 */
const within = (ms: number | null, expected: number) => expect(Math.abs(ms! - expected)).toBeLessThan(150);

describe('FFMPEGCmdHelper operations on the ffmpeg binary', () => {
  // "args" is the complete expected list, in order. "ms" is the expected length of the output,
  // null for a picture, and "check" runs last on the finished file.
  const cases: Array<{
    name: string;
    run: (o: string) => Promise<string>;
    args: (o: string) => string[];
    ext: string;
    ms: number | null;
    check?: (o: string) => Promise<void> | void;
  }> = [
    {
      name: 'cuAudio',
      // The second time is a length, not an end point: from 1 s for 2.5 s gives 2500 ms, where an
      // end at 2.5 s would give 1500.
      run: (o) => helper().cuAudio('00:01.000', '00:02.500', S6, o),
      args: (o) => ['-i', S6, '-write_xing', '0', '-vn', '-acodec', 'copy', '-ss', '00:01.000', '-t', '00:02.500', o],
      ext: 'mp3',
      ms: 2500,
      // A cut shows no percentage.
      check: () => {
        // Events are turned into text because a Set compares arrays by identity. The equality also
        // rules out a "dismiss" after a successful cut.
        expect(events.length).toBeGreaterThan(0);
        expect(new Set(events.map((e) => JSON.stringify(e)))).toEqual(new Set([JSON.stringify([0, '处理中'])]));
      },
    },
    {
      // AAC cannot be copied into an MP3: it is encoded, and the new file tells its own length.
      name: 'cuAudio of a source that is no MP3',
      run: (o) => helper().cuAudio('00:00.500', '00:02.000', MP4, o),
      args: (o) => ['-i', MP4, '-vn', '-ss', '00:00.500', '-t', '00:02.000', o],
      ext: 'mp3',
      ms: 2000,
    },
    {
      name: 'fadeIn',
      run: (o) => helper().fadeIn(A3, o, 2),
      args: (o) => ['-i', A3, '-af', 'afade=t=in:ss=0:d=2', o],
      ext: 'mp3',
      ms: 3000,
      // About 0.15 s into a 2-second fade the gain is near 0.075, roughly 22 dB down, so a 10 dB
      // gap to the part after the fade leaves room.
      check: async (o) => expect((await levels(o, 0.05, 0.2)).mean).toBeLessThan((await levels(o, 2.3, 0.5)).mean - 10),
    },
    {
      name: 'fadeOut',
      // The fade starts at 1 s and lasts 2 s, ending with the 3-second clip; the window at 2.7 s
      // is therefore almost silent.
      run: (o) => helper().fadeOut(A3, o, 1, 2),
      args: (o) => ['-i', A3, '-af', 'afade=t=out:st=1:d=2', o],
      ext: 'mp3',
      ms: 3000,
      check: async (o) => expect((await levels(o, 2.7, 0.2)).mean).toBeLessThan((await levels(o, 0.2, 0.5)).mean - 10),
    },
    {
      name: 'modifyAudioSpeed',
      // Tempo 1.25 shortens 3000 ms to 3000 / 1.25 = 2400 ms.
      run: (o) => helper().modifyAudioSpeed(A3, '1.25', o),
      args: (o) => ['-i', A3, '-filter:a', 'atempo=1.25', '-write_xing', '0', '-vn', o],
      ext: 'mp3',
      ms: 2400,
    },
    {
      name: 'blankAudio',
      run: (o) => helper().blankAudio('2', o),
      args: (o) => ['-f', 'lavfi', '-i', 'anullsrc', '-t', '2', o],
      ext: 'mp3',
      ms: 2000,
      // The peak is used rather than the mean, so a single click would show; a reported "-inf"
      // passes as well.
      check: async (o) => expect((await levels(o, 0, 2)).max).toBeLessThan(-80),
    },
    {
      name: 'extractMP4Audio',
      run: (o) => helper().extractMP4Audio(MP4, o),
      args: (o) => ['-i', MP4, '-map', '0:0', '-vn', o],
      ext: 'mp3',
      ms: 3000,
    },
    {
      name: 'genWaveFormPng',
      run: (o) => helper().genWaveFormPng(A3, o, 300, 100),
      args: (o) => ['-i', A3, '-filter_complex', 'showwavespic=s=300*100', '-frames:v', '1', o],
      ext: 'png',
      ms: null,
      check: (o) => expect(pngSize(o)).toEqual([300, 100]),
    },
    {
      name: 'genAppendMedia',
      run: (o) => helper().genAppendMedia([A3, B2], o),
      args: (o) => ['-i', A3, '-i', B2, '-filter_complex', '[0:a][1:a]concat=n=2:v=0:a=1[outa]', '-map', '[outa]', o],
      ext: 'mp3',
      ms: 5000,
      // Percentages against the summed lengths of the inputs; the dialog closes at the end.
      check: () => {
        // The denominator is the sum of both inputs, 3000 + 2000 ms, measured from the files,
        // hence the tolerance.
        within(FFMPEGCmdHelper.totalDuration, 5000);
        expect(events[0]).toEqual([0, '请稍后']);
        expect(events.at(-1)).toBe('dismiss');
        // Drops the opening event and the final "dismiss", both checked just above, so that the
        // cast to pairs holds.
        const reports = events.slice(1, -1) as Array<[number, string]>;
        expect(reports.length).toBeGreaterThan(0);
        for (const [p, t] of reports) expect(t).toBe(`正在处理${p}%,请稍后`);
        expect(reports.at(-1)![0]).toBeGreaterThanOrEqual(90);
        // The reports carry the text of the processing kind, whereas a log line under "joined"
        // shows a plain 0. The kind therefore turns to joined only after the reports.
        expect(FFMPEGCmdHelper.cmdType).toBe(CmdType.joined);
      },
    },
  ];

  it.each(cases)('$name runs its exact argument list and writes the output', async ({ name, run, args, ext, ms, check }) => {
    const o = join(out, `${name} result.${ext}`);
    const before = calls.length;
    expect(await run(o)).toBe(o);
    // Comparing the whole slice also proves that the operation took exactly one run.
    expect(calls.slice(before)).toEqual([args(o)]);
    if (ms !== null) within(await real.probeDuration(o), ms);
    await check?.(o);
  });
});

describe('progress', () => {
  // One second of a 4000 ms total is 25%. The kinds from cut downwards show 0 and a fixed text
  // even though a total is set.
  it.each([
    [CmdType.processing, [25, '正在处理25%,请稍后']],
    [CmdType.fadeIn, [25, '正在淡入25%,请稍后']],
    [CmdType.fadeOut, [25, '正在淡出25%,请稍后']],
    [CmdType.speed, [25, '正在修改播放速度25%,请稍后']],
    [CmdType.cut, [0, '处理中']],
    [CmdType.silence, [0, '处理中']],
    [CmdType.idle, [0, '处理中']],
    [CmdType.joined, [0, '处理中']],
  ])('kind %d shows %j', (kind, shown) => {
    FFMPEGCmdHelper.cmdType = kind;
    FFMPEGCmdHelper.totalDuration = 4000;
    helper().onLogLine('size=      16kB time=00:00:01.00 bitrate= 131.1kbits/s speed=50x');
    expect(events).toEqual([shown]);
  });

  // Nine seconds of four would be 225% and is capped at 100, while "N/A" counts as 0. A line
  // without "bitrate" after the time, or a total of 0, reports nothing.
  it.each([
    ['size= 1kB time=00:00:09.00 bitrate=1', 4000, [[100, '正在处理100%,请稍后']]],
    ['size= 1kB time=N/A bitrate=N/A', 4000, [[0, '正在处理0%,请稍后']]],
    ['size= 1kB time=00:00:01.00', 4000, []],
    ['size= 1kB time=00:00:01.00 bitrate=1', 0, []],
    ['Stream mapping:', 4000, []],
  ])('log line %j with length %d reports %j', (line, total, expected) => {
    FFMPEGCmdHelper.cmdType = CmdType.processing;
    FFMPEGCmdHelper.totalDuration = total;
    helper().onLogLine(line);
    expect(events).toEqual(expected);
  });

  // The seconds are read as a decimal, so ".5" is 500 ms: one hour and "00.5" make 3600500.
  // "00:01:02.50" is 60000 + 2500.
  it.each([
    ['00:01:02.50', 62500],
    ['00:00:00.04', 40],
    ['01:00:00.5', 3600500],
    ['N/A', 0],
  ])('getMillTime(%j) = %d', (text, ms) => {
    expect(getMillTime(text)).toBe(ms);
  });

  it('clean goes idle and closes the dialog', () => {
    FFMPEGCmdHelper.cmdType = CmdType.fadeIn;
    helper().clean();
    expect(FFMPEGCmdHelper.cmdType).toBe(CmdType.idle);
    expect(events).toEqual(['dismiss']);
  });

  // A single failed measurement leaves 1234 standing, whereas the sum starts afresh and holds only
  // the 2000 ms of the readable file.
  it('a length that cannot be measured keeps the old denominator; a sum skips it', async () => {
    FFMPEGCmdHelper.totalDuration = 1234;
    await helper().getEditMusicPlayDuration(join(src, 'missing.mp3'));
    expect(FFMPEGCmdHelper.totalDuration).toBe(1234);
    await helper().getEditMusicTotalDuration([join(src, 'missing.mp3'), B2]);
    within(FFMPEGCmdHelper.totalDuration, 2000);
  });
});

describe('failures', () => {
  it('a failed run rejects, removes the old output first and closes the dialog', async () => {
    const o = join(out, 'stale.mp3');
    // The old file must go before the run: if it stayed, a failed run would leave a stale result
    // that looks like a new one.
    writeFileSync(o, 'old result');
    const err = await helper().fadeIn(join(src, 'missing.mp3'), o, 2).catch((e) => e);
    expect(err).toBeInstanceOf(FFmpegOperationError);
    expect(err.returnCode).not.toBe(0);
    expect(await env.files.exists(o)).toBe(false);
    expect(events.at(-1)).toBe('dismiss');
  });

  it('extracting from a broken file fails and still leaves the kind idle', async () => {
    const bad = join(src, 'broken.mp4');
    writeFileSync(bad, 'not a video');
    await expect(helper().extractMP4Audio(bad, join(out, 'x.mp3'))).rejects.toBeInstanceOf(FFmpegOperationError);
    expect(FFMPEGCmdHelper.cmdType).toBe(CmdType.idle);
  });

  // Return code 0 is not enough: the helper must also find a non-empty file. The stub answers a
  // length of 1000, so the length probe cannot be what causes the failure.
  it.each([
    ['writes nothing', null],
    ['writes an empty file', ''],
  ])('a run that answers success but %s is a failure', async (_what, body) => {
    const o = join(out, 'none.mp3');
    const run = async () => {
      if (body !== null) writeFileSync(o, body);
      return { returnCode: 0, log: '' };
    };
    setPlatform({ ...env.platform, ffmpeg: { run, probeDuration: async () => 1000 } });
    await expect(helper().blankAudio('1', o)).rejects.toThrow(/no output file/);
  });

  // The cut starts at 10 s in a 6-second source, so ffmpeg finishes normally with no audio copied.
  // The error keeps return code 0, which sets it apart from a failed run.
  it('cutting past the end exits 0 with a header-only file: a failure, and the file goes', async () => {
    const o = join(out, 'past the end.mp3');
    const err = await helper().cuAudio('00:10.000', '00:05.000', S6, o).catch((e) => e);
    expect(err).toBeInstanceOf(FFmpegOperationError);
    expect(err.returnCode).toBe(0);
    expect(err.message).toMatch(/no audio/);
    expect(await env.files.exists(o)).toBe(false);
    expect(events.at(-1)).toBe('dismiss');
  });

  // The file has content and so passes the empty-file check; the null answer from the probe is
  // what makes this "no audio".
  it('an output of the run with a length but no sound is a failure', async () => {
    const o = join(out, 'silent film.mp3');
    const run = async () => {
      writeFileSync(o, 'a picture, no sound');
      return { returnCode: 0, log: '' };
    };
    setPlatform({ ...env.platform, ffmpeg: { run, probeDuration: async () => null } });
    await expect(helper().extractMP4Audio(MP4, o)).rejects.toThrow(/no audio/);
  });

  // Old output is deleted before a run, so using an input as output would destroy the source; the
  // refusal must come before both steps. The join names the file as its second input, so checking
  // the first alone would not do. The last row turns "/x/a.mp3" into "//x/./a.mp3", which only a
  // comparison of normalized paths catches.
  it.each<[string, (a: string) => Promise<string>]>([
    ['cuAudio', (a) => helper().cuAudio('00:00.000', '00:01.000', a, a)],
    ['fadeIn', (a) => helper().fadeIn(a, a, 1)],
    ['fadeOut', (a) => helper().fadeOut(a, a, 0, 1)],
    ['modifyAudioSpeed', (a) => helper().modifyAudioSpeed(a, '0.9', a)],
    ['extractMP4Audio', (a) => helper().extractMP4Audio(a, a)],
    ['genWaveFormPng', (a) => helper().genWaveFormPng(a, a, 10, 10)],
    ['genAppendMedia', (a) => helper().genAppendMedia([B2, a], a)],
    ['fadeIn, the output spelt another way', (a) => helper().fadeIn(a, a.replace(/\/([^/]+)$/, '/./$1').replace('/', '//'), 1)],
  ])('%s refuses an output that is its input, without a run, and the input stays', async (_what, op) => {
    const a = join(out, 'keep me.mp3');
    await makeTone(a, 1);
    const before = calls.length;
    await expect(op(a)).rejects.toThrow(/output is an input/);
    expect(calls.length).toBe(before);
    within(await real.probeDuration(a), 1000);
  });

  // A 5-second fade ending with a 3-second clip would start at 3 - 5 = -2, which is raised to 0.
  // The clip then ends partway through the fade, so its end is expected to be quieter by 3 dB, not
  // silent.
  it('a fade-out longer than the clip starts at 0', async () => {
    const o = join(out, 'long fade.mp3');
    const before = calls.length;
    await helper().fadeOut(A3, o, -2, 5);
    expect(calls.slice(before)).toEqual([['-i', A3, '-af', 'afade=t=out:st=0:d=5', o]]);
    expect((await levels(o, 0.05, 0.3)).mean).toBeGreaterThan((await levels(o, 2.5, 0.3)).mean + 3);
  });

  // The text goes into the filter argument as it is, and a comma there would start a second
  // filter. Forms that Number would accept, such as "1e0" or " 1.0", are refused too.
  it.each(['0.4', '1.6', 'abc', '1.0,volume=10', '', ' 1.0', '1e0', '-1'])('refuses tempo %j without a run', async (tempo) => {
    const before = calls.length;
    await expect(helper().modifyAudioSpeed(A3, tempo, join(out, 'speed.mp3'))).rejects.toThrow(/bad tempo/);
    expect(calls.length).toBe(before);
  });

  // Both ends of the range count as valid: 0.5 and 1.5 pass, while 0.49 and 1.51 do not.
  it.each([
    ['0.5', true],
    ['0.9', true],
    ['1.00', true],
    ['1.5', true],
    ['1.51', false],
    ['0.49', false],
  ])('tempo text %j is valid: %s', (tempo, ok) => {
    expect(isValidTempoText(tempo)).toBe(ok);
  });

  // The output is the last argument with no flag in front of it, so a leading "-" would make
  // ffmpeg take it for an option. Two operations are tried, and neither may reach the runner.
  it.each(['-y', '-f'])('refuses output %j that FFmpeg would read as an option', async (o) => {
    const before = calls.length;
    await expect(helper().blankAudio('1', o)).rejects.toThrow(/bad output path/);
    await expect(helper().genAppendMedia([A3], o)).rejects.toThrow(/bad output path/);
    expect(calls.length).toBe(before);
  });

  // An empty list leaves the concat filter without inputs, and a width of 0 describes no picture;
  // each is reported with its own message.
  it('refuses an empty join and bad picture sizes', async () => {
    await expect(helper().genAppendMedia([], join(out, 'e.mp3'))).rejects.toThrow(/nothing to join/);
    await expect(helper().genWaveFormPng(A3, join(out, 'w.png'), 0, 100)).rejects.toThrow(/bad width/);
  });
});
