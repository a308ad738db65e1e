import { describe, expect, it } from 'vitest';
import { LOGIN_FAILED_MESSAGE } from '../../connections/sign-in-failure';
import { FakeBrowser } from '../../platform/fakes/fake-dialogs';
import { RecordingNav } from '../../platform/fakes/recording-nav';
import type { NavParams } from '../../platform/navigation';
import { de } from '../../providers/i18n/de';
import { Messages } from '../../providers/i18n/messages';
import { PreLoginPage } from './prelogin-page';

const PRIVACY = 'https://www.vestrel.test/privacy-policy/';

function aPreLoginPage(params?: NavParams) {
  const navigation = new RecordingNav();
  const browser = new FakeBrowser();
  const page = new PreLoginPage({ navigation, browser, privacyPolicyUrl: PRIVACY }, params);
  return { page, navigation, browser };
}

describe('PreLoginPage', () => {
  it.each([
    ['a refused password', { message: 'x', failure: 'refused' }, LOGIN_FAILED_MESSAGE],
    [
      'no server found',
      { message: 'x', failure: 'notFound', domain: 'contoso.test' },
      'Login failed: no Skype for Business server was found for contoso.test.',
    ],
    ['no network', { message: 'x', failure: 'offline' }, 'Login failed: there is no network connection.'],
    [
      'no answer',
      { message: 'x', failure: 'unreachable' },
      'Login failed: the server could not be reached. Please try again later.',
    ],
    [
      'a server older than Lync 2013',
      { message: 'x', failure: 'unsupported' },
      'Login failed: this server is not supported. Vestrel-S needs Lync Server 2013 or newer with UCWA.',
    ],
    [
      'a message alone',
      { message: 'Login failed, Error: Invalid response.' },
      'Login failed: the server did not complete the sign-in. Please try again later.',
    ],
    [
      'a failure it does not know',
      { message: 'x', failure: 'gremlins' },
      'Login failed: the server did not complete the sign-in. Please try again later.',
    ],
    ['an empty message', { message: '', failure: 'refused' }, ''],
    ['no message', {}, ''],
    ['no parameters', undefined, ''],
  ])('opened with %s shows error %j', (_case, params, error) => {
    expect(aPreLoginPage(params).page.error).toBe(error);
  });

  it('tells the failure in the device language', () => {
    const page = new PreLoginPage(
      {
        navigation: new RecordingNav(),
        browser: new FakeBrowser(),
        privacyPolicyUrl: PRIVACY,
        messages: new Messages('de', de),
      },
      { message: 'x', failure: 'refused' },
    );
    expect(page.error).toBe('Anmeldung fehlgeschlagen: Anmeldeadresse oder Kennwort ist falsch.');
  });

  it('opens the Enterprise form and the online screen by pushing them', () => {
    const { page, navigation } = aPreLoginPage();
    page.loginwithSE();
    page.login365();
    expect(navigation.log).toEqual(['push page-login', 'push page-logino365']);
    expect(navigation.entries.map((e) => (e.op === 'push' ? e.params : 'other'))).toEqual([
      undefined,
      undefined,
    ]);
  });

  it('opens the privacy policy in the system browser, not in the app', () => {
    const { page, navigation, browser } = aPreLoginPage();
    page.openLink(page.privacyPolicyUrl);
    expect(browser.opened).toEqual([PRIVACY]);
    expect(navigation.entries).toEqual([]);
  });
});
