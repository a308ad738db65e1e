import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type GraphDemoKit,
  KIT_CLIENT_ID,
  KIT_GRAPH,
  KIT_USER,
  startGraphDemoKit,
} from '../../../server/graph-demo/graph-demo-kit';
import type { Logino365Page } from '../../pages/logino365/logino365-page';
import { presenceChip } from '../../pages/member/presence-chip';
import { RecordingHandOver } from '../../platform/fakes/recording-hand-over';
import { type HttpClient, noAnswer } from '../../platform/http';
import type { HandOverStep } from '../../platform/presence-hand-over';
import { Messages } from '../../providers/i18n/messages';
import { BUSY_NOTE_LIFETIME_MS } from '../online/online-presence';
import { graphKit, type OnlineKit, TEST_ONLINE_SETTINGS } from '../online/online-test-kit';
import { ONLINE_BUSY_NOTE } from '../online/online-texts';
import type { GraphConnection } from './graph-connection';

// The Graph connection against the Graph demo service over loopback: what a colleague sees, and
// what is left after a call.
const MINUTE = 60_000;

let kit: OnlineKit<GraphConnection>;
let demo: GraphDemoKit;

function record() {
  const found = demo.demo.graph.userPresence(KIT_USER.sip);
  if (!found) throw new Error('no demo user');
  return found;
}

function seen(): string {
  const { availability, activity } = demo.demo.graph.aggregateOf(record());
  return `${availability}/${activity}`;
}

function appSession(): string {
  const session = record().sessions.get(KIT_CLIENT_ID);
  return session && session.expiresAt > kit.clock.now()
    ? `${session.availability}/${session.activity}`
    : 'none';
}

/** Lets real socket I/O and the virtual clock's due work run until `done` holds. */
async function until(done: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (done()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
    await kit.clock.flush();
  }
  throw new Error(`timed out waiting for ${what}`);
}

async function signedIn(): Promise<Logino365Page> {
  const page = kit.open();
  await kit.clock.flush();
  page.credentials.sip = KIT_USER.sip;
  page.signIn();
  await until(() => kit.connection.ownsAccount && kit.phoneState.count('getState') > 0, 'the sign-in');
  // The sign-in's own push of the phone state is through before a test reports a call.
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    await kit.clock.flush();
  }
  return page;
}

/** Where the connection's Graph requests go from its next session on. */
function graphOver(http: HttpClient): void {
  kit.platform.http = http;
}

beforeEach(async () => {
  kit = graphKit({
    ...TEST_ONLINE_SETTINGS,
    graphBaseUrl: KIT_GRAPH,
    scopes: ['Presence.ReadWrite', 'User.Read'],
    clientId: KIT_CLIENT_ID,
  });
  demo = await startGraphDemoKit(kit.clock);
  kit.platform.adal = demo.newAdal();
  graphOver(demo.http);
});

afterEach(async () => {
  await demo.close();
});

describe('the Graph connection', () => {
  it("shows a call as the app's session with the busy note, and after it gives back exactly what the user had", async () => {
    await signedIn();
    expect(seen()).toBe('Available/Available');

    kit.phoneState.reportCall(1);
    await until(() => record().statusMessage?.content === ONLINE_BUSY_NOTE, 'the busy note');
    expect(seen()).toBe('Busy/InACall');
    expect(record().statusMessage?.expiresAt).toBe(kit.clock.now() + BUSY_NOTE_LIFETIME_MS);

    kit.phoneState.reportCall(0);
    await until(
      () => record().statusMessage?.content === KIT_USER.note && appSession() === 'none',
      'the restore',
    );
    expect(seen()).toBe('Available/Available');
    expect(record().statusMessage?.expiresAt).toBeUndefined();
    expect(record().preferred).toBeUndefined();
  });

  it("keeps the user's Do not disturb over the call and clears the app's session after it", async () => {
    await signedIn();
    record().preferred = {
      availability: 'DoNotDisturb',
      activity: 'DoNotDisturb',
      expiresAt: kit.clock.now() + 60 * MINUTE,
    };
    kit.phoneState.reportCall(1);
    await until(() => appSession() === 'Busy/InACall', 'the call session');
    expect(seen()).toBe('DoNotDisturb/DoNotDisturb');

    kit.phoneState.reportCall(0);
    await until(
      () => appSession() === 'none' && record().statusMessage?.content === KIT_USER.note,
      'the restore',
    );
    expect(seen()).toBe('DoNotDisturb/DoNotDisturb');
    expect(record().preferred?.availability).toBe('DoNotDisturb');
  });

  it('shows a call as Do not disturb when the user chose it, keeps it alive and clears it after', async () => {
    await signedIn();
    kit.choices.update({ inCall: 'DoNotDisturb' });
    await kit.clock.flush();
    kit.phoneState.reportCall(1);
    await until(() => appSession() === 'DoNotDisturb/Presenting', 'the call session');
    expect(seen()).toBe('DoNotDisturb/Presenting');
    await kit.clock.advance(3 * MINUTE);
    await kit.clock.advance(3 * MINUTE);
    await until(() => appSession() === 'DoNotDisturb/Presenting', 'the renewed session');

    kit.phoneState.reportCall(0);
    await until(
      () => appSession() === 'none' && record().statusMessage?.content === KIT_USER.note,
      'the restore',
    );
    expect(seen()).toBe('Available/Available');
  });

  it("gives the user's own busy note the busy note's lifetime", async () => {
    await signedIn();
    kit.choices.update({ ownBusyNote: 'Driving, call back later' });
    await kit.clock.flush();
    kit.phoneState.reportCall(1);
    await until(() => record().statusMessage?.content === 'Driving, call back later', 'the busy note');
    expect(record().statusMessage?.expiresAt).toBe(kit.clock.now() + BUSY_NOTE_LIFETIME_MS);
  });

  it('keeps a long call alive with the heartbeat, before the session expires', async () => {
    await signedIn();
    kit.phoneState.reportCall(1);
    await until(() => appSession() === 'Busy/InACall', 'the call session');
    for (let tick = 1; tick <= 5; tick++) {
      const before = record().sessions.get(KIT_CLIENT_ID)?.expiresAt ?? 0;
      await kit.clock.advance(3 * MINUTE);
      await until(() => (record().sessions.get(KIT_CLIENT_ID)?.expiresAt ?? 0) > before, `heartbeat ${tick}`);
      expect(seen()).toBe('Busy/InACall');
    }
    expect(kit.connection.keepAliveInterval).not.toBe(0);
    // Graph has no free-text location: the heartbeat's movement text goes nowhere.
    expect(demo.demo.requestLog().some((entry) => /location/i.test(entry.path))).toBe(false);
    expect(kit.log.infos).not.toContain('Location changed');
  });

  it('sets the call session again at the next heartbeat after a renewal was lost and it expired', async () => {
    let down = false;
    graphOver({ request: (request) => (down ? Promise.resolve(noAnswer()) : demo.http.request(request)) });
    await signedIn();
    kit.phoneState.reportCall(1);
    await until(() => appSession() === 'Busy/InACall', 'the call session');
    down = true;
    await kit.clock.advance(3 * MINUTE);
    await until(() => kit.log.errors.some((line) => line.includes('renew')), 'the lost renewal');
    down = false;
    await kit.clock.advance(2 * MINUTE);
    expect(appSession()).toBe('none');
    await kit.clock.advance(MINUTE);
    await until(() => appSession() === 'Busy/InACall', 'the call session again');
    expect(seen()).toBe('Busy/InACall');
  });

  it('lets the call session lapse after the call when its clearing was lost, never renewing it', async () => {
    let refuseClear = false;
    graphOver({
      request: (request) =>
        refuseClear && request.url.endsWith('/clearPresence')
          ? Promise.resolve(noAnswer())
          : demo.http.request(request),
    });
    await signedIn();
    kit.phoneState.reportCall(1);
    await until(() => appSession() === 'Busy/InACall', 'the call session');
    refuseClear = true;
    kit.phoneState.reportCall(0);
    await until(
      () => kit.log.errors.some((line) => /CallPresence::restore(Availability|Both)/.test(line)),
      'the lost clearing',
    );
    for (let tick = 0; tick < 3; tick++) await kit.clock.advance(3 * MINUTE);
    expect(appSession()).toBe('none');
  });

  it('shows the call again after the reconnect handling signed the SDK out and the heartbeat signed it in', async () => {
    await signedIn();
    kit.phoneState.reportCall(1);
    await until(() => appSession() === 'Busy/InACall', 'the call session');
    // What the reconnect handling does after a lasting loss of the network.
    await kit.connection.application?.signOut();
    expect(appSession()).toBe('none');
    await kit.clock.advance(3 * MINUTE);
    await until(() => appSession() === 'Busy/InACall', 'the call session again');
    expect(seen()).toBe('Busy/InACall');

    kit.phoneState.reportCall(0);
    await until(
      () => appSession() === 'none' && record().statusMessage?.content === KIT_USER.note,
      'the restore',
    );
  });

  it('renews an expired token in a call without the user, and the call still shows', async () => {
    await signedIn();
    demo.demo.tokens.expireAccessTokens();
    kit.phoneState.reportCall(1);
    await until(() => appSession() === 'Busy/InACall', 'the call session');
    expect(kit.connection.application).toBeDefined();
    expect(kit.dialogs.alerts).toEqual([]);
  });

  it("says so when colleagues see the user's Teams status instead of the call, and never writes it", async () => {
    await signedIn();
    // Set in Teams: Available for a week, over every session.
    record().preferred = {
      availability: 'Available',
      activity: 'Available',
      expiresAt: kit.clock.now() + 7 * 24 * 60 * MINUTE,
    };
    kit.phoneState.reportCall(1);
    await until(() => appSession() === 'Busy/InACall', 'the call session');
    await kit.clock.advance(5_000);
    await until(() => kit.syncStatus.state.headline.kind === 'inCallOverridden', 'what colleagues see');
    expect(kit.syncStatus.state.seen).toMatchObject({ status: 'Online', overridesApp: true });
    expect(presenceChip(new Messages(), kit.syncStatus.state, 'Busy')).toMatchObject({
      status: 'Available',
      elsewhere: 'Colleagues see Available — your status set in Teams wins over the call.',
    });
    expect(seen()).toBe('Available/Available');
    expect(record().preferred?.availability).toBe('Available');

    // Once the user clears it in Teams, the next heartbeat shows the call as colleagues see it.
    record().preferred = undefined;
    const renewals = () =>
      demo.demo.requestLog().filter((entry) => entry.path.endsWith('/setPresence')).length;
    const before = renewals();
    await kit.clock.advance(3 * MINUTE);
    await until(() => renewals() > before, 'the renewal');
    await kit.clock.advance(5_000);
    await until(() => kit.syncStatus.state.headline.kind === 'inCall', 'the call as colleagues see it');
    expect(kit.syncStatus.state.seen).toMatchObject({ status: 'Busy', overridesApp: false });
  });

  it("clears the app's Do not disturb session of a call that a crash left, at the next sign-in", async () => {
    await signedIn();
    kit.choices.update({ inCall: 'DoNotDisturb' });
    await kit.clock.flush();
    kit.phoneState.reportCall(1);
    await until(() => appSession() === 'DoNotDisturb/Presenting', 'the call session');
    // A new process on the same device, the call over meanwhile; its session is still live.
    kit.phoneState.state = { ...kit.phoneState.state, lineState: 0 };
    kit.restart();
    graphOver(demo.http);
    await signedIn();
    await until(
      () => appSession() === 'none' && record().statusMessage?.content === KIT_USER.note,
      'the cleanup',
    );
    expect(seen()).toBe('Available/Available');
  });

  it('takes a 401 that a renewed token does not mend as signed out, and the re-login runs', async () => {
    let refuse = false;
    const unauthorized = {
      status: 401,
      statusText: '',
      headers: {},
      body: '{"error":{"code":"InvalidAuthenticationToken","message":"Access token validation failure."}}',
    };
    graphOver({
      request: (request) =>
        refuse && request.url.startsWith(KIT_GRAPH)
          ? Promise.resolve(unauthorized)
          : demo.http.request(request),
    });
    await signedIn();
    refuse = true;
    kit.phoneState.reportCall(1);
    await until(() => kit.log.infos.includes('relogin'), 'the re-login');
    expect(await kit.connection.application?.signInState()).toBe('SignedOut');
    expect(kit.syncStatus.state.headline.kind).toBe('sessionLost');
  });

  it('waits out throttling as Graph asks, then shows the call', async () => {
    await signedIn();
    // The adapter waits out no throttling of the call presence's requests: its backoff does.
    demo.demo.graph.throttle(6, 20);
    const start = kit.clock.now();
    kit.phoneState.reportCall(1);
    const throttled = () => demo.demo.requestLog().filter((entry) => entry.status === 429).length;
    for (let i = 0; i < 60 && appSession() === 'none'; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      await kit.clock.advance(5_000);
    }
    expect(appSession()).toBe('Busy/InACall');
    expect(throttled()).toBe(6);
    // Each try starts with its read; none starts sooner than the 20 s the latest 429 asked for
    // (a try's read and write can both be refused).
    const graph = demo.demo
      .requestLog()
      .filter((entry) => entry.host.startsWith('graph.') && entry.at >= start);
    for (const [index, attempt] of graph.entries()) {
      if (attempt.method !== 'GET' || !attempt.path.endsWith('/me/presence')) continue;
      const latest = graph.slice(0, index).findLast((entry) => entry.status === 429);
      if (latest) expect(attempt.at - latest.at).toBeGreaterThanOrEqual(20_000);
    }
    expect(kit.clock.now() - start).toBeGreaterThanOrEqual(2 * 20_000);
  });
});

describe('the Graph connection hands its call presence over for the time the app is gone', () => {
  let handOver: RecordingHandOver;
  const SESSION_ID = KIT_CLIENT_ID.toLowerCase();

  beforeEach(() => {
    // The demo service is plain http on loopback.
    handOver = new RecordingHandOver(true);
    kit.platform.handOver = handOver;
    kit.restart();
  });

  /** A step as one line per request (path below Graph and body), and its record writes. */
  function lines(step: HandOverStep | undefined): string[] | undefined {
    return step?.requests.map(
      (request) =>
        `${request.method} ${request.url.slice(KIT_GRAPH.length)} ${request.body ?? ''}${request.onlyIf ? ' guarded' : ''}`,
    );
  }

  /** Sends a step's requests as the native side does (none of Graph's is guarded). */
  async function replay(step: HandOverStep | undefined): Promise<number[]> {
    const statuses: number[] = [];
    for (const request of step?.requests ?? []) statuses.push((await demo.http.request(request)).status);
    return statuses;
  }

  async function currentToken() {
    return kit.platform.adal.acquireTokenSilent({ scopes: ['Presence.ReadWrite', 'User.Read'] });
  }

  it.each([
    { what: 'Busy', inCall: 'Busy', session: { availability: 'Busy', activity: 'InACall' } },
    {
      what: 'Do not disturb during calls',
      inCall: 'DoNotDisturb',
      session: { availability: 'DoNotDisturb', activity: 'Presenting' },
    },
  ] as const)(
    'prepares the call session of $what for PT4H and its clearing, with the token in force',
    async ({ inCall, session }) => {
      kit.choices.update({ inCall });
      await signedIn();
      const plan = handOver.held;
      expect(lines(plan?.callStart)).toEqual([
        `POST /me/presence/setPresence ${JSON.stringify({ sessionId: SESSION_ID, ...session, expirationDuration: 'PT4H' })}`,
      ]);
      expect(lines(plan?.callEnd)).toEqual([
        `POST /me/presence/clearPresence ${JSON.stringify({ sessionId: SESSION_ID })}`,
      ]);
      expect(plan?.callEnd?.recordAfter).toEqual({ key: 'CallPresence::online', value: null });
      const token = await currentToken();
      expect(plan?.validUntil).toBe(token.expiresOn);
      expect(plan?.callStart?.requests[0]?.headers.Authorization).toBe(`Bearer ${token.accessToken}`);
      expect(handOver.refusals).toEqual([]);

      // Sent as they are, Graph takes them: the call's session for four hours, then none.
      expect(await replay(plan?.callStart)).toEqual([200]);
      expect(appSession()).toBe(`${session.availability}/${session.activity}`);
      expect(record().sessions.get(SESSION_ID)?.expiresAt).toBe(kit.clock.now() + 4 * 60 * MINUTE);
      expect(await replay(plan?.callEnd)).toEqual([200]);
      expect(appSession()).toBe('none');
      expect(record().statusMessage?.content).toBe(KIT_USER.note);
    },
  );

  it('hands the requests over anew with a renewed token', async () => {
    await signedIn();
    const before = handOver.held?.callStart?.requests[0]?.headers.Authorization;
    expect(before).toMatch(/^Bearer /);
    demo.demo.tokens.expireAccessTokens();
    // The heartbeat's read meets the 401 and renews the token.
    await kit.clock.advance(3 * MINUTE);
    await until(
      () => handOver.held?.callStart?.requests[0]?.headers.Authorization !== before,
      'the renewed hand-over',
    );
    const token = await currentToken();
    expect(handOver.held?.callStart?.requests[0]?.headers.Authorization).toBe(`Bearer ${token.accessToken}`);
    expect(handOver.held?.validUntil).toBe(token.expiresOn);
    expect(await replay(handOver.held?.callStart)).toEqual([200]);
  });

  it.each([
    {
      what: 'a pause',
      act: async () => {
        kit.choices.update({ paused: true });
        await kit.clock.flush();
      },
      cleared: 'clear paused',
    },
    { what: 'the logout', act: () => kit.connection.signOut(), cleared: 'clear' },
  ])('drops what it handed over at $what', async ({ act, cleared }) => {
    await signedIn();
    expect(handOver.held?.callStart).toBeDefined();
    await act();
    await until(() => handOver.held === undefined, 'the clearing');
    expect(handOver.calls.at(-1)).toBe(cleared);
  });
});
