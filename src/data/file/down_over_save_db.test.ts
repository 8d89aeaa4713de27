/*
 * Saves finished downloads through DownOverSaveDb and checks the stored row, the play count sent
 * to the service and the dialog and toast events. Rows are read back through a separate provider,
 * so the tests see what reached the database and not the saver's own state. The grouped tests get
 * a working platform before each test; the broken-database test sets up its own, which is why it
 * stands outside the group. Closing the database and disposing the platform is shared by the whole
 * file.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteFactory } from '../../platform/sqlite';
import { strictFake } from '../../platform/strict_fake';
import { DBMusicDownProvider } from '../db/db_music_down_provider';
import { SQDBHelper } from '../db/sq_db_helper';
import { BaseEntity } from '../net/model/base_entity';
import { MusicItemData } from '../net/model/music_item_entity';
import { resetNetUi, setNetUi } from '../net/net_ui';
import { Api, type _RestClient } from '../net/rest_client';
import { UiRecorder } from '../test_support';
import { DownOverSaveDb, parseTempoText } from './down_over_save_db';
import { type FilePlatform, useFilePlatform } from './file_test_support';

/**
 * The price is nonzero and the two network addresses differ, so a test can tell which address was
 * stored and that the price was not copied.
 */
const track = (init: Partial<MusicItemData> = {}) =>
  Object.assign(new MusicItemData(), {
    id: 12,
    musicName: 'Rumba',
    musicUrl: 'http://h/m/x.mp3',
    musicNetUrl: 'http://h/net.mp3',
    danceType: 3,
    danceName: '伦巴',
    musicPrice: 8,
    ...init,
  });

let env: FilePlatform;
let ui: UiRecorder;
let counts: unknown[];

/**
 * The extra settings replace parts of the platform, such as the SQLite factory. The count log and
 * UI recorder are renewed here, so events from an earlier test cannot leak in.
 */
async function useSaverPlatform(extra = {}): Promise<void> {
  env = await useFilePlatform(extra);
  resetNetUi();
  ui = new UiRecorder().install(setNetUi);
  counts = [];
  Api.restClient = strictFake<_RestClient>('restClient', {
    addMusicPlayCount: (body: unknown) => {
      // The body is logged as soon as the call is made, so a count shows up whatever happens to
      // the row.
      counts.push(body);
      return Promise.resolve(Object.assign(new BaseEntity<boolean>(), { code: 1 }));
    },
  });
}

afterEach(async () => {
  await SQDBHelper.close();
  await env.dispose();
});

describe('with the database', () => {
  beforeEach(() => useSaverPlatform());

  it('writes the row of the download and counts it on the service', async () => {
    const before = Date.now();
    // The price of 8 is stored as 0, and the text "0.90" becomes the number 0.9. Both file paths
    // are stored as they were passed.
    const ok = await new DownOverSaveDb(null, false).downSaveDb(track({ mp4PlayUrl: 'http://h/v/y.mp4' }), '/a/12-Rumba_speed_0.90.mp3', '/v/12-Rumba.mp4', '0.90');
    expect(ok).toBe(true);
    const row = await new DBMusicDownProvider().getDBDownMusic(12);
    expect(row).toMatchObject({
      musicId: 12,
      musicUrl: 'http://h/m/x.mp3',
      musicMp4: 'http://h/v/y.mp4',
      musicName: 'Rumba',
      musicLocalPath: '/a/12-Rumba_speed_0.90.mp3',
      mp4MoreStreamLocalPath: '/v/12-Rumba.mp4',
      danceType: 3,
      danceName: '伦巴',
      musicPrice: 0,
      musicPlaySpeed: 0.9,
    });
    // The creation time is taken during the save, so it must lie between the clock readings before
    // and after it.
    expect(row!.createTime).toBeGreaterThanOrEqual(before);
    expect(row!.createTime).toBeLessThanOrEqual(Date.now());
    expect(counts).toEqual([{ mediaId: 12, actionType: 1 }]);
    expect(ui.events).toEqual([]);
  });

  // Only one address is replaced per save. With a local MP4 address, musicMp4 takes the network
  // address and musicUrl stays even though it is local too; without an MP4 address, a local
  // musicUrl is the one replaced. Null file paths are stored as empty strings.
  it.each([
    ['a local MP4 address becomes the network address; the audio address stays', { mp4PlayUrl: '/docs/down_v_m/12-Rumba.mp4', musicUrl: '/docs/local.mp3' }, '/docs/local.mp3', 'http://h/net.mp3'],
    ['a local audio address without MP4 becomes the network address', { musicUrl: '/docs/downAudio/12-Rumba.mp3' }, 'http://h/net.mp3', ''],
    ['network addresses stay', { mp4PlayUrl: 'http://h/v/y.mp4' }, 'http://h/m/x.mp3', 'http://h/v/y.mp4'],
  ])('%s', async (_what, init, musicUrl, musicMp4) => {
    await new DownOverSaveDb(null, false).downSaveDb(track(init), null, null, '1.00');
    const row = await new DBMusicDownProvider().getDBDownMusic(12);
    expect(row).toMatchObject({ musicUrl, musicMp4, musicLocalPath: '', mp4MoreStreamLocalPath: '', musicPlaySpeed: 1 });
  });

  it('a second download of a track replaces its row', async () => {
    const saver = new DownOverSaveDb(null, false);
    await saver.downSaveDb(track(), '/a/1.mp3', null, '1.00');
    await saver.downSaveDb(track(), '/a/2.mp3', null, '1.20');
    // The 3 is the danceType set by track(). Comparing the whole list shows that the second save
    // left one row, not two.
    const rows = await new DBMusicDownProvider().getListDBMusicDown(3);
    expect(rows.map((r) => [r.musicLocalPath, r.musicPlaySpeed])).toEqual([['/a/2.mp3', 1.2]]);
  });

  it('with showResult it closes the loading dialog and its dialog, then says "下载成功"', async () => {
    expect(await new DownOverSaveDb({ page: 'dialog' }, true).downSaveDb(track(), '/a/1.mp3', '', '1.00')).toBe(true);
    // The order counts: the loading dialog is dismissed before the dialog beneath is popped, and
    // the toast comes last.
    expect(ui.events).toEqual(['dismiss', 'pop', 'toast:下载成功']);
  });

  // The whole text must be a finite number; "1.0x" fails although parseFloat would read 1 from it.
  // The tempo is checked before anything is sent, so unlike a failed write this leaves the count
  // log empty.
  it.each(['', 'abc', '1.0x', 'NaN', 'Infinity'])('the tempo text %j writes and counts nothing', async (speed) => {
    expect(await new DownOverSaveDb(null, true).downSaveDb(track(), '/a/1.mp3', '', speed)).toBe(false);
    expect(await new DBMusicDownProvider().getDBDownMusic(12)).toBeNull();
    expect(counts).toEqual([]);
    expect(ui.events).toEqual(['dismiss', 'pop', 'toast:下载失败']);
  });

  // An id of 0 marks a track the service does not know, so no count is sent for it.
  it('a track without a server record is not counted', async () => {
    await new DownOverSaveDb(null, false).downSaveDb(track({ id: 0 }), '/a/1.mp3', '', '1.00');
    expect(counts).toEqual([]);
  });

  // The first saver never saved anything, so it leaves the handle opened by initDB alone. The
  // second opened a provider while saving and therefore closes the handle. The last read opens the
  // database again and still finds the row.
  it('disposable closes the shared database only when it opened a provider', async () => {
    await SQDBHelper.initDB();
    await new DownOverSaveDb(null, false).disposable();
    expect(SQDBHelper.dbHandle?.isOpen).toBe(true);
    const saver = new DownOverSaveDb(null, false);
    await saver.downSaveDb(track(), '/a/1.mp3', '', '1.00');
    await saver.disposable();
    expect(SQDBHelper.dbHandle).toBeNull();
    expect(await new DBMusicDownProvider().getDBDownMusic(12)).not.toBeNull();
  });
});

it('a row that cannot be written is "下载失败"; the count went all the same', async () => {
  const broken = strictFake<SqliteFactory>('sqlite', { open: () => Promise.reject(new Error('disk gone')) });
  await useSaverPlatform({ sqlite: broken });
  expect(await new DownOverSaveDb(null, true).downSaveDb(track(), '/a/1.mp3', '', '1.00')).toBe(false);
  // The count is sent independently of the row, so a failed write does not hold it back.
  expect(counts).toEqual([{ mediaId: 12, actionType: 1 }]);
  expect(ui.events).toEqual(['dismiss', 'pop', 'toast:下载失败']);
});

// Surrounding spaces, a missing leading zero and an exponent are accepted. Hexadecimal is refused,
// although Number would turn "0x1" into 1.
it.each([
  ['1.00', 1],
  ['0.9', 0.9],
  [' 1.5 ', 1.5],
  ['.5', 0.5],
  ['1e0', 1],
  ['-', null],
  ['0x1', null],
])('parseTempoText(%j) is %j', (text, value) => {
  expect(parseTempoText(text)).toBe(value);
});
