// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { renderApp, resetApp, signIn } from '../test_kit';
import { TabItemStyleView, UIUtil } from './ui_util';

afterEach(() => {
  cleanup();
  resetApp();
});

/**
 * Counts the icons through the aria-label of the drawn SVG, since the icon is not an img element
 * and an img query would miss it.
 */
const appIcons = () => screen.queryAllByLabelText('应用图标').length;

describe('UIUtil', () => {
  // Only a strict true counts as followed, so null, like false, gives the grey button with the
  // plus sign.
  it.each([
    [true, '已关注', 'rgb(230, 33, 38)'],
    [false, '+ 关注', 'rgb(202, 202, 202)'],
    [null, '+ 关注', 'rgb(202, 202, 202)'],
  ])('the follow button for %s reads %s', (followed, text, fill) => {
    const onPressed = vi.fn();
    render(<>{UIUtil.getFollowButton(followed, onPressed)}</>);
    const button = screen.getByText(text);
    expect(button.style.background).toBe(fill);
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalled();
  });

  it.each([
    ['signed out', false, ''],
    ['signed in without a picture', true, ''],
  ])('the avatar %s is the app icon', (_name, signedIn, avatar) => {
    renderApp();
    if (signedIn) signIn(7, avatar);
    render(<>{UIUtil.getAvatarWidget(40, 40)}</>);
    expect(appIcons()).toBe(1);
    // An empty address takes the branch that draws the icon alone, so no img is ever created for
    // it.
    expect(document.querySelector('img')).toBeNull();
  });

  it('a network picture shows the app icon until it has loaded, and again when it fails', () => {
    const { rerender } = render(<>{UIUtil.getNetworkImage(60, 60, 'http://127.0.0.1/a.png')}</>);
    // Looked up anew on each call: the img is keyed by its address, so the change from a.png to
    // b.png mounts a new element and a kept reference would be stale.
    const img = () => document.querySelector('img') as HTMLImageElement;
    expect(appIcons()).toBe(1);
    // The load and error events are fired by hand, because jsdom fetches no pictures by default.
    fireEvent.load(img());
    expect(appIcons()).toBe(0);
    // The component remembers which address loaded, not just that one did. With a.png remembered
    // and b.png asked for, the icon is back at once, and the error keeps it there.
    rerender(<>{UIUtil.getNetworkImage(60, 60, 'http://127.0.0.1/b.png')}</>);
    fireEvent.error(img());
    expect(appIcons()).toBe(1);
  });

  it('the tab bar marks the selected tab and reports taps', () => {
    const onTap = vi.fn();
    render(<TabItemStyleView tabs={['推荐(全部)', '恰恰', '桑巴']} selectedIndex={1} onTap={onTap} />);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false']);
    expect(tabs[1].style.fontWeight).toBe('700');
    fireEvent.click(tabs[2]);
    expect(onTap).toHaveBeenCalledWith(2);
  });
});
