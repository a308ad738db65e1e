import { describe, expect, it } from 'vitest';
import { BoundedStore } from './bounded-store';

describe('BoundedStore', () => {
  it('holds at most its capacity however many come, the oldest dropped first', () => {
    const store = new BoundedStore<number>(60_000, 100, () => 0);
    for (let i = 0; i < 20_000; i++) store.set(`k${i}`, i);
    expect(store.size).toBe(100);
    expect(store.get('k19899')).toBeUndefined();
    expect(store.get('k19900')).toBe(19900);
    expect(store.get('k19999')).toBe(19999);
  });

  it('forgets an entry once its lifetime is over, and frees its room', () => {
    let now = 0;
    const store = new BoundedStore<string>(1000, 3, () => now);
    store.set('a', 'A');
    now = 500;
    store.set('b', 'B');
    now = 999;
    expect(store.get('a')).toBe('A');
    now = 1000;
    expect(store.get('a')).toBeUndefined();
    expect(store.size).toBe(1);
    now = 1500;
    expect([store.get('b'), store.size]).toEqual([undefined, 0]);
  });
});
