import type { Clock, TimerHandle } from './clock';

/** `Clock` over the runtime's own timers, with small numeric handles. */
export class SystemClock implements Clock {
  private readonly timers = new Map<TimerHandle, ReturnType<typeof globalThis.setTimeout>>();
  private nextHandle = 1;

  now(): number {
    return Date.now();
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const handle = this.nextHandle++;
    this.timers.set(
      handle,
      globalThis.setTimeout(() => {
        this.timers.delete(handle);
        callback();
      }, ms),
    );
    return handle;
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    this.clear(handle);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    const handle = this.nextHandle++;
    this.timers.set(handle, globalThis.setInterval(callback, ms));
    return handle;
  }

  clearInterval(handle: TimerHandle | undefined): void {
    this.clear(handle);
  }

  /** Number of timers still pending or repeating. */
  get liveTimers(): number {
    return this.timers.size;
  }

  private clear(handle: TimerHandle | undefined): void {
    if (handle === undefined) return;
    const native = this.timers.get(handle);
    if (native === undefined) return;
    globalThis.clearTimeout(native);
    globalThis.clearInterval(native);
    this.timers.delete(handle);
  }
}
