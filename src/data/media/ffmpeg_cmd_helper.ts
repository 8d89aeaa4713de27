/**
 * The one FFmpeg command builder of the process: every audio transformation
 * of the app, each run as an argument array on `platform().ffmpeg`.
 *
 * Failures: an operation whose run fails, or that leaves no output file (or
 * an audio output without a length: cutting past the end exits 0 with a
 * header-only file), rejects with `FFmpegOperationError` and closes the
 * progress dialog; such an output is removed. The output file is removed
 * before each run, so a stale file never passes for a result; an output that
 * is one of the run's inputs is therefore refused without a run, as are a
 * tempo text outside 0.5 to 1.5 and an output path that FFmpeg would read as
 * an option.
 */
import { MAX_TEMPO, MIN_TEMPO } from '../tempo';
import { progressPercent } from '../../platform/ffmpeg';
import { mpegAudioInfo } from '../../platform/mpeg_audio';
import { debugLog, platform } from '../../platform/platform';
import { ffmpegProgressSink } from './ffmpeg_progress_sink';

export class FFmpegOperationError extends Error {
  constructor(
    readonly operation: string,
    message: string,
    readonly returnCode: number | null = null,
    readonly log = '',
  ) {
    super(`${operation}: ${message}`);
    this.name = 'FFmpegOperationError';
  }
}

/** Kinds of the operation under way; they select the progress text. */
export const CmdType = {
  idle: -1,
  processing: 0,
  cut: 1,
  fadeIn: 2,
  fadeOut: 3,
  speed: 4,
  silence: 5,
  joined: -2,
} as const;

/** "HH:MM:SS.ff" (any digits) in milliseconds; 0 when the text has no such time. */
export function getMillTime(value: string): number {
  const m = /(\d+):(\d+):(\d+)\.(\d+)/.exec(value);
  if (!m) {
    debugLog('无法匹配时间格式');
    return 0;
  }
  const ms = (Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3])) * 1000 + Math.round(Number(`0.${m[4]}`) * 1000);
  return ms;
}

/** A tempo text as the editor and the download dialog write it ("0.9", "1.25"), from 0.5 to 1.5. */
export function isValidTempoText(text: string): boolean {
  if (typeof text !== 'string' || !/^\d+(\.\d+)?$/.test(text)) return false;
  const v = Number(text);
  return v >= MIN_TEMPO && v <= MAX_TEMPO;
}

interface Labels {
  done: string;
  failed: string;
  output: string;
}

interface Step {
  name: string;
  labels: Labels | null;
  args: string[];
  inputs: string[];
  output: string;
  /** An audio output must have a length; the waveform picture has none. */
  audio: boolean;
  probeBefore?: string;
  probeAfter?: boolean;
}

const LABELS: Record<string, Labels> = {
  cuAudio: { done: '音乐剪辑_ffmpeg执行命令完成：', failed: '音乐剪辑_ffmpeg执行命令失败：', output: ' 音乐剪辑_返回 输出路径：' },
  fadeIn: { done: '音频淡入_ffmpeg执行命令完成：', failed: '音频淡入_ffmpeg执行命令失败：', output: '音频淡入_返回 输出路径：' },
  fadeOut: { done: '音频淡出_ffmpeg执行命令完成：', failed: '音频淡出_ffmpeg执行命令失败：', output: '音频淡出_返回 输出路径：' },
  modifyAudioSpeed: {
    done: '修改播放速度_ffmpeg执行命令完成：',
    failed: '修改播放速度_ffmpeg执行命令失败：',
    output: '修改播放速度_返回 输出路径：',
  },
  blankAudio: { done: '空白音_ffmpeg执行命令完成：', failed: '空白音_ffmpeg执行命令失败：', output: '空白音_返回 输出路径：' },
  extractMP4Audio: {
    done: '提取mp4音频文件_ffmpeg执行命令完成：',
    failed: '提取mp4音频文件_ffmpeg执行命令失败：',
    output: '提取mp4音频文件_返回 输出路径：',
  },
};

function checkNumber(operation: string, what: string, n: number, integer = false): void {
  if (typeof n !== 'number' || !Number.isFinite(n) || (integer && !(Number.isInteger(n) && n > 0))) {
    throw new FFmpegOperationError(operation, `bad ${what}: ${String(n)}`);
  }
}

export class FFMPEGCmdHelper {
  /** The kind of the operation under way (`CmdType`). */
  static cmdType: number = CmdType.idle;
  /** The progress denominator in milliseconds: the last measured length, or a join's summed lengths. */
  static totalDuration = 0;

  private static instance: FFMPEGCmdHelper | null = null;

  static getInstance(): FFMPEGCmdHelper {
    return FFMPEGCmdHelper._getInstance();
  }

  private static _getInstance(): FFMPEGCmdHelper {
    FFMPEGCmdHelper.instance ??= new FFMPEGCmdHelper();
    return FFMPEGCmdHelper.instance;
  }

  private constructor() {}

  /** Starts loading FFmpeg for the first run; a page that runs it calls this as it opens. */
  preload(): void {
    // Only a head start: a platform without FFmpeg opens its pages all the same.
    platform().ffmpeg?.preload?.();
  }

  /**
   * Cuts LENGTH from START (time texts "MM:SS.mmm"): an MP3 source with stream
   * copy; any other (m4a, ogg, wav…) is encoded into MP3, with a header that
   * tells the new file's length.
   */
  async cuAudio(start: string, length: string, input: string, output: string): Promise<string> {
    FFMPEGCmdHelper.cmdType = CmdType.cut;
    const copy = await isMp3File(input);
    return this.runStep({
      name: 'cuAudio',
      labels: LABELS.cuAudio,
      args: copy
        ? ['-i', input, '-write_xing', '0', '-vn', '-acodec', 'copy', '-ss', start, '-t', length, output]
        : ['-i', input, '-vn', '-ss', start, '-t', length, output],
      inputs: [input],
      output,
      audio: true,
      probeBefore: input,
      probeAfter: true,
    });
  }

  async fadeIn(input: string, output: string, seconds: number): Promise<string> {
    checkNumber('fadeIn', 'fade length', seconds);
    FFMPEGCmdHelper.cmdType = CmdType.fadeIn;
    return this.runStep({
      name: 'fadeIn',
      labels: LABELS.fadeIn,
      args: ['-i', input, '-af', `afade=t=in:ss=0:d=${seconds}`, output],
      inputs: [input],
      output,
      audio: true,
      probeAfter: true,
    });
  }

  /** A start below 0 (a fade longer than the clip) starts the fade at the beginning. */
  async fadeOut(input: string, output: string, startSecond: number, seconds: number): Promise<string> {
    checkNumber('fadeOut', 'fade start', startSecond);
    checkNumber('fadeOut', 'fade length', seconds);
    FFMPEGCmdHelper.cmdType = CmdType.fadeOut;
    return this.runStep({
      name: 'fadeOut',
      labels: LABELS.fadeOut,
      args: ['-i', input, '-af', `afade=t=out:st=${Math.max(0, startSecond)}:d=${seconds}`, output],
      inputs: [input],
      output,
      audio: true,
      probeAfter: true,
    });
  }

  async modifyAudioSpeed(input: string, speed: string, output: string): Promise<string> {
    // The text becomes part of a filter graph: only a plain number passes.
    if (!isValidTempoText(speed)) throw new FFmpegOperationError('modifyAudioSpeed', `bad tempo: ${String(speed)}`);
    FFMPEGCmdHelper.cmdType = CmdType.speed;
    return this.runStep({
      name: 'modifyAudioSpeed',
      labels: LABELS.modifyAudioSpeed,
      args: ['-i', input, '-filter:a', `atempo=${speed}`, '-write_xing', '0', '-vn', output],
      inputs: [input],
      output,
      audio: true,
      probeAfter: true,
    });
  }

  /** SECONDS of silence. */
  async blankAudio(seconds: string | number, output: string): Promise<string> {
    FFMPEGCmdHelper.cmdType = CmdType.silence;
    return this.runStep({
      name: 'blankAudio',
      labels: LABELS.blankAudio,
      args: ['-f', 'lavfi', '-i', 'anullsrc', '-t', String(seconds), output],
      inputs: [],
      output,
      audio: true,
      probeAfter: true,
    });
  }

  /** The first stream of an MP4 file (its music) as MP3. */
  async extractMP4Audio(input: string, output: string): Promise<string> {
    FFMPEGCmdHelper.cmdType = CmdType.processing;
    try {
      return await this.runStep({
        name: 'extractMP4Audio',
        labels: LABELS.extractMP4Audio,
        args: ['-i', input, '-map', '0:0', '-vn', output],
        inputs: [input],
        output,
        audio: true,
        probeBefore: input,
      });
    } finally {
      FFMPEGCmdHelper.cmdType = CmdType.idle;
    }
  }

  /** The waveform picture (PNG) of W by H; closes the progress dialog at the end. */
  async genWaveFormPng(input: string, output: string, width: number, height: number): Promise<string> {
    try {
      checkNumber('genWaveFormPng', 'width', width, true);
      checkNumber('genWaveFormPng', 'height', height, true);
      return await this.runStep({
        name: 'genWaveFormPng',
        labels: null,
        args: ['-i', input, '-filter_complex', `showwavespic=s=${width}*${height}`, '-frames:v', '1', output],
        inputs: [input],
        output,
        audio: false,
      });
    } finally {
      ffmpegProgressSink().dismiss();
    }
  }

  /** Joins the files in order into one; progress against their summed lengths. */
  async genAppendMedia(paths: string[], output: string): Promise<string> {
    FFMPEGCmdHelper.cmdType = CmdType.processing;
    const sink = ffmpegProgressSink();
    sink.showProgress(0, '请稍后');
    try {
      if (paths.length === 0) throw new FFmpegOperationError('genAppendMedia', 'nothing to join');
      this.checkPaths('genAppendMedia', paths, output);
      await this.getEditMusicTotalDuration(paths);
      const labels = paths.map((_, i) => `[${i}:a]`).join('');
      const args = [
        ...paths.flatMap((p) => ['-i', p]),
        '-filter_complex',
        `${labels}concat=n=${paths.length}:v=0:a=1[outa]`,
        '-map',
        '[outa]',
        output,
      ];
      await platform().files.delete(output);
      debugLog('拼接_ffmpeg执行命令：', args.join(' '));
      let result;
      try {
        result = await platform().ffmpeg.run(args, { onLog: (l) => this.onLogLine(l) });
      } catch (e) {
        debugLog('拼接_ffmpeg错误：', e);
        throw new FFmpegOperationError('genAppendMedia', String(e));
      }
      debugLog('拼接_ffmpeg执行命令完成：', result.returnCode === 0);
      await this.checkResult('genAppendMedia', result, output, true);
      return output;
    } finally {
      FFMPEGCmdHelper.cmdType = CmdType.joined;
      sink.dismiss();
    }
  }

  /** Measures one file as the progress denominator; a failure is logged and keeps the old one. */
  async getEditMusicPlayDuration(path: string): Promise<void> {
    const ms = await this.measure(path);
    if (ms !== null) FFMPEGCmdHelper.totalDuration = ms;
  }

  /** The summed lengths of the files as the denominator; a file that cannot be measured is skipped. */
  async getEditMusicTotalDuration(paths: string[]): Promise<void> {
    FFMPEGCmdHelper.totalDuration = 0;
    for (const p of paths) {
      const ms = await this.measure(p);
      if (ms !== null) FFMPEGCmdHelper.totalDuration += ms;
    }
  }

  /** One log line of a run: its "time=" value becomes a progress report. */
  onLogLine(message: string): void {
    debugLog('enableLogCallback: ', message);
    if (!message) return;
    const at = message.indexOf('time=');
    if (at < 0) return;
    const field = message.slice(at);
    const blank = field.indexOf(' ', 5);
    if (blank < 0) return;
    this.showLoading(getMillTime(field.slice(5, blank)));
  }

  /** Shows the progress of an output time in milliseconds for the kind under way. */
  showLoading(ms: number): void {
    const total = FFMPEGCmdHelper.totalDuration;
    if (!(total > 0)) return;
    const n = progressPercent(ms, total);
    const verb: Record<number, string> = {
      [CmdType.processing]: '正在处理',
      [CmdType.fadeIn]: '正在淡入',
      [CmdType.fadeOut]: '正在淡出',
      [CmdType.speed]: '正在修改播放速度',
    };
    const v = verb[FFMPEGCmdHelper.cmdType];
    if (v) ffmpegProgressSink().showProgress(n, `${v}${n}%,请稍后`);
    else ffmpegProgressSink().showProgress(0, '处理中');
  }

  /** Back to idle; closes the progress dialog. */
  clean(): void {
    FFMPEGCmdHelper.cmdType = CmdType.idle;
    ffmpegProgressSink().dismiss();
  }

  private async measure(path: string): Promise<number | null> {
    let ms: number | null = null;
    let error: unknown = 'no length';
    try {
      ms = await platform().ffmpeg.probeDuration(path);
    } catch (e) {
      error = e;
    }
    if (ms === null) {
      debugLog(`获取音乐播放时长错误：${String(error)}\n 路径=${path}`);
      return null;
    }
    return Math.trunc(ms);
  }

  private async runStep(step: Step): Promise<string> {
    try {
      this.checkPaths(step.name, step.inputs, step.output);
      if (step.probeBefore) await this.getEditMusicPlayDuration(step.probeBefore);
      await platform().files.delete(step.output);
      debugLog('ffmpeg执行命令：', step.args.map((a) => `${a} `).join(''));
      let result;
      try {
        result = await platform().ffmpeg.run(step.args, { onLog: (l) => this.onLogLine(l) });
      } catch (e) {
        if (step.labels) debugLog(step.labels.failed, e);
        throw new FFmpegOperationError(step.name, String(e));
      }
      if (step.labels) debugLog(step.labels.done, `returnCode=${result.returnCode}`);
      const ms = await this.checkResult(step.name, result, step.output, step.audio);
      debugLog(step.labels?.output ?? ' 生成音波图_返回 输出路径：', step.output);
      if (step.probeAfter && ms !== null) FFMPEGCmdHelper.totalDuration = ms;
      return step.output;
    } catch (e) {
      ffmpegProgressSink().dismiss();
      throw e;
    }
  }

  /**
   * Refuses an output FFmpeg would read as an option, and one that is an
   * input of the run: the output is removed before the run, and FFmpeg
   * would write over what it reads.
   */
  private checkPaths(operation: string, inputs: string[], output: string): void {
    if (typeof output !== 'string' || output === '' || output.startsWith('-')) {
      throw new FFmpegOperationError(operation, `bad output path: ${String(output)}`);
    }
    const target = samePathKey(output);
    if (inputs.some((input) => samePathKey(input) === target)) {
      throw new FFmpegOperationError(operation, `output is an input: ${output}`);
    }
  }

  /**
   * A run counts when it ended with 0 and left a non-empty output; an audio
   * output must also have a length. A bad output is removed, so that no later
   * step takes it for a result. Answers the audio output's length in ms.
   */
  private async checkResult(operation: string, result: { returnCode: number; log: string }, output: string, audio: boolean): Promise<number | null> {
    const stat = await platform().files.stat(output);
    const fail = async (message: string): Promise<never> => {
      if (stat && !stat.isDirectory) await platform().files.delete(output).catch(() => undefined);
      throw new FFmpegOperationError(operation, message, result.returnCode, result.log);
    };
    if (result.returnCode !== 0) return fail(`FFmpeg ended with ${result.returnCode}`);
    if (!stat || stat.isDirectory || stat.size === 0) return fail('no output file');
    if (!audio) return null;
    const ms = await this.measure(output);
    if (ms === null || !(ms > 0)) return fail('output has no audio');
    return ms;
  }
}

/** Whether the file holds an MP3 stream; one that cannot be read is taken as one and fails in the run like any other. */
async function isMp3File(path: string): Promise<boolean> {
  try {
    return mpegAudioInfo(await platform().files.readBytes(path)) !== null;
  } catch {
    return true;
  }
}

/** One spelling per path ("a//b/./c" and "a/b/c" are one file), to compare an output with the inputs. */
function samePathKey(path: string): string {
  const absolute = path.startsWith('/');
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..' && parts.length > 0 && parts.at(-1) !== '..') parts.pop();
    else parts.push(part);
  }
  return (absolute ? '/' : '') + parts.join('/');
}
