/*
 * Drives the app in a browser page whose own-origin requests can be cut off and restored, and
 * checks what appears where code could not be fetched. `offline` installs a route that aborts
 * those requests and notes their paths in `refused`; `online` takes the routes away again. The
 * tests share one page and need their order: the first ends with a failed sheet open, the second
 * recovers that sheet, and the third cuts the network again for the search page. Uncaught page
 * errors gather across the run and are checked at the end.
 */
import { describe, expect, inject, it } from 'vitest';
import { screenshot, type Page } from './browser';
import { usePhone } from './hooks';
import { homeTab, openHome, settled, topPage } from './kit';

const SLOW = { timeout: 20000, interval: 100 };

// The network goes away after the start: every page, sheet and list whose
// code was not fetched yet shows the error view in its own place while the
// rest of the app goes on working; back on the network, "重新加载" brings
// each one. The steps build on each other.
describe('pages loaded on demand without a network', () => {
  let page: Page;
  const refused: string[] = [];
  const errors: string[] = [];

  usePhone(async (phone) => {
    page = phone.page;
    page.on('pageerror', (e) => errors.push(e.message));
    await openHome(page, inject('baseUrl'));
  });

  const origin = () => new URL(inject('baseUrl')).origin;
  // Matches on origin, so requests to other origins are not aborted here. The path is noted before
  // the abort, so a test that sees the resulting error view can already find the request in
  // `refused`.
  const offline = () =>
    page.route(
      (url) => url.origin === origin(),
      (route) => {
        refused.push(new URL(route.request().url()).pathname);
        return route.abort('internetdisconnected');
      },
    );
  // `wait` lets route handlers that are already running finish, so no late abort lands after the
  // network counts as back.
  const online = () => page.unrouteAll({ behavior: 'wait' });
  const bottomTabs = () => page.getByRole('navigation', { name: '首页标签' }).getByRole('tab');
  const shown = () => page.locator('section:not([hidden])');
  const rows = () => shown().locator('[data-track-row]');
  const errorView = (within: ReturnType<Page['locator']>) => within.getByText('网络开小差，请稍后再试');
  // `refused` takes any path of the origin and is not emptied between steps, so this count runs
  // from the first `offline` on.
  const chunks = () => refused.filter((p) => p.startsWith('/assets/'));

  it('without a network, the tabs, the filter sheet and a row\'s sheet not fetched yet show the error view; the rest works', async () => {
    await homeTab(page, '音乐');
    // The five rows must be in before the network goes, or the later return to this tab would have
    // nothing fetched to show.
    await expect.poll(() => rows().count(), SLOW).toBe(5);
    await offline();

    await homeTab(page, '舞圈');
    await expect.poll(() => errorView(shown()).isVisible(), SLOW).toBe(true);
    expect(await shown().getByRole('button', { name: '重新加载' }).isVisible()).toBe(true);
    expect(await bottomTabs().count()).toBe(4);
    // Ties the error view to a refused code file; a failed data call alone would leave no such
    // path.
    expect(chunks().some((p) => /video_view/.test(p))).toBe(true);
    await settled(page);
    await screenshot(page, 'on_demand_tab_failed');

    // The music tab, fetched before, still lists its rows.
    await homeTab(page, '音乐');
    await expect.poll(() => rows().count(), SLOW).toBe(5);
    expect(await rows().nth(0).innerText()).toContain('恰恰基础练习');

    await page.getByTestId('home-filter').click();
    const filterSheet = page.getByTestId('music-filter-sheet');
    await expect.poll(() => errorView(filterSheet).isVisible(), SLOW).toBe(true);
    await settled(page);
    await screenshot(page, 'on_demand_filter_failed');
    await page.goBack();
    await expect.poll(() => filterSheet.count(), SLOW).toBe(0);

    await rows().nth(1).getByRole('button', { name: '更多' }).click();
    const failedSheet = page.getByTestId('load-failed-sheet');
    await expect.poll(() => errorView(failedSheet).isVisible(), SLOW).toBe(true);
    await settled(page);
    await screenshot(page, 'on_demand_sheet_failed');
    // Still offline, "重新加载" asks again and the sheet stays.
    const asked = chunks().length;
    await failedSheet.getByRole('button', { name: '重新加载' }).click();
    // The count was taken before the press: with 3 refusals noted it must reach 4, which shows
    // that the button sent a new request.
    await expect.poll(() => chunks().length, SLOW).toBeGreaterThan(asked);
    expect(await errorView(failedSheet).isVisible()).toBe(true);
    expect(await page.getByTestId('music-event-sheet').count()).toBe(0);
  });

  it('back on the network, "重新加载" brings the row\'s sheet; the filter sheet and the tab open when asked again', async () => {
    await online();
    // Still open from the step before, which ended without closing it.
    const failedSheet = page.getByTestId('load-failed-sheet');
    await failedSheet.getByRole('button', { name: '重新加载' }).click();
    const eventSheet = page.getByTestId('music-event-sheet');
    await expect.poll(() => eventSheet.getByText('添加到歌单').isVisible(), SLOW).toBe(true);
    await expect.poll(() => failedSheet.count(), SLOW).toBe(0);
    await settled(page);
    await screenshot(page, 'on_demand_sheet_back');
    await page.goBack();
    await expect.poll(() => eventSheet.count(), SLOW).toBe(0);

    // Opened again, the filter sheet fetches its code again.
    await page.getByTestId('home-filter').click();
    const filterSheet = page.getByTestId('music-filter-sheet');
    await expect.poll(() => filterSheet.getByText('重置').isVisible(), SLOW).toBe(true);
    for (const title of ['风格', '速度', '节拍']) expect(await filterSheet.getByText(title, { exact: true }).isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => filterSheet.count(), SLOW).toBe(0);

    // Chosen again, the tab fetches its code again.
    await homeTab(page, '舞圈');
    await expect.poll(() => shown().getByTestId('video-card').count(), SLOW).toBeGreaterThan(0);
    expect(await errorView(shown()).count()).toBe(0);
    await settled(page);
    await screenshot(page, 'on_demand_tab_back');
  });

  it('a page pushed over the home without its code shows the error view under a back arrow; "重新加载" brings it', async () => {
    await homeTab(page, '音乐');
    await offline();
    await page.getByTestId('search-view').click();
    // The top route has to change first; until then `topPage` could still be the home, and the
    // error view would be looked for there.
    await expect.poll(() => topPage(page).getAttribute('data-route'), SLOW).not.toBe('/HomeTabSwitchView');
    await expect.poll(() => errorView(topPage(page)).isVisible(), SLOW).toBe(true);
    await settled(page);
    await screenshot(page, 'on_demand_page_failed');
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topPage(page).getAttribute('data-route'), SLOW).toBe('/HomeTabSwitchView');

    // Opened a second time while the route still aborts, so the retry below starts from a failed
    // page and recovers it in place.
    await page.getByTestId('search-view').click();
    await expect.poll(() => errorView(topPage(page)).isVisible(), SLOW).toBe(true);
    await online();
    await topPage(page).getByRole('button', { name: '重新加载' }).click();
    await expect.poll(() => topPage(page).getByRole('searchbox', { name: '搜索' }).isVisible(), SLOW).toBe(true);
    expect(await errorView(topPage(page)).count()).toBe(0);
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topPage(page).getAttribute('data-route'), SLOW).toBe('/HomeTabSwitchView');
    // The listener was attached before the home opened, so this covers the start as well as the
    // refused fetches: none may surface as an uncaught exception.
    expect(errors).toEqual([]);
  });
});
