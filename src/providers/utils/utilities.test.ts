import { afterEach, describe, expect, it, vi } from 'vitest';
import { Utilities } from './utilities';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('Utilities.uuid', () => {
  afterEach(() => vi.restoreAllMocks());

  it('gives a new version 4 identifier at each read', () => {
    const ids = Array.from({ length: 200 }, () => Utilities.uuid);
    for (const id of ids) expect(id).toMatch(V4);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('draws its bits from the cryptographic source and sets version and variant', () => {
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((array) => {
      (array as Uint8Array).fill(0xff);
      return array;
    });
    expect(Utilities.uuid).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(spy).toHaveBeenCalledOnce();
  });
});
