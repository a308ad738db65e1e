import type { HttpClient, HttpRequest, HttpResponse } from '../http';
import { noAnswer } from '../http';
import { INSTANCE_HEADER, RELAY_PATH, type RelayRequest, type RelayResponse } from './relay-protocol';

export interface RelayHttpClientOptions {
  /** Sent with every request so the server keeps this instance's cookies apart from others'. */
  instanceId: string;
  /** The relay's address (default: the local server's relay path on the page's own origin). */
  endpoint?: string;
  fetch?: typeof globalThis.fetch;
  /** While this answers false (the device is offline) requests fail at once with status 0. */
  isOnline?: () => boolean;
}

/**
 * `HttpClient` for the browser. A page cannot talk to a UCWA server directly (CORS, cookies, names
 * like lyncdiscover.<domain> that only the local server can resolve), so each request goes as a
 * JSON envelope to the local server's relay, which sends it and answers with the response.
 */
export class RelayHttpClient implements HttpClient {
  private readonly instanceId: string;
  private readonly endpoint: string;
  private readonly fetch: typeof globalThis.fetch;
  private readonly isOnline: () => boolean;

  constructor(options: RelayHttpClientOptions) {
    this.instanceId = options.instanceId;
    this.endpoint = options.endpoint ?? RELAY_PATH;
    this.fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.isOnline = options.isOnline ?? (() => true);
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    const { signal } = request;
    if (signal?.aborted) return never();
    if (!this.isOnline()) return noAnswer();
    const envelope: RelayRequest = {
      method: request.method,
      url: request.url,
      headers: { ...request.headers },
      withCookies: request.withCookies === true,
    };
    if (request.body !== undefined) envelope.body = request.body;
    if (request.redirect === 'same-origin') envelope.redirect = 'same-origin';
    try {
      const init: RequestInit = {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', [INSTANCE_HEADER]: this.instanceId },
        body: JSON.stringify(envelope),
        credentials: 'same-origin',
        cache: 'no-store',
      };
      if (signal) init.signal = signal;
      const answer = await this.fetch(this.endpoint, init);
      const text = answer.ok ? await answer.text() : '';
      if (signal?.aborted) return never();
      return (answer.ok && parseRelayResponse(text)) || noAnswer();
    } catch {
      // A failed fetch, or the abort that cancelled it: a cancelled request never settles.
      if (signal?.aborted) return never();
      return noAnswer();
    }
  }
}

/** The relay's answer, or undefined when it is not a well-formed one. */
function parseRelayResponse(text: string): RelayResponse | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { status, statusText, headers, body } = value as Record<string, unknown>;
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 0 || status > 999) return undefined;
  if (typeof statusText !== 'string' || typeof body !== 'string') return undefined;
  if (typeof headers !== 'object' || headers === null || Array.isArray(headers)) return undefined;
  const entries = Object.entries(headers);
  if (!entries.every(([, v]) => typeof v === 'string')) return undefined;
  return { status, statusText, headers: Object.fromEntries(entries) as Record<string, string>, body };
}

function never(): Promise<HttpResponse> {
  return new Promise<HttpResponse>(() => {});
}
