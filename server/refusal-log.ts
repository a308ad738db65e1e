import type { Log } from '../src/platform/log';

/** Why the server refused a request, as far as its log tells them apart. */
export type RefusalCause = 'host' | 'origin' | 'destination' | 'busy' | 'instances' | 'new-instances';

const INTERVAL_MS = 1000;

/**
 * The log of refused requests: at most one line per cause a second, so that a flood of refused
 * requests cannot flood the log. The next line of a cause tells how many were left out.
 */
export class RefusalLog {
  private readonly last = new Map<RefusalCause, { at: number; skipped: number }>();

  constructor(
    private readonly log: Log,
    private readonly now: () => number = Date.now,
  ) {}

  refused(cause: RefusalCause, line: string): void {
    const now = this.now();
    const last = this.last.get(cause);
    if (last && now - last.at < INTERVAL_MS) {
      last.skipped++;
      return;
    }
    this.last.set(cause, { at: now, skipped: 0 });
    const skipped = last?.skipped ?? 0;
    this.log.error(skipped > 0 ? `${line} (and ${skipped} more like it not logged)` : line);
  }
}
