import { describe, expect, inject, it } from 'vitest';
import { screenshot, type Page } from './browser';
import { usePhone } from './hooks';
import { homeTab, openHome, postTo, settled, signInOn, toastGone, toastText } from './kit';
import { heard, OUTPUT_PROBE, stored } from './player_support';

const SLOW = { timeout: 20000, interval: 100 };
/** The first beat track is made into its four-channel file by the WebAssembly FFmpeg on first play. */
const MIX = { timeout: 90000, interval: 250 };

// One signed-in person plays the first 恰恰 track (it has a beat track) in
// single loop, sets the music volume, clears the queue and reloads the app:
// what "音量调节" shows is what the host plays at. Then a track whose file is
// missing, and the service gone while the beat track plays from the file the
// host made of it: each is said, and nothing loops. The steps build on each other.
describe('player state: the volume heard is the volume shown; a track that cannot play is said', () => {
  let page: Page;
  /** The 恰恰 catalogue as the service lists it, in the rows' order. */
  let names: string[];
  const errors: string[] = [];

  usePhone(async (phone) => {
    const base = inject('baseUrl');
    const list = await postTo(base, '/item/findZemboMusicItem', { accountId: 0, danceType: 1, pagerNo: 1, pagerSize: 20, songId: null, filterId: null, rpmType: null });
    names = (list.data as Array<{ musicName: string }>).map((t) => t.musicName);
    const user = await signInOn(base, inject('serviceLog'), '13700000031');
    page = phone.page;
    page.on('pageerror', (e) => errors.push(e.message));
    await page.addInitScript(OUTPUT_PROBE);
    await openHome(page, base, { user });
  });

  const rows = () => page.locator('section:not([hidden]) [data-track-row]');
  const bar = () => page.getByTestId('music-bottom-widget');
  const details = () => page.getByTestId('music-play-details');
  const volumeDialog = () => page.getByRole('dialog').filter({ hasText: '音量调节' });
  const figures = () => volumeDialog().getByText(/^\d+%$/);
  const musicFigure = () => figures().first().innerText();
  const musicLevel = async () => (await heard(page, 0)).level ?? -1;
  const countLevel = async () => (await heard(page, 1)).level ?? -1;
  const title = () => details().getByTestId('details-title').innerText();

  async function playFirstTrack() {
    await homeTab(page, '音乐');
    await expect.poll(() => rows().count(), SLOW).toBe(names.length);
    await rows().nth(0).click();
    await expect.poll(() => bar().getByRole('button', { name: '暂停', exact: true }).isVisible(), SLOW).toBe(true);
    await bar().getByTestId('bar-name').click();
    await expect.poll(() => details().getByRole('button', { name: '音量调节' }).isVisible(), SLOW).toBe(true);
  }

  async function openVolumeDialog() {
    await details().getByRole('button', { name: '音量调节' }).click();
    await expect.poll(() => volumeDialog().isVisible()).toBe(true);
  }

  async function closeVolumeDialog() {
    await volumeDialog().getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => volumeDialog().count()).toBe(0);
  }

  /** Single loop, so the track plays on through the steps; the count on, heard once its four-channel file plays. */
  async function loopWithCount() {
    for (const mode of ['列表循环', '随机播放']) await details().getByRole('button', { name: mode, exact: true }).click();
    await expect.poll(() => details().getByRole('button', { name: '单曲循环', exact: true }).isVisible(), SLOW).toBe(true);
    await details().getByRole('button', { name: '打开节拍' }).click();
    await expect.poll(async () => (await heard(page, 1)).rms, MIX).toBeGreaterThan(0.01);
  }

  it('plays the first track with its count in single loop, at full music volume', async () => {
    await playFirstTrack();
    await loopWithCount();
    await expect.poll(musicLevel, SLOW).toBeCloseTo(1, 1);
  }, 120000);

  it('sets the music to 28%: shown, stored and heard', async () => {
    await openVolumeDialog();
    expect(await musicFigure()).toBe('100%');
    const track = volumeDialog().getByRole('slider', { name: '音乐音量' }).locator('div').first();
    const box = (await track.boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.285, box.y + box.height / 2);
    await expect.poll(musicFigure).toBe('28%');
    const volume = Number(await stored(page, 'musicPlay', 'setMusicVolume'));
    expect(Math.trunc(volume * 100)).toBe(28);
    await expect.poll(musicLevel, SLOW).toBeCloseTo(volume, 1);
    expect(await stored(page, 'hostPlayer', 'musicVolume')).toBe(volume);
    await closeVolumeDialog();
  });

  it('after "清空" the dialog still shows the 28% the host plays on at', async () => {
    await details().getByRole('button', { name: '播放列表' }).click();
    const sheet = page.getByTestId('play-queue-sheet');
    await sheet.getByRole('button', { name: '清空播放列表' }).click();
    await page.getByRole('alertdialog').filter({ hasText: '全部删除后无法恢复' }).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => sheet.getByTestId('queue-mode').innerText(), SLOW).toMatch(/\(1\)$/);
    await page.locator('[data-route="/DialogMusicPlayItem"] [data-nav-barrier]').click({ position: { x: 180, y: 40 } });
    await expect.poll(() => sheet.count()).toBe(0);
    await expect.poll(() => details().getByRole('button', { name: '暂停', exact: true }).isVisible()).toBe(true);

    await openVolumeDialog();
    expect(await figures().allInnerTexts()).toEqual(['28%', '100%']);
    const volume = Number(await stored(page, 'musicPlay', 'setMusicVolume'));
    await expect.poll(musicLevel, SLOW).toBeCloseTo(volume, 1);
    await expect.poll(countLevel, SLOW).toBeCloseTo(1, 1);
    await settled(page);
    await screenshot(page, 'player_volume_after_clear');
    await closeVolumeDialog();
  });

  it('after a reload too: the dialog and the host agree on 28%', async () => {
    const volume = Number(await stored(page, 'musicPlay', 'setMusicVolume'));
    await page.reload();
    await page.getByTestId('home').waitFor({ timeout: 30000 });
    await playFirstTrack();
    await openVolumeDialog();
    expect(await musicFigure()).toBe('28%');
    await expect.poll(musicLevel, SLOW).toBeCloseTo(volume, 1);
    expect(await stored(page, 'hostPlayer', 'musicVolume')).toBe(volume);
    await closeVolumeDialog();
  });

  it('a tap on a track whose file is missing says so and plays the next one', async () => {
    // The fourth and fifth tracks have no beat track, so only the first has a four-channel file after this.
    const missing = '**/media/music/4.mp3';
    await page.route(missing, (r) => r.fulfill({ status: 404, body: '' }));
    await details().getByRole('button', { name: '返回' }).click();
    await expect.poll(() => details().count()).toBe(0);
    await rows().nth(3).click();
    await expect.poll(() => toastText(page), SLOW).toBe(`《${names[3]}》无法播放，已跳过`);
    await screenshot(page, 'player_track_unplayable');
    await expect.poll(() => bar().getByTestId('bar-name').innerText(), SLOW).toBe(names[4]);
    await expect.poll(() => bar().getByRole('button', { name: '暂停', exact: true }).isVisible(), SLOW).toBe(true);
    await page.unroute(missing);
  });

  it('with the service gone, "下一首" from the beat track says nothing else plays and stops, not looping back to it', async () => {
    await rows().nth(0).click();
    await expect.poll(() => bar().getByTestId('bar-name').innerText(), SLOW).toBe(names[0]);
    await bar().getByTestId('bar-name').click();
    await expect.poll(() => details().getByRole('button', { name: '音量调节' }).isVisible(), SLOW).toBe(true);
    // Its four-channel file lies in the documents directory: it plays without the service.
    await loopWithCount();
    const down = (url: URL) => !url.pathname.startsWith('/assets/');
    await page.route(down, (r) => r.abort('connectionrefused'));
    await details().getByRole('button', { name: '下一首' }).click();
    await expect.poll(() => toastText(page), SLOW).toBe('播放列表中的其他音乐都无法播放');
    await settled(page);
    await screenshot(page, 'player_queue_unplayable');
    expect(await title()).toBe(names[1]);
    await expect.poll(() => details().getByRole('button', { name: '播放', exact: true }).isVisible(), SLOW).toBe(true);
    // Long after the toast, still stopped where the failures began.
    await toastGone(page, 10000);
    expect(await title()).toBe(names[1]);
    const after = [await heard(page, 0), await heard(page, 1)];
    expect(after.map((x) => x.rms)).toEqual([0, 0]);
    await page.unroute(down);
    expect(errors).toEqual([]);
  });
});
