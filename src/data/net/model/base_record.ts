/**
 * Target types of the converter, named as the records and scalars are named
 * on the wire ("int", "double", "String", "bool", "MusicItemData",
 * "List<MusicItemData>"). The type parameter only carries the result type.
 */
import type { JsonMap } from './json_value';

export interface Type<T> {
  readonly name: string;
  /** Element type of a list type. */
  readonly element?: Type<unknown>;
  /** How a map becomes this record; a record's own type carries it, so that a record reads the records it holds. */
  readonly read?: (json: JsonMap) => T;
  readonly __result?: T;
}

function named<T>(name: string): Type<T> {
  return { name };
}

export const Types = {
  int: named<number>('int'),
  double: named<number>('double'),
  string: named<string>('String'),
  bool: named<boolean>('bool'),
  dateTime: named<Date>('DateTime'),
  map: named<JsonMap>('Map<String, dynamic>'),
  dynamic: named<unknown>('dynamic'),
} as const;

/**
 * A record type by its registered name. A record's own type is made with its
 * class (`this` in the static initializer), which then reads it.
 */
export function recordType<R>(name: string, record?: { fromJson(json: JsonMap): R }): Type<R> {
  return record ? { name, read: (json) => record.fromJson(json) } : named<R>(name);
}

export function listType<E>(element: Type<E>): Type<E[]> {
  return { name: `List<${element.name}>`, element };
}

export abstract class BaseRecord {
  /** The record's registered type name. */
  get typeName(): string {
    return (this.constructor as unknown as { type: Type<unknown> }).type.name;
  }

  abstract toJson(): JsonMap;
}

type DataKeys<T> = {
  [K in keyof T]-?: T[K] extends (...args: never[]) => unknown ? never : K extends 'typeName' ? never : K;
}[keyof T] &
  string;

/** The key table of a record: every field, in key order, with its type. */
export type FieldTable<T> = { readonly [K in DataKeys<T>]-?: Type<NonNullable<T[K]>> };

export function fieldTable<T>(table: FieldTable<T>): FieldTable<T> {
  return table;
}

export interface RecordClass<R extends BaseRecord> {
  new (): R;
  readonly type: Type<R>;
  readonly fields: FieldTable<R>;
  fromJson(json: JsonMap): R;
}
