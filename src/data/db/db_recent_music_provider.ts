/** The recent plays ("recentMusic"). */
import type { DatabaseExecutor } from '../../platform/sqlite';
import { DBRecentPlay, RECENT_PLAY_COLUMNS } from './db_recent_play';
import { SQDBHelper, TABLE_RECENT_MUSIC } from './sq_db_helper';

/**
 * Keeps one row per musicId in the recent plays table, so a track played again replaces its
 * earlier entry. Work runs inside SQDBHelper.use, which supplies the handle, except when insert
 * joins its caller's transaction. Rows are read through DBRecentPlay.fromMap, so one badly typed
 * column fails the whole list.
 */
export class DBRecentMusicProvider {
  static open(): Promise<void> {
    return SQDBHelper.use(TABLE_RECENT_MUSIC, async () => undefined);
  }

  /**
   * Replaces the row of the record's track; answers the record. Runs on `db`
   * (a caller's transaction) when given, else in a transaction of its own.
   */
  static async insert(record: DBRecentPlay, db?: DatabaseExecutor): Promise<DBRecentPlay> {
    const replace = async (txn: DatabaseExecutor) => {
      // musicId is unique in the table, so inserting a second play of track 12 beside the old row
      // would fail.
      await txn.delete(TABLE_RECENT_MUSIC, 'musicId = ?', [record.musicId]);
      await txn.insert(TABLE_RECENT_MUSIC, record.toMap());
    };
    // Both steps share one transaction: if the insert fails, the old row is not lost.
    await (db ? replace(db) : SQDBHelper.use(TABLE_RECENT_MUSIC, (handle) => handle.transaction(replace)));
    return record;
  }

  static delete(musicId: number): Promise<number> {
    return SQDBHelper.use(TABLE_RECENT_MUSIC, (db) => db.delete(TABLE_RECENT_MUSIC, 'musicId = ?', [musicId]));
  }

  static getDBDownMusic(musicId: number): Promise<DBRecentPlay | null> {
    return SQDBHelper.use(TABLE_RECENT_MUSIC, async (db) => {
      const rows = await db.query(TABLE_RECENT_MUSIC, { columns: RECENT_PLAY_COLUMNS, where: 'musicId = ?', whereArgs: [musicId], limit: 1 });
      return rows.length > 0 ? DBRecentPlay.fromMap(rows[0]) : null;
    });
  }

  static getListDBMusicDown(danceType: number): Promise<DBRecentPlay[]> {
    return SQDBHelper.use(TABLE_RECENT_MUSIC, async (db) => {
      const rows = await db.query(TABLE_RECENT_MUSIC, {
        columns: RECENT_PLAY_COLUMNS,
        where: 'danceType = ?',
        whereArgs: [danceType],
        orderBy: 'createTime desc',
      });
      return rows.map((r) => DBRecentPlay.fromMap(r));
    });
  }
}
