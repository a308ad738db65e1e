import type { Clock, TimerHandle } from '../../platform/clock';

/**
 * One retry waiting at a time, each wait twice the one before, from `firstMs` up to `maxMs`;
 * `stop` cancels the waiting retry and starts the waits from `firstMs` again.
 */
export class DoublingRetry {
  private timer: TimerHandle | undefined;
  private lastDelayMs = 0;

  constructor(
    private readonly clock: Clock,
    private readonly firstMs: number,
    private readonly maxMs: number,
  ) {}

  /** Runs `action` after the next wait; answers that wait, or undefined when a retry already waits. */
  schedule(action: () => void): number | undefined {
    if (this.timer !== undefined) return undefined;
    this.lastDelayMs = Math.min(this.lastDelayMs === 0 ? this.firstMs : this.lastDelayMs * 2, this.maxMs);
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      action();
    }, this.lastDelayMs);
    return this.lastDelayMs;
  }

  stop(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.lastDelayMs = 0;
  }
}
