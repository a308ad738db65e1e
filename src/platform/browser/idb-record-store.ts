import { createStore, del, get, set } from 'idb-keyval';
import type { RecordStore } from '../storage';

/** The three operations the record store needs from IndexedDB (idb-keyval bound to one store). */
export interface RecordBackend {
  get(key: string): Promise<unknown>;
  set(key: string, value: string): Promise<void>;
  del(key: string): Promise<void>;
}

/** idb-keyval on the given database and object store. */
export function idbRecordBackend(dbName: string, storeName: string): RecordBackend {
  const store = createStore(dbName, storeName);
  return {
    get: (key) => get(key, store),
    set: (key, value) => set(key, value, store),
    del: (key) => del(key, store),
  };
}

/**
 * `RecordStore` over IndexedDB. Each operation starts only when the one issued before it has
 * settled, so a read issued after a write sees it whatever the database does underneath; a failed
 * operation rejects its own promise and does not hold up the next one.
 */
export class IdbRecordStore implements RecordStore {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly backend: RecordBackend) {}

  get(key: string): Promise<string | undefined> {
    return this.enqueue(async () => {
      const value = await this.backend.get(key);
      return typeof value === 'string' ? value : undefined;
    });
  }

  set(key: string, value: string): Promise<void> {
    return this.enqueue(() => this.backend.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.enqueue(() => this.backend.del(key));
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }
}
