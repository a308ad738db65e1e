import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type GraphDemoKit,
  KIT_CLIENT_ID,
  KIT_GRAPH,
  KIT_USER,
  startGraphDemoKit,
} from '../../../server/graph-demo/graph-demo-kit';
import { TEAMS_DESKTOP_SESSION } from '../../../server/graph-demo/index';
import { flushMicrotasks, VirtualClock } from '../../platform/fakes/virtual-clock';
import type { HttpClient, HttpResponse } from '../../platform/http';
import type { PkceAdal } from '../../platform/oauth/pkce-adal';
import { type GraphPerson, GraphSession } from './graph-session';

const SCOPES = ['Presence.ReadWrite', 'User.Read'];
const MINUTE = 60_000;

let clock: VirtualClock;
let kit: GraphDemoKit;
let adal: PkceAdal;
let application: GraphSession;
let person: GraphPerson;

/** What colleagues see of the user now. */
function seen(): string {
  const record = kit.demo.graph.userPresence(KIT_USER.sip);
  if (!record) throw new Error('no demo user');
  const { availability, activity } = kit.demo.graph.aggregateOf(record);
  return `${availability}/${activity}`;
}

function record() {
  const found = kit.demo.graph.userPresence(KIT_USER.sip);
  if (!found) throw new Error('no demo user');
  return found;
}

function appSession() {
  const session = record().sessions.get(KIT_CLIENT_ID);
  return session && session.expiresAt > clock.now() ? `${session.availability}/${session.activity}` : 'none';
}

function graphRequests(): string[] {
  return kit.demo
    .requestLog()
    .filter((entry) => entry.host.startsWith('graph.'))
    .map((entry) => `${entry.status} ${entry.method} ${entry.path.replace('/v1.0', '')}`);
}

/** Runs an operation whose requests wait on the virtual clock (a Retry-After), advancing it in steps. */
async function settle<T>(operation: Promise<T>, stepMs: number, steps: number): Promise<T> {
  let outcome: { value: T } | { error: unknown } | undefined;
  const watched = operation.then(
    (value) => {
      outcome = { value };
    },
    (error: unknown) => {
      outcome = { error };
    },
  );
  for (let i = 0; i < steps && !outcome; i++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    await clock.advance(stepMs);
  }
  await watched;
  if (!outcome) throw new Error('the operation did not settle');
  if ('error' in outcome) throw outcome.error;
  return outcome.value;
}

beforeEach(async () => {
  clock = new VirtualClock(Date.now());
  kit = await startGraphDemoKit(clock);
  adal = kit.newAdal();
  await adal.acquireTokenInteractive({ scopes: SCOPES, loginHint: KIT_USER.sip });
  application = new GraphSession({
    http: kit.http,
    clock,
    adal,
    baseUrl: KIT_GRAPH,
    scopes: SCOPES,
    clientId: KIT_CLIENT_ID,
  });
  await application.signIn();
  const me = application.mePerson();
  if (!me) throw new Error('not signed in');
  person = me;
});

afterEach(async () => {
  await kit.close();
});

describe('Graph session against the Graph demo service', () => {
  it('signs in with the profile from /me and the photo fetched with the token', async () => {
    expect(await application.signInState()).toBe('SignedIn');
    expect(person).toMatchObject({
      id: KIT_USER.sip,
      displayName: KIT_USER.name,
      title: KIT_USER.title,
      department: KIT_USER.department,
    });
    // The photo's bytes as Graph sends them: a JPEG.
    const [, photo] = /^data:image\/jpeg;base64,(.+)$/.exec(person.avatarUrl) ?? [];
    expect(Buffer.from(photo ?? '', 'base64').subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    expect(await person.readIdentity()).toBe(KIT_USER.sip);
    expect(graphRequests()).toEqual(['200 GET /me', '200 GET /me/photo/$value', '200 GET /me']);
  });

  it.each([403, 500, 0])('signs in without a photo when the photo answers %i', async (status) => {
    const photoFails: HttpClient = {
      request: (request) =>
        request.url.endsWith('/me/photo/$value')
          ? Promise.resolve({ status, statusText: '', headers: {}, body: status ? '{"error":{}}' : '' })
          : kit.http.request(request),
    };
    const signedIn = new GraphSession({
      http: photoFails,
      clock,
      adal,
      baseUrl: KIT_GRAPH,
      scopes: SCOPES,
      clientId: KIT_CLIENT_ID,
    });
    await signedIn.signIn();
    expect(await signedIn.signInState()).toBe('SignedIn');
    expect(signedIn.mePerson()).toMatchObject({ displayName: KIT_USER.name, avatarUrl: '' });
  });

  it.each([
    { before: 'Teams desktop signed in', arrange: () => {}, was: 'Available/Available' },
    {
      before: 'no other client',
      arrange: () => record().sessions.delete(TEAMS_DESKTOP_SESSION),
      was: 'Offline/Offline',
    },
  ])('shows a call as its own session and clears it afterwards ($before)', async ({ arrange, was }) => {
    arrange();
    expect(seen()).toBe(was);
    await person.setStatus('Busy');
    expect(seen()).toBe('Busy/InACall');
    expect(appSession()).toBe('Busy/InACall');
    expect(await person.getStatus()).toBe('Busy');

    await person.setStatus('Online');
    expect(appSession()).toBe('none');
    expect(seen()).toBe(was);
    expect(graphRequests()).toContain('200 POST /me/presence/clearPresence');
    expect(graphRequests()).not.toContain('200 POST /me/presence/setUserPreferredPresence');
  });

  it('names its session by the app id as Azure AD writes it, whatever case the settings give', async () => {
    const app = new GraphSession({
      http: kit.http,
      clock,
      adal,
      baseUrl: KIT_GRAPH,
      scopes: SCOPES,
      clientId: KIT_CLIENT_ID.toUpperCase(),
    });
    await app.signIn();
    await app.mePerson()?.setStatus('Busy');
    expect(appSession()).toBe('Busy/InACall');
    await app.mePerson()?.setStatus('Online');
    expect(appSession()).toBe('none');
  });

  it("never overrides the user's Do not disturb: the aggregate stays DND, the app's session shows Busy", async () => {
    record().preferred = {
      availability: 'DoNotDisturb',
      activity: 'DoNotDisturb',
      expiresAt: clock.now() + 60 * MINUTE,
    };
    await person.setStatus('Busy');
    expect(seen()).toBe('DoNotDisturb/DoNotDisturb');
    expect(appSession()).toBe('Busy/InACall');
    expect(await person.getStatus()).toBe('DoNotDisturb');
    // The heartbeat renews the app's own session only.
    await clock.advance(4 * MINUTE);
    await person.renewSession();
    await clock.advance(4 * MINUTE);
    expect(appSession()).toBe('Busy/InACall');
    expect(record().preferred?.availability).toBe('DoNotDisturb');

    await person.setStatus('Online');
    expect(seen()).toBe('DoNotDisturb/DoNotDisturb');
    expect(appSession()).toBe('none');
  });

  it('keeps the call alive with writes before the session expires; without them it expires', async () => {
    await person.setStatus('Busy');
    for (let minute = 0; minute < 12; minute += 3) {
      await clock.advance(3 * MINUTE);
      await person.setStatus(await person.getStatus());
      expect(seen()).toBe('Busy/InACall');
    }
    await clock.advance(5 * MINUTE);
    expect(appSession()).toBe('none');
    expect(seen()).toBe('Available/Available');
    // Clearing a session that has expired already is no failure.
    await expect(person.setStatus('Online')).resolves.toBeUndefined();
  });

  it('renews an expired token silently and sends the request again', async () => {
    kit.demo.tokens.expireAccessTokens();
    await person.setStatus('Busy');
    expect(seen()).toBe('Busy/InACall');
    expect(graphRequests().slice(-2)).toEqual([
      '401 POST /me/presence/setPresence',
      '200 POST /me/presence/setPresence',
    ]);
    expect(await application.signInState()).toBe('SignedIn');
  });

  it('reads as signed out when Azure AD wants the user again', async () => {
    await adal.clearTokenCache();
    await expect(person.setStatus('Busy')).rejects.toThrow(/Sign-in required/);
    expect(await application.signInState()).toBe('SignedOut');
    expect(application.mePerson()).toBeUndefined();
  });

  it.each<{ what: string; answer: HttpResponse; state: string; failure: RegExp }>([
    {
      what: 'Azure AD cannot be reached',
      answer: { status: 0, statusText: 'ECONNRESET', headers: {}, body: '' },
      state: 'SignedIn',
      failure: /No token from Azure AD/,
    },
    {
      what: 'Azure AD is unavailable',
      answer: {
        status: 503,
        statusText: '',
        headers: { 'Content-Type': 'application/json' },
        body: '{"error":"temporarily_unavailable","error_description":"AADSTS50013: try again later."}',
      },
      state: 'SignedIn',
      failure: /No token from Azure AD/,
    },
    {
      what: 'Azure AD refuses the refresh token',
      answer: {
        status: 400,
        statusText: '',
        headers: { 'Content-Type': 'application/json' },
        body: '{"error":"invalid_grant","error_description":"AADSTS700082: The refresh token has expired."}',
      },
      state: 'SignedOut',
      failure: /Sign-in required/,
    },
  ])('when a token is due and $what, reads as $state', async ({ answer, state, failure }) => {
    let failing = false;
    const http: HttpClient = {
      request: (request) =>
        failing && request.url.endsWith('/oauth2/v2.0/token')
          ? Promise.resolve(answer)
          : kit.http.request(request),
    };
    const renewing = kit.newAdal({ http });
    await renewing.acquireTokenInteractive({ scopes: SCOPES, loginHint: KIT_USER.sip });
    const app = new GraphSession({
      http: kit.http,
      clock,
      adal: renewing,
      baseUrl: KIT_GRAPH,
      scopes: SCOPES,
      clientId: KIT_CLIENT_ID,
    });
    await app.signIn();
    failing = true;
    await clock.advance(56 * MINUTE);
    await expect(app.mePerson()?.setStatus('Busy')).rejects.toThrow(failure);
    expect(await app.signInState()).toBe(state);
  });

  /** What colleagues see, read by the heartbeat: a read of its own, which waits out throttling. */
  const readSeen = (): Promise<void> => person.readSeen();

  it.each([429, 503, 504] as const)('waits the Retry-After of a %i before reading again', async (status) => {
    kit.demo.graph.throttle(2, 30, status);
    const read = readSeen();
    await new Promise((resolve) => setTimeout(resolve, 50));
    await clock.advance(29_000);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(graphRequests().slice(-1)).toEqual([`${status} GET /me/presence`]);
    await settle(read, 1000, 60);
    expect(graphRequests().slice(-3)).toEqual([
      `${status} GET /me/presence`,
      `${status} GET /me/presence`,
      '200 GET /me/presence',
    ]);
  });

  it.each([
    ['Busy', (p: GraphPerson) => p.setStatus('Busy'), 'POST /me/presence/setPresence'],
    ['reset', (p: GraphPerson) => p.setStatus('Online'), 'POST /me/presence/clearPresence'],
    ['note', (p: GraphPerson) => p.setNoteText('On a call'), 'POST /me/presence/setStatusMessage'],
    ['note read', (p: GraphPerson) => p.getNoteText(), 'GET /me/presence'],
  ])(
    "fails the call presence's %s at once with its Retry-After: its backoff waits, a newer call state need not",
    async (_what, operation, request) => {
      kit.demo.graph.throttle(1, 30);
      const failed = await operation(person).catch((error: unknown) => error);
      expect(failed).toMatchObject({ status: 429, retryAfterMs: 30_000 });
      expect(graphRequests().slice(-1)).toEqual([`429 ${request}`]);
    },
  );

  it('fails a 503 without Retry-After at once, leaving the wait to the caller', async () => {
    kit.demo.graph.throttle(1, undefined, 503);
    const failed = await readSeen().catch((error: unknown) => error);
    expect(failed).toMatchObject({ status: 503, retryAfterMs: undefined });
  });

  it('gives up on throttling after three waits, so the caller can retry later', async () => {
    kit.demo.graph.throttle(10, 1);
    await expect(settle(readSeen(), 1000, 20)).rejects.toThrow(/TooManyRequests/);
    expect(graphRequests().filter((r) => r.startsWith('429'))).toHaveLength(4);
  });

  it('sets the note as the status message with its expiry and reads it back', async () => {
    expect(await person.getNoteText()).toBe(KIT_USER.note);
    const until = clock.now() + 30 * MINUTE;
    await person.setNoteText('Busy On Mobile', until);
    expect(await person.getNoteText()).toBe('Busy On Mobile');
    expect(record().statusMessage).toMatchObject({ content: 'Busy On Mobile', expiresAt: until });

    await person.setNoteText(KIT_USER.note);
    expect(await person.getNoteText()).toBe(KIT_USER.note);
    expect(record().statusMessage?.expiresAt).toBeUndefined();

    await person.setNoteText('Gone soon', clock.now() + MINUTE);
    await clock.advance(MINUTE);
    expect(await person.getNoteText()).toBe('');
  });

  it('tells of a note changed elsewhere at its next presence read, not of its own writes', async () => {
    const heard: string[] = [];
    person.onNoteTextChanged((text) => heard.push(text));
    await person.getNoteText();
    await person.setNoteText('Busy On Mobile');
    await person.getStatus();
    record().statusMessage = {
      content: 'Lunch',
      expiresAt: undefined,
      expiryTimeZone: undefined,
      publishedAt: clock.now(),
    };
    await person.getStatus();
    await flushMicrotasks();
    expect(heard).toEqual(['Lunch']);
  });

  it('has no free-text location: the write fails as unimplemented and sends nothing', async () => {
    const before = graphRequests().length;
    await expect(person.setLocation('On mobile - Moving')).rejects.toMatchObject({ code: 'unimplemented' });
    expect(graphRequests()).toHaveLength(before);
  });

  it.each([
    ['Online', 'POST /me/presence/clearPresence'],
    [undefined, 'POST /me/presence/clearPresence'],
    // Nothing of the app's session: the live write only renews a session the app knows.
    ['Away', undefined],
  ])('prepares the write of %s as the session does it, with no guarding read and no note', (status, line) => {
    const requests = person.preparedRequests();
    const [request, ...more] = requests?.writeAvailability(status) ?? [];
    expect(request && `${request.method} ${request.url.slice(KIT_GRAPH.length)}`).toBe(line);
    expect(more).toEqual([]);
    expect(requests?.readAvailability).toBeUndefined();
    expect(requests?.writeNote).toBeUndefined();
  });

  it('prepares nothing once the token it holds has expired', async () => {
    const requests = person.preparedRequests();
    if (!requests) throw new Error('nothing prepared with a token that holds');
    await clock.advance(requests.validUntil - clock.now());
    expect(person.preparedRequests()).toBeUndefined();
  });

  it("clears the app's session when signed out, so no Busy stays behind", async () => {
    await person.setStatus('Busy');
    await application.signOut();
    expect(appSession()).toBe('none');
    expect(await application.signInState()).toBe('SignedOut');
  });

  it("tells the app's own session apart: unknown after a start, then what the app wrote, until it expires", async () => {
    // A session of an earlier run may still be live: it reads as Busy, so a restore clears it.
    expect(person.sessionStatus()).toBe('Busy');
    const sent = graphRequests().length;
    await person.renewSession();
    expect(graphRequests()).toHaveLength(sent);
    expect(appSession()).toBe('none');

    await person.setStatus('Busy');
    expect(person.sessionStatus()).toBe('Busy');
    await clock.advance(5 * MINUTE);
    expect(person.sessionStatus()).toBe('');
    await person.setStatus('Busy');
    await person.setStatus('Online');
    expect(person.sessionStatus()).toBe('');
  });

  it('puts a note back with the expiry it had', async () => {
    const until = clock.now() + 90 * MINUTE;
    record().statusMessage = {
      content: 'Out until 11',
      expiresAt: until,
      expiryTimeZone: 'UTC',
      publishedAt: clock.now(),
    };
    expect(await person.getNoteText()).toBe('Out until 11');
    await person.setNoteText('Busy On Mobile', clock.now() + 8 * 60 * MINUTE);
    await person.setNoteText('Out until 11');
    expect(record().statusMessage).toMatchObject({ content: 'Out until 11', expiresAt: until });
  });
});
