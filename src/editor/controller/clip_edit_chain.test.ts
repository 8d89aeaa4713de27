/** The clip edit chain on the real ffmpeg binary, its runs recorded; the saved rows in real SQLite. */
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DBMusicEdit } from '../../data/db/db_music_edit';
import { DBMusicEditProvider } from '../../data/db/db_music_edit_provider';
import { SQDBHelper, TABLE_EDIT_MUSIC } from '../../data/db/sq_db_helper';
import { MusicItemData } from '../../data/net/model/music_item_entity';
import type { FFmpegRunner } from '../../platform/ffmpeg';
import { NodeFFmpegRunner } from '../../platform/ffmpeg.node';
import { setPlatform } from '../../platform/platform';
import { decodedMs, installTestPlatform, makeTone, type TestPlatform } from '../../platform/test_platform.node';
import { deviceMediaJobs, renderMedia } from '../../../service/media/gen_media';
import { FFMPEGCmdHelper } from '../../data/media/ffmpeg_cmd_helper';
import { setFfmpegProgressSink } from '../../data/media/ffmpeg_progress_sink';
import { EditParams } from '../model/edit_params';
import { ClipEditChain, EDIT_ERROR_TEXT, ZERO_LENGTH_TEXT, type ClipEditOutcome, type ClipEditUi } from './clip_edit_chain';

const real = new NodeFFmpegRunner();
let runs: string[][] = [];
/**
 * Arguments are stored before the real binary starts, so a run that fails still shows up in the
 * tests. Probes pass straight through unrecorded: an empty runs array means no FFmpeg run, not
 * that no file was measured.
 */
const recording: FFmpegRunner = {
  run: (args, o) => {
    runs.push(args);
    return real.run(args, o);
  },
  probeDuration: (p) => real.probeDuration(p),
};

/**
 * A fixed clock makes the saved name predictable. Working files of one chain then share the same
 * number and stay apart only by their step prefix, such as cuAudio or fadeIn.
 */
const NOW = 1700000000000;
let env: TestPlatform;
let music: string;
/** 72 s: long enough for a clip from 10 s to 70.4 s. */
let long: string;
let noDot: string;
let ui: ClipEditUi & { errors: string[]; refusals: string[]; openedList: number };
let sinkDismissed = 0;

const provider = new DBMusicEditProvider(TABLE_EDIT_MUSIC);
const rows = () => provider.getListDBMusicEdit(false);
const folder = (name: string) => join(env.root, name);
/**
 * A missing folder and an empty one both read as an empty list. Sorting removes the dependence on
 * the order in which the file system lists names.
 */
const list = (name: string) => (existsSync(folder(name)) ? readdirSync(folder(name)).sort() : []);

function track(): MusicItemData {
  const t = new MusicItemData();
  t.id = 42;
  t.musicName = '恰恰 一号';
  t.musicUrl = 'http://service/media/42.mp3';
  t.danceName = '恰恰';
  return t;
}

interface Values {
  start: number;
  end: number;
  fadeIn?: number;
  fadeOut?: number;
  speed?: string;
  blank?: number;
  edit?: DBMusicEdit | null;
}

/**
 * The chain itself only requires sourceDuration to be non-null and copies it into the row's
 * audioDuration; it does not compare it with the file. That is why the 6 s tone can be used with
 * the default of 72000.
 */
function params(v: Values, sourceDuration = 72000): EditParams {
  const p = new EditParams(v.edit ?? null);
  p.sourceDuration = sourceDuration;
  p.startMs = v.start;
  p.endMs = v.end;
  p.fadeInSeconds = v.fadeIn ?? 0;
  p.fadeOutSeconds = v.fadeOut ?? 0;
  p.speedText = v.speed ?? '1.00';
  p.blankSeconds = v.blank ?? 0;
  return p;
}

/**
 * Being refused or finding another chain running gives null from start, which fails here instead
 * of surfacing later as a confusing outcome. There is no await before start, so the chain is
 * already running when this function hands back its promise.
 */
async function chain(sourcePath: string, p: EditParams, item: MusicItemData | null = track()): Promise<ClipEditOutcome> {
  const run = ClipEditChain.start({ sourcePath, musicItem: item, params: p }, ui);
  expect(run).not.toBeNull();
  return run!;
}

/** Each run as its step name (from its output) and the values that matter. */
function steps(): string[] {
  return runs.map((a) => {
    // Only the file name without its clock digits is kept: "cuAudio1700000000000.mp3" becomes
    // "cuAudio", so the expected lists need no times in them.
    const out = a.at(-1)!.slice(a.at(-1)!.lastIndexOf('/') + 1).replace(/\d+\.(mp3|png)$/, '');
    // The argument after the flag is its value. For an absent flag indexOf gives -1 and this
    // answers the first argument rather than undefined, so a wrong value here can mean a missing
    // flag.
    const at = (flag: string) => a[a.indexOf(flag) + 1];
    if (a.includes('-acodec')) return `${out} -ss ${at('-ss')} -t ${at('-t')}`;
    if (a.includes('-af')) return `${out} ${at('-af')}`;
    if (a.includes('-filter:a')) return `${out} ${at('-filter:a')}`;
    if (a.includes('lavfi')) return `${out} -t ${at('-t')}`;
    if (a.includes('-filter_complex')) {
      // The value after every -i is collected in order, because the labels [0:a] and [1:a] in the
      // filter refer to inputs by position. Swapped inputs would put the silence before the clip
      // and show here as "empty+speed".
      const inputs = a.flatMap((x, i) => (x === '-i' ? [a[i + 1].slice(a[i + 1].lastIndexOf('/') + 1).replace(/\d+\.mp3$/, '')] : []));
      return `${out} ${inputs.join('+')} ${at('-filter_complex')}`;
    }
    // A run of an unexpected shape is given whole, so it cannot match an expected step and the
    // failure shows its full arguments.
    return a.join(' ');
  });
}

beforeAll(async () => {
  env = await installTestPlatform({ ffmpeg: recording });
  mkdirSync(join(env.root, 'music'));
  music = join(env.root, 'music', 'Cha Cha.mp3');
  long = join(env.root, 'music', 'long.track.mp3');
  noDot = join(env.root, 'music', 'nodot');
  await Promise.all([makeTone(music, 6), makeTone(long, 72)]);
  // The tone is written under a name ending in .mp3 and renamed afterwards, which leaves real
  // audio behind a path whose last part has no dot.
  await makeTone(noDot + '.tmp.mp3', 3);
  renameSync(noDot + '.tmp.mp3', noDot);
});
afterAll(async () => {
  await SQDBHelper.close();
  await env.dispose();
});

beforeEach(async () => {
  setPlatform(env.platform);
  runs = [];
  // The clock is a static field, so a test that replaces it would otherwise pass its clock on to
  // the tests after it.
  ClipEditChain.now = () => NOW;
  sinkDismissed = 0;
  // The progress sink is shared as well; a fresh one ties the count of dismissals to the current
  // test.
  setFfmpegProgressSink({ showProgress: () => undefined, dismiss: () => sinkDismissed++ });
  ui = {
    errors: [],
    refusals: [],
    openedList: 0,
    showError(text) {
      this.errors.push(text);
    },
    showRefusal(text) {
      this.refusals.push(text);
    },
    openEditList() {
      this.openedList++;
    },
  };
  await provider.deleteAll();
  // Saved clips are removed because the fixed clock gives the same target name again in later
  // tests; a leftover could pass for a new result. The working folder needs no such step, since a
  // successful save empties it.
  rmSync(folder('editedAudio'), { recursive: true, force: true });
});

describe('the chain: which runs, with which values, in which order', () => {
  // The fade-out start is the clip's length in whole seconds minus the fade. From 10000 to 70400
  // is 60400 ms, so 60 - 5 = 55. With 4 s of silence, totalMs is 8000, the silence is taken off
  // again, and 4 - 1 = 3. A clip of 2500 ms with a 5 s fade gives 2 - 5 = -3, which reaches the
  // filter as 0. Without a speed the text is "1.00", and the tempo run is skipped.
  it.each<[string, string, Values, string[]]>([
    ['only the cut for a plain clip', 'music', { start: 1200, end: 5700 }, ['cuAudio -ss 00:01.200 -t 00:04.500']],
    [
      'fades on the clip at its own tempo, the fade-out ending with the clip',
      'long',
      { start: 10000, end: 70400, fadeIn: 3, fadeOut: 5 },
      ['cuAudio -ss 00:10.000 -t 01:00.400', 'fadeIn afade=t=in:ss=0:d=3', 'fadeOut afade=t=out:st=55:d=5'],
    ],
    [
      'the tempo after the fades, the silence joined after the tempo change',
      'music',
      { start: 0, end: 4000, fadeOut: 1, speed: '0.8', blank: 4 },
      [
        'cuAudio -ss 00:00.000 -t 00:04.000',
        'fadeOut afade=t=out:st=3:d=1',
        'speed atempo=0.8',
        'empty -t 4',
        'append speed+empty [0:a][1:a]concat=n=2:v=0:a=1[outa]',
      ],
    ],
    [
      'a fade-out longer than the clip starts at the beginning',
      'music',
      { start: 2000, end: 4500, fadeOut: 5, speed: '1.25' },
      ['cuAudio -ss 00:02.000 -t 00:02.500', 'fadeOut afade=t=out:st=0:d=5', 'speed atempo=1.25'],
    ],
  ])('%s', async (_what, source, v, expected) => {
    // The table names its source by a word because it is built while the tests are collected,
    // before beforeAll has set the paths.
    const outcome = await chain(source === 'long' ? long : music, params(v));
    expect(outcome.kind).toBe('saved');
    // Comparing the whole list also proves that no further run took place and that the order is
    // right.
    expect(steps()).toEqual(expected);
    expect(ui.openedList).toBe(1);
    // The working folder is emptied after the save; the clip stays in "editedAudio".
    expect(list('editingAudio')).toEqual([]);
  });
});

describe('the save', () => {
  it('names the clip by time and source, and writes every field of a new row', async () => {
    const p = params({ start: 1000, end: 5000, fadeIn: 1, fadeOut: 2, speed: '0.9', blank: 1 }, 6000);
    const outcome = await chain(music, p);
    expect(list('editedAudio')).toEqual([`${NOW}Cha Cha.mp3`]);
    const saved = await rows();
    expect(saved).toHaveLength(1);
    const row = saved[0];
    // Spreading a new DBMusicEdit first means a field not listed below must still hold its
    // default. The measured length is set to 0 on both sides and checked with a tolerance
    // afterwards: 4000 / 0.9 + 1000 is about 5444 ms.
    expect({ ...row, editDuration: 0 }).toEqual({
      ...new DBMusicEdit(),
      id: row.id,
      audioId: 42,
      audioUrl: 'http://service/media/42.mp3',
      audioName: '恰恰 一号',
      audioLocalPath: music,
      danceTypeText: '恰恰',
      audioDuration: 6000,
      editDuration: 0,
      editLocalPath: join(folder('editedAudio'), `${NOW}Cha Cha.mp3`),
      orPosition: 0,
      editStartTime: 1000,
      editEndTime: 5000,
      fadeInDuration: 1,
      fadeOutDuration: 2,
      fadeBlankDuration: 1,
      playSpeed: 0.9,
    });
    // 4 s at 0.9, then 1 s of silence.
    expect(Math.abs(row.editDuration - (4000 / 0.9 + 1000))).toBeLessThan(120);
    expect(outcome).toMatchObject({ kind: 'saved', row: { id: row.id } });
  });

  it('a source without a "." after its last "/" gives the time and ".mp3"; a device file keeps id 0', async () => {
    // No id is set on this item, so the 0 expected in the row is the default of MusicItemData
    // carried through the save.
    const device = new MusicItemData();
    device.musicName = 'nodot';
    device.musicUrl = noDot;
    await chain(noDot, params({ start: 0, end: 2000 }, 3000), device);
    expect(list('editedAudio')).toContain(`${NOW}.mp3`);
    expect((await rows())[0]).toMatchObject({ audioId: 0, audioLocalPath: noDot, audioUrl: noDot });
  });

  it('an edit made again updates its row and deletes the old file only when no row names it any more', async () => {
    const edited = folder('editedAudio');
    const oldA = join(edited, 'oldA.mp3');
    const oldB = join(edited, 'oldB.mp3');
    mkdirSync(edited, { recursive: true });
    // A single character is enough for the old files: the chain cuts from the source path and only
    // ever considers the old files for deletion.
    writeFileSync(oldA, 'a');
    writeFileSync(oldB, 'b');
    const a = await provider.insert(new DBMusicEdit({ audioId: 9, audioName: 'A', audioUrl: 'u', danceTypeText: '伦巴', audioLocalPath: music, editLocalPath: oldA }));
    const b = await provider.insert(new DBMusicEdit({ audioId: 9, audioName: 'B', audioLocalPath: music, editLocalPath: oldB }));
    // A copy made in the edit list names the same file as b.
    await provider.insert(new DBMusicEdit({ audioName: 'B copy', audioLocalPath: music, editLocalPath: oldB }));

    // Two chains save a clip from the same source here. With a fixed clock both would write the
    // same target, and the second would replace the file the first row names.
    let now = NOW;
    ClipEditChain.now = () => ++now;
    // With a null item the chain rebuilds the track from the row being edited, so the id, names
    // and address must come through the save unchanged.
    await chain(music, params({ start: 0, end: 3000, edit: a }, 6000), null);
    await chain(music, params({ start: 500, end: 3500, speed: '1.10', edit: b }, 6000), null);
    // The row is updated before the chain looks for other rows with the old path. After that
    // update nothing names oldA, while the copy still names oldB, so only oldA goes.
    expect(existsSync(oldA)).toBe(false);
    expect(existsSync(oldB)).toBe(true);

    const saved = await rows();
    // Unchanged ids show that the edits updated their rows and inserted none; the third row still
    // points at the shared file.
    expect(saved.map((r) => [r.id, r.audioName, r.editLocalPath === oldB])).toEqual([
      [a.id, 'A', false],
      [b.id, 'B', false],
      [saved[2].id, 'B copy', true],
    ]);
    // The track of an edit made again is its row's.
    expect(saved[0]).toMatchObject({ audioId: 9, audioUrl: 'u', danceTypeText: '伦巴', editStartTime: 0, editEndTime: 3000 });
    expect(saved[1]).toMatchObject({ editStartTime: 500, playSpeed: 1.1 });
    expect(existsSync(saved[1].editLocalPath)).toBe(true);
  });

  it('an old file outside the editor folders is never deleted', async () => {
    const outside = join(env.root, 'music', 'keep.mp3');
    writeFileSync(outside, 'k');
    // This is the only row naming the file, so after the update the lookup finds none and the
    // folder check alone keeps it. The "music" folder is not among the editor's folders.
    const row = await provider.insert(new DBMusicEdit({ audioLocalPath: music, editLocalPath: outside }));
    await chain(music, params({ start: 0, end: 2000, edit: row }, 6000), null);
    expect(existsSync(outside)).toBe(true);
  });
});

describe('failures', () => {
  it('a failed run stops the chain: the alert, no row, no edit list, the dialog closed', async () => {
    // The fade-in is asked for so that there is a second step to skip: the cut fails on the
    // missing source and the chain must end there.
    const outcome = await chain(join(env.root, 'music', 'missing.mp3'), params({ start: 0, end: 3000, fadeIn: 2 }));
    expect(outcome.kind).toBe('failed');
    expect(steps()).toEqual(['cuAudio -ss 00:00.000 -t 00:03.000']);
    expect(ui.errors).toEqual([EDIT_ERROR_TEXT]);
    expect(ui.openedList).toBe(0);
    expect(await rows()).toEqual([]);
    // At least one dismissal is required rather than an exact number; the chain's error branch
    // calls clean() whatever the helper did before.
    expect(sinkDismissed).toBeGreaterThan(0);
    expect(FFMPEGCmdHelper.cmdType).toBe(-1);
  });

  it('without a source length nothing runs and no row is written', async () => {
    const p = params({ start: 0, end: 3000 });
    // The missing length passes start, which checks only the two clip times, and fails inside the
    // chain. The caller therefore gets a failed outcome and an alert, not null and a refusal.
    p.sourceDuration = null;
    expect((await chain(music, p)).kind).toBe('failed');
    expect(runs).toEqual([]);
    expect(ui.errors).toEqual([EDIT_ERROR_TEXT]);
    expect(await rows()).toEqual([]);
  });

  it.each([
    ['start and end on one point', { start: 4000, end: 4000 }],
    ['less than a millisecond, with silence', { start: 4000, end: 4000.7, blank: 3 }],
  ])('a clip of zero length is refused with its message: %s', (_what, v) => {
    // start is called directly because the chain helper insists on a promise. Both times are
    // truncated before they are compared, so 4000.7 counts as 4000 and the length is 0; the 3 s of
    // silence do not make up for it.
    expect(ClipEditChain.start({ sourcePath: music, musicItem: track(), params: params(v) }, ui)).toBeNull();
    expect(ui.refusals).toEqual([ZERO_LENGTH_TEXT]);
    // A refusal must leave the running flag clear, or the next valid start would be turned away.
    expect([runs, ui.errors, ClipEditChain.isRunning]).toEqual([[], [], false]);
  });

  it('a second start while a chain runs starts nothing', async () => {
    // Deliberately not awaited: the first chain has to be still in progress when the second start
    // is tried.
    const first = chain(music, params({ start: 0, end: 3000 }));
    expect(ClipEditChain.start({ sourcePath: music, musicItem: track(), params: params({ start: 0, end: 2000 }) }, ui)).toBeNull();
    await first;
    expect((await rows()).map((r) => r.editEndTime)).toEqual([3000]);
    // The flag is cleared in the finally step of the very promise that start returns, so whoever
    // awaits that promise can start again at once.
    expect(ClipEditChain.isRunning).toBe(false);
  });
});

describe('the saved file is as long as the clip at its tempo plus the silence', () => {
  let seventy: string;
  beforeAll(async () => {
    seventy = join(env.root, 'music', 'seventy.mp3');
    await makeTone(seventy, 70);
  });

  it.each([
    ['1.00', 0],
    ['1.00', 4],
    ['0.8', 0],
    ['0.8', 4],
    ['1.25', 0],
    ['1.25', 4],
  ])('tempo %s, silence %i s', async (speed, blank) => {
    const start = 5000;
    const end = 65250;
    const outcome = await chain(seventy, params({ start, end, speed, blank }, 70000));
    expect(outcome.kind).toBe('saved');
    const row = (await rows())[0];
    const measured = await real.probeDuration(row.editLocalPath);
    // The clip is 60250 ms. At tempo 0.8 with 4 s of silence that gives 75312.5 + 4000 = 79312.5
    // ms; at 1.25 without silence, 48200 ms. The silence is added undivided because it is joined
    // after the tempo change.
    const expected = (end - start) / Number(speed) + blank * 1000;
    expect(Math.abs(measured! - expected)).toBeLessThan(80);
    // The row is held closer to the probed file than the file is to the arithmetic, since cutting
    // and encoding may shift the length but the row should describe the file as it is.
    expect(Math.abs(row.editDuration - measured!)).toBeLessThan(30);
  });
});

describe('files brought from the device: the saved file decoded is as long as the row says', () => {
  let device: (name: string) => string;
  beforeAll(async () => {
    // The folder name contains a blank, so every source path in these cases does too.
    const media = join(env.root, 'device media');
    // Jobs with "long_" in their file name are left out; no case below uses one.
    await renderMedia(media, { jobs: deviceMediaJobs().filter((j) => !j.file.includes('long_')) });
    device = (name) => join(media, 'device', name);
  });

  // Stored within 5 ms of what decodes; an encoded file within 80 ms: its LAME header tells a decoder to drop
  // the encoder's delay and padding, which ffprobe (the Node player's measure; a browser drops them) counts.
  it.each<[string, string, Values, number, number]>([
    // Stream-copied frames carry no length header: a probe of their bit rate is far off.
    ['a plain trim of an MP3 at a varying bit rate without a Xing header', 'vbr_48k_mono.mp3', { start: 11920, end: 78023 }, 66103, 5],
    ['a plain trim of an m4a', 'rumba_device.m4a', { start: 3250, end: 33250 }, 30000, 80],
    ['an ogg with fades, a tempo change and silence', 'samba_device.ogg', { start: 1000, end: 21000, fadeIn: 2, fadeOut: 3, speed: '0.8', blank: 2 }, 27000, 80],
    ['a plain trim of a wav with a blank in its name', 'Cha Cha.wav', { start: 0, end: 12345 }, 12345, 80],
  ])('%s', async (_what, name, v, expected, stored) => {
    // The ogg case expects 20000 / 0.8 + 2000 = 27000 ms, the MP3 case 78023 - 11920 = 66103 ms.
    // The one source length given for all the cases only ends up in audioDuration.
    const outcome = await chain(device(name), params(v, 95040));
    expect(outcome.kind).toBe('saved');
    const row = (await rows())[0];
    // The source's extension gives way to .mp3, so "rumba_device.m4a" is saved as the time
    // followed by "rumba_device.mp3".
    expect(row.editLocalPath).toBe(join(folder('editedAudio'), `${NOW}${name.slice(0, name.lastIndexOf('.'))}.mp3`));
    const decoded = decodedMs(row.editLocalPath);
    // Frames of 24 ms: the stream copy cuts at frame edges.
    expect(Math.abs(decoded - expected)).toBeLessThan(60);
    expect(Math.abs(row.editDuration - decoded)).toBeLessThan(stored);
  });
});
