import { version } from '../../../package.json';
import { OrderedRecordStore } from '../ordered-record-store';
import type { Platform } from '../platform';
import type { SecureStore } from '../storage';
import { SystemClock } from '../system-clock';
import { BrowserBackgroundMode, BrowserStatusBar } from './browser-background-mode';
import { BrowserDeviceInfo } from './browser-device-info';
import { BrowserDialogs, BrowserDocumentAccess, BrowserSystemBrowser } from './browser-dialogs';
import { BrowserPresenceHandOver } from './browser-hand-over';
import { BrowserLifecycle } from './browser-lifecycle';
import { BrowserNetwork } from './browser-network';
import { DeviceLog } from './device-log';
import { showModal } from './dom';
import { EncryptedSecureStore, idbSecureBackend } from './encrypted-secure-store';
import { idbRecordBackend } from './idb-record-store';
import { LocalKeyValueStore } from './local-key-value-store';
import { RelayHttpClient } from './relay-http-client';
import { type DevicePanel, mountDevicePanel } from './simulated/device-panel';
import { DEVICE_STORAGE_KEY, DeviceSettings } from './simulated/device-settings';
import { SimulatedGeolocation } from './simulated/simulated-geolocation';
import { SimulatedPhoneState } from './simulated/simulated-phone-state';
import { createVestrelDevice, type VestrelDevice } from './simulated/vestrel-device';
import './simulated/device.css';

export type { DevicePanel } from './simulated/device-panel';
export type { VestrelDevice, VestrelDeviceExtensions } from './simulated/vestrel-device';

/** The simulated device behind the browser platform, for further device sections and for scripts. */
export interface SimulatedDevice {
  panel: DevicePanel;
  /** The same object as `window.vestrelDevice`; extensions add their members to it. */
  api: VestrelDevice;
}

/**
 * Every port of `Platform` but the three that other parts supply — `navigation` (the screens'
 * ion-nav), `adal` and `webSdk` (the simulated online service) — with the concrete browser adapters,
 * so the start-up can reach their extra controls, and the simulated device. The start-up completes
 * it: `{ ...browserPlatform, navigation, adal, webSdk }` is a `Platform`.
 */
export interface BrowserPlatform extends Omit<Platform, 'navigation' | 'adal' | 'webSdk'> {
  http: RelayHttpClient;
  log: DeviceLog;
  device: BrowserDeviceInfo;
  network: BrowserNetwork;
  /** Also `setDefaultBackAction(action)`: what the back button does when no action is registered. */
  lifecycle: BrowserLifecycle;
  background: BrowserBackgroundMode;
  phoneState: SimulatedPhoneState;
  geolocation: SimulatedGeolocation;
  position: SimulatedGeolocation;
  simulator: SimulatedDevice;
}

const INSTANCE_KEY = 'vestrelInstance';

/**
 * Builds the browser platform once the page has loaded: opens the stores (the secure store is
 * decrypted into memory before this settles), mounts the "Device" panel
 * and publishes `window.vestrelDevice`. Call it once per page, before the app starts.
 */
export async function createBrowserPlatform(): Promise<BrowserPlatform> {
  await domReady(document);
  const log = new DeviceLog(console);
  const settings = DeviceSettings.load(localStorage, location.search, navigator.language);
  const network = new BrowserNetwork({
    get onLine() {
      return navigator.onLine;
    },
    addEventListener: (type, listener) => window.addEventListener(type, listener),
  });
  const lifecycle = new BrowserLifecycle(document, log);
  const clock = new SystemClock();
  const phoneState = new SimulatedPhoneState({
    settings,
    log,
    askPermission: () =>
      showModal(document, {
        role: 'dialog',
        title: 'Allow Vestrel-S to read the phone state?',
        message: 'Vestrel-S uses the call state to set your presence to Busy during calls.',
        buttons: [
          { label: 'Allow', value: true, primary: true },
          { label: 'Deny', value: false },
        ],
      }),
    showAppSettings: () =>
      showModal(document, {
        role: 'dialog',
        title: 'Settings › Apps › Vestrel-S › Permissions',
        message: 'Phone: not allowed. Allow Vestrel-S to read the phone state?',
        buttons: [
          { label: 'Allow', value: true, primary: true },
          { label: 'Back', value: false },
        ],
      }),
    lifecycle,
  });
  const geolocation = new SimulatedGeolocation(settings, clock, log);
  const parts = { settings, network, lifecycle, phoneState, geolocation, log };
  const api = createVestrelDevice(parts);
  window.vestrelDevice = api;
  const panel = mountDevicePanel(document, parts, api);

  const secure = await openSecureStore(log);
  return {
    http: new RelayHttpClient({ instanceId: instanceId(), isOnline: () => network.online }),
    keyValue: new LocalKeyValueStore(localStorage, DEVICE_STORAGE_KEY),
    records: new OrderedRecordStore(idbRecordBackend('vestrel-s-records', 'records')),
    secure,
    clock,
    log,
    device: new BrowserDeviceInfo(settings, version),
    network,
    lifecycle,
    background: new BrowserBackgroundMode(log, panel.indicator),
    statusBar: new BrowserStatusBar(log),
    dialogs: new BrowserDialogs(document),
    browser: new BrowserSystemBrowser(window, log),
    documentAccess: new BrowserDocumentAccess(document),
    phoneState,
    handOver: new BrowserPresenceHandOver(log, false),
    geolocation,
    position: geolocation,
    simulator: { panel, api },
  };
}

function domReady(doc: Document): Promise<void> {
  if (doc.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

/**
 * The tab's instance id: kept for the tab's life (reloads included, like a phone's cookie store
 * across app starts); another tab is another device.
 */
function instanceId(): string {
  const kept = sessionStorage.getItem(INSTANCE_KEY);
  if (kept) return kept;
  const id = crypto.randomUUID();
  sessionStorage.setItem(INSTANCE_KEY, id);
  return id;
}

/**
 * The encrypted store; when IndexedDB or WebCrypto is unavailable, secrets live in memory only for
 * this page (a sign-in then does not survive a reload) rather than anywhere in clear.
 */
async function openSecureStore(log: DeviceLog): Promise<SecureStore> {
  try {
    return await EncryptedSecureStore.open(idbSecureBackend('vestrel-s'), log);
  } catch (error) {
    log.error(
      `createBrowserPlatform. secure store: Error: ${JSON.stringify(String(error))}; kept in memory only`,
    );
    const values = new Map<string, string>();
    return {
      get: (key) => values.get(key),
      set: (key, value) => (value === undefined ? values.delete(key) : values.set(key, value)),
    };
  }
}
