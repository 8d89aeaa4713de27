/**
 * Takes the previous app version's downloads, recent plays, edits and merged
 * files into this client's tables. The rows keep the old paths; no file is
 * copied. All four tables are written in one transaction, so a hand-over that
 * fails anywhere leaves the tables as they were.
 */
import type { LosslessNumber } from 'lossless-json';
import { DBDownMusic } from '../../data/db/db_down_music';
import { DBMusicDownProvider } from '../../data/db/db_music_down_provider';
import { DBMusicEdit } from '../../data/db/db_music_edit';
import { DBMusicEditProvider } from '../../data/db/db_music_edit_provider';
import { DBRecentMusicProvider } from '../../data/db/db_recent_music_provider';
import { DBRecentPlay } from '../../data/db/db_recent_play';
import { SQDBHelper, TABLE_APPEND_ITEM, TABLE_DOWN_MUSIC, TABLE_EDIT_MUSIC } from '../../data/db/sq_db_helper';
import { listType } from '../../data/net/model/base_record';
import { JsonConvert } from '../../data/net/model/json_convert';
import { isJsonDouble, isJsonMap, numberValue, type JsonMap } from '../../data/net/model/json_value';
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

/** A merged file of the old version with its measured length. */
export interface MeasuredMergedFile {
  path: string;
  name: string;
  durationMs: number;
}

/** Measures a file's length in ms; null when the file is missing or unreadable. */
export type LengthProbe = (path: string) => Promise<number | null>;

/**
 * Old records carry no tempo, or 0, where "unchanged" was meant: the import
 * reads those as 1.0 on purpose, where the edit-row reader gives 0.0.
 */
function tempoOr1(speed: number | null | undefined): number {
  return speed === null || speed === undefined || !Number.isFinite(speed) || speed === 0 ? 1.0 : speed;
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

function requireList(key: string, value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new OldDataError(`"${key}" is not a list`);
  return value;
}

export class SyncEditOldDataHelper {
  /** How merged files are measured; tests put their own in. */
  static probe: LengthProbe = audioLengthMs;

  /**
   * Writes the four table parts of one hand-over ("downMusic", "recentPlay",
   * "editItem", "appendEditItem", each optional) in one transaction. Merged
   * files are measured before it starts; a missing one is skipped.
   */
  static async importOldTables(data: JsonMap): Promise<void> {
    // Shape checks of the lists before anything is measured or written.
    if (!isAbsent(data.editItem)) requireList('editItem', data.editItem);
    const merged = isAbsent(data.appendEditItem)
      ? []
      : await SyncEditOldDataHelper.measureAppendEditData(requireList('appendEditItem', data.appendEditItem));
    await SQDBHelper.use(TABLE_DOWN_MUSIC, (db) =>
      db.transaction(async (txn) => {
        if (!isAbsent(data.downMusic)) await SyncEditOldDataHelper.setDownMusicData(data.downMusic, txn);
        if (!isAbsent(data.recentPlay)) await SyncEditOldDataHelper.setRecentPlayData(data.recentPlay, txn);
        if (!isAbsent(data.editItem)) await SyncEditOldDataHelper.setSyncEditData(data.editItem as unknown[], txn);
        await SyncEditOldDataHelper.setSyncAppendEditData(merged, txn);
      }),
    );
  }

  /** Old downloads into "downMusic7"; a value that is no list imports nothing. */
  static async setDownMusicData(value: unknown, txn: DatabaseExecutor): Promise<void> {
    const list = JsonConvert.fromJsonAsT(value, listType(MusicDownAsyncEntity.type));
    if (!list || list.length === 0) return;
    const provider = new DBMusicDownProvider();
    for (const old of list) {
      const record = new DBDownMusic({
        musicId: old.audioId,
        musicUrl: old.musicUrl,
        musicMp4: old.musicUrl.includes('.mp4') ? old.musicUrl : '',
        musicName: old.musicName,
        musicLocalPath: old.musicLocalPath,
        mp4MoreStreamLocalPath: old.mp4MoreStreamLocalPath,
        danceType: old.danceType,
        danceName: old.danceName,
        createTime: old.createTime,
        musicPlaySpeed: tempoOr1(old.musicPlaySpeed),
        musicPrice: 0,
      });
      // The provider replaces a row of the same id: the last record of an id wins.
      await provider.insert(record, txn);
    }
  }

  /** Old recent plays into "recentMusic"; their numbers are cut to integers. */
  static async setRecentPlayData(value: unknown, txn: DatabaseExecutor): Promise<void> {
    const list = JsonConvert.fromJsonAsT(value, listType(MusicRecentPlayEntity.type));
    if (!list || list.length === 0) return;
    const whole = (n: number | null) => (n === null || !Number.isFinite(n) ? 0 : Math.trunc(n));
    for (const old of list) {
      const record = new DBRecentPlay({
        musicId: whole(old.audioId),
        danceType: whole(old.danceType),
        createTime: whole(old.createTime),
        musicName: old.musicName,
        musicMp4: old.mp4PlayUrl,
        musicUrl: old.musicPlayUrl,
        danceName: old.danceName,
      });
      await DBRecentMusicProvider.insert(record, txn);
    }
  }

  /** Old edited clips into "editMusic", in list order; types must match exactly. */
  static async setSyncEditData(list: unknown[], txn: DatabaseExecutor): Promise<void> {
    const records = list.map((item, i) => SyncEditOldDataHelper.readEditItem(item, i));
    const provider = new DBMusicEditProvider(TABLE_EDIT_MUSIC);
    for (const record of records) await provider.insert(record, txn);
  }

  /** Old merged files, already measured, into "myAppendItem7" in list order. */
  static async setSyncAppendEditData(files: MeasuredMergedFile[], txn: DatabaseExecutor): Promise<void> {
    const provider = new DBMusicEditProvider(TABLE_APPEND_ITEM);
    for (const f of files) {
      const record = new DBMusicEdit({
        audioLocalPath: f.path,
        audioName: f.name,
        // The player names the track's dance with it while the file plays.
        danceTypeText: f.name,
        audioDuration: f.durationMs,
      });
      await provider.insert(record, txn);
    }
  }

  /** Reads the merged-file entries and measures each file; a missing file is skipped and logged. */
  static async measureAppendEditData(list: unknown[]): Promise<MeasuredMergedFile[]> {
    const out: MeasuredMergedFile[] = [];
    for (const [i, item] of list.entries()) {
      if (!isJsonMap(item)) throw new OldDataError(`appendEditItem[${i}] is not an object`);
      const path = item.musicLocalPath;
      const name = item.musicName;
      if (typeof path !== 'string') throw new OldDataError(`appendEditItem[${i}].musicLocalPath is not a text`);
      if (typeof name !== 'string') throw new OldDataError(`appendEditItem[${i}].musicName is not a text`);
      const length = await SyncEditOldDataHelper.probe(path);
      if (length === null) {
        console.log('旧数据合成文件不存在，已跳过：', path);
        continue;
      }
      out.push({ path, name, durationMs: Math.max(0, Math.trunc(length)) });
    }
    return out;
  }

  /** One old edit item read like a table row; a wrong type fails the import. */
  static readEditItem(item: unknown, index: number): DBMusicEdit {
    if (!isJsonMap(item)) throw new OldDataError(`editItem[${index}] is not an object`);
    const speed = item.playSpeed;
    // The row reader takes any number; the old tempo must be written as a real (1.0, not 1).
    if (!isAbsent(speed) && !isJsonDouble(speed)) throw new OldDataError(`editItem[${index}].playSpeed is not a real number`);
    let record: DBMusicEdit;
    // The row reader refuses a value of another type, a fraction where an integer belongs too.
    try {
      record = DBMusicEdit.fromMap({ ...item, playSpeed: isAbsent(speed) ? null : numberValue(speed as number | LosslessNumber) } as Row);
    } catch (e) {
      throw new OldDataError(`editItem[${index}]: ${e instanceof Error ? e.message : String(e)}`);
    }
    record.playSpeed = tempoOr1(record.playSpeed);
    return record;
  }
}
