import type { Clock, TimerHandle } from '../clock';

interface Timer {
  handle: TimerHandle;
  due: number;
  every?: number;
  callback: () => void;
  seq: number;
}

/** Lets pending promise continuations run (a macrotask turn; no time passes). */
export function flushMicrotasks(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * A clock for tests: time moves only through `advance`, which runs due timers in time order
 * (and in creation order at equal times), letting promise continuations settle between timers.
 */
export class VirtualClock implements Clock {
  private time: number;
  private readonly timers = new Map<TimerHandle, Timer>();
  private nextHandle = 1;
  private seq = 0;

  constructor(start = Date.UTC(2026, 0, 1)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle !== undefined) this.timers.delete(handle);
  }

  clearInterval(handle: TimerHandle | undefined): void {
    if (handle !== undefined) this.timers.delete(handle);
  }

  /** Timers still pending (one-shot) or repeating. */
  get liveTimers(): number {
    return this.timers.size;
  }

  /** Delays of the live timers from now, in creation order. */
  pendingDelays(): number[] {
    return [...this.timers.values()].map((t) => t.due - this.time);
  }

  /** Moves time forward by `ms`, running every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    await flushMicrotasks();
    for (;;) {
      const next = this.nextDue(end);
      if (!next) break;
      this.time = next.due;
      if (next.every !== undefined) {
        next.due += next.every;
        next.seq = this.seq++;
      } else {
        this.timers.delete(next.handle);
      }
      next.callback();
      await flushMicrotasks();
    }
    this.time = end;
    await flushMicrotasks();
  }

  /** Lets settled promises run their continuations without moving time. */
  flush(): Promise<void> {
    return this.advance(0);
  }

  private nextDue(end: number): Timer | undefined {
    let best: Timer | undefined;
    for (const timer of this.timers.values()) {
      if (timer.due > end) continue;
      if (!best || timer.due < best.due || (timer.due === best.due && timer.seq < best.seq)) best = timer;
    }
    return best;
  }

  private add(callback: () => void, ms: number, every?: number): TimerHandle {
    const handle = this.nextHandle++;
    const timer: Timer = { handle, due: this.time + Math.max(0, ms), callback, seq: this.seq++ };
    if (every !== undefined) timer.every = every;
    this.timers.set(handle, timer);
    return handle;
  }
}
