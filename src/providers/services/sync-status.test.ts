import { beforeEach, describe, expect, it } from 'vitest';
import { syncStatusText } from '../../pages/member/sync-status-text';
import { FakeNetwork } from '../../platform/fakes/fake-network';
import { MemoryKeyValueStore } from '../../platform/fakes/memory-stores';
import { RecordingLog } from '../../platform/fakes/recording-log';
import { VirtualClock } from '../../platform/fakes/virtual-clock';
import { de } from '../i18n/de';
import { Messages } from '../i18n/messages';
import { UserChoices } from '../user-data/user-choices';
import { Logger } from '../utils/logger';
import { Preferences } from '../utils/preferences';
import {
  CallPresence,
  type CallPresenceState,
  type PresenceFailure,
  type PresenceService,
} from './call-presence';
import { SyncStatus, type WatchedPresence } from './sync-status';

/** A call presence whose state the test sets. */
class PresenceStates implements WatchedPresence {
  private listener: ((state: CallPresenceState) => void) | undefined;
  state: CallPresenceState = {
    phase: 'idle',
    inCall: false,
    nextRetryAt: undefined,
    lastSuccessAt: undefined,
    lastFailure: undefined,
    shown: undefined,
  };

  subscribe(listener: (state: CallPresenceState) => void): () => void {
    this.listener = listener;
    listener(this.state);
    return () => {
      this.listener = undefined;
    };
  }

  set(change: Partial<CallPresenceState>): void {
    this.state = { ...this.state, ...change };
    this.listener?.(this.state);
  }

  get watched(): boolean {
    return this.listener !== undefined;
  }
}

/** A presence service over two fields whose operations fail with `failure` while it is set. */
class TwoFields implements PresenceService {
  availability = 'Online';
  note = 'In the Vienna office today';
  failure: PresenceFailure | undefined;
  signIns = 0;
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
    return this.failure ?? { cause: 'refused', detail: 'unexpected' };
  }
  requestSignIn(): void {
    this.signIns++;
  }
  private check(): void {
    if (this.failure) throw new Error(this.failure.detail);
  }
}

describe('SyncStatus', () => {
  let clock: VirtualClock;
  let network: FakeNetwork;
  let choices: UserChoices;
  let presence: PresenceStates;
  let status: SyncStatus;
  const en = new Messages();
  const headline = () => syncStatusText(en, status.state).headline;

  beforeEach(() => {
    Preferences.configure(new MemoryKeyValueStore());
    clock = new VirtualClock();
    network = new FakeNetwork();
    choices = new UserChoices();
    presence = new PresenceStates();
    status = new SyncStatus({ clock, network, choices });
  });

  it.each([
    ['nothing signed in yet', () => {}, 'Starting sync…'],
    ["the user's own status", (p: PresenceStates) => p.set({ phase: 'restored' }), 'Following your calls'],
    [
      'a call with Busy applied',
      (p: PresenceStates) => p.set({ phase: 'busy-applied', inCall: true, lastSuccessAt: 0 }),
      `Following your calls · synced ${en.time(0)}`,
    ],
    [
      'a call with Do not disturb chosen',
      (p: PresenceStates, c: UserChoices) => {
        c.update({ inCall: 'DoNotDisturb' });
        p.set({ phase: 'busy-applied', inCall: true });
      },
      'Following your calls',
    ],
    [
      'no network',
      (_p: PresenceStates, _c: UserChoices, n: FakeNetwork) => n.disconnect(),
      'Not synced: no network',
    ],
    [
      'syncing paused',
      (_p: PresenceStates, c: UserChoices) => c.update({ paused: true }),
      'Paused — nothing is written until you resume',
    ],
    [
      'a lost Enterprise session',
      (p: PresenceStates) =>
        p.set({
          phase: 'retrying',
          nextRetryAt: undefined,
          lastFailure: { cause: 'session', detail: '401', at: 0 },
        }),
      'Online session lost — signing in again',
    ],
    [
      'a failed write that waits for nothing',
      (p: PresenceStates) =>
        p.set({
          phase: 'retrying',
          nextRetryAt: undefined,
          lastFailure: { cause: 'server', detail: '503', at: 0 },
        }),
      'Not synced: server not reachable',
    ],
    [
      'a 503 that waits for its retry',
      (p: PresenceStates) =>
        p.set({
          phase: 'retrying',
          nextRetryAt: clock.now() + 5000,
          lastFailure: { cause: 'server', detail: '503', at: clock.now() },
        }),
      'Not synced: the server is busy, retrying in 5 s',
    ],
    [
      'a 429 that waits for its Retry-After',
      (p: PresenceStates) =>
        p.set({
          phase: 'retrying',
          nextRetryAt: clock.now() + 30_000,
          lastFailure: { cause: 'throttled', detail: '429', at: clock.now() },
        }),
      'Not synced: the server is busy, retrying in 30 s',
    ],
  ] as const)('shows %s', (_case, arrange, text) => {
    if (_case !== 'nothing signed in yet') status.watch(presence);
    arrange(presence, choices, network);
    expect(headline()).toBe(text);
    expect(status.state.inCall).toBe(_case.startsWith('a call'));
  });

  /** Each cause the status can be told, set on the running status. */
  const causes = {
    paused: () => choices.update({ paused: true }),
    offline: () => network.disconnect(),
    permission: () => status.permission(false),
    sessionLost: () => status.sessionLost(true),
    failing: () =>
      presence.set({
        phase: 'retrying',
        nextRetryAt: clock.now() + 4000,
        lastFailure: { cause: 'server', detail: '503', at: clock.now() },
      }),
  };
  type Cause = keyof typeof causes;

  it.each([
    ['paused', 'offline', 'Paused — nothing is written until you resume'],
    ['paused', 'permission', 'Paused — nothing is written until you resume'],
    ['paused', 'sessionLost', 'Paused — nothing is written until you resume'],
    ['paused', 'failing', 'Paused — nothing is written until you resume'],
    ['offline', 'permission', 'Not synced: no network'],
    ['offline', 'failing', 'Not synced: no network'],
    ['permission', 'sessionLost', 'Not synced: phone-state permission refused'],
    ['permission', 'failing', 'Not synced: phone-state permission refused'],
    ['sessionLost', 'failing', 'Online session lost — signing in again'],
  ] as const satisfies ReadonlyArray<readonly [Cause, Cause, string]>)(
    'names %s over %s, in either order, during a call',
    (first, second, text) => {
      for (const order of [
        [first, second],
        [second, first],
      ]) {
        network = new FakeNetwork();
        choices = new UserChoices();
        presence = new PresenceStates();
        status = new SyncStatus({ clock, network, choices });
        status.watch(presence);
        presence.set({ phase: 'busy-applied', inCall: true });
        for (const cause of order) causes[cause]();
        expect([order, headline()]).toEqual([order, text]);
      }
    },
  );

  it('tells a lasting refused permission or lost session only while not paused', () => {
    status.watch(presence);
    presence.set({ phase: 'busy-applied', inCall: true });
    status.permission(false);
    status.sessionLost(true);
    expect(status.state.lasting).toBe('permission');
    choices.update({ paused: true });
    expect(status.state.lasting).toBeUndefined();
    choices.update({ paused: false });
    status.permission(true);
    expect(status.state.lasting).toBe('sessionLost');
    status.sessionLost(false);
    expect(headline()).toBe('Following your calls');
    expect(status.state.lasting).toBeUndefined();
  });

  it('counts a waiting retry down on the clock, with one timer only while it waits', async () => {
    status.watch(presence);
    const heard: string[] = [];
    status.subscribe((state) => heard.push(syncStatusText(en, state).headline));
    presence.set({
      phase: 'retrying',
      nextRetryAt: clock.now() + 8000,
      lastFailure: { cause: 'network', detail: 'no answer', at: clock.now() },
    });
    expect(headline()).toBe('Not synced: server not reachable, retrying in 8 s');
    expect(clock.liveTimers).toBe(1);
    await clock.advance(1000);
    expect(headline()).toBe('Not synced: server not reachable, retrying in 7 s');
    await clock.advance(6500);
    expect(headline()).toBe('Not synced: server not reachable, retrying in 1 s');
    presence.set({ phase: 'busy-applied', inCall: true, nextRetryAt: undefined, lastSuccessAt: clock.now() });
    expect(clock.liveTimers).toBe(0);
    expect(heard.slice(-2)).toEqual([
      'Not synced: server not reachable, retrying in 1 s',
      `Following your calls · synced ${en.time(clock.now())}`,
    ]);

    // Nothing changes: no timer, no work.
    const count = heard.length;
    await clock.advance(3_600_000);
    expect(heard).toHaveLength(count);
  });

  it('calls retries that keep failing for a minute a lasting failure', async () => {
    status.watch(presence);
    const failure = () => ({ cause: 'network' as const, detail: 'no answer', at: clock.now() });
    for (const delay of [1000, 2000, 4000, 8000, 16000, 32000]) {
      presence.set({ phase: 'retrying', nextRetryAt: clock.now() + delay, lastFailure: failure() });
      expect(status.state.lasting).toBeUndefined();
      await clock.advance(delay - 1);
      presence.set({ phase: 'applying', nextRetryAt: undefined });
      await clock.advance(1);
    }
    presence.set({ phase: 'retrying', nextRetryAt: clock.now() + 60000, lastFailure: failure() });
    expect(status.state.lasting).toBe('failing');
    presence.set({ phase: 'busy-applied', nextRetryAt: undefined });
    expect(status.state.lasting).toBeUndefined();
  });

  it('lists a call as it went, newest first, with the time of the last successful write', async () => {
    status.watch(presence);
    const start = clock.now();
    presence.set({ phase: 'applying', inCall: true });
    await clock.advance(1000);
    presence.set({ phase: 'busy-applied', lastSuccessAt: clock.now() });
    await clock.advance(60_000);
    presence.set({ phase: 'restoring', inCall: false });
    await clock.advance(500);
    presence.set({ phase: 'restored', lastSuccessAt: clock.now() });
    const text = syncStatusText(en, status.state);
    expect(text.events).toEqual([
      `${en.time(start + 61_500)} status restored`,
      `${en.time(start + 61_000)} call ended`,
      `${en.time(start + 1000)} Busy applied`,
      `${en.time(start)} call started`,
    ]);
    expect(text.headline).toBe(`Following your calls · synced ${en.time(start + 61_500)}`);
  });

  it('lists only what really happened over a call with failed retries, a new sign-in and a pause', async () => {
    Logger.use(new RecordingLog());
    const service = new TwoFields();
    const calls = new CallPresence({ service, clock, storageKey: 'SyncStatus::test' });
    const busy = { availability: 'Busy', note: 'In a call' };
    calls.open('dana@vestrel.test');
    status.watch(calls);
    const events = () =>
      syncStatusText(en, status.state).events.map((line) => line.replace(/^\S+( [AP]M)? /, ''));

    service.failure = { cause: 'server', detail: '503', retryAfterMs: 2000 };
    calls.apply({ inCall: true, busy });
    await clock.flush();
    expect(headline()).toMatch(/^Not synced: the server is busy, retrying in \d+ s$/);
    await clock.advance(2000);
    await clock.advance(2000);
    service.failure = undefined;
    await clock.advance(8000);
    expect(headline()).toMatch(/^Following your calls · synced /);

    // The session is lost in the call and signed in again: the same call goes on.
    service.failure = { cause: 'session', detail: '401' };
    calls.reconnected();
    await clock.advance(1000);
    expect(service.signIns).toBe(1);
    service.failure = undefined;
    calls.open('dana@vestrel.test');
    status.watch(calls);
    calls.reconnected();
    await clock.advance(1000);

    // A pause in the call puts the user's own status back, but the call goes on.
    choices.update({ paused: true });
    calls.apply({ inCall: false, busy });
    await clock.advance(1000);
    choices.update({ paused: false });
    calls.apply({ inCall: true, busy });
    await clock.advance(1000);
    calls.apply({ inCall: false, busy });
    await clock.advance(1000);

    expect(events().reverse()).toEqual([
      'call started',
      'write failed',
      'Busy applied',
      'write failed',
      'Busy applied',
      'status restored',
      'Busy applied',
      'call ended',
      'status restored',
    ]);
    expect(service).toMatchObject({ availability: 'Online', note: 'In the Vienna office today' });
  });

  it('forgets the connection at logout, and says when the start-up signed in by itself', () => {
    status.watch(presence, true);
    presence.set({ phase: 'restored' });
    expect(headline()).toBe('Following your calls · Signed in again automatically');
    status.watch(undefined);
    expect(presence.watched).toBe(false);
    expect(status.state).toMatchObject({
      headline: { kind: 'starting' },
      events: [],
      lastSuccessAt: undefined,
    });
  });

  it('writes the same status in German', () => {
    status.watch(presence);
    presence.set({ phase: 'busy-applied', inCall: true });
    const german = syncStatusText(new Messages('de', de), status.state);
    expect(german.headline).toBe('Ihre Gespräche werden verfolgt');
    status.permission(false);
    expect(syncStatusText(new Messages('de', de), status.state)).toMatchObject({
      headline: 'Nicht synchronisiert: Zugriff auf den Telefonstatus verweigert',
      consequence: 'Kollegen sehen Ihre Gespräche womöglich nicht.',
    });
  });
});
