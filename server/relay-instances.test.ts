import { describe, expect, it } from 'vitest';
import { NodeHttpClient } from '../src/platform/node/node-http-client';
import { RelayInstances, type RelayInstancesOptions, type RelayLease } from './relay-instances';

const MINUTE = 60_000;

function instances(options: Partial<RelayInstancesOptions> = {}) {
  let now = 0;
  const made: NodeHttpClient[] = [];
  const relay = new RelayInstances({
    create: () => {
      const client = new NodeHttpClient();
      made.push(client);
      return client;
    },
    maxInstances: 3,
    idleMs: 30 * MINUTE,
    maxInFlight: 4,
    maxInFlightPerInstance: 2,
    newInstancesPerMinute: 100,
    now: () => now,
    ...options,
  });
  return { relay, made, advance: (ms: number) => (now += ms) };
}

function lease(taken: ReturnType<RelayInstances['acquire']>): RelayLease {
  if ('refused' in taken) throw new Error(`refused: ${taken.refused}`);
  return taken;
}

describe('RelayInstances', () => {
  it('refuses a new instance while the others are live, rather than dropping one of them', () => {
    const { relay, made, advance } = instances();
    for (const id of ['a', 'b', 'c']) lease(relay.acquire(id)).release();
    advance(10 * MINUTE);
    expect(relay.acquire('d')).toEqual({ refused: 'instances', retryAfterSeconds: 20 * 60 });
    // The live ones keep their clients, and so their cookie jars.
    expect(lease(relay.acquire('a')).client).toBe(made[0]);
    expect(made).toHaveLength(3);
  });

  it('forgets an instance idle for the idle time, never one with a request in flight', () => {
    const { relay, made, advance } = instances();
    lease(relay.acquire('a')).release();
    const busy = lease(relay.acquire('b'));
    lease(relay.acquire('c')).release();
    advance(30 * MINUTE);
    const d = lease(relay.acquire('d'));
    expect(d.client).toBe(made[3]);
    // a and c went; b is still answering.
    expect(lease(relay.acquire('b')).client).toBe(made[1]);
    busy.release();
    const again = lease(relay.acquire('a'));
    expect(again.client).toBe(made[4]);
  });

  it('holds the requests in flight per instance and in all, and frees a place once released', () => {
    const { relay } = instances();
    const a1 = lease(relay.acquire('a'));
    lease(relay.acquire('a'));
    expect(relay.acquire('a')).toEqual({ refused: 'busy', retryAfterSeconds: 1 });
    lease(relay.acquire('b'));
    lease(relay.acquire('b'));
    expect(relay.acquire('c')).toEqual({ refused: 'busy', retryAfterSeconds: 1 });
    a1.release();
    a1.release();
    lease(relay.acquire('c'));
    expect(relay.acquire('a')).toEqual({ refused: 'busy', retryAfterSeconds: 1 });
  });
});
