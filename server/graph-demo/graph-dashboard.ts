import type { IncomingMessage, ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import { parseJsonObject, readLimited, sendJson, sendText } from '../http-util';
import { StaticFiles } from '../static-files';
import { TEAMS_DESKTOP_SESSION } from './graph-service';
import type { GraphDemo, GraphRequestLogEntry } from './index';
import { PREFERRED_STATES, type PresenceState } from './presence-model';

export const GRAPH_DASHBOARD_PATH = '/demo/graph/';

/** What /demo/graph/state answers. */
export interface GraphDashboardState {
  now: number;
  users: Array<{
    sip: string;
    name: string;
    /** What colleagues see. */
    presence: PresenceState;
    preferred: (PresenceState & { expiresAt: number }) | null;
    sessions: Array<PresenceState & { id: string; expiresAt: number | null; app: boolean }>;
    statusMessage: { content: string; expiresAt: number | null } | null;
  }>;
  throttledRequests: number;
  requests: GraphRequestLogEntry[];
}

const REQUESTS_SHOWN = 200;
const MAX_ACTION_BYTES = 8 * 1024;
const MAX_NOTE_LENGTH = 280;

/** The Graph demo's page of the dashboard: presence as Microsoft 365 shows it, and the user's other clients. */
export class GraphDashboard {
  private readonly files = new StaticFiles(fileURLToPath(new URL('./dashboard/', import.meta.url)));

  constructor(private readonly demo: GraphDemo) {}

  state(): GraphDashboardState {
    const { graph } = this.demo;
    const now = this.demo.now();
    return {
      now,
      users: graph.allUsers().map((record) => {
        const message = graph.liveStatusMessage(record);
        return {
          sip: record.user.sip,
          name: record.user.name,
          presence: graph.aggregateOf(record),
          preferred:
            record.preferred && record.preferred.expiresAt > now
              ? {
                  availability: record.preferred.availability,
                  activity: record.preferred.activity,
                  expiresAt: record.preferred.expiresAt,
                }
              : null,
          sessions: [...record.sessions]
            .filter(([, session]) => session.expiresAt > now)
            .map(([id, session]) => ({
              id,
              availability: session.availability,
              activity: session.activity,
              expiresAt: Number.isFinite(session.expiresAt) ? session.expiresAt : null,
              app: id !== TEAMS_DESKTOP_SESSION,
            })),
          statusMessage: message ? { content: message.content, expiresAt: message.expiresAt ?? null } : null,
        };
      }),
      throttledRequests: graph.throttledRequests,
      requests: this.demo.requestLog().slice(-REQUESTS_SHOWN).reverse(),
    };
  }

  async handle(req: IncomingMessage, res: ServerResponse, urlPath: string): Promise<boolean> {
    if (urlPath === `${GRAPH_DASHBOARD_PATH}state`) {
      sendJson(res, 200, this.state());
      return true;
    }
    if (urlPath === `${GRAPH_DASHBOARD_PATH}action`) {
      await this.action(req, res);
      return true;
    }
    return this.files.serve(
      req,
      res,
      urlPath === GRAPH_DASHBOARD_PATH ? '/' : urlPath.slice(GRAPH_DASHBOARD_PATH.length - 1),
    );
  }

  /**
   * POST /demo/graph/action with JSON: what the user does in their own Teams client (preferred
   * presence, status message, signing the desktop client in or out) and faults of the service
   * (throttling, expired tokens). 204 when done. The request guard has refused foreign Host and
   * Origin; the JSON content type keeps cross-site form posts out.
   */
  private async action(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') {
      res.writeHead(405, { Allow: 'POST', 'Cache-Control': 'no-store' });
      res.end();
      return;
    }
    if (!/^application\/json\s*(;|$)/i.test(String(req.headers['content-type'] ?? ''))) {
      sendText(res, 415, 'The body must be application/json.');
      return;
    }
    const text = await readLimited(req, MAX_ACTION_BYTES);
    const body = parseJsonObject(text ?? '');
    if (typeof body === 'string') {
      sendText(res, 400, body);
      return;
    }
    const problem = this.apply(body);
    if (problem) {
      sendText(res, 400, problem);
      return;
    }
    res.writeHead(204, { 'Cache-Control': 'no-store' });
    res.end();
  }

  /** Carries out one action; answers what is wrong with it, if anything. */
  private apply(body: Record<string, unknown>): string | undefined {
    const { graph, tokens } = this.demo;
    const now = this.demo.now();
    if (body.action === 'throttle') {
      const count = Number(body.count);
      const retryAfter = Number(body.retryAfterSeconds);
      if (!Number.isInteger(count) || count < 0 || count > 100) return 'count must be 0 to 100.';
      if (!Number.isInteger(retryAfter) || retryAfter < 0 || retryAfter > 600)
        return 'retryAfterSeconds must be 0 to 600.';
      graph.throttle(count, retryAfter);
      return undefined;
    }
    if (body.action === 'expireTokens') {
      tokens.expireAccessTokens();
      return undefined;
    }
    const record = typeof body.sip === 'string' ? graph.userPresence(body.sip) : undefined;
    if (!record) return 'No demo user has this sign-in address.';
    switch (body.action) {
      case 'setPreferred': {
        const pair = PREFERRED_STATES.find(([availability]) => availability === body.availability);
        if (!pair) return 'availability is not one a user can choose.';
        record.preferred = { availability: pair[0], activity: pair[1], expiresAt: now + 24 * 60 * 60_000 };
        return undefined;
      }
      case 'clearPreferred':
        record.preferred = undefined;
        return undefined;
      case 'setStatusMessage': {
        if (typeof body.note !== 'string' || body.note.length > MAX_NOTE_LENGTH)
          return `note must be a text of at most ${MAX_NOTE_LENGTH} characters.`;
        record.statusMessage =
          body.note === ''
            ? undefined
            : { content: body.note, expiresAt: undefined, expiryTimeZone: undefined, publishedAt: now };
        return undefined;
      }
      case 'teamsDesktop':
        if (body.signedIn === true) {
          record.sessions.set(TEAMS_DESKTOP_SESSION, {
            availability: 'Available',
            activity: 'Available',
            expiresAt: Number.POSITIVE_INFINITY,
            lastSetAt: now,
            selfRefreshing: true,
          });
        } else record.sessions.delete(TEAMS_DESKTOP_SESSION);
        return undefined;
    }
    return 'Unknown action.';
  }
}
