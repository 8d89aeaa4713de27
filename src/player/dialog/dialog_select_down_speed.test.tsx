// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startService, type TestService } from '../../../service/testing';
import { DBMusicDownProvider } from '../../data/db/db_music_down_provider';
import { plantCacheEntry } from '../../data/file/cache_test_support';
import { CustomCacheManager } from '../../data/file/custom_cache_manager';
import { FileServer, ffmpegMake, makeMp3 } from '../../data/file/file_test_support';
import { FileManger } from '../../data/file/file_manger';
import { MusicItemData } from '../../data/net/model/music_item_entity';
import { UserLoginData } from '../../data/net/model/user_login_entity';
import { SPUtil } from '../../data/store/sp_util';
import { DialogLoading } from '../../kit/dialog/dialog_loading';
import { appNavigator } from '../../platform/navigator_impl';
import { platform } from '../../platform/platform';
import { alertText, routeNames, settle, startPlayerApp, type PlayerApp } from '../player_app_test_support';
import { PlatformUtils } from '../bridge/platform_utils';
import { DOWN_SPEED_ROUTE, DialogSelectDownSpeedHelper, getSpeedText, speedOutputPath, type DownSpeedFlow } from './dialog_select_down_speed';

/**
 * The service, the file server, the user and the two tracks are made once and shared by all tests;
 * app and progress are set anew before each one.
 */
let service: TestService;
let files: FileServer;
let app: PlayerApp;
let user: UserLoginData;
let plain: MusicItemData;
let beat: MusicItemData;
let progress: string[];
/**
 * Length of the generated clips. The duration checks derive from it: 4000 ms at the own tempo,
 * 5000 ms at 0.80.
 */
const SECONDS = 4;

beforeAll(async () => {
  service = await startService();
  const media = path.join(service.dataDir, 'media', 'music');
  mkdirSync(media, { recursive: true });
  await makeMp3(path.join(media, '2.mp3'), SECONDS);
  // Two sine inputs, 440 Hz and 880 Hz, are both mapped, so the MP4 carries two separate audio
  // streams and no picture.
  await ffmpegMake(['-f', 'lavfi', '-i', `sine=f=440:d=${SECONDS}`, '-f', 'lavfi', '-i', `sine=f=880:d=${SECONDS}`, '-map', '0', '-map', '1', '-c:a', 'aac', path.join(media, '3_beat.mp4')]);
  // The tracks come from the service's own list and pass through fromJson, so the tests work on
  // parsed records rather than hand-built ones.
  const list = await service.post('/item/findZemboMusicItem', { accountId: 0, danceType: 1, pagerNo: 1, pagerSize: 20, songId: null, filterId: null, rpmType: null });
  const tracks = (list.body.data as object[]).map((j) => MusicItemData.fromJson(j as never));
  plain = tracks.find((t) => t.id === 2)!;
  beat = tracks.find((t) => t.id === 3)!;
  user = Object.assign(new UserLoginData(), await service.signIn('13900000021'));
  files = await new FileServer().start();
  // This route breaks off while sending a real MP3, which gives the cut-short download test its
  // failure.
  files.routes.set('/cut.mp3', { kind: 'drop', body: readFileSync(path.join(media, '2.mp3')) });
});
afterAll(async () => {
  await files.stop();
  await service.close();
});

beforeEach(() => {
  app = startPlayerApp({ baseUrl: service.url });
  // Setting the user directly starts each test signed in, without passing through a login page;
  // the signed-out test clears it again.
  SPUtil.currentUser = user;
  progress = [];
  // The real method is bound before the spy replaces it. Looking it up inside the mock would find
  // the mock itself and recurse without end.
  const show = DialogLoading.showProgress.bind(DialogLoading);
  vi.spyOn(DialogLoading, 'showProgress').mockImplementation((ctx, p, text) => {
    // Texts are recorded in call order and the real progress is still shown, so tests can check
    // both the wording and the routes.
    progress.push(text);
    show(ctx, p, text);
  });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await app.dispose();
});

/**
 * The trip through JSON yields a separate track, so overrides such as another musicUrl do not leak
 * into the shared one.
 */
const copy = (t: MusicItemData, extra: Partial<MusicItemData> = {}) => Object.assign(MusicItemData.fromJson(t.toJson()), extra);
const rows = () => new DBMusicDownProvider().getListDBMusicDown(1);
const dialog = () => within(screen.getByTestId('down-speed-dialog'));
/**
 * Reduces each event to its name and properties, so a comparison with toEqual also fails on an
 * extra or repeated event.
 */
const events = () => app.node.analytics.events.map((e) => [e.name, e.properties]);
/**
 * In milliseconds. The probe may give no value, hence the non-null assertions where it is used.
 */
const duration = (file: string) => platform().ffmpeg.probeDuration(file);

/**
 * The act callback runs synchronously, so flow is assigned before the return; act also flushes the
 * React updates that showing the dialog causes.
 */
function open(t: MusicItemData): DownSpeedFlow {
  let flow!: DownSpeedFlow;
  act(() => {
    flow = DialogSelectDownSpeedHelper.show(appNavigator.top, t);
  });
  return flow;
}

describe('tempo text', () => {
  // Two decimals are always written: 1.5 is padded to "1.50" and 1.004 is rounded to "1.00".
  it.each<[number, string]>([
    [1, '1.00'],
    [0.85, '0.85'],
    [1.5, '1.50'],
    [1.004, '1.00'],
    [0.8, '0.80'],
  ])('%f shows as %s', (v, text) => {
    expect(getSpeedText(v)).toBe(text);
  });

  // The directory comes from the audio path and the name from fileName, with the tempo text put
  // before the extension.
  it('names the copy after the base name beside the audio file', () => {
    expect(speedOutputPath('/docs/downAudio/12-Rumba.mp3', { fileName: '12-Rumba' }, '0.90')).toBe('/docs/downAudio/12-Rumba_speed_0.90.mp3');
  });
});

describe('download at a chosen tempo', () => {
  it('signed out, the download entry opens only the code login', async () => {
    SPUtil.currentUser = null;
    await SPUtil.initSP();
    act(() => PlatformUtils.downMusic(appNavigator.top, plain));
    // The exact list matters: it shows that the tempo dialog was not opened beneath the login
    // page.
    await waitFor(() => expect(routeNames()).toEqual(['/', '/codeLogin']));
  });

  it('"原速度下载" downloads at the own tempo with its progress, records 1.00, counts and reports it', async () => {
    const flow = open(plain);
    await settle();
    expect(dialog().getByText('修改播放速度')).toBeTruthy();
    // A tempo other than 1.00 is chosen first, to prove that "原速度下载" ignores the slider: the row
    // below still records 1.
    flow.setTempo(0.7);
    await settle();
    expect(dialog().getByText('下载0.70倍速度')).toBeTruthy();
    fireEvent.click(dialog().getByText('原速度下载'));
    // The dialog's route going away is the sign of a finished download, so the row and the file
    // are read only after it.
    await waitFor(() => expect(routeNames()).not.toContain(DOWN_SPEED_ROUTE), { timeout: 10000 });
    expect(progress[0]).toBe('请稍后0%');
    expect(progress).toContain('请稍后100%');
    const [row] = await rows();
    expect(row).toMatchObject({ musicId: 2, musicPlaySpeed: 1, musicLocalPath: `${await FileManger.downAudioPath()}2-${plain.musicName}.mp3`, mp4MoreStreamLocalPath: '', musicUrl: plain.musicUrl });
    // Encoding to MP3 can pad the clip slightly, so 3850 to 4150 ms is accepted rather than
    // exactly 4000.
    expect(Math.abs((await duration(row.musicLocalPath))! - SECONDS * 1000)).toBeLessThan(150);
    expect(events()).toEqual([['music_down_count', { id: 2, danceType: 1, danceName: '恰恰' }]]);
    await waitFor(() => expect(document.body.textContent).toContain('下载成功'));
    expect(routeNames()).toEqual(['/']);
  });

  it('a beat track at 0.80: the MP4 kept, its audio taken out and slowed by FFmpeg into "_speed_0.80"', async () => {
    const flow = open(beat);
    flow.setTempo(0.8);
    await settle();
    fireEvent.click(dialog().getByText('下载0.80倍速度'));
    // This path downloads, extracts the audio and then re-encodes it, so it gets a longer wait,
    // and the test a larger limit of its own.
    await waitFor(() => expect(routeNames()).not.toContain(DOWN_SPEED_ROUTE), { timeout: 20000 });
    const base = `3-${beat.musicName}`;
    const [row] = await rows();
    expect(row).toMatchObject({
      musicId: 3,
      musicPlaySpeed: 0.8,
      musicLocalPath: `${await FileManger.downAudioPath()}${base}_speed_0.80.mp3`,
      mp4MoreStreamLocalPath: `${await FileManger.downMp4Path()}${base}.mp4`,
      musicMp4: beat.mp4PlayUrl,
    });
    // Slowing to 0.8 stretches the clip: 4000 / 0.8 = 5000 ms, with 200 ms allowed either way.
    expect(Math.abs((await duration(row.musicLocalPath))! - (SECONDS * 1000) / 0.8)).toBeLessThan(200);
    // The extracted audio at the own tempo stays beside the slowed copy.
    expect(await FileManger.isExists(`${await FileManger.downAudioPath()}${base}.mp3`)).toBe(true);
    expect(progress.some((t) => /^正在修改播放速度\d+%,请稍后$/.test(t))).toBe(true);
    expect(events()).toHaveLength(1);
  }, 30000);

  it('the downloads table is opened while the tempo changes, so the row is written as soon as FFmpeg is done', async () => {
    const order: string[] = [];
    // Taken before the spy is installed and called with the provider as this, so the table really
    // opens while the order is noted.
    const realOpen = DBMusicDownProvider.prototype.open;
    vi.spyOn(DBMusicDownProvider.prototype, 'open').mockImplementation(function (this: DBMusicDownProvider) {
      order.push('open');
      return realOpen.call(this);
    });
    const real = platform().ffmpeg;
    // Spreading copies only own properties, so methods that live on a prototype would be lost;
    // probeDuration and run are therefore forwarded to the real object explicitly.
    platform().ffmpeg = {
      ...real,
      probeDuration: (p) => real.probeDuration(p),
      run: (args, o) => {
        // An argument starting with "atempo" marks the tempo change; other FFmpeg runs pass
        // through unrecorded.
        if (args.some((a) => a.startsWith('atempo'))) order.push('tempo change');
        return real.run(args, o);
      },
    };
    const flow = open(plain);
    flow.setTempo(0.8);
    await settle();
    fireEvent.click(dialog().getByText('下载0.80倍速度'));
    await waitFor(() => expect(routeNames()).not.toContain(DOWN_SPEED_ROUTE), { timeout: 10000 });
    // Only the first two entries count, since the table may be opened again later.
    expect(order.slice(0, 2)).toEqual(['open', 'tempo change']);
    expect((await rows())[0].musicPlaySpeed).toBe(0.8);
  });

  // The number is the count of key presses, positive for down and negative for up. At 0.01 a step,
  // nine down from 1.00 gives 0.91, while fifty-one up would give 1.51 and stops at 1.50.
  it.each<[string, string, number]>([
    ['nine steps down', '0.91', 9],
    ['fifty-one steps up, to the limit', '1.50', -51],
  ])('%s on the slider: the tempo shown, stored and in the file name is %s', async (_what, text, downs) => {
    open(plain);
    await settle();
    const slider = dialog().getByRole('slider');
    for (let i = 0; i < Math.abs(downs); i++) fireEvent.keyDown(slider, { key: downs > 0 ? 'ArrowLeft' : 'ArrowRight' });
    await settle();
    // The slider exposes the plain number, so "1.50" is expected as "1.5" here, while the visible
    // text keeps both decimals.
    expect(slider.getAttribute('aria-valuenow')).toBe(String(Number(text)));
    expect(dialog().getByTestId('down-speed-text').textContent).toBe(text);
    fireEvent.click(dialog().getByText(`下载${text}倍速度`));
    await waitFor(() => expect(routeNames()).not.toContain(DOWN_SPEED_ROUTE), { timeout: 10000 });
    const [row] = await rows();
    expect(row).toMatchObject({ musicPlaySpeed: Number(text), musicLocalPath: `${await FileManger.downAudioPath()}2-${plain.musicName}_speed_${text}.mp3` });
    expect(await FileManger.isExists(row.musicLocalPath)).toBe(true);
  });

  it('a slider value whose text is "1.00" downloads without a tempo change', async () => {
    const runs: string[][] = [];
    const real = platform().ffmpeg;
    // The comma expression notes the arguments and then returns the real run's result, so FFmpeg
    // behaves as usual.
    platform().ffmpeg = { ...real, probeDuration: (p) => real.probeDuration(p), run: (args, o) => (runs.push(args), real.run(args, o)) };
    const flow = open(plain);
    // 1.004 differs from 1 as a number but reads "1.00". The text decides: no atempo run follows
    // and the row stores 1, not 1.004.
    flow.setTempo(1.004);
    await settle();
    fireEvent.click(dialog().getByText('下载1.00倍速度'));
    await waitFor(() => expect(routeNames()).not.toContain(DOWN_SPEED_ROUTE), { timeout: 10000 });
    expect(runs.filter((a) => a.some((x) => x.startsWith('atempo')))).toEqual([]);
    expect((await rows())[0].musicPlaySpeed).toBe(1);
  });

  it('a cached MP3 at 1.00 is copied, recorded with no video path, and nothing is downloaded', async () => {
    // The address points at the file server but has no route there, so a download attempt would
    // show up in files.requests.
    const t = copy(plain, { musicUrl: `${files.base}/not-served.mp3` });
    // The cache entry is stored under the track's own musicUrl, which is why the copy is made
    // first.
    await plantCacheEntry(CustomCacheManager.audioMusicCache, t.musicUrl, readFileSync(path.join(service.dataDir, 'media', 'music', '2.mp3')));
    open(t);
    await settle();
    fireEvent.click(dialog().getByText('原速度下载'));
    await waitFor(() => expect(routeNames()).not.toContain(DOWN_SPEED_ROUTE), { timeout: 10000 });
    expect(files.requests).toEqual([]);
    expect((await rows())[0]).toMatchObject({ musicPlaySpeed: 1, mp4MoreStreamLocalPath: '' });
    // The copy shows a text without a percentage, unlike a download, which begins with "请稍后0%".
    expect(progress[0]).toBe('请稍后');
  });

  it('a failing tempo change is a failed download: "下载失败", no row, no event, no file left, the dialog open', async () => {
    const real = platform().ffmpeg;
    platform().ffmpeg = {
      ...real,
      probeDuration: (p) => real.probeDuration(p),
      // Only the tempo change is refused, by a non-zero return code rather than a thrown error;
      // the download before it really succeeds.
      run: async (args, o) => (args.some((a) => a.startsWith('atempo')) ? { returnCode: 1, log: 'refused', stats: [] } : real.run(args, o)),
    };
    const flow = open(plain);
    flow.setTempo(0.8);
    await settle();
    fireEvent.click(dialog().getByText('下载0.80倍速度'));
    await waitFor(() => expect(document.body.textContent).toContain('下载失败'), { timeout: 10000 });
    // Exact equality shows that the progress route is gone too, with only the dialog left above
    // the root.
    await waitFor(() => expect(routeNames()).toEqual(['/', DOWN_SPEED_ROUTE]));
    const dir = await FileManger.downAudioPath();
    expect(await rows()).toEqual([]);
    expect(events()).toEqual([]);
    // The directory must be empty, so the file downloaded at the own tempo has to be removed along
    // with any slowed output.
    expect(await platform().files.list(dir)).toEqual([]);
  });

  it('a download cut short says "下载失败", closes the progress and leaves the dialog for another try', async () => {
    open(copy(plain, { musicUrl: `${files.base}/cut.mp3` }));
    await settle();
    fireEvent.click(dialog().getByText('原速度下载'));
    await waitFor(() => expect(document.body.textContent).toContain('下载失败'), { timeout: 10000 });
    await waitFor(() => expect(routeNames()).toEqual(['/', DOWN_SPEED_ROUTE]));
    expect(await rows()).toEqual([]);
    // The partial file must not stay under the final name, where a later try would take it for a
    // finished download.
    expect(await FileManger.isExists(`${await FileManger.downAudioPath()}2-${plain.musicName}.mp3`)).toBe(false);
  });

  it('a track already downloaded asks first; "取消" leaves everything as it was', async () => {
    const file = `${await FileManger.downAudioPath()}2-${plain.musicName}.mp3`;
    // A single byte placed at the download's target path stands for the earlier file. No row is
    // written, so the file alone is enough to raise the question.
    await platform().files.writeBytes(file, new Uint8Array([7]));
    open(plain);
    await settle();
    fireEvent.click(dialog().getByText('原速度下载'));
    await waitFor(() => expect(alertText()).toContain('当前音乐已经下载，是需要重新下载吗？'));
    // The search is limited to the alert, since the tempo dialog is still open behind it.
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(alertText()).toBeNull());
    // Gives a download started despite "取消" time to show itself before the checks.
    await settle();
    // The same single byte proves that the file was neither replaced nor removed.
    expect(Array.from(await platform().files.readBytes(file))).toEqual([7]);
    expect(routeNames()).toEqual(['/', DOWN_SPEED_ROUTE]);
    expect(await rows()).toEqual([]);
  });
});
