import type { RecordBackend } from '../ordered-record-store';

/** A backend whose operations settle in reverse order of arrival unless released in order. */
export function reorderingBackend(): RecordBackend & { release(): void; data: Map<string, string> } {
  const data = new Map<string, string>();
  const pending: Array<() => void> = [];
  const later = <T>(op: () => T) =>
    new Promise<T>((resolve, reject) =>
      pending.push(() => {
        try {
          resolve(op());
        } catch (error) {
          reject(error);
        }
      }),
    );
  return {
    data,
    get: (key) =>
      later(() => {
        if (key === 'broken') throw new Error('read failed');
        return data.get(key);
      }),
    set: (key, value) => later(() => void data.set(key, value)),
    del: (key) => later(() => void data.delete(key)),
    release() {
      // Settles whatever waits, newest first: a store that did not serialise would see stale data.
      while (pending.length > 0) pending.pop()?.();
    },
  };
}
