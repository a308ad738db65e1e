import type { LookupAddress } from 'node:dns';
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  INSTANCE_HEADER,
  INSTANCE_ID_PATTERN,
  RELAY_ANSWER_TYPE,
  type RelayRequest,
  relayAnswerHead,
} from '../src/platform/browser/relay-protocol';
import type { HttpMethod, HttpRequest } from '../src/platform/http';
import type { Log } from '../src/platform/log';
import { urlForLog } from '../src/platform/log-redaction';
import { type ByteResponse, NodeHttpClient, noBytes } from '../src/platform/node/node-http-client';
import type { DestinationPolicy } from './destination-policy';
import { BodyIncomplete, readLimited, sendText } from './http-util';
import type { RefusalLog } from './refusal-log';
import {
  RelayInstances,
  type RelayInstancesOptions,
  type RelayLease,
  type RelayRefusal,
} from './relay-instances';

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
  /** How many app instances and relayed requests the relay holds at once. */
  limits: RelayLimits;
  /** The clock for instances' idle time (default `Date.now`). */
  now?: () => number;
}

export type RelayLimits = Pick<
  RelayInstancesOptions,
  'maxInstances' | 'idleMs' | 'maxInFlight' | 'maxInFlightPerInstance' | 'newInstancesPerMinute'
>;

const REFUSALS: Record<RelayRefusal['refused'], string> = {
  busy: 'too many relayed requests in flight',
  instances: 'too many app instances',
  'new-instances': 'too many new app instances from one client',
};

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
 * with the response: its head as a JSON line, then its body's bytes. Anything that gets no answer — a refused destination included —
 * answers status 0, as the app's HTTP client port expects. A request takes a place (and may make
 * a new instance) only once its whole body is in and its destination allowed, and gives the place
 * back however it ends: answered, abandoned by the page, or cut off.
 */
export class Relay {
  private readonly instances: RelayInstances;

  constructor(private readonly options: RelayOptions) {
    this.instances = new RelayInstances({
      ...options.limits,
      create: () =>
        new NodeHttpClient({
          hostMap: options.hostMap,
          timeoutMs: options.timeoutMs,
          maxBodyBytes: options.maxBodyBytes,
          log: options.log,
          allowInsecureTransport: options.allowInsecureTransport,
          // Checked again at every redirect, so an allowed host can't bounce the relay elsewhere.
          allowUrl: (url) => options.policy.allows(url.href),
          allowAddress: (address) => options.policy.allowsAddress(address),
          ...(options.resolve ? { resolve: options.resolve } : {}),
        }),
      ...(options.now ? { now: options.now } : {}),
    });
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
    const cancel = new AbortController();
    let lease: RelayLease | undefined;
    // Finished, closed by the page or cut off: the place goes back, and the request upstream stops.
    res.once('close', () => {
      lease?.release();
      if (!res.writableFinished) cancel.abort();
    });

    // The body first: a page that is slow to send it holds a connection (which the connection
    // limits deal with), never a place of the relay.
    let text: string | undefined;
    try {
      text = await readLimited(req, this.options.maxBodyBytes + ENVELOPE_OVERHEAD_BYTES);
    } catch (error) {
      if (error instanceof BodyIncomplete) return;
      throw error;
    }
    if (text === undefined) return sendText(res, 413, 'Payload Too Large');
    const envelope = parseRelayRequest(text);
    if (!envelope) return sendText(res, 400, 'Invalid relay request');

    if (!this.options.policy.allows(envelope.url)) {
      this.options.refusals.refused(
        'destination',
        `Relay::request. ${envelope.method} ${urlForLog(envelope.url)}: Error: "host not in the host map or allow-list"`,
      );
      return sendAnswer(res, noBytes());
    }
    if (cancel.signal.aborted) return;

    // Only a request that may go out takes a place, and only such a request makes a new instance.
    const taken = this.instances.acquire(instance, req.socket.remoteAddress ?? '');
    if ('refused' in taken) {
      this.options.refusals.refused(
        taken.refused,
        `Relay::request. ${instance}: Error: "${REFUSALS[taken.refused]}"`,
      );
      res.setHeader('Retry-After', String(taken.retryAfterSeconds));
      return sendText(res, 503, 'Service Unavailable');
    }
    lease = taken;

    const request: HttpRequest = {
      method: envelope.method,
      url: envelope.url,
      headers: forwardable(envelope.headers),
      withCookies: envelope.withCookies,
      signal: cancel.signal,
    };
    if (envelope.body !== undefined) request.body = envelope.body;
    if (envelope.redirect) request.redirect = envelope.redirect;
    sendAnswer(res, await lease.client.requestBytes(request));
  }

  /** Closes every instance's pooled connections. */
  close(): void {
    this.instances.close();
  }
}

/** The answer as the relay gives it: its head, then its body's bytes as they came. */
function sendAnswer(res: ServerResponse, answer: ByteResponse): void {
  const head = Buffer.from(relayAnswerHead({ ...answer, headers: withoutSetCookie(answer.headers) }), 'utf8');
  res.writeHead(200, {
    'Content-Type': RELAY_ANSWER_TYPE,
    'Content-Length': String(head.length + answer.body.length),
    'Cache-Control': 'no-store',
  });
  res.write(head);
  res.end(answer.body);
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
