/** The merged-files page's table work on real SQLite and a temporary documents folder. */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { DBMusicEdit } from '../../data/db/db_music_edit';
import { DBMusicEditProvider } from '../../data/db/db_music_edit_provider';
import { readDbFile } from '../../data/db/db_test_support';
import { SQDBHelper, TABLE_APPEND_ITEM } from '../../data/db/sq_db_helper';
import { installTestPlatform, makeTone, type TestPlatform } from '../../platform/test_platform.node';
import { mergeResult } from '../controller/audio_edit_item_bottom_play_state';
import { recordNewMerge, recordUnlistedMerges } from '../util/merged_files';
import { deleteEditAppendMusic, getDbList, mergedTrack } from './audio_edit_my_page';

/**
 * Checks the merged-files helpers by letting them write real rows and files, then comparing what
 * getDbList returns. Every test gets a fresh platform whose folder is env.root, and the database
 * file lies in that folder. The single provider is shared by the tests and keeps working after the
 * database has been closed and opened again. Expected lists are in display order, with the row
 * inserted last at the top.
 */
let env: TestPlatform;
const provider = new DBMusicEditProvider(TABLE_APPEND_ITEM);

beforeEach(async () => {
  // The platform comes first because it supplies the folder in which initDB places the database
  // file.
  env = await installTestPlatform();
  await SQDBHelper.initDB();
});
afterEach(async () => {
  // The database is closed while its folder still exists; dispose comes after it.
  await SQDBHelper.close();
  await env.dispose();
});

it('a merge is recorded once per opening, with every column the table asks for, and listed first', async () => {
  // The older row goes in first, so finding it second proves the newest-first order. It is given
  // no duration, which the list below shows as 0.
  await provider.insert(new DBMusicEdit({ audioName: '旧', audioLocalPath: join(env.root, 'edit_gen_audio', '旧.mp3'), danceTypeText: '旧' }));
  const merge = mergeResult('Cha', join(env.root, 'edit_gen_audio', 'Cha.mp3'), 61234.7);
  // Both calls start before either has finished, so a plain "look, then insert" would let each
  // find no row and write its own. The third call covers the simpler case where the row is already
  // there.
  await Promise.all([recordNewMerge(provider, merge), recordNewMerge(provider, merge)]);
  await recordNewMerge(provider, merge);
  const list = await getDbList(provider);
  expect(list.map((t) => [t.id, t.musicName, t.danceName, t.duration, t.musicUrl])).toEqual([
    [0, 'Cha', '剪辑合成', 61234, merge.musicUrl],
    [0, '旧', '旧', 0, join(env.root, 'edit_gen_audio', '旧.mp3')],
  ]);
  // The file is read below through a separate connection, so the helper lets go of it first.
  // afterEach closes again, which means a second close must do no harm.
  await SQDBHelper.close();
  const db = await readDbFile(join(env.root, 'zemboDA2.db'));
  const row = db.query(`SELECT * FROM myAppendItem7 WHERE audioName = 'Cha'`)[0];
  db.close();
  expect([row.audioId, row.orPosition, row.editLocalPath, row.audioUrl]).toEqual([0, 0, '', '']);
});

it('a delete removes every row naming the file and the file; a file outside the app folders stays', async () => {
  mkdirSync(join(env.root, 'edit_gen_audio'), { recursive: true });
  const inside = join(env.root, 'edit_gen_audio', 'Rumba.mp3');
  const outside = join(env.root, 'Rumba.mp3');
  writeFileSync(inside, 'x');
  writeFileSync(outside, 'x');
  for (const [name, path] of [['Rumba', inside], ['Rumba 2', inside], ['Old', outside]]) {
    await provider.insert(new DBMusicEdit({ audioName: name, audioLocalPath: path }));
  }
  // This track carries a path and no name, so the match is by path alone: both "Rumba" and "Rumba
  // 2" go.
  await deleteEditAppendMusic(provider, mergedTrack(new DBMusicEdit({ audioLocalPath: inside })));
  expect((await getDbList(provider)).map((t) => t.musicName)).toEqual(['Old']);
  expect(existsSync(inside)).toBe(false);
  await deleteEditAppendMusic(provider, mergedTrack(new DBMusicEdit({ audioLocalPath: outside })));
  expect(await getDbList(provider)).toEqual([]);
  expect(existsSync(outside)).toBe(true);
});

it('a merged file without a row (the app ended before its row) is recorded once; the preview file and other files are not', async () => {
  const folder = join(env.root, 'edit_gen_audio');
  mkdirSync(folder, { recursive: true });
  await makeTone(join(folder, 'Lost one.mp3'), 2);
  await makeTone(join(folder, 'test.mp3'), 1);
  writeFileSync(join(folder, 'notes.txt'), 'x');
  writeFileSync(join(folder, 'Broken.mp3'), 'not audio');
  const listed = join(folder, 'Listed.mp3');
  await makeTone(listed, 1);
  await provider.insert(new DBMusicEdit({ audioName: 'Listed', audioLocalPath: listed, danceTypeText: '剪辑合成', audioDuration: 1000 }));

  // Two overlapping scans and a later third must together add one row for each unlisted file.
  await Promise.all([recordUnlistedMerges(provider), recordUnlistedMerges(provider)]);
  await recordUnlistedMerges(provider);
  const list = await getDbList(provider);
  expect(list.map((t) => [t.musicName, t.danceName, t.musicUrl])).toEqual([
    ['Lost one', '剪辑合成', join(folder, 'Lost one.mp3')],
    // Its name is taken: it is listed, so it can be deleted.
    ['Broken', '剪辑合成', join(folder, 'Broken.mp3')],
    ['Listed', '剪辑合成', listed],
  ]);
  // The tone lasts 2 s, so about 2000 ms; the margin allows for an encoded length that is not
  // exact.
  expect(Math.abs(list[0].duration - 2000)).toBeLessThan(80);
  expect(list[1].duration).toBe(0);

  // Deleting it frees the name: the file goes with its row.
  await deleteEditAppendMusic(provider, list[0]);
  // If the delete had left the file behind, this scan would list it again.
  await recordUnlistedMerges(provider);
  expect((await getDbList(provider)).map((t) => t.musicName)).toEqual(['Broken', 'Listed']);
  expect(existsSync(join(folder, 'Lost one.mp3'))).toBe(false);
});
