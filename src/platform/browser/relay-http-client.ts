import type { HttpClient, HttpRequest, HttpResponse } from '../http';
import { noAnswer } from '../http';
import {
  INSTANCE_HEADER,
  parseRelayAnswer,
  RELAY_ANSWER_TYPE,
  RELAY_PATH,
  type RelayRequest,
} from './relay-protocol';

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
 * JSON envelope to the local server's relay, which sends it and answers with the response (its
 * head as JSON, its body as the bytes that came).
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
      // Anything but a relay answer — a refusal, a busy relay (503) — is an exchange without answer.
      const relayed = answer.ok && answer.headers.get('Content-Type') === RELAY_ANSWER_TYPE;
      const bytes = relayed ? new Uint8Array(await answer.arrayBuffer()) : undefined;
      if (signal?.aborted) return never();
      return (bytes && parseRelayAnswer(bytes, request.responseBody)) || noAnswer();
    } catch {
      // A failed fetch, or the abort that cancelled it: a cancelled request never settles.
      if (signal?.aborted) return never();
      return noAnswer();
    }
  }
}

function never(): Promise<HttpResponse> {
  return new Promise<HttpResponse>(() => {});
}
