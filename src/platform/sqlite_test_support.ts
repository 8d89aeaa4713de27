/** Test helpers: real SQLite images damaged the way a torn write leaves them. */
import initSqlJs from 'sql.js';

export function pageSize(image: Uint8Array): number {
  const raw = (image[16] << 8) | image[17];
  return raw === 1 ? 65536 : raw;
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
