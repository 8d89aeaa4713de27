/*
 * Checks the edit list's pure text functions against tables of input and expected text: tempo,
 * clip length, footer total and merge name. No database or page is involved; only the total needs
 * `DBMusicEdit` rows.
 */
import { describe, expect, it } from 'vitest';
import { DBMusicEdit } from '../../data/db/db_music_edit';
import { clipLengthText, getSpeedShowText, mergeNameRefusal, NAME_CHARS_TEXT, NAME_EXISTS_TEXT, NAME_TOO_LONG_TEXT, totalTimeText } from './edit_list_text';

describe('row texts', () => {
  it.each([
    [1.0, ''],
    [0.9, '0.9'],
    [0.8, '0.8'],
    [1.25, '1.25'],
    [0.5, '0.5'],
    // A row imported without a tempo.
    [0.0, '0.0'],
  ])('tempo %s shows "%s"', (speed, text) => expect(getSpeedShowText(speed)).toBe(text));

  // Fractions of a second are cut, not rounded, and minutes run past 59: 3,725,500 ms are 3725
  // seconds, or 62:05.
  it.each([
    [0, '00:00'],
    [59_999, '00:59'],
    [200_000, '03:20'],
    [3_725_500, '62:05'],
  ])('a clip of %i ms shows %s', (ms, text) => expect(clipLengthText(ms)).toBe(text));
});

describe('footer total', () => {
  const rows = (...ms: number[]) => ms.map((editDuration) => new DBMusicEdit({ editDuration }));
  // Lengths are summed before the cut: 999 + 999 is 1998 ms, so 1 second and not 0.
  it.each([
    [[], '总时长：00分00秒'],
    [[95_000, 130_000], '总时长：03分45秒'],
    [[999, 999], '总时长：00分01秒'],
    [[205_400], '总时长：03分25秒'],
    [[95_000, 95_000, 130_000], '总时长：05分20秒'],
  ])('%j gives %s', (ms, text) => expect(totalTimeText(rows(...ms))).toBe(text));
});

describe('merge names', () => {
  // The reserved name is matched exactly, dots are refused only as "." or "..", and 50 characters
  // are the last length allowed.
  it.each([
    ['Rumba', null],
    ['rumba', null],
    ['伦巴 练习 2', null],
    ['a'.repeat(50), null],
    ['..x', null],
    ['test', NAME_EXISTS_TEXT],
    ['.', NAME_CHARS_TEXT],
    ['..', NAME_CHARS_TEXT],
    ['../x', NAME_CHARS_TEXT],
    ['a/b', NAME_CHARS_TEXT],
    ['a\\b', NAME_CHARS_TEXT],
    ["it's", NAME_CHARS_TEXT],
    ['say "hi"', NAME_CHARS_TEXT],
    ['a`b', NAME_CHARS_TEXT],
    ['line\nbreak', NAME_CHARS_TEXT],
    ['tab\there', NAME_CHARS_TEXT],
    ['a'.repeat(51), NAME_TOO_LONG_TEXT],
    ['舞'.repeat(51), NAME_TOO_LONG_TEXT],
  ])('%j: %s', (name, refusal) => expect(mergeNameRefusal(name)).toBe(refusal));
});
