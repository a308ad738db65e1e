import type { HttpOptions, HttpResponse as NativeResponse } from '@capacitor/core';
import { CookieJar } from 'tough-cookie';
import type { HttpClient, HttpRequest, HttpResponse } from '../http';
import { headerValue, noAnswer } from '../http';
import { joinCookies, setHeader } from '../http-headers';
import type { Log } from '../log';
import { RedactingLog, urlForLog } from '../log-redaction';
import { followLocation, type Hop, REDIRECT_STATUSES } from '../redirects';

/** What the adapter needs of Capacitor's native HTTP plugin (`CapacitorHttp`). */
export interface NativeHttp {
  request(options: HttpOptions): Promise<NativeResponse>;
}

export interface CapacitorHttpClientOptions {
  native: NativeHttp;
  log: Log;
  /** Lets a redirect lead from https to plain http (the app's insecure-transport setting). */
  allowInsecureTransport: boolean;
  /** Time for a whole request, redirects included (default 15000 ms); then status 0. */
  timeoutMs?: number;
  /** Largest response body accepted (default 1 MiB); a larger one gives status 0. */
  maxBodyBytes?: number;
}

const DEFAULT_TIMEOUT_MS = 15000;
const DEFAULT_MAX_BODY_BYTES = 1024 * 1024;
const MAX_REDIRECTS = 10;
const TIMED_OUT = Symbol('timed out');
const utf8 = new TextEncoder();

/**
 * `HttpClient` over the phone's native HTTP stack, which reaches the servers directly (no relay, no
 * CORS). The native layer follows no redirect itself: this client follows them by the same rules as
 * the Node client, and keeps the cookies of the requests that ask for them in its own jar, so a
 * request without cookies carries none of them. Failures never throw but answer with status 0; a
 * cancelled request never settles.
 */
export class CapacitorHttpClient implements HttpClient {
  private readonly jar = new CookieJar();
  private readonly timeoutMs: number;
  private readonly maxBodyBytes: number;
  private readonly log: Log;

  constructor(private readonly options: CapacitorHttpClientOptions) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
    this.log = new RedactingLog(options.log);
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    if (request.signal?.aborted) return never();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<typeof TIMED_OUT>((resolve) => {
      timer = setTimeout(() => resolve(TIMED_OUT), this.timeoutMs);
    });
    try {
      const outcome = await Promise.race([this.follow(request), deadline]);
      if (request.signal?.aborted) return never();
      if (outcome !== TIMED_OUT && !('failure' in outcome)) return outcome;
      const reason = outcome === TIMED_OUT ? `timed out after ${this.timeoutMs} ms` : outcome.failure;
      this.log.error(
        `CapacitorHttpClient::request. ${request.method} ${urlForLog(request.url)}: Error: ${reason}`,
      );
      return noAnswer(outcome === TIMED_OUT ? 'Timeout' : '');
    } finally {
      clearTimeout(timer);
    }
  }

  private async follow(request: HttpRequest): Promise<HttpResponse | { failure: string }> {
    let hop: Hop;
    try {
      hop = {
        url: new URL(request.url),
        method: request.method,
        headers: { ...request.headers },
        body: request.body,
      };
    } catch {
      return { failure: 'invalid URL' };
    }
    if (hop.url.protocol !== 'http:' && hop.url.protocol !== 'https:') {
      return { failure: `unsupported scheme ${hop.url.protocol}` };
    }
    const rules = {
      allowInsecureTransport: this.options.allowInsecureTransport,
      sameOriginOnly: request.redirect === 'same-origin',
    };
    for (let count = 0; count <= MAX_REDIRECTS; count++) {
      const sent = { ...hop.headers };
      if (request.withCookies) {
        const cookies = await this.jar.getCookieString(hop.url.href);
        if (cookies) setHeader(sent, 'Cookie', joinCookies(headerValue(sent, 'Cookie'), cookies));
      }
      let answer: NativeResponse;
      try {
        answer = await this.options.native.request(this.nativeOptions(hop, sent, request.responseBody));
      } catch (error) {
        return { failure: error instanceof Error ? error.message : String(error) };
      }
      const headers = { ...answer.headers };
      if (request.withCookies) await this.storeCookies(hop.url, headerValue(headers, 'Set-Cookie'));
      const location = REDIRECT_STATUSES.has(answer.status) ? headerValue(headers, 'Location') : undefined;
      if (location === undefined) {
        const body = bodyText(answer.data);
        const declared = Number(headerValue(headers, 'Content-Length'));
        if (utf8.encode(body).length > this.maxBodyBytes || declared > this.maxBodyBytes) {
          return { failure: `response body larger than ${this.maxBodyBytes} bytes` };
        }
        return { status: answer.status, statusText: '', headers, body };
      }
      const step = followLocation(hop, answer.status, location, rules);
      if ('refused' in step) return { failure: step.refused };
      hop = step.hop;
    }
    return { failure: `more than ${MAX_REDIRECTS} redirects` };
  }

  private nativeOptions(
    hop: Hop,
    headers: Record<string, string>,
    body: HttpRequest['responseBody'],
  ): HttpOptions {
    const options: HttpOptions = {
      url: hop.url.href,
      method: hop.method,
      headers,
      disableRedirects: true,
      // The native plugin answers a 'blob' as the base64 text of its bytes.
      responseType: body === 'base64' ? 'blob' : 'text',
      connectTimeout: this.timeoutMs,
      readTimeout: this.timeoutMs,
      // The URL is sent as the app built it; the plugin would otherwise encode it a second time.
      shouldEncodeUrlParams: false,
    };
    if (hop.body !== undefined) options.data = hop.body;
    return options;
  }

  private async storeCookies(url: URL, setCookie: string | undefined): Promise<void> {
    if (!setCookie) return;
    for (const cookie of splitSetCookie(setCookie)) {
      await this.jar.setCookie(cookie, url.href, { ignoreError: true });
    }
  }
}

/**
 * The native layers hand over a header sent several times as one value joined by ", ". For
 * Set-Cookie that comma also appears inside Expires dates, so a new cookie starts only where a
 * comma is followed by a name and "=".
 */
export function splitSetCookie(joined: string): string[] {
  return joined
    .split(/,(?=\s*[^;,=\s]+=)/)
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/** The plugin parses JSON answers itself; the app wants the text. */
function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined || data === null) return '';
  return JSON.stringify(data);
}

function never(): Promise<HttpResponse> {
  return new Promise<HttpResponse>(() => {});
}
