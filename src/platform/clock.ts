/** A timer handle; never 0, so 0 can stand for "no timer". */
export type TimerHandle = number;

/** Time and timers. The real adapter wraps the runtime's timers; tests use `VirtualClock`. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
}
