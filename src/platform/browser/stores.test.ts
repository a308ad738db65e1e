import { describe, expect, it } from 'vitest';
import { MapStorage } from '../fakes/map-storage';
import { LocalKeyValueStore } from './local-key-value-store';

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
