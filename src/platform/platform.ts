import type { Adal } from './adal';
import type { BackgroundMode, StatusBar } from './background-mode';
import type { Clock } from './clock';
import type { DeviceInfo } from './device';
import type { Dialogs, DocumentAccess, SystemBrowser } from './dialogs';
import type { BackgroundGeolocation, PositionQuery } from './geolocation';
import type { HttpClient } from './http';
import type { Lifecycle } from './lifecycle';
import type { Log } from './log';
import type { Navigation } from './navigation';
import type { Network } from './network';
import type { PhoneState } from './phone-state';
import type { PresenceHandOver } from './presence-hand-over';
import type { KeyValueStore, RecordStore, SecureStore } from './storage';
import type { WebSdk } from './web-sdk';

/** Everything the app takes from its platform; each start-up wires one set of adapters. */
export interface Platform {
  http: HttpClient;
  keyValue: KeyValueStore;
  records: RecordStore;
  secure: SecureStore;
  clock: Clock;
  log: Log;
  device: DeviceInfo;
  network: Network;
  lifecycle: Lifecycle;
  background: BackgroundMode;
  statusBar: StatusBar;
  navigation: Navigation;
  dialogs: Dialogs;
  browser: SystemBrowser;
  documentAccess: DocumentAccess;
  phoneState: PhoneState;
  /** Where a native side sends the prepared presence requests once the web view is gone (Android); absent on iOS. */
  handOver?: PresenceHandOver;
  geolocation: BackgroundGeolocation;
  position: PositionQuery;
  adal: Adal;
  /** The Web SDK of the online path; absent where Microsoft Graph serves it. */
  webSdk?: WebSdk;
}
