import type { Clock, TimerHandle } from '../../platform/clock';

/**
 * Spaces out a repeated publication: each `schedule` while none is pending publishes once after
 * the current delay, and the delay doubles for the next one up to `maxMs`. `reset` drops a pending
 * publication and starts again from `firstMs`.
 */
export class PublicationSpacing {
  private delay: number;
  private handle: TimerHandle = 0;

  constructor(
    private readonly clock: Clock,
    private readonly publish: () => void,
    private readonly firstMs = 1000,
    private readonly maxMs = 60000,
  ) {
    this.delay = firstMs;
  }

  get pending(): boolean {
    return this.handle !== 0;
  }

  schedule(): void {
    if (this.handle !== 0) return;
    this.handle = this.clock.setTimeout(() => {
      this.handle = 0;
      this.publish();
    }, this.delay);
    this.delay = Math.min(this.delay * 2, this.maxMs);
  }

  reset(): void {
    this.clock.clearTimeout(this.handle || undefined);
    this.handle = 0;
    this.delay = this.firstMs;
  }
}
