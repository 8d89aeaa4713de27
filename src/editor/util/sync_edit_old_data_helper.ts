/**
 * Takes the previous app version's downloads, recent plays, edits and merged
 * files into this client's tables. The rows keep the old paths; no file is
 * copied. All four tables are written in one transaction, so a hand-over that
 * fails anywhere leaves the tables as they were.
 */
import { isLosslessNumber } from 'lossless-json';
import { DBDownMusic } from '../../data/db/db_down_music';
import { DBMusicEdit } from '../../data/db/db_music_edit';
import { DBRecentPlay } from '../../data/db/db_recent_play';
import {
  SQDBHelper,
  TABLE_APPEND_ITEM,
  TABLE_DOWN_MUSIC,
  TABLE_EDIT_MUSIC,
  TABLE_RECENT_MUSIC,
} from '../../data/db/sq_db_helper';
import { listType } from '../../data/net/model/base_record';
import { JsonConvert } from '../../data/net/model/json_convert';
import { isJsonDouble, isJsonInt, isJsonMap, numberValue, type JsonMap } from '../../data/net/model/json_value';
import { MusicDownAsyncEntity } from '../../data/net/model/music_down_async_entity';
import { MusicRecentPlayEntity } from '../../data/net/model/music_recent_play_entity';
import type { DatabaseExecutor } from '../../platform/sqlite';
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

const EDIT_INT_REQUIRED = ['audioId', 'audioDuration', 'editDuration'] as const;
const EDIT_INT_OPTIONAL = [
  'orPosition',
  'editStartTime',
  'editEndTime',
  'fadeInDuration',
  'fadeOutDuration',
  'fadeBlankDuration',
] as const;
const EDIT_TEXT = ['audioUrl', 'audioName', 'audioLocalPath', 'danceTypeText', 'editLocalPath'] as const;

/** Old records carry no tempo, or 0, where "unchanged" was meant. */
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

/** Replaces the row with the same track id, as the providers do: the last record of an id wins. */
async function replaceByMusicId(txn: DatabaseExecutor, table: string, musicId: number, row: Record<string, number | string>) {
  await txn.delete(table, 'musicId = ?', [musicId]);
  await txn.insert(table, row);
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
      await replaceByMusicId(txn, TABLE_DOWN_MUSIC, record.musicId, record.toMap() as Record<string, number | string>);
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
      await replaceByMusicId(txn, TABLE_RECENT_MUSIC, record.musicId, record.toMap() as Record<string, number | string>);
    }
  }

  /** Old edited clips into "editMusic", in list order; types must match exactly. */
  static async setSyncEditData(list: unknown[], txn: DatabaseExecutor): Promise<void> {
    const records = list.map((item, i) => SyncEditOldDataHelper.readEditItem(item, i));
    for (const record of records) await txn.insert(TABLE_EDIT_MUSIC, record.toMap());
  }

  /** Old merged files, already measured, into "myAppendItem7" in list order. */
  static async setSyncAppendEditData(files: MeasuredMergedFile[], txn: DatabaseExecutor): Promise<void> {
    for (const f of files) {
      const record = new DBMusicEdit({
        audioLocalPath: f.path,
        audioName: f.name,
        // The player names the track's dance with it while the file plays.
        danceTypeText: f.name,
        audioDuration: f.durationMs,
      });
      await txn.insert(TABLE_APPEND_ITEM, record.toMap());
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
    const where = (key: string) => `editItem[${index}].${key}`;
    const int = (key: string, required: boolean): number => {
      const v = item[key];
      if (isAbsent(v)) {
        if (required) throw new OldDataError(`${where(key)} is missing`);
        return 0;
      }
      if (!isJsonInt(v)) throw new OldDataError(`${where(key)} is not an integer`);
      return v;
    };
    const text = (key: string): string => {
      const v = item[key];
      if (isAbsent(v)) return '';
      if (typeof v !== 'string') throw new OldDataError(`${where(key)} is not a text`);
      return v;
    };
    int('_id', false);
    const record = new DBMusicEdit();
    for (const key of EDIT_INT_REQUIRED) record[key] = int(key, true);
    for (const key of EDIT_INT_OPTIONAL) record[key] = int(key, false);
    for (const key of EDIT_TEXT) record[key] = text(key);
    const speed = item.playSpeed;
    if (isAbsent(speed)) {
      record.playSpeed = tempoOr1(null);
    } else if (isJsonDouble(speed)) {
      record.playSpeed = tempoOr1(isLosslessNumber(speed) ? numberValue(speed) : (speed as number));
    } else {
      throw new OldDataError(`${where('playSpeed')} is not a real number`);
    }
    return record;
  }
}
