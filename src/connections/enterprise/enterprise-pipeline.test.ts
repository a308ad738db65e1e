import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { SessionNavigator } from '../../app/session-navigator';
import { UserChoices } from '../../providers/user-data/user-choices';
import { UserData } from '../../providers/user-data/user-data';
import { Preferences } from '../../providers/utils/preferences';
import { CALL_PRESENCE_KEY, EnterpriseController } from './enterprise-controller';
import { makeSessionKit, RecordingEventBus, type SessionKit, stepsRun } from './enterprise-test-kit';
import { FakePresenceClient } from './fake-presence-client';

const BUSY = 'Busy on Mobile';
const HEARTBEAT_MS = 210000;

let kit: SessionKit;
let ucwa: FakePresenceClient;
let choices: UserChoices;
let page: EnterpriseController;

/** A signed-in controller with its services started and the monitor running. */
async function signedInPage(): Promise<EnterpriseController> {
  const created = new EnterpriseController({
    events: kit.events,
    ucwa,
    platform: kit.platform,
    navigator: new SessionNavigator(kit.platform.navigation),
    userData: kit.userData,
    choices,
  });
  await kit.platform.clock.flush();
  ucwa.data.me = { name: 'Test User' };
  created.callPresence.open('user@vestrel.test');
  created.session.start();
  await kit.platform.clock.flush();
  ucwa.calls.length = 0;
  kit.events.published.length = 0;
  kit.platform.log.clear();
  return created;
}

/** The user's own presence, as another client of theirs set it. */
function userSets(availability: string, note: string): void {
  ucwa.availability = availability;
  ucwa.note = note;
}

/** Lets every held answer arrive, newest first, until no request waits any more. */
async function drain(): Promise<void> {
  for (let turn = 0; turn < 50; turn++) {
    await kit.platform.clock.flush();
    if (ucwa.held.length === 0) return;
    ucwa.releaseAllNewestFirst();
  }
}

function writes(): string[] {
  return ucwa.calls.filter((c) => c.startsWith('set'));
}

/** An iPhone whose user agreed to share the location. */
function sharingLocation(): void {
  kit.platform.device.platformName = 'iOS';
  choices.update({ location: 'on' });
}

beforeEach(async () => {
  kit = makeSessionKit();
  ucwa = new FakePresenceClient(kit.ucwaData);
  choices = new UserChoices();
  page = await signedInPage();
});

describe('EnterpriseController call presence', () => {
  it("a screen entry's read of the phone state answered after a newer monitor report keeps the newer call", async () => {
    const { phoneState } = kit.platform;
    userSets('Online', 'In the lab');
    phoneState.holdGetState = true;
    page.session.pushCurrentState();
    phoneState.reportCall(1);
    await drain();
    expect(ucwa.availability).toBe('Busy');
    // The read was asked for before the call started; its idle answer arrives now.
    phoneState.holdGetState = false;
    phoneState.releaseGetState(0);
    await drain();
    expect(page.callPresence.inCall).toBe(true);
    expect([ucwa.availability, ucwa.note]).toEqual(['Busy', BUSY]);
  });

  it('reads availability and note side by side, then writes Busy and the busy note side by side, and calls finish at once', async () => {
    const { phoneState, clock, log } = kit.platform;
    userSets('Online', 'In the lab');
    phoneState.reportCall(1);
    expect(ucwa.calls).toEqual(['getPresence', 'getNote']);
    expect(phoneState.calls.slice(-1)).toEqual(['finish']);
    await clock.flush();
    expect(ucwa.calls.slice(2)).toEqual([`setPresence Busy ${BUSY}`, `setNote ${BUSY}`, 'verifyApplication']);
    expect(log.infos).toContain(`AuthPage::pushPhoneState. updating: activity 2: ${BUSY}`);
    expect(Preferences.getJson(CALL_PRESENCE_KEY)).toEqual({
      account: 'user@vestrel.test',
      availability: { before: 'Online', wrote: 'Busy', applied: true },
      note: { before: 'In the lab', wrote: BUSY, applied: true },
    });
    expect(page.callPresence.state.phase).toBe('busy-applied');
  });

  it.each([
    // before the call               → what puts it back
    ['DoNotDisturb', 'Heads down', 'setPresence DoNotDisturb', 'setNote Heads down'],
    ['BeRightBack', 'Back at 3', 'setPresence BeRightBack', 'setNote Back at 3'],
    ['Offwork', '', 'setPresence Offwork', 'setNote (reset)'],
    ['Away', 'In the lab', 'setPresence (reset)', 'setNote In the lab'],
    ['Online', '', 'setPresence (reset)', 'setNote (reset)'],
  ])('after a call with %s and note %j: %s, %s', async (availability, note, availabilityWrite, noteWrite) => {
    const { phoneState, clock } = kit.platform;
    userSets(availability, note);
    phoneState.reportCall(1);
    await clock.flush();
    expect([ucwa.availability, ucwa.note]).toEqual(['Busy', BUSY]);
    ucwa.calls.length = 0;
    phoneState.reportCall(0);
    await clock.flush();
    expect(ucwa.calls).toEqual(['getPresence', 'getNote', availabilityWrite, noteWrite, 'verifyApplication']);
    expect(ucwa.availability).toBe(availability === 'Away' ? 'Online' : availability);
    expect(ucwa.note).toBe(note);
    expect(Preferences.get(CALL_PRESENCE_KEY)).toBeUndefined();
    expect(page.callPresence.state.phase).toBe('restored');
  });

  it.each([
    ['availability', 'Away', BUSY, ['setNote In the lab']],
    ['note', 'Busy', 'At lunch', ['setPresence (reset)']],
    ['both', 'Away', 'At lunch', []],
  ])(
    'a change of the %s made elsewhere during the call survives its end',
    async (_what, availability, note, restores) => {
      const { phoneState, clock } = kit.platform;
      userSets('Online', 'In the lab');
      phoneState.reportCall(1);
      await clock.flush();
      userSets(availability, note);
      ucwa.calls.length = 0;
      phoneState.reportCall(0);
      await clock.flush();
      expect(writes()).toEqual(restores);
      expect(ucwa.availability).toBe(availability === 'Busy' ? 'Online' : availability);
      expect(ucwa.note).toBe(note === BUSY ? 'In the lab' : note);
    },
  );

  it.each([
    ['the member screen entry', () => page.session.pushCurrentState()],
    ['the Idle test button', () => page.session.testCall(0)],
    ['a position', () => page.session.handlePosition({ latitude: 1, longitude: 2 })],
    ['a monitor report', () => kit.platform.phoneState.reportCall(0)],
  ])('%s outside a call leaves the availability and the note alone', async (_entry, trigger) => {
    userSets('DoNotDisturb', 'Heads down');
    trigger();
    await kit.platform.clock.flush();
    expect(ucwa.calls.filter((c) => !c.startsWith('setLocation'))).toEqual([]);
    expect([ucwa.availability, ucwa.note]).toEqual(['DoNotDisturb', 'Heads down']);
  });

  it('a position during a call writes only the location, rounded to about a kilometre', async () => {
    const { phoneState, clock } = kit.platform;
    sharingLocation();
    phoneState.reportCall(1);
    await clock.flush();
    ucwa.calls.length = 0;
    page.session.handlePosition({ latitude: 48.20849, longitude: -16.37208 });
    await clock.flush();
    expect(ucwa.calls).toEqual(['setLocation 48.21 -16.37']);
  });

  it('two busy pushes in one call bring the note from before the first back', async () => {
    const { phoneState, clock } = kit.platform;
    userSets('Online', 'In the lab');
    phoneState.reportCall(1);
    await clock.flush();
    page.session.testCall(1);
    await clock.flush();
    phoneState.reportCall(0);
    await clock.flush();
    expect(ucwa.note).toBe('In the lab');
    expect(ucwa.count('setNote')).toBe(2);
  });

  it('the Busy test button while idle sets Busy without a heartbeat; Idle restores as after a call', async () => {
    const { clock, log, phoneState } = kit.platform;
    userSets('Online', 'In the lab');
    page.session.testCall(1);
    await clock.flush();
    const pushed = JSON.stringify({ ...phoneState.state, connState: 1, lineState: 1 });
    expect(log.infos).toContain(`AuthPage::pushPhoneState. setPresence. getState: Success: ${pushed}`);
    expect([ucwa.availability, ucwa.note]).toEqual(['Busy', BUSY]);
    expect(clock.liveTimers).toBe(0);
    page.session.testCall(0);
    await clock.flush();
    expect([ucwa.availability, ucwa.note]).toEqual(['Online', 'In the lab']);
  });

  it('pushes the current state on "pushCurrentState" only while the services run', async () => {
    kit.platform.phoneState.state.lineState = 1;
    page.session.stop();
    page.session.pushCurrentState();
    await kit.platform.clock.flush();
    expect(ucwa.calls).toEqual([]);
    page.session.start();
    page.session.pushCurrentState();
    await kit.platform.clock.flush();
    expect(ucwa.count('setPresence')).toBe(1);
  });

  it('skips an unforced push with the same line and connection state', async () => {
    const state = { ...kit.platform.phoneState.state, lineState: 1 };
    page.session.push(false, state);
    page.session.push(false, { ...state });
    await kit.platform.clock.flush();
    expect(ucwa.count('setPresence')).toBe(1);
    page.session.push(false);
    expect(kit.platform.log.infos).toContain('AuthPage::pushPhoneState: No Phonestate, retrieving it');
  });

  it.each([
    ['pushCurrentState', () => page.session.pushCurrentState()],
    ['setStatus', () => page.session.testCall(1)],
    ['_handleGeolocationUpdate', () => page.session.handlePosition({ latitude: 1, longitude: 2 })],
  ])('logs a failed getState of %s and pushes nothing', async (entry, trigger) => {
    kit.platform.phoneState.getStateError = 'no state';
    trigger();
    await kit.platform.clock.flush();
    expect(ucwa.calls).toEqual([]);
    expect(kit.platform.log.errors).toEqual([`AuthPage::${entry}. getState: Error: "no state"`]);
  });
});

describe('EnterpriseController call presence races', () => {
  it.each([0, 1, 2, 3, 4])(
    'a call that ends after %i answers of its busy push, the rest released newest first, ends with the own presence',
    async (answered) => {
      const { phoneState, clock } = kit.platform;
      userSets('DoNotDisturb', 'Heads down');
      ucwa.hold = true;
      phoneState.reportCall(1);
      for (let i = 0; i < answered; i++) {
        await clock.flush();
        ucwa.release(ucwa.held[0]?.call ?? '');
      }
      phoneState.reportCall(0);
      await drain();
      expect(ucwa.held).toEqual([]);
      expect([ucwa.availability, ucwa.note]).toEqual(['DoNotDisturb', 'Heads down']);
      expect(Preferences.get(CALL_PRESENCE_KEY)).toBeUndefined();
    },
  );

  it('whatever the order of call states and answers, the final presence is the last call state', async () => {
    const command = fc.oneof(
      fc.record({ call: fc.constantFrom(0, 1) }),
      fc.record({ release: fc.nat({ max: 5 }) }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(command, { maxLength: 12 }), async (commands) => {
        kit = makeSessionKit();
        ucwa = new FakePresenceClient(kit.ucwaData);
        page = await signedInPage();
        const { phoneState, clock } = kit.platform;
        userSets('BeRightBack', 'Back at 3');
        ucwa.hold = true;
        let last = 0;
        for (const c of commands) {
          if ('call' in c) {
            last = c.call;
            phoneState.reportCall(c.call);
          } else if (ucwa.held.length > 0) {
            ucwa.held.splice(c.release % ucwa.held.length, 1)[0]?.deliver();
          }
          await clock.flush();
        }
        await drain();
        const expected = last === 1 ? ['Busy', BUSY] : ['BeRightBack', 'Back at 3'];
        expect([ucwa.availability, ucwa.note]).toEqual(expected);
      }),
      { numRuns: 150 },
    );
  });
});

describe('EnterpriseController call presence retries', () => {
  it('retries failed end-of-call writes after 1 s and 2 s, then restores', async () => {
    const { phoneState, clock } = kit.platform;
    userSets('DoNotDisturb', 'Heads down');
    phoneState.reportCall(1);
    await clock.flush();
    ucwa.outcomes.setPresence = [0, 503];
    const start = clock.now();
    phoneState.reportCall(0);
    await clock.flush();
    expect(page.callPresence.state).toMatchObject({
      phase: 'retrying',
      nextRetryAt: start + 1000,
      lastFailure: { cause: 'network' },
    });
    expect(clock.pendingDelays()).toEqual([1000]);
    await clock.advance(1000);
    expect(page.callPresence.state).toMatchObject({
      nextRetryAt: start + 3000,
      lastFailure: { cause: 'server' },
    });
    expect(ucwa.availability).toBe('Busy');
    await clock.advance(2000);
    expect([ucwa.availability, ucwa.note]).toEqual(['DoNotDisturb', 'Heads down']);
    expect(page.callPresence.state).toMatchObject({ phase: 'restored', lastSuccessAt: start + 3000 });
    expect(clock.liveTimers).toBe(0);
  });

  it('a retry reads again first: a status set elsewhere while it waited is left alone', async () => {
    const { phoneState, clock } = kit.platform;
    userSets('Online', 'In the lab');
    phoneState.reportCall(1);
    await clock.flush();
    ucwa.outcomes.setPresence = [503];
    phoneState.reportCall(0);
    await clock.flush();
    userSets('Away', 'At lunch');
    await clock.advance(1000);
    expect([ucwa.availability, ucwa.note]).toEqual(['Away', 'At lunch']);
    expect(page.callPresence.state.phase).toBe('restored');
  });

  it('doubles the wait up to 60 s, honours Retry-After and keeps one retry timer', async () => {
    const { phoneState, clock } = kit.platform;
    ucwa.outcomes.setPresence = Array<number>(9).fill(503);
    phoneState.reportCall(1);
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      await clock.flush();
      expect(clock.liveTimers).toBe(1);
      const [wait = 0] = clock.pendingDelays();
      waits.push(wait);
      await clock.advance(wait);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000]);
    ucwa.failureHeaders = { 'retry-after': '90' };
    ucwa.outcomes.setPresence = [429];
    await clock.advance(60000);
    expect(clock.pendingDelays()).toEqual([90000]);
    await clock.advance(90000);
    expect(ucwa.availability).toBe('Busy');
  });

  it('a newer call state supersedes a waiting retry at once', async () => {
    const { phoneState, clock } = kit.platform;
    ucwa.outcomes.setPresence = [503];
    phoneState.reportCall(1);
    await clock.flush();
    expect(clock.liveTimers).toBe(1);
    phoneState.reportCall(0);
    await clock.flush();
    expect(clock.liveTimers).toBe(0);
    // The busy note went out beside the refused Busy: the call's end puts the user's (no) note back.
    expect(writes()).toEqual([`setPresence Busy ${BUSY}`, `setNote ${BUSY}`, 'setNote (reset)']);
    expect([ucwa.availability, ucwa.note]).toEqual(['Online', '']);
  });

  it('a session the client dropped asks for a new sign-in and waits for the next push', async () => {
    const { phoneState, clock } = kit.platform;
    ucwa.data.me = undefined;
    phoneState.reportCall(1);
    await clock.flush();
    expect(stepsRun(kit.platform.log)).toEqual(['loginStateChange']);
    expect(page.callPresence.state).toMatchObject({ phase: 'retrying', nextRetryAt: undefined });
    expect(clock.liveTimers).toBe(0);
  });
});

describe('EnterpriseController busy heartbeat', () => {
  it('runs one heartbeat every 210000 ms while a call lasts and none after the idle push', async () => {
    const { phoneState, clock } = kit.platform;
    phoneState.reportCall(1);
    await clock.flush();
    expect(page.heartbeatInterval).toBeDefined();
    await clock.advance(HEARTBEAT_MS - 1);
    expect(ucwa.count('reportMyActivity')).toBe(0);
    await clock.advance(1);
    expect(ucwa.count('reportMyActivity')).toBe(1);
    await clock.advance(2 * HEARTBEAT_MS);
    expect(ucwa.count('reportMyActivity')).toBe(3);
    phoneState.reportCall(0);
    await clock.flush();
    expect(page.heartbeatInterval).toBeUndefined();
    await clock.advance(3 * HEARTBEAT_MS);
    expect(ucwa.count('reportMyActivity')).toBe(3);
    expect(clock.liveTimers).toBe(0);
  });

  it('keeps at most one heartbeat after any number of overlapping busy pushes', async () => {
    const { phoneState, clock } = kit.platform;
    for (let i = 0; i < 25; i++) {
      phoneState.reportCall(1);
      page.session.handlePosition({ latitude: i, longitude: 1 });
      page.session.testCall(1);
    }
    await clock.flush();
    expect(clock.liveTimers).toBe(1);
    await clock.advance(HEARTBEAT_MS);
    expect(ucwa.count('reportMyActivity')).toBe(1);
  });

  it('stops with the services', async () => {
    const { phoneState, clock } = kit.platform;
    phoneState.reportCall(1);
    await clock.flush();
    page.session.stop();
    await clock.advance(3 * HEARTBEAT_MS);
    expect(ucwa.count('reportMyActivity')).toBe(0);
    expect(clock.liveTimers).toBe(0);
  });
});

describe('EnterpriseController logout and restart during a call', () => {
  it('a logout during a call restores first, clears the location, then deletes the application; no report follows', async () => {
    const { phoneState, clock } = kit.platform;
    userSets('DoNotDisturb', 'Heads down');
    sharingLocation();
    phoneState.reportCall(1);
    page.session.handlePosition({ latitude: 1, longitude: 2 });
    await clock.flush();
    ucwa.calls.length = 0;
    page.onUserLogout();
    await clock.flush();
    expect(ucwa.calls).toEqual([
      'getPresence',
      'getNote',
      'setPresence DoNotDisturb',
      'setNote Heads down',
      'verifyApplication',
      'setLocation ',
      'logout',
    ]);
    expect([ucwa.availability, ucwa.note, ucwa.location]).toEqual(['DoNotDisturb', 'Heads down', '']);
    await clock.advance(3 * HEARTBEAT_MS);
    expect(ucwa.count('reportMyActivity')).toBe(0);
    expect(clock.liveTimers).toBe(0);
  });

  it('a logout waits a few seconds at most for the restore, then keeps the record for the next sign-in', async () => {
    const { phoneState, clock } = kit.platform;
    phoneState.reportCall(1);
    await clock.flush();
    ucwa.outcomes.getPresence = Array<number>(20).fill(0);
    page.onUserLogout();
    await clock.advance(4999);
    expect(ucwa.count('logout')).toBe(0);
    await clock.advance(1);
    expect(ucwa.count('logout')).toBe(1);
    expect(Preferences.getJson(CALL_PRESENCE_KEY)).toMatchObject({ availability: { wrote: 'Busy' } });
    expect(clock.liveTimers).toBe(0);
  });

  it('a Busy answer that arrives after the logout gave up waiting starts no heartbeat', async () => {
    const { phoneState, clock } = kit.platform;
    ucwa.hold = true;
    phoneState.reportCall(1);
    ucwa.release('getPresence');
    ucwa.release('getNote');
    await clock.flush();
    page.onUserLogout();
    await clock.advance(5000);
    expect(ucwa.count('logout')).toBe(1);
    ucwa.release('setPresence');
    await drain();
    await clock.advance(3 * HEARTBEAT_MS);
    expect(ucwa.count('reportMyActivity')).toBe(0);
    expect(page.heartbeatInterval).toBeUndefined();
  });

  it('a restart during a call leaves a record; the first push after the next sign-in restores', async () => {
    const { phoneState, clock, records, secure } = kit.platform;
    userSets('DoNotDisturb', 'Heads down');
    phoneState.reportCall(1);
    await clock.flush();
    // The process ends during the call: memory is gone, the stores and the server keep theirs.
    phoneState.state.lineState = 0;
    ucwa.data.resetMemory();
    kit.userData.reset();
    ucwa.data.me = undefined;
    const events = new RecordingEventBus();
    const restarted = new EnterpriseController({
      events,
      ucwa,
      platform: kit.platform,
      navigator: new SessionNavigator(kit.platform.navigation),
      userData: kit.userData,
    });
    await clock.flush();
    expect([ucwa.availability, ucwa.note]).toEqual(['Busy', BUSY]);
    await records.set(UserData.STORAGE_KEY, JSON.stringify({ sip: 'user@vestrel.test', isLoggedIn: true }));
    secure.set(UserData.STORAGE_KEY, 'Secret-pass1');
    kit.userData.reset();
    events.publish('loginStateChange');
    await clock.flush();
    expect(kit.platform.navigation.active?.page).toBe('page-member');
    expect([ucwa.availability, ucwa.note]).toEqual(['DoNotDisturb', 'Heads down']);
    expect(Preferences.get(CALL_PRESENCE_KEY)).toBeUndefined();
    expect(restarted.callPresence.state.phase).toBe('restored');
  });
});

describe("EnterpriseController and the user's choices", () => {
  it("shows Do not disturb with the user's own note during a call, and puts their own back after it", async () => {
    const { phoneState } = kit.platform;
    choices.update({ inCall: 'DoNotDisturb', ownBusyNote: 'Driving, call back later' });
    userSets('Online', 'In the lab');
    await drain();
    ucwa.calls.length = 0;
    phoneState.reportCall(1);
    await drain();
    expect([ucwa.availability, ucwa.note]).toEqual(['DoNotDisturb', 'Driving, call back later']);
    expect(writes()).toEqual([
      'setPresence DoNotDisturb Driving, call back later',
      'setNote Driving, call back later',
    ]);
    phoneState.reportCall(0);
    await drain();
    expect([ucwa.availability, ucwa.note]).toEqual(['Online', 'In the lab']);
  });

  it('keeps the application alive during a Do-not-disturb call as during a Busy one', async () => {
    const { phoneState, clock } = kit.platform;
    choices.update({ inCall: 'DoNotDisturb' });
    await drain();
    phoneState.reportCall(1);
    await drain();
    await clock.advance(HEARTBEAT_MS);
    expect(ucwa.count('reportMyActivity')).toBe(1);
  });

  it('writes nothing while paused, puts back what a call owes when paused during it, and catches up on resume', async () => {
    const { phoneState } = kit.platform;
    userSets('Online', 'In the lab');
    choices.update({ paused: true });
    await drain();
    ucwa.calls.length = 0;
    phoneState.reportCall(1);
    await drain();
    expect(writes()).toEqual([]);
    expect([ucwa.availability, ucwa.note]).toEqual(['Online', 'In the lab']);

    choices.update({ paused: false });
    await drain();
    expect([ucwa.availability, ucwa.note]).toEqual(['Busy', BUSY]);

    // Paused in the middle of the call: nobody stays Busy because of the app.
    choices.update({ paused: true });
    await drain();
    expect([ucwa.availability, ucwa.note]).toEqual(['Online', 'In the lab']);
    ucwa.calls.length = 0;
    phoneState.reportCall(0);
    phoneState.reportCall(1);
    await drain();
    expect(writes()).toEqual([]);
  });

  it('paused during a long call: after the restore no write, no position and no activity report; the resume shows the call once', async () => {
    const { phoneState, clock } = kit.platform;
    sharingLocation();
    userSets('Online', 'In the lab');
    phoneState.reportCall(1);
    await drain();
    choices.update({ paused: true });
    await drain();
    expect([ucwa.availability, ucwa.note]).toEqual(['Online', 'In the lab']);
    ucwa.calls.length = 0;
    // An hour of the call, with a position now and then.
    for (let tick = 0; tick < 17; tick++) {
      await clock.advance(HEARTBEAT_MS);
      page.session.handlePosition({ latitude: 47.37, longitude: 8.54 });
    }
    await drain();
    expect(ucwa.calls.filter((c) => c.startsWith('set') || c === 'reportMyActivity')).toEqual([]);

    choices.update({ paused: false });
    await drain();
    expect(writes()).toEqual([`setPresence Busy ${BUSY}`, `setNote ${BUSY}`]);
    await clock.advance(HEARTBEAT_MS);
    expect(ucwa.count('reportMyActivity')).toBe(1);
  });

  it('a Busy answer whose call check answers after the call ended starts no busy heartbeat', async () => {
    const { phoneState, clock } = kit.platform;
    phoneState.holdGetState = true;
    phoneState.reportCall(1);
    await drain();
    expect(ucwa.availability).toBe('Busy');
    // The check was asked for while the call was on; the call ends before it answers.
    phoneState.reportCall(0);
    await drain();
    phoneState.holdGetState = false;
    phoneState.releaseGetState(0);
    await drain();
    await clock.advance(2 * HEARTBEAT_MS);
    expect(ucwa.count('reportMyActivity')).toBe(0);
  });

  it('a Busy answer whose call check answers after a pause starts no busy heartbeat', async () => {
    const { phoneState, clock } = kit.platform;
    phoneState.holdGetState = true;
    phoneState.reportCall(1);
    await drain();
    expect(ucwa.availability).toBe('Busy');
    choices.update({ paused: true });
    // The pause takes effect; the heartbeat's check of the call, asked for once Busy was
    // written, answers only after it.
    phoneState.holdGetState = false;
    phoneState.releaseGetState(1);
    await drain();
    phoneState.releaseGetState(0);
    await drain();
    expect(ucwa.availability).toBe('Online');
    await clock.advance(2 * HEARTBEAT_MS);
    expect(ucwa.count('reportMyActivity')).toBe(0);
  });

  it('starts the location service once the user agrees, and stops it and clears the location when turned off', async () => {
    const { phoneState, geolocation } = kit.platform;
    kit.platform.device.platformName = 'iOS';
    expect(geolocation.count('configure')).toBe(0);
    choices.update({ location: 'on' });
    await drain();
    expect(geolocation.count('configure')).toBe(1);
    phoneState.reportCall(1);
    page.session.handlePosition({ latitude: 1.23456, longitude: 2.34567 });
    await drain();
    expect(ucwa.location).toBe('1.23 2.35');

    choices.update({ location: 'off' });
    await drain();
    expect(geolocation.count('stop')).toBeGreaterThanOrEqual(1);
    expect(ucwa.location).toBe('');
    ucwa.calls.length = 0;
    page.session.handlePosition({ latitude: 1, longitude: 2 });
    await drain();
    expect(ucwa.calls.filter((c) => c.startsWith('setLocation'))).toEqual([]);
  });
});
