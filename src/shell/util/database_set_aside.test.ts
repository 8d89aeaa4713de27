/*
 * Checks the sentence shown to the user after the database was set aside, from two inputs: which
 * tables were salvaged whole, and how many downloads were found again. Small builders make the
 * salvage record, and each table row pairs it with the exact expected text.
 */
import { describe, expect, it } from 'vitest';
import type { DatabaseSetAside } from '../../data/db/sq_db_helper';
import { databaseSetAsideText } from './database_set_aside';

/**
 * A complete table gets 3 rows and an incomplete one 0; the text depends on the flag, not on the
 * row count.
 */
const tables = (complete: Record<string, boolean>) => Object.entries(complete).map(([name, c]) => ({ name, rows: c ? 3 : 0, complete: c }));
const setAside = (salvage: DatabaseSetAside['salvage']): DatabaseSetAside => ({ keptAside: '/docs/zemboDA2.db.unreadable-1', salvage });

// In the first case downMusic7 is incomplete, yet no list is named: downloads are reported by
// their counts alone.
describe('what the user is told when the database was set aside', () => {
  it.each([
    [
      'a damaged downloads page: every other list came along, two downloads found again',
      setAside({ schemaRead: true, tables: tables({ editMusic: true, myAppendItem7: true, downMusic7: false, recentMusic: true, videoPlay: true }) }),
      { found: 2, unknown: 0 },
      '本地数据文件已损坏，已为你重新建立。已找回2首缓存的音乐，可在“我的缓存”中查看。',
    ],
    [
      'a damaged recent-plays page, a download the service did not know',
      setAside({ schemaRead: true, tables: tables({ editMusic: true, myAppendItem7: true, downMusic7: true, recentMusic: false }) }),
      { found: 0, unknown: 1 },
      '本地数据文件已损坏，已为你重新建立。另有1首缓存的音乐未能找回。“最近播放”中的记录可能未能全部找回。',
    ],
    [
      'a file that was no database: nothing of it could be read',
      setAside({ schemaRead: false, tables: [] }),
      { found: 3, unknown: 0 },
      '本地数据文件已损坏，已为你重新建立。已找回3首缓存的音乐，可在“我的缓存”中查看。“最近播放”、“剪辑列表”、“合成列表”中的记录可能未能全部找回。',
    ],
  ])('%s', (_what, aside, downs, text) => {
    expect(databaseSetAsideText(aside, downs)).toBe(text);
  });
});
