import type { BrowserLifecycle } from '../browser-lifecycle';
import type { BrowserNetwork } from '../browser-network';
import type { DeviceLog } from '../device-log';
import {
  type DevicePlatform,
  type DeviceSettings,
  type PermissionMode,
  parsePermission,
  parsePlatform,
} from './device-settings';
import type { SimulatedGeolocation } from './simulated-geolocation';
import type { SimulatedPhoneState } from './simulated-phone-state';

/**
 * Further sections of the simulated device (such as `online`) add their script API as members of
 * the `window.vestrelDevice` object; for typed access they can merge their members in here
 * (`declare module '.../vestrel-device' { interface VestrelDeviceExtensions { online: … } }`).
 */
// biome-ignore lint/suspicious/noEmptyInterface: the extension point is filled by declaration merging.
export interface VestrelDeviceExtensions {}

/** What the simulated device is doing, for scripts. */
export interface VestrelDeviceState {
  platform: DevicePlatform;
  languageTag: string;
  permission: PermissionMode;
  online: boolean;
  inCall: boolean;
  monitoring: boolean;
  paused: boolean;
  tracking: boolean;
}

/** The simulated device for scripts (browser tests, the console): `window.vestrelDevice`. */
export interface VestrelDevice extends Partial<VestrelDeviceExtensions> {
  /** The phone starts a call; answers whether the app's running monitor got it. */
  startCall(): boolean;
  endCall(): boolean;
  /** The monitor sends "OK" (no state). */
  sendOk(): boolean;
  setOnline(online: boolean): void;
  setPlatform(platform: DevicePlatform): void;
  setPermission(permission: PermissionMode): void;
  /** Answers whether the tag was taken (it must look like a BCP 47 language tag). */
  setLanguage(languageTag: string): boolean;
  /** Answers the background task id of the delivery, or undefined when tracking is off. */
  sendPosition(latitude: number, longitude: number, speed?: number | null): number | undefined;
  pause(): void;
  resume(): void;
  back(): void;
  /** Every line the app has logged (the last 5000). */
  logs(): string[];
  state(): VestrelDeviceState;
}

export interface VestrelDeviceParts {
  settings: DeviceSettings;
  network: BrowserNetwork;
  lifecycle: BrowserLifecycle;
  phoneState: SimulatedPhoneState;
  geolocation: SimulatedGeolocation;
  log: DeviceLog;
}

/** The script API over the simulated device's parts; the panel's controls do the same. */
export function createVestrelDevice(parts: VestrelDeviceParts): VestrelDevice {
  const { settings, network, lifecycle, phoneState, geolocation, log } = parts;
  return {
    startCall: () => phoneState.startCall(),
    endCall: () => phoneState.endCall(),
    sendOk: () => phoneState.sendOk(),
    setOnline: (online) => network.setSimulatedOnline(online),
    setPlatform: (platform) => {
      const parsed = parsePlatform(platform);
      if (!parsed) throw new Error(`Unknown platform: ${platform}`);
      settings.update({ platform: parsed });
    },
    setPermission: (permission) => {
      const parsed = parsePermission(permission);
      if (!parsed) throw new Error(`Unknown permission: ${permission}`);
      settings.update({ permission: parsed });
    },
    setLanguage: (languageTag) => settings.update({ languageTag }),
    sendPosition: (latitude, longitude, speed = null) => {
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) throw new Error('Invalid coordinates');
      return geolocation.sendPosition(latitude, longitude, speed);
    },
    pause: () => lifecycle.pause(),
    resume: () => lifecycle.resume(),
    back: () => lifecycle.back(),
    logs: () => log.lines.map((l) => l.line),
    state: () => ({
      platform: settings.current.platform,
      languageTag: settings.current.languageTag,
      permission: settings.current.permission,
      online: network.online,
      inCall: phoneState.status.inCall,
      monitoring: phoneState.status.monitoring,
      paused: lifecycle.isPaused,
      tracking: geolocation.status.enabled,
    }),
  };
}

declare global {
  interface Window {
    /** The simulated device's script API, published by `createBrowserPlatform`. */
    vestrelDevice?: VestrelDevice;
  }
}
