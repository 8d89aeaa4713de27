/**
 * How a record reads from a JSON map and writes to one, and the lenient
 * conversion of each value. A value of another JSON kind than the target is
 * converted where a rule allows it; a value that does not convert gives null
 * (the caller keeps its default) and one console line beginning with "asT<".
 * A record held by a record is read by the reader its type carries, so the
 * records need no registry; the registry (json_convert.ts) imports them.
 */
import { isLosslessNumber } from 'lossless-json';
import { debugLog } from '../../../platform/platform';
import { BaseRecord, type FieldTable, type RecordClass, type Type, Types } from './base_record';
import { doubleText, encodeJson, isJsonDouble, isJsonInt, isJsonMap, markDoubleKeys, numberValue, type JsonMap } from './json_value';

class FormatError extends Error {
  constructor(message: string, source: string) {
    super(`${message}\n${source}`);
    this.name = 'FormatException';
  }
}

class UnimplementedTypeError extends Error {
  constructor(name: string) {
    super(`${name} unimplemented,you can try running the app again`);
    this.name = 'UnimplementedError';
  }
}

const INT_TEXT = /^[+-]?\d+$/;
const HEX_TEXT = /^[+-]?0[xX][0-9a-fA-F]+$/;
const DOUBLE_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const ISO_DATE = /^[+-]?\d{4,6}-?\d\d-?\d\d([T ]\d\d(:?\d\d(:?\d\d([.,]\d+)?)?)?\s?(Z|[+-]\d\d(:?\d\d)?)?)?$/i;

function isMapTypeName(name: string): boolean {
  return name === 'Map' || name.startsWith('Map<');
}

/** The value's text form: whole numbers as digits, floating ones with their fraction. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (isJsonInt(value)) return String(value);
  if (typeof value === 'number') return doubleText(value);
  if (isLosslessNumber(value)) return doubleText(numberValue(value));
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof Date) return value.toISOString();
  return encodeJson(value);
}

function parseIntText(text: string): number | null {
  const t = text.trim();
  if (INT_TEXT.test(t)) return Number(t) + 0;
  if (HEX_TEXT.test(t)) {
    const neg = t.startsWith('-');
    const n = Number.parseInt(t.replace(/^[+-]/, '').slice(2), 16);
    return neg ? -n : n;
  }
  const d = parseDoubleText(t);
  return d === null ? null : Math.trunc(d) + 0;
}

function parseDoubleText(text: string): number | null {
  const t = text.trim();
  if (!DOUBLE_TEXT.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Whether the value already is of the target type. */
export function isOfType(value: unknown, type: Type<unknown>): boolean {
  const name = type.name;
  if (name === 'dynamic' || name === 'Object') return true;
  switch (name) {
    case 'int':
      return isJsonInt(value);
    case 'double':
      return isJsonDouble(value);
    case 'String':
      return typeof value === 'string';
    case 'bool':
      return typeof value === 'boolean';
    case 'DateTime':
      return value instanceof Date;
  }
  if (isMapTypeName(name)) return isJsonMap(value);
  if (type.element) {
    if (!Array.isArray(value)) return false;
    if (name === 'List<dynamic>') return true;
    const el = type.element;
    return value.length > 0 && value.every((v) => isOfType(v, el));
  }
  return value instanceof BaseRecord && value.typeName === name;
}

export function normalized(value: unknown): unknown {
  // A decoded decimal literal becomes a plain number once it is taken as one.
  return isLosslessNumber(value) ? numberValue(value) : value;
}

/** The value's kind as the converter's messages name it. */
export function typeNameOf(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (Array.isArray(value)) return 'List<dynamic>';
  if (isJsonInt(value)) return 'int';
  if (isJsonDouble(value)) return 'double';
  if (typeof value === 'string') return 'String';
  if (typeof value === 'boolean') return 'bool';
  if (value instanceof BaseRecord) return value.typeName;
  return '_Map<String, dynamic>';
}

/** How a map becomes a record of the type; null when nothing knows the type. */
export type RecordLookup = (type: Type<unknown>) => ((json: JsonMap) => unknown) | null;

/** A record's own type knows how to read it. */
const ownReader: RecordLookup = (type) => type.read ?? null;

/**
 * One value to a T, or null; never throws. A record type is read by what
 * `lookup` finds for it, by default the reader its own type carries.
 */
export function convertValue<T>(value: unknown, type: Type<T>, lookup: RecordLookup = ownReader): T | null {
  if (value === null || value === undefined) return null;
  if (isOfType(value, type)) return normalized(value) as T;
  try {
    return asT(value, type, lookup);
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    debugLog(`asT<${type.name}> ${err.name}: ${err.message} ${err.stack ?? ''}`);
    return null;
  }
}

/** The conversion itself; throws where a value cannot become a T. */
function asT<T>(value: unknown, type: Type<T>, lookup: RecordLookup): T | null {
  const name = type.name;
  switch (name) {
    case 'String':
      return textOf(value) as T;
    case 'int':
      return parseIntText(textOf(value)) as T | null;
    case 'double': {
      const text = textOf(value);
      const d = parseDoubleText(text);
      if (d === null) throw new FormatError('Invalid double', text);
      return d as T;
    }
    case 'DateTime': {
      const text = textOf(value).trim();
      const ms = ISO_DATE.test(text) ? Date.parse(text.replace(' ', 'T')) : NaN;
      if (Number.isNaN(ms)) throw new FormatError('Invalid date format', text);
      return new Date(ms) as T;
    }
    case 'bool': {
      const text = textOf(value);
      if (text === '0' || text === '1') return (text === '1') as T;
      return (text === 'true') as T;
    }
  }
  if (isMapTypeName(name)) {
    if (!isJsonMap(value)) throw new TypeError(`${typeNameOf(value)} is not a subtype of ${name}`);
    return value as T;
  }
  const reader = lookup(type);
  if (reader) {
    if (!isJsonMap(value)) throw new TypeError(`${typeNameOf(value)} is not a subtype of Map<String, dynamic>`);
    return reader(value) as T;
  }
  throw new UnimplementedTypeError(name);
}

/** Reads a record from a map: defaults first, then every key that converts. */
export function readRecord<R extends BaseRecord>(cls: RecordClass<R>, json: JsonMap): R {
  const record = new cls();
  const target = record as unknown as Record<string, unknown>;
  for (const [key, type] of Object.entries(cls.fields) as [string, Type<unknown>][]) {
    const raw = json[key];
    if (type.element) {
      if (raw === null || raw === undefined) continue;
      if (!Array.isArray(raw)) throw new TypeError(`${typeNameOf(raw)} is not a subtype of List<dynamic>? of "${key}"`);
      const el = type.element;
      target[key] = raw.map((e) => {
        const v = convertValue(e, el);
        if (v === null) throw new TypeError(`Null is not a subtype of ${el.name} in "${key}"`);
        return v;
      });
      continue;
    }
    const v = convertValue(raw, type);
    if (v !== null) target[key] = v;
  }
  return record;
}

/** Writes every key of the record's table, in table order; absent values as null. */
export function writeRecord<R extends BaseRecord>(record: R): JsonMap {
  const table = (record.constructor as unknown as { fields: FieldTable<R> }).fields;
  const source = record as unknown as Record<string, unknown>;
  const out: JsonMap = {};
  const doubles: string[] = [];
  for (const [key, type] of Object.entries(table) as [string, Type<unknown>][]) {
    const v = source[key];
    if (type === Types.double) doubles.push(key);
    if (v === null || v === undefined) out[key] = null;
    else if (Array.isArray(v)) out[key] = v.map((e) => (e instanceof BaseRecord ? e.toJson() : e));
    else out[key] = v instanceof BaseRecord ? v.toJson() : v;
  }
  return markDoubleKeys(out, doubles);
}
