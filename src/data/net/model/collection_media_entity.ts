/*
 * Maps an answer whose data is a list of groups, each with a list of tracks and a list of videos.
 * The tables nest through their types: the envelope lists the group type, and the group lists the
 * track and video types, which are imported with their readers.
 */
import { BaseRecord, fieldTable, listType, recordType, Types } from './base_record';
import { readRecord, writeRecord } from './record_json';
import type { JsonMap } from './json_value';
import { MusicItemData } from './music_item_entity';
import { VideoItemData } from './video_item_entity';

/** Favourites grouped by dance; registered, not requested by the client. */
export class CollectionMediaData extends BaseRecord {
  /**
   * Passing the class itself gives the type its read function, which calls fromJson only once a
   * map arrives.
   */
  static readonly type = recordType<CollectionMediaData>('CollectionMediaData', this);
  static readonly fields = fieldTable<CollectionMediaData>({
    danceTypeName: Types.string,
    musicItems: listType(MusicItemData.type),
    videoItems: listType(VideoItemData.type),
  });

  danceTypeName: string | null = null;
  /**
   * Null means that no list was read, which is different from an empty list.
   */
  musicItems: MusicItemData[] | null = null;
  videoItems: VideoItemData[] | null = null;

  static fromJson(json: JsonMap): CollectionMediaData {
    return readRecord(CollectionMediaData, json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}

export class CollectionMediaEntity extends BaseRecord {
  static readonly type = recordType<CollectionMediaEntity>('CollectionMediaEntity', this);
  static readonly fields = fieldTable<CollectionMediaEntity>({
    code: Types.int,
    data: listType(CollectionMediaData.type),
    msg: Types.string,
  });

  code: number | null = null;
  data: CollectionMediaData[] | null = null;
  msg: string | null = null;

  static fromJson(json: JsonMap): CollectionMediaEntity {
    return readRecord(CollectionMediaEntity, json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}
