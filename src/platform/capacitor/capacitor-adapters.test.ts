import { describe, expect, it } from 'vitest';
import { LocationServices } from '../../providers/services/location-services';
import { RecordingLog } from '../fakes/recording-log';
import { flushMicrotasks, VirtualClock } from '../fakes/virtual-clock';
import type { LocationEvent } from '../geolocation';
import type { PhoneStateUpdate } from '../phone-state';
import { AndroidBackgroundMode, IosBackgroundMode } from './capacitor-background-mode';
import { CapacitorBackgroundGeolocation } from './capacitor-geolocation';
import { CapacitorNetwork } from './capacitor-network';
import { CapacitorPhoneState } from './capacitor-phone-state';
import { KeychainSecureStore, PreferencesKeyValueStore, preferencesRecordBackend } from './capacitor-stores';
import {
  FakeForegroundService,
  FakeNativeApp,
  FakeNativeBackgroundGeolocation,
  FakeNativeNetwork,
  FakePhoneStatePlugin,
  FakePreferences,
  FakeSecureStorage,
} from './plugin-fakes';

const NOTIFICATION = {
  title: 'vestrel-S',
  text: 'Active in background...',
  icon: 'ic_notification',
  color: '81C3E7',
};

describe('Capacitor stores', () => {
  it('keeps the records apart from the preferences in the one native store, and writes in issue order', async () => {
    const native = new FakePreferences();
    const records = preferencesRecordBackend(native);
    await records.set('credentials', '{"sip":"a"}');
    const store = await PreferencesKeyValueStore.open(native, new RecordingLog());
    expect(store.keys()).toEqual([]);
    expect(() => store.setItem('record:credentials', 'x')).toThrow();
    store.setItem('userLocale', 'de');
    store.removeItem('userLocale');
    store.setItem('userLocale', 'fr');
    await store.flushed();
    expect(native.writes).toEqual(['record:credentials', 'userLocale', 'userLocale', 'userLocale']);
    expect([...native.data]).toEqual([
      ['record:credentials', '{"sip":"a"}'],
      ['userLocale', 'fr'],
    ]);
    expect(await records.get('credentials')).toBe('{"sip":"a"}');
  });

  it('logs a secret that the keychain refused by its key only, and keeps it for this run', async () => {
    const native = new FakeSecureStorage();
    native.failWrites = true;
    const log = new RecordingLog();
    const store = await KeychainSecureStore.open(native, log);
    store.set('UcwaData::password', 'Secret-Passw0rd');
    await store.flushed();
    expect(store.get('UcwaData::password')).toBe('Secret-Passw0rd');
    expect(log.errors).toHaveLength(1);
    expect(log.errors[0]).toContain('KeychainSecureStore::persist. UcwaData::password: Error:');
    expect(log.text).not.toContain('Secret-Passw0rd');
  });
});

describe('CapacitorNetwork', () => {
  it('answers the connection type, "none" without network, and tells no change of type alone', async () => {
    const native = new FakeNativeNetwork();
    native.status = { connected: true, connectionType: 'cellular' };
    const network = await CapacitorNetwork.open(native);
    const events: string[] = [];
    network.onConnect(() => events.push('up'));
    network.onDisconnect(() => events.push('down'));
    expect(network.connectionType()).toBe('cellular');
    native.change({ connected: true, connectionType: 'wifi' });
    native.change({ connected: false, connectionType: 'unknown' });
    expect(network.connectionType()).toBe('none');
    expect(events).toEqual(['down']);
  });
});

describe('CapacitorPhoneState', () => {
  it("reads Android's refusals: asked again after the first, refused for good after the second", async () => {
    const native = new FakePhoneStatePlugin();
    native.permission = 'prompt';
    native.grantOnRequest = false;
    const monitor = new CapacitorPhoneState(native);
    const state = () => new Promise((resolve, reject) => monitor.readPermissionState(resolve, reject));
    const request = () => new Promise((resolve) => monitor.requestReadPermission(resolve, resolve));
    const seen = [await state()];
    for (let i = 0; i < 3; i++) {
      await request();
      seen.push(await state());
    }
    // The third request asks nobody: the system no longer shows its question.
    expect([seen, native.asked]).toEqual([['prompt', 'prompt', 'denied', 'denied'], 2]);
    await new Promise<void>((resolve, reject) => monitor.openAppSettings(resolve, reject));
    expect(native.settingsOpened).toBe(1);
  });

  it('says "OK" once the native monitor runs, maps every event to a new record, and asks for finish', async () => {
    const native = new FakePhoneStatePlugin();
    const monitor = new CapacitorPhoneState(native);
    const delivered: PhoneStateUpdate[] = [];
    monitor.start(
      (value) => {
        delivered.push(value);
        monitor.finish();
      },
      () => {},
    );
    await flushMicrotasks();
    native.change(1, 1);
    native.change(1, 2);
    native.change(0, 0);
    await flushMicrotasks();
    expect(delivered).toEqual([
      'OK',
      { lineState: 1, connState: 1, mcc: '228', mnc: '01', lac: '' },
      { lineState: 1, connState: 2, mcc: '228', mnc: '01', lac: '' },
      { lineState: 0, connState: 0, mcc: '228', mnc: '01', lac: '' },
    ]);
    expect(native.finishCount).toBe(4);
  });

  it('removes its listener when the native start fails and when stopped, and a new start replaces the old one', async () => {
    const native = new FakePhoneStatePlugin();
    native.startError = new Error('TelephonyManager unavailable');
    const monitor = new CapacitorPhoneState(native);
    const failures: unknown[] = [];
    monitor.start(
      () => {},
      (error) => failures.push(error),
    );
    await flushMicrotasks();
    expect(failures).toEqual([native.startError]);
    expect(native.listenerCount).toBe(0);

    native.startError = undefined;
    const first: PhoneStateUpdate[] = [];
    const second: PhoneStateUpdate[] = [];
    monitor.start(
      (v) => first.push(v),
      () => {},
    );
    monitor.start(
      (v) => second.push(v),
      () => {},
    );
    await flushMicrotasks();
    native.change(1);
    await flushMicrotasks();
    expect([first, second.length]).toEqual([[], 2]);
    monitor.stop(
      () => {},
      () => {},
    );
    await flushMicrotasks();
    expect([native.listenerCount, native.started]).toEqual([0, false]);
  });
});

describe('CapacitorBackgroundGeolocation', () => {
  it('starts the watcher with the distance filter, passes watcher errors on and beats while tracking', async () => {
    const native = new FakeNativeBackgroundGeolocation();
    const clock = new VirtualClock(0);
    const service = new CapacitorBackgroundGeolocation(native, clock);
    const errors: unknown[] = [];
    const beats: unknown[] = [];
    const positions: LocationEvent[] = [];
    service.onLocation(
      (e) => positions.push(e),
      (e) => errors.push(e),
    );
    service.onHeartbeat(
      (b) => beats.push(b),
      () => {},
    );
    service.configure(
      { ...LocationServices.SETTINGS },
      () => {},
      () => {},
    );
    await new Promise((resolve) => service.start(resolve, () => {}));
    expect(native.options).toMatchObject({ distanceFilter: 2500, requestPermissions: true });
    native.report(48.2, 16.37, 3);
    native.fail(new Error('NOT_AUTHORIZED'));
    await clock.advance(2 * 210_000);
    await new Promise((resolve) => service.stop(resolve, () => {}));
    await clock.advance(210_000);
    expect(positions.map((p) => p.coords)).toEqual([
      { latitude: 48.2, longitude: 16.37, accuracy: 1000, speed: 3 },
    ]);
    expect(errors).toEqual([new Error('NOT_AUTHORIZED')]);
    expect(beats).toEqual([
      { location: { coords: { latitude: 48.2, longitude: 16.37, accuracy: 1000, speed: 3 } } },
      { location: { coords: { latitude: 48.2, longitude: 16.37, accuracy: 1000, speed: 3 } } },
    ]);
    expect(clock.liveTimers).toBe(0);
  });

  it('refuses to start before it is configured, and reports a failed start', async () => {
    const native = new FakeNativeBackgroundGeolocation();
    const service = new CapacitorBackgroundGeolocation(native, new VirtualClock(0));
    const failures: unknown[] = [];
    service.start(
      () => {},
      (e) => failures.push(e),
    );
    native.startError = new Error('location services off');
    service.configure(
      { ...LocationServices.SETTINGS },
      () => {},
      () => {},
    );
    service.start(
      () => {},
      (e) => failures.push(e),
    );
    await flushMicrotasks();
    expect(failures).toEqual(['configure the service before starting it', native.startError]);
    expect(native.watching).toBe(false);
  });
});

describe('Capacitor background mode', () => {
  it.each([
    ['granted', true, 0, true],
    ['prompt', true, 1, true],
    ['prompt', false, 1, true],
  ] as const)(
    'Android, notifications %s (user grants: %s): asks %i times and runs the service',
    async (display, grant, asks, runs) => {
      const service = new FakeForegroundService();
      service.notifications = display;
      service.grantOnRequest = grant;
      const log = new RecordingLog();
      const background = new AndroidBackgroundMode(service, new FakeNativeApp(), log);
      background.setDefaults(NOTIFICATION);
      background.enable();
      await flushMicrotasks();
      expect([service.requests, service.running !== undefined]).toEqual([asks, runs]);
      // The usual text leaves the service's own.
      expect(service.running).toEqual({ title: 'vestrel-S', body: 'Watching for calls' });
      expect(log.errors).toEqual(
        grant ? [] : ['AndroidBackgroundMode::enable. permission: Error: "notifications not allowed"'],
      );
    },
  );

  it('Android: a disable before the permission answer keeps the service off; the move to the background minimizes', async () => {
    const service = new FakeForegroundService();
    const app = new FakeNativeApp();
    const background = new AndroidBackgroundMode(service, app, new RecordingLog());
    background.setDefaults(NOTIFICATION);
    background.enable();
    background.disable();
    background.moveToBackground();
    await flushMicrotasks();
    expect([service.running, app.minimized]).toEqual([undefined, 1]);
  });

  it('Android: a new text shows in the running notification, and in the next one after a disable', async () => {
    const service = new FakeForegroundService();
    const background = new AndroidBackgroundMode(service, new FakeNativeApp(), new RecordingLog());
    background.setDefaults(NOTIFICATION);
    background.enable();
    await flushMicrotasks();
    background.configure({ ...NOTIFICATION, text: 'Not synced: signed out of the server' });
    await flushMicrotasks();
    expect(service.running?.body).toBe('Not synced: signed out of the server');
    background.disable();
    background.configure({ ...NOTIFICATION, text: 'Active in background...' });
    await flushMicrotasks();
    expect(service.running).toBeUndefined();
    background.enable();
    await flushMicrotasks();
    expect(service.running?.body).toBe('Watching for calls');
  });

  it('iOS: nothing to start, every call is logged', () => {
    const log = new RecordingLog();
    const background = new IosBackgroundMode(log);
    background.setDefaults(NOTIFICATION);
    background.enable();
    background.moveToBackground();
    background.disable();
    expect(log.errors).toEqual([]);
    expect(log.lines).toHaveLength(4);
  });
});
