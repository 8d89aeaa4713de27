/** Typed reads of one column of a database row; a value of another type fails the read. */
import type { Row } from '../../platform/sqlite';

export class RowTypeError extends TypeError {
  constructor(key: string, expected: string, value: unknown) {
    super(`column ${key}: expected ${expected}, got ${value === null ? 'null' : typeof value}`);
    this.name = 'RowTypeError';
  }
}

export function readInt(row: Row, key: string): number {
  const v = row[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new RowTypeError(key, 'an integer', v);
  return v;
}

export function readReal(row: Row, key: string): number {
  const v = row[key];
  if (typeof v !== 'number') throw new RowTypeError(key, 'a number', v);
  return v;
}

export function readText(row: Row, key: string): string {
  const v = row[key];
  if (typeof v !== 'string') throw new RowTypeError(key, 'a text', v);
  return v;
}

/** A missing (or null) value gives the fallback; a present one must have the type. */
export function readIntOr(row: Row, key: string, fallback: number): number {
  return row[key] === undefined || row[key] === null ? fallback : readInt(row, key);
}

export function readRealOr(row: Row, key: string, fallback: number): number {
  return row[key] === undefined || row[key] === null ? fallback : readReal(row, key);
}

export function readTextOr(row: Row, key: string, fallback: string): string {
  return row[key] === undefined || row[key] === null ? fallback : readText(row, key);
}
