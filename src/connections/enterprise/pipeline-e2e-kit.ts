import { setImmediate as nextTurn } from 'node:timers/promises';
import type { DemoListener, DemoUserState, UcwaDemoUser } from '../../../server/ucwa-demo';
import { UcwaDemoServer } from '../../../server/ucwa-demo';
import { SessionNavigator } from '../../app/session-navigator';
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http';
import { NodeHttpClient } from '../../platform/node/node-http-client';
import { type LocationSharing, UserChoices } from '../../providers/user-data/user-choices';
import { EnterpriseConnection } from './enterprise-connection';
import { EnterpriseController } from './enterprise-controller';
import { makeSessionKit, type SessionKit } from './enterprise-test-kit';
import { UcwaSimple } from './ucwa-simple';

export const DOMAIN = 'vestrel.test';
export const USER: UcwaDemoUser = {
  sip: 'dana@vestrel.test',
  password: 'Dana-pass1',
  name: 'Dana Demo',
  title: 'Field Engineer',
  department: 'Service',
};

/** An HTTP client that counts the requests under way, so a test can wait until all are answered. */
export class TrackingHttpClient implements HttpClient {
  pending = 0;

  constructor(private readonly inner: HttpClient) {}

  request(request: HttpRequest): Promise<HttpResponse> {
    this.pending++;
    return this.inner.request(request).finally(() => {
      this.pending--;
    });
  }
}

export interface E2eSession extends SessionKit {
  server: UcwaDemoServer;
  http: TrackingHttpClient;
  ucwa: UcwaSimple;
  page: EnterpriseController;
  /** The demo user as colleagues see them. */
  user(): DemoUserState;
  /** Waits (without moving the virtual clock) until no request is under way and every callback ran. */
  idle(): Promise<void>;
  /** Moves the virtual clock 1 ms at a time while nothing is under way, until `done` holds. */
  driveUntil(done: () => boolean, what: string): Promise<void>;
  close(): Promise<void>;
}

const MAX_TURNS = 20000;

/**
 * A fresh process with the real controller and presence client over real HTTP to the UCWA demo
 * server (every *.vestrel.test host mapped to it, plus any `extraHosts`), fakes for the phone.
 */
export async function startE2eSession(
  options: {
    platformName?: string;
    /** Whether the user agreed to share the location (asked for on iOS). */
    location?: LocationSharing;
    language?: string;
    userNote?: string;
    extraHosts?: Record<string, string>;
    /** Further users of the demo server besides `USER`. */
    otherUsers?: UcwaDemoUser[];
  } = {},
): Promise<E2eSession> {
  const kit = makeSessionKit({ platformName: options.platformName ?? 'Android' });
  if (options.language) kit.platform.device.language = options.language;
  if (options.location) new UserChoices().update({ location: options.location });
  const { clock } = kit.platform;
  const users = [
    { ...USER, ...(options.userNote === undefined ? {} : { note: options.userNote }) },
    ...(options.otherUsers ?? []),
  ];
  const server = new UcwaDemoServer({ domain: DOMAIN, users, now: () => clock.now() });
  const listener: DemoListener = await server.listen();
  const node = new NodeHttpClient({
    hostMap: { [DOMAIN]: listener.origin, ...options.extraHosts },
    timeoutMs: 5000,
  });
  const http = new TrackingHttpClient(node);
  const ucwa = new UcwaSimple({
    http,
    clock,
    events: kit.events,
    data: kit.ucwaData,
    settings: {
      allowInsecureTransport: false,
      trustedServerDomains: [],
    },
  });
  const page = new EnterpriseController({
    events: kit.events,
    ucwa,
    platform: kit.platform,
    navigator: new SessionNavigator(kit.platform.navigation),
    userData: kit.userData,
  });

  const idle = async (): Promise<void> => {
    for (let turn = 0, quiet = 0; turn < MAX_TURNS; turn++) {
      await nextTurn();
      quiet = http.pending === 0 ? quiet + 1 : 0;
      if (quiet >= 3) return;
    }
    throw new Error('requests still under way');
  };
  const driveUntil = async (done: () => boolean, what: string): Promise<void> => {
    for (let turn = 0; turn < MAX_TURNS; turn++) {
      if (done()) return;
      if (http.pending > 0) await nextTurn();
      else await clock.advance(1);
    }
    throw new Error(`timed out waiting for ${what}`);
  };
  const user = (): DemoUserState => {
    const found = server.state().users.find((u) => u.sip === USER.sip);
    if (!found) throw new Error('demo user missing');
    return found;
  };
  await idle();
  return {
    ...kit,
    server,
    http,
    ucwa,
    page,
    user,
    idle,
    driveUntil,
    close: async () => {
      node.close();
      await listener.close();
    },
  };
}

/** Submits the sign-in form as the user does: the typed record stored and marked logged in. */
export function submitSignInForm(session: E2eSession, sip: string, password: string): void {
  const record = { sip, password, isVerified: false };
  session.userData.setCurrentCredentials(record);
  Object.assign(record, { isLoggedIn: true });
  session.events.publish('loginStateChange');
}

/** Signs in as the sign-in form does and waits until the member screen's first push has ended. */
export async function signIn(session: E2eSession, sip = USER.sip, password = USER.password): Promise<void> {
  submitSignInForm(session, sip, password);
  await session.driveUntil(
    () => session.platform.navigation.active?.page === 'page-member',
    'the member screen',
  );
  await session.idle();
}

/** The Enterprise connection over the session's controller, as the start-up makes it (no translations). */
export function enterpriseConnectionOf(session: E2eSession): EnterpriseConnection {
  return new EnterpriseConnection({
    controller: session.page,
    session: session.page.session,
    translations: { retrieveTranslations: () => Promise.resolve({}) },
    data: session.ucwa.data,
    userData: session.userData,
  });
}
