// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MusicKVUtils } from '../../data/store/music_kv_utils';
import { appNavigator } from '../../platform/navigator_impl';
import { MediaState2 } from '../model/media_state2';
import { alertText, routeNames, settle, startPlayerApp, track, type PlayerApp } from '../player_app_test_support';
import { playerStateWriter } from '../bridge/player_state';
import { mediaStateStreamTest, playModelStream } from '../bridge/player_streams';
import { MusicBottomWidget, progressFraction } from './music_bottom_widget';

/**
 * Checks the small player bar and the queue sheet it opens, with an app that is started and
 * disposed around each test. State reaches the widgets in three ways: from the store through
 * startFromStore, from messages of the simulated host, and from values added directly to the
 * streams. What the widgets do is read from the page, the route names and the messages the host
 * received.
 */
let app: PlayerApp;

beforeEach(() => {
  app = startPlayerApp();
});
afterEach(async () => {
  await app.dispose();
});

/**
 * Looks up the bar anew on each call and limits queries to it, so that equal labels elsewhere on
 * the page do not match.
 */
const bar = () => within(screen.getByTestId('music-bottom-widget'));
/**
 * Position and duration are in milliseconds.
 */
const report = (position: number, duration: number) =>
  new MediaState2({ id: 'a', title: 't', album: 'd', duration, artUri: null, playable: true }, position, { processingState: 'ready' });

/**
 * The given name appears in the route list with a slash in front, as "/ListPage".
 */
function showBar() {
  app.push(() => <MusicBottomWidget withBottomInset />, 'ListPage');
}

describe('bottom player bar', () => {
  it('with nothing ever played: "泽博乐坊" twice, a still disc, the play picture and no progress', async () => {
    showBar();
    await settle();
    expect(bar().getByTestId('bar-name').textContent).toBe('泽博乐坊');
    expect(bar().getByTestId('bar-dance').textContent).toBe('泽博乐坊');
    expect(bar().getByTestId('bar-disc').firstElementChild!.getAttribute('data-turning')).toBe('paused');
    expect(bar().getByRole('button', { name: '播放' })).toBeTruthy();
    expect(bar().getByTestId('bar-progress').getAttribute('data-fraction')).toBe('0');
  });

  it('follows the host: the current track, the playing flag, and its buttons send to the host', async () => {
    // The store has to be filled before startFromStore reads it, or the bar would show the app
    // name.
    MusicKVUtils.setCurrentPlayMusic(track(3, { musicName: '热情恰恰', danceName: '恰恰' }));
    playerStateWriter.startFromStore();
    showBar();
    await settle();
    expect(bar().getByTestId('bar-name').textContent).toBe('热情恰恰');
    // The track travels as a JSON string inside the message, not as an object.
    await act(() => app.host.invokeMethod('mediaItem', JSON.stringify(track(4, { musicName: '伦巴慢练', danceName: '伦巴' }).toJson())));
    await act(() => app.host.invokeMethod('playing', true));
    await settle();
    expect(bar().getByTestId('bar-name').textContent).toBe('伦巴慢练');
    expect(bar().getByTestId('bar-dance').textContent).toBe('伦巴');
    expect(bar().getByTestId('bar-disc').firstElementChild!.getAttribute('data-turning')).toBe('running');
    // The pause button can be found here because the host has just reported that it is playing.
    for (const name of ['暂停', '下一首', '上一首']) fireEvent.click(bar().getByRole('button', { name }));
    await act(() => app.received(3));
    expect(app.sent().map(([m]) => m)).toEqual(['pause', 'skipToNext', 'skipToPrevious']);
    // The buttons lie inside the bar's own tap area, so this makes sure that their taps do not
    // also open the play-details screen.
    expect(routeNames().at(-1)).toBe('/ListPage');
    await act(() => app.host.invokeMethod('playing', false));
    await settle();
    fireEvent.click(bar().getByRole('button', { name: '播放' }));
    await act(() => app.received(4));
    expect(app.sent()[3][0]).toBe('play');
  });

  // Both times are cut to whole seconds first: 95999 and 190999 become 95 and 190, which gives
  // exactly 0.5. A length of 0 counts as one second, so 95 seconds give 95, and limiting that is
  // left to the bar.
  it.each<[number, number, number]>([
    [95000, 190000, 0.5],
    [95000, 0, 95],
    [95999, 190999, 0.5],
    [0, 180000, 0],
  ])('position %i ms of %i ms gives %f', (pos, dur, fraction) => {
    expect(progressFraction(report(pos, dur))).toBe(fraction);
  });

  it('draws the line from every report, a fraction above 1 as a full line', async () => {
    showBar();
    // Feeds the stream directly, without going through the host.
    mediaStateStreamTest.add(report(95000, 190000));
    await settle();
    expect(bar().getByTestId('bar-progress').style.width).toBe('50%');
    mediaStateStreamTest.add(report(95000, 0));
    await settle();
    expect(bar().getByTestId('bar-progress').style.width).toBe('100%');
  });

  it('a tap outside the buttons opens the play-details screen; the list button the queue', async () => {
    showBar();
    await settle();
    fireEvent.click(bar().getByTestId('bar-name'));
    await waitFor(() => expect(routeNames().at(-1)).toBe('/MusicPlayDetailsPage'));
    // Back to the list first, because the queue button belongs to the bar on that page.
    act(() => void appNavigator.pop());
    await waitFor(() => expect(routeNames().at(-1)).toBe('/ListPage'));
    fireEvent.click(bar().getByRole('button', { name: '播放列表' }));
    expect(await screen.findByTestId('play-queue-sheet')).toBeTruthy();
  });
});

describe('play queue sheet', () => {
  const sheet = () => within(screen.getByTestId('play-queue-sheet'));
  const mode = () => sheet().getByTestId('queue-mode').textContent;
  // Reads the second cell of each row, where the track name is. Rows outside the sheet are left
  // out.
  const names = () => [...screen.getByTestId('play-queue-sheet').querySelectorAll('[data-track-row]')].map((r) => r.children[1].textContent);

  async function openSheet() {
    showBar();
    await settle();
    fireEvent.click(bar().getByRole('button', { name: '播放列表' }));
    // The sheet's code is loaded on first use, so its element has to be awaited.
    await screen.findByTestId('play-queue-sheet');
    await settle();
  }

  it('shows list loop before any report, then the reported mode, with the count', async () => {
    MusicKVUtils.setMusicItem([track(1), track(2), track(3)], 0);
    await openSheet();
    // The number in brackets is the length of the queue. No mode has been reported at this point.
    expect(mode()).toBe('列表循环(3)');
    expect(sheet().getByRole('button', { name: '列表循环' }).querySelector('svg')!.getAttribute('data-icon')).toBe('ic_d_loop');
    expect(names()).toEqual(['曲1', '曲2', '曲3']);
    // The stream carries the mode as a number: 1 shows as shuffle and 2 as single-track loop.
    playModelStream.add(1);
    await settle();
    expect(mode()).toBe('随机播放(3)');
    playModelStream.add(2);
    await settle();
    expect(mode()).toBe('单曲循环(3)');
  });

  it('clearing asks, then shows the demo entry with "(1)" and tells the host nothing', async () => {
    MusicKVUtils.setMusicItem([track(1), track(2)], 1);
    await openSheet();
    fireEvent.click(sheet().getByRole('button', { name: '清空播放列表' }));
    await waitFor(() => expect(alertText()).toContain('全部删除后无法恢复，是否确定全部清空播放列表?'));
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: '确定' }));
    // A cleared queue shows the demo entry in its place, so the count is 1 and not 0.
    await waitFor(() => expect(mode()).toBe('列表循环(1)'));
    expect(names()).toEqual(['恰恰(喊节奏版)']);
    expect(app.hostCalls).toHaveLength(0);
  });

  // Contrast with clearing: here the queue is left truly empty, and the host is told about it.
  it('removing the last real entry through its sheet leaves "(0)" and no demo entry', async () => {
    MusicKVUtils.setMusicItem([track(1)], 0);
    // Makes the sole entry the current track as well, so the removal concerns the track being
    // played.
    MusicKVUtils.setCurrentPlayMusic(track(1));
    playerStateWriter.startFromStore();
    await openSheet();
    fireEvent.click(within(screen.getByTestId('play-queue-sheet')).getByRole('button', { name: '更多' }));
    const eventSheet = await screen.findByTestId('music-event-sheet');
    fireEvent.click(within(eventSheet).getByText('删除'));
    // Waits until the host has the shortened queue before the sheet is read.
    await act(() => app.received(1));
    await waitFor(() => expect(mode()).toBe('列表循环(0)'));
    expect(names()).toEqual([]);
    expect(app.sent()[0][0]).toBe('setPlayListData');
  });
});
