import { beforeEach, describe, expect, it } from 'vitest';
import { syncStatusText } from '../../pages/member/sync-status-text';
import { FakeNetwork } from '../../platform/fakes/fake-network';
import { MemoryKeyValueStore } from '../../platform/fakes/memory-stores';
import { VirtualClock } from '../../platform/fakes/virtual-clock';
import { de } from '../i18n/de';
import { Messages } from '../i18n/messages';
import { UserChoices } from '../user-data/user-choices';
import { Preferences } from '../utils/preferences';
import type { CallPresenceState } from './call-presence';
import { SyncStatus, type WatchedPresence } from './sync-status';

/** A call presence whose state the test sets. */
class PresenceStates implements WatchedPresence {
  private listener: ((state: CallPresenceState) => void) | undefined;
  state: CallPresenceState = {
    phase: 'idle',
    nextRetryAt: undefined,
    lastSuccessAt: undefined,
    lastFailure: undefined,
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
    ["the user's own status", (p: PresenceStates) => p.set({ phase: 'restored' }), 'Your own status'],
    ['a call with Busy applied', (p: PresenceStates) => p.set({ phase: 'busy-applied' }), 'Busy — in a call'],
    [
      'a call with Do not disturb chosen',
      (p: PresenceStates, c: UserChoices) => {
        c.update({ inCall: 'DoNotDisturb' });
        p.set({ phase: 'busy-applied' });
      },
      'Do not disturb — in a call',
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
  ] as const)('shows %s', (_case, arrange, text) => {
    if (_case !== 'nothing signed in yet') status.watch(presence);
    arrange(presence, choices, network);
    expect(headline()).toBe(text);
  });

  it('shows a refused phone-state permission and an online re-login before anything else but a pause', () => {
    status.watch(presence);
    presence.set({ phase: 'busy-applied' });
    status.permission(false);
    expect(headline()).toBe('Not synced: phone-state permission refused');
    expect(status.state.lasting).toBe('permission');
    status.permission(true);
    status.sessionLost(true);
    expect(headline()).toBe('Online session lost — signing in again');
    expect(status.state.lasting).toBe('sessionLost');
    status.sessionLost(false);
    expect(headline()).toBe('Busy — in a call');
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
    presence.set({ phase: 'busy-applied', nextRetryAt: undefined, lastSuccessAt: clock.now() });
    expect(clock.liveTimers).toBe(0);
    expect(heard.slice(-2)).toEqual([
      'Not synced: server not reachable, retrying in 1 s',
      'Busy — in a call',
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
    presence.set({ phase: 'applying' });
    await clock.advance(1000);
    presence.set({ phase: 'busy-applied', lastSuccessAt: clock.now() });
    await clock.advance(60_000);
    presence.set({ phase: 'restoring' });
    await clock.advance(500);
    presence.set({ phase: 'restored', lastSuccessAt: clock.now() });
    const text = syncStatusText(en, status.state);
    expect(text.events).toEqual([
      `${en.time(start + 61_500)} status restored`,
      `${en.time(start + 61_000)} call ended`,
      `${en.time(start + 1000)} Busy applied`,
      `${en.time(start)} call started`,
    ]);
    expect(text.synced).toBe(`synced at ${en.time(start + 61_500)}`);
  });

  it('forgets the connection at logout, and says when the start-up signed in by itself', () => {
    status.watch(presence, true);
    presence.set({ phase: 'restored' });
    expect(headline()).toBe('Your own status · Signed in again automatically');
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
    presence.set({ phase: 'busy-applied' });
    const german = syncStatusText(new Messages('de', de), status.state);
    expect(german.headline).toBe('Beschäftigt – im Gespräch');
    expect(german.synced).toBe('noch nicht synchronisiert');
  });
});
