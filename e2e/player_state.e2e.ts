import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openPhone, screenshot, type Page, type PhoneSession } from './browser';
import { openAppAs, settled, signInOn } from './kit';
import { heard, OUTPUT_PROBE, stored } from './player_support';

const SLOW = { timeout: 20000, interval: 100 };
/** The first beat track is made into its four-channel file by the WebAssembly FFmpeg on first play. */
const MIX = { timeout: 90000, interval: 250 };

// One signed-in person plays the first 恰恰 track (it has a beat track) in
// single loop, sets the music volume, clears the queue and reloads the app:
// what "音量调节" shows is what the host plays at. The steps build on each other.
describe('player state: the volume heard is the volume shown', () => {
  let phone: PhoneSession;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    const user = await signInOn(inject('baseUrl'), inject('serviceLog'), '13700000031');
    phone = await openPhone();
    page = phone.page;
    page.on('pageerror', (e) => errors.push(e.message));
    await page.addInitScript(OUTPUT_PROBE);
    await openAppAs(page, inject('baseUrl'), user);
  });
  afterAll(async () => {
    await phone?.close();
  });

  const rows = () => page.locator('section:not([hidden]) [data-track-row]');
  const bar = () => page.getByTestId('music-bottom-widget');
  const details = () => page.getByTestId('music-play-details');
  const volumeDialog = () => page.getByRole('dialog').filter({ hasText: '音量调节' });
  const figures = () => volumeDialog().getByText(/^\d+%$/);
  const musicFigure = () => figures().first().innerText();
  const musicLevel = async () => (await heard(page, 0)).level ?? -1;
  const countLevel = async () => (await heard(page, 1)).level ?? -1;

  async function playFirstTrack() {
    await page.getByRole('navigation', { name: '首页标签' }).getByRole('tab').nth(1).click();
    await expect.poll(() => rows().count(), SLOW).toBeGreaterThan(3);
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

  it('plays the first track with its count in single loop, at full music volume', async () => {
    await playFirstTrack();
    for (const mode of ['列表循环', '随机播放']) await details().getByRole('button', { name: mode, exact: true }).click();
    await expect.poll(() => details().getByRole('button', { name: '单曲循环', exact: true }).isVisible(), SLOW).toBe(true);
    await details().getByRole('button', { name: '打开节拍' }).click();
    await expect.poll(async () => (await heard(page, 1)).rms, MIX).toBeGreaterThan(0.01);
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
    expect(errors).toEqual([]);
  });
});
