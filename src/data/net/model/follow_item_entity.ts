/*
 * Maps an answer that carries a list of users to records and back, using one table for the user
 * and one for the envelope.
 */
import { BaseRecord, fieldTable, listType, recordType, Types } from './base_record';
import { readRecord, writeRecord } from './record_json';
import type { JsonMap } from './json_value';

/** One user in a follow list. */
export class FollowItemData extends BaseRecord {
  /**
   * The converter looks types up by this text with exact case, so renaming the class alone does
   * not change the key.
   */
  static readonly type = recordType<FollowItemData>('FollowItemData', this);
  static readonly fields = fieldTable<FollowItemData>({
    accountId: Types.int,
    followStated: Types.bool,
    userAvatar: Types.string,
    userName: Types.string,
    nickName: Types.string,
  });

  /**
   * An absent account id or follow state reads as 0 or false and looks the same as a sent one; the
   * three texts below stay null instead.
   */
  accountId = 0;
  followStated = false;
  userAvatar: string | null = null;
  userName: string | null = null;
  nickName: string | null = null;

  static fromJson(json: JsonMap): FollowItemData {
    return readRecord(FollowItemData, json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}

export class FollowItemEntity extends BaseRecord {
  static readonly type = recordType<FollowItemEntity>('FollowItemEntity', this);
  static readonly fields = fieldTable<FollowItemEntity>({
    code: Types.int,
    data: listType(FollowItemData.type),
    msg: Types.string,
  });

  code: number | null = null;
  data: FollowItemData[] | null = null;
  msg: string | null = null;

  static fromJson(json: JsonMap): FollowItemEntity {
    return readRecord(FollowItemEntity, json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}
