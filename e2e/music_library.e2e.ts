/*
 * Plays the app in a browser against a service started just for this suite, and checks both what
 * the screen shows and what the page asked the service for. The setup signs a person in, opens the
 * browser, hooks up the recorders and then loads the home. From there the tests share one page and
 * one growing log of POSTs, which they read by position or by last entry. They run in order and
 * depend on it: the search test plays the track that the recent page later lists, and the last
 * test starts on the page the one before it left open.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openPhone, screenshot, type Page, type PhoneSession } from './browser';
import { docNames, homeTab, openHome, settled, stored, toastText, topPage } from './kit';
import { LONG_DANCE_ROWS, LONG_NAME_TRACK, SHORT_TRACK, startLibraryService, type LibraryService } from './library_kit';

/**
 * Passed to polls that wait on the network, a page change or a longer piece of work. Polls without
 * it keep vitest's much shorter default, so they suit only changes that follow almost at once.
 */
const SLOW = { timeout: 20000, interval: 100 };

/**
 * One POST the page made, with the leading slashes of its path removed. The body is an empty
 * object when there was none or it was not JSON.
 */
interface Sent {
  path: string;
  body: Record<string, unknown>;
}

// One signed-in person browses, filters and searches the catalogue, keeps a
// song list, favourites a track, finds it and a played one on their pages,
// and imports a file of their own. The steps build on each other.
describe('music library: catalogue, filters, search, song lists and the user\'s own music', () => {
  let service: LibraryService;
  let phone: PhoneSession;
  let page: Page;
  // In the order the requests left the page and not emptied between tests, so a test that needs
  // only its own requests has to remember the length first or look at the last entry.
  const sent: Sent[] = [];
  // Messages of uncaught exceptions in the page, gathered over the whole suite and checked once,
  // at the end of the last test.
  const errors: string[] = [];

  beforeAll(async () => {
    service = await startLibraryService(path.join(inject('dataDir'), 'media'));
    // This sign-in is made from the test process, not from the page, so its requests do not appear
    // in the recorded ones.
    const user = await service.signIn('13700000021');
    phone = await openPhone();
    page = phone.page;
    // Both listeners must be in place before the home is opened, or the requests and errors of the
    // app's start-up would be missed.
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('request', (r) => {
      const url = new URL(r.url());
      // Only API calls matter here. GETs and anything under the media path are left out.
      if (r.method() !== 'POST' || url.pathname.startsWith('/media')) return;
      let body: Record<string, unknown> = {};
      try {
        body = JSON.parse(r.postData() ?? '{}') as Record<string, unknown>;
      } catch {
        // not JSON
      }
      // Without the leading slashes, the checks can compare with plain paths such as
      // "song/deleteSongMusic".
      sent.push({ path: url.pathname.replace(/^\/+/, ''), body });
    });
    await openHome(page, service.base, { user });
  });
  afterAll(async () => {
    // Either may still be unset when the setup failed part-way, hence the optional calls. The
    // browser goes first, so the page is not left calling a service that has stopped.
    await phone?.close();
    await service?.close();
  });

  // Looks only in sections that are not hidden, so the tabs of the home that are off screen do not
  // count. Locators resolve on each use, so this follows a tab change by itself.
  const shown = () => page.locator('section:not([hidden])');
  const rows = () => shown().locator('[data-track-row]');
  const top = () => topPage(page);
  // Search posts to the same path with a musicName, so requests that carry one are dropped. The
  // order is kept, which lets a length taken earlier serve as the index of the next request.
  const catalogue = () => sent.filter((s) => s.path === 'item/findZemboMusicItem' && s.body.musicName === undefined);

  it('browses two dances and pages down the long one', async () => {
    await homeTab(page, '音乐');
    await expect.poll(() => rows().count(), SLOW).toBe(5);
    expect(await rows().nth(0).innerText()).toContain('恰恰基础练习');
    expect(await page.getByTestId('home-filter').innerText()).toBe('选一选');
    expect(await page.getByTestId('look-music-square').innerText()).toBe('看一看');
    await screenshot(page, 'library_catalogue_chacha');

    await shown().getByRole('tab', { name: '快步', exact: true }).click();
    await expect.poll(() => rows().first().innerText(), SLOW).toContain('快步跳跃练习');
    // Only the rows near the screen are drawn, whatever the list's length.
    expect(await rows().count()).toBeLessThan(25);
    const list = shown().locator('[data-music-view="10_0"]');
    // The wheel scrolls whatever lies under the pointer, so the pointer is first put in the middle
    // of the list.
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Scrolls only until page 2 is asked for, at most 40 turns. A wheel call does not wait for the
    // scrolling it causes, so the poll below does the real waiting.
    for (let i = 0; i < 40 && !catalogue().some((s) => s.body.danceType === 10 && s.body.pagerNo === 2); i++) await page.mouse.wheel(0, 600);
    // The exact list also shows that page 1 was asked for once and that page 3 was not fetched
    // ahead.
    await expect.poll(() => catalogue().filter((s) => s.body.danceType === 10).map((s) => s.body.pagerNo), SLOW).toEqual([1, 2]);
    for (let i = 0; i < 5; i++) await page.mouse.wheel(0, 600);
    // A row's text starts with its number. 21 to 40 match and 20 does not, so the drawn window
    // must have moved past the twentieth row.
    await expect.poll(() => rows().last().innerText(), SLOW).toMatch(/^2[1-9]|^3\d|^40/);
    await screenshot(page, 'library_catalogue_paged');
    expect(LONG_DANCE_ROWS).toBe(300);
  });

  it('a filter choice reloads the tab on screen; "重置" clears it', async () => {
    await page.getByTestId('home-filter').click();
    const sheet = page.getByTestId('music-filter-sheet');
    await expect.poll(() => sheet.getByText('重置').isVisible(), SLOW).toBe(true);
    await settled(page);
    for (const title of ['风格', '速度', '节拍']) expect(await sheet.getByText(title, { exact: true }).isVisible()).toBe(true);
    await screenshot(page, 'library_filter_sheet');
    // The number of catalogue requests so far, which is also the index of the first one the filter
    // choice will cause.
    const before = catalogue().length;
    await sheet.getByRole('button', { name: '快速' }).click();
    await expect.poll(() => sheet.count()).toBe(0);
    await expect.poll(() => catalogue().length, SLOW).toBeGreaterThan(before);
    expect(catalogue()[before].body).toMatchObject({ danceType: 10, pagerNo: 1, filterId: 13, rpmType: 0 });
    expect(await page.getByTestId('home-filter').innerText()).toBe('快速');
    // Every row drawn is a "快速" one, the list shown from its first row.
    const fast = (name: string) => /轻盈快步|少儿快步/.test(name) || Number(/快步练习曲(\d+)/.exec(name)?.[1] ?? 0) % 3 === 2;
    // addTracks gives track n the filter [11, 12, 13][n % 3], so the wanted 13 means n % 3 === 2:
    // track 5 passes, track 6 has filter 11 and fails. The two names are matched apart because
    // they carry no number. An empty list would pass here as well; the next check needs a first
    // row and so rules that out.
    await expect.poll(async () => (await rows().allInnerTexts()).every(fast), SLOW).toBe(true);
    await expect.poll(() => rows().first().innerText(), SLOW).toMatch(/^1\s/);
    await settled(page);
    // Two frames let the new rows be laid out and painted, so a page request set off by their
    // layout would already be recorded when the next check counts.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    // The list was at its end before the reload: still only page 1 until the person scrolls.
    expect(catalogue().slice(before).map((s) => s.body.pagerNo)).toEqual([1]);
    await screenshot(page, 'library_filtered');
    // before + 1 means that only the reload has gone out, so the scrolling stops as soon as one
    // more request follows it.
    for (let i = 0; i < 40 && catalogue().length === before + 1; i++) await page.mouse.wheel(0, 600);
    // Page 2 has to carry the filter too, or unfiltered rows would be added below the filtered
    // ones.
    await expect.poll(() => catalogue().slice(before).map((s) => [s.body.pagerNo, s.body.filterId]), SLOW).toEqual([
      [1, 13],
      [2, 13],
    ]);

    // Clearing the choice also matters to the later tests, which count the rows of whole dances.
    await page.getByTestId('home-filter').click();
    await page.getByTestId('music-filter-sheet').getByText('重置').click();
    await expect.poll(() => catalogue().at(-1)!.body.filterId, SLOW).toBe(0);
    expect(await page.getByTestId('home-filter').innerText()).toBe('选一选');
  });

  it('searches as the person types and plays a result', async () => {
    await page.getByTestId('search-view').click();
    const field = page.getByRole('searchbox', { name: '搜索' });
    await expect.poll(() => field.isVisible(), SLOW).toBe(true);
    // The field takes the focus by itself when the page opens; nothing has clicked it yet.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('searchbox');
    expect(await top().getByText('空空如也').isVisible()).toBe(true);
    // Typed key by key with a pause, so each character can set off its own search. Filling the
    // field at once would not show that.
    await field.pressSequentially('伦巴', { delay: 80 });
    const results = top().locator('[data-track-row]');
    await expect.poll(() => results.count(), SLOW).toBe(6);
    // No earlier test searches, so the whole log can be compared. It also shows that opening the
    // empty page sends no search.
    const searches = sent.filter((s) => s.body.musicName !== undefined).map((s) => s.body.musicName);
    expect(searches).toEqual(['伦', '伦巴']);
    await screenshot(page, 'library_search');
    await results.filter({ hasText: SHORT_TRACK.name }).click();
    await expect.poll(() => top().getByTestId('bar-name').innerText(), SLOW).toBe(SHORT_TRACK.name);
    // Heard to its end, the short track counts as played.
    await expect.poll(() => sent.filter((s) => s.path === 'addCount/addMediaPlayCont').length, { timeout: 30000, interval: 200 }).toBeGreaterThan(0);
    // The next test starts from the search box of the home, so the search page has to be closed
    // again.
    await top().getByRole('button', { name: '返回' }).click();
    await expect.poll(() => top().getAttribute('data-route')).toBe('/HomeTabSwitchView');
  });

  it('a search text longer than the service takes finds the track by its start', async () => {
    await page.getByTestId('search-view').click();
    const field = page.getByRole('searchbox', { name: '搜索' });
    await expect.poll(() => field.isVisible(), SLOW).toBe(true);
    // The name is 2 + 4 × 30 = 122 characters. At 100 or fewer, the cut checked below would not be
    // exercised.
    expect(LONG_NAME_TRACK.name.length).toBeGreaterThan(100);
    await field.fill(LONG_NAME_TRACK.name);
    const results = top().locator('[data-track-row]');
    await expect.poll(() => results.count(), SLOW).toBe(1);
    expect(await results.innerText()).toContain(LONG_NAME_TRACK.name.slice(0, 12));
    expect(await top().getByText('网络开小差，请稍后再试').count()).toBe(0);
    // What goes out is the first 100 characters: 桑巴, 24 whole groups of four and half of the next.
    expect(sent.filter((s) => s.body.musicName !== undefined).at(-1)!.body.musicName).toBe(LONG_NAME_TRACK.name.slice(0, 100));
    await settled(page);
    await screenshot(page, 'library_search_long');
    await top().getByRole('button', { name: '返回' }).click();
    await expect.poll(() => top().getAttribute('data-route')).toBe('/HomeTabSwitchView');
  });

  it('creates a song list, adds a track from the action sheet, opens it, removes the track, renames and deletes it', async () => {
    await homeTab(page, '我的');
    const panel = shown().getByTestId('song-view');
    await expect.poll(() => panel.getByText('空空如也').isVisible(), SLOW).toBe(true);
    await panel.getByRole('button', { name: '新建歌单' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('textbox').fill('周末练习');
    await settled(page);
    await screenshot(page, 'library_song_new');
    await dialog.getByText('提交').click();
    await expect.poll(() => panel.locator('[data-song-row]').count(), SLOW).toBe(1);
    // The row reads as the first character of the name, the name, and the number of tracks.
    expect(await panel.locator('[data-song-row]').innerText()).toMatch(/周\s*周末练习\s*0/);

    await homeTab(page, '音乐');
    await shown().getByRole('tab', { name: '伦巴', exact: true }).click();
    await expect.poll(() => rows().count(), SLOW).toBe(6);
    // The second row is expected to be 伦巴比赛曲 with id 12, which the checks on the song page rely
    // on. A change in the order of the demo tracks breaks them.
    await rows().nth(1).getByRole('button', { name: '更多' }).click();
    await page.getByTestId('music-event-sheet').getByText('添加到歌单').click();
    const pick = page.getByTestId('song-pick-sheet');
    await expect.poll(() => pick.locator('[data-song-row]').count(), SLOW).toBe(1);
    await settled(page);
    await screenshot(page, 'library_song_pick');
    await pick.getByText('周末练习').click();
    await expect.poll(() => toastText(page), SLOW).toBe('添加成功');
    await expect.poll(() => pick.count()).toBe(0);
    // The pick sheet has closed by itself, but the action sheet under it is still to be dismissed
    // before the tabs are used.
    await page.keyboard.press('Escape');
    await page.goBack();
    await expect.poll(() => page.getByTestId('music-event-sheet').count(), SLOW).toBe(0);

    await homeTab(page, '我的');
    await expect.poll(() => panel.locator('[data-song-row]').innerText(), SLOW).toMatch(/周末练习\s*1/);
    await panel.getByText('周末练习').click();
    await expect.poll(() => top().getAttribute('data-route'), SLOW).toBe('/songItemPage');
    await expect.poll(() => top().locator('[data-track-row]').count(), SLOW).toBe(1);
    expect(await top().getByRole('heading').innerText()).toBe('周末练习');
    expect(await top().locator('[data-track-row]').innerText()).toContain('伦巴比赛曲');
    await settled(page);
    await screenshot(page, 'library_song_page');
    await top().locator('[data-track-row]').getByRole('button', { name: '更多' }).click();
    await page.getByTestId('music-event-sheet').getByText('删除', { exact: true }).click();
    await expect.poll(() => top().locator('[data-music-view="-1_3"] [data-track-row]').count(), SLOW).toBe(0);
    // Read without polling: the delete request must have left before the row went, and no other
    // POST may have followed it.
    expect(sent.at(-1)).toMatchObject({ path: 'song/deleteSongMusic', body: { musicId: 12 } });
    await top().getByRole('button', { name: '返回' }).click();
    await expect.poll(() => top().getAttribute('data-route')).toBe('/HomeTabSwitchView');

    await panel.getByRole('button', { name: '歌单操作', exact: true }).click();
    await page.getByText('编辑歌单').click();
    // The old name is shown as a placeholder and is not the field's value.
    await expect.poll(() => page.getByRole('dialog').getByPlaceholder('周末练习').isVisible(), SLOW).toBe(true);
    await page.getByRole('dialog').getByRole('textbox').fill('比赛前');
    await page.getByRole('dialog').getByText('提交').click();
    await expect.poll(() => panel.locator('[data-song-row]').innerText(), SLOW).toMatch(/比\s*比赛前\s*1/);

    await panel.getByRole('button', { name: '歌单操作', exact: true }).click();
    await page.getByText('删除歌单').click();
    const question = page.getByRole('alertdialog').filter({ hasText: '确定删除歌单吗？歌单中有音乐，也会一并删除' });
    await expect.poll(() => question.isVisible(), SLOW).toBe(true);
    await question.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toastText(page), SLOW).toBe('删除成功');
    await expect.poll(() => panel.locator('[data-song-row]').count()).toBe(0);
  });

  it('favourites a track and finds it under "音乐收藏"; the played one under "最近播放"', async () => {
    await homeTab(page, '音乐');
    await shown().getByRole('tab', { name: '华尔兹', exact: true }).click();
    await expect.poll(() => rows().count(), SLOW).toBe(5);
    await rows().nth(2).getByRole('button', { name: '更多' }).click();
    // An exact match, since the plain text is also part of 取消收藏, the label a favourite track gets.
    await page.getByTestId('music-event-sheet').getByText('收藏', { exact: true }).click();
    await expect.poll(() => page.getByTestId('music-event-sheet').count(), SLOW).toBe(0);

    await homeTab(page, '我的');
    await shown().getByText('我的收藏音乐', { exact: true }).click();
    await expect.poll(() => top().getAttribute('data-route'), SLOW).toBe('/CollectionMusicTab');
    await top().getByRole('tab', { name: '华尔兹', exact: true }).click();
    await expect.poll(() => top().locator('[data-track-row]').count(), SLOW).toBe(1);
    expect(await top().locator('[data-track-row]').innerText()).toContain('蓝色华尔兹');
    await settled(page);
    await screenshot(page, 'library_favourites');
    await top().locator('[data-track-row]').getByRole('button', { name: '更多' }).click();
    // The action sheet must know the track is a favourite, and so offers to undo it.
    await expect.poll(() => page.getByTestId('music-event-sheet').getByText('取消收藏').isVisible(), SLOW).toBe(true);
    await page.keyboard.press('Escape');
    await page.goBack();
    await top().getByRole('button', { name: '返回' }).click();

    // Relies on the search test, where the short track was heard to its end and reported as
    // played.
    await shown().getByText('最近播放', { exact: true }).click();
    await expect.poll(() => top().getAttribute('data-route'), SLOW).toBe('/RecentTabView');
    await top().getByRole('tab', { name: '伦巴', exact: true }).click();
    await expect.poll(() => top().locator('[data-track-row]').first().innerText(), SLOW).toContain(SHORT_TRACK.name);
    await settled(page);
    await screenshot(page, 'library_recent');
    await top().getByRole('button', { name: '返回' }).click();
  });

  it('"我的缓存" shows the ten dances without the filter', async () => {
    await shown().getByText('我的缓存', { exact: true }).click();
    await expect.poll(() => top().getAttribute('data-route'), SLOW).toBe('/MyDownMedia');
    expect(await top().getByRole('heading').innerText()).toBe('我的缓存');
    await expect.poll(() => top().getByText('空空如也').isVisible(), SLOW).toBe(true);
    expect(await top().getByRole('tab').count()).toBe(10);
    expect(await top().getByTestId('home-filter').count()).toBe(0);
    await settled(page);
    await screenshot(page, 'library_downloads');
    await top().getByRole('button', { name: '返回' }).click();
  });

  it('imports a file picked on the device as "本地音乐" and plays it', async () => {
    await shown().getByText('本地音乐', { exact: true }).click();
    await expect.poll(() => top().getAttribute('data-route'), SLOW).toBe('/LocalMusicView');
    // The wait is set up before the tap and awaited after it. Set up later it could miss the
    // event; awaited here it would block the tap that causes it.
    const chooser = page.waitForEvent('filechooser');
    await top().getByText('自动导入').click();
    // The same three-second tone that startLibraryService rendered for the short track.
    await (await chooser).setFiles(path.join(service.dataDir, 'media', 'extra', 'short.mp3'));
    await expect.poll(() => top().locator('[data-track-row]').count(), SLOW).toBe(1);
    expect(await top().locator('[data-track-row]').innerText()).toContain('short.mp3');
    await top().locator('[data-track-row]').click();
    await expect.poll(() => top().getByTestId('bar-name').innerText(), SLOW).toBe('short.mp3');
    await settled(page);
    await screenshot(page, 'library_device_music');
  });

  it('an MP4 with a music and a count stream picked on the device is listed and plays; a picked file without sound leaves no copy', async () => {
    const made = mkdtempSync(path.join(os.tmpdir(), 'zembo-picked-'));
    const render = (name: string, args: string[]) => {
      execFileSync('ffmpeg', ['-v', 'error', '-y', ...args, path.join(made, name)]);
      return path.join(made, name);
    };
    // Twenty seconds, so the track is still playing when the pause button is checked at the end.
    const tone = (hz: number) => ['-f', 'lavfi', '-i', `sine=frequency=${hz}:duration=20`];
    // Both tones go into one file as separate audio streams, titled music and beat. The second
    // file has a video stream only.
    const beat = render('beat.mp4', [...tone(440), ...tone(1000), '-map', '0:a', '-map', '1:a', '-c:a', 'aac', '-metadata:s:a:0', 'title=music', '-metadata:s:a:1', 'title=beat']);
    const silent = render('silent.mp4', ['-f', 'lavfi', '-i', 'testsrc=size=64x64:duration=1', '-c:v', 'libx264', '-pix_fmt', 'yuv420p']);
    try {
      const chooser = page.waitForEvent('filechooser');
      await top().getByText('自动导入').click();
      await (await chooser).setFiles([beat, silent]);
      // short.mp3 from the test before plus beat.mp4; the silent file adds no row.
      await expect.poll(() => top().locator('[data-track-row]').count(), SLOW).toBe(2);
    } finally {
      rmSync(made, { recursive: true, force: true });
    }
    const row = top().locator('[data-track-row]').filter({ hasText: 'beat.mp4' });
    expect(await row.innerText()).toMatch(/^2\s+beat\.mp4$/);
    // The names come back sorted, and the dot puts the library's own file first. silent.mp4 must
    // be missing, although it was picked together with the other.
    expect(await docNames(page, '/docs/deviceMusic')).toEqual(['.library.json', 'beat.mp4', 'short.mp3']);
    const kept = JSON.parse(String(await stored(page, 'musicPlay', 'setLocalMusic2'))) as Array<{ musicUrl: string }>;
    // The stored list keeps the order of import, unlike the sorted folder names above.
    expect(kept.map((t) => t.musicUrl)).toEqual(['/docs/deviceMusic/short.mp3', '/docs/deviceMusic/beat.mp4']);

    await row.click();
    await expect.poll(() => top().getByTestId('bar-name').innerText(), SLOW).toBe('beat.mp4');
    // A fraction above zero shows that playback really moves on, not just that the bar took the
    // name.
    await expect.poll(async () => Number(await top().getByTestId('bar-progress').getAttribute('data-fraction')), SLOW).toBeGreaterThan(0);
    expect(await top().getByRole('button', { name: '暂停', exact: true }).isVisible()).toBe(true);
    await settled(page);
    await screenshot(page, 'library_device_mp4');
    expect(errors).toEqual([]);
  });
});
