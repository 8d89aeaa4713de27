/*
 * Reads the user's song lists with their envelope and writes them back. The items start from zero
 * and empty text, so their fields need no null check, while the envelope's list can be null.
 */
import { BaseRecord, fieldTable, listType, recordType, Types } from './base_record';
import { readRecord, writeRecord } from './record_json';
import type { JsonMap } from './json_value';

/** One of the user's song lists. */
export class SongItemData extends BaseRecord {
  static readonly type = recordType<SongItemData>('SongItemData', this);
  static readonly fields = fieldTable<SongItemData>({
    id: Types.int,
    musicCount: Types.int,
    songName: Types.string,
  });

  id = 0;
  musicCount = 0;
  songName = '';

  static fromJson(json: JsonMap): SongItemData {
    return readRecord(SongItemData, json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}

export class SongItemEntity extends BaseRecord {
  static readonly type = recordType<SongItemEntity>('SongItemEntity', this);
  static readonly fields = fieldTable<SongItemEntity>({
    code: Types.int,
    data: listType(SongItemData.type),
    msg: Types.string,
  });

  /**
   * A missing code reads as 0, not null, so it looks the same as a 0 sent in the answer.
   */
  code = 0;
  data: SongItemData[] | null = null;
  msg: string | null = null;

  static fromJson(json: JsonMap): SongItemEntity {
    return readRecord(SongItemEntity, json);
  }

  /**
   * writeRecord finds the table through this object's constructor and sends each list element
   * through its own toJson.
   */
  toJson(): JsonMap {
    return writeRecord(this);
  }
}
