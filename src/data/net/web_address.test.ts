/*
 * Runs isWebAddress over a table of text and URL inputs, one test per row.
 */
import { describe, expect, it } from 'vitest';
import { isWebAddress } from './web_address';

describe('isWebAddress', () => {
  // The relative path and empty text make the URL constructor throw; file: and javascript: parse
  // but fail the protocol comparison.
  it.each([
    ['http', 'http://example.com/a.mp3', true],
    ['https', 'https://example.com/a.mp3', true],
    ['a parsed address', new URL('https://example.com/'), true],
    ['a relative path', '/media/a.mp3', false],
    ['an empty text', '', false],
    ['a file address', 'file:///docs/a.mp3', false],
    ['a script address', 'javascript:alert(1)', false],
  ])('%s', (_what, address, web) => {
    expect(isWebAddress(address)).toBe(web);
  });
});
