import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VirtualClock } from '../../src/platform/fakes/virtual-clock';
import { type GraphDemoKit, KIT_CLIENT_ID, KIT_GRAPH, KIT_USER, startGraphDemoKit } from './graph-demo-kit';
import { TEAMS_DESKTOP_SESSION } from './graph-service';

let clock: VirtualClock;
let kit: GraphDemoKit;

function tokenFor(scopes: string[], clientId = KIT_CLIENT_ID): string {
  return kit.demo.tokens.issueAccessToken({ user: KIT_USER.sip, clientId, scopes }, 60 * 60_000);
}

function post(path: string, body: unknown, token = tokenFor(['Presence.ReadWrite'])) {
  return kit.http.request({
    method: 'POST',
    url: `${KIT_GRAPH}${path}`,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

async function errorOf(answer: Promise<{ status: number; body: string }>): Promise<string> {
  const { status, body } = await answer;
  return `${status} ${status >= 400 ? JSON.parse(body).error.code : ''}`.trim();
}

function record() {
  const found = kit.demo.graph.userPresence(KIT_USER.sip);
  if (!found) throw new Error('no demo user');
  return found;
}

beforeEach(async () => {
  clock = new VirtualClock(Date.now());
  kit = await startGraphDemoKit(clock);
});

afterEach(async () => {
  await kit.close();
});

describe('Graph demo service: the rules of Graph', () => {
  it.each([
    { what: 'a Busy call', body: { availability: 'Busy', activity: 'InACall' }, answer: '200' },
    {
      what: 'the longest expiry',
      body: { availability: 'Busy', activity: 'InACall', expirationDuration: 'PT4H' },
      answer: '200',
    },
    {
      what: 'an expiry under five minutes',
      body: { availability: 'Busy', activity: 'InACall', expirationDuration: 'PT4M' },
      answer: '400 BadRequest',
    },
    {
      what: 'an expiry over four hours',
      body: { availability: 'Busy', activity: 'InACall', expirationDuration: 'PT5H' },
      answer: '400 BadRequest',
    },
    {
      what: 'a pair setPresence does not know',
      body: { availability: 'Busy', activity: 'Busy' },
      answer: '400 BadRequest',
    },
    {
      what: "another app's session id",
      body: { availability: 'Busy', activity: 'InACall', sessionId: '11111111-1111-4111-8111-111111111111' },
      answer: '400 BadRequest',
    },
  ])('setPresence with $what: $answer', async ({ body, answer }) => {
    expect(await errorOf(post('/me/presence/setPresence', { sessionId: KIT_CLIENT_ID, ...body }))).toBe(
      answer,
    );
  });

  it.each<{ what: string; path: string; body: unknown; contentType?: string; answer: string }>([
    {
      what: 'a session id differing only in case',
      path: 'setPresence',
      body: { sessionId: KIT_CLIENT_ID.toUpperCase(), availability: 'Busy', activity: 'InACall' },
      answer: '400 BadRequest',
    },
    {
      what: "clearing another client's session (the user's Teams)",
      path: 'clearPresence',
      body: { sessionId: TEAMS_DESKTOP_SESSION },
      answer: '400 BadRequest',
    },
    {
      what: 'a property the action does not take',
      path: 'setPresence',
      body: { sessionId: KIT_CLIENT_ID, availability: 'Busy', activity: 'InACall', note: 'x' },
      answer: '400 BadRequest',
    },
    {
      what: 'a property the status message does not have',
      path: 'setStatusMessage',
      body: { statusMessage: { message: { content: 'x', format: 'bold' } } },
      answer: '400 BadRequest',
    },
    {
      what: 'an availability that is no text',
      path: 'setPresence',
      body: { sessionId: KIT_CLIENT_ID, availability: 7, activity: 'InACall' },
      answer: '400 BadRequest',
    },
    {
      what: 'a status message that is no object',
      path: 'setStatusMessage',
      body: { statusMessage: { message: 'x' } },
      answer: '400 BadRequest',
    },
    {
      what: 'a body that is not JSON by its type',
      path: 'setPresence',
      body: { sessionId: KIT_CLIENT_ID, availability: 'Busy', activity: 'InACall' },
      contentType: 'text/plain',
      answer: '415 UnsupportedMediaType',
    },
  ])('refuses $what: $answer', async ({ path, body, contentType, answer }) => {
    const sent = kit.http.request({
      method: 'POST',
      url: `${KIT_GRAPH}/me/presence/${path}`,
      headers: {
        Authorization: `Bearer ${tokenFor(['Presence.ReadWrite'])}`,
        'Content-Type': contentType ?? 'application/json',
      },
      body: JSON.stringify(body),
    });
    expect(await errorOf(sent)).toBe(answer);
    expect(record().sessions.has(TEAMS_DESKTOP_SESSION)).toBe(true);
  });

  it.each([
    { query: '', has: ['displayName', 'jobTitle', 'mail', 'userPrincipalName'], lacks: ['department'] },
    {
      query: '?$select=displayName,department',
      has: ['displayName', 'department'],
      lacks: ['jobTitle', 'mail'],
    },
  ])('answers GET /me$query with the default properties or those selected', async ({ query, has, lacks }) => {
    const answer = await kit.http.request({
      method: 'GET',
      url: `${KIT_GRAPH}/me${query}`,
      headers: { Authorization: `Bearer ${tokenFor(['User.Read'])}` },
    });
    const user = JSON.parse(answer.body);
    for (const name of has) expect(user).toHaveProperty(name);
    for (const name of lacks) expect(user).not.toHaveProperty(name);
  });

  it.each(['?$select=displayName,nickname', '?$top=1'])('refuses GET /me%s', async (query) => {
    const answer = kit.http.request({
      method: 'GET',
      url: `${KIT_GRAPH}/me${query}`,
      headers: { Authorization: `Bearer ${tokenFor(['User.Read'])}` },
    });
    expect(await errorOf(answer)).toBe('400 BadRequest');
  });

  it('answers 404 for clearing a session that does not exist', async () => {
    expect(await errorOf(post('/me/presence/clearPresence', { sessionId: KIT_CLIENT_ID }))).toBe(
      '404 NotFound',
    );
  });

  it.each([
    { what: 'no token', token: '', answer: '401 InvalidAuthenticationToken' },
    { what: 'a token without Presence.ReadWrite', token: 'read-only', answer: '403 Forbidden' },
    { what: 'an expired token', token: 'expired', answer: '401 InvalidAuthenticationToken' },
  ])('refuses a write with $what', async ({ token, answer }) => {
    const bearer =
      token === 'read-only'
        ? tokenFor(['User.Read', 'Presence.Read'])
        : token === 'expired'
          ? kit.demo.tokens.issueAccessToken(
              { user: KIT_USER.sip, clientId: KIT_CLIENT_ID, scopes: ['Presence.ReadWrite'] },
              1000,
            )
          : '';
    await clock.advance(1000);
    const sent = post(
      '/me/presence/setPresence',
      { sessionId: KIT_CLIENT_ID, availability: 'Busy', activity: 'InACall' },
      bearer,
    );
    const { status, headers } = await sent;
    expect(await errorOf(Promise.resolve(await sent))).toBe(answer);
    if (status === 401)
      expect(headers['WWW-Authenticate'] ?? headers['www-authenticate']).toMatch(/^Bearer /);
  });

  it('keeps a preferred presence a day for Busy and DoNotDisturb, a week for the others, unless told', async () => {
    const expiresIn = async (body: Record<string, string>) => {
      await post('/me/presence/setUserPreferredPresence', body);
      return (
        ((kit.demo.graph.userPresence(KIT_USER.sip)?.preferred?.expiresAt ?? 0) - clock.now()) / 3600_000
      );
    };
    expect(await expiresIn({ availability: 'DoNotDisturb', activity: 'DoNotDisturb' })).toBe(24);
    expect(await expiresIn({ availability: 'Away', activity: 'Away' })).toBe(168);
    expect(await expiresIn({ availability: 'Busy', activity: 'Busy', expirationDuration: 'PT1H' })).toBe(1);
    expect(
      await errorOf(
        post('/me/presence/setUserPreferredPresence', { availability: 'Busy', activity: 'InACall' }),
      ),
    ).toBe('400 BadRequest');
  });

  it('answers 429 with Retry-After while throttled, then serves again', async () => {
    kit.demo.graph.throttle(1, 7);
    const throttled = await post('/me/presence/clearUserPreferredPresence', {});
    expect(throttled.status).toBe(429);
    expect(throttled.headers['Retry-After'] ?? throttled.headers['retry-after']).toBe('7');
    expect((await post('/me/presence/clearUserPreferredPresence', {})).status).toBe(200);
  });

  it('takes a status message expiry in any zone Graph knows and answers it in that zone', async () => {
    const expires = { dateTime: '2030-01-15T18:30:00.0000000', timeZone: 'W. Europe Standard Time' };
    const sent = post('/me/presence/setStatusMessage', {
      statusMessage: { message: { content: 'Back at six', contentType: 'text' }, expiryDateTime: expires },
    });
    expect(await errorOf(sent)).toBe('200');
    expect(record().statusMessage?.expiresAt).toBe(Date.UTC(2030, 0, 15, 17, 30));
    const read = await kit.http.request({
      method: 'GET',
      url: `${KIT_GRAPH}/me/presence`,
      headers: { Authorization: `Bearer ${tokenFor(['Presence.Read'])}` },
    });
    expect(JSON.parse(read.body).statusMessage.expiryDateTime).toEqual(expires);
  });

  it('refuses a status message expiry with an offset or a zone it cannot read', async () => {
    const message = (expiryDateTime: unknown) =>
      post('/me/presence/setStatusMessage', {
        statusMessage: { message: { content: 'Hi', contentType: 'text' }, expiryDateTime },
      });
    expect(await errorOf(message({ dateTime: '2026-12-24T10:00:00.0000000', timeZone: 'UTC' }))).toBe('200');
    expect(await errorOf(message({ dateTime: '2026-12-24T10:00:00+01:00', timeZone: 'UTC' }))).toBe(
      '400 BadRequest',
    );
    expect(await errorOf(message({ dateTime: '2026-12-24T10:00:00', timeZone: 'Mars/Olympus' }))).toBe(
      '400 BadRequest',
    );
  });
});
