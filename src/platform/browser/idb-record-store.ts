import { createStore, del, get, set } from 'idb-keyval';
import type { RecordBackend } from '../ordered-record-store';

/** idb-keyval on the given database and object store. */
export function idbRecordBackend(dbName: string, storeName: string): RecordBackend {
  const store = createStore(dbName, storeName);
  return {
    get: (key) => get(key, store),
    set: (key, value) => set(key, value, store),
    del: (key) => del(key, store),
  };
}
