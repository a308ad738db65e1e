import type { Clock } from '../../platform/clock';
import type { EventBus } from '../../platform/events';
import { type HttpClient, type HttpResponse, isSuccessStatus } from '../../platform/http';
import type { HandOverRequest } from '../../platform/presence-hand-over';
import type { AvailabilityRequests, NoteRequests } from '../../providers/services/call-presence-hand-over';
import { DoublingRetry } from '../../providers/services/doubling-retry';
import { Logger } from '../../providers/utils/logger';
import { isRecord } from '../../providers/utils/records';
import {
  type DroppedLayer,
  droppedLayer,
  isApplicationGone,
  parseJsonBody,
  readDiscoveryLinks,
  readEmbeddedMe,
  readEmbeddedMeLinks,
  readRedirectHref,
  readToken,
  readTokenServiceHref,
  readUcwaError,
  readUserLinks,
  type UserLinks,
} from './ucwa-answers';
import { type DiscoveryOutcome, UcwaAutoDiscovery } from './ucwa-auto-discovery';
import { UcwaBatcher } from './ucwa-batcher';
import type { UcwaApplicationResource, UcwaData } from './ucwa-data';
import { asFailure, redactForLog } from './ucwa-failures';
import { type CarriedSecret, type UcwaRequest, UcwaTransport } from './ucwa-transport';
import { type TransportSettings, UcwaTrust } from './ucwa-trust';
import { type UcwaFailure, type UcwaSignInFailure, UcwaUtilities } from './ucwa-utilities';

/** Deployment settings of the Enterprise client. */
export type UcwaSimpleSettings = TransportSettings & {
  /**
   * An application without an exchange for longer than this is asked for again (same endpoint id)
   * before the next operation, instead of finding out through the server's 410. Servers expire
   * idle applications after about 15 minutes; default 10 minutes.
   */
  applicationIdleLimitMs?: number;
};

export interface UcwaSimpleDeps {
  http: HttpClient;
  clock: Clock;
  events: EventBus;
  /** The session the client keeps (one instance per connection). */
  data: UcwaData;
  settings: UcwaSimpleSettings;
}

/** The steps of the sign-in chain, each its own request or exchange. */
type SignInStep =
  | 'autoDiscovery'
  | 'startAuthentication'
  | 'handleAuthentication'
  | 'authenticate'
  | 'createApplication'
  | 'makeMeAvailable'
  | 'getSelf'
  | 'reportMyActivity';

/**
 * How a step of the sign-in chain ended: the chain goes on with `next` (and, once the steps from
 * there on have the chain's value, runs `afterRest`), or it has ended with `done`.
 */
type StepOutcome = { next: SignInStep; afterRest?: () => void } | { done: unknown };

/** A stage of the sign-in chain: its step and, where stored state lets `login` begin there, when. */
interface SignInStage {
  step: SignInStep;
  /**
   * The name `login` logs for a sign-in that begins here, whether what is stored allows it, and
   * the line it logs on beginning here.
   */
  resume?: { name: string; when: (data: UcwaData) => boolean; told?: string };
}

/**
 * The sign-in chain in its order: `login` begins at the furthest stage whose stored state is
 * there (held `me` only reports activity) and the steps go on from there, each naming the next.
 */
const SIGN_IN_STAGES: readonly SignInStage[] = [
  { step: 'autoDiscovery' },
  { step: 'startAuthentication', resume: { name: 'startAuthentication', when: (d) => d.hasDiscovery() } },
  { step: 'handleAuthentication' },
  { step: 'authenticate' },
  { step: 'createApplication', resume: { name: 'authenticate', when: (d) => d.hasAuthentication() } },
  { step: 'makeMeAvailable', resume: { name: 'makeMeAvailable', when: (d) => d.hasApplication() } },
  { step: 'getSelf' },
  {
    step: 'reportMyActivity',
    resume: {
      name: 'isLoggedIn. reportMyActivity',
      when: (d) => d.isLoggedIn(),
      told: 'UcwaSimple::login. isLoggedIn.',
    },
  },
];
/** Where a sign-in begins when nothing is stored. */
const FIRST_STAGE = { step: 'autoDiscovery', name: 'autoDiscovery' } as const;

/**
 * One operation (a sign-in, an activity report, a presence, note or location request) as it
 * goes: the failures it has met bound its recoveries, so a burst of failures in one operation
 * never blocks the recovery of a later one.
 */
export interface Attempt {
  /** Failed exchanges and recoveries of this operation so far. */
  failures: number;
  /** Steps of a running sign-in: their recovery nests a fresh sign-in instead of joining it. */
  withinSignIn: boolean;
  /** `redirect` links followed so far. */
  redirects: number;
  /**
   * A presence write: its caller retries with its own backoff, so a failure that drops nothing of
   * the session (5xx, 429, no answer) fails at once with its answer instead of being sent again.
   */
  callerRetries?: boolean;
}

/** How `login` treats what is stored: resume where it stopped, or prove the password first. */
export type SignInMode = 'resume' | 'authenticate';

const UNSUPPORTED_SERVER =
  'Login failed, unsupported server. This Vestrel-S require Lync/Skype server 2013 or newer with UCWA enabled.';
const INVALID_DISCOVERY = 'Autodiscovery Failed, invalid response.';
/** The token service's answers to a password grant it refuses (invalid_grant is a 400). */
const PASSWORD_REFUSED_STATUSES = new Set([400, 401, 403]);
const CREDENTIALS_CHANGED = 'Credentials changed during the sign-in.';
/** Failed stages after which one sign-in gives up ("retried 5 times"). */
const MAX_SIGN_IN_STAGE_FAILURES = 5;
const MAX_RECOVERY_ERRORS = 3;
/** `redirect` links a sign-in follows at most, at discovery and at the user resource together. */
const MAX_REDIRECTS = 4;
/** Re-discovery after an unusable answer: 2 s, doubling up to 5 minutes. */
const FIRST_REDISCOVERY_MS = 2000;
const MAX_REDISCOVERY_MS = 5 * 60 * 1000;
/** Statuses of the anonymous user resource after which the discovered address is not trusted again. */
const DISCOVERY_DROPPING_STATUSES = new Set([403, 502]);
/** Connection failures in a row at the user resource after which the discovery is done again. */
const MAX_USER_RESOURCE_CONNECTION_FAILURES = 2;

const JSON_ACCEPT = { Accept: 'application/json' };
const DEFAULT_APPLICATION_IDLE_LIMIT_MS = 10 * 60 * 1000;

/**
 * The Enterprise presence client over UCWA: a resumable sign-in chain (autodiscovery, the OAuth
 * password grant, the user resource, the application, makeMeAvailable, `me`), the activity
 * report that keeps the application alive, the presence, note and location updates, and the
 * recovery that clears stored state by the server's answer and signs in again. Everything it
 * knows lives in its `UcwaData`. Every operation settles after it returns; failures are `UcwaFailure`s.
 *
 * Each operation carries its `Attempt`: a step called by a running sign-in recovers by nesting a
 * fresh sign-in, where a call from outside joins the sign-in already under way.
 */
export class UcwaSimple {
  static readonly AVAILABILITY_ONLINE = 'Online';
  static readonly AVAILABILITY_BUSY = 'Busy';
  static readonly AVAILABILITY_DO_NOT_DISTURB = 'DoNotDisturb';
  static readonly AVAILABILITY_BE_RIGHT_BACK = 'BeRightBack';
  static readonly AVAILABILITY_AWAY = 'Away';
  static readonly AVAILABILITY_OFF_WORK = 'Offwork';
  /** A presence update without availability resets it. */
  static readonly AVAILABILITY_RESET: string | undefined = undefined;
  static readonly MESSAGE_BUSY_ON_MOBILE = 'Busy on Mobile';

  readonly ucwaAutoDiscovery: UcwaAutoDiscovery;
  readonly events: EventBus;
  /** The session this client signs in and keeps: credentials, discovery, token, application, `me`. */
  readonly data: UcwaData;

  private readonly clock: Clock;
  private readonly trust: UcwaTrust;
  private readonly transport: UcwaTransport;
  /** The sign-in under way, which concurrent `login` calls and recoveries share, and how it began. */
  private signIn: Promise<unknown> | undefined;
  private signInMode: SignInMode | undefined;
  /** Goes up with every change of credentials; a step answered for earlier credentials stops there. */
  private credentialsGeneration = 0;
  /** The pending re-discovery after an unusable discovery answer, and the delay it waited. */
  private readonly rediscovery: DoublingRetry;
  /** Consecutive exchanges without answer at the anonymous user resource. */
  private userResourceConnectionFailures = 0;
  /** Sends the requests of the application that go side by side as one batch, where offered. */
  private readonly batcher: UcwaBatcher;
  /** When the server last answered a request of this client; undefined before the first. */
  private lastExchangeAt: number | undefined;
  private readonly applicationIdleLimitMs: number;
  /** The asking again for an idle application under way, which concurrent operations share. */
  private revival: Promise<unknown> | undefined;

  constructor({ http, clock, events, data, settings }: UcwaSimpleDeps) {
    this.clock = clock;
    this.data = data;
    this.events = events;
    this.trust = new UcwaTrust(settings);
    this.transport = new UcwaTransport(http, this.trust);
    this.ucwaAutoDiscovery = new UcwaAutoDiscovery(http, clock);
    this.rediscovery = new DoublingRetry(clock, FIRST_REDISCOVERY_MS, MAX_REDISCOVERY_MS);
    this.batcher = new UcwaBatcher((title, request) => this.transport.send(title, request));
    this.applicationIdleLimitMs = settings.applicationIdleLimitMs ?? DEFAULT_APPLICATION_IDLE_LIMIT_MS;
  }

  /**
   * Sends one request. When the credentials change while it is under way, its answer ends the step:
   * a sign-in overtaken by new credentials stores nothing more and never sends the new password or
   * token to a server that was found for the old ones.
   */
  private async send(title: string, request: UcwaRequest, batchable = false): Promise<HttpResponse> {
    const generation = this.credentialsGeneration;
    const response = batchable
      ? await this.batcher.send(title, request, this.data.batchHref)
      : await this.transport.send(title, request);
    if (response.status !== 0) this.lastExchangeAt = this.clock.now();
    this.ensureSameCredentials(generation, title);
    return response;
  }

  private ensureSameCredentials(generation: number, title: string): void {
    if (generation === this.credentialsGeneration) return;
    Logger.info(`${title}: the credentials changed meanwhile, step dropped.`);
    throw { error: CREDENTIALS_CHANGED } satisfies UcwaFailure;
  }

  /** Logs the status line of an answer. */
  static debugResponse(response: HttpResponse, title: string): void {
    Logger.info(`${title}: status....: ${response.status} ${response.statusText}`);
  }

  /**
   * Takes the credentials for the next sign-in. Other (or missing) credentials than those stored
   * make the client forget discovery, token and application.
   */
  setCredentials(username: string | undefined, password: string | undefined): void {
    Logger.addSecret(password);
    if (!username || !password || username !== this.data.username || password !== this.data.password) {
      this.data.clear();
      this.dropSignInUnderWay();
    }
    this.data.username = username;
    this.data.password = password;
  }

  /**
   * Signs in. `resume` (the silent sign-in) goes on at the furthest stage the stored state allows:
   * with `me` stored it only reports activity. `authenticate` (credentials just typed) first drops
   * the token, application and `me` held here, so the password grant proves the password before
   * anything is reused. Concurrent resuming calls share one sign-in and each gets its outcome.
   * Succeeds with the value of the chain's last step; fails with "Login failed, …".
   */
  login(mode: SignInMode = 'resume'): Promise<unknown> {
    if (mode === 'authenticate' && this.signInMode !== 'authenticate') {
      // A sign-in under way that may reuse what is stored must not answer for typed credentials.
      this.data.clearAuthentication();
      this.dropSignInUnderWay();
    }
    if (this.signIn) {
      Logger.info('UcwaSimple::login. A sign-in is under way, waiting for its outcome.');
      return this.signIn;
    }
    const run = this.runLogin(signInAttempt()).finally(() => {
      if (this.signIn !== run) return;
      this.signIn = undefined;
      this.signInMode = undefined;
    });
    this.signIn = run;
    this.signInMode = mode;
    return run;
  }

  /** Runs the Lync autodiscovery for the user's domain; the chain goes on with what it found. */
  private async autoDiscovery(attempt: Attempt): Promise<StepOutcome> {
    Logger.info('UcwaSimple::autoDiscovery.');
    const domain = UcwaUtilities.getUserDomain(this.data.username);
    const generation = this.credentialsGeneration;
    let outcome: DiscoveryOutcome;
    try {
      outcome = await this.ucwaAutoDiscovery.discover(domain);
    } catch (reason) {
      this.ensureSameCredentials(generation, 'UcwaSimple::autoDiscovery');
      const { error } = asFailure(reason);
      Logger.info(`UcwaSimple::autoDiscovery. Discover. Error: ${error}`);
      throw { error, reason: 'notFound' } satisfies UcwaSignInFailure;
    }
    this.ensureSameCredentials(generation, 'UcwaSimple::autoDiscovery');
    Logger.info('UcwaSimple::autoDiscovery. Discover. Success.');
    return this.useDiscoveryAnswer(outcome.url, outcome.response, attempt);
  }

  /**
   * Reads a discovery root (of a probe or of a followed redirect): stores the user resource and
   * the server origin and goes on with `startAuthentication`, or follows its `redirect` link.
   */
  private async useDiscoveryAnswer(
    url: string,
    response: HttpResponse,
    attempt: Attempt,
  ): Promise<StepOutcome> {
    const domain = UcwaUtilities.getUserDomain(this.data.username);
    const body = parseJsonBody(response.body);
    if (!body.ok) {
      Logger.info(
        'UcwaSimple::autoDiscovery. Discover. Error: Autodiscovery Failed, the answer is not JSON.',
      );
      this.scheduleRediscovery();
      throw { error: INVALID_DISCOVERY, reason: 'notFound' } satisfies UcwaSignInFailure;
    }
    const root = body.value;
    if (isRecord(root) && Object.hasOwn(root, '_links')) {
      const redirect = readRedirectHref(root._links);
      if (redirect) return this.followRedirect(redirect, attempt);
      const links = readDiscoveryLinks(root._links);
      const refusal = links
        ? this.trust.discoveryRefusal(url, links, domain)
        : 'the user or xframe link is missing';
      if (!links || refusal) {
        Logger.info(
          `UcwaSimple::autoDiscovery. Discover. Error: Autodiscovery Failed, invalid response: ${refusal}`,
        );
        throw { error: INVALID_DISCOVERY, reason: 'notFound' } satisfies UcwaSignInFailure;
      }
      this.rediscovery.stop();
      this.data.discoveryHref = links.user;
      this.data.appDomain = UcwaUtilities.getOriginUrl(links.xframe);
      return { next: 'startAuthentication' };
    }
    if (isRecord(root) && Object.hasOwn(root, 'Root')) {
      Logger.info(`UcwaSimple::autoDiscovery. Discover. Error: ${UNSUPPORTED_SERVER}`);
      this.scheduleRediscovery();
      throw { error: UNSUPPORTED_SERVER, reason: 'unsupported' } satisfies UcwaSignInFailure;
    }
    Logger.info(
      `UcwaSimple::autoDiscovery. Discover. Error: Autodiscovery Failed, invalid response: ${Logger.json(root)}`,
    );
    this.scheduleRediscovery();
    throw { error: INVALID_DISCOVERY, reason: 'notFound' } satisfies UcwaSignInFailure;
  }

  /**
   * Follows a `redirect` link to the discovery root of the server that homes the user: at most 4
   * hops per sign-in, each under the trust rules of `redirectRefusal`; GET without credentials.
   */
  private async followRedirect(href: string, attempt: Attempt): Promise<StepOutcome> {
    Logger.info(`UcwaSimple::followRedirect ${href}`);
    const domain = UcwaUtilities.getUserDomain(this.data.username);
    const refusal =
      attempt.redirects >= MAX_REDIRECTS
        ? `more than ${MAX_REDIRECTS} redirects`
        : this.trust.redirectRefusal(href, domain);
    if (refusal) {
      Logger.error(`UcwaSimple::followRedirect. Error: ${refusal}`);
      throw { error: INVALID_DISCOVERY, reason: 'notFound' } satisfies UcwaSignInFailure;
    }
    attempt.redirects++;
    const response = await this.send('UcwaSimple::followRedirect', {
      method: 'GET',
      url: href,
      headers: JSON_ACCEPT,
      withCookies: false,
    });
    if (response.status !== 200) {
      Logger.info(`UcwaSimple::followRedirect::request: error ${response.status}`);
      throw { error: INVALID_DISCOVERY, response } satisfies UcwaFailure;
    }
    return this.useDiscoveryAnswer(href, response, attempt);
  }

  /** GETs the user resource without token; the expected 401 names the token service. */
  private async startAuthentication(): Promise<StepOutcome> {
    Logger.info('UcwaSimple::startAuthentication');
    const response = await this.send('UcwaSimple::startAuthentication', {
      method: 'GET',
      url: this.data.discoveryHref,
      withCookies: true,
    });
    this.judgeDiscoveredServer(response);
    if (isSuccessStatus(response.status)) {
      const error = 'Authentication failed with OK status, should have been a 401';
      Logger.info(`UcwaSimple::startAuthentication::request: ${error}`);
      throw { error, response } satisfies UcwaFailure;
    }
    UcwaSimple.debugResponse(response, 'UcwaSimple::startAuthentication::request');
    if (response.status !== 401) {
      Logger.info(`UcwaSimple::startAuthentication::request: error ${response.status}`);
      throw { error: 'Invalid response.', response } satisfies UcwaFailure;
    }
    const authHref = readTokenServiceHref(response.headers);
    if (!authHref)
      throw { error: 'Invalid response. Missing WWW-Authenticate header.' } satisfies UcwaFailure;
    const domain = UcwaUtilities.getUserDomain(this.data.username);
    const refusal = this.trust.tokenServiceRefusal(authHref, this.data.discoveryHref, domain);
    if (refusal) {
      Logger.error(`UcwaSimple::startAuthentication::request: error token service refused: ${refusal}`);
      throw { error: 'Invalid response.', response } satisfies UcwaFailure;
    }
    this.data.authHref = authHref;
    return { next: 'handleAuthentication' };
  }

  /** The OAuth password grant at the token service; stores the token and goes on with `authenticate`. */
  private async handleAuthentication(): Promise<StepOutcome> {
    Logger.info('UcwaSimple::handleAuthentication');
    const response = await this.send('UcwaSimple::handleAuthentication', {
      method: 'POST',
      url: this.data.authHref,
      headers: { ...JSON_ACCEPT, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: passwordGrant(this.data.username ?? '', this.data.password ?? ''),
      withCookies: true,
      carries: { kind: 'password' },
    });
    if (!isSuccessStatus(response.status)) {
      Logger.info(`UcwaSimple::handleAuthentication::request: error ${response.status}`);
      const reason = PASSWORD_REFUSED_STATUSES.has(response.status) ? 'refused' : undefined;
      throw { error: 'Invalid response.', response, ...(reason && { reason }) } satisfies UcwaSignInFailure;
    }
    Logger.info('UcwaSimple::handleAuthentication::request: success.');
    UcwaSimple.debugResponse(response, 'UcwaSimple::handleAuthentication::request');
    // The answer holds the token: it never travels on inside a failure, which gets logged.
    const body = parseJsonBody(response.body);
    if (!body.ok) throw { error: 'Invalid response.' } satisfies UcwaFailure;
    const token = readToken(body.value);
    if (!token) throw { error: 'Invalid response. Missing token.' } satisfies UcwaFailure;
    Logger.addSecret(token.accessToken);
    this.data.authToken = `${token.tokenType} ${token.accessToken}`;
    this.data.authExpires = UcwaUtilities.getExpiry(token.expiresIn, this.clock.now());
    return { next: 'authenticate' };
  }

  /**
   * GETs the user resource with the token; learns the applications resource and the server origin.
   * A failure leaves no half session: the token and the discovery it was got for are dropped, so
   * the next sign-in starts from discovery instead of from a token without applications resource.
   */
  private async authenticate(attempt: Attempt): Promise<StepOutcome> {
    Logger.info('UcwaSimple::authenticate');
    let links: UserLinks | { redirect: string };
    try {
      links = await this.readUserResource();
    } catch (reason) {
      if (asFailure(reason).error !== CREDENTIALS_CHANGED) this.data.clear();
      throw reason;
    }
    if ('redirect' in links) {
      // The user is homed elsewhere: this server's token and discovery are of no further use.
      this.data.clear();
      return this.followRedirect(links.redirect, attempt);
    }
    this.data.applicationsHref = links.applications;
    this.data.appDomain = UcwaUtilities.getOriginUrl(links.xframe);
    return { next: 'createApplication' };
  }

  /**
   * The user resource's links, once the token is accepted and the links pass the trust rules; or
   * the redirect it gives instead, for a user homed on another server.
   */
  private async readUserResource(): Promise<UserLinks | { redirect: string }> {
    const discoveryHref = this.data.discoveryHref;
    const response = await this.send('UcwaSimple::authenticate', {
      method: 'GET',
      url: discoveryHref,
      headers: this.authorized(),
      withCookies: true,
      carries: this.token(discoveryHref),
    });
    if (!isSuccessStatus(response.status)) {
      Logger.info(`UcwaSimple::authenticate::request: error ${response.status}`);
      throw { error: `Invalid response ${response.status}`, response } satisfies UcwaFailure;
    }
    Logger.info('UcwaSimple::authenticate::request: success.');
    UcwaSimple.debugResponse(response, 'UcwaSimple::authenticate::request');
    const body = parseJsonBody(response.body);
    const links = body.ok ? readUserLinks(body.value) : undefined;
    const redirect = body.ok && isRecord(body.value) ? readRedirectHref(body.value._links) : undefined;
    if (!links && redirect) return { redirect };
    if (!links) throw { error: 'Invalid response.' } satisfies UcwaFailure;
    const refusal = this.trust.userLinksRefusal(links);
    if (refusal) {
      Logger.error(`UcwaSimple::authenticate::request: error ${refusal}`);
      throw { error: 'Invalid response.' } satisfies UcwaFailure;
    }
    return links;
  }

  /** POSTs the stored application record (the same endpoint id each time) to the applications resource. */
  private postApplication(operation: string): Promise<HttpResponse> {
    return this.send(operation, {
      method: 'POST',
      url: this.data.applicationsHref,
      headers: this.authorized({ 'Content-Type': 'application/json' }),
      body: JSON.stringify(this.data.application),
      withCookies: true,
      carries: this.token(),
    });
  }

  /** POSTs the application record; goes on with `makeMeAvailable` when offered, else with `getSelf`. */
  private async createApplication(attempt: Attempt): Promise<StepOutcome> {
    Logger.info('UcwaSimple::createApplication');
    const response = await this.postApplication('UcwaSimple::createApplication');
    if (!isSuccessStatus(response.status)) {
      Logger.info(`UcwaSimple::createApplication::request: error ${response.status}`);
      return {
        done: await this.handleErrorResponse(
          { error: `Invalid response ${response.status}`, response },
          attempt,
        ),
      };
    }
    Logger.info('UcwaSimple::createApplication::request: success.');
    UcwaSimple.debugResponse(response, 'UcwaSimple::createApplication::request');
    const body = parseJsonBody(response.body);
    const meLinks = body.ok ? readEmbeddedMeLinks(body.value) : undefined;
    if (!body.ok || !body.value || !meLinks) throw { error: 'Invalid response.' } satisfies UcwaFailure;
    this.data.appJson = body.value as UcwaApplicationResource;
    return { next: Object.hasOwn(meLinks, 'makeMeAvailable') ? 'makeMeAvailable' : 'getSelf' };
  }

  /**
   * Makes the user available for messaging; 409 (already available) counts as success. Once the
   * chain has the new `me`, it tells that the user is available anew.
   */
  private async makeMeAvailable(attempt: Attempt): Promise<StepOutcome> {
    Logger.info('UcwaSimple::makeMeAvailable');
    this.restoreSelf();
    const url = this.data.makeMeAvailableHref;
    Logger.info(`UcwaSimple::makeMeAvailable url: ${url}`);
    const response = await this.send('UcwaSimple::makeMeAvailable', {
      method: 'POST',
      url,
      headers: this.authorized({ 'Content-Type': 'application/json' }),
      body: JSON.stringify({ SupportedModalities: ['Messaging'] }),
      withCookies: true,
      carries: this.token(),
    });
    if (isSuccessStatus(response.status)) {
      Logger.info('UcwaSimple::makeMeAvailable::request: success.');
      UcwaSimple.debugResponse(response, 'UcwaSimple::makeMeAvailable::request');
      // The user is available anew: what the app wrote through an earlier application is gone.
      return { next: 'getSelf', afterRest: () => this.events.publish('meAvailable') };
    }
    Logger.info(`UcwaSimple::makeMeAvailable::request: error ${response.status}`);
    if (response.status === 409) return { next: 'getSelf' };
    return {
      done: await this.handleErrorResponse(
        { error: `Invalid response ${response.status}`, response },
        attempt,
      ),
    };
  }

  /**
   * GETs the application and stores the `me` resource it embeds; succeeds with `me` (after a
   * recovery, with the value of the re-sign-in).
   */
  private async getSelf(attempt: Attempt): Promise<StepOutcome> {
    Logger.info('UcwaSimple::getSelf');
    const url = this.data.selfHref;
    Logger.info(`UcwaSimple::getSelf url: ${url}`);
    const response = await this.send('UcwaSimple::getSelf', {
      method: 'GET',
      url,
      headers: this.authorized(),
      withCookies: true,
      carries: this.token(),
    });
    if (!isSuccessStatus(response.status)) {
      attempt.failures++;
      Logger.info(`UcwaSimple::getSelf::request: error ${response.status}`);
      const failure = { error: `Login failed. Invalid response ${response.status}`, response };
      return { done: await this.handleErrorResponse(failure, attempt) };
    }
    Logger.info('UcwaSimple::getSelf::request: success.');
    UcwaSimple.debugResponse(response, 'UcwaSimple::getSelf::request');
    const body = parseJsonBody(response.body);
    const application = body.ok ? body.value : undefined;
    const me = readEmbeddedMe(application);
    if (!me) throw { error: 'Login failed. Error getting self.', response } satisfies UcwaFailure;
    // The application as it stands now: once the user is available its links name more resources.
    this.data.appJson = application as UcwaApplicationResource;
    this.restoreSelf();
    this.data.me = me;
    return { done: me };
  }

  /**
   * The activity report that keeps the application alive. A rejected report recovers and
   * succeeds or fails with that sign-in; the report itself is not sent again. A token whose
   * lifetime has ended is renewed first, without waiting for the server's 401, and the report
   * follows.
   */
  async reportMyActivity(attempt: Attempt = operationAttempt()): Promise<unknown> {
    Logger.info('UcwaSimple::reportMyActivity.');
    // The server wants a report at least every four minutes: a renewal does not stand in for one.
    const preparing = this.prepareOperation(attempt);
    if (preparing) await preparing;
    const url = this.data.reportMyActivityHref;
    Logger.info(`UcwaSimple::reportMyActivity url: ${url}`);
    const response = await this.send('UcwaSimple::reportMyActivity', this.activityReport(url), true);
    if (isSuccessStatus(response.status)) {
      Logger.info('UcwaSimple::reportMyActivity::request: success.');
      return response;
    }
    Logger.info(`UcwaSimple::reportMyActivity::request: Error Invalid response ${response.status}`);
    return this.handleErrorResponse(
      { error: `Login failed. Invalid response ${response.status}`, response },
      attempt,
    );
  }

  /** Succeeds at once with an empty record; sends nothing. */
  async verifyApplication(): Promise<Record<string, never>> {
    Logger.info('UcwaSimple::verifyApplication');
    return {};
  }

  /**
   * DELETEs the application on the server and forgets it. An application the server no longer
   * has (404, 410) counts as deleted; token and discovery stay.
   */
  async destroyApplication(): Promise<Record<string, never>> {
    Logger.info('UcwaSimple::destroyApplication');
    const response = await this.send('UcwaSimple::destroyApplication', {
      method: 'DELETE',
      url: this.data.selfHref,
      headers: this.authorized(),
      withCookies: false,
      carries: this.token(),
    });
    if (!isSuccessStatus(response.status) && !isApplicationGone(response)) {
      Logger.info(`UcwaSimple::destroyApplication::request: error ${response.status}`);
      throw { error: `Invalid response ${response.status}`, response } satisfies UcwaFailure;
    }
    Logger.info(`UcwaSimple::destroyApplication::request: success ${response.status}`);
    this.data.clearApplication();
    return {};
  }

  /**
   * Deletes the server application, then drops `me`, the application and the token here whatever
   * the server answered: the next sign-in proves the password again. Stops a pending re-discovery.
   */
  async logout(): Promise<Record<string, never>> {
    this.rediscovery.stop();
    try {
      return await this.destroyApplication();
    } finally {
      this.data.clearAuthentication();
      this.dropSignInUnderWay();
    }
  }

  /**
   * Recovers from a rejected request: counts the failure against the operation, clears what the
   * server dropped (`droppedLayer`) and signs in again; succeeds or fails with that sign-in.
   */
  onErrorResponse(response: HttpResponse, attempt: Attempt = operationAttempt()): Promise<unknown> {
    attempt.failures++;
    const { subcode } = readUcwaError(response.body);
    Logger.info(`UcwaSimple::onErrorResponse. status: ${response.status}${subcode ? ` ${subcode}` : ''}`);
    return this.recover(droppedLayer(response), attempt);
  }

  /**
   * The error path of a step: once its operation has failed more than 3 times it fails at once
   * with the step's failure; otherwise the outcome of `onErrorResponse` is the step's (the failed
   * request is not sent again).
   */
  async handleErrorResponse(failure: Required<UcwaFailure>, attempt: Attempt): Promise<unknown> {
    if (attempt.failures > MAX_RECOVERY_ERRORS || leftToCaller(failure.response, attempt)) throw failure;
    return this.onErrorResponse(failure.response, attempt);
  }

  /**
   * Clears the layer the server dropped and signs in again. A recovery from outside a sign-in
   * that finds one under way joins it and clears nothing, so it cannot throw away what that
   * sign-in is building.
   */
  private recover(layer: DroppedLayer | undefined, attempt: Attempt): Promise<unknown> {
    if (!attempt.withinSignIn && this.signIn) return this.signIn;
    // Each clear takes the layers below it along: the token drags the application and `me` with it.
    if (layer === 'token') this.data.clearAuthentication();
    else if (layer === 'application') this.data.clearApplication();
    else if (layer === 'me') this.data.clearMe();
    return attempt.withinSignIn ? this.runLogin(attempt) : this.login();
  }

  /**
   * The sign-in an operation from outside it waits for before it finds itself not signed in: one
   * under way (the renewal of an expired token, say) drops `me` until it is done.
   */
  private signInToWaitFor(attempt: Attempt): Promise<unknown> | undefined {
    return !this.data.isLoggedIn() && !attempt.withinSignIn ? this.signIn : undefined;
  }

  private renewExpiredToken(attempt: Attempt): Promise<unknown> {
    Logger.info('UcwaSimple::renewExpiredToken. The token has expired, signing in again.');
    return this.recover('token', attempt);
  }

  /** Sets the availability (none resets it) and the activity, with an activity report beside it. */
  setPresence(availability?: string, activity?: string): Promise<HttpResponse> {
    return this.postMeResource(
      'setPresence',
      () => this.data.presenceHref,
      presenceBody(availability, activity),
      writeAttempt(),
    );
  }

  /**
   * The exact requests of the presence writes and reads as this client sends them now (the
   * activity report before each write, the current token), for the native side to send while the
   * app cannot; undefined when not signed in with a token that still holds.
   */
  preparedRequests(): (AvailabilityRequests & NoteRequests) | undefined {
    const validUntil = this.data.authExpires;
    const report = this.data.reportMyActivityHref;
    const presence = this.data.presenceHref;
    const note = this.data.noteHref;
    if (!this.data.isLoggedIn() || !this.data.authToken || validUntil === undefined) return undefined;
    if (!report || !presence || !note || !(validUntil > this.clock.now())) return undefined;
    const post = (url: string, body?: Record<string, string>): HandOverRequest => ({
      method: 'POST',
      url,
      headers: this.authorized(body ? { 'Content-Type': 'application/json' } : {}),
      ...(body ? { body: JSON.stringify(body) } : {}),
    });
    const get = (url: string): HandOverRequest => ({ method: 'GET', url, headers: this.authorized() });
    return {
      validUntil,
      writeAvailability: (availability, activity) => [
        post(report),
        post(presence, presenceBody(availability, activity)),
      ],
      writeNote: (text) => [post(report), post(note, text ? { message: text } : {})],
      readAvailability: () => ({ request: get(presence), field: 'availability' }),
      readNote: () => ({ request: get(note), field: 'message' }),
    };
  }

  /** Sets the presence note (none or empty sends an empty record), with an activity report beside it. */
  setNote(note?: string): Promise<HttpResponse> {
    return this.postMeResource(
      'setNote',
      () => this.data.noteHref,
      note ? { message: note } : {},
      writeAttempt(),
    );
  }

  /** Sets the presence location (none or empty sends an empty record), with an activity report beside it. */
  setLocation(location?: string): Promise<HttpResponse> {
    return this.postMeResource(
      'setLocation',
      () => this.data.locationHref,
      location ? { location } : {},
      // No caller retries a location (the logout's clearing among them): the client does.
      operationAttempt(),
    );
  }

  /** Reads the note resource; its JSON body's `message` is the user's current note. */
  getNote(): Promise<HttpResponse> {
    return this.readMeResource('getNote', () => this.data.noteHref, operationAttempt());
  }

  /** Reads the presence resource; its JSON body's `availability` is what colleagues see. */
  getPresence(): Promise<HttpResponse> {
    return this.readMeResource('getPresence', () => this.data.presenceHref, operationAttempt());
  }

  /** GETs a resource below `me`, without an activity report first; recovers and reads again on failure. */
  private readMeResource(
    operation: 'getNote' | 'getPresence',
    resourceHref: () => string | undefined,
    attempt: Attempt,
  ): Promise<HttpResponse> {
    const title = `UcwaSimple::${operation}`;
    return this.recovering(
      title,
      attempt,
      'Login failed.',
      () => false,
      async () => {
        Logger.info(`${title}.`);
        const preparing = this.prepareOperation(attempt);
        if (preparing) await preparing;
        const url = resourceHref();
        Logger.info(`${title} url: ${url}`);
        return this.send(
          title,
          { method: 'GET', url, headers: this.authorized(), withCookies: false, carries: this.token() },
          true,
        );
      },
    );
  }

  /**
   * Runs the exchange until it succeeds: a failure that dropped a layer of the session (token,
   * application, `me`) is mended by a sign-in and the exchange runs again, up to the recovery
   * limit; a failure `leftToCaller` keeps, or one past the limit, fails with its answer.
   */
  private async recovering(
    title: string,
    attempt: Attempt,
    failureText: string,
    givenUp: (response: HttpResponse) => boolean,
    exchange: () => Promise<HttpResponse>,
  ): Promise<HttpResponse> {
    for (;;) {
      const response = await exchange();
      if (isSuccessStatus(response.status)) {
        Logger.info(`${title}::request: success.`);
        return response;
      }
      Logger.info(`${title}::request: Error Invalid response ${response.status}`);
      if (attempt.failures > MAX_RECOVERY_ERRORS || givenUp(response)) {
        throw { error: `${failureText} Invalid response ${response.status}`, response } satisfies UcwaFailure;
      }
      await this.onErrorResponse(response, attempt);
    }
  }

  private async runLogin(attempt: Attempt): Promise<unknown> {
    Logger.info('UcwaSimple::login.');
    const start = this.clock.now();
    if (attempt.failures >= MAX_SIGN_IN_STAGE_FAILURES)
      throw { error: 'Login failed, retried 5 times.' } satisfies UcwaFailure;
    if (!this.data.hasCredentials())
      throw { error: 'Login failed, credentials missing.' } satisfies UcwaFailure;
    const stage = this.resumeStage();
    const elapsed = () => `UcwaSimple::login. ${stage.name}. Time...: ${this.clock.now() - start}ms.`;
    try {
      const value = await this.runChain(stage.step, attempt);
      Logger.info(`UcwaSimple::login. ${stage.name}. Success: ${Logger.json(redactForLog(value))}`);
      Logger.info(elapsed());
      return value;
    } catch (rejection) {
      const failure: UcwaSignInFailure = asFailure(rejection);
      Logger.info(`UcwaSimple::login. ${stage.name}. Error: ${Logger.json(redactForLog(failure))}`);
      Logger.info(elapsed());
      const reason = failure.reason ?? (failure.response?.status === 0 ? 'unreachable' : undefined);
      throw {
        error: `Login failed, Error: ${failure.error}`,
        ...(reason && { reason }),
      } satisfies UcwaSignInFailure;
    }
  }

  /** The furthest stage of the chain that what is stored lets a sign-in begin at, with its name. */
  private resumeStage(): { step: SignInStep; name: string } {
    if (this.data.hasExpiredToken()) {
      // Whatever was built on the token goes with it; the discovery stays.
      Logger.info('UcwaSimple::login. The token has expired.');
      this.data.clearAuthentication();
    }
    const furthest = SIGN_IN_STAGES.findLast(({ resume }) => resume?.when(this.data));
    if (!furthest?.resume) return FIRST_STAGE;
    if (furthest.resume.told) Logger.info(furthest.resume.told);
    return { step: furthest.step, name: furthest.resume.name };
  }

  /**
   * Runs the chain from `step` on: each step names the next, until one ends the chain with a
   * value. A step's `afterRest` runs once the steps after it have that value.
   */
  private async runChain(step: SignInStep, attempt: Attempt): Promise<unknown> {
    const outcome = await this.runStep(step, attempt);
    if ('done' in outcome) return outcome.done;
    if (!outcome.afterRest) return this.runChain(outcome.next, attempt);
    const value = await this.runChain(outcome.next, attempt);
    outcome.afterRest();
    return value;
  }

  private runStep(step: SignInStep, attempt: Attempt): Promise<StepOutcome> {
    switch (step) {
      case 'autoDiscovery':
        return this.autoDiscovery(attempt);
      case 'startAuthentication':
        return this.startAuthentication();
      case 'handleAuthentication':
        return this.handleAuthentication();
      case 'authenticate':
        return this.authenticate(attempt);
      case 'createApplication':
        return this.createApplication(attempt);
      case 'makeMeAvailable':
        return this.makeMeAvailable(attempt);
      case 'getSelf':
        return this.getSelf(attempt);
      case 'reportMyActivity':
        return this.reportMyActivity(attempt).then((done) => ({ done }));
    }
  }

  /**
   * POSTs the record to the resource with an activity report beside it (one round trip). A
   * failure that dropped a layer of the session (token, application, `me`) is mended by a sign-in
   * and the POST runs again. Any other failure (5xx, 429, no answer) of an availability or note
   * write fails at once with its answer: the call presence's backoff and the server's Retry-After
   * decide when it is tried again. A location write is still sent again here, as nothing else
   * retries it.
   */
  private postMeResource(
    operation: 'setPresence' | 'setNote' | 'setLocation',
    resourceHref: () => string | undefined,
    body: Record<string, string>,
    attempt: Attempt,
  ): Promise<HttpResponse> {
    const title = `UcwaSimple::${operation}`;
    const givenUp = (response: HttpResponse): boolean => leftToCaller(response, attempt);
    return this.recovering(title, attempt, 'Operation ailed.', givenUp, async () => {
      Logger.info(`${title}.`);
      const preparing = this.prepareOperation(attempt);
      if (preparing) await preparing;
      const url = resourceHref();
      Logger.info(`${title} url: ${url}`);
      const written = this.send(
        title,
        {
          method: 'POST',
          url,
          headers: this.authorized({ 'Content-Type': 'application/json' }),
          body: JSON.stringify(body),
          withCookies: false,
          carries: this.token(),
        },
        true,
      );
      // The report goes out right after the write, which is what the caller waits for.
      this.reportBeside(title);
      return written;
    });
  }

  /**
   * What an operation from outside a sign-in needs before its requests go out: the sign-in under
   * way, a renewal of an expired token, the asking again for an application idle for longer than
   * the server may keep it (or such an asking under way). Undefined, without any wait, when none is
   * needed: requests started side by side then leave side by side.
   */
  private prepareOperation(attempt: Attempt): Promise<void> | undefined {
    const pending = this.signInToWaitFor(attempt);
    const idle = () => this.revival !== undefined || this.idleApplication(attempt);
    if (!pending && this.data.isLoggedIn() && !this.data.hasExpiredToken() && !idle()) return undefined;
    return (async () => {
      if (pending) await pending.catch(() => undefined);
      if (!this.data.isLoggedIn()) throw { error: 'Not logged in.' } satisfies UcwaFailure;
      if (this.data.hasExpiredToken()) await this.renewExpiredToken(attempt);
      if (idle()) await this.reviveIdleApplication();
    })();
  }

  /** An application without an exchange for longer than the idle limit, which the server may have expired. */
  private idleApplication(attempt: Attempt): boolean {
    const last = this.lastExchangeAt;
    return (
      !attempt.withinSignIn &&
      this.data.isLoggedIn() &&
      last !== undefined &&
      this.clock.now() - last > this.applicationIdleLimitMs
    );
  }

  private reviveIdleApplication(): Promise<unknown> {
    this.revival ??= this.reviveApplication(operationAttempt()).finally(() => {
      this.revival = undefined;
    });
    return this.revival;
  }

  /**
   * Asks for the application again with the same endpoint id: the server hands back the live one
   * or makes a new one. A new one is made available; its resources lie where the client finds
   * them without links, and the application's links are read beside the requests that follow.
   * A refusal recovers as any other (a full sign-in where the token went).
   */
  private async reviveApplication(attempt: Attempt): Promise<unknown> {
    Logger.info('UcwaSimple::reviveApplication. Idle for longer than the server may keep it: asking again.');
    const response = await this.postApplication('UcwaSimple::reviveApplication');
    if (!isSuccessStatus(response.status)) {
      return this.handleErrorResponse({ error: `Invalid response ${response.status}`, response }, attempt);
    }
    const body = parseJsonBody(response.body);
    const me = body.ok ? readEmbeddedMe(body.value) : undefined;
    const meLinks = body.ok ? readEmbeddedMeLinks(body.value) : undefined;
    if (!body.ok || !me || !meLinks) throw { error: 'Invalid response.', response } satisfies UcwaFailure;
    this.data.appJson = body.value as UcwaApplicationResource;
    this.data.me = me;
    if (!Object.hasOwn(meLinks, 'makeMeAvailable')) {
      Logger.info('UcwaSimple::reviveApplication. The application was still alive.');
      return me;
    }
    Logger.info('UcwaSimple::reviveApplication. A new application: making the user available.');
    const available = await this.send('UcwaSimple::makeMeAvailable', {
      method: 'POST',
      url: this.data.makeMeAvailableHref,
      headers: this.authorized({ 'Content-Type': 'application/json' }),
      body: JSON.stringify({ SupportedModalities: ['Messaging'] }),
      withCookies: true,
      carries: this.token(),
    });
    if (!isSuccessStatus(available.status) && available.status !== 409) {
      const failure = { error: `Invalid response ${available.status}`, response: available };
      return this.handleErrorResponse(failure, attempt);
    }
    void this.refreshApplication();
    // The user is available anew: what the app wrote through the expired application is gone.
    this.events.publish('meAvailable');
    return me;
  }

  /** Reads the application again for the links it names now; a failure leaves what is known. */
  private async refreshApplication(): Promise<void> {
    // On its own beside the push's requests: its answer, the whole application, would hold up theirs.
    const response = await this.send('UcwaSimple::refreshApplication', {
      method: 'GET',
      url: this.data.selfHref,
      headers: this.authorized(),
      withCookies: true,
      carries: this.token(),
    }).catch(() => undefined);
    const body = response && isSuccessStatus(response.status) ? parseJsonBody(response.body) : undefined;
    const me = body?.ok ? readEmbeddedMe(body.value) : undefined;
    if (!body?.ok || !me) {
      Logger.info(`UcwaSimple::refreshApplication. Not read (${response?.status ?? 'dropped'}), links kept.`);
      return;
    }
    this.data.appJson = body.value as UcwaApplicationResource;
    this.restoreSelf();
    this.data.me = me;
  }

  /** The activity report as it goes beside a write: its answer is logged, the write's answer tells. */
  private reportBeside(title: string): void {
    this.send(`${title}::reportMyActivity`, this.activityReport(this.data.reportMyActivityHref), true).then(
      (response) => {
        if (!isSuccessStatus(response.status))
          Logger.info(`${title}::reportMyActivity: Invalid response ${response.status}.`);
      },
      () => undefined,
    );
  }

  private activityReport(url: string | undefined): UcwaRequest {
    return { method: 'POST', url, headers: this.authorized(), withCookies: false, carries: this.token() };
  }

  /**
   * The anonymous user resource's answer says whether the discovered address still holds: a 403
   * or 502, or repeated connection failures, send the next sign-in back to discovery.
   */
  private judgeDiscoveredServer(response: HttpResponse): void {
    this.userResourceConnectionFailures = response.status === 0 ? this.userResourceConnectionFailures + 1 : 0;
    const unreachable = this.userResourceConnectionFailures >= MAX_USER_RESOURCE_CONNECTION_FAILURES;
    if (!DISCOVERY_DROPPING_STATUSES.has(response.status) && !unreachable) return;
    Logger.info(
      `UcwaSimple::startAuthentication. The discovered server answered ${response.status}, discovering again next time.`,
    );
    this.userResourceConnectionFailures = 0;
    this.data.clear();
  }

  /**
   * Signs in again after an unusable discovery answer, waiting 2 s, then twice as long each time
   * up to 5 minutes; at most one waits at a time. A success tells the session controller with
   * "userLogin"; a logout or a change of credentials stops it.
   */
  private scheduleRediscovery(): void {
    const delay = this.rediscovery.schedule(() => {
      this.login().then(
        () => this.events.publish('userLogin'),
        () => undefined,
      );
    });
    if (delay !== undefined) Logger.info(`UcwaSimple::autoDiscovery. Discovering again in ${delay}ms.`);
  }

  /** Forgets the sign-in under way: it belongs to credentials or a session that no longer hold. */
  private dropSignInUnderWay(): void {
    this.credentialsGeneration++;
    this.signIn = undefined;
    this.signInMode = undefined;
    this.rediscovery.stop();
  }

  /**
   * A 409 recovery clears `self` with `me` but keeps the application; put `self` back from the
   * stored application, or a restarted app would find no URL for any request of this application
   * (the hrefs computed before the recovery live in memory only).
   */
  private restoreSelf(): void {
    const self = this.data.appJson?._links?.self?.href;
    if (!this.data.self && self) this.data.self = self;
  }

  /** "Accept" and the stored token as "Authorization" (left out while no token is stored), plus extras. */
  private authorized(extra: Record<string, string> = {}): Record<string, string> {
    const token = this.data.authToken;
    return { ...JSON_ACCEPT, ...(token ? { Authorization: token } : {}), ...extra };
  }

  /** Where a request carrying the token may go: `appDomain`'s origin, or exactly `alsoTo`. */
  private token(alsoTo?: string): CarriedSecret {
    return { kind: 'token', appDomain: this.data.appDomain, ...(alsoTo ? { alsoTo } : {}) };
  }
}

/** The presence record of a write: none resets the availability. */
function presenceBody(availability?: string, activity?: string): Record<string, string> {
  const body: Record<string, string> = {};
  if (availability) {
    body.availability = availability;
    body.deviceType = 'Mobile';
    if (activity) body.activity = activity;
  }
  return body;
}

/** A sign-in's own attempt. */
function signInAttempt(): Attempt {
  return { failures: 0, withinSignIn: true, redirects: 0 };
}

/** The attempt of an operation called from outside a sign-in. */
function operationAttempt(): Attempt {
  return { failures: 0, withinSignIn: false, redirects: 0 };
}

/** The attempt of a presence write, which its caller retries. */
function writeAttempt(): Attempt {
  return { ...operationAttempt(), callerRetries: true };
}

/** Whether a failed answer goes back to a caller that retries itself: it dropped nothing of the session. */
function leftToCaller(response: HttpResponse, attempt: Attempt): boolean {
  return attempt.callerRetries === true && droppedLayer(response) === undefined;
}

/** The form body of the OAuth password grant; user name and password encoded as URI components. */
function passwordGrant(username: string, password: string): string {
  return `grant_type=password&username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}`;
}
