import { DEFAULT_APP_SETTINGS } from '../../app/app-settings';
import type { Clock } from '../../platform/clock';
import type { SecureStore } from '../../platform/storage';
import { SystemClock } from '../../platform/system-clock';
import { Logger } from '../../providers/utils/logger';
import { Preferences } from '../../providers/utils/preferences';
import { ProcessMemorySecureStore } from '../../providers/utils/process-memory-stores';
import { isRecord } from '../../providers/utils/records';
import { Utilities } from '../../providers/utils/utilities';
import { type MeResourceName, readResourceHref, resolveHref } from './ucwa-answers';
import { UcwaUtilities } from './ucwa-utilities';

/** The signed-in user's `me` resource as the server gives it. */
export interface UcwaMe {
  name?: string;
  title?: string;
  department?: string;
  uri?: string;
  [field: string]: unknown;
}

/** The UCWA application resource as the server returned it when the application was created. */
export interface UcwaApplicationResource {
  _links?: { self?: { href?: string; [field: string]: unknown }; [link: string]: unknown };
  _embedded?: { [resource: string]: unknown };
  [field: string]: unknown;
}

/** The record sent to create a UCWA application. */
export interface UcwaApplicationRecord {
  readonly userAgent: string;
  readonly endpointId: string;
  readonly culture: string;
}

export interface UcwaDataPorts {
  /** Where the password and the token live. */
  secure: SecureStore;
  /** Tells whether the token has expired. */
  clock: Clock;
  /** The app's identifier in reverse-domain form, sent when an application is created. */
  userAgent: string;
}

const PREFIX = 'UcwaData::';
const SECURE_PROPERTIES = new Set(['password', 'authToken']);
type TextProperty =
  'authToken' | 'endpointId' | 'discoveryHref' | 'authHref' | 'applicationsHref' | 'appDomain' | 'self';
/** Where a resource lies below the application when the server's links do not name it. */
const FALLBACK_SUFFIXES: Record<MeResourceName, string> = {
  makeMeAvailable: '/me/makeMeAvailable',
  reportMyActivity: '/me/reportMyActivity',
  presence: '/me/presence',
  note: '/me/note',
  location: '/me/location',
};

function parseJson(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The process-wide UCWA session: credentials, what autodiscovery found, the token, the
 * application and the user's `me` resource. Values persist under "UcwaData::<property>" so
 * that a restarted app resumes where it stopped; the password and the token go to the secure
 * store. Most properties keep an in-memory copy: a read uses the copy when it holds a value
 * and otherwise reads the store (and keeps what it found), so a property that is none is read
 * from the store again at each read.
 */
export class UcwaData {
  private static ports: UcwaDataPorts = {
    secure: new ProcessMemorySecureStore(),
    clock: new SystemClock(),
    userAgent: DEFAULT_APP_SETTINGS.userAgent,
  };
  private static readonly texts = new Map<TextProperty, string>();
  private static _authExpires: number | undefined;
  private static _appJson: UcwaApplicationResource | undefined;
  private static _me: UcwaMe | undefined;
  private static _selfHref: string | undefined;
  private static readonly links = new Map<MeResourceName, string>();
  private static _application: UcwaApplicationRecord | undefined;

  /** Wires the stores; `Preferences` must be configured on its own. */
  static configure(ports: UcwaDataPorts): void {
    UcwaData.ports = ports;
    UcwaData._application = undefined;
  }

  /** Forgets every in-memory value, as a restart does; the stores keep theirs. */
  static resetMemory(): void {
    UcwaData.texts.clear();
    UcwaData._authExpires = undefined;
    UcwaData._appJson = undefined;
    UcwaData._me = undefined;
    UcwaData.clearLinks();
    UcwaData._application = undefined;
  }

  /** Whether a `Preferences` key belongs to a secure property (an older version may have left a value there). */
  static isSecureKey(key: string): boolean {
    return key.startsWith(PREFIX) && SECURE_PROPERTIES.has(key.slice(PREFIX.length));
  }

  // Store accessors: the key gets the "UcwaData::" prefix; password and token go to the
  // secure store. They bypass the in-memory copies.

  /** The stored text; for a secure property a value left in `Preferences` by an older version counts too. */
  static get(name: string): string | undefined {
    const key = PREFIX + name;
    if (!SECURE_PROPERTIES.has(name)) return Preferences.get(key);
    const value = UcwaData.ports.secure.get(key) ?? Preferences.get(key);
    Logger.addSecret(value);
    return value;
  }

  /** Stores the text (undefined removes it); a secure property also drops its old `Preferences` entry. */
  static set(name: string, value: string | undefined): void {
    const key = PREFIX + name;
    if (!SECURE_PROPERTIES.has(name)) {
      Preferences.set(key, value);
      return;
    }
    Logger.addSecret(value);
    UcwaData.ports.secure.set(key, value);
    Preferences.remove(key);
  }

  static getJson<T>(name: string): T | undefined {
    if (SECURE_PROPERTIES.has(name)) return parseJson(UcwaData.get(name)) as T | undefined;
    return Preferences.getJson<T>(PREFIX + name);
  }

  static setJson(name: string, value: unknown): void {
    if (SECURE_PROPERTIES.has(name)) {
      UcwaData.set(name, value === undefined || value === null ? undefined : JSON.stringify(value));
      return;
    }
    Preferences.setJson(PREFIX + name, value);
  }

  // Properties

  /** The UCWA sign-in address; stored trimmed and without any blank. Read from the store at each read. */
  static get username(): string | undefined {
    return UcwaData.get('username');
  }
  static set username(value: string | undefined) {
    UcwaData.set('username', value === undefined ? undefined : UcwaUtilities.trim(value).replaceAll(' ', ''));
  }

  /** The user's password, in the secure store. Read from the store at each read. */
  static get password(): string | undefined {
    return UcwaData.get('password');
  }
  static set password(value: string | undefined) {
    UcwaData.set('password', value);
  }

  /** The Authorization header value: token type, a blank, the access token. */
  static get authToken(): string | undefined {
    return UcwaData.readText('authToken');
  }
  static set authToken(value: string | undefined) {
    UcwaData.writeText('authToken', value);
  }

  /** The token's expiry in ms since the Unix epoch; undefined when none or not a valid time. */
  static get authExpires(): number | undefined {
    if (UcwaData.hasValidTime(UcwaData._authExpires)) return UcwaData._authExpires;
    const text = UcwaData.get('authExpires');
    if (text === undefined || text.trim() === '') return undefined;
    const value = Number(text);
    if (!Number.isFinite(value)) return undefined;
    if (value !== 0) UcwaData._authExpires = value;
    return value;
  }
  static set authExpires(value: number | undefined) {
    UcwaData._authExpires = value;
    UcwaData.set('authExpires', value === undefined ? undefined : String(value));
  }

  /** The endpoint identifier of the applications this device creates; made (and stored) on first need. */
  static get endpointId(): string {
    const known = UcwaData.readText('endpointId');
    if (known) return known;
    const created = Utilities.uuid;
    UcwaData.endpointId = created;
    return created;
  }
  static set endpointId(value: string | undefined) {
    UcwaData.writeText('endpointId', value);
  }

  /** Absolute URL of the UCWA user resource. */
  static get discoveryHref(): string | undefined {
    return UcwaData.readText('discoveryHref');
  }
  static set discoveryHref(value: string | undefined) {
    UcwaData.writeText('discoveryHref', value);
  }

  /** Absolute URL of the OAuth token service. */
  static get authHref(): string | undefined {
    return UcwaData.readText('authHref');
  }
  static set authHref(value: string | undefined) {
    UcwaData.writeText('authHref', value);
  }

  /** Absolute URL of the applications resource. */
  static get applicationsHref(): string | undefined {
    return UcwaData.readText('applicationsHref');
  }
  static set applicationsHref(value: string | undefined) {
    UcwaData.writeText('applicationsHref', value);
  }

  /** Origin of the server hosting the application (no trailing "/"). Writing it forgets the derived hrefs. */
  static get appDomain(): string | undefined {
    return UcwaData.readText('appDomain');
  }
  static set appDomain(value: string | undefined) {
    UcwaData.writeText('appDomain', value);
    UcwaData.clearLinks();
  }

  /** The application's own href, relative to `appDomain`. Writing it alone does not recompute the hrefs. */
  static get self(): string | undefined {
    return UcwaData.readText('self');
  }
  static set self(value: string | undefined) {
    UcwaData.writeText('self', value);
  }

  /**
   * The application resource. Writing it forgets the derived hrefs and, when it carries
   * `_links.self.href`, writes that to `self` (a record without one leaves `self` as it is).
   */
  static get appJson(): UcwaApplicationResource | undefined {
    if (UcwaData._appJson) return UcwaData._appJson;
    const stored = UcwaData.getJson<unknown>('appJson');
    if (!isRecord(stored)) return undefined;
    UcwaData._appJson = stored;
    return stored;
  }
  static set appJson(value: UcwaApplicationResource | undefined) {
    UcwaData._appJson = value;
    UcwaData.clearLinks();
    const self = value?._links?.self;
    if (isRecord(self) && typeof self.href === 'string') UcwaData.self = self.href;
    UcwaData.setJson('appJson', value);
  }

  /** The signed-in user's `me` resource. */
  static get me(): UcwaMe | undefined {
    if (UcwaData._me) return UcwaData._me;
    const stored = UcwaData.getJson<unknown>('me');
    if (!isRecord(stored)) return undefined;
    UcwaData._me = stored;
    return stored;
  }
  /** Writing a record forgets the resource hrefs: its links name them anew. */
  static set me(value: UcwaMe | undefined) {
    UcwaData._me = value;
    if (value) UcwaData.links.clear();
    UcwaData.setJson('me', value);
  }

  // Derived hrefs: computed on first read and kept until `clearLinks` (or a new `me`); none
  // while `appDomain` or `self` is none. A resource's href is the one the server's links give
  // (absolute, or relative to the application), else the application's href and a fixed suffix.

  static get selfHref(): string | undefined {
    if (UcwaData._selfHref) return UcwaData._selfHref;
    const domain = UcwaData.appDomain;
    const self = UcwaData.self;
    if (!domain || !self) return undefined;
    UcwaData._selfHref = domain + self;
    return UcwaData._selfHref;
  }

  /** The application's batch resource, where its links name one. */
  static get batchHref(): string | undefined {
    const base = UcwaData.selfHref;
    const link = UcwaData.appJson?._links?.batch;
    const href = isRecord(link) && typeof link.href === 'string' ? link.href : undefined;
    return base && href ? resolveHref(href, base) : undefined;
  }

  static get makeMeAvailableHref(): string | undefined {
    return UcwaData.link('makeMeAvailable');
  }

  static get reportMyActivityHref(): string | undefined {
    return UcwaData.link('reportMyActivity');
  }

  static get presenceHref(): string | undefined {
    return UcwaData.link('presence');
  }

  static get noteHref(): string | undefined {
    return UcwaData.link('note');
  }

  static get locationHref(): string | undefined {
    return UcwaData.link('location');
  }

  /** The record sent to create an application; built on first read and kept for the process. */
  static get application(): UcwaApplicationRecord {
    UcwaData._application ??= Object.freeze({
      userAgent: UcwaData.ports.userAgent,
      endpointId: UcwaData.endpointId,
      culture: 'en-US',
    });
    return UcwaData._application;
  }

  // Questions

  static hasCredentials(): boolean {
    return Boolean(UcwaData.username) && Boolean(UcwaData.password);
  }

  static hasDiscovery(): boolean {
    return Boolean(UcwaData.discoveryHref);
  }

  /** A token is held, has not expired, and the application's server is known. */
  static hasAuthentication(): boolean {
    const expires = UcwaData.authExpires;
    return (
      Boolean(UcwaData.authToken) &&
      expires !== undefined &&
      expires > UcwaData.ports.clock.now() &&
      Boolean(UcwaData.appDomain)
    );
  }

  /**
   * A token is held whose announced lifetime has ended. A token without a valid expiry is not
   * taken for expired here: the server's 401 tells.
   */
  static hasExpiredToken(): boolean {
    const expires = UcwaData.authExpires;
    return Boolean(UcwaData.authToken) && expires !== undefined && expires <= UcwaData.ports.clock.now();
  }

  static hasApplication(): boolean {
    return UcwaData.appJson !== undefined;
  }

  static isLoggedIn(): boolean {
    return UcwaData.me !== undefined;
  }

  // Clear operations, each one a layer of the next. None touches username, password
  // or endpointId.

  static clearLinks(): void {
    UcwaData._selfHref = undefined;
    UcwaData.links.clear();
  }

  static clearMe(): void {
    UcwaData.me = undefined;
    UcwaData.self = undefined;
  }

  static clearApplication(): void {
    UcwaData.clearMe();
    UcwaData.appJson = undefined;
  }

  static clearAuthentication(): void {
    UcwaData.clearApplication();
    UcwaData.authToken = undefined;
    UcwaData.authExpires = undefined;
    UcwaData.applicationsHref = undefined;
    UcwaData.appDomain = undefined;
  }

  static clear(): void {
    UcwaData.clearAuthentication();
    UcwaData.discoveryHref = undefined;
    UcwaData.authHref = undefined;
  }

  private static readText(name: TextProperty): string | undefined {
    const copy = UcwaData.texts.get(name);
    if (copy) return copy;
    const stored = UcwaData.get(name);
    if (stored) UcwaData.texts.set(name, stored);
    return stored;
  }

  private static writeText(name: TextProperty, value: string | undefined): void {
    UcwaData.texts.delete(name);
    if (value) UcwaData.texts.set(name, value);
    UcwaData.set(name, value);
  }

  private static hasValidTime(value: number | undefined): value is number {
    return value !== undefined && Number.isFinite(value) && value !== 0;
  }

  private static link(name: MeResourceName): string | undefined {
    const known = UcwaData.links.get(name);
    if (known) return known;
    const base = UcwaData.selfHref;
    if (!base) return undefined;
    const linked = readResourceHref(UcwaData.me, UcwaData.appJson, name);
    const href = (linked && resolveHref(linked, base)) ?? base + FALLBACK_SUFFIXES[name];
    UcwaData.links.set(name, href);
    return href;
  }
}
