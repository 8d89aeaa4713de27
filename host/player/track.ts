/**
 * Tracks as the player channel carries them: plain `MusicItemData` JSON
 * objects. The host reads the few keys it plays by and writes every other key
 * back unchanged.
 */
import { playableTempo } from '../../src/data/tempo';
import { PlatformException } from '../../src/platform/channel';

export type Track = { [key: string]: unknown };

export function invalidArgs(message: string): PlatformException {
  return new PlatformException('invalidArguments', message);
}

function isPlainObject(v: unknown): v is Track {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function parseJson(text: unknown, what: string): unknown {
  if (typeof text !== 'string') throw invalidArgs(`${what} is not a text`);
  try {
    return JSON.parse(text);
  } catch {
    throw invalidArgs(`${what} is not valid JSON`);
  }
}

/** A queue JSON text: an array of track objects. */
export function parseQueueText(text: unknown, what = 'queue'): Track[] {
  const v = parseJson(text, what);
  if (!Array.isArray(v) || !v.every(isPlainObject)) throw invalidArgs(`${what} is not a list of tracks`);
  return v as Track[];
}

export function isInteger(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

export function isNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

// The client writes proper kinds; these readers only soften what an older writer may have left.
export function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

export function flag(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true';
}

export function number(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    if (Number.isFinite(n)) return n;
  }
  return 0;
}

export function trackId(t: Track): number {
  return Math.trunc(number(t.id));
}

/** What identifies a track on the player: its MP4 address when it has one, else its audio address. */
export function trackIdentity(t: Track): string {
  return text(t.mp4PlayUrl) || text(t.musicUrl);
}

export function hasBeat(t: Track): boolean {
  return flag(t.musicBpmFlag) && text(t.mp4PlayUrl) !== '';
}

/** A track's own tempo: 0 or less stands for 1. */
export function trackTempo(t: Track): number {
  return playableTempo(number(t.speed));
}

export function clampVolume(v: number): number {
  return Math.min(1, Math.max(0, v));
}

export function trackBeatVolume(t: Track): number {
  return clampVolume(number(t.beat1Volume));
}
