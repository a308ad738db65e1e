import type { IncomingMessage, ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import { sendJson } from './http-util';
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
    return this.files.serve(req, res, urlPath.slice('/demo'.length));
  }
}
