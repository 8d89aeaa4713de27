/** The downloaded tracks ("downMusic7"). */
import type { DatabaseExecutor } from '../../platform/sqlite';
import { DBDownMusic, DOWN_MUSIC_COLUMNS } from './db_down_music';
import { SQDBHelper, TABLE_DOWN_MUSIC } from './sq_db_helper';

export class DBMusicDownProvider {
  /** Reopens the shared handle when it is closed. */
  open(): Promise<void> {
    return SQDBHelper.use(TABLE_DOWN_MUSIC, async () => undefined);
  }

  /**
   * Replaces the row of the record's track; answers the record. Runs on `db`
   * (a caller's transaction) when given, else in a transaction of its own.
   */
  async insert(record: DBDownMusic, db?: DatabaseExecutor): Promise<DBDownMusic> {
    const replace = async (txn: DatabaseExecutor) => {
      await txn.delete(TABLE_DOWN_MUSIC, 'musicId = ?', [record.musicId]);
      await txn.insert(TABLE_DOWN_MUSIC, record.toMap());
    };
    await (db ? replace(db) : SQDBHelper.use(TABLE_DOWN_MUSIC, (handle) => handle.transaction(replace)));
    return record;
  }

  delete(musicId: number): Promise<number> {
    return SQDBHelper.use(TABLE_DOWN_MUSIC, (db) => db.delete(TABLE_DOWN_MUSIC, 'musicId = ?', [musicId]));
  }

  getDBDownMusic(musicId: number): Promise<DBDownMusic | null> {
    return SQDBHelper.use(TABLE_DOWN_MUSIC, async (db) => {
      const rows = await db.query(TABLE_DOWN_MUSIC, { columns: DOWN_MUSIC_COLUMNS, where: 'musicId = ?', whereArgs: [musicId], limit: 1 });
      return rows.length > 0 ? DBDownMusic.fromMap(rows[0]) : null;
    });
  }

  getListDBMusicDown(danceType: number): Promise<DBDownMusic[]> {
    return SQDBHelper.use(TABLE_DOWN_MUSIC, async (db) => {
      const rows = await db.query(TABLE_DOWN_MUSIC, {
        columns: DOWN_MUSIC_COLUMNS,
        where: 'danceType = ?',
        whereArgs: [danceType],
        orderBy: 'createTime desc',
      });
      return rows.map((r) => DBDownMusic.fromMap(r));
    });
  }

  /** Closes the shared handle for every provider; the next operation reopens it. */
  close(): Promise<void> {
    return SQDBHelper.close();
  }
}
