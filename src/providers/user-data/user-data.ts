import { UcwaSimple } from '../../connections/enterprise/ucwa-simple';
import type { DeviceInfo } from '../../platform/device';
import type { RecordStore, SecureStore } from '../../platform/storage';
import { TranslationServices } from '../services/translation-services';
import { Logger } from '../utils/logger';
import { Preferences } from '../utils/preferences';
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
 * language, the app version and the footer's notice. The start-up makes the one instance, which
 * the connections get and the screens reach through the app's services.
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
  appVersion = 'Unknown';
  /** The footer's notice. */
  readonly copyright: string;

  /** The shared current record (use the get and set operations). */
  private currentCredentials: Credentials | undefined = undefined;
  /** The chosen language as last read from or written to `Preferences`. */
  private currentUserLocale: string | undefined = undefined;

  private readonly ports: Omit<UserDataPorts, 'copyright'>;
  /** Counts `setCurrentCredentials` calls, so a store read that was overtaken by one hands out the newer state. */
  private credentialsGeneration = 0;

  constructor({ copyright, ...ports }: UserDataPorts) {
    Logger.info('UserData::constructor');
    this.ports = ports;
    this.copyright = copyright;
  }

  /** Forgets what is held in memory, as a restart does; the stores keep theirs. */
  reset(): void {
    this.currentCredentials = undefined;
    this.currentUserLocale = undefined;
    this.appVersion = 'Unknown';
    this.credentialsGeneration++;
  }

  /** The current Enterprise record (the shared one), or undefined when none is stored. */
  getCurrentCredentials(): Promise<Credentials | undefined> {
    Logger.info('UserData::getCurrentCredentials');
    const current = this.currentCredentials;
    if (current) return Promise.resolve(current);
    const generation = this.credentialsGeneration;
    return this.ports.records.get(UserData.STORAGE_KEY).then(
      (text) => {
        const stored = this.readStored(UserData.STORAGE_KEY, text, 'UserData::getCurrentCredentials');
        // Another read may have installed the record meanwhile, or a set replaced it: hand out
        // what is current so that there is only ever one record.
        if (this.currentCredentials || generation !== this.credentialsGeneration) {
          return this.currentCredentials;
        }
        if (!stored) return undefined;
        const legacy = typeof stored.password === 'string' ? stored.password : undefined;
        const password = this.ports.secure.get(UserData.STORAGE_KEY) ?? legacy ?? '';
        Logger.addSecret(password);
        const record = stored as unknown as Credentials;
        record.password = password;
        this.currentCredentials = record;
        return record;
      },
      (error: unknown) => this.readFailed('UserData::getCurrentCredentials', error),
    );
  }

  /**
   * Makes the record itself the current one and issues its write without waiting: the
   * password to the secure store, the other fields as JSON. Undefined removes both.
   */
  setCurrentCredentials(credentials: Credentials | undefined): void {
    Logger.info('UserData::setCurrentCredentials.');
    this.currentCredentials = credentials;
    this.credentialsGeneration++;
    const { records, secure } = this.ports;
    if (credentials) {
      Logger.addSecret(credentials.password);
      secure.set(UserData.STORAGE_KEY, credentials.password || undefined);
      this.issue(records.set(UserData.STORAGE_KEY, JSON.stringify(withoutPassword(credentials))));
    } else {
      secure.set(UserData.STORAGE_KEY, undefined);
      this.issue(records.remove(UserData.STORAGE_KEY));
    }
  }

  /** The stored online record, read from the store at every call. */
  getCurrentClientCredentials(): Promise<ClientCredentials | undefined> {
    Logger.info('UserData::getCurrentClientCredentials');
    return this.ports.records.get(UserData.CLIENT_KEY).then(
      (text) =>
        this.readStored(UserData.CLIENT_KEY, text, 'UserData::getCurrentClientCredentials') as
          | ClientCredentials
          | undefined,
      (error: unknown) => this.readFailed('UserData::getCurrentClientCredentials', error),
    );
  }

  /** Sets the record's `sip` to the address and issues its write without waiting; undefined removes it. */
  setCurrentClientCredentials(record: Partial<ClientCredentials> | undefined, sip?: string): void {
    Logger.info('UserData::setCurrentClientCredentials.');
    Logger.info(Logger.json(record));
    const { records } = this.ports;
    if (!record) {
      this.issue(records.remove(UserData.CLIENT_KEY));
      return;
    }
    if (sip !== undefined) record.sip = sip;
    this.issue(records.set(UserData.CLIENT_KEY, JSON.stringify(record)));
  }

  /** The platform's language tag up to its first "-" (nb-NO gives nb), case unchanged. */
  getSystemLocale(): string {
    const tag = this.ports.device.languageTag();
    const dash = tag.indexOf('-');
    return dash < 0 ? tag : tag.slice(0, dash);
  }

  /** The language the user chose, or undefined; read from `Preferences` while none is held. */
  getUserLocale(): string | undefined {
    if (!this.currentUserLocale) this.currentUserLocale = Preferences.get(UserData.USER_LOCALE_KEY);
    return this.currentUserLocale;
  }

  setUserLocale(locale: string | undefined): void {
    this.currentUserLocale = locale;
    Preferences.set(UserData.USER_LOCALE_KEY, locale);
  }

  /** The busy note of the user's (or else the system's) language, or "Busy on Mobile". */
  getCurrentBusyNote(): string {
    const locale = this.getUserLocale() || this.getSystemLocale();
    Logger.info(`UserData::getCurrentBusyNote: locale: ${locale} (${this.ports.device.languageTag()})`);
    const note = TranslationServices.get(locale, UserData.BUSY_NOTE_KEY);
    Logger.info(`UserData::getCurrentBusyNote: ${note ?? 'null'}`);
    return note ?? UcwaSimple.MESSAGE_BUSY_ON_MOBILE;
  }

  /** Parses and logs a stored record (what is logged never holds a password); a text that does not parse fails the read. */
  private readStored(
    key: string,
    text: string | undefined,
    operation: string,
  ): Record<string, unknown> | undefined {
    let stored: Record<string, unknown> | undefined;
    try {
      stored = parseRecord(key, text);
    } catch (error) {
      return this.readFailed(operation, error);
    }
    if (typeof stored?.password === 'string') Logger.addSecret(stored.password);
    Logger.info(`${operation}. getJson: Success: ${Logger.json(withoutPassword(stored))}`);
    return stored;
  }

  private readFailed(operation: string, error: unknown): never {
    Logger.error(`${operation}. getJson: Error: ${Logger.json(error)}`);
    throw error;
  }

  /** Storage writes are not awaited; a failure is only logged. */
  private issue(write: Promise<void>): void {
    write.catch((error: unknown) => Logger.error(`UserData::storage. write: Error: ${Logger.json(error)}`));
  }
}
