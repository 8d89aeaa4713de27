/*
 * Drives StatViewState through the whole start-up with the real steps on a test platform and
 * checks the order in which things happen. Steps, host calls, review requests, route changes and
 * stage changes all go into one `events` list, which the tests compare with the expected sequence.
 * The tests also play the host: start-up stops after "notifyAsyncData" until a test sends
 * "notifySuccess", and the old-data tests use that pause to hand data over. Each test gets a new
 * channel hub, device and event list and a navigator holding only the start screen.
 */
import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SQDBHelper } from '../../data/db/sq_db_helper';
import { AppReviewEntityData } from '../../data/net/model/app_review_entity';
import { BaseEntity } from '../../data/net/model/base_entity';
import { Api, type _RestClient } from '../../data/net/rest_client';
import { CommonStore, setHostChannelSource } from '../../data/store/common_store';
import { MusicKVUtils } from '../../data/store/music_kv_utils';
import { resetSPUtilForTests } from '../../data/store/sp_util';
import { SyncEditOldDataHelper } from '../../editor/util/sync_edit_old_data_helper';
import { ChannelHub, type ChannelValue, type MethodChannel } from '../../platform/channel';
import { FakeDeviceServices } from '../../platform/device.fake';
import { appNavigator } from '../../platform/navigator_impl';
import { installTestPlatform, type TestPlatform } from '../../platform/test_platform.node';
import { strictFake } from '../../platform/strict_fake';
import { settings } from '../../settings';
import { agreePrivacy, refusePrivacy } from '../dialog/dialog_privacy_tip';
import { appRoutes } from '../routes';
import { resetStartUpForTests, StatViewState } from './stat_view_state';
import { startUpSteps, type StartUpSteps } from './start_up_steps';

let env: TestPlatform;
let hub: ChannelHub;
let host: MethodChannel;
let device: FakeDeviceServices;
let events: string[];
/**
 * `answer` is looked up when a request arrives, so a test can replace it after the setup but must
 * do so before start-up reaches the review step.
 */
let review: { calls: number; answer: () => Promise<BaseEntity<AppReviewEntityData>> };
let stopWatching: () => void;

const answered = () => Promise.resolve(Object.assign(new BaseEntity<AppReviewEntityData>(), { code: 1, msg: 'ok', data: new AppReviewEntityData() }));
const offline = () => Promise.reject(new Error('offline'));
/**
 * Never settles, so only the timer can end the wait.
 */
const pending = () => new Promise<BaseEntity<AppReviewEntityData>>(() => {});

/** The real steps, each noted in `events` when it starts. */
function recordedSteps(): StartUpSteps {
  // Notes the name before calling through, so `events` shows the order in which steps start, not
  // when they finish. errorFolder and tellDatabaseSetAside are passed on unwrapped and don't
  // appear in the expected lists.
  const note = <A extends unknown[], R>(name: string, fn: (...a: A) => R) => (...a: A): R => {
    events.push(name);
    return fn(...a);
  };
  return {
    initDB: note('initDB', startUpSteps.initDB),
    initThreeLib: note('initThreeLib', startUpSteps.initThreeLib),
    readDocuments: note('readDocuments', startUpSteps.readDocuments),
    initSP: note('initSP', startUpSteps.initSP),
    openPlayerChannel: note('openPlayerChannel', startUpSteps.openPlayerChannel),
    fetchReview: note('fetchReview', startUpSteps.fetchReview),
    setArtUrl: note('setArtUrl', startUpSteps.setArtUrl),
    errorFolder: startUpSteps.errorFolder,
    showErrorAlert: note('alert', startUpSteps.showErrorAlert),
    tellDatabaseSetAside: startUpSteps.tellDatabaseSetAside,
  };
}

beforeEach(async () => {
  // Only the interval functions are faked: a test moves the review countdown by hand, while
  // promises and setTimeout go on in real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  hub = new ChannelHub();
  device = new FakeDeviceServices();
  env = await installTestPlatform({ device, channels: hub });
  resetSPUtilForTests();
  resetStartUpForTests();
  events = [];
  host = hub.hostChannel(settings().startChannelName);
  // The host only notes the call and doesn't report back by itself; "notifySuccess" has to come
  // from the test.
  host.setMethodCallHandler((call) => {
    events.push(`host:${call.method}`);
    return null;
  });
  setHostChannelSource(async () => 'app');
  // The host's player service answers the channel name and takes any queue.
  hub.hostChannel(settings().playerChannelName).setMethodCallHandler((call) => (call.method === 'getChannel' ? 'app' : null));
  review = { calls: 0, answer: answered };
  Api.restClient = strictFake<_RestClient>('restClient', {
    getReviewStatus: () => {
      review.calls++;
      // Numbered from 1, so a repeated request shows up as "review#2" and not as a duplicate.
      events.push(`review#${review.calls}`);
      return review.answer();
    },
  });
  // A fresh stack: the start screen alone.
  appNavigator.setRouteTable(appRoutes());
  void appNavigator.pushNamedAndRemoveUntil('/', () => false);
  // Added after the stack is reset, so the push of "/" isn't noted. Alerts are left out of the
  // pushes; the error alert is noted by its step instead.
  stopWatching = appNavigator.addObserver({
    didPush: (r) => r.kind !== 'alert' && events.push(`push:${r.name}`),
    didRemove: (r) => events.push(`remove:${r.name}`),
  });
});

afterEach(async () => {
  // Stopped first, so nothing the teardown does to the routes is noted.
  stopWatching();
  vi.useRealTimers();
  Api.restClient = null;
  // The probe is shared by the whole module; putting the real function back keeps a replacement
  // from reaching later tests.
  SyncEditOldDataHelper.probe = (await import('../../editor/util/audio_length')).audioLengthMs;
  // The database is closed before the platform it was opened on is disposed of.
  await SQDBHelper.close();
  hub.close();
  await env.dispose();
});

function startScreen(): StatViewState {
  const state = new StatViewState(appNavigator.top, recordedSteps());
  // A MobX reaction reports changes, not the first value, so the initial stage 0 isn't noted. It
  // must be set up before initState, which can change the stage synchronously.
  reaction(
    () => state.startStage,
    (stage) => events.push(`stage:${stage}`),
  );
  state.initState();
  return state;
}

/**
 * Waits for the event to be present and says nothing about order; the order is checked afterwards
 * on the whole list.
 */
const until = (event: string) => vi.waitFor(() => expect(events).toContain(event));
/**
 * What follows "notifySuccess" when the first review request is answered. The home is pushed
 * before the start screen is removed, and setArtUrl comes last, so the tests wait for it as the
 * end of start-up.
 */
const home = ['initThreeLib', 'readDocuments', 'initSP', 'openPlayerChannel', 'fetchReview', 'review#1', 'push:/HomeTabSwitchView', 'remove:/', 'setArtUrl'];

/**
 * Waits until an alert is the top route, then pops it with the given result; undefined stands for
 * closing it without a button.
 */
async function closeAlert(result: string | undefined): Promise<void> {
  await vi.waitFor(() => expect(appNavigator.top?.kind).toBe('alert'));
  appNavigator.pop(result);
}

describe('start-up order', () => {
  it('first run: the card, the agreement, then the database, the host and the home', async () => {
    const state = startScreen();
    // Checked without waiting: the card's stage is set within initState itself, and the database
    // isn't touched before the agreement.
    expect(events).toEqual(['stage:1']);
    agreePrivacy(state.onAgree);
    expect(CommonStore.getPolicyDialogFlag()).toBe(true);
    await until('host:notifyAsyncData');
    expect(await host.invokeMethod('notifySuccess')).toBe('success');
    await until('setArtUrl');
    // initDB comes before 'stage:2' because the step is started first and the spinner's stage is
    // set while it runs.
    expect(events).toEqual(['stage:1', 'initDB', 'stage:2', 'host:notifyAsyncData', ...home]);
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['/HomeTabSwitchView']);
  });

  it('a later run shows no card and tells the host once the database is open', async () => {
    CommonStore.setPolicyDialogFlag();
    startScreen();
    await until('host:notifyAsyncData');
    expect(SQDBHelper.dbHandle?.isOpen).toBe(true);
    await host.invokeMethod('notifySuccess');
    await until('setArtUrl');
    // No stage entry at all: with the policy flag stored, the stage doesn't change from its
    // initial value.
    expect(events).toEqual(['initDB', 'host:notifyAsyncData', ...home]);
  });

  it('while another window holds the database it says so, and goes on once that window lets it go', async () => {
    CommonStore.setPolicyDialogFlag();
    // Assigned inside the promise below, which the compiler can't see, hence the "!". It may be
    // called only after initDB has started.
    let letGo!: () => void;
    const steps = recordedSteps();
    const state = new StatViewState(appNavigator.top, {
      ...steps,
      // Plays a database held elsewhere: it reports the wait, blocks until letGo is called and
      // then runs the real step, whose own waiting callback is ignored.
      initDB: async (onWaiting) => {
        onWaiting();
        await new Promise<void>((resolve) => (letGo = resolve));
        await steps.initDB(() => undefined);
      },
    });
    state.initState();
    await vi.waitFor(() => expect(state.otherWindowOpen).toBe(true));
    // The host must not be asked for its data while the database that takes it is still closed.
    expect(events).not.toContain('host:notifyAsyncData');
    letGo();
    await until('host:notifyAsyncData');
    expect(state.otherWindowOpen).toBe(false);
  });

  // Both ways of closing the alert count as a refusal: exit code 0, the flag still false and
  // 'stage:1' as the only event, so the database was never opened.
  it.each([
    ['"退出应用"', 'exit'],
    ['a dismissed alert', undefined],
  ])('refusal then %s ends the process and stores nothing', async (_what, result) => {
    const state = startScreen();
    const refused = refusePrivacy(state.onAgree);
    await closeAlert(result);
    await refused;
    expect(device.exitCodes).toEqual([0]);
    expect(CommonStore.getPolicyDialogFlag()).toBe(false);
    expect(events).toEqual(['stage:1']);
  });

  it('"同意" in the second question agrees like the card', async () => {
    const state = startScreen();
    const refused = refusePrivacy(state.onAgree);
    await closeAlert('agree');
    await refused;
    await until('host:notifyAsyncData');
    expect(device.exitCodes).toEqual([]);
    expect(CommonStore.getPolicyDialogFlag()).toBe(true);
    // The same sequence as agreeing on the card, up to the point where the host has to answer.
    expect(events).toEqual(['stage:1', 'initDB', 'stage:2', 'host:notifyAsyncData']);
  });
});

describe('the wait for the review switches', () => {
  beforeEach(() => CommonStore.setPolicyDialogFlag());

  // Returns once the first review request has been made. A test that wants another answer sets
  // review.answer before calling this.
  async function toReview(): Promise<void> {
    startScreen();
    await until('host:notifyAsyncData');
    await host.invokeMethod('notifySuccess');
    await until('review#1');
  }

  it('the answer first: one request, the home', async () => {
    await toReview();
    await until('setArtUrl');
    // Twice the thirty seconds of the countdown, so a timer still running after the answer would
    // have opened the home a second time.
    vi.advanceTimersByTime(60000);
    expect(review.calls).toBe(1);
    expect(events.filter((e) => e === 'push:/HomeTabSwitchView')).toHaveLength(1);
  });

  it('the fourth failure first: four requests back to back, then the home', async () => {
    review.answer = offline;
    await toReview();
    await until('setArtUrl');
    // One request and three repeats. 'fetchReview' appears once because the repeats happen inside
    // that step, and the home opens although none succeeded.
    expect(events.slice(events.indexOf('fetchReview'))).toEqual(['fetchReview', 'review#1', 'review#2', 'review#3', 'review#4', 'push:/HomeTabSwitchView', 'remove:/', 'setArtUrl']);
  });

  it('the thirtieth tick first: the home opens at the tick, not before', async () => {
    review.answer = pending;
    await toReview();
    vi.advanceTimersByTime(29000);
    // Lets promise callbacks that are already queued run, so a home opened too early would be
    // noticed by the next check.
    await Promise.resolve();
    expect(events).not.toContain('push:/HomeTabSwitchView');
    // 29000 + 1000 ms makes the thirtieth one-second tick. The unanswered request isn't repeated
    // meanwhile, so the count stays at 1.
    vi.advanceTimersByTime(1000);
    await until('setArtUrl');
    expect(review.calls).toBe(1);
  });

  it('a second "notifySuccess" while the screen waits answers "success" and starts nothing more', async () => {
    review.answer = pending;
    await toReview();
    expect(await host.invokeMethod('notifySuccess')).toBe('success');
    vi.advanceTimersByTime(30000);
    await until('setArtUrl');
    // The filter keeps three event names, and each must occur exactly once in spite of the second
    // call.
    expect(events.filter((e) => e === 'fetchReview' || e === 'initThreeLib' || e === 'push:/HomeTabSwitchView')).toEqual(['initThreeLib', 'fetchReview', 'push:/HomeTabSwitchView']);
  });

  it('a call after the start screen has gone gets an error reply', async () => {
    await toReview();
    await until('setArtUrl');
    // The handler stays installed after the screen has gone, so the host gets a rejection with
    // this text, and no second review fetch starts.
    await expect(host.invokeMethod('notifySuccess')).rejects.toThrow('启动页已关闭');
    expect(events.filter((e) => e === 'fetchReview')).toHaveLength(1);
  });
});

describe('host calls', () => {
  let state: StatViewState;
  // Stops before "notifySuccess", so the start screen is still waiting when the tests send their
  // calls.
  beforeEach(async () => {
    CommonStore.setPolicyDialogFlag();
    state = startScreen();
    await until('host:notifyAsyncData');
  });

  const errorFile = async (name: string) => env.files.readText(env.files.join(env.root, 'error_f', name));

  /** Calls the host method; with `button` given, an alert must open first and is closed with it. */
  async function call(method: string, args: ChannelValue, button?: boolean): Promise<ChannelValue> {
    let reply: ChannelValue | undefined;
    // Not awaited here: when an alert opens, the reply comes only after it is closed, and the line
    // that closes it would never be reached.
    const sent = host.invokeMethod(method, args).then((r) => (reply = r));
    if (button !== undefined) {
      await vi.waitFor(() => expect(appNavigator.top?.kind).toBe('alert'));
      // The host's reply waits for the alert.
      expect(reply).toBeUndefined();
      appNavigator.pop(button ? 'ok' : undefined);
    }
    await sent;
    return reply!;
  }

  it('takes good old data into the tables and the stored queue', async () => {
    const text = JSON.stringify({
      downMusic: [{ audioId: 9, musicName: 'd', musicUrl: 'http://x/9.mp3' }],
      playPos: 2,
      playItem: [{ id: 9, musicName: 'd' }, { id: 10, musicName: 'e' }, { id: 11, musicName: 'f' }],
      recentPlay: [{ audioId: 9.0, musicName: 'd' }],
    });
    expect(await call(settings().oldDataMethodName, text)).toBe('success');
    expect(MusicKVUtils.geCurrentPlayIndex()).toBe(2);
    expect(MusicKVUtils.getMusicItemData().map((t) => t.id)).toEqual([9, 10, 11]);
    expect(await SQDBHelper.dbHandle!.rawQuery('SELECT musicId FROM downMusic7')).toEqual([{ musicId: 9 }]);
    expect(await SQDBHelper.dbHandle!.rawQuery('SELECT musicId FROM recentMusic')).toEqual([{ musicId: 9 }]);
    expect(events).not.toContain('alert');
  });

  // A negative position is stored as the first one, and the call still counts as a success.
  it('stores "playPos" -2 as 0', async () => {
    expect(await call(settings().oldDataMethodName, '{"playPos": -2}')).toBe('success');
    expect(MusicKVUtils.geCurrentPlayIndex()).toBe(0);
  });

  it.each([
    ['no "playPos"', '{}', '{}'],
    ['no JSON', 'not json', 'not json'],
    ['an argument that is no text', 5, '5'],
  ])('old data with %s: error.txt, the alert, the share offer, then "error"', async (_what, arg, received) => {
    expect(await call(settings().oldDataMethodName, arg as ChannelValue, true)).toBe('error');
    const text = await errorFile('error.txt');
    expect(text.split('\n').length).toBeGreaterThan(1);
    // The first line is cut off, so the received argument has to stand in the rest of the file and
    // a mention in the first line isn't enough.
    expect(text.slice(text.indexOf('\n') + 1)).toContain(received);
    expect(device.callsOf('shareFiles')).toEqual([[[env.files.join(env.root, 'error_f', 'error.txt')], undefined]]);
  });

  const oldQueue = [{ id: 1, musicName: 'old' }];
  const newQueue = [{ id: 20, musicName: 'new' }, { id: 21, musicName: 'newer' }];
  const storedQueue = () => MusicKVUtils.getMusicItemData().map((t) => t.id);
  const tableIds = async (table: string) => (await SQDBHelper.dbHandle!.rawQuery(`SELECT musicId FROM ${table}`)).map((r) => r.musicId);

  // The keys are handled in the order downMusic, playPos, playItem, recentPlay, editItem,
  // appendEditItem, and nothing is rolled back. With playPos 1.5, download 9 is kept while the
  // index stays 0 and the queue [1]. Within downMusic one bad entry loses the whole key: the 3
  // after a good entry leaves the table empty.
  it.each([
    ['in "downMusic"', { downMusic: [{ audioId: 9 }, 3], playPos: 1, playItem: newQueue }, { index: 0, queue: [1], down: [], recent: [] }],
    ['in "playPos"', { downMusic: [{ audioId: 9 }], playPos: 1.5, playItem: newQueue }, { index: 0, queue: [1], down: [9], recent: [] }],
    ['in "editItem"', { downMusic: [{ audioId: 9 }], playPos: 1, playItem: newQueue, recentPlay: [{ audioId: 8.0 }], editItem: {} }, { index: 1, queue: [20, 21], down: [9], recent: [8] }],
    ['in "appendEditItem"', { playPos: 1, playItem: newQueue, recentPlay: [{ audioId: 8.0 }], appendEditItem: [{ musicName: 'x' }] }, { index: 1, queue: [20, 21], down: [], recent: [8] }],
  ])('a hand-over that fails %s keeps what the keys before it wrote and answers "error"', async (_what, data, kept) => {
    // Stored first, so an untouched index 0 and queue [1] can be told from the handed-over 1 and
    // [20, 21].
    MusicKVUtils.setCurrentPlayIndex(0);
    MusicKVUtils.setMusicItemJson(JSON.stringify(oldQueue));
    expect(await call(settings().oldDataMethodName, JSON.stringify(data), true)).toBe('error');
    expect(MusicKVUtils.geCurrentPlayIndex()).toBe(kept.index);
    expect(storedQueue()).toEqual(kept.queue);
    expect(await tableIds('downMusic7')).toEqual(kept.down);
    expect(await tableIds('recentMusic')).toEqual(kept.recent);
  });

  it('shares nothing when the alert is closed without its button', async () => {
    expect(await call(settings().oldDataMethodName, '{}', false)).toBe('error');
    expect(device.callsOf('shareFiles')).toEqual([]);
  });

  it('"rxJavaError" writes the text twice to error2.txt and answers "success" after the alert', async () => {
    expect(await call('rxJavaError', 'boom', true)).toBe('success');
    expect(await errorFile('error2.txt')).toBe('boom\nboom');
    expect(events).toContain('alert');
  });

  // The file is created before the argument proves unusable, so it exists but is empty. The
  // failure reaches the host as a rejected call, not as the text "error".
  it('"rxJavaError" with no text creates error2.txt, shows nothing and answers with an error', async () => {
    await expect(host.invokeMethod('rxJavaError', 7)).rejects.toThrow();
    expect(await errorFile('error2.txt')).toBe('');
    expect(events).not.toContain('alert');
  });

  it('answers any other method with the text "notImplemented" and changes nothing', async () => {
    expect(await host.invokeMethod('whatever', { a: 1 })).toBe('notImplemented');
    // Exactly what the setup had already caused, so the unknown call added no event.
    expect(events).toEqual(['initDB', 'host:notifyAsyncData']);
    expect(state.startStage).toBe(0);
  });
});
