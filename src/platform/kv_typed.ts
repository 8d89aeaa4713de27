/**
 * Typed entries shared by the key-value store implementations. Each value is
 * kept with its type, so a read of another type answers null, and a stored
 * entry that is not a well-formed typed value reads as absent.
 */
import type { KvStore } from './kv_store';

export type KvEntry =
  | { t: 's'; v: string }
  | { t: 'i'; v: number }
  | { t: 'd'; v: number }
  | { t: 'b'; v: boolean }
  | { t: 'l'; v: string[] };

/** Checks a decoded entry; anything else is treated as a missing key. */
export function asKvEntry(value: unknown): KvEntry | null {
  if (typeof value !== 'object' || value === null) return null;
  const { t, v } = value as { t?: unknown; v?: unknown };
  switch (t) {
    case 's':
      return typeof v === 'string' ? { t, v } : null;
    case 'i':
      return typeof v === 'number' && Number.isSafeInteger(v) ? { t, v } : null;
    case 'd':
      return typeof v === 'number' && Number.isFinite(v) ? { t, v } : null;
    case 'b':
      return typeof v === 'boolean' ? { t, v } : null;
    case 'l':
      return Array.isArray(v) && v.every((s) => typeof s === 'string') ? { t, v: [...v] } : null;
    default:
      return null;
  }
}

/** Where a typed store keeps its entries. */
export interface KvBackend {
  read(key: string): KvEntry | null;
  write(key: string, entry: KvEntry): void;
  remove(key: string): void;
  keys(): string[];
}

export class TypedKvStore implements KvStore {
  constructor(
    readonly name: string,
    private readonly backend: KvBackend,
  ) {}

  getString(key: string): string | null {
    const e = this.backend.read(key);
    return e?.t === 's' ? e.v : null;
  }

  getInt(key: string): number | null {
    const e = this.backend.read(key);
    return e?.t === 'i' ? e.v : null;
  }

  /** An integer entry reads as a real number too. */
  getDouble(key: string): number | null {
    const e = this.backend.read(key);
    return e?.t === 'd' || e?.t === 'i' ? e.v : null;
  }

  getBool(key: string): boolean | null {
    const e = this.backend.read(key);
    return e?.t === 'b' ? e.v : null;
  }

  getStringList(key: string): string[] | null {
    const e = this.backend.read(key);
    return e?.t === 'l' ? [...e.v] : null;
  }

  setString(key: string, value: string): void {
    this.backend.write(key, { t: 's', v: String(value) });
  }

  setInt(key: string, value: number): void {
    // A fraction or NaN would not read back as the integer that was meant.
    if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
    this.backend.write(key, { t: 'i', v: value });
  }

  setDouble(key: string, value: number): void {
    if (!Number.isFinite(value)) throw new RangeError(`not a finite number: ${value}`);
    this.backend.write(key, { t: 'd', v: value });
  }

  setBool(key: string, value: boolean): void {
    this.backend.write(key, { t: 'b', v: value === true });
  }

  setStringList(key: string, value: string[]): void {
    this.backend.write(key, { t: 'l', v: value.map(String) });
  }

  containsKey(key: string): boolean {
    return this.backend.read(key) !== null;
  }

  remove(key: string): void {
    this.backend.remove(key);
  }

  keys(): string[] {
    return this.backend.keys().filter((k) => this.backend.read(k) !== null);
  }

  clear(): void {
    for (const k of this.backend.keys()) this.backend.remove(k);
  }
}
