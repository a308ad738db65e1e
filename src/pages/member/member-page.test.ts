import { beforeEach, describe, expect, it } from 'vitest';
import type { MemberProfile } from '../../connections/connection';
import { Connections, type OnlineConnectionState } from '../../connections/connections';
import { enterpriseRecordingInto } from '../../connections/enterprise/enterprise-connection-fakes';
import type { UcwaData } from '../../connections/enterprise/ucwa-data';
import { emptyUcwaSession } from '../../connections/online/online-test-kit';
import { FakeDevice } from '../../platform/fakes/fake-device';
import { RecordingLog } from '../../platform/fakes/recording-log';
import { RecordingNav } from '../../platform/fakes/recording-nav';
import { VirtualClock } from '../../platform/fakes/virtual-clock';
import { UserChoices } from '../../providers/user-data/user-choices';
import { Logger } from '../../providers/utils/logger';
import { MemberPage } from './member-page';

const ME = { name: 'Ada Demo', title: 'Engineer', department: 'R&D', uri: 'sip:ada@vestrel.test' };

const untouchable = (): never => {
  throw new Error('Online connection used on the Enterprise path');
};

/** An online connection that is there but not signed in (the online screen was opened, not completed). */
function anOnlineConnectionNotSignedIn(profile?: Partial<MemberProfile>): OnlineConnectionState {
  return {
    isStarted: true,
    profile: () => profile as MemberProfile | undefined,
    isSignedIn: () => Promise.resolve(false),
    testCallState: untouchable,
    signOut: untouchable,
  };
}

describe('MemberPage on the Enterprise connection', () => {
  let clock: VirtualClock;
  let ucwaData: UcwaData;
  let published: Array<[string, unknown]>;
  let navigation: RecordingNav;
  let changes: number;
  let online: OnlineConnectionState | undefined;

  function aMemberPage(): MemberPage {
    return new MemberPage({
      connections: new Connections(enterpriseRecordingInto(published, ucwaData), online),
      navigation,
      device: new FakeDevice('iOS'),
      choices: new UserChoices(),
      onChange: () => changes++,
    });
  }

  function signInEnterprise(): void {
    ucwaData.me = { ...ME };
    ucwaData.authToken = 'cwt=token';
    ucwaData.authExpires = clock.now() + 3600_000;
    ucwaData.appDomain = 'https://pool.vestrel.test';
  }

  beforeEach(() => {
    Logger.use(new RecordingLog());
    clock = new VirtualClock();
    ucwaData = emptyUcwaSession(clock);
    online = undefined;
    published = [];
    navigation = new RecordingNav();
    changes = 0;
  });

  describe('entering', () => {
    it('fills the card from the me record, with the blank picture', () => {
      signInEnterprise();
      const page = aMemberPage();
      page.enter();
      expect(page).toMatchObject({ ...ME, hasMember: true, photoHref: '', skypeid: '' });
      expect(changes).toBe(1);
    });

    it('prefers the Enterprise record when an online application is there too', () => {
      signInEnterprise();
      online = anOnlineConnectionNotSignedIn({
        name: 'Online Person',
        title: 'Online title',
        photoHref: 'https://example.test/avatar.png',
      });
      const page = aMemberPage();
      page.enter();
      expect(page).toMatchObject({ name: ME.name, title: ME.title, photoHref: '' });
    });

    it('empties the card when neither connection is there, also on a later entering', () => {
      signInEnterprise();
      const page = aMemberPage();
      page.enter();
      ucwaData.clearMe();
      page.enter();
      expect(page).toMatchObject({ hasMember: false, name: '', title: '', department: '' });
    });
  });

  describe('test buttons', () => {
    it.each([
      ['Idle', 0],
      ['Busy', 1],
    ])('%s publishes "setStatus" with %i for the Enterprise pipeline', async (_button, lineState) => {
      signInEnterprise();
      await aMemberPage().setStatus(lineState);
      expect(published).toEqual([['setStatus', lineState]]);
    });

    it('publish through the Enterprise pipeline while an unsigned online application exists, only with valid authentication', async () => {
      online = anOnlineConnectionNotSignedIn();
      const page = aMemberPage();
      await page.setStatus(1);
      expect(published).toEqual([]);
      signInEnterprise();
      await page.setStatus(1);
      expect(published).toEqual([['setStatus', 1]]);
    });
  });

  it('logs an Enterprise user out through the controller', async () => {
    signInEnterprise();
    await aMemberPage().onLogout();
    expect(published).toEqual([['userLogout', undefined]]);
    expect(navigation.entries).toEqual([]);
  });

  it('asks once on iOS whether to share the location, keeps the answer, and opens the settings', () => {
    const page = aMemberPage();
    expect(page.asksForLocation).toBe(true);
    page.answerLocation(false);
    expect(page.asksForLocation).toBe(false);
    expect(new UserChoices().current.location).toBe('off');
    expect(aMemberPage().asksForLocation).toBe(false);
    page.openSettings();
    expect(navigation.log).toEqual(['push page-settings']);
  });
});
