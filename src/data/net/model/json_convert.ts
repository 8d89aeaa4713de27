/**
 * The registry of records by type name and the converter over it: a record
 * type named by its name alone, and a list of records, are read by the
 * registered record of that name. Each value converts as record_json.ts
 * says; the registry imports the records, which import only that reader.
 */
import { debugLog } from '../../../platform/platform';
import type { BaseRecord, Type } from './base_record';
import { registeredRecords } from './json_convert_content';
import { isJsonMap, type JsonMap } from './json_value';
import { convertValue, isOfType, normalized, typeNameOf } from './record_json';

export type RecordReader = (json: JsonMap) => BaseRecord;

export class JsonConvertClassCollection {
  private readonly readers = new Map<string, RecordReader>();

  constructor() {
    for (const cls of registeredRecords()) this.readers.set(cls.type.name, (json) => cls.fromJson(json));
  }

  containsKey(name: string): boolean {
    return this.readers.has(name);
  }

  get(name: string): RecordReader | null {
    return this.readers.get(name) ?? null;
  }

  /** Type names in registry order. */
  names(): string[] {
    return [...this.readers.keys()];
  }
}

const LIST_OF_ANY = new Set(['dynamic', 'Object', 'List<dynamic>', 'List<Object>', 'List<BaseRecord>']);

export class JsonConvert {
  private registry: JsonConvertClassCollection | null = null;

  get convertFuncMap(): JsonConvertClassCollection {
    this.registry ??= new JsonConvertClassCollection();
    return this.registry;
  }

  /** One value to a T, or null; never throws. A record type is read by the registered record of its name. */
  convert<T>(value: unknown, type: Type<T>): T | null {
    return convertValue(value, type, (t) => this.convertFuncMap.get(t.name));
  }

  /** Any decoded JSON value to an M, or null. Throws on a list element that is not a map. */
  static fromJsonAsT<M>(json: unknown, type?: Type<M>): M | null {
    if (type === undefined) return json as M;
    if (json !== null && json !== undefined && isOfType(json, type)) return normalized(json) as M;
    if (Array.isArray(json)) {
      const maps = json.map((e) => {
        if (!isJsonMap(e)) throw new TypeError(`${typeNameOf(e)} is not a subtype of Map<String, dynamic>`);
        return e;
      });
      return JsonConvert.getListChildType(maps, type);
    }
    return jsonConvert.convert(json, type);
  }

  /** A list of maps as a list of the first registered record type that fits M. */
  private static getListChildType<M>(maps: JsonMap[], type: Type<M>): M | null {
    const registry = jsonConvert.convertFuncMap;
    for (const name of registry.names()) {
      if (type.name === `List<${name}>` || LIST_OF_ANY.has(type.name)) {
        const reader = registry.get(name)!;
        return maps.map((m) => reader(m)) as M;
      }
    }
    debugLog(`${type.name} not found`);
    return null;
  }
}

/** The one converter of the process. */
export const jsonConvert = new JsonConvert();
