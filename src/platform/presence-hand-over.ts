/**
 * The presence requests the app hands to the phone's native side for the time it cannot send them
 * itself (Android: its web view gone while the call watch runs on). The native side sends them, in
 * order, at the next call start and the next call end, and writes the call-presence record as
 * prepared; it invents nothing. A plan is valid until `validUntil` (the token's expiry).
 */

import type { HttpMethod } from './http';

/** One HTTP request, exactly as it goes out (a request of the HTTP port). */
export interface HandOverRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body?: string;
}

/**
 * A read that decides whether the request after it is still the app's to send: the JSON answer's
 * `field` must be one of `expected` (the server still shows the app's writing), else the write is
 * left out, as the app itself leaves a value the user changed meanwhile.
 */
export interface HandOverGuard {
  request: HandOverRequest;
  field: string;
  expected: string[];
}

export interface GuardedRequest extends HandOverRequest {
  onlyIf?: HandOverGuard;
}

/** A write of the call-presence record: its key and JSON text, or null to remove it. */
export interface HandOverRecord {
  key: string;
  value: string | null;
}

/** What to do at one call event: the record first, then the requests, then the record again. */
export interface HandOverStep {
  recordBefore?: HandOverRecord;
  requests: GuardedRequest[];
  recordAfter?: HandOverRecord;
}

export interface HandOverPlan {
  /** ms since the epoch; from then on nothing of it is sent. */
  validUntil: number;
  /** Absent when a call start needs nothing (the plan was made during a call). */
  callStart?: HandOverStep;
  callEnd?: HandOverStep;
}

export interface HandOverClearOptions {
  /** The user paused the sync. */
  paused?: boolean;
}

/** Hands the prepared requests over; never throws (a refusal is logged). */
export interface PresenceHandOver {
  /** Replaces what was prepared before. */
  prepare(plan: HandOverPlan): void;
  /**
   * Drops what was prepared (logout, pause). A pause says so: a call is then meant to go unshown,
   * and the native side alerts nobody of it.
   */
  clear(options?: HandOverClearOptions): void;
}

/** The record keys a plan may write: the call presence's own. */
export const HAND_OVER_RECORD_PREFIX = 'CallPresence::';
const MAX_REQUESTS = 8;

/**
 * Why a plan cannot be handed over, or undefined: the native side refuses the same (https only
 * unless insecure transport is allowed, no header line breaks, only call-presence records).
 */
export function handOverFault(plan: HandOverPlan, allowInsecureTransport: boolean): string | undefined {
  if (!Number.isFinite(plan.validUntil)) return 'validUntil is not a time';
  if (!plan.callStart && !plan.callEnd) return 'neither callStart nor callEnd';
  for (const [name, step] of [
    ['callStart', plan.callStart],
    ['callEnd', plan.callEnd],
  ] as const) {
    if (!step) continue;
    if (step.requests.length === 0 || step.requests.length > MAX_REQUESTS)
      return `${name}: 1 to ${MAX_REQUESTS} requests expected`;
    for (const record of [step.recordBefore, step.recordAfter]) {
      if (record && !record.key.startsWith(HAND_OVER_RECORD_PREFIX))
        return `${name}: not a call-presence record`;
    }
    for (const [index, request] of step.requests.entries()) {
      const fault =
        requestFault(request, allowInsecureTransport) ??
        (request.onlyIf ? requestFault(request.onlyIf.request, allowInsecureTransport) : undefined);
      if (fault) return `${name}[${index}]: ${fault}`;
    }
  }
  return undefined;
}

function requestFault(request: HandOverRequest, allowInsecureTransport: boolean): string | undefined {
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return 'not a URL';
  }
  if (url.username || url.password) return 'not an absolute URL with a host';
  const scheme = url.protocol.replace(/:$/, '');
  if (scheme !== 'https' && !(allowInsecureTransport && scheme === 'http'))
    return `${scheme} is not allowed (https only)`;
  for (const [name, value] of Object.entries(request.headers)) {
    if (!/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name) || /[\r\n]/.test(value)) return 'malformed header';
  }
  return undefined;
}
