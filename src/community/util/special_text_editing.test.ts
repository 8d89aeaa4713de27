/*
 * Edits are checked as pairs of resulting text and caret, with special runs removed whole and
 * offsets counted in UTF-16 units.
 */
import { describe, expect, it } from 'vitest';
import { deleteBackward, deleteForward, insertText, likeMailto, widen } from './special_text_editing';

describe('editing special text', () => {
  // "[49]" is no emoji, so only its "]" goes, while the surrogate pair in "a😀" moves the caret
  // from 3 to 1.
  it.each([
    // text, caret, result, caret after
    ['a$w$', 4, 'a', 1],
    ['好听#练习 ', 6, '好听', 2],
    ['x[3]y', 4, 'xy', 1],
    ['x[49]', 5, 'x[49', 4],
    ['ab', 2, 'a', 1],
    ['a😀', 3, 'a', 1],
    ['', 0, '', 0],
  ])('backspace in %j at %i gives %j', (text, caret, out, at) => {
    expect(deleteBackward(text, caret, caret)).toEqual({ text: out, caret: at });
  });

  it.each([
    ['$w$b', 0, 'b', 0],
    ['#练习 好', 0, '好', 0],
    ['ab', 2, 'ab', 2],
  ])('delete in %j at %i gives %j', (text, caret, out, at) => {
    expect(deleteForward(text, caret, caret)).toEqual({ text: out, caret: at });
  });

  it('a selection that cuts into a span takes all of it', () => {
    // The tag covers 2 to 6: the start at 4 moves back to 2, and the end at 7 lies outside and
    // stays.
    expect(widen('ab#练习 cd', 4, 7)).toEqual([2, 7]);
    expect(insertText('ab#练习 cd', 1, 4, 'X')).toEqual({ text: 'aXcd', caret: 2 });
    expect(deleteBackward('$w$ 你好', 1, 5)).toEqual({ text: '好', caret: 0 });
  });

  it('the "like" mail has its subject and body percent-encoded', () => {
    expect(likeMailto('like@zembo.example', '我喜欢 & 你', '#练习 a=b?')).toBe(
      'mailto:like@zembo.example?subject=%E6%88%91%E5%96%9C%E6%AC%A2%20%26%20%E4%BD%A0&body=%23%E7%BB%83%E4%B9%A0%20a%3Db%3F',
    );
  });
});
