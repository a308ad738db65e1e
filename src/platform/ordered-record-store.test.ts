import { describe, expect, it } from 'vitest';
import { OrderedRecordStore, type RecordBackend } from './ordered-record-store';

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

describe('OrderedRecordStore', () => {
  it('applies operations in issue order even when the database would settle them out of order', async () => {
    const backend = reorderingBackend();
    const store = new OrderedRecordStore(backend);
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
