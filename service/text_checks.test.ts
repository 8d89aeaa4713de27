// What texts the service takes from its users, on the real service over loopback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './testing';

/**
 * One service and one signed-in account serve the whole suite. Each accepted name overwrites or
 * adds to what earlier cases stored, so a case may check only the answer to its own request.
 */
let svc: TestService;
let user: any;
beforeAll(async () => {
  svc = await startService();
  user = await svc.signIn('13860000001');
});
afterAll(() => svc.close());

/**
 * The refusal for a parameter that is malformed as such. It quotes the request key, while the
 * refusals of nameOf use the field's own words, so the expected message also shows which check
 * turned a text away.
 */
const FORMAT = (key: string) => `参数“${key}”缺失或格式不正确`;

// The expected refusals follow the order in nameOf: trim, blank, forbidden characters, then
// length. Trimming takes U+FEFF but leaves U+2060, which isBlank then catches. Length counts
// graphemes: 7 families are 56 UTF-16 units but only 7 characters, and 20 accented letters pass at
// 40 units while 21 fail. The 20 lone surrogates stay within the limit, so length cannot be why
// they are refused.
describe('names others see', () => {
  // Each name, and what is stored (a text) or the refusal (a function of the field's words and key).
  const CASES: [string, string, string | ((what: string, key: string) => string)][] = [
    ['blanks around', '  舞者小王  ', '舞者小王'],
    ['zero-width spaces only', '\u200B\u200B', (w) => `${w}不能为空`],
    ['an ideographic space and a Hangul filler', '\u3000\u3164', (w) => `${w}不能为空`],
    ['a byte-order mark and a word joiner', '\uFEFF\u2060', (w) => `${w}不能为空`],
    ['a right-to-left override', '\u202Eevil\u202C normal', (w) => `${w}不能包含特殊字符`],
    ['a right-to-left isolate', '\u2067名字\u2069', (w) => `${w}不能包含特殊字符`],
    ['a right-to-left mark', '舞\u200F者', (w) => `${w}不能包含特殊字符`],
    ['NUL', '舞\u0000者', (w) => `${w}不能包含特殊字符`],
    ['a newline', '舞\n者', (w) => `${w}不能包含特殊字符`],
    ['a tab', '舞\t者', (w) => `${w}不能包含特殊字符`],
    ['a line separator', '舞\u2028者', (w) => `${w}不能包含特殊字符`],
    ['a C1 control', '舞\u0085者', (w) => `${w}不能包含特殊字符`],
    ['a lone high surrogate', '舞\uD83D者', (_w, key) => FORMAT(key)],
    ['lone low surrogates', '\uDC00'.repeat(20), (_w, key) => FORMAT(key)],
    ['20 emoji with skin tones', '👍🏽'.repeat(20), '👍🏽'.repeat(20)],
    ['7 emoji families joined by zero-width joiners', '👨‍👩‍👧'.repeat(7), '👨‍👩‍👧'.repeat(7)],
    ['20 letters with combining accents', 'e\u0301'.repeat(20), 'e\u0301'.repeat(20)],
    ['21 letters with combining accents', 'e\u0301'.repeat(21), (w) => `${w}不能超过20个字`],
    ['21 characters', '舞'.repeat(21), (w) => `${w}不能超过20个字`],
  ];

  // Both fields must give the same result for every case. `what` fills the name refusals, `key`
  // fills FORMAT, and `stored` picks the saved name out of the answer.
  const FIELDS = [
    {
      field: 'a nickname',
      what: '昵称',
      key: 'nickName',
      // The text goes in as userName too, yet a malformed one must be reported under nickName, the
      // key given above.
      save: (name: string) => svc.post('user/updateUserInfo', { accountId: 0, nickName: name, userName: name, sex: 0 }, user.loginToken),
      stored: (data: any) => data.nickName,
    },
    {
      field: "a song list's name",
      what: '歌单名称',
      key: 'songName',
      save: (name: string) => svc.post('song/insertUserSong', { accountId: 0, songName: name, id: 0 }, user.loginToken),
      stored: (data: any) => data.songName,
    },
  ];

  describe.each(FIELDS)('$field', ({ what, key, save, stored }) => {
    it.each(CASES)('with %s', async (_name, text, expected) => {
      const res = (await save(text)).body;
      // An accepted name is compared by code and stored value only, since the rest of the data
      // differs by field. A refusal is compared whole, so data has to be null.
      if (typeof expected === 'string') expect([res.code, stored(res.data)]).toEqual([1, expected]);
      else expect(res).toEqual({ code: 0, msg: expected(what, key), data: null });
    });
  });
});

// Unlike names, these texts are stored exactly as sent: ' 好听 ' keeps its blanks. Only a text with
// nothing visible in it is refused, with a message of its own for each endpoint.
describe('comment and release texts', () => {
  const TEXTS: [string, string, boolean][] = [
    ['blanks', '   ', false],
    ['ideographic spaces', '\u3000\u3000', false],
    ['a zero-width space', '\u200B', false],
    ['a newline and a tab', '\n\t', false],
    ['a word with blanks around', ' 好听 ', true],
  ];
  // Everything but the text is fixed and valid, as the accepted case proves, so a refusal can only
  // come from the text.
  const comment = (text: string) => svc.post('comment/insertMediaComment', { commentMsg: text, commentType: 1, formMediaId: 3 }, user.loginToken);
  const release = (text: string) => svc.post('reMusic/releaseMusic', { accountId: 0, musicId: 3, typeTag: text }, user.loginToken);

  it.each(TEXTS)('a comment of %s: taken %s, as sent', async (_name, text, taken) => {
    const res = (await comment(text)).body;
    if (taken) expect(res.data.commentMsg).toBe(text);
    else expect(res).toEqual({ code: 0, msg: '评论内容不能为空', data: null });
  });

  it.each(TEXTS)('a release text of %s: taken %s, as sent', async (_name, text, taken) => {
    const res = (await release(text)).body;
    if (taken) expect(res.data.typeTag).toBe(text);
    else expect(res).toEqual({ code: 0, msg: '请输入发布内容或标签哦', data: null });
  });
});

describe('reports', () => {
  // `type` decides what `fromId` points to: 1 a comment, 2 a video, 3 an account.
  const report = (type: number, fromId: number) =>
    svc.post('report/addReport', { content: '垃圾广告', describe: '', fromId, type, userId: user.accountId, checkEnable: false }, user.loginToken);

  // The last column is the refusal, or null where the report is taken. Video 21 gets the same
  // answer as a missing one, so the reply does not give away that it exists. The ids rely on the
  // data the service starts with.
  it.each([
    ['a comment', 1, 1, null],
    ['a comment that is not there', 1, 999_999, '评论不存在'],
    ['a video', 2, 1, null],
    ['a video that is not there', 2, 999_999, '视频不存在'],
    ['a video still in review, by somebody else', 2, 21, '视频不存在'],
    ['an account', 3, 2, null],
    ['an account that is not there', 3, 999_999, '用户不存在'],
    ['account 0', 3, 0, '用户不存在'],
  ])('of %s', async (_name, type, fromId, refused) => {
    const res = (await report(type, fromId)).body;
    expect(res).toEqual(refused === null ? { code: 1, msg: '成功', data: true } : { code: 0, msg: refused, data: null });
  });
});
