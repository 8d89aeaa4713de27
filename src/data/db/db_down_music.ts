/** One downloaded track, a row of "downMusic7". */
import type { Row, SqlValue } from '../../platform/sqlite';
import { readInt, readReal, readText } from './db_row_read';

/**
 * Reads ask for these columns: '_id' and the keys toMap writes. A new column has to be added here,
 * in toMap and in fromMap, or it is lost on one side.
 */
export const DOWN_MUSIC_COLUMNS = [
  '_id',
  'musicId',
  'musicUrl',
  'musicMp4',
  'musicName',
  'musicLocalPath',
  'danceName',
  'danceType',
  'musicPrice',
  'createTime',
  'musicPlaySpeed',
  'mp4MoreStreamLocalPath',
];

export class DBDownMusic {
  musicId = 0;
  musicUrl = '';
  musicMp4 = '';
  musicName = '';
  musicLocalPath = '';
  danceType = 0;
  danceName = '';
  createTime = 0;
  musicPrice = 0;
  mp4MoreStreamLocalPath = '';
  musicPlaySpeed = 1.0;

  /**
   * The field defaults are set before this runs, so a caller names just the values that differ.
   */
  constructor(init: Partial<DBDownMusic> = {}) {
    Object.assign(this, init);
  }

  /**
   * Leaves '_id' out, so a stored record gets its row id from the database.
   */
  toMap(): Record<string, SqlValue> {
    return {
      musicId: this.musicId,
      musicUrl: this.musicUrl,
      musicMp4: this.musicMp4,
      musicName: this.musicName,
      musicLocalPath: this.musicLocalPath,
      danceName: this.danceName,
      danceType: this.danceType,
      musicPrice: this.musicPrice,
      createTime: this.createTime,
      musicPlaySpeed: this.musicPlaySpeed,
      mp4MoreStreamLocalPath: this.mp4MoreStreamLocalPath,
    };
  }

  static fromMap(row: Row): DBDownMusic {
    // Called for its check alone: a row id that is not an integer throws a TypeError, and the
    // value is dropped because the record has no field for it.
    readInt(row, '_id');
    return new DBDownMusic({
      musicId: readInt(row, 'musicId'),
      musicUrl: readText(row, 'musicUrl'),
      musicMp4: readText(row, 'musicMp4'),
      musicName: readText(row, 'musicName'),
      musicLocalPath: readText(row, 'musicLocalPath'),
      danceName: readText(row, 'danceName'),
      danceType: readInt(row, 'danceType'),
      musicPrice: readInt(row, 'musicPrice'),
      createTime: readInt(row, 'createTime'),
      musicPlaySpeed: readReal(row, 'musicPlaySpeed'),
      mp4MoreStreamLocalPath: readText(row, 'mp4MoreStreamLocalPath'),
    });
  }
}
