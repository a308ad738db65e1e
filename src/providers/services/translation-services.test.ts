import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/fakes/memory-stores';
import { RecordingLog } from '../../platform/fakes/recording-log';
import { json, ScriptedHttpClient } from '../../platform/fakes/scripted-http';
import { Logger } from '../utils/logger';
import { Preferences } from '../utils/preferences';
import { TranslationServices, type TranslationTable } from './translation-services';

const BASE = 'https://translations.example.com';
const URL = `${BASE}/rest/translations/acme`;
const KEY = 'translation-provider';

let kv: MemoryKeyValueStore;
let log: RecordingLog;
let http: ScriptedHttpClient;

function service(settings: { translationBaseUrl?: string; enterpriseId?: string } = {}): TranslationServices {
  return new TranslationServices({
    http,
    settings: { translationBaseUrl: BASE, enterpriseId: 'acme', ...settings },
  });
}

function store(table: TranslationTable): void {
  kv.data.set(KEY, JSON.stringify(table));
  TranslationServices.reset();
}

beforeEach(() => {
  kv = new MemoryKeyValueStore();
  log = new RecordingLog();
  http = new ScriptedHttpClient();
  Logger.use(log);
  Preferences.configure(kv);
  TranslationServices.reset();
});

describe('TranslationServices.get', () => {
  const note = 'busy_on_mobile';

  it.each([
    ['only da, asked en', { da: { [note]: 'Optaget' } }, 'en', 'Optaget'],
    ['only da, asked fr', { da: { [note]: 'Optaget' } }, 'fr', 'Optaget'],
    ['en and de, asked de', { en: { [note]: 'Busy' }, de: { [note]: 'Besetzt' } }, 'de', 'Besetzt'],
    ['en and de, asked fr', { en: { [note]: 'Busy' }, de: { [note]: 'Besetzt' } }, 'fr', 'Busy'],
    ['de lacks the key', { en: { [note]: 'Busy' }, de: { other: 'x' } }, 'de', undefined],
    [
      'neither en nor the asked one',
      { da: { [note]: 'Optaget' }, de: { [note]: 'Besetzt' } },
      'fr',
      undefined,
    ],
    ['letter case counts', { en: { [note]: 'Busy' }, de: { [note]: 'Besetzt' } }, 'DE', 'Busy'],
    ['no languages', {}, 'en', undefined],
    [
      'a language named like an Object member',
      { en: { [note]: 'Busy' }, da: { [note]: 'x' } },
      'constructor',
      'Busy',
    ],
  ])('%s', (_case, table: TranslationTable, locale, expected) => {
    store(table);
    expect(TranslationServices.get(locale, note)).toBe(expected);
  });

  it('gives undefined before any table was stored, and logs the lookup', () => {
    expect(TranslationServices.get('en', note)).toBeUndefined();
    expect(log.infos).toEqual(['TranslationServices::get: locale: en, key: busy_on_mobile']);
  });

  it('reads the stored table once and then answers from memory until it is replaced', () => {
    store({ en: { [note]: 'Busy' } });
    expect(TranslationServices.get('en', note)).toBe('Busy');
    kv.data.set(KEY, JSON.stringify({ en: { [note]: 'Changed' } }));
    expect(TranslationServices.get('en', note)).toBe('Busy');
    TranslationServices.setTranslations({ en: { [note]: 'Set' } });
    expect(TranslationServices.get('en', note)).toBe('Set');
    expect(JSON.parse(kv.data.get(KEY) ?? '')).toEqual({ en: { [note]: 'Set' } });
  });

  it('treats a stored text that is not a table as no table', () => {
    kv.data.set(KEY, '{"en":');
    expect(TranslationServices.get('en', note)).toBeUndefined();
    kv.data.set(KEY, '["en"]');
    TranslationServices.reset();
    expect(TranslationServices.getTranslations()).toBeUndefined();
  });
});

describe('TranslationServices.retrieveTranslations', () => {
  it('fetches with the two headers, builds the table in order and stores it', async () => {
    http.expect(
      'GET',
      URL,
      json([
        { locale: 'da', key: 'busy_on_mobile', value: 'Optaget' },
        { locale: 'en', key: 'busy_on_mobile', value: 'Busy' },
        { locale: 'da', key: 'other', value: 'Andet' },
        { locale: 'da', key: 'busy_on_mobile', value: 'Optaget på mobilen' },
      ]),
    );
    const table = await service().retrieveTranslations();
    http.verify();
    expect(http.sent[0]?.headers).toEqual({
      Accept: 'application/json; q=0.01',
      'X-Requested-With': 'XMLHttpRequest',
    });
    expect(table).toEqual({
      da: { busy_on_mobile: 'Optaget på mobilen', other: 'Andet' },
      en: { busy_on_mobile: 'Busy' },
    });
    expect(Object.keys(table)).toEqual(['da', 'en']);
    expect(JSON.parse(kv.data.get(KEY) ?? '')).toEqual(table);
    expect(TranslationServices._TRANSLATIONS).toBe(table);
  });

  it('writes one request id into every line, and DONE before the caller continues', async () => {
    http.expect('GET', URL, json([]));
    const done = service()
      .retrieveTranslations()
      .then(() => Logger.info('caller'));
    await done;
    const lines = log.infos;
    const id = /\((\w{8})\)/.exec(lines[0] ?? '')?.[1];
    expect(lines).toEqual([
      `TranslationServices::retrieveTranslations. (${id}) URL.....: ${URL}`,
      `TranslationServices::retrieveTranslations. (${id}) post: received: []`,
      `TranslationServices::retrieveTranslations. (${id}) post: generated: {}`,
      `TranslationServices::retrieveTranslations. (${id}) post: DONE!`,
      'caller',
    ]);
  });

  it.each([`${BASE}/`, BASE])('joins base URL %s and path with one "/"', async (base) => {
    http.expect('GET', URL, json([]));
    await service({ translationBaseUrl: base }).retrieveTranslations();
    http.verify();
  });

  it('skips entries that are not objects or lack a text locale, key or value', async () => {
    http.expect(
      'GET',
      URL,
      json([
        null,
        'en',
        ['en', 'busy_on_mobile', 'x'],
        { locale: 'en', key: 'busy_on_mobile' },
        { locale: 7, key: 'busy_on_mobile', value: 'x' },
        { locale: 'en', key: 'busy_on_mobile', value: { text: 'x' } },
        { locale: '__proto__', key: 'busy_on_mobile', value: 'p' },
        { locale: 'de', key: 'busy_on_mobile', value: 'Besetzt' },
      ]),
    );
    const table = await service().retrieveTranslations();
    expect(JSON.stringify(table)).toBe(
      '{"__proto__":{"busy_on_mobile":"p"},"de":{"busy_on_mobile":"Besetzt"}}',
    );
    expect(Object.getPrototypeOf(table)).toBe(Object.prototype);
  });

  it.each([{ locale: 'en' }, 'text', 42, null])(
    'gives an empty table for a body %j that is not a list',
    async (body) => {
      http.expect('GET', URL, json(body));
      await expect(service().retrieveTranslations()).resolves.toEqual({});
      expect(kv.data.get(KEY)).toBe('{}');
    },
  );

  it.each([
    ['a server error', { status: 500, body: '[]' }, 'Unexpected status 500'],
    ['no answer', { status: 0 }, 'No response'],
    ['a body that is not JSON', { status: 200, body: '<html>' }, 'Answer is not JSON'],
  ])('stores the default table after %s and fails with the error', async (_case, answer, error) => {
    TranslationServices.setTranslations({ en: { busy_on_mobile: 'Fetched earlier' } });
    http.expect('GET', URL, answer);
    await expect(service().retrieveTranslations()).rejects.toMatchObject({ error });
    expect(TranslationServices.getTranslations()).toEqual(TranslationServices._DEFAULT_TRANSLATIONS);
    expect(JSON.parse(kv.data.get(KEY) ?? '')).toEqual(TranslationServices._DEFAULT_TRANSLATIONS);
    expect(log.errors[0]).toMatch(
      /^TranslationServices::retrieveTranslations\. \(\w{8}\) post: Error: \{"error":/,
    );
  });

  it.each([{ translationBaseUrl: '' }, { enterpriseId: undefined }])(
    'fails at once without request, log line or table change when a setting is missing: %j',
    async (settings) => {
      TranslationServices.setTranslations({ en: { busy_on_mobile: 'Kept' } });
      await expect(service(settings).retrieveTranslations()).rejects.toHaveProperty('error');
      expect(http.sent).toEqual([]);
      expect(log.lines).toEqual([]);
      expect(TranslationServices.get('en', 'busy_on_mobile')).toBe('Kept');
    },
  );
});

describe('the default table', () => {
  it('holds the seven busy notes, Swedish under se and Finnish under sf', () => {
    expect(TranslationServices._DEFAULT_TRANSLATIONS).toEqual({
      da: { busy_on_mobile: 'Optaget på mobilen' },
      de: { busy_on_mobile: 'Besetzt auf Handy' },
      en: { busy_on_mobile: 'Busy on Mobile' },
      nl: { busy_on_mobile: 'Druk op mobiele' },
      no: { busy_on_mobile: 'Opptatt på mobil' },
      se: { busy_on_mobile: 'Upptagen på mobil' },
      sf: { busy_on_mobile: 'Varattu mobiili' },
    });
    expect(Object.isFrozen(TranslationServices._DEFAULT_TRANSLATIONS.en)).toBe(true);
  });
});
