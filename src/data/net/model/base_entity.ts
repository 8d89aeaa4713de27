/** The envelope of every answer: "code", "msg" and the typed "data". */
import type { Type } from './base_record';
import { JsonConvert } from './json_convert';
import type { JsonMap } from './json_value';
import { isJsonInt } from './json_value';
import { isOfType } from './record_json';

export class BaseEntity<T> {
  /** 1 success, 3 login expired, anything else a failure reported by the service. */
  code: number | null = null;
  msg: string | null = null;
  data: T | null = null;

  /** Throws when "code" is no integer, "msg" no text, or a text or boolean "data" is no T. */
  static fromJson<T>(json: JsonMap, type: Type<T>): BaseEntity<T> {
    const entity = new BaseEntity<T>();
    const d = json['data'];
    if (d !== undefined && d !== null && d !== 'null') {
      if (typeof d === 'string' || typeof d === 'boolean') {
        if (!isOfType(d, type)) throw new TypeError(`${typeof d === 'string' ? 'String' : 'bool'} is not a subtype of ${type.name}`);
        entity.data = d as T;
      } else {
        entity.data = JsonConvert.fromJsonAsT(d, type);
      }
    }
    const code = json['code'];
    if (code !== undefined && code !== null && !isJsonInt(code)) throw new TypeError(`"code" is not an int`);
    entity.code = (code as number | undefined) ?? null;
    const msg = json['msg'];
    if (msg !== undefined && msg !== null && typeof msg !== 'string') throw new TypeError(`"msg" is not a String`);
    entity.msg = (msg as string | undefined) ?? null;
    return entity;
  }

  toJson(): JsonMap {
    const out: JsonMap = {};
    if (this.data !== null) out['data'] = this.data;
    out['code'] = this.code;
    out['msg'] = this.msg;
    return out;
  }
}
