/**
 * Renders the demo media of the stand-in service with the ffmpeg binary:
 * tracks at each dance's tempo (MP3, and MP4 with a music and a count
 * stream), cover pictures, avatars, short videos, the share cover, the
 * play-details picture and the demo track. Files that exist are kept.
 *
 *   npm run gen-media            (into SERVICE_DATA_DIR or .data/service)
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { cpus } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { configFromEnv } from '../config';
import {
  APP_SHARE_COVER,
  DANCES,
  DEMO_TRACK,
  PLAY_DETAILS_ART,
  PLAY_DETAILS_PICTURE,
  TRACKS,
  USERS,
  VIDEO_FILES,
  coverPath,
  videoPaths,
  type TrackSpec,
  type VideoFileSpec,
} from '../demo_catalog';

export interface MediaJob {
  /** Service path of the file, such as "/media/music/1.mp3". */
  file: string;
  /** ffmpeg arguments that write the file to `out`. */
  args: (out: string) => string[];
}

const SAMPLE_RATE = 44100;
const ROOTS = [220, 196, 246.94, 261.63, 174.61];

/** A four-bar chord pattern over a pulse on every beat, faded in and out. */
function musicExpr(bpm: number, beatsPerBar: number, seconds: number, variant: number): string {
  const beat = (60 / bpm).toFixed(6);
  const bar = ((60 / bpm) * beatsPerBar).toFixed(6);
  const root = ROOTS[variant % ROOTS.length];
  const n = `mod(floor(t/${bar}),4)`;
  const f = `${root}*if(eq(${n},0),1,if(eq(${n},1),1.3348,if(eq(${n},2),1.4983,1.1225)))`;
  const pad = `(0.16*sin(2*PI*${f}*t)+0.07*sin(4*PI*${f}*t))*(0.6+0.4*exp(-3*mod(t,${beat})))`;
  const pulse = `0.42*exp(-18*mod(t,${beat}))*sin(2*PI*62*t)`;
  const tick = `0.05*exp(-60*mod(t+${beat}/2,${beat}))*sin(2*PI*2800*t)`;
  const fade = `min(1,t/0.5)*min(1,(${seconds}-t)/1.5)`;
  return `(${pad}+${pulse}+${tick})*${fade}`;
}

/** Clicks on every beat; the first beat of each bar higher and louder. */
function countExpr(bpm: number, beatsPerBar: number): string {
  const beat = (60 / bpm).toFixed(6);
  const first = `eq(mod(floor(t/${beat}),${beatsPerBar}),0)`;
  return `exp(-45*mod(t,${beat}))*sin(2*PI*if(${first},1600,1000)*t)*if(${first},0.9,0.45)`;
}

function audioSource(expr: string, seconds: number): string[] {
  return ['-f', 'lavfi', '-i', `aevalsrc='${expr}':s=${SAMPLE_RATE}:d=${seconds}`];
}

const QUIET = ['-y', '-hide_banner', '-loglevel', 'error', '-nostdin'];

function mp3Job(file: string, bpm: number, beatsPerBar: number, seconds: number, variant: number): MediaJob {
  return {
    file,
    args: (out) => [...QUIET, ...audioSource(musicExpr(bpm, beatsPerBar, seconds, variant), seconds), '-c:a', 'libmp3lame', '-b:a', '96k', out],
  };
}

function trackJobs(t: TrackSpec): MediaJob[] {
  const jobs = [mp3Job(t.musicUrl, t.bpm, t.beatsPerBar, t.seconds, t.variant)];
  if (t.mp4Url) {
    jobs.push({
      file: t.mp4Url,
      args: (out) => [
        ...QUIET,
        ...audioSource(musicExpr(t.bpm, t.beatsPerBar, t.seconds, t.variant), t.seconds),
        ...audioSource(countExpr(t.bpm, t.beatsPerBar), t.seconds),
        '-map', '0:a', '-map', '1:a',
        '-c:a', 'aac', '-b:a', '96k',
        '-metadata:s:a:0', 'title=music', '-metadata:s:a:1', 'title=beat',
        '-movflags', '+faststart',
        out,
      ],
    });
  }
  return jobs;
}

function gradient(size: string, colours: [string, string]): string {
  const [w, h] = size.split('x');
  return `gradients=s=${size}:c0=${colours[0]}:c1=${colours[1]}:x0=0:y0=0:x1=${w}:y1=${h}:n=2`;
}

function pictureJob(file: string, size: string, colours: [string, string]): MediaJob {
  const jpeg = file.endsWith('.jpg') ? ['-q:v', '4'] : [];
  return { file, args: (out) => [...QUIET, '-f', 'lavfi', '-i', gradient(size, colours), '-frames:v', '1', ...jpeg, out] };
}

function videoSource(v: VideoFileSpec): string {
  const size = `${v.width}x${v.height}`;
  switch (v.pattern) {
    case 'gradients':
      return `gradients=s=${size}:c0=0xE62126:c1=0x1D3557:c2=0xFFB703:n=3:speed=0.03:r=24`;
    case 'life':
      return `life=s=${size}:mold=10:r=24:ratio=0.1:death_color=#1D3557:life_color=#E62126`;
    default:
      return `${v.pattern}=s=${size}:r=24`;
  }
}

function videoJobs(v: VideoFileSpec): MediaJob[] {
  const { play, cover } = videoPaths(v.file);
  const seconds = 5;
  return [
    {
      file: play,
      args: (out) => [
        ...QUIET,
        '-f', 'lavfi', '-i', videoSource(v),
        ...audioSource(musicExpr(120, 4, seconds, v.file), seconds),
        '-map', '0:v', '-map', '1:a',
        '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '32', '-pix_fmt', 'yuv420p',
        '-c:a', 'aac', '-b:a', '64k', '-t', String(seconds), '-movflags', '+faststart',
        out,
      ],
    },
    { file: cover, args: (out) => [...QUIET, '-f', 'lavfi', '-i', videoSource(v), '-frames:v', '1', '-q:v', '4', out] },
  ];
}

/** Every file of the demo media. */
export function mediaJobs(): MediaJob[] {
  return [
    ...TRACKS.flatMap(trackJobs),
    ...DANCES.map((d) => pictureJob(coverPath(d.id), '300x300', d.colours)),
    ...USERS.map((u) => pictureJob(u.avatar, '120x120', u.colours)),
    ...VIDEO_FILES.flatMap(videoJobs),
    pictureJob(APP_SHARE_COVER, '500x400', ['0xE62126', '0xFFB703']),
    pictureJob(PLAY_DETAILS_PICTURE, '300x300', ['0xFFFFFF', '0xE62126']),
    pictureJob(PLAY_DETAILS_ART, '300x300', ['0xE62126', '0x1D3557']),
    mp3Job(DEMO_TRACK, 124, 4, 30, 0),
  ];
}

/**
 * Audio files of the kinds dancers bring from their devices, for the editor's
 * tests (under "/media/device/"): an MP3 at a varying bit rate without a Xing
 * header (its first frames are quiet, so a length estimated from them is far
 * off), a 62-minute MP3 (low bit rate, mono, cheap to make), and short m4a,
 * ogg and wav files, the wav with a blank in its name.
 */
export function deviceMediaJobs(): MediaJob[] {
  const vbr = `if(lt(t,30),0.02*sin(2*PI*220*t),${musicExpr(124, 4, 95, 1)}+0.12*(random(0)-0.5))`;
  return [
    {
      file: '/media/device/vbr_48k_mono.mp3',
      args: (out) => [...QUIET, '-f', 'lavfi', '-i', `aevalsrc='${vbr}':s=48000:d=95`, '-ac', '1', '-c:a', 'libmp3lame', '-q:a', '4', '-write_xing', '0', out],
    },
    {
      file: '/media/device/long_62min.mp3',
      args: (out) => [
        ...QUIET,
        '-f', 'lavfi', '-i', 'sine=frequency=330:sample_rate=8000:duration=3720',
        '-af', "volume='0.3+0.25*sin(2*PI*t/97)':eval=frame",
        '-ac', '1', '-c:a', 'libmp3lame', '-b:a', '8k', out,
      ],
    },
    {
      file: '/media/device/rumba_device.m4a',
      args: (out) => [...QUIET, ...audioSource(musicExpr(104, 4, 40, 2), 40), '-c:a', 'aac', '-b:a', '64k', '-movflags', '+faststart', out],
    },
    {
      file: '/media/device/samba_device.ogg',
      args: (out) => [...QUIET, ...audioSource(musicExpr(100, 2, 30, 3), 30), '-c:a', 'libvorbis', '-q:a', '2', out],
    },
    {
      file: '/media/device/Cha Cha.wav',
      args: (out) => [...QUIET, ...audioSource(musicExpr(120, 4, 30, 4), 30), '-ac', '1', '-ar', '22050', '-c:a', 'pcm_s16le', out],
    },
  ];
}

function runFfmpeg(ffmpeg: string, args: string[]): Promise<{ code: number; log: string }> {
  return new Promise((resolve) => {
    const child = spawn(ffmpeg, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let log = '';
    child.stderr.on('data', (chunk: Buffer) => {
      if (log.length < 4000) log += chunk.toString();
    });
    child.on('error', (e) => resolve({ code: -1, log: e.message }));
    child.on('close', (code) => resolve({ code: code ?? -1, log }));
  });
}

export interface EnsureMediaOptions {
  /** The jobs to run; the demo media when not given. */
  jobs?: MediaJob[];
  /** Only the jobs this accepts (tests make a few files). */
  filter?: (job: MediaJob) => boolean;
  concurrency?: number;
  ffmpeg?: string;
}

export interface EnsureMediaResult {
  made: string[];
  kept: string[];
}

/** Makes the missing demo media under `<dataDir>/media/`, the folder the service serves as "/media/". */
export function ensureMedia(dataDir: string, options: EnsureMediaOptions = {}): Promise<EnsureMediaResult> {
  return renderMedia(path.join(dataDir, 'media'), options);
}

/** Makes the missing demo media in `mediaDir`; a failed file is reported, never left half-written. */
export async function renderMedia(mediaDir: string, options: EnsureMediaOptions = {}): Promise<EnsureMediaResult> {
  const ffmpeg = options.ffmpeg ?? process.env.FFMPEG_PATH ?? 'ffmpeg';
  const jobs = (options.jobs ?? mediaJobs()).filter(options.filter ?? (() => true));
  const result: EnsureMediaResult = { made: [], kept: [] };
  const failures: string[] = [];
  const target = (file: string) => path.join(mediaDir, ...file.replace(/^\/media\//, '').split('/'));
  const pending = jobs.filter((j) => {
    if (existsSync(target(j.file))) {
      result.kept.push(j.file);
      return false;
    }
    return true;
  });

  let next = 0;
  const worker = async () => {
    while (next < pending.length) {
      const job = pending[next++];
      const out = target(job.file);
      mkdirSync(path.dirname(out), { recursive: true });
      const ext = path.extname(out);
      const tmp = `${out.slice(0, -ext.length)}.part-${process.pid}${ext}`;
      const { code, log } = await runFfmpeg(ffmpeg, job.args(tmp));
      if (code === 0 && existsSync(tmp) && statSync(tmp).size > 0) {
        renameSync(tmp, out);
        result.made.push(job.file);
      } else {
        rmSync(tmp, { force: true });
        failures.push(`${job.file}: ffmpeg ${code} ${log.trim()}`);
      }
    }
  };
  const n = Math.max(1, Math.min(options.concurrency ?? cpus().length, pending.length));
  await Promise.all(Array.from({ length: n }, worker));
  if (failures.length > 0) throw new Error(`媒体文件生成失败:\n${failures.join('\n')}`);
  return result;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const dataDir = configFromEnv().dataDir;
  const started = Date.now();
  const { made, kept } = await ensureMedia(dataDir);
  console.log(`demo media in ${path.join(dataDir, 'media')}: ${made.length} made, ${kept.length} kept (${((Date.now() - started) / 1000).toFixed(1)} s)`);
}
