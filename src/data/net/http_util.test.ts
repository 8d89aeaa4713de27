/*
 * Checks what `HttpUtil` makes of an answered or failed request: which dialogs, toasts and pages
 * it asks for, and which callback it calls. A test passes a promise through `run`, lets it settle,
 * and compares two ordered logs, `ui.events` for the interface and `results` for the callbacks.
 * Both logs start empty before each test. Time is faked, so the login expiry tests can step
 * through the delay between the alert and the code login. The last group returns to real timers
 * for an actual HTTP exchange.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AxiosError, AxiosHeaders } from 'axios';
import { eventBus } from '../../platform/event_bus';
import { overrideSettings } from '../../settings';
import { Recorder, UiRecorder, useTestPlatform, type TestPlatform } from '../test_support';
import { SPUtil, resetSPUtilForTests } from '../store/sp_util';
import { BaseEntity } from './model/base_entity';
import { UserLoginData } from './model/user_login_entity';
import { HttpUtil } from './http_util';
import { resetNetUi, setNetUi } from './net_ui';
import { createRestClient } from './rest_client';

let env: TestPlatform;
let ui: UiRecorder;
let results: string[];

const entity = (code: number | null, msg: string | null, data: unknown = null) =>
  Object.assign(new BaseEntity<unknown>(), { code, msg, data });

/**
 * With a body the error carries a status 500 response; without one `response` is undefined, as
 * when no answer arrived. The failure callback is expected to get the body in the first case and
 * null in the second.
 */
const transportError = (body?: string) => {
  const config = { headers: new AxiosHeaders() };
  const response = body === undefined ? undefined : { data: body, status: 500, statusText: '', headers: {}, config };
  return new AxiosError('Request failed', body === undefined ? 'ECONNABORTED' : 'ERR_BAD_RESPONSE', config, null, response);
};

/**
 * The default callbacks write text into `results`, so a null stays visible as 'success:null' or
 * 'failure:null' and a callback that never ran leaves no entry.
 */
function run(future: Promise<BaseEntity<unknown>>, loading: boolean, showMsg: boolean, onSuccess?: (d: unknown) => void) {
  HttpUtil.getBuildBase(
    future,
    loading,
    showMsg,
    onSuccess ?? ((d) => results.push(`success:${JSON.stringify(d)}`)),
    (m) => results.push(`failure:${m}`),
  );
}

/**
 * Advancing by 0 ms runs the pending promise callbacks and the timers already due, but leaves the
 * clock where it is, so a 500 ms delay is still waiting afterwards.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Gives the sign-out something to clear: account id 7 and a stored 'userLogin' entry.
 */
async function signIn(): Promise<void> {
  await SPUtil.initSP();
  await SPUtil.saveUserLoginData(Object.assign(new UserLoginData(), { accountId: 7, loginToken: 't' }));
}

beforeEach(() => {
  vi.useFakeTimers();
  env = useTestPlatform();
  resetSPUtilForTests();
  resetNetUi();
  ui = new UiRecorder().install(setNetUi);
  results = [];
  // The flag is static and some tests end with it set to true, so it would leak into the next one.
  HttpUtil.popOnLoginExpired = false;
});
afterEach(() => vi.useRealTimers());

describe('codes other than 3', () => {
  // The futures are made by functions because a rejected promise created while the table is built
  // would count as unhandled before its test runs. The rows show that 'dismiss' comes even when no
  // loading dialog was asked for, that a "java" message gets no toast, and that the '网络错误' toast
  // depends on the loading flag, not on `showMsg`. A missing message turns into an error of its
  // own, hence the second 'dismiss' in that row.
  it.each<[string, () => Promise<BaseEntity<unknown>>, boolean, boolean, string[], string[]]>([
    ['code 1 with data', () => Promise.resolve(entity(1, 'ok', [1])), true, true, ['loading', 'dismiss'], ['success:[1]']],
    ['code 1 without data', () => Promise.resolve(entity(1, null)), false, true, ['dismiss'], ['success:null']],
    ['other code, shown', () => Promise.resolve(entity(0, '失败了')), true, true, ['loading', 'dismiss', 'toast:失败了'], ['failure:失败了']],
    ['other code, hidden by the flag', () => Promise.resolve(entity(2, '失败了')), true, false, ['loading', 'dismiss'], ['failure:失败了']],
    ['other code, "java" message', () => Promise.resolve(entity(0, 'java.lang.NullPointerException')), false, true, ['dismiss'], ['failure:java.lang.NullPointerException']],
    ['absent code', () => Promise.resolve(entity(null, '无')), false, true, ['dismiss', 'toast:无'], ['failure:无']],
    ['other code without message', () => Promise.resolve(entity(0, null)), true, true, ['loading', 'dismiss', 'dismiss', 'toast:网络错误'], ['failure:TypeError: the answer carries no message']],
    ['transport failure with a body', () => Promise.reject(transportError('{"error":"boom"}')), true, true, ['loading', 'dismiss', 'toast:网络错误'], ['failure:{"error":"boom"}']],
    ['transport failure without a response', () => Promise.reject(transportError()), true, true, ['loading', 'dismiss', 'toast:网络错误'], ['failure:null']],
    ['transport failure, no dialog asked', () => Promise.reject(transportError()), false, true, ['dismiss'], ['failure:null']],
    ['other error', () => Promise.reject(new Error('bad answer')), false, true, ['dismiss'], ['failure:Error: bad answer']],
  ])('%s', async (_l, future, loading, showMsg, events, calls) => {
    run(future(), loading, showMsg);
    await settle();
    expect(ui.events).toEqual(events);
    expect(results).toEqual(calls);
  });

  it('writes the answered data to the debug line without its login token', async () => {
    // Replaces the platform of `beforeEach` with one in debug mode, so that the debug line is
    // written.
    useTestPlatform({ debug: true });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const user = Object.assign(new UserLoginData(), { accountId: 1, loginToken: 'tok-SECRET' });
    run(Promise.resolve(entity(1, 'ok', user)), false, true, () => {});
    await settle();
    const lines = debug.mock.calls.map((c) => c.map(String).join(' '));
    // Proves that the user data was logged at all; without this the check for the absent token
    // would also pass on an empty log.
    expect(lines.some((l) => l.startsWith('请求成功：') && l.includes('"accountId":1'))).toBe(true);
    expect(lines.join('\n')).not.toContain('tok-SECRET');
    debug.mockRestore();
  });

  it('shows no loading dialog without a navigation context', async () => {
    ui.context = null;
    run(Promise.resolve(entity(1, 'ok')), true, true);
    await settle();
    expect(ui.events).toEqual(['dismiss']);
  });

  // The callback runs after the first 'dismiss'; its error then takes the route of a failed
  // request, which adds the second 'dismiss', the toast and the failure call.
  it('a throwing success callback ends in the failure callback', async () => {
    run(Promise.resolve(entity(1, 'ok', 5)), true, true, () => {
      throw new Error('page gone');
    });
    await settle();
    expect(ui.events).toEqual(['loading', 'dismiss', 'dismiss', 'toast:网络错误']);
    expect(results).toEqual(['failure:Error: page gone']);
  });

  // The answer has code 0 and message 'm', so 'loading' reveals the dialog flag and 'toast:m' the
  // message flag. The log splits into dismiss and toast for `getBuild`, loading and dismiss for
  // `getBuild2`, dismiss and toast for `getBuildNotLoading`, and a lone dismiss for
  // `getBuildNotAllTip`. Thus the `false` switches off the dialog in the first and the toast in
  // the second.
  it('the shorthands fix the flags', async () => {
    const fail = () => Promise.resolve(entity(0, 'm'));
    const cb = () => {};
    HttpUtil.getBuild(fail(), false, cb, cb);
    await settle();
    HttpUtil.getBuild2(fail(), false, cb, cb);
    await settle();
    HttpUtil.getBuildNotLoading(fail(), cb, cb);
    await settle();
    HttpUtil.getBuildNotAllTip(fail(), cb, cb);
    await settle();
    expect(ui.events).toEqual(['dismiss', 'toast:m', 'loading', 'dismiss', 'dismiss', 'toast:m', 'dismiss']);
  });
});

describe('login expiry (code 3)', () => {
  it('signs out, shows the alert, and opens the code login 500 ms after it closes', async () => {
    await signIn();
    const refreshed = vi.fn();
    // Subscribed after `signIn`, so the single call counted below belongs to the sign-out.
    const off = eventBus.on('login_refresh', refreshed);
    run(Promise.resolve(entity(3, '登录已过期')), true, true);
    await settle();
    expect(SPUtil.getAccountId()).toBe(0);
    expect((await env.prefs()).containsKey('userLogin')).toBe(false);
    expect(refreshed).toHaveBeenCalledTimes(1);
    // The leading 'drawer' comes from `signIn`, before the request starts; the one after 'dismiss'
    // belongs to the sign-out.
    expect(ui.events).toEqual(['drawer', 'loading', 'dismiss', 'drawer', 'alert:登录已过期']);
    expect(results).toEqual([]);
    // The open alert holds everything back, however long it stays: the 500 ms count from its
    // closing, which the steps of 499 and 1 ms pin down.
    await vi.advanceTimersByTimeAsync(2000);
    expect(ui.events).not.toContain('login:1,0');
    ui.closeAlert();
    await vi.advanceTimersByTimeAsync(499);
    expect(ui.events).not.toContain('login:1,0');
    await vi.advanceTimersByTimeAsync(1);
    expect(ui.events.slice(-1)).toEqual(['login:1,0']);
    expect(ui.events).not.toContain('pop');
    off();
  });

  // The page closes as soon as the alert does, while the code login still waits its 500 ms. The
  // flag is already false in between, so it serves one expiry only.
  it('with popOnLoginExpired closes the top page after the alert and clears the flag at once', async () => {
    HttpUtil.popOnLoginExpired = true;
    run(Promise.resolve(entity(3, '过期')), false, true);
    await settle();
    ui.closeAlert();
    await settle();
    expect(ui.events.slice(-1)).toEqual(['pop']);
    expect(HttpUtil.popOnLoginExpired).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(ui.events.slice(-2)).toEqual(['pop', 'login:1,0']);
  });

  // With no alert to wait for, the login opens without the delay, and no 'pop' is logged although
  // the flag was set; the flag is cleared all the same. Without a context the message becomes a
  // toast only when the loading dialog was asked for.
  it.each<[string, string, boolean, unknown, string[]]>([
    ['a "java" message', 'java.io.IOException', true, { route: 'top' }, ['loading', 'dismiss', 'drawer', 'login:1,0']],
    ['no context, dialog asked', '过期', true, null, ['dismiss', 'drawer', 'toast:过期', 'login:1,0']],
    ['no context, no dialog', '过期', false, null, ['dismiss', 'drawer', 'login:1,0']],
  ])('%s opens the code login at once', async (_l, msg, loading, context, events) => {
    ui.context = context;
    HttpUtil.popOnLoginExpired = true;
    run(Promise.resolve(entity(3, msg)), loading, true);
    await settle();
    expect(ui.events).toEqual(events);
    expect(results).toEqual([]);
    expect(HttpUtil.popOnLoginExpired).toBe(false);
  });

  // The sign-out happens before the missing message raises its error, so the user ends up signed
  // out although the request goes the ordinary failure way. The flag keeps its value here, unlike
  // in the other expiry cases.
  it('without a message signs out and then fails, without alert or code login', async () => {
    await signIn();
    HttpUtil.popOnLoginExpired = true;
    run(Promise.resolve(entity(3, null)), true, true);
    await settle();
    expect(SPUtil.isLogin()).toBe(false);
    expect(ui.events).toEqual(['drawer', 'loading', 'dismiss', 'drawer', 'dismiss', 'toast:网络错误']);
    expect(results).toEqual(['failure:TypeError: the answer carries no message']);
    expect(HttpUtil.popOnLoginExpired).toBe(true);
  });

  // Expiries are not merged: the second answer repeats the sign-out and the alert while the first
  // alert is still open.
  it('two expired answers each sign out and each show an alert', async () => {
    run(Promise.resolve(entity(3, 'a')), false, true);
    run(Promise.resolve(entity(3, 'b')), false, true);
    await settle();
    expect(ui.events.filter((e) => e === 'drawer')).toHaveLength(2);
    expect(ui.events.filter((e) => e.startsWith('alert:'))).toEqual(['alert:a', 'alert:b']);
  });

  it('code 1 and other failures leave popOnLoginExpired as it is', async () => {
    HttpUtil.popOnLoginExpired = true;
    run(Promise.resolve(entity(1, 'ok')), false, true);
    run(Promise.resolve(entity(0, 'no')), false, true);
    await settle();
    expect(HttpUtil.popOnLoginExpired).toBe(true);
  });
});

describe('against a real server', () => {
  const server = new Recorder();
  beforeAll(() => server.start());
  afterAll(() => server.stop());

  it('a 500 answer hands its body to the failure callback', async () => {
    // `beforeEach` has installed the fake clock, on which timers used during a real exchange would
    // never fire.
    vi.useRealTimers();
    overrideSettings({ baseUrl: server.base });
    server.answer = () => ({ status: 500, body: '{"msg":"down"}' });
    // The failure callback resolves the promise, so the test waits for the callback itself. The
    // body is expected as the raw JSON text, not parsed and not reduced to its `msg`.
    const failure = new Promise<string>((resolve) => HttpUtil.getBuild(createRestClient().deleteVideo({ id: 1 }), true, () => {}, resolve));
    expect(await failure).toBe('{"msg":"down"}');
    expect(ui.events).toEqual(['loading', 'dismiss', 'toast:网络错误']);
  });
});
