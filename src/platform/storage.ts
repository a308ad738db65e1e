/** Synchronous persistent key-value store of texts (what `Preferences` stands on). */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Every key held, in the store's index order. */
  keys(): string[];
}

/**
 * Asynchronous persistent store of record texts. Operations are applied in the order they
 * are issued, so a read issued after a write sees it. A read of a missing key gives undefined.
 */
export interface RecordStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Secure credential store for passwords and tokens. Reads are synchronous from a copy that
 * the adapter loads before the app starts; writes update the copy at once and are persisted
 * (encrypted) behind it, in issue order. Values never land anywhere in clear.
 */
export interface SecureStore {
  get(key: string): string | undefined;
  /** Writing undefined removes the key. */
  set(key: string, value: string | undefined): void;
}
