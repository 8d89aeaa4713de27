/*
 * Drives one card's controller through a fake player whose preparation ends only when the test
 * says so and whose reports are emitted by hand. Most tests go through `started`, which leaves a
 * prepared, started video, and then check the play state, the position, the calls made on the
 * player and the controls' timer. The host's playing flag is shared module state and is reset
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VideoItemData } from '../../data/net/model/video_item_entity';
import { PlatformUtils } from '../../player/bridge/platform_utils';
import { playerStateWriter } from '../../player/bridge/player_state';
import { FakeVideoPlayerFactory, type FakeVideoPlayer } from '../../platform/video_player.fake';
import { setVideoPlayerFactory } from '../../platform/video_player';
import {
  VIDEO_BUFFERING,
  VIDEO_ERROR,
  VIDEO_FINISHED,
  VIDEO_PLAYING,
  VIDEO_PREPARING,
  VIDEO_READY,
  VideoPlayGetController,
} from './video_play_get_controller';

let players: FakeVideoPlayerFactory;
beforeEach(() => {
  players = new FakeVideoPlayerFactory();
  setVideoPlayerFactory(players);
  playerStateWriter.setPlaying(false);
});
afterEach(() => {
  vi.useRealTimers();
  // Puts back the real `PlatformUtils.pause` after the test that replaces it.
  vi.restoreAllMocks();
  setVideoPlayerFactory(null);
});

function make(): { c: VideoPlayGetController; p: FakeVideoPlayer } {
  const item = Object.assign(new VideoItemData(), { id: 4, videoPlayUrl: '/media/videos/v1.mp4' });
  const c = new VideoPlayGetController(item, 0);
  // The controller creates its player in its constructor, so the last one made is its own.
  return { c, p: players.made.at(-1)! };
}

/** Starts the video and lets its preparation end well. */
async function started(duration = 30_000) {
  const made = make();
  // Must be set before the preparation ends, because `preStart` reads the length right after it.
  made.p.preparedDuration = duration;
  const start = made.c.preStart();
  made.p.finishPrepare();
  await start;
  return made;
}

describe('VideoPlayGetController', () => {
  it('makes the player for the address but prepares nothing until the first start', () => {
    const { c, p } = make();
    expect(p.url).toBe('/media/videos/v1.mp4');
    expect(p.calls).toEqual([]);
    expect(c.playStates).toBe(VIDEO_READY);
    expect(c.showControls).toBe(false);
  });

  // Each row is laid over a neutral report. Error and buffering return before the position is
  // written, which is why the buffering row expects 0 despite its 5,000 ms.
  it.each([
    ['an error before all else', { errorDescription: 'decode', isBuffering: true, isPlaying: true }, VIDEO_ERROR, 0],
    ['buffering before playing', { isBuffering: true, isPlaying: true, position: 5_000 }, VIDEO_BUFFERING, 0],
    ['playing, position in whole seconds', { isPlaying: true, position: 12_800 }, VIDEO_PLAYING, 12],
    ['paused mid-way', { isPlaying: false, position: 12_800 }, VIDEO_READY, 12],
    ['paused in the last second', { isPlaying: false, position: 29_400 }, VIDEO_FINISHED, 29],
    ['at the end', { isPlaying: false, position: 29_999 }, VIDEO_FINISHED, 29],
    ['at 0 of a video of length 0', { isPlaying: false, position: 0 }, VIDEO_READY, 0],
  ])('a report with %s', async (_l, report, state, position) => {
    // 29,500 ms is kept as 29 whole seconds, so a pause at 29,400 ms, also second 29, already
    // counts as finished.
    const { c, p } = await started(29_500);
    p.emit({ isBuffering: false, isPlaying: false, errorDescription: null, position: 0 });
    p.emit(report);
    expect(c.playStates).toBe(state);
    expect(c.playPosition).toBe(position);
  });

  it('while the thumb is held a playing report leaves the position alone', async () => {
    const { c, p } = await started();
    c.setSeekStart();
    c.setPlayPosition(20);
    p.emit({ isPlaying: true, position: 3_000 });
    expect(c.playPosition).toBe(20);
    // Only the playing branch respects the held thumb; a report that is not playing writes its
    // position, 3,000 ms as 3.
    p.emit({ isPlaying: false, position: 3_000 });
    expect(c.playPosition).toBe(3);
  });

  it('prepares on the first start (spinner), plays, shows the controls; a second press pauses, a third resumes', async () => {
    const { c, p } = make();
    const start = c.preStart();
    // The state is set before the first await, so it shows while `start` is still pending.
    expect(c.playStates).toBe(VIDEO_PREPARING);
    expect(p.calls).toEqual(['initialize']);
    p.finishPrepare();
    await start;
    expect(p.calls).toEqual(['initialize', 'play']);
    expect(c.videoDuration).toBe(30);
    expect(c.showControls).toBe(true);
    // Once prepared, a press looks at whether the player is playing and only pauses or resumes,
    // without a second preparation.
    await c.preStart();
    await c.preStart();
    expect(p.calls).toEqual(['initialize', 'play', 'pause', 'play']);
  });

  it.each([
    ['a failed preparation', (p: FakeVideoPlayer) => p.failPrepare('404')],
  ])('%s gives "播放错误"; pressing it prepares again and plays', async (_l, fail) => {
    const { c, p } = make();
    const first = c.preStart();
    fail(p);
    // The failure is caught inside `preStart`, so this await resolves instead of throwing.
    await first;
    expect(c.playStates).toBe(VIDEO_ERROR);
    const again = c.preStart();
    p.finishPrepare();
    await again;
    // The failed attempt returned before playing, so the only play follows the second preparation.
    expect(p.calls).toEqual(['initialize', 'initialize', 'play']);
  });

  it('at the end "播放完成"; pressing it prepares the video afresh from its beginning', async () => {
    const { c, p } = await started(10_000);
    // 10,000 ms is second 10 of a 10-second video, which makes the stopped report a finished one.
    p.emit({ isPlaying: false, position: 10_000 });
    expect(c.playStates).toBe(VIDEO_FINISHED);
    const again = c.preStart();
    expect(c.playStates).toBe(VIDEO_PREPARING);
    p.finishPrepare();
    await again;
    expect(p.calls.filter((x) => x === 'initialize')).toHaveLength(2);
    // The controller never seeks here; the position returns to 0 through the new preparation.
    expect(p.value.position).toBe(0);
  });

  it('pauses the host\'s music at each playing report while the host plays', async () => {
    const pause = vi.spyOn(PlatformUtils, 'pause').mockResolvedValue(true);
    const { p } = await started();
    p.emit({ isPlaying: true });
    expect(pause).not.toHaveBeenCalled();
    playerStateWriter.setPlaying(true);
    p.emit({ isPlaying: true, position: 1_000 });
    p.emit({ isPlaying: true, position: 2_000 });
    // Two playing reports give two calls: the replaced `pause` leaves the host's flag on, and the
    // controller does not remember having asked.
    expect(pause).toHaveBeenCalledTimes(2);
  });

  it('pause() pauses only a prepared video that plays', async () => {
    const fresh = make();
    fresh.c.pause();
    expect(fresh.p.calls).toEqual([]);
    const { c, p } = await started();
    c.pause();
    expect(p.calls.at(-1)).toBe('pause');
  });

  it('dispose frees the player and stops listening', async () => {
    const { c, p } = await started();
    c.dispose();
    expect(p.disposed).toBe(true);
    // `onClose` goes through `dispose` again, where the disposed flag stops a second release of
    // the player.
    c.onClose();
    expect(p.calls.filter((x) => x === 'dispose')).toHaveLength(1);
  });
});

describe('the controls timer', () => {
  beforeEach(() => {
    // Has to come before `started`, so that the hide timer is created on the fake clock. `started`
    // itself waits on promises only and needs no time to pass.
    vi.useFakeTimers();
  });

  it('the controls hide 3 s after a start; a tap shows them for 3 s more; a second tap hides them at once', async () => {
    const { c } = await started();
    vi.advanceTimersByTime(2_999);
    expect(c.showControls).toBe(true);
    vi.advanceTimersByTime(1);
    expect(c.showControls).toBe(false);
    c.checkOnTapStatueShow();
    expect(c.showControls).toBe(true);
    vi.advanceTimersByTime(2_000);
    // Hiding by tap cancels the running timer and starts none, so nothing changes in the 5 seconds
    // that follow.
    c.checkOnTapStatueShow();
    expect(c.showControls).toBe(false);
    vi.advanceTimersByTime(5_000);
    expect(c.showControls).toBe(false);
    c.checkOnTapStatueShow();
    vi.advanceTimersByTime(2_000);
    c.checkOnTapStatueShow();
    // Shown again 2 seconds after the earlier showing, the controls get a full 3 seconds. Had the
    // earlier timer survived, they would hide after 1 second.
    c.checkOnTapStatueShow();
    vi.advanceTimersByTime(2_999);
    expect(c.showControls).toBe(true);
    vi.advanceTimersByTime(1);
    expect(c.showControls).toBe(false);
  });

  it('holding the thumb keeps them; letting go at 12.8 s seeks to 12 s and hides them 3 s later', async () => {
    const { c, p } = await started();
    c.setSeekStart();
    // `setSeekStart` cancelled the timer, so even 10 seconds do not hide the controls.
    vi.advanceTimersByTime(10_000);
    expect(c.showControls).toBe(true);
    c.setPlayPosition(12.8);
    // 12.8 is cut to 12 and sent as 12,000 ms. The timer starts only after the seek has ended, so
    // the 3 seconds count from there.
    await c.seekEnd(12.8);
    expect(p.calls.at(-1)).toBe('seek:12000');
    expect(c.isSeeking).toBe(false);
    vi.advanceTimersByTime(2_999);
    expect(c.showControls).toBe(true);
    vi.advanceTimersByTime(1);
    expect(c.showControls).toBe(false);
  });
});
