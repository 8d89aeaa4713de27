/**
 * MPEG audio layer III (MP3) streams read by their frame headers: whether a
 * file is one, and how long it plays. A file without a Xing, Info or VBRI
 * header carries no length; players and probes then estimate one from the
 * first frames' bit rate, which for a varying bit rate can be far off. The
 * frames themselves say what a decoder gives.
 */
import type { Files } from './files';

export interface MpegAudioInfo {
  /** What the frames play, in milliseconds (every frame, as a decoder without a length header gives them). */
  lengthMs: number;
  frames: number;
  /** The first frame is a Xing, Info or VBRI header: the file tells its own length. */
  lengthHeader: boolean;
}

const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

interface Frame {
  /** 3 MPEG-1, 2 MPEG-2, 0 MPEG-2.5. */
  version: number;
  sampleRate: number;
  samples: number;
  length: number;
  mono: boolean;
}

/** The layer III frame header at `at`, or null. */
function frameAt(b: Uint8Array, at: number): Frame | null {
  if (at + 4 > b.length || b[at] !== 0xff || (b[at + 1] & 0xe0) !== 0xe0) return null;
  const version = (b[at + 1] >> 3) & 3;
  const layer = (b[at + 1] >> 1) & 3;
  const bitrateIndex = b[at + 2] >> 4;
  const rateIndex = (b[at + 2] >> 2) & 3;
  if (version === 1 || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null;
  const v1 = version === 3;
  const kbps = (v1 ? BITRATES_V1 : BITRATES_V2)[bitrateIndex];
  const sampleRate = RATES[version][rateIndex];
  const padding = (b[at + 2] >> 1) & 1;
  const length = Math.floor(((v1 ? 144000 : 72000) * kbps) / sampleRate) + padding;
  return { version, sampleRate, samples: v1 ? 1152 : 576, length, mono: b[at + 3] >> 6 === 3 };
}

/** A frame followed by `count` more of the same kind, each where the one before ends. */
function chainAt(b: Uint8Array, at: number, count: number): Frame | null {
  const first = frameAt(b, at);
  if (!first) return null;
  let pos = at + first.length;
  for (let i = 0; i < count && pos < b.length; i++) {
    const next = frameAt(b, pos);
    if (!next || next.version !== first.version || next.sampleRate !== first.sampleRate) return null;
    pos += next.length;
  }
  return first;
}

/** Past the ID3v2 tags at the start. */
function afterId3v2(b: Uint8Array): number {
  let at = 0;
  while (at + 10 <= b.length && b[at] === 0x49 && b[at + 1] === 0x44 && b[at + 2] === 0x33) {
    const size = ((b[at + 6] & 0x7f) << 21) | ((b[at + 7] & 0x7f) << 14) | ((b[at + 8] & 0x7f) << 7) | (b[at + 9] & 0x7f);
    at += 10 + size + (b[at + 5] & 0x10 ? 10 : 0);
  }
  return at;
}

const text = (b: Uint8Array, at: number, s: string) => at + s.length <= b.length && [...s].every((c, i) => b[at + i] === c.charCodeAt(0));

/** A Xing or Info header where the first frame's side information ends, or a VBRI header after 32 bytes. */
function isLengthHeader(b: Uint8Array, at: number, f: Frame): boolean {
  const side = f.version === 3 ? (f.mono ? 17 : 32) : f.mono ? 9 : 17;
  const x = at + 4 + side;
  return text(b, x, 'Xing') || text(b, x, 'Info') || text(b, at + 36, 'VBRI');
}

// Other containers are never read as MP3, whatever their data happens to hold.
const OTHER_CONTAINERS = ['RIFF', 'OggS', 'fLaC', 'FORM', '#!AMR', 'MAC '];
const SEARCH_BYTES = 64 * 1024;

/** The file's MP3 stream, or null when it is not one (another container, or no run of frames near its start). */
export function mpegAudioInfo(b: Uint8Array): MpegAudioInfo | null {
  if (OTHER_CONTAINERS.some((m) => text(b, 0, m)) || text(b, 4, 'ftyp')) return null;
  const start = afterId3v2(b);
  let at = start;
  let first: Frame | null = null;
  for (; at < Math.min(b.length, start + SEARCH_BYTES); at++) {
    if ((first = chainAt(b, at, 3))) break;
  }
  if (!first) return null;
  const lengthHeader = isLengthHeader(b, at, first);
  let frames = 0;
  let seconds = 0;
  while (at < b.length) {
    const f = frameAt(b, at);
    if (f && f.version === first.version && f.sampleRate === first.sampleRate && at + f.length <= b.length) {
      frames++;
      seconds += f.samples / f.sampleRate;
      at += f.length;
      continue;
    }
    // A tag or damaged bytes: on at the next run of frames, if any.
    let next = at + 1;
    while (next < b.length && !(chainAt(b, next, 1)?.sampleRate === first.sampleRate)) next++;
    at = next;
  }
  return { lengthMs: seconds * 1000, frames, lengthHeader };
}

/**
 * What an MP3 file plays by its frames, in milliseconds, when it carries no
 * length header; null for a file named otherwise, for one that is no MP3 and
 * for one whose header tells its length (players read that one right).
 */
export async function mp3LengthByFrames(files: Files, path: string): Promise<number | null> {
  if (!/\.mp3$/i.test(path)) return null;
  const info = mpegAudioInfo(await files.readBytes(path));
  return info && !info.lengthHeader && info.frames > 0 ? info.lengthMs : null;
}
