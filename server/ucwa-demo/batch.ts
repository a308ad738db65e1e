import { STATUS_CODES } from 'node:http';

/**
 * The multipart of UCWA's batch resource, as the server reads and writes it: a POST whose body is
 * `multipart/batching` with a boundary, each part an `application/http; msgtype=request` message
 * (request line, headers, blank line, body); the answer is `multipart/batching` again, one
 * `application/http; msgtype=response` part per request, in the order the requests came.
 */

export const BATCH_CONTENT_TYPE = 'multipart/batching';
/** More parts than this refuse the whole batch. */
export const MAX_BATCH_PARTS = 20;
/** Header lines of a part, and of the request inside it, each at most. */
const MAX_HEADER_LINES = 50;
/** RFC 2046: a boundary is 1 to 70 characters of this set, not ending in a space. */
const BOUNDARY = /^[0-9A-Za-z'()+_,\-./:=? ]{0,69}[0-9A-Za-z'()+_,\-./:=?]$/;
const REQUEST_LINE = /^([A-Z]+) (\S+) HTTP\/1\.[01]$/;
const HEADER_LINE = /^([!#$%&'*+\-.^_`|~0-9A-Za-z]+):[ \t]*(.*?)[ \t]*$/;

/** One request of a batch, or why it cannot be read (answered in its own part). */
export type BatchRequestPart =
  | { ok: true; method: string; target: string; headers: Record<string, string>; body: string }
  | { ok: false; reason: string };

/** The whole batch cannot be read: answered with `status` and no parts. */
export class BatchRefused extends Error {
  constructor(
    readonly status: 400 | 415,
    message: string,
  ) {
    super(message);
  }
}

/** The boundary of a `multipart/batching` content type; throws `BatchRefused` for another type. */
export function batchBoundary(contentType: string | undefined): string {
  const [type = '', ...parameters] = (contentType ?? '').split(';');
  if (type.trim().toLowerCase() !== BATCH_CONTENT_TYPE) {
    throw new BatchRefused(415, `The batch must be ${BATCH_CONTENT_TYPE}.`);
  }
  for (const parameter of parameters) {
    const at = parameter.indexOf('=');
    if (at < 0 || parameter.slice(0, at).trim().toLowerCase() !== 'boundary') continue;
    const value = parameter.slice(at + 1).trim();
    const boundary = value.startsWith('"') && value.endsWith('"') ? value.slice(1, -1) : value;
    if (!BOUNDARY.test(boundary)) throw new BatchRefused(400, 'The batch boundary is not valid.');
    return boundary;
  }
  throw new BatchRefused(400, 'The batch has no boundary.');
}

/**
 * The requests of a batch body, in order. Throws `BatchRefused` when the body is no multipart of
 * this boundary (no closing delimiter, no parts, more than `MAX_BATCH_PARTS`).
 */
export function readBatchRequests(body: string, boundary: string): BatchRequestPart[] {
  const text = body.replace(/\r\n/g, '\n');
  const delimiter = `--${boundary}`;
  // Delimiters stand at the start of a line, followed by nothing (a part follows) or by "--" (the end).
  const delimiters: Array<{ at: number; closing: boolean; contentAt: number }> = [];
  for (let at = text.startsWith(delimiter) ? 0 : text.indexOf(`\n${delimiter}`); at >= 0; ) {
    const start = at === 0 && text.startsWith(delimiter) ? 0 : at + 1;
    const lineEnd = text.indexOf('\n', start);
    const rest = text.slice(start + delimiter.length, lineEnd < 0 ? text.length : lineEnd);
    const closing = rest.startsWith('--');
    if (closing || rest.trim() === '') {
      delimiters.push({ at: start, closing, contentAt: lineEnd < 0 ? text.length : lineEnd + 1 });
      if (closing) break;
    }
    at = text.indexOf(`\n${delimiter}`, start + 1);
  }
  const closed = delimiters.at(-1)?.closing === true;
  const parts: string[] = [];
  for (let i = 0; i + 1 < delimiters.length; i++) {
    const { contentAt } = delimiters[i]!;
    // The line break before a delimiter belongs to the delimiter.
    parts.push(text.slice(contentAt, Math.max(contentAt, delimiters[i + 1]!.at - 1)));
    if (parts.length > MAX_BATCH_PARTS) {
      throw new BatchRefused(400, `A batch holds at most ${MAX_BATCH_PARTS} requests.`);
    }
  }
  if (!closed) throw new BatchRefused(400, 'The batch has no closing boundary.');
  if (parts.length === 0) throw new BatchRefused(400, 'The batch holds no request.');
  return parts.map(readPart);
}

function readPart(part: string): BatchRequestPart {
  const headerEnd = part.indexOf('\n\n');
  if (headerEnd < 0) return { ok: false, reason: 'The part has no headers.' };
  const partHeaders = readHeaders(part.slice(0, headerEnd));
  if (!partHeaders) return { ok: false, reason: 'The part headers cannot be read.' };
  const type = (partHeaders['content-type'] ?? '').toLowerCase().replace(/\s+/g, '');
  if (!type.startsWith('application/http') || !type.includes('msgtype=request')) {
    return { ok: false, reason: 'A part must be application/http; msgtype=request.' };
  }
  const message = part.slice(headerEnd + 2);
  const lineEnd = message.indexOf('\n');
  const line = REQUEST_LINE.exec(message.slice(0, lineEnd < 0 ? message.length : lineEnd));
  if (!line) return { ok: false, reason: 'The part holds no HTTP request line.' };
  const afterLine = lineEnd < 0 ? '' : message.slice(lineEnd + 1);
  const bodyAt = afterLine.startsWith('\n') ? 0 : afterLine.indexOf('\n\n');
  const headerText = bodyAt < 0 ? afterLine : afterLine.slice(0, bodyAt);
  const headers = readHeaders(headerText);
  if (!headers) return { ok: false, reason: 'The request headers cannot be read.' };
  const body = bodyAt < 0 ? '' : afterLine.slice(bodyAt + (bodyAt === 0 ? 1 : 2));
  return { ok: true, method: line[1]!, target: line[2]!, headers, body };
}

/** Header lines as a record with lower-case names; undefined for a line that is no header. */
function readHeaders(text: string): Record<string, string> | undefined {
  const lines = text.split('\n').filter((l) => l !== '');
  if (lines.length > MAX_HEADER_LINES) return undefined;
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const header = HEADER_LINE.exec(line);
    if (!header) return undefined;
    const name = header[1]!.toLowerCase();
    headers[name] = headers[name] === undefined ? header[2]! : `${headers[name]}, ${header[2]!}`;
  }
  return headers;
}

/** One answer of a batch. */
export interface BatchAnswerPart {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** The `multipart/batching` answer: its content type and body, one part per answer, in order. */
export function writeBatchAnswer(
  answers: readonly BatchAnswerPart[],
  boundary: string,
): { contentType: string; body: string } {
  const parts = answers.map((answer) => {
    const headers = Object.entries(answer.headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    const status = `HTTP/1.1 ${answer.status} ${STATUS_CODES[answer.status] ?? ''}`.trimEnd();
    return `--${boundary}\r\nContent-Type: application/http; msgtype=response\r\n\r\n${status}\r\n${headers}\r\n${answer.body}\r\n`;
  });
  return {
    contentType: `${BATCH_CONTENT_TYPE}; boundary=${boundary}`,
    body: `${parts.join('')}--${boundary}--\r\n`,
  };
}
