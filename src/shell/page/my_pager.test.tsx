// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CommonRepository } from '../../data/net/repository/common_repository';
import { CommonStore } from '../../data/store/common_store';
import { renderApp, resetApp, routeNames, signIn } from '../../kit/test_kit';
import { appNavigator } from '../../platform/navigator_impl';
import { mineRows, MyPager, openMineRow } from './my_pager';

// The rendered tree is unmounted before the app state under it is reset; restoring the mocks gives
// the next test the real checkApUpdate.
afterEach(() => {
  cleanup();
  resetApp();
  vi.restoreAllMocks();
});

describe('the mine tab rows', () => {
  it.each([
    [true, true, ['音乐剪辑', '我的发布', '本地音乐', '我的收藏视频']],
    [false, false, ['音乐剪辑', '我的发布', '本地音乐', '最近播放', '我的收藏音乐', '我的收藏视频']],
    [false, true, ['音乐剪辑', '我的发布', '本地音乐', '我的缓存', '最近播放', '我的收藏音乐', '我的收藏视频']],
  ])('review mode %s, export %s', (review, exportOn, labels) => {
    // The order counts as well as the labels. The first case shows that review mode wins over the
    // export switch: "我的缓存" stays hidden though export is on.
    expect(mineRows(review, exportOn).map((r) => r.label)).toEqual(labels);
  });

  it('signed out, the rows behind a login open the code login; the others open their page', () => {
    renderApp();
    const opened: Record<string, string> = {};
    for (const row of mineRows(false, true)) {
      act(() => openMineRow(row));
      // For a row behind a login openMineRow returns before its own jump, so the '/codeLogin' on
      // top was opened by SPUtil.checkLogin.
      opened[row.label] = routeNames().at(-1)!;
      // The predicate never holds, so no page is chosen to stop at and the next row doesn't start
      // on top of this one's page.
      act(() => appNavigator.popUntil(() => false));
    }
    expect(opened).toEqual({
      音乐剪辑: '/AudioEditItemPage2',
      我的发布: '/codeLogin',
      本地音乐: '/LocalMusicView',
      我的缓存: '/codeLogin',
      最近播放: '/RecentTabView',
      我的收藏音乐: '/codeLogin',
      我的收藏视频: '/codeLogin',
    });
  });

  it('signed in, "我的收藏视频" opens the favourite videos', () => {
    renderApp();
    signIn(7);
    act(() => openMineRow(mineRows(true, false).at(-1)!));
    expect(routeNames()).toEqual(['/', '/MyVideoRelease']);
  });
});

describe('MyPager', () => {
  it('checks quietly for an update once, shows the rows of the current switches, then the song lists', () => {
    renderApp();
    // Has to be in place before the render, whose effect makes the call.
    const check = vi.spyOn(CommonRepository, 'checkApUpdate').mockImplementation(() => {});
    CommonStore.setReviewStatus(false);
    CommonStore.setExportFlag(true);
    const view = render(<MyPager />);
    // The same component instance is kept, so its effect doesn't run again; the one recorded call
    // also proves the argument false.
    view.rerender(<MyPager />);
    expect(check.mock.calls).toEqual([[false]]);
    const page = document.querySelector('[data-page="MyPager"]')!;
    expect([...page.querySelectorAll('[data-mine-rows] > [role="button"]')].map((b) => b.textContent)).toEqual(['音乐剪辑', '我的发布', '本地音乐', '我的缓存', '最近播放', '我的收藏音乐', '我的收藏视频']);
    expect(page.lastElementChild!.getAttribute('data-testid')).toBe('song-view');
    CommonStore.setReviewStatus(true);
    // MyPager is no observer, so the changed switch shows only after another render.
    view.rerender(<MyPager />);
    expect(screen.queryByText('最近播放')).toBeNull();
  });
});
