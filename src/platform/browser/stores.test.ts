import { describe, expect, it } from 'vitest';
import { IdbRecordStore, type RecordBackend } from './idb-record-store';
import { LocalKeyValueStore } from './local-key-value-store';

/** A Storage on a Map, enough for the adapter. */
class MapStorage implements Storage {
  private readonly data = new Map<string, string>();
  get length(): number {
    return this.data.size;
  }
  clear(): void {
    this.data.clear();
  }
  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.data.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.data.delete(key);
  }
  setItem(key: string, value: string): void {
    this.data.set(key, value);
  }
}

describe('LocalKeyValueStore', () => {
  it('lists, reads and writes the app keys and keeps the device keys out of sight', () => {
    const storage = new MapStorage();
    storage.setItem('vestrelDevice', '{"platform":"iOS"}');
    const store = new LocalKeyValueStore(storage, 'vestrelDevice');
    store.setItem('userLocale', 'de');
    store.setItem('UcwaData::username', 'a@b.test');
    store.removeItem('userLocale');
    store.removeItem('vestrelDevice');
    expect(store.keys()).toEqual(['UcwaData::username']);
    expect(store.getItem('UcwaData::username')).toBe('a@b.test');
    expect(store.getItem('vestrelDevice')).toBeNull();
    expect(() => store.setItem('vestrelDevice', 'x')).toThrow();
    expect(storage.getItem('vestrelDevice')).toBe('{"platform":"iOS"}');
  });
});

/** A backend whose operations settle in reverse order of arrival unless released in order. */
function reorderingBackend(): RecordBackend & { release(): void; data: Map<string, string> } {
  const data = new Map<string, string>();
  const pending: Array<() => void> = [];
  const later = <T>(op: () => T) =>
    new Promise<T>((resolve, reject) =>
      pending.push(() => {
        try {
          resolve(op());
        } catch (error) {
          reject(error);
        }
      }),
    );
  return {
    data,
    get: (key) =>
      later(() => {
        if (key === 'broken') throw new Error('read failed');
        return data.get(key);
      }),
    set: (key, value) => later(() => void data.set(key, value)),
    del: (key) => later(() => void data.delete(key)),
    release() {
      // Settles whatever waits, newest first: a store that did not serialise would see stale data.
      while (pending.length > 0) pending.pop()?.();
    },
  };
}

describe('IdbRecordStore', () => {
  it('applies operations in issue order even when the database would settle them out of order', async () => {
    const backend = reorderingBackend();
    const store = new IdbRecordStore(backend);
    const results: unknown[] = [];
    const done = Promise.all([
      store.set('credentials', '{"sip":"a"}'),
      store.get('credentials').then((v) => results.push(v)),
      store.get('broken').catch((e: Error) => results.push(e.message)),
      store.remove('credentials'),
      store.get('credentials').then((v) => results.push(v)),
      store.set('clientData', '{"sip":"b"}'),
    ]);
    for (let i = 0; i < 10; i++) {
      backend.release();
      await new Promise((resolve) => setImmediate(resolve));
    }
    await done;
    expect(results).toEqual(['{"sip":"a"}', 'read failed', undefined]);
    expect([...backend.data]).toEqual([['clientData', '{"sip":"b"}']]);
  });
});
