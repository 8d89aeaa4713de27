/*
 * Maps an answer that carries a list of comments to records and back, with one table for the
 * comment and one for the envelope.
 */
import { BaseRecord, fieldTable, listType, recordType, Types } from './base_record';
import { readRecord, writeRecord } from './record_json';
import type { JsonMap } from './json_value';

/** One comment on a track or a video. */
export class CommentItemData extends BaseRecord {
  static readonly type = recordType<CommentItemData>('CommentItemData', this);
  static readonly fields = fieldTable<CommentItemData>({
    commentMsg: Types.string,
    createTime: Types.int,
    formUserAccountId: Types.int,
    id: Types.int,
    userAvatar: Types.string,
    userName: Types.string,
  });

  /**
   * Absent message text and user name read as empty text, while a missing time or id stays null
   * and can be told apart from a sent 0.
   */
  commentMsg = '';
  createTime: number | null = null;
  formUserAccountId: number | null = null;
  id: number | null = null;
  userAvatar: string | null = null;
  userName = '';

  static fromJson(json: JsonMap): CommentItemData {
    return readRecord(CommentItemData, json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}

export class CommentItemEntity extends BaseRecord {
  static readonly type = recordType<CommentItemEntity>('CommentItemEntity', this);
  /**
   * The list type takes its name from the element, here List<CommentItemData>, and the element
   * type supplies the reader for the entries.
   */
  static readonly fields = fieldTable<CommentItemEntity>({
    code: Types.int,
    data: listType(CommentItemData.type),
    msg: Types.string,
  });

  code: number | null = null;
  data: CommentItemData[] | null = null;
  msg: string | null = null;

  static fromJson(json: JsonMap): CommentItemEntity {
    return readRecord(CommentItemEntity, json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}
