import { beforeEach, describe, expect, it } from 'vitest';
import { FakeNetwork } from '../../platform/fakes/fake-network';
import { MemoryKeyValueStore } from '../../platform/fakes/memory-stores';
import { RecordingLog } from '../../platform/fakes/recording-log';
import { VirtualClock } from '../../platform/fakes/virtual-clock';
import { UserChoices } from '../user-data/user-choices';
import { Logger } from '../utils/logger';
import { Preferences } from '../utils/preferences';
import { CallPresence, type PresenceFailure, type PresenceService } from './call-presence';
import type { DesiredPresence } from './call-presence-decision';
import { SyncStatus } from './sync-status';

const BUSY = { availability: 'Busy', note: 'Busy on Mobile' };
const IN_CALL: DesiredPresence = { inCall: true, busy: BUSY };
const IDLE: DesiredPresence = { inCall: false, busy: BUSY };

/**
 * A presence service over two fields. Reads answer at once unless `holdReads` is set; then each
 * waits until the test releases it, with the value it read when it was asked. Writes fail with
 * `failure` while it is set.
 */
class HeldReads implements PresenceService {
  availability = 'Away';
  note = 'In the Vienna office today';
  failure: PresenceFailure | undefined;
  holdReads = false;
  writes = 0;
  private readonly held: Array<() => void> = [];

  readAvailability(): Promise<string> {
    return this.read(this.availability);
  }
  async writeAvailability(availability: string | undefined): Promise<void> {
    this.write();
    this.availability = availability ?? 'Online';
  }
  readNote(): Promise<string> {
    return this.read(this.note);
  }
  async writeNote(note: string): Promise<void> {
    this.write();
    this.note = note;
  }
  classify(): PresenceFailure {
    return this.failure ?? { cause: 'refused', detail: 'unexpected' };
  }
  requestSignIn(): void {}

  releaseReads(): void {
    for (const release of this.held.splice(0)) release();
  }
  private read(value: string): Promise<string> {
    if (!this.holdReads) return Promise.resolve(value);
    return new Promise((resolve) => this.held.push(() => resolve(value)));
  }
  private write(): void {
    this.writes++;
    if (this.failure) throw new Error(this.failure.detail);
  }
}

let clock: VirtualClock;
let service: HeldReads;
let presence: CallPresence;

beforeEach(() => {
  Logger.use(new RecordingLog());
  Preferences.configure(new MemoryKeyValueStore());
  clock = new VirtualClock();
  service = new HeldReads();
  presence = new CallPresence({ service, clock, storageKey: 'CallPresence::shown' });
  presence.open('dana@vestrel.test');
});

describe('what the server shows, as the call presence learns it', () => {
  it("follows the call's reads and writes, and knows no availability after a reset", async () => {
    await presence.refreshShown();
    expect(presence.state.shown).toMatchObject({ availability: 'Away', note: 'In the Vienna office today' });
    service.availability = 'Online';
    presence.apply(IN_CALL);
    await clock.flush();
    expect(presence.state.shown).toMatchObject({ availability: 'Busy', note: 'Busy on Mobile' });
    presence.apply(IDLE);
    await clock.flush();
    // Online comes back by a reset: the server decides what it shows.
    expect(presence.state.shown).toMatchObject({
      availability: undefined,
      note: 'In the Vienna office today',
    });
    await presence.shutDown(1000);
    expect(presence.state.shown).toBeUndefined();
  });

  it('keeps a write that went through while the screen read was under way', async () => {
    service.holdReads = true;
    const screenRead = presence.refreshShown();
    service.holdReads = false;
    presence.apply(IN_CALL);
    await clock.flush();
    expect(presence.state.shown?.availability).toBe('Busy');
    await clock.advance(1000);
    service.releaseReads();
    await screenRead;
    expect(presence.state.shown).toMatchObject({ availability: 'Busy', note: 'Busy on Mobile' });
  });

  it("copies the keep-alive's read unless a write is newer", async () => {
    presence.apply(IN_CALL);
    await clock.flush();
    const writtenAt = clock.now();
    await clock.advance(1000);
    presence.reassertedStatus('Away', writtenAt - 1);
    expect(presence.state.shown?.availability).toBe('Busy');
    presence.reassertedStatus('Away', clock.now());
    expect(presence.state.shown?.availability).toBe('Away');
  });
});

describe('the one action for each problem', () => {
  let choices: UserChoices;
  let status: SyncStatus;

  beforeEach(() => {
    choices = new UserChoices();
    status = new SyncStatus({ clock, network: new FakeNetwork(), choices });
    status.watch(presence);
  });

  it('retries a write the server refused at once, in the one reconcile loop', async () => {
    service.failure = { cause: 'throttled', detail: '429', retryAfterMs: 60_000 };
    presence.apply(IN_CALL);
    await clock.flush();
    expect(status.state).toMatchObject({ headline: { kind: 'retrying', busy: true }, action: 'retryNow' });
    const tries = service.writes;
    service.failure = undefined;
    status.act('retryNow');
    await clock.flush();
    expect(status.state).toMatchObject({ headline: { kind: 'inCall' }, action: undefined });
    const afterRetry = service.writes;
    expect(afterRetry).toBeGreaterThan(tries);
    // The wait it cut short runs no second try later.
    await clock.advance(120_000);
    expect(service.writes).toBe(afterRetry);
    expect(clock.liveTimers).toBe(0);
    // Nothing to retry: the action is not offered, and asking anyway does nothing.
    status.act('retryNow');
    await clock.flush();
    expect(service.writes).toBe(afterRetry);
  });

  it('resumes a pause, and asks for a refused permission again where the system can', async () => {
    choices.update({ paused: true });
    expect(status.state.action).toBe('resume');
    status.act('resume');
    expect(choices.current.paused).toBe(false);

    status.permission(false);
    expect(status.state.action).toBeUndefined();
    let asked = 0;
    status.permission(false, () => {
      asked++;
      status.permission(true);
    });
    expect(status.state).toMatchObject({ headline: { kind: 'permission' }, action: 'allowCalls' });
    status.act('allowCalls');
    expect(asked).toBe(1);
    expect(status.state.action).toBeUndefined();
    expect(status.state.headline.kind).not.toBe('permission');

    // Refused for good: the action is the same, the screen says it opens the system settings.
    status.permission(false, () => {}, true);
    expect(status.state).toMatchObject({ action: 'allowCalls', permissionInSettings: true });
    status.permission(false, () => {});
    expect(status.state.permissionInSettings).toBe(false);
    status.permission(false, () => {}, true);
    status.permission(true);
    expect(status.state.permissionInSettings).toBe(false);
  });
});
