import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  type DemoListener,
  hostnameOf,
  hostWithoutPort,
  listenOn,
  sendEmpty,
  sendJson,
} from './ucwa-demo/http-io';

/** One text of the translation service: a language, a translation key and the text. */
export interface TranslationEntry {
  locale: string;
  key: string;
  value: string;
}

export interface TranslationsDemoOptions {
  /** The server answers on translations.<domain>. */
  domain: string;
  /** The enterprise whose table it serves; other enterprises are unknown (404). */
  enterpriseId: string;
  /** The table (default `DEMO_TRANSLATIONS`). */
  entries?: TranslationEntry[];
}

/** The demo enterprise's busy notes, worded unlike the app's built-in ones so a fetched table is visible. */
export const DEMO_TRANSLATIONS: readonly TranslationEntry[] = [
  { locale: 'en', key: 'busy_on_mobile', value: 'Busy on Mobile' },
  { locale: 'de', key: 'busy_on_mobile', value: 'Beschäftigt (mobil)' },
  { locale: 'da', key: 'busy_on_mobile', value: 'Optaget (mobil)' },
  { locale: 'nl', key: 'busy_on_mobile', value: 'Bezet (mobiel)' },
  { locale: 'no', key: 'busy_on_mobile', value: 'Opptatt (mobil)' },
  { locale: 'se', key: 'busy_on_mobile', value: 'Upptagen (mobil)' },
  { locale: 'sf', key: 'busy_on_mobile', value: 'Varattu (mobiili)' },
];

const PREFIX = '/rest/translations/';

/** A translation service for one enterprise: GET /rest/translations/<enterpriseId> answers its entry list. */
export class TranslationsDemo {
  readonly host: string;
  private readonly enterpriseId: string;
  private readonly entries: TranslationEntry[];

  constructor(options: TranslationsDemoOptions) {
    this.host = `translations.${options.domain.trim().toLowerCase()}`;
    this.enterpriseId = options.enterpriseId;
    this.entries = (options.entries ?? DEMO_TRANSLATIONS).map((e) => ({ ...e }));
  }

  /** Whether the host (a Host header value, port allowed) is translations.<domain>. */
  handles(host: string): boolean {
    return hostWithoutPort(host) === this.host;
  }

  /** Node request handler; never throws. */
  handle(req: IncomingMessage, res: ServerResponse): void {
    const path = pathOf(req.url);
    if (path === undefined || hostnameOf(req) !== this.host || !path.startsWith(PREFIX)) {
      sendJson(res, 404, { error: 'Not found' });
      return;
    }
    if (req.method !== 'GET') {
      sendEmpty(res, 405, { Allow: 'GET' });
      return;
    }
    if (safeDecode(path.slice(PREFIX.length)) !== this.enterpriseId) {
      sendJson(res, 404, { error: 'Unknown enterprise' });
      return;
    }
    sendJson(res, 200, this.entries);
  }

  listen(port = 0, host = '127.0.0.1'): Promise<DemoListener> {
    return listenOn((req, res) => this.handle(req, res), port, host);
  }
}

/** The request's path, or undefined when the target does not parse as one. */
function pathOf(target: string | undefined): string | undefined {
  try {
    return new URL(target ?? '/', 'http://x').pathname;
  } catch {
    return undefined;
  }
}

function safeDecode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}
