/** The footer's full preview and merge on the real ffmpeg binary and the Node audio player. */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DBMusicEdit } from '../../data/db/db_music_edit';
import { DBMusicEditProvider } from '../../data/db/db_music_edit_provider';
import { SQDBHelper, TABLE_APPEND_ITEM } from '../../data/db/sq_db_helper';
import type { MusicItemData } from '../../data/net/model/music_item_entity';
import type { FFmpegRunner } from '../../platform/ffmpeg';
import { NodeFFmpegRunner } from '../../platform/ffmpeg.node';
import { setPlatform } from '../../platform/platform';
import { installTestPlatform, makeTone, type TestPlatform } from '../../platform/test_platform.node';
import {
  EMPTY_LIST_TEXT,
  EMPTY_NAME_TEXT,
  MERGE_FAILED_TEXT,
  NAME_CHARS_TEXT,
  NAME_EXISTS_TEXT,
  PREVIEW_FAILED_TEXT,
} from '../util/edit_list_text';
import { AudioEditItemBottomPlayState, type BottomPlayUi } from './audio_edit_item_bottom_play_state';

const real = new NodeFFmpegRunner();
let joins: string[][] = [];
/**
 * Passes the work on to the real runner and notes the arguments of runs with a filter graph, which
 * are the joins. They are noted before the run starts, so a test can see a join that is still
 * under way.
 */
const recording: FFmpegRunner = {
  run: (args, o) => {
    if (args.includes('-filter_complex')) joins.push(args);
    return real.run(args, o);
  },
  probeDuration: (p) => real.probeDuration(p),
};

let env: TestPlatform;
let clipA: string;
let clipB: string;
/**
 * The probed lengths in milliseconds, measured on the encoded files; the tests compare against
 * these rather than the nominal 2500 and 3200.
 */
let lengthA: number;
let lengthB: number;

interface Ui extends BottomPlayUi {
  shown: string[];
  opened: MusicItemData[];
  /** The merged-files table as it stood when each page opened. */
  rowsAtOpen: Array<Promise<string[]>>;
  /**
   * What the name dialog answers; null stands for a cancelled dialog.
   */
  name: string | null;
  signedIn: boolean;
  asked: number;
}

/**
 * The callbacks read `name` and `signedIn` when they are called, so a test may change them between
 * two merges.
 */
function makeUi(name: string | null = null, signedIn = true): Ui {
  const ui: Ui = {
    shown: [],
    opened: [],
    rowsAtOpen: [],
    name,
    signedIn,
    asked: 0,
    showOk: (m) => void ui.shown.push(m),
    checkLogin: () => ui.signedIn,
    askName: async () => {
      ui.asked++;
      return ui.name;
    },
    openMergedPage: (m) => {
      ui.opened.push(m);
      // The query starts at the moment the page opens, so a row recorded only later could be
      // absent from it.
      ui.rowsAtOpen.push(appendRows());
    },
  };
  return ui;
}

const row = (path: string, editDuration: number) => new DBMusicEdit({ editLocalPath: path, editDuration });
const appendProvider = new DBMusicEditProvider(TABLE_APPEND_ITEM);
/**
 * One line per row, joined by blanks. Tests that split off the name rely on names without a blank.
 */
const appendRows = async () => (await appendProvider.getListDBMusicEdit(false)).map((r) => `${r.audioName} ${r.danceTypeText} ${r.audioLocalPath}`);
/**
 * The folder may not exist before the first join, which counts as no files. The sort puts capitals
 * first: "Rumba.mp3" before "rumba.mp3".
 */
const merged = () => (existsSync(join(env.root, 'edit_gen_audio')) ? readdirSync(join(env.root, 'edit_gen_audio')).sort() : []);
const states: AudioEditItemBottomPlayState[] = [];
/**
 * Registers the footer, so afterEach disposes it even when the test fails halfway.
 */
function footer(list: DBMusicEdit[], ui: BottomPlayUi): AudioEditItemBottomPlayState {
  const s = new AudioEditItemBottomPlayState(list, ui);
  states.push(s);
  return s;
}

beforeAll(async () => {
  env = await installTestPlatform({ ffmpeg: recording });
  clipA = join(env.root, 'editedAudio', 'a.mp3');
  clipB = join(env.root, 'editedAudio', 'b.mp3');
  await env.files.mkdir(join(env.root, 'editedAudio'));
  await makeTone(clipA, 2.5, 440);
  await makeTone(clipB, 3.2, 660);
  lengthA = (await real.probeDuration(clipA))!;
  lengthB = (await real.probeDuration(clipB))!;
});
afterAll(async () => {
  // The database is closed before the platform it was opened on is disposed.
  await SQDBHelper.close();
  await env.dispose();
});
beforeEach(() => {
  setPlatform(env.platform);
  // The recorder looks up `joins` at each run, so later runs land in this new array.
  joins = [];
});
afterEach(async () => {
  // splice(0) empties the list as it hands the footers over, so the next test does not dispose
  // them again. A footer that its test already disposed gets a second dispose here and has to bear
  // it.
  for (const s of states.splice(0)) s.dispose();
  for (const f of merged()) await env.files.delete(join(env.root, 'edit_gen_audio', f));
  await appendProvider.deleteAll();
});

describe('full preview', () => {
  it('joins the clips in list order into test.mp3 and plays it; the next taps pause and resume', async () => {
    // Clip B comes first, against both name and creation order, so only following the list gives
    // the expected inputs.
    const s = footer([row(clipB, 3200), row(clipA, 2500)], makeUi());
    await s.startPlay();
    expect(joins).toHaveLength(1);
    // Picks the arguments that directly follow an "-i", which are the input files in their order.
    expect(joins[0].filter((_, i, a) => a[i - 1] === '-i')).toEqual([clipB, clipA]);
    expect(joins[0].at(-1)).toBe(join(env.root, 'edit_gen_audio', 'test.mp3'));
    expect(merged()).toEqual(['test.mp3']);
    expect(s.player.playing).toBe(true);
    // The joined file lasts as long as its clips, to within 80 ms.
    const probed = (await real.probeDuration(joins[0].at(-1)!))!;
    expect(Math.abs(probed - (lengthA + lengthB))).toBeLessThan(80);
    expect(Math.abs(s.loadedDuration! - (lengthA + lengthB))).toBeLessThan(80);
    await s.startPlay();
    expect(s.player.playing).toBe(false);
    await s.startPlay();
    expect(s.player.playing).toBe(true);
    // Pausing and resuming work on the prepared file; a tap joins again only after the list has
    // changed.
    expect(joins).toHaveLength(1);
  });

  it('a new list (saved in edit mode) joins again; a duplicated row is joined twice', async () => {
    const s = footer([row(clipA, 2500)], makeUi());
    await s.startPlay();
    // Replacing the list must drop the prepared file, or the next tap would go on with the single
    // clip. Two equal rows mean two inputs and about twice lengthA.
    s.setEditList([row(clipA, 2500), row(clipA, 2500)]);
    await s.startPlay();
    expect(joins).toHaveLength(2);
    expect(joins[1].filter((a) => a === clipA)).toHaveLength(2);
    expect(Math.abs(s.loadedDuration! - 2 * lengthA)).toBeLessThan(80);
  });

  it('an empty list says so and joins nothing', async () => {
    const ui = makeUi();
    await footer([], ui).startPlay();
    expect([ui.shown, joins.length]).toEqual([[EMPTY_LIST_TEXT], 0]);
  });

  it('a failed join says so and leaves nothing prepared', async () => {
    const ui = makeUi();
    // The second clip does not exist, so ffmpeg fails on a list whose first clip is fine. No
    // partial test.mp3 may remain.
    const s = footer([row(clipA, 2500), row(join(env.root, 'editedAudio', 'gone.mp3'), 1000)], ui);
    await s.startPlay();
    expect(ui.shown).toEqual([PREVIEW_FAILED_TEXT]);
    expect([s.isPrepared, merged()]).toEqual([false, []]);
  });

  it('at the end the player goes back to the start and stops; the next tap plays again', async () => {
    const s = footer([row(clipA, 2500)], makeUi());
    await s.startPlay();
    // Starts 150 ms before the end, so the test need not play the whole clip.
    await s.player.seek(lengthA - 150);
    await waitUntil(() => !s.player.playing && s.player.position === 0, 10000);
    // The extra wait shows that the player stays at 0 and does not start over by itself.
    await new Promise((r) => setTimeout(r, 100));
    expect([s.player.playing, s.player.position]).toEqual([false, 0]);
    // The next tap plays it again from the start, without a new join.
    await s.startPlay();
    expect([s.player.playing, joins.length]).toEqual([true, 1]);
    expect(s.player.processingState).not.toBe('completed');
  });
});

describe('merge', () => {
  it('a name typed with blanks is trimmed: the joined file, the result for the merged-files page, the player paused', async () => {
    const ui = makeUi('  Rumba  ');
    const s = footer([row(clipA, 2500), row(clipB, 3200)], ui);
    await s.genEditMusic();
    // Waits for the page itself, since the promise of genEditMusic need not cover the join that it
    // starts.
    await waitUntil(() => ui.opened.length === 1);
    const path = join(env.root, 'edit_gen_audio', 'Rumba.mp3');
    expect(merged()).toEqual(['Rumba.mp3']);
    const m = ui.opened[0];
    expect({ id: m.id, musicName: m.musicName, danceName: m.danceName, musicUrl: m.musicUrl, whetherPlay: m.whetherPlay }).toEqual({
      id: 0,
      musicName: 'Rumba',
      danceName: '剪辑合成',
      musicUrl: path,
      whetherPlay: true,
    });
    expect(Math.abs(m.duration - (lengthA + lengthB))).toBeLessThan(80);
    // The merged file is loaded into the footer's player but does not sound while the new page is
    // open.
    expect([s.isPrepared, s.player.playing]).toEqual([true, false]);
    // Recorded before the page opened.
    expect(await ui.rowsAtOpen[0]).toEqual([`Rumba 剪辑合成 ${path}`]);
    // A name already in the folder is refused; another case is another name.
    ui.name = 'Rumba';
    await s.genEditMusic();
    await waitUntil(() => ui.shown.length === 1);
    expect(ui.shown).toEqual([NAME_EXISTS_TEXT]);
    // Names are compared with their case, and both files must fit side by side, so the test root
    // needs a case-sensitive file system.
    ui.name = 'rumba';
    await s.genEditMusic();
    await waitUntil(() => ui.opened.length === 2);
    expect(merged()).toEqual(['Rumba.mp3', 'rumba.mp3']);
    expect((await appendRows()).map((r) => r.split(' ')[0])).toEqual(['Rumba', 'rumba']);
  });

  it('a footer gone while the join ran still records its merge, and opens nothing', async () => {
    const ui = makeUi('Jive');
    const s = footer([row(clipA, 2500)], ui);
    // With a name, startPlay merges under that name; without one it makes the preview. It is
    // called directly here because its promise lasts until the merge has been recorded.
    const run = s.startPlay('Jive');
    // The join is noted before ffmpeg is started, so the dispose below falls into the running
    // join.
    await waitUntil(() => joins.length === 1);
    s.dispose();
    await run;
    expect(await appendRows()).toEqual([`Jive 剪辑合成 ${join(env.root, 'edit_gen_audio', 'Jive.mp3')}`]);
    expect(ui.opened).toEqual([]);
  });

  // The rows fix the order of the checks. Sign-in comes before the dialog (asked is 0), and the
  // list is checked only after a name was given, so an empty list still asks once. None of the
  // rows may reach ffmpeg, the folder or the table.
  it.each([
    { why: 'signed out: the login opens, no name is asked', name: 'x', signedIn: false, list: true, asked: 0, shown: [] as string[] },
    { why: 'cancelled', name: null, signedIn: true, list: true, asked: 1, shown: [] },
    { why: 'only blanks', name: '   ', signedIn: true, list: true, asked: 1, shown: [EMPTY_NAME_TEXT] },
    { why: 'an empty list still asks, then refuses', name: 'Cha', signedIn: true, list: false, asked: 1, shown: [EMPTY_LIST_TEXT] },
    { why: '"test", the preview\'s file', name: 'test', signedIn: true, list: true, asked: 1, shown: [NAME_EXISTS_TEXT] },
    { why: 'a path separator', name: '../Cha', signedIn: true, list: true, asked: 1, shown: [NAME_CHARS_TEXT] },
  ])('$why', async ({ name, signedIn, list, asked, shown }) => {
    const ui = makeUi(name, signedIn);
    await footer(list ? [row(clipA, 2500)] : [], ui).genEditMusic();
    // Leaves a little time for work started without being awaited, so a late join or page would
    // show below.
    await new Promise((r) => setTimeout(r, 20));
    expect([ui.asked, ui.shown, ui.opened, joins.length, merged(), await appendRows()]).toEqual([asked, shown, [], 0, [], []]);
  });

  it('"test" is refused even after a preview wrote test.mp3, and the preview file stays', async () => {
    const ui = makeUi('test');
    const s = footer([row(clipA, 2500)], ui);
    // Here test.mp3 exists, while in the table above the same name is refused with an empty
    // folder; the refusal therefore does not hang on the file. The one join counted below is the
    // preview's.
    await s.startPlay();
    await s.genEditMusic();
    await waitUntil(() => ui.shown.length === 1);
    expect([ui.shown, merged(), joins.length]).toEqual([[NAME_EXISTS_TEXT], ['test.mp3'], 1]);
  });

  it('a failed join records nothing, opens nothing and leaves no file', async () => {
    const ui = makeUi('Cha');
    await footer([row(join(env.root, 'editedAudio', 'gone.mp3'), 1000)], ui).genEditMusic();
    await waitUntil(() => ui.shown.length === 1);
    expect([ui.shown, ui.opened, merged(), await appendRows()]).toEqual([[MERGE_FAILED_TEXT], [], [], []]);
  });
});

/**
 * Polls every 10 ms and throws once `ms` has passed. The condition is tested before the clock, so
 * one that already holds returns without waiting.
 */
async function waitUntil(test: () => boolean, ms = 20000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}
