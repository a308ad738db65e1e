import { describe, expect, it } from 'vitest';
import { FakeBrowser } from '../../platform/fakes/fake-dialogs';
import { RecordingNav } from '../../platform/fakes/recording-nav';
import type { NavParams } from '../../platform/navigation';
import { LOGIN_FAILED_MESSAGE, PreLoginPage } from './prelogin-page';

const PRIVACY = 'https://www.vestrel.test/privacy-policy/';

function aPreLoginPage(params?: NavParams) {
  const navigation = new RecordingNav();
  const browser = new FakeBrowser();
  const page = new PreLoginPage({ navigation, browser, privacyPolicyUrl: PRIVACY }, params);
  return { page, navigation, browser };
}

describe('PreLoginPage', () => {
  it.each([
    ['a controller message', { message: 'Login failed, Error: Invalid response.' }, LOGIN_FAILED_MESSAGE],
    ['any non-empty message', { message: 'x' }, LOGIN_FAILED_MESSAGE],
    ['an empty message', { message: '' }, ''],
    ['no message', {}, ''],
    ['no parameters', undefined, ''],
  ])('opened with %s shows error %j', (_case, params, error) => {
    expect(aPreLoginPage(params).page.error).toBe(error);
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
