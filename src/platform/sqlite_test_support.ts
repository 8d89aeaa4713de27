/** Test helpers over real SQLite images: whether one is whole, and ones damaged the way a torn write leaves them. */
import initSqlJs from 'sql.js';

export function pageSize(image: Uint8Array): number {
  const raw = (image[16] << 8) | image[17];
  return raw === 1 ? 65536 : raw;
}

/**
 * True when the bytes hold a whole SQLite image: the header's page size times
 * its page count equals the length (a file cut short fails this).
 */
export function isCompleteSqliteImage(bytes: Uint8Array): boolean {
  if (bytes.length < 100) return false;
  const magic = 'SQLite format 3\u0000';
  for (let i = 0; i < magic.length; i++) if (bytes[i] !== magic.charCodeAt(i)) return false;
  const size = pageSize(bytes);
  const pages = ((bytes[28] << 24) | (bytes[29] << 16) | (bytes[30] << 8) | bytes[31]) >>> 0;
  return size > 0 && pages > 0 && size * pages === bytes.length;
}

/** The image with one page (counted from 1) overwritten by noise. */
export function spoilPage(image: Uint8Array, page: number): Uint8Array {
  const size = pageSize(image);
  const bad = image.slice();
  for (let i = 0; i < size; i++) bad[(page - 1) * size + i] = (i * 7919 + 13) & 0xff;
  return bad;
}

/** The first page of a table's b-tree, as the schema names it. */
export async function rootPage(image: Uint8Array, table: string): Promise<number> {
  const SQL = await initSqlJs();
  const db = new SQL.Database(image);
  try {
    return Number(db.exec('SELECT rootpage FROM sqlite_master WHERE name = ?', [table])[0].values[0][0]);
  } finally {
    db.close();
  }
}
