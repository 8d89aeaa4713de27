/*
 * Reads one download entry from a JSON map and writes it back, with every field starting from a
 * non-null default. A missing or null value keeps that default, so a caller cannot tell an absent
 * number from a real 0.
 */
import { BaseRecord, fieldTable, recordType, Types } from './base_record';
import { readRecord, writeRecord } from './record_json';
import type { JsonMap } from './json_value';

/** One download of the previous app version, as handed over at start-up. */
export class MusicDownAsyncEntity extends BaseRecord {
  static readonly type = recordType<MusicDownAsyncEntity>('MusicDownAsyncEntity', this);
  /**
   * Values of another kind are converted to the type named here: a fileSize of 2048 becomes the
   * text "2048", and a createTime of 5.9 is cut to 5.
   */
  static readonly fields = fieldTable<MusicDownAsyncEntity>({
    audioId: Types.int,
    createTime: Types.int,
    danceName: Types.string,
    danceType: Types.int,
    duration: Types.string,
    durationLong: Types.int,
    fileLocalExistence: Types.bool,
    fileSize: Types.string,
    fileType: Types.string,
    mp4MoreStreamLocalPath: Types.string,
    musicLocalPath: Types.string,
    musicName: Types.string,
    musicPlaySpeed: Types.double,
    musicPrice: Types.int,
    musicUrl: Types.string,
    pId: Types.int,
  });

  audioId = 0;
  createTime = 0;
  danceName = '';
  danceType = 0;
  duration = '';
  durationLong = 0;
  fileLocalExistence = false;
  fileSize = '';
  fileType = '';
  mp4MoreStreamLocalPath = '';
  musicLocalPath = '';
  musicName = '';
  /**
   * The only double in the table, so encodeJson writes it with a fraction: the default goes out as
   * 0.0.
   */
  musicPlaySpeed = 0;
  musicPrice = 0;
  musicUrl = '';
  pId = 0;

  static fromJson(json: JsonMap): MusicDownAsyncEntity {
    return readRecord(MusicDownAsyncEntity, json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}
