import { CallStateSession } from '../connections/call-state-session';
import type { Connection } from '../connections/connection';
import { Connections } from '../connections/connections';
import { EnterpriseConnection } from '../connections/enterprise/enterprise-connection';
import { UcwaData } from '../connections/enterprise/ucwa-data';
import { UcwaSimple } from '../connections/enterprise/ucwa-simple';
import { ConsoleLog } from '../platform/console-log';
import { EventBus } from '../platform/events';
import { Messages } from '../providers/i18n/messages';
import { SyncStatus } from '../providers/services/sync-status';
import { TranslationServices } from '../providers/services/translation-services';
import { UserChoices } from '../providers/user-data/user-choices';
import { UserData } from '../providers/user-data/user-data';
import { Logger } from '../providers/utils/logger';
import { Preferences } from '../providers/utils/preferences';
import { IonNavNavigation } from './ion-nav-navigation';
import { setUpIonic } from './ionic';
import { loadAppSettings } from './load-app-settings';
import { createOnlineConnection } from './online-connection-choice';
import { choosePlatform } from './platform-choice';
import { loadScreen } from './screen-loader';
import { VestrelApp } from './vestrel-app';
import type { VestrelShell } from './vestrel-shell';
import './theme.css';
import './vestrel-shell';
import '../pages/auth/auth-view';
import '../pages/prelogin/prelogin-view';

/**
 * The app's entry: builds the platform (the phone's or the desktop browser's, with the screens'
 * navigation stack), wires the stores and the services, then starts the app.
 */
async function main(): Promise<void> {
  // Until the platform's log is wired, start-up failures still reach the console.
  Logger.use(new ConsoleLog());
  setUpIonic();
  const shell: VestrelShell = document.createElement('vestrel-shell');
  document.body.append(shell);
  await shell.updateComplete;
  const navigation = new IonNavNavigation(shell.nav, loadScreen);

  const loaded = loadAppSettings();
  const platform = await choosePlatform(
    loaded.then((l) => l.settings),
    navigation,
  );
  const { settings, problem } = await loaded;
  Logger.use(platform.log);
  if (problem) Logger.error(`main. app settings: Error: ${Logger.json(problem)}; using the defaults`);

  Preferences.configure(platform.keyValue);
  const userData = new UserData({
    records: platform.records,
    secure: platform.secure,
    device: platform.device,
    copyright: settings.copyright,
  });

  const choices = new UserChoices();
  const syncStatus = new SyncStatus({ clock: platform.clock, network: platform.network, choices });
  // Back in the foreground, the member screen is in view again: one read of what colleagues see.
  platform.lifecycle.onResume(() => void syncStatus.refreshShown());
  const events = new EventBus();
  const ucwa = new UcwaSimple({
    http: platform.http,
    clock: platform.clock,
    events,
    data: new UcwaData({ secure: platform.secure, clock: platform.clock, userAgent: settings.userAgent }),
    settings: {
      allowInsecureTransport: settings.allowInsecureTransport,
      trustedServerDomains: settings.trustedServerDomains,
      applicationIdleLimitMs: settings.applicationIdleLimitSeconds * 1000,
    },
  });
  const messages = await Messages.forTag(platform.device.languageTag());
  document.documentElement.lang = messages.language;
  const translations = new TranslationServices({ http: platform.http, settings });
  const session = new CallStateSession({ platform, choices, syncStatus });
  const online = await createOnlineConnection({
    navigation: platform.navigation,
    userData,
    translations,
    platform,
    settings: settings.online,
    messages,
    choices,
    session,
  });
  online.onSignal((signal) => syncStatus.sessionLost(signal === 'lost'));
  // Only a service that aggregates presence (Graph) tells what colleagues see.
  const seenAt: Connection = online;
  seenAt.onSeen?.((seen) => syncStatus.seen(seen));
  const app = new VestrelApp({
    events,
    ucwa,
    platform,
    userData,
    choices,
    syncStatus,
    messages,
    session,
    online,
  });
  const enterprise = new EnterpriseConnection({
    controller: app.enterpriseController,
    session,
    translations,
    data: ucwa.data,
    userData,
  });
  const connections = new Connections(enterprise, online);
  // In the same turn as the controller's creation: its first screen pushes come only after its
  // first store read, and the wait screen needs no services.
  shell.services = {
    platform,
    events,
    ucwa,
    userData,
    translations,
    settings,
    messages,
    choices,
    syncStatus,
    connections,
    enterprise,
    online,
    navigator: app.navigator,
  };
}

main().catch((error: unknown) => {
  Logger.error(`main. start: Error: ${Logger.json(error)}`);
  document.body.textContent = 'Vestrel-S could not start. See the console for details.';
});
