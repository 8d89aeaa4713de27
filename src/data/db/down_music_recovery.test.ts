/*
 * Checks how downloads are found again from their files, in two stages. The first group feeds
 * made-up file listings to the pure function downloadsFromFiles. The second builds a real database
 * and download folders with usedApp, damages the database file or leaves it alone, reopens it
 * through SQDBHelper and runs DownMusicRecovery against a small catalogue that stands in for the
 * service. The listener's reports and the ids asked for are collected in shared arrays, which are
 * emptied before each test.
 */
import { readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileStat } from '../../platform/files';
import { rootPage, spoilPage } from '../../platform/sqlite_test_support';
import { installTestPlatform, type TestPlatform } from '../../platform/test_platform.node';
import { FileManger } from '../file/file_manger';
import { MusicItemData } from '../net/model/music_item_entity';
import { DBDownMusic } from './db_down_music';
import { DBMusicDownProvider } from './db_music_down_provider';
import { DBMusicEdit } from './db_music_edit';
import { DBMusicEditProvider } from './db_music_edit_provider';
import { DBRecentMusicProvider } from './db_recent_music_provider';
import { DBRecentPlay } from './db_recent_play';
import { downloadsFromFiles, DownMusicRecovery, type TrackDetails } from './down_music_recovery';
import { type DatabaseSetAside, SQDBHelper, TABLE_DOWN_MUSIC } from './sq_db_helper';

/**
 * The size is arbitrary because downloadsFromFiles never reads it. The modified time matters: it
 * picks the newest MP3 and becomes createTime.
 */
const stat = (path: string, modified: number, isDirectory = false): FileStat => ({ path, size: 10, isDirectory, modified });

describe('what the download files tell', () => {
  const A = '/docs/downAudio/';
  const V = '/docs/down_v_m/';

  it('one download per track: the newest MP3 with its tempo, and the MP4 beside it', () => {
    const found = downloadsFromFiles(
      [
        stat(`${A}12-Cha A.mp3`, 100),
        stat(`${A}12-Cha A_speed_0.90.mp3`, 300),
        stat(`${A}30-伦巴_练习.mp3`, 200),
        stat(`${A}45-Jive_speed_1.25.mp3`, 50),
        stat(`${A}45-Jive.mp3`, 400),
      ],
      [stat(`${V}30-伦巴_练习.mp4`, 150), stat(`${V}51-Tango.mp4`, 500)],
      A,
      V,
    );
    // Track 12 takes the tempo copy, since 300 is later than 100, and "0.90" reads as 0.9. Track
    // 45 goes the other way: the plain file at 400 replaces the 1.25 copy at 50, and the tempo
    // returns to 1. Track 30 keeps its MP3's time of 200 although its MP4 says 150. The result is
    // ordered by musicId, whatever the order of the listing.
    expect(found).toEqual([
      { musicId: 12, audioPath: `${A}12-Cha A_speed_0.90.mp3`, videoPath: '', tempo: 0.9, createTime: 300 },
      { musicId: 30, audioPath: `${A}30-伦巴_练习.mp3`, videoPath: `${V}30-伦巴_练习.mp4`, tempo: 1, createTime: 200 },
      { musicId: 45, audioPath: `${A}45-Jive.mp3`, videoPath: '', tempo: 1, createTime: 400 },
      // Its audio was never taken out: the row names the MP3 it would have been.
      { musicId: 51, audioPath: `${A}51-Tango.mp3`, videoPath: `${V}51-Tango.mp4`, tempo: 1, createTime: 500 },
    ]);
  });

  it.each([
    ['a file of no track', `${A}0-恰恰(喊节奏版).mp3`],
    ['a name without an id', `${A}Cha.mp3`],
    ['another kind of file', `${A}12-Cha.wav`],
    ['a temporary file of a download', `${A}12-Cha.mp3.part`],
  ])('leaves out %s', (_what, path) => {
    // The first path does match the name pattern, but its id 0 fails the check for at least 1. The
    // other three fail the pattern itself, which wants leading digits with a dash and ".mp3" at
    // the very end.
    expect(downloadsFromFiles([stat(path, 1)], [], A, V)).toEqual([]);
  });

  it('leaves out folders', () => {
    // The name alone would pass as track 12; only the directory flag rules it out.
    expect(downloadsFromFiles([stat(`${A}12-x.mp3`, 1, true)], [], A, V)).toEqual([]);
  });
});

describe('a damaged database and the downloads in the folders', () => {
  let env: TestPlatform;
  let dbPath: string;
  let heard: DatabaseSetAside[];
  let stopHearing: () => void;

  // Track 77 is absent on purpose, so its file counts as unknown. Both entries have a danceType of
  // at least 1, without which recover would not record them. The slash in the name of track 30 is
  // an underscore in its file name, which shows whether a recorded name came from the service or
  // from the file.
  const catalogue: Record<number, Partial<MusicItemData>> = {
    12: { musicName: 'Cha A', danceType: 1, danceName: '恰恰', musicUrl: 'http://svc/media/music/12.mp3' },
    30: { musicName: '伦巴/练习', danceType: 3, danceName: '伦巴', musicUrl: 'http://svc/media/music/30.mp3', mp4PlayUrl: 'http://svc/media/beat/30.mp4' },
  };
  // Emptied in place before each test, because details keeps pushing to this same array.
  const asked: number[] = [];
  const details: TrackDetails = async (id) => {
    asked.push(id);
    const known = catalogue[id];
    return known ? Object.assign(new MusicItemData(), { id, ...known }) : null;
  };

  beforeEach(async () => {
    env = await installTestPlatform();
    dbPath = join(env.root, 'zemboDA2.db');
    heard = [];
    asked.length = 0;
    // Registered before any test opens the database, since the report comes while initDB runs. The
    // callback looks up heard at each call, so it fills the array made for the current test.
    stopHearing = SQDBHelper.onSetAside((s) => heard.push(s));
  });
  afterEach(async () => {
    stopHearing();
    // The helper's handle is static and would outlive the test; it is closed while the test
    // platform is still installed.
    await SQDBHelper.close();
    await env.dispose();
  });

  /** The app's own file with a download, a recent play and an edit; the download files in their folders. */
  async function usedApp(): Promise<void> {
    await SQDBHelper.initDB();
    await new DBMusicDownProvider().insert(
      new DBDownMusic({ musicId: 12, musicName: 'Cha A', musicUrl: 'http://svc/media/music/12.mp3', musicLocalPath: `${await FileManger.downAudioPath()}12-Cha A_speed_0.90.mp3`, danceType: 1, danceName: '恰恰', createTime: 5, musicPlaySpeed: 0.9 }),
    );
    await DBRecentMusicProvider.insert(new DBRecentPlay({ musicId: 12, musicName: 'Cha A', danceType: 1, danceName: '恰恰', createTime: 6 }));
    const edits = new DBMusicEditProvider('editMusic');
    await edits.open();
    await edits.insert(new DBMusicEdit({ audioId: 12, audioName: 'Cha A 剪辑', audioDuration: 1000, editDuration: 500, orPosition: 0 }));
    // The tests change the file on disk next, so the handle has to be closed first, and initDB
    // then has to open the file afresh.
    await SQDBHelper.close();
    const files = env.files;
    const audio = await FileManger.downAudioPath();
    const video = await FileManger.downMp4Path();
    // Three tracks in five files: 12 with two MP3s, 30 with an MP3 and an MP4, and 77, which the
    // catalogue does not know. Only 12 has a database row.
    for (const p of [`${audio}12-Cha A.mp3`, `${audio}12-Cha A_speed_0.90.mp3`, `${audio}30-伦巴_练习.mp3`, `${video}30-伦巴_练习.mp4`, `${audio}77-无名.mp3`]) {
      await files.writeBytes(p, new Uint8Array([1, 2, 3]));
    }
    // Written in the same millisecond the two Cha A files would tie; the tempo copy is the later download.
    const earlier = new Date(Date.now() - 60_000);
    utimesSync(`${audio}12-Cha A.mp3`, earlier, earlier);
  }

  it('a damaged page of the downloads table: set aside and told; the other lists come along; the downloads are recorded again from their files', async () => {
    await usedApp();
    const image = new Uint8Array(readFileSync(dbPath));
    // Only the root page of the downloads table is spoiled, so the schema and the other four
    // tables can still be read and salvaged.
    writeFileSync(dbPath, spoilPage(image, await rootPage(image, TABLE_DOWN_MUSIC)));

    await SQDBHelper.initDB();
    expect(heard).toHaveLength(1);
    expect(heard[0].keptAside).toMatch(/zemboDA2\.db\.unreadable-\d+$/);
    const tables = Object.fromEntries(heard[0].salvage!.tables.map((t) => [t.name, t.complete]));
    expect(tables).toEqual({ editMusic: true, myAppendItem7: true, downMusic7: false, recentMusic: true, videoPlay: true });
    // The lists that came along read as before; the downloads table is there and empty.
    expect((await DBRecentMusicProvider.getListDBMusicDown(1)).map((r) => r.musicName)).toEqual(['Cha A']);
    const edits = new DBMusicEditProvider('editMusic');
    expect((await edits.getListDBMusicEdit(false)).map((e) => e.audioName)).toEqual(['Cha A 剪辑']);
    const down = new DBMusicDownProvider();
    expect(await down.getListDBMusicDown(1)).toEqual([]);

    // Tracks 12 and 30 are recorded, 77 is unknown. Track 12 counts as found because its old row
    // did not survive the salvage.
    expect(await DownMusicRecovery.recover(details)).toEqual({ found: 2, unknown: 1 });
    expect(asked).toEqual([12, 30, 77]);
    const audio = await FileManger.downAudioPath();
    const video = await FileManger.downMp4Path();
    // Name, addresses and dance come from the catalogue; the path and the tempo 0.9 come from the
    // newer file. The video path is empty because no MP4 was written for this track.
    expect(await down.getDBDownMusic(12)).toMatchObject({
      musicName: 'Cha A',
      musicUrl: 'http://svc/media/music/12.mp3',
      musicLocalPath: `${audio}12-Cha A_speed_0.90.mp3`,
      danceType: 1,
      danceName: '恰恰',
      musicPlaySpeed: 0.9,
      mp4MoreStreamLocalPath: '',
    });
    expect(await down.getListDBMusicDown(3)).toEqual([
      expect.objectContaining({ musicId: 30, musicName: '伦巴/练习', musicMp4: 'http://svc/media/beat/30.mp4', musicLocalPath: `${audio}30-伦巴_练习.mp3`, mp4MoreStreamLocalPath: `${video}30-伦巴_练习.mp4` }),
    ]);
    // A second look finds everything recorded and asks the service nothing.
    asked.length = 0;
    // An unknown track gets no row, so 77 is asked for again on each run, while 12 and 30 are
    // skipped before the service is called.
    expect(await DownMusicRecovery.recover(details)).toEqual({ found: 0, unknown: 1 });
    expect(asked).toEqual([77]);
  });

  it('a file that is no database at all: a fresh one with the five tables, and the downloads from their files', async () => {
    await usedApp();
    writeFileSync(dbPath, 'this is no database '.repeat(60));
    await SQDBHelper.initDB();
    // With the whole file overwritten not even the schema can be read, so the salvage lists no
    // tables.
    expect(heard.map((h) => h.salvage)).toEqual([{ schemaRead: false, tables: [] }]);
    // The recent play is gone for good here, unlike in the test above: only downloads have files
    // to be rebuilt from.
    expect(await DBRecentMusicProvider.getListDBMusicDown(1)).toEqual([]);
    expect(await DownMusicRecovery.recover(details)).toEqual({ found: 2, unknown: 1 });
    expect((await new DBMusicDownProvider().getListDBMusicDown(1)).map((r) => r.musicId)).toEqual([12]);
  });

  it('a sound file is not set aside and tells nothing', async () => {
    await usedApp();
    await SQDBHelper.initDB();
    // The counterpart to the two damaged cases: no report is made, and the row of track 12 is read
    // without any recovery.
    expect(heard).toEqual([]);
    expect((await new DBMusicDownProvider().getListDBMusicDown(1)).map((r) => r.musicId)).toEqual([12]);
  });
});
