import { beforeEach, describe, expect, it } from 'vitest';
import { UcwaData } from '../../providers/services/ucwa-data';
import { ProcessState } from '../../providers/utils/process-state';
import { AuthPage } from './auth-page';
import { makeSessionKit, type SessionKit } from './auth-test-kit';
import { FakePresenceClient } from './fake-presence-client';

let kit: SessionKit;
let ucwa: FakePresenceClient;
let page: AuthPage;

/** A signed-in controller with its services started and the monitor running. */
async function signedInPage(): Promise<AuthPage> {
  const created = new AuthPage({ events: kit.events, ucwa, platform: kit.platform });
  await kit.platform.clock.flush();
  UcwaData.me = { name: 'Test User' };
  kit.events.publish('startServices');
  await kit.platform.clock.flush();
  ucwa.calls.length = 0;
  kit.events.published.length = 0;
  kit.platform.log.clear();
  return created;
}

beforeEach(async () => {
  kit = makeSessionKit();
  ucwa = new FakePresenceClient();
  page = await signedInPage();
});

describe('AuthPage call-state pipeline', () => {
  it('hands a report to setPresence at once and calls finish right after', () => {
    kit.platform.phoneState.reportCall(1);
    expect(ucwa.calls).toEqual(['setPresence Busy Busy on Mobile']);
    expect(kit.platform.phoneState.calls.slice(-1)).toEqual(['finish']);
    expect(kit.platform.clock.liveTimers).toBe(0);
  });

  it('pushes nothing for "OK" but still calls finish', async () => {
    kit.platform.phoneState.sendOk();
    await kit.platform.clock.flush();
    expect(ucwa.calls).toEqual([]);
    expect(kit.platform.phoneState.count('finish')).toBe(1);
    expect(kit.platform.log.infos).toEqual(['AuthPage::_handlePhoneStateUpdate. Success: "OK"']);
  });

  it('writes the busy note during a call and the own note back after it', async () => {
    const { phoneState, clock, log } = kit.platform;
    ucwa.note = 'In the lab';
    phoneState.reportCall(1);
    await clock.flush();
    expect(ucwa.calls).toEqual([
      'setPresence Busy Busy on Mobile',
      'getNote',
      'setNote Busy on Mobile',
      'verifyApplication',
    ]);
    expect(ProcessState.savedNote).toBe('In the lab');
    expect(log.infos).toContain('AuthPage::pushPhoneState. updating: activity 2: Busy on Mobile');
    ucwa.calls.length = 0;
    phoneState.reportCall(0);
    await clock.flush();
    expect(ucwa.calls).toEqual(['setPresence (reset)', 'getNote', 'setNote In the lab', 'verifyApplication']);
    expect(page.currentNote).toBe('In the lab');
    expect(page.previousState.lineState).toBe(0);
  });

  it('resets the note at an idle push when the server shows none, even with a saved note', async () => {
    const { phoneState, clock } = kit.platform;
    ucwa.note = 'In the lab';
    phoneState.reportCall(1);
    await clock.flush();
    // The note was cleared elsewhere during the call.
    ucwa.note = '';
    ucwa.calls.length = 0;
    phoneState.reportCall(0);
    await clock.flush();
    expect(ucwa.calls).toEqual(['setPresence (reset)', 'getNote', 'setNote (reset)', 'verifyApplication']);
    expect(page.currentNote).toBeUndefined();
    expect(ProcessState.savedNote).toBe('In the lab');
  });

  it('verifies the application also when the note could not be written', async () => {
    ucwa.setNote = (note?: string) => {
      ucwa.calls.push(`setNote ${note ?? '(reset)'}`);
      return Promise.reject({ error: 'Operation failed' });
    };
    kit.platform.phoneState.reportCall(1);
    await kit.platform.clock.flush();
    expect(ucwa.calls).toEqual([
      'setPresence Busy Busy on Mobile',
      'getNote',
      'setNote Busy on Mobile',
      'verifyApplication',
    ]);
  });

  it('runs one heartbeat every 210000 ms while a call lasts and none after the idle push', async () => {
    const { phoneState, clock } = kit.platform;
    phoneState.reportCall(1);
    await clock.flush();
    expect(page.heartbeatInterval).toBeDefined();
    await clock.advance(209999);
    expect(ucwa.count('reportMyActivity')).toBe(0);
    await clock.advance(1);
    expect(ucwa.count('reportMyActivity')).toBe(1);
    await clock.advance(420000);
    expect(ucwa.count('reportMyActivity')).toBe(3);
    phoneState.reportCall(0);
    await clock.flush();
    expect(page.heartbeatInterval).toBeUndefined();
    await clock.advance(630000);
    expect(ucwa.count('reportMyActivity')).toBe(3);
    expect(clock.liveTimers).toBe(0);
  });

  it('keeps at most one heartbeat after any number of overlapping busy pushes', async () => {
    const { phoneState, clock, geolocation } = kit.platform;
    for (let i = 0; i < 25; i++) {
      phoneState.reportCall(1);
      page._handleGeolocationUpdate({ latitude: i, longitude: 1 });
      kit.events.publish('setStatus', 1);
    }
    await clock.flush();
    expect(clock.liveTimers).toBe(1);
    await clock.advance(210000);
    expect(ucwa.count('reportMyActivity')).toBe(1);
    expect(geolocation.calls).toEqual([]);
  });

  it('starts no heartbeat when the fresh state shows the call already ended (Busy test button)', async () => {
    const { clock, log, phoneState } = kit.platform;
    kit.events.publish('setStatus', 1);
    await clock.flush();
    // The line logged after the presence is the pushed record, not the fresh idle state.
    const pushed = JSON.stringify({ ...phoneState.state, connState: 1, lineState: 1 });
    expect(log.infos).toContain(`AuthPage::pushPhoneState. setPresence. getState: Success: ${pushed}`);
    expect(ucwa.calls).toEqual([
      'setPresence Busy Busy on Mobile',
      'getNote',
      'setNote Busy on Mobile',
      'verifyApplication',
    ]);
    expect(clock.liveTimers).toBe(0);
  });

  it('sends the position as location text with the push', async () => {
    page._handleGeolocationUpdate({ latitude: 10.5, longitude: -20.25 });
    await kit.platform.clock.flush();
    expect(ucwa.calls).toContain('setLocation 10.5 -20.25');
    expect(ucwa.calls[0]).toBe('setPresence (reset)');
  });

  it('pushes the current state on "pushCurrentState" only while the services run', async () => {
    kit.events.publish('pushCurrentState');
    await kit.platform.clock.flush();
    expect(ucwa.count('setPresence')).toBe(1);
    kit.events.publish('stopServices');
    kit.events.publish('pushCurrentState');
    await kit.platform.clock.flush();
    expect(ucwa.count('setPresence')).toBe(1);
  });

  it('skips an unforced push with the same line and connection state', async () => {
    page.pushPhoneState(false, { ...kit.platform.phoneState.state });
    page.pushPhoneState(false, { ...kit.platform.phoneState.state });
    page.pushPhoneState(false);
    await kit.platform.clock.flush();
    expect(ucwa.count('setPresence')).toBe(1);
    expect(kit.platform.log.infos).toContain('AuthPage::pushPhoneState: No Phonestate, retrieving it');
    // A push that is skipped still ends the busy heartbeat.
    page._startBusyHeartbeat();
    page.pushPhoneState(false, { ...kit.platform.phoneState.state });
    expect(page.heartbeatInterval).toBeUndefined();
    expect(kit.platform.clock.liveTimers).toBe(0);
  });

  it.each([
    ['pushCurrentState', () => kit.events.publish('pushCurrentState')],
    ['setStatus', () => kit.events.publish('setStatus', 1)],
    ['_handleGeolocationUpdate', () => page._handleGeolocationUpdate({ latitude: 1, longitude: 2 })],
  ])('logs a failed getState of %s and pushes nothing', async (entry, trigger) => {
    kit.platform.phoneState.getStateError = 'no state';
    trigger();
    await kit.platform.clock.flush();
    expect(ucwa.calls).toEqual([]);
    expect(kit.platform.log.errors).toEqual([`AuthPage::${entry}. getState: Error: "no state"`]);
  });

  it('writes availability and location but no note when getState fails after the presence', async () => {
    const { phoneState, clock, log } = kit.platform;
    page.pushPhoneState(true, { ...phoneState.state, lineState: 1, location: { latitude: 1, longitude: 2 } });
    phoneState.getStateError = 'no state';
    await clock.flush();
    expect(ucwa.calls).toEqual(['setPresence Busy Busy on Mobile', 'setLocation 1 2']);
    expect(log.errors).toEqual(['AuthPage::pushPhoneState. setPresence. getState: Error: "no state"']);
    expect(clock.liveTimers).toBe(0);
  });

  it('leaves the note alone and skips verifyApplication when the note cannot be read', async () => {
    ucwa.getNote = () => Promise.reject({ error: 'Not logged in.' });
    kit.platform.phoneState.reportCall(1);
    await kit.platform.clock.flush();
    expect(ucwa.calls).toEqual(['setPresence Busy Busy on Mobile']);
    ucwa.getNote = () => Promise.resolve({ status: 200, statusText: 'OK', headers: {}, body: '<html>' });
    kit.platform.phoneState.reportCall(0);
    await kit.platform.clock.flush();
    expect(ucwa.count('setNote') + ucwa.count('verifyApplication')).toBe(0);
  });
});

describe('AuthPage refused presence updates', () => {
  it('signs in again at once when the client dropped the session', async () => {
    ucwa.presenceOutcomes = ['fail'];
    kit.platform.phoneState.reportCall(1);
    UcwaData.me = undefined;
    await kit.platform.clock.flush();
    expect(kit.events.published).toEqual(['loginStateChange']);
    expect(ucwa.calls).toEqual(['setPresence Busy Busy on Mobile']);
  });

  it('spaces the decisions out while the session still looks signed in, and starts over after a success', async () => {
    const { clock, phoneState } = kit.platform;
    ucwa.presenceOutcomes = Array<'fail'>(9).fill('fail');
    const decisions: number[] = [];
    const start = clock.now();
    kit.events.subscribe('loginStateChange', () => {
      decisions.push(clock.now() - start);
      phoneState.reportCall(1);
    });
    phoneState.reportCall(1);
    await clock.advance(200000);
    expect(decisions).toEqual([1000, 3000, 7000, 15000, 31000, 63000, 123000, 183000]);
    await clock.advance(60000);
    expect(decisions.at(-1)).toBe(243000);
    // The ninth failure was the last: the tenth push succeeds and the spacing starts again.
    expect(clock.liveTimers).toBe(1);
    ucwa.presenceOutcomes = ['fail'];
    phoneState.reportCall(1);
    await clock.flush();
    expect(clock.pendingDelays()).toContain(1000);
  });
});
