/*
 * Runs the import of an older app's data against a real database and reads the tables back with
 * plain SQL. `importText` decodes one JSON text and hands its parts to `SyncEditOldDataHelper` in
 * a fixed order: downloads, recent plays, edited clips, merged files. Each part is awaited before
 * the next, so a failure stops the parts after it and leaves the earlier ones stored. The cases
 * check how values are converted, which inputs are refused, and what remains in the tables after a
 * refusal.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SQDBHelper } from '../../data/db/sq_db_helper';
import { decodeJson, type JsonMap } from '../../data/net/model/json_value';
import { installTestPlatform, makeTone, type TestPlatform } from '../../platform/test_platform.node';
import { audioLengthMs } from './audio_length';
import { SyncEditOldDataHelper } from './sync_edit_old_data_helper';

let env: TestPlatform;

// The platform must be in place before the database is opened. `probe` is static and outlives a
// test, so it is set again each time to the function that measures real files.
beforeEach(async () => {
  env = await installTestPlatform();
  SyncEditOldDataHelper.probe = audioLengthMs;
  await SQDBHelper.initDB();
});

// The database is closed before the platform beneath it is disposed of.
afterEach(async () => {
  await SQDBHelper.close();
  await env.dispose();
});

/**
 * The handle is looked up at each call, because every test opens a database of its own.
 */
const rows = (sql: string) => SQDBHelper.dbHandle!.rawQuery(sql);
/** The four parts in the start screen's order, each finished before the next. */
async function importText(text: string): Promise<void> {
  const data = decodeJson(text) as JsonMap;
  // An explicit null counts as absent, so the helper is not called for it.
  const present = (key: string) => data[key] !== undefined && data[key] !== null;
  if (present('downMusic')) await SyncEditOldDataHelper.setDownMusicData(data.downMusic);
  if (present('recentPlay')) await SyncEditOldDataHelper.setRecentPlayData(data.recentPlay);
  if (present('editItem')) await SyncEditOldDataHelper.setSyncEditData(data.editItem);
  if (present('appendEditItem')) await SyncEditOldDataHelper.setSyncAppendEditData(data.appendEditItem);
}

/**
 * `extra` goes behind the default keys. When it repeats one, the later value wins: `, "playSpeed":
 * 1.0` replaces the 0.9.
 */
const edit = (extra: string) =>
  `{"audioId": 7, "audioDuration": 180000, "editDuration": 30000, "audioName": "a", "playSpeed": 0.9${extra}}`;

describe('old downloads', () => {
  it('keeps the later of two records with one id and takes the mp4 address only from an mp4', async () => {
    await importText(`{"downMusic": [
      {"audioId": 5, "musicName": "first", "musicUrl": "http://x/5.mp3"},
      {"audioId": 5, "musicName": "second", "musicUrl": "http://x/5.mp4", "musicPlaySpeed": 0.8, "danceType": 3, "danceName": "伦巴",
       "createTime": 1700000000000, "musicLocalPath": "/old/5.mp3", "mp4MoreStreamLocalPath": "/old/5.mp4"},
      {"audioId": 6, "musicName": "plain", "musicUrl": "http://x/6.mp3"}
    ]}`);
    // Of the two records with id 5 only the second is left. Its address ends in mp4 and so also
    // fills `musicMp4`; the mp3 address of id 6 leaves that column empty.
    expect(await rows('SELECT musicId, musicName, musicUrl, musicMp4, danceType, danceName, createTime, musicLocalPath, mp4MoreStreamLocalPath, musicPlaySpeed, musicPrice FROM downMusic7 ORDER BY musicId')).toEqual([
      {
        musicId: 5,
        musicName: 'second',
        musicUrl: 'http://x/5.mp4',
        musicMp4: 'http://x/5.mp4',
        danceType: 3,
        danceName: '伦巴',
        createTime: 1700000000000,
        musicLocalPath: '/old/5.mp3',
        mp4MoreStreamLocalPath: '/old/5.mp4',
        musicPlaySpeed: 0.8,
        musicPrice: 0,
      },
      expect.objectContaining({ musicId: 6, musicMp4: '', musicPlaySpeed: 0 }),
    ]);
  });

  it.each([
    ['an object', '{"audioId": 1}'],
    ['a text', '"x"'],
    ['an empty list', '[]'],
    ['null', 'null'],
  ])('imports nothing from %s', async (_what, value) => {
    await importText(`{"downMusic": ${value}}`);
    expect(await rows('SELECT * FROM downMusic7')).toEqual([]);
  });

  it('fails on a list element that is no object, before any of the list is written', async () => {
    // The first element is valid, yet it is not stored either: a bad element in the downloads
    // refuses the whole list. The edited clips below behave differently and keep what came before
    // the bad one.
    await expect(importText('{"downMusic": [{"audioId": 1}, 3]}')).rejects.toThrow();
    expect(await rows('SELECT * FROM downMusic7')).toEqual([]);
  });
});

describe('old recent plays', () => {
  it('cuts floating ids and times to integers, 0 when absent', async () => {
    // Here 123.0 is accepted as an id, and the time loses its fraction: 1700000000123.7 becomes
    // 1700000000123.
    await importText(`{"recentPlay": [
      {"audioId": 123.0, "danceType": 2.0, "createTime": 1700000000123.7, "musicName": "n", "mp4PlayUrl": "m.mp4", "musicPlayUrl": "p.mp3", "danceName": "桑巴"},
      {"musicName": "bare"}
    ]}`);
    expect(await rows('SELECT musicId, danceType, createTime, musicName, musicMp4, musicUrl, danceName FROM recentMusic ORDER BY _id')).toEqual([
      { musicId: 123, danceType: 2, createTime: 1700000000123, musicName: 'n', musicMp4: 'm.mp4', musicUrl: 'p.mp3', danceName: '桑巴' },
      { musicId: 0, danceType: 0, createTime: 0, musicName: 'bare', musicMp4: '', musicUrl: '', danceName: '' },
    ]);
  });
});

describe('old edited clips', () => {
  it('imports in list order with defaults for the optional keys', async () => {
    // The `_id` of 40 is not carried over. The rows are numbered 1 and 2 in list order, and a null
    // name is stored as an empty text.
    await importText(`{"editItem": [${edit(', "_id": 40, "fadeInDuration": 2')}, ${edit(', "audioName": null, "orPosition": 3')}]}`);
    const got = await rows('SELECT _id, audioId, audioName, audioUrl, fadeInDuration, orPosition, playSpeed, fadeOutTypeFlag FROM editMusic ORDER BY _id');
    expect(got).toEqual([
      { _id: 1, audioId: 7, audioName: 'a', audioUrl: '', fadeInDuration: 2, orPosition: 0, playSpeed: 0.9, fadeOutTypeFlag: 1 },
      { _id: 2, audioId: 7, audioName: '', audioUrl: '', fadeInDuration: 0, orPosition: 3, playSpeed: 0.9, fadeOutTypeFlag: 1 },
    ]);
  });

  // An absent tempo is stored as 0 and not as 1, the same as a written zero.
  it.each([
    ['written as 1.0', ', "playSpeed": 1.0', 1],
    ['absent', ', "playSpeed": null', 0],
    ['zero', ', "playSpeed": 0.0', 0],
    ['1.25', ', "playSpeed": 1.25', 1.25],
    ['in exponent form', ', "playSpeed": 9e-1', 0.9],
  ])('reads a tempo %s', async (_what, extra, speed) => {
    await importText(`{"editItem": [${edit(extra)}]}`);
    expect(await rows('SELECT playSpeed FROM editMusic')).toEqual([{ playSpeed: speed }]);
  });

  // The import tells 1 from 1.0: a tempo must be written as a floating number and an id as an
  // integer. `JSON.parse` gives the same number for both spellings, so the decoder has to keep the
  // difference.
  it.each([
    ['a tempo written as an integer', edit(', "playSpeed": 1')],
    ['no "audioDuration"', '{"audioId": 7, "editDuration": 1}'],
    ['an id written as 7.0', '{"audioId": 7.0, "audioDuration": 1, "editDuration": 1}'],
    ['a number where a text belongs', edit(', "audioUrl": 5')],
    ['a text where an integer belongs', edit(', "editStartTime": "0"')],
    ['an element that is no object', '1'],
  ])('fails on %s; the earlier parts and the clips before it stay, the later ones are not imported', async (_what, item) => {
    // The faulty item stands between "second" and "after". Clips are written one by one, so the
    // two before it stay and "after" is never reached.
    const text = `{"downMusic": [{"audioId": 1}], "recentPlay": [{"audioId": 2.0}], "editItem": [${edit(', "audioName": "first"')}, ${edit(', "audioName": "second"')}, ${item}, ${edit(', "audioName": "after"')}],
      "appendEditItem": []}`;
    await expect(importText(text)).rejects.toThrow();
    expect(await rows('SELECT musicId FROM downMusic7')).toEqual([{ musicId: 1 }]);
    expect(await rows('SELECT musicId FROM recentMusic')).toEqual([{ musicId: 2 }]);
    expect(await rows('SELECT audioName FROM editMusic ORDER BY _id')).toEqual([{ audioName: 'first' }, { audioName: 'second' }]);
  });

  it('fails on an "editItem" that is an object, the downloads before it kept', async () => {
    // The error must name the key, which tells this refusal from a failure elsewhere in the
    // import.
    await expect(importText(`{"downMusic": [{"audioId": 1}], "editItem": ${edit('')}}`)).rejects.toThrow('editItem');
    expect(await rows('SELECT musicId FROM downMusic7')).toEqual([{ musicId: 1 }]);
    expect(await rows('SELECT * FROM editMusic')).toEqual([]);
  });
});

describe('old merged files', () => {
  // `audioLengthMs` answers null both for a file that does not exist and for a path outside the
  // documents directory, and such entries are left out without an error. That is why "Gone" and
  // "Outside" have no row.
  it('measures each file, names its dance after it and skips a missing one', async () => {
    const tango = join(env.root, 'old', 'Tango.mp3');
    const waltz = join(env.root, 'old', 'Waltz.mp3');
    await env.files.mkdir(join(env.root, 'old'));
    await makeTone(tango, 2);
    await makeTone(waltz, 1);
    await importText(
      JSON.stringify({
        appendEditItem: [
          { musicLocalPath: tango, musicName: 'Tango' },
          { musicLocalPath: join(env.root, 'old', 'gone.mp3'), musicName: 'Gone' },
          { musicLocalPath: '/storage/emulated/0/x.mp3', musicName: 'Outside' },
          { musicLocalPath: waltz, musicName: 'Waltz' },
        ],
      }),
    );
    const got = await rows('SELECT audioLocalPath, audioName, danceTypeText, audioDuration, audioId, playSpeed FROM myAppendItem7 ORDER BY _id');
    expect(got.map((r) => [r.audioName, r.danceTypeText, r.audioLocalPath])).toEqual([
      ['Tango', 'Tango', tango],
      ['Waltz', 'Waltz', waltz],
    ]);
    // The stored length is measured from the 2-second file and not taken from the JSON, which has
    // none. The range allows for the encoder's padding.
    expect(Number(got[0].audioDuration)).toBeGreaterThan(1900);
    expect(Number(got[0].audioDuration)).toBeLessThan(2200);
    // The old data gives no id and no tempo, so the defaults of 0 and 1 are stored.
    expect(got[1]).toMatchObject({ audioId: 0, playSpeed: 1 });
  });

  it.each([
    ['no name', '[{"musicLocalPath": "/a.mp3"}]'],
    ['a number as path', '[{"musicLocalPath": 3, "musicName": "x"}]'],
    ['an object, not a list', '{"musicLocalPath": "/a.mp3", "musicName": "x"}'],
  ])('fails on %s, the earlier parts kept', async (_what, value) => {
    await expect(importText(`{"downMusic": [{"audioId": 1}], "appendEditItem": ${value}}`)).rejects.toThrow();
    expect(await rows('SELECT musicId FROM downMusic7')).toEqual([{ musicId: 1 }]);
    expect(await rows('SELECT * FROM myAppendItem7')).toEqual([]);
  });

  it('fails on a file that is there but cannot be opened; the files before it stay', async () => {
    const good = join(env.root, 'good.mp3');
    const bad = join(env.root, 'bad.mp3');
    await makeTone(good, 1);
    await env.files.writeText(bad, 'not audio');
    // The file that cannot be opened stands second. "n0" is already written by then, and "n2" is
    // not imported although its file is good.
    const list = [good, bad, good].map((p, i) => ({ musicLocalPath: p, musicName: `n${i}` }));
    await expect(importText(JSON.stringify({ appendEditItem: list }))).rejects.toThrow();
    expect(await rows('SELECT audioName FROM myAppendItem7')).toEqual([{ audioName: 'n0' }]);
  });
});

// An empty list is not null, so all four setters do run here, each with nothing to write.
it('writes nothing for empty lists under every key', async () => {
  await importText('{"downMusic": [], "recentPlay": [], "editItem": [], "appendEditItem": []}');
  for (const table of ['downMusic7', 'recentMusic', 'editMusic', 'myAppendItem7']) expect(await rows(`SELECT * FROM ${table}`)).toEqual([]);
});
