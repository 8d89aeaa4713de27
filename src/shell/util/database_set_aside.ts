/**
 * When the database file had to be set aside, the user hears of it once the
 * home is open: the downloads still in the download folders are recorded
 * again first, and the alert says what came back and what may not have.
 */
import { type DownRecovery, DownMusicRecovery } from '../../data/db/down_music_recovery';
import { type DatabaseSetAside, SQDBHelper, TABLE_APPEND_ITEM, TABLE_EDIT_MUSIC, TABLE_RECENT_MUSIC } from '../../data/db/sq_db_helper';
import { showOkDialog } from '../../kit/dialog/alert_dialogs';

/** The lists whose rows live only in the database, by the names the user knows them by. */
const LISTS: ReadonlyArray<readonly [table: string, name: string]> = [
  [TABLE_RECENT_MUSIC, '最近播放'],
  [TABLE_EDIT_MUSIC, '剪辑列表'],
  [TABLE_APPEND_ITEM, '合成列表'],
];

export function databaseSetAsideText({ salvage }: DatabaseSetAside, downs: DownRecovery): string {
  const whole = (table: string) => salvage?.schemaRead === true && salvage.tables.some((t) => t.name === table && t.complete);
  const lost = LISTS.filter(([table]) => !whole(table)).map(([, name]) => `“${name}”`);
  return [
    '本地数据文件已损坏，已为你重新建立。',
    downs.found > 0 ? `已找回${downs.found}首缓存的音乐，可在“我的缓存”中查看。` : '',
    downs.unknown > 0 ? `另有${downs.unknown}首缓存的音乐未能找回。` : '',
    lost.length > 0 ? `${lost.join('、')}中的记录可能未能全部找回。` : '',
  ].join('');
}

/** From now on, each set-aside database (one before the call included) is told, after its downloads are recorded again. */
export function tellDatabaseSetAside(
  recover: () => Promise<DownRecovery> = () => DownMusicRecovery.recover(),
  show: (text: string) => Promise<unknown> = showOkDialog,
): void {
  let told: Promise<unknown> = Promise.resolve();
  SQDBHelper.onSetAside((setAside) => {
    told = told.then(async () => {
      let downs: DownRecovery = { found: 0, unknown: 0 };
      try {
        downs = await recover();
      } catch (e) {
        console.warn('找回缓存的音乐失败：', e);
      }
      await show(databaseSetAsideText(setAside, downs));
    });
  });
}
