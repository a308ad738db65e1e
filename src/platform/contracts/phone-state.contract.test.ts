import { describe, expect, it } from 'vitest';
import { DeviceSettings } from '../browser/simulated/device-settings';
import { SimulatedPhoneState } from '../browser/simulated/simulated-phone-state';
import { CapacitorPhoneState } from '../capacitor/capacitor-phone-state';
import { FakePhoneStatePlugin } from '../capacitor/plugin-fakes';
import { FakePhoneState } from '../fakes/fake-phone-state';
import { RecordingLog } from '../fakes/recording-log';
import { flushMicrotasks } from '../fakes/virtual-clock';
import type { PhoneState, PhoneStateUpdate } from '../phone-state';

/**
 * How the phone holds the read permission: held, asked for and granted, asked for and refused,
 * refused for good (the system no longer asks).
 */
type Permission = 'granted' | 'ask-grant' | 'ask-refuse' | 'denied';

/** A phone-state monitor and the phone behind it. */
interface PhoneUnderTest {
  monitor: PhoneState;
  /** The line state changes (0: idle, 1: in a call). */
  call(lineState: 0 | 1): void;
  /** The user allows "Phone" on the app's settings page, which the app has opened. */
  allowInSettings(): void;
}

const noStorage = { getItem: () => null, setItem: () => {} };

const monitors: Array<[string, (permission: Permission) => PhoneUnderTest]> = [
  [
    'fake',
    (permission) => {
      const monitor = new FakePhoneState();
      monitor.permission =
        permission === 'granted' ? 'granted' : permission === 'ask-grant' ? 'ask' : 'denied';
      return {
        monitor,
        call: (lineState) => monitor.reportCall(lineState),
        allowInSettings: () => {
          monitor.permission = 'granted';
        },
      };
    },
  ],
  [
    'browser (simulated device)',
    (permission) => {
      const mode = permission === 'granted' || permission === 'denied' ? permission : 'ask';
      const settings = DeviceSettings.load(noStorage, `?permission=${mode}`, 'en-US');
      let answerSettings: (allowed: boolean) => void = () => {};
      const monitor = new SimulatedPhoneState({
        settings,
        askPermission: async () => permission === 'ask-grant',
        showAppSettings: () => new Promise((resolve) => (answerSettings = resolve)),
        lifecycle: { pause: () => {}, resume: () => {} },
        log: new RecordingLog(),
      });
      return {
        monitor,
        call: (lineState) => (lineState ? monitor.startCall() : monitor.endCall()),
        allowInSettings: () => answerSettings(true),
      };
    },
  ],
  [
    'capacitor',
    (permission) => {
      const native = new FakePhoneStatePlugin();
      native.permission = permission === 'granted' || permission === 'denied' ? permission : 'prompt';
      native.grantOnRequest = permission === 'ask-grant';
      return {
        monitor: new CapacitorPhoneState(native),
        call: (lineState) => native.change(lineState),
        allowInSettings: () => {
          native.permission = 'granted';
        },
      };
    },
  ],
];

function outcome(run: (ok: (v: unknown) => void, fail: (e: unknown) => void) => void): Promise<string> {
  return new Promise((resolve) =>
    run(
      () => resolve('ok'),
      () => resolve('fail'),
    ),
  );
}

describe.each(monitors)('PhoneState contract: %s', (_name, make) => {
  it.each([
    ['granted', 'ok', 'ok'],
    ['ask-grant', 'fail', 'ok'],
    ['ask-refuse', 'fail', 'fail'],
  ] as const)('permission %s: has answers %s, request answers %s', async (permission, has, request) => {
    const { monitor } = make(permission);
    expect(await outcome((ok, fail) => monitor.hasReadPermission(ok, fail))).toBe(has);
    expect(await outcome((ok, fail) => monitor.requestReadPermission(ok, fail))).toBe(request);
    expect(await outcome((ok, fail) => monitor.hasReadPermission(ok, fail))).toBe(request);
  });

  it.each([
    ['granted', 'granted'],
    ['ask-grant', 'prompt'],
    ['denied', 'denied'],
  ] as const)('permission %s: its state reads %s', async (permission, state) => {
    const { monitor } = make(permission);
    await expect(
      new Promise((resolve, reject) => monitor.readPermissionState(resolve, reject)),
    ).resolves.toBe(state);
  });

  it('refused for good: a request fails, the app settings open, and what the user allows there holds', async () => {
    const { monitor, allowInSettings } = make('denied');
    expect(await outcome((ok, fail) => monitor.requestReadPermission(ok, fail))).toBe('fail');
    expect(await outcome((ok, fail) => monitor.openAppSettings(() => ok(undefined), fail))).toBe('ok');
    allowInSettings();
    await flushMicrotasks();
    expect(await outcome((ok, fail) => monitor.hasReadPermission(ok, fail))).toBe('ok');
    await expect(
      new Promise((resolve, reject) => monitor.readPermissionState(resolve, reject)),
    ).resolves.toBe('granted');
  });

  it('delivers each call change as a new record while monitoring runs, answers getState, and stops', async () => {
    const { monitor, call } = make('granted');
    const delivered: PhoneStateUpdate[] = [];
    monitor.start(
      (value) => {
        delivered.push(value);
        monitor.finish();
      },
      () => delivered.push('OK'),
    );
    await flushMicrotasks();
    call(1);
    await flushMicrotasks();
    const current = await new Promise<number>((resolve) =>
      monitor.getState(
        (r) => resolve(r.lineState),
        () => {},
      ),
    );
    call(0);
    await flushMicrotasks();
    expect(await outcome((ok, fail) => monitor.stop(ok, fail))).toBe('ok');
    call(1);
    await flushMicrotasks();

    expect(current).toBe(1);
    const records = delivered.filter((value) => value !== 'OK');
    expect(records.map((r) => r.lineState)).toEqual([1, 0]);
    for (const record of records)
      expect(record).toMatchObject({ mcc: expect.any(String), mnc: expect.any(String) });
    expect(records[0]).not.toBe(records[1]);
  });

  it('refuses to start without the permission', async () => {
    const { monitor, call } = make('ask-refuse');
    const delivered: PhoneStateUpdate[] = [];
    expect(await outcome((_ok, fail) => monitor.start((v) => delivered.push(v), fail))).toBe('fail');
    call(1);
    await flushMicrotasks();
    expect(delivered).toEqual([]);
  });
});
