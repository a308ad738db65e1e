import type { HttpMethod, HttpResponse } from '../../platform/http';

/**
 * UCWA's batch format, both ways: requests packed into one `multipart/batching` body, each part an
 * `application/http; msgtype=request` message, and the server's `multipart/batching` answer read
 * back into one answer per request, in the order sent. The server may run the requests in any
 * order, so only requests that do not depend on each other belong in one batch.
 */

/** One request of a batch; `url` is absolute. */
export interface BatchRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: string;
}

/** The read answer: one per request in the order sent, or why the batch answer is unusable. */
export type BatchDecoding = { ok: true; answers: HttpResponse[] } | { ok: false; reason: string };

export const BATCH_CONTENT_TYPE = 'multipart/batching';
const STATUS_LINE = /^HTTP\/1\.[01] (\d{3})(?: (.*))?$/;
const HEADER_LINE = /^([!#$%&'*+\-.^_`|~0-9A-Za-z]+):[ \t]*(.*?)[ \t]*$/;
/** A header value that could end its line early and start a forged one. */
const LINE_BREAK = /[\r\n]/;
/** A boundary that needs no quotes in the content type (an RFC 2045 token). */
const TOKEN = /^[!#$%&'*+\-.^_`{|}~0-9A-Za-z]+$/;
const UTF8 = new TextEncoder();

let boundaryPrefix: string | undefined;
let boundaryCount = 0;

/**
 * A boundary that no body of ours holds by chance: 64 random bits drawn once (getRandomValues,
 * which a web view offers outside a secure context too) and a counter. `encodeBatch` refuses a body
 * that holds it all the same.
 */
export function newBoundary(): string {
  if (!boundaryPrefix) {
    const bytes = crypto.getRandomValues(new Uint8Array(8));
    boundaryPrefix = `batch_${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
  }
  boundaryCount++;
  return `${boundaryPrefix}_${boundaryCount}`;
}

/**
 * The batch request's content type and body. Throws a RangeError for a part that would break the
 * framing: a header with a line break, or a body holding the boundary.
 */
export function encodeBatch(
  requests: readonly BatchRequest[],
  boundary: string,
): { contentType: string; body: string } {
  const parts = requests.map((request) => {
    const url = new URL(request.url);
    const headers = { Host: url.host, ...request.headers };
    const lines = Object.entries(headers).map(([name, value]) => {
      if (LINE_BREAK.test(name) || LINE_BREAK.test(value))
        throw new RangeError(`The header ${name} holds a line break.`);
      return `${name}: ${value}\r\n`;
    });
    const body = request.body ?? '';
    if (body.includes(`--${boundary}`)) throw new RangeError('A request body holds the batch boundary.');
    if (request.body !== undefined) lines.push(`Content-Length: ${UTF8.encode(body).length}\r\n`);
    return (
      `--${boundary}\r\nContent-Type: application/http; msgtype=request\r\n` +
      `Content-Transfer-Encoding: binary\r\n\r\n` +
      `${request.method} ${url.pathname}${url.search} HTTP/1.1\r\n${lines.join('')}\r\n${body}\r\n`
    );
  });
  return {
    // Unquoted where the boundary is a token, as Microsoft's examples send it: fewer ways for a
    // server's parser to differ from ours.
    contentType: `${BATCH_CONTENT_TYPE}; boundary=${TOKEN.test(boundary) ? boundary : `"${boundary}"`}`,
    body: `${parts.join('')}--${boundary}--\r\n`,
  };
}

/**
 * The answers of a batch answer with this content type and body, which must hold exactly `count`
 * parts, each an HTTP answer.
 */
export function decodeBatchAnswer(
  contentType: string | undefined,
  body: string,
  count: number,
): BatchDecoding {
  const boundary = boundaryOf(contentType);
  if (!boundary) return { ok: false, reason: 'the answer is no multipart with a boundary' };
  const parts = splitParts(body.replace(/\r\n/g, '\n'), boundary);
  if (!parts) return { ok: false, reason: 'the answer has no closing boundary' };
  if (parts.length !== count) return { ok: false, reason: `${parts.length} answers for ${count} requests` };
  const answers: HttpResponse[] = [];
  for (const [index, part] of parts.entries()) {
    const answer = readAnswerPart(part);
    if (!answer) return { ok: false, reason: `answer ${index + 1} cannot be read` };
    answers.push(answer);
  }
  return { ok: true, answers };
}

function boundaryOf(contentType: string | undefined): string | undefined {
  const [type = '', ...parameters] = (contentType ?? '').split(';');
  if (!type.trim().toLowerCase().startsWith('multipart/')) return undefined;
  for (const parameter of parameters) {
    const at = parameter.indexOf('=');
    if (at < 0 || parameter.slice(0, at).trim().toLowerCase() !== 'boundary') continue;
    const value = parameter.slice(at + 1).trim();
    const boundary = value.startsWith('"') && value.endsWith('"') ? value.slice(1, -1) : value;
    return boundary === '' ? undefined : boundary;
  }
  return undefined;
}

/** The parts between the delimiters of `boundary` (lines "--boundary", then "--boundary--"). */
function splitParts(text: string, boundary: string): string[] | undefined {
  const delimiter = `--${boundary}`;
  const lines = text.split('\n');
  const parts: string[] = [];
  let current: string[] | undefined;
  for (const line of lines) {
    const trimmed = line.trimEnd();
    if (trimmed === `${delimiter}--`) {
      if (current) parts.push(current.join('\n'));
      return parts;
    }
    if (trimmed === delimiter) {
      if (current) parts.push(current.join('\n'));
      current = [];
    } else current?.push(line);
  }
  return undefined;
}

/** A part: its own headers, a blank line, then the HTTP answer (status line, headers, blank line, body). */
function readAnswerPart(part: string): HttpResponse | undefined {
  const headerEnd = part.indexOf('\n\n');
  if (headerEnd < 0) return undefined;
  const partHeaders = readHeaders(part.slice(0, headerEnd).split('\n'));
  const type = (partHeaders?.['content-type'] ?? '').toLowerCase().replace(/\s+/g, '');
  if (!type.startsWith('application/http')) return undefined;
  const message = part.slice(headerEnd + 2).split('\n');
  const status = STATUS_LINE.exec(message[0] ?? '');
  if (!status) return undefined;
  const blank = message.indexOf('', 1);
  const headerLines = message.slice(1, blank < 0 ? message.length : blank);
  const headers = readHeaders(headerLines, true);
  if (!headers) return undefined;
  return {
    status: Number(status[1]),
    statusText: status[2] ?? '',
    headers,
    body: blank < 0 ? '' : message.slice(blank + 1).join('\n'),
  };
}

/** Header lines as a record (names in lower case unless `keepCase`); undefined for a line that is none. */
function readHeaders(lines: readonly string[], keepCase = false): Record<string, string> | undefined {
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const header = HEADER_LINE.exec(line);
    if (!header) return undefined;
    const name = keepCase ? header[1]! : header[1]!.toLowerCase();
    Object.defineProperty(headers, name, {
      value: Object.hasOwn(headers, name) ? `${headers[name]}, ${header[2]!}` : header[2]!,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return headers;
}
