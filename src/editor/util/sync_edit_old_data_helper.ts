/**
 * Takes the previous app version's downloads, recent plays, edits and merged
 * files into this client's tables. The rows keep the old paths; no file is
 * copied. The caller runs the four operations one after the other; the first
 * that fails ends the hand-over, and whatever was written before it stays
 * (the old version hands its data over once, so a bad record must not cost
 * the records before it).
 */
import type { LosslessNumber } from 'lossless-json';
import { DBDownMusic } from '../../data/db/db_down_music';
import { DBMusicDownProvider } from '../../data/db/db_music_down_provider';
import { DBMusicEdit } from '../../data/db/db_music_edit';
import { DBMusicEditProvider } from '../../data/db/db_music_edit_provider';
import { DBRecentMusicProvider } from '../../data/db/db_recent_music_provider';
import { DBRecentPlay } from '../../data/db/db_recent_play';
import { SQDBHelper, TABLE_APPEND_ITEM, TABLE_DOWN_MUSIC, TABLE_EDIT_MUSIC, TABLE_RECENT_MUSIC } from '../../data/db/sq_db_helper';
import { listType } from '../../data/net/model/base_record';
import { JsonConvert } from '../../data/net/model/json_convert';
import { isJsonDouble, isJsonMap, numberValue } from '../../data/net/model/json_value';
import { MusicDownAsyncEntity } from '../../data/net/model/music_down_async_entity';
import { MusicRecentPlayEntity } from '../../data/net/model/music_recent_play_entity';
import type { DatabaseExecutor, Row } from '../../platform/sqlite';
import { audioLengthMs } from './audio_length';

export class OldDataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OldDataError';
  }
}

/** Measures a file's length in ms; null when the file is missing; throws when it cannot be opened. */
export type LengthProbe = (path: string) => Promise<number | null>;

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

function requireList(key: string, value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new OldDataError(`"${key}" is not a list`);
  return value;
}

/**
 * Writes the records read before a failure in one transaction (one file
 * write, not one per row), then reports the failure. Nothing to write opens
 * no table.
 */
async function writeThenFail<R>(
  table: string,
  records: R[],
  insert: (record: R, txn: DatabaseExecutor) => Promise<unknown>,
  failure: { error: unknown } | null,
): Promise<void> {
  if (records.length > 0) {
    await SQDBHelper.use(table, (db) =>
      db.transaction(async (txn) => {
        for (const record of records) await insert(record, txn);
      }),
    );
  }
  if (failure) throw failure.error;
}

export class SyncEditOldDataHelper {
  /** How merged files are measured; tests put their own in. */
  static probe: LengthProbe = audioLengthMs;

  /** Old downloads into "downMusic7"; a value that is no list imports nothing, an element that is no object fails. */
  static async setDownMusicData(value: unknown): Promise<void> {
    const list = JsonConvert.fromJsonAsT(value, listType(MusicDownAsyncEntity.type));
    if (!list || list.length === 0) return;
    const records = list.map(
      (old) =>
        new DBDownMusic({
          musicId: old.audioId,
          musicUrl: old.musicUrl,
          musicMp4: old.musicUrl.includes('.mp4') ? old.musicUrl : '',
          musicName: old.musicName,
          musicLocalPath: old.musicLocalPath,
          mp4MoreStreamLocalPath: old.mp4MoreStreamLocalPath,
          danceType: old.danceType,
          danceName: old.danceName,
          createTime: old.createTime,
          // Stored as it came (0.0 when the old record has none).
          musicPlaySpeed: old.musicPlaySpeed,
          musicPrice: 0,
        }),
    );
    const provider = new DBMusicDownProvider();
    // The provider replaces a row of the same id: the last record of an id wins.
    await writeThenFail(TABLE_DOWN_MUSIC, records, (r, txn) => provider.insert(r, txn), null);
  }

  /** Old recent plays into "recentMusic"; their numbers are cut to integers. */
  static async setRecentPlayData(value: unknown): Promise<void> {
    const list = JsonConvert.fromJsonAsT(value, listType(MusicRecentPlayEntity.type));
    if (!list || list.length === 0) return;
    const whole = (n: number | null) => (n === null || !Number.isFinite(n) ? 0 : Math.trunc(n));
    const records = list.map(
      (old) =>
        new DBRecentPlay({
          musicId: whole(old.audioId),
          danceType: whole(old.danceType),
          createTime: whole(old.createTime),
          musicName: old.musicName,
          musicMp4: old.mp4PlayUrl,
          musicUrl: old.musicPlayUrl,
          danceName: old.danceName,
        }),
    );
    await writeThenFail(TABLE_RECENT_MUSIC, records, (r, txn) => DBRecentMusicProvider.insert(r, txn), null);
  }

  /** Old edited clips into "editMusic", in list order; the clips before a bad one stay imported. */
  static async setSyncEditData(value: unknown): Promise<void> {
    const list = requireList('editItem', value);
    const records: DBMusicEdit[] = [];
    let failure: { error: unknown } | null = null;
    for (const [i, item] of list.entries()) {
      try {
        records.push(SyncEditOldDataHelper.readEditItem(item, i));
      } catch (error) {
        failure = { error };
        break;
      }
    }
    const provider = new DBMusicEditProvider(TABLE_EDIT_MUSIC);
    await writeThenFail(TABLE_EDIT_MUSIC, records, (r, txn) => provider.insert(r, txn), failure);
  }

  /**
   * Old merged files into "myAppendItem7" in list order, each measured. A
   * missing file is skipped and logged: its row would point at nothing, and
   * failing would drop every file after it. One that is there but cannot be
   * opened fails the import; the files before it stay imported.
   */
  static async setSyncAppendEditData(value: unknown): Promise<void> {
    const list = requireList('appendEditItem', value);
    const records: DBMusicEdit[] = [];
    let failure: { error: unknown } | null = null;
    for (const [i, item] of list.entries()) {
      try {
        if (!isJsonMap(item)) throw new OldDataError(`appendEditItem[${i}] is not an object`);
        const path = item.musicLocalPath;
        const name = item.musicName;
        if (typeof path !== 'string') throw new OldDataError(`appendEditItem[${i}].musicLocalPath is not a text`);
        if (typeof name !== 'string') throw new OldDataError(`appendEditItem[${i}].musicName is not a text`);
        const length = await SyncEditOldDataHelper.probe(path);
        if (length === null) {
          // A record dropped from the old data stays visible in a release build.
          console.warn('旧数据合成文件不存在，已跳过：', path);
          continue;
        }
        records.push(
          new DBMusicEdit({
            audioLocalPath: path,
            audioName: name,
            // The player names the track's dance with it while the file plays.
            danceTypeText: name,
            audioDuration: Number.isFinite(length) ? Math.max(0, Math.trunc(length)) : 0,
          }),
        );
      } catch (error) {
        failure = { error };
        break;
      }
    }
    const provider = new DBMusicEditProvider(TABLE_APPEND_ITEM);
    await writeThenFail(TABLE_APPEND_ITEM, records, (r, txn) => provider.insert(r, txn), failure);
  }

  /** One old edit item read like a table row; a wrong type fails the import. */
  static readEditItem(item: unknown, index: number): DBMusicEdit {
    if (!isJsonMap(item)) throw new OldDataError(`editItem[${index}] is not an object`);
    const speed = item.playSpeed;
    // The row reader takes any number; the old tempo must be written as a real (1.0, not 1).
    if (!isAbsent(speed) && !isJsonDouble(speed)) throw new OldDataError(`editItem[${index}].playSpeed is not a real number`);
    // The row reader refuses a value of another type, a fraction where an integer belongs too.
    // A missing tempo reads as 0.0 and is stored so.
    try {
      return DBMusicEdit.fromMap({ ...item, playSpeed: isAbsent(speed) ? null : numberValue(speed as number | LosslessNumber) } as Row);
    } catch (e) {
      throw new OldDataError(`editItem[${index}]: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
