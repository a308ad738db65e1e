import { describe, expect, it } from 'vitest';
import { EventBus } from './events';

describe('EventBus', () => {
  it("calls the topic's handlers synchronously in subscription order", () => {
    const bus = new EventBus();
    const calls: string[] = [];
    bus.subscribe('loginStateChange', () => calls.push('a'));
    bus.subscribe('loginStateChange', () => calls.push('b'));
    bus.subscribe('userLogin', () => calls.push('other'));
    bus.publish('loginStateChange');
    expect(calls).toEqual(['a', 'b']);
  });

  it('answers whether the very handler was registered when unsubscribing', () => {
    const bus = new EventBus();
    const handler = () => {};
    expect(bus.unsubscribe('meAvailable', handler)).toBe(false);
    bus.subscribe('meAvailable', handler);
    expect(bus.unsubscribe('meAvailable', () => {})).toBe(false);
    expect(bus.unsubscribe('meAvailable', handler)).toBe(true);
    expect(bus.unsubscribe('meAvailable', handler)).toBe(false);
  });

  it('nests a publication made by a handler inside the outer one', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    bus.subscribe('loginStateChange', () => calls.push('decide'));
    bus.subscribe('userLogin', () => {
      calls.push('login:begin');
      bus.publish('loginStateChange');
      calls.push('login:end');
    });
    bus.publish('userLogin');
    bus.publish('meAvailable');
    expect(calls).toEqual(['login:begin', 'decide', 'login:end']);
  });
});
