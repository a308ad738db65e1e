import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/fakes/memory-stores';
import { RecordingLog } from '../../platform/fakes/recording-log';
import { VirtualClock } from '../../platform/fakes/virtual-clock';
import { Logger } from '../utils/logger';
import { Preferences } from '../utils/preferences';
import {
  CallPresence,
  type CallPresencePhase,
  type PresenceFailure,
  type PresenceService,
} from './call-presence';
import type { DesiredPresence } from './call-presence-decision';

const KEY = 'CallPresence::test';
const BUSY = { availability: 'Busy', note: 'On a call' };
const IN_CALL: DesiredPresence = { inCall: true, busy: BUSY };
const IDLE: DesiredPresence = { inCall: false, busy: BUSY };

type Operation = 'readAvailability' | 'writeAvailability' | 'readNote' | 'writeNote';

/** One operation as the service saw it, with the record stored at that moment. */
interface Call {
  operation: Operation;
  value?: string | undefined;
  record: unknown;
}

/** A failure as the fake service throws it; `classify` reads it back. */
class ServiceError extends Error {
  constructor(readonly failure: PresenceFailure) {
    super(failure.detail);
  }
}

/**
 * A presence service over two fields. `down` makes every operation fail; `failing` makes one
 * operation fail; `held` keeps an operation's answer until the test releases it.
 */
class FakeService implements PresenceService {
  availability = 'DoNotDisturb';
  note = 'Heads down';
  down = false;
  signIns = 0;
  session = false;
  /** What a failure means while `down`. */
  downAs: PresenceFailure = { cause: 'network', detail: 'no answer' };
  readonly failing = new Map<Operation, PresenceFailure>();
  readonly held = new Set<Operation>();
  readonly calls: Call[] = [];
  private readonly waiting: Array<{ operation: Operation; release: (failure?: PresenceFailure) => void }> =
    [];

  readAvailability(): Promise<string> {
    return this.answer('readAvailability', undefined, () => this.availability);
  }
  writeAvailability(availability: string | undefined): Promise<void> {
    return this.answer('writeAvailability', availability, () => {
      this.availability = availability ?? 'Online';
    });
  }
  readNote(): Promise<string> {
    return this.answer('readNote', undefined, () => this.note);
  }
  writeNote(note: string): Promise<void> {
    return this.answer('writeNote', note, () => {
      this.note = note;
    });
  }
  classify(error: unknown): PresenceFailure {
    if (this.session) return { cause: 'session', detail: 'signed out' };
    return error instanceof ServiceError ? error.failure : this.downAs;
  }
  requestSignIn(): void {
    this.signIns++;
  }

  /** Answers the oldest held call of the operation: done, or failed with `failure`. */
  release(operation: Operation, failure?: PresenceFailure): void {
    const index = this.waiting.findIndex((w) => w.operation === operation);
    const [held] = this.waiting.splice(index, 1);
    if (!held) throw new Error(`no ${operation} held`);
    held.release(failure);
  }

  private answer<T>(operation: Operation, value: string | undefined, act: () => T): Promise<T> {
    this.calls.push({ operation, value, record: Preferences.getJson(KEY) });
    const settle = (failure?: PresenceFailure): T => {
      if (this.down || this.session) throw new Error('down');
      if (failure) throw new ServiceError(failure);
      return act();
    };
    if (this.held.has(operation)) {
      return new Promise<T>((resolve, reject) => {
        this.waiting.push({
          operation,
          release: (failure) => {
            try {
              resolve(settle(failure));
            } catch (error) {
              reject(error);
            }
          },
        });
      });
    }
    try {
      return Promise.resolve(settle(this.failing.get(operation)));
    } catch (error) {
      return Promise.reject(error);
    }
  }
}

let clock: VirtualClock;
let service: FakeService;
let presence: CallPresence;
let phases: CallPresencePhase[];

beforeEach(() => {
  Logger.use(new RecordingLog());
  Preferences.configure(new MemoryKeyValueStore());
  clock = new VirtualClock();
  service = new FakeService();
  presence = new CallPresence({ service, clock, storageKey: KEY });
  phases = [];
  presence.subscribe((state) => {
    if (phases.at(-1) !== state.phase) phases.push(state.phase);
  });
  presence.open('dana@vestrel.test');
});

describe('CallPresence', () => {
  it('tells its listeners each phase of a call and of its end', async () => {
    presence.apply(IN_CALL);
    await clock.flush();
    presence.apply(IDLE);
    await clock.flush();
    expect(phases).toEqual(['idle', 'applying', 'busy-applied', 'restoring', 'restored']);
    expect([service.availability, service.note]).toEqual(['DoNotDisturb', 'Heads down']);
  });

  it.each([
    ['their own Do not disturb', 'DoNotDisturb', 'DoNotDisturb'],
    ['their Online', 'Online', 'Online'],
  ])('a call shown as Do not disturb gives the user back %s', async (_what, before, after) => {
    const dnd: DesiredPresence = { inCall: true, busy: { availability: 'DoNotDisturb', note: 'On a call' } };
    service.availability = before;
    presence.apply(dnd);
    await clock.flush();
    expect(service.availability).toBe('DoNotDisturb');
    presence.apply({ ...dnd, inCall: false });
    await clock.flush();
    expect([service.availability, service.note]).toEqual([after, 'Heads down']);
  });

  it.each([
    ['Do not disturb', { ...BUSY, availability: 'DoNotDisturb' }, ['DoNotDisturb', 'On a call']],
    ['their own busy note', { ...BUSY, note: 'Driving' }, ['Busy', 'Driving']],
  ])(
    'shows a choice changed during a call at once (%s), and gives back what the user had',
    async (_what, changed, shown) => {
      service.availability = 'Online';
      presence.apply(IN_CALL);
      await clock.flush();
      presence.apply({ inCall: true, busy: changed });
      await clock.flush();
      expect([service.availability, service.note]).toEqual(shown);
      presence.apply({ inCall: false, busy: changed });
      await clock.flush();
      expect([service.availability, service.note]).toEqual(['Online', 'Heads down']);
    },
  );

  it('gives the user back their own note where it is the busy text', async () => {
    const busy = { ...BUSY, note: 'Heads down' };
    presence.apply({ inCall: true, busy });
    await clock.flush();
    presence.apply({ inCall: false, busy });
    await clock.flush();
    expect([service.availability, service.note]).toEqual(['DoNotDisturb', 'Heads down']);
    expect(Preferences.get(KEY)).toBeUndefined();
  });

  it("reads the availability before writing Do not disturb, so a late read cannot take the write for the user's", async () => {
    let release: (value: string) => void = () => {};
    service.availability = 'Online';
    service.readAvailability = () => new Promise((resolve) => (release = resolve));
    presence.apply({ inCall: true, busy: { availability: 'DoNotDisturb', note: 'On a call' } });
    await clock.advance(0);
    expect(service.availability).toBe('Online');
    release('Online');
    await clock.flush();
    expect(service.availability).toBe('DoNotDisturb');
    expect(Preferences.getJson(KEY)).toMatchObject({
      availability: { before: 'Online', wrote: 'DoNotDisturb' },
    });
  });

  it("records the user's Do not disturb before its write goes out, for a crash during the write", async () => {
    service.writeAvailability = () => new Promise(() => {});
    presence.apply({ inCall: true, busy: { availability: 'DoNotDisturb', note: 'On a call' } });
    await clock.advance(0);
    expect(Preferences.getJson(KEY)).toMatchObject({
      availability: { before: 'DoNotDisturb', wrote: 'DoNotDisturb', applied: false },
    });
  });

  it('stops telling a listener that unsubscribed, and survives one that throws', async () => {
    const seen: CallPresencePhase[] = [];
    const unsubscribe = presence.subscribe((state) => seen.push(state.phase));
    presence.subscribe(() => {
      throw new Error('broken screen');
    });
    unsubscribe();
    presence.apply(IN_CALL);
    await clock.flush();
    expect(seen).toEqual(['idle']);
    expect(presence.state.phase).toBe('busy-applied');
  });

  it('ignores call states before a sign-in and after a shut-down', async () => {
    await presence.shutDown(5000);
    presence.apply(IN_CALL);
    await clock.flush();
    expect(service.availability).toBe('DoNotDisturb');
  });

  it.each([
    ['another account', { account: 'alex@vestrel.test', note: { before: 'x', wrote: 'On a call' } }],
    ['an unreadable record', { account: 'dana@vestrel.test', note: { before: 3 } }],
  ])('drops %s left in the store', async (_what, record) => {
    Preferences.setJson(KEY, record);
    service.note = 'On a call';
    presence.open('dana@vestrel.test');
    presence.apply(IDLE);
    await clock.flush();
    expect(service.note).toBe('On a call');
    expect(Preferences.get(KEY)).toBeUndefined();
  });

  it('a shut-down while the service is down gives up after its limit and cancels the retry timer', async () => {
    presence.apply(IN_CALL);
    await clock.flush();
    service.down = true;
    let ended = false;
    void presence.shutDown(5000).then(() => {
      ended = true;
    });
    await clock.advance(4999);
    expect(ended).toBe(false);
    await clock.advance(1);
    expect(ended).toBe(true);
    expect(clock.liveTimers).toBe(0);
    expect(presence.state).toMatchObject({ phase: 'idle', nextRetryAt: undefined });
    expect(Preferences.getJson(KEY)).toMatchObject({ availability: { before: 'DoNotDisturb' } });
  });

  it('a failure that needs a sign-in asks for it once and goes on at the next push', async () => {
    service.session = true;
    presence.apply(IN_CALL);
    await clock.advance(120000);
    expect(service.signIns).toBe(1);
    expect(presence.state).toMatchObject({ phase: 'retrying', lastFailure: { cause: 'session' } });
    service.session = false;
    presence.apply(IN_CALL);
    await clock.flush();
    expect(presence.state.phase).toBe('busy-applied');
  });

  it.each([
    ['a 429 with Retry-After', 30000, { cause: 'throttled', detail: '429', retryAfterMs: 30000 }],
    ['a 503', 1000, { cause: 'server', detail: '503' }],
    ['no answer', 0, { cause: 'network', detail: 'no answer' }],
  ] satisfies Array<[string, number, PresenceFailure]>)(
    'after %s, the same call state pushed again is written after %i ms',
    async (_what, waitMs, failure) => {
      service.down = true;
      service.downAs = failure;
      presence.apply(IN_CALL);
      await clock.flush();
      service.down = false;
      presence.apply(IN_CALL);
      await clock.advance(Math.max(waitMs - 1, 0));
      expect(service.availability).toBe(waitMs === 0 ? 'Busy' : 'DoNotDisturb');
      await clock.advance(1);
      expect(service.availability).toBe('Busy');
    },
  );
});

describe('CallPresence rules', () => {
  const DND_CALL: DesiredPresence = { inCall: true, busy: { ...BUSY, availability: 'DoNotDisturb' } };
  const SERVER_BUSY: PresenceFailure = { cause: 'server', detail: '503' };

  /** The waits of the retries from here on, each as the call presence announced it. */
  function retryWaits(): number[] {
    const waits: number[] = [];
    presence.subscribe((state) => {
      if (state.phase === 'retrying' && state.nextRetryAt !== undefined) {
        waits.push(state.nextRetryAt - clock.now());
      }
    });
    return waits;
  }

  const DRIVING: DesiredPresence = { inCall: true, busy: { ...BUSY, note: 'Driving' } };
  const write = (operation: Operation, value?: string) => (calls: Call[]) =>
    calls.find((c) => c.operation === operation && (value === undefined || c.value === value));
  const lastWrite = (operation: Operation) => (calls: Call[]) =>
    calls.findLast((c) => c.operation === operation);

  it.each<[string, DesiredPresence[], (calls: Call[]) => Call | undefined, Record<string, unknown>]>([
    [
      'the Busy write',
      [IN_CALL],
      write('writeAvailability'),
      { availability: { before: 'DoNotDisturb', wrote: 'Busy' } },
    ],
    [
      'the Do not disturb write',
      [DND_CALL],
      write('writeAvailability'),
      { availability: { before: 'DoNotDisturb', wrote: 'DoNotDisturb' } },
    ],
    [
      'the busy note write',
      [IN_CALL],
      write('writeNote'),
      { note: { before: 'Heads down', wrote: 'On a call' } },
    ],
    [
      'the write of a busy note changed during the call',
      [IN_CALL, DRIVING],
      write('writeNote', 'Driving'),
      { note: { before: 'Heads down', wrote: 'Driving' } },
    ],
    [
      'the restore of the availability',
      [IN_CALL],
      lastWrite('writeAvailability'),
      { availability: { before: 'DoNotDisturb', wrote: 'Busy' } },
    ],
    [
      'the restore of the note',
      [IN_CALL],
      lastWrite('writeNote'),
      { note: { before: 'Heads down', wrote: 'On a call' } },
    ],
  ])('the record holds what %s covers when that write goes out', async (_write, states, pick, record) => {
    for (const desired of states) {
      presence.apply(desired);
      await clock.flush();
    }
    presence.apply({ ...(states.at(-1) ?? IN_CALL), inCall: false });
    await clock.flush();
    expect(pick(service.calls)?.record).toMatchObject(record);
    // Once everything is back, nothing is owed.
    expect([service.availability, service.note]).toEqual(['DoNotDisturb', 'Heads down']);
    expect(Preferences.get(KEY)).toBeUndefined();
  });

  it.each<[string, 'availability' | 'note', string, Operation, Record<string, unknown>]>([
    [
      'the availability alone (the user changed the note)',
      'note',
      'At lunch',
      'writeAvailability',
      { availability: { before: 'DoNotDisturb', wrote: 'Busy' } },
    ],
    [
      'the note alone (the user changed the availability)',
      'availability',
      'Away',
      'writeNote',
      { note: { before: 'Heads down', wrote: 'On a call' } },
    ],
  ])(
    'the record holds what the restore of %s covers when that write goes out',
    async (_what, field, changed, written, record) => {
      presence.apply(IN_CALL);
      await clock.flush();
      service[field] = changed;
      const before = service.calls.length;
      presence.apply(IDLE);
      await clock.flush();
      const restore = service.calls.slice(before).find((c) => c.operation === written);
      expect(restore?.record).toMatchObject(record);
      expect(service[field]).toBe(changed);
      expect(Preferences.get(KEY)).toBeUndefined();
    },
  );

  it.each<[string, Operation, PresenceFailure, 'ends first' | 'fails first']>([
    [
      'the Busy write in force fails',
      'writeAvailability',
      { ...SERVER_BUSY, retryAfterMs: 30000 },
      'ends first',
    ],
    [
      'the busy note write in force fails',
      'writeNote',
      { ...SERVER_BUSY, retryAfterMs: 30000 },
      'ends first',
    ],
    [
      'a failed busy note write waits on a Retry-After',
      'writeNote',
      { cause: 'throttled', detail: '429', retryAfterMs: 30000 },
      'fails first',
    ],
  ])('a call that ends while %s is put back at once', async (_when, held, failure, order) => {
    service.held.add(held);
    presence.apply(IN_CALL);
    await clock.advance(0);
    const endedAt = clock.now();
    if (order === 'ends first') presence.apply(IDLE);
    service.held.clear();
    service.release(held, failure);
    await clock.advance(0);
    if (order === 'fails first') {
      expect(presence.state.phase).toBe('retrying');
      presence.apply(IDLE);
      await clock.advance(0);
    }
    expect(clock.now()).toBe(endedAt);
    expect(presence.state).toMatchObject({ phase: 'restored', nextRetryAt: undefined });
    expect([service.availability, service.note]).toEqual(['DoNotDisturb', 'Heads down']);
    expect(Preferences.get(KEY)).toBeUndefined();
  });

  it.each<[string, number | undefined, number]>([
    ['no Retry-After', undefined, 1000],
    ['a Retry-After shorter than the backoff', 200, 1000],
    ['a Retry-After of 30 s', 30000, 30000],
    ['a Retry-After of a day, capped at an hour', 24 * 60 * 60 * 1000, 60 * 60 * 1000],
  ])('the first retry after %s waits %i ms', async (_what, retryAfterMs, wait) => {
    const waits = retryWaits();
    service.failing.set('writeAvailability', {
      cause: 'throttled',
      detail: '429',
      ...(retryAfterMs === undefined ? {} : { retryAfterMs }),
    });
    presence.apply(IN_CALL);
    await clock.advance(0);
    expect(waits).toEqual([wait]);
  });

  it.each<[string, DesiredPresence[], string]>([
    ["Do not disturb over the user's own", [DND_CALL], 'DoNotDisturb'],
    ['Do not disturb chosen during a call shown Busy', [IN_CALL, DND_CALL], 'DoNotDisturb'],
  ])(
    'a crash while the read before %s is out gives the user back their availability',
    async (_what, states, after) => {
      for (const desired of states.slice(0, -1)) {
        presence.apply(desired);
        await clock.flush();
      }
      service.held.add('readAvailability');
      presence.apply(states.at(-1) ?? IN_CALL);
      await clock.advance(0);
      // The app is gone before the read answers: nothing of this claim went out.
      service.held.clear();
      const restarted = new CallPresence({ service, clock, storageKey: KEY });
      restarted.open('dana@vestrel.test');
      restarted.apply(IDLE);
      await clock.flush();
      expect([service.availability, service.note]).toEqual([after, 'Heads down']);
      expect(Preferences.get(KEY)).toBeUndefined();
    },
  );

  it.each([
    ['nothing recorded', undefined],
    // The native side's call start: its Busy went only over a value of the server's own, so it
    // left the user's Do not disturb, and its record knows no value of the user's.
    [
      'the record of a call start that wrote nothing',
      { account: 'dana@vestrel.test', availability: { before: '', wrote: 'Busy' } },
    ],
  ])(
    "writes no Busy over an availability it could not read (%s), so the user's own is never covered unknown",
    async (_what, record) => {
      if (record) {
        Preferences.setJson(KEY, record);
        presence.open('dana@vestrel.test');
      }
      service.failing.set('readAvailability', SERVER_BUSY);
      presence.apply(IN_CALL);
      await clock.advance(0);
      expect(service.calls.some((c) => c.operation.startsWith('write'))).toBe(false);
      expect(presence.state).toMatchObject({ phase: 'retrying', lastFailure: { cause: 'server' } });
      service.failing.clear();
      await clock.advance(1000);
      expect(service.availability).toBe('Busy');
      presence.apply(IDLE);
      await clock.flush();
      expect([service.availability, service.note]).toEqual(['DoNotDisturb', 'Heads down']);
    },
  );

  it.each<[string, DesiredPresence[], Operation]>([
    ['the Busy write', [IN_CALL], 'writeAvailability'],
    ['the busy note write', [IN_CALL], 'writeNote'],
    ['the write of a busy note changed during the call', [IN_CALL, DRIVING], 'writeNote'],
  ])(
    'a new sign-in while %s is answered writes it again through the new session',
    async (_what, states, held) => {
      for (const desired of states.slice(0, -1)) {
        presence.apply(desired);
        await clock.flush();
      }
      service.held.add(held);
      presence.apply(states.at(-1) ?? IN_CALL);
      await clock.advance(0);
      // Answered by the old session, which a new sign-in then replaced: the write went with it.
      presence.reconnected();
      service.held.clear();
      service.release(held);
      await clock.flush();
      const writes = service.calls.filter((c) => c.operation === held);
      expect(writes.at(-1)?.value).toBe(writes.at(-2)?.value);
      expect(writes.length).toBeGreaterThanOrEqual(2);
      expect(presence.state.phase).toBe('busy-applied');
    },
  );

  it('the Busy write failing again and again doubles its wait, though the read before each try works', async () => {
    const waits = retryWaits();
    service.failing.set('writeAvailability', SERVER_BUSY);
    presence.apply(IN_CALL);
    await clock.advance(1000 + 2000 + 1);
    expect(service.calls.filter((c) => c.operation === 'readAvailability')).toHaveLength(3);
    expect(waits).toEqual([1000, 2000, 4000]);
  });

  it('a call that ends while the read before Busy is out writes no Busy', async () => {
    service.held.add('readAvailability');
    presence.apply(IN_CALL);
    await clock.advance(0);
    presence.apply(IDLE);
    service.held.clear();
    service.release('readAvailability');
    await clock.flush();
    expect(service.calls.filter((c) => c.operation.startsWith('write'))).toEqual([]);
    expect([service.availability, service.note]).toEqual(['DoNotDisturb', 'Heads down']);
    expect(Preferences.get(KEY)).toBeUndefined();
  });

  it('only a write that goes through starts the backoff afresh; reads between failed writes do not', async () => {
    const waits = retryWaits();
    presence.apply(IN_CALL);
    await clock.flush();
    // The busy note: each try reads the note (which works), then its write fails.
    presence.apply({ inCall: true, busy: { ...BUSY, note: 'Driving' } });
    service.failing.set('writeNote', SERVER_BUSY);
    await clock.advance(1000 + 2000 + 4000 + 1);
    expect(service.calls.filter((c) => c.operation === 'readNote').length).toBeGreaterThanOrEqual(4);
    expect(waits).toEqual([1000, 2000, 4000, 8000]);

    service.failing.delete('writeNote');
    await clock.advance(8000);
    expect(service.note).toBe('Driving');
    service.failing.set('writeAvailability', SERVER_BUSY);
    presence.apply({ inCall: false, busy: { ...BUSY, note: 'Driving' } });
    // The restore: each try reads what the server shows (which works), then its write fails.
    await clock.advance(1000 + 2000 + 1);
    expect(waits).toEqual([1000, 2000, 4000, 8000, 1000, 2000, 4000]);
  });
});

describe('CallPresence round trips', () => {
  it("reads availability and note before either write goes out, whatever order the reads' answers come in", async () => {
    service.held.add('readAvailability');
    service.held.add('readNote');
    presence.apply(IN_CALL);
    await clock.flush();
    expect(service.calls.map((c) => c.operation)).toEqual(['readAvailability', 'readNote']);
    service.release('readNote');
    await clock.flush();
    expect(service.calls).toHaveLength(2);
    service.release('readAvailability');
    await clock.flush();
    // Busy and the busy note side by side, each recorded with the user's value before it went out.
    const writes = service.calls.slice(2);
    expect(writes.map((c) => [c.operation, c.value])).toEqual([
      ['writeAvailability', 'Busy'],
      ['writeNote', 'On a call'],
    ]);
    for (const write of writes) {
      expect(write.record).toMatchObject({
        availability: { before: 'DoNotDisturb', wrote: 'Busy', applied: false },
        note: { before: 'Heads down', wrote: 'On a call', applied: false },
      });
    }
    expect(presence.state.phase).toBe('busy-applied');
  });

  it("writes the restore's availability and note side by side; answers out of order, one failed, keep the record right", async () => {
    presence.apply(IN_CALL);
    await clock.flush();
    service.held.add('writeAvailability');
    service.held.add('writeNote');
    presence.apply(IDLE);
    await clock.flush();
    expect(service.calls.slice(-4).map((c) => [c.operation, c.value])).toEqual([
      ['readAvailability', undefined],
      ['readNote', undefined],
      ['writeAvailability', 'DoNotDisturb'],
      ['writeNote', 'Heads down'],
    ]);
    service.release('writeNote');
    await clock.flush();
    // The note is the user's again; Busy is still owed.
    expect(Preferences.getJson(KEY)).toMatchObject({
      availability: { before: 'DoNotDisturb', wrote: 'Busy' },
    });
    expect(Preferences.getJson(KEY)).not.toHaveProperty('note');
    service.release('writeAvailability', { cause: 'server', detail: '503' });
    await clock.flush();
    expect(presence.state.phase).toBe('retrying');
    expect(Preferences.getJson(KEY)).toMatchObject({ availability: { wrote: 'Busy' } });
    service.held.clear();
    await clock.advance(1000);
    expect([service.availability, service.note]).toEqual(['DoNotDisturb', 'Heads down']);
    // The retry read both again and put back only the availability, which the app still owed.
    expect(service.calls.slice(-3).map((c) => [c.operation, c.value])).toEqual([
      ['readAvailability', undefined],
      ['readNote', undefined],
      ['writeAvailability', 'DoNotDisturb'],
    ]);
    expect(Preferences.get(KEY)).toBeUndefined();
    expect(presence.state.phase).toBe('restored');
  });
});
