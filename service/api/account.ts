import { randomBytes, randomInt } from 'node:crypto';
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { openWrite, post, type Ctx, type Endpoint } from '../api';
import {
  CODE_MESSAGES,
  CODE_PURPOSES,
  PASSWORD_PAUSED,
  PASSWORD_WRONG,
  PURPOSE_SET_PASSWORD,
  SEND_MESSAGES,
  TOO_MANY_GUESSES,
  hashPassword,
  issueToken,
  revokeTokens,
  verifyPassword,
} from '../auth';
import { codeOf, passwordDigestOf, phoneOf } from '../body';
import type { Row } from '../db';
import { ApiFailure } from '../envelope';
import { selfUser } from '../records';
import { nameOf } from '../text';
import { addressKey } from '../throttle';
import { deleteVideoRows } from './community';

const PURPOSE_LOGIN = 1;
const PURPOSE_RESET = 2;
const PURPOSE_BIND = 3;
const PURPOSE_DELETE = 4;

function userByPhone(ctx: Ctx, phone: string): Row | undefined {
  return ctx.db.get('SELECT * FROM users WHERE phone = ?', [phone]);
}

function reload(ctx: Ctx, id: number): Row {
  return ctx.db.get('SELECT * FROM users WHERE id = ?', [id])!;
}

/** The key the caller's address is counted under. */
const clientOf = (ctx: Ctx) => addressKey(ctx.req.ip);

/** Wrong codes count against the caller's address as well as against the code. */
function useCode(ctx: Ctx, phone: string, purpose: number, code: string, accountId: number | null = null): void {
  const client = clientOf(ctx);
  if (!ctx.limits.guesses.take(client)) throw new ApiFailure(TOO_MANY_GUESSES);
  const check = ctx.codes.consume(phone, purpose, code, accountId);
  if (check !== 'wrong' && check !== 'exhausted') ctx.limits.guesses.giveBack(client);
  if (check !== 'ok') throw new ApiFailure(CODE_MESSAGES[check]);
}

function sendCode(ctx: Ctx) {
  const phone = phoneOf(ctx.body, 'phone');
  const purpose = ctx.body.intIn('type', [PURPOSE_LOGIN, PURPOSE_RESET, PURPOSE_BIND, PURPOSE_DELETE]);
  // Every request counts, the refused ones too, so one client can neither text nor probe numbers without end.
  if (!ctx.limits.codeSends.take(clientOf(ctx))) throw new ApiFailure(SEND_MESSAGES.tooSoon);
  if ((purpose === PURPOSE_RESET || purpose === PURPOSE_DELETE) && !userByPhone(ctx, phone)) {
    throw new ApiFailure('该手机号未注册');
  }
  const sent = ctx.codes.issue(phone, purpose);
  if ('refused' in sent) throw new ApiFailure(SEND_MESSAGES[sent.refused]);
  // The stand-in for the text message: whoever runs the service reads the code here.
  ctx.config.log(`验证码 ${phone} (${CODE_PURPOSES[purpose]}): ${sent.code}`);
  return '验证码已发送';
}

const NAME_LETTERS = 'abcdefghjkmnpqrstuvwxyz23456789';

/** "舞友" and six random letters and digits: the name is public, so nothing of the phone may show in it. */
function defaultName(): string {
  return '舞友' + Array.from({ length: 6 }, () => NAME_LETTERS[randomInt(NAME_LETTERS.length)]).join('');
}

function newUser(ctx: Ctx, phone: string | null, nickName: string, wx: { id: number; openId: string } | null): number {
  return ctx.db.insert(
    'INSERT INTO users (phone, nick_name, user_name, wx_id, wx_open_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    [phone, nickName, nickName, wx?.id ?? null, wx?.openId ?? null, Date.now()],
  );
}

/** Code sign-in registers an unknown number on the way; password sign-in needs a set password. */
async function login(ctx: Ctx) {
  const b = ctx.body;
  const phone = phoneOf(b, 'userPhone');
  if (b.has('code')) {
    const code = codeOf(b);
    return ctx.db.tx(() => {
      useCode(ctx, phone, PURPOSE_LOGIN, code);
      const id = Number(userByPhone(ctx, phone)?.id ?? newUser(ctx, phone, defaultName(), null));
      return selfUser(reload(ctx, id), issueToken(ctx.db, id, ctx.config.now()), ctx.abs);
    });
  }
  return passwordLogin(ctx, phone, passwordDigestOf(b));
}

/**
 * Wrong passwords count against the phone, whether it has an account or not,
 * and against the caller's address. Both counts are taken before the key is
 * derived, so guesses sent side by side cannot slip past them.
 */
async function passwordLogin(ctx: Ctx, phone: string, digest: string) {
  const client = clientOf(ctx);
  const { guesses, passwords } = ctx.limits;
  if (!guesses.take(client)) throw new ApiFailure(TOO_MANY_GUESSES);
  if (!passwords.take(phone)) {
    guesses.giveBack(client);
    throw new ApiFailure(PASSWORD_PAUSED);
  }
  const stored = userByPhone(ctx, phone)?.pw_hash;
  const hash = stored ? String(stored) : null;
  if (!(await verifyPassword(digest, hash))) throw new ApiFailure(PASSWORD_WRONG);
  const user = ctx.db.tx(() => {
    // The password may have changed, or the account gone, while the key was derived.
    const current = userByPhone(ctx, phone);
    if (!current || current.pw_hash !== hash) throw new ApiFailure(PASSWORD_WRONG);
    return selfUser(current, issueToken(ctx.db, Number(current.id), ctx.config.now()), ctx.abs);
  });
  guesses.giveBack(client);
  passwords.clear(phone);
  return user;
}

/**
 * The chat platform's code names its user after "wx-". A user that has no
 * phone yet gets no token: the client binds a phone first.
 */
function wxLogin(ctx: Ctx) {
  const match = /^wx-([0-9a-f]{16})$/.exec(ctx.body.str('code', 64));
  if (!match) throw new ApiFailure('微信授权失败，请重试');
  const openId = match[1];
  return ctx.db.tx(() => {
    let user = ctx.db.get('SELECT * FROM users WHERE wx_open_id = ?', [openId]);
    if (!user) {
      // The link id travels through the client to the binding, so it must not be guessable.
      let wxId: number;
      do wxId = randomInt(100_000_000_000, 281_474_976_710_655);
      while (ctx.db.get('SELECT id FROM users WHERE wx_id = ?', [wxId]));
      user = reload(ctx, newUser(ctx, null, `微信用户${openId.slice(-4)}`, { id: wxId, openId }));
    }
    const token = user.phone ? issueToken(ctx.db, Number(user.id), ctx.config.now()) : null;
    return selfUser(user, token, ctx.abs);
  });
}

/**
 * Binds a phone to a chat-platform account. Signed out, only an account that
 * has no phone yet can be bound; signed in, only the caller's own. A phone
 * that already has an account takes over the chat-platform link.
 */
function bindPhone(ctx: Ctx) {
  const phone = phoneOf(ctx.body, 'userPhone');
  const code = codeOf(ctx.body);
  const wxId = ctx.body.int('wxId');
  return ctx.db.tx(() => {
    const wxUser = wxId > 0 ? ctx.db.get('SELECT * FROM users WHERE wx_id = ?', [wxId]) : undefined;
    if (!wxUser) throw new ApiFailure('微信账号不存在，请重新登录');
    if (ctx.user ? Number(wxUser.id) !== ctx.userId : !!wxUser.phone) {
      throw new ApiFailure(ctx.user ? '无权绑定该微信账号' : '该微信账号已绑定手机号，请直接登录');
    }
    const owner = userByPhone(ctx, phone);
    const takesOver = owner && Number(owner.id) !== Number(wxUser.id);
    if (takesOver && owner.wx_id !== null) throw new ApiFailure('该手机号已绑定其他微信账号');
    if (takesOver && wxUser.phone) throw new ApiFailure('该手机号已被其他账号使用');

    const expiresAt = ctx.codes.expiryOf(phone, PURPOSE_BIND);
    useCode(ctx, phone, PURPOSE_BIND, code);
    let target: number;
    if (takesOver) {
      // The chat-only account was never signed in, so nothing but the link moves.
      ctx.db.run('DELETE FROM users WHERE id = ?', [wxUser.id]);
      ctx.db.run('UPDATE users SET wx_id = ?, wx_open_id = ? WHERE id = ?', [wxUser.wx_id, wxUser.wx_open_id, owner.id]);
      target = Number(owner.id);
    } else {
      ctx.db.run('UPDATE users SET phone = ? WHERE id = ?', [phone, wxUser.id]);
      target = Number(wxUser.id);
    }
    const user = reload(ctx, target);
    if (!user.pw_hash && expiresAt !== undefined) ctx.codes.grantPasswordSetting(phone, code, target, expiresAt);
    return selfUser(user, issueToken(ctx.db, target, ctx.config.now()), ctx.abs);
  });
}

/** A reset code sets the password and ends the other sign-ins; right after a binding, that binding's code sets the first one. */
async function resetPassword(ctx: Ctx) {
  const code = codeOf(ctx.body);
  const phone = phoneOf(ctx.body, 'userPhone');
  const digest = passwordDigestOf(ctx.body);
  const user = userByPhone(ctx, phone);
  if (!user) throw new ApiFailure('该手机号未注册');
  const id = Number(user.id);
  const viaBinding =
    !!ctx.user &&
    ctx.codes.expiryOf(phone, PURPOSE_RESET) === undefined &&
    ctx.codes.expiryOf(phone, PURPOSE_SET_PASSWORD) !== undefined;
  if (viaBinding) useCode(ctx, phone, PURPOSE_SET_PASSWORD, code, ctx.userId);
  else useCode(ctx, phone, PURPOSE_RESET, code);
  const hash = await hashPassword(digest);
  ctx.db.tx(() => {
    // The account may have gone while the key was derived.
    if (ctx.db.run('UPDATE users SET pw_hash = ? WHERE id = ?', [hash, id]).changes === 0) throw new ApiFailure('该手机号未注册');
    // Whoever knew the old password may hold a token; the caller's own stays.
    revokeTokens(ctx.db, id, ctx.userId === id ? ctx.token : '');
  });
  // The owner signs in with the new password next, whatever a stranger tried before.
  ctx.limits.passwords.clear(phone);
  return true;
}

function avatarFile(ctx: Ctx, avatar: unknown): string | null {
  const match = typeof avatar === 'string' ? /^\/media\/avatars\/(u\d+-[0-9a-f]+\.(?:jpg|png|webp|gif))$/.exec(avatar) : null;
  return match ? path.join(ctx.config.dataDir, 'media', 'avatars', match[1]) : null;
}

/** Removes the account with everything it owns. */
function deleteAccount(ctx: Ctx) {
  const phone = phoneOf(ctx.body, 'userPhone');
  const code = codeOf(ctx.body);
  ctx.body.intIn('type', [PURPOSE_DELETE]);
  if (phone !== ctx.user!.phone) throw new ApiFailure('手机号与当前账号不一致');
  const id = ctx.userId;
  const oldAvatar = avatarFile(ctx, ctx.user!.avatar);
  ctx.db.tx(() => {
    useCode(ctx, phone, PURPOSE_DELETE, code);
    const run = (sql: string) => ctx.db.run(sql, [id]);
    run('DELETE FROM song_items WHERE song_id IN (SELECT id FROM songs WHERE account_id = ?)');
    run('DELETE FROM songs WHERE account_id = ?');
    deleteVideoRows(ctx, 'account_id = ?', [id]);
    for (const sql of [
      'DELETE FROM tokens WHERE account_id = ?',
      'DELETE FROM favourites WHERE account_id = ?',
      'DELETE FROM likes WHERE account_id = ?',
      'DELETE FROM comments WHERE account_id = ?',
      'DELETE FROM follows WHERE follower_id = ?1 OR followee_id = ?1',
      'DELETE FROM blocks WHERE blocker_id = ?1 OR blocked_id = ?1',
      'DELETE FROM reports WHERE reporter_id = ?',
      'DELETE FROM releases WHERE account_id = ?',
      'DELETE FROM users WHERE id = ?',
    ]) {
      run(sql);
    }
  });
  if (oldAvatar) rmSync(oldAvatar, { force: true });
  return true;
}

/**
 * Takes the profile texts of the record; ids, phone, token and avatar are not
 * changed this way, and neither is the account's user name (the client sends
 * its new nickname there too).
 */
function updateUser(ctx: Ctx) {
  const b = ctx.body;
  const typed = b.optStr('nickName', 80);
  const nickName = typed === null ? null : nameOf(typed, '昵称');
  b.optStr('userName', 80);
  const places = (['city', 'country', 'province'] as const).map((k) => [k, b.optStr(k, 40)] as const);
  const sex = b.optInt('sex');
  b.optBool('passwordStated');
  return ctx.db.tx(() => {
    const set = (column: string, value: string | number) => ctx.db.run(`UPDATE users SET ${column} = ? WHERE id = ?`, [value, ctx.userId]);
    if (nickName !== null) set('nick_name', nickName);
    for (const [k, v] of places) if (v !== null) set(k, v);
    if (sex === 1 || sex === 2) set('sex', sex);
    return selfUser(reload(ctx, ctx.userId), ctx.token, ctx.abs);
  });
}

const IMAGE_KINDS: { ext: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'jpg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'png', test: (b) => b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'gif', test: (b) => b.length > 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  { ext: 'webp', test: (b) => b.length > 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
];
const MAX_AVATAR_BYTES = 5 * 1024 * 1024;

/** Stores the picture under a name the service chooses; the sender's file name is not used. */
async function uploadAvatar(ctx: Ctx) {
  let bytes: Buffer;
  try {
    const part = await ctx.req.file({ limits: { fileSize: MAX_AVATAR_BYTES, files: 1, fields: 10 } });
    if (!part || part.fieldname !== 'file') throw new ApiFailure('请选择要上传的头像');
    bytes = await part.toBuffer();
  } catch (e) {
    if (e instanceof ApiFailure) throw e;
    const code = (e as { code?: string }).code;
    throw new ApiFailure(code === 'FST_REQ_FILE_TOO_LARGE' ? '头像文件不能超过5MB' : '请以表单方式上传头像文件');
  }
  const kind = IMAGE_KINDS.find((k) => k.test(bytes));
  if (!kind) throw new ApiFailure('头像只能是图片文件');
  const dir = path.join(ctx.config.dataDir, 'media', 'avatars');
  mkdirSync(dir, { recursive: true });
  const name = `u${ctx.userId}-${randomBytes(8).toString('hex')}.${kind.ext}`;
  const tmp = path.join(dir, `.${name}.tmp`);
  writeFileSync(tmp, bytes);
  renameSync(tmp, path.join(dir, name));
  const oldAvatar = avatarFile(ctx, ctx.user!.avatar);
  const user = ctx.db.tx(() => {
    ctx.db.run('UPDATE users SET avatar = ? WHERE id = ?', [`/media/avatars/${name}`, ctx.userId]);
    return reload(ctx, ctx.userId);
  });
  if (oldAvatar) rmSync(oldAvatar, { force: true });
  return selfUser(user, ctx.token, ctx.abs);
}

function feedback(ctx: Ctx) {
  const b = ctx.body;
  const row = [
    ctx.userId,
    b.str('appVersion', 100),
    b.str('deviceModel', 200),
    b.str('feedbackContext', 2000).trim(),
    b.str('phoneVersion', 100),
    Date.now(),
  ];
  return ctx.db.tx(() => {
    ctx.db.run(
      'INSERT INTO feedback (account_id, app_version, device_model, context, phone_version, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      row,
    );
    return true;
  });
}

export const accountEndpoints: Endpoint[] = [
  post('/send/sendPhoneCodeZembo', 'optional', sendCode),
  post('/user/login', 'optional', login),
  post('/user/wxLogin2', 'optional', wxLogin),
  post('/user/bindPhone', 'optional', bindPhone),
  post('/user/restPassword', 'optional', resetPassword),
  post('user/deleteUserAccount', 'user', deleteAccount),
  post('user/updateUserInfo', 'user', updateUser),
  post('user/upAvatarFile', 'user', uploadAvatar, 'multipart'),
  openWrite(post('user/insertUserFeedback2', 'optional', feedback)),
];
