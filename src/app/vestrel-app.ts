import {
  EnterpriseController,
  type EnterpriseControllerDeps,
  type EnterprisePlatform,
} from '../connections/enterprise/enterprise-controller';
import { UcwaData } from '../connections/enterprise/ucwa-data';
import type { BackgroundNotification } from '../platform/background-mode';
import type { PageName } from '../platform/navigation';
import type { Platform } from '../platform/platform';
import type { Messages } from '../providers/i18n/messages';
import { noticeSignedOut } from '../providers/services/signed-out-notice';
import { showLastingFailures } from '../providers/services/sync-notification';
import { Logger } from '../providers/utils/logger';
import { Preferences } from '../providers/utils/preferences';
import { SessionNavigator } from './session-navigator';

/** The older layout's credentials record, which may hold a password. */
const LEGACY_CREDENTIALS_KEY = 'UCWA::Preferences::credentials';
/** The key whose presence marks the storage layout of an older version. */
const LEGACY_MARKER_KEY = 'UCWA::Cache::main';
/** The older layout's keys; nothing reads them any more. */
const LEGACY_KEYS = [
  LEGACY_MARKER_KEY,
  'UCWA::Preferences::Authentication::link',
  'UCWA::Preferences::application',
  LEGACY_CREDENTIALS_KEY,
];

/** The background-execution notification's fixed defaults. */
const BACKGROUND_NOTIFICATION: Readonly<BackgroundNotification> = Object.freeze({
  title: 'Vestrel-S',
  text: 'Active in background...',
  icon: 'ic_notification',
  color: '81C3E7',
});

export interface VestrelAppDeps extends Omit<EnterpriseControllerDeps, 'navigator'> {
  platform: EnterprisePlatform & Pick<Platform, 'statusBar' | 'navigation'>;
  /** The texts of the background notification's lasting failures; with `syncStatus` only. */
  messages?: Messages;
}

/**
 * The root component: puts the session controller on the display, tidies storage and prepares
 * the platform once it is ready, then asks for the first sign-in decision.
 */
export class VestrelApp {
  /** The root screen, always the session controller's wait screen. */
  readonly rootPage: PageName = 'page-auth';
  /** The session controller, made before the platform-ready steps run. */
  readonly enterpriseController: EnterpriseController;
  /** Where every sign-in's outcome becomes navigation. */
  readonly navigator: SessionNavigator;
  /** Settles once the platform-ready steps have run. */
  readonly started: Promise<void>;

  constructor(deps: VestrelAppDeps) {
    Logger.info('VestrelApp::constructor');
    deps.platform.navigation.setRoot(this.rootPage);
    this.navigator = new SessionNavigator(deps.platform.navigation);
    this.enterpriseController = new EnterpriseController({ ...deps, navigator: this.navigator });
    this.started = deps.platform.lifecycle.ready().then(() => this.onPlatformReady(deps));
  }

  private onPlatformReady({
    platform,
    events,
    syncStatus,
    messages,
    choices,
    userData,
  }: VestrelAppDeps): void {
    Logger.info('VestrelApp::constructor platform.ready');
    removeLegacyKeys();
    logStorage();
    platform.background.setDefaults({ ...BACKGROUND_NOTIFICATION });
    if (syncStatus && messages) {
      showLastingFailures(syncStatus, platform.background, BACKGROUND_NOTIFICATION, messages);
      noticeSignedOut({
        status: syncStatus,
        background: platform.background,
        lifecycle: platform.lifecycle,
        navigation: platform.navigation,
        notification: BACKGROUND_NOTIFICATION,
        messages,
        signsInAgain: choices?.current.autoSignIn === true,
      });
    }
    platform.device.appVersion().then(
      (version) => {
        userData.appVersion = version;
      },
      (error: unknown) => Logger.error(`VestrelApp::constructor. appVersion: Error: ${Logger.json(error)}`),
    );
    platform.statusBar.styleDefault();
    // A language chosen by the user does not survive a start: busy notes follow the system language.
    userData.setUserLocale(undefined);
    events.publish('loginStateChange');
  }
}

function removeLegacyKeys(): void {
  if (Preferences.get(LEGACY_MARKER_KEY) === undefined) return;
  Logger.info('VestrelApp::constructor removing old Preferences data');
  for (const key of LEGACY_KEYS) Preferences.remove(key);
}

function logStorage(): void {
  Logger.info('VestrelApp::constructor. Current Preferences:');
  Logger.info('VestrelApp::constructor. -------------');
  for (const key of Preferences.keys()) {
    Logger.info(`VestrelApp::constructor. storage key..: ${key}`);
    // Password and token as an earlier version kept them here stay out of the log.
    if (!UcwaData.isSecureKey(key) && key !== LEGACY_CREDENTIALS_KEY) {
      Logger.info(`VestrelApp::constructor. storage value: ${JSON.stringify(Preferences.get(key) ?? null)}`);
    }
    Logger.info('VestrelApp::constructor. -------------');
  }
}
