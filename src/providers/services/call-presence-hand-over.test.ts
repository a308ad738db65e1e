import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/fakes/memory-stores';
import { RecordingHandOver } from '../../platform/fakes/recording-hand-over';
import { RecordingLog } from '../../platform/fakes/recording-log';
import { VirtualClock } from '../../platform/fakes/virtual-clock';
import type { HandOverPlan, HandOverStep } from '../../platform/presence-hand-over';
import { Logger } from '../utils/logger';
import { Preferences } from '../utils/preferences';
import { CallPresence, type PresenceFailure, type PresenceService } from './call-presence';
import type { BusyPresence, DesiredPresence } from './call-presence-decision';
import type { PresenceRequests } from './call-presence-hand-over';

const KEY = 'CallPresence::enterprise';
const BUSY: BusyPresence = { availability: 'Busy', activity: 'on-the-phone', note: 'On a call' };
const DND: BusyPresence = { availability: 'DoNotDisturb', note: 'On a call' };
const POOL = 'https://pool.example.test/me';
const SERVER_OWN = '|Online|IdleOnline|Away|Busy|IdleBusy|Offline';

/** A presence service over two fields whose requests carry the token in force. */
class FakeService implements PresenceService {
  availability = 'Online';
  note = 'In the office';
  token: string | undefined = 'Bearer one';
  tokenExpiry = 3_600_000;
  /** Prepares only availability writes: an availability of the app's own, and no note (as on Graph). */
  ownAvailabilityOnly = false;
  /** Every write fails (the app's restore is then still owed). */
  failWrites = false;

  async readAvailability() {
    return this.availability;
  }
  async writeAvailability(availability: string | undefined) {
    if (this.failWrites) throw new Error('no answer');
    this.availability = availability ?? 'Online';
  }
  async readNote() {
    return this.note;
  }
  async writeNote(note: string) {
    if (this.failWrites) throw new Error('no answer');
    this.note = note;
  }
  classify(): PresenceFailure {
    return { cause: 'network', detail: 'no answer' };
  }
  requestSignIn(): void {}

  prepareRequests(): PresenceRequests | undefined {
    const token = this.token;
    if (!token) return undefined;
    const headers = { Authorization: token };
    const writeAvailability: PresenceRequests['writeAvailability'] = (availability, activity) => [
      { method: 'POST', url: `${POOL}/reportMyActivity`, headers },
      {
        method: 'POST',
        url: `${POOL}/presence`,
        headers,
        body: JSON.stringify({ availability, activity }),
      },
    ];
    if (this.ownAvailabilityOnly) return { validUntil: this.tokenExpiry, writeAvailability };
    return {
      validUntil: this.tokenExpiry,
      writeAvailability,
      writeNote: (note) => [
        { method: 'POST', url: `${POOL}/note`, headers, body: JSON.stringify({ message: note }) },
      ],
      readAvailability: () => ({
        request: { method: 'GET', url: `${POOL}/presence`, headers },
        field: 'availability',
      }),
      readNote: () => ({ request: { method: 'GET', url: `${POOL}/note`, headers }, field: 'message' }),
    };
  }
}

/** A step as one line per request: what it writes and, for a guarded write, when. */
function lines(step: HandOverStep | undefined): string[] | undefined {
  if (!step) return undefined;
  return [
    ...(step.recordBefore ? [`record ${step.recordBefore.value}`] : []),
    ...step.requests.map((request) => {
      const path = request.url.slice(POOL.length);
      const guard = request.onlyIf
        ? ` if ${request.onlyIf.field} in ${request.onlyIf.expected.join('|')}`
        : '';
      return `${request.method} ${path}${request.body ? ` ${request.body}` : ''}${guard}`;
    }),
    ...(step.recordAfter ? [`record ${step.recordAfter.value ?? 'removed'}`] : []),
  ];
}

function summary(plan: HandOverPlan | undefined) {
  return plan && { validUntil: plan.validUntil, start: lines(plan.callStart), end: lines(plan.callEnd) };
}

let clock: VirtualClock;
let service: FakeService;
let handOver: RecordingHandOver;
let presence: CallPresence;

const idle = (busy = BUSY): DesiredPresence => ({ inCall: false, busy });
const inCall = (busy = BUSY): DesiredPresence => ({ inCall: true, busy });

async function settle(desired: DesiredPresence): Promise<void> {
  presence.apply(desired);
  await clock.flush();
}

beforeEach(() => {
  Logger.use(new RecordingLog());
  Preferences.configure(new MemoryKeyValueStore());
  clock = new VirtualClock();
  service = new FakeService();
  handOver = new RecordingHandOver();
  presence = new CallPresence({ service, clock, storageKey: KEY, handOver });
  presence.open('dana@example.test');
});

describe('CallPresence hand-over', () => {
  it('after a call it prepares the next Busy over the user values it read, while still shown, and their guarded restore', async () => {
    service.availability = 'BeRightBack';
    await settle(inCall());
    await settle(idle());
    expect(service.availability).toBe('BeRightBack');
    expect(summary(handOver.held)).toEqual({
      validUntil: 3_600_000,
      start: [
        'record {"account":"dana@example.test","availability":{"before":"BeRightBack","wrote":"Busy","applied":false},"note":{"before":"In the office","wrote":"On a call","applied":false}}',
        'POST /reportMyActivity',
        // The user may change them before the next call: a value changed meanwhile is left.
        'POST /presence {"availability":"Busy","activity":"on-the-phone"} if availability in BeRightBack',
        'POST /note {"message":"On a call"} if message in In the office',
      ],
      end: [
        'POST /reportMyActivity',
        'POST /presence {"availability":"BeRightBack"} if availability in Busy|IdleBusy',
        'POST /note {"message":"In the office"} if message in On a call',
        'record removed',
      ],
    });
  });

  it('with Do not disturb during calls, the start writes it and the end puts back the user own Do not disturb', async () => {
    service.availability = 'DoNotDisturb';
    await settle(inCall(DND));
    await settle(idle(DND));
    const plan = summary(handOver.held);
    expect(plan?.start?.slice(2, 3)).toEqual([
      'POST /presence {"availability":"DoNotDisturb"} if availability in DoNotDisturb',
    ]);
    expect(plan?.end?.slice(0, 2)).toEqual([
      'POST /reportMyActivity',
      'POST /presence {"availability":"DoNotDisturb"} if availability in DoNotDisturb|IdleDoNotDisturb',
    ]);
  });

  it('before anything was read, Busy goes only over an availability of the server own and the note stays', async () => {
    await settle(idle());
    expect(summary(handOver.held)?.start).toEqual([
      'record {"account":"dana@example.test","availability":{"before":"","wrote":"Busy","applied":false}}',
      'POST /reportMyActivity',
      `POST /presence {"availability":"Busy","activity":"on-the-phone"} if availability in ${SERVER_OWN}`,
    ]);
    expect(summary(handOver.held)?.end).toEqual([
      'POST /reportMyActivity',
      'POST /presence {} if availability in Busy|IdleBusy',
      'record removed',
    ]);
  });

  it('after a reset the availability is the server own again, not known: the next Busy is guarded', async () => {
    await settle(inCall());
    await settle(idle());
    expect(summary(handOver.held)?.start?.[2]).toBe(
      `POST /presence {"availability":"Busy","activity":"on-the-phone"} if availability in ${SERVER_OWN}`,
    );
  });

  it.each([
    ['one the user set', 'Offwork', 'Offwork'],
    ["one of the server's own, which a reset puts back", 'Away', SERVER_OWN],
  ])('a value read earlier, %s, is what the next Busy may cover', async (_what, changed, coverable) => {
    await settle(inCall());
    // Changed by the user during the call: the app leaves it and takes it as theirs.
    service.availability = changed;
    await settle(idle());
    expect(service.availability).toBe(changed);
    expect(summary(handOver.held)?.start?.[2]).toBe(
      `POST /presence {"availability":"Busy","activity":"on-the-phone"} if availability in ${coverable}`,
    );
  });

  describe('for a connection that prepares only writes of an availability of its own', () => {
    beforeEach(() => {
      service.ownAvailabilityOnly = true;
    });

    it('writes Busy and resets it unguarded, and leaves the note alone', async () => {
      service.availability = '';
      await settle(inCall());
      await settle(idle());
      expect(summary(handOver.held)).toEqual({
        validUntil: 3_600_000,
        start: [
          'record {"account":"dana@example.test","availability":{"before":"","wrote":"Busy","applied":false}}',
          'POST /reportMyActivity',
          'POST /presence {"availability":"Busy","activity":"on-the-phone"}',
        ],
        end: ['POST /reportMyActivity', 'POST /presence {}', 'record removed'],
      });
    });

    it('during a call the restore resets the availability and keeps the note the app owes recorded', async () => {
      service.availability = '';
      await settle(inCall());
      expect(service.note).toBe('On a call');
      expect(summary(handOver.held)?.end).toEqual([
        'POST /reportMyActivity',
        'POST /presence {}',
        'record {"account":"dana@example.test","note":{"before":"In the office","wrote":"On a call","applied":true}}',
      ]);
    });

    it('a restore the record still owes keeps its note recorded through the next start and end', async () => {
      service.availability = '';
      await settle(inCall());
      service.failWrites = true;
      await settle(idle());
      const plan = summary(handOver.held);
      expect(plan?.start?.[0]).toContain('"note":{"before":"In the office","wrote":"On a call"');
      expect(plan?.end?.at(-1)).toContain('"note":{"before":"In the office","wrote":"On a call"');
    });
  });

  it('during a call only the restore is prepared', async () => {
    await settle(inCall());
    expect(summary(handOver.held)).toEqual({
      validUntil: 3_600_000,
      start: undefined,
      end: [
        'POST /reportMyActivity',
        'POST /presence {} if availability in Busy|IdleBusy',
        'POST /note {"message":"In the office"} if message in On a call',
        'record removed',
      ],
    });
  });

  it('a token renewal or a state change replaces the plan; the same state and token send nothing again', async () => {
    await settle(idle());
    const prepares = () => handOver.calls.filter((c) => c === 'prepare').length;
    const first = prepares();
    presence.refreshHandOver();
    expect(prepares()).toBe(first);
    service.token = 'Bearer two';
    service.tokenExpiry = 7_200_000;
    presence.refreshHandOver();
    expect(prepares()).toBe(first + 1);
    expect(handOver.held?.validUntil).toBe(7_200_000);
    expect(handOver.held?.callStart?.requests.every((r) => r.headers.Authorization === 'Bearer two')).toBe(
      true,
    );
    // A new sign-in (a new token, maybe a new application) hands over at once.
    service.token = 'Bearer three';
    presence.reconnected();
    expect(handOver.held?.callStart?.requests.every((r) => r.headers.Authorization === 'Bearer three')).toBe(
      true,
    );
    await settle(inCall());
    expect(handOver.held?.callStart).toBeUndefined();
  });

  it.each([
    ['a logout', 'clear', async () => presence.shutDown(5000)],
    // A call in a pause is meant to go unshown: the native side alerts nobody of it.
    ['pause', 'clear paused', async () => presence.pauseHandOver(true)],
    [
      'a signed-out session',
      'clear',
      async () => {
        service.token = undefined;
        presence.refreshHandOver();
      },
    ],
  ])('%s clears what the native side holds', async (_case, cleared, act) => {
    await settle(inCall());
    expect(handOver.held).toBeDefined();
    const done = act();
    await clock.flush();
    await done;
    expect(handOver.held).toBeUndefined();
    expect(handOver.calls.at(-1)).toBe(cleared);
  });

  it('the record the native side writes at a call start is the one the next run reads: it puts back what the call took', async () => {
    service.availability = 'BeRightBack';
    await settle(inCall());
    await settle(idle());
    const written = handOver.held?.callStart?.recordBefore;
    expect(written?.key).toBe(KEY);
    // The native side sent the start with the web view gone; the app was ended before the end went out.
    const device = new MemoryKeyValueStore();
    device.setItem(written?.key ?? '', written?.value ?? '');
    Preferences.configure(device);
    service.availability = 'Busy';
    service.note = 'On a call';
    const next = new CallPresence({ service, clock, storageKey: KEY });
    next.open('dana@example.test');
    expect(next.state.phase).toBe('restoring');
    next.apply(idle());
    await clock.flush();
    expect([service.availability, service.note]).toEqual(['BeRightBack', 'In the office']);
    expect(device.getItem(KEY)).toBeNull();
  });

  it('a pause before any plan is told too, and its end hands the plan over again', async () => {
    const fresh = new RecordingHandOver();
    presence = new CallPresence({ service, clock, storageKey: KEY, handOver: fresh });
    presence.pauseHandOver(true);
    presence.open('dana@example.test');
    await settle(idle());
    expect(fresh.calls).toEqual(['clear paused']);
    presence.pauseHandOver(false);
    expect(fresh.held?.callStart).toBeDefined();
    const done = presence.shutDown(0);
    await clock.flush();
    await done;
    expect(fresh.calls.at(-1)).toBe('clear');
  });
});
