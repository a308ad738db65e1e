import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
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
import type { DemoTokens, TokenGrant } from './tokens';

const MAX_BODY_BYTES = 16 * 1024;
const MAX_STATUS_MESSAGE_LENGTH = 280;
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
  private throttled: { remaining: number; retryAfterSeconds: number } | undefined;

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

  /** The next `count` requests are answered 429 with Retry-After. */
  throttle(count: number, retryAfterSeconds: number): void {
    this.throttled = count > 0 ? { remaining: count, retryAfterSeconds } : undefined;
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
        const { retryAfterSeconds } = this.throttled;
        this.throttled.remaining--;
        if (this.throttled.remaining <= 0) this.throttled = undefined;
        throw new GraphError(
          429,
          'TooManyRequests',
          'Too many requests, retry after the time given in Retry-After.',
          { 'Retry-After': String(retryAfterSeconds) },
        );
      }
      const grant = this.authenticate(req);
      user = grant.user;
      const record = this.presence.get(grant.user.toLowerCase());
      if (!record) throw new GraphError(404, 'Request_ResourceNotFound', 'The user does not exist.');
      if (method === 'GET' && path === '/v1.0/me/photo/$value') {
        requireScope(grant, ['User.Read']);
        const svg = initialsPhoto(record.user.name);
        res.writeHead(200, {
          'Content-Type': 'image/svg+xml',
          'Content-Length': String(Buffer.byteLength(svg)),
        });
        res.end(svg);
        this.options.onRequest({ method, path, status: 200, user, fault });
        return;
      }
      const body = method === 'POST' ? await readJson(req) : undefined;
      const answer = this.route(method, path, grant, record, body);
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
  ): unknown {
    const route = `${method} ${path.replace(/\/$/, '')}`;
    switch (route) {
      case 'GET /v1.0/me':
        requireScope(grant, ['User.Read']);
        return this.profile(record.user);
      case 'GET /v1.0/me/presence':
        requireScope(grant, ['Presence.Read', 'Presence.ReadWrite']);
        return this.presenceResource(record);
      case 'POST /v1.0/me/presence/setPresence':
        requireScope(grant, ['Presence.ReadWrite']);
        return this.setPresence(grant, record, body ?? {});
      case 'POST /v1.0/me/presence/clearPresence':
        requireScope(grant, ['Presence.ReadWrite']);
        return this.clearPresence(record, body ?? {});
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

  private profile(user: DemoUserSettings): Record<string, unknown> {
    return {
      '@odata.context': 'https://graph.microsoft.com/v1.0/$metadata#users/$entity',
      id: userObjectId(user.sip),
      displayName: user.name,
      userPrincipalName: user.sip,
      mail: user.sip,
      jobTitle: user.title,
      department: user.department,
      businessPhones: [],
      preferredLanguage: 'en-US',
    };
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
              ? { dateTime: localDateTime(message.expiresAt), timeZone: message.expiryTimeZone ?? 'UTC' }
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
    // A delegated caller's session is its own application's: the app id is the session id.
    if (sessionId.toLowerCase() !== grant.clientId.toLowerCase()) {
      throw new GraphError(400, 'BadRequest', 'The sessionId must be the application id of the caller.');
    }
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

  private clearPresence(record: GraphUserPresence, body: Record<string, unknown>): undefined {
    const { sessionId } = body;
    if (typeof sessionId !== 'string' || sessionId === '') {
      throw new GraphError(400, 'BadRequest', 'sessionId is required.');
    }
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
    const statusMessage = body.statusMessage as Record<string, unknown> | undefined;
    const message = statusMessage?.message as Record<string, unknown> | undefined;
    if (!message || typeof message.content !== 'string') {
      throw new GraphError(400, 'BadRequest', 'statusMessage.message.content is required.');
    }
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
    const expiry = statusMessage?.expiryDateTime as Record<string, unknown> | undefined | null;
    let expiresAt: number | undefined;
    let expiryTimeZone: string | undefined;
    if (expiry) {
      expiresAt = utcInstant(expiry.dateTime, expiry.timeZone);
      expiryTimeZone = String(expiry.timeZone);
      if (expiresAt === undefined) {
        throw new GraphError(
          400,
          'BadRequest',
          'expiryDateTime must be a date and time without offset, in UTC.',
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

/** The demo user's photo: their initials on a coloured square. */
function initialsPhoto(name: string): string {
  const initials = name
    .split(/\s+/)
    .map((part) => part[0] ?? '')
    .join('')
    .slice(0, 2)
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" fill="#5b5fc7"/><text x="48" y="60" font-family="sans-serif" font-size="40" fill="#fff" text-anchor="middle">${initials}</text></svg>`;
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

/** A dateTimeTimeZone in UTC (the only zone the demo knows) as epoch ms. */
function utcInstant(dateTime: unknown, timeZone: unknown): number | undefined {
  if (typeof dateTime !== 'string' || (timeZone !== 'UTC' && timeZone !== 'Etc/UTC')) return undefined;
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,7})?)?$/.test(dateTime)) return undefined;
  const ms = Date.parse(`${dateTime.replace(/(\.\d{3})\d+$/, '$1')}Z`);
  return Number.isNaN(ms) ? undefined : ms;
}

/** Epoch ms as Graph's dateTime: no offset, seven fraction digits. */
function localDateTime(ms: number): string {
  return `${new Date(ms).toISOString().slice(0, 23)}0000`;
}

async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const text = await readLimited(req, MAX_BODY_BYTES);
  if (text === undefined) throw new GraphError(413, 'RequestEntityTooLarge', 'The body is too large.');
  if (text.trim() === '') return {};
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
