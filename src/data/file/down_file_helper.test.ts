/*
 * Runs real downloads from a local HTTP server into a temporary platform folder, with real FFmpeg
 * behind a recording wrapper, and checks the target paths, progress values, final result and what
 * is left on disk. The server and the sample MP4 bytes are made once and shared; the platform, UI
 * recorder and FFmpeg log are renewed before each test, and the server's routes and request log
 * are emptied. Fetch tests set a route first, then start the download and compare the callbacks
 * with the folder contents. Failure cases also try to save a database row from the callback, to
 * show that a failed download never gets that far.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FFmpegRunner } from '../../platform/ffmpeg';
import { NodeFFmpegRunner } from '../../platform/ffmpeg.node';
import { HttpDownloader } from '../../platform/downloads.http';
import { platform, setPlatform } from '../../platform/platform';
import { strictFake } from '../../platform/strict_fake';
import { SQDBHelper } from '../db/sq_db_helper';
import { DBMusicDownProvider } from '../db/db_music_down_provider';
import { BaseEntity } from '../net/model/base_entity';
import { MusicItemData } from '../net/model/music_item_entity';
import { resetNetUi, setNetUi } from '../net/net_ui';
import { Api, type _RestClient } from '../net/rest_client';
import { UiRecorder } from '../test_support';
import { DownFileHelper, type DownFileInfo, safeFileNamePart, suffixOf } from './down_file_helper';
import { DownOverSaveDb } from './down_over_save_db';
import { FileServer, type FilePlatform, makeTwoStreamMp4, useFilePlatform } from './file_test_support';

const track = (init: Partial<MusicItemData>) => Object.assign(new MusicItemData(), { id: 12, musicName: 'Cha A', danceType: 1, danceName: '恰恰', ...init });

let server: FileServer;
let mp4Bytes: Uint8Array;
let env: FilePlatform;
let ui: UiRecorder;
let ffmpegRuns: string[][];

const real = new NodeFFmpegRunner();
/**
 * Records the arguments before handing them to the real runner, so a run that fails is logged too.
 * Duration probes are passed on unrecorded, which lets a test measure a file without disturbing
 * its count of extractions.
 */
const counting: FFmpegRunner = {
  run: (args, o) => {
    ffmpegRuns.push(args);
    return real.run(args, o);
  },
  probeDuration: (p) => real.probeDuration(p),
};

beforeAll(async () => {
  server = await new FileServer().start();
  // The sample is built in a platform of its own because the per-test one does not exist yet. Its
  // bytes are read into memory before disposal, so no later test depends on that folder.
  const scratch = await useFilePlatform();
  const mp4 = join(scratch.root, 'two.mp4');
  await makeTwoStreamMp4(mp4);
  mp4Bytes = new Uint8Array(readFileSync(mp4));
  await scratch.dispose();
});
afterAll(() => server.stop());

beforeEach(async () => {
  env = await useFilePlatform({ ffmpeg: counting });
  // The wrapper looks this variable up on each run, so replacing the array after the platform was
  // built still directs later runs into the new one.
  ffmpegRuns = [];
  resetNetUi();
  ui = new UiRecorder().install(setNetUi);
  server.routes.clear();
  // Setting the length empties the array in place, so the server keeps logging to the same one.
  server.requests.length = 0;
  // Saving a finished download also reports it to the service. This answer keeps that step local
  // for the tests that build a saver.
  Api.restClient = strictFake<_RestClient>('restClient', { addMusicPlayCount: () => Promise.resolve(Object.assign(new BaseEntity<boolean>(), { code: 1 })) });
});
afterEach(async () => {
  // The database goes first, while the environment it was opened in still exists.
  await SQDBHelper.close();
  await env.dispose();
});

/** Runs a fetch to its end and answers what it reported. */
async function fetchTrack(t: MusicItemData): Promise<{ progress: number[]; info: DownFileInfo | null; done: number }> {
  const progress: number[] = [];
  let done = 0;
  let info: DownFileInfo | null = null;
  // The promise settles only after the done callback has run, so info and the counter are final
  // once this await returns. The counter exposes a second report that the last info alone would
  // hide.
  await DownFileHelper.getInstance(
    t,
    (p) => progress.push(p),
    (i) => {
      done++;
      info = i;
    },
  );
  return { progress, info, done };
}

/** Every entry of the folder, temporary files included. */
const rawList = (folder: string) => (existsSync(folder) ? readdirSync(folder) : []);

describe('target paths', () => {
  // Columns are the address fields, the suffix, the download target and the MP4 path. In the
  // signed address the query holds both a slash and a dot, so "y.mp4" is found only because the
  // query is cut before the last segment is taken. The ".m4a" row downloads into "down_v_m" yet
  // has an empty MP4 path, since only ".mp4" fills that field.
  it.each([
    ['an MP3 address', { musicUrl: 'http://h/m/x.mp3' }, '.mp3', 'downAudio/12-Cha A.mp3', ''],
    ['an MP4 address', { musicUrl: 'http://h/m/x.mp3', mp4PlayUrl: 'http://h/v/y.mp4' }, '.mp4', 'down_v_m/12-Cha A.mp4', 'down_v_m/12-Cha A.mp4'],
    ['a last segment without a dot', { musicUrl: 'http://h/m/stream' }, '.mp3', 'downAudio/12-Cha A.mp3', ''],
    ['a query behind an MP4 name', { mp4PlayUrl: 'http://h/v/y.mp4?sign=a/b.c&t=1' }, '.mp4', 'down_v_m/12-Cha A.mp4', 'down_v_m/12-Cha A.mp4'],
    ['a query behind an MP3 name', { musicUrl: 'http://h/m/x.mp3?v=2.0' }, '.mp3', 'downAudio/12-Cha A.mp3', ''],
    ['another suffix', { musicUrl: 'http://h/m/x.m4a' }, '.m4a', 'down_v_m/12-Cha A.m4a', ''],
  ] as [string, Partial<MusicItemData>, string, string, string][])('%s', async (_what, init, suffix, current, mp4) => {
    const info = await DownFileHelper.getDownFileInfo(track(init));
    expect(info.suffix).toBe(suffix);
    expect(info.currentFilePath).toBe(`${env.root}/${current}`);
    expect(info.newPathMp4).toBe(mp4 === '' ? '' : `${env.root}/${mp4}`);
    expect(info.newPathMp3).toBe(`${env.root}/downAudio/12-Cha A.mp3`);
    expect(info.fileName).toBe('12-Cha A');
    // When a track has both addresses, the MP4 one is expected to win.
    expect(info.downUrl).toBe(init.mp4PlayUrl ?? init.musicUrl);
  });

  it('a downloaded track whose address is a local path is fetched from its network address', async () => {
    // A local path cannot be downloaded again, so the helper swaps in musicNetUrl before it
    // derives the suffix.
    const info = await DownFileHelper.getDownFileInfo(track({ musicUrl: '/docs/downAudio/12-Cha A.mp3', musicNetUrl: 'http://h/m/x.mp3' }));
    expect(info.downUrl).toBe('http://h/m/x.mp3');
  });

  it('the suffix is removed from the base name wherever it occurs', async () => {
    // The base is "12-x.mp3 remix". Splitting at ".mp3" and joining gives the fileName "12-x
    // remix", while the path is built from the untouched base, so the inner ".mp3" stays there.
    const info = await DownFileHelper.getDownFileInfo(track({ musicName: 'x.mp3 remix', musicUrl: 'http://h/x.mp3' }));
    expect(info.fileName).toBe('12-x remix');
    expect(info.newPathMp3).toBe(`${env.root}/downAudio/12-x.mp3 remix.mp3`);
  });

  // Replacement order matters: "../../zemboDA2.db" first becomes ".._.._zemboDA2.db", then
  // "._._zemboDA2.db" as dot runs shrink, and finally "_._zemboDA2.db" without its leading dot. A
  // name of only dots ends up empty, leaving "12-".
  it.each([
    ['../../zemboDA2.db', '12-_._zemboDA2.db'],
    ['a/b\\c', '12-a_b_c'],
    ['nul\u0000tab\tnl\ndel\u007f', '12-nul_tab_nl_del_'],
    ['...hidden', '12-hidden'],
    ['..', '12-'],
    ['伦巴 Rumba (1)', '12-伦巴 Rumba (1)'],
  ])('a server name %j stays one file name in its folder', async (musicName, base) => {
    // An MP4 address is used so that all three paths are filled and can be checked.
    const info = await DownFileHelper.getDownFileInfo(track({ musicName, mp4PlayUrl: 'http://h/v/y.mp4' }));
    for (const [path, folder] of [
      [info.newPathMp3, 'downAudio'],
      [info.newPathMp4, 'down_v_m'],
      [info.currentFilePath, 'down_v_m'],
    ]) {
      // The exact parent folder is compared, so a separator surviving in the name would fail here
      // even if the path still lay below the root.
      expect(dirname(path)).toBe(join(env.root, folder));
      expect(basename(path)).not.toMatch(/[\u0000-\u001f\u007f/\\]|\.\./);
    }
    expect(basename(info.newPathMp3)).toBe(`${base}.mp3`);
  });

  // Letter case is kept, a dot in an earlier segment does not count, and "%00" stays
  // percent-encoded because the pathname is not decoded. The last address does not parse as a URL,
  // so its query is cut by the fallback expression instead.
  it.each([
    ['http://h/a/b.MP4?x=1#f', '.MP4'],
    ['http://h/a.b/c', '.mp3'],
    ['http://h/a/b.mp3%00x', '.mp3%00x'],
    ['not a url/x.wav?q', '.wav'],
  ])('suffixOf(%j) is %j', (address, suffix) => {
    expect(suffixOf(address)).toBe(suffix);
  });

  // Only leading dots and runs of two or more are touched, so the single dot in "2.0" survives.
  it('safeFileNamePart keeps ordinary names', () => {
    expect(safeFileNamePart('Cha Cha 2.0')).toBe('Cha Cha 2.0');
  });
});

describe('fetching', () => {
  it('downloads an MP3 into "downAudio" with whole percentages from 0 to 100', async () => {
    // The body is large enough to arrive in several pieces, which the check for more than two
    // progress values relies on.
    const body = new Uint8Array(randomBytes(300 * 1024));
    server.routes.set('/m/x.mp3', { kind: 'file', body });
    const { progress, info, done } = await fetchTrack(track({ musicUrl: `${server.base}/m/x.mp3` }));
    expect(done).toBe(1);
    expect(info!.currentFilePath).toBe(`${env.root}/downAudio/12-Cha A.mp3`);
    expect(new Uint8Array(readFileSync(info!.currentFilePath))).toEqual(body);
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(100);
    expect(progress.length).toBeGreaterThan(2);
    for (let i = 1; i < progress.length; i++) {
      expect(Number.isInteger(progress[i])).toBe(true);
      // Strictly rising values mean no repeats: a piece that leaves the whole percentage unchanged
      // is not reported, and neither is a first piece still at 0, because 0 was already sent.
      expect(progress[i]).toBeGreaterThan(progress[i - 1]);
    }
    // The whole folder is listed, so a leftover temporary file would fail the test as well.
    expect(rawList(join(env.root, 'downAudio'))).toEqual(['12-Cha A.mp3']);
    expect(ui.events).toEqual([]);
  });

  // Without a total no percentage can be computed, so the progress callback returns early and the
  // closing 100 is sent after the download finishes.
  it('a body without a length reports 0 and then 100', async () => {
    server.routes.set('/m/x.mp3', { kind: 'file', body: new Uint8Array(randomBytes(50 * 1024)), chunked: true });
    const { progress, info } = await fetchTrack(track({ musicUrl: `${server.base}/m/x.mp3` }));
    expect(info).not.toBeNull();
    expect(progress).toEqual([0, 100]);
  });

  it('an existing target is not fetched again', async () => {
    const info = await DownFileHelper.getDownFileInfo(track({ musicUrl: `${server.base}/m/x.mp3` }));
    writeFileSync(info.currentFilePath, 'already here');
    const r = await fetchTrack(track({ musicUrl: `${server.base}/m/x.mp3` }));
    // The 100 belongs to the download branch, so a file that is already there yields just the
    // opening 0. The existence check looks at the path alone, which is why arbitrary text is
    // enough.
    expect(r.progress).toEqual([0]);
    expect(r.info).toEqual(info);
    expect(server.requests).toEqual([]);
  });

  it.each([
    ['a dropped connection with a length', { kind: 'drop', body: new Uint8Array(randomBytes(200 * 1024)) }],
    ['a dropped connection without a length', { kind: 'drop', body: new Uint8Array(randomBytes(200 * 1024)), chunked: true }],
    ['an HTTP error', { kind: 'status', status: 404 }],
  ] as const)('%s leaves no file, no row and shows "下载失败"', async (_what, route) => {
    server.routes.set('/m/x.mp3', route);
    await SQDBHelper.initDB();
    const saver = new DownOverSaveDb(null, false);
    const t = track({ musicUrl: `${server.base}/m/x.mp3` });
    const saved: boolean[] = [];
    await DownFileHelper.getInstance(
      t,
      () => undefined,
      async (info) => {
        // A failure passes null, so no save is started. getInstance does not wait for the promise
        // this callback returns.
        if (info) saved.push(await saver.downSaveDb(t, info.newPathMp3, info.newPathMp4, '1.00'));
      },
    );
    // Exactly one request also shows that a failed download is not retried.
    expect(server.requests).toEqual(['/m/x.mp3']);
    expect(ui.events).toEqual(['toast:下载失败']);
    expect(saved).toEqual([]);
    expect(rawList(join(env.root, 'downAudio'))).toEqual([]);
    expect(await new DBMusicDownProvider().getDBDownMusic(12)).toBeNull();
  });

  // The first two rows have an acceptable content type, so only the address check can reject them;
  // the last has a proper address and is rejected by its content type. Addresses are functions
  // because the table is built before the server has started.
  it.each([
    ['an empty address', () => '', 'application/octet-stream'],
    ['a relative address', () => '/m/x.mp3', 'application/octet-stream'],
    ['an answer that is a web page', () => `${server.base}/m/x.mp3`, 'text/html; charset=utf-8'],
  ])('%s is a failed download: no file, no row, "下载失败"', async (_what, address, contentType) => {
    const body = new Uint8Array(randomBytes(1024));
    // Both paths answer successfully, so an empty or relative address would produce a file if it
    // were ever fetched.
    for (const path of ['/', '/m/x.mp3']) server.routes.set(path, { kind: 'file', body, contentType });
    // Like a page of that origin, the fetch resolves a relative address against it.
    setPlatform({ ...platform(), downloader: new HttpDownloader(env.files, (input, init) => fetch(new URL(String(input), `${server.base}/`), init)) });
    await SQDBHelper.initDB();
    const saver = new DownOverSaveDb(null, false);
    const t = track({ musicUrl: address() });
    const saved: boolean[] = [];
    const got = await DownFileHelper.getInstance(
      t,
      () => undefined,
      async (info) => {
        if (info) saved.push(await saver.downSaveDb(t, info.newPathMp3, info.newPathMp4, '1.00'));
      },
    );
    // The failure arrives as a resolved null, not as a rejection.
    expect(got).toBeNull();
    expect(ui.events).toEqual(['toast:下载失败']);
    expect(saved).toEqual([]);
    expect(rawList(join(env.root, 'downAudio'))).toEqual([]);
    expect(await new DBMusicDownProvider().getDBDownMusic(12)).toBeNull();
  });

  it.each([
    ['a plain MP4 address', '/v/y.mp4'],
    ['an MP4 address with a query', '/v/y.mp4?token=a.b/c'],
  ])('%s: the MP4 goes to "down_v_m" and its first audio stream becomes the MP3', async (_what, path) => {
    server.routes.set('/v/y.mp4', { kind: 'file', body: mp4Bytes });
    const { progress, info } = await fetchTrack(track({ musicUrl: `${server.base}/m/x.mp3`, mp4PlayUrl: `${server.base}${path}` }));
    expect(info!.currentFilePath).toBe(`${env.root}/down_v_m/12-Cha A.mp4`);
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(100);
    expect(readFileSync(info!.currentFilePath).byteLength).toBe(mp4Bytes.byteLength);
    // The extracted audio should last about three seconds, give or take 150 ms. The real runner is
    // asked directly.
    const ms = await real.probeDuration(info!.newPathMp3);
    expect(ms).toBeGreaterThan(2850);
    expect(ms).toBeLessThan(3150);
    expect(ffmpegRuns).toHaveLength(1);
    // In FFmpeg's notation this is the first stream of the first input. On an array, toContain
    // needs a whole argument equal to it.
    expect(ffmpegRuns[0]).toContain('0:0');
  });

  it('an MP4 whose MP3 is already there runs no extraction', async () => {
    server.routes.set('/v/y.mp4', { kind: 'file', body: mp4Bytes });
    const t = track({ mp4PlayUrl: `${server.base}/v/y.mp4` });
    const pre = await DownFileHelper.getDownFileInfo(t);
    // Only the MP3 exists beforehand, so the MP4 is still downloaded and the extraction step then
    // returns early. The unchanged text proves the MP3 was not overwritten.
    writeFileSync(pre.newPathMp3, 'mp3 here');
    const { info } = await fetchTrack(t);
    expect(info).toEqual(pre);
    expect(ffmpegRuns).toEqual([]);
    expect(readFileSync(pre.newPathMp3, 'utf8')).toBe('mp3 here');
  });

  // The download itself succeeds here and the extraction fails. Because this call fetched the MP4,
  // it deletes it again, so a later try does not take the unreadable file for a finished download.
  it('an MP4 FFmpeg cannot read is a failed download: "下载失败", neither file stays', async () => {
    server.routes.set('/v/y.mp4', { kind: 'file', body: new Uint8Array(randomBytes(4096)) });
    const { info, done } = await fetchTrack(track({ mp4PlayUrl: `${server.base}/v/y.mp4` }));
    expect(done).toBe(1);
    expect(info).toBeNull();
    expect(ui.events).toEqual(['toast:下载失败']);
    expect(rawList(join(env.root, 'down_v_m'))).toEqual([]);
    expect(rawList(join(env.root, 'downAudio'))).toEqual([]);
  });
});
