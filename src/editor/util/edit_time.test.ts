/*
 * Tables for the editor's pure text functions: time stamps, tempo texts and file names. Each case
 * feeds one value in and compares the whole string.
 */
import { describe, expect, it } from 'vitest';
import { buildDurationTimeFormat, editedFileName, speedTextOf, storedSpeedText } from './edit_time';

describe('time texts', () => {
  it.each([
    [0, '00:00.000'],
    [83456, '01:23.456'],
    [48500, '00:48.500'],
    [3599999, '59:59.999'],
    // From one hour on, hours in front, as FFmpeg reads them.
    [3600000, '01:00:00.000'],
    [3723004, '01:02:03.004'],
    [12.9, '00:00.012'],
    [-5, '00:00.000'],
  ])('%s ms reads %s', (ms, text) => {
    expect(buildDurationTimeFormat(ms)).toBe(text);
  });
});

describe('tempo texts', () => {
  // Below 1 the shortest form is kept, from 1 on there are two decimals. Both functions must agree
  // for a positive tempo.
  it.each([
    [0.5, '0.5'],
    [0.8, '0.8'],
    [0.75, '0.75'],
    [1, '1.00'],
    [1.1, '1.10'],
    [1.25, '1.25'],
    [1.5, '1.50'],
  ])('%s is "%s"', (n, text) => {
    expect(speedTextOf(n)).toBe(text);
    expect(storedSpeedText(n)).toBe(text);
  });

  it.each([0, -1, Number.NaN])('a stored tempo of %s is unchanged, "1.00"', (n) => {
    expect(storedSpeedText(n)).toBe('1.00');
  });
});

describe('edited file names', () => {
  // Only the last dot after the last slash starts an extension, so the dot in "music.d" does not
  // count.
  it.each([
    ['/docs/music/Cha Cha.mp3', '17Cha Cha.mp3'],
    ['/docs/music/a.b.mp3', '17a.b.mp3'],
    ['/docs/music/nodot', '17.mp3'],
    ['/docs/music.d/nodot', '17.mp3'],
  ])('%s gives %s', (path, name) => {
    expect(editedFileName(17, path)).toBe(name);
  });
});
