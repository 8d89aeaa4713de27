/*
 * Drives the community's video feed in a browser: one journey takes a signed-in phone through
 * watching, favouriting, following, commenting, reporting and blocking, and a second scrolls a
 * long feed while starting its videos. The first journey shares one page, and each test begins on
 * the screen the previous one left, so the written order matters: blocking removes the card that
 * commenting and reporting press. The second has its own page and rewrites the feed's answers to
 * get enough cards. Conditions that depend on the server or on playback are polled rather than
 * read once.
 */
import { describe, expect, it } from 'vitest';
import { screenshot, type Page } from './browser';
import { usePhoneAtHome, usePhoneSignedIn } from './hooks';
import { heapVideos, homeTab, settled, toastText, topPage } from './kit';

/**
 * Given to `expect.poll` where a wait may include a server answer, a page change or playback.
 * Polls without it keep the default timeout, which suits changes the screen makes at once.
 */
const SLOW = { timeout: 20000 };

// One signed-in dancer goes through the video feed of "伦巴"; the steps build on each other.
describe('video feed journey', () => {
  // Set by the hook's callback, after the describe body has run. The helpers below are therefore
  // functions that read it when called; a locator built directly here would find it undefined.
  let page: Page;
  // Taken before any test runs and compared with an empty list in the journey's last test, so an
  // error gathered during an earlier step makes that last test fail.
  const errors = usePhoneSignedIn('13900001601', (p) => (page = p));

  // The seeded "伦巴" videos: 6 "伦巴比赛精选" by 小舞迷, 5 "伦巴练习分享" by 国标老王; competitions have even ids.
  const top = () => topPage(page);
  // Tells just two titles apart: "伦巴比赛精选" gives card 6, any other title card 5. It searches the
  // whole page, not the top page alone, so a second mounted card with the same id would make the
  // locator ambiguous.
  const card = (title: string) => page.locator(`[data-video-card="${title === '伦巴比赛精选' ? 6 : 5}"]`);
  const cardIds = async () => (await page.getByTestId('video-card').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-video-card')))));

  // Leaves the "伦巴" tab open; the playback and favourite tests look for their card there without
  // navigating first.
  it('shows the feed of one dance with its tabs, "只看赛事" and the cards', async () => {
    await homeTab(page, '舞圈');
    await page.getByRole('tab', { name: '伦巴' }).click();
    await expect.poll(() => card('伦巴比赛精选').isVisible(), SLOW).toBe(true);
    await expect.poll(() => card('伦巴练习分享').isVisible(), SLOW).toBe(true);
    await expect.poll(() => page.getByRole('button', { name: '只看赛事' }).isVisible(), SLOW).toBe(true);
    const first = card('伦巴比赛精选');
    // `exact` compares the whole text. Without it "评论" would also match any longer text containing
    // it, and `isVisible` rejects a locator that matches two elements.
    for (const text of ['更多', '评论', '收藏', '+ 关注']) await expect.poll(() => first.getByText(text, { exact: true }).isVisible()).toBe(true);
    // The card's picture is the video's own cover; nothing is loaded before the play control is pressed.
    expect(await page.locator('video').count()).toBe(0);
    await settled(page);
    await screenshot(page, 'video_feed_rumba');
  });

  it('plays a video: the player prepares, plays and shows its controls', async () => {
    const c = card('伦巴比赛精选');
    await c.getByRole('button', { name: '播放' }).click();
    // A rising `currentTime` shows real playback, which a mounted player alone would not. The `??
    // 0` covers the tries made before the video element exists.
    await expect.poll(() => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0), SLOW).toBeGreaterThan(0.5);
    // None before the press and one after it: starting a card does not mount players in the
    // others.
    expect(await page.locator('video').count()).toBe(1);
    // The control checks are single reads, made while the 5 s video has at most 4.5 s left to run.
    expect(await c.getByRole('button', { name: '暂停' }).isVisible()).toBe(true);
    expect(await c.getByRole('slider', { name: '播放进度' }).isVisible()).toBe(true);
    expect(await c.getByText('伦巴比赛精选').first().isVisible()).toBe(true);
    await screenshot(page, 'video_playing');
    // Played to its end (5 s), the video offers "播放完成".
    await expect.poll(() => c.getByRole('button', { name: '播放完成' }).isVisible(), SLOW).toBe(true);
    await screenshot(page, 'video_finished');
  });

  it('favourites the video: "收藏成功", the label "取消搜藏", and the video under "我的收藏视频"', async () => {
    const c = card('伦巴比赛精选');
    await c.getByText('收藏', { exact: true }).click();
    await expect.poll(() => toastText(page), { timeout: 10000 }).toBe('收藏成功');
    await expect.poll(() => c.getByText('取消搜藏').isVisible()).toBe(true);
    // Under "我的收藏视频" of the mine tab, in its dance's tab.
    await homeTab(page, '我的');
    await page.locator('[data-mine-rows]').getByText('我的收藏视频').click();
    // `top()` is called anew on each try, so the poll moves on to the favourites page once that
    // page is on top.
    await expect.poll(async () => (await top().getByRole('heading', { level: 1 }).innerText()).trim(), SLOW).toBe('我的收藏');
    await top().getByRole('tab', { name: '伦巴' }).click();
    const kept = top().locator('[data-video-card="6"]');
    await expect.poll(() => kept.isVisible(), SLOW).toBe(true);
    expect(await kept.getByText('取消搜藏').isVisible()).toBe(true);
    // Exactly one card: the list holds the video just kept and nothing else of this dance, which
    // needs an account without earlier favourites here.
    expect(await top().getByTestId('video-card').count()).toBe(1);
    await settled(page);
    await screenshot(page, 'video_favourites');
    await top().getByRole('button', { name: '返回' }).click();
    // Waits for this view to leave the document, because `card` searches the whole page and a
    // leftover card 6 would give it two matches.
    await expect.poll(() => page.getByTestId('video-view-3-2').count()).toBe(0);
    // Goes back to the feed's "伦巴" tab, where the next test expects its card.
    await homeTab(page, '舞圈');
    await page.getByRole('tab', { name: '伦巴' }).click();
    await expect.poll(() => card('伦巴比赛精选').isVisible(), SLOW).toBe(true);
  });

  it('follows the author, who is then listed under "关注"', async () => {
    const c = card('伦巴比赛精选');
    await c.getByRole('button', { name: '+ 关注' }).click();
    await expect.poll(() => c.getByRole('button', { name: '已关注' }).isVisible()).toBe(true);
    await homeTab(page, '好友');
    const list = page.getByTestId('friends-page-1');
    // One entry, not at least one: the account must not have followed anybody before this test.
    await expect.poll(() => list.locator('[data-friend-id]').count(), SLOW).toBe(1);
    // `textContent` joins the author's name and the button's label without a space between them.
    expect(await list.locator('[data-friend-id]').first().textContent()).toBe('小舞迷已关注');
    await screenshot(page, 'friends_followed');
    await page.getByRole('tab', { name: '达人' }).click();
    await expect.poll(() => page.getByTestId('friends-page-2').locator('[data-friend-id]').count(), SLOW).toBeGreaterThan(0);
    await screenshot(page, 'friends_experts');
  });

  it('comments on the video, then deletes the own comment with a long press', async () => {
    // The follow test ended on the friends tab, so the feed has to be opened again.
    await homeTab(page, '舞圈');
    await page.getByRole('tab', { name: '伦巴' }).click();
    await expect.poll(() => card('伦巴练习分享').isVisible(), SLOW).toBe(true);
    await card('伦巴练习分享').getByText('评论', { exact: true }).click();
    const sheet = page.getByTestId('comment-sheet');
    // The seeded comment shows that the list has loaded before a new one is written.
    await expect.poll(() => sheet.getByText('伦巴的胯部动作好漂亮').isVisible(), SLOW).toBe(true);
    await sheet.getByPlaceholder('说点什么').fill('跟着练了三遍，终于会了');
    await sheet.getByRole('button', { name: '回复' }).click();
    // Looks at the first row, so this also requires a new comment to go to the top of the list.
    await expect.poll(() => sheet.locator('[data-comment-id]').first().textContent()).toContain('跟着练了三遍，终于会了');
    await settled(page);
    await screenshot(page, 'video_comment_sheet');

    const mine = sheet.locator('[data-comment-id]').filter({ hasText: '跟着练了三遍' });
    // A long press on the row itself (the list may still settle under a moving pointer), held until it counts.
    const items = page.getByTestId('item-sheet');
    // Pressing and releasing are separate events, so the hold lasts until the sheet appears and
    // needs no fixed delay. A constructed pointer event has `isPrimary` false unless set, and a
    // handler that heeds only the primary pointer would ignore it.
    await mine.dispatchEvent('pointerdown', { bubbles: true, isPrimary: true });
    await expect.poll(() => items.isVisible()).toBe(true);
    await mine.dispatchEvent('pointerup', { bubbles: true, isPrimary: true });
    // The own comment offers deletion alone; another user's video, in the next test, offers
    // reporting and blocking instead.
    expect(await items.getByRole('button').allTextContents()).toEqual(['删除']);
    await items.getByText('删除').click();
    await expect.poll(() => mine.count()).toBe(0);
    await sheet.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => sheet.count()).toBe(0);
  });

  // Has to run before the blocking test, which takes card 5 and its "更多" out of the feed.
  it('reports the author of a video with a reason', async () => {
    await card('伦巴练习分享').getByText('更多', { exact: true }).click();
    const items = page.getByTestId('item-sheet');
    await expect.poll(() => items.isVisible()).toBe(true);
    expect(await items.getByRole('button').allTextContents()).toEqual(['举报', '拉黑(屏蔽TA的所有内容)']);
    await settled(page);
    await screenshot(page, 'video_item_sheet');
    await items.getByText('举报').click();
    await expect.poll(() => page.getByRole('radio', { name: '垃圾广告' }).isVisible(), SLOW).toBe(true);
    await page.getByRole('radio', { name: '垃圾广告' }).click();
    await page.getByPlaceholder('请输入详细描述').fill('视频里有广告');
    await settled(page);
    await screenshot(page, 'report_page');
    await page.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toastText(page), { timeout: 10000 }).toBe('您的举报已经成功，我们会尽快处理');
    // No radio left means the report page has closed, so the next test can press the card again.
    await expect.poll(() => page.getByRole('radio').count()).toBe(0);
  });

  it('blocks the author from the item sheet: the cards go, and the author is in the settings\' block list', async () => {
    const c = card('伦巴练习分享');
    await c.getByText('更多', { exact: true }).click();
    await page.getByTestId('item-sheet').getByText('拉黑(屏蔽TA的所有内容)').click();
    const alert = page.getByRole('alertdialog');
    await expect.poll(() => alert.getByText('拉黑成功，如需解除拉黑，请到设置页面').isVisible(), SLOW).toBe(true);
    await settled(page);
    await screenshot(page, 'block_done');
    // Found by role without a name, which works as long as the alert has a single button.
    await alert.getByRole('button').click();
    await expect.poll(() => page.getByTestId('item-sheet').count()).toBe(0);
    await expect.poll(() => card('伦巴练习分享').count()).toBe(0);
    // The author is in the settings' block list.
    await page.getByRole('button', { name: '打开侧边栏' }).click();
    await page.getByTestId('drawer').getByText('设置', { exact: true }).click();
    await expect.poll(async () => (await top().getByRole('heading', { level: 1 }).innerText()).trim(), SLOW).toBe('设置');
    await top().getByText('拉黑列表').click();
    await expect.poll(async () => (await top().getByRole('heading', { level: 1 }).innerText()).trim(), SLOW).toBe('拉黑用户列表');
    // One button stands for one blocked user, so the account must start with an empty block list.
    await expect.poll(() => top().getByRole('button', { name: '解除拉黑' }).count(), SLOW).toBe(1);
    expect(await top().getByText('国标老王').isVisible()).toBe(true);
    await settled(page);
    await screenshot(page, 'video_block_list');
    // Goes back a page at a time, from the block list to "设置" and then home, which the polls after
    // the loop recognise by test id and route instead of a heading.
    for (const heading of ['设置', '']) {
      await top().getByRole('button', { name: '返回' }).click();
      if (heading) await expect.poll(async () => (await top().getByRole('heading', { level: 1 }).innerText()).trim(), SLOW).toBe(heading);
    }
    await expect.poll(() => page.getByTestId('home').isVisible(), SLOW).toBe(true);
    await expect.poll(() => top().getAttribute('data-route')).toBe('/HomeTabSwitchView');
    // The drawer may still be open after the return. The press lands 360 px from the scrim's left
    // edge rather than at its centre, where an open drawer could take it.
    if (await page.getByTestId('drawer-scrim').count()) await page.getByTestId('drawer-scrim').click({ position: { x: 360, y: 300 } });
    await expect.poll(() => page.getByTestId('drawer').count()).toBe(0);
  });

  it('"只看赛事" reloads the list on screen with competitions only', async () => {
    await page.getByRole('tab', { name: '推荐(全部)' }).click();
    await expect.poll(() => page.getByTestId('video-card').count(), SLOW).toBeGreaterThan(0);
    await page.getByRole('button', { name: '只看赛事' }).click();
    // The length check is needed because `every` is true for an empty list, so a feed caught while
    // reloading would pass. Ids 6 and 4 pass; 6 and 5 do not, as 5 % 2 is 1.
    await expect.poll(async () => {
      const ids = await cardIds();
      return ids.length > 0 && ids.every((id) => id % 2 === 0);
    }, SLOW).toBe(true);
    expect(await page.getByRole('button', { name: '只看赛事' }).getAttribute('aria-pressed')).toBe('true');
    await settled(page);
    await screenshot(page, 'video_feed_competitions');
    expect(errors).toEqual([]);
  });
});

// A dancer scrolls a long feed and starts every card on the way: only the cards on screen hold a video.
describe('a long video feed scrolled through', () => {
  let page: Page;
  usePhoneAtHome((p) => (page = p));
  // Two pages of 20. The scrolling ends at this many different ids, so it has to match what the
  // route below supplies.
  const CARDS = 40;

  it('while 40 cards scroll by and play, videos and their sources stay with the cards on screen', async () => {
    // The seeded feed has 20 videos; its second page answers them again under other ids, so the feed runs to 40 cards.
    await page.route('**/video/findVideoItem', async (route) => {
      const body = route.request().postDataJSON();
      // Only the general feed is rewritten; requests for another type or for the user's own videos
      // reach the server unchanged.
      if (body.videoTypeInt !== 0 || body.queryMyVideo !== 0) return route.continue();
      // Page 1 is fetched whatever page was asked for. Id 6 stays 6 on page 1 and becomes 1006 on
      // page 2, which keeps the copies distinct in `seen`; from page 3 on the list is empty, so
      // the feed ends.
      const response = await route.fetch({ postData: JSON.stringify({ ...body, pagerNo: 1 }) });
      const envelope = await response.json();
      const data = body.pagerNo <= 2 ? envelope.data.map((v: { id: number }) => ({ ...v, id: v.id + (body.pagerNo - 1) * 1000 })) : [];
      await route.fulfill({ response, json: { ...envelope, data } });
    });
    // A DevTools protocol session, which needs a Chromium browser; `heapVideos` counts through it.
    const cdp = await page.context().newCDPSession(page);
    await homeTab(page, '舞圈');
    const view = page.getByTestId('video-view-0-0');
    await expect.poll(() => view.locator('[data-video-card]').count(), SLOW).toBeGreaterThan(0);
    const scroller = view.locator('[class*="scroller"]').first();
    // Cards whose video area is on screen, and videos holding a source in cards that are not.
    const screenState = () =>
      scroller.evaluate((list) => {
        // All positions are read in one call inside the page, so cards and videos are judged at
        // the same scroll position.
        const box = list.getBoundingClientRect();
        const onScreen = (el: Element) => {
          const r = el.getBoundingClientRect();
          // Any overlap counts, mere touching does not: with the list's top at 100, an area ending
          // at 101 is on screen and one ending at 100 is not.
          return r.bottom > box.top && r.top < box.bottom;
        };
        const areas = [...list.querySelectorAll('[data-video-id]')];
        const sourced = [...list.querySelectorAll('video')].filter((v) => v.getAttribute('src'));
        return {
          ids: areas.filter(onScreen).map((a) => Number(a.getAttribute('data-video-id'))),
          sourcedOffScreen: sourced.filter((v) => !onScreen(v.closest('[data-video-id]')!)).length,
        };
      });
    const seen = new Set<number>();
    // Falls behind `seen`, which takes a card as soon as any part of its video area shows, while a
    // start needs the control well in view.
    const started = new Set<number>();
    // The cap of 400 steps, 160 px each, ends the loop when the feed stops supplying cards; the
    // count after it then fails instead of the test hanging.
    for (let step = 0; step < 400 && seen.size < CARDS; step++) {
      const { ids } = await screenState();
      for (const id of ids) {
        seen.add(id);
        if (started.has(id)) continue;
        const area = view.locator(`[data-video-id="${id}"]`);
        const play = area.getByRole('button', { name: '播放' });
        // A control that is missing or cannot be measured gives null, and the card is tried again
        // at a later step. So is one at y 560 that is 60 high, since it ends at 620, past 600.
        const box = await play.boundingBox().catch(() => null);
        // Started once its control is well inside the list's view.
        if (!box || box.y < 110 || box.y + box.height > 600) continue;
        started.add(id);
        await play.click();
        // Waiting for playback before scrolling on ensures that the card really held a source, so
        // its release can be observed.
        await expect.poll(() => area.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime).catch(() => 0), SLOW).toBeGreaterThan(0);
      }
      await scroller.evaluate((el) => el.scrollBy(0, 160));
      // Polled, because a card may need a moment after the scroll to give up its source.
      await expect.poll(async () => (await screenState()).sourcedOffScreen, SLOW).toBe(0);
      // Runs at steps 3, 7, 11 and so on. The page is not scrolled between the two readings, so
      // the number of cards on screen is a valid limit for the videos still in memory.
      if (step % 4 === 3) {
        const onScreen = (await screenState()).ids.length;
        await expect.poll(() => heapVideos(cdp), SLOW).toBeLessThanOrEqual(onScreen);
      }
    }
    expect(seen.size).toBe(CARDS);
    // The loop ends once the fortieth card shows, when the controls of the last few may not yet be
    // far enough inside the view to be pressed.
    expect(started.size).toBeGreaterThanOrEqual(CARDS - 4);
    await cdp.detach();
    await page.unroute('**/video/findVideoItem');
  });
});
