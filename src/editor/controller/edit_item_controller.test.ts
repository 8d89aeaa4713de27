/** The edit list's controller on real SQLite and a temporary documents folder. */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DBMusicEdit } from '../../data/db/db_music_edit';
import { DBMusicEditProvider } from '../../data/db/db_music_edit_provider';
import { SQDBHelper, TABLE_EDIT_MUSIC } from '../../data/db/sq_db_helper';
import { installTestPlatform, type TestPlatform } from '../../platform/test_platform.node';
import { DELETE_ALL_QUESTION, DELETE_SAVE_QUESTION } from '../util/edit_list_text';
import { EditAction, EditItemController, type EditItemUi } from './edit_item_controller';

let env: TestPlatform;
/**
 * One provider serves all the tests, while the database behind it is opened before each test and
 * closed after it.
 */
const provider = new DBMusicEditProvider(TABLE_EDIT_MUSIC);
const folder = (name: string) => join(env.root, name);
const files = (name: string) => (existsSync(folder(name)) ? readdirSync(folder(name)).sort() : []);
/**
 * Reads what is saved, in table order. Comparing it with names(), which reads the controller's
 * memory, shows whether a change has been written yet.
 */
const tableNames = async () => (await provider.getListDBMusicEdit(false)).map((r) => r.audioName);

interface Ui extends EditItemUi {
  asked: string[];
  answer: boolean;
  failures: number;
}

function makeUi(answer = true): Ui {
  const ui: Ui = {
    asked: [],
    answer,
    failures: 0,
    // The answer is read when the question is asked, not when the object is made, so a test can
    // refuse first and agree later with the same controller.
    confirm: async (m) => {
      ui.asked.push(m);
      return ui.answer;
    },
    saveFailed: () => void ui.failures++,
  };
  return ui;
}

/** Rows A, B, C, each with its own edited file, and one waveform picture. */
async function seed(names = ['A', 'B', 'C']): Promise<void> {
  mkdirSync(folder('editedAudio'), { recursive: true });
  mkdirSync(folder('genImage'), { recursive: true });
  writeFileSync(join(folder('genImage'), 'wave.png'), 'png');
  for (const n of names) {
    const path = join(folder('editedAudio'), `${n}.mp3`);
    writeFileSync(path, n);
    // Rows are inserted one after another, so the table order follows the given names and tests
    // can address rows by index.
    await provider.insert(new DBMusicEdit({ audioName: n, editLocalPath: path, editDuration: 1000, playSpeed: 1 }));
  }
}

async function loaded(ui: EditItemUi): Promise<EditItemController> {
  const c = new EditItemController(ui);
  // onInit starts the load without handing back a promise to wait for, which is why the status is
  // polled below.
  c.onInit();
  // The load reads real SQLite: waited for by the clock, not by a count of turns.
  const end = Date.now() + 20000;
  // The deadline only ends the wait; a load that is still pending or has failed is then reported
  // by the check on the status.
  while (c.status === 'loading' && Date.now() < end) await new Promise((r) => setTimeout(r, 5));
  expect(c.status).toBe('success');
  return c;
}

const names = (c: EditItemController) => c.state!.map((r) => r.audioName);

beforeEach(async () => {
  env = await installTestPlatform();
  // The database is opened only after the platform is installed, so every test works on the files
  // of its own environment.
  await SQDBHelper.initDB();
});

afterEach(async () => {
  await SQDBHelper.close();
  await env.dispose();
});

describe('row operations, then 保存', () => {
  // "delete" is a reserved word and cannot name a variable, hence the renaming.
  const { delete: del, moveDown: down, moveUp: up, duplicate: dup } = EditAction;
  // An index refers to the list as the earlier operations left it. Down on 0 turns A, B, C into B,
  // A, C, and up on 2 then gives B, C, A. Duplicating 0 gives A, A, B, C, so deleting 1 removes
  // the copy and deleting 0 twice removes both. Duplicating 2 and moving 3 up swaps two rows of
  // the same name, so the order looks unchanged.
  it.each([
    { ops: [[up, 0]], order: ['A', 'B', 'C'], asked: false, left: ['A.mp3', 'B.mp3', 'C.mp3'], why: 'the top row up changes nothing but still saves' },
    { ops: [[down, 2]], order: ['A', 'B', 'C'], asked: false, left: ['A.mp3', 'B.mp3', 'C.mp3'], why: 'the last row down likewise' },
    { ops: [[9, 0]], order: ['A', 'B', 'C'], asked: false, left: ['A.mp3', 'B.mp3', 'C.mp3'], why: 'an unknown action only marks a change' },
    { ops: [[down, 0], [up, 2]], order: ['B', 'C', 'A'], asked: false, left: ['A.mp3', 'B.mp3', 'C.mp3'], why: 'moves swap neighbours' },
    { ops: [[dup, 0], [del, 1]], order: ['A', 'B', 'C'], asked: true, left: ['A.mp3', 'B.mp3', 'C.mp3'], why: 'deleting a copy keeps the file the other row names' },
    { ops: [[dup, 0], [del, 0]], order: ['A', 'B', 'C'], asked: true, left: ['A.mp3', 'B.mp3', 'C.mp3'], why: 'deleting the original keeps it too' },
    { ops: [[dup, 0], [del, 0], [del, 0]], order: ['B', 'C'], asked: true, left: ['B.mp3', 'C.mp3'], why: 'deleting both rows deletes the file' },
    { ops: [[dup, 2], [up, 3]], order: ['A', 'B', 'C', 'C'], asked: false, left: ['A.mp3', 'B.mp3', 'C.mp3'], why: 'a copy sits under its row' },
  ])('$why', async ({ ops, order, asked, left }) => {
    await seed();
    const ui = makeUi();
    const c = await loaded(ui);
    const before = (await provider.getListDBMusicEdit(false)).map((r) => r.id);
    // The same button serves both ways: the first click enters edit mode, the second saves and
    // leaves it.
    await c.clickEditItem();
    expect([c.isEditMode, c.editButtonText]).toEqual([true, '保存']);
    for (const [action, index] of ops) c.onItemChildClick(action, index);
    // The flag records that an operation was made, not that the order differs, so a move that goes
    // nowhere still leads to a rewrite.
    expect(c.isChanged).toBe(true);
    expect(names(c)).toEqual(order);
    // Nothing is written before the save.
    expect(await tableNames()).toEqual(['A', 'B', 'C']);
    await c.clickEditItem();
    // The question depends on a delete having taken place; moves and copies are saved without
    // asking.
    expect(ui.asked).toEqual(asked ? [DELETE_SAVE_QUESTION] : []);
    expect(await tableNames()).toEqual(order);
    // The rewrite gives every row a new id.
    const after = await provider.getListDBMusicEdit(false);
    expect(after.every((r) => !before.includes(r.id))).toBe(true);
    // The rows in memory must take over the new ids, otherwise a later update through them would
    // address rows that no longer exist.
    expect(c.state!.map((r) => r.id)).toEqual(after.map((r) => r.id));
    expect(files('editedAudio')).toEqual(left);
    expect([c.isEditMode, c.editButtonText, c.isChanged, c.deletedPaths]).toEqual([false, '编辑', false, null]);
  });

  it('"保存" in edit mode without an operation only leaves edit mode; the table keeps its ids', async () => {
    await seed();
    const c = await loaded(makeUi());
    // Because a rewrite hands out new ids, equal ids before and after prove that the table was not
    // written.
    const ids = (await provider.getListDBMusicEdit(false)).map((r) => r.id);
    await c.clickEditItem();
    await c.clickEditItem();
    expect([c.isEditMode, c.editButtonText]).toEqual([false, '编辑']);
    expect((await provider.getListDBMusicEdit(false)).map((r) => r.id)).toEqual(ids);
  });

  it('a duplicated row is a record of its own: editing one after the save leaves the other', async () => {
    await seed(['A']);
    const c = await loaded(makeUi());
    await c.clickEditItem();
    c.onItemChildClick(EditAction.duplicate, 0);
    await c.clickEditItem();
    const [first, second] = c.state!;
    // Two separate objects are needed as well as two ids: with one shared object, renaming the
    // first row would rename the second in the list too.
    expect(first).not.toBe(second);
    expect(first.id).not.toBe(second.id);
    first.audioName = 'A2';
    await provider.update(first);
    expect(await tableNames()).toEqual(['A2', 'A']);
  });

  it('a delete answered "取消" keeps edit mode and the list in memory; the table and file stay until saved', async () => {
    await seed();
    const ui = makeUi(false);
    const c = await loaded(ui);
    await c.clickEditItem();
    c.onItemChildClick(EditAction.delete, 1);
    await c.clickEditItem();
    expect(ui.asked).toEqual([DELETE_SAVE_QUESTION]);
    expect([c.isEditMode, c.editButtonText]).toEqual([true, '保存']);
    // The deleted row stays gone from memory after the refusal, so the user can go on editing and
    // be asked again at the next save.
    expect(names(c)).toEqual(['A', 'C']);
    expect(await tableNames()).toEqual(['A', 'B', 'C']);
    expect(files('editedAudio')).toEqual(['A.mp3', 'B.mp3', 'C.mp3']);
    // Leaving the page now discards the change.
    c.onClose();
    const again = await loaded(makeUi());
    expect(names(again)).toEqual(['A', 'B', 'C']);
  });

  it('deleting every row and saving empties the table, "editedAudio" and "genImage"', async () => {
    await seed();
    // No row names this file. It disappears only if the folder is emptied as a whole, not if files
    // are removed one by one by the paths of deleted rows.
    writeFileSync(join(folder('editedAudio'), 'stray.mp3'), 'x');
    const c = await loaded(makeUi());
    await c.clickEditItem();
    // Index 0 each time, because the list moves up after every delete.
    for (let i = 0; i < 3; i++) c.onItemChildClick(EditAction.delete, 0);
    await c.clickEditItem();
    expect(await tableNames()).toEqual([]);
    expect([files('editedAudio'), files('genImage')]).toEqual([[], []]);
    expect(names(await loaded(makeUi()))).toEqual([]);
  });

  it('a row naming a file outside the app folders loses its row, never the file', async () => {
    await seed(['A']);
    const outside = join(env.root, 'elsewhere.mp3');
    writeFileSync(outside, 'keep');
    await provider.insert(new DBMusicEdit({ audioName: 'Old', editLocalPath: outside }));
    const c = await loaded(makeUi());
    await c.clickEditItem();
    // The row was inserted after A, so it sits at index 1.
    c.onItemChildClick(EditAction.delete, 1);
    await c.clickEditItem();
    expect(await tableNames()).toEqual(['A']);
    expect(existsSync(outside)).toBe(true);
  });

  it('a failed rewrite keeps the table, the files, edit mode and the list, and says so', async () => {
    await seed();
    const ui = makeUi();
    const c = await loaded(ui);
    await c.clickEditItem();
    c.onItemChildClick(EditAction.delete, 0);
    // A record that cannot be written makes the transaction fail halfway, after the first row.
    Object.defineProperty(c.state![1], 'editLocalPath', {
      get: () => {
        throw new Error('unreadable path');
      },
    });
    await c.clickEditItem();
    expect(ui.failures).toBe(1);
    // A is back among the rows although it was deleted in memory, so the failed transaction has
    // undone the clearing of the table as well as the first insert.
    expect(await tableNames()).toEqual(['A', 'B', 'C']);
    // A.mp3 belonged to the deleted row and is still there: files may go only once the table has
    // been rewritten, or a failure would leave rows without their files.
    expect(files('editedAudio')).toEqual(['A.mp3', 'B.mp3', 'C.mp3']);
    expect([c.isEditMode, names(c)]).toEqual([true, ['B', 'C']]);
  });

  it('row operations and the button do nothing before the rows are loaded', async () => {
    // onInit is not called, so the state stays null; a click must not enter edit mode on a list
    // that is not there.
    const c = new EditItemController(makeUi());
    c.onItemChildClick(EditAction.delete, 0);
    await c.clickEditItem();
    expect([c.isChanged, c.isEditMode, c.state]).toEqual([false, false, null]);
  });
});

describe('全部删除', () => {
  it('on an empty list asks nothing and does nothing', async () => {
    const ui = makeUi();
    // Without seeding, the load succeeds with an empty list, which is a different case from a list
    // that has not been loaded.
    const c = await loaded(ui);
    await c.clickEditItem();
    await c.deleteAllEditItem();
    expect(ui.asked).toEqual([]);
    expect(c.isEditMode).toBe(true);
  });

  it('"取消" keeps everything; "确定" empties table, list and folders and leaves edit mode', async () => {
    await seed();
    const ui = makeUi(false);
    const c = await loaded(ui);
    await c.clickEditItem();
    await c.deleteAllEditItem();
    expect(ui.asked).toEqual([DELETE_ALL_QUESTION]);
    expect([await tableNames(), names(c), c.isEditMode]).toEqual([['A', 'B', 'C'], ['A', 'B', 'C'], true]);
    // The second attempt uses the same controller, which shows that a refusal leaves it able to
    // delete later.
    ui.answer = true;
    await c.deleteAllEditItem();
    expect([await tableNames(), names(c), c.isEditMode, c.editButtonText]).toEqual([[], [], false, '编辑']);
    // The waveform picture goes too, although no row refers to it by path.
    expect([files('editedAudio'), files('genImage')]).toEqual([[], []]);
  });
});
