import { describe, expect, it } from 'vitest';
import { BrowserPresenceHandOver } from '../browser/browser-hand-over';
import { CapacitorPresenceHandOver } from '../capacitor/capacitor-hand-over';
import { FakeNativeHandOver } from '../capacitor/plugin-fakes';
import { RecordingHandOver } from '../fakes/recording-hand-over';
import { RecordingLog } from '../fakes/recording-log';
import type { HandOverPlan, PresenceHandOver } from '../presence-hand-over';

interface HandOverUnderTest {
  handOver: PresenceHandOver;
  /** What the native side holds once everything handed over so far has been answered. */
  held(): Promise<HandOverPlan | undefined>;
}

const adapters: Array<[string, () => HandOverUnderTest]> = [
  [
    'fake',
    () => {
      const handOver = new RecordingHandOver();
      return { handOver, held: async () => handOver.held };
    },
  ],
  [
    'browser',
    () => {
      const handOver = new BrowserPresenceHandOver(new RecordingLog(), false);
      return { handOver, held: async () => handOver.held };
    },
  ],
  [
    'capacitor',
    () => {
      const native = new FakeNativeHandOver();
      const handOver = new CapacitorPresenceHandOver(native, new RecordingLog(), false);
      return {
        handOver,
        held: async () => {
          await handOver.flushed();
          if (!native.held) return undefined;
          const { allowInsecureTransport: _insecure, ...plan } = native.held;
          return plan;
        },
      };
    },
  ],
];

function plan(validUntil: number, url = 'https://pool.example.test/me/presence'): HandOverPlan {
  return {
    validUntil,
    callStart: {
      recordBefore: { key: 'CallPresence::enterprise', value: '{"account":"a"}' },
      requests: [
        { method: 'POST', url, headers: { Authorization: 'Bearer t' }, body: '{"availability":"Busy"}' },
      ],
    },
    callEnd: {
      requests: [
        {
          method: 'POST',
          url,
          headers: { Authorization: 'Bearer t' },
          body: '{}',
          onlyIf: {
            request: { method: 'GET', url, headers: { Authorization: 'Bearer t' } },
            field: 'availability',
            expected: ['Busy', 'IdleBusy'],
          },
        },
      ],
      recordAfter: { key: 'CallPresence::enterprise', value: null },
    },
  };
}

describe.each(adapters)('PresenceHandOver contract: %s', (_name, make) => {
  it('holds the plan prepared last, and nothing after a clear', async () => {
    const { handOver, held } = make();
    handOver.prepare(plan(1000));
    handOver.prepare(plan(2000));
    expect(await held()).toEqual(plan(2000));
    handOver.clear();
    expect(await held()).toBeUndefined();
  });

  it.each([
    ['plain http', plan(1000, 'http://pool.example.test/me/presence')],
    [
      'a line break in a header',
      {
        ...plan(1000),
        callStart: { requests: [{ method: 'POST', url: 'https://a.test/', headers: { A: 'x\r\nB: y' } }] },
      },
    ],
    [
      'another record',
      {
        ...plan(1000),
        callEnd: {
          requests: plan(1000).callEnd?.requests ?? [],
          recordAfter: { key: 'Credentials', value: null },
        },
      },
    ],
    ['no step at all', { validUntil: 1000 }],
  ] as Array<[string, HandOverPlan]>)(
    'refuses %s without throwing, and drops what it held',
    async (_case, bad) => {
      const { handOver, held } = make();
      handOver.prepare(plan(1000));
      expect(() => handOver.prepare(bad)).not.toThrow();
      expect(await held()).toBeUndefined();
    },
  );
});

describe('CapacitorPresenceHandOver', () => {
  it('tells the native side whether a clear is a pause, in the order of the calls', async () => {
    const native = new FakeNativeHandOver();
    const handOver = new CapacitorPresenceHandOver(native, new RecordingLog(), false);
    handOver.clear({ paused: true });
    await handOver.flushed();
    expect(native.paused).toBe(true);
    handOver.prepare(plan(1000));
    handOver.clear();
    await handOver.flushed();
    expect([native.held, native.paused]).toEqual([undefined, false]);
  });
});
