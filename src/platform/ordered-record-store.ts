import type { RecordStore } from './storage';

/** The three operations a record store needs from the platform's storage. */
export interface RecordBackend {
  get(key: string): Promise<unknown>;
  set(key: string, value: string): Promise<void>;
  del(key: string): Promise<void>;
}

/**
 * `RecordStore` over a platform backend (IndexedDB in the browser, the native preferences on the
 * phone). Each operation starts only when the one issued before it has settled, so a read issued
 * after a write sees it whatever the storage does underneath; a failed operation rejects its own
 * promise and does not hold up the next one.
 */
export class OrderedRecordStore implements RecordStore {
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
