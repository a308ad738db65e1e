import { afterEach, describe, expect, it } from 'vitest';
import {
  type GraphDemoKit,
  KIT_CLIENT_ID,
  KIT_GRAPH,
  KIT_USER,
  startGraphDemoKit,
} from '../../server/graph-demo/graph-demo-kit';
import type { Connection, ConnectionSignal } from './connection';
import {
  type E2eSession,
  enterpriseConnectionOf,
  startE2eSession,
  USER,
} from './enterprise/pipeline-e2e-kit';
import type { GraphConnection } from './graph/graph-connection';
import { graphKit, type OnlineKit, onlineKit, TEST_ONLINE_SETTINGS } from './online/online-test-kit';
import type { WebSdkConnection } from './online-websdk/web-sdk-connection';

/** One backend's connection against its demo service or fake, as the contract drives it. */
interface ConnectionRig {
  connection: Connection;
  /** Signs the demo user in through the connection's own sign-in; resolves once signed in. */
  signIn(): Promise<void>;
  /** The phone reports a call state; resolves once the connection's writes are through. */
  reportCall(lineState: number): Promise<void>;
  /** The availability colleagues see now. */
  shown(): string;
  /** What the backend does that takes the session away for a while and gives it back. */
  loseAndRegain(): Promise<void>;
  /** Lets the logout run to its end. */
  settle(): Promise<void>;
  close(): Promise<void>;
}

async function enterpriseRig(): Promise<ConnectionRig> {
  const s: E2eSession = await startE2eSession();
  const connection = enterpriseConnectionOf(s);
  return {
    connection,
    async signIn() {
      const outcome = connection.signIn({ sip: USER.sip, password: USER.password });
      await s.driveUntil(() => s.platform.navigation.active?.page === 'page-member', 'the member screen');
      expect(await outcome).toEqual({ signedIn: true });
      await s.idle();
    },
    async reportCall(lineState) {
      s.platform.phoneState.reportCall(lineState);
      await s.idle();
    },
    shown: () => s.user().availability,
    async loseAndRegain() {
      s.platform.network.disconnect();
      await s.platform.clock.advance(1000);
      s.platform.network.connect();
      await s.driveUntil(() => s.platform.clock.liveTimers === 0 && s.http.pending === 0, 'the return');
    },
    async settle() {
      await s.driveUntil(
        () => s.platform.navigation.active?.page === 'page-prelogin',
        'the pre-login screen',
      );
      await s.idle();
    },
    close: () => s.close(),
  };
}

function webSdkRig(): ConnectionRig {
  const kit: OnlineKit<WebSdkConnection> = onlineKit();
  const connection = kit.connection;
  return {
    connection,
    async signIn() {
      expect(await connection.signIn('alex.muster@vestrel.test')).toEqual({ signedIn: true });
      await kit.clock.flush();
    },
    async reportCall(lineState) {
      kit.phoneState.reportCall(lineState);
      await kit.clock.flush();
    },
    shown: () => kit.webSdk.account.status,
    async loseAndRegain() {
      kit.webSdk.dropSession();
      kit.phoneState.reportCall(0);
      await kit.clock.flush();
    },
    settle: () => kit.clock.flush(),
    close: async () => {},
  };
}

async function graphRig(): Promise<ConnectionRig> {
  const kit: OnlineKit<GraphConnection> = graphKit({
    ...TEST_ONLINE_SETTINGS,
    graphBaseUrl: KIT_GRAPH,
    scopes: ['Presence.ReadWrite', 'User.Read'],
    clientId: KIT_CLIENT_ID,
  });
  const demo: GraphDemoKit = await startGraphDemoKit(kit.clock);
  kit.platform.adal = demo.newAdal();
  kit.platform.http = demo.http;
  const connection = kit.connection;
  /** Lets real socket I/O and the virtual clock's due work run for a while. */
  const settle = async (): Promise<void> => {
    for (let i = 0; i < 20; i++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
      await kit.clock.flush();
    }
  };
  const presence = () => demo.demo.graph.userPresence(KIT_USER.sip);
  return {
    connection,
    async signIn() {
      const outcome = connection.signIn(KIT_USER.sip);
      for (let i = 0; i < 200 && !connection.ownsAccount; i++) await settle();
      expect(await outcome).toEqual({ signedIn: true });
      await settle();
    },
    async reportCall(lineState) {
      kit.phoneState.reportCall(lineState);
      await settle();
    },
    shown: () => {
      const record = presence();
      return record ? demo.demo.graph.aggregateOf(record).availability : 'unknown';
    },
    async loseAndRegain() {
      // What the reconnect handling does after a lasting loss of the network.
      await connection.application?.signOut();
      kit.phoneState.reportCall(0);
      await settle();
    },
    settle,
    close: () => demo.close(),
  };
}

const rigs: Array<[string, () => Promise<ConnectionRig> | ConnectionRig]> = [
  ['Enterprise over the UCWA demo server', enterpriseRig],
  ['online over the Web SDK fake', webSdkRig],
  ['Graph over the Graph demo service', graphRig],
];

describe.each(rigs)('Connection: %s', (_name, makeRig) => {
  let rig: ConnectionRig | undefined;

  afterEach(async () => {
    await rig?.close();
    rig = undefined;
  });

  it('signs in with a profile, shows Busy in a call and the own availability after it, and signs out', async () => {
    rig = await makeRig();
    const { connection } = rig;
    expect(connection.profile()).toBeUndefined();
    await rig.signIn();
    expect(await connection.isSignedIn()).toBe(true);
    expect(connection.profile()?.name).not.toBe('');
    const own = rig.shown();
    expect(own).not.toBe('Busy');

    await rig.reportCall(1);
    expect(rig.shown()).toBe('Busy');
    expect(await connection.presence.readAvailability()).toBe('Busy');
    await rig.reportCall(0);
    expect(rig.shown()).toBe(own);
    expect(await connection.presence.readAvailability()).not.toBe('Busy');

    await connection.signOut();
    await rig.settle();
    expect(await connection.isSignedIn()).toBe(false);
  });

  it('tells of a lost session and of its return, in that order', async () => {
    rig = await makeRig();
    await rig.signIn();
    const signals: ConnectionSignal[] = [];
    const stop = rig.connection.onSignal((signal) => signals.push(signal));
    await rig.loseAndRegain();
    expect(signals).toEqual(['lost', 'back']);
    stop();
    await rig.loseAndRegain();
    expect(signals).toEqual(['lost', 'back']);
  });
});
