import { DEFAULT_APP_SETTINGS } from '../../app/app-settings';
import { UcwaSimple } from '../../connections/enterprise/ucwa-simple';
import type { DeviceInfo } from '../../platform/device';
import type { RecordStore, SecureStore } from '../../platform/storage';
import { TranslationServices } from '../services/translation-services';
import { Logger } from '../utils/logger';
import { Preferences } from '../utils/preferences';
import { ProcessMemoryRecordStore, ProcessMemorySecureStore } from '../utils/process-memory-stores';
import { isRecord } from '../utils/records';
import { type ClientCredentials, type Credentials, withoutPassword } from './credentials';

export interface UserDataPorts {
  /** Where the two sign-in records live. */
  records: RecordStore;
  /** Where the Enterprise password lives. */
  secure: SecureStore;
  /** Reports the user's language tag. */
  device: DeviceInfo;
  /** The footer's notice. */
  copyright: string;
}

/** Stand-in until the start-up wires the platform: a device that reports en-US. */
const UNCONFIGURED_DEVICE: DeviceInfo = {
  platform: () => 'unknown',
  languageTag: () => 'en-US',
  appVersion: () => new Promise<string>(() => {}),
};

/**
 * The stored text of a record as an object; undefined when nothing (or null) is stored.
 * Throws a SyntaxError for a text that is not JSON and a TypeError for JSON that is no object.
 * The errors never quote the text: a damaged record may still hold a password.
 */
function parseRecord(key: string, text: string | undefined): Record<string, unknown> | undefined {
  if (text === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new SyntaxError(`stored "${key}" is not valid JSON`);
  }
  if (value === null) return undefined;
  if (!isRecord(value)) throw new TypeError(`stored "${key}" is not a record`);
  return value;
}

/**
 * What the app remembers about its user: the Enterprise sign-in record (password in the
 * secure store, the rest as JSON in the record store), the online sign-in record, the chosen
 * language, the app version and the footer's notice. All state and operations are
 * class-level; the one instance the screens get has none of its own.
 *
 * The current `Credentials` record is shared: `getCurrentCredentials` hands out the very
 * record last given to `setCurrentCredentials` (or read from the store), never a copy, so a
 * change one holder makes is seen by every later reader. It reaches storage only with the
 * next `setCurrentCredentials`.
 */
export class UserData {
  static readonly STORAGE_KEY = 'credentials';
  static readonly CLIENT_KEY = 'clientData';
  /** The translation key of the busy note. */
  static readonly BUSY_NOTE_KEY = 'busy_on_mobile';
  static readonly USER_LOCALE_KEY = 'userLocale';

  /** The app's version; "Unknown" until the platform reports it. */
  static appVersion = 'Unknown';
  /** The footer's notice. */
  static copyright = DEFAULT_APP_SETTINGS.copyright;

  /** The shared current record (internal; use the get and set operations). */
  static _currentCredentials: Credentials | undefined = undefined;
  /** The chosen language as last read from or written to `Preferences` (internal). */
  static _currentUserLocale: string | undefined = undefined;

  private static ports: Omit<UserDataPorts, 'copyright'> = {
    records: new ProcessMemoryRecordStore(),
    secure: new ProcessMemorySecureStore(),
    device: UNCONFIGURED_DEVICE,
  };
  /** Counts `setCurrentCredentials` calls, so a store read that was overtaken by one hands out the newer state. */
  private static credentialsGeneration = 0;

  constructor() {
    Logger.info('UserData::constructor');
  }

  static configure({ copyright, ...ports }: UserDataPorts): void {
    UserData.ports = ports;
    UserData.copyright = copyright;
  }

  /** Forgets what is held in memory, as a restart does; the stores keep theirs. */
  static reset(): void {
    UserData._currentCredentials = undefined;
    UserData._currentUserLocale = undefined;
    UserData.appVersion = 'Unknown';
    UserData.credentialsGeneration++;
  }

  /** The current Enterprise record (the shared one), or undefined when none is stored. */
  static getCurrentCredentials(): Promise<Credentials | undefined> {
    Logger.info('UserData::getCurrentCredentials');
    const current = UserData._currentCredentials;
    if (current) return Promise.resolve(current);
    const generation = UserData.credentialsGeneration;
    return UserData.ports.records.get(UserData.STORAGE_KEY).then(
      (text) => {
        const stored = UserData.readStored(UserData.STORAGE_KEY, text, 'UserData::getCurrentCredentials');
        // Another read may have installed the record meanwhile, or a set replaced it: hand out
        // what is current so that there is only ever one record.
        if (UserData._currentCredentials || generation !== UserData.credentialsGeneration) {
          return UserData._currentCredentials;
        }
        if (!stored) return undefined;
        const legacy = typeof stored.password === 'string' ? stored.password : undefined;
        const password = UserData.ports.secure.get(UserData.STORAGE_KEY) ?? legacy ?? '';
        Logger.addSecret(password);
        const record = stored as unknown as Credentials;
        record.password = password;
        UserData._currentCredentials = record;
        return record;
      },
      (error: unknown) => UserData.readFailed('UserData::getCurrentCredentials', error),
    );
  }

  /**
   * Makes the record itself the current one and issues its write without waiting: the
   * password to the secure store, the other fields as JSON. Undefined removes both.
   */
  static setCurrentCredentials(credentials: Credentials | undefined): void {
    Logger.info('UserData::setCurrentCredentials.');
    UserData._currentCredentials = credentials;
    UserData.credentialsGeneration++;
    const { records, secure } = UserData.ports;
    if (credentials) {
      Logger.addSecret(credentials.password);
      secure.set(UserData.STORAGE_KEY, credentials.password || undefined);
      UserData.issue(records.set(UserData.STORAGE_KEY, JSON.stringify(withoutPassword(credentials))));
    } else {
      secure.set(UserData.STORAGE_KEY, undefined);
      UserData.issue(records.remove(UserData.STORAGE_KEY));
    }
  }

  /** The stored online record, read from the store at every call. */
  static getCurrentClientCredentials(): Promise<ClientCredentials | undefined> {
    Logger.info('UserData::getCurrentClientCredentials');
    return UserData.ports.records.get(UserData.CLIENT_KEY).then(
      (text) =>
        UserData.readStored(UserData.CLIENT_KEY, text, 'UserData::getCurrentClientCredentials') as
          | ClientCredentials
          | undefined,
      (error: unknown) => UserData.readFailed('UserData::getCurrentClientCredentials', error),
    );
  }

  /** Sets the record's `sip` to the address and issues its write without waiting; undefined removes it. */
  static setCurrentClientCredentials(record: Partial<ClientCredentials> | undefined, sip?: string): void {
    Logger.info('UserData::setCurrentClientCredentials.');
    Logger.info(Logger.json(record));
    const { records } = UserData.ports;
    if (!record) {
      UserData.issue(records.remove(UserData.CLIENT_KEY));
      return;
    }
    if (sip !== undefined) record.sip = sip;
    UserData.issue(records.set(UserData.CLIENT_KEY, JSON.stringify(record)));
  }

  /** The platform's language tag up to its first "-" (nb-NO gives nb), case unchanged. */
  static getSystemLocale(): string {
    const tag = UserData.ports.device.languageTag();
    const dash = tag.indexOf('-');
    return dash < 0 ? tag : tag.slice(0, dash);
  }

  /** The language the user chose, or undefined; read from `Preferences` while none is held. */
  static getUserLocale(): string | undefined {
    if (!UserData._currentUserLocale) UserData._currentUserLocale = Preferences.get(UserData.USER_LOCALE_KEY);
    return UserData._currentUserLocale;
  }

  static setUserLocale(locale: string | undefined): void {
    UserData._currentUserLocale = locale;
    Preferences.set(UserData.USER_LOCALE_KEY, locale);
  }

  /** The busy note of the user's (or else the system's) language, or "Busy on Mobile". */
  static getCurrentBusyNote(): string {
    const locale = UserData.getUserLocale() || UserData.getSystemLocale();
    Logger.info(`UserData::getCurrentBusyNote: locale: ${locale} (${UserData.ports.device.languageTag()})`);
    const note = TranslationServices.get(locale, UserData.BUSY_NOTE_KEY);
    Logger.info(`UserData::getCurrentBusyNote: ${note ?? 'null'}`);
    return note ?? UcwaSimple.MESSAGE_BUSY_ON_MOBILE;
  }

  /** Parses and logs a stored record (what is logged never holds a password); a text that does not parse fails the read. */
  private static readStored(
    key: string,
    text: string | undefined,
    operation: string,
  ): Record<string, unknown> | undefined {
    let stored: Record<string, unknown> | undefined;
    try {
      stored = parseRecord(key, text);
    } catch (error) {
      return UserData.readFailed(operation, error);
    }
    if (typeof stored?.password === 'string') Logger.addSecret(stored.password);
    Logger.info(`${operation}. getJson: Success: ${Logger.json(withoutPassword(stored))}`);
    return stored;
  }

  private static readFailed(operation: string, error: unknown): never {
    Logger.error(`${operation}. getJson: Error: ${Logger.json(error)}`);
    throw error;
  }

  /** Storage writes are not awaited; a failure is only logged. */
  private static issue(write: Promise<void>): void {
    write.catch((error: unknown) => Logger.error(`UserData::storage. write: Error: ${Logger.json(error)}`));
  }
}
