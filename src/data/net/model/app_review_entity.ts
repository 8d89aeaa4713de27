/*
 * Describes an answer's data block and the envelope around it with two field tables, through which
 * JSON maps become records and records become maps again. The data class has to come first,
 * because the envelope's table reads its static type while the envelope class is being set up.
 */
import { BaseRecord, fieldTable, recordType, Types } from './base_record';
import { readRecord, writeRecord } from './record_json';
import type { JsonMap } from './json_value';

/** The review switches and the play-details picture setting. */
export class AppReviewEntityData extends BaseRecord {
  static readonly type = recordType<AppReviewEntityData>('AppReviewEntityData', this);
  /**
   * FieldTable demands an entry for each data field, so a field added below without one fails to
   * compile. The entry order is the order of the written keys.
   */
  static readonly fields = fieldTable<AppReviewEntityData>({
    review: Types.int,
    isFindReviewStatus: Types.bool,
    exportType: Types.bool,
    reviewIos: Types.string,
    channelName: Types.string,
    playDetailsAdsUrl: Types.string,
    playDetailsAdsRouter: Types.string,
  });

  /**
   * Reading {} leaves these initial values standing.
   */
  review = 0;
  isFindReviewStatus = true;
  exportType: boolean | null = null;
  reviewIos: string | null = null;
  channelName: string | null = null;
  playDetailsAdsUrl: string | null = null;
  playDetailsAdsRouter: string | null = null;

  static fromJson(json: JsonMap): AppReviewEntityData {
    return readRecord(AppReviewEntityData, json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}

export class AppReviewEntityEntity extends BaseRecord {
  static readonly type = recordType<AppReviewEntityEntity>('AppReviewEntityEntity', this);
  static readonly fields = fieldTable<AppReviewEntityEntity>({
    code: Types.int,
    data: AppReviewEntityData.type,
    msg: Types.string,
  });

  code: number | null = null;
  data: AppReviewEntityData | null = null;
  msg: string | null = null;

  static fromJson(json: JsonMap): AppReviewEntityEntity {
    return readRecord(AppReviewEntityEntity, json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}
