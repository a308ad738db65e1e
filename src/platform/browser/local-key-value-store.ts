import type { KeyValueStore } from '../storage';

/**
 * `KeyValueStore` over the page's `localStorage`. Keys that start with `hiddenPrefix` belong to the
 * simulated device, not to the app, and are left out of `keys()` (and refused for writes).
 */
export class LocalKeyValueStore implements KeyValueStore {
  constructor(
    private readonly storage: Storage,
    private readonly hiddenPrefix = '',
  ) {}

  getItem(key: string): string | null {
    return this.isHidden(key) ? null : this.storage.getItem(key);
  }

  setItem(key: string, value: string): void {
    if (this.isHidden(key)) throw new Error(`LocalKeyValueStore: key reserved for the device: ${key}`);
    this.storage.setItem(key, String(value));
  }

  removeItem(key: string): void {
    if (!this.isHidden(key)) this.storage.removeItem(key);
  }

  keys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key !== null && !this.isHidden(key)) keys.push(key);
    }
    return keys;
  }

  private isHidden(key: string): boolean {
    return this.hiddenPrefix !== '' && key.startsWith(this.hiddenPrefix);
  }
}
