/*
 * Drives a release card's play state with a fake player bridge and checks what the card shows and
 * which commands it sends. The card reads the current track and the playing flag from the bridge
 * while it handles a report, so tests set both before calling _setPlay. Reports are passed in by
 * hand, and commands collect in order in one list. A new bridge and a resting card for track 7
 * precede each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MusicItemData } from '../../data/net/model/music_item_entity';
import { MediaState2, type ProcessingState } from '../../player/model/media_state2';
import { ReleasePlayState, type ReleasePlayerBridge } from './release_play_state';

/** The shared player as the card sees it: a current track, a playing flag and what the card sent. */
class FakeBridge implements ReleasePlayerBridge {
  current: MusicItemData | null = null;
  playing: boolean | null = null;
  readonly sent: string[] = [];
  getCurrentPlayMusic = () => this.current;
  getPlaying = () => this.playing;
  /**
   * Queuing makes the track current at once but leaves `playing` alone, as play and pause do; a
   * test changes that flag itself.
   */
  setAddPlayItem = (t: MusicItemData) => {
    this.sent.push(`queue:${t.id}`);
    this.current = t;
  };
  play = () => void this.sent.push('play');
  pause = async () => void this.sent.push('pause');
  seek = async (ms: number) => void this.sent.push(`seek:${ms}`);
}

const track = (id: number, duration = 40_000) => Object.assign(new MusicItemData(), { id, musicName: `t${id}`, duration });
/**
 * A duration of 0 means the report knows no length, and the card then keeps its track's 40,000.
 */
const report = (position: number, state: ProcessingState = 'ready', duration = 0) =>
  new MediaState2({ id: 'x', title: 't', album: '', duration, artUri: null, playable: true }, position, { processingState: state });

let bridge: FakeBridge;
let rebuilt: number;
let card: ReleasePlayState;
beforeEach(() => {
  bridge = new FakeBridge();
  rebuilt = 0;
  card = new ReleasePlayState(track(7), bridge, () => rebuilt++);
});

describe('ReleasePlayState', () => {
  it('a resting card ignores the player: position 0, its own length, the start icon, no spinner', () => {
    bridge.current = track(9);
    bridge.playing = true;
    // The report first stores 'buffering'; the check for the current track then resets it to
    // 'completed', which keeps the spinner off.
    card._setPlay(report(12_000, 'buffering', 90_000));
    card.onPlayingFlag(true);
    expect(card).toMatchObject({ position: 0, maxPosition: 40_000, isPlaying: false, isQueued: false, isCurrent: false });
    // The spinner shows by the player's state only for the card's own track.
    expect(card.processingState).toBe('completed');
    expect(card.showSpinner).toBe(false);
  });

  it('the first tap queues the track; then taps pause and resume the shared player', () => {
    card.tap();
    expect(bridge.sent).toEqual(['queue:7']);
    bridge.playing = true;
    card._setPlay(report(1_000, 'ready', 41_000));
    expect(card).toMatchObject({ isCurrent: true, isPlaying: true, isQueued: true, position: 1_000, maxPosition: 41_000 });
    card.tap();
    // The fake's pause changes no flag, so the card learns here that playing stopped. Without this
    // the third tap would pause again.
    card.onPlayingFlag(false);
    card.tap();
    expect(bridge.sent).toEqual(['queue:7', 'pause', 'play']);
  });

  it('seen playing while current, a card that was never tapped takes over pause and resume', () => {
    bridge.current = track(7);
    bridge.playing = true;
    // A report that finds the card's track playing also marks it queued, so the tap pauses it and
    // does not queue it a second time.
    card._setPlay(report(3_000));
    card.tap();
    expect(bridge.sent).toEqual(['pause']);
  });

  it('another track becoming current puts the card back at rest', () => {
    card.tap();
    bridge.playing = true;
    card._setPlay(report(5_000));
    // Counted after the card went live: falling back to rest must redraw exactly once.
    const before = rebuilt;
    bridge.current = track(8);
    card._setPlay(report(6_000));
    expect(card).toMatchObject({ isCurrent: false, isQueued: false, isPlaying: false, position: 0 });
    expect(rebuilt).toBe(before + 1);
  });

  it('a report beyond the known length shows 0; a report of no length keeps the known one', () => {
    bridge.current = track(7);
    // 50,000 lies past the known 40,000, so the position falls to 0 and is not capped at the end.
    card._setPlay(report(50_000));
    expect(card.position).toBe(0);
    expect(card.maxPosition).toBe(40_000);
  });

  it('while the thumb is held reports do not move it; letting go seeks to the whole millisecond', async () => {
    card.tap();
    card._setPlay(report(1_000));
    card.dragStart();
    card.dragMove(20_500.7);
    card._setPlay(report(2_000));
    expect(card.position).toBe(20_500.7);
    // isDragging is cleared only after the seek resolves, hence the await before it is checked.
    // The fraction is cut, not rounded: 20,500.7 becomes 20,500.
    await card.dragEnd(20_500.7);
    expect(bridge.sent).toEqual(['queue:7', 'seek:20500']);
    expect(card.isDragging).toBe(false);
  });

  it('letting go on a resting card starts its track from the beginning', async () => {
    card.dragStart();
    card.dragMove(10_000);
    // The card was never queued, so letting go queues the track and the 10,000 is dropped without
    // a seek.
    await card.dragEnd(10_000);
    expect(bridge.sent).toEqual(['queue:7']);
  });

  it.each<[ProcessingState, boolean]>([
    ['buffering', true],
    ['loading', true],
    ['idle', true],
    ['ready', false],
    ['completed', false],
  ])('the spinner shows for %s: %s', (state, shown) => {
    bridge.current = track(7);
    // Position 10,000 of 40,000 also feeds the shift below: (130 - 30) * 10,000 / 40,000 = 25.
    card._setPlay(report(10_000, state));
    expect(card.showSpinner).toBe(shown);
    // Over the thumb: a quarter of the way along a bar of 130.
    expect(card.spinnerShift(130)).toBe(25);
  });

  it('two cards of the same track show the same live state', () => {
    // Made without a rebuild callback, so the default that does nothing is used.
    const twin = new ReleasePlayState(track(7), bridge);
    bridge.current = track(7);
    bridge.playing = true;
    for (const c of [card, twin]) c._setPlay(report(8_000));
    expect([card.position, card.isPlaying]).toEqual([twin.position, twin.isPlaying]);
  });
});
