import { describe, expect, it } from 'vitest';
import { type Answer, json } from '../../platform/fakes/scripted-http';
import type { HttpRequest, HttpResponse } from '../../platform/http';
import { UcwaSimple } from './ucwa-simple';
import {
  ACCESS_TOKEN,
  APP_HREF,
  APPLICATIONS_HREF,
  AUTH_TOKEN,
  aChallenge,
  aDiscoveryRoot,
  anApplicationResource,
  aRig,
  aSelfResource,
  aTokenAnswer,
  aUserResource,
  type ChainAnswers,
  DISCOVERY_XFRAME,
  FROM_START_AUTHENTICATION,
  FULL_CHAIN,
  ME,
  ORIGIN,
  outcomeOf,
  PASSWORD,
  POOL_XFRAME,
  PROBES,
  type Rig,
  SELF,
  scriptChain,
  stored,
  TOKEN_HREF,
  USER,
  USER_HREF,
} from './ucwa-simple.fixtures';
import type { UcwaSignInFailure } from './ucwa-utilities';

const ACTIVITY = `POST ${APP_HREF}/me/reportMyActivity`;
const PRESENCE = `POST ${APP_HREF}/me/presence`;
const NOTE = `${APP_HREF}/me/note`;
const LOCATION = `POST ${APP_HREF}/me/location`;
const always = { times: Number.POSITIVE_INFINITY };

function sent(rig: Rig, method: string, url: string): HttpRequest[] {
  return rig.http.sent.filter((r) => r.method === method && r.url === url);
}

/** A signed-in session whose activity report, presence, note and location routes answer 200. */
function signedInRig(): Rig {
  const rig = aRig();
  stored.signedIn(rig.ucwa.data, rig.clock);
  // A session in use has sent requests, so its hrefs are computed.
  expect(rig.ucwa.data.reportMyActivityHref).toBe(`${APP_HREF}/me/reportMyActivity`);
  return rig;
}

function scriptMeResources(rig: Rig): void {
  rig.http
    .expect('POST', `${APP_HREF}/me/reportMyActivity`, { status: 204 }, always)
    .expect('POST', `${APP_HREF}/me/presence`, { status: 204 }, always)
    .expect('POST', NOTE, { status: 204 }, always)
    .expect('GET', NOTE, json({ message: 'In the lab' }), always)
    .expect('GET', `${APP_HREF}/me/presence`, json({ availability: 'DoNotDisturb' }), always)
    .expect('POST', `${APP_HREF}/me/location`, { status: 204 }, always);
}

describe('UcwaSimple sign-in chain', () => {
  it('signs in from nothing with exactly the chain requests, then only reports activity', async () => {
    const rig = aRig();
    scriptChain(rig.http);
    const start = rig.clock.now();
    const first = outcomeOf(rig.ucwa.login());
    await rig.clock.advance(100);

    expect(first.value).toEqual({ ...ME, _links: {} });
    expect(rig.http.log).toEqual(FULL_CHAIN);
    const [, anonymous, grant, withToken, create, available, self] = rig.http.sent;
    expect(anonymous).toMatchObject({ method: 'GET', withCookies: true });
    expect(anonymous?.headers).toBeUndefined();
    expect(grant).toMatchObject({
      headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: "grant_type=password&username=ada%40example.test&password=p%40ss%20w%C3%B6rd!*()~'-_.",
      withCookies: true,
    });
    expect(withToken).toMatchObject({ headers: { Accept: 'application/json', Authorization: AUTH_TOKEN } });
    expect(create).toMatchObject({
      headers: { Accept: 'application/json', Authorization: AUTH_TOKEN, 'Content-Type': 'application/json' },
      withCookies: true,
    });
    expect(JSON.parse(create?.body ?? '')).toEqual({
      userAgent: 'test.vestrel.unit',
      endpointId: rig.ucwa.data.endpointId,
      culture: 'en-US',
    });
    expect(JSON.parse(available?.body ?? '')).toEqual({ SupportedModalities: ['Messaging'] });
    expect(self).toMatchObject({ headers: { Authorization: AUTH_TOKEN }, withCookies: true });
    expect(rig.ucwa.data.authToken).toBe(AUTH_TOKEN);
    expect(rig.ucwa.data.authExpires).toBe(start + 1 + 28800 * 1000);
    expect(rig.ucwa.data.appDomain).toBe(ORIGIN);
    expect(rig.ucwa.data.self).toBe(SELF);
    expect(rig.log.infos).toContain('UcwaSimple::login. autoDiscovery. Time...: 1ms.');

    rig.http.expect('POST', `${APP_HREF}/me/reportMyActivity`, { status: 204 });
    const second = outcomeOf(rig.ucwa.login());
    await rig.clock.advance(10);
    expect(second.value).toMatchObject({ status: 204 });
    expect(rig.http.log.slice(FULL_CHAIN.length)).toEqual([ACTIVITY]);
    rig.http.verify();
  });

  it.each([
    ['nothing', () => undefined, `GET ${PROBES[0]}`],
    ['the discovery', (rig: Rig) => stored.discovery(rig.ucwa.data), `GET ${USER_HREF}`],
    [
      'a valid token',
      (rig: Rig) => stored.authentication(rig.ucwa.data, rig.clock),
      `POST ${APPLICATIONS_HREF}`,
    ],
    [
      'an expired token',
      (rig: Rig) => stored.authentication(rig.ucwa.data, rig.clock, -1),
      `GET ${USER_HREF}`,
    ],
    [
      'an application',
      (rig: Rig) => stored.application(rig.ucwa.data, rig.clock),
      `POST ${APP_HREF}/me/makeMeAvailable`,
    ],
    ['me', (rig: Rig) => stored.signedIn(rig.ucwa.data, rig.clock), ACTIVITY],
  ])('resumes, with %s stored, at the furthest stage', async (_state, store, firstRequest) => {
    const rig = aRig();
    store(rig);
    scriptChain(rig.http);
    rig.http.expect('POST', `${APP_HREF}/me/reportMyActivity`, { status: 204 });
    const outcome = outcomeOf(rig.ucwa.login());
    await rig.clock.advance(100);
    expect(rig.http.log[0]).toBe(firstRequest);
    expect(outcome.value).toBeDefined();
  });

  it('a sign-in with typed credentials proves the password even with me stored, and joins one like it', async () => {
    const rig = signedInRig();
    scriptChain(rig.http, { token: json({ error: 'invalid_grant' }, 400) });
    const first = outcomeOf(rig.ucwa.login('authenticate'));
    const second = outcomeOf(rig.ucwa.login('authenticate'));
    await rig.clock.advance(100);
    expect(rig.http.log).toEqual([`GET ${USER_HREF}`, `POST ${TOKEN_HREF}`]);
    expect([first.failure?.error, second.failure?.error]).toEqual([
      'Login failed, Error: Invalid response.',
      'Login failed, Error: Invalid response.',
    ]);
    expect(rig.ucwa.data.isLoggedIn()).toBe(false);
  });

  it.each([
    ['WWW-Authenticate', false],
    ['Www-Authenticate', true],
    ['www-authenticate', false],
    ['www-authenticate', true],
  ])('finds the challenge sent as %s (MsRtcOAuth first: %s)', async (headerName, oauthFirst) => {
    const rig = aRig();
    stored.discovery(rig.ucwa.data);
    scriptChain(rig.http, { challenge: aChallenge(TOKEN_HREF, { headerName, oauthFirst }) });
    const outcome = outcomeOf(rig.ucwa.login());
    await rig.clock.advance(100);
    expect(outcome.value).toBeDefined();
    expect(rig.ucwa.data.authHref).toBe(TOKEN_HREF);
  });

  // "meAvailable": the user is available anew, so what the app wrote before is gone.
  it.each([
    [
      'an application without makeMeAvailable goes straight to getSelf',
      anApplicationResource().withoutMakeMeAvailable().answer(),
      { status: 204 },
      false,
      0,
    ],
    [
      'makeMeAvailable answered 409 counts as success',
      anApplicationResource().answer(),
      { status: 409 },
      true,
      0,
    ],
    [
      'makeMeAvailable answered 204 tells "meAvailable" once me is stored',
      anApplicationResource().answer(),
      { status: 204 },
      true,
      1,
    ],
  ])('%s', async (_name, application, makeMeAvailable, expectMakeMeAvailable, announced) => {
    const rig = aRig();
    stored.authentication(rig.ucwa.data, rig.clock);
    scriptChain(rig.http, { application, makeMeAvailable });
    const signedInAtAnnouncement: boolean[] = [];
    rig.events.subscribe('meAvailable', () => signedInAtAnnouncement.push(rig.ucwa.data.isLoggedIn()));
    const outcome = outcomeOf(rig.ucwa.login());
    await rig.clock.advance(100);
    expect(outcome.value).toBeDefined();
    expect(rig.ucwa.data.isLoggedIn()).toBe(true);
    expect(rig.http.log.includes(`POST ${APP_HREF}/me/makeMeAvailable`)).toBe(expectMakeMeAvailable);
    expect(rig.http.log.at(-1)).toBe(`GET ${APP_HREF}`);
    expect(signedInAtAnnouncement).toEqual(Array(announced).fill(true));
  });

  it('creates a new application with the stored token after a 404, without a new token request', async () => {
    const rig = signedInRig();
    scriptChain(rig.http);
    const outcome = outcomeOf(
      rig.ucwa.onErrorResponse({ status: 404, statusText: '', headers: {}, body: '' }),
    );
    await rig.clock.advance(100);
    expect(outcome.value).toBeDefined();
    expect(rig.http.log).toEqual([
      `POST ${APPLICATIONS_HREF}`,
      `POST ${APP_HREF}/me/makeMeAvailable`,
      `GET ${APP_HREF}`,
    ]);
  });
});

describe('UcwaSimple sign-in failures', () => {
  const LOGIN = 'Login failed, Error: ';
  const discovery = (answer: ChainAnswers['challenge']): Partial<ChainAnswers> => ({
    discovery: { [PROBES[0]]: answer },
  });

  it.each<[string, Partial<ChainAnswers>, string]>([
    ['all four probes fail', { discovery: {} }, 'AutoDiscovery failed.'],
    [
      'a discovery answer without user link',
      discovery(json({ _links: { xframe: { href: ORIGIN } } })),
      'Autodiscovery Failed, invalid response.',
    ],
    [
      'a discovery answer that is not JSON',
      discovery({ body: '<html>' }),
      'Autodiscovery Failed, invalid response.',
    ],
    [
      'the anonymous user resource answers 200',
      { challenge: json({}) },
      'Authentication failed with OK status, should have been a 401',
    ],
    [
      'a 401 without challenge',
      { challenge: { status: 401 } },
      'Invalid response. Missing WWW-Authenticate header.',
    ],
    [
      'a 401 with only a Bearer challenge',
      { challenge: { status: 401, headers: { 'WWW-Authenticate': 'Bearer client_id="x"' } } },
      'Invalid response. Missing WWW-Authenticate header.',
    ],
    ['the anonymous user resource answers 500', { challenge: { status: 500 } }, 'Invalid response.'],
    [
      'the token service refuses the password',
      { token: json({ error: 'invalid_grant' }, 400) },
      'Invalid response.',
    ],
    [
      'a token answer without token_type',
      { token: json({ access_token: ACCESS_TOKEN }) },
      'Invalid response. Missing token.',
    ],
    ['a token answer that is not JSON', { token: { body: 'access_token=x' } }, 'Invalid response.'],
    ['the user resource answers 403 with the token', { user: { status: 403 } }, 'Invalid response 403'],
    ['a user resource without _links', { user: json({}) }, 'Invalid response.'],
    ['an application answer of null', { application: json(null, 201) }, 'Invalid response.'],
    [
      'an application without _embedded.me._links',
      { application: anApplicationResource().withoutEmbeddedMeLinks().answer() },
      'Invalid response.',
    ],
    [
      'an application GET without _embedded',
      { self: json({ _links: {} }) },
      'Login failed. Error getting self.',
    ],
  ])('%s', async (_name, answers, error) => {
    const rig = aRig();
    scriptChain(rig.http, answers);
    const outcome = outcomeOf(rig.ucwa.login());
    await rig.clock.advance(1000);
    expect(outcome.failure?.error).toBe(LOGIN + error);
    expect(rig.ucwa.data.isLoggedIn()).toBe(false);
  });

  it.each<[string, Answer]>([
    ['answered 503', { status: 503 }],
    ['without answer', { status: 0 }],
    ['with an empty body', { status: 200, body: '' }],
    ['with only a redirect link', json({ _links: { redirect: { href: 'https://evil.test/' } } })],
  ])(
    'an authenticate %s leaves no half session: the next sign-in starts from discovery',
    async (_name, answer) => {
      const rig = aRig();
      let user: Answer = answer;
      scriptChain(rig.http, { user: (request) => (typeof user === 'function' ? user(request) : user) });
      const failed = outcomeOf(rig.ucwa.login());
      await rig.clock.advance(1000);
      expect(failed.failure).toBeDefined();
      expect([rig.ucwa.data.authToken, rig.ucwa.data.applicationsHref, rig.ucwa.data.discoveryHref]).toEqual([
        undefined,
        undefined,
        undefined,
      ]);

      user = aUserResource();
      const before = rig.http.sent.length;
      const clean = outcomeOf(rig.ucwa.login());
      await rig.clock.advance(1000);
      expect(clean.value).toMatchObject({ name: ME.name });
      expect(rig.http.log.slice(before)).toEqual(FULL_CHAIN);
    },
  );

  it.each<[string, Partial<HttpResponse>[], string]>([
    ['403', [{ status: 403 }], `GET ${PROBES[0]}`],
    ['502', [{ status: 502 }], `GET ${PROBES[0]}`],
    ['500', [{ status: 500 }], `GET ${USER_HREF}`],
    ['no answer once', [{ status: 0 }], `GET ${USER_HREF}`],
    ['no answer twice', [{ status: 0 }, { status: 0 }], `GET ${PROBES[0]}`],
  ])(
    'the anonymous user resource answered %s: the next sign-in starts with %s',
    async (_name, answers, next) => {
      const rig = aRig();
      stored.discovery(rig.ucwa.data);
      const queue = [...answers];
      scriptChain(rig.http, { challenge: () => queue.shift() ?? aChallenge() });
      for (const _ of answers) {
        outcomeOf(rig.ucwa.login());
        await rig.clock.advance(1000);
      }
      const before = rig.http.sent.length;
      outcomeOf(rig.ucwa.login());
      await rig.clock.advance(1000);
      expect(rig.http.log[before]).toBe(next);
    },
  );

  it.each([
    ['all four probes fail', { discovery: {} }, 'notFound'],
    ['a discovery answer without user link', discovery(json({ _links: {} })), 'notFound'],
    ['the discovery answers in the Lync 2010 form', discovery(json({ Root: {} })), 'unsupported'],
    [
      'the token service refuses the password (400)',
      { token: json({ error: 'invalid_grant' }, 400) },
      'refused',
    ],
    ['the token service answers 401', { token: { status: 401 } }, 'refused'],
    ['the token service answers 503', { token: { status: 503 } }, undefined],
    ['the anonymous user resource gives no answer', { challenge: { status: 0 } }, 'unreachable'],
    ['the user resource answers 403 with the token', { user: { status: 403 } }, undefined],
  ] as const)('tells why the sign-in failed when %s: %s', async (_name, answers, reason) => {
    const rig = aRig();
    scriptChain(rig.http, answers);
    const outcome = outcomeOf(rig.ucwa.login());
    await rig.clock.advance(1000);
    expect((outcome.failure as UcwaSignInFailure | undefined)?.reason).toBe(reason);
  });

  it('starts again at startAuthentication after a refused password, the discovery kept', async () => {
    const rig = aRig();
    scriptChain(rig.http, { token: json({ error: 'invalid_grant' }, 400) });
    outcomeOf(rig.ucwa.login());
    await rig.clock.advance(1000);
    const before = rig.http.sent.length;
    outcomeOf(rig.ucwa.login());
    await rig.clock.advance(1000);
    expect(rig.http.log.slice(before)).toEqual([`GET ${USER_HREF}`, `POST ${TOKEN_HREF}`]);
  });

  const UNSUPPORTED =
    'Login failed, unsupported server. This Vestrel-S require Lync/Skype server 2013 or newer with UCWA enabled.';
  const UNUSABLE_DISCOVERY_ANSWERS = [
    ['with Root', json({ Root: {} }), UNSUPPORTED],
    ['with neither _links nor Root', json({ hello: 'world' }), 'Autodiscovery Failed, invalid response.'],
    ['that is not JSON', { body: 'not json' }, 'Autodiscovery Failed, invalid response.'],
  ] as const;

  it.each(UNUSABLE_DISCOVERY_ANSWERS)(
    'a discovery answer %s fails and discovers again after 2 s, 4 s, 8 s …',
    async (_name, answer, error) => {
      const rig = aRig();
      scriptChain(rig.http, { discovery: { [PROBES[0]]: answer } });
      const start = rig.clock.now();
      const outcome = outcomeOf(rig.ucwa.login());
      await rig.clock.advance(10);
      expect(outcome.failure?.error).toBe(LOGIN + error);
      const probeTimes: number[] = [];
      rig.http.sent.length = 0;
      const original = rig.http.request.bind(rig.http);
      rig.http.request = (request) => {
        probeTimes.push(rig.clock.now() - start);
        return original(request);
      };
      await rig.clock.advance(15_000);
      // Each retry's probe starts 1 ms after its timer: 1 + 2000, then 4000 and 8000 later.
      expect(probeTimes).toEqual([2002, 6003, 14004]);
      expect(rig.ucwa.data.hasDiscovery()).toBe(false);
    },
  );

  it('re-discovery backs off to one try every 5 minutes: bounded probes over an hour, none after logout', async () => {
    const rig = aRig();
    scriptChain(rig.http, { discovery: { [PROBES[3]]: json({ Root: {} }) } });
    outcomeOf(rig.ucwa.login());
    await rig.clock.advance(60 * 60 * 1000);
    // The first, then after 2 + 4 + … + 256 s, then every 300 s: 19 discoveries of 4 probes in the hour.
    const probes = rig.http.sent.filter((r) => PROBES.some((p) => p === r.url)).length;
    expect(probes).toBe(4 * 19);
    expect(rig.clock.pendingDelays().every((d) => d <= 5 * 60 * 1000)).toBe(true);

    outcomeOf(rig.ucwa.logout());
    await rig.clock.advance(60 * 60 * 1000);
    expect(rig.http.sent.filter((r) => PROBES.some((p) => p === r.url))).toHaveLength(probes);
    expect(rig.clock.liveTimers).toBe(0);
  });

  it('a good discovery starts the re-discovery waits from 2 s again', async () => {
    const rig = aRig();
    let answer: ReturnType<typeof json> = json({ Root: {} });
    scriptChain(rig.http, { discovery: { [PROBES[0]]: (() => answer) as never } });
    outcomeOf(rig.ucwa.login());
    // Two unusable answers (the first sign-in, the re-discovery 2 s later), then a good one 4 s later.
    await rig.clock.advance(2100);
    answer = aDiscoveryRoot() as ReturnType<typeof json>;
    await rig.clock.advance(4100);
    expect(rig.ucwa.data.isLoggedIn()).toBe(true);

    // The discovery is dropped later on and the server answers unusably again.
    rig.ucwa.data.clear();
    answer = json({ Root: {} });
    outcomeOf(rig.ucwa.login());
    await rig.clock.advance(10);
    const probeAt: number[] = [];
    const start = rig.clock.now();
    const original = rig.http.request.bind(rig.http);
    rig.http.request = (request) => {
      if (request.url === PROBES[0]) probeAt.push(rig.clock.now() - start);
      return original(request);
    };
    await rig.clock.advance(2000);
    expect(probeAt).toHaveLength(1);
  });

  it('tells the session controller with "userLogin" when a re-discovery signs in', async () => {
    const rig = aRig();
    let answer: ReturnType<typeof json> = json({ Root: {} });
    scriptChain(rig.http, { discovery: { [PROBES[0]]: (() => answer) as never } });
    const logins: number[] = [];
    rig.events.subscribe('userLogin', () => logins.push(rig.clock.now()));
    const first = outcomeOf(rig.ucwa.login());
    await rig.clock.advance(10);
    expect(first.failure).toBeDefined();
    answer = aDiscoveryRoot() as ReturnType<typeof json>;
    await rig.clock.advance(2100);
    expect(logins).toHaveLength(1);
    expect(rig.ucwa.data.isLoggedIn()).toBe(true);
    await rig.clock.advance(60 * 60 * 1000);
    expect(rig.http.log.filter((l) => l === `GET ${PROBES[0]}`)).toHaveLength(2);
  });

  it('fails at once with "Login failed, credentials missing." without credentials', async () => {
    const rig = aRig();
    rig.ucwa.setCredentials('', '');
    const outcome = outcomeOf(rig.ucwa.login());
    await rig.clock.advance(0);
    expect(outcome.failure).toEqual({ error: 'Login failed, credentials missing.' });
    expect(rig.http.sent).toEqual([]);
  });
});

describe('UcwaSimple recovery', () => {
  const response = (status: number) => ({ status, statusText: '', headers: {}, body: '' });

  it.each([
    [401, { token: false, application: false, me: false }, `GET ${USER_HREF}`],
    [403, { token: false, application: false, me: false }, `GET ${USER_HREF}`],
    [400, { token: true, application: false, me: false }, `POST ${APPLICATIONS_HREF}`],
    [404, { token: true, application: false, me: false }, `POST ${APPLICATIONS_HREF}`],
    [410, { token: true, application: false, me: false }, `POST ${APPLICATIONS_HREF}`],
    [409, { token: true, application: true, me: false }, `POST ${APP_HREF}/me/makeMeAvailable`],
    [500, { token: true, application: true, me: true }, ACTIVITY],
    [0, { token: true, application: true, me: true }, ACTIVITY],
  ])('status %i clears %o and signs in again from the stage left', async (status, kept, firstRequest) => {
    const rig = signedInRig();
    scriptChain(rig.http);
    rig.http.expect('POST', `${APP_HREF}/me/reportMyActivity`, { status: 204 });
    const attempt = { failures: 0, withinSignIn: false, redirects: 0 };
    const outcome = outcomeOf(rig.ucwa.onErrorResponse(response(status), attempt));
    expect(attempt.failures).toBe(1);
    expect({
      token: rig.ucwa.data.authToken !== undefined,
      application: rig.ucwa.data.hasApplication(),
      me: rig.ucwa.data.isLoggedIn(),
    }).toEqual(kept);
    expect(rig.ucwa.data.hasDiscovery()).toBe(true);
    await rig.clock.advance(100);
    expect(rig.http.log[0]).toBe(firstRequest);
    expect(outcome.value).toBeDefined();
    expect(rig.ucwa.data.isLoggedIn()).toBe(true);
    expect(rig.ucwa.data.self).toBe(SELF);
  });

  it('bounds the nested sign-ins of one sign-in, and the next sign-in tries afresh', async () => {
    const rig = aRig();
    stored.application(rig.ucwa.data, rig.clock);
    scriptChain(rig.http, { self: { status: 500 } });
    const first = outcomeOf(rig.ucwa.login());
    await rig.clock.advance(100);
    // Three rounds of makeMeAvailable + getSelf: every failed getSelf counts once, every recovery once more.
    const round = [`POST ${APP_HREF}/me/makeMeAvailable`, `GET ${APP_HREF}`];
    expect(rig.http.log).toEqual(Array(3).fill(round).flat());
    expect(first.failure?.error).toBe(
      'Login failed, Error: Login failed, Error: Login failed, Error: Login failed. Invalid response 500',
    );

    // An earlier burst of failures never blocks a later sign-in: it makes its own attempt.
    const second = outcomeOf(rig.ucwa.login());
    await rig.clock.advance(100);
    expect(rig.http.log.slice(6)).toEqual(Array(3).fill(round).flat());
    expect(second.failure).toBeDefined();
    expect(rig.ucwa.data.hasApplication()).toBe(true);
  });

  it('makes the kept application available again after a restart that followed a failed 409 recovery', async () => {
    const rig = signedInRig();
    let serverReachable = false;
    rig.http.expect(
      'POST',
      `${APP_HREF}/me/makeMeAvailable`,
      () => ({ status: serverReachable ? 204 : 0 }),
      always,
    );
    rig.http.expect('GET', APP_HREF, aSelfResource(), always);
    const failed = outcomeOf(
      rig.ucwa.onErrorResponse({ status: 409, statusText: '', headers: {}, body: '' }),
    );
    await rig.clock.advance(100);
    expect(failed.failure).toBeDefined();
    expect(rig.ucwa.data.hasApplication()).toBe(true);

    rig.ucwa.data.resetMemory();
    rig.ucwa.setCredentials(USER, PASSWORD);
    serverReachable = true;
    const sentBefore = rig.http.sent.length;
    const outcome = outcomeOf(rig.ucwa.login());
    await rig.clock.advance(100);
    expect(rig.http.log.slice(sentBefore)).toEqual([
      `POST ${APP_HREF}/me/makeMeAvailable`,
      `GET ${APP_HREF}`,
    ]);
    expect(outcome.value).toMatchObject({ name: ME.name });
    expect(rig.ucwa.data.self).toBe(SELF);
  });

  it('passes a failed activity report up without recovery once its operation failed four times', async () => {
    const rig = signedInRig();
    rig.http.expect('POST', `${APP_HREF}/me/reportMyActivity`, { status: 500 });
    const outcome = outcomeOf(rig.ucwa.reportMyActivity({ failures: 4, withinSignIn: false, redirects: 0 }));
    await rig.clock.advance(100);
    expect(outcome.failure).toMatchObject({
      error: 'Login failed. Invalid response 500',
      response: { status: 500 },
    });
    expect(rig.http.log).toEqual([ACTIVITY]);
  });

  it('recovers from a 404 after a burst of failures that ended an earlier operation', async () => {
    const rig = signedInRig();
    scriptChain(rig.http);
    rig.http.expect('POST', `${APP_HREF}/me/reportMyActivity`, { status: 503 }, { times: 6 });
    const burst = outcomeOf(rig.ucwa.reportMyActivity());
    await rig.clock.advance(100);
    // The report and the sign-in that recovers it (which only reports activity) each give up.
    expect(burst.failure?.error).toMatch(/^Login failed, Error: .*Invalid response 503$/);
    expect(rig.http.log).toEqual(Array(6).fill(ACTIVITY));
    rig.http.verify();

    rig.http
      .expect('POST', `${APP_HREF}/me/reportMyActivity`, { status: 204 }, always)
      .expect('POST', NOTE, { status: 404 })
      .expect('POST', NOTE, { status: 204 });
    const note = outcomeOf(rig.ucwa.setNote('Busy on Mobile'));
    await rig.clock.advance(100);
    expect(note.value).toMatchObject({ status: 204 });
    expect(rig.http.log.slice(6)).toEqual([
      `POST ${NOTE}`,
      ACTIVITY,
      `POST ${APPLICATIONS_HREF}`,
      `POST ${APP_HREF}/me/makeMeAvailable`,
      `GET ${APP_HREF}`,
      `POST ${NOTE}`,
      ACTIVITY,
    ]);
  });

  it.each([
    ['login', (u: UcwaSimple) => u.login(), []],
    ['setNote', (u: UcwaSimple) => u.setNote('Busy on Mobile'), [`POST ${NOTE}`, ACTIVITY]],
    ['getNote', (u: UcwaSimple) => u.getNote(), [`GET ${NOTE}`]],
    ['reportMyActivity', (u: UcwaSimple) => u.reportMyActivity(), [ACTIVITY]],
  ])(
    '%s after the token has expired gets a new token first, without a 401 round trip',
    async (_name, operation, after) => {
      const rig = signedInRig();
      rig.ucwa.data.authExpires = rig.clock.now() - 1;
      scriptChain(rig.http);
      scriptMeResources(rig);
      const outcome = outcomeOf(operation(rig.ucwa) as Promise<unknown>);
      await rig.clock.advance(100);
      expect(outcome.settled && !outcome.failure).toBe(true);
      expect(rig.http.log).toEqual([...FROM_START_AUTHENTICATION, ...after]);
      expect(rig.ucwa.data.authExpires).toBeGreaterThan(rig.clock.now());
      rig.http.verify();
    },
  );

  it('an operation that starts while the renewal of an expired token runs waits for it and succeeds', async () => {
    const rig = signedInRig();
    rig.ucwa.data.authExpires = rig.clock.now() - 1;
    scriptChain(rig.http);
    scriptMeResources(rig);
    const read = outcomeOf(rig.ucwa.getPresence());
    const write = outcomeOf(rig.ucwa.setPresence('Busy', 'Busy on Mobile'));
    await rig.clock.advance(100);
    expect([read.failure, write.failure]).toEqual([undefined, undefined]);
    expect(rig.http.log).toEqual([
      ...FROM_START_AUTHENTICATION,
      `GET ${APP_HREF}/me/presence`,
      PRESENCE,
      ACTIVITY,
    ]);
  });

  it('clears only the credentials-bound state when the password changes, keeping endpointId', () => {
    const rig = signedInRig();
    const endpointId = rig.ucwa.data.endpointId;
    rig.ucwa.setCredentials(USER, 'another password');
    expect(
      rig.ucwa.data.hasDiscovery() || rig.ucwa.data.hasApplication() || rig.ucwa.data.authToken !== undefined,
    ).toBe(false);
    expect(rig.ucwa.data.endpointId).toBe(endpointId);
  });
});

describe('UcwaSimple presence, note and location', () => {
  it.each([
    [
      'setPresence Busy',
      (u: UcwaSimple) => u.setPresence('Busy', 'Busy on Mobile'),
      PRESENCE,
      { availability: 'Busy', deviceType: 'Mobile', activity: 'Busy on Mobile' },
    ],
    [
      'setPresence reset with an activity',
      (u: UcwaSimple) => u.setPresence(UcwaSimple.AVAILABILITY_RESET, 'Busy on Mobile'),
      PRESENCE,
      {},
    ],
    [
      'setNote',
      (u: UcwaSimple) => u.setNote('Busy on Mobile'),
      `POST ${NOTE}`,
      { message: 'Busy on Mobile' },
    ],
    ['setNote empty', (u: UcwaSimple) => u.setNote(''), `POST ${NOTE}`, {}],
    ['setLocation', (u: UcwaSimple) => u.setLocation('52.5 13.4'), LOCATION, { location: '52.5 13.4' }],
    ['setLocation none', (u: UcwaSimple) => u.setLocation(), LOCATION, {}],
  ])('%s sends its body with an activity report beside it', async (_name, operation, request, body) => {
    const rig = signedInRig();
    scriptMeResources(rig);
    const outcome = outcomeOf(operation(rig.ucwa));
    await rig.clock.advance(10);
    expect(outcome.value).toMatchObject({ status: 204 });
    expect(rig.http.log).toEqual([request, ACTIVITY]);
    const post = rig.http.sent[0];
    expect(JSON.parse(post?.body ?? '')).toEqual(body);
    expect(post).toMatchObject({
      headers: { Accept: 'application/json', Authorization: AUTH_TOKEN, 'Content-Type': 'application/json' },
      withCookies: false,
    });
    expect(rig.http.sent[0]).toMatchObject({ headers: { Authorization: AUTH_TOKEN }, withCookies: false });
  });

  it.each([
    ['getNote', (u: UcwaSimple) => u.getNote(), NOTE, { message: 'In the lab' }],
    [
      'getPresence',
      (u: UcwaSimple) => u.getPresence(),
      `${APP_HREF}/me/presence`,
      { availability: 'DoNotDisturb' },
    ],
  ])('%s reads its resource without an activity report', async (_name, operation, url, body) => {
    const rig = signedInRig();
    scriptMeResources(rig);
    const outcome = outcomeOf(operation(rig.ucwa));
    await rig.clock.advance(10);
    expect(JSON.parse(outcome.value?.body ?? '')).toEqual(body);
    expect(rig.http.log).toEqual([`GET ${url}`]);
  });

  it.each([
    ['setPresence', (u: UcwaSimple) => u.setPresence('Busy')],
    ['setNote', (u: UcwaSimple) => u.setNote('x')],
    ['getNote', (u: UcwaSimple) => u.getNote()],
    ['getPresence', (u: UcwaSimple) => u.getPresence()],
    ['setLocation', (u: UcwaSimple) => u.setLocation('1 2')],
    ['reportMyActivity', (u: UcwaSimple) => u.reportMyActivity()],
  ])('%s fails with "Not logged in." and sends nothing without me', async (_name, operation) => {
    const rig = aRig();
    const outcome = outcomeOf(operation(rig.ucwa) as Promise<unknown>);
    await rig.clock.advance(10);
    expect(outcome.failure).toEqual({ error: 'Not logged in.' });
    expect(rig.http.sent).toEqual([]);
  });

  it('a setNote answered 401 signs in again from startAuthentication, then re-sends report and note', async () => {
    const rig = signedInRig();
    scriptChain(rig.http);
    rig.http
      .expect('POST', `${APP_HREF}/me/reportMyActivity`, { status: 204 }, always)
      .expect('POST', NOTE, { status: 401 })
      .expect('POST', NOTE, { status: 200, statusText: 'second' });
    const outcome = outcomeOf(rig.ucwa.setNote('Busy on Mobile'));
    await rig.clock.advance(100);
    expect(outcome.value).toMatchObject({ status: 200, statusText: 'second' });
    expect(rig.http.log).toEqual([
      `POST ${NOTE}`,
      ACTIVITY,
      ...FROM_START_AUTHENTICATION,
      `POST ${NOTE}`,
      ACTIVITY,
    ]);
    rig.http.verify();
  });

  it('a getNote answered 500 reports activity and reads the note again', async () => {
    const rig = signedInRig();
    rig.http
      .expect('GET', NOTE, { status: 500 })
      .expect('POST', `${APP_HREF}/me/reportMyActivity`, { status: 204 })
      .expect('GET', NOTE, json({ message: 'second' }));
    const outcome = outcomeOf(rig.ucwa.getNote());
    await rig.clock.advance(100);
    expect(outcome.value?.body).toBe('{"message":"second"}');
    expect(rig.http.log).toEqual([`GET ${NOTE}`, ACTIVITY, `GET ${NOTE}`]);
  });

  it.each([
    [
      'setLocation',
      (u: UcwaSimple) => u.setLocation('1 2'),
      LOCATION,
      'Operation ailed. Invalid response 410',
    ],
    [
      'setPresence',
      (u: UcwaSimple) => u.setPresence('Busy'),
      PRESENCE,
      'Operation ailed. Invalid response 410',
    ],
    ['getNote', (u: UcwaSimple) => u.getNote(), `GET ${NOTE}`, 'Login failed. Invalid response 410'],
  ])(
    '%s answered 410 at every try makes four new applications, then fails',
    async (_name, operation, request, error) => {
      const rig = signedInRig();
      scriptChain(rig.http);
      const [method = '', url = ''] = request.split(' ');
      const gone = json({ code: 'Gone', subcode: 'InactiveApplicationExpired' }, 410);
      rig.http
        .expect('POST', `${APP_HREF}/me/reportMyActivity`, { status: 204 }, always)
        .expect(method as 'GET' | 'POST', url, gone, always);
      const outcome = outcomeOf(operation(rig.ucwa) as Promise<unknown>);
      await rig.clock.advance(1000);
      expect(outcome.failure).toMatchObject({ error, response: { status: 410 } });
      expect(rig.http.log.filter((l) => l === request)).toHaveLength(5);
      expect(sent(rig, 'POST', APPLICATIONS_HREF)).toHaveLength(4);
      expect(sent(rig, 'POST', TOKEN_HREF)).toHaveLength(0);
    },
  );

  it.each([
    [
      'setPresence',
      (u: UcwaSimple) => u.setPresence('Busy'),
      'POST',
      `${APP_HREF}/me/presence`,
      'Operation ailed. Invalid response 401',
    ],
    ['getNote', (u: UcwaSimple) => u.getNote(), 'GET', NOTE, 'Login failed. Invalid response 401'],
  ] as const)(
    '%s gives up after four re-sign-ins when the server keeps rejecting it',
    async (_name, operation, method, url, error) => {
      const rig = signedInRig();
      scriptChain(rig.http);
      rig.http
        .expect('POST', `${APP_HREF}/me/reportMyActivity`, { status: 204 }, always)
        .expect(method, url, { status: 401 }, always);
      const outcome = outcomeOf(operation(rig.ucwa) as Promise<unknown>);
      await rig.clock.advance(1000);
      expect(outcome.failure).toMatchObject({ error, response: { status: 401 } });
      expect(sent(rig, method, url)).toHaveLength(5);
      expect(sent(rig, 'POST', TOKEN_HREF)).toHaveLength(4);
    },
  );

  const writes = {
    setPresence: {
      url: `${APP_HREF}/me/presence`,
      send: (ucwa: UcwaSimple) => ucwa.setPresence('Busy', 'Busy on Mobile'),
    },
    setNote: { url: NOTE, send: (ucwa: UcwaSimple) => ucwa.setNote('On a call') },
  };
  it.each([
    ['setPresence', 'answered 503', { status: 503, headers: { 'Retry-After': '30' } }],
    ['setPresence', 'answered 429', { status: 429 }],
    ['setPresence', 'without answer', { status: 0 }],
    ['setNote', 'answered 503', { status: 503 }],
    ['setNote', 'without answer', { status: 0 }],
  ] as const)(
    '%s %s fails at once with that answer: the call presence retries it',
    async (operation, _how, answer) => {
      const rig = signedInRig();
      const write = writes[operation];
      rig.http.expect('POST', write.url, answer);
      scriptChain(rig.http);
      scriptMeResources(rig);
      const outcome = outcomeOf(write.send(rig.ucwa));
      await rig.clock.advance(1000);
      expect(outcome.failure).toMatchObject({ response: { status: answer.status } });
      expect(rig.http.log).toEqual([`POST ${write.url}`, ACTIVITY]);
    },
  );

  it('a failed activity report beside setPresence holds nothing back: the write tells', async () => {
    const rig = signedInRig();
    rig.http
      .expect('POST', `${APP_HREF}/me/reportMyActivity`, { status: 500 })
      .expect('POST', `${APP_HREF}/me/presence`, { status: 204 });
    const outcome = outcomeOf(rig.ucwa.setPresence('Busy', 'Busy on Mobile'));
    await rig.clock.advance(100);
    expect(outcome.value).toMatchObject({ status: 204 });
    expect(rig.http.log).toEqual([PRESENCE, ACTIVITY]);
  });

  it('a failed re-sign-in fails the operation with that sign-in failure', async () => {
    const rig = signedInRig();
    scriptChain(rig.http, { token: json({ error: 'invalid_grant' }, 400) });
    rig.http
      .expect('POST', `${APP_HREF}/me/reportMyActivity`, { status: 204 })
      .expect('POST', `${APP_HREF}/me/presence`, { status: 401 });
    const outcome = outcomeOf(rig.ucwa.setPresence('Busy'));
    await rig.clock.advance(100);
    expect(outcome.failure).toEqual({ error: 'Login failed, Error: Invalid response.', reason: 'refused' });
  });
});

describe('UcwaSimple application lifecycle', () => {
  it('logout deletes the application and forgets it and the token, keeping the discovery', async () => {
    const rig = signedInRig();
    rig.http.expect('DELETE', APP_HREF, { status: 204 });
    const outcome = outcomeOf(rig.ucwa.logout());
    await rig.clock.advance(10);
    expect(outcome.value).toEqual({});
    expect(rig.http.sent[0]).toMatchObject({
      headers: { Accept: 'application/json', Authorization: AUTH_TOKEN },
      withCookies: false,
    });
    expect([rig.ucwa.data.hasApplication(), rig.ucwa.data.isLoggedIn()]).toEqual([false, false]);
    expect([rig.ucwa.data.authToken, rig.ucwa.data.discoveryHref]).toEqual([undefined, USER_HREF]);
  });

  it.each([
    [404, 'ApplicationNotFound'],
    [410, 'InactiveApplicationExpired'],
  ])('a DELETE answered %i (%s) counts as deleted', async (status, subcode) => {
    const rig = signedInRig();
    rig.http.expect('DELETE', APP_HREF, json({ code: 'Gone', subcode }, status));
    const outcome = outcomeOf(rig.ucwa.destroyApplication());
    await rig.clock.advance(10);
    expect(outcome.value).toEqual({});
    expect([rig.ucwa.data.hasApplication(), rig.ucwa.data.isLoggedIn()]).toEqual([false, false]);
  });

  it.each([
    ['answered 500', { status: 500 }],
    ['without answer', { status: 0 }],
  ])('logout with a DELETE %s still drops me, the application and the token here', async (_name, answer) => {
    const rig = signedInRig();
    rig.http.expect('DELETE', APP_HREF, answer);
    const outcome = outcomeOf(rig.ucwa.logout());
    await rig.clock.advance(10);
    expect(outcome.failure).toMatchObject({ response: answer });
    expect([rig.ucwa.data.isLoggedIn(), rig.ucwa.data.hasApplication(), rig.ucwa.data.authToken]).toEqual([
      false,
      false,
      undefined,
    ]);
    expect(rig.ucwa.data.discoveryHref).toBe(USER_HREF);
  });

  it('an operation without stored URL sends nothing and fails as an exchange without answer', async () => {
    const rig = aRig();
    const outcome = outcomeOf(rig.ucwa.destroyApplication());
    await rig.clock.advance(10);
    expect(outcome.failure).toMatchObject({ error: 'Invalid response 0', response: { status: 0 } });
    expect(rig.http.sent).toEqual([]);
  });

  it('verifyApplication succeeds with an empty record and sends nothing', async () => {
    const rig = signedInRig();
    await expect(rig.ucwa.verifyApplication()).resolves.toEqual({});
    expect(rig.http.sent).toEqual([]);
  });
});

describe('UcwaSimple single flight', () => {
  it('concurrent logins share one server sign-in and each caller gets the outcome', async () => {
    const rig = aRig();
    scriptChain(rig.http);
    const first = outcomeOf(rig.ucwa.login());
    await rig.clock.advance(0);
    const second = outcomeOf(rig.ucwa.login());
    await rig.clock.advance(100);
    expect(rig.http.log).toEqual(FULL_CHAIN);
    expect(second.value).toEqual(first.value);
    expect(first.value).toBeDefined();
  });

  it('concurrent recoveries of note and location share one re-sign-in', async () => {
    const rig = signedInRig();
    scriptChain(rig.http);
    rig.http
      .expect('POST', `${APP_HREF}/me/reportMyActivity`, { status: 204 }, always)
      .expect('POST', NOTE, { status: 401 })
      .expect('POST', `${APP_HREF}/me/location`, { status: 401 })
      .expect('POST', NOTE, { status: 200 })
      .expect('POST', `${APP_HREF}/me/location`, { status: 200 });
    const note = outcomeOf(rig.ucwa.setNote('Busy on Mobile'));
    const location = outcomeOf(rig.ucwa.setLocation('1 2'));
    await rig.clock.advance(100);
    expect(note.value).toMatchObject({ status: 200 });
    expect(location.value).toMatchObject({ status: 200 });
    expect(sent(rig, 'POST', TOKEN_HREF)).toHaveLength(1);
    expect(sent(rig, 'POST', APPLICATIONS_HREF)).toHaveLength(1);
    rig.http.verify();
  });
  it('a recovery arriving while a re-sign-in runs joins it without clearing what it has built', async () => {
    const rig = signedInRig();
    // The new application takes 50 ms; the location's 401 lands in between, after the new token.
    rig.http.expect('POST', APPLICATIONS_HREF, anApplicationResource().answer(), { delay: 50 });
    scriptChain(rig.http);
    rig.http
      .expect('POST', `${APP_HREF}/me/reportMyActivity`, { status: 204 }, always)
      .expect('POST', NOTE, { status: 401 })
      .expect('POST', `${APP_HREF}/me/location`, { status: 401 }, { delay: 20 })
      .expect('POST', NOTE, { status: 200 })
      .expect('POST', `${APP_HREF}/me/location`, { status: 200 });
    const note = outcomeOf(rig.ucwa.setNote('Busy on Mobile'));
    const location = outcomeOf(rig.ucwa.setLocation('1 2'));
    await rig.clock.advance(200);
    expect([note.value?.status, location.value?.status]).toEqual([200, 200]);
    expect(sent(rig, 'POST', TOKEN_HREF)).toHaveLength(1);
    const afterToken = rig.http.sent.slice(rig.http.sent.findIndex((r) => r.url === TOKEN_HREF) + 1);
    expect(afterToken.every((r) => r.headers?.Authorization === AUTH_TOKEN)).toBe(true);
  });
});

describe('UcwaSimple change of credentials during a sign-in', () => {
  it('stops the old sign-in before it stores or sends anything more, and the new one starts afresh', async () => {
    const rig = aRig();
    rig.http.expect('GET', PROBES[0], aDiscoveryRoot(), { delay: 100 });
    scriptChain(rig.http);
    for (const prefix of [
      'https://lyncdiscoverinternal',
      'https://lyncdiscover',
      'http://lyncdiscoverinternal',
      'http://lyncdiscover',
    ]) {
      rig.http.expect('GET', `${prefix}.other.test`, { status: 404 }, always);
    }
    rig.ucwa.setCredentials(USER, PASSWORD);
    const first = outcomeOf(rig.ucwa.login());
    await rig.clock.advance(50);
    rig.ucwa.setCredentials('bob@other.test', 'bobs-own-secret');
    const second = outcomeOf(rig.ucwa.login());
    await rig.clock.advance(2000);

    expect(rig.http.log.filter((line) => line.includes('example.test'))).toEqual([`GET ${PROBES[0]}`]);
    expect(rig.http.sent.some((r) => r.body?.includes('bobs-own-secret'))).toBe(false);
    expect(first.failure?.error).toBe('Login failed, Error: Credentials changed during the sign-in.');
    expect(second.failure?.error).toBe('Login failed, Error: AutoDiscovery failed.');
    expect(rig.ucwa.data.discoveryHref).toBeUndefined();
  });
});

describe('UcwaSimple redirects', () => {
  const hop = (n: number) => `https://lyncdiscover.pool${n}.example.test/root`;
  const redirect = (href: string) => json({ _links: { self: { href: 'x' }, redirect: { href } } });

  it.each([
    [4, 'signs in'],
    [5, 'fails'],
  ])('a chain of %i discovery redirects %s: at most 4 hops are followed', async (hops, _outcome) => {
    const rig = aRig();
    scriptChain(rig.http, { discovery: { [PROBES[0]]: redirect(hop(1)) } });
    for (let n = 1; n <= hops; n++) {
      rig.http.expect('GET', hop(n), n < hops ? redirect(hop(n + 1)) : aDiscoveryRoot());
    }
    const outcome = outcomeOf(rig.ucwa.login());
    await rig.clock.advance(1000);
    const followed = rig.http.log.filter((l) => l.includes('.pool'));
    expect(followed).toHaveLength(Math.min(hops, 4));
    expect(rig.http.sent.filter((r) => r.url.includes('.pool')).every((r) => !r.withCookies)).toBe(true);
    if (hops <= 4) expect(outcome.value).toMatchObject({ name: ME.name });
    else expect(outcome.failure?.error).toBe('Login failed, Error: Autodiscovery Failed, invalid response.');
  });

  it.each([
    ['to a host outside the sign-in domain', 'https://lyncdiscover.evil.test/root'],
    ['over plain http', 'http://lyncdiscover.pool2.example.test/root'],
  ])('refuses a user resource redirect %s and starts from discovery next time', async (_name, href) => {
    const rig = aRig();
    scriptChain(rig.http, { user: redirect(href) });
    const outcome = outcomeOf(rig.ucwa.login());
    await rig.clock.advance(1000);
    expect(outcome.failure?.error).toBe('Login failed, Error: Autodiscovery Failed, invalid response.');
    expect(rig.http.log.some((l) => l.includes(href))).toBe(false);
    expect([rig.ucwa.data.discoveryHref, rig.ucwa.data.authToken]).toEqual([undefined, undefined]);
  });

  it('a redirect from the user resource leads to the home pool, where the password is asked again', async () => {
    const rig = aRig({ trustedServerDomains: [] });
    const homeUser = 'https://home.example.test/Autodiscover/AutodiscoverService.svc/root/oauth/user';
    const homeToken = 'https://home.example.test/WebTicket/oauthtoken';
    rig.http.expect('GET', hop(2), aDiscoveryRoot(homeUser, 'https://home.example.test/XFrame'));
    let homeTokenIssued = false;
    rig.http.expect(
      'GET',
      homeUser,
      (request) =>
        request.headers?.Authorization && homeTokenIssued ? aUserResource() : aChallenge(homeToken),
      always,
    );
    rig.http.expect('POST', homeToken, () => {
      homeTokenIssued = true;
      return aTokenAnswer();
    });
    scriptChain(rig.http, { user: redirect(hop(2)) });
    const outcome = outcomeOf(rig.ucwa.login());
    await rig.clock.advance(1000);
    expect(outcome.value).toMatchObject({ name: ME.name });
    expect(rig.http.log.slice(0, 9)).toEqual([
      `GET ${PROBES[0]}`,
      `GET ${USER_HREF}`,
      `POST ${TOKEN_HREF}`,
      `GET ${USER_HREF}`,
      `GET ${hop(2)}`,
      `GET ${homeUser}`,
      `POST ${homeToken}`,
      `GET ${homeUser}`,
      `POST ${APPLICATIONS_HREF}`,
    ]);
    expect(rig.ucwa.data.discoveryHref).toBe(homeUser);
  });
});

describe('UcwaSimple transport safety', () => {
  const HTTP_PROBE = PROBES[2];

  it.each([
    [
      'a user href on another domain',
      aDiscoveryRoot('https://evil.test/user', DISCOVERY_XFRAME),
      'evil.test',
    ],
    ['an xframe href on another domain', aDiscoveryRoot(USER_HREF, 'https://evil.test/xframe'), 'evil.test'],
    [
      'a look-alike domain',
      aDiscoveryRoot('https://lyncweb.notexample.test/user', DISCOVERY_XFRAME),
      'lyncweb.notexample.test',
    ],
  ])('refuses an answer over plain http with %s', async (_name, answer, host) => {
    const rig = aRig();
    scriptChain(rig.http, { discovery: { [HTTP_PROBE]: answer } });
    const outcome = outcomeOf(rig.ucwa.login());
    await rig.clock.advance(1000);
    expect(outcome.failure).toEqual({
      error: 'Login failed, Error: Autodiscovery Failed, invalid response.',
      reason: 'notFound',
    });
    expect(rig.log.has(`an answer over plain http names ${host}`)).toBe(true);
    expect(rig.ucwa.data.hasDiscovery()).toBe(false);
    expect(rig.http.log.every((l) => PROBES.some((p) => l === `GET ${p}`))).toBe(true);
  });

  it.each([
    ['the sign-in domain', [], USER_HREF],
    ['a trusted server domain', ['hosting.test'], 'https://pool.hosting.test/user'],
  ])('accepts an answer over plain http pointing into %s', async (_name, trustedServerDomains, user) => {
    const rig = aRig({ trustedServerDomains });
    rig.http.expect('GET', user, { status: 500 }, always);
    scriptChain(rig.http, { discovery: { [HTTP_PROBE]: aDiscoveryRoot(user, user) } });
    outcomeOf(rig.ucwa.login());
    await rig.clock.advance(1000);
    expect(rig.ucwa.data.discoveryHref).toBe(user);
  });

  it('trusts an answer over https that points to another domain', async () => {
    const rig = aRig();
    const user = 'https://pool.hosting.test/user';
    rig.http.expect('GET', user, { status: 500 }, always);
    scriptChain(rig.http, { discovery: { [PROBES[0]]: aDiscoveryRoot(user, user) } });
    outcomeOf(rig.ucwa.login());
    await rig.clock.advance(1000);
    expect(rig.ucwa.data.discoveryHref).toBe(user);
  });

  it('refuses a plain-http user resource unless insecure transport is allowed', async () => {
    const insecureUser = 'http://lyncweb.example.test/user';
    const refused = aRig();
    scriptChain(refused.http, { discovery: { [PROBES[0]]: aDiscoveryRoot(insecureUser) } });
    const outcome = outcomeOf(refused.ucwa.login());
    await refused.clock.advance(1000);
    expect(outcome.failure?.error).toBe('Login failed, Error: Autodiscovery Failed, invalid response.');
    expect(refused.log.has('the user resource is plain http and insecure transport is not allowed')).toBe(
      true,
    );

    const lab = aRig({ allowInsecureTransport: true });
    lab.http.expect('GET', insecureUser, aChallenge('http://lyncweb.example.test/token'));
    lab.http.expect('POST', 'http://lyncweb.example.test/token', json({ error: 'invalid_grant' }, 400));
    scriptChain(lab.http, { discovery: { [PROBES[0]]: aDiscoveryRoot(insecureUser) } });
    outcomeOf(lab.ucwa.login());
    await lab.clock.advance(1000);
    expect(lab.http.log).toContain('POST http://lyncweb.example.test/token');
  });

  it.each([
    ['over plain http', 'http://lyncweb.example.test/WebTicket/oauthtoken', 'plain http'],
    ['on a foreign host', 'https://evil.test/oauthtoken', 'evil.test'],
    ['relative', '/WebTicket/oauthtoken', 'not an absolute'],
  ])('refuses a token service %s and sends it nothing', async (_name, tokenHref, reason) => {
    const rig = aRig();
    stored.discovery(rig.ucwa.data);
    scriptChain(rig.http, { challenge: aChallenge(tokenHref) });
    const outcome = outcomeOf(rig.ucwa.login());
    await rig.clock.advance(100);
    expect(outcome.failure).toEqual({ error: 'Login failed, Error: Invalid response.' });
    expect(rig.http.log).toEqual([`GET ${USER_HREF}`]);
    expect(rig.log.has(reason)).toBe(true);
  });

  it('accepts a token service on a trusted domain', async () => {
    const rig = aRig({ trustedServerDomains: ['sts.test'] });
    stored.discovery(rig.ucwa.data);
    rig.http.expect('POST', 'https://login.sts.test/token', aTokenAnswer());
    scriptChain(rig.http, { challenge: aChallenge('https://login.sts.test/token') });
    const outcome = outcomeOf(rig.ucwa.login());
    await rig.clock.advance(100);
    expect(outcome.value).toBeDefined();
  });

  it('refuses an applications resource off the server origin, sending the token nowhere else', async () => {
    const rig = aRig();
    stored.discovery(rig.ucwa.data);
    scriptChain(rig.http, { user: aUserResource('https://evil.test/applications', POOL_XFRAME) });
    const outcome = outcomeOf(rig.ucwa.login());
    await rig.clock.advance(100);
    expect(outcome.failure).toEqual({ error: 'Login failed, Error: Invalid response.' });
    expect(rig.http.log.at(-1)).toBe(`GET ${USER_HREF}`);
  });

  it('never sends the token to a stored server origin over plain http', async () => {
    const rig = signedInRig();
    rig.ucwa.data.appDomain = 'http://pool.example.test';
    const outcome = outcomeOf(rig.ucwa.reportMyActivity());
    await rig.clock.advance(100);
    expect(outcome.failure?.error).toContain('Invalid response 0');
    expect(rig.http.sent).toEqual([]);
    expect(rig.log.has('the token may not go to http://pool.example.test')).toBe(true);
  });

  it('keeps the password, the token and session cookies out of the log', async () => {
    const rig = aRig();
    scriptChain(rig.http, {
      user: (request: HttpRequest) => ({
        ...aUserResource(),
        headers: { 'Set-Cookie': `cwt=${request.headers?.Authorization}` },
      }),
      self: {
        status: 500,
        headers: { 'Set-Cookie': 'session=abcdef123456' },
        body: `{"echo":"${ACCESS_TOKEN}"}`,
      },
    });
    outcomeOf(rig.ucwa.login());
    await rig.clock.advance(100);
    const text = rig.log.text;
    expect(rig.log.has('UcwaSimple::login. autoDiscovery. Error: ')).toBe(true);
    for (const secret of [PASSWORD, encodeURIComponent(PASSWORD), ACCESS_TOKEN, 'abcdef123456']) {
      expect(text).not.toContain(secret);
    }
  });
});
