/** The audio file player contract, against the Node player (real ffprobe) and the web player (a simulated media element). */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AudioFilePlayer, AudioPlayerState } from './audio_file_player';
import { NodeAudioFilePlayer } from './audio_file_player.node';
import { WebAudioFilePlayer, type PlayerElement } from './audio_file_player.web';
import { NodeFFmpegRunner } from './ffmpeg.node';
import { NodeFiles } from './files.node';
import { decodedMs, makeTone } from './test_platform.node';

/** A media element whose clock runs at real speed while it plays; lengths by address. */
class FakeElement extends EventTarget implements PlayerElement {
  src = '';
  preload = '';
  /**
   * NaN until the metadata has loaded, which also keeps ended false, since a comparison with NaN
   * is false.
   */
  duration = Number.NaN;
  paused = true;
  /**
   * Position in seconds when the clock was last set, started or stopped; since holds the start
   * time in milliseconds, or null while it stands.
   */
  private base = 0;
  private since: number | null = null;
  private endTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly lengths: Map<string, number>) {
    super();
  }

  get ended(): boolean {
    return this.currentTime >= this.duration;
  }

  get currentTime(): number {
    // With base 0.9 and a clock started 100 ms ago this gives 1.0; the result is capped at the
    // duration.
    const t = this.since === null ? this.base : this.base + (Date.now() - this.since) / 1000;
    return Math.min(t, this.duration);
  }

  set currentTime(t: number) {
    this.base = t;
    // A running clock restarts from the new position; otherwise the time played before the seek
    // would be added to it.
    if (this.since !== null) this.since = Date.now();
    this.arm();
    setTimeout(() => this.dispatchEvent(new Event('seeked')), 1);
  }

  load(): void {
    const seconds = this.lengths.get(this.src);
    this.base = 0;
    this.since = null;
    setTimeout(() => {
      // An address that is not in the map fails the way an unreadable file does.
      if (seconds === undefined) return this.dispatchEvent(new Event('error'));
      this.duration = seconds;
      this.dispatchEvent(new Event('loadedmetadata'));
    }, 2);
  }

  async play(): Promise<void> {
    this.paused = false;
    this.since = Date.now();
    this.arm();
  }

  pause(): void {
    // Must come before since is cleared, because the getter adds the running time only while since
    // is set.
    this.base = this.currentTime;
    this.since = null;
    this.paused = true;
    if (this.endTimer) clearTimeout(this.endTimer);
  }

  removeAttribute(): void {
    this.src = '';
  }

  /**
   * Plans the end from the time left, replacing any earlier plan: at 0.9 of 1.2 seconds it fires
   * after 300 ms. A standing clock gets no timer.
   */
  private arm(): void {
    if (this.endTimer) clearTimeout(this.endTimer);
    if (this.since === null) return;
    this.endTimer = setTimeout(() => {
      // The final position and the paused flag are set before the event, so its listeners already
      // see the finished state.
      this.base = this.duration;
      this.since = null;
      this.paused = true;
      this.dispatchEvent(new Event('ended'));
    }, (this.duration - this.currentTime) * 1000);
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let dir: string;
let files: NodeFiles;
let tone: string;
let missing: string;
/** A varying bit rate without a length header: quiet first frames, so their bit rate misjudges the rest. */
let vbr: string;
let vbrDecodedMs: number;
const lengths = new Map<string, number>();

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'player-'));
  files = new NodeFiles(dir);
  const root = await files.root();
  tone = join(root, 'tone 1.mp3');
  missing = join(root, 'none.mp3');
  await makeTone(tone, 1.2);
  // The simulated element gets its length from this map, so the entry must match the tone made
  // above.
  lengths.set(await files.toUrl(tone), 1.2);
  vbr = join(root, 'vbr.mp3');
  // Three quiet seconds, then five louder ones with noise, eight in all.
  const source = "aevalsrc='if(lt(t,3),0.02*sin(2*PI*220*t),0.3*sin(2*PI*440*t)+0.2*(random(0)-0.5))':s=48000:d=8";
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', source, '-ac', '1', '-c:a', 'libmp3lame', '-q:a', '4', '-write_xing', '0', vbr]);
  vbrDecodedMs = decodedMs(vbr);
  // What a media element estimates, as the probe does.
  lengths.set(await files.toUrl(vbr), (await new NodeFFmpegRunner().probeDuration(vbr))! / 1000);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Factories rather than players: this table is read while tests are collected, before beforeAll
 * has assigned files.
 */
const players: Array<[string, () => AudioFilePlayer]> = [
  ['Node player', () => new NodeAudioFilePlayer(files, new NodeFFmpegRunner())],
  ['web player', () => new WebAudioFilePlayer(files, () => new FakeElement(lengths))],
];

describe.each(players)('%s', (_name, make) => {
  it('opens a file and reports its length; a missing file rejects', async () => {
    const p = make();
    const ms = await p.setFilePath(tone);
    // The encoded file need not last exactly 1200 ms, so a small difference is allowed.
    expect(Math.abs(ms! - 1200)).toBeLessThan(60);
    expect(p.duration).toBe(ms);
    expect(p.processingState).toBe('ready');
    await expect(make().setFilePath(missing)).rejects.toThrow();
    await p.dispose();
  });

  it('an MP3 without a length header reports what its frames play, not the estimate from the first ones', async () => {
    const p = make();
    const ms = await p.setFilePath(vbr);
    // The simulated element reports the probe's estimate for this file, so the web player passes
    // only if it prefers the count over its element's duration.
    expect(Math.abs(ms! - vbrDecodedMs)).toBeLessThan(5);
    await p.dispose();
  });

  it('plays with position reports, pauses where it is, seeks, completes and stops', async () => {
    const p = make();
    const positions: number[] = [];
    const states: AudioPlayerState[] = [];
    const flags: boolean[] = [];
    p.positionStream.listen((ms) => positions.push(ms));
    p.playerStateStream.listen((s) => states.push(s));
    p.playingStream.listen((v) => flags.push(v));
    await p.setFilePath(tone);
    const startedAt = performance.now();
    await p.play();
    // Waits for the position rather than for a time: a busy machine runs timers late.
    await vi.waitFor(() => expect(p.position).toBeGreaterThan(150));
    await p.pause();
    // Spans from before play to after pause, which makes it an upper bound for the position
    // reached.
    const playedMs = performance.now() - startedAt;
    const at = p.position;
    expect(at).toBeGreaterThan(150);
    // Never ahead of the clock, and short of the end.
    expect(at).toBeLessThanOrEqual(playedMs + 20);
    expect(at).toBeLessThan(p.duration!);
    expect(positions.length).toBeGreaterThan(1);
    // Longer than two report intervals of 40 ms, so a clock still running would show.
    await sleep(100);
    expect(p.position).toBe(at);

    // Leaves about 300 ms of the tone, so the end comes soon after play.
    await p.seek(900);
    await vi.waitFor(() => expect(positions.at(-1)).toBe(900));
    await p.play();
    await vi.waitFor(() => expect(p.processingState).toBe('completed'));
    expect(Math.abs(p.position - p.duration!)).toBeLessThan(1);
    // At the end a play starts nothing until a seek moves back.
    await p.pause();
    await p.play();
    expect(p.playing).toBe(false);
    await p.seek(0);
    await p.play();
    expect(p.playing).toBe(true);
    await p.stop();
    expect([p.playing, p.processingState]).toEqual([false, 'idle']);
    // Completion is reported with the playing flag still true; only a pause or stop clears it.
    await vi.waitFor(() => expect(states.some((s) => s.processingState === 'completed' && s.playing)).toBe(true));
    // The first entry is the value handed over on listening, before any play.
    expect(flags[0]).toBe(false);
    expect(flags).toContain(true);
    expect(flags.at(-1)).toBe(false);
    await p.dispose();
  });

  it('after release nothing plays and nothing is reported', async () => {
    const p = make();
    await p.setFilePath(tone);
    await p.dispose();
    const positions: number[] = [];
    // Listens only after the release, so reports from before it cannot land in the list.
    p.positionStream.listen((ms) => positions.push(ms));
    await p.play();
    await sleep(100);
    expect(p.playing).toBe(false);
    expect(positions).toEqual([]);
  });
});
