/*
 * Reads report reasons and their answer envelope from JSON, and writes them out as maps with every
 * table key present. A field nobody set goes out as null rather than being dropped, which matters
 * when a record serves as a request body.
 */
import { BaseRecord, fieldTable, listType, recordType, Types } from './base_record';
import { readRecord, writeRecord } from './record_json';
import type { JsonMap } from './json_value';

/** A report reason of the service's list; also the body of a report or a block. */
export class ReportItemEntityData extends BaseRecord {
  /**
   * This static type describes the record to the converter; the instance field of the same name
   * below is a separate number read from the JSON key "type".
   */
  static readonly type = recordType<ReportItemEntityData>('ReportItemEntityData', this);
  static readonly fields = fieldTable<ReportItemEntityData>({
    content: Types.string,
    describe: Types.string,
    fromId: Types.int,
    type: Types.int,
    userId: Types.int,
    checkEnable: Types.bool,
  });

  content: string | null = null;
  describe: string | null = null;
  fromId: number | null = null;
  type: number | null = null;
  userId: number | null = null;
  checkEnable = false;

  static fromJson(json: JsonMap): ReportItemEntityData {
    return readRecord(ReportItemEntityData, json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}

export class ReportItemEntityEntity extends BaseRecord {
  static readonly type = recordType<ReportItemEntityEntity>('ReportItemEntityEntity', this);
  static readonly fields = fieldTable<ReportItemEntityEntity>({
    code: Types.int,
    data: listType(ReportItemEntityData.type),
    msg: Types.string,
  });

  code: number | null = null;
  /**
   * One element that is not a map makes fromJson throw even if the others convert; through
   * jsonConvert.convert that throw becomes a log line and null.
   */
  data: ReportItemEntityData[] | null = null;
  msg: string | null = null;

  static fromJson(json: JsonMap): ReportItemEntityEntity {
    return readRecord(ReportItemEntityEntity, json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}
