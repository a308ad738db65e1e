import { DEFAULT_APP_SETTINGS, type OnlineSettings } from '../../app/app-settings';
import type { AppOnlineConnection } from '../../app/online-connection-choice';
import { SessionNavigator } from '../../app/session-navigator';
import { Logino365Page } from '../../pages/logino365/logino365-page';
import { FakeBackgroundMode } from '../../platform/fakes/fake-background';
import { FakeDevice } from '../../platform/fakes/fake-device';
import { FakeDialogs, FakeDocumentAccess } from '../../platform/fakes/fake-dialogs';
import { FakeGeolocation } from '../../platform/fakes/fake-geolocation';
import { FakeLifecycle } from '../../platform/fakes/fake-lifecycle';
import { FakeNetwork } from '../../platform/fakes/fake-network';
import { FakeAdal, FakeWebSdk } from '../../platform/fakes/fake-online';
import { FakePhoneState } from '../../platform/fakes/fake-phone-state';
import { FakePositionQuery } from '../../platform/fakes/fake-position-query';
import {
  MemoryKeyValueStore,
  MemoryRecordStore,
  MemorySecureStore,
} from '../../platform/fakes/memory-stores';
import { RecordingLog } from '../../platform/fakes/recording-log';
import { RecordingNav } from '../../platform/fakes/recording-nav';
import { VirtualClock } from '../../platform/fakes/virtual-clock';
import { type HttpClient, noAnswer } from '../../platform/http';
import type { NavParams } from '../../platform/navigation';
import { SyncStatus } from '../../providers/services/sync-status';
import { UserChoices } from '../../providers/user-data/user-choices';
import { UserData } from '../../providers/user-data/user-data';
import { Logger } from '../../providers/utils/logger';
import { Preferences } from '../../providers/utils/preferences';
import { CallStateSession } from '../call-state-session';
import { UcwaData } from '../enterprise/ucwa-data';
import { GraphConnection, type GraphPlatform } from '../graph/graph-connection';
import { WebSdkConnection, type WebSdkPlatform } from '../online-websdk/web-sdk-connection';
import type { OnlineConnectionDeps } from './online-connection';

/** Online settings with values of their own, so a test sees which setting went where. */
export const TEST_ONLINE_SETTINGS: OnlineSettings = {
  ...DEFAULT_APP_SETTINGS.online,
  clientId: '0b1c2d3e-4f50-4a6b-8c7d-9e0f1a2b3c4d',
  apiKey: 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d',
  redirectUri: 'https://www.vestrel.test/o365-redirect.html',
};

/**
 * The busy-note translation fetch as the online sign-in sees it: answers at once, fails with
 * `error`, or is held open until `release()`.
 */
export class FakeTranslationFetch {
  calls = 0;
  error: unknown = undefined;
  hold = false;
  private readonly held: Array<() => void> = [];

  retrieveTranslations(): Promise<Record<string, Record<string, string>>> {
    this.calls++;
    if (this.error !== undefined) return Promise.reject(this.error);
    if (this.hold) return new Promise((resolve) => this.held.push(() => resolve({})));
    return Promise.resolve({});
  }

  release(): void {
    for (const resolve of this.held.splice(0)) resolve();
  }
}

/** The kit's ports: those of both online connections. */
export type OnlineKitPlatform = WebSdkPlatform & GraphPlatform;

export interface OnlineKit<C extends AppOnlineConnection = WebSdkConnection> {
  clock: VirtualClock;
  log: RecordingLog;
  nav: RecordingNav;
  records: MemoryRecordStore;
  /** The process's stored sign-in records. */
  userData: UserData;
  translations: FakeTranslationFetch;
  lifecycle: FakeLifecycle;
  device: FakeDevice;
  phoneState: FakePhoneState;
  background: FakeBackgroundMode;
  network: FakeNetwork;
  dialogs: FakeDialogs;
  documentAccess: FakeDocumentAccess;
  position: FakePositionQuery;
  geolocation: FakeGeolocation;
  adal: FakeAdal;
  webSdk: FakeWebSdk;
  platform: OnlineKitPlatform;
  /** The process's online connection; `restart()` makes the one of a new process. */
  connection: C;
  /** A new process on the same device: a new online connection with its own call-state session. */
  restart(): C;
  /** The user's choices every page of the kit follows. */
  choices: UserChoices;
  syncStatus: SyncStatus;
  /** Opens the online sign-in screen: a new page, as each opening makes one. */
  open(params?: NavParams): Logino365Page;
  /** Opens the screen, types the address, presses the button and lets the whole sign-in run. */
  signedIn(address?: string): Promise<Logino365Page>;
}

/** An empty Enterprise session store, as for a user who never signed in to a UCWA server. */
export function emptyUcwaSession(clock: VirtualClock): UcwaData {
  Preferences.configure(new MemoryKeyValueStore());
  return new UcwaData({ secure: new MemorySecureStore(), clock, userAgent: 'test.vestrel.vestrels' });
}

/** An HTTP client that no request reaches, until a test gives the kit a service. */
const unreachable: HttpClient = { request: async () => noAnswer() };

/** A fresh process with fakes for every port the online session uses, over the Web SDK fake. */
export function onlineKit(platformName = 'Android'): OnlineKit<WebSdkConnection> {
  return kitOf(platformName, TEST_ONLINE_SETTINGS, (deps) => new WebSdkConnection(deps));
}

/**
 * The same over Microsoft Graph: the connection sends its requests through `kit.platform.http`
 * with tokens of `kit.platform.adal` (the demo service's, once a test gives them).
 */
export function graphKit(settings: OnlineSettings, platformName = 'Android'): OnlineKit<GraphConnection> {
  return kitOf(platformName, { ...settings, provider: 'graph' }, (deps) => new GraphConnection(deps));
}

function kitOf<C extends AppOnlineConnection>(
  platformName: string,
  settings: OnlineSettings,
  make: (deps: OnlineConnectionDeps<OnlineKitPlatform>) => C,
): OnlineKit<C> {
  const clock = new VirtualClock();
  const log = new RecordingLog();
  Logger.use(log);
  const records = new MemoryRecordStore();
  const device = new FakeDevice(platformName);
  const userData = new UserData({ records, secure: new MemorySecureStore(), device, copyright: '© test' });
  const geolocation = new FakeGeolocation();
  const nav = new RecordingNav();
  const translations = new FakeTranslationFetch();
  const platform = {
    http: unreachable,
    lifecycle: new FakeLifecycle(),
    device,
    phoneState: new FakePhoneState(),
    background: new FakeBackgroundMode(),
    network: new FakeNetwork(),
    dialogs: new FakeDialogs(),
    documentAccess: new FakeDocumentAccess(),
    position: new FakePositionQuery(),
    adal: new FakeAdal(),
    webSdk: new FakeWebSdk(),
    clock,
    geolocation,
  };
  // The choices of a fresh device: nothing chosen yet.
  Preferences.configure(new MemoryKeyValueStore());
  const choices = new UserChoices();
  const syncStatus = new SyncStatus({ clock, network: platform.network, choices });
  const connect = (): C => {
    const session = new CallStateSession({ platform, choices, syncStatus });
    const connection = make({
      navigation: nav,
      userData,
      translations,
      platform,
      settings,
      choices,
      session,
    });
    connection.onSignal((signal) => syncStatus.sessionLost(signal === 'lost'));
    if (connection instanceof GraphConnection) connection.onSeen((seen) => syncStatus.seen(seen));
    return connection;
  };
  const kit: OnlineKit<C> = {
    ...platform,
    log,
    nav,
    records,
    userData,
    translations,
    geolocation,
    platform,
    choices,
    syncStatus,
    connection: connect(),
    restart() {
      kit.connection = connect();
      return kit.connection;
    },
    open: (params?: NavParams): Logino365Page =>
      new Logino365Page({
        navigator: new SessionNavigator(nav),
        userData,
        params,
        connection: kit.connection,
        network: platform.network,
        clock,
      }),
    async signedIn(address = 'alex.muster@vestrel.test') {
      const page = kit.open();
      await clock.flush();
      page.credentials.sip = address;
      page.signIn();
      await clock.flush();
      return page;
    },
  };
  return kit;
}
