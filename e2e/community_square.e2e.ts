import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openPhone, screenshot, type Page, type PhoneSession } from './browser';
import { homeTab, openAppAs, settled, signInByCode, toastText, type SignedIn } from './community_support';

const SLOW = { timeout: 20000 };

/** What the chat platform's stand-in was asked to share, oldest first. */
async function shares(page: Page): Promise<Array<Record<string, unknown>>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('chatStandIn:shares') ?? '[]'));
}

// A signed-in dancer shares a catalogue track, publishes it to the music square with two tags,
// browses the square and a tag, plays a release card, and comments on a track. The steps build on each other.
describe('music square and share sheets journey', () => {
  let phone: PhoneSession;
  let page: Page;
  let me: SignedIn;
  let trackName = '';
  const base = inject('baseUrl');
  const errors: string[] = [];
  const text = '每天练一遍 ';

  beforeAll(async () => {
    me = await signInByCode(base, inject('dataDir'), '13900001602');
    phone = await openPhone();
    page = phone.page;
    page.on('pageerror', (e) => errors.push(e.message));
    await openAppAs(page, base, me);
  });
  afterAll(async () => {
    await phone?.close();
  });

  const top = () => page.locator('[data-route]:not([aria-hidden="true"])').last();

  it('the track share sheet shares the track\'s page to a chat; "分享app" shares the cover to the timeline', async () => {
    await homeTab(page, '音乐');
    const row = page.locator('[data-track-row]').first();
    await expect.poll(() => row.isVisible(), SLOW).toBe(true);
    trackName = await row.locator('span').nth(1).innerText();
    await row.getByRole('button', { name: '更多' }).click();
    const actions = page.getByTestId('music-event-sheet');
    await expect.poll(() => actions.isVisible(), SLOW).toBe(true);
    await actions.getByRole('menuitem').filter({ hasText: '分享' }).click();
    const sheet = page.getByTestId('share-sheet');
    await expect.poll(() => sheet.isVisible(), SLOW).toBe(true);
    expect(await sheet.getByRole('button').allInnerTexts()).toEqual(['微信好友', '朋友圈', '音乐广场', '分享app']);
    await settled(page);
    await screenshot(page, 'share_track_sheet');
    await sheet.getByText('微信好友').click();
    await expect.poll(async () => (await shares(page)).length, SLOW).toBe(1);
    const [page1] = await shares(page);
    expect(page1).toMatchObject({ method: 'shareWebPage', scene: 'session', title: expect.stringContaining(trackName) });
    expect(String(page1.url)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?musicId=\d+$/);

    await sheet.getByText('分享app').click();
    const app = page.getByTestId('share-app-sheet');
    await expect.poll(() => app.isVisible(), SLOW).toBe(true);
    await settled(page);
    await screenshot(page, 'share_app_sheet_over_track');
    await app.getByText('朋友圈').click();
    await expect.poll(async () => (await shares(page)).length, SLOW).toBe(2);
    expect((await shares(page))[1]).toMatchObject({ method: 'shareImage', scene: 'timeline', suffix: '.jpg', title: '泽博乐坊', description: '泽博乐坊APP专为国标舞者设计' });
    await page.locator('[data-nav-barrier]').last().click({ position: { x: 10, y: 10 } });
    await expect.poll(() => app.count()).toBe(0);
    expect(await sheet.isVisible()).toBe(true);
  });

  it('publishes the track to the square with a text and two tags', async () => {
    await page.getByTestId('share-sheet').getByText('音乐广场').click();
    const dialog = page.getByTestId('release-dialog');
    await expect.poll(() => dialog.isVisible(), SLOW).toBe(true);
    await expect.poll(() => dialog.getByRole('list', { name: '标签' }).getByRole('button').count(), SLOW).toBe(8);
    const field = dialog.getByRole('textbox', { name: '发布内容' });
    await field.click();
    await page.keyboard.type(text);
    await dialog.getByRole('button', { name: '#练习' }).click();
    await dialog.getByRole('button', { name: '#好听' }).click();
    await expect.poll(() => field.locator('[data-atom]').count()).toBe(2);
    await settled(page);
    await screenshot(page, 'release_dialog');
    // Backspace takes a whole tag at once.
    await field.click();
    await page.keyboard.press('End');
    await page.keyboard.press('Backspace');
    await expect.poll(() => field.locator('[data-atom]').count()).toBe(1);
    await dialog.getByRole('button', { name: '#好听' }).click();
    await dialog.getByRole('button', { name: '发布' }).click();
    expect(await toastText(page)).toBe('发布成功');
    await expect.poll(() => dialog.count()).toBe(0);
    // The share sheet, then the track's action sheet under it.
    for (const sheet of ['share-sheet', 'music-event-sheet']) {
      await page.locator('[data-nav-barrier]').last().click({ position: { x: 10, y: 10 } });
      await expect.poll(() => page.getByTestId(sheet).count()).toBe(0);
    }
  });

  it('opens the square from "看一看": the new release stands first with its text, tags and player', async () => {
    await page.getByTestId('look-music-square').click();
    const first = page.getByTestId('release-card').first();
    await expect.poll(() => first.innerText(), SLOW).toContain(`${text}#练习 #好听`);
    expect(await first.innerText()).toContain(trackName);
    expect(await first.getByRole('button', { name: '删除' }).isVisible()).toBe(true);
    expect(await first.getByTestId('release-player').isVisible()).toBe(true);
    // A seeded release carries three emoji: drawn as pictures, the text around them plain.
    const emoji = page.getByTestId('release-card').filter({ hasText: '斗牛跳得好开心' });
    await expect.poll(() => emoji.locator('[data-special="emoji"]').count(), SLOW).toBe(3);
    await settled(page);
    await screenshot(page, 'music_square');
  });

  it('a tag in a card opens the square of that tag', async () => {
    await page.getByTestId('release-card').first().locator('[data-special="at"]', { hasText: '#练习' }).click();
    await expect.poll(async () => (await top().getByRole('heading', { level: 1 }).innerText()).trim(), SLOW).toBe('#练习');
    const cards = top().getByTestId('release-card');
    await expect.poll(() => cards.count(), SLOW).toBeGreaterThan(1);
    for (const t of await cards.allInnerTexts()) expect(t).toContain('#练习');
    await settled(page);
    await screenshot(page, 'music_square_tag');
  });

  it('plays a release card on the host\'s player', async () => {
    const card = top().getByTestId('release-card').first();
    const player = card.getByTestId('release-player');
    await player.getByRole('button', { name: '播放' }).click();
    await expect.poll(() => player.getByRole('button', { name: '暂停' }).isVisible(), SLOW).toBe(true);
    await expect.poll(async () => (await player.locator('span').first().innerText()) !== '00:00', SLOW).toBe(true);
    await settled(page);
    await screenshot(page, 'release_card_playing');
    await player.getByRole('button', { name: '暂停' }).click();
    await expect.poll(() => player.getByRole('button', { name: '播放' }).isVisible(), SLOW).toBe(true);
    // The other cards rest.
    const other = top().getByTestId('release-card').nth(1).getByTestId('release-player');
    expect(await other.locator('span').first().innerText()).toBe('00:00');
  });

  it('comments on a track from its action sheet', async () => {
    await page.goBack();
    await page.goBack();
    await expect.poll(() => page.getByTestId('release-music-view').count(), SLOW).toBe(0);
    const row = page.locator('[data-track-row]').first();
    await row.getByRole('button', { name: '更多' }).click();
    await page.getByTestId('music-event-sheet').getByRole('menuitem').filter({ hasText: '评论' }).click();
    const sheet = page.getByTestId('comment-sheet');
    await expect.poll(() => sheet.isVisible(), SLOW).toBe(true);
    await sheet.getByPlaceholder('说点什么').fill('节奏很稳，适合练基本步');
    await sheet.getByRole('button', { name: '回复' }).click();
    await expect.poll(() => sheet.locator('[data-comment-id]').first().innerText(), SLOW).toContain('节奏很稳，适合练基本步');
    await settled(page);
    await screenshot(page, 'track_comment_sheet');
    await sheet.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => sheet.count()).toBe(0);
    // The action sheet, if it stayed under the comments, goes with the back action.
    if (await page.getByTestId('music-event-sheet').count()) await page.goBack();
    await expect.poll(() => page.getByTestId('music-event-sheet').count()).toBe(0);
  });

  it('the drawer\'s "分享APP" opens the app share sheet', async () => {
    await page.getByRole('button', { name: '打开侧边栏' }).click();
    await page.getByTestId('drawer').getByText('分享APP').click();
    const app = page.getByTestId('share-app-sheet');
    await expect.poll(() => app.isVisible(), SLOW).toBe(true);
    expect(await app.getByRole('button').allInnerTexts()).toEqual(['微信好友', '朋友圈']);
    await settled(page);
    await screenshot(page, 'share_app_sheet');
    expect(errors).toEqual([]);
  });
});
