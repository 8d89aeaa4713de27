// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Virtuoso } from 'react-virtuoso';
import { observable, runInAction } from 'mobx';
import { RefreshController } from './refresh_controller';
import { SmartRefresher } from './smart_refresher';

// Unmounting removes the rendered list, so text queries in the next test cannot find it. The clock
// and the stubbed globals are restored even when a test fails halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The scroll element is found by its inline transform, which is set even at rest, as "none".
 */
function scrollerOf(container: HTMLElement): HTMLElement {
  return container.querySelector('[style*="transform"]') as HTMLElement;
}

/** A mouse drag on the list, in steps of 30 px (jsdom lays nothing out: the list is at its top and its end). */
function drag(el: HTMLElement, from: number, to: number) {
  // The press goes to the element, but moves and the release go to the window, where the control
  // listens once a press has begun.
  fireEvent.mouseDown(el, { clientY: from, button: 0 });
  const step = to > from ? 30 : -30;
  for (let y = from + step; step > 0 ? y <= to : y >= to; y += step) fireEvent.mouseMove(window, { clientY: y });
  fireEvent.mouseUp(window, { clientY: to });
}

describe('SmartRefresher', () => {
  it('a mouse pull past the header height refreshes; the outcome shows, then the header closes', () => {
    vi.useFakeTimers();
    const c = new RefreshController();
    const onRefresh = vi.fn();
    const { container } = render(
      <SmartRefresher controller={c} onRefresh={onRefresh}>
        <p>row</p>
      </SmartRefresher>,
    );
    const scroller = scrollerOf(container);

    // One step of 30 px counts for 30 * 0.6 = 18 px, short of the 60 px header, so letting go
    // returns to idle.
    drag(scroller, 100, 130);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(c.headerStatus).toBe('idle');

    // Five steps of 30 px: the offset grows 18, 36, 54, 72, and then, past 60, by only 9 to 81.
    // That is over the threshold, so letting go refreshes.
    drag(scroller, 100, 250);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByText('正在刷新…')).toBeTruthy();
    // After the release the shift comes from the status, not the drag: 81 px becomes the
    // configured header height.
    expect(scroller.style.transform).toBe('translateY(60px)');

    // The controller changes outside React's event handling, so act is needed to have the new text
    // rendered before it is looked up.
    act(() => c.refreshCompleted());
    expect(screen.getByText('刷新完成')).toBeTruthy();
    act(() => void vi.advanceTimersByTime(600));
    expect(screen.queryByText('刷新完成')).toBeNull();
    expect(scroller.style.transform).toBe('none');
  });

  it('does not refresh when pull-down is off', () => {
    const c = new RefreshController();
    const onRefresh = vi.fn();
    const { container } = render(
      <SmartRefresher controller={c} enablePullDown={false} onRefresh={onRefresh}>
        <p>row</p>
      </SmartRefresher>,
    );
    // Neither direction is enabled here, so the gesture never takes hold, however far the mouse
    // moves.
    drag(scrollerOf(container), 100, 300);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('a push up at the end loads more; the footer tells loading, end of data and failure', () => {
    const c = new RefreshController();
    const onLoading = vi.fn();
    const { container } = render(
      <SmartRefresher controller={c} enablePullUp onLoading={onLoading}>
        <p>row</p>
      </SmartRefresher>,
    );
    expect(screen.getByText('上拉加载')).toBeTruthy();
    const scroller = scrollerOf(container);
    // Four steps of 30 px reach 18, 36, 54 and 72. The footer needs only half its 60 px height, so
    // the second step already passes its threshold.
    drag(scroller, 300, 180);
    expect(onLoading).toHaveBeenCalledTimes(1);
    expect(screen.getByText('加载中…')).toBeTruthy();

    act(() => c.loadFailed());
    expect(screen.getByText('加载失败')).toBeTruthy();
    // No load is running any more, so the end of the data shows at once, even though the failed
    // load is still settling.
    act(() => c.loadNoData());
    expect(screen.getByText('没有更多数据了')).toBeTruthy();
    // The same push as before is now refused when it begins, because canLoad is false at the end
    // of the data.
    drag(scroller, 300, 180);
    expect(onLoading).toHaveBeenCalledTimes(1);
  });

  it('a drag does not count as a tap on the row under it', () => {
    const c = new RefreshController();
    const onTap = vi.fn();
    render(
      <SmartRefresher controller={c}>
        <button onClick={onTap}>row</button>
      </SmartRefresher>,
    );
    const row = screen.getByText('row');
    drag(row, 100, 250);
    // This click comes before the zero-delay timer can run, so the listener left by the drag
    // swallows it. The listener works once, and the next click reaches the button.
    fireEvent.click(row);
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.click(row);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('hands a virtual list its scroll element', () => {
    // jsdom lays nothing out and has no ResizeObserver; the list then shows its initial items.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    );
    const c = new RefreshController();
    let parent: HTMLElement | null = null;
    const { container } = render(
      <SmartRefresher controller={c} enablePullUp>
        {(el) => {
          // The function runs only after the scroll element exists, so the virtual list gets a
          // real element on its first render.
          parent = el;
          return <Virtuoso customScrollParent={el} totalCount={50} initialItemCount={3} itemContent={(i) => <div>item {i}</div>} />;
        }}
      </SmartRefresher>,
    );
    expect(parent).toBe(scrollerOf(container));
    expect(screen.getByText('item 0')).toBeTruthy();
    expect(screen.getByText('上拉加载')).toBeTruthy();
  });

  it('re-renders a function child when an observable it reads changes', () => {
    const c = new RefreshController();
    const rows = observable.array<string>(['a']);
    render(
      <SmartRefresher controller={c}>
        {() => (
          <ul>
            {rows.map((r) => (
              <li key={r}>{r}</li>
            ))}
          </ul>
        )}
      </SmartRefresher>,
    );
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    // Neither the props nor the controller change here; the new rows appear only because the
    // function child is rendered inside an observer.
    act(() => runInAction(() => rows.push('b', 'c')));
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['a', 'b', 'c']);
  });
});
