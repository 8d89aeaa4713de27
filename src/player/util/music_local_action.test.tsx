// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DBDownMusic } from '../../data/db/db_down_music';
import { DBMusicDownProvider } from '../../data/db/db_music_down_provider';
import { DBMusicEdit } from '../../data/db/db_music_edit';
import { DBMusicEditProvider } from '../../data/db/db_music_edit_provider';
import { TABLE_EDIT_MUSIC } from '../../data/db/sq_db_helper';
import { plantCacheEntry } from '../../data/file/cache_test_support';
import { CustomCacheManager } from '../../data/file/custom_cache_manager';
import { FileManger } from '../../data/file/file_manger';
import { decodeJson } from '../../data/net/model/json_value';
import { MusicKVUtils } from '../../data/store/music_kv_utils';
import { platform } from '../../platform/platform';
import { alertText, settle, startPlayerApp, track, type PlayerApp } from '../player_app_test_support';
import { playerStateWriter } from '../bridge/player_state';
import { downMusicToTrack, EDIT_DELETE_QUESTION, MusicLocalAction, speedOriginalName } from './music_local_action';

let app: PlayerApp;
/**
 * Ends with a slash, since the tests append file names to it directly.
 */
let dir: string;

beforeEach(async () => {
  app = startPlayerApp();
  dir = await FileManger.downAudioPath();
});
afterEach(async () => {
  await app.dispose();
});

/**
 * Three arbitrary bytes are enough, because the tests ask whether a file exists and not what it
 * holds.
 */
const write = (path: string) => platform().files.writeBytes(path, new Uint8Array([1, 2, 3]));
const exists = (path: string) => FileManger.isExists(path);

describe('a downloads row as a track', () => {
  it.each<[string, Partial<DBDownMusic>, Record<string, unknown>]>([
    [
      'a beat track',
      { musicId: 3, musicName: '热情恰恰', danceType: 1, danceName: '恰恰', musicUrl: 'http://s/3.mp3', musicMp4: 'http://s/3_beat.mp4', musicLocalPath: '/d/downAudio/3-热情恰恰.mp3', mp4MoreStreamLocalPath: '/d/down_v_m/3-热情恰恰.mp4' },
      { id: 3, musicName: '热情恰恰', danceType: 1, danceName: '恰恰', musicUrl: '/d/downAudio/3-热情恰恰.mp3', musicNetUrl: 'http://s/3_beat.mp4', mp4PlayUrl: '/d/down_v_m/3-热情恰恰.mp4', musicBpmFlag: true },
    ],
    [
      'a plain track',
      { musicId: 2, musicName: '桑巴', danceType: 2, danceName: '桑巴', musicUrl: 'http://s/2.mp3', musicMp4: '', musicLocalPath: '/d/downAudio/2-桑巴.mp3' },
      { id: 2, musicUrl: '/d/downAudio/2-桑巴.mp3', musicNetUrl: 'http://s/2.mp3', mp4PlayUrl: '', musicBpmFlag: false },
    ],
    // The video beside a changed-tempo copy is at the original tempo: the copy plays without it, and is deleted with it.
    [
      'a beat track downloaded at 1.25',
      { musicId: 3, musicMp4: 'http://s/3_beat.mp4', musicLocalPath: '/d/downAudio/3-热情恰恰_speed_1.25.mp3', mp4MoreStreamLocalPath: '/d/down_v_m/3-热情恰恰.mp4', musicPlaySpeed: 1.25 },
      { musicUrl: '/d/downAudio/3-热情恰恰_speed_1.25.mp3', mp4PlayUrl: '/d/down_v_m/3-热情恰恰.mp4', musicBpmFlag: false },
    ],
    [
      'an old row whose tempo was lost, known by its copy\'s name',
      { musicId: 3, musicLocalPath: '/d/downAudio/3-热情恰恰_speed_0.90.mp3', mp4MoreStreamLocalPath: '/d/down_v_m/3-热情恰恰.mp4', musicPlaySpeed: 0 },
      { mp4PlayUrl: '/d/down_v_m/3-热情恰恰.mp4', musicBpmFlag: false },
    ],
    [
      'an old beat row at the tempo 0.0 that stands for unchanged',
      { musicId: 3, musicLocalPath: '/d/downAudio/3-热情恰恰.mp3', mp4MoreStreamLocalPath: '/d/down_v_m/3-热情恰恰.mp4', musicPlaySpeed: 0 },
      { mp4PlayUrl: '/d/down_v_m/3-热情恰恰.mp4', musicBpmFlag: true },
    ],
  ])('%s', (_what, row, expected) => {
    // The shared fields are spread after the case's own, so they hold for every row: speed is 0
    // even for the download at 1.25. The beat flag needs a video path and an unchanged tempo. With
    // a stored tempo of 0, the name decides: "_speed_0.90" clears the flag, while a plain name
    // keeps it.
    const t = downMusicToTrack(new DBDownMusic(row));
    expect(t).toMatchObject({ ...expected, speed: 0, beat1Volume: 0, collectionStated: false, likeStated: false, playStatus: false, whetherPlay: true, artUri: '' });
  });
});

describe('the unchanged-tempo original of a changed-tempo copy', () => {
  it.each<[string, string | null]>([
    ['/d/downAudio/12-Rumba_speed_1.10.mp3', '12-Rumba.mp3'],
    ['/d/downAudio/12-My_Song_speed_0.90.mp3', '12-My_Song.mp3'],
    ['/d/downAudio/12-a_speed_b_speed_0.5.mp3', '12-a_speed_b.mp3'],
    ['/d/downAudio/12-Rumba.mp3', null],
    ['/d/downAudio/12-speedy_one.mp3', null],
    ['/d/downAudio/_speed_1.00.mp3', null],
    ['/d/downAudio/12-Rumba_speed_1.10.mp4', null],
  ])('%s gives %s', (path, name) => {
    // The pattern's base is greedy, so "12-a_speed_b_speed_0.5.mp3" loses just its last suffix and
    // becomes "12-a_speed_b.mp3". The base also needs at least one character, which is why
    // "_speed_1.00.mp3" gives null, and the ending must be ".mp3". The folder is cut off first, so
    // the answer is a bare file name.
    expect(speedOriginalName(path)).toBe(name);
  });
});

describe('deleting a download', () => {
  // Takes the local path under the name musicUrl, while the row's own musicUrl is the network
  // address. The extra fields are spread last, so a test can replace that address or add a video.
  async function setUp(musicUrl: string, extra: Partial<DBDownMusic> = {}) {
    const action = new MusicLocalAction();
    const row = new DBDownMusic({ musicId: 12, musicName: 'Rumba', danceType: 3, danceName: '伦巴', musicUrl: 'http://s/12.mp3', musicLocalPath: musicUrl, createTime: 1, ...extra });
    await new DBMusicDownProvider().insert(row);
    let list: ReturnType<typeof downMusicToTrack>[] = [];
    // Loading through the same action matters: getDownMusic creates its downProvider, and
    // deleteCacheMusic skips the row delete while that is null. The callback has run by the time
    // the await ends, so the list is filled.
    await action.getDownMusic(3, (l) => (list = l));
    return { action, list };
  }

  it('a changed-tempo copy goes with its row, its beat video and its original; a neighbour named with "_" stays', async () => {
    const copy = `${dir}12-Rumba_speed_1.10.mp3`;
    const video = `${await FileManger.downMp4Path()}12-Rumba.mp4`;
    // The third file is the original worked out from the copy: "12-Rumba_speed_1.10.mp3" gives
    // "12-Rumba.mp3". The fourth shares that beginning but is a different track's name, so it
    // shows that the match is on the exact name and not on a prefix.
    for (const f of [copy, video, `${dir}12-Rumba.mp3`, `${dir}12-Rumba_x.mp3`]) await write(f);
    const { action, list } = await setUp(copy, { mp4MoreStreamLocalPath: video, musicMp4: 'http://s/12_beat.mp4', musicPlaySpeed: 1.1 });
    let after: unknown[] | null = null;
    // The track must be the very object from the list, because the returned copy is filtered by
    // identity; an equal track built separately would stay in it.
    expect(await act(() => action.deleteCacheMusic(list[0], list, (l) => (after = l)))).toBe(true);
    expect(after).toEqual([]);
    expect([await exists(copy), await exists(video), await exists(`${dir}12-Rumba.mp3`), await exists(`${dir}12-Rumba_x.mp3`)]).toEqual([false, false, false, true]);
    expect(await new DBMusicDownProvider().getListDBMusicDown(3)).toEqual([]);
  });

  it('an unchanged-tempo download deletes no third file, and its beat video and cache entry go too', async () => {
    const audio = `${dir}12-Rumba.mp3`;
    const video = `${await FileManger.downMp4Path()}12-Rumba.mp4`;
    // The third file is a changed-tempo copy of the same track. Deletion leads from a copy to its
    // original but not the other way: a path without "speed" ends deleteSpeedOrgFile at once.
    for (const f of [audio, video, `${dir}12-Rumba_speed_0.90.mp3`]) await write(f);
    // The cache key has to equal the name that the delete builds from the track, here id 12 and
    // the name Rumba, or the entry would stay.
    await plantCacheEntry(CustomCacheManager.audioBeatCache, '12-Rumba.mp3', new Uint8Array([9]));
    const { action, list } = await setUp(audio, { mp4MoreStreamLocalPath: video, musicMp4: 'http://s/12_beat.mp4' });
    await act(() => action.deleteCacheMusic(list[0], list, () => {}));
    expect([await exists(audio), await exists(video), await exists(`${dir}12-Rumba_speed_0.90.mp3`)]).toEqual([false, false, true]);
    // The cache entry goes after the delete has answered.
    await expect.poll(() => CustomCacheManager.audioBeatCache.getFileFromCache('12-Rumba.mp3')).toBeNull();
  });

  it('a path outside the app folders is not deleted, and the other steps still run', async () => {
    // Lies directly under the files root, not in one of the folders the downloads use.
    // deleteQuietly lets a failed delete pass, so the row and the callback are still handled.
    const outside = `${await platform().files.root()}/elsewhere.mp3`;
    await write(outside);
    const { action, list } = await setUp(outside);
    let called = false;
    await act(() => action.deleteCacheMusic(list[0], list, () => (called = true)));
    expect(await exists(outside)).toBe(true);
    expect(called).toBe(true);
    expect(await new DBMusicDownProvider().getListDBMusicDown(3)).toEqual([]);
  });

  describe('used by edits', () => {
    // Sets up two edits made from the download and one made from another track. Edits are matched
    // by audioLocalPath and not by audioId, so the two rows must store exactly the path that setUp
    // gives the download.
    async function withEdits() {
      const audio = `${dir}12-Rumba.mp3`;
      const edited = await FileManger.editedAudioPath();
      await write(audio);
      const edits = new DBMusicEditProvider(TABLE_EDIT_MUSIC);
      for (const n of [1, 2]) {
        await write(`${edited}edit${n}.mp3`);
        await edits.insert(new DBMusicEdit({ audioId: 12, audioLocalPath: audio, editLocalPath: `${edited}edit${n}.mp3`, audioName: 'Rumba' }));
      }
      await edits.insert(new DBMusicEdit({ audioId: 13, audioLocalPath: `${dir}13-x.mp3`, editLocalPath: `${edited}other.mp3` }));
      await write(`${edited}other.mp3`);
      return { audio, edited, edits, ...(await setUp(audio)) };
    }

    // Waits for the dialog, since the question appears only after the edits have been read from
    // the database. Checking its text makes sure the click answers this question.
    async function answer(button: '确定' | '取消') {
      const alert = await screen.findByRole('alertdialog');
      expect(alertText()).toContain(EDIT_DELETE_QUESTION);
      fireEvent.click(within(alert).getByRole('button', { name: button }));
    }

    it('"取消" deletes nothing and changes no list', async () => {
      const { audio, edited, edits, action, list } = await withEdits();
      let called = false;
      // Started without await: the promise stays open until the dialog is answered, so awaiting it
      // here would block the click that lets it finish.
      const done = action.deleteCacheMusic(list[0], list, () => (called = true));
      await answer('取消');
      expect(await act(() => done)).toBe(false);
      expect(called).toBe(false);
      expect([await exists(audio), await exists(`${edited}edit1.mp3`), await exists(`${edited}edit2.mp3`)]).toEqual([true, true, true]);
      // Three rows are the two edits of this track plus the unrelated one; declining returns
      // before any delete step.
      expect(await edits.getListDBMusicEdit(false)).toHaveLength(3);
      expect(await new DBMusicDownProvider().getListDBMusicDown(3)).toHaveLength(1);
    });

    it('"确定" deletes both edit rows and both edited files, then the download; other edits stay', async () => {
      const { audio, edited, edits, action, list } = await withEdits();
      const done = action.deleteCacheMusic(list[0], list, () => {});
      await answer('确定');
      expect(await act(() => done)).toBe(true);
      // The edited files are deleted from the list read before the question, so their paths are
      // still known once the rows are gone.
      expect([await exists(audio), await exists(`${edited}edit1.mp3`), await exists(`${edited}edit2.mp3`), await exists(`${edited}other.mp3`)]).toEqual([false, false, false, true]);
      expect((await edits.getListDBMusicEdit(false)).map((e) => e.audioId)).toEqual([13]);
    });
  });

  // The row's musicMp4, when not empty, becomes the track's network address, and ".mp4" in that
  // address picks which queue field is restored. "LOCAL" means the audio path, which is not known
  // yet when the table is built.
  it.each<[string, string, Record<string, string | boolean>]>([
    ['a beat track gets its video address back, with its beat', 'http://s/12_beat.mp4', { mp4PlayUrl: 'http://s/12_beat.mp4', musicUrl: 'LOCAL', musicBpmFlag: true }],
    ['a plain track its audio address', 'http://s/12.mp3', { mp4PlayUrl: '', musicUrl: 'http://s/12.mp3', musicBpmFlag: false }],
  ])('queue fix: %s, sent without playing at the stored index', async (_what, netUrl, expected) => {
    const audio = `${dir}12-Rumba.mp3`;
    await write(audio);
    const { action, list } = await setUp(audio, netUrl.endsWith('.mp4') ? { musicMp4: netUrl } : { musicUrl: netUrl });
    // The deleted track sits at position 1 while the stored index is 2, so the resent index must
    // stay 2 and not move to the repaired entry. The queue entry is a separate object, found by
    // its id.
    MusicKVUtils.setMusicItem([track(7), Object.assign(track(12), { musicUrl: audio, mp4PlayUrl: '' }), track(8)], 2);
    playerStateWriter.startFromStore();
    await act(() => action.deleteCacheMusic(list[0], list, () => {}));
    // The queue update is not awaited by the delete, so the test has to wait for the host call
    // before reading it.
    await act(() => app.received(1));
    const [method, args] = app.sent()[0];
    const map = args as { items: string; index: number; isAutoPlay: boolean };
    expect([method, map.index, map.isAutoPlay]).toEqual(['setPlayListData', 2, false]);
    const entry = (decodeJson(map.items) as Record<string, string | boolean>[])[1];
    // In the video case musicUrl keeps the local path, since that branch sets just the video
    // address and the beat flag; in the audio case the video address stays empty.
    expect({ mp4PlayUrl: entry.mp4PlayUrl, musicUrl: entry.musicUrl, musicBpmFlag: entry.musicBpmFlag }).toEqual({ ...expected, musicUrl: expected.musicUrl === 'LOCAL' ? audio : expected.musicUrl });
  });

  it('a track that is not queued leaves the queue and the host alone', async () => {
    const audio = `${dir}12-Rumba.mp3`;
    await write(audio);
    const { action, list } = await setUp(audio);
    await act(() => action.deleteCacheMusic(list[0], list, () => {}));
    // Gives the unawaited queue update time to run; without this, a call sent late would be missed
    // and the zero below would prove nothing.
    await settle();
    expect(app.hostCalls).toHaveLength(0);
  });
});
