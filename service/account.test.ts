/*
 * Exercises the account routes over HTTP, from texted codes and sign-in to token life, deletion
 * and avatars, and checks the code rules directly on CodeBook without a server. Most tests share
 * one service that is started before them all, so rows and tokens left by one test are still there
 * for the next, and tests mostly use phone numbers of their own. Tests that need tight limits or a
 * clock they can move start a second service and close it in a finally block. Codes are sent
 * through the route and then read back with lastCode, so a send has to succeed before a sign-in
 * can follow.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CodeBook } from './auth';
import { ServiceDb } from './db';
import { buildServer } from './server';
import { md5, startService, testConfig, type TestService } from './testing';

/**
 * Set in beforeAll, so it is readable inside tests and helpers but not in the it.each tables,
 * which are built earlier, while the tests are being collected.
 */
let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

/**
 * The one reply to an unknown phone, a phone without a password and a wrong password; tests
 * compare with the full text so that the three cases cannot drift apart.
 */
const PASSWORD_WRONG = '手机号或密码错误，未设置密码请使用验证码登录';

/**
 * The type ties a code to its purpose: here 1 goes with sign-in, 2 with a password reset, 3 with
 * binding a phone to a chat account and 4 with account deletion.
 */
const sendCode = (phone: string, type: number) => svc.post('/send/sendPhoneCodeZembo', { phone, type });

/**
 * Checks that the send was accepted before reading the code. Without that, a refused send would
 * show up later as a puzzling wrong or missing code.
 */
async function codeFor(phone: string, type: number): Promise<string> {
  const res = await sendCode(phone, type);
  expect(res.body).toMatchObject({ code: 1 });
  return svc.lastCode(phone);
}

/**
 * Opens the running service's database file a second time to see what is really stored. The
 * callback has to be synchronous: the finally block closes the database as soon as it returns, so
 * a promise would settle on a closed one.
 */
async function readDb<T>(read: (db: ServiceDb) => T): Promise<T> {
  const db = await ServiceDb.open(path.join(svc.dataDir, 'service.db'));
  try {
    return read(db);
  } finally {
    db.close();
  }
}

describe('texted codes', () => {
  it('writes the code to the log with the phone and purpose', async () => {
    // The number goes in with spaces around it and is expected without them in the log. The check
    // reads the last log line, so nothing else may log in between.
    await sendCode(' 13933330000 ', 1);
    expect(svc.logs.at(-1)).toMatch(/^验证码 13933330000 \(login\): \d{4}$/);
  });

  const RESEND = 60_000;
  /** A code book on a clock the test moves. */
  function book(ttlMs = 5 * 60_000) {
    // Fixed start time; the clean-up test below sets the clock to 1_000_000 plus an offset and
    // depends on this value.
    const clock = { now: 1_000_000 };
    const codes = new CodeBook({ ttlMs, resendMs: RESEND, guesses: 5, now: () => clock.now });
    // Turns a refusal into an exception, so that a broken setup stops the test at once. Tests that
    // expect a refusal call codes.issue themselves.
    const issue = (phone: string, purpose = 1) => {
      const sent = codes.issue(phone, purpose);
      if (!('code' in sent)) throw new Error(`refused: ${sent.refused}`);
      return sent.code;
    };
    return { codes, clock, issue };
  }
  // Gives a four-digit code sure to differ from the real one: '0000', or '0001' when the real code
  // is '0000'.
  const wrongFor = (code: string) => (code === '0000' ? '0001' : '0000');

  it('keeps one live code per phone and purpose', () => {
    const { codes, clock, issue } = book();
    const first = issue('13900000001');
    let second: string;
    // Two codes in a row may happen to be equal, and then the first would rightly be accepted
    // below. The loop draws until they differ, moving the clock by the full wait each time so that
    // the next issue is not refused.
    do {
      clock.now += RESEND;
      second = issue('13900000001');
    } while (second === first);
    // The replaced code counts as a wrong guess against the live one without voiding it. The live
    // code then works once, and the same code again is 'missing' because using it removed it.
    expect(codes.consume('13900000001', 1, first)).toBe('wrong');
    expect(codes.consume('13900000001', 1, second)).toBe('ok');
    expect(codes.consume('13900000001', 1, second)).toBe('missing');
  });

  it('expires after its life and is not valid for another purpose', () => {
    const { codes, clock, issue } = book(5000);
    const code = issue('13900000002');
    // Asking under purpose 2 finds nothing and leaves the code of purpose 1 in place.
    expect(codes.consume('13900000002', 2, code)).toBe('missing');
    // One millisecond past the life of 5000. The answer is 'expired' and not 'missing', so the
    // book still remembers a code for a while after its end.
    clock.now += 5001;
    expect(codes.consume('13900000002', 1, code)).toBe('expired');
  });

  // Columns: the time that passes, whether the first code was used, and the expected refusal. The
  // wait ends exactly at 60,000 ms, and using the code lifts it at once, as the last row shows
  // with no time passed.
  it.each([
    ['right away', 0, false, 'tooSoon'],
    ['a second before the wait is over', RESEND - 1000, false, 'tooSoon'],
    ['after the wait', RESEND, false, null],
    ['right after the code was used', 0, true, null],
  ])('a second code of one phone and purpose %s: refused %s', (_when, wait, used, refused) => {
    const { codes, clock, issue } = book();
    const code = issue('13900000003');
    if (used) expect(codes.consume('13900000003', 1, code)).toBe('ok');
    clock.now += wait;
    const again = codes.issue('13900000003', 1);
    expect('refused' in again ? again.refused : null).toBe(refused);
    // Another phone, and the same phone with another purpose, get a code in each row, so the wait
    // belongs to the pair of phone and purpose.
    expect('code' in codes.issue('13900000004', 1)).toBe(true);
    expect('code' in codes.issue('13900000003', 2)).toBe(true);
  });

  it('voids a code after five wrong guesses; its owner waits no longer than the re-send wait for a new one', () => {
    const { codes, clock, issue } = book();
    const phone = '13900000005';
    const code = issue(phone);
    for (let i = 0; i < 4; i++) expect(codes.consume(phone, 1, wrongFor(code))).toBe('wrong');
    expect(codes.consume(phone, 1, wrongFor(code))).toBe('exhausted');
    // After the fifth wrong guess even the right code is gone, yet the next line shows that the
    // voided entry still holds back a re-send. Otherwise five quick guesses would be a way around
    // the wait.
    expect(codes.consume(phone, 1, code)).toBe('missing');
    expect(codes.issue(phone, 1)).toEqual({ refused: 'tooSoon' });
    clock.now += RESEND;
    const fresh = issue(phone);
    // A new code has guesses of its own.
    for (let i = 0; i < 4; i++) expect(codes.consume(phone, 1, wrongFor(fresh))).toBe('wrong');
    expect(codes.consume(phone, 1, fresh)).toBe('ok');
  });

  // The states are read at 59,999, 60,000 and 600,000 ms. With a life of 300,000 ms a sent code is
  // kept past its end, so that its expiry can be told, and is gone one further life later. A
  // voided code has no expiry to tell and goes as soon as the re-send wait ends.
  it.each([
    ['a code that was sent', 'issue', ['live', 'live', 'gone']],
    ['a code voided by guesses', 'void', ['live', 'gone', 'gone']],
    ['a binding code kept for a password', 'grant', ['live', 'live', 'gone']],
  ] as const)('drops %s once it neither lives, nor tells of its expiry, nor holds back a re-send', (_name, how, states) => {
    const ttl = 5 * 60_000;
    const { codes, clock, issue } = book(ttl);
    const phone = '13900000007';
    // A grant takes its end as a point on the clock, whereas issue works it out from ttlMs; both
    // come to 1,300,000 here, so the rows can be compared.
    if (how === 'grant') codes.grantPasswordSetting(phone, '1234', 9, clock.now + ttl);
    else {
      const code = issue(phone);
      if (how === 'void') for (let i = 0; i < 5; i++) codes.consume(phone, 1, wrongFor(code));
    }
    // Just before the re-send wait ends, just after it, and one code life after the code's end.
    const seen = [RESEND - 1, RESEND, ttl * 2].map((at) => {
      clock.now = 1_000_000 + at;
      return codes.size === 1 ? 'live' : 'gone';
    });
    expect(seen).toEqual(states);
  });

  it('answers a failure envelope to a re-send that comes too soon, and after five wrong guesses asks for a new code', async () => {
    const clock = { now: 5_000_000 };
    const s = await startService({ codeResendMs: RESEND, now: () => clock.now });
    try {
      const phone = '13900000010';
      const send = () => s.post('/send/sendPhoneCodeZembo', { phone, type: 1 });
      const login = async (code: string) => (await s.post('/user/login', { userPhone: phone, code })).body;
      expect((await send()).body).toMatchObject({ code: 1 });
      expect((await send()).body).toMatchObject({ code: 0, msg: '验证码发送过于频繁，请稍后再试', data: null });
      const code = s.lastCode(phone);
      // Four wrong guesses get the plain message and the fifth asks for a new code. The right code
      // then gets the answer for a phone that has no code at all.
      for (let i = 0; i < 4; i++) expect(await login(wrongFor(code))).toMatchObject({ code: 0, msg: '验证码错误' });
      expect(await login(wrongFor(code))).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取验证码' });
      expect(await login(code)).toMatchObject({ code: 0, msg: '请先获取验证码' });
      clock.now += RESEND;
      expect((await send()).body).toMatchObject({ code: 1 });
      expect(await login(s.lastCode(phone))).toMatchObject({ code: 1 });
    } finally {
      await s.close();
    }
  });

  it('counts code requests per client address, refused ones too, within the window', async () => {
    const clock = { now: 5_000_000 };
    // Three requests are allowed per address in a window of 60,000 ms. The first sends a code, the
    // second is refused by the re-send wait and the third because the number is not registered.
    // All three count, so the fourth is refused although its phone is new.
    const s = await startService({ addressCodeSends: 3, limitWindowMs: 60_000, now: () => clock.now });
    try {
      const send = (phone: string, type = 1, from = '127.0.0.1') => s.postFrom(from, '/send/sendPhoneCodeZembo', { phone, type });
      expect((await send('13900000020')).body.code).toBe(1);
      expect((await send('13900000020')).body.msg).toBe('验证码发送过于频繁，请稍后再试');
      expect((await send('13900000021', 2)).body.msg).toBe('该手机号未注册');
      const refused = await send('13900000022');
      expect(refused.body).toMatchObject({ code: 0, msg: '验证码发送过于频繁，请稍后再试' });
      // The log shows each code that is sent, so the missing number proves that the refusal came
      // before a code was made.
      expect(s.logs.join('\n')).not.toContain('13900000022');
      expect((await send('13900000022', 1, '127.0.0.2')).body.code).toBe(1);
      // Moves the clock by exactly one window, after which the same address may ask again.
      clock.now += 60_000;
      expect((await send('13900000023')).body.code).toBe(1);
    } finally {
      await s.close();
    }
  });

  it('counts wrong codes and passwords of one client address together, over every phone, and never a right one', async () => {
    // Four wrong tries are allowed. Wrong code for a, wrong password for c, wrong code for b and
    // wrong password for a make four, so the next call is refused even with the right code.
    const s = await startService({ addressGuesses: 4 });
    try {
      const [a, b, c] = ['13900000030', '13900000031', '13900000032'];
      const codes: Record<string, string> = {};
      for (const phone of [a, b]) {
        await s.post('/send/sendPhoneCodeZembo', { phone, type: 1 });
        codes[phone] = s.lastCode(phone);
      }
      const login = async (body: object, from = '127.0.0.1') => (await s.postFrom(from, '/user/login', body)).body.msg;
      expect(await login({ userPhone: a, code: wrongFor(codes[a]) })).toBe('验证码错误');
      expect(await login({ userPhone: c, password: md5('猜的密码1') })).toBe(PASSWORD_WRONG);
      // A correct sign-in in the middle of the count. If it counted too, the limit would be
      // reached one call early and the wrong password for a would get the other message.
      await s.signIn(c);
      expect(await login({ userPhone: b, code: wrongFor(codes[b]) })).toBe('验证码错误');
      expect(await login({ userPhone: a, password: md5('猜的密码2') })).toBe(PASSWORD_WRONG);
      expect(await login({ userPhone: b, code: codes[b] })).toBe('尝试次数过多，请稍后再试');
      expect(await login({ userPhone: a, password: md5('猜的密码3') })).toBe('尝试次数过多，请稍后再试');
      // The same code works from another address, so the refused attempt above did not use it up.
      expect(await login({ userPhone: b, code: codes[b] }, '127.0.0.2')).toBe('成功');
    } finally {
      await s.close();
    }
  });

  // A reset and a deletion act on an existing account. Type 3 is not in the list because binding
  // sends codes to new numbers as well.
  it.each([2, 4])('type %i asks for a registered number', async (type) => {
    expect((await sendCode('13933339999', type)).body).toMatchObject({ code: 0, msg: '该手机号未注册' });
  });
});

describe('code sign-in', () => {
  it('registers a new number, then signs the same account in again', async () => {
    const phone = '13944440000';
    const first = await svc.post('/user/login', { userPhone: phone, code: await codeFor(phone, 1) });
    expect(first.body.data).toMatchObject({ userPhone: phone, passwordStated: false, wxId: 0 });
    expect(first.body.data.accountId).toBeGreaterThan(6);

    const again = await svc.post('/user/login', { userPhone: phone, code: await codeFor(phone, 1) });
    expect(again.body.data.accountId).toBe(first.body.data.accountId);
    expect(again.body.data.loginToken).not.toBe(first.body.data.loginToken);
    // Both tokens have to work: signing in again adds a token and does not end the earlier one.
    for (const token of [first.body.data.loginToken, again.body.data.loginToken]) {
      expect((await svc.post('song/insertUserSong', { accountId: 0, songName: '歌单', id: 0 }, token)).body.code).toBe(1);
    }
  });

  it('names a new account "舞友" and letters that are not taken from its phone', async () => {
    // Both phones end in 5678, so a name built from the last digits would be caught by the check
    // below.
    const users = [await svc.signIn('13944445678'), await svc.signIn('13955555678')];
    const names = users.map((u) => u.nickName);
    for (const [i, name] of names.entries()) {
      expect(name).toMatch(/^舞友[a-z2-9]{6}$/);
      expect(name).not.toContain('5678');
      expect(users[i].userName).toBe(name);
    }
    expect(names[0]).not.toBe(names[1]);
    const block = await svc.post('report/block', { content: null, describe: null, fromId: users[1].accountId, type: 3, userId: 0, checkEnable: false }, users[0].loginToken);
    expect(block.body.data).toBe(true);
    const blocked = (await svc.post('report/getBlockUser', { pagerNo: 1, pagerSize: 20 }, users[0].loginToken)).body.data;
    expect(blocked).toEqual([expect.objectContaining({ accountId: users[1].accountId, nickName: names[1], userPhone: null })]);
    // Searches the whole reply as text, so the digits may not turn up in a field that the test
    // does not name either.
    expect(JSON.stringify(blocked)).not.toContain('5678');
  });

  it('uses a code once', async () => {
    const phone = '13944440001';
    const code = await codeFor(phone, 1);
    expect((await svc.post('/user/login', { userPhone: phone, code })).body.code).toBe(1);
    expect((await svc.post('/user/login', { userPhone: phone, code })).body).toMatchObject({ code: 0, msg: '请先获取验证码' });
  });

  it('refuses a code shorter than four digits', async () => {
    // No code was sent to this number, yet the reply is about the length, so the length is checked
    // before the code is looked up.
    expect((await svc.post('/user/login', { userPhone: '13944440002', code: '12' })).body).toMatchObject({ code: 0, msg: '请输入4位验证码' });
  });
});

describe('passwords', () => {
  const phone = '13955550000';

  it('are set by a reset code and sign in with the MD5 hex, stored only salted and hashed', async () => {
    const { loginToken } = await svc.signIn(phone);
    // The account exists but has no password yet, so the very password that is set below must fail
    // first.
    expect((await svc.post('/user/login', { userPhone: phone, password: md5('舞步123') })).body).toMatchObject({ code: 0, msg: PASSWORD_WRONG });

    const code = await codeFor(phone, 2);
    const reset = await svc.post('/user/restPassword', { code, userPhone: phone, password: md5('舞步123') });
    expect(reset.body).toMatchObject({ code: 1, data: true });

    const ok = await svc.post('/user/login', { userPhone: phone, password: md5('舞步123') });
    expect(ok.body.data).toMatchObject({ userPhone: phone, passwordStated: true });
    const wrong = await svc.post('/user/login', { userPhone: phone, password: md5('舞步124') });
    expect(wrong.body).toMatchObject({ code: 0, msg: PASSWORD_WRONG });

    // Reads the stored rows, since the replies cannot show in what form the password and the
    // tokens are kept.
    const stored = await readDb((db) => ({
      hash: String(db.get('SELECT pw_hash FROM users WHERE phone = ?', [phone])!.pw_hash),
      tokens: db.all('SELECT token_hash FROM tokens').map((r) => String(r.token_hash)),
    }));
    expect(stored.hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(stored.hash).not.toContain(md5('舞步123'));
    expect(stored.tokens).not.toContain(loginToken);
    expect(svc.logs.join('\n')).not.toContain(loginToken);
    expect(svc.logs.join('\n')).not.toContain(md5('舞步123'));
  });

  it('answer an unknown phone, a phone without a password and a wrong password alike', async () => {
    const [none, unset, set] = ['13955550030', '13955550031', '13955550032'];
    await svc.signIn(unset);
    await svc.signIn(set);
    await svc.post('/user/restPassword', { code: await codeFor(set, 2), userPhone: set, password: md5('对的密码1') });
    const answers = await Promise.all([none, unset, set].map(async (p) => (await svc.post('/user/login', { userPhone: p, password: md5('猜的密码1') })).body));
    // Compares the whole envelope and not just the message, so a difference in code or data would
    // also fail.
    expect(answers).toEqual(Array(3).fill({ code: 0, msg: PASSWORD_WRONG, data: null }));
  });

  it.each([
    ['with an account, until the window is over', true, 'wait'],
    ['with an account, until its owner resets the password', true, 'reset'],
    ['without an account, as if it had one', false, 'wait'],
  ] as const)('five wrong passwords pause the password sign-in of a phone %s; its code sign-in stays open', async (_name, registered, until) => {
    const clock = { now: 5_000_000 };
    // The address limit is raised to 100 so that the pause seen here can only come from the limit
    // per phone.
    const s = await startService({ limitWindowMs: 60_000, addressGuesses: 100, now: () => clock.now });
    try {
      const phone = '13955550040';
      const password = (text: string) => s.post('/user/login', { userPhone: phone, password: md5(text) });
      if (registered) {
        await s.signIn(phone);
        await s.post('/send/sendPhoneCodeZembo', { phone, type: 2 });
        await s.post('/user/restPassword', { code: s.lastCode(phone), userPhone: phone, password: md5('对的密码1') });
      }
      for (let i = 0; i < 5; i++) expect((await password(`猜的密码${i}`)).body.msg).toBe(PASSWORD_WRONG);
      // The right password is refused during the pause. Signing in by code works, but the check
      // after it shows that this does not lift the pause.
      expect((await password('对的密码1')).body).toMatchObject({ code: 0, msg: '密码错误次数过多，请稍后再试或使用验证码登录' });
      expect((await s.signIn(phone)).userPhone).toBe(phone);
      expect((await password('对的密码1')).body.code).toBe(0);
      if (until === 'wait') clock.now += 60_000;
      else {
        // Stops one millisecond before the window ends, so that the password can work again only
        // because of the reset.
        clock.now += 60_000 - 1;
        await s.post('/send/sendPhoneCodeZembo', { phone, type: 2 });
        await s.post('/user/restPassword', { code: s.lastCode(phone), userPhone: phone, password: md5('对的密码1') });
      }
      expect((await password('对的密码1')).body.code).toBe(registered ? 1 : 0);
      // For the unregistered phone the line above sees a failure either way; the plain
      // wrong-password message here shows that its pause is over.
      expect((await password('猜的密码9')).body.msg).toBe(PASSWORD_WRONG);
    } finally {
      await s.close();
    }
  });

  it('count guesses sent side by side before any key is derived', async () => {
    const phone = '13955550050';
    // All twelve requests are under way together. If a guess were counted after its key was
    // derived, more than five could pass the limit before the count rose; the exact split of 5 and
    // 7 rules that out.
    const answers = await Promise.all(
      Array.from({ length: 12 }, async (_, i) => (await svc.post('/user/login', { userPhone: phone, password: md5(`并发${i}`) })).body.msg),
    );
    expect(answers.filter((m) => m === PASSWORD_WRONG)).toHaveLength(5);
    expect(answers.filter((m) => m === '密码错误次数过多，请稍后再试或使用验证码登录')).toHaveLength(7);
  });

  it('are checked off the event loop: a request that comes in meanwhile is answered first', async () => {
    const config = testConfig([]);
    const app = await buildServer(config);
    const answered: string[] = [];
    let health: Promise<Response> | undefined;
    app.addHook('preHandler', async (req) => {
      // Sends the health request once the login has arrived but before its handler runs. The url
      // constant is assigned further down, which works because no request can come in before
      // listen has returned.
      if (req.url === '/user/login') health ??= fetch(`${url}/health`);
    });
    app.addHook('onSend', async (req) => {
      answered.push(req.url);
    });
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const guess = await fetch(`${url}/user/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ userPhone: '13955550060', password: md5('猜的密码1') }),
      });
      expect((await guess.json()).msg).toBe(PASSWORD_WRONG);
      expect((await health!).status).toBe(200);
      // Replies are recorded in the order they are sent. Deriving the key on the event loop would
      // hold back the health request and put the login first.
      expect(answered).toEqual(['/health', '/user/login']);
    } finally {
      await app.close();
      // This test builds its server without startService, so it removes the data folder itself.
      rmSync(config.dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    ['without a token', 'none', [false, false]],
    ["with one of the account's tokens", 'own', [true, false]],
    ["with another account's token", 'other', [false, false]],
  ] as const)('a reset sent %s ends every other token of the account', async (_name, caller, alive) => {
    // Two logins of one account, so that the one that sends the reset can be told from the one
    // that must end.
    const target = '13955550010';
    const [first, second] = [await svc.signIn(target), await svc.signIn(target)];
    const other = await svc.signIn('13955550011');
    const token = { none: '', own: first.loginToken, other: other.loginToken }[caller];
    const code = await codeFor(target, 2);
    expect((await svc.post('/user/restPassword', { code, userPhone: target, password: md5('新密码1') }, token)).body).toMatchObject({ code: 1 });
    // Uses a route that needs a login as a probe: code 1 means that the token is still accepted.
    const signedIn = async (t: string) => (await svc.post('report/getBlockUser', { pagerNo: 1, pagerSize: 20 }, t)).body.code === 1;
    expect([await signedIn(first.loginToken), await signedIn(second.loginToken)]).toEqual(alive);
    expect(await signedIn(other.loginToken)).toBe(true);
  });

  it("a code texted to one account's phone cannot reset another account's password", async () => {
    const [mine, theirs] = ['13955550020', '13955550021'];
    await svc.signIn(mine);
    await svc.signIn(theirs);
    const theirCode = await codeFor(theirs, 2);
    expect((await svc.post('/user/restPassword', { code: theirCode, userPhone: theirs, password: md5('他们的1') })).body.code).toBe(1);

    const myCode = await codeFor(mine, 2);
    // The code is valid, but for the caller's own phone. Both passwords are tried afterwards,
    // because the failure reply alone would not prove that the stored password stayed as it was.
    const hijack = await svc.post('/user/restPassword', { code: myCode, userPhone: theirs, password: md5('抢走的1') });
    expect(hijack.body).toMatchObject({ code: 0, data: null });
    expect((await svc.post('/user/login', { userPhone: theirs, password: md5('抢走的1') })).body.code).toBe(0);
    expect((await svc.post('/user/login', { userPhone: theirs, password: md5('他们的1') })).body.code).toBe(1);
  });

  it('a reset needs a reset code', async () => {
    // A sign-in code does not count as a reset code, so the reply is the one for a phone that has
    // no code.
    const code = await codeFor(phone, 1);
    const res = await svc.post('/user/restPassword', { code, userPhone: phone, password: md5('another1') });
    expect(res.body).toMatchObject({ code: 0, msg: '请先获取验证码' });
  });
});

describe('chat-platform sign-in', () => {
  // The code stands for the chat user: the same hex digits lead to the same account again, so each
  // test picks digits of its own.
  const wx = (hex: string) => svc.post('/user/wxLogin2', { code: `wx-${hex}` });

  it('a new chat user binds a phone, sets a first password with that code, and signs in directly afterwards', async () => {
    // Before a phone is bound there is an account but no login token; wxId is what the client
    // hands back to bindPhone.
    const first = (await wx('a1a1a1a1a1a1a1a1')).body.data;
    expect(first).toMatchObject({ userPhone: null, loginToken: null, passwordStated: false });
    expect(first.wxId).toBeGreaterThan(0);

    const phone = '13966660000';
    const code = await codeFor(phone, 3);
    const bound = await svc.post('/user/bindPhone', { userPhone: phone, code, wxId: first.wxId });
    expect(bound.body.data).toMatchObject({ accountId: first.accountId, userPhone: phone, wxId: first.wxId, passwordStated: false });
    const token = bound.body.data.loginToken;
    expect(token).toEqual(expect.any(String));

    // The binding code is used a second time here. bindPhone keeps it for setting the first
    // password, and the token it returned goes with the request.
    const setPassword = await svc.post('/user/restPassword', { code, userPhone: phone, password: md5('abcdef') }, token);
    expect(setPassword.body).toMatchObject({ code: 1, data: true });
    expect((await svc.post('report/getBlockUser', { pagerNo: 1, pagerSize: 20 }, token)).body.code).toBe(1);
    expect((await svc.post('/user/login', { userPhone: phone, password: md5('abcdef') })).body.data.accountId).toBe(first.accountId);

    const again = (await wx('a1a1a1a1a1a1a1a1')).body.data;
    expect(again).toMatchObject({ accountId: first.accountId, userPhone: phone });
    expect(again.loginToken).toEqual(expect.any(String));

    // The new phone and its code are both valid, so the refusal can only come from the chat
    // account being bound already.
    const rebind = await svc.post('/user/bindPhone', { userPhone: '13966660009', code: await codeFor('13966660009', 3), wxId: first.wxId });
    expect(rebind.body).toMatchObject({ code: 0, msg: '该微信账号已绑定手机号，请直接登录' });
  });

  it("the binding's code sets the first password of the bound account and of no other", async () => {
    const chat = (await wx('d4d4d4d4d4d4d4d4')).body.data;
    const phone = '13966660003';
    const code = await codeFor(phone, 3);
    const bound = (await svc.post('/user/bindPhone', { userPhone: phone, code, wxId: chat.wxId })).body.data;
    const other = await svc.signIn('13966660004');
    // Right phone and right code, but the token of another account: the answer is the same as for
    // a wrong code.
    const hijack = await svc.post('/user/restPassword', { code, userPhone: phone, password: md5('抢走的1') }, other.loginToken);
    expect(hijack.body).toMatchObject({ code: 0, msg: '验证码错误', data: null });
    expect((await svc.post('/user/login', { userPhone: phone, password: md5('抢走的1') })).body.code).toBe(0);
    expect((await svc.post('report/getBlockUser', { pagerNo: 1, pagerSize: 20 }, bound.loginToken)).body.code).toBe(1);
    // The refused try must not use up the kept code, or the owner could no longer set a first
    // password with it.
    const own = await svc.post('/user/restPassword', { code, userPhone: phone, password: md5('自己的1') }, bound.loginToken);
    expect(own.body).toMatchObject({ code: 1, data: true });
  });

  it('binding a phone that has an account moves the chat link to that account', async () => {
    const phone = '13966660001';
    const owner = await svc.signIn(phone);
    const chat = (await wx('b2b2b2b2b2b2b2b2')).body.data;
    const bound = await svc.post('/user/bindPhone', { userPhone: phone, code: await codeFor(phone, 3), wxId: chat.wxId });
    expect(bound.body.data).toMatchObject({ accountId: owner.accountId, wxId: chat.wxId });
    // Signing in by chat again now reaches the phone's account and not the one made at the first
    // chat sign-in.
    expect((await wx('b2b2b2b2b2b2b2b2')).body.data).toMatchObject({ accountId: owner.accountId, userPhone: phone });
  });

  it("a signed-in user cannot bind another account's chat link", async () => {
    const other = await svc.signIn('13966660002');
    const chat = (await wx('c3c3c3c3c3c3c3c3')).body.data;
    // Phone, code and token all belong to the caller; only the chat link is tied to another
    // account, and that alone has to cause the refusal.
    const res = await svc.post(
      '/user/bindPhone',
      { userPhone: '13966660002', code: await codeFor('13966660002', 3), wxId: chat.wxId },
      other.loginToken,
    );
    expect(res.body).toMatchObject({ code: 0, msg: '无权绑定该微信账号' });
  });

  // One code is too short, one has no prefix and one has upper-case digits; the form accepted in
  // these tests is wx- and sixteen lower-case hex digits.
  it.each(['wx-123', 'abc', 'wx-A1A1A1A1A1A1A1A1'])('refuses the code %s', async (code) => {
    expect((await svc.post('/user/wxLogin2', { code })).body).toMatchObject({ code: 0, msg: '微信授权失败，请重试' });
  });
});

describe('login tokens', () => {
  // With a life of 1000 ms a token works at 999 and is over at exactly 1000.
  it.each([
    ['a moment before the end of their life', 999, false],
    ['at the end of their life', 1000, true],
    ['long after it', 10_000_000, true],
  ])('%s: expired %s, answered like an unknown token', async (_name, after, expired) => {
    const clock = { now: 5_000_000 };
    const s = await startService({ tokenTtlMs: 1000, now: () => clock.now });
    try {
      const { loginToken } = await s.signIn('13970000000');
      clock.now += after;
      // The insert finishes before the list is read. The second route also answers signed-out
      // clients, so it shows that an expired token is reported and not treated as no token.
      const answers = [
        (await s.post('song/insertUserSong', { accountId: 0, songName: '歌单', id: 0 }, loginToken)).body,
        (await s.post('song/findSong2', { accountId: 0 }, loginToken)).body,
      ];
      for (const a of answers) {
        if (expired) expect(a).toEqual({ code: 3, msg: '登录已过期，请重新登录', data: null });
        else expect(a.code).toBe(1);
      }
      const fresh = await s.signIn('13970000000');
      // The song count tells whether the insert took effect: one song when the token was alive,
      // none when it had expired.
      expect((await s.post('song/findSong2', { accountId: 0 }, fresh.loginToken)).body.data).toHaveLength(expired ? 0 : 1);
    } finally {
      await s.close();
    }
  });
});

describe('account', () => {
  it('deletion needs the own phone and its code, and ends every token', async () => {
    const phone = '13977770000';
    const user = await svc.signIn(phone);
    await svc.post('song/insertUserSong', { accountId: 0, songName: '要删除', id: 0 }, user.loginToken);

    // The code is made up, yet the reply is about the phone, so the phone is compared with the
    // account before the code is checked.
    const elsewhere = await svc.post('user/deleteUserAccount', { userPhone: '13800000002', code: '1234', type: 4 }, user.loginToken);
    expect(elsewhere.body).toMatchObject({ code: 0, msg: '手机号与当前账号不一致' });

    const code = await codeFor(phone, 4);
    const res = await svc.post('user/deleteUserAccount', { userPhone: phone, code, type: 4 }, user.loginToken);
    expect(res.body).toMatchObject({ code: 1, data: true });
    // The ended token is a login that expired, also where a signed-out client gets an answer.
    expect((await svc.post('song/findSong2', { accountId: 0 }, user.loginToken)).body).toMatchObject({ code: 3, msg: '登录已过期，请重新登录' });
    expect((await svc.post('song/insertUserSong', { accountId: 0, songName: 'x', id: 0 }, user.loginToken)).body.code).toBe(3);

    const fresh = await svc.signIn(phone);
    // The number is free again after the deletion, and signing in with it makes a new account
    // instead of bringing back the old one.
    expect(fresh.accountId).not.toBe(user.accountId);
  });

  it('a profile update changes the caller\'s nickname alone and keeps user name, phone and token', async () => {
    const user = await svc.signIn('13977770001');
    const res = await svc.post(
      'user/updateUserInfo',
      { accountId: 2, city: null, country: null, loginToken: null, nickName: '恰恰达人', passwordStated: false, province: null, sex: 0, userAvatar: null, userName: '恰恰达人', userPhone: '13800000009', wxId: 0 },
      user.loginToken,
    );
    expect(res.body.data).toMatchObject({
      accountId: user.accountId,
      nickName: '恰恰达人',
      userName: user.userName,
      userPhone: '13977770001',
      loginToken: user.loginToken,
    });
    const experts = await svc.post('follow/myFollowUser', { accountId: 0, findType: 2, pagerNo: 1, pagerSize: 20 });
    // Account 2, named in the body above, must still have its own nickname.
    expect(experts.body.data.find((u: any) => u.accountId === 2).nickName).toBe('舞者小雅');
  });

  it('refuses an empty nickname', async () => {
    const user = await svc.signIn('13977770002');
    // A name made of spaces counts as empty.
    const res = await svc.post('user/updateUserInfo', { accountId: 0, nickName: '  ', userName: '  ', sex: 0 }, user.loginToken);
    expect(res.body).toMatchObject({ code: 0, msg: '昵称不能为空' });
  });
});

describe('avatar upload', () => {
  // A PNG signature followed by 64 filler bytes: enough to be accepted as a picture, though it is
  // not an image that could be shown.
  const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)]);

  async function upload(token: string, field: string, bytes: Buffer, name: string) {
    const form = new FormData();
    form.append(field, new Blob([new Uint8Array(bytes)]), name);
    // No Content-Type is set, because fetch has to write the multipart boundary itself.
    const res = await fetch(`${svc.url}/user/upAvatarFile`, { method: 'POST', headers: { userLoginToken: token }, body: form });
    return (await res.json()) as any;
  }

  it('stores a picture under a name of its own and answers the user', async () => {
    const user = await svc.signIn('13988880000');
    // The file name holds path parts. The stored name is checked to consist of the account id and
    // sixteen hex digits, with nothing of the client's name before the extension.
    const res = await upload(user.loginToken, 'file', PNG, '../../escape.png');
    expect(res.code).toBe(1);
    expect(res.data).toMatchObject({ accountId: user.accountId, loginToken: user.loginToken });
    expect(res.data.userAvatar).toMatch(new RegExp(`^${svc.url}/media/avatars/u${user.accountId}-[0-9a-f]{16}\\.png$`));
    const served = await fetch(res.data.userAvatar);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);

    const next = await upload(user.loginToken, 'file', PNG, 'again.png');
    expect(next.data.userAvatar).not.toBe(res.data.userAvatar);
    // A new avatar replaces the old file, so the earlier address stops working.
    expect((await fetch(res.data.userAvatar)).status).toBe(404);
  });

  // Both files are sent as a.png, so the first is refused for its content despite the name, and
  // the second, a valid picture, for the name of its form field.
  it.each([
    ['a file that is no picture', 'file', Buffer.from('#!/bin/sh\necho hi\n'), '头像只能是图片文件'],
    ['a part of another name', 'avatar', PNG, '请选择要上传的头像'],
  ])('refuses %s', async (_name, field, bytes, msg) => {
    const user = await svc.signIn('13988880001');
    expect(await upload(user.loginToken, field, bytes, 'a.png')).toMatchObject({ code: 0, msg });
  });

  it('refuses a JSON body', async () => {
    const user = await svc.signIn('13988880002');
    expect((await svc.post('user/upAvatarFile', {}, user.loginToken)).body).toMatchObject({ code: 0, msg: '请以表单方式上传头像文件' });
  });
});
