import type { LookupAddress } from 'node:dns';
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  INSTANCE_HEADER,
  INSTANCE_ID_PATTERN,
  type RelayRequest,
  type RelayResponse,
} from '../src/platform/browser/relay-protocol';
import type { HttpMethod, HttpRequest } from '../src/platform/http';
import { noAnswer } from '../src/platform/http';
import type { Log } from '../src/platform/log';
import { urlForLog } from '../src/platform/log-redaction';
import { NodeHttpClient } from '../src/platform/node/node-http-client';
import type { DestinationPolicy } from './destination-policy';
import { readLimited, sendJson, sendText } from './http-util';
import type { RefusalLog } from './refusal-log';

export interface RelayOptions {
  /** Domain → origin, handed to each instance's HTTP client. */
  hostMap: Record<string, string>;
  policy: DestinationPolicy;
  timeoutMs: number;
  /** Largest response body, and largest request body, relayed. */
  maxBodyBytes: number;
  log: Log;
  /** Where refused requests are logged. */
  refusals: RefusalLog;
  /** Resolves host names that are not mapped (default: the system resolver). */
  resolve?: (hostname: string) => Promise<LookupAddress[]>;
  /** Whether a redirect may lead a request from https to plain http. */
  allowInsecureTransport: boolean;
  /** App instances whose cookie jars are kept (default 100); the least recently used goes first. */
  maxInstances?: number;
}

/** Request headers the relay does not pass on: the HTTP client sets them, or they belong to this hop. */
const DROPPED_REQUEST_HEADERS = new Set([
  'host',
  'content-length',
  'connection',
  'keep-alive',
  'transfer-encoding',
  'te',
  'trailer',
  'upgrade',
  'proxy-authorization',
  'proxy-connection',
  'cookie',
  'expect',
  'forwarded',
  'x-real-ip',
]);

const METHODS: readonly HttpMethod[] = ['GET', 'POST', 'DELETE'];
/** Room for the envelope around a body of the largest size. */
const ENVELOPE_OVERHEAD_BYTES = 64 * 1024;

/**
 * The app's way onto the network: takes a request envelope from the page, sends it with the HTTP
 * client of that app instance (its own cookie jar) when the destination is allowed, and answers
 * with the response envelope. Anything that gets no answer — a refused destination included —
 * answers status 0, as the app's HTTP client port expects.
 */
export class Relay {
  private readonly clients = new Map<string, NodeHttpClient>();
  private readonly maxInstances: number;

  constructor(private readonly options: RelayOptions) {
    this.maxInstances = options.maxInstances ?? 100;
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') {
      res.setHeader('Allow', 'POST');
      return sendText(res, 405, 'Method Not Allowed');
    }
    if (!isJson(req.headers['content-type'])) {
      return sendText(res, 415, 'Unsupported Media Type');
    }
    const instance = req.headers[INSTANCE_HEADER.toLowerCase()];
    if (typeof instance !== 'string' || !INSTANCE_ID_PATTERN.test(instance)) {
      return sendText(res, 400, `Missing or invalid ${INSTANCE_HEADER}`);
    }
    const text = await readLimited(req, this.options.maxBodyBytes + ENVELOPE_OVERHEAD_BYTES);
    if (text === undefined) return sendText(res, 413, 'Payload Too Large');
    const envelope = parseRelayRequest(text);
    if (!envelope) return sendText(res, 400, 'Invalid relay request');

    if (!this.options.policy.allows(envelope.url)) {
      this.options.refusals.refused(
        'destination',
        `Relay::request. ${envelope.method} ${urlForLog(envelope.url)}: Error: "host not in the host map or allow-list"`,
      );
      return sendJson(res, 200, noAnswer());
    }

    const cancel = new AbortController();
    res.on('close', () => {
      if (!res.writableFinished) cancel.abort();
    });
    const request: HttpRequest = {
      method: envelope.method,
      url: envelope.url,
      headers: forwardable(envelope.headers),
      withCookies: envelope.withCookies,
      signal: cancel.signal,
    };
    if (envelope.body !== undefined) request.body = envelope.body;
    if (envelope.redirect) request.redirect = envelope.redirect;
    const answer = await this.clientFor(instance).request(request);
    const response: RelayResponse = { ...answer, headers: withoutSetCookie(answer.headers) };
    sendJson(res, 200, response);
  }

  /** Closes every instance's pooled connections. */
  close(): void {
    for (const client of this.clients.values()) client.close();
    this.clients.clear();
  }

  private clientFor(instance: string): NodeHttpClient {
    let client = this.clients.get(instance);
    if (client) {
      // Most recently used last, so the first entry is the one to evict.
      this.clients.delete(instance);
    } else {
      client = new NodeHttpClient({
        hostMap: this.options.hostMap,
        timeoutMs: this.options.timeoutMs,
        maxBodyBytes: this.options.maxBodyBytes,
        log: this.options.log,
        allowInsecureTransport: this.options.allowInsecureTransport,
        // Checked again at every redirect, so an allowed host can't bounce the relay elsewhere.
        allowUrl: (url) => this.options.policy.allows(url.href),
        allowAddress: (address) => this.options.policy.allowsAddress(address),
        ...(this.options.resolve ? { resolve: this.options.resolve } : {}),
      });
      while (this.clients.size >= this.maxInstances) {
        const [oldest, old] = this.clients.entries().next().value as [string, NodeHttpClient];
        old.close();
        this.clients.delete(oldest);
      }
    }
    this.clients.set(instance, client);
    return client;
  }
}

/** The envelope, or undefined when it is not a well-formed one. */
function parseRelayRequest(text: string): RelayRequest | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { method, url, headers, body, withCookies, redirect } = value as Record<string, unknown>;
  if (!METHODS.includes(method as HttpMethod) || typeof url !== 'string') return undefined;
  if (body !== undefined && typeof body !== 'string') return undefined;
  if (withCookies !== undefined && typeof withCookies !== 'boolean') return undefined;
  if (redirect !== undefined && redirect !== 'same-origin') return undefined;
  const headerEntries =
    headers === undefined ? [] : typeof headers === 'object' && headers ? Object.entries(headers) : undefined;
  if (!headerEntries || Array.isArray(headers) || !headerEntries.every(([, v]) => typeof v === 'string')) {
    return undefined;
  }
  const envelope: RelayRequest = {
    method: method as HttpMethod,
    url,
    headers: Object.fromEntries(headerEntries) as Record<string, string>,
    withCookies: withCookies === true,
  };
  if (body !== undefined) envelope.body = body;
  if (redirect === 'same-origin') envelope.redirect = redirect;
  return envelope;
}

function forwardable(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => {
      const lower = name.toLowerCase();
      return (
        !DROPPED_REQUEST_HEADERS.has(lower) &&
        !lower.startsWith('x-forwarded-') &&
        /^[!#$%&'*+.^_`|~0-9a-z-]+$/.test(lower)
      );
    }),
  );
}

/** Whether the media type is application/json itself (a charset may follow), not a relative such as json-seq. */
function isJson(contentType: string | undefined): boolean {
  return /^application\/json\s*(;\s*charset\s*=\s*"?utf-8"?\s*)?$/i.test(contentType?.trim() ?? '');
}

/** The relay keeps each instance's cookies itself; the page has no use for them. */
function withoutSetCookie(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'set-cookie'));
}
