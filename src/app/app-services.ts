import { createContext } from '@lit/context';
import type { Connections } from '../connections/connections';
import type { EnterpriseConnection } from '../connections/enterprise/enterprise-connection';
import type { UcwaSimple } from '../connections/enterprise/ucwa-simple';
import type { EventBus } from '../platform/events';
import type { Platform } from '../platform/platform';
import type { Messages } from '../providers/i18n/messages';
import type { SyncStatus } from '../providers/services/sync-status';
import type { TranslationServices } from '../providers/services/translation-services';
import type { UserChoices } from '../providers/user-data/user-choices';
import type { UserData } from '../providers/user-data/user-data';
import type { AppSettings } from './app-settings';
import type { AppOnlineConnection } from './online-connection-choice';
import type { SessionNavigator } from './session-navigator';

/** The services the start-up makes once and hands to every screen. */
export interface AppServices {
  platform: Platform;
  events: EventBus;
  ucwa: UcwaSimple;
  userData: UserData;
  translations: TranslationServices;
  settings: AppSettings;
  /** How the user wants the app to sync. */
  choices: UserChoices;
  /** What colleagues see of the user now, and why the app may not be in step. */
  syncStatus: SyncStatus;
  /** The interface's texts in the device's language. */
  messages: Messages;
  /** The app's connections, and which one the member screen acts on. */
  connections: Connections;
  /** The Enterprise connection, which the Enterprise sign-in form signs in. */
  enterprise: EnterpriseConnection;
  /** The online connection, which the online sign-in screen signs in. */
  online: AppOnlineConnection;
  /** Where a sign-in's outcome becomes navigation. */
  navigator: SessionNavigator;
}

/** Context through which the shell hands `AppServices` down to the screens. */
export const appServicesContext = createContext<AppServices>(Symbol('vestrel-app-services'));
