/*
 * Models the catalogue filter as three nested levels, envelope, group and option, read from the
 * outside in. The classes stand innermost first because each outer table reads the inner class's
 * type as it is built. Failure travels outwards: an option that is not a map makes its group fail,
 * and the failed group makes the envelope's fromJson throw, so no partial filter list comes back.
 */
import { BaseRecord, fieldTable, listType, recordType, Types } from './base_record';
import { readRecord, writeRecord } from './record_json';
import type { JsonMap } from './json_value';

/** One filter option; also the current filter choice of the catalogue. */
export class MusicFilterDataChildList extends BaseRecord {
  static readonly type = recordType<MusicFilterDataChildList>('MusicFilterDataChildList', this);
  static readonly fields = fieldTable<MusicFilterDataChildList>({
    filterChildContent: Types.string,
    filterId: Types.int,
    beatFilterId: Types.int,
    beatType: Types.bool,
  });

  /**
   * Kept when the key is missing or null, but an empty string in the JSON replaces it.
   */
  filterChildContent = '选一选';
  filterId = 0;
  beatFilterId = 0;
  /**
   * A JSON 1 or "true" reads as true; other text, such as "yes", reads as false without an error.
   */
  beatType = false;

  static fromJson(json: JsonMap): MusicFilterDataChildList {
    return readRecord(MusicFilterDataChildList, json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}

/** One group of the catalogue filter. */
export class MusicFilterData extends BaseRecord {
  static readonly type = recordType<MusicFilterData>('MusicFilterData', this);
  static readonly fields = fieldTable<MusicFilterData>({
    childList: listType(MusicFilterDataChildList.type),
    filterTitle: Types.string,
  });

  /**
   * Stays null when the group lacks the key, so check it before walking the options; [] gives an
   * empty array.
   */
  childList: MusicFilterDataChildList[] | null = null;
  filterTitle: string | null = null;

  static fromJson(json: JsonMap): MusicFilterData {
    return readRecord(MusicFilterData, json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}

export class MusicFilterEntity extends BaseRecord {
  static readonly type = recordType<MusicFilterEntity>('MusicFilterEntity', this);
  static readonly fields = fieldTable<MusicFilterEntity>({
    code: Types.int,
    data: listType(MusicFilterData.type),
    msg: Types.string,
  });

  code: number | null = null;
  data: MusicFilterData[] | null = null;
  msg: string | null = null;

  static fromJson(json: JsonMap): MusicFilterEntity {
    return readRecord(MusicFilterEntity, json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}
