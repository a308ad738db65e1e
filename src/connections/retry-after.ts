import { headerValue } from '../platform/http';
import { HttpResponseHeaders } from '../providers/structures/http-response-headers';

/** A Retry-After beyond this is taken as this: a server's typo must not stop the app for days. */
export const MAX_RETRY_AFTER_MS = 60 * 60 * 1000;

/**
 * How long an answer's Retry-After asks to wait, in milliseconds from `now`: its value is
 * delay-seconds or an HTTP date (a date already past is no wait), capped at an hour. Undefined
 * when the answer has none or it cannot be read.
 */
export function readRetryAfterMs(headers: Record<string, string>, now: number): number | undefined {
  const value = headerValue(headers, HttpResponseHeaders.RETRY_AFTER)?.trim();
  if (!value) return undefined;
  if (/^\d+$/.test(value)) return Math.min(Number(value) * 1000, MAX_RETRY_AFTER_MS);
  const date = Date.parse(value);
  return Number.isNaN(date) ? undefined : Math.min(Math.max(0, date - now), MAX_RETRY_AFTER_MS);
}
