import { type HttpResponse, headerValue, isSuccessStatus, noAnswer } from '../../platform/http';
import { Logger } from '../../providers/utils/logger';
import { readUcwaError } from './ucwa-answers';
import { type BatchRequest, decodeBatchAnswer, encodeBatch, newBoundary } from './ucwa-batch';
import type { UcwaRequest } from './ucwa-transport';

/** Sends one request on its own. */
export type SingleSend = (title: string, request: UcwaRequest) => Promise<HttpResponse>;

interface Queued {
  title: string;
  request: UcwaRequest & { url: string };
  resolve: (response: HttpResponse) => void;
}

/**
 * How many microtask turns a request waits for others to join it. Requests that callers start
 * side by side reach the batcher a few awaits apart; a timer would cost the round trip time.
 */
const GATHER_TURNS = 8;

/**
 * Gathers the requests that are sent side by side (none waits for another's answer, so none
 * depends on another) into one request on the application's batch resource, where the server
 * offers one. The server may run them in any order and answers each in its own part. Identical
 * requests in one batch (two activity reports) go once and share the answer. A batch the server
 * refuses or answers unreadably is not tried again on that server: its requests, and every later
 * one, go one by one, also through the new applications a quiet spell or a sign-in brings (each
 * has a batch resource of its own, which the same server or its front end would refuse alike). A batch without answer (no network) answers each of its
 * requests so, and one about the session or the server's load (401, 410, 429, 503) answers each
 * request with it, so their own recovery handles it.
 */
export class UcwaBatcher {
  private queue: Queued[] = [];
  /** The batch resource of the batch being gathered, if one is. */
  private gathering: string | undefined;
  /** The origins whose batch resource refused a batch or answered it unreadably. */
  private readonly refused = new Set<string>();

  constructor(private readonly single: SingleSend) {}

  /** Whether batches still go to this batch resource. */
  usable(batchHref: string | undefined): batchHref is string {
    return batchHref !== undefined && !this.refused.has(originOf(batchHref) ?? batchHref);
  }

  /**
   * Sends the request, in one batch at `batchHref` with the others sent in the same turn; alone
   * when no batch resource is given or it refused a batch before, and when the batch being
   * gathered is another's (an application's requests belong in its own batch only).
   */
  send(title: string, request: UcwaRequest, batchHref: string | undefined): Promise<HttpResponse> {
    const { url } = request;
    if (!this.usable(batchHref) || !url || !sameOrigin(url, batchHref)) return this.single(title, request);
    if (this.gathering !== undefined && this.gathering !== batchHref) return this.single(title, request);
    return new Promise((resolve) => {
      this.queue.push({ title, request: { ...request, url }, resolve });
      if (this.gathering !== undefined) return;
      this.gathering = batchHref;
      void afterTurns(GATHER_TURNS).then(() => this.flush(batchHref));
    });
  }

  private async flush(batchHref: string): Promise<void> {
    const queued = this.queue;
    this.queue = [];
    this.gathering = undefined;
    try {
      await this.answer(queued, batchHref);
    } catch (error) {
      // Nobody waits for ever: what is still unanswered counts as an exchange without answer.
      Logger.error(`UcwaBatcher::flush. Error: ${String(error)}`);
      for (const q of queued) q.resolve(noAnswer());
    }
  }

  private async answer(queued: readonly Queued[], batchHref: string): Promise<void> {
    const parts = distinct(queued);
    if (parts.length === 1 || !this.usable(batchHref)) {
      await Promise.all(queued.map(async (q) => q.resolve(await this.single(q.title, q.request))));
      return;
    }
    const answers = await this.sendBatch(
      batchHref,
      parts.map((p) => p.request),
    );
    if (answers) {
      for (const q of queued) q.resolve(answers[parts.findIndex((p) => sameRequest(p.request, q.request))]!);
      return;
    }
    await Promise.all(queued.map(async (q) => q.resolve(await this.single(q.title, q.request))));
  }

  /**
   * The answers of the batch in the order of `requests`; undefined when the batch resource
   * refused it or answered unreadably, which marks it unusable.
   */
  private async sendBatch(
    batchHref: string,
    requests: ReadonlyArray<UcwaRequest & { url: string }>,
  ): Promise<HttpResponse[] | undefined> {
    let batch: { contentType: string; body: string };
    try {
      const outer = authorizationOf(requests[0]!).Authorization;
      batch = encodeBatch(
        requests.map((request) => batchRequest(request, outer)),
        newBoundary(),
      );
    } catch (error) {
      Logger.error(`UcwaBatcher::send. Not batched: ${String(error)}`);
      return undefined;
    }
    const first = requests[0]!;
    Logger.info(`UcwaBatcher::send. ${requests.length} requests in one batch.`);
    const response = await this.single('UcwaBatcher::send', {
      method: 'POST',
      url: batchHref,
      headers: {
        ...authorizationOf(first),
        Accept: 'multipart/batching',
        'Content-Type': batch.contentType,
      },
      body: batch.body,
      withCookies: false,
      ...(first.carries ? { carries: first.carries } : {}),
    });
    if (response.status === 0) return requests.map(() => noAnswer(response.statusText));
    if (speaksForEveryRequest(response)) return requests.map(() => response);
    const decoded = isSuccessStatus(response.status)
      ? decodeBatchAnswer(headerValue(response.headers, 'Content-Type'), response.body, requests.length)
      : { ok: false as const, reason: `status ${response.status}` };
    if (decoded.ok) return decoded.answers;
    Logger.info(`UcwaBatcher::send. The batch was refused (${decoded.reason}): single requests from now on.`);
    this.refused.add(originOf(batchHref) ?? batchHref);
    return undefined;
  }
}

/** Statuses about the session or the server's load rather than the batch. */
const SESSION_STATUSES = new Set([401, 403, 410, 429, 503]);
const GONE_SUBCODES = new Set(['ApplicationNotFound', 'InactiveApplicationExpired']);

/**
 * An answer that each request of the batch would have got alone: the token or the application
 * gone, or the server asking to wait. Any other refusal is the batch's own.
 */
function speaksForEveryRequest(response: HttpResponse): boolean {
  if (SESSION_STATUSES.has(response.status)) return true;
  const { subcode } = readUcwaError(response.body);
  return response.status === 404 && subcode !== undefined && GONE_SUBCODES.has(subcode);
}

/**
 * A request as a part of the batch. A part goes with the batch's credentials, as Microsoft's
 * examples show: the token, a kilobyte or two, is not copied into every part.
 */
function batchRequest(request: UcwaRequest & { url: string }, outer: string | undefined): BatchRequest {
  const { Authorization, ...others } = request.headers ?? {};
  const headers = Authorization === undefined || Authorization === outer ? others : request.headers;
  return {
    method: request.method,
    url: request.url,
    ...(headers && Object.keys(headers).length > 0 ? { headers } : {}),
    ...(request.body !== undefined ? { body: request.body } : {}),
  };
}

/** The requests of the queue, each request that occurs more than once only the first time. */
function distinct(queued: readonly Queued[]): Queued[] {
  return queued.filter((q, index) => queued.findIndex((o) => sameRequest(o.request, q.request)) === index);
}

function sameRequest(a: UcwaRequest, b: UcwaRequest): boolean {
  return a.method === b.method && a.url === b.url && a.body === b.body;
}

/** The scheme and authority of an absolute href, in lower case. */
function originOf(href: string): string | undefined {
  return /^[a-z][a-z\d+.-]*:\/\/[^/?#]+/i.exec(href)?.[0]?.toLowerCase();
}

/** Whether `url` lies on the origin of `href` (both absolute, as the client's hrefs are). */
function sameOrigin(url: string, href: string): boolean {
  const origin = /^[a-z][a-z\d+.-]*:\/\/[^/?#]+/i.exec(href)?.[0];
  return (
    origin !== undefined &&
    (url === origin || /^[/?#]/.test(url.slice(origin.length))) &&
    url.startsWith(origin)
  );
}

function authorizationOf(request: UcwaRequest): Record<string, string> {
  const value = request.headers?.Authorization;
  return value ? { Authorization: value } : {};
}

async function afterTurns(turns: number): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve();
}
