import type { Clock } from '../../platform/clock';

/** The failure of an operation that did not settle within its time limit. */
export class TimeLimitExceeded extends Error {
  constructor(what: string, ms: number) {
    super(`${what} did not finish within ${ms} ms.`);
    this.name = 'TimeLimitExceeded';
  }
}

/**
 * Settles as the promise does, or fails with `TimeLimitExceeded` once `ms` have passed on the
 * clock. The operation itself goes on; only its waiter stops waiting.
 */
export function withTimeLimit<T>(clock: Clock, ms: number, what: string, promise: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new TimeLimitExceeded(what, ms)), ms);
    promise.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}
