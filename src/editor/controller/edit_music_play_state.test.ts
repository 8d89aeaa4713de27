/** The preview dialog's player and the footer's seek bar rules, on the Node audio player. */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installTestPlatform, makeTone, type TestPlatform } from '../../platform/test_platform.node';
import { SliderBarModel } from '../widget/slider_bar_model';
import { EditMusicPlayState, type EditPlayData } from './edit_music_play_state';

/**
 * The player tests open a generated clip on the test platform, then count what the two subjects
 * deliver across short waits; the slider tests feed plain numbers to SliderBarModel. The platform
 * and its one tone are set up before the tests and shared by them, while each player test builds
 * its own state and disposes it at the end.
 */
let env: TestPlatform;
let clip: string;

beforeAll(async () => {
  env = await installTestPlatform();
  clip = join(env.root, 'clip.mp3');
  await makeTone(clip, 70);
});
afterAll(async () => {
  await env.dispose();
});

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

function record(s: EditMusicPlayState) {
  const progress: EditPlayData[] = [];
  const playing: boolean[] = [];
  s.progressSubject.listen((d) => progress.push(d));
  s.playingSubject.listen((v) => playing.push(v));
  return { progress, playing };
}

describe('EditMusicPlayState', () => {
  it('plays at once with the opened length; reports stop while dragging; a seek goes to whole seconds', async () => {
    const s = new EditMusicPlayState(clip);
    const { progress, playing } = record(s);
    await s.playEditMusic();
    await pause(150);
    expect(playing).toEqual([true]);
    expect(s.player.playing).toBe(true);
    expect(progress.length).toBeGreaterThan(0);
    expect(Math.abs(progress.at(-1)!.total! - 70000)).toBeLessThan(100);
    s.isDragging = true;
    await pause(20);
    // The 20 ms before this count let a report already under way arrive, so growth during the next
    // 150 ms could only come from reports passed on while dragging.
    const n = progress.length;
    await pause(150);
    expect(progress.length).toBe(n);
    s.isDragging = false;
    // 61.7 is cut to 61 and sent as 61000 ms. Playback goes on after the seek, so the position is
    // compared in whole seconds, not exact milliseconds.
    await s.seekTo(61.7);
    expect(Math.trunc(s.player.position / 1000)).toBe(61);
    s.togglePlay();
    await pause(20);
    expect([playing, s.player.playing]).toEqual([[true, false], false]);
    s.dispose();
    const after = progress.length;
    await pause(150);
    expect(progress.length).toBe(after);
  });

  it('a missing file: no report, and the button only toggles its icon', async () => {
    const s = new EditMusicPlayState(join(env.root, 'gone.mp3'));
    const { progress, playing } = record(s);
    await s.playEditMusic();
    // Opening failed before send(true), so shownPlaying is still false: the first toggle sends
    // true and the second false, although nothing plays.
    s.togglePlay();
    s.togglePlay();
    await pause(50);
    expect([progress, playing, s.player.playing]).toEqual([[], [true, false], false]);
    s.dispose();
  });
});

describe('SliderBarModel', () => {
  it.each([
    { why: 'nothing loaded', duration: 0, position: 0, value: 0, max: 0 },
    { why: 'a position past the end shows at the end', duration: 5000, position: 7000, value: 5000, max: 5000 },
    { why: 'fractions truncated', duration: 5000.9, position: 1234.7, value: 1234, max: 5000 },
    { why: 'a negative position at 0', duration: 5000, position: -30, value: 0, max: 5000 },
  ])('$why', ({ duration, position, value, max }) => {
    expect(new SliderBarModel().build(duration, position)).toEqual({ value, max });
  });

  it('a drag is not moved by reports and seeks where the finger is lifted', () => {
    const m = new SliderBarModel();
    m.build(10000, 1000);
    m.start(4000.6);
    m.move(6000.2);
    // The drag value 6000.2 is cut to 6000 and hides the reported 1200; after end() the report of
    // 1300 shows again.
    expect(m.build(10000, 1200)).toEqual({ value: 6000, max: 10000 });
    expect(m.end()).toBe(6000);
    expect(m.build(10000, 1300).value).toBe(1300);
  });
});
