/*
 * Covers the picker's value lists and the way from a wheel choice to a stored value and back to a
 * row. A choice arrives as bracketed text, loses its brackets, is confirmed into EditParams and is
 * then looked up again in the list of its kind. The remaining cases cover malformed lists, an
 * unknown kind, values that match no row and the text passed to the header.
 */
import { describe, expect, it } from 'vitest';
import { EditParams } from '../model/edit_params';
import { AudioEditParamsSelect, decodeColumns, KIND_BLANK, KIND_FADE_IN, KIND_FADE_OUT, KIND_SPEED, paramKind, SECONDS_LIST_JSON, SPEED_LIST_JSON } from './audio_edit_params_select';

describe('value lists', () => {
  it('seconds "0" to "30"; tempo "0.5" to "0.9", then "1.00" to "1.50", no "1.0" and no two decimals below 1', () => {
    const seconds = decodeColumns(SECONDS_LIST_JSON);
    expect(seconds).toHaveLength(1);
    expect([seconds[0].length, seconds[0][0], seconds[0][30]]).toEqual([31, '0', '30']);
    const tempo = decodeColumns(SPEED_LIST_JSON)[0];
    // Five one-decimal rows from 0.5 to 0.9 plus 51 rows from 1.00 to 1.50 make 56.
    expect(tempo.length).toBe(56);
    expect(tempo.slice(0, 7)).toEqual(['0.5', '0.6', '0.7', '0.8', '0.9', '1.00', '1.01']);
    expect(tempo.at(-1)).toBe('1.50');
    expect(tempo).not.toContain('1.0');
    // Rows are matched by exact text, so "0.80" in the list would not be found for a stored "0.8".
    expect(tempo.filter((t) => Number(t) < 1).every((t) => t.length === 3)).toBe(true);
  });

  // All three are valid JSON, so the refusal comes from the shape check: an object, a column
  // holding a number, and a bare string.
  it.each(['{}', '[["a", 1]]', '"x"'])('a list text that is no array of text columns (%s) is refused', (json) => {
    expect(() => decodeColumns(json)).toThrow();
  });
});

describe('current values and confirmed choices', () => {
  it.each([
    [KIND_FADE_IN, '3', 3, '3'],
    [KIND_FADE_OUT, '5', 5, '5'],
    [KIND_BLANK, '4', 4, '4'],
    [KIND_SPEED, '0.5', '0.5', '0.5'],
    [KIND_SPEED, '1.10', '1.10', '1.10'],
    [KIND_SPEED, '1.00', '1.00', '1.00'],
  ])('kind %s: "%s" stores %s and reads back "%s"', (kind, choice, stored, text) => {
    const p = new EditParams();
    const s = new AudioEditParamsSelect(p);
    expect(s.confirm(kind, s.buildSelectedValue(`[${choice}]`))).toBe(text);
    // Built after the confirm, so it reads the fields as written. Seconds are stored as numbers,
    // the tempo as text, which is why '1.00' must keep its decimals.
    const field = { [KIND_FADE_IN]: p.fadeInSeconds, [KIND_FADE_OUT]: p.fadeOutSeconds, [KIND_BLANK]: p.blankSeconds, [KIND_SPEED]: p.speedText }[kind];
    expect(field).toBe(stored);
    expect(decodeColumns(s.listOf(kind))[0][s.getSelectedIndex(kind, s.listOf(kind))]).toBe(text);
  });

  it('another kind has the value "" and the row 0', () => {
    const s = new AudioEditParamsSelect(new EditParams());
    expect([s.getSelectedValue(9), s.getSelectedIndex(9, SECONDS_LIST_JSON), paramKind(9)]).toEqual(['', 0, undefined]);
  });

  // 0.75 lies equally far from 0.7 and 0.8, and the earlier row wins because only a strictly
  // smaller distance replaces the best one. 1.505 and 45 lie beyond the last rows and open on
  // those.
  it.each([
    [KIND_SPEED, '0.75', '0.7'],
    [KIND_SPEED, '1.505', '1.50'],
    [KIND_FADE_IN, '45', '30'],
  ])('a value in no row (kind %s, "%s") opens on the nearest row, %s', (kind, value, row) => {
    // The fields are set directly, without confirm, to stand for a stored record whose value the
    // pickers do not offer.
    const p = new EditParams();
    if (kind === KIND_SPEED) p.speedText = value;
    else p.fadeInSeconds = Number(value);
    const s = new AudioEditParamsSelect(p);
    const list = s.listOf(kind);
    expect(decodeColumns(list)[0][s.getSelectedIndex(kind, list)]).toBe(row);
  });

  it('the header shows the chosen value without the brackets', () => {
    const shown: string[] = [];
    const s = new AudioEditParamsSelect(new EditParams());
    expect(s.buildSelectedValue('[0.8]', { setShowParamValue: (t) => shown.push(t) })).toBe('0.8');
    expect(shown).toEqual(['0.8']);
    expect(paramKind(KIND_FADE_OUT)!.lines('5')).toEqual(['音乐结束前5秒开始淡出']);
  });
});
