import { describe, expect, it } from 'vitest';
import { EncryptedSecureStore } from '../browser/encrypted-secure-store';
import { LocalKeyValueStore } from '../browser/local-key-value-store';
import {
  KeychainSecureStore,
  PreferencesKeyValueStore,
  preferencesRecordBackend,
} from '../capacitor/capacitor-stores';
import { FakePreferences, FakeSecureStorage } from '../capacitor/plugin-fakes';
import { MapStorage } from '../fakes/map-storage';
import { MemorySecureBackend } from '../fakes/memory-secure-backend';
import { MemoryKeyValueStore, MemoryRecordStore, MemorySecureStore } from '../fakes/memory-stores';
import { RecordingLog } from '../fakes/recording-log';
import { reorderingBackend } from '../fakes/reordering-record-backend';
import { OrderedRecordStore } from '../ordered-record-store';
import type { KeyValueStore, RecordStore, SecureStore } from '../storage';

/**
 * A store and a way to open it again on what it persisted, as the next start of the app would
 * (undefined for the in-memory fakes, which persist nothing).
 */
interface Opened<T> {
  store: T;
  reopen?: () => Promise<T>;
}

const keyValueStores: Array<[string, () => Promise<Opened<KeyValueStore>>]> = [
  ['fake', async () => ({ store: new MemoryKeyValueStore() })],
  [
    'browser',
    async () => {
      const storage = new MapStorage();
      return {
        store: new LocalKeyValueStore(storage, 'vestrelDevice'),
        reopen: async () => new LocalKeyValueStore(storage, 'vestrelDevice'),
      };
    },
  ],
  [
    'capacitor',
    async () => {
      const native = new FakePreferences();
      const log = new RecordingLog();
      const store = await PreferencesKeyValueStore.open(native, log);
      return {
        store,
        reopen: async () => {
          await store.flushed();
          return PreferencesKeyValueStore.open(native, log);
        },
      };
    },
  ],
];

describe.each(keyValueStores)('KeyValueStore contract: %s', (_name, open) => {
  it('reads its own writes at once, lists its keys in write order and keeps them for the next start', async () => {
    const { store, reopen } = await open();
    expect(store.getItem('userLocale')).toBeNull();
    store.setItem('userLocale', 'de');
    store.setItem('UcwaData::username', 'a@b.test');
    store.setItem('gone', 'x');
    store.removeItem('gone');
    store.removeItem('never-set');
    store.setItem('userLocale', 'fr');
    expect(store.getItem('userLocale')).toBe('fr');
    expect(store.keys()).toEqual(['userLocale', 'UcwaData::username']);
    const next = await reopen?.();
    if (next) {
      expect(next.getItem('userLocale')).toBe('fr');
      expect([...next.keys()].sort()).toEqual(['UcwaData::username', 'userLocale']);
    }
  });
});

const recordStores: Array<[string, () => { store: RecordStore; settle: () => Promise<void> }]> = [
  ['fake', () => ({ store: new MemoryRecordStore(), settle: () => new Promise((r) => setImmediate(r)) })],
  [
    'browser (the ordered store over a database that settles out of order)',
    () => {
      const backend = reorderingBackend();
      const settle = async () => {
        for (let i = 0; i < 10; i++) {
          backend.release();
          await new Promise((resolve) => setImmediate(resolve));
        }
      };
      return { store: new OrderedRecordStore(backend), settle };
    },
  ],
  [
    'capacitor',
    () => ({
      store: new OrderedRecordStore(preferencesRecordBackend(new FakePreferences())),
      settle: () => new Promise((r) => setImmediate(r)),
    }),
  ],
];

describe.each(recordStores)('RecordStore contract: %s', (_name, make) => {
  it('applies operations in issue order and reads a missing key as undefined', async () => {
    const { store, settle } = make();
    const seen: unknown[] = [];
    const done = Promise.all([
      store.get('credentials').then((v) => seen.push(v)),
      store.set('credentials', '{"sip":"a"}'),
      store.get('credentials').then((v) => seen.push(v)),
      store.remove('credentials'),
      store.get('credentials').then((v) => seen.push(v)),
      store.set('clientData', '{"sip":"b"}'),
      store.get('clientData').then((v) => seen.push(v)),
    ]);
    await settle();
    await done;
    expect(seen).toEqual([undefined, '{"sip":"a"}', undefined, '{"sip":"b"}']);
  });
});

const secureStores: Array<[string, () => Promise<Opened<SecureStore>>]> = [
  ['fake', async () => ({ store: new MemorySecureStore() })],
  [
    'browser',
    async () => {
      const backend = new MemorySecureBackend();
      const store = await EncryptedSecureStore.open(backend, new RecordingLog());
      return {
        store,
        reopen: async () => {
          await store.flushed();
          return EncryptedSecureStore.open(backend, new RecordingLog());
        },
      };
    },
  ],
  [
    'capacitor',
    async () => {
      const native = new FakeSecureStorage();
      const store = await KeychainSecureStore.open(native, new RecordingLog());
      return {
        store,
        reopen: async () => {
          await store.flushed();
          return KeychainSecureStore.open(native, new RecordingLog());
        },
      };
    },
  ],
];

describe.each(secureStores)('SecureStore contract: %s', (_name, open) => {
  it('reads its writes at once, removes a key written as undefined and keeps the last value per key', async () => {
    const { store, reopen } = await open();
    store.set('UcwaData::password', 'first');
    store.set('UcwaData::password', 'Secret-Passw0rd');
    store.set('UcwaData::authToken', 'cwt=token');
    store.set('UcwaData::authToken', undefined);
    expect(store.get('UcwaData::password')).toBe('Secret-Passw0rd');
    expect(store.get('UcwaData::authToken')).toBeUndefined();
    const next = await reopen?.();
    if (next) {
      expect(next.get('UcwaData::password')).toBe('Secret-Passw0rd');
      expect(next.get('UcwaData::authToken')).toBeUndefined();
    }
  });
});
