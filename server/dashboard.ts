import type { IncomingMessage, ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import { readLimited, sendJson, sendText } from './http-util';
import { StaticFiles } from './static-files';
import type { DemoRequestLogEntry, DemoUserState, UcwaDemoServer } from './ucwa-demo';

/** What /demo/state answers: the demo users as colleagues see them, and the latest requests. */
export interface DashboardState {
  domain: string;
  now: number;
  users: Array<
    Pick<
      DemoUserState,
      | 'sip'
      | 'name'
      | 'title'
      | 'availability'
      | 'activity'
      | 'note'
      | 'location'
      | 'signedIn'
      | 'applicationsAlive'
      | 'lastActivity'
      | 'lastActivityReport'
    >
  >;
  /** Newest first, at most `REQUESTS_SHOWN`. */
  requests: DemoRequestLogEntry[];
}

const REQUESTS_SHOWN = 200;
/** The longest note the dashboard sets from another client. */
const MAX_DASHBOARD_NOTE_LENGTH = 1000;
/** Room for the JSON of a 1000-character note in any script and a sign-in address. */
const MAX_NOTE_BODY_BYTES = 16 * 1024;

/** The demo dashboard: the page at /demo/ and its live data at /demo/state. */
export class Dashboard {
  private readonly files = new StaticFiles(fileURLToPath(new URL('./dashboard/', import.meta.url)));

  constructor(
    private readonly demo: UcwaDemoServer,
    private readonly now: () => number = Date.now,
  ) {}

  state(): DashboardState {
    const state = this.demo.state();
    return {
      domain: state.domain,
      now: this.now(),
      users: state.users.map((u) => ({
        sip: u.sip,
        name: u.name,
        title: u.title,
        availability: u.availability,
        activity: u.activity,
        note: u.note,
        location: u.location,
        signedIn: u.signedIn,
        applicationsAlive: u.applicationsAlive,
        lastActivity: u.lastActivity,
        lastActivityReport: u.lastActivityReport,
      })),
      requests: this.demo.requestLog().slice(-REQUESTS_SHOWN).reverse(),
    };
  }

  /** Handles a path below /demo; answers false when there is nothing there. */
  async handle(req: IncomingMessage, res: ServerResponse, urlPath: string): Promise<boolean> {
    if (urlPath === '/demo') {
      res.writeHead(308, { Location: '/demo/' });
      res.end();
      return true;
    }
    if (urlPath === '/demo/state') {
      sendJson(res, 200, this.state());
      return true;
    }
    if (urlPath === '/demo/note') {
      await this.setNote(req, res);
      return true;
    }
    return this.files.serve(req, res, urlPath.slice('/demo'.length));
  }

  /**
   * POST /demo/note with the JSON `{ "sip": …, "note": … }`: the user's note as another client of
   * theirs sets it. The request guard has refused foreign Host and Origin already; the JSON content
   * type keeps plain cross-site form posts out as well. 204 when set.
   */
  private async setNote(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') {
      res.writeHead(405, { Allow: 'POST', 'Cache-Control': 'no-store' });
      res.end();
      return;
    }
    const type = String(req.headers['content-type'] ?? '').toLowerCase();
    if (!/^application\/json\s*(;|$)/.test(type)) {
      sendText(res, 415, 'The body must be application/json.');
      return;
    }
    const body = await readLimited(req, MAX_NOTE_BODY_BYTES);
    if (body === undefined) {
      sendText(res, 413, 'The body is too large.');
      return;
    }
    const request = parseNoteRequest(body);
    if (typeof request === 'string') {
      sendText(res, 400, request);
      return;
    }
    if (!this.demo.setNote(request.sip, request.note)) {
      sendText(res, 404, 'No demo user has this sign-in address.');
      return;
    }
    res.writeHead(204, { 'Cache-Control': 'no-store' });
    res.end();
  }
}

/** The sign-in address and note of a /demo/note body, or what is wrong with it. */
function parseNoteRequest(body: string): { sip: string; note: string } | string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return 'The body is not JSON.';
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return 'The body is not a JSON object.';
  }
  const { sip, note } = parsed as Record<string, unknown>;
  if (typeof sip !== 'string' || sip.trim() === '') return 'sip must be a sign-in address.';
  if (typeof note !== 'string') return 'note must be a text.';
  if (note.length > MAX_DASHBOARD_NOTE_LENGTH) {
    return `note is longer than ${MAX_DASHBOARD_NOTE_LENGTH} characters.`;
  }
  return { sip, note };
}
