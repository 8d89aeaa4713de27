/*
 * Models the video feed's reply: an envelope with a code and a message around a list of video
 * records. The item's record type is wrapped by listType in the envelope's table, which ties the
 * two classes together. Both delegate reading and writing to the shared record functions. An
 * item's texts start empty rather than null, so code using a fresh item needs no null checks.
 */
import { BaseRecord, fieldTable, listType, recordType, Types } from './base_record';
import { readRecord, writeRecord } from './record_json';
import type { JsonMap } from './json_value';

/** One video of the video feed. */
export class VideoItemData extends BaseRecord {
  static readonly type = recordType<VideoItemData>('VideoItemData', this);
  static readonly fields = fieldTable<VideoItemData>({
    accountId: Types.int,
    collectionStated: Types.bool,
    likeStated: Types.bool,
    followStated: Types.bool,
    reViewStated: Types.bool,
    reViewDsc: Types.string,
    id: Types.int,
    userAvatar: Types.string,
    nickName: Types.string,
    videoCoverUrl: Types.string,
    videoHeight: Types.int,
    videoPlayUrl: Types.string,
    videoTitle: Types.string,
    videoTypeName: Types.string,
    videoTypeType: Types.int,
    videoWeight: Types.int,
  });

  accountId = 0;
  collectionStated = false;
  likeStated = false;
  followStated = false;
  /**
   * The one flag here that starts as true; the other three start as false.
   */
  reViewStated = true;
  reViewDsc = '';
  id = 0;
  userAvatar = '';
  nickName = '';
  videoCoverUrl = '';
  videoHeight = 0;
  videoPlayUrl = '';
  videoTitle = '';
  videoTypeName = '';
  videoTypeType = 0;
  videoWeight = 0;

  static fromJson(json: JsonMap): VideoItemData {
    return readRecord(VideoItemData, json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}

export class VideoItemEntity extends BaseRecord {
  static readonly type = recordType<VideoItemEntity>('VideoItemEntity', this);
  static readonly fields = fieldTable<VideoItemEntity>({
    code: Types.int,
    data: listType(VideoItemData.type),
    msg: Types.string,
  });

  code = 0;
  /**
   * Null means no list was set, which callers can tell apart from an empty list.
   */
  data: VideoItemData[] | null = null;
  msg: string | null = null;

  static fromJson(json: JsonMap): VideoItemEntity {
    return readRecord(VideoItemEntity, json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}
