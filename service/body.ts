import { ApiFailure } from './envelope';

function bad(key: string): never {
  throw new ApiFailure(`参数“${key}”缺失或格式不正确`);
}

/**
 * Reads a request body strictly: the client always sends these keys with
 * these JSON types, so anything else is answered with a failure envelope.
 */
export class Body {
  constructor(private readonly map: Record<string, unknown>) {}

  static of(value: unknown): Body {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new ApiFailure('请求参数必须是JSON对象');
    }
    return new Body(value as Record<string, unknown>);
  }

  has(key: string): boolean {
    return this.map[key] !== undefined && this.map[key] !== null;
  }

  int(key: string): number {
    const v = this.map[key];
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) bad(key);
    return v;
  }

  optInt(key: string): number | null {
    return this.has(key) ? this.int(key) : null;
  }

  intIn(key: string, allowed: readonly number[]): number {
    const v = this.int(key);
    if (!allowed.includes(v)) bad(key);
    return v;
  }

  str(key: string, maxLength = 10_000): string {
    const v = this.map[key];
    // Half a surrogate pair is no character; stored, it would turn into replacement marks.
    if (typeof v !== 'string' || v.length > maxLength || /\p{Cs}/u.test(v)) bad(key);
    return v;
  }

  optStr(key: string, maxLength = 10_000): string | null {
    return this.has(key) ? this.str(key, maxLength) : null;
  }

  optBool(key: string): boolean | null {
    if (!this.has(key)) return null;
    const v = this.map[key];
    if (typeof v !== 'boolean') bad(key);
    return v;
  }

  /** "pagerNo" counts from 1; "pagerSize" is what the client asks for, within reason. */
  page(): { limit: number; offset: number } {
    const no = this.int('pagerNo');
    const size = this.int('pagerSize');
    if (no < 1) bad('pagerNo');
    if (size < 1 || size > 100) bad('pagerSize');
    return { limit: size, offset: (no - 1) * size };
  }
}

export function phoneOf(body: Body, key: string): string {
  const phone = body.str(key, 64).trim();
  if (!/^1\d{10}$/.test(phone)) throw new ApiFailure('请输入正确的手机号');
  return phone;
}

export function codeOf(body: Body): string {
  const code = body.str('code', 64).trim();
  if (!/^\d{4}$/.test(code)) throw new ApiFailure('请输入4位验证码');
  return code;
}

/** The client sends the lowercase MD5 hex of the password, never the password. */
export function passwordDigestOf(body: Body): string {
  const digest = body.str('password', 64);
  if (!/^[0-9a-f]{32}$/.test(digest)) throw new ApiFailure('密码格式不正确');
  return digest;
}
