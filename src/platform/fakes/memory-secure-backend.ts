import type { SealedValue, SecureBackend } from '../browser/encrypted-secure-store';

/** An in-memory stand-in for IndexedDB that keeps the key object and the sealed values. */
export class MemorySecureBackend implements SecureBackend {
  key: unknown;
  readonly values = new Map<string, unknown>();
  loadKey = async () => this.key;
  saveKey = async (key: CryptoKey) => {
    this.key = key;
  };
  entries = async () => [...this.values.entries()];
  set = async (name: string, value: SealedValue) => {
    this.values.set(name, value);
  };
  del = async (name: string) => {
    this.values.delete(name);
  };
}
