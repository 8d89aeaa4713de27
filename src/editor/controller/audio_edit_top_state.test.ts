/** The top area's rules on the Node audio player (a real-time clock over the real file's length). */
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DBMusicEdit } from '../../data/db/db_music_edit';
import { NodeAudioFilePlayer } from '../../platform/audio_file_player.node';
import { setPlatform } from '../../platform/platform';
import { BroadcastStream, flushStreams } from '../../platform/streams';
import { installTestPlatform, makeTone, type TestPlatform } from '../../platform/test_platform.node';
import { EditParams } from '../model/edit_params';
import { AudioEditTopState } from './audio_edit_top_state';

let env: TestPlatform;
let three: string;
let six: string;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits for the condition, however busy the machine; the player runs on real time. */
async function until(test: () => boolean, ms = 20000): Promise<void> {
  // The deadline only keeps a broken test from hanging; a condition that comes true earlier ends
  // the wait within about one 5 ms poll.
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out');
    await sleep(5);
  }
}

/** Every position the player reports from now on. */
function reports(top: AudioEditTopState): number[] {
  // Subscribe before starting playback: the first entry is then the position sought to, which the
  // tests compare with the expected start.
  const seen: number[] = [];
  const off = top.player.positionStream.listen((ms) => seen.push(ms));
  offs.push(off);
  return seen;
}
/**
 * Subscriptions made by reports(), ended after each test before the areas themselves are disposed.
 */
const offs: Array<() => void> = [];

/** The Node player, but a file it is given opens with no length. */
class LengthlessPlayer extends NodeAudioFilePlayer {
  /**
   * Resolves with null instead of throwing, which leads getFileDuration to its "error" event; a
   * throw would end it without one.
   */
  override async setFilePath(): Promise<number | null> {
    return null;
  }
}

// The platform and the two tones, 3 s and 6 s long, are made once and shared, since the tests only
// read the files.
beforeAll(async () => {
  env = await installTestPlatform();
  three = join(env.root, 'three.mp3');
  six = join(env.root, 'six.mp3');
  await makeTone(three, 3);
  await makeTone(six, 6);
});
afterAll(() => env.dispose());
// Set again before each test because one case swaps in its own player factory, which would
// otherwise leak into the following tests.
beforeEach(() => setPlatform(env.platform));

interface Area {
  top: AudioEditTopState;
  params: EditParams;
  events: string[];
  calls: string[];
}

const open: AudioEditTopState[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so nothing is released a second
  // time after the next test.
  offs.splice(0).forEach((off) => off());
  open.splice(0).forEach((t) => t.dispose());
});

/**
 * Builds a top area as the page would and waits until loading is over. It records events and
 * start/end reports separately, so tests can check the order within each.
 */
async function area(edit: DBMusicEdit | null = null, path = three): Promise<Area> {
  const params = new EditParams(edit);
  const editEvents = new BroadcastStream<string>();
  const events: string[] = [];
  const calls: string[] = [];
  // Listening starts before the load, so the event sent at its end is not missed.
  editEvents.listen((e) => events.push(e));
  const top = new AudioEditTopState({
    sourcePath: path,
    editParams: params,
    onStart: (ms) => calls.push(`start ${ms}`),
    onEnd: (ms) => calls.push(`end ${ms}`),
    editEvents,
    changed: () => undefined,
  });
  // Registered before the load is awaited, so the player is disposed even if loading throws.
  open.push(top);
  await top.getFileDuration();
  // The area turns 'ready' or 'error' only when its own event comes back through the stream, so
  // the stream is flushed before a test looks at it.
  await flushStreams();
  return { top, params, events, calls };
}

describe('loading the source', () => {
  it('a new edit: the whole file, start then end reported once, the line at 0, then "event"', async () => {
    const { top, params, events, calls } = await area();
    const length = Math.trunc(params.sourceDuration!);
    // An encoded tone need not measure exactly 3000 ms, so the length is allowed to differ by less
    // than 60 and later checks use the measured value.
    expect(Math.abs(length - 3000)).toBeLessThan(60);
    expect([params.startMs, params.endMs]).toEqual([0, length]);
    expect(calls).toEqual(['start 0', `end ${length}`]);
    expect(events).toEqual(['event']);
    expect(top.area).toBe('ready');
    expect(top.lineValues()).toEqual([0, length]);
    expect(top.maxMs).toBe(length);
  });

  it('an edit made again: its range; one ending beyond the file widens the maximum to its end', async () => {
    // The file is about 3000 ms long and the edit ends at 9500, so sourceDuration becomes 9500;
    // otherwise the clip end would lie beyond the slider's maximum.
    const { top, params, calls } = await area(new DBMusicEdit({ editStartTime: 1000, editEndTime: 9500 }));
    expect([params.startMs, params.endMs, params.sourceDuration]).toEqual([1000, 9500, 9500]);
    expect(calls).toEqual(['start 1000', 'end 9500']);
    // The line stays at 0 until playback starts; play starts at the clip start.
    expect(top.lineValues()[0]).toBe(0);
    expect(top.playPositionMs).toBe(1000);
  });

  it('a source without a length sends "error" and shows the error box', async () => {
    const silent = new LengthlessPlayer(env.files, env.ffmpeg);
    // Must happen before area(), because the top state creates its player in its constructor.
    setPlatform({ ...env.platform, audioPlayers: { create: () => silent } });
    const { top, events, calls } = await area();
    expect(events).toEqual(['error']);
    expect(calls).toEqual([]);
    expect(top.area).toBe('error');
  });

  it('a file that cannot be opened leaves the area loading, without an event', async () => {
    // Opening fails before sourceDuration is written, so it stays null and no event is sent to
    // move the area out of 'loading'.
    const { top, events, params } = await area(null, join(env.root, 'none.mp3'));
    expect([events, top.area, params.sourceDuration]).toEqual([[], 'loading', null]);
  });
});

describe('the preview', () => {
  it('plays from the start, pauses at the clip end and then stands there until the position moves back', async () => {
    const { top, params } = await area(null, six);
    // A 400 ms clip inside the 6 s file, so the stop can only come from the clip end and not from
    // the end of the file.
    params.startMs = 2000;
    params.endMs = 2400;
    const seen = reports(top);
    top.onEvent('play');
    // Waiting for a report first matters: the player is not yet playing right after the event, so
    // `!playing` alone would be true at once.
    await until(() => seen.length > 0 && !top.player.playing);
    expect(seen[0]).toBe(2000);
    // The pause follows a position report at or past 2400, so the player itself may stand a little
    // later, while the line and the play position are cut to exactly 2400.
    expect(top.player.position).toBeGreaterThanOrEqual(2400);
    // Well before the file's own end (6000 ms), however late the timers run.
    expect(top.player.position).toBeLessThan(5000);
    expect(top.player.processingState).not.toBe('completed');
    expect(top.lineValues()).toEqual([2400, 2400]);
    expect(top.playPositionMs).toBe(2400);
    // At the clip end the play button does nothing.
    top.togglePlay();
    await sleep(50);
    expect(top.player.playing).toBe(false);
  });

  it('dragging the end handler while paused sets the resume position to the clip start', async () => {
    const { top, params } = await area();
    params.startMs = 500;
    top.playPositionMs = 1500;
    // Index 1 is the end handle. Dragging either handle sets the play position to the lower value,
    // here from 1500 back to 500.
    top.onRangeDragging(1, 500, 2500);
    expect([params.endMs, top.playPositionMs]).toEqual([2500, 500]);
    const seen = reports(top);
    top.togglePlay();
    await until(() => top.player.playing && seen.length > 0);
    // Sought to the clip start, not to where it stood.
    expect(seen[0]).toBe(500);
    expect(top.player.position).toBeGreaterThanOrEqual(500);
  });

  // The clip is 1000 to 2500: a drop at 100 is raised to 1000, while 1700 lies inside and is kept
  // as the play position.
  it.each([
    ['before the clip start moves to the start', 100, 1000],
    ['inside the clip plays from the drop point', 1700, 1700],
  ])('the line dropped %s', async (_what, drop, from) => {
    const { top, params } = await area();
    params.startMs = 1000;
    params.endMs = 2500;
    top.onLineDragging(drop);
    // While the line is dragged, position reports must not pull it away from the finger; playStart
    // lifts the freeze after the drop.
    expect(top.lineFrozen).toBe(true);
    const seen = reports(top);
    top.onLineCompleted();
    await until(() => top.player.playing && seen.length > 0);
    expect(seen[0]).toBe(from);
    expect(top.player.position).toBeGreaterThanOrEqual(from);
    expect(top.lineFrozen).toBe(false);
  });

  // The limit is applied when the values are read: linePositionMs stays 2000, and lineValues
  // returns 1200 for it.
  it('the line never stands past a clip end moved below it', async () => {
    const { top, params } = await area();
    top.linePositionMs = 2000;
    params.endMs = 1200;
    expect(top.lineValues()).toEqual([1200, 1200]);
  });

  it('the start handler freezes the line while dragged and plays from the new start when let go', async () => {
    const { top, params, calls } = await area();
    // Index 0 is the start handle. Unlike the end handle it also freezes the line, and letting it
    // go starts the preview from the new start.
    top.onRangeDragging(0, 1500, params.endMs);
    expect(top.lineFrozen).toBe(true);
    expect(calls.at(-1)).toBe('start 1500');
    const seen = reports(top);
    top.onRangeCompleted(0);
    await until(() => top.player.playing && seen.length > 0);
    expect(seen[0]).toBe(1500);
    top.togglePlay();
    // The pause is not awaited by togglePlay, so the test waits for the player to report it.
    await until(() => !top.player.playing);
  });

  it('released with the area, the player stops', async () => {
    const { top } = await area();
    top.onEvent('play');
    await until(() => top.player.playing);
    top.dispose();
    // dispose() does not wait for the player's own disposal, so it gets a moment to finish.
    await sleep(20);
    expect(top.player.playing).toBe(false);
  });
});
