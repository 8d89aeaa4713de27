/**
 * The review channel text: pairs of a store's channel name and the build
 * number under review there, joined by "-" and separated by blanks, such as
 * "huawei-105 xiaomi-105 oppo-106".
 */

export type StoreChannel = 'huawei' | 'xiaomi' | 'oppo' | 'vivo' | 'yingyongbao' | 'meizu';

/** The stores in the order of the page's rows and of the rebuilt text. */
export const REVIEW_STORES: ReadonlyArray<{ label: string; channel: StoreChannel }> = [
  { label: '华为', channel: 'huawei' },
  { label: '小米', channel: 'xiaomi' },
  { label: 'oppo', channel: 'oppo' },
  { label: 'viVo', channel: 'vivo' },
  { label: '应用宝', channel: 'yingyongbao' },
  { label: '魅族', channel: 'meizu' },
];

/** The order in which a piece is checked for a channel name. */
const CHECK_ORDER: readonly StoreChannel[] = ['huawei', 'xiaomi', 'vivo', 'oppo', 'yingyongbao', 'meizu'];

/**
 * The build number of each store named in the text: the part of a piece
 * between its first "-" and the next one (or its end). Pieces without a
 * channel name are skipped; one with a name but no "-" ends the reading,
 * keeping what was read before it.
 */
export function parseReviewChannels(text: string): Partial<Record<StoreChannel, string>> {
  const fields: Partial<Record<StoreChannel, string>> = {};
  for (const piece of text.split(' ')) {
    if (piece === '') continue;
    for (const channel of CHECK_ORDER) {
      if (!piece.includes(channel)) continue;
      const parts = piece.split('-');
      if (parts.length < 2) return fields;
      fields[channel] = parts[1];
    }
  }
  return fields;
}

/** The text from the fields as they stand (not trimmed), always in the stores' order. */
export function buildReviewChannels(fields: Record<StoreChannel, string>): string {
  return REVIEW_STORES.map((s) => `${s.channel}-${fields[s.channel]}`).join(' ');
}
