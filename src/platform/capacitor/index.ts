import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Dialog } from '@capacitor/dialog';
import { Geolocation } from '@capacitor/geolocation';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { StatusBar } from '@capacitor/status-bar';
import { BackgroundGeolocation } from '@capgo/background-geolocation';
import type { OnlineSettings } from '../../app/app-settings';
import { BrowserDocumentAccess } from '../browser/browser-dialogs';
import type { Clock } from '../clock';
import { ConsoleLog } from '../console-log';
import type { HttpClient } from '../http';
import { PkceAdal } from '../oauth/pkce-adal';
import { OrderedRecordStore } from '../ordered-record-store';
import type { Platform } from '../platform';
import { SystemClock } from '../system-clock';
import { CapacitorAuthorizationBrowser } from './capacitor-authorization-browser';
import { AndroidBackgroundMode, IosBackgroundMode } from './capacitor-background-mode';
import { CapacitorDeviceInfo, CapacitorStatusBar } from './capacitor-device';
import { CapacitorDialogs, CapacitorSystemBrowser } from './capacitor-dialogs';
import { CapacitorBackgroundGeolocation, CapacitorPositionQuery } from './capacitor-geolocation';
import { CapacitorPresenceHandOver } from './capacitor-hand-over';
import { CapacitorHttpClient } from './capacitor-http-client';
import { CapacitorLifecycle } from './capacitor-lifecycle';
import { CapacitorNetwork } from './capacitor-network';
import { CapacitorPhoneState } from './capacitor-phone-state';
import { KeychainSecureStore, PreferencesKeyValueStore, preferencesRecordBackend } from './capacitor-stores';
import { unavailableAdal, unavailableWebSdk } from './online-unavailable';
import { PhoneState } from './phone-state/index';

/** Every port but `navigation` (the screens' ion-nav), with the lifecycle's extra default-back control. */
export interface CapacitorPlatform extends Omit<Platform, 'navigation'> {
  lifecycle: CapacitorLifecycle;
}

export interface CapacitorPlatformOptions {
  /** The app's insecure-transport setting: whether a redirect may lead from https to http. */
  allowInsecureTransport: boolean;
  /** The online settings: with "graph", Azure AD in the system browser and Microsoft Graph. */
  online: OnlineSettings;
}

/**
 * Builds the phone platform over Capacitor's plugins and our phone-state plugin. The stores, the
 * network state, the language and the lifecycle listeners are read or set up before this settles.
 * The start-up completes it with the navigation: `{ ...phonePlatform, navigation }` is a `Platform`.
 */
export async function createCapacitorPlatform(options: CapacitorPlatformOptions): Promise<CapacitorPlatform> {
  // Outside the phone app the plugins fall back to web versions, the secure store's keeping secrets
  // in the page's own storage: refuse rather than run that way.
  if (!Capacitor.isNativePlatform()) throw new Error('the phone build runs only inside the phone app');
  const log = new ConsoleLog();
  const clock = new SystemClock();
  const platformName = Capacitor.getPlatform();
  // Readable after the first unlock, also by the app in the background; never copied to another device.
  // A failure leaves the plugin's default and must not keep the app from starting.
  await SecureStorage.setDefaultKeychainAccess(KeychainAccess.afterFirstUnlockThisDeviceOnly).catch(
    (error: unknown) =>
      log.error(`createCapacitorPlatform. keychain access: Error: ${JSON.stringify(String(error))}`),
  );
  const [keyValue, secure, network, lifecycle, device] = await Promise.all([
    PreferencesKeyValueStore.open(Preferences, log),
    KeychainSecureStore.open(SecureStorage, log),
    CapacitorNetwork.open(Network),
    CapacitorLifecycle.open(App, log),
    CapacitorDeviceInfo.open(platformName, Device, App),
  ]);
  const http = new CapacitorHttpClient({
    native: CapacitorHttp,
    log,
    allowInsecureTransport: options.allowInsecureTransport,
  });
  return {
    http,
    keyValue,
    records: new OrderedRecordStore(preferencesRecordBackend(Preferences)),
    secure,
    clock,
    log,
    device,
    network,
    lifecycle,
    background:
      platformName === 'android'
        ? new AndroidBackgroundMode(PhoneState, App, log)
        : new IosBackgroundMode(log),
    statusBar: new CapacitorStatusBar(StatusBar, log),
    dialogs: new CapacitorDialogs(Dialog),
    browser: new CapacitorSystemBrowser(Browser, log),
    documentAccess: new BrowserDocumentAccess(document),
    phoneState: new CapacitorPhoneState(PhoneState),
    // iOS runs nothing for a suspended app: there is no one to hand the requests to.
    ...(platformName === 'android'
      ? { handOver: new CapacitorPresenceHandOver(PhoneState, log, options.allowInsecureTransport) }
      : {}),
    geolocation: new CapacitorBackgroundGeolocation(BackgroundGeolocation, clock),
    position: new CapacitorPositionQuery(Geolocation),
    ...phoneOnline(options.online, http, clock),
  };
}

/**
 * The online ports of the phone: with "graph", Azure AD through the system browser and the app's
 * custom-scheme redirect (authorization code with PKCE), for the Graph connection over the native
 * HTTP client; the Web SDK's simulation has no phone counterpart.
 */
function phoneOnline(
  online: OnlineSettings,
  http: HttpClient,
  clock: Clock,
): Pick<Platform, 'adal' | 'webSdk'> {
  if (online.provider !== 'graph') return { adal: unavailableAdal, webSdk: unavailableWebSdk };
  const adal = new PkceAdal({
    authority: online.authority,
    clientId: online.clientId,
    redirectUri: online.mobileRedirectUri,
    http,
    clock,
    browser: new CapacitorAuthorizationBrowser(Browser, App, clock),
  });
  return { adal };
}
