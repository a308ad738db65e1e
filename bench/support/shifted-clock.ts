import { SystemClock } from '../../src/platform/system-clock';

/**
 * The system clock with its time put forward on demand: a benchmark over real HTTP can let an hour
 * pass for the app and the demo server (which reads the same `now`) without waiting it out.
 * Timers keep running in real time.
 */
export class ShiftedClock extends SystemClock {
  private offsetMs = 0;

  override now(): number {
    return Date.now() + this.offsetMs;
  }

  /** Puts the time forward by `ms`. */
  shift(ms: number): void {
    this.offsetMs += ms;
  }
}
