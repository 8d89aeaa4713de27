// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import type { KvStoreFactory, PreferencesFactory } from './kv_store';
import { MemoryKvStoreFactory, MemoryPreferencesFactory } from './kv_store.node';
import { WebKvStoreFactory, WebPreferencesFactory } from './kv_store.web';

// localStorage outlives a single test, so values left by one would show in the next.
beforeEach(() => localStorage.clear());

describe.each<[string, () => KvStoreFactory]>([
  ['localStorage', () => new WebKvStoreFactory(localStorage)],
  ['memory', () => new MemoryKvStoreFactory()],
])('typed stores (%s)', (_name, make) => {
  it('reads each value back with its own type and null for another type', async () => {
    const f = make();
    await f.init();
    const s = f.open('common');
    // A text that looks like a number: getInt must still answer null, as the type comes from how
    // the value was set.
    s.setString('text', '12');
    // The largest safe integer, 2^53 - 1, shows that no digits are lost on the way through
    // storage.
    s.setInt('int', 9007199254740991);
    s.setDouble('real', 0.9);
    s.setBool('flag', false);
    s.setStringList('list', ['a', '']);

    expect(s.getString('text')).toBe('12');
    expect(s.getInt('text')).toBeNull();
    expect(s.getBool('text')).toBeNull();
    expect(s.getInt('int')).toBe(9007199254740991);
    expect(s.getString('int')).toBeNull();
    // An integer also reads as a real number, but not the other way round: getInt on 0.9 answers
    // null below.
    expect(s.getDouble('int')).toBe(9007199254740991);
    expect(s.getDouble('real')).toBe(0.9);
    expect(s.getInt('real')).toBeNull();
    expect(s.getBool('flag')).toBe(false);
    expect(s.getStringList('list')).toEqual(['a', '']);
    expect(s.getString('list')).toBeNull();
    expect(s.getString('never')).toBeNull();
    // Sorted before comparing, because the order of keys is not part of what is tested.
    expect(s.keys().sort()).toEqual(['flag', 'int', 'list', 'real', 'text']);
  });

  it('refuses integers and reals that would not read back', () => {
    const s = make().open('musicPlay');
    expect(() => s.setInt('i', 1.5)).toThrow(RangeError);
    // JSON has no NaN and would write null in its place, so the value could not be read back.
    expect(() => s.setDouble('d', Number.NaN)).toThrow(RangeError);
    // The refusal has to come before anything is stored, so no key may be left behind.
    expect(s.containsKey('i')).toBe(false);
    expect(s.containsKey('d')).toBe(false);
  });

  it('keeps stores apart and answers the same object for a name', () => {
    const f = make();
    const a = f.open('user');
    const b = f.open('musicPlay');
    // toBe compares identity: two opens of a name must give one object, not two with equal
    // contents.
    expect(f.open('user')).toBe(a);
    a.setString('k', 'user');
    b.setString('k', 'play');
    expect(a.getString('k')).toBe('user');
    a.clear();
    expect(a.keys()).toEqual([]);
    expect(b.getString('k')).toBe('play');
    b.remove('k');
    expect(b.containsKey('k')).toBe(false);
  });

  it('overwrites a key with a value of another type', () => {
    const s = make().open('common');
    s.setString('v', 'x');
    s.setBool('v', true);
    // A key holds one entry, so the new type replaces the old value instead of sitting beside it.
    expect(s.getString('v')).toBeNull();
    expect(s.getBool('v')).toBe(true);
  });

  it('hands out copies of lists', () => {
    const s = make().open('common');
    const list = ['a'];
    s.setStringList('l', list);
    // Tries both directions: this push changes the list that was handed in, the next one the list
    // that was handed out. Neither may reach the stored value.
    list.push('b');
    s.getStringList('l')!.push('c');
    expect(s.getStringList('l')).toEqual(['a']);
  });
});

describe('localStorage stores', () => {
  it('keep their values across factories (a reload)', () => {
    new WebKvStoreFactory(localStorage).open('common').setBool('policy_dialog_flag', true);
    // A second factory has no store object from the first, so the value must come from
    // localStorage itself.
    expect(new WebKvStoreFactory(localStorage).open('common').getBool('policy_dialog_flag')).toBe(true);
  });

  // The first row fails to parse; the others are valid JSON of the wrong shape. The last parses to
  // null, where reading a property without a check would throw.
  it.each([
    ['not JSON', '{oops'],
    ['a bare value', '"text"'],
    ['an unknown type', '{"t":"x","v":1}'],
    ['a value of the wrong type', '{"t":"i","v":"3"}'],
    ['a fractional integer', '{"t":"i","v":1.5}'],
    ['a list with a number', '{"t":"l","v":["a",2]}'],
    ['null', 'null'],
  ])('read a malformed entry (%s) as absent', (_what, raw) => {
    // Written past the store, which ties the test to the key layout "kv:", store name, ":", key.
    localStorage.setItem('kv:common:bad', raw);
    const s = new WebKvStoreFactory(localStorage).open('common');
    expect(s.getInt('bad')).toBeNull();
    expect(s.getString('bad')).toBeNull();
    expect(s.getStringList('bad')).toBeNull();
    expect(s.containsKey('bad')).toBe(false);
    expect(s.keys()).toEqual([]);
    // A malformed entry must not block its key: a normal write replaces it.
    s.setInt('bad', 3);
    expect(s.getInt('bad')).toBe(3);
  });

  it('keep a store name from reaching into another store', () => {
    const f = new WebKvStoreFactory(localStorage);
    // Joined without escaping, both pairs would give the same key, "kv:a:b:c": store "a" with key
    // "b:c", and store "a:b" with key "c".
    f.open('a').setString('b:c', 'one');
    f.open('a:b').setString('c', 'two');
    expect(f.open('a').getString('b:c')).toBe('one');
    expect(f.open('a:b').keys()).toEqual(['c']);
    // Clearing by a plain "kv:a:" prefix could also take the keys of store "a:b", so the value
    // there must survive.
    f.open('a').clear();
    expect(f.open('a:b').getString('c')).toBe('two');
  });

  it('leave other localStorage keys alone', () => {
    // A key without the stores' prefix stands for data of other code on the same origin, which
    // clear() must leave in place.
    localStorage.setItem('other', 'x');
    const s = new WebKvStoreFactory(localStorage).open('user');
    s.setString('setUser', '{}');
    s.clear();
    expect(localStorage.getItem('other')).toBe('x');
  });
});

describe('memory stores', () => {
  it('start from a seed and read a malformed seed as absent', () => {
    // The plain 3 becomes an integer, while the explicit "d" entry makes 1 a real number that
    // getInt refuses. The entry "bad" claims an integer but holds a text, so it counts as absent.
    const s = new MemoryKvStoreFactory({
      common: { channelName: 'app', policy_dialog_flag: true, setVisMusicType: 3, speed: { t: 'd', v: 1 }, bad: { t: 'i', v: 'x' } },
    }).open('common');
    expect(s.getString('channelName')).toBe('app');
    expect(s.getBool('policy_dialog_flag')).toBe(true);
    expect(s.getInt('setVisMusicType')).toBe(3);
    expect(s.getDouble('speed')).toBe(1);
    expect(s.getInt('speed')).toBeNull();
    expect(s.containsKey('bad')).toBe(false);
  });
});

describe.each<[string, () => PreferencesFactory]>([
  ['localStorage', () => new WebPreferencesFactory(localStorage)],
  ['memory', () => new MemoryPreferencesFactory()],
])('preferences (%s)', (_name, make) => {
  it('writes, reads, removes and clears texts', async () => {
    const f = make();
    const p = await f.open();
    // Opening twice must give the same object, so that all callers of one factory share their
    // values.
    expect(await f.open()).toBe(p);
    await p.setString('userLogin', '{"accountId":1}');
    await p.setString('other', 'x');
    expect(p.getString('userLogin')).toBe('{"accountId":1}');
    expect(p.containsKey('userLogin')).toBe(true);
    await p.remove('other');
    expect(p.containsKey('other')).toBe(false);
    await p.clear();
    expect(p.getString('userLogin')).toBeNull();
  });
});

describe('localStorage preferences', () => {
  it('live under "prefs:" and clear only their own keys', async () => {
    const kv = new WebKvStoreFactory(localStorage).open('user');
    kv.setString('setUser', 'u');
    const p = await new WebPreferencesFactory(localStorage).open();
    await p.setString('userLogin', 'u');
    // Reads the raw key to pin the layout: texts saved under "prefs:" would no longer be found if
    // the prefix changed.
    expect(localStorage.getItem('prefs:userLogin')).toBe('u');
    await p.clear();
    // Both kinds of store share one localStorage, so clearing the preferences must stop at their
    // own prefix.
    expect(kv.getString('setUser')).toBe('u');
  });
});
