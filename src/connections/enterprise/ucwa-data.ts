import type { Clock } from '../../platform/clock';
import type { SecureStore } from '../../platform/storage';
import { Logger } from '../../providers/utils/logger';
import { Preferences } from '../../providers/utils/preferences';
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
 * The UCWA session of the Enterprise connection (its client owns the one instance): credentials,
 * what autodiscovery found, the token, the application and the user's `me` resource. Values
 * persist under "UcwaData::<property>" so that a restarted app resumes where it stopped; the
 * password and the token go to the secure store. Most properties keep an in-memory copy: a read
 * uses the copy when it holds a value and otherwise reads the store (and keeps what it found), so
 * a property that is none is read from the store again at each read.
 */
export class UcwaData {
  private readonly texts = new Map<TextProperty, string>();
  private _authExpires: number | undefined;
  private _appJson: UcwaApplicationResource | undefined;
  private _me: UcwaMe | undefined;
  private _selfHref: string | undefined;
  private readonly links = new Map<MeResourceName, string>();
  private _application: UcwaApplicationRecord | undefined;

  /** Over the stores given; `Preferences` must be configured on its own. */
  constructor(private readonly ports: UcwaDataPorts) {}

  /** Forgets every in-memory value, as a restart does; the stores keep theirs. */
  resetMemory(): void {
    this.texts.clear();
    this._authExpires = undefined;
    this._appJson = undefined;
    this._me = undefined;
    this.clearLinks();
    this._application = undefined;
  }

  /** Whether a `Preferences` key belongs to a secure property (an older version may have left a value there). */
  static isSecureKey(key: string): boolean {
    return key.startsWith(PREFIX) && SECURE_PROPERTIES.has(key.slice(PREFIX.length));
  }

  // Store accessors: the key gets the "UcwaData::" prefix; password and token go to the
  // secure store. They bypass the in-memory copies.

  /** The stored text; for a secure property a value left in `Preferences` by an older version counts too. */
  get(name: string): string | undefined {
    const key = PREFIX + name;
    if (!SECURE_PROPERTIES.has(name)) return Preferences.get(key);
    const value = this.ports.secure.get(key) ?? Preferences.get(key);
    Logger.addSecret(value);
    return value;
  }

  /** Stores the text (undefined removes it); a secure property also drops its old `Preferences` entry. */
  set(name: string, value: string | undefined): void {
    const key = PREFIX + name;
    if (!SECURE_PROPERTIES.has(name)) {
      Preferences.set(key, value);
      return;
    }
    Logger.addSecret(value);
    this.ports.secure.set(key, value);
    Preferences.remove(key);
  }

  getJson<T>(name: string): T | undefined {
    if (SECURE_PROPERTIES.has(name)) return parseJson(this.get(name)) as T | undefined;
    return Preferences.getJson<T>(PREFIX + name);
  }

  setJson(name: string, value: unknown): void {
    if (SECURE_PROPERTIES.has(name)) {
      this.set(name, value === undefined || value === null ? undefined : JSON.stringify(value));
      return;
    }
    Preferences.setJson(PREFIX + name, value);
  }

  // Properties

  /** The UCWA sign-in address; stored trimmed and without any blank. Read from the store at each read. */
  get username(): string | undefined {
    return this.get('username');
  }
  set username(value: string | undefined) {
    this.set('username', value === undefined ? undefined : UcwaUtilities.trim(value).replaceAll(' ', ''));
  }

  /** The user's password, in the secure store. Read from the store at each read. */
  get password(): string | undefined {
    return this.get('password');
  }
  set password(value: string | undefined) {
    this.set('password', value);
  }

  /** The Authorization header value: token type, a blank, the access token. */
  get authToken(): string | undefined {
    return this.readText('authToken');
  }
  set authToken(value: string | undefined) {
    this.writeText('authToken', value);
  }

  /** The token's expiry in ms since the Unix epoch; undefined when none or not a valid time. */
  get authExpires(): number | undefined {
    if (this.hasValidTime(this._authExpires)) return this._authExpires;
    const text = this.get('authExpires');
    if (text === undefined || text.trim() === '') return undefined;
    const value = Number(text);
    if (!Number.isFinite(value)) return undefined;
    if (value !== 0) this._authExpires = value;
    return value;
  }
  set authExpires(value: number | undefined) {
    this._authExpires = value;
    this.set('authExpires', value === undefined ? undefined : String(value));
  }

  /** The endpoint identifier of the applications this device creates; made (and stored) on first need. */
  get endpointId(): string {
    const known = this.readText('endpointId');
    if (known) return known;
    const created = Utilities.uuid;
    this.endpointId = created;
    return created;
  }
  set endpointId(value: string | undefined) {
    this.writeText('endpointId', value);
  }

  /** Absolute URL of the UCWA user resource. */
  get discoveryHref(): string | undefined {
    return this.readText('discoveryHref');
  }
  set discoveryHref(value: string | undefined) {
    this.writeText('discoveryHref', value);
  }

  /** Absolute URL of the OAuth token service. */
  get authHref(): string | undefined {
    return this.readText('authHref');
  }
  set authHref(value: string | undefined) {
    this.writeText('authHref', value);
  }

  /** Absolute URL of the applications resource. */
  get applicationsHref(): string | undefined {
    return this.readText('applicationsHref');
  }
  set applicationsHref(value: string | undefined) {
    this.writeText('applicationsHref', value);
  }

  /** Origin of the server hosting the application (no trailing "/"). Writing it forgets the derived hrefs. */
  get appDomain(): string | undefined {
    return this.readText('appDomain');
  }
  set appDomain(value: string | undefined) {
    this.writeText('appDomain', value);
    this.clearLinks();
  }

  /** The application's own href, relative to `appDomain`. Writing it alone does not recompute the hrefs. */
  get self(): string | undefined {
    return this.readText('self');
  }
  set self(value: string | undefined) {
    this.writeText('self', value);
  }

  /**
   * The application resource. Writing it forgets the derived hrefs and, when it carries
   * `_links.self.href`, writes that to `self` (a record without one leaves `self` as it is).
   */
  get appJson(): UcwaApplicationResource | undefined {
    if (this._appJson) return this._appJson;
    const stored = this.getJson<unknown>('appJson');
    if (!isRecord(stored)) return undefined;
    this._appJson = stored;
    return stored;
  }
  set appJson(value: UcwaApplicationResource | undefined) {
    this._appJson = value;
    this.clearLinks();
    const self = value?._links?.self;
    if (isRecord(self) && typeof self.href === 'string') this.self = self.href;
    this.setJson('appJson', value);
  }

  /** The signed-in user's `me` resource. */
  get me(): UcwaMe | undefined {
    if (this._me) return this._me;
    const stored = this.getJson<unknown>('me');
    if (!isRecord(stored)) return undefined;
    this._me = stored;
    return stored;
  }
  /** Writing a record forgets the resource hrefs: its links name them anew. */
  set me(value: UcwaMe | undefined) {
    this._me = value;
    if (value) this.links.clear();
    this.setJson('me', value);
  }

  // Derived hrefs: computed on first read and kept until `clearLinks` (or a new `me`); none
  // while `appDomain` or `self` is none. A resource's href is the one the server's links give
  // (absolute, or relative to the application), else the application's href and a fixed suffix.

  get selfHref(): string | undefined {
    if (this._selfHref) return this._selfHref;
    const domain = this.appDomain;
    const self = this.self;
    if (!domain || !self) return undefined;
    this._selfHref = domain + self;
    return this._selfHref;
  }

  /** The application's batch resource, where its links name one. */
  get batchHref(): string | undefined {
    const base = this.selfHref;
    const link = this.appJson?._links?.batch;
    const href = isRecord(link) && typeof link.href === 'string' ? link.href : undefined;
    return base && href ? resolveHref(href, base) : undefined;
  }

  get makeMeAvailableHref(): string | undefined {
    return this.link('makeMeAvailable');
  }

  get reportMyActivityHref(): string | undefined {
    return this.link('reportMyActivity');
  }

  get presenceHref(): string | undefined {
    return this.link('presence');
  }

  get noteHref(): string | undefined {
    return this.link('note');
  }

  get locationHref(): string | undefined {
    return this.link('location');
  }

  /** The record sent to create an application; built on first read and kept for the process. */
  get application(): UcwaApplicationRecord {
    this._application ??= Object.freeze({
      userAgent: this.ports.userAgent,
      endpointId: this.endpointId,
      culture: 'en-US',
    });
    return this._application;
  }

  // Questions

  hasCredentials(): boolean {
    return Boolean(this.username) && Boolean(this.password);
  }

  hasDiscovery(): boolean {
    return Boolean(this.discoveryHref);
  }

  /** A token is held, has not expired, and the application's server is known. */
  hasAuthentication(): boolean {
    const expires = this.authExpires;
    return (
      Boolean(this.authToken) &&
      expires !== undefined &&
      expires > this.ports.clock.now() &&
      Boolean(this.appDomain)
    );
  }

  /**
   * A token is held whose announced lifetime has ended. A token without a valid expiry is not
   * taken for expired here: the server's 401 tells.
   */
  hasExpiredToken(): boolean {
    const expires = this.authExpires;
    return Boolean(this.authToken) && expires !== undefined && expires <= this.ports.clock.now();
  }

  hasApplication(): boolean {
    return this.appJson !== undefined;
  }

  isLoggedIn(): boolean {
    return this.me !== undefined;
  }

  // Clear operations, each one a layer of the next. None touches username, password
  // or endpointId.

  clearLinks(): void {
    this._selfHref = undefined;
    this.links.clear();
  }

  clearMe(): void {
    this.me = undefined;
    this.self = undefined;
  }

  clearApplication(): void {
    this.clearMe();
    this.appJson = undefined;
  }

  clearAuthentication(): void {
    this.clearApplication();
    this.authToken = undefined;
    this.authExpires = undefined;
    this.applicationsHref = undefined;
    this.appDomain = undefined;
  }

  clear(): void {
    this.clearAuthentication();
    this.discoveryHref = undefined;
    this.authHref = undefined;
  }

  private readText(name: TextProperty): string | undefined {
    const copy = this.texts.get(name);
    if (copy) return copy;
    const stored = this.get(name);
    if (stored) this.texts.set(name, stored);
    return stored;
  }

  private writeText(name: TextProperty, value: string | undefined): void {
    this.texts.delete(name);
    if (value) this.texts.set(name, value);
    this.set(name, value);
  }

  private hasValidTime(value: number | undefined): value is number {
    return value !== undefined && Number.isFinite(value) && value !== 0;
  }

  private link(name: MeResourceName): string | undefined {
    const known = this.links.get(name);
    if (known) return known;
    const base = this.selfHref;
    if (!base) return undefined;
    const linked = readResourceHref(this.me, this.appJson, name);
    const href = (linked && resolveHref(linked, base)) ?? base + FALLBACK_SUFFIXES[name];
    this.links.set(name, href);
    return href;
  }
}
