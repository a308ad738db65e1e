import { beforeEach, describe, expect, it } from 'vitest';
import { FakeDevice } from '../../platform/fakes/fake-device';
import {
  MemoryKeyValueStore,
  MemoryRecordStore,
  MemorySecureStore,
} from '../../platform/fakes/memory-stores';
import { RecordingLog } from '../../platform/fakes/recording-log';
import { flushMicrotasks } from '../../platform/fakes/virtual-clock';
import { TranslationServices } from '../services/translation-services';
import { Logger } from '../utils/logger';
import { Preferences } from '../utils/preferences';
import type { Credentials } from './credentials';
import { UserData } from './user-data';

const PASSWORD = 'Tr0ub4dor&3';

let records: MemoryRecordStore;
let secure: MemorySecureStore;
let kv: MemoryKeyValueStore;
let device: FakeDevice;
let log: RecordingLog;
let userData: UserData;

/** A new process over the same device stores. */
function restart(): void {
  userData.reset();
  TranslationServices.reset();
}

function ada(): Credentials {
  return { sip: 'ada@example.com', password: PASSWORD, isVerified: false };
}

beforeEach(() => {
  records = new MemoryRecordStore();
  secure = new MemorySecureStore();
  kv = new MemoryKeyValueStore();
  device = new FakeDevice('Android', 'nb-NO');
  log = new RecordingLog();
  Logger.use(log);
  Logger.clearSecrets();
  Preferences.configure(kv);
  userData = new UserData({ records, secure, device, copyright: '© Test' });
  TranslationServices.reset();
  log.clear();
});

describe('UserData current credentials', () => {
  it('hands out the very record it was given, so a holder’s change is seen before it is stored', async () => {
    const record = ada();
    userData.setCurrentCredentials(record);
    const held = await userData.getCurrentCredentials();
    expect(held).toBe(record);
    if (held) held.isLoggedIn = true;
    expect(await userData.getCurrentCredentials()).toBe(record);
    expect((await userData.getCurrentCredentials())?.isLoggedIn).toBe(true);
    expect(JSON.parse(records.data.get('credentials') ?? '')).toEqual({
      sip: 'ada@example.com',
      isVerified: false,
    });

    restart();
    const reread = await userData.getCurrentCredentials();
    expect(reread).toEqual({ sip: 'ada@example.com', password: PASSWORD, isVerified: false });
    expect(await userData.getCurrentCredentials()).toBe(reread);
  });

  it('gives every read the same record also when reads overlap after a restart', async () => {
    userData.setCurrentCredentials(ada());
    restart();
    const [first, second] = await Promise.all([
      userData.getCurrentCredentials(),
      userData.getCurrentCredentials(),
    ]);
    expect(first).toBeDefined();
    expect(second).toBe(first);
    expect(await userData.getCurrentCredentials()).toBe(first);
  });

  it('lets a set that overtakes a pending read decide what the read hands out', async () => {
    userData.setCurrentCredentials(ada());
    restart();
    const replaced = userData.getCurrentCredentials();
    const newer = { sip: 'grace@example.com', password: 'pw-grace' };
    userData.setCurrentCredentials(newer);
    expect(await replaced).toBe(newer);

    userData.reset();
    const removed = userData.getCurrentCredentials();
    userData.setCurrentCredentials(undefined);
    expect(await removed).toBeUndefined();
  });

  it('stores the password in the secure store and the rest as JSON, and removes both', async () => {
    userData.setCurrentCredentials({ ...ada(), isLoggedIn: true });
    await flushMicrotasks();
    expect(secure.data.get('credentials')).toBe(PASSWORD);
    expect(records.data.get('credentials')).toBe(
      '{"sip":"ada@example.com","isVerified":false,"isLoggedIn":true}',
    );
    userData.setCurrentCredentials(undefined);
    await flushMicrotasks();
    expect(secure.data.has('credentials')).toBe(false);
    expect(records.data.has('credentials')).toBe(false);
    expect(await userData.getCurrentCredentials()).toBeUndefined();
  });

  it('reads a legacy record with its own password and stores it split on the next write', async () => {
    records.data.set(
      'credentials',
      JSON.stringify({ sip: 'ada@example.com', password: 'legacy-pw', isLoggedIn: true }),
    );
    const record = await userData.getCurrentCredentials();
    expect(record).toEqual({ sip: 'ada@example.com', password: 'legacy-pw', isLoggedIn: true });
    if (!record) throw new Error('no record');
    userData.setCurrentCredentials(record);
    await flushMicrotasks();
    expect(JSON.parse(records.data.get('credentials') ?? '')).toEqual({
      sip: 'ada@example.com',
      isLoggedIn: true,
    });
    expect(secure.data.get('credentials')).toBe('legacy-pw');
  });

  it('prefers the secure store’s password over a legacy one', async () => {
    records.data.set('credentials', JSON.stringify({ sip: 'ada@example.com', password: 'legacy-pw' }));
    secure.data.set('credentials', PASSWORD);
    expect((await userData.getCurrentCredentials())?.password).toBe(PASSWORD);
  });

  it('reads the store again at each call while nothing is stored', async () => {
    expect(await userData.getCurrentCredentials()).toBeUndefined();
    records.data.set('credentials', '{"sip":"ada@example.com"}');
    expect(await userData.getCurrentCredentials()).toEqual({ sip: 'ada@example.com', password: '' });
  });

  it('logs the record read without its password', async () => {
    records.data.set('credentials', JSON.stringify({ sip: 'ada@example.com', password: 'legacy-pw' }));
    await userData.getCurrentCredentials();
    expect(log.infos).toEqual([
      'UserData::getCurrentCredentials',
      'UserData::getCurrentCredentials. getJson: Success: {"sip":"ada@example.com"}',
    ]);
    userData.setCurrentCredentials(ada());
    restart();
    await userData.getCurrentCredentials();
    expect(log.infos.at(-1)).toBe(
      'UserData::getCurrentCredentials. getJson: Success: {"sip":"ada@example.com","isVerified":false}',
    );
  });

  it.each([
    ['a text that is not JSON', '{"sip":', SyntaxError],
    ['JSON that is no record', '["ada@example.com"]', TypeError],
  ])('fails with the parse error for %s and logs it', async (_case, text, type) => {
    records.data.set('credentials', text);
    await expect(userData.getCurrentCredentials()).rejects.toBeInstanceOf(type);
    expect(log.errors[0]).toMatch(/^UserData::getCurrentCredentials\. getJson: Error: \{"name":"/);
    // Nothing was installed: the next read goes to the store again.
    records.data.set('credentials', JSON.stringify({ sip: 'ada@example.com' }));
    expect(await userData.getCurrentCredentials()).toMatchObject({ sip: 'ada@example.com' });
  });

  it('never quotes a damaged record, which may still hold a password', async () => {
    records.data.set('credentials', 'password=legacy-pw');
    const error = await userData.getCurrentCredentials().catch((e: unknown) => e);
    expect(String(error)).toBe('SyntaxError: stored "credentials" is not valid JSON');
    expect(log.text).not.toContain('legacy-pw');
  });

  it('fails with the store’s error when the read fails', async () => {
    const failure = new Error('disk gone');
    records.failReads = failure;
    await expect(userData.getCurrentCredentials()).rejects.toBe(failure);
    expect(log.errors).toEqual([
      'UserData::getCurrentCredentials. getJson: Error: {"name":"Error","message":"disk gone"}',
    ]);
  });

  it('delivers an in-memory record after the call has returned', async () => {
    userData.setCurrentCredentials(ada());
    let delivered = false;
    const read = userData.getCurrentCredentials().then(() => {
      delivered = true;
    });
    expect(delivered).toBe(false);
    await read;
    expect(delivered).toBe(true);
  });
});

describe('UserData client credentials', () => {
  it('stores a new empty record with only the address, and reads the store at every call', async () => {
    userData.setCurrentClientCredentials({}, 'ada@contoso.com');
    const first = await userData.getCurrentClientCredentials();
    expect(first).toEqual({ sip: 'ada@contoso.com' });
    expect(records.data.get('clientData')).toBe('{"sip":"ada@contoso.com"}');
    records.data.set('clientData', '{"sip":"grace@contoso.com"}');
    expect(await userData.getCurrentClientCredentials()).toEqual({ sip: 'grace@contoso.com' });
    expect(log.infos.slice(0, 2)).toEqual(['UserData::setCurrentClientCredentials.', '{}']);
    expect(log.infos).toContain(
      'UserData::getCurrentClientCredentials. getJson: Success: {"sip":"ada@contoso.com"}',
    );
  });

  it('removes the record when given none, and fails on a text that does not parse', async () => {
    userData.setCurrentClientCredentials({}, 'ada@contoso.com');
    userData.setCurrentClientCredentials(undefined);
    expect(await userData.getCurrentClientCredentials()).toBeUndefined();
    expect(log.infos).toContain('UserData::getCurrentClientCredentials. getJson: Success: null');
    records.data.set('clientData', 'sip=ada');
    await expect(userData.getCurrentClientCredentials()).rejects.toBeInstanceOf(SyntaxError);
    expect(log.errors[0]).toMatch(/^UserData::getCurrentClientCredentials\. getJson: Error: /);
  });
});

describe('UserData languages', () => {
  it.each([
    ['de-AT', 'de'],
    ['en', 'en'],
    ['nb-NO', 'nb'],
    ['zh-Hant-TW', 'zh'],
    ['PT-br', 'PT'],
  ])('getSystemLocale of %s is %s', (tag, locale) => {
    device.language = tag;
    expect(userData.getSystemLocale()).toBe(locale);
  });

  it('keeps the chosen language in Preferences; none reads Preferences again at each call', () => {
    userData.setUserLocale('da');
    expect(kv.data.get('userLocale')).toBe('da');
    expect(userData.getUserLocale()).toBe('da');
    userData.setUserLocale(undefined);
    expect(kv.data.has('userLocale')).toBe(false);
    expect(userData.getUserLocale()).toBeUndefined();
    kv.data.set('userLocale', 'de');
    expect(userData.getUserLocale()).toBe('de');
  });
});

describe('UserData.getCurrentBusyNote', () => {
  it('gives "Busy on Mobile" before any table is stored', () => {
    expect(userData.getCurrentBusyNote()).toBe('Busy on Mobile');
    expect(log.infos).toEqual([
      'UserData::getCurrentBusyNote: locale: nb (nb-NO)',
      'TranslationServices::get: locale: nb, key: busy_on_mobile',
      'UserData::getCurrentBusyNote: null',
    ]);
  });

  it.each([
    ['nb-NO', 'Busy on Mobile'],
    ['no', 'Opptatt på mobil'],
    ['sv-SE', 'Busy on Mobile'],
    ['de-DE', 'Besetzt auf Handy'],
  ])('with the default table a phone in %s gets %s', (tag, note) => {
    TranslationServices.setTranslations(TranslationServices._DEFAULT_TRANSLATIONS);
    device.language = tag;
    expect(userData.getCurrentBusyNote()).toBe(note);
  });

  it('follows the chosen language over the system one', () => {
    TranslationServices.setTranslations(TranslationServices._DEFAULT_TRANSLATIONS);
    userData.setUserLocale('da');
    expect(userData.getCurrentBusyNote()).toBe('Optaget på mobilen');
    expect(log.infos[0]).toBe('UserData::getCurrentBusyNote: locale: da (nb-NO)');
  });

  it('falls back to "Busy on Mobile" when the language lacks the key, even with an English text', () => {
    TranslationServices.setTranslations({ en: { busy_on_mobile: 'Busy (en)' }, nb: { other: 'x' } });
    expect(userData.getCurrentBusyNote()).toBe('Busy on Mobile');
  });
});

describe('UserData process state', () => {
  it('logs its construction and starts with the version unknown and the configured notice', () => {
    log.clear();
    const fresh = new UserData({ records, secure, device, copyright: '© Test' });
    expect(log.infos).toEqual(['UserData::constructor']);
    expect(fresh.appVersion).toBe('Unknown');
    expect(fresh.copyright).toBe('© Test');
  });
});
