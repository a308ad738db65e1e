import { beforeEach, describe, expect, it } from 'vitest';
import {
  makeSessionKit,
  type SessionKit,
  stepsRun,
  storeCredentials,
} from '../connections/enterprise/enterprise-test-kit';
import { FakePresenceClient } from '../connections/enterprise/fake-presence-client';
import { de } from '../providers/i18n/de';
import { Messages } from '../providers/i18n/messages';
import { SyncStatus } from '../providers/services/sync-status';
import { UserChoices } from '../providers/user-data/user-choices';
import { UserData } from '../providers/user-data/user-data';
import { VestrelApp, type VestrelAppDeps } from './vestrel-app';

let kit: SessionKit;
let ucwa: FakePresenceClient;

/** The app over the kit, with the choices and services a test gives. */
function appOf(extra: Partial<VestrelAppDeps> = {}): VestrelApp {
  return new VestrelApp({
    events: kit.events,
    ucwa,
    platform: kit.platform,
    userData: kit.userData,
    ...extra,
  });
}

async function start(): Promise<VestrelApp> {
  const app = appOf();
  await app.started;
  await kit.platform.clock.flush();
  return app;
}

const LEGACY_KEYS = [
  'UCWA::Cache::main',
  'UCWA::Preferences::Authentication::link',
  'UCWA::Preferences::application',
  'UCWA::Preferences::credentials',
];

beforeEach(() => {
  kit = makeSessionKit();
  ucwa = new FakePresenceClient(kit.ucwaData);
});

describe('VestrelApp start', () => {
  it('shows the wait screen, creates the controller first and prepares the platform once ready', async () => {
    const app = await start();
    const { log, background, statusBar, navigation } = kit.platform;
    expect(app.rootPage).toBe('page-auth');
    expect(log.infos.slice(0, 2)).toEqual(['VestrelApp::constructor', 'AuthPage::constructor']);
    expect(log.infos.indexOf('VestrelApp::constructor platform.ready')).toBeGreaterThan(
      log.infos.indexOf('AuthPage::onUserLogout'),
    );
    expect(background.defaults).toEqual({
      title: 'Vestrel-S',
      text: 'Active in background...',
      icon: 'ic_notification',
      color: '81C3E7',
    });
    expect(statusBar.styleDefaultCount).toBe(1);
    expect(kit.userData.appVersion).toBe('1.0.0');
    // Both decisions (after the logout and the root's own) end at one pre-login screen, put in
    // over the wait screen without a transition.
    expect(navigation.log).toEqual(['setRoot page-auth', 'push page-prelogin']);
    expect(navigation.entries[1]).toMatchObject({ options: { animate: false } });
    expect(ucwa.calls).toEqual(['logout']);
    expect(stepsRun(kit.platform.log).filter((step) => step === 'loginStateChange')).toHaveLength(2);
  });

  it('logs out a user left signed in by the previous run before either decision reads the record', async () => {
    await storeCredentials(kit.platform.records, kit.platform.secure, true);
    await start();
    expect(ucwa.calls).toEqual(['logout']);
    expect(kit.platform.navigation.pushed).toEqual(['page-prelogin']);
    const stored = JSON.parse(kit.platform.records.data.get(UserData.STORAGE_KEY) ?? '{}');
    expect(stored).toEqual({ sip: 'user@vestrel.test', isVerified: false, isLoggedIn: false });
    expect(kit.platform.secure.get(UserData.STORAGE_KEY)).toBe('Secret-pass1');
  });

  it('forgets the chosen language and keeps "Unknown" while the version query does not answer', async () => {
    kit.platform.keyValue.setItem(UserData.USER_LOCALE_KEY, 'de');
    kit.platform.device.version = undefined;
    await start();
    expect(kit.platform.keyValue.getItem(UserData.USER_LOCALE_KEY)).toBeNull();
    expect(kit.userData.getUserLocale()).toBeUndefined();
    expect(kit.userData.appVersion).toBe('Unknown');
  });

  it.each([
    ['present', LEGACY_KEYS, []],
    ['absent', LEGACY_KEYS.slice(1), LEGACY_KEYS.slice(1)],
  ])('with the legacy marker %s', async (_name, present, left) => {
    for (const key of present) kit.platform.keyValue.setItem(key, '{}');
    kit.platform.keyValue.setItem('userLocale', 'en');
    await start();
    expect(kit.platform.keyValue.keys().filter((k) => k.startsWith('UCWA::'))).toEqual(left);
    expect(kit.platform.log.infos.includes('VestrelApp::constructor removing old Preferences data')).toBe(
      present.length === 4,
    );
  });

  it('writes the storage to the log in index order without password and token values', async () => {
    const { keyValue, log } = kit.platform;
    keyValue.setItem('UcwaData::username', 'user@vestrel.test');
    keyValue.setItem('UcwaData::password', 'Old-pass-in-clear');
    keyValue.setItem('UcwaData::authToken', 'Bearer old-token-in-clear');
    keyValue.setItem('translation-provider', '{"en":{"busy_on_mobile":"Busy"}}');
    keyValue.setItem('UCWA::Preferences::credentials', '{"password":"legacy-in-clear"}');
    await start();
    const from = log.infos.indexOf('VestrelApp::constructor. Current Preferences:');
    expect(log.infos.slice(from, from + 15)).toEqual([
      'VestrelApp::constructor. Current Preferences:',
      'VestrelApp::constructor. -------------',
      'VestrelApp::constructor. storage key..: UcwaData::username',
      'VestrelApp::constructor. storage value: "user@vestrel.test"',
      'VestrelApp::constructor. -------------',
      'VestrelApp::constructor. storage key..: UcwaData::password',
      'VestrelApp::constructor. -------------',
      'VestrelApp::constructor. storage key..: UcwaData::authToken',
      'VestrelApp::constructor. -------------',
      'VestrelApp::constructor. storage key..: translation-provider',
      'VestrelApp::constructor. storage value: "{\\"en\\":{\\"busy_on_mobile\\":\\"Busy\\"}}"',
      'VestrelApp::constructor. -------------',
      'VestrelApp::constructor. storage key..: UCWA::Preferences::credentials',
      'VestrelApp::constructor. -------------',
      'AuthPage::onLoginStateChange.',
    ]);
    expect(log.text).not.toContain('in-clear');
  });

  it('dumps an empty storage as the two heading lines only', async () => {
    await start();
    const { infos } = kit.platform.log;
    const from = infos.indexOf('VestrelApp::constructor. Current Preferences:');
    expect(infos[from + 1]).toBe('VestrelApp::constructor. -------------');
    expect(infos[from + 2]?.startsWith('VestrelApp::constructor. storage')).toBe(false);
  });

  it('with automatic sign-in chosen, signs the stored account in by itself after deleting the old application', async () => {
    await storeCredentials(kit.platform.records, kit.platform.secure, true);
    const choices = new UserChoices();
    choices.update({ autoSignIn: true });
    const syncStatus = new SyncStatus({ clock: kit.platform.clock, network: kit.platform.network, choices });
    const app = appOf({ choices, syncStatus });
    await app.started;
    await kit.platform.clock.flush();
    expect(ucwa.calls.slice(0, 3)).toEqual([
      'logout',
      'setCredentials user@vestrel.test (password)',
      'login authenticate',
    ]);
    expect(ucwa.count('login')).toBe(1);
    expect(kit.platform.navigation.log).toEqual(['setRoot page-auth', 'setRoot page-member']);
    expect(syncStatus.state.signedInAutomatically).toBe(true);
  });

  it('puts a lasting sync failure into the background notification, and the usual text back after it', async () => {
    const choices = new UserChoices();
    const syncStatus = new SyncStatus({ clock: kit.platform.clock, network: kit.platform.network, choices });
    const app = appOf({ choices, syncStatus, messages: new Messages('de', de) });
    await app.started;
    const { background } = kit.platform;
    expect(background.configured).toBeUndefined();
    syncStatus.permission(false);
    expect(background.configured).toEqual({
      title: 'Vestrel-S',
      text: 'Nicht synchronisiert: Zugriff auf den Telefonstatus verweigert',
      icon: 'ic_notification',
      color: '81C3E7',
    });
    syncStatus.permission(true);
    expect(background.configured?.text).toBe('Active in background...');
  });
});
