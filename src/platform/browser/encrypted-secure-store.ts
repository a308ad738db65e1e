import { createStore, del, entries, get, set } from 'idb-keyval';
import type { Log } from '../log';
import type { SecureStore } from '../storage';

/** One stored value: AES-GCM ciphertext (with its tag) and the nonce it was sealed with. */
export interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where the encrypted values and the key live (IndexedDB in the browser). */
export interface SecureBackend {
  loadKey(): Promise<unknown>;
  saveKey(key: CryptoKey): Promise<void>;
  entries(): Promise<Array<[IDBValidKey, unknown]>>;
  set(name: string, value: SealedValue): Promise<void>;
  del(name: string): Promise<void>;
}

/** idb-keyval: the key in one database, the sealed values in another (one object store each). */
export function idbSecureBackend(prefix: string): SecureBackend {
  const keys = createStore(`${prefix}-keys`, 'keys');
  const values = createStore(`${prefix}-secure`, 'values');
  return {
    loadKey: () => get('main', keys),
    saveKey: (key) => set('main', key, keys),
    entries: () => entries(values),
    set: (name, value) => set(name, value, values),
    del: (name) => del(name, values),
  };
}

const ALGORITHM = 'AES-GCM';
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * `SecureStore` that seals every value with AES-GCM under a non-extractable WebCrypto key. The key
 * object is kept in IndexedDB (the browser stores it without ever exposing its bytes to script), and
 * each value is bound to its name as additional data, so a value copied under another name does not
 * open. `open` decrypts everything into memory before the app starts; reads come from that copy and
 * writes are sealed and persisted behind it, in issue order.
 */
export class EncryptedSecureStore implements SecureStore {
  private readonly values: Map<string, string>;
  private queue: Promise<void> = Promise.resolve();

  private constructor(
    private readonly backend: SecureBackend,
    private readonly key: CryptoKey,
    private readonly subtle: SubtleCrypto,
    private readonly log: Log,
    values: Map<string, string>,
  ) {
    this.values = values;
  }

  static async open(
    backend: SecureBackend,
    log: Log,
    subtle: SubtleCrypto = globalThis.crypto.subtle,
  ): Promise<EncryptedSecureStore> {
    const key = await loadOrCreateKey(backend, subtle);
    const values = new Map<string, string>();
    for (const [name, sealed] of await backend.entries()) {
      if (typeof name !== 'string') continue;
      const value = await unseal(subtle, key, name, sealed);
      if (value === undefined) {
        // Sealed under a lost key or altered: unusable, so it goes rather than failing every start.
        log.error(`EncryptedSecureStore::open. ${name}: Error: "value cannot be decrypted; removed"`);
        await backend.del(name).catch(() => undefined);
      } else {
        values.set(name, value);
      }
    }
    return new EncryptedSecureStore(backend, key, subtle, log, values);
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  set(key: string, value: string | undefined): void {
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
    this.queue = this.queue.then(() => this.persist(key, value));
  }

  /** Settles once every write issued so far has been persisted (or has failed and been logged). */
  flushed(): Promise<void> {
    return this.queue;
  }

  private async persist(name: string, value: string | undefined): Promise<void> {
    try {
      if (value === undefined) {
        await this.backend.del(name);
        return;
      }
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await this.subtle.encrypt(
        { name: ALGORITHM, iv, additionalData: encoder.encode(name) },
        this.key,
        encoder.encode(value),
      );
      await this.backend.set(name, { iv, data });
    } catch (error) {
      this.log.error(
        `EncryptedSecureStore::persist. ${name}: Error: ${JSON.stringify(error instanceof Error ? error.message : String(error))}`,
      );
    }
  }
}

async function loadOrCreateKey(backend: SecureBackend, subtle: SubtleCrypto): Promise<CryptoKey> {
  const stored = await backend.loadKey();
  if (stored instanceof CryptoKey && stored.algorithm.name === ALGORITHM) return stored;
  const key = await subtle.generateKey({ name: ALGORITHM, length: 256 }, false, ['encrypt', 'decrypt']);
  await backend.saveKey(key);
  return key;
}

async function unseal(
  subtle: SubtleCrypto,
  key: CryptoKey,
  name: string,
  sealed: unknown,
): Promise<string | undefined> {
  if (typeof sealed !== 'object' || sealed === null) return undefined;
  const { iv, data } = sealed as Partial<SealedValue>;
  if (!(iv instanceof Uint8Array) || !(data instanceof ArrayBuffer)) return undefined;
  const nonce = new Uint8Array(iv);
  try {
    const plain = await subtle.decrypt(
      { name: ALGORITHM, iv: nonce, additionalData: encoder.encode(name) },
      key,
      data,
    );
    return decoder.decode(plain);
  } catch {
    return undefined;
  }
}
