/*
 * Exercises CommonRepository against a fake platform, a recording UI and a fake REST client. Tests
 * choose the answers through shared variables, call the repository and let pending promises run
 * under fake timers. They then check what came out: the REST calls made, the dialogs and toasts
 * shown, and the updater launches. The updater's event callback is captured too, so a test can
 * play the end of a download itself. All this state is rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PackageUpdateOptions, UpdaterEvent } from '../../../platform/package_updater';
import { platform } from '../../../platform/platform';
import { strictFake } from '../../../platform/strict_fake';
import { settings } from '../../../settings';
import { UiRecorder, useTestPlatform } from '../../test_support';
import { SPUtil, resetSPUtilForTests } from '../../store/sp_util';
import { BaseEntity } from '../model/base_entity';
import { AppUpdateData } from '../model/app_update_entity';
import { UserLoginData } from '../model/user_login_entity';
import { resetNetUi, setNetUi } from '../net_ui';
import { Api, type _RestClient } from '../rest_client';
import { CommonRepository } from './common_repository';

let ui: UiRecorder;
let sent: [string, unknown][];
let update: AppUpdateData | null;
let started: PackageUpdateOptions[];
let startAnswer: boolean;
let listener: ((e: UpdaterEvent) => void) | null;

/**
 * Wraps data in a reply with code 1 unless told otherwise; null data stands for a reply that
 * carries none.
 */
const envelope = <T>(data: T | null, code = 1) => Object.assign(new BaseEntity<T>(), { code, msg: 'm', data });

beforeEach(() => {
  vi.useFakeTimers();
  started = [];
  startAnswer = true;
  listener = null;
  useTestPlatform({
    updater: {
      start: async (options: PackageUpdateOptions, onEvent: (e: UpdaterEvent) => void) => {
        started.push(options);
        // Keeps the repository's callback so that a test can send updater events after the start
        // call has returned.
        listener = onEvent;
        return startAnswer;
      },
      isDownloading: false,
    },
  });
  resetSPUtilForTests();
  // The defaults come back first and the recorder is installed over them; in the other order the
  // reset would remove the recorder.
  resetNetUi();
  ui = new UiRecorder().install(setNetUi);
  // A static flag outlives a test, and one left true would make the next check stop at the
  // "downloading" toast.
  CommonRepository.isUpdateDownloading = false;
  sent = [];
  update = null;
  // Builds a fake endpoint that logs its name and body. The data is a function, so it is read at
  // call time and a test can set update after this setup has run.
  const record =
    <T>(name: string, data: () => T | null) =>
    (body: unknown) => {
      sent.push([name, body]);
      return Promise.resolve(envelope(data()));
    };
  Api.restClient = strictFake<_RestClient>('restClient', {
    checkAppUpdate: record('checkAppUpdate', () => update),
    addLikeData: record('addLikeData', () => true),
    addCollectionData: record<boolean>('addCollectionData', () => null),
    addMusicPlayCount: record<boolean>('addMusicPlayCount', () => null),
  });
});
afterEach(() => vi.useRealTimers());

const offer = (versionCode: number, update64Url = 'http://pkg/app.apk') => Object.assign(new AppUpdateData(), { versionCode, update64Url, updateMsg: '修复问题' });
/**
 * Advancing by 0 ms moves no clock time but lets queued promise steps run, which the check needs
 * for its reply, the package info and the dialog answer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const debugBuild = () => void ((platform() as { debug: boolean }).debug = true);
/** The updater's start answer among the debug lines. */
const startedLines = (said: { mock: { calls: unknown[][] } }) => said.mock.calls.map((c) => c[0]).filter((l) => l === 'true' || l === 'false');

describe('update check', () => {
  // Columns are label, answered update, the show argument and the expected UI events in order. The
  // offers of 105 and 104 sit on either side of the rule build >= versionCode: with build 104, 104
  // >= 105 is false and the dialog opens, while 104 >= 104 is true and only a loud check shows a
  // toast. An empty address or missing data ends the check before the build is read.
  it.each<[string, AppUpdateData | null, boolean, string[]]>([
    ['a newer build', offer(105), true, ['loading', 'dismiss', 'confirm:发现新版本']],
    ['a newer build, quiet', offer(105), false, ['dismiss', 'confirm:发现新版本']],
    ['the same build', offer(104), true, ['loading', 'dismiss', 'toast:已经是最新版本']],
    ['the same build, quiet', offer(104), false, ['dismiss']],
    ['no package address', offer(999, ''), true, ['loading', 'dismiss']],
    ['no data', null, true, ['loading', 'dismiss']],
  ])('%s', async (_l, answer, show, events) => {
    update = answer;
    CommonRepository.checkApUpdate(show);
    await settle();
    expect(sent).toEqual([['checkAppUpdate', { cpuType: '64', userId: 0 }]]);
    expect(ui.events).toEqual(events);
    // Even the rows that reach the dialog start nothing, because the download needs an accepted
    // confirmation.
    expect(started).toEqual([]);
  });

  // The repository clears its flag on every event kind other than "downloading", so a failure, a
  // cancellation and a success must each release it.
  it.each([[{ kind: 'failed', message: 'x' } as const], [{ kind: 'cancelled' } as const], [{ kind: 'done' } as const]])('the updater ending with %o allows the next check', async (end) => {
    update = offer(105);
    ui.confirmAnswer = true;
    CommonRepository.checkApUpdate(true);
    await settle();
    listener!(end);
    expect(CommonRepository.isUpdateDownloading).toBe(false);
  });

  it('"升级" starts the updater; while it runs a check only says so; its end allows the next check', async () => {
    update = offer(105);
    ui.confirmAnswer = true;
    debugBuild();
    const said = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    CommonRepository.checkApUpdate(true);
    await settle();
    expect(started).toEqual([
      {
        packageUrl: 'http://pkg/app.apk',
        fileName: settings().updatePackageFileName,
        smallIcon: 'ic_launcher',
        iosUrl: '',
        expectedChecksum: 'http://pkg/app.apk',
        showNotification: true,
        openInstallWhenDone: true,
        showBackgroundToasts: true,
      },
    ]);
    expect(settings().updatePackageFileName).toMatch(/\.apk$/);
    // The spy on console.debug sees other debug lines too, so only the bare "true" or "false" of
    // the start answer is compared.
    expect(startedLines(said)).toEqual(['true']);
    said.mockRestore();
    expect(CommonRepository.isUpdateDownloading).toBe(true);

    // Emptied so that the next assertion sees only the events of the second check.
    ui.events.length = 0;
    CommonRepository.checkApUpdate(false);
    // No settling is needed: the downloading branch shows its toast synchronously and returns
    // before a request is made, so sent stays at one entry. The toast appears even though show is
    // false.
    expect(ui.events).toEqual(['toast:新版本正在下载，可在通知栏中查看下载进度']);
    expect(sent).toHaveLength(1);

    // A progress event must leave the flag set; otherwise a second download could be offered while
    // the first is running.
    listener!({ kind: 'downloading', progress: 40 });
    expect(CommonRepository.isUpdateDownloading).toBe(true);
    listener!({ kind: 'failed', message: 'cancelled' });
    CommonRepository.checkApUpdate(false);
    await settle();
    expect(sent).toHaveLength(2);
  });

  it.each([
    [true, ['false']],
    [false, []],
  ])('a development build %s prints "false" when the updater does not start', async (debug, lines) => {
    update = offer(105);
    ui.confirmAnswer = true;
    startAnswer = false;
    if (debug) debugBuild();
    const said = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const plain = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    CommonRepository.checkApUpdate(true);
    await settle();
    expect(startedLines(said)).toEqual(lines);
    // The answer may go out through console.debug only, so a plain console.log is ruled out in
    // both build kinds.
    expect(plain).not.toHaveBeenCalled();
    said.mockRestore();
    plain.mockRestore();
  });

  it('sends the signed-in account as "userId"', async () => {
    await SPUtil.initSP();
    await SPUtil.saveUserLoginData(Object.assign(new UserLoginData(), { accountId: 12 }));
    CommonRepository.checkApUpdate(false);
    await settle();
    expect(sent[0][1]).toEqual({ cpuType: '64', userId: 12 });
  });
});

describe('counts, likes and favourites', () => {
  // Id 0 returns before the client is touched, so only the second call, a download (1) of track 8,
  // is recorded.
  it('counts a play, never for a track without a server id', () => {
    const repo = new CommonRepository();
    repo.setPlayOrDownCount(0, 0);
    repo.setPlayOrDownCount(8, 1);
    expect(sent).toEqual([['addMusicPlayCount', { mediaId: 8, actionType: 1 }]]);
  });

  it('like and favourite signed out open the code login and answer false', async () => {
    expect(await CommonRepository.getLike(3)).toBe(false);
    expect(await CommonRepository.addAndCancelCollection(3)).toBe(false);
    expect(sent).toEqual([]);
    // The repository methods just return false when signed out, so these login jumps come from
    // SPUtil.checkLogin.
    expect(ui.events).toEqual(['login:1,0', 'login:1,0']);
  });

  it('like and favourite answer the envelope data, false without data', async () => {
    await SPUtil.initSP();
    await SPUtil.saveUserLoginData(Object.assign(new UserLoginData(), { accountId: 2 }));
    expect(await CommonRepository.getLike(3)).toBe(true);
    // The fake replies with null data here, which the repository's ?? turns into false.
    expect(await CommonRepository.addAndCancelCollection(3)).toBe(false);
    expect(sent).toEqual([
      ['addLikeData', { accountId: 2, mediaId: 3, mediaType: 1 }],
      ['addCollectionData', { mediaId: 3, mediaType: 1, accountId: 2 }],
    ]);
  });
});
