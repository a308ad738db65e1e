import type { HttpClient, HttpRequest, HttpResponse } from '../../src/platform/http';

/** The requests a UCWA pool answers, by what they do. */
export type UcwaRoute =
  | 'GET discovery'
  | 'GET user (anonymous)'
  | 'POST token'
  | 'GET user'
  | 'POST applications'
  | 'POST makeMeAvailable'
  | 'GET application'
  | 'DELETE application'
  | 'POST reportMyActivity'
  | 'POST presence'
  | 'GET note'
  | 'POST note'
  | 'POST location'
  | 'unknown';

export interface InMemoryUcwaOptions {
  /** The user's sign-in domain, such as "bench.example". */
  domain: string;
  sip: string;
  password: string;
  /** The user's note on the server at start. */
  note?: string;
}

const USER_PATH = '/Autodiscover/AutodiscoverService.svc/root/oauth/user';
const TOKEN_PATH = '/WebTicket/oauthtoken';
const XFRAME_PATH = '/Autodiscover/XFrame/XFrame.html';
const APPLICATIONS_PATH = '/ucwa/oauth/v1/applications';
const ACCESS_TOKEN = 'bench-access-token';

const JSON_HEADERS = { 'Content-Type': 'application/json' };
const NO_CONTENT: HttpResponse = { status: 204, statusText: 'No Content', headers: {}, body: '' };

/**
 * A UCWA pool in memory, as an `HttpClient`: autodiscovery, the password grant, one application
 * with `me`, and the presence, note and location resources. It answers on the next microtask (no
 * network, no timers) and keeps only counts per route unless `recording` is on, so that it adds
 * nothing to the heap however many requests it answers.
 */
export class InMemoryUcwa implements HttpClient {
  /** Requests answered, by route. */
  readonly counts = new Map<UcwaRoute, number>();
  /** When true, every answered route is appended to `sequence`. */
  recording = false;
  readonly sequence: UcwaRoute[] = [];
  /** The user's presence as the server holds it. */
  availability = 'Away';
  activity: string | undefined;
  note: string;
  location = '';
  private readonly pool: string;
  private readonly discoveryUrls: Set<string>;
  private readonly answerWaiters: { route: UcwaRoute; count: number; resolve: () => void }[] = [];
  private applicationId = 0;
  private available = false;

  constructor(private readonly options: InMemoryUcwaOptions) {
    this.pool = `https://pool.${options.domain}`;
    this.note = options.note ?? '';
    this.discoveryUrls = new Set(
      [
        'https://lyncdiscoverinternal.',
        'https://lyncdiscover.',
        'http://lyncdiscoverinternal.',
        'http://lyncdiscover.',
      ].map((prefix) => prefix + options.domain),
    );
  }

  /** How many requests of a route were answered. */
  count(route: UcwaRoute): number {
    return this.counts.get(route) ?? 0;
  }

  /** Total number of requests answered. */
  get total(): number {
    let sum = 0;
    for (const value of this.counts.values()) sum += value;
    return sum;
  }

  /** Settles once `count(route)` has reached `count` (the answer has been handed to the caller). */
  answered(route: UcwaRoute, count: number): Promise<void> {
    if (this.count(route) >= count) return Promise.resolve();
    return new Promise((resolve) => this.answerWaiters.push({ route, count, resolve }));
  }

  request(request: HttpRequest): Promise<HttpResponse> {
    const [route, response] = this.answer(request);
    return Promise.resolve().then(() => {
      this.counts.set(route, this.count(route) + 1);
      if (this.recording) this.sequence.push(route);
      this.wake(route);
      return response;
    });
  }

  private wake(route: UcwaRoute): void {
    for (let i = this.answerWaiters.length - 1; i >= 0; i--) {
      const waiter = this.answerWaiters[i]!;
      if (waiter.route === route && this.count(route) >= waiter.count) {
        this.answerWaiters.splice(i, 1);
        waiter.resolve();
      }
    }
  }

  private answer(request: HttpRequest): [UcwaRoute, HttpResponse] {
    const { method, url } = request;
    if (method === 'GET' && this.discoveryUrls.has(url)) {
      return [
        'GET discovery',
        json({
          _links: { user: { href: this.pool + USER_PATH }, xframe: { href: this.pool + XFRAME_PATH } },
        }),
      ];
    }
    if (!url.startsWith(this.pool)) return ['unknown', notFound()];
    const path = url.slice(this.pool.length);
    const authorized = request.headers?.Authorization === `Bearer ${ACCESS_TOKEN}`;
    if (path === USER_PATH && method === 'GET') {
      if (!authorized) {
        return [
          'GET user (anonymous)',
          {
            status: 401,
            statusText: 'Unauthorized',
            headers: {
              'WWW-Authenticate': `Bearer trusted_issuers="", client_id="00000004-0000-0ff1-ce00-000000000000", MsRtcOAuth href="${this.pool}${TOKEN_PATH}",grant_type="urn:microsoft.rtc:windows,urn:microsoft.rtc:anonmeeting,password"`,
            },
            body: '',
          },
        ];
      }
      return [
        'GET user',
        json({
          _links: {
            applications: { href: this.pool + APPLICATIONS_PATH },
            xframe: { href: this.pool + XFRAME_PATH },
          },
        }),
      ];
    }
    if (path === TOKEN_PATH && method === 'POST') {
      const form = new URLSearchParams(request.body ?? '');
      const valid =
        form.get('username') === this.options.sip && form.get('password') === this.options.password;
      if (!valid)
        return [
          'POST token',
          {
            status: 400,
            statusText: 'Bad Request',
            headers: JSON_HEADERS,
            body: '{"error":"invalid_grant"}',
          },
        ];
      return ['POST token', json({ access_token: ACCESS_TOKEN, token_type: 'Bearer', expires_in: 28800 })];
    }
    if (!authorized) return ['unknown', { status: 401, statusText: 'Unauthorized', headers: {}, body: '' }];
    if (path === APPLICATIONS_PATH && method === 'POST') {
      this.applicationId++;
      this.available = false;
      return ['POST applications', json(this.application(), 201)];
    }
    const app = `${APPLICATIONS_PATH}/${this.applicationId}`;
    if (this.applicationId === 0 || !path.startsWith(app)) return ['unknown', notFound()];
    const rest = path.slice(app.length);
    const body = parseBody(request.body);
    switch (`${method} ${rest}`) {
      case 'GET ':
        return ['GET application', json(this.application())];
      case 'DELETE ':
        this.applicationId = 0;
        return ['DELETE application', NO_CONTENT];
      case 'POST /me/makeMeAvailable':
        this.available = true;
        return ['POST makeMeAvailable', NO_CONTENT];
      case 'POST /me/reportMyActivity':
        return ['POST reportMyActivity', NO_CONTENT];
      case 'POST /me/presence':
        this.availability = typeof body.availability === 'string' ? body.availability : 'Online';
        this.activity = typeof body.activity === 'string' ? body.activity : undefined;
        return ['POST presence', NO_CONTENT];
      case 'GET /me/note':
        return ['GET note', json({ message: this.note, type: 'personal' })];
      case 'POST /me/note':
        this.note = typeof body.message === 'string' ? body.message : '';
        return ['POST note', NO_CONTENT];
      case 'POST /me/location':
        this.location = typeof body.location === 'string' ? body.location : '';
        return ['POST location', NO_CONTENT];
      default:
        return ['unknown', notFound()];
    }
  }

  private application(): Record<string, unknown> {
    const self = `${APPLICATIONS_PATH}/${this.applicationId}`;
    const me = `${self}/me`;
    const links = this.available
      ? {
          self: { href: me },
          presence: { href: `${me}/presence` },
          note: { href: `${me}/note` },
          location: { href: `${me}/location` },
          reportMyActivity: { href: `${me}/reportMyActivity` },
        }
      : { self: { href: me }, makeMeAvailable: { href: `${me}/makeMeAvailable` } };
    return {
      culture: 'en-US',
      type: 'Application',
      _links: { self: { href: self } },
      _embedded: {
        me: { name: 'Bench User', title: 'Tester', uri: `sip:${this.options.sip}`, _links: links },
      },
    };
  }
}

function json(body: unknown, status = 200): HttpResponse {
  return {
    status,
    statusText: status === 201 ? 'Created' : 'OK',
    headers: JSON_HEADERS,
    body: JSON.stringify(body),
  };
}

function notFound(): HttpResponse {
  return { status: 404, statusText: 'Not Found', headers: {}, body: '' };
}

function parseBody(body: string | undefined): Record<string, unknown> {
  if (!body) return {};
  try {
    const value: unknown = JSON.parse(body);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
