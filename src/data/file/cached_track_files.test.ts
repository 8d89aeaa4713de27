/*
 * Tests the two steps around fetching a track: the question asked when it is already on the
 * device, and the copy of a cached file into the download folders. Each test runs on a new file
 * platform with real files, a recorder standing in for the UI and a list that logs the progress
 * dialog. Expected paths come from `getDownFileInfo` for a track with equal fields, so files
 * written there are the ones the code looks for. The platform has to be installed before paths are
 * asked for or cache entries planted.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setFfmpegProgressSink } from '../media/ffmpeg_progress_sink';
import { MusicItemData } from '../net/model/music_item_entity';
import { resetNetUi, setNetUi } from '../net/net_ui';
import { UiRecorder } from '../test_support';
import { plantCacheEntry } from './cache_test_support';
import { checkFileIsExists, getNewFileType, REDOWNLOAD_QUESTION } from './cached_track_files';
import { CustomCacheManager } from './custom_cache_manager';
import { DownFileHelper, type DownFileInfo } from './down_file_helper';
import { type FilePlatform, makeMp3, makeTwoStreamMp4, useFilePlatform } from './file_test_support';

/**
 * Builds a new object on each call, so a test that changes the name or adds an MP4 address leaves
 * the other tests alone.
 */
const mp3Track = () => Object.assign(new MusicItemData(), { id: 12, musicName: 'Rumba', musicUrl: 'http://h/m/x.mp3' });
const mp4Track = () => Object.assign(mp3Track(), { mp4PlayUrl: 'http://h/v/y.mp4' });

let env: FilePlatform;
let ui: UiRecorder;
let asked: string[];
/**
 * Calls in the order they came: a pair for each progress update, "dismiss" for each closing of the
 * dialog.
 */
let sink: Array<[number, string] | 'dismiss'>;

beforeEach(async () => {
  env = await useFilePlatform();
  resetNetUi();
  ui = new UiRecorder().install(setNetUi);
  asked = [];
  // Comes after the recorder's install so that this `showConfirm` is the one in force. It reads
  // `ui.confirmAnswer` only when the question is asked, which lets a test choose the answer after
  // the setup.
  setNetUi({
    showConfirm: async (_c, o) => {
      asked.push(`${o.content}|${o.okLabel}|${o.cancelLabel}`);
      return ui.confirmAnswer;
    },
  });
  sink = [];
  setFfmpegProgressSink({ showProgress: (p, t) => sink.push([p, t]), dismiss: () => sink.push('dismiss') });
});
afterEach(async () => {
  setFfmpegProgressSink(null);
  await env.dispose();
});

/** Runs the pre-check and answers the info it handed on, or null. */
async function precheck(track: MusicItemData): Promise<DownFileInfo | null> {
  // Stays null unless the callback runs. The callback is called before the awaited promise
  // resolves, so no further waiting is needed.
  let handed: DownFileInfo | null = null;
  await checkFileIsExists(track, (info) => (handed = info));
  return handed;
}

describe('checkFileIsExists', () => {
  it('hands the info over at once when nothing is on the device', async () => {
    expect(await precheck(mp4Track())).toEqual(await DownFileHelper.getDownFileInfo(mp4Track()));
    expect(asked).toEqual([]);
  });

  it('on "确定" deletes the MP3 of an MP3 track and hands the info over', async () => {
    const info = await DownFileHelper.getDownFileInfo(mp3Track());
    // For an MP3 track this path is also `currentFilePath`; without a file there the question
    // would not be asked.
    writeFileSync(info.newPathMp3, 'old');
    ui.confirmAnswer = true;
    expect(await precheck(mp3Track())).toEqual(info);
    expect(asked).toEqual([`${REDOWNLOAD_QUESTION}|确定|取消`]);
    expect(existsSync(info.newPathMp3)).toBe(false);
  });

  it('on "确定" deletes an MP4 download and its MP3, and nothing else', async () => {
    const info = await DownFileHelper.getDownFileInfo(mp4Track());
    // A name such as "a.mp3" becomes "a_speed_0.90.mp3". Deletion goes by three exact paths and
    // not by a name pattern, so this file has to survive.
    const speed = info.newPathMp3.replace('.mp3', '_speed_0.90.mp3');
    for (const p of [info.newPathMp4, info.newPathMp3, speed]) writeFileSync(p, 'old');
    ui.confirmAnswer = true;
    expect(await precheck(mp4Track())).toEqual(info);
    expect([existsSync(info.newPathMp4), existsSync(info.newPathMp3), existsSync(speed)]).toEqual([false, false, true]);
  });

  it('on "取消" deletes nothing and hands nothing over', async () => {
    const info = await DownFileHelper.getDownFileInfo(mp4Track());
    for (const p of [info.newPathMp4, info.newPathMp3]) writeFileSync(p, 'old');
    ui.confirmAnswer = false;
    // Null shows that the callback was not run: a refusal returns before both the deleting and the
    // hand-over.
    expect(await precheck(mp4Track())).toBeNull();
    expect(asked).toHaveLength(1);
    expect([existsSync(info.newPathMp4), existsSync(info.newPathMp3)]).toEqual([true, true]);
  });
});

describe('getNewFileType', () => {
  it('copies a cached MP3 to the MP3 target, leaving the cache as it was', async () => {
    const src = join(env.root, 'src.mp3');
    await makeMp3(src);
    const cache = CustomCacheManager.audioMusicCache;
    await plantCacheEntry(cache, 'http://h/m/x.mp3', src);
    const hit = await cache.getFileFromCache('http://h/m/x.mp3');
    const info = await DownFileHelper.getDownFileInfo(mp3Track());
    // A null context will do, since `getNewFileType` makes no use of that argument.
    const copy = await getNewFileType(null, info, hit!.file);
    expect(copy).toEqual({ newFile: info.newPathMp3, mp4CopyPath: null });
    expect(readFileSync(info.newPathMp3)).toEqual(readFileSync(src));
    expect(existsSync(hit!.file)).toBe(true);
    // No "dismiss" after a success: the dialog is left open for the caller's next step.
    expect(sink).toEqual([[0, '请稍后']]);
  });

  it('keeps the target path for a track whose name holds a suffix', async () => {
    const src = join(env.root, 'src.mp3');
    await makeMp3(src);
    // The ".mp3" sits in the middle of the name, so a target name cut at the first suffix would
    // lose " remix" and the real ending.
    const info = await DownFileHelper.getDownFileInfo(Object.assign(mp3Track(), { musicName: 'x.mp3 remix' }));
    const copy = await getNewFileType(null, info, src);
    expect(copy?.newFile).toBe(info.newPathMp3);
    expect(existsSync(info.newPathMp3)).toBe(true);
  });

  it('copies a cached MP4 to the MP4 target and answers its music stream as the MP3', async () => {
    const src = join(env.root, 'src.mp4');
    await makeTwoStreamMp4(src);
    const cache = CustomCacheManager.audioMusicCache;
    await plantCacheEntry(cache, 'http://h/v/y.mp4', src);
    const hit = await cache.getFileFromCache('http://h/v/y.mp4');
    const info = await DownFileHelper.getDownFileInfo(mp4Track());
    const copy = await getNewFileType(null, info, hit!.file);
    expect(copy).toEqual({ newFile: info.newPathMp3, mp4CopyPath: info.newPathMp4 });
    expect(readFileSync(info.newPathMp4)).toEqual(readFileSync(src));
    // The extracted audio need not match to the millisecond, so 150 ms either side of 3000 is
    // accepted.
    const ms = await env.ffmpeg.probeDuration(info.newPathMp3);
    expect(ms).toBeGreaterThan(2850);
    expect(ms).toBeLessThan(3150);
    // Only the first entry is fixed, as the extraction may report progress of its own after it.
    expect(sink[0]).toEqual([0, '请稍后']);
    expect(sink).not.toContain('dismiss');
  });

  it('a cached MP4 FFmpeg cannot read ends the flow: dialog closed, "下载失败", no copy left', async () => {
    const cache = CustomCacheManager.audioMusicCache;
    // Random bytes under a key ending in ".mp4": the planted file takes that suffix, which selects
    // the MP4 branch. The copy itself succeeds and the extraction then fails, so the copy already
    // made has to be deleted again.
    await plantCacheEntry(cache, 'http://h/v/y.mp4', new Uint8Array(randomBytes(2048)));
    const hit = await cache.getFileFromCache('http://h/v/y.mp4');
    const info = await DownFileHelper.getDownFileInfo(mp4Track());
    expect(await getNewFileType(null, info, hit!.file)).toBeNull();
    expect(sink.at(-1)).toBe('dismiss');
    expect(ui.events).toEqual(['toast:下载失败']);
    expect([existsSync(info.newPathMp4), existsSync(info.newPathMp3)]).toEqual([false, false]);
  });

  it('a cached file gone meanwhile ends the flow the same way', async () => {
    const info = await DownFileHelper.getDownFileInfo(mp3Track());
    // Without ".mp4" in the path this takes the MP3 branch, where the copy itself fails and there
    // is no MP4 copy to delete.
    expect(await getNewFileType(null, info, join(env.root, 'musicCacheKey', 'gone.mp3'))).toBeNull();
    expect(sink).toEqual([[0, '请稍后'], 'dismiss']);
    expect(ui.events).toEqual(['toast:下载失败']);
  });
});
