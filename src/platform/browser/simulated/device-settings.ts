/** The platforms the simulated device can be. */
export type DevicePlatform = 'Android' | 'iOS';

/** How the simulated phone-state monitor holds its read permission; `ask` asks the user when requested. */
export type PermissionMode = 'granted' | 'denied' | 'ask';

export const PERMISSION_MODES: readonly PermissionMode[] = ['granted', 'denied', 'ask'];
export const PLATFORMS: readonly DevicePlatform[] = ['Android', 'iOS'];

/** What the simulated device remembers across reloads. */
export interface DeviceSettingsData {
  platform: DevicePlatform;
  languageTag: string;
  permission: PermissionMode;
  /** Whether background tracking is on; the geolocation service keeps it across app starts. */
  geolocationEnabled: boolean;
  latitude: number;
  longitude: number;
  /** Metres per second; null when the device does not know. */
  speed: number | null;
}

/** The page storage key of the device's own settings (kept out of the app's key-value store). */
export const DEVICE_STORAGE_KEY = 'vestrelDevice';

export interface SettingsStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const LANGUAGE_TAG = /^[A-Za-z]{2,8}(-[A-Za-z0-9]{1,8})*$/;

/**
 * The simulated device's settings: loaded from page storage, overridden by the page address
 * (`?platform=iOS&lang=de-AT&permission=denied`), and saved again on every change.
 */
export class DeviceSettings {
  private readonly listeners: Array<(data: Readonly<DeviceSettingsData>) => void> = [];

  private constructor(
    private readonly storage: SettingsStorage,
    private data: DeviceSettingsData,
  ) {}

  static load(storage: SettingsStorage, query: string, defaultLanguage: string): DeviceSettings {
    const data: DeviceSettingsData = {
      platform: 'Android',
      languageTag: LANGUAGE_TAG.test(defaultLanguage) ? defaultLanguage : 'en-US',
      permission: 'granted',
      geolocationEnabled: false,
      latitude: 48.2082,
      longitude: 16.3738,
      speed: 0,
      ...stored(storage),
    };
    const params = new URLSearchParams(query);
    const platform = parsePlatform(params.get('platform'));
    if (platform) data.platform = platform;
    const lang = params.get('lang');
    if (lang !== null && LANGUAGE_TAG.test(lang)) data.languageTag = lang;
    const permission = parsePermission(params.get('permission'));
    if (permission) data.permission = permission;
    const settings = new DeviceSettings(storage, data);
    settings.save();
    return settings;
  }

  get current(): Readonly<DeviceSettingsData> {
    return this.data;
  }

  /** Changes some settings; a language tag that is not one is ignored. Answers whether it was taken. */
  update(change: Partial<DeviceSettingsData>): boolean {
    if (change.languageTag !== undefined && !LANGUAGE_TAG.test(change.languageTag)) return false;
    this.data = { ...this.data, ...change };
    this.save();
    for (const listener of [...this.listeners]) listener(this.data);
    return true;
  }

  onChange(listener: (data: Readonly<DeviceSettingsData>) => void): void {
    this.listeners.push(listener);
  }

  private save(): void {
    try {
      this.storage.setItem(DEVICE_STORAGE_KEY, JSON.stringify(this.data));
    } catch {
      // Storage full or disabled: the settings still hold for this page.
    }
  }
}

export function parsePlatform(value: string | null | undefined): DevicePlatform | undefined {
  return PLATFORMS.find((p) => p.toLowerCase() === value?.trim().toLowerCase());
}

export function parsePermission(value: string | null | undefined): PermissionMode | undefined {
  return PERMISSION_MODES.find((p) => p === value?.trim().toLowerCase());
}

/** The stored settings that are still valid; anything malformed falls back to the defaults. */
function stored(storage: SettingsStorage): Partial<DeviceSettingsData> {
  let value: unknown;
  try {
    value = JSON.parse(storage.getItem(DEVICE_STORAGE_KEY) ?? 'null');
  } catch {
    return {};
  }
  if (typeof value !== 'object' || value === null) return {};
  const raw = value as Record<string, unknown>;
  const out: Partial<DeviceSettingsData> = {};
  const platform = parsePlatform(typeof raw.platform === 'string' ? raw.platform : undefined);
  if (platform) out.platform = platform;
  if (typeof raw.languageTag === 'string' && LANGUAGE_TAG.test(raw.languageTag))
    out.languageTag = raw.languageTag;
  const permission = parsePermission(typeof raw.permission === 'string' ? raw.permission : undefined);
  if (permission) out.permission = permission;
  if (typeof raw.geolocationEnabled === 'boolean') out.geolocationEnabled = raw.geolocationEnabled;
  if (isCoordinate(raw.latitude, 90)) out.latitude = raw.latitude;
  if (isCoordinate(raw.longitude, 180)) out.longitude = raw.longitude;
  if (raw.speed === null || (typeof raw.speed === 'number' && Number.isFinite(raw.speed) && raw.speed >= 0)) {
    out.speed = raw.speed;
  }
  return out;
}

function isCoordinate(value: unknown, limit: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
}
