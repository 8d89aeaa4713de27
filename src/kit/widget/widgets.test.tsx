// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { w } from '../../platform/scaling';
import { CustomInkWell, LONG_PRESS_MS } from './custom_ink_well';
import { IconButton } from './icon_button';
import { TextWidget, TextWidgetKey } from './text_widget';
import { ZemboButton } from './zembo_button';

// Renders the widgets into jsdom and checks them from outside, through styles, text and fired
// events. After each test the tree is unmounted and real timers return, because the long-press
// case installs fake ones that would otherwise stall later tests.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('ZemboButton', () => {
  it.each([
    ['no width: 15 by 12 around the label', undefined, 'calc(var(--hf, 1) * 12px) calc(var(--wf, 1) * 15px)'],
    ['a width: no space around the label', w(100), '0px'],
  ])('%s', (_name, width, padding) => {
    const onPressed = vi.fn();
    render(<ZemboButton text="重新加载" onPressed={onPressed} width={width} />);
    const button = screen.getByText('重新加载');
    expect(button.style.padding).toBe(padding);
    // The default red 0xE62126 read back in jsdom's form: E6 is 230, 21 is 33, 26 is 38.
    expect(button.style.background).toBe('rgb(230, 33, 38)');
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('TextWidget', () => {
  it('replaces its text through the key while shown; a key without a control does nothing', () => {
    const textKey = new TextWidgetKey();
    const { unmount } = render(<TextWidget widgetKey={textKey} text="编辑" />);
    // act flushes the state update, so the new text is in the DOM before the query below.
    act(() => textKey.currentState?.setStateText('保存'));
    expect(screen.getByText('保存')).toBeTruthy();
    unmount();
    // The unmount cleanup has emptied the key, so an optional call through it does nothing.
    expect(textKey.currentState).toBeNull();
  });
});

describe('IconButton', () => {
  it('a tap runs onTap and does not reach the card under it', () => {
    const onTap = vi.fn();
    const onCard = vi.fn();
    render(
      <div onClick={onCard}>
        <IconButton label="评论" icon={<span>icon</span>} onTap={onTap} />
      </div>,
    );
    fireEvent.click(screen.getByRole('button', { name: '评论' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    // The click would bubble from the button to the surrounding div if the button let it through.
    expect(onCard).not.toHaveBeenCalled();
  });
});

describe('CustomInkWell', () => {
  it('a long press runs onLongPress and not onTap', () => {
    vi.useFakeTimers();
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    render(
      <CustomInkWell onTap={onTap} onLongPress={onLongPress}>
        评论
      </CustomInkWell>,
    );
    const area = screen.getByRole('button');
    fireEvent.pointerDown(area);
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    fireEvent.pointerUp(area);
    // fireEvent makes no click out of a pointer down and up, so the one a browser sends after the
    // release is fired by hand.
    fireEvent.click(area);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
    // A short press follows on the same element, showing that the long press suppressed its own
    // click and not the next one.
    fireEvent.pointerDown(area);
    fireEvent.pointerUp(area);
    fireEvent.click(area);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
