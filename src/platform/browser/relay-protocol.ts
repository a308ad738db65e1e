import { base64Of, type HttpMethod, type HttpResponse } from '../http';

/** Path of the local server's relay for the app's outgoing HTTP requests. */
export const RELAY_PATH = '/__relay';

/**
 * Header naming the app instance a relayed request belongs to. The server keeps one cookie jar per
 * instance, so two tabs sign in as two independent devices.
 */
export const INSTANCE_HEADER = 'X-Vestrel-Instance';

/** Instance ids the server accepts: what `crypto.randomUUID()` produces, or similar. */
export const INSTANCE_ID_PATTERN = /^[A-Za-z0-9-]{8,64}$/;

/** What the browser posts to the relay (JSON). */
export interface RelayRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body?: string;
  withCookies: boolean;
  redirect?: 'same-origin';
}

/**
 * What the relay answers, with HTTP status 200 and `RELAY_ANSWER_TYPE`: one line of JSON with the
 * status, status text and headers (`RelayAnswerHead`; status 0 means no answer), a line feed, then
 * the body's bytes exactly as they came. The answer is never larger than the body plus its head,
 * whatever bytes the body holds.
 */
export type RelayAnswerHead = Omit<HttpResponse, 'body'>;

export const RELAY_ANSWER_TYPE = 'application/vnd.vestrel.relay-answer';

/** The head line of a relay answer; JSON escapes every line feed, so the first one ends it. */
export function relayAnswerHead(head: RelayAnswerHead): string {
  return `${JSON.stringify({ status: head.status, statusText: head.statusText, headers: head.headers })}\n`;
}

const LINE_FEED = 0x0a;
// A byte order mark at the start of the body is part of the body, as the Node client reads it.
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/** The answer a relay answer carries, or undefined when it is not a well-formed one. */
export function parseRelayAnswer(
  bytes: Uint8Array,
  bodyAs: 'text' | 'base64' = 'text',
): HttpResponse | undefined {
  const end = bytes.indexOf(LINE_FEED);
  if (end < 0) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(utf8.decode(bytes.subarray(0, end)));
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { status, statusText, headers } = value as Record<string, unknown>;
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 0 || status > 999) return undefined;
  if (typeof statusText !== 'string') return undefined;
  if (typeof headers !== 'object' || headers === null || Array.isArray(headers)) return undefined;
  const entries = Object.entries(headers);
  if (!entries.every(([, v]) => typeof v === 'string')) return undefined;
  return {
    status,
    statusText,
    headers: Object.fromEntries(entries) as Record<string, string>,
    body: bodyAs === 'base64' ? base64Of(bytes.subarray(end + 1)) : utf8.decode(bytes.subarray(end + 1)),
  };
}
