// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeJson } from '../../data/net/model/json_value';
import { MusicKVUtils } from '../../data/store/music_kv_utils';
import { FileManger } from '../../data/file/file_manger';
import { appNavigator } from '../../platform/navigator_impl';
import { platform } from '../../platform/platform';
import { alertText, routeNames, signIn, startPlayerApp, track, type PlayerApp } from '../player_app_test_support';
import { playerStateWriter } from '../bridge/player_state';
import { FILE_MISSING_TEXT, MusicCommonItemWidget, PageType, QUEUE_JUMP_DELAY_MS } from './music_common_item_widget';

/**
 * Exercises the shared track list: which row is marked as current, what a tap hands to the host,
 * which button a page type shows, and how a queue entry is removed. Some tests render the list and
 * click in it, others call the widget object directly where the page would add nothing. Stored
 * state has to be written before startFromStore, which storeCurrent takes care of. The effects are
 * read from the messages the host received, from the store and from the route names.
 */
let app: PlayerApp;

beforeEach(() => {
  app = startPlayerApp();
});

afterEach(async () => {
  await app.dispose();
});

const rows = () => [...document.querySelectorAll('[data-track-row]')] as HTMLElement[];
/**
 * Finds a row by its index attribute and not by its place in the document. A missing row gives
 * undefined despite the `!`, and the test then fails where the row is used.
 */
const row = (i: number) => rows().find((r) => r.getAttribute('data-track-row') === String(i))!;
/**
 * Indexes of the rows that contain the current mark; an empty array means that no row is marked.
 */
const markedRows = () => rows().filter((r) => r.querySelector('[data-current]')).map((r) => Number(r.getAttribute('data-track-row')));

/** Shows the list and waits for its rows. */
async function show(widget: MusicCommonItemWidget) {
  // The list gets a fixed height to fill, since jsdom does no layout of its own.
  app.push(() => <div style={{ height: 600 }}>{widget.getMusicListItem()}</div>);
  await waitFor(() => expect(rows()).toHaveLength(widget.list.length));
}

/** A current track and index stored before the client started. */
function storeCurrent(index: number, url: string) {
  MusicKVUtils.setCurrentPlayIndex(index);
  // Id 99 occurs in none of the lists, so a row that counts as current must have matched by index
  // and address and not by id.
  MusicKVUtils.setCurrentPlayMusic(track(99, { musicUrl: url }));
  // Has to come last, as it takes over what the two lines above have stored.
  playerStateWriter.startFromStore();
}

describe('current-track rule', () => {
  const list = [1, 2, 3, 4, 5, 6].map((id) => track(id));
  // A row counts as current when both the stored index and the address fit. With index 5 and the
  // address of row 2, neither row is marked: row 5 has another address and row 2 another index.
  it.each<[string, number | null, string, number[]]>([
    ['the row at the queue index with the same address', 5, list[5].musicUrl, [5]],
    ['the same track at another index', 5, list[2].musicUrl, []],
    ['the queue index with another address', 2, 'http://x/other.mp3', []],
    ['no current track stored', null, '', []],
  ])('%s', (_what, index, url, marked) => {
    // For the null case the store stays untouched, as on a first start.
    if (index !== null) storeCurrent(index, url);
    const widget = new MusicCommonItemWidget(list);
    // Asks about each index in turn, so a second row marked by mistake would show up as well.
    expect(list.map((_t, i) => i).filter((i) => widget.isCurrentPlay(i))).toEqual(marked);
  });

  it('the mark moves with every item the host reports, in red', async () => {
    const list2 = [track(1), track(2), track(3)];
    storeCurrent(0, list2[0].musicUrl);
    await show(new MusicCommonItemWidget(list2));
    await waitFor(() => expect(markedRows()).toEqual([0]));
    expect((row(0).querySelector('[data-current]') as HTMLElement).style.color).toBe('rgb(230, 33, 38)');
    // The item from the host carries its queue index in playPosition. Both the address and this
    // index have to change for the mark to move to row 2.
    await act(() => app.host.invokeMethod('mediaItem', JSON.stringify({ ...list2[2].toJson(), playPosition: 2 })));
    await waitFor(() => expect(markedRows()).toEqual([2]));
    // The row that lost the mark must return to the normal text colour.
    expect((row(0).children[1] as HTMLElement).style.color).toBe('rgb(51, 51, 51)');
  });
});

describe('a tap on a row', () => {
  it('hands the whole list and the index to the host with playback, and stores them', async () => {
    const list = [track(1), track(2), track(3)];
    await show(new MusicCommonItemWidget(list));
    fireEvent.click(row(1));
    // The message is sent asynchronously, so the test waits until the host has one before looking
    // at it.
    await act(() => app.received(1));
    const [method, args] = app.sent()[0];
    expect(method).toBe('setPlayListData');
    const map = args as { items: string; index: number; isAutoPlay: boolean };
    expect([map.index, map.isAutoPlay]).toEqual([1, true]);
    // The tracks are a JSON string inside the arguments and have to be decoded separately.
    expect((decodeJson(map.items) as { id: number }[]).map((t) => t.id)).toEqual([1, 2, 3]);
    // The store holds the same queue and index as the message, so a later start can pick them up.
    expect(MusicKVUtils.geCurrentPlayIndex()).toBe(1);
    expect(MusicKVUtils.getMusicItemData().map((t) => t.id)).toEqual([1, 2, 3]);
  });

  // The paths are functions because the table is built while tests are collected, before
  // beforeEach has started the app that the file root comes from.
  it.each<[string, () => Promise<string>]>([
    ['a device file that is gone', async () => `${await platform().files.root()}/gone.mp3`],
    ['the built-in demo track (id 0 with a network address)', async () => '/media/demo/demo.mp3'],
  ])('%s shows the alert and touches neither queue nor host', async (_what, path) => {
    // Both cases use id 0, the id for which the tap checks that the file exists.
    const list = [track(0, { musicUrl: await path() })];
    await show(new MusicCommonItemWidget(list, { pageType: PageType.queue }));
    fireEvent.click(row(0));
    // The file check is a real file-system call: the alert comes when it has answered.
    await waitFor(() => expect(alertText()).toContain(FILE_MISSING_TEXT));
    expect(app.hostCalls).toHaveLength(0);
    // Nothing was stored, and an empty store reads as the single demo entry.
    expect(MusicKVUtils.getMusicItemData()[0].musicName).toBe('恰恰(喊节奏版)');
  });

  // Two ways past the check: with id 0 the file has to exist, while a track with a server id is
  // handed over even though its path leads nowhere.
  it('a device file that is there, and a download (server id, no file check), are handed over', async () => {
    const local = `${await FileManger.downAudioPath()}here.mp3`;
    // Writes a real file, as the check asks the file system.
    await platform().files.writeBytes(local, new Uint8Array([1, 2, 3]));
    const list = [track(0, { musicUrl: local }), track(12, { musicUrl: '/docs/downAudio/missing.mp3' })];
    await show(new MusicCommonItemWidget(list));
    fireEvent.click(row(0));
    await act(() => app.received(1));
    fireEvent.click(row(1));
    await act(() => app.received(2));
    // Each tap sends the whole list again with its own index, so two taps give two messages.
    expect(app.sent().map(([m, a]) => [m, (a as { index: number }).index])).toEqual([
      ['setPlayListData', 0],
      ['setPlayListData', 1],
    ]);
    expect(alertText()).toBeNull();
  });
});

describe('row button', () => {
  // "beat" stands for pages without a text button, where a row can show the beat mark instead.
  it.each<[number, string | null]>([
    [PageType.home, 'beat'],
    [PageType.queue, 'beat'],
    [PageType.songList, 'beat'],
    [PageType.recent, 'beat'],
    [PageType.merged, '导出'],
    [PageType.downloads, '导出'],
    [PageType.editorPicker, '去编辑'],
  ])('page type %i shows %s', async (pageType, button) => {
    // The first track has the beat flag and the second has not, which shows that the mark follows
    // the flag and not just the page type.
    await show(new MusicCommonItemWidget([track(1, { musicBpmFlag: true }), track(2)], { pageType }));
    const first = within(row(0));
    if (button === 'beat') {
      expect(row(0).querySelector('[data-beat-mark]')).not.toBeNull();
      expect(row(1).querySelector('[data-beat-mark]')).toBeNull();
    } else {
      expect(first.getByRole('button', { name: button! })).toBeTruthy();
      // The button takes the place of the mark: this track has the flag, yet no mark is drawn.
      expect(row(0).querySelector('[data-beat-mark]')).toBeNull();
    }
  });

  it('"导出" shares the file with the app text and plays nothing', async () => {
    const list = [track(0, { musicUrl: '/docs/edit_gen_audio/合成1.mp3', musicName: '合成1' })];
    await show(new MusicCommonItemWidget(list, { pageType: PageType.merged }));
    fireEvent.click(within(row(0)).getByRole('button', { name: '导出' }));
    await waitFor(() => expect(app.node.device.callsOf('shareFiles')).toHaveLength(1));
    // One call with two arguments: the list of paths, then the text made of the app name and the
    // track name.
    expect(app.node.device.callsOf('shareFiles')).toEqual([[['/docs/edit_gen_audio/合成1.mp3'], '泽博乐坊-本地MP3：合成1']]);
    // The button lies within the row, so this makes sure that its tap does not also start
    // playback.
    expect(app.hostCalls).toHaveLength(0);
  });

  it('"去编辑" signed out opens only the code login; signed in a local file opens the editor', async () => {
    const local = `${await FileManger.downAudioPath()}7-伦巴.mp3`;
    await show(new MusicCommonItemWidget([track(7, { musicUrl: local })], { pageType: PageType.editorPicker }));
    fireEvent.click(within(row(0)).getByRole('button', { name: '去编辑' }));
    // Compares the whole route stack, so an editor opened underneath the login would be noticed.
    await waitFor(() => expect(routeNames()).toEqual(['/', '/TestPage', '/codeLogin']));
    act(() => appNavigator.pop());
    // Leaving the login does not carry on with the editing; the user has to tap again.
    await waitFor(() => expect(routeNames()).toEqual(['/', '/TestPage']));
    signIn();
    fireEvent.click(within(row(0)).getByRole('button', { name: '去编辑' }));
    await waitFor(() => expect(routeNames()).toEqual(['/', '/TestPage', '/AudioEditPage']));
    expect(app.hostCalls).toHaveLength(0);
  });
});

describe('removing a play-queue entry', () => {
  // Builds a new array for each case, because a removal changes the list it is given.
  const queue = () => [track(1), track(2), track(3)];
  // [what, current index, removed id, sent ids, sent index, auto-play, skip]
  it.each<[string, number, number, number[], number, boolean, boolean]>([
    ['the current first entry', 0, 1, [2, 3], 0, true, false],
    ['the current entry at index 2', 2, 3, [1, 2], 1, false, true],
    ['an entry before the current one', 1, 1, [2, 3], 0, false, false],
    ['an entry after the current one', 1, 3, [1, 2], 1, false, false],
    ['a track that is no longer queued', 1, 9, [1, 2, 3], 1, false, false],
  ])('%s', async (_what, current, removed, ids, index, autoPlay, skip) => {
    // Kept in a variable because the test later checks that this same array was shortened in
    // place.
    const list = queue();
    storeCurrent(current, list[current].musicUrl);
    const told: number[][] = [];
    // Copies the ids at the moment of the call, so later changes to the list cannot alter what was
    // recorded.
    const widget = new MusicCommonItemWidget(list, { pageType: PageType.queue, listCall: (l) => told.push(l.map((t) => t.id)) });
    // Id 9 is not in the queue and therefore needs a track of its own; other ids map to index id -
    // 1.
    await act(() => widget.setDialogEvent(PageType.queue, removed === 9 ? track(9) : list[removed - 1]));
    const calls = app.sent();
    expect(calls[0][0]).toBe('setPlayListData');
    const map = calls[0][1] as { items: string; index: number; isAutoPlay: boolean };
    expect((decodeJson(map.items) as { id: number }[]).map((t) => t.id)).toEqual(ids);
    expect([map.index, map.isAutoPlay]).toEqual([index, autoPlay]);
    // The skip has to come after the new queue, or the host would move on within the old one.
    expect(calls.slice(1).map(([m]) => m)).toEqual(skip ? ['skipToNext'] : []);
    expect(list.map((t) => t.id)).toEqual(ids);
    // The owner is told exactly once, and with the list after the removal.
    expect(told).toEqual([ids]);
  });

  it('the sheet result of other page types goes to the owner, of the queue to the removal', () => {
    const got: Array<[number, number]> = [];
    const list = queue();
    const widget = new MusicCommonItemWidget(list, { pageType: PageType.songList, dataCall: (t, type) => got.push([t.id, type]) });
    // Four results go in and three come out: one of these page types does not report to the owner.
    for (const type of [PageType.merged, PageType.songList, PageType.downloads, PageType.recent]) widget.onSheetResult(type, list[0]);
    expect(got).toEqual([
      [1, 1],
      [1, 3],
      [1, 5],
    ]);
  });
});

describe('queue list', () => {
  it('jumps to the stored index 100 ms after each build, clamped to the last entry', async () => {
    // Index 7 lies beyond a list of three, so the jump is expected at 2, the last entry.
    MusicKVUtils.setCurrentPlayIndex(7);
    playerStateWriter.startFromStore();
    const widget = new MusicCommonItemWidget([track(1), track(2), track(3)], { pageType: PageType.queue });
    const jumps: number[] = [];
    let jumpedAt = 0;
    // Replaces the real jump and notes its target and time, so no scrolling is needed in jsdom.
    widget.scrollController.jumpTo = (i) => {
      jumpedAt = performance.now();
      jumps.push(i);
    };
    // Timed by the clock rather than by steps, so a slow machine cannot make the wait look shorter.
    const shownAt = performance.now();
    app.push(() => <div style={{ height: 600 }}>{widget.getMusicListItem()}</div>);
    // Comparing the whole array also shows that the first build causes a single jump.
    await waitFor(() => expect(jumps).toEqual([2]));
    // Leaves 5 ms of slack below the 100 ms delay, since a timer and performance.now need not
    // agree exactly.
    expect(jumpedAt - shownAt).toBeGreaterThanOrEqual(95);
  });

  it('an empty queue jumps nowhere', async () => {
    const widget = new MusicCommonItemWidget([], { pageType: PageType.queue });
    const jumps: number[] = [];
    widget.scrollController.jumpTo = (i) => jumps.push(i);
    // The clock is the test's: the jump's time passes for certain, however busy the machine.
    vi.useFakeTimers();
    try {
      widget.initPlayPosition();
      // Goes ten times past the delay, so a jump that was planned would certainly have run by now.
      vi.advanceTimersByTime(QUEUE_JUMP_DELAY_MS * 10);
    } finally {
      // Sits in `finally` so that a failure cannot leave the fake clock in place for the cleanup
      // and the tests after it.
      vi.useRealTimers();
    }
    expect(jumps).toEqual([]);
  });
});

describe('more button', () => {
  it('opens the action sheet for the row track', async () => {
    await show(new MusicCommonItemWidget([track(1, { musicName: '恰恰基础练习' })]));
    // Searches within the row, because each row has a button with this label.
    fireEvent.click(within(row(0)).getByRole('button', { name: '更多' }));
    const sheet = await screen.findByTestId('music-event-sheet');
    // The name is looked up inside the sheet; the row behind it shows the same text and would make
    // a search of the whole page ambiguous.
    expect(within(sheet).getByText('恰恰基础练习')).toBeTruthy();
  });
});
