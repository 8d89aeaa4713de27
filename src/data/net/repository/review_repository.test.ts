/*
 * Checks two stages of the review switches: how long ReviewRepository waits for them, and what
 * CommonStore keeps of the answer. The first group scripts the replies of a fake REST client and
 * drives the retry loop and the one-second timer with fake time. The second group skips the
 * repository and hands answers straight to the store, then reads the stored values back. Build
 * number and channel come from replaceable sources, so a case can set both before storing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceServices } from '../../../platform/device';
import { strictFake } from '../../../platform/strict_fake';
import { UiRecorder, useTestPlatform, type TestPlatform } from '../../test_support';
import { CommonStore, setHostChannelSource } from '../../store/common_store';
import { resetSPUtilForTests } from '../../store/sp_util';
import { BaseEntity } from '../model/base_entity';
import { AppReviewEntityData } from '../model/app_review_entity';
import { resetNetUi, setNetUi } from '../net_ui';
import { Api, type _RestClient } from '../rest_client';
import { ReviewRepository } from './review_repository';

let env: TestPlatform;
/**
 * Read inside packageInfo at each call, so assigning it in a test takes effect without rebuilding
 * the platform.
 */
let build = '104';
/**
 * The scripted replies, as functions: a rejected promise is then created only when its request is
 * made, never while it has no handler.
 */
let answers: (() => Promise<BaseEntity<AppReviewEntityData>>)[];
let requests: number;

const review = (fields: Partial<AppReviewEntityData>) => Object.assign(new AppReviewEntityData(), fields);
const ok = (data: AppReviewEntityData | null) => () => Promise.resolve(Object.assign(new BaseEntity<AppReviewEntityData>(), { code: 1, msg: 'ok', data }));
const fail = () => Promise.reject(new Error('offline'));
/**
 * A promise that never settles, leaving the timer as the only way for the wait to end.
 */
const never = () => new Promise<BaseEntity<AppReviewEntityData>>(() => {});

beforeEach(() => {
  vi.useFakeTimers();
  build = '104';
  env = useTestPlatform({ device: strictFake<DeviceServices>('device', { packageInfo: async () => ({ appName: 'a', packageName: 'p', version: '2', buildNumber: build }) }) });
  resetSPUtilForTests();
  resetNetUi();
  new UiRecorder().install(setNetUi);
  // The source is replaced by tests below and is not local to one test, so it is set again each
  // time.
  setHostChannelSource(async () => 'beta');
  answers = [];
  requests = 0;
  Api.restClient = strictFake<_RestClient>('restClient', {
    getReviewStatus: () => {
      // The last reply repeats once the script runs out. With one entry, requests 0 to 3 all use
      // index 0; with four entries the fourth request uses index 3.
      const next = answers[Math.min(requests, answers.length - 1)];
      requests++;
      return next();
    },
  });
});
afterEach(() => vi.useRealTimers());

const common = () => env.kv.open('common');

describe('the wait', () => {
  it('ends with the answer, once', async () => {
    answers = [ok(review({ exportType: true }))];
    const done = vi.fn();
    // The constructor alone starts both the timer and the first request, so the instance need not
    // be kept.
    new ReviewRepository(done);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalledTimes(1);
    expect(CommonStore.getExportFlag()).toBe(true);
    // A minute is twice the 30-tick limit: a timer left running would show up here, as would a
    // second done call.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(done).toHaveBeenCalledTimes(1);
    expect(requests).toBe(1);
  });

  it('ends after the fourth failure, with four requests and nothing stored', async () => {
    answers = [fail];
    const done = vi.fn();
    new ReviewRepository(done);
    // No time passes, yet four requests are expected, because a failure triggers the next request
    // directly and not on a tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(requests).toBe(4);
    expect(done).toHaveBeenCalledTimes(1);
    expect(common().keys()).toEqual([]);
  });

  it('three failures and then an answer: stored, done once', async () => {
    answers = [fail, fail, fail, ok(review({ exportType: true }))];
    const done = vi.fn();
    new ReviewRepository(done);
    // The third failure leaves failCount at 3, still under the limit of 4, so a fourth request
    // goes out and its success counts.
    await vi.advanceTimersByTimeAsync(0);
    expect(requests).toBe(4);
    expect(done).toHaveBeenCalledTimes(1);
    expect(CommonStore.getExportFlag()).toBe(true);
  });

  // Neither reply leads to the answer or failure callback. A failure would have caused a retry, so
  // the single request shows that a login expiry is not counted as one.
  it.each([
    ['no answer', never],
    ['a login expiry', () => Promise.resolve(Object.assign(new BaseEntity<AppReviewEntityData>(), { code: 3, msg: '过期' }))],
  ])('ends at the 30th tick with %s', async (_l, answer) => {
    answers = [answer];
    const done = vi.fn();
    new ReviewRepository(done);
    // At 29,999 ms the one-second timer has fired 29 times; the one extra millisecond brings the
    // 30th tick, which meets the limit.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledTimes(1);
    expect(requests).toBe(1);
  });

  // Null is no AppReviewEntityData, so answered skips the store and goes straight to ending the
  // wait.
  it('an answer without data ends the wait, storing nothing', async () => {
    answers = [ok(null)];
    const done = vi.fn();
    new ReviewRepository(done);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalledTimes(1);
    expect(common().containsKey('app_ads')).toBe(false);
  });

  // The last tick ends only the wait and does not cancel the request. The late answer is still
  // stored, and since onDone was set to null on the first end, the callback cannot run twice.
  it('a late answer after the 30th tick is still stored', async () => {
    let resolve!: (e: BaseEntity<AppReviewEntityData>) => void;
    answers = [() => new Promise((r) => (resolve = r))];
    const done = vi.fn();
    new ReviewRepository(done);
    await vi.advanceTimersByTimeAsync(30_000);
    resolve(Object.assign(new BaseEntity<AppReviewEntityData>(), { code: 1, data: review({ exportType: true }) }));
    await vi.advanceTimersByTimeAsync(0);
    expect(CommonStore.getExportFlag()).toBe(true);
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('storing the answer', () => {
  async function store(answer: AppReviewEntityData): Promise<void> {
    await CommonStore.setAppReview(answer);
  }

  // The list holds channel-build entries split at spaces. In row two, build 105 matches only
  // alpha's entry while beta's says 104, so review mode goes off. A list without an entry for the
  // channel leaves the stored state alone, and with nothing stored the mode reads as on. Matching
  // is exact text: "beta-0104" does not fit 104, nor "Beta" the entry "beta-104". The last rows
  // show that double spaces, an entry without a build and a trailing third part are tolerated.
  it.each<[string, string, string | null, boolean | null, boolean]>([
    // channel, build, list, stored before, review mode after
    ['beta', '104', 'alpha-105 beta-104', null, true],
    ['beta', '105', 'alpha-105 beta-104', null, false],
    ['beta', '104', 'alpha-105', false, false],
    ['beta', '104', 'alpha-105', null, true],
    ['beta', '104', null, false, false],
    ['beta', '104', '', false, false],
    ['beta', '104', 'beta-103 beta-104', false, true],
    ['beta', '104', 'beta-0104', true, false],
    ['Beta', '104', 'beta-104', false, false],
    ['b', '2', 'a-1  b-2', false, true],
    ['b', '2', 'a-1 b b-2-x', false, true],
  ])('channel %s, build %s, list %j', async (channel, b, list, before, after) => {
    build = b;
    setHostChannelSource(async () => channel);
    // The key carries the channel name, so the state is kept per channel; null in the table means
    // the key is left unset.
    if (before !== null) common().setBool(`reviewStatus${channel}`, before);
    await store(review({ channelName: list }));
    expect(CommonStore.getChannelName()).toBe(channel);
    expect(CommonStore.getReviewStatus()).toBe(after);
  });

  // All three sources end up as the channel "app". The list entry app-104 fits the running build
  // and would turn review mode on for another channel, so the false proves the special case.
  it.each<[string, () => Promise<unknown>]>([
    ['"app"', async () => 'app'],
    ['a failing call', async () => Promise.reject(new Error('no channel'))],
    ['no reply', async () => null],
  ])('channel from %s turns review mode off for "app"', async (_l, source) => {
    setHostChannelSource(source);
    await store(review({ channelName: 'app-104' }));
    expect(CommonStore.getChannelName()).toBe('app');
    expect(common().getBool('reviewStatusapp')).toBe(false);
    expect(CommonStore.getReviewStatus()).toBe(false);
  });

  it('stores the whole answer and an absent export switch as off', async () => {
    // Starts as on, so the false afterwards must come from storing an answer without the switch
    // and not from a default.
    common().setBool('setExportFlag', true);
    const answer = review({ channelName: 'beta-1', playDetailsAdsUrl: 'http://p.png' });
    await store(answer);
    expect(CommonStore.getExportFlag()).toBe(false);
    expect(CommonStore.getAppAds()).toStrictEqual(answer);
  });

  // The three cases differ in what happens to the old address: an artUri parameter replaces it in
  // decoded form (%20 becomes a space), a link without one clears it, and no link at all leaves it
  // as it was.
  it.each<[string, string | null, string | null]>([
    ['a percent-encoded artUri', 'https://w.example/ad?x=1&artUri=https%3A%2F%2Fcdn.example%2Fa%20b.png', 'https://cdn.example/a b.png'],
    ['a link without artUri', 'https://w.example/ad?x=1', null],
    ['no link', null, 'http://old'],
  ])('art address from %s', async (_l, link, expected) => {
    CommonStore.setArtUri('http://old');
    await store(review({ playDetailsAdsRouter: link }));
    expect(common().getString('artUri')).toBe(expected);
  });
});
