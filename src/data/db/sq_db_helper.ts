/**
 * The app's one database file, "zemboDA2.db" in the documents directory, and
 * the one shared handle every table provider works on.
 */
import { debugLog, platform } from '../../platform/platform';
import type { Database, DatabaseExecutor, SalvageReport } from '../../platform/sqlite';
import type { BatchStatement } from '../../platform/sqlite_engine';
import { markStart } from '../../platform/start_marks';

export const DB_FILE_NAME = 'zemboDA2.db';
export const DB_VERSION = 5;

export const TABLE_EDIT_MUSIC = 'editMusic';
export const TABLE_APPEND_ITEM = 'myAppendItem7';
export const TABLE_DOWN_MUSIC = 'downMusic7';
export const TABLE_RECENT_MUSIC = 'recentMusic';
export const TABLE_VIDEO_PLAY = 'videoPlay';

/** A database file an open found damaged: kept under a new name, with what of it the fresh file holds. */
export interface DatabaseSetAside {
  keptAside: string;
  salvage: SalvageReport | null;
}

type Columns = ReadonlyArray<readonly [name: string, declaration: string]>;

const ID_COLUMN = ['_id', ' integer primary key autoincrement, '] as const;

const EDIT_SCHEMA: Columns = [
  ID_COLUMN,
  ['audioId', ' integer not null,'],
  ['audioUrl', ' text not null,'],
  ['audioName', ' text not null,'],
  ['audioLocalPath', ' text not null,'],
  ['danceTypeText', ' text not null,'],
  ['audioDuration', ' integer not null,'],
  ['editDuration', ' integer not null,'],
  ['editLocalPath', ' text not null,'],
  ['orPosition', ' integer not null,'],
  ['editStartTime', ' integer not null,'],
  ['editEndTime', ' integer not null,'],
  ['fadeInDuration', ' integer not null,'],
  ['fadeOutDuration', ' integer not null,'],
  ['fadeBlankDuration', ' integer not null,'],
  ['playSpeed', ' double not null,'],
  ['fadeOutTypeFlag', ' integer DEFAULT 1'],
];

const DOWN_SCHEMA: Columns = [
  ID_COLUMN,
  ['musicId', ' integer not null unique,'],
  ['musicUrl', ' text not null,'],
  ['musicMp4', ' text not null,'],
  ['musicName', '  text not null,'],
  ['musicLocalPath', '  text not null,'],
  ['danceType', ' integer not null,'],
  ['danceName', ' text not null,'],
  ['createTime', ' integer not null,'],
  ['musicPrice', ' integer not null,'],
  ['mp4MoreStreamLocalPath', ' text not null,'],
  ['musicPlaySpeed', ' double not null'],
];

const RECENT_SCHEMA: Columns = [
  ID_COLUMN,
  ['musicId', ' integer not null unique,'],
  ['musicUrl', ' text not null,'],
  ['musicMp4', ' text not null,'],
  ['musicName', '  text not null,'],
  ['danceType', ' integer not null,'],
  ['danceName', ' text not null,'],
  ['createTime', ' integer not null'],
];

const VIDEO_SCHEMA: Columns = [
  ID_COLUMN,
  ['videoId', ' integer not null unique,'],
  ['playUrl', ' text not null unique,'],
  ['localPath', ' text not null'],
];

function createStatement(table: string, columns: Columns): string {
  return `create table ${table} (  \n${columns.map(([n, d]) => `      ${n}${d}\n`).join('')}      )\n    `;
}

function addTable(batch: BatchStatement[], table: string, columns: Columns): void {
  batch.push({ sql: `DROP TABLE IF EXISTS ${table}` }, { sql: createStatement(table, columns) });
}

export class SQDBHelper {
  /** The one open handle of the process; null until opened and after a close. */
  static dbHandle: Database | null = null;

  private static opening: Promise<void> | null = null;
  private static setAsideListener: ((setAside: DatabaseSetAside) => void) | null = null;
  private static setAsideUnheard: DatabaseSetAside[] = [];

  /** Hears of each database file an open had to set aside, those before the call included; one listener. */
  static onSetAside(listener: (setAside: DatabaseSetAside) => void): () => void {
    SQDBHelper.setAsideListener = listener;
    for (const setAside of SQDBHelper.setAsideUnheard.splice(0)) listener(setAside);
    return () => {
      if (SQDBHelper.setAsideListener === listener) SQDBHelper.setAsideListener = null;
    };
  }

  private static reportSetAside(setAside: DatabaseSetAside): void {
    if (SQDBHelper.setAsideListener) SQDBHelper.setAsideListener(setAside);
    else SQDBHelper.setAsideUnheard.push(setAside);
  }
  private static users = 0;
  private static closeWaiters: Array<() => void> = [];

  /**
   * Opens (or creates) the file at version 5; a failure is only logged and
   * keeps the old handle. A file that fails SQLite's check is kept aside
   * under a new name by the platform, and a fresh one is made with the rows
   * that still read; `onSetAside` hears of it. While
   * another window of the app has the file open, the open waits for it and
   * `onWaitingForOtherWindow` hears of it first.
   */
  static initDB(onWaitingForOtherWindow?: () => void): Promise<void> {
    // Two callers that find the handle closed share one open.
    if (!SQDBHelper.opening) {
      SQDBHelper.opening = (async () => {
        markStart('dbOpen');
        try {
          const files = platform().files;
          const path = files.join(await files.root(), DB_FILE_NAME);
          SQDBHelper.dbHandle = await platform().sqlite.open(path, {
            version: DB_VERSION,
            onCreate: (db, version) => SQDBHelper.onCreate(db, version),
            onUpgrade: (db, oldVersion, newVersion) => SQDBHelper.onUpgrade(db, oldVersion, newVersion),
            onWaitingForOtherWindow,
          });
          const kept = SQDBHelper.dbHandle.keptAside;
          if (kept) {
            // Said in every build: the old file is where whatever did not come along still is.
            console.warn(`数据库文件无法打开，已另存为 ${kept}，并新建了数据库`);
            SQDBHelper.reportSetAside({ keptAside: kept, salvage: SQDBHelper.dbHandle.salvage });
          }
        } catch (e) {
          debugLog('SQDBHelper_initDB失败：', e);
        } finally {
          SQDBHelper.opening = null;
          markStart('dbOpened');
        }
      })();
    }
    return SQDBHelper.opening;
  }

  private static async onCreate(db: DatabaseExecutor, version: number): Promise<void> {
    debugLog('SQDBHelper_onCreate,version==', version);
    const batch: BatchStatement[] = [];
    SQDBHelper._createEditMusicTab(batch, TABLE_EDIT_MUSIC);
    SQDBHelper._createEditMusicTab(batch, TABLE_APPEND_ITEM);
    SQDBHelper._createDownMusicTab(batch, TABLE_DOWN_MUSIC);
    SQDBHelper._createRecentMusicTab(batch, TABLE_RECENT_MUSIC);
    SQDBHelper._createVideoPlayTab(batch, TABLE_VIDEO_PLAY);
    await db.batch(batch);
  }

  private static async onUpgrade(db: DatabaseExecutor, oldVersion: number, newVersion: number): Promise<void> {
    debugLog(`SQDBHelper_onUpgrade,oldVersion==${oldVersion},,,,newVersion==${newVersion}`);
    // No table changes between the versions: an older file keeps its tables.
    if (oldVersion === 4) await db.batch([]);
  }

  static _createEditMusicTab(batch: BatchStatement[], table: string): void {
    debugLog('音乐剪辑存储数据库创建新表', table);
    addTable(batch, table, EDIT_SCHEMA);
  }

  static _createDownMusicTab(batch: BatchStatement[], table: string): void {
    debugLog('下载音乐存储创建新表', table);
    addTable(batch, table, DOWN_SCHEMA);
  }

  static _createRecentMusicTab(batch: BatchStatement[], table: string): void {
    debugLog('最近播放存储数据库表创建新表', table);
    addTable(batch, table, RECENT_SCHEMA);
  }

  static _createVideoPlayTab(batch: BatchStatement[], table: string): void {
    debugLog('创建视频播放表', table);
    addTable(batch, table, VIDEO_SCHEMA);
  }

  /** Creates the table when the file lacks it; fails when there is no usable handle. */
  static async checkTabIsCreate(db: Database | null, table: string): Promise<void> {
    if (!db || !db.isOpen) throw new Error(`数据库未打开，无法检查表${table}`);
    const creators: Record<string, (batch: BatchStatement[], table: string) => void> = {
      [TABLE_EDIT_MUSIC]: SQDBHelper._createEditMusicTab,
      [TABLE_APPEND_ITEM]: SQDBHelper._createEditMusicTab,
      [TABLE_DOWN_MUSIC]: SQDBHelper._createDownMusicTab,
      [TABLE_RECENT_MUSIC]: SQDBHelper._createRecentMusicTab,
      [TABLE_VIDEO_PLAY]: SQDBHelper._createVideoPlayTab,
    };
    const create = creators[table];
    if (!create) throw new Error(`unknown table: ${table}`);
    // Look-up and creation in one transaction: two reopens at once cannot
    // both find the table missing, and the second can never drop it.
    await db.transaction(async (txn) => {
      const rows = await txn.rawQuery("SELECT * FROM sqlite_master WHERE TYPE = 'table' AND NAME = ?", [table]);
      if (rows.length > 0) return;
      debugLog(`表名${table}没有创建，执行创建表`);
      const batch: BatchStatement[] = [];
      create(batch, table);
      await txn.batch(batch);
    });
  }

  /**
   * Runs `body` on an open handle. A closed or unset handle is reopened first
   * and `table` created when the file lacks it. A close asked for meanwhile
   * waits until no operation is using the handle.
   */
  static async use<T>(table: string, body: (db: Database) => Promise<T>): Promise<T> {
    SQDBHelper.users++;
    try {
      let db = SQDBHelper.dbHandle;
      if (!db || !db.isOpen) {
        await SQDBHelper.initDB();
        db = SQDBHelper.dbHandle;
        await SQDBHelper.checkTabIsCreate(db, table);
      }
      return await body(db!);
    } finally {
      SQDBHelper.users--;
      if (SQDBHelper.users === 0 && SQDBHelper.closeWaiters.length > 0) void SQDBHelper.closeNow();
    }
  }

  /** Closes the shared handle (once no operation is using it) and unsets it. */
  static close(): Promise<void> {
    if (SQDBHelper.users === 0) return SQDBHelper.closeNow();
    return new Promise((resolve) => SQDBHelper.closeWaiters.push(resolve));
  }

  private static async closeNow(): Promise<void> {
    const waiters = SQDBHelper.closeWaiters;
    SQDBHelper.closeWaiters = [];
    const db = SQDBHelper.dbHandle;
    SQDBHelper.dbHandle = null;
    try {
      if (db?.isOpen) await db.close();
    } catch (e) {
      debugLog('SQDBHelper_close失败：', e);
    } finally {
      for (const w of waiters) w();
    }
  }
}
