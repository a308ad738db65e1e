import { beforeEach, describe, expect, it } from 'vitest';
import type { SignInOutcome } from '../../connections/connection';
import { EnterpriseConnection } from '../../connections/enterprise/enterprise-connection';
import { unreachablePresence } from '../../connections/enterprise/enterprise-connection-fakes';
import { FakeDevice } from '../../platform/fakes/fake-device';
import { FakeNetwork } from '../../platform/fakes/fake-network';
import {
  MemoryKeyValueStore,
  MemoryRecordStore,
  MemorySecureStore,
} from '../../platform/fakes/memory-stores';
import { RecordingLog } from '../../platform/fakes/recording-log';
import { flushMicrotasks } from '../../platform/fakes/virtual-clock';
import type { Credentials } from '../../providers/user-data/credentials';
import { UserChoices } from '../../providers/user-data/user-choices';
import { UserData } from '../../providers/user-data/user-data';
import { Logger } from '../../providers/utils/logger';
import { Preferences } from '../../providers/utils/preferences';
import { LoginPage } from './login-page';

/** A translation fetch that the test ends by hand. */
class ManualTranslations {
  private readonly pending: Array<{ resolve: () => void; reject: (error: unknown) => void }> = [];

  get calls(): number {
    return this.pending.length;
  }

  retrieveTranslations(): Promise<Record<string, Record<string, string>>> {
    return new Promise((resolve, reject) => this.pending.push({ resolve: () => resolve({}), reject }));
  }

  end(index: number, outcome: 'succeeds' | 'fails'): void {
    const call = this.pending[index];
    if (!call) throw new Error(`no fetch ${index}`);
    if (outcome === 'succeeds') call.resolve();
    else call.reject(new Error('translation service down'));
  }
}

describe('LoginPage', () => {
  let log: RecordingLog;
  let records: MemoryRecordStore;
  let secure: MemorySecureStore;
  let translations: ManualTranslations;
  let userData: UserData;
  /** The shared record as the sign-in decision sees it at each "loginStateChange". */
  let decisions: Array<Credentials | undefined>;

  let network: FakeNetwork;

  function aLoginPage(onChange?: () => void): LoginPage {
    const controller = {
      onSignal: () => () => {},
      onUserLogout: () => {},
      nextSignInOutcome: () => new Promise<never>(() => {}),
      presence: unreachablePresence,
      onLoginStateChange: () => {
        void userData.getCurrentCredentials().then((record) => decisions.push(record && { ...record }));
      },
    };
    const session = { testCall: () => {} };
    return new LoginPage({
      connection: new EnterpriseConnection({
        controller,
        session,
        translations,
        data: { me: undefined, hasAuthentication: () => false },
        userData,
      }),
      userData,
      network,
      onChange,
    });
  }

  async function storedRecord(): Promise<Record<string, unknown> | undefined> {
    await flushMicrotasks();
    const text = records.data.get(UserData.STORAGE_KEY);
    return text === undefined ? undefined : JSON.parse(text);
  }

  beforeEach(() => {
    log = new RecordingLog();
    Logger.use(log);
    records = new MemoryRecordStore();
    secure = new MemorySecureStore();
    userData = new UserData({ records, secure, device: new FakeDevice(), copyright: '© Test' });
    network = new FakeNetwork();
    translations = new ManualTranslations();
    decisions = [];
  });

  describe('opening', () => {
    it('edits the stored record itself, pre-filled with address and password', async () => {
      userData.setCurrentCredentials({ sip: 'ada@vestrel.test', password: 's3cret!', isLoggedIn: false });
      await flushMicrotasks();
      userData.reset();
      const page = aLoginPage();
      await page.ready;
      expect(page.credentials).toMatchObject({ sip: 'ada@vestrel.test', password: 's3cret!' });
      expect(page.credentials).toBe(await userData.getCurrentCredentials());
      expect(log.has('LoginPage::constructor. getCurrentCredentials: Success: ')).toBe(true);
      expect(log.text).not.toContain('s3cret!');
    });

    it('starts empty when nothing is stored or the read fails', async () => {
      const empty = aLoginPage();
      await empty.ready;
      records.failReads = new Error('corrupt');
      const failed = aLoginPage();
      await failed.ready;
      expect([empty.credentials, failed.credentials]).toEqual([
        { sip: '', password: '' },
        { sip: '', password: '' },
      ]);
      expect(
        log.errors.some((line) => line.startsWith('LoginPage::constructor. getCurrentCredentials: Error: ')),
      ).toBe(true);
    });

    it('keeps what the user typed when the stored record arrives late', async () => {
      userData.setCurrentCredentials({ sip: 'old@vestrel.test', password: 'old' });
      await flushMicrotasks();
      userData.reset();
      const page = aLoginPage();
      page.credentials.sip = 'new@vestrel.test';
      await page.ready;
      expect(page.credentials.sip).toBe('new@vestrel.test');
    });
  });

  describe('validation', () => {
    it.each([
      ['both fields empty', '', '', true, true],
      ['only the password empty', 'ada@vestrel.test', '', false, true],
      ['only the address empty', '', 'pw', true, false],
    ])(
      'with %s shows the matching lines and submits nothing',
      async (_case, sip, password, sipLine, passwordLine) => {
        const page = aLoginPage();
        await page.ready;
        Object.assign(page.credentials, { sip, password });
        expect([page.sipMissing, page.passwordMissing]).toEqual([false, false]);
        page.onLogin();
        expect([page.sipMissing, page.passwordMissing]).toEqual([sipLine, passwordLine]);
        expect(page.isBusy).toBe(false);
        expect(translations.calls).toBe(0);
        expect(await storedRecord()).toBeUndefined();
        expect(decisions).toEqual([]);
      },
    );

    it('takes a "required" line away as soon as its field is typed in, and back when it is emptied', async () => {
      let changes = 0;
      const page = aLoginPage(() => changes++);
      await page.ready;
      page.onLogin();
      changes = 0;
      const shown = (): [boolean, boolean, number] => [page.sipMissing, page.passwordMissing, changes];
      expect(shown()).toEqual([true, true, 0]);
      page.typePassword('p');
      expect(shown()).toEqual([true, false, 1]);
      page.typePassword('pw');
      expect(shown()).toEqual([true, false, 1]);
      page.typeSip('ada@vestrel.test');
      expect(shown()).toEqual([false, false, 2]);
      page.typePassword('');
      expect(shown()).toEqual([false, true, 3]);
    });

    it('shows no "required" line before the first press, and redraws nothing for typing then', async () => {
      let changes = 0;
      const page = aLoginPage(() => changes++);
      await page.ready;
      changes = 0;
      page.typeSip('ada@vestrel.test');
      page.typeSip('');
      page.typePassword('pw');
      expect([page.sipMissing, page.passwordMissing, changes]).toEqual([false, false, 0]);
    });
  });

  describe('submission', () => {
    async function submitted(sip = 'ada@vestrel.test', password = 'pw'): Promise<LoginPage> {
      const page = aLoginPage();
      await page.ready;
      Object.assign(page.credentials, { sip, password });
      page.onLogin();
      return page;
    }

    it('removes every blank from the address and keeps the password as typed', async () => {
      const page = await submitted('  ada @ vestrel.test ', ' p w ');
      expect(page.credentials).toMatchObject({ sip: 'ada@vestrel.test', password: ' p w ' });
      expect(await storedRecord()).toMatchObject({ sip: 'ada@vestrel.test' });
      expect(secure.get(UserData.STORAGE_KEY)).toBe(' p w ');
    });

    it.each(['succeeds', 'fails'] as const)(
      'stores before the logged-in mark and asks for a decision only after the fetch %s',
      async (outcome) => {
        const page = await submitted();
        expect(page.isBusy).toBe(true);
        const stored = await storedRecord();
        expect(stored).toMatchObject({ sip: 'ada@vestrel.test', isVerified: false });
        expect(stored?.isLoggedIn).toBeUndefined();
        expect(decisions).toEqual([]);

        translations.end(0, outcome);
        await flushMicrotasks();
        expect(decisions).toEqual([expect.objectContaining({ sip: 'ada@vestrel.test', isLoggedIn: true })]);
        expect(page.isBusy).toBe(true);
      },
    );

    it('takes one submission per press: a press while busy does nothing, a press after re-entering the form submits again', async () => {
      const page = await submitted();
      page.credentials.sip = 'bob@vestrel.test ';
      page.onLogin();
      expect(translations.calls).toBe(1);
      translations.end(0, 'fails');
      await flushMicrotasks();
      expect(decisions).toHaveLength(1);

      // A failed sign-in put the pre-login screen over the form; the user comes back to it.
      page.enter();
      expect(page.isBusy).toBe(false);
      page.onLogin();
      expect(translations.calls).toBe(2);
      expect((await storedRecord())?.sip).toBe('bob@vestrel.test');
      expect(log.infos.filter((line) => line === 'LoginPage::onLogin.')).toHaveLength(3);
    });

    it('says at once that there is no network, and stores and publishes nothing', async () => {
      const page = aLoginPage();
      await page.ready;
      network.type = 'none';
      page.credentials = { sip: 'alice@vestrel.test', password: 'secret' };
      page.onLogin();
      expect(page.error).toBe('Login failed: there is no network connection.');
      expect(page.isBusy).toBe(false);
      expect(translations.calls).toBe(0);
      expect(await storedRecord()).toBeUndefined();

      network.type = 'wifi';
      page.onLogin();
      expect(page.error).toBe('');
      expect(page.isBusy).toBe(true);
    });
  });
});

describe('"Keep me signed in on this device" on the form', () => {
  it('is the automatic sign-in choice: off by default, stored when ticked', () => {
    Preferences.configure(new MemoryKeyValueStore());
    const choices = new UserChoices();
    const userData = new UserData({
      records: new MemoryRecordStore(),
      secure: new MemorySecureStore(),
      device: new FakeDevice(),
      copyright: '© Test',
    });
    const form = () =>
      new LoginPage({
        connection: { signIn: async () => ({ signedIn: true }) },
        userData,
        network: new FakeNetwork(),
        choices,
      });
    const page = form();
    expect(page.keepSignedIn).toBe(false);
    page.setKeepSignedIn(true);
    expect(new UserChoices().current.autoSignIn).toBe(true);
    expect(form().keepSignedIn).toBe(true);
    page.setKeepSignedIn(false);
    expect(new UserChoices().current.autoSignIn).toBe(false);
  });
});

describe('a sign-in that fails on the form', () => {
  let userData: UserData;

  beforeEach(() => {
    Logger.use(new RecordingLog());
    userData = new UserData({
      records: new MemoryRecordStore(),
      secure: new MemorySecureStore(),
      device: new FakeDevice(),
      copyright: '© Test',
    });
  });

  it.each<[string, SignInOutcome, Partial<LoginPage>, string]>([
    [
      'a refused password: cleared, said next to it, focused',
      { signedIn: false, failure: 'refused' },
      {
        passwordFailure: 'Login failed: Incorrect sign-in or password.',
        sipFailure: '',
        error: '',
        focusPassword: true,
      },
      '',
    ],
    [
      'an unknown domain: said next to the address',
      { signedIn: false, failure: 'notFound' },
      {
        sipFailure: 'Login failed: no Skype for Business server was found for nowhere.invalid.',
        passwordFailure: '',
        focusPassword: false,
      },
      'the password',
    ],
    [
      'a server that does not answer: said above the form',
      { signedIn: false, failure: 'unreachable' },
      {
        error: 'Login failed: the server could not be reached. Please try again later.',
        sipFailure: '',
        passwordFailure: '',
      },
      'the password',
    ],
  ])('keeps the user on the form for %s', async (_case, outcome, shown, password) => {
    const page = new LoginPage({
      connection: { signIn: async () => outcome },
      userData,
      network: new FakeNetwork(),
    });
    await page.ready;
    page.credentials.sip = 'dana@nowhere.invalid';
    page.credentials.password = 'the password';
    page.onLogin();
    await flushMicrotasks();
    expect(page).toMatchObject({ ...shown, isBusy: false });
    expect(page.credentials.password).toBe(password);
    if (outcome.signedIn === false && outcome.failure === 'refused') {
      // No later decision signs in with the cleared record.
      expect((await userData.getCurrentCredentials())?.isLoggedIn).toBe(false);
      page.typePassword('t');
      expect(page.passwordFailure).toBe('');
    }
  });
});
