/** The edit list ("editMusic") or the merged files ("myAppendItem7"). */
import type { DatabaseExecutor } from '../../platform/sqlite';
import { DBMusicEdit, MUSIC_EDIT_COLUMNS } from './db_music_edit';
import { SQDBHelper, TABLE_APPEND_ITEM, TABLE_EDIT_MUSIC } from './sq_db_helper';

export type MusicEditTable = typeof TABLE_EDIT_MUSIC | typeof TABLE_APPEND_ITEM;

export class DBMusicEditProvider {
  constructor(readonly tableName: MusicEditTable) {
    if (tableName !== TABLE_EDIT_MUSIC && tableName !== TABLE_APPEND_ITEM) throw new Error(`not an edit table: ${tableName}`);
  }

  open(): Promise<void> {
    return SQDBHelper.use(this.tableName, async () => undefined);
  }

  /** Inserts the record and stores its new row id in it; on `db` (a caller's transaction) when given. */
  async insert(record: DBMusicEdit, db?: DatabaseExecutor): Promise<DBMusicEdit> {
    const write = (on: DatabaseExecutor) => on.insert(this.tableName, record.toMap());
    record.id = await (db ? write(db) : SQDBHelper.use(this.tableName, write));
    return record;
  }

  /** Rewrites the row with the record's id; answers the number of rows changed. */
  update(record: DBMusicEdit): Promise<number> {
    return SQDBHelper.use(this.tableName, (db) => db.update(this.tableName, record.toMap(), '_id = ?', [record.id]));
  }

  deleteLocalPath(path: string): Promise<number> {
    return SQDBHelper.use(this.tableName, (db) => db.delete(this.tableName, 'audioLocalPath = ?', [path]));
  }

  getDBMusicEdit(path: string): Promise<DBMusicEdit | null> {
    return this.first('audioLocalPath = ?', path);
  }

  getDBMusicEdit2(path: string): Promise<DBMusicEdit | null> {
    return this.first('editLocalPath = ?', path);
  }

  /** All rows: newest first, or in the table's own (row-id) order. */
  getListDBMusicEdit(newestFirst: boolean): Promise<DBMusicEdit[]> {
    return SQDBHelper.use(this.tableName, async (db) => {
      const rows = await db.query(this.tableName, { columns: MUSIC_EDIT_COLUMNS, orderBy: newestFirst ? '_id desc' : undefined });
      return rows.map((r) => DBMusicEdit.fromMap(r));
    });
  }

  deleteAll(): Promise<number> {
    return SQDBHelper.use(this.tableName, (db) => db.delete(this.tableName));
  }

  /** Replaces every row with the list, in list order, as one transaction; answers the list's length. */
  async insertList(list: DBMusicEdit[]): Promise<number> {
    const ids = await SQDBHelper.use(this.tableName, (db) =>
      db.transaction(async (txn) => {
        await txn.delete(this.tableName);
        const out: number[] = [];
        for (const record of list) out.push(await txn.insert(this.tableName, record.toMap()));
        return out;
      }),
    );
    // Ids only once the new list is committed.
    list.forEach((record, i) => (record.id = ids[i]));
    return list.length;
  }

  close(): Promise<void> {
    return SQDBHelper.close();
  }

  private first(where: string, value: string): Promise<DBMusicEdit | null> {
    return SQDBHelper.use(this.tableName, async (db) => {
      const rows = await db.query(this.tableName, { columns: MUSIC_EDIT_COLUMNS, where, whereArgs: [value], limit: 1 });
      return rows.length > 0 ? DBMusicEdit.fromMap(rows[0]) : null;
    });
  }
}
