/**
 * Key-value and preferences stores over localStorage. Each named store keeps
 * its entries under its own prefix ("kv:" + the encoded store name + ":"),
 * each entry as JSON with its type; preferences are plain texts under "prefs:".
 */
import type { KvStore, KvStoreFactory, PreferencesFactory, PreferencesStore } from './kv_store';
import { asKvEntry, TypedKvStore, type KvBackend, type KvEntry } from './kv_typed';

/**
 * Gathers the matching keys into an array, prefix cut off, before any caller acts on them: with
 * prefix "kv:a:", "kv:a:x" gives "x". Both clear methods rely on this, because removing an entry
 * while walking storage.key(i) can shift the positions and skip some.
 */
function storageKeys(storage: Storage, prefix: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const k = storage.key(i);
    if (k !== null && k.startsWith(prefix)) out.push(k.slice(prefix.length));
  }
  return out;
}

class LocalStorageBackend implements KvBackend {
  constructor(
    private readonly storage: Storage,
    private readonly prefix: string,
  ) {}

  /**
   * Answers null for a missing key, for text that is not JSON and for JSON that asKvEntry rejects,
   * so {"t":"i","v":1.5} reads as absent instead of throwing.
   */
  read(key: string): KvEntry | null {
    const raw = this.storage.getItem(this.prefix + key);
    if (raw === null) return null;
    try {
      return asKvEntry(JSON.parse(raw));
    } catch {
      return null;
    }
  }

  /**
   * setItem throws when the storage is full, and that error passes straight through the typed
   * setter to its caller.
   */
  write(key: string, entry: KvEntry): void {
    this.storage.setItem(this.prefix + key, JSON.stringify(entry));
  }

  remove(key: string): void {
    this.storage.removeItem(this.prefix + key);
  }

  keys(): string[] {
    return storageKeys(this.storage, this.prefix);
  }
}

export class WebKvStoreFactory implements KvStoreFactory {
  private readonly stores = new Map<string, KvStore>();

  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  init(): Promise<void> {
    return Promise.resolve();
  }

  /**
   * Encoding turns ":" into "%3A", so the name "a:b" gets the prefix "kv:a%3Ab:" and never matches
   * the keys of store "a".
   */
  open(name: string): KvStore {
    let store = this.stores.get(name);
    if (!store) {
      // The name is encoded so that no store name can reach into another store's keys.
      const prefix = `kv:${encodeURIComponent(name)}:`;
      store = new TypedKvStore(name, new LocalStorageBackend(this.storage, prefix));
      this.stores.set(name, store);
    }
    return store;
  }
}

const PREFS_PREFIX = 'prefs:';

class WebPreferencesStore implements PreferencesStore {
  constructor(private readonly storage: Storage) {}

  getString(key: string): string | null {
    return this.storage.getItem(PREFS_PREFIX + key);
  }

  /**
   * Being async, a setItem that throws becomes a rejected promise here, not a synchronous error.
   */
  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(PREFS_PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFS_PREFIX + key);
  }

  containsKey(key: string): boolean {
    return this.storage.getItem(PREFS_PREFIX + key) !== null;
  }

  async clear(): Promise<void> {
    // storageKeys cut the prefix off, so it is put back here; "kv:" entries in the same storage
    // stay.
    for (const k of storageKeys(this.storage, PREFS_PREFIX)) this.storage.removeItem(PREFS_PREFIX + k);
  }
}

export class WebPreferencesFactory implements PreferencesFactory {
  private store: WebPreferencesStore | null = null;

  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  async open(): Promise<PreferencesStore> {
    this.store ??= new WebPreferencesStore(this.storage);
    return this.store;
  }
}
