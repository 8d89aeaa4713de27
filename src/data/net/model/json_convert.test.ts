/*
 * Pins down how JSON values become scalars, records and envelopes, and how records are written
 * back. Most inputs are JSON text run through decodeJson, then handed to the converter, to
 * BaseEntity or to a record's fromJson. Besides the result, many tests count the debug lines,
 * since a value that cannot be converted may give null with a line, give null silently, or throw.
 * Each test gets a fresh console spy, so these counts start at zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseEntity } from './base_entity';
import { listType, recordType, Types, type Type } from './base_record';
import { JsonConvert, jsonConvert } from './json_convert';
import { decodeJson, encodeJson, type JsonMap } from './json_value';
import { AppReviewEntityData, AppReviewEntityEntity } from './app_review_entity';
import { AppUpdateData } from './app_update_entity';
import { CommentItemData } from './comment_item_entity';
import { MusicFilterData } from './music_filter_entity';
import { MusicItemData, MusicItemEntity } from './music_item_entity';
import { MusicRecentPlayEntity } from './music_recent_play_entity';
import { MusicDownAsyncEntity } from './music_down_async_entity';
import { ReleaseMusicData, ReleaseMusicEntity } from './release_music_entity';
import { ReportItemEntityData } from './report_item_entity';
import { UserLoginData } from './user_login_entity';
import { VideoItemData } from './video_item_entity';
import { registeredRecords } from './json_convert_content';
import { useTestPlatform } from '../../test_support';

let log: { mock: { calls: unknown[][] }; mockRestore(): void };
beforeEach(() => {
  // What a conversion could not do is a debug line of development builds.
  useTestPlatform({ debug: true });
  // The empty implementation keeps the expected failure lines out of the test output while the
  // calls are still recorded.
  log = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

/**
 * Picks out the lines of failed conversions by their prefix; other debug output, such as
 * "List<int> not found", is not counted.
 */
const asTLines = () => log.mock.calls.filter((c) => String(c[0]).startsWith('asT<'));

/** A field value as the service would send it, decoded from JSON text. */
const wire = (json: string): unknown => decodeJson(json);

describe('scalar conversion', () => {
  // The inputs are JSON text because a TypeScript literal 1.0 is the same number as 1, whereas
  // here they differ: 1 gives true for a bool and 1.0 gives false, and as a String 1.0 stays
  // "1.0". Integers are cut toward zero, so 12.9 gives 12 and -3.7 gives -3. The text "abc" fails
  // silently for an int but leaves one line for a double.
  it.each<[string, Type<unknown>, string, unknown, number]>([
    // target, JSON literal, result, asT lines
    ['bool from text "1"', Types.bool, '"1"', true, 0],
    ['bool from number 1', Types.bool, '1', true, 0],
    ['bool from text "true"', Types.bool, '"true"', true, 0],
    ['bool from text "TRUE"', Types.bool, '"TRUE"', false, 0],
    ['bool from text "yes"', Types.bool, '"yes"', false, 0],
    ['bool from number 2', Types.bool, '2', false, 0],
    ['bool from number 1.0', Types.bool, '1.0', false, 0],
    ['bool from number 0', Types.bool, '0', false, 0],
    ['int from text "12"', Types.int, '"12"', 12, 0],
    ['int from number 12.9', Types.int, '12.9', 12, 0],
    ['int from number -3.7', Types.int, '-3.7', -3, 0],
    ['int from number 25.0', Types.int, '25.0', 25, 0],
    ['int from text "7.9"', Types.int, '"7.9"', 7, 0],
    ['int from text "abc" (silent)', Types.int, '"abc"', null, 0],
    ['double from integer 3', Types.double, '3', 3, 0],
    ['double from text "0.75"', Types.double, '"0.75"', 0.75, 0],
    ['double from decimal 1.0', Types.double, '1.0', 1, 0],
    ['double from text "abc"', Types.double, '"abc"', null, 1],
    ['String from number 5', Types.string, '5', '5', 0],
    ['String from number 12', Types.string, '12', '12', 0],
    ['String from decimal 1.0', Types.string, '1.0', '1.0', 0],
    ['String from boolean false', Types.string, 'false', 'false', 0],
    ['null gives null', Types.int, 'null', null, 0],
    ['map for a record target', recordType('MusicFilterDataChildList'), '{"filterId":"4"}', 'record', 0],
    ['text for a record target', recordType('MusicItemData'), '"x"', null, 1],
    ['unknown type name', recordType('NoSuchRecord'), '{}', null, 1],
    ['list type asked of a map', listType(MusicItemData.type), '{}', null, 1],
  ])('%s', (_label, type, json, expected, lines) => {
    const v = jsonConvert.convert(wire(json), type);
    // "record" is a marker for the row with a map. Its type is made from a name alone and has no
    // reader, so the class has to come from the registry; the text "4" becomes 4 and the absent
    // filterChildContent keeps its default.
    if (expected === 'record') expect(v).toMatchObject({ filterId: 4, filterChildContent: '选一选' });
    else expect(v).toStrictEqual(expected);
    expect(asTLines()).toHaveLength(lines);
  });

  it('names the type and the error in the one log line', () => {
    jsonConvert.convert('abc', Types.double);
    expect(asTLines()[0][0]).toMatch(/^asT<double> FormatException: Invalid double/);
    // The spy still holds the line of the double, so this failure is the second entry, at index 1.
    jsonConvert.convert({}, recordType('Nope'));
    expect(String(asTLines()[1][0])).toContain('Nope unimplemented,you can try running the app again');
  });

  it('parses an ISO date and refuses other texts', () => {
    expect(jsonConvert.convert('2024-03-01T10:20:30Z', Types.dateTime)?.toISOString()).toBe('2024-03-01T10:20:30.000Z');
    expect(jsonConvert.convert('yesterday', Types.dateTime)).toBeNull();
    // Only "yesterday" leaves a line; the valid date adds none.
    expect(asTLines()).toHaveLength(1);
  });
});

describe('registry', () => {
  // Positions are checked as well as names, because a lookup for the general BaseRecord type takes
  // the first entry. A new record changes the total of 33 and may shift the slices below.
  it('holds the 33 records in family order, each envelope first', () => {
    const names = registeredRecords().map((c) => c.type.name);
    expect(names).toHaveLength(33);
    expect(names.slice(0, 4)).toEqual(['AppReviewEntityEntity', 'AppReviewEntityData', 'AppUpdateEntity', 'AppUpdateData']);
    // The end index is exclusive, so positions 12 to 18 are compared, seven names in all.
    expect(names.slice(12, 19)).toEqual([
      'MusicDownAsyncEntity', 'MusicFilterEntity', 'MusicFilterData', 'MusicFilterDataChildList',
      'MusicItemEntity', 'MusicItemData', 'MusicRecentPlayEntity',
    ]);
    expect(names[32]).toBe('VideoItemData');
    expect(jsonConvert.convertFuncMap.containsKey('MusicItemData')).toBe(true);
    // Lookup is by exact case, and an unknown name gives null, not undefined.
    expect(jsonConvert.convertFuncMap.containsKey('musicItemData')).toBe(false);
    expect(jsonConvert.convertFuncMap.get('Nope')).toBeNull();
  });

  // Guards against a table that names a record by recordType(name) without its class: such a type
  // has no read function.
  it('every record a registered record holds brings the reader of its own type', () => {
    const names = new Set(registeredRecords().map((c) => c.type.name));
    for (const cls of registeredRecords()) {
      for (const [key, type] of Object.entries(cls.fields) as [string, Type<unknown>][]) {
        // Unwraps a list type to its element, so List<MusicItemData> is checked as MusicItemData.
        // Scalars such as int are then skipped, as they are not in the registry.
        const held = type.element ?? type;
        if (names.has(held.name)) expect(held.read, `${cls.type.name}.${key}`).toBeTypeOf('function');
      }
    }
  });

  it('fromJsonAsT of an untyped record list picks the first entry', () => {
    const out = JsonConvert.fromJsonAsT([{}], listType(recordType('BaseRecord'))) as unknown[];
    // BaseRecord names no particular record, so {} becomes an instance of the first registered
    // class.
    expect(out[0]).toBeInstanceOf(AppReviewEntityEntity);
  });

  it('fromJsonAsT without a type gives the value back; with a list of no record logs "not found"', () => {
    const v = { a: 1 };
    // The comparison is by identity: without a type the same object comes back, not a copy.
    expect(JsonConvert.fromJsonAsT(v)).toBe(v);
    expect(JsonConvert.fromJsonAsT([{}], listType(Types.int))).toBeNull();
    expect(log.mock.calls.some((c) => c[0] === 'List<int> not found')).toBe(true);
  });
});

describe('envelope', () => {
  // Decoding from text keeps 1 and 1.0 apart, which the check for an integer "code" depends on.
  const env = <T>(text: string, type: Type<T>) => BaseEntity.fromJson(decodeJson(text) as JsonMap, type);

  // Numbers, lists and objects in "data" go through the converter, so 7.9 becomes 7 and 12 becomes
  // "12". The text "null" counts as no data even where a String is asked for.
  it.each<[string, string, Type<unknown>, unknown]>([
    ['text "null" is no data', '{"code":1,"data":"null"}', Types.string, null],
    ['absent data', '{"code":1}', listType(MusicItemData.type), null],
    ['boolean true', '{"code":1,"data":true}', Types.bool, true],
    ['boolean from number 1', '{"code":1,"data":1}', Types.bool, true],
    ['integer 7', '{"code":1,"data":7}', Types.int, 7],
    ['integer from 7.9', '{"code":1,"data":7.9}', Types.int, 7],
    ['text from number 12', '{"code":1,"data":12}', Types.string, '12'],
    ['empty list', '{"code":1,"data":[]}', listType(MusicItemData.type), []],
    ['object for a list endpoint', '{"code":1,"data":{}}', listType(MusicItemData.type), null],
  ])('%s', (_l, text, type, expected) => {
    const e = env(text, type);
    // The code survives even when the data could not be converted, so an object sent for a list
    // ends as code 1 with null data.
    expect(e.code).toBe(1);
    expect(e.data).toStrictEqual(expected);
  });

  it('an object for a list endpoint logs one asT line', () => {
    env('{"code":1,"data":{}}', listType(MusicItemData.type));
    expect(asTLines()).toHaveLength(1);
  });

  // Text and boolean data are checked against the type and not converted: "true" fails for a bool
  // here, although the converter alone turns it into true. The rows about code and msg carry no
  // data, so their bool type plays no part.
  it.each([
    ['text true for a boolean', '{"code":1,"data":"true"}', Types.bool],
    ['text 5 for an integer', '{"code":1,"data":"5"}', Types.int],
    ['text for a record', '{"code":1,"data":"x"}', UserLoginData.type],
    ['list holding a number', '{"code":1,"data":[1]}', listType(MusicItemData.type)],
    ['code a text', '{"code":"1"}', Types.bool],
    ['code a decimal', '{"code":1.0}', Types.bool],
    ['msg a number', '{"code":1,"msg":5}', Types.bool],
    ['list field of a listed record is an object', '{"code":1,"data":[{"childList":{}}]}', listType(MusicFilterData.type)],
  ])('fails the answer: %s', (_l, text, type) => {
    expect(() => env(text, type as Type<unknown>)).toThrow();
  });

  it('reads a record list and writes data, code, msg', () => {
    const e = env('{"code":1,"msg":"ok","data":[{"id":"25"},{"id":3}]}', listType(MusicItemData.type));
    expect(e.data!.map((t) => t.id)).toEqual([25, 3]);
    // The envelope writes data first, and leaves that key out when it is null; code and msg are
    // written even as null.
    expect(Object.keys(e.toJson())).toEqual(['data', 'code', 'msg']);
    const empty = env('{}', Types.bool);
    expect(empty.toJson()).toStrictEqual({ code: null, msg: null });
  });
});

describe('records', () => {
  it('reads an empty track with its defaults and writes all 23 keys in order', () => {
    const t = MusicItemData.fromJson({});
    expect(t).toMatchObject({ id: 0, musicName: '', whetherPlay: true, musicBpmFlag: false, speed: 0, beat1Volume: 0 });
    // Comparing the whole text fixes the key order and the number format: the double fields
    // beat1Volume and speed are written as 0.0, the int fields as 0.
    expect(encodeJson(t)).toBe(
      '{"id":0,"musicName":"","musicUrl":"","musicNetUrl":"","musicBpmFlag":false,"mp4PlayUrl":"","danceName":"",' +
        '"artUri":"","danceType":0,"musicPrice":0,"collectionStated":false,"likeStated":false,"playPosition":0,' +
        '"currentDuration":0,"duration":0,"playStatus":false,"whetherPlay":true,"beat1Volume":0.0,"speed":0.0,' +
        '"minBeatCount":0,"beatCount":0,"noteCount":0,"emptyCount":0}',
    );
  });

  // A value that cannot be converted falls back to the field's default: "fast" leaves speed at 0
  // and logs one line, while null keeps the default without a line.
  it.each<[string, string, Partial<MusicItemData>, number]>([
    ['id as text', '{"id":"25"}', { id: 25 }, 0],
    ['id as 25.0', '{"id":25.0}', { id: 25 }, 0],
    ['beat flag as 1', '{"musicBpmFlag":1}', { musicBpmFlag: true }, 0],
    ['beat flag as text false', '{"musicBpmFlag":"false"}', { musicBpmFlag: false }, 0],
    ['speed as text', '{"speed":"0.75"}', { speed: 0.75 }, 0],
    ['speed as text fast', '{"speed":"fast"}', { speed: 0 }, 1],
    ['null keeps the default', '{"whetherPlay":null}', { whetherPlay: true }, 0],
    ['extra keys are ignored', '{"nope":1,"musicName":5}', { musicName: '5' }, 0],
  ])('track: %s', (_l, text, expected, lines) => {
    const t = MusicItemData.fromJson(decodeJson(text) as JsonMap);
    expect(t).toMatchObject(expected);
    expect(asTLines()).toHaveLength(lines);
  });

  it('writes whole floating values with a fraction and reads them back equal, in order', () => {
    // A speed of 1 is a plain number here, so the 1.0 in the written text can only come from the
    // field's type.
    const a = Object.assign(new MusicItemData(), { id: 1, musicName: '恰恰', speed: 1, beat1Volume: 0.5 });
    const b = Object.assign(new MusicItemData(), { id: 2, speed: 0.9099999999999999 });
    const text = encodeJson([a, b]);
    expect(text).toContain('"beat1Volume":0.5,"speed":1.0');
    expect(text).toContain('"speed":0.9099999999999999');
    const back = JsonConvert.fromJsonAsT(decodeJson(text), listType(MusicItemData.type))!;
    // Strict equality also compares the classes, so plain objects with the same values would not
    // pass.
    expect(back).toStrictEqual([a, b]);
  });

  it('writes optional fields as null, in table order', () => {
    const block = Object.assign(new ReportItemEntityData(), { fromId: 9, type: 3, userId: 4 });
    // Compared as text because the order matters here, and strict equality of objects, as used for
    // the review record below, ignores key order.
    expect(encodeJson(block)).toBe('{"content":null,"describe":null,"fromId":9,"type":3,"userId":4,"checkEnable":false}');
    const review = AppReviewEntityData.fromJson({});
    expect(review).toMatchObject({ review: 0, isFindReviewStatus: true, exportType: null });
    expect(review.toJson()).toStrictEqual({
      review: 0, isFindReviewStatus: true, exportType: null, reviewIos: null,
      channelName: null, playDetailsAdsUrl: null, playDetailsAdsRouter: null,
    });
    expect(encodeJson(new UserLoginData())).toContain('"loginToken":null');
  });

  // Each read is wrapped in a function so that it runs inside its test, after beforeEach has set
  // up the platform and the spy, and not while the table is being built.
  it.each<[string, () => unknown, unknown]>([
    ['account id as text', () => UserLoginData.fromJson({ accountId: '42' }).accountId, 42],
    ['no account id', () => UserLoginData.fromJson({}).accountId, 0],
    ['versionCode as text', () => AppUpdateData.fromJson({ versionCode: '120' }).versionCode, 120],
    ['update64Url null', () => AppUpdateData.fromJson({ update64Url: null }).update64Url, ''],
    ['filter option without text', () => MusicFilterData.fromJson({ childList: [{}] }).childList![0].filterChildContent, '选一选'],
    ['filter group without options', () => MusicFilterData.fromJson({}).childList, null],
    ['comment without time', () => CommentItemData.fromJson({}).createTime, null],
    ['video without review state', () => VideoItemData.fromJson({}).reViewStated, true],
    ['recent play id 1234.0', () => MusicRecentPlayEntity.fromJson(decodeJson('{"audioId":1234.0}') as JsonMap).audioId, 1234],
    ['recent play id text', () => MusicRecentPlayEntity.fromJson({ audioId: '1234' }).audioId, 1234],
    ['old download speed', () => MusicDownAsyncEntity.fromJson({ musicPlaySpeed: 1 }).musicPlaySpeed, 1],
  ])('%s', (_l, read, expected) => {
    expect(read()).toStrictEqual(expected);
  });

  it('reads nested records through the registry; a text in place of a track leaves it absent', () => {
    const r = ReleaseMusicData.fromJson({ id: 3, musicData: { id: '7' }, userData: { accountId: 2 } });
    expect(r.musicData).toBeInstanceOf(MusicItemData);
    expect(r.musicData!.id).toBe(7);
    expect(r.userData!.accountId).toBe(2);
    // A text in a single record field is mild: the field stays null, one line is logged and the
    // rest of the record is read. The same text as an envelope's data throws.
    const bad = ReleaseMusicData.fromJson({ id: 3, musicData: 'x' });
    expect(bad.musicData).toBeNull();
    expect(asTLines()).toHaveLength(1);
    expect(ReleaseMusicData.fromJson({}).id).toBeNull();
  });

  // List fields are stricter than single record fields: an object in place of the list, or an
  // entry of 1 that gives no record, fails the whole read.
  it.each([
    ['a list field that is an object', { childList: {} }],
    ['a list element that gives no record', { childList: [1] }],
  ])('throws for %s', (_l, json) => {
    expect(() => MusicFilterData.fromJson(json)).toThrow(TypeError);
  });

  it('writes envelopes in their key order', () => {
    // The order follows each class's own table, so it differs between envelopes: msg comes first
    // here and last in the next line.
    expect(Object.keys(new ReleaseMusicEntity().toJson())).toEqual(['msg', 'code', 'data']);
    expect(Object.keys(new MusicItemEntity().toJson())).toEqual(['code', 'data', 'msg']);
    const e = MusicItemEntity.fromJson({ code: 1, data: [{ id: 2 }] });
    expect(encodeJson(e)).toMatch(/^\{"code":1,"data":\[\{"id":2,.*"speed":0\.0.*\}\],"msg":null\}$/);
  });

  it('round-trips every registered record through its writer', () => {
    for (const cls of registeredRecords()) {
      // Starting from {} puts the defaults through the writer and back, so a default that changes
      // on the way is caught. The class name passed to expect tells which record failed.
      const rec = cls.fromJson({});
      const again = cls.fromJson(decodeJson(encodeJson(rec)) as JsonMap);
      expect(again, cls.type.name).toStrictEqual(rec);
      expect(Object.keys(rec.toJson()), cls.type.name).toEqual(Object.keys(cls.fields));
    }
  });

  it('takes the last value of a repeated key', () => {
    expect(MusicItemData.fromJson(decodeJson('{"id":1,"id":2}') as JsonMap).id).toBe(2);
  });

  it('keeps decoded decimals as they came when old data is written back', () => {
    // The trailing zero of 1.50 and the fraction of 3.0 survive, which plain numbers would lose by
    // printing 1.5 and 3.
    expect(encodeJson(decodeJson('{"a":1.50,"b":[2,3.0]}'))).toBe('{"a":1.50,"b":[2,3.0]}');
  });
});
