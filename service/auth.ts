import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import type { Row, ServiceDb } from './db';
import type { ServiceConfig } from './config';
import { ExpiringMap, Throttle } from './throttle';

// Login tokens: random, handed out once, stored only as their SHA-256.

function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function issueToken(db: ServiceDb, accountId: number, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url');
  db.run('INSERT INTO tokens (token_hash, account_id, created_at) VALUES (?, ?, ?)', [tokenHash(token), accountId, now]);
  return token;
}

/** Ends every token of the account but `keep` (the caller's own, when it is one of them). */
export function revokeTokens(db: ServiceDb, accountId: number, keep = ''): void {
  db.run('DELETE FROM tokens WHERE account_id = ? AND token_hash <> ?', [accountId, keep ? tokenHash(keep) : '']);
}

/** The user a token belongs to, or undefined for an empty, unknown, orphaned or expired token. */
export function userForToken(db: ServiceDb, token: string, life: Pick<ServiceConfig, 'tokenTtlMs' | 'now'>): Row | undefined {
  if (!token) return undefined;
  return db.get('SELECT u.* FROM tokens t JOIN users u ON u.id = t.account_id WHERE t.token_hash = ? AND t.created_at > ?', [
    tokenHash(token),
    life.now() - life.tokenTtlMs,
  ]);
}

// Passwords arrive as the client's MD5 hex; only a salted scrypt of that digest is kept.
// The key is derived on libuv's thread pool, so a guess does not hold up other requests.

const SCRYPT_KEYLEN = 32;

function derive(md5Hex: string, salt: Buffer, keylen: number): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(md5Hex, salt, keylen, (e, key) => (e ? reject(e) : resolve(key))));
}

export async function hashPassword(md5Hex: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await derive(md5Hex, salt, SCRYPT_KEYLEN);
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;
}

/** Checked in place of a missing password, so that no answer comes sooner for a phone without one. */
const NO_PASSWORD = `scrypt$${randomBytes(16).toString('hex')}$${randomBytes(SCRYPT_KEYLEN).toString('hex')}`;

export async function verifyPassword(md5Hex: string, stored: string | null | undefined): Promise<boolean> {
  const [kind, saltHex, hashHex] = (stored || NO_PASSWORD).split('$');
  if (kind !== 'scrypt' || !saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  const actual = await derive(md5Hex, Buffer.from(saltHex, 'hex'), expected.length);
  return !!stored && timingSafeEqual(actual, expected);
}

// Texted codes: one live code per phone and purpose, single use, kept in memory.

export const CODE_PURPOSES: Record<number, string> = { 1: 'login', 2: 'reset', 3: 'bind', 4: 'delete' };
/** After a binding the same code may set the first password of the bound account once. */
export const PURPOSE_SET_PASSWORD = 5;

interface LiveCode {
  hash: string;
  salt: string;
  expiresAt: number;
  accountId: number | null;
  wrong: number;
}

/** What is known of one phone and purpose. */
interface Entry {
  code: LiveCode | null;
  /** When the last code was sent; null when none was. */
  sentAt: number | null;
}

export type CodeCheck = 'ok' | 'missing' | 'expired' | 'wrong' | 'exhausted';
export type SendRefusal = 'tooSoon';

export interface CodeBookOptions {
  /** Life of a code. */
  ttlMs: number;
  /** Least time between two codes of one phone and purpose while the earlier one is unused. */
  resendMs: number;
  /**
   * Wrong guesses a code takes before it is void. A 4-digit code must not be
   * open to trying them all, and a stranger's guesses must not keep its owner
   * out longer than the wait for a new one.
   */
  guesses: number;
  now?: () => number;
}

export class CodeBook {
  private readonly entries: ExpiringMap<Entry>;
  private readonly ttlMs: number;
  private readonly resendMs: number;
  private readonly guesses: number;
  private readonly now: () => number;

  constructor(options: CodeBookOptions) {
    this.ttlMs = options.ttlMs;
    this.resendMs = options.resendMs;
    this.guesses = options.guesses;
    this.now = options.now ?? Date.now;
    this.entries = new ExpiringMap(this.now);
  }

  /** Makes a new 4-digit code, replacing any live one of that phone and purpose, unless one was sent too recently. */
  issue(phone: string, purpose: number, accountId: number | null = null): { code: string } | { refused: SendRefusal } {
    const now = this.now();
    const key = keyOf(phone, purpose);
    const entry = this.entries.get(key);
    if (entry?.sentAt != null && now - entry.sentAt < this.resendMs) return { refused: 'tooSoon' };
    const code = String(randomInt(0, 10000)).padStart(4, '0');
    this.keep(key, { code: this.liveCode(code, now + this.ttlMs, accountId), sentAt: now });
    return { code };
  }

  /** Checks and, when right, uses up the code. */
  consume(phone: string, purpose: number, code: string, accountId: number | null = null): CodeCheck {
    const now = this.now();
    const key = keyOf(phone, purpose);
    const entry = this.entries.get(key);
    const live = entry?.code;
    if (!entry || !live) return 'missing';
    if (now > live.expiresAt) return 'expired';
    const right = live.hash === digest(live.salt, code) && (live.accountId === null || live.accountId === accountId);
    if (right) {
      // The owner has the code: a new one may be sent at once.
      this.entries.delete(key);
      return 'ok';
    }
    live.wrong++;
    if (live.wrong < this.guesses) return 'wrong';
    this.keep(key, { code: null, sentAt: entry.sentAt });
    return 'exhausted';
  }

  /** Keeps a used binding code alive for one password setting by that account, until it would have expired. */
  grantPasswordSetting(phone: string, code: string, accountId: number, expiresAt: number): void {
    this.keep(keyOf(phone, PURPOSE_SET_PASSWORD), { code: this.liveCode(code, expiresAt, accountId), sentAt: null });
  }

  expiryOf(phone: string, purpose: number): number | undefined {
    return this.entries.get(keyOf(phone, purpose))?.code?.expiresAt;
  }

  /** Entries kept, for tests that old ones go. */
  get size(): number {
    return this.entries.size;
  }

  /** An entry lives while it holds back a re-send, and one code life past its code's, so a late try hears that it expired. */
  private keep(key: string, entry: Entry): void {
    const until = Math.max(entry.code ? entry.code.expiresAt + this.ttlMs : 0, entry.sentAt === null ? 0 : entry.sentAt + this.resendMs);
    this.entries.set(key, entry, until);
  }

  private liveCode(code: string, expiresAt: number, accountId: number | null): LiveCode {
    const salt = randomBytes(8).toString('hex');
    return { hash: digest(salt, code), salt, expiresAt, accountId, wrong: 0 };
  }
}

const keyOf = (phone: string, purpose: number) => `${purpose}|${phone}`;

function digest(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

export const CODE_MESSAGES: Record<Exclude<CodeCheck, 'ok'>, string> = {
  missing: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误',
  exhausted: '验证码错误次数过多，请重新获取验证码',
};

export const SEND_MESSAGES: Record<SendRefusal, string> = {
  tooSoon: '验证码发送过于频繁，请稍后再试',
};

type LimitSettings = Pick<ServiceConfig, 'addressCodeSends' | 'addressGuesses' | 'passwordGuesses' | 'limitWindowMs' | 'now'>;

/** Counts that keep one client from sending codes, or guessing codes and passwords, without end. */
export class SignInLimits {
  /** Code requests per client address. */
  readonly codeSends: Throttle;
  /** Wrong codes and passwords per client address. */
  readonly guesses: Throttle;
  /** Wrong passwords per phone, whether or not it has an account. */
  readonly passwords: Throttle;

  constructor(s: LimitSettings) {
    this.codeSends = new Throttle(s.addressCodeSends, s.limitWindowMs, s.now);
    this.guesses = new Throttle(s.addressGuesses, s.limitWindowMs, s.now);
    this.passwords = new Throttle(s.passwordGuesses, s.limitWindowMs, s.now);
  }
}

export const TOO_MANY_GUESSES = '尝试次数过多，请稍后再试';
/** One answer for a wrong password, an unknown phone and an account without a password, so none tells which phones have accounts. */
export const PASSWORD_WRONG = '手机号或密码错误，未设置密码请使用验证码登录';
export const PASSWORD_PAUSED = '密码错误次数过多，请稍后再试或使用验证码登录';
