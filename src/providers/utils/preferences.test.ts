import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/fakes/memory-stores';
import { RecordingLog } from '../../platform/fakes/recording-log';
import type { KeyValueStore } from '../../platform/storage';
import { Logger } from './logger';
import { Preferences } from './preferences';

describe('Preferences', () => {
  let store: MemoryKeyValueStore;
  let log: RecordingLog;

  beforeEach(() => {
    store = new MemoryKeyValueStore();
    log = new RecordingLog();
    Logger.use(log);
    Preferences.configure(store);
  });

  it('reads back texts and JSON values from the device store; undefined removes the key', () => {
    Preferences.set('a', 'text');
    Preferences.setJson('b', { n: 1, list: ['x'] });
    expect(Preferences.get('a')).toBe('text');
    expect(store.data.get('b')).toBe('{"n":1,"list":["x"]}');
    expect(Preferences.getJson('b')).toEqual({ n: 1, list: ['x'] });
    expect(Preferences.keys()).toEqual(['a', 'b']);

    Preferences.set('a', undefined);
    Preferences.setJson('b', undefined);
    expect(store.data.size).toBe(0);
    expect(Preferences.get('a')).toBeUndefined();
    expect(Preferences.getJson('b')).toBeUndefined();
  });

  it('keeps the empty text apart from a missing key', () => {
    Preferences.set('empty', '');
    expect(Preferences.get('empty')).toBe('');
    expect(Preferences.get('never')).toBeUndefined();
  });

  it('reads a stored text that is not JSON as undefined and logs the key, not the text', () => {
    store.data.set('broken', 'token=abc123');
    expect(Preferences.getJson('broken')).toBeUndefined();
    expect(log.errors).toEqual(['Preferences::getJson. broken: Error: "not valid JSON"']);
  });

  it('logs a failing device store instead of throwing', () => {
    const failing: KeyValueStore = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => {
        throw new Error('denied');
      },
      keys: () => {
        throw new Error('denied');
      },
    };
    Preferences.configure(failing);
    expect(Preferences.get('k')).toBeUndefined();
    expect(() => Preferences.set('k', 'v')).not.toThrow();
    expect(() => Preferences.remove('k')).not.toThrow();
    expect(Preferences.keys()).toEqual([]);
    expect(log.errors).toHaveLength(4);
    expect(log.errors[1]).toContain('quota');
  });
});
