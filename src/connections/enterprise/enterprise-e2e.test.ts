import { afterEach, describe, expect, it, vi } from 'vitest';
import { TranslationsDemo } from '../../../server/translations-demo';
import { SessionNavigator } from '../../app/session-navigator';
import { EventBus } from '../../platform/events';
import { TranslationServices } from '../../providers/services/translation-services';
import { LOGIN_FAILED_MESSAGE } from '../sign-in-failure';
import { EnterpriseController } from './enterprise-controller';
import { stepsRun } from './enterprise-test-kit';
import {
  DOMAIN,
  type E2eSession,
  enterpriseConnectionOf,
  signIn,
  startE2eSession,
  submitSignInForm,
  USER,
} from './pipeline-e2e-kit';

const OWN_NOTE = 'Working from the Zurich office';
const BUSY = 'Busy on Mobile';
const HEARTBEAT_MS = 210000;

let session: E2eSession | undefined;

async function signedIn(options: Parameters<typeof startE2eSession>[0] = {}): Promise<E2eSession> {
  session = await startE2eSession(options);
  await signIn(session);
  return session;
}

/** The user changes their note elsewhere (another Skype client), while the phone is idle. */
async function ownNote(s: E2eSession, note: string): Promise<void> {
  await s.ucwa.setNote(note);
  await s.idle();
}

function reports(s: E2eSession): number[] {
  return s.server
    .requestLog()
    .filter((e) => e.route === 'reportMyActivity')
    .map((e) => e.at);
}

afterEach(async () => {
  await session?.close();
  session = undefined;
});

describe('EnterpriseController pipeline against the UCWA demo server', () => {
  it('sets Busy with the busy note during a call and brings the own note back after it', async () => {
    const s = await signedIn();
    await ownNote(s, OWN_NOTE);
    s.platform.phoneState.reportCall(1);
    await s.idle();
    expect(s.user()).toMatchObject({
      availability: 'Busy',
      activity: BUSY,
      deviceType: 'Mobile',
      note: BUSY,
    });
    s.platform.phoneState.reportCall(0);
    await s.idle();
    expect(s.user().availability).not.toBe('Busy');
    expect(s.user().note).toBe(OWN_NOTE);
    expect(s.platform.phoneState.count('finish')).toBe(2);
  });

  it('resets the note after a call when the user had none', async () => {
    const s = await signedIn();
    s.platform.phoneState.reportCall(1);
    await s.idle();
    expect(s.user()).toMatchObject({ availability: 'Busy', note: BUSY });
    s.platform.phoneState.reportCall(0);
    await s.idle();
    expect(s.user().availability).not.toBe('Busy');
    expect(s.user().note).toBe('');
  });

  it('keeps the note from before the call through a second busy push with a position (iOS)', async () => {
    const s = await signedIn({ platformName: 'iOS', location: 'on' });
    await ownNote(s, OWN_NOTE);
    s.platform.phoneState.reportCall(1);
    await s.idle();
    s.platform.geolocation.reportLocation({ latitude: 10.5, longitude: -20.25 });
    await s.idle();
    expect(s.user()).toMatchObject({ availability: 'Busy', note: BUSY, location: '10.5 -20.25' });
    s.platform.phoneState.reportCall(0);
    await s.idle();
    expect(s.user().note).toBe(OWN_NOTE);
    expect(s.platform.geolocation.finished).toHaveLength(1);
  });

  it('keeps a note that the user had before the sign-in through the sign-in and a call', async () => {
    session = await startE2eSession({ userNote: OWN_NOTE });
    await signIn(session);
    expect(session.user().note).toBe(OWN_NOTE);
    session.platform.phoneState.reportCall(1);
    await session.idle();
    expect(session.user()).toMatchObject({ availability: 'Busy', note: BUSY });
    session.platform.phoneState.reportCall(0);
    await session.idle();
    expect(session.user()).toMatchObject({ availability: 'Online', note: OWN_NOTE });
  });

  it('keeps Do not disturb and a note set elsewhere before the sign-in through the sign-in and a call', async () => {
    session = await startE2eSession();
    const s = session;
    s.server.setFromOtherClient(USER.sip, { availability: 'DoNotDisturb', note: 'Heads down' });
    await signIn(s);
    expect(s.user()).toMatchObject({
      availability: 'DoNotDisturb',
      note: 'Heads down',
      noteBy: 'other client',
    });
    s.platform.phoneState.reportCall(1);
    await s.idle();
    expect(s.user()).toMatchObject({ availability: 'Busy', note: BUSY, availabilityBy: 'this app' });
    s.platform.phoneState.reportCall(0);
    await s.idle();
    expect(s.user()).toMatchObject({
      availability: 'DoNotDisturb',
      note: 'Heads down',
      availabilityBy: 'this app',
    });
  });

  it('leaves a status and note set elsewhere during the call as they are at its end', async () => {
    const s = await signedIn();
    s.platform.phoneState.reportCall(1);
    await s.idle();
    s.server.setFromOtherClient(USER.sip, { availability: 'Away', note: 'At lunch' });
    s.platform.phoneState.reportCall(0);
    await s.idle();
    expect(s.user()).toMatchObject({
      availability: 'Away',
      note: 'At lunch',
      availabilityBy: 'other client',
    });
  });

  it('retries end-of-call writes the server keeps refusing until it takes them', async () => {
    const s = await signedIn();
    await ownNote(s, OWN_NOTE);
    s.platform.phoneState.reportCall(1);
    await s.idle();
    s.server.injectFault('presence', { method: 'POST', status: 503, times: 6 });
    const presenceWrites = () =>
      s.server.requestLog().filter((r) => r.route === 'presence' && r.method === 'POST').length;
    const writesBefore = presenceWrites();
    s.platform.phoneState.reportCall(0);
    // The client sends each refused write once; the call presence's backoff alone tries again.
    const waits: number[] = [];
    for (let refusal = 1; refusal <= 6; refusal++) {
      await s.driveUntil(() => s.page.callPresence.state.phase === 'retrying', 'a retry');
      expect(s.user().availability).toBe('Busy');
      const wait = (s.page.callPresence.state.nextRetryAt ?? 0) - s.platform.clock.now();
      waits.push(wait);
      await s.platform.clock.advance(wait);
    }
    await s.driveUntil(() => s.page.callPresence.state.phase === 'restored', 'the restore');
    expect(s.user()).toMatchObject({ availability: 'Online', note: OWN_NOTE });
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 32000]);
    expect(presenceWrites() - writesBefore).toBe(7);
  });

  it('writes Busy and the busy note again through the new application after the server expired the old one mid-call', async () => {
    const s = await signedIn();
    await ownNote(s, OWN_NOTE);
    s.platform.phoneState.reportCall(1);
    await s.idle();
    const writesOf = (route: string) =>
      s.server.requestLog().filter((e) => e.route === route && e.method === 'POST');
    const [firstBusy] = writesOf('presence');
    // The activity reports of the heartbeat fail for longer than the server's idle time.
    s.server.injectFault('reportMyActivity', { method: 'POST', status: 503 });
    for (let tick = 0; tick < 5; tick++) {
      await s.platform.clock.advance(HEARTBEAT_MS);
      await s.idle();
    }
    s.server.clearFaults();
    const before = { presence: writesOf('presence').length, note: writesOf('note').length };
    await s.platform.clock.advance(HEARTBEAT_MS);
    await s.idle();
    const rewrites = writesOf('presence').slice(before.presence);
    expect(rewrites).toHaveLength(1);
    expect(rewrites[0]?.path).not.toBe(firstBusy?.path);
    expect(writesOf('note').slice(before.note)).toHaveLength(1);
    expect(s.user()).toMatchObject({ availability: 'Busy', note: BUSY });

    s.platform.phoneState.reportCall(0);
    await s.idle();
    expect(s.user()).toMatchObject({ availability: 'Online', note: OWN_NOTE });
  });

  it('a logout during a call restores first, then deletes the application; no activity report follows', async () => {
    const s = await signedIn();
    await ownNote(s, OWN_NOTE);
    s.platform.phoneState.reportCall(1);
    await s.idle();
    s.page.onUserLogout();
    await s.driveUntil(() => s.user().applicationsAlive === 0, 'the deleted application');
    expect(s.user()).toMatchObject({ availability: 'Offline', note: OWN_NOTE, noteBy: 'this app' });
    const before = reports(s).length;
    await s.platform.clock.advance(3 * HEARTBEAT_MS);
    await s.idle();
    expect(reports(s)).toHaveLength(before);
  });

  it('sets Busy from the test button with the phone idle, without a heartbeat, and restores with Idle', async () => {
    const s = await signedIn();
    await ownNote(s, OWN_NOTE);
    s.page.session.testCall(1);
    await s.idle();
    expect(s.user()).toMatchObject({ availability: 'Busy', note: BUSY });
    expect(s.page.heartbeatInterval).toBeUndefined();
    expect(s.platform.clock.pendingDelays()).not.toContain(HEARTBEAT_MS);
    s.page.session.testCall(0);
    await s.idle();
    expect(s.user().note).toBe(OWN_NOTE);
  });

  it('reports activity every 210000 ms during a long call and stops at the idle push', async () => {
    const s = await signedIn();
    const { clock, phoneState } = s.platform;
    s.platform.phoneState.reportCall(1);
    await s.idle();
    const started = clock.now();
    const before = reports(s).length;
    await clock.advance(HEARTBEAT_MS - 1);
    await s.idle();
    expect(reports(s)).toHaveLength(before);
    for (let i = 1; i <= 3; i++) {
      await clock.advance(i === 1 ? 1 : HEARTBEAT_MS);
      await s.idle();
    }
    expect(reports(s).slice(before)).toEqual([
      started + HEARTBEAT_MS,
      started + 2 * HEARTBEAT_MS,
      started + 3 * HEARTBEAT_MS,
    ]);
    expect(s.user().availability).toBe('Busy');
    phoneState.reportCall(0);
    await s.idle();
    const afterIdle = reports(s).length;
    await clock.advance(3 * HEARTBEAT_MS);
    await s.idle();
    expect(reports(s)).toHaveLength(afterIdle);
    expect(clock.liveTimers).toBe(0);
  });

  it('signs in again when a presence update is refused and the server dropped the application', async () => {
    const s = await signedIn();
    s.server.clearRequestLog();
    // The application is gone on the server and new ones cannot be made until the decision runs:
    // the client's own recovery gives up and the presence update fails.
    s.server.injectFault('presence', { status: 404, times: 1 });
    s.server.injectFault('applications', { method: 'POST', status: 503 });
    const decide = s.page.onLoginStateChange;
    vi.spyOn(s.page, 'onLoginStateChange').mockImplementation(() => {
      s.server.clearFaults();
      decide();
    });
    s.platform.navigation.entries.length = 0;
    s.platform.log.clear();
    s.platform.phoneState.reportCall(1);
    await s.driveUntil(
      () =>
        stepsRun(s.platform.log).includes('userLogin') &&
        s.platform.navigation.active?.page === 'page-member',
      'the new sign-in',
    );
    await s.idle();
    expect(stepsRun(s.platform.log).slice(0, 2)).toEqual(['loginStateChange', 'userLogin']);
    expect(s.platform.navigation.log).toEqual(['setRoot page-member']);
    const created = s.server.requestLog().filter((e) => e.route === 'applications' && e.method === 'POST');
    // The 404 was a fault: the server still holds the endpoint's application and hands it back.
    expect(created.map((e) => e.status).at(-1)).toBe(200);
    expect(s.ucwa.data.isLoggedIn()).toBe(true);
    expect(s.user()).toMatchObject({ availability: 'Busy', note: BUSY });
  });

  it('merges two decisions that sign in at once into one server sign-in and handles both outcomes', async () => {
    session = await startE2eSession();
    const s = session;
    s.server.clearRequestLog();
    const record = { sip: 'dana@vestrel.test', password: 'Dana-pass1', isVerified: false, isLoggedIn: true };
    s.userData.setCurrentCredentials(record);
    s.events.publish('loginStateChange');
    s.events.publish('loginStateChange');
    await s.driveUntil(
      () => stepsRun(s.platform.log).filter((step) => step === 'userLogin').length === 2,
      'two sign-ins',
    );
    await s.idle();
    expect(s.server.requestLog().filter((e) => e.route === 'token')).toHaveLength(1);
    expect(s.server.requestLog().filter((e) => e.route === 'applications')).toHaveLength(1);
    expect(s.platform.navigation.active?.page).toBe('page-member');
    expect(s.platform.background.calls).toEqual(['enable']);
  });

  it('after a logout whose DELETE failed, a wrong password is refused and another account signs in as itself', async () => {
    const bob = { ...USER, sip: 'bob@vestrel.test', password: 'Bob-pass1', name: 'Bob Other' };
    const s = await signedIn({ otherUsers: [bob] });
    s.server.injectFault('application', { method: 'DELETE', status: 500, times: 1 });
    s.page.onUserLogout();
    await s.idle();
    expect(s.ucwa.data.isLoggedIn()).toBe(false);

    s.platform.navigation.entries.length = 0;
    s.server.clearRequestLog();
    submitSignInForm(s, USER.sip, 'not-the-password');
    await s.driveUntil(() => s.platform.navigation.entries.length > 0, 'the failed sign-in');
    await s.idle();
    expect(s.platform.navigation.entries).toEqual([
      {
        op: 'push',
        page: 'page-prelogin',
        params: { message: LOGIN_FAILED_MESSAGE, failure: 'refused', domain: 'vestrel.test' },
        options: undefined,
      },
    ]);
    expect(s.server.requestLog().find((e) => e.route === 'token')?.status).toBe(400);
    expect(s.ucwa.data.isLoggedIn()).toBe(false);

    await signIn(s, bob.sip, bob.password);
    expect(s.ucwa.data.me?.name).toBe('Bob Other');
    const states = s.server.state().users;
    expect(states.find((u) => u.sip === bob.sip)?.signedIn).toBe(true);
    expect(s.ucwa.data.me?.uri).toBe(`sip:${bob.sip}`);
  });

  it('a restart during a call: the next sign-in puts back the note the call covered', async () => {
    const s = await signedIn();
    await ownNote(s, OWN_NOTE);
    s.platform.phoneState.reportCall(1);
    await s.idle();
    // The app is killed during the call; the call ends while it is gone.
    s.platform.phoneState.state = { ...s.platform.phoneState.state, lineState: 0 };
    s.ucwa.data.resetMemory();
    s.userData.reset();
    const events = new EventBus();
    new EnterpriseController({
      events,
      ucwa: s.ucwa,
      platform: s.platform,
      navigator: new SessionNavigator(s.platform.navigation),
      userData: s.userData,
    });
    await s.idle();
    expect(s.user()).toMatchObject({ applicationsAlive: 0, note: BUSY });
    const record = { sip: USER.sip, password: USER.password, isVerified: false };
    s.userData.setCurrentCredentials(record);
    Object.assign(record, { isLoggedIn: true });
    events.publish('loginStateChange');
    await s.driveUntil(() => s.user().note === OWN_NOTE, 'the restored note');
    expect(s.user()).toMatchObject({ availability: 'Online', note: OWN_NOTE, noteBy: 'this app' });
  });

  it.each([
    ['the right password', USER.password, { signedIn: true }],
    ['a wrong password', 'not-the-password', { signedIn: false, failure: 'refused' }],
  ])('answers the sign-in form with its outcome: %s', async (_case, password, expected) => {
    session = await startE2eSession();
    const s = session;
    const connection = enterpriseConnectionOf(s);
    const outcome = connection.signIn({ sip: USER.sip, password });
    await s.driveUntil(() => s.platform.navigation.entries.length > 1, 'the screen after the sign-in');
    expect(await outcome).toEqual(expected);
  });

  it('leaves the user on the form for a refused password, with no pre-login screen over it', async () => {
    session = await startE2eSession();
    const s = session;
    const connection = enterpriseConnectionOf(s);
    s.platform.navigation.push('page-login');
    const screensBefore = s.platform.navigation.entries.length;
    let outcome: unknown;
    void connection.signIn({ sip: USER.sip, password: 'not-the-password' }).then((answer) => {
      outcome = answer;
    });
    await s.driveUntil(() => outcome !== undefined, 'the outcome');
    expect(outcome).toEqual({ signedIn: false, failure: 'refused' });
    expect(s.platform.navigation.active?.page).toBe('page-login');
    expect(s.platform.navigation.log.slice(screensBefore)).toEqual([]);
  });

  it('deletes the previous run’s application at the next start', async () => {
    const s = await signedIn();
    expect(s.user().applicationsAlive).toBe(1);
    // A restart: the stores keep their values, the memory forgets.
    s.ucwa.data.resetMemory();
    s.userData.reset();
    s.platform.log.clear();
    new EnterpriseController({
      events: new EventBus(),
      ucwa: s.ucwa,
      platform: s.platform,
      navigator: new SessionNavigator(s.platform.navigation),
      userData: s.userData,
    });
    await s.idle();
    expect(stepsRun(s.platform.log)).toEqual(['userLogout', 'stopServices', 'loginStateChange']);
    expect(s.user().applicationsAlive).toBe(0);
    expect((await s.userData.getCurrentCredentials())?.isLoggedIn).toBe(false);
  });
});

describe('EnterpriseController busy note of the user language', () => {
  it('uses the translated busy note that the translation service gave', async () => {
    const translations = new TranslationsDemo({ domain: DOMAIN, enterpriseId: 'vestrel-demo' });
    const listener = await translations.listen();
    try {
      const s = await signedIn({
        language: 'de-AT',
        extraHosts: { [`translations.${DOMAIN}`]: listener.origin },
      });
      await new TranslationServices({
        http: s.http,
        settings: { translationBaseUrl: `https://translations.${DOMAIN}`, enterpriseId: 'vestrel-demo' },
      }).retrieveTranslations();
      s.platform.phoneState.reportCall(1);
      await s.idle();
      expect(s.user()).toMatchObject({
        availability: 'Busy',
        activity: 'Beschäftigt (mobil)',
        note: 'Beschäftigt (mobil)',
      });
    } finally {
      await listener.close();
    }
  });

  it('falls back to "Busy on Mobile" when the language has an empty busy note', async () => {
    const s = await signedIn({ language: 'de-DE' });
    TranslationServices.setTranslations({
      de: { busy_on_mobile: '' },
      en: { busy_on_mobile: 'Busy, mobile' },
    });
    s.platform.phoneState.reportCall(1);
    await s.idle();
    expect(s.user()).toMatchObject({ activity: BUSY, note: BUSY });
  });
});
