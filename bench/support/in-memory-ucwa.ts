import {
  type BatchAnswerPart,
  BatchRefused,
  batchBoundary,
  readBatchRequests,
  writeBatchAnswer,
} from '../../server/ucwa-demo/batch';
import { applicationPath } from '../../server/ucwa-demo/directory';
import {
  APPLICATIONS_PATH,
  challenges,
  meLinks,
  TOKEN_PATH,
  USER_PATH,
  XFRAME_PATH,
} from '../../server/ucwa-demo/resources';
import type { HttpClient, HttpRequest, HttpResponse } from '../../src/platform/http';

export interface InMemoryUcwaOptions {
  /** The user's sign-in domain, such as "bench.example". */
  domain: string;
  sip: string;
  password: string;
  /** The user's note on the server at start. */
  note?: string;
  /** Offers the application's batch resource (run from its last request on, as the demo server). */
  batch?: boolean;
}

const ACCESS_TOKEN = 'bench-access-token';
/** The lifetime of the token it issues, as a real server's eight hours. */
export const TOKEN_LIFETIME_SECONDS = 28800;

const JSON_HEADERS = { 'Content-Type': 'application/json' };
const NO_CONTENT: HttpResponse = { status: 204, statusText: 'No Content', headers: {}, body: '' };

/**
 * A UCWA pool in memory, as an `HttpClient`: autodiscovery, the password grant, one application
 * with `me`, and the presence, note and location resources. It answers on the next microtask, with
 * no network and no timers, and keeps no history, so that it adds nothing to the heap however
 * many requests it answers. Wrap it in `ObservedHttp` to count.
 */
export class InMemoryUcwa implements HttpClient {
  /** The user's presence as the server holds it. */
  availability = 'Away';
  activity: string | undefined;
  note: string;
  location = '';
  private readonly pool: string;
  private readonly discoveryUrls: Set<string>;
  private applicationId = 0;
  private available = false;

  constructor(private readonly options: InMemoryUcwaOptions) {
    this.pool = `https://webpool.${options.domain}`;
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

  request(request: HttpRequest): Promise<HttpResponse> {
    return Promise.resolve(this.answer(request));
  }

  private answer(request: HttpRequest): HttpResponse {
    const { method, url } = request;
    if (method === 'GET' && this.discoveryUrls.has(url)) {
      return json({
        _links: { user: { href: this.pool + USER_PATH }, xframe: { href: this.pool + XFRAME_PATH } },
      });
    }
    if (!url.startsWith(this.pool)) return notFound();
    const path = url.slice(this.pool.length);
    const authorized = request.headers?.Authorization === `Bearer ${ACCESS_TOKEN}`;
    if (path === USER_PATH && method === 'GET') {
      if (!authorized) {
        return {
          status: 401,
          statusText: 'Unauthorized',
          // One header for both challenges, as the HTTP client joins repeated headers.
          headers: { 'WWW-Authenticate': challenges(this.pool).join(', ') },
          body: '',
        };
      }
      return json({
        _links: {
          applications: { href: this.pool + APPLICATIONS_PATH },
          xframe: { href: this.pool + XFRAME_PATH },
        },
      });
    }
    if (path === TOKEN_PATH && method === 'POST') {
      const form = new URLSearchParams(request.body ?? '');
      const valid =
        form.get('username') === this.options.sip && form.get('password') === this.options.password;
      if (!valid)
        return {
          status: 400,
          statusText: 'Bad Request',
          headers: JSON_HEADERS,
          body: '{"error":"invalid_grant"}',
        };
      return json({ access_token: ACCESS_TOKEN, token_type: 'Bearer', expires_in: TOKEN_LIFETIME_SECONDS });
    }
    if (!authorized) return { status: 401, statusText: 'Unauthorized', headers: {}, body: '' };
    if (path === APPLICATIONS_PATH && method === 'POST') {
      this.applicationId++;
      this.available = false;
      return json(this.application(), 201);
    }
    const app = applicationPath(String(this.applicationId));
    if (this.applicationId === 0 || !path.startsWith(app)) return notFound();
    const rest = path.slice(app.length);
    if (rest === '/batch' && method === 'POST' && this.options.batch) return this.batch(request);
    const body = parseBody(request.body);
    switch (`${method} ${rest}`) {
      case 'GET ':
        return json(this.application());
      case 'DELETE ':
        this.applicationId = 0;
        return NO_CONTENT;
      case 'POST /me/makeMeAvailable':
        this.available = true;
        return NO_CONTENT;
      case 'POST /me/reportMyActivity':
        return NO_CONTENT;
      case 'GET /me/presence':
        return json({
          availability: this.availability,
          ...(this.activity ? { activity: this.activity } : {}),
        });
      case 'POST /me/presence':
        this.availability = typeof body.availability === 'string' ? body.availability : 'Online';
        this.activity = typeof body.activity === 'string' ? body.activity : undefined;
        return NO_CONTENT;
      case 'GET /me/note':
        return json({ message: this.note, type: 'personal' });
      case 'POST /me/note':
        this.note = typeof body.message === 'string' ? body.message : '';
        return NO_CONTENT;
      case 'POST /me/location':
        this.location = typeof body.location === 'string' ? body.location : '';
        return NO_CONTENT;
      default:
        return notFound();
    }
  }

  /** A batch with the demo server's own reading and writing of it. */
  private batch(request: HttpRequest): HttpResponse {
    let parts: ReturnType<typeof readBatchRequests>;
    try {
      const contentType = Object.entries(request.headers ?? {}).find(
        ([n]) => n.toLowerCase() === 'content-type',
      );
      parts = readBatchRequests(request.body ?? '', batchBoundary(contentType?.[1]));
    } catch (error) {
      if (error instanceof BatchRefused)
        return { status: error.status, statusText: '', headers: {}, body: '' };
      throw error;
    }
    const answers: BatchAnswerPart[] = new Array(parts.length);
    for (let i = parts.length - 1; i >= 0; i--) {
      const part = parts[i]!;
      if (!part.ok) {
        answers[i] = { status: 400, headers: {}, body: '' };
        continue;
      }
      const authorization = part.headers.authorization ?? request.headers?.Authorization;
      const answer = this.answer({
        method: part.method as HttpRequest['method'],
        url: part.target.startsWith('/') ? this.pool + part.target : part.target,
        headers: authorization ? { Authorization: authorization } : {},
        body: part.body,
      });
      answers[i] = { status: answer.status, headers: answer.headers, body: answer.body };
    }
    const written = writeBatchAnswer(answers, 'in-memory-batch');
    return {
      status: 200,
      statusText: 'OK',
      headers: { 'Content-Type': written.contentType },
      body: written.body,
    };
  }

  private application(): Record<string, unknown> {
    const id = String(this.applicationId);
    const base = applicationPath(id);
    return {
      culture: 'en-US',
      type: 'Application',
      _links: { self: { href: base }, ...(this.options.batch ? { batch: { href: `${base}/batch` } } : {}) },
      _embedded: {
        me: {
          name: 'Bench User',
          title: 'Tester',
          uri: `sip:${this.options.sip}`,
          _links: meLinks(id, this.available),
        },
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
