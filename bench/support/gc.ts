import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

let collect: (() => void) | undefined;

/**
 * The garbage collector: the one that `--expose-gc` gives, or else one exposed at run time
 * (V8 flags set late still make `gc` available to new contexts).
 */
export function garbageCollector(): () => void {
  if (collect) return collect;
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (typeof exposed === 'function') {
    collect = exposed;
  } else {
    setFlagsFromString('--expose-gc');
    collect = runInNewContext('gc') as () => void;
  }
  return collect;
}

/** Heap in use after full collections, in bytes. */
export function heapAfterGc(): number {
  const gc = garbageCollector();
  for (let i = 0; i < 4; i++) gc();
  return process.memoryUsage().heapUsed;
}
