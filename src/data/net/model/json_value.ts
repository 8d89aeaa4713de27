/**
 * JSON text in and out. Answers and stored texts are decoded with
 * lossless-json so that a decimal literal (1.0) stays apart from an integer
 * literal (1): integer literals become plain numbers, decimal literals stay
 * `LosslessNumber`s until the converter turns them into numbers.
 */
import { LosslessNumber, isLosslessNumber, parse, stringify } from 'lossless-json';

export type JsonMap = Record<string, unknown>;

const INTEGER_LITERAL = /^-?\d+$/;

function parseNumber(text: string): unknown {
  return INTEGER_LITERAL.test(text) ? Number(text) : new LosslessNumber(text);
}

/** Decodes JSON text; throws a SyntaxError on text that is not JSON. A repeated key keeps its last value. */
export function decodeJson(text: string): unknown {
  return parse(text, null, { parseNumber, onDuplicateKey: ({ newValue }) => newValue });
}

/** A decimal-literal number as decoded, or a plain number with a fraction. */
export function isJsonDouble(value: unknown): boolean {
  return isLosslessNumber(value) || (typeof value === 'number' && !Number.isInteger(value));
}

export function isJsonInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

export function isJsonMap(value: unknown): value is JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The numeric value of a number or a decoded decimal literal. */
export function numberValue(value: number | LosslessNumber): number {
  return typeof value === 'number' ? value : Number(value.value);
}

/** A floating number's text: whole values keep one decimal (1 is "1.0"). */
export function doubleText(n: number): string {
  const s = String(n);
  return Number.isInteger(n) && !/e/i.test(s) ? `${s}.0` : s;
}

/**
 * Keys of a writer's map that hold floating fields. Kept off the enumerable
 * keys so the map still passes for a plain JSON object everywhere else.
 */
export const DOUBLE_KEYS: unique symbol = Symbol('doubleKeys');

export function markDoubleKeys(map: JsonMap, keys: readonly string[]): JsonMap {
  if (keys.length > 0) Object.defineProperty(map, DOUBLE_KEYS, { value: keys, enumerable: false });
  return map;
}

interface HasToJson {
  toJson(): unknown;
}

function hasToJson(value: unknown): value is HasToJson {
  return typeof value === 'object' && value !== null && typeof (value as HasToJson).toJson === 'function';
}

function prepare(value: unknown): unknown {
  if (hasToJson(value)) return prepare(value.toJson());
  if (Array.isArray(value)) return value.map(prepare);
  if (isLosslessNumber(value)) return value;
  if (isJsonMap(value)) {
    const doubles = (value as { [DOUBLE_KEYS]?: readonly string[] })[DOUBLE_KEYS];
    const out: JsonMap = {};
    for (const [k, v] of Object.entries(value)) {
      out[k] = doubles?.includes(k) && typeof v === 'number' && Number.isFinite(v) ? new LosslessNumber(doubleText(v)) : prepare(v);
    }
    return out;
  }
  return value;
}

/**
 * Encodes a value as JSON text: records through their writers, floating
 * fields of writer maps with their fraction, decoded decimals as they came.
 */
export function encodeJson(value: unknown): string {
  return stringify(prepare(value)) ?? 'null';
}
