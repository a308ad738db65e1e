import { beforeEach, describe, expect, it } from 'vitest';
import { Connections } from '../../connections/connections';
import { enterpriseRecordingInto } from '../../connections/enterprise/enterprise-connection-fakes';
import {
  emptyUcwaSession,
  type OnlineKit,
  onlineKit,
  TEST_ONLINE_SETTINGS,
} from '../../connections/online/online-test-kit';
import { UserChoices } from '../../providers/user-data/user-choices';
import { MemberPage } from './member-page';

const USER_NOTE = 'At the Zurich site';

describe('MemberPage on the online connection', () => {
  let kit: OnlineKit;
  let published: Array<[string, unknown]>;

  /** The member screen as the online sign-in pushes it, on the kit's ports. */
  function aMemberPage(): MemberPage {
    return new MemberPage({
      connections: new Connections(enterpriseRecordingInto(published), kit.connection),
      navigation: kit.nav,
      device: kit.device,
      choices: new UserChoices(),
    });
  }

  /** An online user signed in through the online sign-in screen, with the sign-in's own writes forgotten. */
  async function signedIn(platformName = 'Android'): Promise<MemberPage> {
    kit = onlineKit(platformName);
    kit.webSdk.account.note = USER_NOTE;
    await kit.signedIn();
    kit.webSdk.writes.length = 0;
    return aMemberPage();
  }

  beforeEach(() => {
    kit = onlineKit();
    emptyUcwaSession(kit.clock);
    published = [];
  });

  it('fills the card from the signed-in person, avatar included', async () => {
    const page = await signedIn();
    page.enter();
    expect(page).toMatchObject({
      name: 'Alex Muster',
      title: 'Field Engineer',
      skypeid: 'sip:alex.muster@vestrel.test',
      department: 'Service',
      photoHref: 'https://online.vestrel.test/avatars/alex.png',
    });
  });

  it('Busy then Idle: Busy and the busy note as a call starting, then the own status and note back', async () => {
    const page = await signedIn();
    kit.webSdk.account.status = 'DoNotDisturb';
    await page.setStatus(1);
    await kit.clock.flush();
    expect(kit.webSdk.writes).toEqual(['status Busy', 'note Busy On Mobile']);
    await page.setStatus(0);
    await kit.clock.flush();
    expect(kit.webSdk.writes.slice(2)).toEqual(['status DoNotDisturb', `note ${USER_NOTE}`]);
    expect(published).toEqual([]);
  });

  it('Busy twice then Idle brings back the note from before the first Busy', async () => {
    const page = await signedIn();
    await page.setStatus(1);
    await kit.clock.flush();
    await page.setStatus(1);
    await kit.clock.flush();
    await page.setStatus(0);
    await kit.clock.flush();
    expect(kit.webSdk.account).toMatchObject({ status: 'Online', note: USER_NOTE });
  });

  it.each(['Busy On Mobile', 'Lunch'])(
    'Idle outside a call writes nothing, whatever the note ("%s")',
    async (note) => {
      const page = await signedIn();
      kit.webSdk.account.note = note;
      await page.setStatus(0);
      await kit.clock.flush();
      expect(kit.webSdk.writes).toEqual([]);
    },
  );

  it('a refused write of the Busy test is retried a second later', async () => {
    const page = await signedIn();
    kit.webSdk.failNoteWrites = 1;
    await page.setStatus(1);
    await kit.clock.flush();
    expect(kit.webSdk.writes).toEqual(['status Busy']);
    await kit.clock.advance(1000);
    expect(kit.webSdk.writes).toEqual(['status Busy', 'note Busy On Mobile']);
  });

  it('does nothing while the application is signed out and there is no Enterprise authentication', async () => {
    const page = await signedIn();
    kit.webSdk.dropSession();
    await page.setStatus(1);
    await page.setStatus(0);
    expect(kit.webSdk.writes).toEqual([]);
    expect(published).toEqual([]);
  });

  it('logs a signed-in online user out: token cache, services, heartbeat, Azure AD logout, pre-login screen', async () => {
    const page = await signedIn('iOS');
    await page.onLogout();
    await kit.clock.flush();
    expect(kit.webSdk.signedInApplication).toBeUndefined();
    expect(kit.adal.hasToken(TEST_ONLINE_SETTINGS.scopes)).toBe(false);
    expect(kit.background.enabled).toBe(false);
    expect(kit.geolocation.count('stop')).toBe(1);
    expect(kit.phoneState.monitoring).toBe(false);
    expect(kit.adal.logouts).toBe(1);
    expect(kit.nav.pushed).toEqual(['page-member', 'page-prelogin']);
    expect(published).toEqual([]);
    expect(kit.log.infos).toContain('Signed out');

    // Nothing signs the user in again: no monitor, no heartbeat, and a resume only refreshes the screen.
    kit.phoneState.reportCall(1);
    kit.lifecycle.resume();
    await kit.clock.advance(600000);
    expect(kit.clock.liveTimers).toBe(0);
    expect(kit.position.callCount).toBe(0);
    expect(kit.adal.silentRequests).toEqual([]);
    expect(kit.webSdk.writes).toEqual([]);
  });

  it('leaves no note restore pending after a logout right after a call', async () => {
    const page = await signedIn();
    kit.phoneState.reportCall(0);
    await kit.clock.flush();
    kit.webSdk.writes.length = 0;
    await page.onLogout();
    await kit.clock.flush();
    expect(kit.clock.liveTimers).toBe(0);
    await kit.clock.advance(3000);
    expect(kit.webSdk.writesOf('note')).toEqual([]);
  });

  it('stays signed in and on the member screen when the sign-out fails', async () => {
    const page = await signedIn();
    kit.webSdk.signOutError = '';
    await page.onLogout();
    expect(kit.log.errors).toContain('Cannot sign out');
    expect(kit.nav.pushed).toEqual(['page-member']);
    expect(kit.phoneState.monitoring).toBe(true);
    expect(kit.adal.logouts).toBe(0);
    // The account is still served: the heartbeat runs and a call still shows Busy.
    expect(kit.clock.pendingDelays()).toContain(180000);
    kit.phoneState.reportCall(1);
    await kit.clock.flush();
    expect(kit.webSdk.account.status).toBe('Busy');
  });

  it.each([
    { when: 'the application is signed out', arrange: (k: OnlineKit) => k.webSdk.dropSession() },
    {
      when: 'its state cannot be read',
      arrange: (k: OnlineKit) => {
        k.webSdk.stateError = 'gone';
      },
    },
  ])('publishes "userLogout" when $when', async ({ arrange }) => {
    const page = await signedIn();
    arrange(kit);
    await page.onLogout();
    expect(published).toEqual([['userLogout', undefined]]);
    expect(kit.adal.logouts).toBe(0);
  });
});
