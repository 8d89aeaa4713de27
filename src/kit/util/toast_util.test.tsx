// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { TOAST_LONG_MS, ToastOverlay, ToastUtil } from './toast_util';

// The toast and its timer live in one module-level object that outlasts the unmount, so each test
// clears them. Cancelling comes before the return to real timers because the pending timer was
// made on the fake clock.
afterEach(() => {
  cleanup();
  ToastUtil.cancel();
  vi.useRealTimers();
});

describe('ToastUtil', () => {
  it('a second toast replaces the first and gets its own full time', () => {
    vi.useFakeTimers();
    render(<ToastOverlay />);
    act(() => ToastUtil.showToast('收藏成功'));
    // The first toast is 3400 ms old when the second replaces it. The 200 ms step below takes it
    // to 3600, past its own 3500 ms end, so a timer left running would show there.
    act(() => vi.advanceTimersByTime(TOAST_LONG_MS - 100));
    act(() => ToastUtil.showToast('收藏取消'));
    expect(screen.getAllByRole('status').map((e) => e.textContent)).toEqual(['收藏取消']);
    act(() => vi.advanceTimersByTime(200));
    expect(screen.getByRole('status').textContent).toBe('收藏取消');
    act(() => vi.advanceTimersByTime(TOAST_LONG_MS));
    expect(screen.queryByRole('status')).toBeNull();
    expect(ToastUtil.shownText).toBeNull();
  });
});
