/*
 * Models a reply as an envelope record holding a code, a message and a nested data record with an
 * account number and two nullable strings. Each class pairs a static table of field types with
 * instance defaults. Reading hands the class to the shared reader and writing hands the instance
 * to the shared writer, so neither class parses anything itself.
 */
import { BaseRecord, fieldTable, recordType, Types } from './base_record';
import { readRecord, writeRecord } from './record_json';
import { encodeJson, type JsonMap } from './json_value';

/** The operator's review version numbers per store. */
export class UserActionParamsData extends BaseRecord {
  static readonly type = recordType<UserActionParamsData>('UserActionParamsData', this);
  static readonly fields = fieldTable<UserActionParamsData>({
    accountId: Types.int,
    reviewChannelAndroid: Types.string,
    reviewIos: Types.string,
  });

  accountId = 0;
  reviewChannelAndroid: string | null = null;
  reviewIos: string | null = null;

  static fromJson(json: JsonMap): UserActionParamsData {
    return readRecord(UserActionParamsData, json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }

  override toString(): string {
    return encodeJson(this);
  }
}

export class UserActionParamsEntity extends BaseRecord {
  static readonly type = recordType<UserActionParamsEntity>('UserActionParamsEntity', this);
  static readonly fields = fieldTable<UserActionParamsEntity>({
    code: Types.int,
    data: UserActionParamsData.type,
    msg: Types.string,
  });

  /**
   * Starts as null, unlike the 0 in the login and video envelopes, so a fresh instance is distinct
   * from one whose code is 0.
   */
  code: number | null = null;
  data: UserActionParamsData | null = null;
  msg: string | null = null;

  static fromJson(json: JsonMap): UserActionParamsEntity {
    return readRecord(UserActionParamsEntity, json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}
