import type { LookupAddress } from 'node:dns';
import { lookup as dnsLookup } from 'node:dns/promises';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import type { Readable } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import { CookieJar } from 'tough-cookie';
import { ConsoleLog } from '../console-log';
import type { HttpClient, HttpMethod, HttpRequest, HttpResponse } from '../http';
import { headerValue, noAnswer } from '../http';
import { joinCookies, setHeader } from '../http-headers';
import type { Log } from '../log';
import { RedactingLog, urlForLog } from '../log-redaction';
import { followLocation, type Hop, REDIRECT_STATUSES } from '../redirects';
import { HostMap } from './host-map';

export interface NodeHttpClientOptions {
  /**
   * Domain → origin (such as "http://127.0.0.1:9000"). Requests for the domain and all its subdomains go to
   * that origin, with the original Host header kept and `X-Forwarded-Proto` set to the original scheme.
   */
  hostMap?: Record<string, string>;
  /** Time for a whole request, redirects and body included (default 15000 ms); then status 0. */
  timeoutMs?: number;
  /** Largest response body accepted, after decompression (default 1 MiB); a larger one gives status 0. */
  maxBodyBytes?: number;
  /** Where failures are logged (default: the console). */
  log?: Log;
  /**
   * Decides, at every hop, whether a URL may be fetched (default: any). A refused first request or
   * redirect target ends the request with status 0, so a redirect cannot lead the client past a policy.
   */
  allowUrl?: (url: URL) => boolean;
  /** Whether a redirect may lead from https to plain http (default false). */
  allowInsecureTransport?: boolean;
  /**
   * Decides whether a host that is not mapped may be reached at the addresses its name resolves
   * to (default: any). Checked as the connection is made, so a name cannot resolve to one address
   * for a check and to another for the connection.
   */
  allowAddress?: (address: string) => boolean;
  /** Resolves a host name to its addresses (default: the system resolver). */
  resolve?: (hostname: string) => Promise<LookupAddress[]>;
}

const DEFAULT_TIMEOUT_MS = 15000;
const DEFAULT_MAX_BODY_BYTES = 1024 * 1024;
const MAX_REDIRECTS = 10;

/** One answer off the wire, before redirects and cookies are dealt with. */
interface RawAnswer {
  status: number;
  statusText: string;
  rawHeaders: string[];
  body: Buffer;
}

/** An answer with its body as bytes. */
export type ByteResponse = Omit<HttpResponse, 'body'> & { body: Buffer };

/** Why a single exchange gave no answer. */
type Failure = { failure: string };

/**
 * `HttpClient` over Node's HTTP stack. Each instance keeps its own cookie jar and connection pools;
 * failures never throw but answer with status 0, and a cancelled request never settles.
 */
export class NodeHttpClient implements HttpClient {
  private readonly jar = new CookieJar();
  private readonly hostMap: HostMap;
  private readonly timeoutMs: number;
  private readonly maxBodyBytes: number;
  private readonly log: Log;
  private readonly allowUrl: (url: URL) => boolean;
  private readonly allowInsecureTransport: boolean;
  private readonly lookup: LookupFunction;
  private readonly httpAgent = new http.Agent({ keepAlive: true });
  private readonly httpsAgent = new https.Agent({ keepAlive: true });

  constructor(options: NodeHttpClientOptions = {}) {
    this.hostMap = new HostMap(options.hostMap);
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
    this.log = new RedactingLog(options.log ?? new ConsoleLog());
    this.allowUrl = options.allowUrl ?? (() => true);
    this.allowInsecureTransport = options.allowInsecureTransport ?? false;
    this.lookup = checkedLookup(
      options.resolve ?? ((hostname) => dnsLookup(hostname, { all: true })),
      options.allowAddress ?? (() => true),
    );
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    const answer = await this.requestBytes(request);
    return { ...answer, body: answer.body.toString(request.responseBody === 'base64' ? 'base64' : 'utf8') };
  }

  /** As `request`, with the body as the bytes that came (decompressed), for a caller that passes them on. */
  async requestBytes(request: HttpRequest): Promise<ByteResponse> {
    if (request.signal?.aborted) return never();
    const deadline = new AbortController();
    const timer = setTimeout(() => deadline.abort(), this.timeoutMs);
    const onCancel = () => deadline.abort();
    request.signal?.addEventListener('abort', onCancel, { once: true });
    try {
      const answer = await this.follow(request, deadline.signal);
      if (request.signal?.aborted) return never();
      if ('failure' in answer) {
        const reason = deadline.signal.aborted ? `timed out after ${this.timeoutMs} ms` : answer.failure;
        this.log.error(
          `NodeHttpClient::request. ${request.method} ${urlForLog(request.url)}: Error: ${reason}`,
        );
        return noBytes(deadline.signal.aborted ? 'Timeout' : '');
      }
      return answer;
    } catch (error) {
      if (request.signal?.aborted) return never();
      this.log.error(`NodeHttpClient::request. ${request.method} ${urlForLog(request.url)}: Error: ${error}`);
      return noBytes();
    } finally {
      clearTimeout(timer);
      request.signal?.removeEventListener('abort', onCancel);
    }
  }

  /** Whether the cookie jar holds any cookie: a client without one has no session to lose. */
  holdsCookies(): boolean {
    return (this.jar.serializeSync()?.cookies.length ?? 0) > 0;
  }

  /** Closes the pooled connections; requests sent later open new ones. */
  close(): void {
    this.httpAgent.destroy();
    this.httpsAgent.destroy();
  }

  private async follow(request: HttpRequest, signal: AbortSignal): Promise<ByteResponse | Failure> {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return { failure: 'invalid URL' };
    }
    let hop: Hop = { url, method: request.method, headers: { ...request.headers }, body: request.body };
    const rules = {
      allowInsecureTransport: this.allowInsecureTransport,
      sameOriginOnly: request.redirect === 'same-origin',
    };
    for (let count = 0; count <= MAX_REDIRECTS; count++) {
      if (hop.url.protocol !== 'http:' && hop.url.protocol !== 'https:') {
        return { failure: `unsupported scheme ${hop.url.protocol}` };
      }
      if (!this.allowUrl(hop.url)) return { failure: `destination not allowed: ${hop.url.host}` };
      const sent = { ...hop.headers };
      if (request.withCookies) {
        const cookies = await this.jar.getCookieString(hop.url.href);
        if (cookies) setHeader(sent, 'Cookie', joinCookies(headerValue(sent, 'Cookie'), cookies));
      }
      const answer = await this.exchange(hop.url, hop.method, sent, hop.body, signal);
      if ('failure' in answer) return answer;
      if (request.withCookies) await this.storeCookies(hop.url, answer.rawHeaders);
      const location = REDIRECT_STATUSES.has(answer.status)
        ? rawHeader(answer.rawHeaders, 'location')
        : undefined;
      if (location === undefined) {
        return {
          status: answer.status,
          statusText: answer.statusText,
          headers: joinHeaders(answer.rawHeaders),
          body: answer.body,
        };
      }
      const step = followLocation(hop, answer.status, location, rules);
      if ('refused' in step) return { failure: step.refused };
      hop = step.hop;
    }
    return { failure: `more than ${MAX_REDIRECTS} redirects` };
  }

  private async storeCookies(url: URL, rawHeaders: string[]): Promise<void> {
    for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
      if (rawHeaders[i]?.toLowerCase() === 'set-cookie') {
        await this.jar.setCookie(rawHeaders[i + 1] ?? '', url.href, { ignoreError: true });
      }
    }
  }

  /** One request/answer on the wire, to the mapped origin when the host is mapped. */
  private exchange(
    url: URL,
    method: HttpMethod,
    headers: Record<string, string>,
    body: string | undefined,
    signal: AbortSignal,
  ): Promise<RawAnswer | Failure> {
    const mapped = this.hostMap.originFor(url.hostname);
    // Only the mapped origin's scheme, host and port: a path such as "//other.host/" resolved against
    // it as a relative URL would name another host.
    const target = mapped ?? url;
    const sent = { ...headers };
    if (mapped) {
      setHeader(sent, 'Host', url.host);
      setHeader(sent, 'X-Forwarded-Proto', url.protocol.slice(0, -1));
    }
    const payload = body === undefined ? undefined : Buffer.from(body, 'utf8');
    if ((payload || method === 'POST') && headerValue(sent, 'Content-Length') === undefined) {
      sent['Content-Length'] = String(payload?.length ?? 0);
    }
    const secure = target.protocol === 'https:';
    const options: https.RequestOptions = {
      method,
      protocol: target.protocol,
      hostname: target.hostname.replace(/^\[|\]$/g, ''),
      port: target.port || undefined,
      path: `${url.pathname}${url.search}`,
      headers: sent,
      agent: secure ? this.httpsAgent : this.httpAgent,
    };
    // A mapped host goes where the map sends it on purpose; any other name is checked as resolved.
    if (!mapped) options.lookup = this.lookup;
    if (secure && isIP(url.hostname) === 0) options.servername = url.hostname;

    if (signal.aborted) return Promise.resolve({ failure: 'aborted' });
    return new Promise((resolve) => {
      let settled = false;
      const finish = (result: RawAnswer | Failure) => {
        if (settled) return;
        settled = true;
        signal.removeEventListener('abort', onAbort);
        resolve(result);
      };
      const onAbort = () => {
        outgoing.destroy();
        finish({ failure: 'aborted' });
      };
      const outgoing = (secure ? https : http).request(options, (incoming) => {
        this.readBody(incoming).then((read) => {
          if (!Buffer.isBuffer(read)) {
            outgoing.destroy();
            finish(read);
            return;
          }
          finish({
            status: incoming.statusCode ?? 0,
            statusText: incoming.statusMessage ?? '',
            rawHeaders: incoming.rawHeaders,
            body: read,
          });
        });
      });
      outgoing.on('error', (error: NodeJS.ErrnoException) =>
        finish({ failure: error.code ?? error.message }),
      );
      signal.addEventListener('abort', onAbort, { once: true });
      outgoing.end(payload);
    });
  }

  /** The decoded body, or why it could not be read (too large, broken stream). */
  private readBody(incoming: IncomingMessage): Promise<Buffer | Failure> {
    const tooLarge = { failure: `response body larger than ${this.maxBodyBytes} bytes` };
    const declared = Number(incoming.headers['content-length']);
    if (Number.isFinite(declared) && declared > this.maxBodyBytes) {
      incoming.destroy();
      return Promise.resolve(tooLarge);
    }
    return new Promise((resolve) => {
      const stream = decoded(incoming);
      const chunks: Buffer[] = [];
      let size = 0;
      let done = false;
      const finish = (result: Buffer | Failure) => {
        if (done) return;
        done = true;
        resolve(result);
      };
      stream.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > this.maxBodyBytes) {
          finish(tooLarge);
          incoming.destroy();
          if (stream !== incoming) stream.destroy();
          return;
        }
        chunks.push(chunk);
      });
      stream.on('end', () => finish(Buffer.concat(chunks)));
      stream.on('error', (error: Error) => finish({ failure: `response body: ${error.message}` }));
      incoming.on('aborted', () => finish({ failure: 'connection closed during the response' }));
      incoming.on('error', (error: Error) => finish({ failure: `response body: ${error.message}` }));
    });
  }
}

/** A socket lookup that resolves with `resolve` and refuses a name when any address is not allowed. */
function checkedLookup(
  resolve: (hostname: string) => Promise<LookupAddress[]>,
  allowAddress: (address: string) => boolean,
): LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname).then(
      (found) => {
        const family = options.family === 4 || options.family === 6 ? options.family : undefined;
        const addresses = found.filter((a) => family === undefined || a.family === family);
        const refused = addresses.find((a) => !allowAddress(a.address));
        const first = addresses[0];
        if (refused || !first) {
          const reason = refused
            ? `${hostname} resolves to ${refused.address}, an address the relay may not reach`
            : `${hostname} has no address`;
          callback(new Error(reason), '', 0);
        } else if (options.all) callback(null, addresses);
        else callback(null, first.address, first.family);
      },
      (error: NodeJS.ErrnoException) => callback(error, '', 0),
    );
  };
}

function never(): Promise<ByteResponse> {
  return new Promise<ByteResponse>(() => {});
}

/** `noAnswer` with an empty body of bytes. */
export function noBytes(statusText = ''): ByteResponse {
  return { ...noAnswer(statusText), body: Buffer.alloc(0) };
}

function decoded(incoming: IncomingMessage): Readable {
  const encoding = String(incoming.headers['content-encoding'] ?? '')
    .trim()
    .toLowerCase();
  const decoder =
    encoding === 'gzip' || encoding === 'x-gzip'
      ? createGunzip()
      : encoding === 'deflate'
        ? createInflate()
        : encoding === 'br'
          ? createBrotliDecompress()
          : undefined;
  return decoder ? incoming.pipe(decoder) : incoming;
}

/**
 * Response headers with the names as the server sent them; a header sent several times (in any letter case)
 * keeps the first spelling and its values joined by ", " in arrival order.
 */
function joinHeaders(rawHeaders: string[]): Record<string, string> {
  const byLowerName = new Map<string, { name: string; value: string }>();
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    const name = rawHeaders[i] ?? '';
    const value = rawHeaders[i + 1] ?? '';
    const known = byLowerName.get(name.toLowerCase());
    if (known) known.value = `${known.value}, ${value}`;
    else byLowerName.set(name.toLowerCase(), { name, value });
  }
  return Object.fromEntries([...byLowerName.values()].map((h) => [h.name, h.value]));
}

function rawHeader(rawHeaders: string[], lowerName: string): string | undefined {
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    if (rawHeaders[i]?.toLowerCase() === lowerName) return rawHeaders[i + 1];
  }
  return undefined;
}
