import { describe, expect, it } from 'vitest';
import { VirtualClock } from '../../platform/fakes/virtual-clock';
import { PublicationSpacing } from './publication-spacing';

describe('PublicationSpacing', () => {
  it('doubles the delay up to the maximum, keeps one publication pending, and starts over after reset', async () => {
    const clock = new VirtualClock(0);
    const at: number[] = [];
    const spacing = new PublicationSpacing(clock, () => at.push(clock.now()), 1000, 8000);
    for (let i = 0; i < 6; i++) {
      spacing.schedule();
      spacing.schedule();
      await clock.advance(10000);
    }
    expect(at).toEqual([1000, 12000, 24000, 38000, 48000, 58000]);
    spacing.schedule();
    expect(spacing.pending).toBe(true);
    spacing.reset();
    expect(clock.liveTimers).toBe(0);
    spacing.schedule();
    expect(clock.pendingDelays()).toEqual([1000]);
  });
});
