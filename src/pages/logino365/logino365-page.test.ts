import { beforeEach, describe, expect, it } from 'vitest';
import { type OnlineKit, onlineKit, TEST_ONLINE_SETTINGS } from '../../connections/online/online-test-kit';
import { CONNECTING_CAPTION } from '../../connections/online/online-texts';
import { LOGIN_FAILED_MESSAGE } from '../../connections/sign-in-failure';

/** What the user is told of a failure that is neither a cancel nor a lost network. */
const OTHER_FAILURE = 'Login failed: the server did not complete the sign-in. Please try again later.';

/** The local date and time and a blank, in the machine's own date format (12/23/2026, 23.12.2026, 2026/12/23 …). */
const STAMP = /^\d[\d./-]*,? \d{1,2}:\d{2}:\d{2}([ \u202f][AP]M)? /;

describe('Logino365Page sign-in', () => {
  let kit: OnlineKit;

  beforeEach(() => {
    kit = onlineKit();
  });

  describe('opening the screen', () => {
    it('shows the failed-sign-in text only for a non-empty "message" parameter', async () => {
      expect(kit.open({ message: 'x' }).error).toBe(OTHER_FAILURE);
      expect(kit.open({ message: 'x', failure: 'refused' }).error).toBe(LOGIN_FAILED_MESSAGE);
      expect(kit.open({ message: '' }).error).toBe('');
      const plain = kit.open();
      expect(plain.error).toBe('');
      expect(plain.loginTxt).toBe('Login');
    });

    it('pre-fills the address from the stored client record and logs it with the time', async () => {
      kit.userData.setCurrentClientCredentials({ sip: 'stored@vestrel.test' });
      await kit.clock.flush();
      const page = kit.open();
      await page.ready;
      expect(page.credentials.sip).toBe('stored@vestrel.test');
      const line = kit.log.infos.find((l) =>
        l.includes('LoginPage::constructor. getCurrentCredentials: Success: '),
      );
      expect(line).toMatch(STAMP);
      expect(line).toContain('stored@vestrel.test');
    });

    it('starts with an empty field when the read fails, and logs the failure', async () => {
      kit.records.failReads = new Error('disk gone');
      const page = kit.open();
      await page.ready;
      expect(page.credentials.sip).toBe('');
      expect(kit.log.errors.join('\n')).toMatch(
        /LoginPage::constructor\. getCurrentCredentials: Error: .*disk gone/,
      );
    });
  });

  it('runs the stages in order and completes with the member screen and the heartbeat', async () => {
    const page = kit.open({ message: 'earlier failure' });
    await kit.clock.flush();
    page.credentials.sip = ' alex muster@vestrel.test ';
    const atPush: { caption: string; translations: number; servicesOn: boolean }[] = [];
    kit.nav.onChange = () =>
      atPush.push({
        caption: page.loginTxt,
        translations: kit.translations.calls,
        servicesOn: kit.background.enabled,
      });

    page.signIn();
    expect(page.error).toBe('');
    expect(page.loginTxt).toBe(CONNECTING_CAPTION);
    expect(kit.adal.cacheClears).toBe(1);
    await kit.clock.flush();

    // Stored and passed exactly as typed.
    expect(await kit.userData.getCurrentClientCredentials()).toEqual({ sip: ' alex muster@vestrel.test ' });
    expect(kit.adal.interactiveRequests).toEqual([
      { scopes: TEST_ONLINE_SETTINGS.scopes, loginHint: ' alex muster@vestrel.test ' },
    ]);
    expect(kit.webSdk.apiKeys).toEqual([TEST_ONLINE_SETTINGS.apiKey]);
    const application = kit.webSdk.latest;
    expect(kit.connection.application).toBe(application);
    expect(application?.signInOptions).toEqual([
      {
        client_id: TEST_ONLINE_SETTINGS.clientId,
        origins: TEST_ONLINE_SETTINGS.origins,
        cors: true,
        version: 'SkypeOnlinePreviewApp/1.0.0',
        redirect_uri: TEST_ONLINE_SETTINGS.redirectUri,
      },
    ]);
    // Background mode off with the web-view optimisations at sign-in, on again with the services.
    expect(kit.background.calls.slice(0, 3)).toEqual(['disable', 'disableWebViewOptimizations', 'enable']);
    expect(atPush).toEqual([{ caption: 'Login', translations: 1, servicesOn: true }]);
    expect(kit.nav.entries).toEqual([
      { op: 'push', page: 'page-member', params: undefined, options: { animate: false } },
    ]);
    expect(kit.phoneState.monitoring).toBe(true);
    expect(kit.lifecycle.backActionCount).toBe(1);
    expect(kit.clock.pendingDelays()).toEqual([180000]);
    expect(kit.connection.ownsAccount).toBe(true);
    expect(kit.log.infos.find((l) => l.includes('Signed in as Alex Muster'))).toMatch(STAMP);
    expect(page.error).toBe('');
  });

  it('shows the member screen only once the translations have arrived', async () => {
    kit.translations.hold = true;
    const page = await kit.signedIn();
    expect(page.loginTxt).toBe(CONNECTING_CAPTION);
    expect(kit.nav.entries).toEqual([]);
    expect(kit.phoneState.monitoring).toBe(false);
    kit.translations.release();
    await kit.clock.flush();
    expect(kit.nav.pushed).toEqual(['page-member']);
    expect(page.loginTxt).toBe('Login');
  });

  it.each([
    {
      stage: 'the Azure AD dialog is cancelled',
      arrange: (k: OnlineKit) => {
        k.adal.interactive = 'cancel';
      },
      logged: /Failed to authenticate: User cancelled the sign-in/,
      shown: 'Sign-in cancelled.',
    },
    {
      stage: 'the Azure AD window gives no answer in its time',
      arrange: (k: OnlineKit) => {
        k.adal.interactiveError = Object.assign(new Error('timed_out'), { errorCode: 'timed_out' });
      },
      logged: /Failed to authenticate: /,
      shown: 'Sign-in timed out: the Microsoft sign-in window gave no answer in time. Please try again.',
    },
    {
      stage: 'the browser blocks the Azure AD window',
      arrange: (k: OnlineKit) => {
        k.adal.interactiveError = Object.assign(new Error('popup_window_error'), {
          errorCode: 'popup_window_error',
        });
      },
      logged: /Failed to authenticate: /,
      shown:
        'Sign-in failed: the browser blocked the Microsoft sign-in window. Allow pop-ups for this page and try again.',
    },
    {
      stage: 'the SDK initialisation fails',
      arrange: (k: OnlineKit) => {
        k.webSdk.initError = new Error('bootstrap not reachable');
      },
      logged: /bootstrap not reachable/,
      shown: OTHER_FAILURE,
    },
    {
      stage: 'the SDK sign-in fails without a reason',
      arrange: (k: OnlineKit) => {
        k.webSdk.signInError = '';
      },
      logged: /^Cannot sign in$/,
      shown: OTHER_FAILURE,
    },
    {
      stage: 'the identity read fails',
      arrange: (k: OnlineKit) => {
        k.webSdk.identityError = 'no identity';
      },
      logged: undefined,
      shown: OTHER_FAILURE,
    },
    {
      stage: 'the read-back of the stored address fails',
      arrange: (k: OnlineKit) => {
        k.records.failReads = 'storage locked';
      },
      logged: /getCurrentClientCredentials: Error: "storage locked"/,
      shown: OTHER_FAILURE,
    },
  ])(
    'when $stage: no member screen, the caption is back and the failure text shows',
    async ({ arrange, logged, shown }) => {
      arrange(kit);
      const page = await kit.signedIn();
      expect(kit.nav.entries).toEqual([]);
      expect(page.loginTxt).toBe('Login');
      expect(page.error).toBe(shown);
      expect(kit.phoneState.monitoring).toBe(false);
      expect(kit.clock.liveTimers).toBe(0);
      if (logged) expect(kit.log.errors.some((l) => logged.test(l.replace(STAMP, '')))).toBe(true);

      // The user can try again at once.
      kit.adal.interactive = 'succeed';
      kit.adal.interactiveError = undefined;
      Object.assign(kit.webSdk, { initError: undefined, signInError: undefined, identityError: undefined });
      kit.translations.error = undefined;
      kit.records.failReads = undefined;
      page.signIn();
      await kit.clock.flush();
      expect(kit.nav.pushed).toEqual(['page-member']);
      expect(page.error).toBe('');
    },
  );

  it('ignores presses while an attempt runs, and takes a new one after it has ended', async () => {
    kit.adal.interactive = 'hold';
    const page = kit.open();
    await kit.clock.flush();
    page.credentials.sip = 'alex.muster@vestrel.test';
    page.signIn();
    expect(page.isBusy).toBe(true);
    await kit.clock.flush();
    page.signIn();
    await kit.clock.flush();
    expect(kit.adal.interactiveRequests).toHaveLength(1);
    expect(kit.adal.cacheClears).toBe(1);

    kit.adal.cancelInteractive();
    await kit.clock.flush();
    page.signIn();
    await kit.clock.flush();
    expect(kit.adal.interactiveRequests).toHaveLength(2);
    kit.adal.completeInteractive();
    await kit.clock.flush();
    expect(kit.webSdk.applications).toHaveLength(1);
    expect(kit.nav.pushed).toEqual(['page-member']);
  });

  it.each([[''], ['   ']])('refuses the address %j before the Azure AD dialog opens', async (address) => {
    const page = await kit.signedIn(address);
    expect(page.sipMissing).toBe(true);
    expect(page.isBusy).toBe(false);
    expect(kit.adal.interactiveRequests).toEqual([]);
    expect(await kit.userData.getCurrentClientCredentials()).toBeUndefined();
  });

  it('says there is no network instead of opening the Azure AD dialog', async () => {
    kit.network.type = 'none';
    const page = await kit.signedIn();
    expect(page.error).toBe('Login failed: there is no network connection.');
    expect(kit.adal.interactiveRequests).toEqual([]);
    expect(page.loginTxt).toBe('Login');
  });

  it('clears the token cache at every attempt, so each acquisition is interactive', async () => {
    kit.adal.seedToken(TEST_ONLINE_SETTINGS.scopes);
    const page = await kit.signedIn();
    expect(kit.adal.interactiveRequests).toHaveLength(1);
    expect(kit.adal.silentRequests).toHaveLength(0);
    page.signIn();
    expect(kit.adal.hasToken(TEST_ONLINE_SETTINGS.scopes)).toBe(false);
    expect(kit.adal.cacheClears).toBe(2);
  });

  it('keeps one heartbeat when a second sign-in completes on a newly opened screen', async () => {
    await kit.signedIn();
    await kit.signedIn();
    expect(kit.clock.pendingDelays().filter((d) => d === 180000)).toHaveLength(1);
    expect(kit.connection.ownsAccount).toBe(true);
  });
});

describe('Logino365Page sign-in stages', () => {
  let kit: OnlineKit;

  beforeEach(() => {
    kit = onlineKit();
  });

  it('goes on without translations when their fetch fails; the busy note keeps its default', async () => {
    kit.translations.error = { error: 'HTTP 503' };
    await kit.signedIn();
    expect(kit.nav.pushed).toEqual(['page-member']);
    expect(kit.log.errors.some((l) => /retrieveTranslations: Error: .*HTTP 503/.test(l))).toBe(true);
    kit.phoneState.reportCall(1);
    await kit.clock.flush();
    expect(kit.webSdk.account.note).toBe('Busy On Mobile');
  });

  it('a translation fetch that never ends: the sign-in goes on without it after 30 s', async () => {
    kit.translations.hold = true;
    await kit.signedIn();
    await kit.clock.advance(29999);
    expect(kit.nav.pushed).toEqual([]);
    await kit.clock.advance(1);
    expect(kit.nav.pushed).toEqual(['page-member']);
  });

  it('an Azure AD dialog that never ends times the sign-in out after 3 minutes, and the button is free again', async () => {
    kit.adal.interactive = 'hold';
    const page = await kit.signedIn();
    await kit.clock.advance(179999);
    expect(page.loginTxt).toBe(CONNECTING_CAPTION);
    await kit.clock.advance(1);
    expect([page.loginTxt, page.error]).toEqual([
      'Login',
      'Sign-in timed out: the Microsoft sign-in window gave no answer in time. Please try again.',
    ]);
    // A late answer of the timed-out stage changes nothing.
    kit.adal.completeInteractive();
    await kit.clock.flush();
    expect(kit.webSdk.applications).toEqual([]);
    page.signIn();
    await kit.clock.flush();
    expect(kit.adal.interactiveRequests).toHaveLength(2);
  });
});
