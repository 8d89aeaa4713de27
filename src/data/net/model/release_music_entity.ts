/*
 * Joins a track and a user into one release, and wraps a list of releases in an answer envelope.
 * The nested records are read through the readers their own types carry, without the registry. The
 * tables are filled while the classes are set up, so the imported record classes have to be
 * evaluated before this module.
 */
import { BaseRecord, fieldTable, listType, recordType, Types } from './base_record';
import { readRecord, writeRecord } from './record_json';
import type { JsonMap } from './json_value';
import { MusicItemData } from './music_item_entity';
import { UserLoginData } from './user_login_entity';

/** One release of the music square; the tag list answers these too. */
export class ReleaseMusicData extends BaseRecord {
  static readonly type = recordType<ReleaseMusicData>('ReleaseMusicData', this);
  static readonly fields = fieldTable<ReleaseMusicData>({
    id: Types.int,
    typeTag: Types.string,
    followStated: Types.bool,
    musicData: MusicItemData.type,
    userData: UserLoginData.type,
  });

  /** Required by the service; unset when an answer lacks it. */
  id: number | null = null;
  typeTag: string | null = null;
  followStated = false;
  /**
   * A value that is not a map is logged and leaves this null while the rest of the release is
   * still read. A MusicItemData already in the map is kept as the same object.
   */
  musicData: MusicItemData | null = null;
  userData: UserLoginData | null = null;

  static fromJson(json: JsonMap): ReleaseMusicData {
    return readRecord(ReleaseMusicData, json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}

export class ReleaseMusicEntity extends BaseRecord {
  static readonly type = recordType<ReleaseMusicEntity>('ReleaseMusicEntity', this);
  /**
   * Keys are written in this order, msg first, whatever the order of the fields below.
   */
  static readonly fields = fieldTable<ReleaseMusicEntity>({
    msg: Types.string,
    code: Types.int,
    data: listType(ReleaseMusicData.type),
  });

  code: number | null = null;
  data: ReleaseMusicData[] | null = null;
  msg: string | null = null;

  static fromJson(json: JsonMap): ReleaseMusicEntity {
    return readRecord(ReleaseMusicEntity, json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}
