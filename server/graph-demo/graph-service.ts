import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { instantOf, wallTimeOf } from '../../src/connections/graph/date-time-zone';
import { parseJsonObject, readLimited } from '../http-util';
import type { DemoUserSettings } from '../settings';
import { sendEmpty, sendJson } from '../ucwa-demo/http-io';
import { userObjectId } from './authority';
import {
  aggregate,
  isPreferredState,
  isSessionState,
  PREFERRED_BUSY_DEFAULT_MS,
  PREFERRED_OTHER_DEFAULT_MS,
  type PreferredPresence,
  type PresenceSession,
  type PresenceState,
  parseDuration,
  SESSION_DEFAULT_MS,
  SESSION_MAX_MS,
  SESSION_MIN_MS,
  type StatusMessage,
} from './presence-model';
import { profilePhotoJpeg } from './profile-photo';
import type { DemoTokens, TokenGrant } from './tokens';

const MAX_BODY_BYTES = 16 * 1024;
const MAX_STATUS_MESSAGE_LENGTH = 280;
/** The properties of a user that `GET /me` answers without `$select` (department is not one). */
const DEFAULT_USER_PROPERTIES = [
  'businessPhones',
  'displayName',
  'givenName',
  'jobTitle',
  'mail',
  'mobilePhone',
  'officeLocation',
  'preferredLanguage',
  'surname',
  'userPrincipalName',
  'id',
];
/** The properties each presence action takes in its body; any other is refused, as Graph refuses it. */
const ACTION_PROPERTIES: Record<string, readonly string[]> = {
  setPresence: ['sessionId', 'availability', 'activity', 'expirationDuration'],
  clearPresence: ['sessionId'],
  setUserPreferredPresence: ['availability', 'activity', 'expirationDuration'],
  clearUserPreferredPresence: [],
  setStatusMessage: ['statusMessage'],
};
const STATUS_MESSAGE_PROPERTIES = ['message', 'expiryDateTime'];
const ITEM_BODY_PROPERTIES = ['content', 'contentType'];
const DATE_TIME_ZONE_PROPERTIES = ['dateTime', 'timeZone'];
/** The answers of an overloaded or unavailable Graph. */
type RefusalStatus = 429 | 503 | 504;
const REFUSALS: Readonly<Record<RefusalStatus, [string, string]>> = {
  429: ['TooManyRequests', 'Too many requests, retry after the time given in Retry-After.'],
  503: ['serviceNotAvailable', 'The service is temporarily unavailable.'],
  504: ['gatewayTimeout', 'The gateway did not get an answer in time.'],
};

/** The session id of the user's own Teams desktop client, which the dashboard signs in and out. */
export const TEAMS_DESKTOP_SESSION = 'teams-desktop';

/** One user's presence at the Graph demo service. */
export interface GraphUserPresence {
  user: DemoUserSettings;
  sessions: Map<string, PresenceSession>;
  preferred: PreferredPresence | undefined;
  statusMessage: StatusMessage | undefined;
}

export interface GraphRequestLogEntry {
  at: number;
  method: string;
  host: string;
  path: string;
  status: number;
  user: string | null;
  fault: boolean;
}

export interface GraphServiceOptions {
  users: DemoUserSettings[];
  tokens: DemoTokens;
  now: () => number;
  onRequest: (entry: Omit<GraphRequestLogEntry, 'at' | 'host'>) => void;
}

class GraphError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/**
 * Microsoft Graph's presence and profile endpoints for the demo users (`/v1.0/me`,
 * `/v1.0/me/presence` and its actions, `/v1.0/me/photo/$value`), with Graph's rules: bearer tokens
 * of the demo authority (401 once expired), the delegated permissions they carry (403 without),
 * presence sessions with expiry, the preferred presence and the status message, and throttling
 * with Retry-After when the dashboard asks for it.
 */
export class GraphService {
  private readonly presence = new Map<string, GraphUserPresence>();
  /** Each user's photo, made once. */
  private readonly photos = new Map<string, Buffer>();
  private throttled:
    | { remaining: number; retryAfterSeconds: number | undefined; status: RefusalStatus }
    | undefined;

  constructor(private readonly options: GraphServiceOptions) {
    const now = options.now();
    for (const user of options.users) {
      this.presence.set(user.sip.toLowerCase(), {
        user,
        // The user is signed in to Teams on the desktop, as most people are all day.
        sessions: new Map([
          [
            TEAMS_DESKTOP_SESSION,
            {
              availability: 'Available',
              activity: 'Available',
              expiresAt: Number.POSITIVE_INFINITY,
              lastSetAt: now,
              selfRefreshing: true,
            },
          ],
        ]),
        preferred: undefined,
        statusMessage: user.note
          ? { content: user.note, expiresAt: undefined, expiryTimeZone: undefined, publishedAt: now }
          : undefined,
      });
    }
  }

  /** The presence record of a user, for the dashboard and its actions. */
  userPresence(sip: string): GraphUserPresence | undefined {
    return this.presence.get(sip.toLowerCase());
  }

  allUsers(): GraphUserPresence[] {
    return [...this.presence.values()];
  }

  /** What others see of the user now. */
  aggregateOf(record: GraphUserPresence): PresenceState {
    return aggregate(record.sessions, record.preferred, this.options.now());
  }

  /** The status message while it has not expired. */
  liveStatusMessage(record: GraphUserPresence): StatusMessage | undefined {
    const message = record.statusMessage;
    if (message?.expiresAt !== undefined && message.expiresAt <= this.options.now()) return undefined;
    return message;
  }

  /**
   * The next `count` requests are answered 429 with Retry-After, or (as Graph does when a
   * service is down) 503 or 504, with a Retry-After when `retryAfterSeconds` is given.
   */
  throttle(count: number, retryAfterSeconds: number | undefined, status: RefusalStatus = 429): void {
    this.throttled = count > 0 ? { remaining: count, retryAfterSeconds, status } : undefined;
  }

  get throttledRequests(): number {
    return this.throttled?.remaining ?? 0;
  }

  async handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const method = req.method ?? '';
    let user: string | null = null;
    let fault = false;
    try {
      if (this.throttled) {
        fault = true;
        const { retryAfterSeconds, status } = this.throttled;
        this.throttled.remaining--;
        if (this.throttled.remaining <= 0) this.throttled = undefined;
        const [code, message] = REFUSALS[status];
        throw new GraphError(
          status,
          code,
          message,
          retryAfterSeconds === undefined ? {} : { 'Retry-After': String(retryAfterSeconds) },
        );
      }
      const grant = this.authenticate(req);
      user = grant.user;
      const record = this.presence.get(grant.user.toLowerCase());
      if (!record) throw new GraphError(404, 'Request_ResourceNotFound', 'The user does not exist.');
      const query = new URL(req.url ?? '/', 'http://localhost').searchParams;
      if (method === 'GET' && path === '/v1.0/me/photo/$value') {
        requireScope(grant, ['User.Read']);
        checkQueryOptions(query, []);
        const photo = this.photo(record.user.name);
        res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': String(photo.length) });
        res.end(photo);
        this.options.onRequest({ method, path, status: 200, user, fault });
        return;
      }
      const body = method === 'POST' ? await readJson(req) : undefined;
      if (body) checkProperties(body, ACTION_PROPERTIES[path.split('/').at(-1) ?? ''] ?? [], path);
      const answer = this.route(method, path, grant, record, body, query);
      if (answer === undefined) sendEmpty(res, 200);
      else sendJson(res, 200, answer);
      this.options.onRequest({ method, path, status: 200, user, fault });
    } catch (error) {
      const failure =
        error instanceof GraphError ? error : new GraphError(500, 'generalException', 'Internal error.');
      sendJson(res, failure.status, graphErrorBody(failure, this.options.now()), undefined, failure.headers);
      this.options.onRequest({ method, path, status: failure.status, user, fault });
    }
  }

  private authenticate(req: IncomingMessage): TokenGrant {
    const header = String(req.headers.authorization ?? '');
    const token = /^Bearer\s+(\S+)$/i.exec(header)?.[1];
    const challenge = {
      'WWW-Authenticate':
        'Bearer realm="", authorization_uri="https://login.microsoftonline.com/common/oauth2/authorize", client_id="00000003-0000-0000-c000-000000000000"',
    };
    if (!token) throw new GraphError(401, 'InvalidAuthenticationToken', 'Access token is empty.', challenge);
    const grant = this.options.tokens.lookup(token);
    if (grant === 'expired') {
      throw new GraphError(
        401,
        'InvalidAuthenticationToken',
        'Lifetime validation failed, the token is expired.',
        challenge,
      );
    }
    if (!grant) throw new GraphError(401, 'InvalidAuthenticationToken', 'Invalid access token.', challenge);
    return grant;
  }

  private route(
    method: string,
    path: string,
    grant: TokenGrant,
    record: GraphUserPresence,
    body: Record<string, unknown> | undefined,
    query: URLSearchParams,
  ): unknown {
    const route = `${method} ${path.replace(/\/$/, '')}`;
    checkQueryOptions(query, method === 'GET' && route === 'GET /v1.0/me' ? ['$select'] : []);
    switch (route) {
      case 'GET /v1.0/me':
        requireScope(grant, ['User.Read']);
        return selected(this.profile(record.user), query.get('$select'));
      case 'GET /v1.0/me/presence':
        requireScope(grant, ['Presence.Read', 'Presence.ReadWrite']);
        return this.presenceResource(record);
      case 'POST /v1.0/me/presence/setPresence':
        requireScope(grant, ['Presence.ReadWrite']);
        return this.setPresence(grant, record, body ?? {});
      case 'POST /v1.0/me/presence/clearPresence':
        requireScope(grant, ['Presence.ReadWrite']);
        return this.clearPresence(grant, record, body ?? {});
      case 'POST /v1.0/me/presence/setUserPreferredPresence':
        requireScope(grant, ['Presence.ReadWrite']);
        return this.setPreferred(record, body ?? {});
      case 'POST /v1.0/me/presence/clearUserPreferredPresence':
        requireScope(grant, ['Presence.ReadWrite']);
        record.preferred = undefined;
        return undefined;
      case 'POST /v1.0/me/presence/setStatusMessage':
        requireScope(grant, ['Presence.ReadWrite']);
        return this.setStatusMessage(record, body ?? {});
    }
    const known = /^\/v1\.0\/me(\/presence(\/\w+)?|\/photo\/\$value)?$/.test(path.replace(/\/$/, ''));
    if (known) throw new GraphError(405, 'Request_BadRequest', `${method} is not allowed here.`);
    throw new GraphError(400, 'BadRequest', `Resource not found for the segment '${path}'.`);
  }

  /** Every property of the user the demo keeps; `GET /me` answers the default ones or those selected. */
  private profile(user: DemoUserSettings): Record<string, unknown> {
    const [givenName, ...rest] = user.name.split(' ');
    return {
      id: userObjectId(user.sip),
      businessPhones: [],
      displayName: user.name,
      givenName: givenName ?? null,
      surname: rest.length > 0 ? rest.join(' ') : null,
      jobTitle: user.title,
      mail: user.sip,
      mobilePhone: null,
      officeLocation: null,
      preferredLanguage: 'en-US',
      userPrincipalName: user.sip,
      department: user.department,
      accountEnabled: true,
      companyName: null,
      city: null,
      country: null,
      usageLocation: null,
    };
  }

  private photo(name: string): Buffer {
    let photo = this.photos.get(name);
    if (!photo) {
      photo = profilePhotoJpeg(name);
      this.photos.set(name, photo);
    }
    return photo;
  }

  private presenceResource(record: GraphUserPresence): Record<string, unknown> {
    const state = this.aggregateOf(record);
    const message = this.liveStatusMessage(record);
    return {
      '@odata.context': "https://graph.microsoft.com/v1.0/$metadata#users('me')/presence/$entity",
      id: userObjectId(record.user.sip),
      availability: state.availability,
      activity: state.activity,
      statusMessage: message
        ? {
            message: { content: message.content, contentType: 'text' },
            expiryDateTime: message.expiresAt
              ? // In the zone it was given in, as Graph answers it.
                {
                  dateTime: wallTimeOf(message.expiresAt, message.expiryTimeZone ?? 'UTC'),
                  timeZone: message.expiryTimeZone ?? 'UTC',
                }
              : null,
            publishedDateTime: new Date(message.publishedAt).toISOString(),
          }
        : null,
    };
  }

  private setPresence(
    grant: TokenGrant,
    record: GraphUserPresence,
    body: Record<string, unknown>,
  ): undefined {
    const { sessionId, availability, activity } = body;
    if (typeof sessionId !== 'string' || sessionId === '') {
      throw new GraphError(400, 'BadRequest', 'sessionId is required.');
    }
    requireOwnSession(grant, sessionId);
    if (
      typeof availability !== 'string' ||
      typeof activity !== 'string' ||
      !isSessionState(availability, activity)
    ) {
      throw new GraphError(
        400,
        'BadRequest',
        `Invalid availability/activity: ${String(availability)}/${String(activity)}.`,
      );
    }
    const duration = durationOf(body.expirationDuration, SESSION_DEFAULT_MS);
    if (duration < SESSION_MIN_MS || duration > SESSION_MAX_MS) {
      throw new GraphError(400, 'BadRequest', 'expirationDuration must be from PT5M to PT4H.');
    }
    const now = this.options.now();
    record.sessions.set(sessionId, {
      availability: availability as PresenceSession['availability'],
      activity,
      expiresAt: now + duration,
      lastSetAt: now,
    });
    return undefined;
  }

  private clearPresence(
    grant: TokenGrant,
    record: GraphUserPresence,
    body: Record<string, unknown>,
  ): undefined {
    const { sessionId } = body;
    if (typeof sessionId !== 'string' || sessionId === '') {
      throw new GraphError(400, 'BadRequest', 'sessionId is required.');
    }
    // Another client's session (the user's Teams, say) is not the caller's to clear.
    requireOwnSession(grant, sessionId);
    const session = record.sessions.get(sessionId);
    record.sessions.delete(sessionId);
    if (!session || session.expiresAt <= this.options.now()) {
      throw new GraphError(404, 'NotFound', 'The presence session does not exist.');
    }
    return undefined;
  }

  private setPreferred(record: GraphUserPresence, body: Record<string, unknown>): undefined {
    const { availability, activity } = body;
    if (
      typeof availability !== 'string' ||
      typeof activity !== 'string' ||
      !isPreferredState(availability, activity)
    ) {
      throw new GraphError(
        400,
        'BadRequest',
        `Invalid availability/activity: ${String(availability)}/${String(activity)}.`,
      );
    }
    const fallback =
      availability === 'Busy' || availability === 'DoNotDisturb'
        ? PREFERRED_BUSY_DEFAULT_MS
        : PREFERRED_OTHER_DEFAULT_MS;
    record.preferred = {
      availability: availability as PreferredPresence['availability'],
      activity,
      expiresAt: this.options.now() + durationOf(body.expirationDuration, fallback),
    };
    return undefined;
  }

  private setStatusMessage(record: GraphUserPresence, body: Record<string, unknown>): undefined {
    const statusMessage = objectOrUndefined(body.statusMessage, 'statusMessage');
    const message = objectOrUndefined(statusMessage?.message, 'statusMessage.message');
    if (!message || typeof message.content !== 'string') {
      throw new GraphError(400, 'BadRequest', 'statusMessage.message.content is required.');
    }
    checkProperties(statusMessage ?? {}, STATUS_MESSAGE_PROPERTIES, 'statusMessage');
    checkProperties(message, ITEM_BODY_PROPERTIES, 'statusMessage.message');
    if (message.contentType !== undefined && message.contentType !== 'text') {
      throw new GraphError(400, 'BadRequest', "The only supported contentType is 'text'.");
    }
    if (message.content.length > MAX_STATUS_MESSAGE_LENGTH) {
      throw new GraphError(
        400,
        'BadRequest',
        `The status message is longer than ${MAX_STATUS_MESSAGE_LENGTH} characters.`,
      );
    }
    const expiry = objectOrUndefined(statusMessage?.expiryDateTime, 'statusMessage.expiryDateTime');
    if (expiry) checkProperties(expiry, DATE_TIME_ZONE_PROPERTIES, 'statusMessage.expiryDateTime');
    let expiresAt: number | undefined;
    let expiryTimeZone: string | undefined;
    if (expiry) {
      const { dateTime, timeZone } = expiry;
      expiresAt =
        typeof dateTime === 'string' && typeof timeZone === 'string'
          ? instantOf(dateTime, timeZone)
          : undefined;
      expiryTimeZone = String(timeZone);
      if (expiresAt === undefined) {
        throw new GraphError(
          400,
          'BadRequest',
          'expiryDateTime must be a date and time without offset, with a time zone Graph knows.',
        );
      }
    }
    record.statusMessage = {
      content: message.content,
      expiresAt,
      expiryTimeZone,
      publishedAt: this.options.now(),
    };
    return undefined;
  }
}

/** A delegated caller's session is its own application's: its app id, exactly, is the session id. */
function requireOwnSession(grant: TokenGrant, sessionId: string): void {
  if (sessionId !== grant.clientId) {
    throw new GraphError(400, 'BadRequest', 'The sessionId must be the application id of the caller.');
  }
}

/** A nested object of a body: undefined or null when absent, refused when of another type. */
function objectOrUndefined(value: unknown, name: string): Record<string, unknown> | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new GraphError(400, 'BadRequest', `${name} must be an object.`);
  }
  return value as Record<string, unknown>;
}

/** Refuses a property the body's type does not have (OData annotations aside). */
function checkProperties(body: Record<string, unknown>, known: readonly string[], where: string): void {
  const unknown = Object.keys(body).find((name) => !known.includes(name) && !name.startsWith('@odata.'));
  if (unknown !== undefined) {
    throw new GraphError(400, 'BadRequest', `The property '${unknown}' does not exist on ${where}.`);
  }
}

/** Refuses an OData query option the resource does not take. */
function checkQueryOptions(query: URLSearchParams, allowed: readonly string[]): void {
  for (const name of query.keys()) {
    if (name.startsWith('$') && !allowed.includes(name)) {
      throw new GraphError(400, 'BadRequest', `Query option '${name}' is not allowed on this resource.`);
    }
  }
}

/** The user as `GET /me` answers it: the default properties, or exactly those `$select` names. */
function selected(user: Record<string, unknown>, select: string | null): Record<string, unknown> {
  const names = select === null ? DEFAULT_USER_PROPERTIES : select.split(',').map((name) => name.trim());
  const picked: Record<string, unknown> = {
    '@odata.context': `https://graph.microsoft.com/v1.0/$metadata#users(${select === null ? '' : names.join(',')})/$entity`,
  };
  for (const name of names) {
    const property = Object.keys(user).find((key) => key.toLowerCase() === name.toLowerCase());
    if (property === undefined) {
      throw new GraphError(
        400,
        'BadRequest',
        `Could not find a property named '${name}' on type 'microsoft.graph.user'.`,
      );
    }
    picked[property] = user[property];
  }
  return picked;
}

function requireScope(grant: TokenGrant, anyOf: string[]): void {
  if (!anyOf.some((scope) => grant.scopes.includes(scope))) {
    throw new GraphError(403, 'Forbidden', `Insufficient privileges: one of ${anyOf.join(', ')} is needed.`);
  }
}

function durationOf(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  const parsed = typeof value === 'string' ? parseDuration(value) : undefined;
  if (parsed === undefined)
    throw new GraphError(400, 'BadRequest', 'expirationDuration is not an ISO 8601 duration.');
  return parsed;
}

/** The JSON body of an action; a body of another media type is refused, as Graph refuses it. */
async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const text = await readLimited(req, MAX_BODY_BYTES);
  if (text === undefined) throw new GraphError(413, 'RequestEntityTooLarge', 'The body is too large.');
  if (text.trim() === '') return {};
  if (!/^application\/json\s*(;|$)/i.test(String(req.headers['content-type'] ?? ''))) {
    throw new GraphError(
      415,
      'UnsupportedMediaType',
      'The Content-Type of the body must be application/json.',
    );
  }
  const body = parseJsonObject(text);
  if (typeof body === 'string') throw new GraphError(400, 'BadRequest', body);
  return body;
}

function graphErrorBody(error: GraphError, now: number): Record<string, unknown> {
  return {
    error: {
      code: error.code,
      message: error.message,
      innerError: {
        date: new Date(now).toISOString().slice(0, 19),
        'request-id': randomUUID(),
        'client-request-id': randomUUID(),
      },
    },
  };
}
