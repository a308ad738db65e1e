import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DemoFault, DemoListener, UcwaDemoOptions } from '../../../server/ucwa-demo';
import { UcwaDemoServer } from '../../../server/ucwa-demo';
import { DEMO_CHALLENGE_STYLES } from '../../../server/ucwa-demo/types';
import { EventBus } from '../../platform/events';
import { MemoryKeyValueStore, MemorySecureStore } from '../../platform/fakes/memory-stores';
import { RecordingLog } from '../../platform/fakes/recording-log';
import { VirtualClock } from '../../platform/fakes/virtual-clock';
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http';
import { NodeHttpClient } from '../../platform/node/node-http-client';
import { Logger } from '../../providers/utils/logger';
import { Preferences } from '../../providers/utils/preferences';
import { UcwaData } from './ucwa-data';
import { UcwaSimple } from './ucwa-simple';

// The whole Enterprise path over real loopback sockets: the client talks HTTP to the demo server,
// which answers for vestrel.test and its subdomains through the HTTP client's host map.
const SIP = 'demo@vestrel.test';
const PASSWORD = "p@ss wörd!*()~'-_.";

const IDLE_MS = 60_000;
/** The sign-in that starts again at the anonymous user resource, route by route. */
const FROM_THE_TOKEN = [
  'user 401',
  'token 200',
  'user 200',
  'applications 201',
  'makeMeAvailable 204',
  'application 200',
];

let serverNow: number;
let server: UcwaDemoServer;
let listener: DemoListener | undefined;
let http: NodeHttpClient | undefined;
let clock: VirtualClock;
let log: RecordingLog;
let ucwa: UcwaSimple;
let trips: RoundTrips;
let events: EventBus;
/** How often the client told that the user is available in a new application. */
let meAvailable: number;

/**
 * Counts round trips: a request sent after answers of round trip k is of round trip k + 1, one sent
 * before any answer since `restart` of round trip 1.
 */
class RoundTrips implements HttpClient {
  private answered = 0;
  deepest = 0;

  constructor(private readonly inner: HttpClient) {}

  restart(): void {
    this.answered = 0;
    this.deepest = 0;
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    const trip = this.answered + 1;
    this.deepest = Math.max(this.deepest, trip);
    const response = await this.inner.request(request);
    this.answered = Math.max(this.answered, trip);
    return response;
  }
}

function demoUser() {
  const user = server.state().users[0];
  if (!user) throw new Error('no demo user');
  return user;
}

/** Resolves once `done` holds, looking again at each turn of the event loop (at most a few thousand). */
async function answeredBy(done: () => boolean): Promise<void> {
  for (let turn = 0; turn < 5000 && !done(); turn++) await new Promise((resolve) => setImmediate(resolve));
  expect(done()).toBe(true);
}

/** Signs in from nothing; only the first probe's 1 ms timer needs the clock, the rest is socket I/O. */
async function signIn(): Promise<unknown> {
  const login = ucwa.login();
  await clock.advance(1);
  return login;
}

/**
 * Starts the demo server with these settings (on top of the test defaults) and a fresh client
 * process, whose idle limit for an application is `clientIdleLimitMs` (the client's own default when
 * not given).
 */
async function start(options: Partial<UcwaDemoOptions> = {}, clientIdleLimitMs?: number): Promise<void> {
  await stop();
  serverNow = Date.UTC(2026, 11, 23, 10, 0, 0);
  server = new UcwaDemoServer({
    domain: 'vestrel.test',
    applicationIdleTimeoutMs: IDLE_MS,
    now: () => serverNow,
    users: [
      {
        sip: SIP,
        password: PASSWORD,
        name: 'Dana Demo',
        title: 'Field Engineer',
        department: 'Service',
        note: 'In the lab',
      },
    ],
    ...options,
  });
  listener = await server.listen();
  log = new RecordingLog();
  Logger.use(log);
  Logger.clearSecrets();
  clock = new VirtualClock(Date.now());
  http = new NodeHttpClient({ hostMap: { 'vestrel.test': listener.origin }, log, timeoutMs: 5000 });
  trips = new RoundTrips(http);
  events = new EventBus();
  meAvailable = 0;
  events.subscribe('meAvailable', () => {
    meAvailable++;
  });
  const client = trips;
  Preferences.configure(new MemoryKeyValueStore());
  ucwa = new UcwaSimple({
    http: client,
    clock,
    events,
    data: new UcwaData({ secure: new MemorySecureStore(), clock, userAgent: 'test.vestrel.integration' }),
    settings: {
      allowInsecureTransport: false,
      trustedServerDomains: [],
      ...(clientIdleLimitMs === undefined ? {} : { applicationIdleLimitMs: clientIdleLimitMs }),
    },
  });
  ucwa.setCredentials(SIP, PASSWORD);
}

async function stop(): Promise<void> {
  http?.close();
  await listener?.close();
}

beforeEach(() => start());
afterEach(() => stop());

describe('UcwaSimple against the UCWA demo server', () => {
  it('signs in from nothing with exactly the chain requests', async () => {
    const me = await signIn();

    expect(me).toMatchObject({ name: 'Dana Demo', title: 'Field Engineer', department: 'Service' });
    expect(server.requestLog().map((r) => `${r.method} ${r.route} ${r.status}`)).toEqual([
      'GET discovery 200',
      'GET user 401',
      'POST token 200',
      'GET user 200',
      'POST applications 201',
      'POST makeMeAvailable 204',
      'GET application 200',
    ]);
    expect(demoUser()).toMatchObject({ signedIn: true, applicationsAlive: 1, availability: 'Online' });
    expect(ucwa.data.isLoggedIn()).toBe(true);
    expect(log.text).not.toContain(PASSWORD);
    expect(log.text).not.toContain(ucwa.data.authToken?.split(' ')[1]);
  });

  it.each<[string, Partial<UcwaDemoOptions>]>([
    ['as real servers do by default', {}],
    ['with 404 application expiry', { applicationExpiry: '404' }],
    ...DEMO_CHALLENGE_STYLES.map((challenge): [string, Partial<UcwaDemoOptions>] => [
      `with the ${challenge} challenge`,
      { challenge },
    ]),
    ['with the reference link layout', { linkLayout: 'reference' }],
    ['behind a director that redirects', { topology: 'director' }],
  ])('signs in, goes through a call and logs out against a server %s', async (_name, options) => {
    await start(options);
    await expect(signIn()).resolves.toMatchObject({ name: 'Dana Demo' });
    await ucwa.setPresence(UcwaSimple.AVAILABILITY_BUSY, UcwaSimple.MESSAGE_BUSY_ON_MOBILE);
    const note = JSON.parse((await ucwa.getNote()).body).message;
    await ucwa.setNote(UcwaSimple.MESSAGE_BUSY_ON_MOBILE);
    await ucwa.setLocation('52.52 13.405');
    expect(demoUser()).toMatchObject({
      availability: 'Busy',
      note: 'Busy on Mobile',
      location: '52.52 13.405',
    });
    await ucwa.setPresence(UcwaSimple.AVAILABILITY_RESET);
    await ucwa.setNote(note);
    await expect(ucwa.logout()).resolves.toEqual({});

    expect(demoUser()).toMatchObject({ note: 'In the lab', signedIn: false, applicationsAlive: 0 });
    const refused = server
      .requestLog()
      .filter((r) => r.status >= 400 && !(r.route === 'user' && r.status === 401));
    expect(refused.map((r) => `${r.method} ${r.path} ${r.status}`)).toEqual([]);
  });

  it('follows the redirects of discovery and of the director to the home pool, with a token of each', async () => {
    await start({ topology: 'director' });
    await expect(signIn()).resolves.toMatchObject({ name: 'Dana Demo' });
    expect(server.requestLog().map((r) => `${r.host} ${r.route} ${r.status}`)).toEqual([
      'lyncdiscoverinternal.vestrel.test discovery 200',
      'director.vestrel.test discovery 200',
      'director.vestrel.test user 401',
      'director.vestrel.test token 200',
      'director.vestrel.test user 200',
      'webpool.vestrel.test discovery 200',
      'webpool.vestrel.test user 401',
      'webpool.vestrel.test token 200',
      'webpool.vestrel.test user 200',
      'webpool.vestrel.test applications 201',
      'webpool.vestrel.test makeMeAvailable 204',
      'webpool.vestrel.test application 200',
    ]);
    expect(ucwa.data.discoveryHref).toMatch(/^https:\/\/webpool\.vestrel\.test\//);
  });

  it.each([
    ['a host outside the sign-in domain', 'https://lyncdiscover.elsewhere.test/'],
    ['plain http', 'http://director.vestrel.test/Autodiscover/AutodiscoverService.svc/root'],
  ])('refuses a redirect to %s and sends it nothing', async (_name, href) => {
    await start();
    server.injectFault('discovery', { status: 200, body: { _links: { redirect: { href } } } });
    const outcome = ucwa.login();
    await clock.advance(1);
    await expect(outcome).rejects.toMatchObject({
      error: 'Login failed, Error: Autodiscovery Failed, invalid response.',
    });
    expect(server.requestLog().map((r) => r.route)).toEqual(['discovery']);
    expect(log.text).toContain('UcwaSimple::followRedirect. Error: the redirect');
  });

  it('a server that answers discovery in the Root form fails the sign-in and is asked again less and less often', async () => {
    await start({ discoveryAnswer: 'root' });
    await expect(signIn()).rejects.toMatchObject({
      error:
        'Login failed, Error: Login failed, unsupported server. This Vestrel-S require Lync/Skype server 2013 or newer with UCWA enabled.',
    });
    for (const wait of [2000, 4000, 8000]) {
      server.clearRequestLog();
      await clock.advance(wait - 1);
      expect(server.requestLog()).toEqual([]);
      await clock.advance(2);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(server.requestLog().map((r) => `${r.route} ${r.status}`)).toEqual(['discovery 200']);
    }
  });

  it('prepares presence requests that the server takes as they are, and none once signed out', async () => {
    await signIn();
    const requests = ucwa.preparedRequests();
    if (!requests) throw new Error('no requests prepared while signed in');
    expect(requests.validUntil).toBe(ucwa.data.authExpires);
    for (const request of [
      ...requests.writeAvailability('Busy', 'on-the-phone'),
      ...requests.writeNote('In a call'),
    ]) {
      expect([request.url, (await http?.request(request))?.status]).toEqual([request.url, 204]);
    }
    expect(demoUser()).toMatchObject({ availability: 'Busy', note: 'In a call' });
    const read = requests.readNote();
    const answer = await http?.request(read.request);
    expect(JSON.parse(answer?.body ?? '{}')[read.field]).toBe('In a call');
    await ucwa.logout();
    expect(ucwa.preparedRequests()).toBeUndefined();
  });

  it('round-trips presence, note and location, each write in one batch with an activity report', async () => {
    await signIn();
    server.clearRequestLog();

    await ucwa.setPresence(UcwaSimple.AVAILABILITY_BUSY, UcwaSimple.MESSAGE_BUSY_ON_MOBILE);
    expect(demoUser()).toMatchObject({
      availability: 'Busy',
      activity: 'Busy on Mobile',
      deviceType: 'Mobile',
    });

    const note = await ucwa.getNote();
    expect(JSON.parse(note.body)).toMatchObject({ message: 'In the lab' });
    await ucwa.setNote(UcwaSimple.MESSAGE_BUSY_ON_MOBILE);
    await ucwa.setLocation('52.52 13.405');
    expect(demoUser()).toMatchObject({ note: 'Busy on Mobile', location: '52.52 13.405' });
    expect(JSON.parse((await ucwa.getNote()).body)).toMatchObject({ message: 'Busy on Mobile' });

    await ucwa.setPresence(UcwaSimple.AVAILABILITY_RESET);
    expect(demoUser().availability).not.toBe('Busy');
    // This server runs a batch from its last request: the report queued after the write, then the write.
    expect(server.requestLog().map((r) => `${r.route}${r.inBatch ? ' (in batch)' : ''}`)).toEqual([
      'reportMyActivity (in batch)',
      'presence (in batch)',
      'batch',
      'note',
      'reportMyActivity (in batch)',
      'note (in batch)',
      'batch',
      'reportMyActivity (in batch)',
      'location (in batch)',
      'batch',
      'note',
      'reportMyActivity (in batch)',
      'presence (in batch)',
      'batch',
    ]);
    expect(demoUser().lastActivityReport).not.toBeNull();
  });

  it.each(['410', '404'] as const)(
    'after the server expired the idle application (%s), a push makes a new one and goes out',
    async (applicationExpiry) => {
      await start({ applicationExpiry });
      await signIn();
      serverNow += IDLE_MS + 1;
      server.clearRequestLog();

      const answer = await ucwa.setPresence(UcwaSimple.AVAILABILITY_BUSY, UcwaSimple.MESSAGE_BUSY_ON_MOBILE);

      expect(answer.status).toBe(204);
      expect(demoUser()).toMatchObject({ availability: 'Busy', applicationsAlive: 1 });
      expect(server.requestLog().map((r) => `${r.route} ${r.status}`)).toEqual([
        // The rejected batch (write and activity report) recovers with a new application; the
        // presence then goes out.
        `batch ${applicationExpiry}`,
        'applications 201',
        'makeMeAvailable 204',
        'application 200',
        'reportMyActivity 204',
        'presence 204',
        'batch 200',
      ]);
    },
  );

  it.each(['410', '404'] as const)(
    'a logout after the server expired the application (%s) drops the session, and the next sign-in proves the password',
    async (applicationExpiry) => {
      await start({ applicationExpiry });
      await signIn();
      serverNow += IDLE_MS + 1;

      await expect(ucwa.logout()).resolves.toEqual({});

      expect(ucwa.data.isLoggedIn()).toBe(false);
      server.clearRequestLog();
      await ucwa.login();
      expect(server.requestLog().map((r) => `${r.route} ${r.status}`)).toEqual(FROM_THE_TOKEN);
    },
  );

  it('a burst of server failures, then an expired application, a refused and an expired token, still recovers', async () => {
    await start({ tokenLifetimeSeconds: 3600 });
    await signIn();
    server.injectFault('reportMyActivity', { status: 503, times: 12 });
    for (let i = 0; i < 2; i++) await expect(ucwa.reportMyActivity()).rejects.toBeDefined();

    serverNow += IDLE_MS + 1;
    await expect(ucwa.setNote('after the 410')).resolves.toMatchObject({ status: 204 });
    expect(demoUser().note).toBe('after the 410');

    // The server no longer takes the token (revoked, or its lifetime shorter than announced).
    server.injectFault('note', { status: 401, times: 1 });
    server.clearRequestLog();
    await expect(ucwa.setNote('after the 401')).resolves.toMatchObject({ status: 204 });
    expect(server.requestLog().map((r) => `${r.route} ${r.status}`)).toEqual([
      'reportMyActivity 204',
      'note 401',
      'batch 200',
      // The same endpoint gets its live application back (200), where the user is already available.
      ...FROM_THE_TOKEN.filter((step) => !step.startsWith('makeMeAvailable')).map((step) =>
        step === 'applications 201' ? 'applications 200' : step,
      ),
      'reportMyActivity 204',
      'note 204',
      'batch 200',
    ]);
    expect(demoUser().note).toBe('after the 401');

    // The token's lifetime ends on both clocks: the client asks for a new token before it is refused.
    serverNow += 3600 * 1000;
    await clock.advance(3600 * 1000);
    server.clearRequestLog();
    await expect(ucwa.setNote('after the new token')).resolves.toMatchObject({ status: 204 });
    expect(server.requestLog().map((r) => `${r.route} ${r.status}`)).toEqual([
      ...FROM_THE_TOKEN,
      'reportMyActivity 204',
      'note 204',
      'batch 200',
    ]);
    expect(demoUser().note).toBe('after the new token');
  });

  it.each<[string, DemoFault]>([
    ['answered 503', { status: 503 }],
    ['cut off', { drop: true }],
    ['with an empty body', { status: 200, body: '' }],
  ])(
    'an authenticate %s leaves no half session: the next sign-in starts from discovery',
    async (_name, fault) => {
      // The anonymous GET of the user resource passes; the one with the token fails.
      server.injectFault('user', { ...fault, method: 'GET', after: 1, times: 1 });
      await expect(signIn()).rejects.toBeDefined();
      expect([ucwa.data.authToken, ucwa.data.discoveryHref]).toEqual([undefined, undefined]);

      server.clearRequestLog();
      await expect(signIn()).resolves.toMatchObject({ name: 'Dana Demo' });
      expect(server.requestLog().map((r) => `${r.route} ${r.status}`)).toEqual([
        'discovery 200',
        ...FROM_THE_TOKEN,
      ]);
    },
  );

  it('logout deletes the application on the server and drops the session here', async () => {
    await signIn();
    await expect(ucwa.logout()).resolves.toEqual({});
    expect(demoUser().applicationsAlive).toBe(0);
    expect(ucwa.data.hasApplication()).toBe(false);
    expect(ucwa.data.hasAuthentication()).toBe(false);
  });
});

describe('UcwaSimple after a quiet spell, and batches the server will not take', () => {
  /** The requests since the log was cleared, a batch's own requests marked. */
  const routes = () =>
    server.requestLog().map((r) => `${r.route} ${r.status}${r.inBatch ? ' (in batch)' : ''}`);

  it.each([
    ['expired on the server', IDLE_MS + 1, ['applications 201', 'makeMeAvailable 204'], 3, 1],
    ['still alive on the server', IDLE_MS - 10_000, ['applications 200'], 2, 0],
  ])(
    'a write after a quiet spell, the application %s: asked for with the same endpoint id first, no 410',
    async (_name, quietMs, first, roundTrips, newApplications) => {
      await start({}, IDLE_MS - 20_000);
      await signIn();
      meAvailable = 0;
      server.setLatency(20);
      serverNow += quietMs;
      await clock.advance(quietMs);
      server.clearRequestLog();
      trips.restart();

      await expect(ucwa.setPresence(UcwaSimple.AVAILABILITY_BUSY)).resolves.toMatchObject({ status: 204 });

      expect(routes().slice(0, first.length)).toEqual(first);
      expect(routes()).toContain('presence 204 (in batch)');
      expect(routes().some((r) => / 410| 404/.test(r))).toBe(false);
      expect(trips.deepest).toBe(roundTrips);
      expect(demoUser()).toMatchObject({ availability: 'Busy', applicationsAlive: 1 });
      // A new application is told, so that a call still on is written again through it.
      expect(meAvailable).toBe(newApplications);
      // The next write goes straight out: the application is fresh again.
      server.clearRequestLog();
      trips.restart();
      await ucwa.setNote('after the quiet spell');
      expect(trips.deepest).toBe(1);
      expect(demoUser().note).toBe('after the quiet spell');
    },
  );

  it.each<[string, Partial<UcwaDemoOptions>, DemoFault | undefined, string]>([
    ['refused (501)', { batch: 'refused' }, undefined, 'batch 501'],
    ['answered unreadably', {}, { status: 200, body: 'not a multipart answer' }, 'batch 200'],
  ])(
    'a batch %s: its requests go one by one, and so does every later one',
    async (_name, options, fault, refused) => {
      await start(options);
      await signIn();
      if (fault) server.injectFault('batch', fault);
      server.clearRequestLog();

      await expect(ucwa.setPresence(UcwaSimple.AVAILABILITY_BUSY)).resolves.toMatchObject({ status: 204 });
      await expect(ucwa.setNote('one by one')).resolves.toMatchObject({ status: 204 });
      // The activity report beside the last write may still be under way.
      await answeredBy(() => routes().length === 5);

      expect(routes().filter((r) => r.startsWith('batch'))).toEqual([refused]);
      // Neither batch ran anything: the server refused it whole, before any of its requests.
      expect(routes().some((r) => r.includes('in batch'))).toBe(false);
      expect([...routes()].filter((r) => !r.startsWith('batch')).sort()).toEqual(
        ['note 204', 'presence 204', 'reportMyActivity 204', 'reportMyActivity 204'].sort(),
      );
      expect(demoUser()).toMatchObject({ availability: 'Busy', note: 'one by one' });
    },
  );
});
