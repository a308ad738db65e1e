import { beforeEach, describe, expect, it } from 'vitest';
import { type OnlineKit, onlineKit } from '../online/online-test-kit';

const HEARTBEAT = 180000;

describe('Logino365Page heartbeat', () => {
  let kit: OnlineKit;

  beforeEach(async () => {
    kit = onlineKit();
    // The movement text is location data: written only for a user who shares the location.
    kit.choices.update({ location: 'on' });
    await kit.signedIn();
    kit.webSdk.writes.length = 0;
    kit.log.clear();
  });

  it('ticks 3 minutes after the sign-in and every 3 minutes after that', async () => {
    await kit.clock.advance(HEARTBEAT - 1);
    expect(kit.position.callCount).toBe(0);
    await kit.clock.advance(1);
    expect(kit.position.callCount).toBe(1);
    expect(kit.log.infos).toEqual(
      expect.arrayContaining(['Hey !!! Getting Position', 'Location changed', 'status interval set']),
    );
    expect(kit.background.calls.at(-1)).toBe('disableWebViewOptimizations');
    await kit.clock.advance(HEARTBEAT);
    expect(kit.position.callCount).toBe(2);
    expect(kit.webSdk.writes).toEqual([
      'location On mobile - Stationary',
      'status Online',
      'location On mobile - Stationary',
      'status Online',
    ]);
  });

  it.each([
    { speed: 3, text: 'On mobile - Stationary' },
    { speed: 3.01, text: 'On mobile - Moving' },
    { speed: 0, text: 'On mobile - Stationary' },
    { speed: null, text: 'On mobile - Stationary' },
    { speed: undefined, text: 'On mobile - Stationary' },
  ])('speed $speed m/s writes $text', async ({ speed, text }) => {
    kit.position.position = { latitude: 47.37, longitude: 8.54, speed };
    await kit.clock.advance(HEARTBEAT);
    expect(kit.webSdk.writesOf('location')).toEqual([text]);
  });

  it('writes no location when the position query fails, and still re-asserts the status', async () => {
    kit.position.error = new Error('no fix');
    await kit.clock.advance(HEARTBEAT);
    expect(kit.webSdk.writesOf('location')).toEqual([]);
    expect(kit.webSdk.writesOf('status')).toEqual(['Online']);
  });

  it.each([
    ['Idle', 'Online'],
    ['Offline', 'Online'],
    ['Busy', 'Busy'],
    ['Away', 'Away'],
    ['BeRightBack', 'BeRightBack'],
  ])('status "%s" is written back as "%s"', async (read, written) => {
    kit.webSdk.account.status = read;
    await kit.clock.advance(HEARTBEAT);
    expect(kit.webSdk.writesOf('status')).toEqual([written]);
  });

  it('a refused status write signs out and re-logs in without writing a call state', async () => {
    const before = kit.connection.application;
    kit.webSdk.failStatusWrites = 1;
    kit.phoneState.state = { ...kit.phoneState.state, lineState: 1 };
    await kit.clock.advance(HEARTBEAT);
    expect(kit.webSdk.applications[0]?.signOutCount).toBe(1);
    expect(kit.log.infos).toEqual(expect.arrayContaining(['HeartBeat Signed Out', 'relogin']));
    expect(kit.connection.application).not.toBe(before);
    expect(kit.webSdk.signedInApplication).toBe(kit.connection.application);
    // Only the sign-in's own read of the call state.
    expect(kit.phoneState.count('getState')).toBe(1);
    expect(kit.webSdk.writesOf('status')).toEqual([]);
    expect(kit.webSdk.writesOf('note')).toEqual([]);
  });

  it('a failed sign-out ends the tick; the next tick tries again', async () => {
    kit.webSdk.failStatusWrites = 1;
    kit.webSdk.signOutError = 'busy';
    await kit.clock.advance(HEARTBEAT);
    expect(kit.adal.silentRequests).toEqual([]);
    kit.webSdk.signOutError = undefined;
    kit.webSdk.failStatusWrites = 1;
    await kit.clock.advance(HEARTBEAT);
    expect(kit.adal.silentRequests).toHaveLength(1);
  });

  it('a failed status read ends the tick without a write', async () => {
    kit.webSdk.statusReadError = 'unavailable';
    await kit.clock.advance(HEARTBEAT);
    expect(kit.webSdk.writesOf('status')).toEqual([]);
    expect(kit.webSdk.applications[0]?.signOutCount).toBe(0);
  });

  it('a tick that finds the SDK signed out runs the re-login instead of the writes', async () => {
    kit.webSdk.dropSession();
    await kit.clock.advance(HEARTBEAT);
    expect(kit.adal.silentRequests).toHaveLength(1);
    expect(kit.webSdk.signedInApplication).toBe(kit.webSdk.latest);
    expect(kit.position.callCount).toBe(0);
    await kit.clock.advance(HEARTBEAT);
    expect(kit.position.callCount).toBe(1);
  });

  it.each([
    ['not asked yet', 'unasked'],
    ['refused', 'off'],
  ] as const)(
    'writes no movement text while the location is %s, and still re-asserts the status',
    async (_what, location) => {
      kit.choices.update({ location });
      await kit.clock.advance(HEARTBEAT);
      expect(kit.position.callCount).toBe(0);
      expect(kit.webSdk.writes).toEqual(['status Online']);
    },
  );

  it.each([
    ['a pause', { paused: true }],
    ['the location turned off', { location: 'off' }],
  ] as const)('writes no movement text when %s comes while the position is found', async (_what, change) => {
    let found: (position: { latitude: number; longitude: number; speed: number }) => void = () => {};
    kit.position.getCurrentPosition = () => new Promise((resolve) => (found = resolve));
    await kit.clock.advance(HEARTBEAT);
    kit.choices.update(change);
    await kit.clock.flush();
    found({ latitude: 47.37, longitude: 8.54, speed: 0 });
    await kit.clock.flush();
    expect(kit.webSdk.writesOf('location').filter((text) => text !== '')).toEqual([]);
  });

  it('clears the movement text when the user stops sharing the location, and at the logout', async () => {
    await kit.clock.advance(HEARTBEAT);
    expect(kit.webSdk.account.location).toBe('On mobile - Stationary');
    kit.choices.update({ location: 'off' });
    await kit.clock.flush();
    expect(kit.webSdk.account.location).toBe('');

    kit.choices.update({ location: 'on' });
    await kit.clock.advance(HEARTBEAT);
    expect(kit.webSdk.account.location).toBe('On mobile - Stationary');
    await kit.connection.endSession();
    expect(kit.webSdk.account.location).toBe('');
  });

  it('stops at the online logout', async () => {
    await kit.connection.endSession();
    await kit.clock.advance(3 * HEARTBEAT);
    expect(kit.position.callCount).toBe(0);
    expect(kit.clock.liveTimers).toBe(0);
  });
});

describe('Logino365Page pause and resume', () => {
  let kit: OnlineKit;

  beforeEach(() => {
    kit = onlineKit();
  });

  it('before any online sign-in, only refreshes the active screen, once however often the screen was opened', async () => {
    kit.open();
    kit.open();
    kit.lifecycle.resume();
    await kit.clock.flush();
    expect(kit.nav.log).toEqual(['reannounce']);
    expect(kit.log.infos.filter((l) => l === 'App is in foreground now!!')).toHaveLength(1);
    expect(kit.adal.silentRequests).toEqual([]);
  });

  it('while signed in, only refreshes the active screen', async () => {
    await kit.signedIn();
    kit.lifecycle.resume();
    await kit.clock.flush();
    expect(kit.nav.log).toEqual(['push page-member', 'reannounce']);
    expect(kit.adal.silentRequests).toEqual([]);
  });

  it('while signed out, runs a mode-0 re-login through the page that owns the account only', async () => {
    await kit.signedIn();
    kit.open(); // opened and left without signing in
    kit.webSdk.dropSession();
    kit.phoneState.state = { ...kit.phoneState.state, lineState: 1 };
    kit.webSdk.writes.length = 0;

    kit.lifecycle.resume();
    await kit.clock.flush();
    expect(kit.nav.log.filter((l) => l === 'reannounce')).toHaveLength(1);
    expect(kit.adal.silentRequests).toHaveLength(1);
    expect(kit.webSdk.signedInApplication).toBe(kit.webSdk.latest);
    expect(kit.webSdk.writes).toEqual([]);
    expect(kit.phoneState.count('getState')).toBe(1);
  });

  it('after the online logout, a resume signs nobody in again', async () => {
    await kit.signedIn();
    await kit.connection.endSession();
    await kit.webSdk.latest?.signOut();
    kit.lifecycle.resume();
    await kit.clock.flush();
    expect(kit.nav.log.at(-1)).toBe('reannounce');
    expect(kit.adal.silentRequests).toEqual([]);
    expect(kit.dialogs.alerts).toEqual([]);
  });

  it('logs the pause once and changes nothing', async () => {
    kit.choices.update({ location: 'on' });
    await kit.signedIn();
    kit.open();
    kit.lifecycle.pause();
    await kit.clock.advance(HEARTBEAT);
    expect(kit.log.infos.filter((l) => l === 'App is in background now!!')).toHaveLength(1);
    expect(kit.position.callCount).toBe(1);
  });
});
