/*
 * Reading and rebuilding the channel text are tested apart, then together, since rebuilt text must
 * read back to the same build numbers.
 */
import { describe, expect, it } from 'vitest';
import { buildReviewChannels, parseReviewChannels } from './review_channel';

describe('reading the channel text', () => {
  // "huawei-105-2" keeps only the part between the first two dashes, and the double blank yields
  // an empty piece that is skipped. "xiaomi" without a dash stops the reading, so "oppo-3" is
  // never reached.
  it.each([
    ['huawei-105 xiaomi-105 oppo-106 vivo-106 yingyongbao-105 meizu-105', { huawei: '105', xiaomi: '105', oppo: '106', vivo: '106', yingyongbao: '105', meizu: '105' }],
    ['meizu-7 vivo-3 huawei-1', { meizu: '7', vivo: '3', huawei: '1' }],
    ['samsung-9 huawei-105-2  xiaomi-8', { huawei: '105', xiaomi: '8' }],
    ['huawei-1 xiaomi oppo-3', { huawei: '1' }],
    ['huawei-', { huawei: '' }],
    ['', {}],
  ])('%j', (text, fields) => {
    expect(parseReviewChannels(text)).toEqual(fields);
  });
});

describe('rebuilding it', () => {
  it('lists the six stores in their order, the fields as they stand', () => {
    const text = buildReviewChannels({ meizu: '6', yingyongbao: '5', vivo: '4', oppo: '3', xiaomi: '2', huawei: '1 ' });
    expect(text).toBe('huawei-1  xiaomi-2 oppo-3 vivo-4 yingyongbao-5 meizu-6');
    // A blank typed into a field splits that pair when read again.
    expect(parseReviewChannels(text)).toEqual({ huawei: '1', xiaomi: '2', oppo: '3', vivo: '4', yingyongbao: '5', meizu: '6' });
  });
});
