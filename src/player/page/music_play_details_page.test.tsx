// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppReviewEntityData } from '../../data/net/model/app_review_entity';
import { CommonStore } from '../../data/store/common_store';
import { MusicKVUtils } from '../../data/store/music_kv_utils';
import { Recorder, type Recorded } from '../../data/test_support';
import { appNavigator } from '../../platform/navigator_impl';
import { AppUtil } from '../../kit/util/app_util';
import { routeNames, settle, signIn, startPlayerApp, track, type PlayerApp } from '../player_app_test_support';
import { PlatformUtils } from '../bridge/platform_utils';
import { playerStateWriter } from '../bridge/player_state';
import { MusicPlayDetailsPage } from './music_play_details_page';

/**
 * Drives the full-screen player page in jsdom between two recorded sides: an HTTP service that
 * answers its requests and a host that receives its method calls. The service lives for the whole
 * run, while app and answer are renewed before each test, so a test can replace answer without
 * affecting the next one. A test reports a track through the host or fills the stores, opens the
 * page through the navigator, taps, and then compares what was sent, stored and drawn. Waiting for
 * the expected number of calls or answers comes before the checks, because both sides reply
 * asynchronously.
 */
let service: Recorder;
let app: PlayerApp;
let answer: (req: Recorded, body: Record<string, unknown>) => object;

beforeAll(async () => {
  service = await new Recorder().start();
  // Looks up the variable answer at each request instead of binding one function, so a test can
  // assign it at any time. An empty body becomes {} because JSON.parse throws on an empty string.
  service.answer = (req) => answer(req, req.body.length ? JSON.parse(req.body.toString()) : {});
});
afterAll(() => service.stop());

beforeEach(() => {
  // Drops the requests of earlier tests, which details() and the length checks would otherwise
  // count as well.
  service.requests.length = 0;
  // Unless a test replaces it, the service reports success and echoes the requested musicId, so
  // the details match the track that was asked for.
  answer = (_r, body) => ({ code: 1, msg: 'ok', data: track(Number(body.musicId)).toJson() });
  app = startPlayerApp({ baseUrl: service.base });
});
afterEach(async () => {
  // The disc tests fake the interval functions. The real ones return before dispose is awaited, so
  // neither it nor the next test runs on a stopped clock.
  vi.useRealTimers();
  await app.dispose();
});

function openDetails() {
  // The void makes the callback return undefined, so act finishes synchronously instead of
  // awaiting whatever push returns.
  act(() => void appNavigator.push({ typeName: 'MusicPlayDetailsPage', build: () => <MusicPlayDetailsPage /> }));
}

/** The host reports a new current track. */
async function hostPlays(t: ReturnType<typeof track>) {
  // The track travels as JSON text through the host's own method call, so the app's handling of
  // that report is exercised too, not just the resulting state.
  await act(() => app.host.invokeMethod('mediaItem', JSON.stringify(t.toJson())));
  await settle();
}

/**
 * A function, not a constant, because the element exists only while the page is open; each call
 * looks it up again and throws when it is missing.
 */
const page = () => within(screen.getByTestId('music-play-details'));

/** Waits until the app has the answers of every request the service has seen (its count runs on over all tests). */
async function allAnswered() {
  await act(() => app.responded(service.requests.length));
  await settle();
}
/**
 * Keeps the sending order and returns just the arguments, so one toEqual checks count, order and
 * values together.
 */
const sentOf = (method: string) => app.sent().filter(([m]) => m === method).map(([, a]) => a);

describe('tempo control', () => {
  const press = (name: string) => fireEvent.click(page().getByText(name));

  // Every value stored, sent and shown is in whole hundredths, however many steps led there.
  it.each<[string, number, string[], number, number]>([
    ['nine "减速" from 1.0', 1, Array(9).fill('减速'), 0.91, 91],
    ['one "加速" from 1.0', 1, ['加速'], 1.01, 101],
    ['fifty-one "减速" from 1.0, down to the limit', 1, Array(51).fill('减速'), 0.5, 50],
    ['fifty-one "加速" from 1.0, up to the limit', 1, Array(51).fill('加速'), 1.5, 150],
    ['"减速" at 0.5', 0.5, ['减速'], 0.5, 50],
    ['"加速" at 1.5', 1.5, ['加速'], 1.5, 150],
    ['"加速" from 0.56', 0.56, ['加速'], 0.57, 57],
    ['"加速" from a drifted 0.9099999999999999', 0.9099999999999999, ['加速'], 0.92, 92],
    ['"复位" at 1', 1, ['复位'], 1, 100],
    ['"复位" at 0.73', 0.73, ['复位'], 1, 100],
  ])('%s', async (_what, start, presses, result, figure) => {
    // The speed has to be stored before startFromStore reads it; in the other order the presses
    // would not begin from the case's start value.
    MusicKVUtils.setPlaySpeed(start);
    playerStateWriter.startFromStore();
    openDetails();
    await settle();
    for (const p of presses) press(p);
    // Each press sends two calls, setSpeed and then speedCompletion, so nine presses wait for 18
    // calls and fifty-one for 102.
    await act(() => app.received(presses.length * 2));
    expect(MusicKVUtils.getPlaySpeed()).toBe(result);
    expect(page().getByTestId('speed-figure').textContent).toBe(String(figure));
    const speeds = app.sent().filter(([m]) => m === 'setSpeed' || m === 'speedCompletion');
    expect(speeds.slice(-2)).toEqual([
      ['setSpeed', result],
      ['speedCompletion', null],
    ]);
    const sent = sentOf('setSpeed') as number[];
    // A press at the limit still sends. From 1.0 the fiftieth "减速" reaches 0.5, and the
    // fifty-first sends 0.5 again.
    expect(sent).toHaveLength(presses.length);
    // Lists every value that is not a whole hundredth, so a failure shows the culprits. A drifted
    // 0.9099999999999999 rounds to 0.91, differs from it and would be listed.
    expect(sent.filter((v) => Math.round(v * 100) / 100 !== v)).toEqual([]);
  });

  it('each new current track brings its tempo, but not during a drag', async () => {
    openDetails();
    await settle();
    const slider = page().getByRole('slider', { name: '播放速度' });
    const track0 = slider.firstElementChild as HTMLElement;
    // jsdom does no layout and reports zero sizes, so the track gets a width of 200 from x = 0. On
    // the range 0.5 to 1.5, clientX 150 is three quarters of the way, 1.25, and 160 gives 1.3.
    track0.getBoundingClientRect = () => ({ left: 0, width: 200, top: 0, height: 2, right: 200, bottom: 2, x: 0, y: 0, toJSON: () => ({}) });
    await hostPlays(track(3, { speed: 0.8 }));
    expect(slider.getAttribute('aria-valuenow')).toBe('0.8');
    fireEvent.pointerDown(slider, { clientX: 150, pointerId: 1, button: 0 });
    fireEvent.pointerMove(slider, { clientX: 160, pointerId: 1 });
    expect(slider.getAttribute('aria-valuenow')).toBe('1.3');
    // This track arrives while the pointer is still down, so its 0.6 must not pull the thumb away
    // from 1.3.
    await hostPlays(track(4, { speed: 0.6 }));
    expect(slider.getAttribute('aria-valuenow')).toBe('1.3');
    fireEvent.pointerUp(slider, { clientX: 160, pointerId: 1 });
    await settle();
    // The pointer down and the move send one speed each. The release adds no further speed, just
    // the single speedCompletion, and the tracks reported by the host are not sent back to it.
    expect(sentOf('setSpeed')).toEqual([1.25, 1.3]);
    expect(sentOf('speedCompletion')).toHaveLength(1);
    // Once the pointer is up, the next track's tempo is taken over again.
    await hostPlays(track(5, { speed: 0.9 }));
    expect(slider.getAttribute('aria-valuenow')).toBe('0.9');
  });
});

describe('beat row and volume dialog', () => {
  const beatRow = () => within(screen.getByTestId('beat-row'));

  it('stays empty for a track without a beat stream', async () => {
    await hostPlays(track(2, { musicBpmFlag: false }));
    openDetails();
    await settle();
    expect(beatRow().queryAllByRole('button')).toEqual([]);
  });

  // Only full volume is switched to 0. A partial 0.5 goes up to 1 instead of being muted, just as
  // 0 does.
  it.each<[number, number]>([
    [0.5, 1],
    [1, 0],
    [0, 1],
  ])('signed in, the switch turns beat volume %f into %f', async (before, after) => {
    signIn();
    await hostPlays(track(3, { musicBpmFlag: true, beat1Volume: before }));
    openDetails();
    await settle();
    // The first button of the row is the switch; the volume dialog has its own button, found by
    // name in a later test.
    fireEvent.click(beatRow().getAllByRole('button')[0]);
    await act(() => app.received(1));
    await settle();
    expect(sentOf('setBeatVolume')).toEqual([after]);
    expect(MusicKVUtils.getBeat1Volume()).toBe(after);
    expect(beatRow().getAllByRole('button')[0].querySelector('svg')!.getAttribute('data-icon')).toBe(after > 0 ? 'ic_p_shout_en' : 'ic_p_shout_un');
  });

  it('signed out, both buttons open the code login and change nothing', async () => {
    await hostPlays(track(3, { musicBpmFlag: true, beat1Volume: 1 }));
    openDetails();
    await settle();
    for (const b of beatRow().getAllByRole('button')) {
      fireEvent.click(b);
      await waitFor(() => expect(routeNames().at(-1)).toBe('/codeLogin'));
      // Going back each time matters for the next round: with the login still on top, its route
      // check would pass without the second button doing anything.
      act(() => void appNavigator.pop());
    }
    expect(app.hostCalls).toHaveLength(0);
    expect(MusicKVUtils.getBeat1Volume()).toBe(1);
  });

  it('the dialog starts from the stored volumes and sends each change; the beat switch follows', async () => {
    signIn();
    // The music volume comes from the store and the beat volume from the reported track, so the
    // dialog has to bring together 80% and 40% from two sources.
    MusicKVUtils.setMusicVolume(0.8);
    playerStateWriter.startFromStore();
    await hostPlays(track(3, { musicBpmFlag: true, beat1Volume: 0.4 }));
    openDetails();
    await settle();
    fireEvent.click(beatRow().getByRole('button', { name: '音量调节' }));
    // The dialog opens asynchronously, hence findByText. The selector limits the match to the
    // heading's div, and its parent confines the later queries to the dialog.
    const dialog = within((await screen.findByText('音量调节', { selector: 'div' })).parentElement!);
    expect(dialog.getByText('80%')).toBeTruthy();
    expect(dialog.getByText('40%')).toBeTruthy();
    const [musicSlider, beatSlider] = dialog.getAllByRole('slider');
    fireEvent.keyDown(musicSlider, { key: 'ArrowLeft' });
    // One key press moves a slider by 0.01: a single press takes the music from 0.8 to 0.79, and
    // forty take the beat from 0.4 down to 0.
    for (let i = 0; i < 40; i++) fireEvent.keyDown(beatSlider, { key: 'ArrowLeft' });
    await settle();
    expect(sentOf('setMusicVolume')).toEqual([0.79]);
    expect(MusicKVUtils.getMusicVolume()).toBe(0.79);
    expect(sentOf('setBeatVolume').at(-1)).toBe(0);
    // The row lies under the open dialog, and hidden: true finds its buttons even if the page
    // below is taken out of the accessibility tree.
    expect(beatRow().getAllByRole('button', { hidden: true })[0].querySelector('svg')!.getAttribute('data-icon')).toBe('ic_p_shout_un');
    expect(dialog.getByText('79%')).toBeTruthy();
  });
});

describe('title bar', () => {
  it('with nothing stored the title is empty and the share tap does nothing', async () => {
    // Both flags are set before the page opens, since the title bar reads them once when it
    // mounts.
    CommonStore.setReviewStatus(false);
    CommonStore.setExportFlag(true);
    openDetails();
    await settle();
    expect(page().getByTestId('details-title').textContent).toBe('');
    fireEvent.click(page().getByRole('button', { name: '分享' }));
    await settle();
    expect(app.node.device.callsOf('shareFiles')).toEqual([]);
    expect(routeNames().at(-1)).toBe('/MusicPlayDetailsPage');
  });

  // These are three of the four combinations. The remaining one, review off and export on, is what
  // the other tests of this group use to get the button.
  it.each<[boolean, boolean]>([
    [true, true],
    [false, false],
    [true, false],
  ])('the share button with review mode %s and the export switch %s is missing', async (review, exportFlag) => {
    CommonStore.setReviewStatus(review);
    CommonStore.setExportFlag(exportFlag);
    openDetails();
    await settle();
    expect(page().queryByRole('button', { name: '分享' })).toBeNull();
  });

  it('follows the current track; a device file is shared with the app text, invisible without the chat app', async () => {
    CommonStore.setReviewStatus(false);
    CommonStore.setExportFlag(true);
    openDetails();
    // Id 0 with a file path makes this a device file. It is reported after opening, so the title
    // has to follow the change.
    await hostPlays(track(0, { musicName: '我的录音', musicUrl: '/docs/downAudio/rec.mp3' }));
    expect(page().getByTestId('details-title').textContent).toBe('我的录音');
    const share = page().getByRole('button', { name: '分享' });
    // Without the chat app the icon is drawn transparent, yet the button stays in place and the
    // tap below still shares the file.
    expect(share.querySelector('svg')!.innerHTML).toContain('transparent');
    fireEvent.click(share);
    await waitFor(() => expect(app.node.device.callsOf('shareFiles')).toHaveLength(1));
    // The outer array holds the calls and the next one the arguments of a call: first the list of
    // paths, then the text.
    expect(app.node.device.callsOf('shareFiles')).toEqual([[['/docs/downAudio/rec.mp3'], '泽博乐坊-本地MP3：我的录音']]);
  });

  it('a catalogue track opens the track share sheet; the chat app makes the icon white', async () => {
    CommonStore.setReviewStatus(false);
    CommonStore.setExportFlag(true);
    AppUtil.weChatInstalled = true;
    // An id other than 0 takes the share sheet path instead of handing over a file.
    await hostPlays(track(4));
    openDetails();
    await settle();
    const share = page().getByRole('button', { name: '分享' });
    expect(share.querySelector('svg')!.innerHTML).toContain('#fff');
    fireEvent.click(share);
    // The share sheet loads on first use.
    await vi.waitFor(() => expect(routeNames().at(-1)).toBe('/DialogShare'), { timeout: 20000 });
  });
});

describe('transport row', () => {
  it('sends previous, next, play or pause by the reported flag, and opens the queue', async () => {
    openDetails();
    await settle();
    fireEvent.click(page().getByRole('button', { name: '上一首' }));
    fireEvent.click(page().getByRole('button', { name: '下一首' }));
    fireEvent.click(page().getByRole('button', { name: '播放' }));
    await act(() => app.received(3));
    // Tapping play just sends the command. The button turns into pause after the host reports
    // playing, so this report has to come before the pause tap.
    await act(() => app.host.invokeMethod('playing', true));
    await settle();
    expect(page().getByTestId('details-disc').parentElement!.getAttribute('data-turning')).toBe('running');
    fireEvent.click(page().getByRole('button', { name: '暂停' }));
    await act(() => app.received(4));
    // Compares the whole list of sent methods, so it also shows that opening the page sent nothing
    // to the host.
    expect(app.sent().map(([m]) => m)).toEqual(['skipToPrevious', 'skipToNext', 'play', 'pause']);
    fireEvent.click(page().getByRole('button', { name: '播放列表' }));
    expect(await screen.findByTestId('play-queue-sheet')).toBeTruthy();
  });
});

describe('disc picture', () => {
  const ads = (url: string | null, router: string | null) =>
    CommonStore.setAppAds(Object.assign(new AppReviewEntityData(), { playDetailsAdsUrl: url, playDetailsAdsRouter: router }));

  it('shows five seconds after the disc is first built with an address, and opens only web addresses', async () => {
    // The picture's delay runs on setInterval, so just the interval functions are faked;
    // setTimeout and promises keep running in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    ads('http://127.0.0.1:9/ads.png', 'javascript:alert(1)');
    openDetails();
    await settle();
    // Four ticks are one short of the five required, so the picture must still be absent; the next
    // second brings it.
    act(() => vi.advanceTimersByTime(4000));
    expect(page().queryByTestId('details-ads')).toBeNull();
    act(() => vi.advanceTimersByTime(1000));
    await settle();
    fireEvent.click(page().getByTestId('details-ads'));
    await settle();
    expect(routeNames().at(-1)).toBe('/MusicPlayDetailsPage');
    // The link is replaced while the picture is already showing. The tap reads the configuration
    // anew, so the page need not be reopened.
    ads('http://127.0.0.1:9/ads.png', 'https://example.invalid/page?artUri=x');
    fireEvent.click(page().getByTestId('details-ads'));
    await waitFor(() => expect(routeNames().at(-1)).toBe('/WebViewPage'));
  });

  it('never shows without an address; one configured while open waits for the next playing change', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    openDetails();
    await settle();
    // The page looked for an address when it opened and found none. It looks again only when the
    // playing flag changes, so even ten seconds bring no picture.
    ads('http://127.0.0.1:9/ads.png', null);
    act(() => vi.advanceTimersByTime(10000));
    expect(page().queryByTestId('details-ads')).toBeNull();
    // This change makes the disc look again and find the address, which starts the five ticks from
    // zero.
    await act(() => app.host.invokeMethod('playing', true));
    await settle();
    act(() => vi.advanceTimersByTime(5000));
    await settle();
    expect(page().getByTestId('details-ads')).toBeTruthy();
  });
});

describe('action row', () => {
  const actions = () => within(screen.getByTestId('details-actions'));
  // Null means that the button is there but holds no icon; a missing button makes getByRole throw
  // instead.
  const iconOf = (label: string) => actions().getByRole('button', { name: label }).querySelector('svg')?.getAttribute('data-icon') ?? null;
  const details = () => service.requests.filter((r) => r.url.includes('findMusicDetails')).map((r) => JSON.parse(r.body.toString()));

  it('a device file sends no request and shows every button empty', async () => {
    // With id 0 there are no catalogue details to ask for, so the row has nothing to fill its six
    // buttons with.
    await hostPlays(track(0, { musicUrl: '/docs/downAudio/x.mp3' }));
    openDetails();
    await settle(3);
    expect(details()).toEqual([]);
    expect(['收藏', '下载', '评论', '点赞', '添加到歌单', '发布分享'].map(iconOf)).toEqual([null, null, null, null, null, null]);
  });

  it('signed out: asks with account 0; favourite, download and comment open only the code login', async () => {
    await hostPlays(track(5));
    openDetails();
    // The download icon is the sign that the details have arrived; before that the buttons are
    // still empty.
    await waitFor(() => expect(iconOf('下载')).toBe('ic_p_down'));
    expect(details()).toEqual([{ accountId: 0, musicId: 5 }]);
    for (const label of ['收藏', '下载', '评论']) {
      fireEvent.click(actions().getByRole('button', { name: label }));
      await waitFor(() => expect(routeNames().at(-1)).toBe('/codeLogin'));
      act(() => void appNavigator.pop());
    }
    fireEvent.click(actions().getByRole('button', { name: '点赞' }));
    await waitFor(() => expect(routeNames().at(-1)).toBe('/codeLogin'));
    expect(actions().getByTestId('like-icon').getAttribute('data-liked')).toBe('false');
  });

  it('only the latest answer is applied', async () => {
    // Track 5 is answered after 300 ms as a favourite and track 6 at once as none, so applying the
    // late answer would show as the wrong icon.
    answer = (_r, body) =>
      Number(body.musicId) === 5
        ? { delayMs: 300, body: JSON.stringify({ code: 1, msg: 'ok', data: track(5, { collectionStated: true }).toJson() }) }
        : { code: 1, msg: 'ok', data: track(6, { collectionStated: false }).toJson() };
    openDetails();
    await hostPlays(track(5));
    await hostPlays(track(6));
    // Both asked (on two connections, so in either order); the older answer, held back, comes last.
    await waitFor(() => expect(details().map((b) => b.musicId).sort()).toEqual([5, 6]));
    // Waits for the held-back answer too. Checked earlier, the icon would be right simply because
    // the older answer had not come yet.
    await allAnswered();
    expect(iconOf('收藏')).toBe('ic_p_collection_un');
  });

  it('favourite: toast, icon through the key, and the host told; like turns red; a refused like keeps its state', async () => {
    signIn(9);
    answer = (req, body) => {
      if (req.url.includes('addCollectionData')) return { code: 1, msg: 'ok', data: true };
      // The first like succeeds and the second is refused. The variable likes is declared further
      // down, which works because this function first runs on a request, after that declaration.
      if (req.url.includes('addLikeData')) return likes++ === 0 ? { code: 1, msg: 'ok', data: true } : { code: 0, msg: '点赞失败' };
      return { code: 1, msg: 'ok', data: track(Number(body.musicId)).toJson() };
    };
    let likes = 0;
    await hostPlays(track(7));
    openDetails();
    await waitFor(() => expect(iconOf('下载')).toBe('ic_p_down'));
    expect(iconOf('收藏')).toBe('ic_p_collection_un');
    expect(PlatformUtils.collectionIconKey?.isOnScreen).toBe(true);
    fireEvent.click(actions().getByRole('button', { name: '收藏' }));
    await waitFor(() => expect(iconOf('收藏')).toBe('ic_p_collection_en'));
    await waitFor(() => expect(sentOf('setLike')).toEqual([{ isLike: true, id: 7 }]));
    expect(document.body.textContent).toContain('收藏成功');
    fireEvent.click(actions().getByRole('button', { name: '点赞' }));
    await waitFor(() => expect(actions().getByTestId('like-icon').getAttribute('data-liked')).toBe('true'));
    fireEvent.click(actions().getByRole('button', { name: '点赞' }));
    await waitFor(() => expect(service.requests.filter((r) => r.url.includes('addLikeData'))).toHaveLength(2));
    // The icon was already red before the refusal, so the check means something only once the
    // refused answer has been handled.
    await allAnswered();
    expect(actions().getByTestId('like-icon').getAttribute('data-liked')).toBe('true');
  });

  it('the host favourite toggle reaches the icon while the screen is open; the key goes when it closes', async () => {
    signIn(9);
    answer = (req, body) =>
      req.url.includes('addCollectionData') || req.url.includes('addLikeData') ? { code: 1, msg: 'ok', data: true } : { code: 1, msg: 'ok', data: track(Number(body.musicId)).toJson() };
    await hostPlays(track(7));
    openDetails();
    await waitFor(() => expect(iconOf('下载')).toBe('ic_p_down'));
    expect(iconOf('收藏')).toBe('ic_p_collection_un');
    // Here the host starts the toggle and passes the track id; no button on the page is tapped.
    await act(() => app.host.invokeMethod('setLike', 7));
    await waitFor(() => expect(iconOf('收藏')).toBe('ic_p_collection_en'));
    // A like redraws the row; the icon the host's toggle set stays.
    fireEvent.click(actions().getByRole('button', { name: '点赞' }));
    await waitFor(() => expect(actions().getByTestId('like-icon').getAttribute('data-liked')).toBe('true'));
    expect(iconOf('收藏')).toBe('ic_p_collection_en');
    act(() => void appNavigator.pop());
    await waitFor(() => expect(PlatformUtils.collectionIconKey).toBeNull());
  });

  it('a downloaded track whose details failed still offers add to list; share waits for details', async () => {
    // The answer refuses every request, so the row has to work from the reported track alone.
    answer = () => ({ code: 0, msg: '服务忙' });
    await hostPlays(track(8, { musicUrl: '/docs/downAudio/8-x.mp3' }));
    openDetails();
    await waitFor(() => expect(details()).toHaveLength(1));
    // Makes sure that the failure has been handled, so the icons below are those shown after it
    // and not those of a pending request.
    await allAnswered();
    expect(iconOf('添加到歌单')).toBe('ic_p_add_song');
    expect(iconOf('发布分享')).toBe('ic_music_release');
    fireEvent.click(actions().getByRole('button', { name: '发布分享' }));
    await settle();
    // The release icon is visible, but without details its tap must leave the route unchanged.
    expect(routeNames().at(-1)).toBe('/MusicPlayDetailsPage');
    fireEvent.click(actions().getByRole('button', { name: '添加到歌单' }));
    const sheet = within(await screen.findByTestId('music-event-sheet'));
    expect(sheet.queryByText('下一首播放')).toBeNull();
    expect(sheet.queryByText('删除')).toBeNull();
  });
});
