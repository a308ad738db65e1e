import { describe, expect, it } from 'vitest';
import { VirtualClock } from '../../platform/fakes/virtual-clock';
import { DoublingRetry } from './doubling-retry';

describe('DoublingRetry', () => {
  it('doubles each wait up to the limit, keeps one retry waiting, and starts afresh after stop', async () => {
    const clock = new VirtualClock();
    const retry = new DoublingRetry(clock, 2000, 10_000);
    const runs: number[] = [];
    const start = clock.now();
    const again = (): void => {
      runs.push(clock.now() - start);
      retry.schedule(again);
    };
    expect(retry.schedule(again)).toBe(2000);
    expect(retry.schedule(again)).toBeUndefined();
    await clock.advance(40_000);
    expect(runs).toEqual([2000, 6000, 14_000, 24_000, 34_000]);

    retry.stop();
    expect(clock.liveTimers).toBe(0);
    expect(retry.schedule(() => {})).toBe(2000);
  });
});
