/*
 * Reads a share card and the envelope around it, and writes both back. The envelope holds a single
 * record instead of a list, so the card is converted by convertValue, which catches errors, and a
 * bad card does not stop the envelope from being read.
 */
import { BaseRecord, fieldTable, recordType, Types } from './base_record';
import { readRecord, writeRecord } from './record_json';
import type { JsonMap } from './json_value';

/** The card with which a track is shared to the chat platform. */
export class ShareDetailsData extends BaseRecord {
  static readonly type = recordType<ShareDetailsData>('ShareDetailsData', this);
  static readonly fields = fieldTable<ShareDetailsData>({
    shareDsc: Types.string,
    shareTitle: Types.string,
    shareUrl: Types.string,
  });

  shareDsc: string | null = null;
  shareTitle: string | null = null;
  shareUrl: string | null = null;

  static fromJson(json: JsonMap): ShareDetailsData {
    return readRecord(ShareDetailsData, json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}

export class ShareDetailsEntity extends BaseRecord {
  static readonly type = recordType<ShareDetailsEntity>('ShareDetailsEntity', this);
  static readonly fields = fieldTable<ShareDetailsEntity>({
    code: Types.int,
    data: ShareDetailsData.type,
    msg: Types.string,
  });

  code: number | null = null;
  /**
   * With data of [] or "x" the conversion logs a line and this stays null, while code and msg are
   * still filled.
   */
  data: ShareDetailsData | null = null;
  msg: string | null = null;

  static fromJson(json: JsonMap): ShareDetailsEntity {
    return readRecord(ShareDetailsEntity, json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}
