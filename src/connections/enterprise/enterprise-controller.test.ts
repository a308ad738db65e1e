import { beforeEach, describe, expect, it } from 'vitest';
import { SessionNavigator } from '../../app/session-navigator';
import type { OnlineApplication } from '../../platform/web-sdk';
import { SyncStatus } from '../../providers/services/sync-status';
import { UserChoices } from '../../providers/user-data/user-choices';
import { UserData } from '../../providers/user-data/user-data';
import { onlineNetworkBack } from '../online/online-connection';
import { LOGIN_FAILED_MESSAGE } from '../sign-in-failure';
import { EnterpriseController } from './enterprise-controller';
import { makeSessionKit, type SessionKit, stepsRun, storeCredentials } from './enterprise-test-kit';
import { FakePresenceClient } from './fake-presence-client';

let kit: SessionKit;
let ucwa: FakePresenceClient;
/** The online connection's application, where a test has one. */
let onlineApp: Pick<OnlineApplication, 'signInState' | 'signOut'> | undefined;

/** The controller made last, whose session the services tests start and stop. */
let current: EnterpriseController;

function createPage(): EnterpriseController {
  const online = {
    networkBack: (lostLong: boolean, done: () => void) => onlineNetworkBack(onlineApp, lostLong, done),
  };
  current = new EnterpriseController({
    events: kit.events,
    ucwa,
    platform: kit.platform,
    navigator: new SessionNavigator(kit.platform.navigation),
    userData: kit.userData,
    online,
  });
  return current;
}

/** A controller whose start-up logout has run to its end, with the screens and logs cleared. */
async function startedPage(): Promise<EnterpriseController> {
  const page = createPage();
  await kit.platform.clock.flush();
  kit.platform.navigation.entries.length = 0;
  kit.platform.navigation.stack.length = 0;
  kit.events.published.length = 0;
  ucwa.calls.length = 0;
  kit.platform.log.clear();
  return page;
}

async function signInForm(isLoggedIn: boolean): Promise<void> {
  const record = (await kit.userData.getCurrentCredentials()) ?? {
    sip: 'user@vestrel.test',
    password: 'Secret-pass1',
  };
  record.isVerified = false;
  kit.userData.setCurrentCredentials(record);
  record.isLoggedIn = isLoggedIn;
}

/** The session of the stored record, signed in and verified by the server. */
async function signedInSession(): Promise<void> {
  await signInForm(true);
  const record = await kit.userData.getCurrentCredentials();
  if (record) record.isVerified = true;
  ucwa.data.username = 'user@vestrel.test';
  ucwa.data.me = { name: 'Test User' };
}

beforeEach(() => {
  kit = makeSessionKit();
  ucwa = new FakePresenceClient(kit.ucwaData);
  onlineApp = undefined;
});

describe('EnterpriseController start', () => {
  it('subscribes every topic once, then logs out', async () => {
    const page = createPage();
    const infos = kit.platform.log.infos;
    expect(infos.slice(0, 5)).toEqual([
      'AuthPage::constructor',
      'AuthPage::subscribeEvent. topic: loginStateChange',
      'AuthPage::subscribeEvent. topic: userLogin',
      'AuthPage::subscribeEvent. topic: meAvailable',
      'AuthPage::onUserLogout',
    ]);
    expect(kit.platform.network.subscriberCount).toEqual({ disconnect: 1, connect: 1 });
    page.subscribeEvent('userLogin', page.onUserLogin);
    expect(kit.platform.log.infos).toContain('AuthPage::subscribeEvent: removed userLogin handler');
  });

  it('marks stored credentials logged out, deletes the application and shows the pre-login screen', async () => {
    await storeCredentials(kit.platform.records, kit.platform.secure, true);
    createPage();
    await kit.platform.clock.flush();
    expect(ucwa.calls).toEqual(['logout']);
    expect(kit.platform.log.infos).toContain('AuthPage::onStopServices. Services not started.');
    expect((await kit.userData.getCurrentCredentials())?.isLoggedIn).toBe(false);
    expect(JSON.parse(kit.platform.records.data.get(UserData.STORAGE_KEY) ?? '{}')).toMatchObject({
      sip: 'user@vestrel.test',
      isLoggedIn: false,
    });
    expect(kit.platform.navigation.log).toEqual(['push page-prelogin']);
  });

  it('decides once the logout has ended, also when the server deletion fails', async () => {
    ucwa.logoutOutcome = 'fail';
    createPage();
    await kit.platform.clock.flush();
    expect(kit.platform.log.infos).toContain('AuthPage::onLoginStateChange.');
    expect(kit.platform.navigation.log).toEqual(['push page-prelogin']);
  });

  it('stops the logout when the stored credentials cannot be read', async () => {
    kit.platform.records.failReads = new Error('corrupt');
    createPage();
    await kit.platform.clock.flush();
    expect(kit.platform.log.infos).not.toContain('AuthPage::onStopServices');
    expect(ucwa.calls).toEqual([]);
  });
});

describe('EnterpriseController sign-in decision', () => {
  type Setup = (page: EnterpriseController) => Promise<void> | void;
  it.each<[string, Setup, string[], string[], string]>([
    [
      'no network',
      () => {
        kit.platform.network.type = 'none';
      },
      [],
      [],
      'AuthPage::onLoginStateChange: No network available.',
    ],
    [
      'cool-down',
      async (page) => {
        await signInForm(true);
        page.loginErrorTimeout = 42;
      },
      [],
      [],
      'AuthPage::onLoginStateChange: Login Timeout: Server may be unreachable.',
    ],
    ['signed out, nothing stored', () => {}, ['push page-prelogin'], [], 'AuthPage::launchLoginPage 123.'],
    [
      'signed out, record not logged in',
      () => signInForm(false),
      ['push page-prelogin'],
      [],
      'AuthPage::launchLoginPage 123.',
    ],
    [
      'signing in with typed credentials',
      () => signInForm(true),
      ['setRoot page-member'],
      ['setCredentials user@vestrel.test (password)', 'login authenticate'],
      'AuthPage::onUserLogin.',
    ],
    [
      'typed credentials while a session is stored: authenticates, never reuses it',
      async () => {
        await signedInSession();
        await signInForm(true);
      },
      ['setRoot page-member'],
      ['setCredentials user@vestrel.test (password)', 'login authenticate'],
      'AuthPage::onUserLogin.',
    ],
    [
      'verified record, no session: signs in silently',
      async () => {
        await signedInSession();
        ucwa.data.me = undefined;
      },
      ['setRoot page-member'],
      ['setCredentials user@vestrel.test (password)', 'login'],
      'AuthPage::onUserLogin.',
    ],
    [
      'verified record, session of another account: signs in first',
      async () => {
        await signedInSession();
        ucwa.data.username = 'other@vestrel.test';
      },
      ['setRoot page-member'],
      ['setCredentials user@vestrel.test (password)', 'login'],
      'AuthPage::onUserLogin.',
    ],
    [
      'signed in',
      () => signedInSession(),
      ['setRoot page-member'],
      [],
      'AuthPage::onLoginStateChange. login.',
    ],
  ])('%s', async (_name, setup, screens, serverCalls, logLine) => {
    const page = await startedPage();
    await setup(page);
    kit.events.publish('loginStateChange');
    await kit.platform.clock.flush();
    expect(kit.platform.navigation.log).toEqual(screens);
    expect(ucwa.calls.filter((c) => c.startsWith('setCredentials') || c.startsWith('login'))).toEqual(
      serverCalls,
    );
    expect(kit.platform.log.infos).toContain(logLine);
  });

  it('opens the member screen once the services run, and pushes the call state after it', async () => {
    await startedPage();
    await signedInSession();
    const { background, phoneState } = kit.platform;
    const atScreen: Array<{ op: string; services: boolean; reads: number }> = [];
    kit.platform.navigation.onChange = (e) =>
      atScreen.push({ op: e.op, services: background.enabled, reads: phoneState.count('getState') });
    kit.events.publish('loginStateChange');
    await kit.platform.clock.flush();
    expect(atScreen).toEqual([{ op: 'setRoot', services: true, reads: 0 }]);
    expect(phoneState.count('getState')).toBe(1);
    expect(kit.platform.navigation.stack).toEqual([{ page: 'page-member', params: undefined }]);
  });

  it('stores the logged-in mark after a sign-in and logs the record without its password', async () => {
    await startedPage();
    await signInForm(true);
    kit.events.publish('loginStateChange');
    await kit.platform.clock.flush();
    // One request for a decision; the sign-in, the services and the member screen follow from it.
    expect(kit.events.published).toEqual(['loginStateChange']);
    expect(kit.platform.navigation.log).toEqual(['setRoot page-member']);
    expect(JSON.parse(kit.platform.records.data.get(UserData.STORAGE_KEY) ?? '{}')).toMatchObject({
      isLoggedIn: true,
    });
    expect(kit.platform.log.text).not.toContain('Secret-pass1');
  });

  it.each([
    ['a refused password', { reason: 'refused' }, 'wifi', 'refused'],
    ['no server found', { reason: 'notFound' }, 'wifi', 'notFound'],
    ['no answer', { reason: 'unreachable' }, 'wifi', 'unreachable'],
    ['a failure without a reason', {}, 'wifi', 'other'],
    ['the network lost during the sign-in', { reason: 'unreachable' }, 'none', 'offline'],
  ] as const)('reports %s on a new pre-login screen', async (_case, reason, network, failure) => {
    await startedPage();
    await signInForm(true);
    ucwa.loginOutcomes = ['fail'];
    ucwa.loginFailure = { error: 'Login failed, Error: Invalid response.', ...reason };
    kit.events.publish('loginStateChange');
    kit.platform.network.type = network;
    await kit.platform.clock.flush();
    expect(kit.platform.navigation.entries).toEqual([
      {
        op: 'push',
        page: 'page-prelogin',
        params: { message: LOGIN_FAILED_MESSAGE, failure, domain: 'vestrel.test' },
        options: undefined,
      },
    ]);
    expect(kit.platform.log.errors).toEqual([
      `AuthPage::login. login: Error: ${JSON.stringify(ucwa.loginFailure)}`,
    ]);
  });

  it('shows the pre-login screen when the credentials cannot be read', async () => {
    await startedPage();
    kit.platform.records.failReads = new Error('corrupt');
    kit.events.publish('loginStateChange');
    await kit.platform.clock.flush();
    expect(kit.platform.navigation.log).toEqual(['push page-prelogin']);
    expect(
      kit.platform.log.errors.some((l) =>
        l.startsWith('AuthPage::onLoginStateChange. getCurrentCredentials: Error: '),
      ),
    ).toBe(true);
  });
});

describe('EnterpriseController sign-in cool-down', () => {
  it('cools down after three failures and then runs exactly one new decision', async () => {
    const page = await startedPage();
    const { clock, navigation, log } = kit.platform;
    await signInForm(true);
    ucwa.loginOutcomes = ['fail', 'fail', 'fail', 'fail'];
    for (let i = 0; i < 3; i++) {
      kit.events.publish('loginStateChange');
      await clock.flush();
    }
    const failed = { message: LOGIN_FAILED_MESSAGE, failure: 'other', domain: 'vestrel.test' };
    expect(navigation.entries.map((e) => (e.op === 'push' ? e.params : e))).toEqual([failed, failed, failed]);
    expect(page.loginErrorCount).toBe(3);

    kit.events.publish('loginStateChange');
    await clock.flush();
    expect(ucwa.count('login')).toBe(3);
    expect(page.loginErrorTimeout).not.toBe(0);
    expect(clock.pendingDelays()).toEqual([10000]);

    log.clear();
    kit.events.publish('loginStateChange');
    await clock.advance(9999);
    expect(log.infos).toEqual([
      'AuthPage::onLoginStateChange.',
      'AuthPage::onLoginStateChange: Login Timeout: Server may be unreachable.',
    ]);
    expect(navigation.entries).toHaveLength(3);

    log.clear();
    await clock.advance(1);
    expect(log.infos.filter((l) => l === 'AuthPage::onLoginStateChange.')).toHaveLength(1);
    // The count was back at 0: this failure is the first of a new series.
    expect(ucwa.count('login')).toBe(4);
    expect(page.loginErrorCount).toBe(1);
    expect(page.loginErrorTimeout).toBe(0);
    expect(navigation.entries).toHaveLength(4);
    expect(clock.liveTimers).toBe(0);
  });

  it('counts only consecutive failures: failure, failure, success, failure leaves 1', async () => {
    const page = await startedPage();
    await signInForm(true);
    ucwa.loginOutcomes = ['fail', 'fail', 'ok', 'fail'];
    for (let i = 0; i < 4; i++) {
      ucwa.data.me = undefined;
      kit.events.publish('loginStateChange');
      await kit.platform.clock.flush();
    }
    expect(page.loginErrorCount).toBe(1);
    expect(page.loginErrorTimeout).toBe(0);
  });
});

describe('EnterpriseController network loss and return', () => {
  it('re-runs the decision 3000 ms after the network is back for an Enterprise user', async () => {
    const page = await startedPage();
    const { clock, network, navigation } = kit.platform;
    await signedInSession();
    network.disconnect();
    expect(page.lostConnection).toBe('0');
    await clock.advance(1000);
    expect(page.lostConnection).toBe('1');
    network.connect();
    await clock.advance(2999);
    expect(stepsRun(kit.platform.log)).toEqual([]);
    await clock.advance(1);
    expect(stepsRun(kit.platform.log).slice(0, 3)).toEqual([
      'loginStateChange',
      'startServices',
      'pushCurrentState',
    ]);
    expect(navigation.log).toEqual(['setRoot page-member']);
  });

  it('never cancels the timers of earlier notifications', async () => {
    const page = await startedPage();
    const { clock, network } = kit.platform;
    network.disconnect();
    await clock.advance(500);
    network.connect();
    network.disconnect();
    expect(clock.pendingDelays()).toEqual([500, 3000, 1000]);
    await clock.advance(3000);
    expect(clock.liveTimers).toBe(0);
    expect(page.lostConnection).toBe('1');
    expect(stepsRun(kit.platform.log)).toEqual(['loginStateChange']);
  });

  function onlineApplication(state: string | Error, signOut: 'ok' | 'fail' = 'ok') {
    const calls: string[] = [];
    const app: Pick<OnlineApplication, 'signInState' | 'signOut'> = {
      signInState: () => {
        calls.push('signInState');
        return state instanceof Error ? Promise.reject(state) : Promise.resolve(state);
      },
      signOut: () => {
        calls.push('signOut');
        return signOut === 'ok' ? Promise.resolve() : Promise.reject(new Error('offline'));
      },
    };
    onlineApp = app;
    return calls;
  }

  it.each<[string, string | Error, boolean, 'ok' | 'fail', string[], string[], string | undefined]>([
    ['signed in after a recorded loss', 'SignedIn', true, 'ok', ['signInState', 'signOut'], [], '0'],
    ['signed in, sign-out fails', 'SignedIn', true, 'fail', ['signInState', 'signOut'], [], '1'],
    ['signed in without an earlier disconnect', 'SignedIn', false, 'ok', ['signInState'], [], undefined],
    ['not signed in', 'SignedOut', true, 'ok', ['signInState'], ['loginStateChange'], '1'],
    ['state unreadable', new Error('sdk gone'), true, 'ok', ['signInState'], ['loginStateChange'], '1'],
  ])('online application %s', async (_name, state, lost, signOut, appCalls, topics, flag) => {
    const page = await startedPage();
    const { clock, network, log } = kit.platform;
    const calls = onlineApplication(state, signOut);
    if (lost) {
      network.disconnect();
      await clock.advance(1500);
    }
    network.connect();
    await clock.advance(3000);
    expect(calls).toEqual(appCalls);
    expect(stepsRun(log)).toEqual(topics);
    expect(page.lostConnection).toBe(flag);
    expect(log.infos.includes('signedOut')).toBe(flag === '0');
  });
});

describe('EnterpriseController background services', () => {
  it('starts once and stops once', async () => {
    const page = await startedPage();
    const { background, phoneState, log } = kit.platform;
    current.session.start();
    current.session.start();
    await kit.platform.clock.flush();
    expect(page.session.isServicesEnabled).toBe(true);
    expect(background.calls).toEqual(['enable']);
    expect(phoneState.calls).toEqual(['hasReadPermission', 'start']);
    expect(log.infos).toContain('AuthPage::onStartServices. Services already started.');
    current.session.stop();
    current.session.stop();
    await kit.platform.clock.flush();
    expect(background.calls).toEqual(['enable', 'disable']);
    expect(phoneState.calls).toEqual(['hasReadPermission', 'start', 'stop']);
    expect(phoneState.monitoring).toBe(false);
    expect(log.infos).toContain('AuthPage::onStopServices. Services not started.');
    expect(log.infos).toContain('AuthPage::stopPhoneStateListener. Stop: Success: "stopped"');
  });

  it.each([
    ['granted', ['hasReadPermission', 'start'], true],
    ['ask', ['hasReadPermission', 'requestReadPermission', 'start'], true],
    ['denied', ['hasReadPermission', 'requestReadPermission', 'readPermissionState'], false],
  ] as const)('permission %s', async (permission, calls, monitoring) => {
    await startedPage();
    const { phoneState, log } = kit.platform;
    phoneState.permission = permission;
    current.session.start();
    await kit.platform.clock.flush();
    expect(phoneState.calls).toEqual(calls);
    expect(phoneState.monitoring).toBe(monitoring);
    // The permission answers are written as they come, unlike the JSON of the stop answer.
    if (permission === 'granted') {
      expect(log.infos).toContain('AuthPage::initPhoneStateListener. hasReadPermission: Success: granted');
    }
    if (permission === 'ask') {
      expect(log.infos).toContain(
        'AuthPage::_handlePermissionError. requestReadPermission: Success: granted',
      );
    }
    if (permission !== 'granted') {
      expect(log.errors[0]).toBe(
        'AuthPage::_handlePermissionError. Error: "READ_PHONE_STATE permission missing"',
      );
    }
    if (permission === 'denied') {
      expect(log.errors[1]).toBe(
        'AuthPage::_handlePermissionError. requestReadPermission: Error: "READ_PHONE_STATE permission refused"',
      );
    }
  });

  it('asks for the permission again after stop and start', async () => {
    await startedPage();
    const { phoneState } = kit.platform;
    for (const step of ['start', 'stop', 'start'] as const) {
      current.session[step]();
      await kit.platform.clock.flush();
    }
    expect(phoneState.calls).toEqual(['hasReadPermission', 'start', 'stop', 'hasReadPermission', 'start']);
  });

  it.each([
    ['iOS', 'on', 2],
    ['ios', 'on', 2],
    ['iOS', 'unasked', 1],
    ['iOS', 'off', 1],
    ['Android', 'on', 0],
  ] as const)(
    'location service on %s with sharing %s: %i calls',
    async (platformName, location, expected) => {
      kit = makeSessionKit({ platformName });
      new UserChoices().update({ location });
      await startedPage();
      const { geolocation } = kit.platform;
      current.session.start();
      await kit.platform.clock.flush();
      current.session.stop();
      await kit.platform.clock.flush();
      expect(geolocation.count('configure') + geolocation.count('stop')).toBe(expected);
    },
  );

  it('leaves the monitor and the location service alone until the platform is ready', async () => {
    kit = makeSessionKit({ platformName: 'iOS', readyAtOnce: false });
    new UserChoices().update({ location: 'on' });
    await startedPage();
    const { phoneState, geolocation, lifecycle, background } = kit.platform;
    current.session.start();
    await kit.platform.clock.flush();
    expect(background.calls).toEqual(['enable']);
    expect(phoneState.calls).toEqual([]);
    expect(geolocation.calls).toEqual([]);
    lifecycle.makeReady();
    await kit.platform.clock.flush();
    expect(phoneState.calls).toEqual(['hasReadPermission', 'start']);
    expect(geolocation.count('configure')).toBe(1);
  });

  it('logs a monitor that fails to start or stop', async () => {
    await startedPage();
    const { phoneState, log } = kit.platform;
    phoneState.startError = 'no telephony';
    phoneState.stopError = 'not running';
    current.session.start();
    await kit.platform.clock.flush();
    current.session.stop();
    await kit.platform.clock.flush();
    expect(log.errors).toEqual([
      'AuthPage::PhoneStateListener. Start: Error: "no telephony"',
      'AuthPage::stopPhoneStateListener. Stop: Error: "not running"',
    ]);
  });
});

describe('EnterpriseController and the sync status', () => {
  it('has the status follow the signed-in call presence and the phone-state permission, and forget them at logout', async () => {
    const syncStatus = new SyncStatus({
      clock: kit.platform.clock,
      network: kit.platform.network,
      choices: new UserChoices(),
    });
    kit.platform.phoneState.permission = 'denied';
    const controller = new EnterpriseController({
      events: kit.events,
      ucwa,
      platform: kit.platform,
      navigator: new SessionNavigator(kit.platform.navigation),
      userData: kit.userData,
      syncStatus,
    });
    await kit.platform.clock.flush();
    expect(syncStatus.state.headline).toEqual({ kind: 'starting' });
    await signInForm(true);
    kit.events.publish('loginStateChange');
    await kit.platform.clock.flush();
    expect(kit.platform.navigation.log).toContain('setRoot page-member');
    expect(syncStatus.state).toMatchObject({ headline: { kind: 'permission' }, lasting: 'permission' });
    expect(syncStatus.state.signedInAutomatically).toBe(false);

    controller.onUserLogout();
    await kit.platform.clock.flush();
    expect(syncStatus.state.headline).toEqual({ kind: 'permission' });
    kit.platform.phoneState.permission = 'granted';
    syncStatus.permission(true);
    expect(syncStatus.state.headline).toEqual({ kind: 'starting' });
  });
});
