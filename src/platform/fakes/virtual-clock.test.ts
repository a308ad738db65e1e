import { describe, expect, it } from 'vitest';
import { VirtualClock } from './virtual-clock';

describe('VirtualClock', () => {
  it('runs due timers in time order, intervals repeatedly, and lets promises settle between them', async () => {
    const clock = new VirtualClock(0);
    const calls: string[] = [];
    clock.setTimeout(() => calls.push(`t300@${clock.now()}`), 300);
    const every = clock.setInterval(() => {
      calls.push(`i@${clock.now()}`);
      void Promise.resolve().then(() => calls.push('then'));
    }, 200);
    clock.setTimeout(() => calls.push('cancelled'), 100);
    clock.clearTimeout(3);
    await clock.advance(450);
    expect(calls).toEqual(['i@200', 'then', 't300@300', 'i@400', 'then']);
    clock.clearInterval(every);
    expect(clock.liveTimers).toBe(0);
    expect(clock.now()).toBe(450);
  });

  it('runs timers that a timer schedules when they fall due within the same advance', async () => {
    const clock = new VirtualClock(0);
    const calls: number[] = [];
    clock.setTimeout(() => clock.setTimeout(() => calls.push(clock.now()), 50), 100);
    await clock.advance(149);
    expect(calls).toEqual([]);
    await clock.advance(1);
    expect(calls).toEqual([150]);
  });
});
