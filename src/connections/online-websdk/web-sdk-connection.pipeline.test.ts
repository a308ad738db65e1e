import { beforeEach, describe, expect, it } from 'vitest';
import { FakeDialogs } from '../../platform/fakes/fake-dialogs';
import { Preferences } from '../../providers/utils/preferences';
import { ONLINE_CALL_PRESENCE_KEY } from '../online/online-connection';
import { type OnlineKit, onlineKit, TEST_ONLINE_SETTINGS } from '../online/online-test-kit';

const USER_NOTE = 'At the Zurich site';

/** A signed-in online account with the writes of the sign-in itself forgotten. */
async function signedInKit(platformName = 'Android'): Promise<{ kit: OnlineKit }> {
  const kit = onlineKit(platformName);
  // On iOS the user has agreed to share the location.
  kit.choices.update({ location: 'on' });
  kit.webSdk.account.note = USER_NOTE;
  await kit.signedIn();
  kit.webSdk.writes.length = 0;
  kit.log.clear();
  return { kit };
}

describe('Logino365Page call-state pipeline', () => {
  let kit: OnlineKit;

  beforeEach(async () => {
    ({ kit } = await signedInKit());
  });

  /** The user's own status and note, as another client of theirs set them. */
  function userSets(status: string, note: string): void {
    kit.webSdk.account.status = status;
    kit.webSdk.account.note = note;
  }

  function shown(): [string, string] {
    return [kit.webSdk.account.status, kit.webSdk.account.note];
  }

  it('the sign-in writes nothing while the phone is idle', async () => {
    const fresh = onlineKit();
    fresh.webSdk.account.status = 'DoNotDisturb';
    await fresh.signedIn();
    expect(fresh.webSdk.writes).toEqual([]);
    expect(fresh.webSdk.account).toMatchObject({ status: 'DoNotDisturb', note: USER_NOTE });
  });

  it('in a call: Busy first, then the busy note; after it the own status and note come back', async () => {
    userSets('DoNotDisturb', 'Heads down');
    kit.phoneState.reportCall(1);
    expect(kit.phoneState.count('finish')).toBe(1);
    await kit.clock.flush();
    expect(kit.webSdk.writes).toEqual(['status Busy', 'note Busy On Mobile']);
    expect(kit.log.infos).toEqual(expect.arrayContaining(['Marked As Busy 1', 'done Busy On Mobile']));
    expect(kit.background.calls).toContain('disableWebViewOptimizations');
    kit.webSdk.writes.length = 0;
    kit.phoneState.reportCall(0);
    await kit.clock.advance(5000);
    expect(kit.webSdk.writes).toEqual(['status DoNotDisturb', 'note Heads down']);
    expect(shown()).toEqual(['DoNotDisturb', 'Heads down']);
    expect(kit.clock.liveTimers).toBe(1); // the heartbeat only
  });

  it.each([
    ['Away', USER_NOTE, 'status Online'],
    ['Online', '', 'status Online'],
  ])('after a call with %s and note %j: %s and the note back', async (status, note, statusWrite) => {
    userSets(status, note);
    kit.phoneState.reportCall(1);
    await kit.clock.flush();
    kit.webSdk.writes.length = 0;
    kit.phoneState.reportCall(0);
    await kit.clock.flush();
    expect(kit.webSdk.writes).toEqual([statusWrite, `note ${note}`]);
    expect(kit.log.infos).toContain('Marked As Online 11234');
  });

  it('line state 2 counts as no call', async () => {
    kit.phoneState.reportCall(2);
    await kit.clock.flush();
    expect(kit.webSdk.writes).toEqual([]);
  });

  it('a status and a note set elsewhere during a call survive its end', async () => {
    kit.phoneState.reportCall(1);
    await kit.clock.flush();
    kit.webSdk.account.status = 'Away';
    kit.webSdk.changeNoteElsewhere('Call me after 5');
    kit.webSdk.writes.length = 0;
    kit.phoneState.reportCall(0);
    await kit.clock.advance(5000);
    expect(kit.webSdk.writes).toEqual([]);
    expect(shown()).toEqual(['Away', 'Call me after 5']);
  });

  it('a call that ends while the busy answers are held, released newest first, ends with the own presence', async () => {
    userSets('BeRightBack', 'Back at 3');
    kit.webSdk.hold = true;
    kit.phoneState.reportCall(1);
    await kit.clock.flush();
    kit.phoneState.reportCall(0);
    for (let turn = 0; turn < 20; turn++) {
      await kit.clock.flush();
      if (kit.webSdk.held.length === 0) break;
      kit.webSdk.releaseAllNewestFirst();
    }
    expect(shown()).toEqual(['BeRightBack', 'Back at 3']);
  });

  it('a refused status write at the end of a call is retried after 1 s and 2 s', async () => {
    kit.phoneState.reportCall(1);
    await kit.clock.flush();
    kit.webSdk.failStatusWrites = 2;
    kit.phoneState.reportCall(0);
    await kit.clock.flush();
    expect(kit.connection.callPresence.state).toMatchObject({
      phase: 'retrying',
      lastFailure: { cause: 'refused' },
    });
    await kit.clock.advance(1000);
    expect(kit.webSdk.account.status).toBe('Busy');
    await kit.clock.advance(2000);
    expect(shown()).toEqual(['Online', USER_NOTE]);
    expect(kit.webSdk.refusedWrites).toEqual(['status Online', 'status Online']);
  });

  it('the heartbeat never copies back the Busy of an ended call while its restore keeps failing', async () => {
    kit.phoneState.reportCall(1);
    await kit.clock.flush();
    kit.webSdk.failStatusWrites = 1000;
    kit.phoneState.reportCall(0);
    await kit.clock.advance(180000);
    expect(kit.position.callCount).toBe(1);
    expect(kit.webSdk.writesOf('status')).toEqual(['Busy']);
    expect(kit.webSdk.refusedWrites.every((w) => w === 'status Online')).toBe(true);
    kit.webSdk.failStatusWrites = 0;
    await kit.clock.advance(60000);
    expect(shown()).toEqual(['Online', USER_NOTE]);
  });

  it.each([
    ['while the Busy write is under way', false],
    ['after the Busy and the note went through', true],
  ])("a heartbeat read answered %s copies nothing over the call's Busy", async (_when, callFirst) => {
    const { webSdk } = kit;
    const drainHeld = async (): Promise<void> => {
      for (let turn = 0; turn < 20 && webSdk.held.length > 0; turn++) {
        webSdk.releaseAllNewestFirst();
        await kit.clock.flush();
      }
    };
    webSdk.hold = true;
    await kit.clock.advance(180000);
    // The heartbeat read the user's status before the call; its answer comes when the test says.
    const [heartbeatRead] = webSdk.held.splice(
      webSdk.held.findIndex((held) => held.what === 'read status'),
      1,
    );
    kit.phoneState.reportCall(1);
    await kit.clock.flush();
    if (callFirst) await drainHeld();
    heartbeatRead?.deliver();
    await kit.clock.flush();
    await drainHeld();
    expect(shown()).toEqual(['Busy', 'Busy On Mobile']);
    expect(webSdk.writesOf('status')).toEqual(['Busy']);
  });

  it('waits without network and writes once the network is back', async () => {
    kit.network.disconnect();
    kit.phoneState.reportCall(1);
    await kit.clock.flush();
    expect(kit.webSdk.writes).toEqual([]);
    expect(kit.connection.callPresence.state.lastFailure?.cause).toBe('network');
    kit.network.connect();
    await kit.clock.advance(1000);
    expect(kit.webSdk.writes).toEqual(['status Busy', 'note Busy On Mobile']);
  });

  it('logs a failed state read of a push without a record', async () => {
    kit.phoneState.getStateError = 'monitor busy';
    kit.connection.session.push();
    await kit.clock.flush();
    expect(kit.log.errors).toContain('AuthPage::pushPhoneState. getState: Error: "monitor busy"');
    expect(kit.webSdk.writes).toEqual([]);
  });

  it('"OK" from the monitor writes nothing and is acknowledged', async () => {
    kit.phoneState.sendOk();
    await kit.clock.flush();
    expect(kit.webSdk.writes).toEqual([]);
    expect(kit.phoneState.count('finish')).toBe(1);
  });

  it('the online logout during a call restores first and clears the heartbeat location', async () => {
    await kit.clock.advance(180000);
    kit.phoneState.reportCall(1);
    await kit.clock.flush();
    kit.webSdk.writes.length = 0;
    await kit.connection.endSession();
    expect(kit.webSdk.writes).toEqual(['status Online', `note ${USER_NOTE}`, 'location ']);
    await kit.clock.advance(3 * 180000);
    expect(kit.clock.liveTimers).toBe(0);
  });

  it('a restart during a call leaves a record that the next sign-in puts back', async () => {
    kit.phoneState.reportCall(1);
    await kit.clock.flush();
    expect(Preferences.getJson(ONLINE_CALL_PRESENCE_KEY)).toMatchObject({ note: { before: USER_NOTE } });
    // A new process with the same device store and the same online account.
    kit.phoneState.state = { ...kit.phoneState.state, lineState: 0 };
    kit.restart();
    await kit.signedIn();
    await kit.clock.flush();
    expect(shown()).toEqual(['Online', USER_NOTE]);
    expect(Preferences.get(ONLINE_CALL_PRESENCE_KEY)).toBeUndefined();
    expect(kit.connection.callPresence.state.phase).toBe('restored');
  });
});

describe('Logino365Page re-login from the pipeline', () => {
  let kit: OnlineKit;

  beforeEach(async () => {
    ({ kit } = await signedInKit());
  });

  it('signed out: re-logs in silently, then writes the call state current after the sign-in', async () => {
    const before = kit.connection.application;
    kit.webSdk.dropSession();
    kit.phoneState.reportCall(0);
    // The phone is in a call by the time the re-login has signed in.
    kit.phoneState.state = { ...kit.phoneState.state, lineState: 1 };
    await kit.clock.flush();

    expect(kit.adal.silentRequests).toEqual([{ scopes: TEST_ONLINE_SETTINGS.scopes }]);
    expect(kit.adal.cacheClears).toBe(1); // only the sign-in's own
    expect(kit.connection.application).not.toBe(before);
    expect(kit.connection.application).toBe(kit.webSdk.latest);
    expect(kit.log.infos).toEqual(expect.arrayContaining(['relogin', 'Relogin Busy', 'Marked As Busy 1']));
    expect(kit.log.infos.some((l) => / done$/.test(l))).toBe(true);
    expect(kit.webSdk.writes).toEqual(['status Busy', 'note Busy On Mobile']);
  });

  it('signed out outside a call: signs in again and writes nothing', async () => {
    kit.webSdk.dropSession();
    kit.phoneState.reportCall(0);
    await kit.clock.advance(3000);
    expect(kit.log.infos).toContain('Relogin Idle');
    expect(kit.webSdk.writes).toEqual([]);
  });

  it('triggers while a re-login runs join it: one silent acquisition, one alert', async () => {
    kit.adal.expireTokens();
    kit.adal.interactive = 'hold';
    kit.webSdk.dropSession();
    kit.phoneState.reportCall(1);
    kit.lifecycle.resume();
    await kit.clock.advance(180000);
    kit.phoneState.reportCall(1);
    await kit.clock.flush();
    expect(kit.adal.silentRequests).toHaveLength(1);
    expect(kit.dialogs.alerts).toHaveLength(1);
    expect(kit.adal.completeInteractive()).toBe(true);
    await kit.clock.flush();
    expect(kit.webSdk.signedInApplication).toBe(kit.webSdk.latest);
    expect(kit.webSdk.writes).toEqual(['status Busy', 'note Busy On Mobile']);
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

  it.each([
    { failing: 'initialisation', arrange: (k: OnlineKit) => (k.webSdk.initError = 'sdk down') },
    { failing: 'sign-in', arrange: (k: OnlineKit) => (k.webSdk.signInError = 'refused') },
  ])('a failing SDK $failing ends the re-login; the next trigger tries again', async ({ arrange }) => {
    kit.webSdk.dropSession();
    arrange(kit);
    const statesRead = kit.phoneState.count('getState');
    kit.phoneState.reportCall(1);
    await kit.clock.flush();
    expect(kit.webSdk.writes).toEqual([]);
    expect(kit.phoneState.count('getState')).toBe(statesRead);

    Object.assign(kit.webSdk, { initError: undefined, signInError: undefined });
    kit.phoneState.reportCall(1);
    await kit.clock.flush();
    expect(kit.webSdk.writes).toEqual(['status Busy', 'note Busy On Mobile']);
  });
});

describe('Logino365Page re-login when the silent acquisition fails', () => {
  it('alerts, then asks interactively once the alert is dismissed, and signs in with that token', async () => {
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
    expect(dialogs.alerts).toEqual(['Silent Failed! : AADSTS50058: no token in the cache for these scopes']);
    expect(kit.adal.interactiveRequests).toHaveLength(interactiveBefore);

    dialogs.dismiss();
    await kit.clock.flush();
    expect(kit.adal.interactiveRequests.slice(interactiveBefore)).toEqual([
      { scopes: TEST_ONLINE_SETTINGS.scopes },
    ]);
    expect(kit.documentAccess.captions.get('login_with_office')).toBe('Please wait \u2026 Connecting');
    // The token goes straight on to the SDK sign-in and the call state waiting for it.
    expect(kit.webSdk.signedInApplication).toBe(kit.webSdk.latest);
    expect(kit.webSdk.applications).toHaveLength(2);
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
    expect(kit.phoneState.calls.filter((c) => c !== 'getState').slice(0, 3)).toEqual([
      'hasReadPermission',
      'requestReadPermission',
      'start',
    ]);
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
    const { kit } = await signedInKit('iOS');
    kit.connection.session.stop();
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

describe("Logino365Page and the user's choices", () => {
  it.each([
    ['Busy with the online busy note', {}, ['status Busy', 'note Busy On Mobile']],
    [
      'Do not disturb with their own note',
      { inCall: 'DoNotDisturb', ownBusyNote: 'On the road' },
      ['status DoNotDisturb', 'note On the road'],
    ],
  ] as const)("a call shows %s, and the user's own comes back after it", async (_case, chosen, written) => {
    const { kit } = await signedInKit();
    kit.choices.update(chosen);
    await kit.clock.flush();
    kit.webSdk.writes.length = 0;
    kit.phoneState.reportCall(1);
    await kit.clock.flush();
    expect(kit.webSdk.writes).toEqual(written);
    kit.phoneState.reportCall(0);
    await kit.clock.advance(5000);
    expect([kit.webSdk.account.status, kit.webSdk.account.note]).toEqual(['Online', USER_NOTE]);
  });

  it("pausing during a call puts the user's own back, writes nothing more, and a resume shows the call again", async () => {
    const { kit } = await signedInKit();
    kit.phoneState.reportCall(1);
    await kit.clock.flush();
    kit.choices.update({ paused: true });
    await kit.clock.advance(5000);
    expect([kit.webSdk.account.status, kit.webSdk.account.note]).toEqual(['Online', USER_NOTE]);
    expect(kit.syncStatus.state.headline).toEqual({ kind: 'paused' });
    kit.webSdk.writes.length = 0;
    kit.phoneState.reportCall(0);
    kit.phoneState.reportCall(1);
    await kit.clock.flush();
    expect(kit.webSdk.writes).toEqual([]);
    kit.choices.update({ paused: false });
    await kit.clock.flush();
    expect(kit.webSdk.writes).toEqual(['status Busy', 'note Busy On Mobile']);
    expect(kit.syncStatus.state.headline).toEqual({ kind: 'inCall', show: 'Busy' });
  });

  it('paused through a long call, the heartbeat writes no status and no movement text; the resume shows the call once', async () => {
    const { kit } = await signedInKit();
    kit.choices.update({ paused: true });
    await kit.clock.flush();
    kit.phoneState.reportCall(1);
    // An hour of the call: twenty heartbeat ticks, each finding the SDK signed in.
    await kit.clock.advance(60 * 60 * 1000);
    expect(kit.webSdk.writes).toEqual([]);
    expect(kit.position.callCount).toBe(0);
    expect(kit.syncStatus.state.headline).toEqual({ kind: 'paused' });

    kit.choices.update({ paused: false });
    await kit.clock.flush();
    expect(kit.webSdk.writes).toEqual(['status Busy', 'note Busy On Mobile']);
    expect([kit.webSdk.account.status, kit.webSdk.account.note]).toEqual(['Busy', 'Busy On Mobile']);
  });

  it("a call's start and end whose sign-in checks answer newest first leave the user's own status", async () => {
    const { kit } = await signedInKit();
    kit.webSdk.holdSignInState = true;
    kit.phoneState.reportCall(1);
    kit.phoneState.reportCall(0);
    kit.webSdk.releaseSignInState(1);
    await kit.clock.flush();
    kit.webSdk.releaseSignInState(0);
    await kit.clock.advance(5000);
    expect(kit.webSdk.writes).toEqual([]);
    expect(kit.connection.callPresence.inCall).toBe(false);
  });

  it('tells the sync status of a re-login while it runs', async () => {
    const { kit } = await signedInKit();
    kit.adal.interactive = 'hold';
    kit.adal.silentError = new Error('token expired');
    const relogin = kit.connection.relogin(0);
    await kit.clock.flush();
    expect(kit.syncStatus.state.headline).toEqual({ kind: 'sessionLost' });
    kit.adal.completeInteractive();
    await relogin;
    await kit.clock.flush();
    expect(kit.syncStatus.state.headline.kind).not.toBe('sessionLost');
  });
});
