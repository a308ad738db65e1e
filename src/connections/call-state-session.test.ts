import { beforeEach, describe, expect, it } from 'vitest';
import { syncStatusText } from '../pages/member/sync-status-text';
import { FakeBackgroundMode } from '../platform/fakes/fake-background';
import { FakeDevice } from '../platform/fakes/fake-device';
import { FakeGeolocation } from '../platform/fakes/fake-geolocation';
import { FakeLifecycle } from '../platform/fakes/fake-lifecycle';
import { FakeNetwork } from '../platform/fakes/fake-network';
import { FakePhoneState } from '../platform/fakes/fake-phone-state';
import { MemoryKeyValueStore } from '../platform/fakes/memory-stores';
import { RecordingHandOver } from '../platform/fakes/recording-hand-over';
import { RecordingLog } from '../platform/fakes/recording-log';
import { VirtualClock } from '../platform/fakes/virtual-clock';
import { Messages } from '../providers/i18n/messages';
import { CallPresence, type PresenceFailure } from '../providers/services/call-presence';
import type { DesiredPresence } from '../providers/services/call-presence-decision';
import type { PresenceRequests } from '../providers/services/call-presence-hand-over';
import { SyncStatus } from '../providers/services/sync-status';
import { UserChoices } from '../providers/user-data/user-choices';
import { Logger } from '../providers/utils/logger';
import { Preferences } from '../providers/utils/preferences';
import { CallStateSession, type CallStateTarget } from './call-state-session';

const BUSY = { availability: 'Busy', note: 'On a call' };
const headers = { Authorization: 'Bearer t' };
const requests: PresenceRequests = {
  validUntil: 3_600_000,
  writeAvailability: () => [{ method: 'POST', url: 'https://pool.test/presence', headers, body: '{}' }],
  writeNote: () => [{ method: 'POST', url: 'https://pool.test/note', headers, body: '{}' }],
  readAvailability: () => ({
    request: { method: 'GET', url: 'https://pool.test/presence', headers },
    field: 'availability',
  }),
  readNote: () => ({ request: { method: 'GET', url: 'https://pool.test/note', headers }, field: 'message' }),
};

let clock: VirtualClock;
let phoneState: FakePhoneState;
let lifecycle: FakeLifecycle;
let device: FakeDevice;
let choices: UserChoices;
let syncStatus: SyncStatus;
let handOver: RecordingHandOver;
let session: CallStateSession;
let target: CallStateTarget;
let delivered: boolean[];

beforeEach(() => {
  Logger.use(new RecordingLog());
  Preferences.configure(new MemoryKeyValueStore());
  clock = new VirtualClock();
  phoneState = new FakePhoneState();
  lifecycle = new FakeLifecycle();
  device = new FakeDevice('Android');
  choices = new UserChoices();
  syncStatus = new SyncStatus({ clock, network: new FakeNetwork(), choices });
  handOver = new RecordingHandOver();
  delivered = [];
  const service = {
    readAvailability: async () => 'Online',
    writeAvailability: async () => {},
    readNote: async () => 'In the office',
    writeNote: async () => {},
    classify: (): PresenceFailure => ({ cause: 'network', detail: 'no answer' }),
    requestSignIn: () => {},
    prepareRequests: () => requests,
  };
  const callPresence = new CallPresence({ service, clock, storageKey: 'CallPresence::test', handOver });
  target = {
    callPresence,
    isCall: (record) => record.lineState !== 0,
    desiredPresence: (inCall): DesiredPresence => ({ inCall, busy: BUSY }),
    deliver: (desired) => {
      delivered.push(desired.inCall);
      callPresence.apply(desired);
    },
    clearLocation: async () => {},
  };
  session = new CallStateSession({
    platform: {
      phoneState,
      background: new FakeBackgroundMode(),
      device,
      lifecycle,
      geolocation: new FakeGeolocation(),
    },
    choices,
    syncStatus,
  });
});

async function signedInWithServices(): Promise<void> {
  session.follow(target, 'dana@example.test');
  session.start();
  await clock.flush();
}

describe('CallStateSession: the phone-state permission on resume', () => {
  it('a permission granted in the system settings meanwhile starts the monitor at the next resume', async () => {
    phoneState.permission = 'denied';
    await signedInWithServices();
    expect([phoneState.monitoring, syncStatus.state.headline.kind]).toEqual([false, 'permission']);
    phoneState.permission = 'granted';
    lifecycle.resume();
    await clock.flush();
    expect([phoneState.monitoring, syncStatus.state.headline.kind]).toEqual([true, 'own']);
    // The resume asks nothing of the user.
    expect(phoneState.count('requestReadPermission')).toBe(1);
  });

  it('a permission withdrawn meanwhile shows in the status at the next resume, without asking again', async () => {
    await signedInWithServices();
    expect(syncStatus.state.headline.kind).toBe('own');
    phoneState.permission = 'denied';
    lifecycle.resume();
    await clock.flush();
    expect(syncStatus.state.headline.kind).toBe('permission');
    expect(phoneState.count('requestReadPermission')).toBe(0);
  });

  it.each([
    ['the system still asks', 'refuse', undefined, { inSettings: false, asks: 2, opened: 0 }],
    ['the system no longer asks', 'denied', undefined, { inSettings: true, asks: 1, opened: 1 }],
    ['the settings do not open', 'denied', 'no activity', { inSettings: true, asks: 2, opened: 1 }],
  ] as const)(
    'Allow call detection when %s: asks, or opens the app settings',
    async (_case, mode, openError, expected) => {
      phoneState.permission = mode;
      phoneState.openSettingsError = openError;
      await signedInWithServices();
      expect(syncStatus.state).toMatchObject({
        headline: { kind: 'permission' },
        action: 'allowCalls',
        permissionInSettings: expected.inSettings,
      });
      syncStatus.act('allowCalls');
      await clock.flush();
      expect([phoneState.count('requestReadPermission'), phoneState.count('openAppSettings')]).toEqual([
        expected.asks,
        expected.opened,
      ]);
      expect(syncStatus.state).toMatchObject({ headline: { kind: 'permission' }, action: 'allowCalls' });
      // Allowed in the system settings: the monitor starts when the app is back, asking nothing more.
      phoneState.permission = 'granted';
      lifecycle.resume();
      await clock.flush();
      expect([phoneState.monitoring, syncStatus.state.headline.kind]).toEqual([true, 'own']);
      expect(syncStatus.state.permissionInSettings).toBe(false);
      expect(phoneState.count('requestReadPermission')).toBe(expected.asks);
    },
  );

  it('pushes the current call state at a resume on iOS only, where the suspended app heard nothing', async () => {
    for (const platform of ['Android', 'iOS']) {
      device.platformName = platform;
      await signedInWithServices();
      delivered.length = 0;
      phoneState.state = { ...phoneState.state, lineState: 1 };
      lifecycle.resume();
      await clock.flush();
      expect([platform, delivered]).toEqual([platform, platform === 'iOS' ? [true] : []]);
      session.stop();
      phoneState.state = { ...phoneState.state, lineState: 0 };
    }
  });
});

describe('CallStateSession: a device without telephony', () => {
  it.each([
    ['en-US', 'This device cannot make phone calls, so there are no calls to follow.'],
    ['de-AT', 'Mit diesem Gerät kann man nicht telefonieren, es gibt also keine Anrufe zu verfolgen.'],
  ])('the member screen says so (%s) and nothing asks for a permission', async (tag, text) => {
    phoneState.noTelephony = true;
    await signedInWithServices();
    const shown = syncStatusText(await Messages.forTag(tag), syncStatus.state);
    expect([shown.headline, shown.problem]).toEqual([text, true]);
    expect(phoneState.count('requestReadPermission')).toBe(0);
  });
});

describe('CallStateSession: the hand-over and the pause', () => {
  it('pause clears what the native side holds; its end hands it over again', async () => {
    await signedInWithServices();
    target.deliver(target.desiredPresence(false));
    await clock.flush();
    expect(handOver.held?.callStart).toBeDefined();
    choices.update({ paused: true });
    expect(handOver.held).toBeUndefined();
    choices.update({ paused: false });
    expect(handOver.held?.callStart).toBeDefined();
  });

  it('a sign-in while paused hands nothing over', async () => {
    choices.update({ paused: true });
    await signedInWithServices();
    target.deliver(target.desiredPresence(false));
    await clock.flush();
    expect(handOver.calls.filter((c) => c === 'prepare')).toEqual([]);
  });

  it('the logout clears what the native side holds', async () => {
    await signedInWithServices();
    target.deliver(target.desiredPresence(false));
    await clock.flush();
    const released = session.release(target);
    await clock.flush();
    await released;
    expect(handOver.held).toBeUndefined();
  });

  it('going to the background hands over the requests with the token in force then', async () => {
    await signedInWithServices();
    target.deliver(target.desiredPresence(false));
    await clock.flush();
    const renewed = { ...requests, validUntil: 7_200_000 };
    Object.assign(requests, renewed);
    lifecycle.pause();
    expect(handOver.held?.validUntil).toBe(7_200_000);
  });
});

describe('CallStateSession: the test buttons and a real call', () => {
  it('never lets a test override a real call, and tells the status of the real call alone', async () => {
    await signedInWithServices();
    phoneState.reportCall(1);
    await clock.flush();
    expect(syncStatus.state).toMatchObject({ phoneInCall: true, inCall: true });
    delivered.length = 0;
    // Idle pressed during the call: the call stays in force, nothing is delivered.
    session.testCall(0);
    await clock.flush();
    expect(delivered).toEqual([]);
    expect(syncStatus.state.inCall).toBe(true);

    phoneState.reportCall(0);
    await clock.flush();
    expect(syncStatus.state).toMatchObject({ phoneInCall: false, inCall: false });
    // Without a real call the test runs, and is no real call for the status.
    session.testCall(1);
    await clock.flush();
    expect(delivered.at(-1)).toBe(true);
    expect(syncStatus.state).toMatchObject({ phoneInCall: false, inCall: true });
  });
});
