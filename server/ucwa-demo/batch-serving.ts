import { randomUUID } from 'node:crypto';
import { IncomingMessage } from 'node:http';
import { Socket } from 'node:net';
import {
  type BatchAnswerPart,
  type BatchRequestPart,
  batchBoundary,
  readBatchRequests,
  writeBatchAnswer,
} from './batch';
import { applicationPath } from './directory';
import { type DemoResponse, hostnameOf, hostWithoutPort, readBody } from './http-io';
import { BATCH_PATH, UCWA_JSON, ucwaError } from './resources';

/** Serves one request of a batch as if it had come alone, writing its answer to `answer`. */
export type PartDispatch = (part: IncomingMessage, answer: DemoResponse) => Promise<void>;

/**
 * Answers a POST on the batch resource of the application `applicationId`: every request of the
 * body runs through the server's own routes, the last one first (the server may run them in any
 * order, so a client that relies on the order shows it), and the answer holds their answers in
 * the order they were sent. A request that cannot be read, or that is not one of this application's
 * own, fails in its own part; a body that is no batch fails the whole (`BatchRefused`).
 */
export async function serveBatch(
  req: IncomingMessage,
  res: DemoResponse,
  applicationId: string,
  dispatch: PartDispatch,
): Promise<void> {
  const boundary = batchBoundary(req.headers['content-type']);
  const requests = readBatchRequests(await readBody(req), boundary);
  const answers: BatchAnswerPart[] = new Array(requests.length);
  for (let i = requests.length - 1; i >= 0; i--) {
    answers[i] = await servePart(req, requests[i]!, applicationId, dispatch);
  }
  const { contentType, body } = writeBatchAnswer(answers, randomUUID());
  res.writeHead(200, {
    'Content-Type': contentType,
    'Content-Length': String(Buffer.byteLength(body)),
    'Cache-Control': 'no-cache, no-store',
  });
  res.end(body);
}

async function servePart(
  outer: IncomingMessage,
  part: BatchRequestPart,
  applicationId: string,
  dispatch: PartDispatch,
): Promise<BatchAnswerPart> {
  if (!part.ok) return refusal(part.reason);
  const host = part.headers.host ?? outer.headers.host ?? '';
  let target: URL;
  try {
    target = new URL(part.target, `http://${host}`);
  } catch {
    return refusal('The request target cannot be read.');
  }
  const own = applicationPath(applicationId).toLowerCase();
  const path = target.pathname.toLowerCase().replace(/\/$/, '');
  const server = hostnameOf(outer);
  if (hostWithoutPort(target.host) !== server || hostWithoutPort(host) !== server) {
    return refusal('A batch holds requests to its own server only.');
  }
  if (!(path === own || path.startsWith(`${own}/`)) || path === `${own}${BATCH_PATH}`) {
    return refusal('A batch holds requests of its own application only, and no batch.');
  }
  const request = new IncomingMessage(new Socket());
  request.method = part.method;
  request.url = `${target.pathname}${target.search}`;
  request.headers = {
    ...part.headers,
    host,
    ...(outer.headers['x-forwarded-proto']
      ? { 'x-forwarded-proto': outer.headers['x-forwarded-proto'] }
      : {}),
    // A request without credentials of its own goes with those of the batch.
    ...(part.headers.authorization || !outer.headers.authorization
      ? {}
      : { authorization: outer.headers.authorization }),
  };
  request.push(part.body);
  request.push(null);
  // The whole body is there: it is no request cut off before its end.
  request.complete = true;
  const answer = new PartAnswer();
  await dispatch(request, answer);
  if (!answer.headersSent) {
    // A request the server dropped: the batch still answers, this part with a failure.
    answer.destroy();
    return { status: 500, headers: jsonHeaders(), body: JSON.stringify(ucwaError('ServiceFailure')) };
  }
  return { status: answer.statusCode, headers: answer.headers, body: answer.body };
}

function refusal(message: string): BatchAnswerPart {
  return {
    status: 400,
    headers: jsonHeaders(),
    body: JSON.stringify(ucwaError('BadRequest', 'ParameterValidationFailure', message)),
  };
}

function jsonHeaders(): Record<string, string> {
  return { 'Content-Type': UCWA_JSON };
}

/** The answer of one request inside a batch, kept to be written into the batch's answer. */
class PartAnswer implements DemoResponse {
  headersSent = false;
  statusCode = 200;
  readonly headers: Record<string, string> = {};
  body = '';
  private readonly closeListeners: Array<() => void> = [];
  private closed = false;

  writeHead(status: number, headers: Record<string, string | string[]> = {}): void {
    this.statusCode = status;
    for (const [name, value] of Object.entries(headers)) {
      this.headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    this.headersSent = true;
  }

  end(body = ''): void {
    if (!this.headersSent) this.writeHead(this.statusCode);
    this.body = body;
    this.close();
  }

  destroy(): void {
    this.close();
  }

  on(_event: 'close', listener: () => void): void {
    this.closeListeners.push(listener);
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const listener of this.closeListeners) listener();
  }
}
