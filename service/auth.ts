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
/** Wrong guesses a code survives; a 4-digit code must not be open to trying them all. */
const MAX_ATTEMPTS = 5;

interface LiveCode {
  hash: string;
  salt: string;
  expiresAt: number;
  attempts: number;
  accountId: number | null;
}

export type CodeCheck = 'ok' | 'missing' | 'expired' | 'wrong' | 'exhausted';

export class CodeBook {
  private readonly codes = new Map<string, LiveCode>();

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Makes a new 4-digit code, replacing any live one of that phone and purpose. */
  issue(phone: string, purpose: number, accountId: number | null = null): string {
    const code = String(randomInt(0, 10000)).padStart(4, '0');
    this.store(phone, purpose, code, this.now() + this.ttlMs, accountId);
    return code;
  }

  private store(phone: string, purpose: number, code: string, expiresAt: number, accountId: number | null): void {
    const salt = randomBytes(8).toString('hex');
    this.codes.set(`${purpose}|${phone}`, { hash: this.digest(salt, code), salt, expiresAt, attempts: 0, accountId });
  }

  private digest(salt: string, code: string): string {
    return createHash('sha256').update(`${salt}:${code}`).digest('hex');
  }

  /** Checks and, when right, uses up the code. */
  consume(phone: string, purpose: number, code: string, accountId: number | null = null): CodeCheck {
    const key = `${purpose}|${phone}`;
    const live = this.codes.get(key);
    if (!live) return 'missing';
    if (this.now() > live.expiresAt) {
      this.codes.delete(key);
      return 'expired';
    }
    const right = live.hash === this.digest(live.salt, code) && (live.accountId === null || live.accountId === accountId);
    if (!right) {
      live.attempts++;
      if (live.attempts >= MAX_ATTEMPTS) {
        this.codes.delete(key);
        return 'exhausted';
      }
      return 'wrong';
    }
    this.codes.delete(key);
    return 'ok';
  }

  /** Keeps a used binding code alive for one password setting by that account, until it would have expired. */
  grantPasswordSetting(phone: string, code: string, accountId: number, expiresAt: number): void {
    this.store(phone, PURPOSE_SET_PASSWORD, code, expiresAt, accountId);
  }

  expiryOf(phone: string, purpose: number): number | undefined {
    return this.codes.get(`${purpose}|${phone}`)?.expiresAt;
  }
}

export const CODE_MESSAGES: Record<Exclude<CodeCheck, 'ok'>, string> = {
  missing: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误',
  exhausted: '验证码错误次数过多，请重新获取',
};
