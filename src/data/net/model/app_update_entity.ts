/*
 * Holds the data block and the envelope of an update answer and converts both from and to JSON
 * maps through their field tables. Apart from the envelope's data, the fields start as 0 or empty
 * text, so callers need no null check on them.
 */
import { BaseRecord, fieldTable, recordType, Types } from './base_record';
import { readRecord, writeRecord } from './record_json';
import type { JsonMap } from './json_value';

/** An offered new version; an empty package address offers nothing. */
export class AppUpdateData extends BaseRecord {
  static readonly type = recordType<AppUpdateData>('AppUpdateData', this);
  static readonly fields = fieldTable<AppUpdateData>({
    update64Url: Types.string,
    updateForce: Types.int,
    updateMsg: Types.string,
    updateUrl: Types.string,
    versionCode: Types.int,
  });

  /**
   * A null from the service keeps the default: {update64Url: null} reads as empty text.
   */
  update64Url = '';
  updateForce = 0;
  updateMsg = '';
  updateUrl = '';
  /**
   * Text holding a number is accepted, so "120" reads as 120.
   */
  versionCode = 0;

  static fromJson(json: JsonMap): AppUpdateData {
    return readRecord(AppUpdateData, json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}

export class AppUpdateEntity extends BaseRecord {
  static readonly type = recordType<AppUpdateEntity>('AppUpdateEntity', this);
  static readonly fields = fieldTable<AppUpdateEntity>({
    code: Types.int,
    data: AppUpdateData.type,
    msg: Types.string,
  });

  code = 0;
  data: AppUpdateData | null = null;
  msg = '';

  static fromJson(json: JsonMap): AppUpdateEntity {
    return readRecord(AppUpdateEntity, json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}
