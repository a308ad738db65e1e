import type { HttpMethod } from './http';
import { urlForLog } from './log-redaction';

/** The statuses whose Location an HTTP client follows. */
export const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/** Request headers that identify the user to the origin they were meant for. */
const CREDENTIAL_HEADERS = ['authorization', 'cookie', 'proxy-authorization'];
const BODY_HEADERS = ['content-type', 'content-length'];

/** The request as it goes to one hop. */
export interface Hop {
  url: URL;
  method: HttpMethod;
  headers: Record<string, string>;
  body: string | undefined;
}

export interface RedirectRules {
  /** Whether a redirect from https may lead to plain http. */
  allowInsecureTransport: boolean;
  /** Refuse any redirect to another origin (requests that carry a password). */
  sameOriginOnly: boolean;
}

/**
 * The next hop of a redirect, or why it must not be followed. A redirect never takes a request
 * from https to http (unless insecure transport is allowed), and a request that goes on to
 * another origin leaves its body and its credentials behind, whatever the status: a 307 or 308
 * must not carry a password grant or a token to a host that was never asked.
 */
export function redirectHop(
  from: Hop,
  status: number,
  to: URL,
  rules: RedirectRules,
): { hop: Hop } | { refused: string } {
  if (to.protocol !== 'http:' && to.protocol !== 'https:') {
    return { refused: `redirect to the unsupported scheme ${to.protocol}` };
  }
  if (from.url.protocol === 'https:' && to.protocol === 'http:' && !rules.allowInsecureTransport) {
    return { refused: `redirect from https to http refused: ${to.host}` };
  }
  const crossOrigin = to.origin !== from.url.origin;
  if (crossOrigin && rules.sameOriginOnly) {
    return { refused: `redirect to another origin refused: ${to.host}` };
  }
  let { method, headers, body } = from;
  if (status === 303 || ((status === 301 || status === 302) && method === 'POST')) {
    method = 'GET';
    body = undefined;
    headers = withoutHeaders(headers, BODY_HEADERS);
  }
  if (crossOrigin) {
    body = undefined;
    headers = withoutHeaders(headers, [...CREDENTIAL_HEADERS, ...BODY_HEADERS]);
  }
  return { hop: { url: to, method, headers, body } };
}

/** `redirectHop` for the Location header as the server sent it, relative or absolute. */
export function followLocation(
  from: Hop,
  status: number,
  location: string,
  rules: RedirectRules,
): { hop: Hop } | { refused: string } {
  let to: URL;
  try {
    to = new URL(location, from.url);
  } catch {
    // Whatever it carries (a code, a token) must not reach the log in clear.
    return { refused: `invalid redirect location ${urlForLog(location)}` };
  }
  return redirectHop(from, status, to, rules);
}

function withoutHeaders(headers: Record<string, string>, lowerNames: string[]): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([key]) => !lowerNames.includes(key.toLowerCase())),
  );
}
