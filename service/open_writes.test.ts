/*
 * Runs a real service over HTTP to pin the limits on writes made without signing in: how many one
 * address may make per minute, and how large a body may be. Each test starts its own service into
 * the shared `svc`, which `postFrom` and `feedbackRows` read, so starting comes before any request
 * or count. Answers are checked together with the stored feedback rows, to show that a refused
 * write leaves nothing behind.
 */
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { musicListBody, startService, type TestService } from './testing';

let svc: TestService | null = null;
afterEach(async () => {
  await svc?.close();
  // Cleared so that a test failing before its own start does not close the previous service again.
  svc = null;
});

const feedbackBody = (text: string) => ({ accountId: 0, appVersion: '1.0.0', deviceModel: 'Chromium', feedbackContext: text, phoneVersion: 'Linux' });

/** A POST from a chosen loopback address (Linux answers on all of 127/8). */
function postFrom(from: string, p: string, body: unknown, token = ''): Promise<{ status: number; body: any }> {
  const url = new URL(svc!.url);
  return new Promise((resolve, reject) => {
    // Uses `node:http` because its `localAddress` option picks the source address, which standard
    // `fetch` has no setting for.
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: p,
        method: 'POST',
        localAddress: from,
        headers: { 'Content-Type': 'application/json', userLoginToken: token, deviceType: 'ios' },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

const feedbackRows = () => Number(svc!.db.get('SELECT COUNT(*) AS n FROM feedback')!.n);
/**
 * Refusals arrive as HTTP 200 with code 0 in the envelope, so the status alone cannot tell them
 * from success.
 */
const TOO_OFTEN = { status: 200, body: { code: 0, msg: '操作过于频繁，请稍后再试', data: null } };
const TOO_LARGE = { status: 200, body: { code: 0, msg: '请求内容过大', data: null } };

describe('writes anybody may make', () => {
  it('hold an address to its budget, shared by feedback and play counts, until time refills it', async () => {
    // The service reads this variable through the closure, so raising it moves the service's clock
    // without waiting.
    let now = 1_000_000;
    svc = await startService({ anonWritesPerMinute: 3, now: () => now });
    const play = { mediaId: 1, actionType: 0 };
    expect((await postFrom('127.0.0.1', '/user/insertUserFeedback2', feedbackBody('一'))).body.code).toBe(1);
    expect((await postFrom('127.0.0.1', '/addCount/addMediaPlayCont', play)).body.code).toBe(1);
    expect((await postFrom('127.0.0.1', '/user/insertUserFeedback2', feedbackBody('二'))).body.code).toBe(1);
    expect(await postFrom('127.0.0.1', '/user/insertUserFeedback2', feedbackBody('三'))).toEqual(TOO_OFTEN);
    expect(await postFrom('127.0.0.1', '/addCount/addMediaPlayCont', play)).toEqual(TOO_OFTEN);
    // The third write of the budget was a play count, so only 一 and 二 are stored.
    expect(feedbackRows()).toBe(2);

    // Reads, another address and a signed-in caller are not held back.
    expect((await postFrom('127.0.0.1', '/item/findZemboMusicItem', musicListBody(1))).body.code).toBe(1);
    expect((await postFrom('127.0.0.2', '/user/insertUserFeedback2', feedbackBody('别处'))).body.code).toBe(1);
    const { loginToken } = await svc.signIn('13933330000');
    expect((await postFrom('127.0.0.1', '/user/insertUserFeedback2', feedbackBody('登录后'), loginToken)).body.code).toBe(1);

    // Three a minute: one more every 20 seconds.
    now += 20_000;
    // 60 s / 3 writes gives one write back after 20 s; 四 spends it and 五 is refused.
    expect((await postFrom('127.0.0.1', '/user/insertUserFeedback2', feedbackBody('四'))).body.code).toBe(1);
    expect(await postFrom('127.0.0.1', '/user/insertUserFeedback2', feedbackBody('五'))).toEqual(TOO_OFTEN);
    // The five rows are 一, 二, 别处, 登录后 and 四.
    expect(feedbackRows()).toBe(5);
  });

  it('take the longest feedback the client sends, and refuse a larger body', async () => {
    svc = await startService();
    // The client's field takes 200 characters.
    expect((await postFrom('127.0.0.1', '/user/insertUserFeedback2', feedbackBody('很'.repeat(200)))).body.code).toBe(1);
    // Each 很 takes 3 bytes in UTF-8, so this text alone is 4500 bytes, against 600 for the
    // accepted one.
    expect(await postFrom('127.0.0.1', '/user/insertUserFeedback2', feedbackBody('很'.repeat(1500)))).toEqual(TOO_LARGE);
    const { loginToken } = await svc.signIn('13933330001');
    // Signing in lifts the budget but not the size limit.
    expect(await postFrom('127.0.0.1', '/user/insertUserFeedback2', feedbackBody('很'.repeat(1500)), loginToken)).toEqual(TOO_LARGE);
    expect(await postFrom('127.0.0.1', '/addCount/addMediaPlayCont', { mediaId: 1, actionType: 0, pad: 'x'.repeat(5000) })).toEqual(TOO_LARGE);
    expect(feedbackRows()).toBe(1);
  });
});
