import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type BatchRequest,
  decodeBatchAnswer,
  encodeBatch,
} from '../../src/connections/enterprise/ucwa-batch';
import { RecordingLog } from '../../src/platform/fakes/recording-log';
import { type HttpRequest, type HttpResponse, headerValue } from '../../src/platform/http';
import { NodeHttpClient } from '../../src/platform/node/node-http-client';
import type { DemoListener } from './http-io';
import type { UcwaDemoOptions } from './types';
import { UcwaDemoServer } from './ucwa-demo-server';

const POOL = 'https://webpool.vestrel.test';
const USER_HREF = `${POOL}/Autodiscover/AutodiscoverService.svc/root/oauth/user`;
const TOKEN_HREF = `${POOL}/WebTicket/oauthtoken`;
const CHALLENGE =
  'Bearer trusted_issuers="", client_id="00000004-0000-0ff1-ce00-000000000000", ' +
  'MsRtcOAuth href="https://webpool.vestrel.test/WebTicket/oauthtoken",' +
  'grant_type="urn:microsoft.rtc:windows,urn:microsoft.rtc:anonmeeting,password"';
const IDLE_MS = 60_000;
const TOKEN_SECONDS = 3600;

let clock: number;
let server: UcwaDemoServer;
let listener: DemoListener;
let running = false;
let client: NodeHttpClient;
let log: RecordingLog;

/** Starts the server with the test defaults and these settings (replacing one already started). */
async function start(options: Partial<UcwaDemoOptions> = {}): Promise<void> {
  if (running) await stop();
  clock = Date.UTC(2026, 11, 23, 10, 0, 0);
  server = new UcwaDemoServer({
    domain: 'vestrel.test',
    users: [
      {
        sip: 'sip:Demo@vestrel.test',
        password: 'p@ss wörd',
        name: 'Dana Demo',
        title: 'Field Engineer',
        department: 'Service',
        note: 'In the lab today',
      },
    ],
    applicationIdleTimeoutMs: IDLE_MS,
    tokenLifetimeSeconds: TOKEN_SECONDS,
    now: () => clock,
    ...options,
  });
  listener = await server.listen();
  running = true;
  log = new RecordingLog();
  client = new NodeHttpClient({ hostMap: { 'vestrel.test': listener.origin }, log, timeoutMs: 5000 });
}

async function stop(): Promise<void> {
  client.close();
  await listener.close();
  running = false;
}

beforeEach(() => start());
afterEach(() => stop());

function send(request: HttpRequest): Promise<HttpResponse> {
  return client.request(request);
}

function json(response: HttpResponse): unknown {
  return JSON.parse(response.body);
}

/** The member of a JSON answer at a dotted path such as "_links.self.href", or undefined. */
function member(response: HttpResponse, path: string): unknown {
  let value: unknown = json(response);
  for (const name of path.split('.')) {
    value =
      value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[name] : undefined;
  }
  return value;
}

function form(username: string, password: string): string {
  return `grant_type=password&username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}`;
}

async function token(password = 'p@ss wörd'): Promise<string> {
  const answer = await send({
    method: 'POST',
    url: TOKEN_HREF,
    headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form('demo@vestrel.test', password),
  });
  expect(answer.status).toBe(200);
  return `${member(answer, 'token_type')} ${member(answer, 'access_token')}`;
}

function authed(
  authorization: string,
  method: HttpRequest['method'],
  path: string,
  body?: unknown,
): Promise<HttpResponse> {
  return send({
    method,
    url: path.startsWith('http') ? path : `${POOL}${path}`,
    headers: {
      Accept: 'application/json',
      Authorization: authorization,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** Token, application and makeMeAvailable: the user is signed in. Returns the token and the app href. */
async function signIn(endpointId = 'endpoint-1'): Promise<{ auth: string; app: string }> {
  const auth = await token();
  const created = await authed(auth, 'POST', '/ucwa/oauth/v1/applications', {
    userAgent: 'com.vestrel.s',
    endpointId,
    culture: 'en-US',
  });
  const app = String(member(created, '_links.self.href'));
  const makeMeAvailable = String(member(created, '_embedded.me._links.makeMeAvailable.href'));
  expect((await authed(auth, 'POST', makeMeAvailable, { SupportedModalities: ['Messaging'] })).status).toBe(
    204,
  );
  return { auth, app };
}

function user() {
  const found = server.state().users[0];
  if (!found) throw new Error('no demo user');
  return found;
}

describe('UcwaDemoServer discovery and challenge', () => {
  it.each([
    ['https://lyncdiscoverinternal.vestrel.test', 'https'],
    ['https://lyncdiscover.vestrel.test', 'https'],
    ['http://lyncdiscover.vestrel.test', 'http'],
  ])('answers the root on %s with user and xframe links in %s', async (url, scheme) => {
    const answer = await send({ method: 'GET', url });
    expect(answer.status).toBe(200);
    expect(member(answer, '_links')).toEqual({
      self: { href: `${url}/` },
      user: {
        href: `${scheme}://webpool.vestrel.test/Autodiscover/AutodiscoverService.svc/root/oauth/user?originalDomain=vestrel.test`,
      },
      xframe: { href: `${scheme}://webpool.vestrel.test/Autodiscover/XFrame/XFrame.html` },
    });
  });

  it('answers hosts that are not its own with 404', async () => {
    expect((await send({ method: 'GET', url: 'https://translations.vestrel.test/' })).status).toBe(404);
    expect((await send({ method: 'GET', url: 'https://webpool.vestrel.test/nothing' })).status).toBe(404);
  });

  it.each([
    ['lyncdiscover.vestrel.test', true],
    ['LyncDiscoverInternal.Vestrel.Test:443', true],
    ['webpool.vestrel.test:8100', true],
    ['webpool.vestrel.test.', true],
    ['translations.vestrel.test', false],
    ['lyncdiscover.vestrel.test.evil', false],
  ])('handles(%s) is %s', (host, expected) => {
    expect(server.handles(host)).toBe(expected);
  });

  it('refuses the user resource without a token with both challenges, as two header lines', async () => {
    const answer = await send({ method: 'GET', url: USER_HREF });
    expect(answer.status).toBe(401);
    expect(answer.headers['WWW-Authenticate']).toBe(CHALLENGE);
    expect(await rawChallengeLines()).toEqual([
      'Bearer trusted_issuers="", client_id="00000004-0000-0ff1-ce00-000000000000"',
      'MsRtcOAuth href="http://webpool.vestrel.test/WebTicket/oauthtoken",grant_type="urn:microsoft.rtc:windows,urn:microsoft.rtc:anonmeeting,password"',
    ]);
  });

  const BEARER_LINE = 'Bearer trusted_issuers="", client_id="00000004-0000-0ff1-ce00-000000000000"';
  const GRANTS = 'grant_type="urn:microsoft.rtc:windows,urn:microsoft.rtc:anonmeeting,password"';
  const TOKEN_SERVICE = 'http://webpool.vestrel.test/WebTicket/oauthtoken';
  it.each([
    ['one-line', [`${BEARER_LINE}, MsRtcOAuth href="${TOKEN_SERVICE}",${GRANTS}`]],
    ['unquoted', [BEARER_LINE, `MsRtcOAuth href=${TOKEN_SERVICE},${GRANTS}`]],
    ['negotiate-first', ['Negotiate', 'NTLM', BEARER_LINE, `MsRtcOAuth href="${TOKEN_SERVICE}",${GRANTS}`]],
  ] as const)('states the challenges in the %s form when set so', async (challenge, lines) => {
    await start({ challenge });
    expect(await rawChallengeLines()).toEqual(lines);
  });
});

/** The WWW-Authenticate lines of the anonymous user resource's 401, as they stand on the wire. */
async function rawChallengeLines(): Promise<string[]> {
  const raw = await new Promise<string[]>((resolve, reject) => {
    const port = new URL(listener.origin).port;
    http
      .get(
        {
          host: '127.0.0.1',
          port,
          path: new URL(USER_HREF).pathname,
          headers: { Host: 'webpool.vestrel.test' },
        },
        (res) => {
          res.resume();
          resolve(res.rawHeaders);
        },
      )
      .on('error', reject);
  });
  return raw.filter((_v, i) => i % 2 === 1 && raw[i - 1]?.toLowerCase() === 'www-authenticate');
}

describe('UcwaDemoServer token service', () => {
  it('grants a Bearer token for the right password and opens the user resource with it', async () => {
    const auth = await token();
    expect(auth).toMatch(/^Bearer cwt=/);
    const answer = await authed(auth, 'GET', USER_HREF);
    expect(answer.status).toBe(200);
    expect(member(answer, '_links')).toMatchObject({
      applications: { href: `${POOL}/ucwa/oauth/v1/applications` },
      xframe: { href: `${POOL}/Autodiscover/XFrame/XFrame.html` },
    });
  });

  it.each([
    [
      'a wrong password',
      'application/x-www-form-urlencoded',
      form('demo@vestrel.test', 'wrong'),
      'invalid_grant',
    ],
    [
      'an unknown user',
      'application/x-www-form-urlencoded',
      form('nobody@vestrel.test', 'p@ss wörd'),
      'invalid_grant',
    ],
    [
      'another grant',
      'application/x-www-form-urlencoded',
      'grant_type=urn:microsoft.rtc:windows',
      'unsupported_grant_type',
    ],
    ['a JSON body', 'application/json', '{"grant_type":"password"}', 'invalid_request'],
  ])('answers %s with 400 and an OAuth error', async (_label, type, body, error) => {
    const answer = await send({ method: 'POST', url: TOKEN_HREF, headers: { 'Content-Type': type }, body });
    expect(answer.status).toBe(400);
    expect(member(answer, 'error')).toBe(error);
  });

  it('answers 401 with the challenges once the token has expired', async () => {
    const auth = await token();
    clock += TOKEN_SECONDS * 1000;
    const answer = await authed(auth, 'GET', USER_HREF);
    expect(answer.status).toBe(401);
    expect(answer.headers['WWW-Authenticate']).toBe(CHALLENGE);
  });
});

describe('UcwaDemoServer application lifecycle', () => {
  it('creates an application that offers makeMeAvailable, then 204, then 409', async () => {
    const auth = await token();
    const created = await authed(auth, 'POST', '/ucwa/oauth/v1/applications', {
      userAgent: 'com.vestrel.s',
      endpointId: 'e-1',
      culture: 'en-US',
    });
    expect(created.status).toBe(201);
    expect(member(created, '_links.self.href')).toMatch(/^\/ucwa\/oauth\/v1\/applications\/\d+$/);
    expect(member(created, '_embedded.me')).toMatchObject({
      name: 'Dana Demo',
      title: 'Field Engineer',
      department: 'Service',
      uri: 'sip:demo@vestrel.test',
    });
    const self = String(member(created, '_links.self.href'));
    expect(member(created, '_embedded.me._links.makeMeAvailable.href')).toBe(`${self}/me/makeMeAvailable`);
    expect(user()).toMatchObject({ signedIn: false, availability: 'Offline', applicationsAlive: 1 });

    const body = { SupportedModalities: ['Messaging'] };
    expect((await authed(auth, 'POST', `${self}/me/makeMeAvailable`, body)).status).toBe(204);
    expect((await authed(auth, 'POST', `${self}/me/makeMeAvailable`, body)).status).toBe(409);

    const read = await authed(auth, 'GET', self);
    expect(member(read, '_embedded.me._links.makeMeAvailable')).toBeUndefined();
    expect(member(read, '_embedded.me._links.presence.href')).toBe(`${self}/me/presence`);
    expect(user()).toMatchObject({ signedIn: true, availability: 'Online' });
  });

  it('gives the same endpoint its live application again', async () => {
    const first = await signIn('same-endpoint');
    const again = await authed(first.auth, 'POST', '/ucwa/oauth/v1/applications', {
      userAgent: 'com.vestrel.s',
      endpointId: 'same-endpoint',
    });
    expect(again.status).toBe(200);
    expect(member(again, '_links.self.href')).toBe(first.app);
    expect(member(again, '_embedded.me._links.makeMeAvailable')).toBeUndefined();
    expect(user().applicationsAlive).toBe(1);
    // Another culture or user agent is another application, though the endpoint id is the same.
    for (const other of [{ culture: 'de-DE' }, { userAgent: 'com.vestrel.s/2' }]) {
      const created = await authed(first.auth, 'POST', '/ucwa/oauth/v1/applications', {
        userAgent: 'com.vestrel.s',
        endpointId: 'same-endpoint',
        ...other,
      });
      expect(created.status).toBe(201);
      expect(member(created, '_links.self.href')).not.toBe(first.app);
    }
  });

  it('refuses the presence resources until makeMeAvailable', async () => {
    const auth = await token();
    const created = await authed(auth, 'POST', '/ucwa/oauth/v1/applications', {
      userAgent: 'a',
      endpointId: 'b',
    });
    const app = String(member(created, '_links.self.href'));
    expect((await authed(auth, 'POST', `${app}/me/presence`, { availability: 'Busy' })).status).toBe(409);
  });

  it('deletes the application: the user goes offline and keeps the note', async () => {
    const { auth, app } = await signIn();
    expect((await authed(auth, 'DELETE', app)).status).toBe(204);
    expect((await authed(auth, 'GET', app)).status).toBe(404);
    expect(user()).toMatchObject({ signedIn: false, availability: 'Offline', note: 'In the lab today' });
  });

  it('drops an application idle for the timeout; activity reports keep it alive', async () => {
    const { auth, app } = await signIn();
    clock += IDLE_MS - 1;
    expect((await authed(auth, 'POST', `${app}/me/reportMyActivity`)).status).toBe(204);
    expect(user().lastActivityReport).toBe(clock);
    clock += IDLE_MS - 1;
    expect((await authed(auth, 'GET', app)).status).toBe(200);
    clock += IDLE_MS;
    expect(user()).toMatchObject({ applicationsAlive: 0, availability: 'Offline' });
    const gone = await authed(auth, 'POST', `${app}/me/reportMyActivity`);
    expect([gone.status, member(gone, 'code'), member(gone, 'subcode')]).toEqual([
      410,
      'Gone',
      'InactiveApplicationExpired',
    ]);
  });

  it.each([
    ['expired, by default', {}, true, 410, 'InactiveApplicationExpired'],
    ['expired, with 404 expiry', { applicationExpiry: '404' as const }, true, 404, 'ApplicationNotFound'],
    ['deleted', {}, false, 404, 'ApplicationNotFound'],
  ])('answers requests on an application %s with %#', async (_name, options, expire, status, subcode) => {
    await start(options);
    const { auth, app } = await signIn();
    if (expire) clock += IDLE_MS;
    else expect((await authed(auth, 'DELETE', app)).status).toBe(204);
    for (const [method, path] of [
      ['POST', '/me/presence'],
      ['GET', ''],
      ['DELETE', ''],
    ] as const) {
      const answer = await authed(auth, method, `${app}${path}`, method === 'POST' ? {} : undefined);
      expect([answer.status, member(answer, 'subcode')]).toEqual([status, subcode]);
    }
  });

  it('answers an application request with an expired token with 401', async () => {
    const { auth, app } = await signIn();
    clock += TOKEN_SECONDS * 1000;
    expect((await authed(auth, 'POST', `${app}/me/reportMyActivity`)).status).toBe(401);
  });
});

describe('UcwaDemoServer link layouts', () => {
  it.each([
    [
      'lync2013',
      { me: ['presence', 'note', 'location', 'reportMyActivity'], application: ['batch'] },
      ['/me/makeMeAvailable', '/me/reportMyActivity'],
      ['/communication/makeMeAvailable', '/reportMyActivity'],
    ],
    [
      'reference',
      { me: ['presence', 'note', 'location'], application: ['batch', 'reportMyActivity'] },
      ['/communication/makeMeAvailable', '/reportMyActivity'],
      ['/me/makeMeAvailable', '/me/reportMyActivity'],
    ],
  ] as const)(
    'serves the %s layout and names its resources in the links',
    async (linkLayout, named, served, unknown) => {
      await start({ linkLayout });
      const { auth, app } = await signIn();
      const resource = await authed(auth, 'GET', app);
      const meLinks = Object.keys(member(resource, '_embedded.me._links') as object);
      const appLinks = Object.keys(member(resource, '_links') as object);
      expect(meLinks).toEqual(['self', ...named.me]);
      expect(appLinks).toEqual(['self', ...named.application]);
      expect(member(resource, `_embedded.me._links.presence.href`)).toBe(`${app}/me/presence`);
      expect((await authed(auth, 'POST', `${app}${served[1]}`)).status).toBe(204);
      for (const path of unknown) expect((await authed(auth, 'POST', `${app}${path}`, {})).status).toBe(404);
    },
  );
});

describe('UcwaDemoServer presence, note and location', () => {
  it('shows presence updates and their reset in the state', async () => {
    const { auth, app } = await signIn();
    const busy = { availability: 'Busy', activity: 'Busy on Mobile', deviceType: 'Mobile' };
    expect((await authed(auth, 'POST', `${app}/me/presence`, busy)).status).toBe(204);
    expect(user()).toMatchObject({ availability: 'Busy', activity: 'Busy on Mobile', deviceType: 'Mobile' });
    expect(json(await authed(auth, 'GET', `${app}/me/presence`))).toMatchObject(busy);

    expect((await authed(auth, 'POST', `${app}/me/presence`, {})).status).toBe(204);
    expect(user()).toMatchObject({ availability: 'Online', activity: null, deviceType: null });
  });

  it.each([[{ availability: 'Sleeping' }], [{ availability: 42 }], [[1, 2]]])(
    'refuses the presence body %j with 400',
    async (body) => {
      const { auth, app } = await signIn();
      expect((await authed(auth, 'POST', `${app}/me/presence`, body)).status).toBe(400);
      expect(user().availability).toBe('Online');
    },
  );

  it('reads, sets and resets the note', async () => {
    const { auth, app } = await signIn();
    expect(member(await authed(auth, 'GET', `${app}/me/note`), 'message')).toBe('In the lab today');
    expect((await authed(auth, 'POST', `${app}/me/note`, { message: 'Busy on Mobile' })).status).toBe(204);
    expect(member(await authed(auth, 'GET', `${app}/me/note`), 'message')).toBe('Busy on Mobile');
    expect((await authed(auth, 'POST', `${app}/me/note`, {})).status).toBe(204);
    expect(user().note).toBe('');
  });

  it('takes availability and note set from another client of the user: the state and the next reads show them', async () => {
    const { auth, app } = await signIn();
    expect(server.setFromOtherClient(' SIP:Demo@Vestrel.test', { note: 'Back at 3 pm' })).toBe(true);
    expect(user()).toMatchObject({ note: 'Back at 3 pm', noteBy: 'other client', availabilityBy: null });
    expect(member(await authed(auth, 'GET', `${app}/me/note`), 'message')).toBe('Back at 3 pm');
    expect(server.setFromOtherClient('demo@vestrel.test', { availability: 'DoNotDisturb', note: '' })).toBe(
      true,
    );
    expect(member(await authed(auth, 'GET', `${app}/me/presence`), 'availability')).toBe('DoNotDisturb');
    expect(user()).toMatchObject({ note: '', availabilityBy: 'other client', noteBy: 'other client' });
  });

  it('tells whose write the presence is: this app, the other client, or a reset', async () => {
    const { auth, app } = await signIn();
    server.setFromOtherClient('demo@vestrel.test', { availability: 'Away', note: 'At lunch' });
    await authed(auth, 'POST', `${app}/me/presence`, { availability: 'Busy' });
    await authed(auth, 'POST', `${app}/me/note`, { message: 'Busy on Mobile' });
    expect(user()).toMatchObject({ availabilityBy: 'this app', noteBy: 'this app' });
    await authed(auth, 'POST', `${app}/me/presence`, {});
    await authed(auth, 'POST', `${app}/me/note`, {});
    expect(user()).toMatchObject({
      availability: 'Online',
      availabilityBy: 'reset',
      note: '',
      noteBy: 'reset',
    });
  });

  it('shows an availability the other client published while the user was signed out at the next sign-in', async () => {
    server.setFromOtherClient('demo@vestrel.test', { availability: 'DoNotDisturb' });
    expect(user()).toMatchObject({ availability: 'Offline', published: 'DoNotDisturb' });
    const { auth, app } = await signIn();
    expect(user()).toMatchObject({ availability: 'DoNotDisturb', availabilityBy: 'other client' });
    await authed(auth, 'DELETE', app);
    expect(user()).toMatchObject({ availability: 'Offline', availabilityBy: null });
    await signIn('endpoint-2');
    expect(user().availability).toBe('DoNotDisturb');
  });

  it('refuses a change from another client for an unknown user, an unknown availability or a note too long', () => {
    expect(server.setFromOtherClient('nobody@vestrel.test', { note: 'Hi' })).toBe(false);
    expect(server.setFromOtherClient('demo@vestrel.test', { note: 'x'.repeat(2048) })).toBe(true);
    expect(() => server.setFromOtherClient('demo@vestrel.test', { note: 'y'.repeat(2049) })).toThrow(
      RangeError,
    );
    expect(() => server.setFromOtherClient('demo@vestrel.test', { availability: 'Sleeping' })).toThrow(
      RangeError,
    );
    expect(user()).toMatchObject({ note: 'x'.repeat(2048), availability: 'Offline', published: null });
  });

  it('sets and clears the location', async () => {
    const { auth, app } = await signIn();
    expect((await authed(auth, 'POST', `${app}/me/location`, { location: '55.67 12.56' })).status).toBe(204);
    expect(user().location).toBe('55.67 12.56');
    expect(member(await authed(auth, 'GET', `${app}/me/location`), 'location')).toBe('55.67 12.56');
    await authed(auth, 'POST', `${app}/me/location`, {});
    expect(user().location).toBeNull();
  });

  it('refuses a forged token and methods a resource does not have', async () => {
    const { auth, app } = await signIn();
    expect((await authed('Bearer cwt=forged', 'GET', app)).status).toBe(401);
    expect((await authed(auth, 'DELETE', `${app}/me/note`)).status).toBe(405);
  });
});

/** POSTs these requests as one batch on the application's batch resource. */
function batch(auth: string, app: string, requests: BatchRequest[]): Promise<HttpResponse> {
  const { contentType, body } = encodeBatch(requests, 'test-boundary');
  return send({
    method: 'POST',
    url: `${POOL}${app}/batch`,
    headers: { Accept: 'multipart/batching', Authorization: auth, 'Content-Type': contentType },
    body,
  });
}

function answersOf(response: HttpResponse, count: number): HttpResponse[] {
  const decoded = decodeBatchAnswer(headerValue(response.headers, 'Content-Type'), response.body, count);
  if (!decoded.ok) throw new Error(`unreadable batch answer: ${decoded.reason}`);
  return decoded.answers;
}

function jsonRequest(method: 'GET' | 'POST', url: string, body?: unknown): BatchRequest {
  return {
    method,
    url: `${POOL}${url}`,
    headers: {
      Accept: 'application/json',
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  };
}

describe('UcwaDemoServer batch', () => {
  it('runs the requests through its own routes in any order and answers them in the order sent', async () => {
    const { auth, app } = await signIn();
    expect(member(await authed(auth, 'GET', app), '_links.batch.href')).toBe(`${app}/batch`);
    const answer = await batch(auth, app, [
      jsonRequest('POST', `${app}/me/note`, { message: 'Busy on Mobile' }),
      jsonRequest('GET', `${app}/me/presence`),
      jsonRequest('POST', `${app}/me/presence`, { availability: 'Busy' }),
      jsonRequest('GET', `${app}/me/note`),
    ]);
    expect(answer.status).toBe(200);
    const [wroteNote, readPresence, wrotePresence, readNote] = answersOf(answer, 4);
    expect([wroteNote, wrotePresence].map((a) => a?.status)).toEqual([204, 204]);
    // This server runs a batch from its last request on: the read after the write in the batch
    // ran before it, the read before it ran after it.
    expect(json(readNote!)).toMatchObject({ message: 'In the lab today' });
    expect(json(readPresence!)).toMatchObject({ availability: 'Busy' });
    // Each answer is what the request alone gets from the same route.
    const alone = await authed(auth, 'GET', `${app}/me/presence`);
    expect([readPresence!.status, json(readPresence!)]).toEqual([alone.status, json(alone)]);
    expect(user()).toMatchObject({ availability: 'Busy', note: 'Busy on Mobile' });
    expect(
      server
        .requestLog()
        .slice(-6)
        .map((e) => [e.route, e.status, e.inBatch ?? false]),
    ).toEqual([
      ['note', 200, true],
      ['presence', 204, true],
      ['presence', 200, true],
      ['note', 204, true],
      ['batch', 200, false],
      ['presence', 200, false],
    ]);
  });

  const boundary = '77f2569d-c005-442b-b856-782305305e5f';
  it.each([`multipart/batching;boundary=${boundary}`, `multipart/batching; boundary="${boundary}"`])(
    'takes a batch in the form Microsoft documents it (%s): parts with only a content type, no token of their own',
    async (contentType) => {
      const { auth, app } = await signIn();
      const part = (path: string) =>
        `--${boundary}\r\nContent-Type: application/http; msgtype=request\r\n\r\n` +
        `GET ${app}${path} HTTP/1.1\r\nHost: webpool.vestrel.test\r\nAccept: application/json\r\n\r\n\r\n`;
      const answer = await send({
        method: 'POST',
        url: `${POOL}${app}/batch`,
        headers: {
          Accept: 'multipart/batching',
          Authorization: auth,
          'Content-Type': contentType,
        },
        body: `${part('/me/note')}${part('/me/presence')}--${boundary}--\r\n`,
      });
      expect(answer.status).toBe(200);
      const type = headerValue(answer.headers, 'Content-Type') ?? '';
      expect(type).toMatch(/^multipart\/batching; boundary=/);
      // The answer's own boundary, each part an HTTP answer marked as such.
      const own = type.split('boundary=')[1]!;
      expect(own).not.toBe(boundary);
      expect(
        answer.body.split(`--${own}\r\nContent-Type: application/http; msgtype=response\r\n`),
      ).toHaveLength(3);
      const [note, presence] = answersOf(answer, 2);
      expect([note!.status, json(note!)]).toEqual([
        200,
        expect.objectContaining({ message: 'In the lab today' }),
      ]);
      expect([presence!.status, json(presence!)]).toEqual([
        200,
        expect.objectContaining({ availability: 'Online' }),
      ]);
    },
  );

  it("answers a request's failure in its own part, the others served", async () => {
    const { auth, app } = await signIn();
    const other = await signIn('endpoint-2');
    server.injectFault('presence', { method: 'POST', status: 503, times: 1 });
    const { contentType, body } = encodeBatch([jsonRequest('POST', `${app}/me/note`, { message: 'x' })], 'q');
    const notHttp = body.replace('application/http; msgtype=request', 'text/plain');
    const answer = await batch(auth, app, [
      jsonRequest('POST', `${app}/me/presence`, { availability: 'Busy' }),
      jsonRequest('GET', `${other.app}/me/note`),
      jsonRequest('POST', `${app}/batch`),
      { ...jsonRequest('GET', `${app}/me/note`), headers: { Authorization: 'Bearer cwt=forged' } },
      jsonRequest('POST', `${app}/me/note`, { message: 'Back at 3' }),
    ]);
    expect(answersOf(answer, 5).map((a) => a.status)).toEqual([503, 400, 400, 401, 204]);
    expect(user()).toMatchObject({ availability: 'Online', note: 'Back at 3' });

    const mixed = await send({
      method: 'POST',
      url: `${POOL}${app}/batch`,
      headers: { Authorization: auth, 'Content-Type': contentType },
      body: notHttp,
    });
    expect(answersOf(mixed, 1).map((a) => a.status)).toEqual([400]);
  });

  it.each([
    ['another content type', 'application/json', (b: string) => b, 415],
    ['no boundary', 'multipart/batching', (b: string) => b, 400],
    ['no closing boundary', undefined, (b: string) => b.replace('--test-boundary--', ''), 400],
    ['more than 20 requests', undefined, (b: string) => b, 400],
  ])('refuses a batch with %s as a whole, running none of it', async (name, type, edit, status) => {
    const { auth, app } = await signIn();
    const count = name.startsWith('more') ? 21 : 1;
    const requests = Array.from({ length: count }, () =>
      jsonRequest('POST', `${app}/me/note`, { message: 'x' }),
    );
    const { contentType, body } = encodeBatch(requests, 'test-boundary');
    const answer = await send({
      method: 'POST',
      url: `${POOL}${app}/batch`,
      headers: { Authorization: auth, 'Content-Type': type ?? contentType },
      body: edit(body),
    });
    expect(answer.status).toBe(status);
    expect(user().note).toBe('In the lab today');
  });

  it.each([
    ['off', undefined, 404],
    ['refused', `/batch`, 501],
  ] as const)('with batch %s: the link %s, a batch answered %i', async (mode, link, status) => {
    await start({ batch: mode });
    const { auth, app } = await signIn();
    expect(member(await authed(auth, 'GET', app), '_links.batch.href')).toBe(link && `${app}${link}`);
    const answer = await batch(auth, app, [jsonRequest('POST', `${app}/me/note`, { message: 'x' })]);
    expect(answer.status).toBe(status);
    expect(user().note).toBe('In the lab today');
  });

  it('answers a batch on an expired application with 410, as its other resources', async () => {
    const { auth, app } = await signIn();
    clock += IDLE_MS;
    const answer = await batch(auth, app, [jsonRequest('GET', `${app}/me/note`)]);
    expect(answer.status).toBe(410);
  });
});

describe('UcwaDemoServer faults and request log', () => {
  it('answers an injected status for the given times and method, then serves again', async () => {
    const { auth, app } = await signIn();
    server.injectFault('presence', { method: 'POST', status: 500, times: 1 });
    expect((await authed(auth, 'GET', `${app}/me/presence`)).status).toBe(200);
    expect((await authed(auth, 'POST', `${app}/me/presence`, { availability: 'Busy' })).status).toBe(500);
    expect((await authed(auth, 'POST', `${app}/me/presence`, { availability: 'Busy' })).status).toBe(204);
    expect(user().availability).toBe('Busy');
  });

  it('lets the first matching requests through when told to hit only later ones', async () => {
    const { auth, app } = await signIn();
    server.injectFault('presence', { method: 'POST', status: 503, after: 2, times: 1 });
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) {
      statuses.push((await authed(auth, 'POST', `${app}/me/presence`, { availability: 'Busy' })).status);
    }
    expect(statuses).toEqual([204, 204, 503, 204]);
  });

  it('drops the connection: the client sees no answer', async () => {
    server.injectFault('discovery', { drop: true });
    expect((await send({ method: 'GET', url: 'https://lyncdiscover.vestrel.test' })).status).toBe(0);
    server.clearFaults();
    expect((await send({ method: 'GET', url: 'https://lyncdiscover.vestrel.test' })).status).toBe(200);
    expect(server.requestLog().map((e) => [e.route, e.status, e.fault])).toEqual([
      ['discovery', 0, true],
      ['discovery', 200, false],
    ]);
  });

  it('delays an answer past the client timeout with an injected latency', async () => {
    const impatient = new NodeHttpClient({
      hostMap: { 'vestrel.test': listener.origin },
      timeoutMs: 30,
      log,
    });
    server.injectFault('user', { latencyMs: 2000, times: 1 });
    expect((await impatient.request({ method: 'GET', url: USER_HREF })).status).toBe(0);
    expect((await impatient.request({ method: 'GET', url: USER_HREF })).status).toBe(401);
    impatient.close();
  });

  it('logs requests with route, status and user but never passwords or tokens', async () => {
    const { auth, app } = await signIn();
    await authed(auth, 'POST', `${app}/me/note`, { message: 'hello' });
    const entries = server.requestLog();
    expect(entries.map((e) => [e.method, e.route, e.status])).toEqual([
      ['POST', 'token', 200],
      ['POST', 'applications', 201],
      ['POST', 'makeMeAvailable', 204],
      ['POST', 'note', 204],
    ]);
    expect(entries[3]).toMatchObject({ host: 'webpool.vestrel.test', user: 'demo@vestrel.test', at: clock });
    const text = JSON.stringify(entries) + JSON.stringify(server.state());
    expect(text).not.toContain('p@ss');
    expect(text).not.toContain(auth.slice('Bearer '.length));
  });
});
