/*
 * Reads one recent play from a JSON map and writes it back, with its numbers marked as floating on
 * the way out. An audioId of 12 is held as the plain number 12, and encodeJson writes it as 12.0.
 */
import { BaseRecord, fieldTable, recordType, Types } from './base_record';
import { readRecord, writeRecord } from './record_json';
import type { JsonMap } from './json_value';

/** One recent play of the previous app version; its numbers are floating. */
export class MusicRecentPlayEntity extends BaseRecord {
  static readonly type = recordType<MusicRecentPlayEntity>('MusicRecentPlayEntity', this);
  /**
   * writeRecord keeps the names of the Types.double keys in a non-enumerable property of its map,
   * so a spread copy of that map loses them and encodes 12 instead of 12.0.
   */
  static readonly fields = fieldTable<MusicRecentPlayEntity>({
    audioId: Types.double,
    createTime: Types.double,
    danceName: Types.string,
    danceType: Types.double,
    mp4PlayUrl: Types.string,
    musicBpmFlag: Types.bool,
    musicName: Types.string,
    musicPlayUrl: Types.string,
    pId: Types.double,
  });

  audioId: number | null = null;
  createTime: number | null = null;
  danceName = '';
  danceType: number | null = null;
  mp4PlayUrl = '';
  musicBpmFlag = false;
  musicName = '';
  musicPlayUrl = '';
  pId: number | null = null;

  static fromJson(json: JsonMap): MusicRecentPlayEntity {
    return readRecord(MusicRecentPlayEntity, json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}
