import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Row, ServiceDb } from './db';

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

/** The user a token belongs to, or undefined for an empty, unknown or orphaned token. */
export function userForToken(db: ServiceDb, token: string): Row | undefined {
  if (!token) return undefined;
  return db.get('SELECT u.* FROM tokens t JOIN users u ON u.id = t.account_id WHERE t.token_hash = ?', [tokenHash(token)]);
}

// Passwords arrive as the client's MD5 hex; only a salted scrypt of that digest is kept.

const SCRYPT_KEYLEN = 32;

export function hashPassword(md5Hex: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(md5Hex, salt, SCRYPT_KEYLEN);
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;
}

export function verifyPassword(md5Hex: string, stored: string | null | undefined): boolean {
  if (!stored) return false;
  const [kind, saltHex, hashHex] = stored.split('$');
  if (kind !== 'scrypt' || !saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  const actual = scryptSync(md5Hex, Buffer.from(saltHex, 'hex'), expected.length);
  return timingSafeEqual(actual, expected);
}

// Texted codes: one live code per phone and purpose, single use, kept in memory.

export const CODE_PURPOSES: Record<number, string> = { 1: 'login', 2: 'reset', 3: 'bind', 4: 'delete' };
/** After a binding the same code may set the first password of the bound account once. */
export const PURPOSE_SET_PASSWORD = 5;
/**
 * Wrong guesses a phone and purpose get within the window, over all codes
 * sent in it; then both sending and checking stop for the lock time. A
 * 4-digit code must not be open to trying them all.
 */
const MAX_FAILURES = 5;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const LOCK_MS = 30 * 60 * 1000;

interface LiveCode {
  hash: string;
  salt: string;
  expiresAt: number;
  accountId: number | null;
}

/** What is known of one phone and purpose. */
interface Entry {
  code: LiveCode | null;
  /** When the last code was sent; null when none was. */
  sentAt: number | null;
  /** Times of the wrong guesses still inside the window. */
  failures: number[];
  lockedUntil: number;
}

export type CodeCheck = 'ok' | 'missing' | 'expired' | 'wrong' | 'exhausted' | 'locked';
export type SendRefusal = 'tooSoon' | 'locked';

export interface CodeBookOptions {
  /** Life of a code. */
  ttlMs: number;
  /** Least time between two codes of one phone and purpose while the earlier one is unused. */
  resendMs: number;
  now?: () => number;
}

export class CodeBook {
  private readonly entries = new Map<string, Entry>();
  private readonly ttlMs: number;
  private readonly resendMs: number;
  private readonly now: () => number;

  constructor(options: CodeBookOptions) {
    this.ttlMs = options.ttlMs;
    this.resendMs = options.resendMs;
    this.now = options.now ?? Date.now;
  }

  /** Makes a new 4-digit code, replacing any live one of that phone and purpose, unless sending is refused. */
  issue(phone: string, purpose: number, accountId: number | null = null): { code: string } | { refused: SendRefusal } {
    const now = this.now();
    this.sweep(now);
    const entry = this.entry(phone, purpose);
    if (entry.lockedUntil > now) return { refused: 'locked' };
    if (entry.sentAt !== null && now - entry.sentAt < this.resendMs) return { refused: 'tooSoon' };
    const code = String(randomInt(0, 10000)).padStart(4, '0');
    entry.code = this.liveCode(code, now + this.ttlMs, accountId);
    entry.sentAt = now;
    return { code };
  }

  /** Checks and, when right, uses up the code. */
  consume(phone: string, purpose: number, code: string, accountId: number | null = null): CodeCheck {
    const now = this.now();
    const key = keyOf(phone, purpose);
    const entry = this.entries.get(key);
    if (!entry) return 'missing';
    if (entry.lockedUntil > now) return 'locked';
    const live = entry.code;
    if (!live) return 'missing';
    if (now > live.expiresAt) {
      entry.code = null;
      return 'expired';
    }
    const right = live.hash === digest(live.salt, code) && (live.accountId === null || live.accountId === accountId);
    if (!right) {
      entry.failures = entry.failures.filter((t) => now - t < FAILURE_WINDOW_MS);
      entry.failures.push(now);
      if (entry.failures.length < MAX_FAILURES) return 'wrong';
      entry.code = null;
      entry.failures = [];
      entry.lockedUntil = now + LOCK_MS;
      return 'exhausted';
    }
    // The owner has the code: a new one may be sent at once and earlier wrong guesses are forgiven.
    this.entries.delete(key);
    return 'ok';
  }

  /** Keeps a used binding code alive for one password setting by that account, until it would have expired. */
  grantPasswordSetting(phone: string, code: string, accountId: number, expiresAt: number): void {
    this.entry(phone, PURPOSE_SET_PASSWORD).code = this.liveCode(code, expiresAt, accountId);
  }

  expiryOf(phone: string, purpose: number): number | undefined {
    return this.entries.get(keyOf(phone, purpose))?.code?.expiresAt;
  }

  /** Entries kept, for tests that old ones go. */
  get size(): number {
    return this.entries.size;
  }

  private entry(phone: string, purpose: number): Entry {
    const key = keyOf(phone, purpose);
    let entry = this.entries.get(key);
    if (!entry) {
      entry = { code: null, sentAt: null, failures: [], lockedUntil: 0 };
      this.entries.set(key, entry);
    }
    return entry;
  }

  private liveCode(code: string, expiresAt: number, accountId: number | null): LiveCode {
    const salt = randomBytes(8).toString('hex');
    return { hash: digest(salt, code), salt, expiresAt, accountId };
  }

  /** Drops entries that no longer hold a live code, a throttle, a failure in the window or a lock. */
  private sweep(now: number): void {
    for (const [key, e] of this.entries) {
      const stale =
        (!e.code || now > e.code.expiresAt) &&
        (e.sentAt === null || now - e.sentAt >= this.resendMs) &&
        e.failures.every((t) => now - t >= FAILURE_WINDOW_MS) &&
        e.lockedUntil <= now;
      if (stale) this.entries.delete(key);
    }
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
  exhausted: `验证码错误次数过多，请${LOCK_MS / 60_000}分钟后再试`,
  locked: '验证码错误次数过多，请稍后再试',
};

export const SEND_MESSAGES: Record<SendRefusal, string> = {
  tooSoon: '验证码发送过于频繁，请稍后再试',
  locked: '验证码错误次数过多，请稍后再试',
};
