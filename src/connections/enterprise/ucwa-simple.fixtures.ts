import { EventBus } from '../../platform/events';
import { MemoryKeyValueStore, MemorySecureStore } from '../../platform/fakes/memory-stores';
import { RecordingLog } from '../../platform/fakes/recording-log';
import { type Answer, json, ScriptedHttpClient } from '../../platform/fakes/scripted-http';
import { VirtualClock } from '../../platform/fakes/virtual-clock';
import type { HttpRequest, HttpResponse } from '../../platform/http';
import { Logger } from '../../providers/utils/logger';
import { Preferences } from '../../providers/utils/preferences';
import { type UcwaApplicationResource, UcwaData, type UcwaMe } from './ucwa-data';
import { UcwaSimple, type UcwaSimpleSettings } from './ucwa-simple';
import type { UcwaFailure } from './ucwa-utilities';

// A UCWA deployment for example.test as the unit tests script it.
export const USER = 'ada@example.test';
export const PASSWORD = "p@ss wörd!*()~'-_.";
export const ACCESS_TOKEN = 'cwt=AAEBHAEFAAAAAAAFFQAAAKiV';
export const AUTH_TOKEN = `Bearer ${ACCESS_TOKEN}`;
export const PROBES = [
  'https://lyncdiscoverinternal.example.test',
  'https://lyncdiscover.example.test',
  'http://lyncdiscoverinternal.example.test',
  'http://lyncdiscover.example.test',
] as const;
export const USER_HREF = 'https://lyncweb.example.test/Autodiscover/AutodiscoverService.svc/root/oauth/user';
export const DISCOVERY_XFRAME = 'https://lyncweb.example.test/Autodiscover/XFrame/XFrame.html';
export const TOKEN_HREF = 'https://lyncweb.example.test/WebTicket/oauthtoken';
export const ORIGIN = 'https://pool.example.test';
export const APPLICATIONS_HREF = `${ORIGIN}/ucwa/oauth/v1/applications`;
export const POOL_XFRAME = `${ORIGIN}/Autodiscover/XFrame/XFrame.html`;
export const SELF = '/ucwa/oauth/v1/applications/101';
export const APP_HREF = ORIGIN + SELF;
export const ME: UcwaMe = {
  name: 'Ada Lovelace',
  title: 'Analyst',
  department: 'Engines',
  uri: `sip:${USER}`,
};

const DEFAULT_SETTINGS: UcwaSimpleSettings = {
  allowInsecureTransport: false,
  trustedServerDomains: [],
};

/** The discovery root with its `user` and `xframe` links. */
export function aDiscoveryRoot(user = USER_HREF, xframe = DISCOVERY_XFRAME): Partial<HttpResponse> {
  return json({
    _links: {
      self: { href: 'https://lyncdiscover.example.test/' },
      user: { href: user },
      xframe: { href: xframe },
    },
  });
}

/** The 401 of the anonymous user resource: a Bearer and an MsRtcOAuth challenge. */
export function aChallenge(
  tokenHref = TOKEN_HREF,
  options: { headerName?: string; oauthFirst?: boolean } = {},
): Partial<HttpResponse> {
  const bearer = 'Bearer trusted_issuers="", client_id="00000002-0000-0ff1-ce00-000000000000"';
  const oauth = `MsRtcOAuth href="${tokenHref}",grant_type="urn:microsoft.rtc:windows,urn:microsoft.rtc:anonmeeting,password"`;
  const value = options.oauthFirst ? `${oauth}, ${bearer}` : `${bearer}, ${oauth}`;
  return {
    status: 401,
    statusText: 'Unauthorized',
    headers: { [options.headerName ?? 'WWW-Authenticate']: value },
  };
}

export function aTokenAnswer(accessToken = ACCESS_TOKEN): Partial<HttpResponse> {
  return json({
    access_token: accessToken,
    expires_in: 28800,
    ms_rtc_identityscope: 'local',
    token_type: 'Bearer',
  });
}

export function aUserResource(applications = APPLICATIONS_HREF, xframe = POOL_XFRAME): Partial<HttpResponse> {
  return json({
    _links: { self: { href: USER_HREF }, applications: { href: applications }, xframe: { href: xframe } },
  });
}

/** Builds the application resource the server answers a POST of applications with. */
export class ApplicationResourceBuilder {
  private makeMeAvailable = true;
  private embeddedMe = true;

  withoutMakeMeAvailable(): this {
    this.makeMeAvailable = false;
    return this;
  }

  withoutEmbeddedMeLinks(): this {
    this.embeddedMe = false;
    return this;
  }

  resource(): UcwaApplicationResource {
    const meLinks: Record<string, unknown> = { self: { href: `${SELF}/me` } };
    if (this.makeMeAvailable) meLinks.makeMeAvailable = { href: `${SELF}/me/makeMeAvailable` };
    return {
      culture: 'en-US',
      userAgent: 'test.vestrel.unit',
      _links: { self: { href: SELF } },
      _embedded: { me: this.embeddedMe ? { ...ME, _links: meLinks } : { ...ME } },
    };
  }

  answer(): Partial<HttpResponse> {
    return json(this.resource(), 201);
  }
}

export function anApplicationResource(): ApplicationResourceBuilder {
  return new ApplicationResourceBuilder();
}

/** The application GET: `_embedded.me` holds the user. */
export function aSelfResource(me: UcwaMe = ME): Partial<HttpResponse> {
  return json({ _links: { self: { href: SELF } }, _embedded: { me: { ...me, _links: {} } } });
}

/** The answers of each route of the chain; a step left out of `overrides` answers as a healthy server does. */
export interface ChainAnswers {
  discovery: Partial<Record<(typeof PROBES)[number], Answer>>;
  challenge: Answer;
  token: Answer;
  user: Answer;
  application: Answer;
  makeMeAvailable: Answer;
  self: Answer;
}

/** Scripts every route of the sign-in chain for any number of requests; the user resource answers by token. */
export function scriptChain(http: ScriptedHttpClient, overrides: Partial<ChainAnswers> = {}): void {
  const probes = overrides.discovery ?? { [PROBES[0]]: aDiscoveryRoot() };
  for (const url of PROBES)
    http.expect('GET', url, probes[url] ?? { status: 0 }, { times: Number.POSITIVE_INFINITY });
  const challenge = overrides.challenge ?? aChallenge();
  const user = overrides.user ?? aUserResource();
  http.expect(
    'GET',
    USER_HREF,
    (request: HttpRequest) => {
      const answer = request.headers?.Authorization ? user : challenge;
      return typeof answer === 'function' ? answer(request) : answer;
    },
    { times: Number.POSITIVE_INFINITY },
  );
  const always = { times: Number.POSITIVE_INFINITY };
  http.expect('POST', TOKEN_HREF, overrides.token ?? aTokenAnswer(), always);
  http.expect('POST', APPLICATIONS_HREF, overrides.application ?? anApplicationResource().answer(), always);
  http.expect('POST', `${APP_HREF}/me/makeMeAvailable`, overrides.makeMeAvailable ?? { status: 204 }, always);
  http.expect('GET', APP_HREF, overrides.self ?? aSelfResource(), always);
}

/** The requests of a whole sign-in from nothing when the first probe answers. */
export const FULL_CHAIN = [
  `GET ${PROBES[0]}`,
  `GET ${USER_HREF}`,
  `POST ${TOKEN_HREF}`,
  `GET ${USER_HREF}`,
  `POST ${APPLICATIONS_HREF}`,
  `POST ${APP_HREF}/me/makeMeAvailable`,
  `GET ${APP_HREF}`,
];

/** The requests of a sign-in that starts again from the anonymous user resource. */
export const FROM_START_AUTHENTICATION = FULL_CHAIN.slice(1);

/** Stored session states, each the furthest stage of the chain reached. */
export const stored = {
  discovery(data: UcwaData): void {
    data.discoveryHref = USER_HREF;
    data.appDomain = 'https://lyncweb.example.test';
  },
  authentication(data: UcwaData, clock: VirtualClock, lifetimeMs = 3_600_000): void {
    stored.discovery(data);
    data.authHref = TOKEN_HREF;
    data.authToken = AUTH_TOKEN;
    data.authExpires = clock.now() + lifetimeMs;
    data.applicationsHref = APPLICATIONS_HREF;
    data.appDomain = ORIGIN;
  },
  application(data: UcwaData, clock: VirtualClock): void {
    stored.authentication(data, clock);
    data.appJson = anApplicationResource().resource();
  },
  signedIn(data: UcwaData, clock: VirtualClock): void {
    stored.application(data, clock);
    data.me = ME;
  },
};

/** What a pending deferred result came to, readable once the clock has moved. */
export interface Outcome<T> {
  value?: T;
  failure?: UcwaFailure;
  settled: boolean;
}

export function outcomeOf<T>(promise: Promise<T>): Outcome<T> {
  const outcome: Outcome<T> = { settled: false };
  promise.then(
    (value) => {
      outcome.value = value;
      outcome.settled = true;
    },
    (failure: UcwaFailure) => {
      outcome.failure = failure;
      outcome.settled = true;
    },
  );
  return outcome;
}

export interface Rig {
  clock: VirtualClock;
  http: ScriptedHttpClient;
  log: RecordingLog;
  events: EventBus;
  ucwa: UcwaSimple;
}

/** A fresh process: empty stores, a virtual clock, a scripted server, the credentials set. */
export function aRig(settings: Partial<UcwaSimpleSettings> = {}): Rig {
  const clock = new VirtualClock();
  const http = new ScriptedHttpClient(clock);
  const log = new RecordingLog();
  const events = new EventBus();
  Logger.use(log);
  Logger.clearSecrets();
  Preferences.configure(new MemoryKeyValueStore());
  const data = new UcwaData({ secure: new MemorySecureStore(), clock, userAgent: 'test.vestrel.unit' });
  const ucwa = new UcwaSimple({ http, clock, events, data, settings: { ...DEFAULT_SETTINGS, ...settings } });
  ucwa.setCredentials(USER, PASSWORD);
  return { clock, http, log, events, ucwa };
}
