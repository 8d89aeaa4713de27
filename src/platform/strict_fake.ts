/**
 * Test doubles that hold only the members a test gives them. Reading any
 * other member throws an error naming it ("files.exists is not faked"),
 * where a partial object cast to the whole type would fail later, if at
 * all, as "… is not a function".
 */

/** Asked of any object by promises, JSON and the test runner's printing; absent here as on a plain object. */
const PROBES = new Set(['then', 'toJSON', 'asymmetricMatch', '$$typeof', 'nodeType']);

export function strictFake<T extends object>(name: string, members: Partial<T>): T {
  return new Proxy(members, {
    get(target, key, receiver) {
      if (typeof key === 'symbol' || key in target || PROBES.has(key) || key.startsWith('@@')) return Reflect.get(target, key, receiver);
      throw new Error(`${name}.${key} is not faked`);
    },
  }) as T;
}
