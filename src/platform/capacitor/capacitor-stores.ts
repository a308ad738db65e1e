import type { PreferencesPlugin } from '@capacitor/preferences';
import type { Log } from '../log';
import type { RecordBackend } from '../ordered-record-store';
import type { KeyValueStore, SecureStore } from '../storage';

/** What the stores need of `@capacitor/preferences`. */
export type NativePreferences = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>;

/** What the secure store needs of `@aparajita/capacitor-secure-storage` (Keychain / Android Keystore). */
export interface NativeSecureStorage {
  keys(): Promise<string[]>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Prefix of the record store's keys in the native preferences; the key-value store does not show them. */
export const RECORD_KEY_PREFIX = 'record:';

/** Runs writes one after the other, in issue order; a failed one is logged and does not stop the next. */
class WriteQueue {
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly log: Log,
    private readonly name: string,
  ) {}

  add(key: string, write: () => Promise<unknown>): void {
    this.queue = this.queue.then(async () => {
      try {
        await write();
      } catch (error) {
        this.log.error(`${this.name}::persist. ${key}: Error: ${JSON.stringify(String(error))}`);
      }
    });
  }

  /** Settles once every write issued so far has been done (or has failed and been logged). */
  flushed(): Promise<void> {
    return this.queue;
  }
}

/** Every value under the keys the native store lists, read before the app starts. */
async function loadAll(
  keys: string[],
  read: (key: string) => Promise<string | null>,
): Promise<Map<string, string>> {
  const values = new Map<string, string>();
  for (const key of keys) {
    const value = await read(key);
    if (value !== null) values.set(key, value);
  }
  return values;
}

/**
 * The synchronous `KeyValueStore` over the native preferences: `open` reads every key into memory
 * before the app starts; reads come from that copy, writes change it at once and are persisted
 * behind it in issue order. The record store's keys share the native store and are left out.
 */
export class PreferencesKeyValueStore implements KeyValueStore {
  private readonly writes: WriteQueue;

  private constructor(
    private readonly native: NativePreferences,
    private readonly values: Map<string, string>,
    log: Log,
  ) {
    this.writes = new WriteQueue(log, 'PreferencesKeyValueStore');
  }

  static async open(native: NativePreferences, log: Log): Promise<PreferencesKeyValueStore> {
    const { keys } = await native.keys();
    const own = keys.filter((key) => !key.startsWith(RECORD_KEY_PREFIX));
    const values = await loadAll(own, async (key) => (await native.get({ key })).value);
    return new PreferencesKeyValueStore(native, values, log);
  }

  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (key.startsWith(RECORD_KEY_PREFIX))
      throw new Error(`PreferencesKeyValueStore: key reserved for records: ${key}`);
    const text = String(value);
    this.values.set(key, text);
    this.writes.add(key, () => this.native.set({ key, value: text }));
  }

  removeItem(key: string): void {
    if (key.startsWith(RECORD_KEY_PREFIX)) return;
    this.values.delete(key);
    this.writes.add(key, () => this.native.remove({ key }));
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  flushed(): Promise<void> {
    return this.writes.flushed();
  }
}

/** The record store's backend on the native preferences, under its own key prefix. */
export function preferencesRecordBackend(native: NativePreferences): RecordBackend {
  return {
    get: async (key) => (await native.get({ key: RECORD_KEY_PREFIX + key })).value ?? undefined,
    set: (key, value) => native.set({ key: RECORD_KEY_PREFIX + key, value }),
    del: (key) => native.remove({ key: RECORD_KEY_PREFIX + key }),
  };
}

/**
 * `SecureStore` over the Keychain (iOS) and the Android Keystore: `open` reads every secret into
 * memory before the app starts; writes change the copy at once and go to the native store behind
 * it, in issue order. The native store keeps them encrypted; nothing lands in the web view's storage.
 */
export class KeychainSecureStore implements SecureStore {
  private readonly writes: WriteQueue;

  private constructor(
    private readonly native: NativeSecureStorage,
    private readonly values: Map<string, string>,
    log: Log,
  ) {
    this.writes = new WriteQueue(log, 'KeychainSecureStore');
  }

  static async open(native: NativeSecureStorage, log: Log): Promise<KeychainSecureStore> {
    const values = await loadAll(await native.keys(), (key) => native.getItem(key));
    return new KeychainSecureStore(native, values, log);
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  set(key: string, value: string | undefined): void {
    if (value === undefined) {
      this.values.delete(key);
      this.writes.add(key, () => this.native.removeItem(key));
    } else {
      this.values.set(key, value);
      this.writes.add(key, () => this.native.setItem(key, value));
    }
  }

  flushed(): Promise<void> {
    return this.writes.flushed();
  }
}
