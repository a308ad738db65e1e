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

/** A presence service over two fields; `down` makes every operation fail without an answer. */
class FakeService implements PresenceService {
  availability = 'DoNotDisturb';
  note = 'Heads down';
  down = false;
  signIns = 0;
  session = false;
  /** What a failure means while `down`. */
  downAs: PresenceFailure = { cause: 'network', detail: 'no answer' };

  async readAvailability(): Promise<string> {
    this.check();
    return this.availability;
  }
  async writeAvailability(availability: string | undefined): Promise<void> {
    this.check();
    this.availability = availability ?? 'Online';
  }
  async readNote(): Promise<string> {
    this.check();
    return this.note;
  }
  async writeNote(note: string): Promise<void> {
    this.check();
    this.note = note;
  }
  classify(): PresenceFailure {
    return this.session ? { cause: 'session', detail: 'signed out' } : this.downAs;
  }
  requestSignIn(): void {
    this.signIns++;
  }
  private check(): void {
    if (this.down || this.session) throw new Error('down');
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
