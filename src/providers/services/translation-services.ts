import { parseJsonBody } from '../../connections/enterprise/ucwa-answers';
import type { UcwaFailure } from '../../connections/enterprise/ucwa-utilities';
import { type HttpClient, type HttpResponse, isSuccessStatus } from '../../platform/http';
import { HttpRequestHeaders } from '../structures/http-request-headers';
import { Logger } from '../utils/logger';
import { Preferences } from '../utils/preferences';
import { isRecord, own, put } from '../utils/records';
import { Utilities } from '../utils/utilities';

/** Language code, then translation key, then text. */
export type TranslationTable = Record<string, Record<string, string>>;

/** Where the enterprise's translations are fetched from. */
export interface TranslationSettings {
  /** Base URL of the translation service. */
  translationBaseUrl?: string;
  /** The enterprise's identifier at that service. */
  enterpriseId?: string;
}

export interface TranslationServicesDeps {
  http: HttpClient;
  settings: TranslationSettings;
}

/** The table of a service answer: a list of { locale, key, value } texts; anything else is skipped. */
function tableFromEntries(body: unknown): TranslationTable {
  const table: TranslationTable = {};
  if (!Array.isArray(body)) return table;
  for (const entry of body) {
    if (!isRecord(entry)) continue;
    const { locale, key, value } = entry;
    if (typeof locale !== 'string' || typeof key !== 'string' || typeof value !== 'string') continue;
    let texts = own(table, locale);
    if (texts === undefined) {
      texts = {};
      put(table, locale, texts);
    }
    put(texts, key, value);
  }
  return table;
}

/** A stored table as read back; what is not a table (or not a text in it) is left out. */
function tableFromStore(stored: unknown): TranslationTable | undefined {
  if (!isRecord(stored)) return undefined;
  const table: TranslationTable = {};
  for (const [locale, texts] of Object.entries(stored)) {
    if (!isRecord(texts)) continue;
    const kept: Record<string, string> = {};
    for (const [key, text] of Object.entries(texts)) if (typeof text === 'string') put(kept, key, text);
    put(table, locale, kept);
  }
  return table;
}

const DEFAULT_TRANSLATIONS: TranslationTable = {
  da: { busy_on_mobile: 'Optaget på mobilen' },
  de: { busy_on_mobile: 'Besetzt auf Handy' },
  en: { busy_on_mobile: 'Busy on Mobile' },
  nl: { busy_on_mobile: 'Druk op mobiele' },
  no: { busy_on_mobile: 'Opptatt på mobil' },
  se: { busy_on_mobile: 'Upptagen på mobil' },
  sf: { busy_on_mobile: 'Varattu mobiili' },
};
for (const texts of Object.values(DEFAULT_TRANSLATIONS)) Object.freeze(texts);
Object.freeze(DEFAULT_TRANSLATIONS);

/**
 * The busy-note translations: fetched for the user's enterprise at each sign-in on a sign-in
 * screen, kept in `Preferences`, looked up by language and key. The lookups are class-level;
 * the one instance carries the HTTP client for the fetch.
 */
export class TranslationServices {
  static readonly TRANSLATIONS_STORAGE_KEY = 'translation-provider';
  /** The table in memory; read from `Preferences` on first need. */
  static _TRANSLATIONS: TranslationTable | undefined = undefined;
  /** Stored when a fetch fails. */
  static readonly _DEFAULT_TRANSLATIONS: TranslationTable = DEFAULT_TRANSLATIONS;

  private readonly http: HttpClient;
  private readonly settings: TranslationSettings;

  constructor({ http, settings }: TranslationServicesDeps) {
    this.http = http;
    this.settings = settings;
  }

  /** The table, or undefined before any was stored on this device. */
  static getTranslations(): TranslationTable | undefined {
    TranslationServices._TRANSLATIONS ??= tableFromStore(
      Preferences.getJson<unknown>(TranslationServices.TRANSLATIONS_STORAGE_KEY),
    );
    return TranslationServices._TRANSLATIONS;
  }

  static setTranslations(translations: TranslationTable): void {
    TranslationServices._TRANSLATIONS = translations;
    Preferences.setJson(TranslationServices.TRANSLATIONS_STORAGE_KEY, translations);
  }

  /**
   * The text of `key` for `locale`. A table of one language answers for every language; else
   * the asked language decides (no fall-back when it lacks the key); else "en"; else undefined.
   */
  static get(locale: string, key: string): string | undefined {
    Logger.info(`TranslationServices::get: locale: ${locale}, key: ${key}`);
    const table = TranslationServices.getTranslations();
    if (!table) return undefined;
    const locales = Object.keys(table);
    const only = locales.length === 1 ? locales[0] : undefined;
    const chosen =
      only ??
      (Object.hasOwn(table, locale)
        ? locale
        : locale !== 'en' && Object.hasOwn(table, 'en')
          ? 'en'
          : undefined);
    if (chosen === undefined) return undefined;
    const texts = own(table, chosen);
    return texts === undefined ? undefined : own(texts, key);
  }

  /** Forgets the table in memory, as a restart does; the stored table stays. */
  static reset(): void {
    TranslationServices._TRANSLATIONS = undefined;
  }

  /**
   * Fetches the enterprise's table and stores it. A failed fetch stores the default table and
   * fails with a `UcwaFailure`; without both settings it fails at once and touches nothing.
   */
  retrieveTranslations(): Promise<TranslationTable> {
    const { translationBaseUrl: base, enterpriseId } = this.settings;
    if (!base?.trim() || !enterpriseId?.trim()) {
      const failure: UcwaFailure = { error: 'Translation service is not configured' };
      return Promise.reject(failure);
    }
    const requestId = Utilities.uuid.slice(0, 8);
    const url = `${base}${base.endsWith('/') ? '' : '/'}rest/translations/${enterpriseId}`;
    const headers = {
      [HttpRequestHeaders.ACCEPT]: 'application/json; q=0.01',
      [HttpRequestHeaders.X_REQUESTED_WITH]: 'XMLHttpRequest',
    };
    const line = `TranslationServices::retrieveTranslations. (${requestId})`;
    Logger.info(`${line} URL.....: ${url}`);

    return new Promise<TranslationTable>((resolve, reject) => {
      const fail = (failure: UcwaFailure) => {
        Logger.error(`${line} post: Error: ${Logger.json(failure)}`);
        TranslationServices.setTranslations(TranslationServices._DEFAULT_TRANSLATIONS);
        reject(failure);
      };
      const receive = (response: HttpResponse) => {
        if (!isSuccessStatus(response.status)) {
          fail({
            error: response.status === 0 ? 'No response' : `Unexpected status ${response.status}`,
            response,
          });
          return;
        }
        const body = parseJsonBody(response.body);
        if (!body.ok) {
          fail({ error: 'Answer is not JSON', response });
          return;
        }
        Logger.info(`${line} post: received: ${Logger.json(body.value)}`);
        const table = tableFromEntries(body.value);
        TranslationServices.setTranslations(table);
        Logger.info(`${line} post: generated: ${Logger.json(table)}`);
        resolve(table);
        // Callers' continuations run on a later turn, so this line comes before them.
        Logger.info(`${line} post: DONE!`);
      };
      this.http
        .request({ method: 'GET', url, headers })
        .then(receive, (error: unknown) =>
          fail({ error: error instanceof Error ? error.message : String(error) }),
        );
    });
  }
}
