import { describe, expect, it } from 'vitest';
import { reorderingBackend } from './fakes/reordering-record-backend';
import { OrderedRecordStore } from './ordered-record-store';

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
