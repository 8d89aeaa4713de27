/*
 * Walks one phone page through playing a track, changing its tempo and volumes, marking it,
 * editing the queue, and downloading and deleting a file. The tests share that page and hand state
 * on: the play-details screen opened in the second one stays up until the last one leaves it, and
 * the downloaded file is the row the last one looks for. Checks pair what the screen shows with
 * what `stored` reads back from the app, and mostly poll, since the interface follows a press with
 * a delay.
 */
import { describe, expect, it } from 'vitest';
import { screenshot, type Page } from './browser';
import { usePhoneSignedIn } from './hooks';
import { homeTab, settled, toastText } from './kit';
import { stored } from './player_support';

/**
 * For states that wait on loading or playback; polls that pass no options keep the test runner's
 * own settings.
 */
const SLOW = { timeout: 20000, interval: 100 };

// One signed-in person plays the catalogue from a list, works the play-details
// screen and the queue, and downloads a track at a changed tempo. The steps
// build on each other.
describe('player screens: list, bar, play details, queue and download', () => {
  let page: Page;
  // The callback hands over the page for the helpers below; the returned list is compared with an
  // empty one after the download.
  const errors = usePhoneSignedIn('13700000011', (p) => (page = p));

  const bar = () => page.getByTestId('music-bottom-widget');
  const details = () => page.getByTestId('music-play-details');
  // Sections marked hidden are left out, so rows of a tab that is not showing are neither counted
  // nor clicked.
  const rows = () => page.locator('section:not([hidden]) [data-track-row]');

  it('plays a catalogue track from its list: the bar shows it and the row turns red', async () => {
    await homeTab(page, '音乐');
    await expect.poll(() => rows().count(), SLOW).toBeGreaterThan(3);
    expect(await rows().nth(0).innerText()).toContain('恰恰基础练习');
    await rows().nth(0).click();
    await expect.poll(() => bar().getByTestId('bar-name').innerText(), SLOW).toBe('恰恰基础练习');
    await expect.poll(() => bar().getByRole('button', { name: '暂停', exact: true }).isVisible(), SLOW).toBe(true);
    await expect.poll(() => bar().getByTestId('bar-dance').innerText()).toBe('恰恰');
    await expect.poll(() => rows().nth(0).locator('[data-current]').count(), SLOW).toBe(1);
    const color = await rows().nth(0).locator('[data-current]').evaluate((e) => getComputedStyle(e).color);
    // Computed colours come back in `rgb()` form whatever notation the stylesheet uses, so a rule
    // of #e62126 reads as this string.
    expect(color).toBe('rgb(230, 33, 38)');
    // A missing attribute gives null, which `Number` turns into 0, so the poll goes on waiting
    // instead of passing.
    await expect.poll(async () => Number(await bar().getByTestId('bar-progress').getAttribute('data-fraction')), SLOW).toBeGreaterThan(0);
    await screenshot(page, 'player_list_playing');
  });

  it('opens the play-details screen with the track, its times and the beat row', async () => {
    await bar().getByTestId('bar-name').click();
    await expect.poll(() => details().isVisible(), SLOW).toBe(true);
    expect(await details().getByTestId('details-title').innerText()).toBe('恰恰基础练习');
    expect(await details().getByTestId('speed-figure').innerText()).toBe('100');
    // Leaving 00:00 shows that the clock is running, not merely that the screen has opened.
    await expect.poll(() => details().getByTestId('elapsed').innerText(), SLOW).not.toBe('00:00');
    // Accepts 00:20 to 00:49, so the test does not hang on the exact length of the audio file.
    expect(await details().getByTestId('total').innerText()).toMatch(/^00:[2-4]\d$/);
    await expect.poll(() => details().getByRole('button', { name: '音量调节' }).isVisible(), SLOW).toBe(true);
    for (const text of ['减速', '复位', '加速', '0.5', '1.5']) expect(await details().getByText(text, { exact: true }).isVisible()).toBe(true);
    await screenshot(page, 'player_details');
  });

  it('changes the tempo with the buttons and the slider; "复位" goes back to 100', async () => {
    await details().getByText('减速', { exact: true }).click();
    await details().getByText('减速', { exact: true }).click();
    await expect.poll(() => details().getByTestId('speed-figure').innerText()).toBe('98');
    // The figure is a percentage and the stored value a factor: two presses take 100 to 98, kept
    // as 0.98.
    await expect.poll(() => stored(page, 'musicPlay', 'playSpeed')).toBe(0.98);
    const slider = details().getByRole('slider', { name: '播放速度' });
    const box = (await slider.boundingBox())!;
    // The slider's track runs inside its touch area; a press near its right end is near 1.5.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Five intermediate moves with the button held make this a drag. It stops 14 pixels short of
    // the right edge, so the check below asks for more than 140 and not for exactly 150.
    await page.mouse.move(box.x + box.width - 14, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    await expect.poll(async () => Number(await details().getByTestId('speed-figure').innerText())).toBeGreaterThan(140);
    expect(Number(await stored(page, 'musicPlay', 'playSpeed'))).toBeGreaterThan(1.4);
    await screenshot(page, 'player_details_fast');
    await details().getByText('复位', { exact: true }).click();
    await expect.poll(() => details().getByTestId('speed-figure').innerText()).toBe('100');
    await expect.poll(() => stored(page, 'musicPlay', 'playSpeed')).toBe(1);
  });

  it('turns the count on and sets the volumes in "音量调节"', async () => {
    const beatSwitch = details().getByTestId('beat-row').getByRole('button').first();
    const before = await stored(page, 'musicPlay', 'setBeatVolume');
    await beatSwitch.click();
    // Works from either starting state: a stored 1 must become 0, and anything else, a value not
    // yet stored included, must become 1.
    const after = before === 1 ? 0 : 1;
    await expect.poll(() => stored(page, 'musicPlay', 'setBeatVolume')).toBe(after);
    await details().getByRole('button', { name: '音量调节' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: '音量调节' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    const music = dialog.getByRole('slider', { name: '音乐音量' });
    const mbox = (await music.boundingBox())!;
    // A click at the middle should land near 0.5; the checks leave room for the track's margins,
    // with under 0.7 stored and 40% to 69% shown.
    await page.mouse.click(mbox.x + mbox.width / 2, mbox.y + mbox.height / 2);
    await expect.poll(async () => Number(await stored(page, 'musicPlay', 'setMusicVolume'))).toBeLessThan(0.7);
    expect(await dialog.getByText(/^\d+%$/).first().innerText()).toMatch(/^(4|5|6)\d%$/);
    await settled(page);
    await screenshot(page, 'player_volume_dialog');
    await dialog.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
  });

  it('favourites and likes the track', async () => {
    const actions = details().getByTestId('details-actions');
    await expect.poll(() => actions.getByRole('button', { name: '下载' }).locator('svg').count(), SLOW).toBe(1);
    await actions.getByRole('button', { name: '收藏' }).click();
    await expect.poll(() => toastText(page), SLOW).toBe('收藏成功');
    await expect.poll(() => actions.getByTestId('favourite-icon').locator('svg').getAttribute('data-icon')).toBe('ic_p_collection_en');
    await actions.getByRole('button', { name: '点赞' }).click();
    await expect.poll(() => actions.getByTestId('like-icon').getAttribute('data-liked'), SLOW).toBe('true');
    await settled(page);
    await screenshot(page, 'player_favourite_like');
  });

  it('the queue sheet: the mode, one entry removed, then cleared to the demo entry', async () => {
    await details().getByRole('button', { name: '播放列表' }).click();
    const sheet = page.getByTestId('play-queue-sheet');
    // The label joins the mode and the number of entries, so one text checks both: the mode button
    // changes the words, and a removal changes 5 to 4.
    await expect.poll(() => sheet.getByTestId('queue-mode').innerText(), SLOW).toBe('列表循环(5)');
    await sheet.getByRole('button', { name: '列表循环' }).click();
    await expect.poll(() => sheet.getByTestId('queue-mode').innerText(), SLOW).toBe('随机播放(5)');
    await screenshot(page, 'player_queue_sheet');
    await sheet.locator('[data-track-row="4"]').getByRole('button', { name: '更多' }).click();
    const actionSheet = page.getByTestId('music-event-sheet');
    await expect.poll(() => actionSheet.isVisible()).toBe(true);
    await actionSheet.getByText('删除', { exact: true }).click();
    await expect.poll(() => sheet.getByTestId('queue-mode').innerText(), SLOW).toBe('随机播放(4)');
    expect(await sheet.locator('[data-track-row]').count()).toBe(4);
    await sheet.getByRole('button', { name: '清空播放列表' }).click();
    const ask = page.getByRole('alertdialog').filter({ hasText: '全部删除后无法恢复，是否确定全部清空播放列表?' });
    await ask.getByRole('button', { name: '确定' }).click();
    // Clearing leaves one entry, not none, and the chosen mode survives it.
    await expect.poll(() => sheet.getByTestId('queue-mode').innerText()).toBe('随机播放(1)');
    // `innerText` fails when several elements match, so this also proves that a single row is
    // left.
    expect(await sheet.locator('[data-track-row]').innerText()).toContain('恰恰(喊节奏版)');
    // Without a position the click would aim at the barrier's centre; this one lands 40 pixels
    // below its top, and the sheet has to close on it.
    await page.locator('[data-route="/DialogMusicPlayItem"] [data-nav-barrier]').click({ position: { x: 180, y: 40 } });
    await expect.poll(() => sheet.count()).toBe(0);
  });

  it('downloads the track at 0.80 from the play-details screen', async () => {
    const actions = details().getByTestId('details-actions');
    await actions.getByRole('button', { name: '下载' }).click();
    const dialog = page.getByTestId('down-speed-dialog');
    await expect.poll(() => dialog.isVisible(), SLOW).toBe(true);
    const slider = dialog.getByRole('slider');
    await slider.focus();
    // Twenty presses must end at 0.80, which fits a start of 1.00 and 0.01 a press: 1.00 - 20 ×
    // 0.01.
    for (let i = 0; i < 20; i++) await slider.press('ArrowLeft');
    await expect.poll(() => dialog.getByTestId('down-speed-text').innerText()).toBe('0.80');
    expect(await dialog.getByText('修改播放速度').isVisible()).toBe(true);
    await screenshot(page, 'player_download_dialog');
    // The button's name carries the chosen speed, so finding it also checks that the slider's
    // value reached the button.
    await dialog.getByRole('button', { name: '下载0.80倍速度' }).click();
    // The poll may take 90 seconds; the test's own limit of 120 seconds is set above that, so a
    // slow download fails here with the toast text and not as a general timeout.
    await expect.poll(() => toastText(page), { timeout: 90000, interval: 200 }).toBe('下载成功');
    await expect.poll(() => dialog.count()).toBe(0);
    expect(errors).toEqual([]);
  }, 120000);

  it('finds the download on "我的缓存" with "导出" and deletes it', async () => {
    await page.getByTestId('music-play-details').getByRole('button', { name: '返回' }).click();
    await expect.poll(() => details().count()).toBe(0);
    await homeTab(page, '我的');
    const entry = page.locator('section:not([hidden])').getByText('我的缓存', { exact: true });
    await entry.click();
    await expect.poll(() => page.locator('[data-route="/MyDownMedia"]').count(), SLOW).toBe(1);
    const list = page.locator('[data-music-view="1_5"]');
    await expect.poll(() => list.locator('[data-track-row]').count(), SLOW).toBe(1);
    // The file bears the name of the track played first, not of the demo entry: clearing the queue
    // did not change the track that play details downloads.
    expect(await list.locator('[data-track-row]').innerText()).toContain('恰恰基础练习');
    expect(await list.getByRole('button', { name: '导出', exact: true }).isVisible()).toBe(true);
    await screenshot(page, 'player_downloads_page');
    await list.getByRole('button', { name: '更多', exact: true }).click();
    await page.getByTestId('music-event-sheet').getByText('删除', { exact: true }).click();
    // "删除" in the sheet merely asks; the row goes after this confirmation, which leaves the list
    // empty.
    await page.getByRole('alertdialog').filter({ hasText: '删除后无法找回，是否确定删除？' }).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => list.locator('[data-track-row]').count(), SLOW).toBe(0);
  });
});
