import { beforeEach, describe, expect, it } from 'vitest';
import { UcwaData } from '../../connections/enterprise/ucwa-data';
import type { Adal } from '../../platform/adal';
import { EventBus, type Topic } from '../../platform/events';
import { FakeBackgroundMode } from '../../platform/fakes/fake-background';
import { FakeDevice } from '../../platform/fakes/fake-device';
import { FakeGeolocation } from '../../platform/fakes/fake-geolocation';
import { FakePhoneState } from '../../platform/fakes/fake-phone-state';
import { RecordingLog } from '../../platform/fakes/recording-log';
import { RecordingNav } from '../../platform/fakes/recording-nav';
import { VirtualClock } from '../../platform/fakes/virtual-clock';
import type { OnlineApplication, OnlinePerson } from '../../platform/web-sdk';
import { LocationServices } from '../../providers/services/location-services';
import { UserChoices } from '../../providers/user-data/user-choices';
import { Logger } from '../../providers/utils/logger';
import { ProcessState } from '../../providers/utils/process-state';
import { emptyUcwaSession } from '../logino365/online-test-kit';
import { MemberPage } from './member-page';

const ME = { name: 'Ada Demo', title: 'Engineer', department: 'R&D', uri: 'sip:ada@vestrel.test' };

/** The Enterprise paths never reach Azure AD. */
const untouchable = (): never => {
  throw new Error('Azure AD used on the Enterprise path');
};
const untouchableAdal: Adal = {
  acquireTokenInteractive: untouchable,
  acquireTokenSilent: untouchable,
  clearTokenCache: untouchable,
  logout: untouchable,
};

/** An online application that is there but not signed in (the online screen was opened, not completed). */
function anOnlineApplicationNotSignedIn(person?: Partial<OnlinePerson>): OnlineApplication {
  return {
    signIn: () => Promise.resolve(),
    signOut: () => Promise.reject(new Error('not signed in')),
    signInState: () => Promise.resolve('SignedOut'),
    mePerson: () => person as OnlinePerson | undefined,
  };
}

describe('MemberPage on the Enterprise connection', () => {
  let clock: VirtualClock;
  let events: EventBus;
  let published: Array<[Topic, unknown]>;
  let navigation: RecordingNav;
  let background: FakeBackgroundMode;
  let phoneState: FakePhoneState;
  let changes: number;

  function aMemberPage(): MemberPage {
    return new MemberPage({
      events,
      navigation,
      adal: untouchableAdal,
      background,
      phoneState,
      device: new FakeDevice('iOS'),
      choices: new UserChoices(),
      onChange: () => changes++,
    });
  }

  function signInEnterprise(): void {
    UcwaData.me = { ...ME };
    UcwaData.authToken = 'cwt=token';
    UcwaData.authExpires = clock.now() + 3600_000;
    UcwaData.appDomain = 'https://pool.vestrel.test';
  }

  beforeEach(() => {
    Logger.use(new RecordingLog());
    clock = new VirtualClock();
    emptyUcwaSession(clock);
    LocationServices.configure(new FakeGeolocation());
    ProcessState.reset();
    events = new EventBus();
    published = [];
    for (const topic of ['setStatus', 'userLogout', 'userLogin', 'loginStateChange'] as const) {
      events.subscribe(topic, (payload) => published.push([topic, payload]));
    }
    navigation = new RecordingNav();
    background = new FakeBackgroundMode();
    phoneState = new FakePhoneState();
    changes = 0;
  });

  describe('entering', () => {
    it('fills the card from the me record, with the blank picture', () => {
      signInEnterprise();
      const page = aMemberPage();
      page.enter();
      expect(page).toMatchObject({ ...ME, member: ME, photoHref: '', skypeid: '' });
      expect(changes).toBe(1);
    });

    it('prefers the Enterprise record when an online application is there too', () => {
      signInEnterprise();
      ProcessState.onlineApplication = anOnlineApplicationNotSignedIn({
        displayName: 'Online Person',
        title: 'Online title',
        avatarUrl: 'https://example.test/avatar.png',
      });
      const page = aMemberPage();
      page.enter();
      expect(page).toMatchObject({ name: ME.name, title: ME.title, photoHref: '' });
    });

    it('empties the card when neither connection is there, also on a later entering', () => {
      signInEnterprise();
      const page = aMemberPage();
      page.enter();
      UcwaData.clearMe();
      page.enter();
      expect(page).toMatchObject({ member: undefined, name: '', title: '', department: '' });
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
      ProcessState.onlineApplication = anOnlineApplicationNotSignedIn();
      const page = aMemberPage();
      await page.setStatus(1);
      expect(published).toEqual([]);
      signInEnterprise();
      await page.setStatus(1);
      expect(published).toEqual([['setStatus', 1]]);
    });
  });

  it('logs an Enterprise user out through the controller, leaving the device services to it', async () => {
    signInEnterprise();
    await aMemberPage().onLogout();
    expect(published).toEqual([['userLogout', undefined]]);
    expect(navigation.entries).toEqual([]);
    expect(background.calls).toEqual([]);
    expect(phoneState.calls).toEqual([]);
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
