import { type AppSettings, DEFAULT_APP_SETTINGS, type OnlineSettings } from './app-settings';

/** Where the local server publishes the deployment's settings. */
export const APP_CONFIG_PATH = '/app-config.json';

export interface LoadedSettings {
  settings: AppSettings;
  /** Why the defaults were used, when they were. */
  problem?: string;
}

type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

/**
 * Reads the app's settings from the server it was loaded from; any failure falls back to the
 * built-in defaults, so the app always starts.
 */
export async function loadAppSettings(fetchFn: Fetch = fetch): Promise<LoadedSettings> {
  try {
    const response = await fetchFn(APP_CONFIG_PATH, { cache: 'no-store', credentials: 'same-origin' });
    if (!response.ok) return { settings: DEFAULT_APP_SETTINGS, problem: `status ${response.status}` };
    return { settings: mergeAppSettings(await response.json()) };
  } catch (error) {
    return {
      settings: DEFAULT_APP_SETTINGS,
      problem: error instanceof Error ? error.message : String(error),
    };
  }
}

/**
 * The defaults with every value of `raw` that has the default's type; unknown keys and values
 * of the wrong type are ignored.
 */
export function mergeAppSettings(raw: unknown, defaults: AppSettings = DEFAULT_APP_SETTINGS): AppSettings {
  const given = isRecord(raw) ? raw : {};
  const online = isRecord(given.online) ? given.online : {};
  return {
    ...pickTyped(defaults, given),
    online: pickTyped<OnlineSettings>(defaults.online, online),
  };
}

function pickTyped<T extends object>(defaults: T, given: Record<string, unknown>): T {
  const result: Record<string, unknown> = { ...(defaults as Record<string, unknown>) };
  for (const [key, fallback] of Object.entries(defaults)) {
    const value = given[key];
    if (sameType(value, fallback)) result[key] = value;
  }
  return result as unknown as T;
}

function sameType(value: unknown, fallback: unknown): boolean {
  if (Array.isArray(fallback)) return Array.isArray(value) && value.every((item) => typeof item === 'string');
  if (isRecord(fallback)) return false;
  return typeof value === typeof fallback;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
