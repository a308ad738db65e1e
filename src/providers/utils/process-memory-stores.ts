import type { KeyValueStore, RecordStore, SecureStore } from '../../platform/storage';

// The stores' stand-ins until the start-up wires the device stores: they keep values for the
// life of the process only, so nothing fails before `configure`, but nothing persists either.

export class ProcessMemoryKeyValueStore implements KeyValueStore {
  private readonly data = new Map<string, string>();

  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.data.set(key, value);
  }

  removeItem(key: string): void {
    this.data.delete(key);
  }

  keys(): string[] {
    return [...this.data.keys()];
  }
}

/** Applies each operation when it is issued, so issue order is kept. */
export class ProcessMemoryRecordStore implements RecordStore {
  private readonly data = new Map<string, string>();

  get(key: string): Promise<string | undefined> {
    return Promise.resolve(this.data.get(key));
  }

  set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.data.delete(key);
    return Promise.resolve();
  }
}

export class ProcessMemorySecureStore implements SecureStore {
  private readonly data = new Map<string, string>();

  get(key: string): string | undefined {
    return this.data.get(key);
  }

  set(key: string, value: string | undefined): void {
    if (value === undefined) this.data.delete(key);
    else this.data.set(key, value);
  }
}
