/*
 * Turns a track-details answer and its items from decoded JSON into objects and back. Each class
 * pairs a static field table with instance defaults: readRecord overwrites a default only where
 * the key converts, and writeRecord walks the same table the other way. The item class has to
 * stand first, since the envelope's table reads its type while the class is being set up.
 */
import { BaseRecord, fieldTable, listType, recordType, Types } from './base_record';
import { readRecord, writeRecord } from './record_json';
import type { JsonMap } from './json_value';

/** A track's details; registered, though the details request answers a MusicItemData. */
export class MusicDetailsData extends BaseRecord {
  static readonly type = recordType<MusicDetailsData>('MusicDetailsData', this);
  static readonly fields = fieldTable<MusicDetailsData>({
    collectionStated: Types.bool,
    danceName: Types.string,
    danceType: Types.int,
    id: Types.int,
    mp4PlayUrl: Types.string,
    musicBpmFlag: Types.bool,
    musicName: Types.string,
    musicPrice: Types.int,
    musicUrl: Types.string,
  });

  collectionStated: boolean | null = null;
  danceName: string | null = null;
  danceType: number | null = null;
  id: number | null = null;
  mp4PlayUrl: string | null = null;
  musicBpmFlag: boolean | null = null;
  /**
   * Stays an empty string when the key is missing or null, where the other fields stay null.
   */
  musicName = '';
  musicPrice: number | null = null;
  musicUrl: string | null = null;

  static fromJson(json: JsonMap): MusicDetailsData {
    return readRecord(MusicDetailsData, json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}

export class MusicDetailsEntity extends BaseRecord {
  static readonly type = recordType<MusicDetailsEntity>('MusicDetailsEntity', this);
  static readonly fields = fieldTable<MusicDetailsEntity>({
    code: Types.int,
    data: listType(MusicDetailsData.type),
    msg: Types.string,
  });

  code: number | null = null;
  /**
   * Null when the key is missing or null, an empty array for []; a value that is not an array
   * makes fromJson throw.
   */
  data: MusicDetailsData[] | null = null;
  msg: string | null = null;

  static fromJson(json: JsonMap): MusicDetailsEntity {
    return readRecord(MusicDetailsEntity, json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}
