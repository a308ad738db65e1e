import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../../fakes/recording-log';
import { flushMicrotasks, VirtualClock } from '../../fakes/virtual-clock';
import type { GeolocationConfig, LocationEvent } from '../../geolocation';
import type { PhoneStateUpdate } from '../../phone-state';
import { DEVICE_STORAGE_KEY, DeviceSettings } from './device-settings';
import { SimulatedGeolocation } from './simulated-geolocation';
import { SimulatedPhoneState } from './simulated-phone-state';

class MapStorage {
  readonly data = new Map<string, string>();
  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.data.set(key, value);
  }
}

describe('DeviceSettings', () => {
  it('takes the address over stored settings, ignores invalid values and keeps them for the next load', () => {
    const storage = new MapStorage();
    storage.setItem(
      DEVICE_STORAGE_KEY,
      JSON.stringify({ platform: 'iOS', languageTag: 'da-DK', latitude: 999 }),
    );
    const first = DeviceSettings.load(storage, '?lang=de-AT&permission=DENIED&platform=windows', 'en-GB');
    expect(first.current).toMatchObject({ platform: 'iOS', languageTag: 'de-AT', permission: 'denied' });
    expect(first.current.latitude).toBe(48.2082);
    expect(first.update({ languageTag: 'not a tag!' })).toBe(false);
    first.update({ platform: 'Android' });

    const reloaded = DeviceSettings.load(storage, '', 'en-GB');
    expect(reloaded.current).toMatchObject({
      platform: 'Android',
      languageTag: 'de-AT',
      permission: 'denied',
    });
    storage.setItem(DEVICE_STORAGE_KEY, '{broken');
    expect(DeviceSettings.load(storage, '?platform=ios', 'en-GB').current).toMatchObject({
      platform: 'iOS',
      languageTag: 'en-GB',
      permission: 'granted',
    });
  });
});

function phone(permission: 'granted' | 'denied' | 'ask', answer = true) {
  const settings = DeviceSettings.load(new MapStorage(), `?permission=${permission}`, 'en-US');
  const asked: string[] = [];
  const monitor = new SimulatedPhoneState({
    settings,
    askPermission: async () => {
      asked.push('asked');
      return answer;
    },
    showAppSettings: async () => false,
    lifecycle: { pause: () => {}, resume: () => {} },
    log: new RecordingLog(),
  });
  return { settings, monitor, asked };
}

/** Runs a callback-style operation and gives back which callback it called, with what. */
function outcome(run: (ok: (v: unknown) => void, fail: (e: unknown) => void) => void) {
  return new Promise<string>((resolve) =>
    run(
      (v) => resolve(`ok:${v}`),
      (e) => resolve(`fail:${e}`),
    ),
  );
}

describe('SimulatedPhoneState', () => {
  it.each([
    ['granted', true, 'ok:granted', 'ok:granted', 0, 'granted'],
    [
      'denied',
      true,
      'fail:READ_PHONE_STATE permission missing',
      'fail:READ_PHONE_STATE permission refused',
      0,
      'denied',
    ],
    ['ask', true, 'fail:READ_PHONE_STATE permission missing', 'ok:granted', 1, 'granted'],
    [
      'ask',
      false,
      'fail:READ_PHONE_STATE permission missing',
      'fail:READ_PHONE_STATE permission refused',
      1,
      'ask',
    ],
  ] as const)('permission %s (user grants: %s)', async (mode, grant, has, request, prompts, after) => {
    const { monitor, asked, settings } = phone(mode, grant);
    expect(await outcome((ok, fail) => monitor.hasReadPermission(ok, fail))).toBe(has);
    expect(await outcome((ok, fail) => monitor.requestReadPermission(ok, fail))).toBe(request);
    expect(asked).toHaveLength(prompts);
    expect(settings.current.permission).toBe(after);
  });

  it('delivers calls and "OK" while monitoring runs, answers getState with the call state, and stops', async () => {
    const { monitor } = phone('granted');
    const delivered: PhoneStateUpdate[] = [];
    // A call that starts before monitoring changes the state but reaches nobody.
    expect(monitor.startCall()).toBe(false);
    monitor.start(
      (value) => delivered.push(value),
      () => {},
    );
    expect(monitor.startCall()).toBe(false);
    monitor.endCall();
    monitor.startCall();
    monitor.sendOk();
    const state = await outcome((ok) =>
      monitor.getState(
        (r) => ok(r.lineState),
        () => {},
      ),
    );
    expect(monitor.status).toMatchObject({ inCall: true, monitoring: true, unacknowledged: 3 });
    await flushMicrotasks();
    for (let i = 0; i < 4; i++) monitor.finish();
    expect(await outcome((ok, fail) => monitor.stop(ok, fail))).toBe('ok:stopped');
    monitor.endCall();
    await flushMicrotasks();
    expect(state).toBe('ok:1');
    const record = { connState: 1, mcc: '001', mnc: '01', lac: '0001' };
    expect(delivered).toEqual([{ lineState: 0, ...record }, { lineState: 1, ...record }, 'OK']);
    expect(monitor.status).toEqual({ inCall: false, monitoring: false, unacknowledged: 0 });
  });

  it('delivers nothing more once stopped, not even a change made just before the stop', async () => {
    const { monitor } = phone('granted');
    const delivered: PhoneStateUpdate[] = [];
    monitor.start(
      (value) => delivered.push(value),
      () => {},
    );
    monitor.startCall();
    monitor.stop(
      () => {},
      () => {},
    );
    await flushMicrotasks();
    expect(delivered).toEqual([]);
    expect(monitor.status).toEqual({ inCall: true, monitoring: false, unacknowledged: 0 });
  });

  it('refuses to start without the permission', async () => {
    const { monitor } = phone('denied');
    expect(await outcome((ok, fail) => monitor.start(ok, fail))).toBe(
      'fail:READ_PHONE_STATE permission missing',
    );
    expect(monitor.status.monitoring).toBe(false);
  });
});

const config = { heartbeatInterval: 210 } as GeolocationConfig;

describe('SimulatedGeolocation', () => {
  it('delivers positions with fresh task ids only while tracking, and answers the position query', async () => {
    const settings = DeviceSettings.load(new MapStorage(), '', 'en-US');
    const geo = new SimulatedGeolocation(settings, new VirtualClock(0), new RecordingLog());
    const events: LocationEvent[] = [];
    const moves: boolean[] = [];
    geo.onLocation(
      () => events.push({ coords: { latitude: 0, longitude: 0 }, taskId: -1 }),
      () => {},
    );
    geo.onLocation(
      (e) => events.push(e),
      () => {},
    );
    geo.onMotionChange(
      (m) => moves.push(m),
      () => {},
    );
    expect(geo.sendPosition(1, 2, 0)).toBeUndefined();
    geo.configure(config, () => {});
    geo.start(() => {});
    const first = geo.sendPosition(10.5, -20.25, 4);
    const second = geo.sendPosition(11, -21, null);
    await flushMicrotasks();
    expect(events.map((e) => [e.taskId, e.coords.latitude, e.coords.speed])).toEqual([
      [first, 10.5, 4],
      [second, 11, null],
    ]);
    expect(first).not.toBe(second);
    expect(moves).toEqual([true, false]);
    expect(geo.status.openTasks).toBe(2);
    geo.finish(first ?? 0);
    expect(geo.status.openTasks).toBe(1);
    expect(await geo.getCurrentPosition()).toMatchObject({ latitude: 11, longitude: -21, speed: null });
  });

  it('keeps tracking enabled across app starts and beats while enabled', async () => {
    const storage = new MapStorage();
    const clock = new VirtualClock(0);
    const geo = new SimulatedGeolocation(
      DeviceSettings.load(storage, '', 'en-US'),
      clock,
      new RecordingLog(),
    );
    geo.configure(config, () => {});
    geo.start(() => {});

    const restarted = new SimulatedGeolocation(
      DeviceSettings.load(storage, '', 'en-US'),
      clock,
      new RecordingLog(),
    );
    const beats: unknown[] = [];
    restarted.onHeartbeat(
      (b) => beats.push(b),
      () => {},
    );
    const state = await new Promise((resolve) => restarted.configure(config, resolve));
    expect(state).toMatchObject({ enabled: true });
    await clock.advance(420_000);
    expect(beats).toHaveLength(2);
    restarted.stop(() => {});
    geo.stop(() => {});
    await clock.advance(420_000);
    expect(beats).toHaveLength(2);
    expect(clock.liveTimers).toBe(0);
  });
});
