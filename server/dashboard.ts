import type { IncomingMessage, ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import { FAULTS_PATH, parseFaultRequest } from './dashboard-faults';
import { parseJsonObject, readLimited, sendJson, sendText } from './http-util';
import { StaticFiles } from './static-files';
import type { DemoFault, DemoRequestLogEntry, DemoRoute, DemoUserState, UcwaDemoServer } from './ucwa-demo';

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
      | 'published'
      | 'availabilityBy'
      | 'noteBy'
      | 'location'
      | 'signedIn'
      | 'applicationsAlive'
      | 'lastActivity'
      | 'lastActivityReport'
    >
  >;
  /** Newest first, at most `REQUESTS_SHOWN`. */
  requests: DemoRequestLogEntry[];
  /** The injected faults still armed; `remaining` null for no limit. */
  faults: Array<{ route: DemoRoute; fault: DemoFault; remaining: number | null }>;
}

const REQUESTS_SHOWN = 200;
/** Where the dashboard posts a change of the user's other client. */
export const OTHER_CLIENT_PATH = '/demo/other-client';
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
        published: u.published,
        availabilityBy: u.availabilityBy,
        noteBy: u.noteBy,
        location: u.location,
        signedIn: u.signedIn,
        applicationsAlive: u.applicationsAlive,
        lastActivity: u.lastActivity,
        lastActivityReport: u.lastActivityReport,
      })),
      requests: this.demo.requestLog().slice(-REQUESTS_SHOWN).reverse(),
      faults: this.demo.faultList(),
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
    if (urlPath === OTHER_CLIENT_PATH) {
      await this.setFromOtherClient(req, res);
      return true;
    }
    if (urlPath === FAULTS_PATH) {
      await this.changeFaults(req, res);
      return true;
    }
    return this.files.serve(req, res, urlPath.slice('/demo'.length));
  }

  /**
   * POST /demo/faults with one fault as JSON (see `parseFaultRequest`) makes requests of a route
   * slow or fail; DELETE /demo/faults removes them all. 204 when done.
   */
  private async changeFaults(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === 'DELETE') {
      this.demo.clearFaults();
      res.writeHead(204, { 'Cache-Control': 'no-store' });
      res.end();
      return;
    }
    if (req.method !== 'POST') {
      res.writeHead(405, { Allow: 'POST, DELETE', 'Cache-Control': 'no-store' });
      res.end();
      return;
    }
    const body = await this.jsonBody(req, res, MAX_FAULT_BODY_BYTES);
    if (body === undefined) return;
    const request = parseFaultRequest(body);
    if (typeof request === 'string') {
      sendText(res, 400, request);
      return;
    }
    this.demo.injectFault(request.route, request.fault);
    res.writeHead(204, { 'Cache-Control': 'no-store' });
    res.end();
  }

  /** The body of a JSON request within `maxBytes`, or undefined once the refusal is sent. */
  private async jsonBody(
    req: IncomingMessage,
    res: ServerResponse,
    maxBytes: number,
  ): Promise<string | undefined> {
    const type = String(req.headers['content-type'] ?? '').toLowerCase();
    if (!/^application\/json\s*(;|$)/.test(type)) {
      sendText(res, 415, 'The body must be application/json.');
      return undefined;
    }
    const body = await readLimited(req, maxBytes);
    if (body === undefined) sendText(res, 413, 'The body is too large.');
    return body;
  }

  /**
   * POST /demo/other-client with the JSON `{ "sip": …, "availability"?: …, "note"?: … }`: the
   * user's availability and note as another client of theirs sets them (either may be left out).
   * The request guard has refused foreign Host and Origin already; the JSON content type keeps
   * plain cross-site form posts out as well. 204 when set.
   */
  private async setFromOtherClient(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') {
      res.writeHead(405, { Allow: 'POST', 'Cache-Control': 'no-store' });
      res.end();
      return;
    }
    const body = await this.jsonBody(req, res, MAX_NOTE_BODY_BYTES);
    if (body === undefined) return;
    const request = parseOtherClientRequest(body);
    if (typeof request === 'string') {
      sendText(res, 400, request);
      return;
    }
    const { sip, ...change } = request;
    let known: boolean;
    try {
      known = this.demo.setFromOtherClient(sip, change);
    } catch (error) {
      sendText(res, 400, error instanceof RangeError ? error.message : 'The change was refused.');
      return;
    }
    if (!known) {
      sendText(res, 404, 'No demo user has this sign-in address.');
      return;
    }
    res.writeHead(204, { 'Cache-Control': 'no-store' });
    res.end();
  }
}

/** Room for the JSON of one fault. */
const MAX_FAULT_BODY_BYTES = 1024;

/** The sign-in address, availability and note of a /demo/other-client body, or what is wrong with it. */
function parseOtherClientRequest(
  body: string,
): { sip: string; availability?: string; note?: string } | string {
  const parsed = parseJsonObject(body);
  if (typeof parsed === 'string') return parsed;
  const { sip, availability, note } = parsed;
  if (typeof sip !== 'string' || sip.trim() === '') return 'sip must be a sign-in address.';
  if (availability !== undefined && typeof availability !== 'string') return 'availability must be a text.';
  if (note !== undefined && typeof note !== 'string') return 'note must be a text.';
  if (availability === undefined && note === undefined) return 'Give an availability, a note or both.';
  if (typeof note === 'string' && note.length > MAX_DASHBOARD_NOTE_LENGTH) {
    return `note is longer than ${MAX_DASHBOARD_NOTE_LENGTH} characters.`;
  }
  return {
    sip,
    ...(availability === undefined ? {} : { availability }),
    ...(note === undefined ? {} : { note }),
  };
}
