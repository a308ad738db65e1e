import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDialogs } from '../../platform/fakes/fake-dialogs';
import { ProcessState } from '../../providers/utils/process-state';
import type { Logino365Page } from './logino365-page';
import { type OnlineKit, onlineKit, TEST_ONLINE_SETTINGS } from './online-test-kit';

const USER_NOTE = 'At the Zurich site';

/** A signed-in online account with the writes of the sign-in itself forgotten. */
async function signedInKit(platformName = 'Android'): Promise<{ kit: OnlineKit; page: Logino365Page }> {
  const kit = onlineKit(platformName);
  kit.webSdk.account.note = USER_NOTE;
  const page = await kit.signedIn();
  kit.webSdk.writes.length = 0;
  kit.log.clear();
  return { kit, page };
}

describe('Logino365Page call-state pipeline', () => {
  let kit: OnlineKit;
  let page: Logino365Page;

  beforeEach(async () => {
    ({ kit, page } = await signedInKit());
  });

  it('in a call: Busy first, then the busy note once the status is written', async () => {
    kit.phoneState.reportCall(1);
    expect(kit.phoneState.count('finish')).toBe(1);
    await kit.clock.flush();
    expect(kit.webSdk.writes).toEqual(['status Busy', 'note Busy On Mobile']);
    expect(kit.log.infos).toEqual(expect.arrayContaining(['Marked As Busy 1', 'done Busy On Mobile']));
    expect(kit.background.calls).toContain('disableWebViewOptimizations');
  });

  it.each([0, 2])(
    'line state %i: Online, then the user note at once and again 3000 ms later',
    async (lineState) => {
      kit.phoneState.reportCall(lineState);
      await kit.clock.flush();
      expect(kit.webSdk.writes).toEqual(['status Online', `note ${USER_NOTE}`]);
      expect(kit.log.infos).toEqual(
        expect.arrayContaining(['Marked As Online 11234', `done Online ${USER_NOTE}`]),
      );
      expect(page.noteResetInterval).not.toBe(0);

      // The delayed restore writes the note the user has at that moment.
      ProcessState.originalNoteChanged = 'Back in the office';
      await kit.clock.advance(2999);
      expect(kit.webSdk.writesOf('note')).toEqual([USER_NOTE]);
      await kit.clock.advance(1);
      expect(kit.webSdk.writesOf('note')).toEqual([USER_NOTE, 'Back in the office']);
      expect(kit.clock.liveTimers).toBe(1); // the heartbeat only
    },
  );

  it('a call that starts while a restore is pending keeps its busy note', async () => {
    kit.phoneState.reportCall(0);
    await kit.clock.advance(1000);
    kit.phoneState.reportCall(1);
    await kit.clock.advance(5000);
    expect(kit.webSdk.writesOf('note')).toEqual([USER_NOTE, 'Busy On Mobile']);
    expect(kit.webSdk.account.note).toBe('Busy On Mobile');
    expect(page.noteResetInterval).toBe(0);
  });

  it('two quick ends of calls leave one restore, and a call after them keeps the busy note', async () => {
    kit.phoneState.reportCall(0);
    await kit.clock.advance(1000);
    kit.phoneState.reportCall(0);
    await kit.clock.advance(1000);
    kit.phoneState.reportCall(1);
    await kit.clock.advance(10000);
    expect(kit.webSdk.account.note).toBe('Busy On Mobile');
  });

  it('the delayed restore writes through the application that a re-login brought in meanwhile', async () => {
    kit.phoneState.reportCall(0);
    await kit.clock.advance(1000);
    const before = kit.webSdk.latest;
    kit.webSdk.dropSession();
    kit.lifecycle.resume();
    await kit.clock.flush();
    const after = kit.webSdk.latest;
    if (!before || !after || after === before) throw new Error('no re-login happened');
    const written = {
      before: vi.spyOn(before.person, 'setNoteText'),
      after: vi.spyOn(after.person, 'setNoteText'),
    };

    await kit.clock.advance(2000);
    expect(written.before).not.toHaveBeenCalled();
    expect(written.after.mock.calls).toEqual([[USER_NOTE]]);
  });

  it('a note the user sets during a call is the one written back after it', async () => {
    kit.phoneState.reportCall(1);
    await kit.clock.flush();
    kit.webSdk.changeNoteElsewhere('Call me after 5');
    await kit.clock.flush();
    kit.phoneState.reportCall(0);
    await kit.clock.advance(3000);
    expect(kit.webSdk.writesOf('note').slice(-2)).toEqual(['Call me after 5', 'Call me after 5']);
  });

  it('"OK" from the monitor writes nothing and is acknowledged', async () => {
    kit.phoneState.sendOk();
    await kit.clock.flush();
    expect(kit.webSdk.writes).toEqual([]);
    expect(kit.phoneState.count('finish')).toBe(1);
    expect(kit.phoneState.count('getState')).toBe(0);
  });

  it.each([1, 0])('a refused status write (line state %i) writes no note', async (lineState) => {
    kit.webSdk.failStatusWrites = 1;
    kit.phoneState.reportCall(lineState);
    await kit.clock.advance(5000);
    expect(kit.webSdk.writes).toEqual([]);
    expect(kit.webSdk.refusedWrites).toHaveLength(1);
  });

  it('a refused note restore is written once more at once, and the delayed restore still follows', async () => {
    kit.webSdk.failNoteWrites = 1;
    kit.phoneState.reportCall(0);
    await kit.clock.flush();
    expect(kit.webSdk.refusedWrites).toEqual([`note ${USER_NOTE}`]);
    expect(kit.webSdk.writesOf('note')).toEqual([USER_NOTE]);
    await kit.clock.advance(3000);
    expect(kit.webSdk.writesOf('note')).toEqual([USER_NOTE, USER_NOTE]);
  });

  it('drops updates without network; the next one after the return writes the state current then', async () => {
    kit.network.disconnect();
    kit.phoneState.reportCall(1);
    await kit.clock.flush();
    kit.phoneState.reportCall(0);
    await kit.clock.advance(5000);
    expect(kit.webSdk.writes).toEqual([]);

    kit.network.connect();
    kit.phoneState.reportCall(1);
    await kit.clock.flush();
    expect(kit.webSdk.writes).toEqual(['status Busy', 'note Busy On Mobile']);
  });

  it('drops an update while the SDK is signing in, or when its state cannot be read', async () => {
    const application = kit.webSdk.latest;
    if (application) application.state = 'SigningIn';
    kit.phoneState.reportCall(1);
    await kit.clock.flush();
    kit.webSdk.stateError = 'no state';
    kit.phoneState.reportCall(0);
    await kit.clock.advance(5000);
    expect(kit.webSdk.writes).toEqual([]);
    expect(kit.adal.silentRequests).toEqual([]);
  });

  it('logs a failed state read of a push without a record', async () => {
    kit.phoneState.getStateError = 'monitor busy';
    page.pushPhoneState();
    await kit.clock.flush();
    expect(kit.log.errors).toContain('AuthPage::pushPhoneState. getState: Error: "monitor busy"');
    expect(kit.webSdk.writes).toEqual([]);
  });
});

describe('Logino365Page re-login from the pipeline', () => {
  let kit: OnlineKit;

  beforeEach(async () => {
    ({ kit } = await signedInKit());
  });

  it('signed out: re-logs in silently and writes the call state current after the sign-in', async () => {
    const before = ProcessState.onlineApplication;
    kit.webSdk.dropSession();
    kit.phoneState.reportCall(0);
    // The phone is in a call by the time the re-login has signed in.
    kit.phoneState.state = { ...kit.phoneState.state, lineState: 1 };
    await kit.clock.flush();

    expect(kit.adal.silentRequests).toEqual([
      {
        authority: TEST_ONLINE_SETTINGS.authority,
        resource: TEST_ONLINE_SETTINGS.resource,
        clientId: TEST_ONLINE_SETTINGS.clientId,
      },
    ]);
    expect(kit.adal.cacheClears).toBe(1); // only the sign-in's own
    expect(ProcessState.onlineApplication).not.toBe(before);
    expect(ProcessState.onlineApplication).toBe(kit.webSdk.latest);
    expect(kit.webSdk.latest?.signInOptions).toHaveLength(1);
    expect(kit.log.infos).toEqual(expect.arrayContaining(['relogin', 'Relogin Busy', 'Marked As Busy 1']));
    expect(kit.log.infos.some((l) => / done$/.test(l))).toBe(true);
    expect(kit.webSdk.writes).toEqual(['status Busy', 'status Busy', 'note Busy On Mobile']);
  });

  it('signed out outside a call: Online twice, then the user note twice, 3000 ms apart', async () => {
    kit.webSdk.dropSession();
    kit.phoneState.reportCall(0);
    await kit.clock.advance(3000);
    expect(kit.log.infos).toContain('Relogin Idle');
    expect(kit.webSdk.writes).toEqual([
      'status Online',
      'status Online',
      `note ${USER_NOTE}`,
      `note ${USER_NOTE}`,
    ]);
  });

  it('logs a failed state read after the re-login and writes nothing', async () => {
    kit.webSdk.dropSession();
    kit.phoneState.reportCall(1);
    kit.phoneState.getStateError = 'monitor gone';
    await kit.clock.advance(5000);
    expect(kit.log.errors).toContain('Logino365Page::relogin. getState: Error: "monitor gone"');
    expect(kit.webSdk.writes).toEqual([]);
    expect(kit.webSdk.signedInApplication).toBe(kit.webSdk.latest);
  });

  it('after a re-login, a note changed elsewhere no longer becomes the user note', async () => {
    kit.webSdk.dropSession();
    kit.phoneState.reportCall(0);
    await kit.clock.advance(3000);
    kit.webSdk.changeNoteElsewhere('Lunch');
    await kit.clock.flush();
    expect(ProcessState.originalNoteChanged).toBe(USER_NOTE);
  });

  it.each([
    { failing: 'initialisation', arrange: (k: OnlineKit) => (k.webSdk.initError = 'sdk down') },
    { failing: 'sign-in', arrange: (k: OnlineKit) => (k.webSdk.signInError = 'refused') },
  ])('a failing SDK $failing ends the re-login; the next trigger tries again', async ({ arrange }) => {
    kit.webSdk.dropSession();
    arrange(kit);
    kit.phoneState.reportCall(1);
    await kit.clock.flush();
    expect(kit.webSdk.writes).toEqual([]);
    expect(kit.phoneState.count('getState')).toBe(0);

    Object.assign(kit.webSdk, { initError: undefined, signInError: undefined });
    kit.phoneState.reportCall(1);
    await kit.clock.flush();
    expect(kit.webSdk.writes).toEqual(['status Busy', 'status Busy', 'note Busy On Mobile']);
  });
});

describe('Logino365Page re-login when the silent acquisition fails', () => {
  it('alerts, then asks interactively once the alert is dismissed; the next trigger signs in', async () => {
    const kit = onlineKit();
    const dialogs = new FakeDialogs(false);
    kit.platform.dialogs = dialogs;
    await kit.signedIn();
    kit.documentAccess.addElement('login_with_office', 'Login with Office 365');
    kit.adal.expireTokens();
    kit.webSdk.dropSession();
    const interactiveBefore = kit.adal.interactiveRequests.length;

    kit.phoneState.reportCall(1);
    await kit.clock.flush();
    expect(dialogs.alerts).toEqual(['Silent Failed! : AADSTS50058: no token in the cache for this resource']);
    expect(kit.adal.interactiveRequests).toHaveLength(interactiveBefore);

    dialogs.dismiss();
    await kit.clock.flush();
    expect(kit.adal.interactiveRequests.slice(interactiveBefore)).toEqual([
      {
        authority: TEST_ONLINE_SETTINGS.authority,
        resource: TEST_ONLINE_SETTINGS.resource,
        clientId: TEST_ONLINE_SETTINGS.clientId,
        redirectUri: TEST_ONLINE_SETTINGS.redirectUri,
        loginHint: undefined,
      },
    ]);
    expect(kit.documentAccess.captions.get('login_with_office')).toBe('Please wait \u2026 Connecting');
    expect(kit.webSdk.signedInApplication).toBeUndefined();
    expect(kit.webSdk.applications).toHaveLength(1);

    kit.phoneState.reportCall(1);
    await kit.clock.flush();
    expect(kit.webSdk.signedInApplication).toBe(kit.webSdk.latest);
    expect(kit.webSdk.writesOf('note').at(-1)).toBe('Busy On Mobile');
  });

  it('logs a cancelled Azure AD dialog with the time', async () => {
    const kit = onlineKit();
    await kit.signedIn();
    kit.adal.expireTokens();
    kit.adal.interactive = 'cancel';
    kit.webSdk.dropSession();
    kit.phoneState.reportCall(0);
    await kit.clock.flush();
    expect(kit.dialogs.alerts).toHaveLength(1);
    expect(kit.log.errors.some((l) => / Failed to authenticate: User cancelled the sign-in$/.test(l))).toBe(
      true,
    );
  });
});

describe('Logino365Page services', () => {
  it('asks for the read permission when it is missing, then starts the monitor', async () => {
    const kit = onlineKit();
    kit.phoneState.permission = 'ask';
    await kit.signedIn();
    expect(kit.phoneState.calls.slice(0, 3)).toEqual(['hasReadPermission', 'requestReadPermission', 'start']);
    expect(kit.phoneState.monitoring).toBe(true);
  });

  it('leaves the monitor off when the permission is refused, with the error lines', async () => {
    const kit = onlineKit();
    kit.phoneState.permission = 'denied';
    await kit.signedIn();
    expect(kit.phoneState.monitoring).toBe(false);
    expect(kit.log.errors).toEqual(
      expect.arrayContaining([
        'AuthPage::_handlePermissionError. Error: "READ_PHONE_STATE permission missing"',
        'AuthPage::_handlePermissionError. requestReadPermission: Error: "READ_PHONE_STATE permission refused"',
      ]),
    );
  });

  it('sends the app to the background on the back button once the services run', async () => {
    const kit = onlineKit();
    await kit.signedIn();
    expect(kit.lifecycle.back()).toBe(true);
    expect(kit.background.calls.at(-1)).toBe('moveToBackground');
  });

  it('on iOS, each position writes the current call state again and no location', async () => {
    const { kit } = await signedInKit('iOS');
    expect(kit.geolocation.count('configure')).toBe(1);
    kit.phoneState.state = { ...kit.phoneState.state, lineState: 1 };
    kit.geolocation.reportLocation({ latitude: 47.37, longitude: 8.54, speed: 12 });
    await kit.clock.flush();
    expect(kit.webSdk.writes).toEqual(['status Busy', 'note Busy On Mobile']);
    expect(kit.webSdk.writesOf('location')).toEqual([]);
  });

  it('stops background mode, the location service on iOS and the monitor', async () => {
    const { kit, page } = await signedInKit('iOS');
    page.onStopServices();
    await kit.clock.flush();
    expect(kit.background.enabled).toBe(false);
    expect(kit.geolocation.count('stop')).toBe(1);
    expect(kit.phoneState.monitoring).toBe(false);
    expect(kit.log.infos).toContain('AuthPage::stopPhoneStateListener. Stop: Success: "stopped"');
  });

  it('does not start the location service on Android', async () => {
    const { kit } = await signedInKit('Android');
    expect(kit.geolocation.calls).toEqual([]);
  });
});
