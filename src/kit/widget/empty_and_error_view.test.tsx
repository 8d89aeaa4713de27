// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { renderApp, resetApp, routeNames, signIn } from '../test_kit';
import { EmptyAndErrorManger, EmptyAndErrorView } from './empty_and_error_view';

afterEach(() => {
  cleanup();
  resetApp();
});

/**
 * Null when no element carries the attribute, which is also the case for the sign-in notice.
 */
const state = () => document.querySelector('[data-list-state]')?.getAttribute('data-list-state') ?? null;

describe('EmptyAndErrorManger', () => {
  // Codes 0 and 4 have no case of their own and fall through to the spinner. Code 1 is tested
  // separately below, because the sign-in notice has no state attribute to read.
  it.each([
    [-1, 'loading'],
    [0, 'loading'],
    [2, 'empty'],
    [3, 'failed'],
    [4, 'loading'],
  ])('code %i shows %s', (stated, shown) => {
    renderApp(undefined, <EmptyAndErrorManger stated={stated} />);
    expect(state()).toBe(shown);
  });

  it('"重新加载" runs the retry; without one it does nothing', () => {
    const onRetry = vi.fn();
    const { rerender } = render(<EmptyAndErrorManger stated={3} onRetry={onRetry} />);
    expect(screen.getByText('网络开小差，请稍后再试')).toBeTruthy();
    fireEvent.click(screen.getByText('重新加载'));
    expect(onRetry).toHaveBeenCalledTimes(1);
    // The same view is rendered again without a retry. The button is still there and can be
    // clicked, and the count staying at 1 shows that the earlier callback was not kept.
    rerender(<EmptyAndErrorManger stated={3} />);
    fireEvent.click(screen.getByText('重新加载'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('"点击登录" opens the code login while signed out', () => {
    renderApp(undefined, <EmptyAndErrorManger stated={1} />);
    fireEvent.click(screen.getByText('点击登录'));
    // The root route stays underneath, so the login page is pushed on top of it and does not
    // replace it.
    expect(routeNames()).toEqual(['/', '/codeLogin']);
  });
});

describe('EmptyAndErrorView', () => {
  // The first row has an item and still shows the login text, because the sign-in check comes
  // before the look at the list.
  it.each([
    ['signed out', false, ['a'], '点击登录'],
    ['signed in, no items', true, [], '空空如也'],
    ['signed in with items', true, ['a'], 'the list'],
  ])('%s shows %s', (_name, signedIn, list, text) => {
    renderApp();
    if (signedIn) signIn();
    render(<EmptyAndErrorView child={<p>the list</p>} list={list} />);
    expect(screen.getByText(text)).toBeTruthy();
  });
});
