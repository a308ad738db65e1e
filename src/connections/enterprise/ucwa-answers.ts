import type { HttpResponse } from '../../platform/http';
import { isRecord } from '../../providers/utils/records';
import { UcwaUtilities } from './ucwa-utilities';

/** The outcome of reading a body as JSON: `ok` false when it is not JSON at all. */
export type JsonBody = { ok: true; value: unknown } | { ok: false };

/** The hrefs a discovery answer names. */
export interface DiscoveryLinks {
  /** The user resource. */
  user: string;
  /** The page whose origin hosts the application. */
  xframe: string;
}

/** The hrefs the user resource names once the token is accepted. */
export interface UserLinks {
  applications: string;
  xframe: string;
}

/** A token service's answer to the password grant. */
export interface TokenAnswer {
  tokenType: string;
  accessToken: string;
  expiresIn: unknown;
}

const CHALLENGE_HEADER = 'www-authenticate';

export function parseJsonBody(body: string): JsonBody {
  try {
    return { ok: true, value: JSON.parse(body) };
  } catch {
    return { ok: false };
  }
}

/** The member's value when the record has it as its own property. */
function member(value: unknown, name: string): unknown {
  return isRecord(value) && Object.hasOwn(value, name) ? value[name] : undefined;
}

/** `href` of the named link of a `_links` record, when it is a non-empty text. */
function linkHref(links: unknown, name: string): string | undefined {
  const href = member(member(links, name), 'href');
  return typeof href === 'string' && href !== '' ? href : undefined;
}

/** The `user` and `xframe` hrefs of a discovery answer's `_links`, or undefined when either is missing. */
export function readDiscoveryLinks(links: unknown): DiscoveryLinks | undefined {
  const user = linkHref(links, 'user');
  const xframe = linkHref(links, 'xframe');
  return user && xframe ? { user, xframe } : undefined;
}

/**
 * The token service named by the `MsRtcOAuth` challenge of a 401 answer, wherever it stands: in
 * any spelling of the challenge header, on its own line or in a list led by other schemes
 * (Negotiate, NTLM, Bearer), its href quoted or not. Without a usable `href` there is none.
 */
export function readTokenServiceHref(headers: Record<string, string>): string | undefined {
  for (const name of Object.keys(headers)) {
    if (name.toLowerCase() !== CHALLENGE_HEADER) continue;
    const groups = UcwaUtilities.getHeaderObject(headers, name)?.[name];
    if (typeof groups !== 'object') continue;
    for (const [scheme, parameters] of Object.entries(groups)) {
      const href = scheme.toLowerCase() === 'msrtcoauth' ? parameters.href : undefined;
      if (typeof href === 'string' && href !== '') return href;
    }
  }
  return undefined;
}

/** The token of a password-grant answer; undefined unless both its type and value are texts. */
export function readToken(answer: unknown): TokenAnswer | undefined {
  const tokenType = member(answer, 'token_type');
  const accessToken = member(answer, 'access_token');
  if (
    typeof tokenType !== 'string' ||
    tokenType === '' ||
    typeof accessToken !== 'string' ||
    accessToken === ''
  ) {
    return undefined;
  }
  return { tokenType, accessToken, expiresIn: member(answer, 'expires_in') };
}

/**
 * The `redirect` href of an answer's `_links`: the user is homed on another server (another
 * pool, or online in a hybrid topology), whose discovery root it names.
 */
export function readRedirectHref(links: unknown): string | undefined {
  return linkHref(links, 'redirect');
}

/** The `applications` and `xframe` hrefs of the user resource, or undefined when either is missing. */
export function readUserLinks(resource: unknown): UserLinks | undefined {
  const links = member(resource, '_links');
  const applications = linkHref(links, 'applications');
  const xframe = linkHref(links, 'xframe');
  return applications && xframe ? { applications, xframe } : undefined;
}

/** `_links` of the `me` resource embedded in an application resource, when it is a record. */
export function readEmbeddedMeLinks(application: unknown): Record<string, unknown> | undefined {
  const links = member(readEmbeddedMe(application), '_links');
  return isRecord(links) ? links : undefined;
}

/** The `me` record embedded in the application resource, when there is one. */
export function readEmbeddedMe(application: unknown): Record<string, unknown> | undefined {
  const me = member(member(application, '_embedded'), 'me');
  return isRecord(me) ? me : undefined;
}

/** The `code` and `subcode` of a UCWA error body, where it has them. */
export interface UcwaErrorBody {
  code?: string;
  subcode?: string;
}

/** The layer of the session a rejection says the server no longer holds. */
export type DroppedLayer = 'token' | 'application' | 'me';

/** The error body of a failed answer; empty when the body is no UCWA error. */
export function readUcwaError(body: string): UcwaErrorBody {
  const parsed = parseJsonBody(body);
  if (!parsed.ok) return {};
  const code = member(parsed.value, 'code');
  const subcode = member(parsed.value, 'subcode');
  return {
    ...(typeof code === 'string' ? { code } : {}),
    ...(typeof subcode === 'string' ? { subcode } : {}),
  };
}

/**
 * What the server dropped, judged by a rejected answer: the token (401, 403), the application
 * (400, 404, and 410 whatever its subcode: an expired, evicted or deleted application is gone for
 * good) or only the user's availability (409). Other statuses, also no answer, drop nothing.
 */
export function droppedLayer(response: Pick<HttpResponse, 'status'>): DroppedLayer | undefined {
  switch (response.status) {
    case 401:
    case 403:
      return 'token';
    case 400:
    case 404:
    case 410:
      return 'application';
    case 409:
      return 'me';
    default:
      return undefined;
  }
}

/** Whether a DELETE of the application answered that it no longer exists (so it counts as deleted). */
export function isApplicationGone(response: Pick<HttpResponse, 'status'>): boolean {
  return response.status === 404 || response.status === 410;
}

/** The resources below the application that the client writes or reads. */
export type MeResourceName = 'makeMeAvailable' | 'reportMyActivity' | 'presence' | 'note' | 'location';

/**
 * The href the server gave for a resource, looked up where servers put it: the links of `me`,
 * then of the `me` the application embeds, of the application itself and of its embedded
 * `communication`. Undefined when none names it.
 */
export function readResourceHref(
  me: unknown,
  application: unknown,
  name: MeResourceName,
): string | undefined {
  const embedded = member(application, '_embedded');
  const linkLists = [
    member(me, '_links'),
    member(member(embedded, 'me'), '_links'),
    member(application, '_links'),
    member(member(embedded, 'communication'), '_links'),
  ];
  for (const links of linkLists) {
    const href = linkHref(links, name);
    if (href) return href;
  }
  return undefined;
}

/** An href as the server gave it (absolute, or relative to `base`) as an absolute URL; undefined when it is neither. */
export function resolveHref(href: string, base: string): string | undefined {
  try {
    return new URL(href, base).href;
  } catch {
    return undefined;
  }
}
