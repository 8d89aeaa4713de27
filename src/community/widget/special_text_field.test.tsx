// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../platform/node_platform';
import { setPlatform } from '../../platform/platform';
import { overrideSettings, resetSettings } from '../../settings';
import { SpecialTextField } from './special_text_field';

/**
 * Made anew for each test, so the device calls recorded by one test are not counted in the next.
 */
let p: NodePlatform;
beforeEach(() => {
  p = createNodePlatform();
  setPlatform(p);
  overrideSettings({ likeMailAddress: 'like@zembo.example', likeMailSubject: '喜欢' });
});
afterEach(() => {
  cleanup();
  resetSettings();
});

/**
 * The field is controlled: an edit shows only once `value` comes back, so this holds the text.
 * `<output>` exposes the raw value, including the `$` signs the field itself does not draw.
 */
function Field({ initial }: { initial: string }) {
  const [text, setText] = useState(initial);
  return (
    <>
      <SpecialTextField label="发布内容" value={text} onChange={setText} />
      <output>{text}</output>
    </>
  );
}

/**
 * Queried at each use because the field's element is replaced when its `generation` key changes.
 */
const field = () => screen.getByRole('textbox', { name: '发布内容' });
/**
 * A dispatched event edits nothing by itself; the field's own `beforeinput` listener computes the
 * new text. It is cancelable because that listener calls `preventDefault`.
 */
const input = (inputType: string, data: string | null = null) =>
  act(() => void fireEvent(field(), new InputEvent('beforeinput', { inputType, data, bubbles: true, cancelable: true })));

/** The caret at the end of the field. */
function caretAtEnd() {
  const range = document.createRange();
  range.selectNodeContents(field());
  // `false` collapses to the end, giving the field itself as container with its child count as
  // offset, which the field reads as the full text length.
  range.collapse(false);
  const sel = document.getSelection()!;
  sel.removeAllRanges();
  sel.addRange(range);
}

/** Selects the whole field as a person dragging over it would. */
function selectAll() {
  const range = document.createRange();
  range.selectNodeContents(field());
  const sel = document.getSelection()!;
  sel.removeAllRanges();
  sel.addRange(range);
  // Sent inside `act`, so the field's listener has run and the menu is drawn when this returns.
  act(() => void document.dispatchEvent(new Event('selectionchange')));
}

describe('SpecialTextField', () => {
  it('draws tags and marked words as special spans, and a backspace at a span takes all of it', () => {
    render(<Field initial="好听$w$" />);
    expect(field().querySelectorAll('[data-atom]')).toHaveLength(1);
    expect(field().textContent).toBe('好听w');
    act(() => field().focus());
    caretAtEnd();
    input('deleteContentBackward');
    // The value had five characters, `$w$` being offsets 2 to 5. One backspace at 5 removes all
    // three and leaves the first two.
    expect(document.querySelector('output')!.textContent).toBe('好听');
    input('insertText', '#练习 ');
    expect(document.querySelector('output')!.textContent).toBe('好听#练习 ');
    // The closing space belongs to the tag's span, not to a plain span after it.
    expect(field().querySelector('[data-special="at"]')!.textContent).toBe('#练习 ');
    // A new line is not taken: the field is one line.
    input('insertParagraph');
    expect(document.querySelector('output')!.textContent).toBe('好听#练习 ');
  });

  it('a selection shows the menu; "like" mails the whole text and leaves it as it was', async () => {
    render(<Field initial="#练习 真好听" />);
    act(() => field().focus());
    selectAll();
    const menu = screen.getByRole('menu', { name: '文字选择' });
    expect(Array.from(menu.querySelectorAll('[role="menuitem"]')).map((b) => b.textContent)).toEqual(['剪切', '复制', '全选', 'like']);
    fireEvent.click(screen.getByRole('menuitem', { name: 'like' }));
    // Lets pending promises and the renders they cause finish before the checks.
    await act(async () => {});
    expect(p.device.callsOf('openUri')).toEqual([[`mailto:like@zembo.example?subject=${encodeURIComponent('喜欢')}&body=${encodeURIComponent('#练习 真好听')}`]]);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.querySelector('output')!.textContent).toBe('#练习 真好听');
  });
});
