import { describe, expect, it } from 'vitest';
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
