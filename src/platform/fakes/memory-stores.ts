import type { KeyValueStore, RecordStore, SecureStore } from '../storage';

/** `KeyValueStore` on a Map; keys come back in insertion order. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();

  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.data.set(key, String(value));
  }

  removeItem(key: string): void {
    this.data.delete(key);
  }

  keys(): string[] {
    return [...this.data.keys()];
  }
}

/**
 * `RecordStore` on a Map. Each operation settles on a later turn, in issue order, like a
 * real asynchronous store; `failReads` makes reads fail with the given error.
 */
export class MemoryRecordStore implements RecordStore {
  readonly data = new Map<string, string>();
  failReads: unknown = undefined;
  private queue: Promise<unknown> = Promise.resolve();

  get(key: string): Promise<string | undefined> {
    return this.enqueue(() => {
      if (this.failReads !== undefined) throw this.failReads;
      return this.data.get(key);
    });
  }

  set(key: string, value: string): Promise<void> {
    return this.enqueue(() => {
      this.data.set(key, value);
    });
  }

  remove(key: string): Promise<void> {
    return this.enqueue(() => {
      this.data.delete(key);
    });
  }

  private enqueue<T>(operation: () => T): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }
}

/** `SecureStore` on a Map. */
export class MemorySecureStore implements SecureStore {
  readonly data = new Map<string, string>();

  get(key: string): string | undefined {
    return this.data.get(key);
  }

  set(key: string, value: string | undefined): void {
    if (value === undefined) this.data.delete(key);
    else this.data.set(key, value);
  }
}
