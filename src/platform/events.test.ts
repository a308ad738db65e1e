import { describe, expect, it } from 'vitest';
import { EventBus } from './events';

describe('EventBus', () => {
  it('calls handlers synchronously in subscription order with the payload', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    bus.subscribe('setStatus', (p) => calls.push(`a${String(p)}`));
    bus.subscribe('setStatus', (p) => calls.push(`b${String(p)}`));
    bus.subscribe('userLogin', () => calls.push('other'));
    bus.publish('setStatus', 1);
    expect(calls).toEqual(['a1', 'b1']);
  });

  it('answers whether the very handler was registered when unsubscribing', () => {
    const bus = new EventBus();
    const handler = () => {};
    expect(bus.unsubscribe('userLogout', handler)).toBe(false);
    bus.subscribe('userLogout', handler);
    expect(bus.unsubscribe('userLogout', () => {})).toBe(false);
    expect(bus.unsubscribe('userLogout', handler)).toBe(true);
    expect(bus.unsubscribe('userLogout', handler)).toBe(false);
  });

  it('nests a publication made by a handler inside the outer one', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    bus.subscribe('startServices', () => calls.push('start'));
    bus.subscribe('userLogin', () => {
      calls.push('login:begin');
      bus.publish('startServices');
      calls.push('login:end');
    });
    bus.publish('userLogin');
    bus.publish('pushCurrentState');
    expect(calls).toEqual(['login:begin', 'start', 'login:end']);
  });
});
