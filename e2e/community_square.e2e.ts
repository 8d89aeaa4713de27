/*
 * Takes one signed-in page through sharing, publishing, browsing and commenting, each test
 * starting on the screen the one before has left. The track's share sheet opened first stays up
 * until the publishing test closes it and the action sheet beneath. Two square pages are then
 * stacked on the home and left again by two steps back before the comment tests. What was shared
 * is read from a growing list through `shares`, and stored comments are asked from the service
 * itself. Page errors gather over the whole run and are checked once, in the last test.
 */
import { describe, expect, inject, it } from 'vitest';
import { screenshot, type Page } from './browser';
import { shares } from './community_support';
import { usePhoneSignedIn } from './hooks';
import { homeTab, postTo, settled, tapBeside, toastText, topPage } from './kit';

const SLOW = { timeout: 20000 };

// A signed-in dancer shares a catalogue track, publishes it to the music square with two tags,
// browses the square and a tag, plays a release card, and comments on a track. The steps build on each other.
describe('music square and share sheets journey', () => {
  let page: Page;
  // Filled by the first test and looked for in the new release card later on.
  let trackName = '';
  const errors = usePhoneSignedIn('13900001602', (p) => (page = p));
  // The blank at the end belongs to the text: the card is expected to show it between the typed
  // words and the first tag.
  const text = '每天练一遍 ';

  // The tag's square lies over the general one, and both hold release cards. Searching only the
  // top page keeps the covered cards out of the counts.
  const top = () => topPage(page);

  /** "音乐广场" of the track sheet: the publish dialog, once its tags have come. */
  async function openReleaseDialog() {
    // The track's share sheet must already be open. The dialog shows before its tags have loaded,
    // so callers get it only once all eight are there to be clicked.
    await page.getByTestId('share-sheet').getByText('音乐广场').click();
    const dialog = page.getByTestId('release-dialog');
    await expect.poll(() => dialog.isVisible(), SLOW).toBe(true);
    await expect.poll(() => dialog.getByRole('list', { name: '标签' }).getByRole('button').count(), SLOW).toBe(8);
    return dialog;
  }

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
    // The share is recorded some time after the tap, so its count is polled before the entry is
    // read.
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
    // The list keeps the earlier share, so this one is its second entry.
    expect((await shares(page))[1]).toMatchObject({ method: 'shareImage', scene: 'timeline', suffix: '.jpg', title: '泽博乐坊', description: '泽博乐坊APP专为国标舞者设计' });
    // Only the upper sheet may go. The track's share sheet has to stay, as the next two tests open
    // the publish dialog from it.
    await tapBeside(page);
    await expect.poll(() => app.count()).toBe(0);
    expect(await sheet.isVisible()).toBe(true);
  });

  it('the publish field keeps the caret and the selection the user makes, and shows an appended tag', async () => {
    const dialog = await openReleaseDialog();
    const field = dialog.getByRole('textbox', { name: '发布内容' });
    const menu = dialog.getByRole('menu', { name: '文字选择' });
    const selected = () => page.evaluate(() => document.getSelection()?.toString() ?? '');
    await field.click();
    await page.keyboard.type('abcdef');
    // From the end of "abcdef" three steps left put the caret behind "c"; two more with Shift then
    // select "bc".
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft');
    for (let i = 0; i < 2; i++) await page.keyboard.press('Shift+ArrowLeft');
    await expect.poll(() => menu.isVisible()).toBe(true);
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['剪切', '复制', '全选', 'like']);
    // Still selected once the menu has been drawn.
    expect(await selected()).toBe('bc');
    // Typing replaces the selection: "a", "Z" for "bc", "def". Had drawing the menu dropped the
    // selection, the letter would have been added to the full text instead.
    await page.keyboard.type('Z');
    await expect.poll(() => field.textContent()).toBe('aZdef');
    await page.keyboard.press('Home');
    await page.keyboard.type('X');
    await expect.poll(() => field.textContent()).toBe('XaZdef');
    // A pointer selection stays too, with its menu; "全选" selects the whole text.
    await field.locator('span').first().dblclick();
    await expect.poll(() => menu.isVisible()).toBe(true);
    expect(await selected()).toBe('XaZdef');
    // The selection made by the double click keeps its start and gives up its last character, so
    // "XaZdef" becomes "XaZde".
    await page.keyboard.press('Shift+ArrowLeft');
    await expect.poll(() => selected()).toBe('XaZde');
    await menu.getByRole('menuitem', { name: '全选' }).click();
    await expect.poll(() => selected()).toBe('XaZdef');
    // Empties the field, so that the long text below starts from nothing.
    await page.keyboard.press('Backspace');
    await expect.poll(() => field.textContent()).toBe('');

    // A tag appended to a text longer than the field stands in view at its end.
    await page.keyboard.type('今天练了一整晚的伦巴基本步，脚下的节奏终于稳了');
    await dialog.getByRole('button', { name: '#练习' }).click();
    const tag = field.locator('[data-special="at"]');
    await expect.poll(() => tag.count()).toBe(1);
    await expect.poll(async () => {
      const [t, f] = [(await tag.boundingBox())!, (await field.boundingBox())!];
      // The tag has to lie within the field's left and right edges, with one pixel allowed for
      // rounding.
      return t.x >= f.x && t.x + t.width <= f.x + f.width + 1;
    }).toBe(true);
    // Makes the check above meaningful: in a field that shows its whole text the tag would be in
    // view without any scrolling.
    expect(await field.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    await settled(page);
    await screenshot(page, 'release_dialog_tag_in_view');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
  });

  it('publishes the track to the square with a text and two tags', async () => {
    const dialog = await openReleaseDialog();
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
    // The click may set the caret anywhere in the text; End brings it behind the last tag, the
    // place from which Backspace removes that tag.
    await page.keyboard.press('End');
    await page.keyboard.press('Backspace');
    await expect.poll(() => field.locator('[data-atom]').count()).toBe(1);
    // "#好听" was the tag just removed. It is put back so that the release carries both, as the
    // square test expects.
    await dialog.getByRole('button', { name: '#好听' }).click();
    await dialog.getByRole('button', { name: '发布' }).click();
    await expect.poll(() => toastText(page), { timeout: 10000 }).toBe('发布成功');
    await expect.poll(() => dialog.count()).toBe(0);
    // The share sheet, then the track's action sheet under it.
    for (const sheet of ['share-sheet', 'music-event-sheet']) {
      // The sheets are closed from the top down, and each must be gone before the next tap, or
      // that tap could hit the one still closing.
      await tapBeside(page);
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
    // More than one card is needed here and again in the next test, which compares the playing
    // card with the second one.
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
    // The changed button alone doesn't prove any sound; the time moving away from "00:00" does.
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
    // One step leaves the tag's square, the second the general one; the count below confirms that
    // both are gone.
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
    // A new comment stands at the head of the list.
    await expect.poll(() => sheet.locator('[data-comment-id]').first().innerText(), SLOW).toContain('节奏很稳，适合练基本步');
    await settled(page);
    await screenshot(page, 'track_comment_sheet');
    await sheet.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => sheet.count()).toBe(0);
    // The action sheet, if it stayed under the comments, goes with the back action.
    if (await page.getByTestId('music-event-sheet').count()) await page.goBack();
    await expect.poll(() => page.getByTestId('music-event-sheet').count()).toBe(0);
  });

  it('a comment whose answer is lost says "评论发表失败"; the retry shows it, stored once', async () => {
    const row = page.locator('[data-track-row]').first();
    await row.getByRole('button', { name: '更多' }).click();
    await page.getByTestId('music-event-sheet').getByRole('menuitem').filter({ hasText: '评论' }).click();
    const sheet = page.getByTestId('comment-sheet');
    await expect.poll(() => sheet.isVisible(), SLOW).toBe(true);
    // The first post reaches the service, which stores it; its answer never comes back.
    let mediaId = 0;
    let lost = 0;
    await page.route('**/comment/insertMediaComment', async (route) => {
      // Only the first post is lost. The retry passes through untouched, so it gets a real answer.
      if (lost > 0) return route.continue();
      lost += 1;
      // The track's id is taken from the request itself, to ask the service for the same track's
      // comments later.
      mediaId = route.request().postDataJSON().formMediaId;
      // `fetch` lets the service handle the post in full; aborting afterwards withholds the
      // answer. Aborting alone would mean the comment was never stored, and the retry couldn't
      // produce a double.
      await route.fetch();
      await route.abort('connectionreset');
    });
    const text = '这一段的节拍数得很清楚';
    const input = sheet.getByPlaceholder('说点什么');
    await input.fill(text);
    await sheet.getByRole('button', { name: '回复' }).click();
    await expect.poll(() => toastText(page), { timeout: 10000 }).toBe('评论发表失败');
    // The text must survive the failure, since the retry sends what stands in the field.
    expect(await input.inputValue()).toBe(text);
    await sheet.getByRole('button', { name: '回复' }).click();
    await expect.poll(() => sheet.locator('[data-comment-id]').first().textContent(), SLOW).toContain(text);
    expect(await input.inputValue()).toBe('');
    // The later post in this test needs no interception.
    await page.unroute('**/comment/insertMediaComment');
    const stored = async () => (await postTo(inject('baseUrl'), 'comment/findMediaCommentNew', { commentType: 1, formMediaId: mediaId })).data as Array<{ commentMsg: string }>;
    // The same text was posted twice and must be stored once, which the sheet alone can't show: it
    // is counted in the service's own answer.
    expect((await stored()).filter((c) => c.commentMsg === text)).toHaveLength(1);

    // The field takes no more than the service does: a long paste is cut to 500 characters and posts.
    await input.fill('练'.repeat(600));
    // Of the 600 characters pasted 100 are dropped in the field, before anything is sent.
    expect(await input.inputValue()).toBe('练'.repeat(500));
    await sheet.getByRole('button', { name: '回复' }).click();
    await expect.poll(() => sheet.locator('[data-comment-id]').first().textContent(), SLOW).toContain('练'.repeat(500));
    expect((await stored()).filter((c) => c.commentMsg === '练'.repeat(500))).toHaveLength(1);
    await sheet.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => sheet.count()).toBe(0);
    if (await page.getByTestId('music-event-sheet').count()) await page.goBack();
    await expect.poll(() => page.getByTestId('music-event-sheet').count()).toBe(0);
  });

  it('the drawer\'s "分享APP" opens the app share sheet', async () => {
    await page.getByRole('button', { name: '打开侧边栏' }).click();
    await page.getByTestId('drawer').getByText('分享APP').click();
    const app = page.getByTestId('share-app-sheet');
    await expect.poll(() => app.isVisible(), SLOW).toBe(true);
    // Sharing the app offers two targets, without the square and the app entry that the track's
    // sheet has besides.
    expect(await app.getByRole('button').allInnerTexts()).toEqual(['微信好友', '朋友圈']);
    await settled(page);
    await screenshot(page, 'share_app_sheet');
    expect(errors).toEqual([]);
  });
});
