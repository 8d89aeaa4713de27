/** In-memory key-value and preferences stores for Node and tests, optionally seeded. */
import type { KvStore, KvStoreFactory, PreferencesFactory, PreferencesStore } from './kv_store';
import { asKvEntry, TypedKvStore, type KvBackend, type KvEntry } from './kv_typed';

/**
 * A seed value: a plain value takes its type from JavaScript (a whole number
 * is an integer, which reads as a real number too), or an explicit entry such
 * as { t: 'd', v: 1 }. Any other object seeds a malformed entry, which reads
 * as absent.
 */
export type KvSeedValue = string | number | boolean | string[] | KvEntry | Record<string, unknown>;
/**
 * Store name first, then key: { common: { speed: 0.9 } } seeds the key "speed" of the store
 * "common".
 */
export type KvSeed = Record<string, Record<string, KvSeedValue>>;

/**
 * Picks the type tag from the value: 3 becomes an "i" entry and 0.9 a "d" entry. Objects pass
 * through unchecked, as MemoryBackend.read judges them later.
 */
function seedEntry(value: KvSeedValue): unknown {
  if (typeof value === 'string') return { t: 's', v: value };
  if (typeof value === 'boolean') return { t: 'b', v: value };
  if (typeof value === 'number') return { t: Number.isInteger(value) ? 'i' : 'd', v: value };
  if (Array.isArray(value)) return { t: 'l', v: value };
  return value;
}

class MemoryBackend implements KvBackend {
  /**
   * Typed unknown because seeds may hold malformed entries; each read goes through asKvEntry.
   */
  readonly entries = new Map<string, unknown>();

  read(key: string): KvEntry | null {
    return this.entries.has(key) ? asKvEntry(this.entries.get(key)) : null;
  }

  write(key: string, entry: KvEntry): void {
    // A list gets its own array, so a caller's later push does not reach the store. For the other
    // types a shallow copy is enough.
    this.entries.set(key, entry.t === 'l' ? { t: 'l', v: [...entry.v] } : { ...entry });
  }

  remove(key: string): void {
    this.entries.delete(key);
  }

  keys(): string[] {
    // A new array, so a caller may remove keys while walking it. Keys of malformed seeds are
    // included.
    return [...this.entries.keys()];
  }
}

export class MemoryKvStoreFactory implements KvStoreFactory {
  private readonly stores = new Map<string, KvStore>();
  private readonly backends = new Map<string, MemoryBackend>();

  constructor(seed: KvSeed = {}) {
    for (const [name, values] of Object.entries(seed)) {
      const backend = this.backend(name);
      // Fills the map directly instead of calling write, which expects a well-formed entry. A
      // later open() of that name finds the same backend.
      for (const [key, value] of Object.entries(values)) backend.entries.set(key, seedEntry(value));
    }
  }

  init(): Promise<void> {
    return Promise.resolve();
  }

  open(name: string): KvStore {
    // One store object per name, so repeated opens share both identity and values.
    let store = this.stores.get(name);
    if (!store) {
      store = new TypedKvStore(name, this.backend(name));
      this.stores.set(name, store);
    }
    return store;
  }

  private backend(name: string): MemoryBackend {
    let b = this.backends.get(name);
    if (!b) {
      b = new MemoryBackend();
      this.backends.set(name, b);
    }
    return b;
  }
}

class MemoryPreferencesStore implements PreferencesStore {
  readonly values: Map<string, string>;

  constructor(seed: Record<string, string>) {
    // Copies the seed, so later changes to the caller's object do not show here.
    this.values = new Map(Object.entries(seed));
  }

  getString(key: string): string | null {
    // Uses ?? so that a stored empty text comes back as it is and not as null.
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  async clear(): Promise<void> {
    this.values.clear();
  }
}

export class MemoryPreferencesFactory implements PreferencesFactory {
  private readonly store: MemoryPreferencesStore;

  constructor(seed: Record<string, string> = {}) {
    this.store = new MemoryPreferencesStore(seed);
  }

  async open(): Promise<PreferencesStore> {
    // Every open answers the same object, so its values last as long as the factory.
    return this.store;
  }
}
