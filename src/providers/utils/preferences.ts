import type { KeyValueStore } from '../../platform/storage';
import { Logger } from './logger';
import { ProcessMemoryKeyValueStore } from './process-memory-stores';

/**
 * The app's synchronous persistent key-value store. A value written is there for the next
 * read at once and survives restarts (through the device store given to `configure`). A key
 * never written, or last written with undefined, reads as undefined. A failing device store
 * is logged and never stops the caller: a failed read reads as undefined.
 */
export class Preferences {
  private static store: KeyValueStore = new ProcessMemoryKeyValueStore();

  static configure(store: KeyValueStore): void {
    Preferences.store = store;
  }

  /** The text stored under the key, or undefined. */
  static get(key: string): string | undefined {
    try {
      return Preferences.store.getItem(key) ?? undefined;
    } catch (error) {
      Logger.error(`Preferences::get. ${key}: Error: ${Logger.json(error)}`);
      return undefined;
    }
  }

  /** Stores the text under the key; undefined removes the key. */
  static set(key: string, value: string | undefined): void {
    if (value === undefined) {
      Preferences.remove(key);
      return;
    }
    try {
      Preferences.store.setItem(key, value);
    } catch (error) {
      Logger.error(`Preferences::set. ${key}: Error: ${Logger.json(error)}`);
    }
  }

  /** The value stored with `setJson`, parsed back; undefined when absent or not JSON. */
  static getJson<T>(key: string): T | undefined {
    const text = Preferences.get(key);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) as T;
    } catch {
      // The parser's message may quote the stored text; the key is enough to find it.
      Logger.error(`Preferences::getJson. ${key}: Error: "not valid JSON"`);
      return undefined;
    }
  }

  /** Stores the value as JSON text; undefined (or null) removes the key. */
  static setJson(key: string, value: unknown): void {
    Preferences.set(key, value === undefined || value === null ? undefined : JSON.stringify(value));
  }

  static remove(key: string): void {
    try {
      Preferences.store.removeItem(key);
    } catch (error) {
      Logger.error(`Preferences::remove. ${key}: Error: ${Logger.json(error)}`);
    }
  }

  /** Every key held, in the device store's index order. */
  static keys(): string[] {
    try {
      return Preferences.store.keys();
    } catch (error) {
      Logger.error(`Preferences::keys. Error: ${Logger.json(error)}`);
      return [];
    }
  }
}
