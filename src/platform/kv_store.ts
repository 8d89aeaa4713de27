/**
 * Named key-value stores with typed, synchronous reads. Each named store
 * opens on its first use; the factory's `init` is awaited once before the first frame.
 */
export interface KvStore {
  readonly name: string;
  getString(key: string): string | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getBool(key: string): boolean | null;
  getStringList(key: string): string[] | null;
  setString(key: string, value: string): void;
  setInt(key: string, value: number): void;
  setDouble(key: string, value: number): void;
  setBool(key: string, value: boolean): void;
  setStringList(key: string, value: string[]): void;
  containsKey(key: string): boolean;
  remove(key: string): void;
  keys(): string[];
  clear(): void;
}

export interface KvStoreFactory {
  /** Prepares the backing storage; awaited once by the entry. */
  init(): Promise<void>;
  /** The named store, opened on first use and the same object afterwards. */
  open(name: string): KvStore;
}

/** The small preferences store (one file of texts), opened asynchronously. */
export interface PreferencesStore {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  containsKey(key: string): boolean;
  /** Removes every key (sign-out clears the whole store). */
  clear(): Promise<void>;
}

export interface PreferencesFactory {
  open(): Promise<PreferencesStore>;
}
