import { BaseRecord, fieldTable, listType, recordType, Types } from './base_record';
import { readRecord, writeRecord } from './record_json';
import type { JsonMap } from './json_value';

/** One playable track: catalogue, queue, host payloads, downloads and the editor all pass it. */
export class MusicItemData extends BaseRecord {
  static readonly type = recordType<MusicItemData>('MusicItemData', this);
  static readonly fields = fieldTable<MusicItemData>({
    id: Types.int,
    musicName: Types.string,
    musicUrl: Types.string,
    musicNetUrl: Types.string,
    musicBpmFlag: Types.bool,
    mp4PlayUrl: Types.string,
    danceName: Types.string,
    artUri: Types.string,
    danceType: Types.int,
    musicPrice: Types.int,
    collectionStated: Types.bool,
    likeStated: Types.bool,
    playPosition: Types.int,
    currentDuration: Types.int,
    duration: Types.int,
    playStatus: Types.bool,
    whetherPlay: Types.bool,
    beat1Volume: Types.double,
    speed: Types.double,
    minBeatCount: Types.int,
    beatCount: Types.int,
    noteCount: Types.int,
    emptyCount: Types.int,
  });

  id = 0;
  musicName = '';
  musicUrl = '';
  musicNetUrl = '';
  musicBpmFlag = false;
  mp4PlayUrl = '';
  danceName = '';
  artUri = '';
  danceType = 0;
  musicPrice = 0;
  collectionStated = false;
  likeStated = false;
  playPosition = 0;
  currentDuration = 0;
  duration = 0;
  playStatus = false;
  whetherPlay = true;
  beat1Volume = 0;
  speed = 0;
  minBeatCount = 0;
  beatCount = 0;
  noteCount = 0;
  emptyCount = 0;

  static fromJson(json: JsonMap): MusicItemData {
    return readRecord(MusicItemData, json);
  }

  /** The address the track goes by (the player's id, the cache key, the download): its MP4 when it has one, else its music address. */
  mediaAddress(): string {
    return this.mp4PlayUrl !== '' ? this.mp4PlayUrl : this.musicUrl;
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}

export class MusicItemEntity extends BaseRecord {
  static readonly type = recordType<MusicItemEntity>('MusicItemEntity', this);
  static readonly fields = fieldTable<MusicItemEntity>({
    code: Types.int,
    data: listType(MusicItemData.type),
    msg: Types.string,
  });

  /** Required by the service; unset when an answer lacks it. */
  code: number | null = null;
  data: MusicItemData[] | null = null;
  msg: string | null = null;

  static fromJson(json: JsonMap): MusicItemEntity {
    return readRecord(MusicItemEntity, json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}
