/** One recently played track, a row of "recentMusic". */
import type { Row, SqlValue } from '../../platform/sqlite';
import { readInt, readText } from './db_row_read';

/**
 * Carries a recent play between its table row and an object. The columns named here are exactly
 * those fromMap reads, so dropping one from the list makes every read throw. Fields left out of
 * the constructor keep their empty defaults.
 */
export const RECENT_PLAY_COLUMNS = ['_id', 'musicId', 'musicUrl', 'musicMp4', 'musicName', 'danceName', 'danceType', 'createTime'];

export class DBRecentPlay {
  musicId = 0;
  musicUrl = '';
  musicMp4 = '';
  musicName = '';
  danceName = '';
  danceType = 0;
  createTime = 0;

  constructor(init: Partial<DBRecentPlay> = {}) {
    Object.assign(this, init);
  }

  /**
   * Leaves out _id, so the database assigns a new one on each insert.
   */
  toMap(): Record<string, SqlValue> {
    return {
      musicId: this.musicId,
      musicUrl: this.musicUrl,
      musicMp4: this.musicMp4,
      musicName: this.musicName,
      danceName: this.danceName,
      danceType: this.danceType,
      createTime: this.createTime,
    };
  }

  static fromMap(row: Row): DBRecentPlay {
    // The value is discarded; the call only rejects a row without an integer _id.
    readInt(row, '_id');
    return new DBRecentPlay({
      musicId: readInt(row, 'musicId'),
      musicUrl: readText(row, 'musicUrl'),
      musicMp4: readText(row, 'musicMp4'),
      musicName: readText(row, 'musicName'),
      danceName: readText(row, 'danceName'),
      danceType: readInt(row, 'danceType'),
      createTime: readInt(row, 'createTime'),
    });
  }
}
