import { describe, expect, it } from 'vitest';
import { noBytes } from '../src/platform/node/node-http-client';
import {
  type RelayClient,
  RelayInstances,
  type RelayInstancesOptions,
  type RelayLease,
} from './relay-instances';

const MINUTE = 60_000;

/** An instance's client whose jar holds cookies unless told otherwise. */
class FakeClient implements RelayClient {
  cookies = true;
  closed = false;
  requestBytes = () => Promise.resolve(noBytes());
  holdsCookies(): boolean {
    return this.cookies;
  }
  close(): void {
    this.closed = true;
  }
}

function instances(options: Partial<RelayInstancesOptions> = {}) {
  let now = 0;
  const made: FakeClient[] = [];
  const relay = new RelayInstances({
    create: () => {
      const client = new FakeClient();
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

  it('gives a new instance the place of the least recently used one without cookies, never one with cookies or a request in flight', () => {
    const { relay, made, advance } = instances();
    lease(relay.acquire('a')).release();
    advance(1000);
    const busy = lease(relay.acquire('b'));
    advance(1000);
    lease(relay.acquire('c')).release();
    for (const client of made) client.cookies = false;
    // b is the oldest after a but answering: a goes, then c.
    expect(lease(relay.acquire('d')).client).toBe(made[3]);
    expect(made.map((c) => c.closed)).toEqual([true, false, false, false]);
    (made[3] as FakeClient).cookies = true;
    lease(relay.acquire('e'));
    expect(made[2]?.closed).toBe(true);
    expect(relay.acquire('f')).toMatchObject({ refused: 'instances' });
    busy.release();
  });

  it('lets each client address make only so many new instances a minute', () => {
    const { relay, advance } = instances({ maxInstances: 100, newInstancesPerMinute: 2, maxInFlight: 100 });
    lease(relay.acquire('a1', '10.0.0.1'));
    lease(relay.acquire('a2', '10.0.0.1'));
    expect(relay.acquire('a3', '10.0.0.1')).toEqual({ refused: 'new-instances', retryAfterSeconds: 30 });
    // Another client, and the instances already made, are not held up.
    lease(relay.acquire('b1', '10.0.0.2'));
    lease(relay.acquire('a1', '10.0.0.1'));
    advance(30_000);
    lease(relay.acquire('a3', '10.0.0.1'));
    expect(relay.acquire('a4', '10.0.0.1')).toMatchObject({ refused: 'new-instances' });
  });
});
