import type { IncomingMessage, ServerResponse } from 'node:http';
import { parseJsonObject } from '../http-util';
import { BatchRefused } from './batch';
import { serveBatch } from './batch-serving';
import { AVAILABILITIES, type DemoApplication, DemoDirectory, type DemoUserRecord } from './directory';
import { FaultTable } from './faults';
import {
  BodyTooLarge,
  type DemoListener,
  type DemoResponse,
  hostnameOf,
  hostPortOf,
  hostWithoutPort,
  listenOn,
  readBody,
  schemeOf,
  sendEmpty,
  sendJson,
  sendText,
} from './http-io';
import {
  APPLICATIONS_PATH,
  applicationResource,
  BATCH_PATH,
  challenges,
  type DemoResource,
  DISCOVERY_JSON,
  discoveryRoot,
  legacyRoot,
  locationResource,
  meResource,
  noteResource,
  presenceResource,
  RESOURCE_PATHS,
  ROOT_PATH,
  redirectTo,
  TOKEN_PATH,
  UCWA_JSON,
  USER_PATH,
  ucwaError,
  userResource,
  XFRAME_HTML,
  XFRAME_PATH,
} from './resources';
import type {
  DemoApplicationExpiry,
  DemoBatchMode,
  DemoChallengeStyle,
  DemoDiscoveryAnswer,
  DemoFault,
  DemoLinkLayout,
  DemoRequestLogEntry,
  DemoRoute,
  DemoState,
  DemoTopology,
  UcwaDemoOptions,
} from './types';

const DEFAULT_IDLE_TIMEOUT_MS = 15 * 60 * 1000;
const DEFAULT_TOKEN_LIFETIME_SECONDS = 8 * 60 * 60;
const REQUEST_LOG_SIZE = 1000;
const MAX_NOTE_LENGTH = 2048;
const MAX_TEXT_LENGTH = 256;

interface Matched {
  route: DemoRoute;
  methods: string[];
  applicationId?: string;
}

const APPLICATION_PATH = /^\/ucwa\/oauth\/v1\/applications\/(\d+)(\/[a-z/]*?)?\/?$/;

type ApplicationRoutes = Record<string, { route: DemoRoute; methods: string[] }>;

/**
 * The routes below an application (lower-case paths) where the layout puts its resources, the
 * batch resource among them unless it is off.
 */
function applicationRoutes(layout: DemoLinkLayout, batch: DemoBatchMode): ApplicationRoutes {
  const paths = RESOURCE_PATHS[layout];
  const routes: ApplicationRoutes = {
    '': { route: 'application', methods: ['GET', 'DELETE'] },
    '/me': { route: 'me', methods: ['GET'] },
  };
  if (batch !== 'off') routes[BATCH_PATH] = { route: 'batch', methods: ['POST'] };
  const methods: Record<DemoResource, string[]> = {
    makeMeAvailable: ['POST'],
    reportMyActivity: ['POST'],
    presence: ['GET', 'POST'],
    note: ['GET', 'POST'],
    location: ['GET', 'POST'],
  };
  for (const [route, path] of Object.entries(paths) as [DemoResource, string][]) {
    routes[path.toLowerCase()] = { route, methods: methods[route] };
  }
  return routes;
}

/** A request that failed validation; answered 400 with a UCWA error. */
class BadRequest extends Error {}

/**
 * A Skype for Business style UCWA server for one SIP domain: autodiscovery on lyncdiscover and
 * lyncdiscoverinternal, the OAuth password grant, applications with `me`, presence, note, location and the
 * activity report on webpool. Hosts are told apart by the Host header; absolute hrefs use the scheme of
 * X-Forwarded-Proto, so behind the host-mapping client it speaks https URLs over plain loopback.
 */
export class UcwaDemoServer {
  readonly domain: string;
  private readonly now: () => number;
  private readonly directory: DemoDirectory;
  private readonly applicationExpiry: DemoApplicationExpiry;
  private readonly challenge: DemoChallengeStyle;
  private readonly linkLayout: DemoLinkLayout;
  private readonly batch: DemoBatchMode;
  private readonly applicationRoutes: ApplicationRoutes;
  private readonly topology: DemoTopology;
  private readonly discoveryAnswer: DemoDiscoveryAnswer;
  private readonly faults = new FaultTable();
  private readonly log: DemoRequestLogEntry[] = [];
  private latencyMs = 0;

  constructor(options: UcwaDemoOptions) {
    this.domain = options.domain.trim().toLowerCase();
    this.now = options.now ?? Date.now;
    this.applicationExpiry = options.applicationExpiry ?? '410';
    this.challenge = options.challenge ?? 'two-lines';
    this.linkLayout = options.linkLayout ?? 'lync2013';
    this.batch = options.batch ?? 'on';
    this.applicationRoutes = applicationRoutes(this.linkLayout, this.batch);
    this.topology = options.topology ?? 'single-pool';
    this.discoveryAnswer = options.discoveryAnswer ?? 'ucwa';
    this.directory = new DemoDirectory(
      options.users,
      this.now,
      options.applicationIdleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS,
      options.tokenLifetimeSeconds ?? DEFAULT_TOKEN_LIFETIME_SECONDS,
    );
  }

  /** Whether the host (a Host header value, port allowed) is one this server answers for. */
  handles(host: string): boolean {
    const name = hostWithoutPort(host);
    return this.poolHosts().includes(name) || this.discoveryHosts().includes(name);
  }

  /** Node request handler; never throws. */
  handle(req: IncomingMessage, res: ServerResponse): void {
    this.dispatch(req, res).catch(() => {
      if (!res.headersSent) sendJson(res, 500, ucwaError('ServiceFailure'), UCWA_JSON);
      else res.destroy();
    });
  }

  /** Every user as colleagues see them, with their applications. */
  state(): DemoState {
    return { domain: this.domain, users: this.directory.state() };
  }

  /** The latest requests (at most 1000), oldest first. */
  requestLog(): DemoRequestLogEntry[] {
    return this.log.map((entry) => ({ ...entry }));
  }

  clearRequestLog(): void {
    this.log.length = 0;
  }

  /**
   * Sets a user's availability and note (either may be left out) as another client of theirs
   * would (their desktop client, say): colleagues see it at once and the app reads it with its next
   * request. Answers false when no user has this sign-in address. Throws a RangeError for an
   * unknown availability or a note longer than the server's note requests allow.
   */
  setFromOtherClient(sip: string, change: { availability?: string; note?: string }): boolean {
    if (change.note !== undefined && change.note.length > MAX_NOTE_LENGTH) {
      throw new RangeError(`The note is longer than ${MAX_NOTE_LENGTH} characters.`);
    }
    if (
      change.availability !== undefined &&
      !(AVAILABILITIES as readonly string[]).includes(change.availability)
    ) {
      throw new RangeError(`Unknown availability ${JSON.stringify(change.availability)}.`);
    }
    const user = this.directory.user(sip);
    if (!user) return false;
    this.directory.setByOtherClient(user, change);
    return true;
  }

  /** Makes requests of a route fail or slow down; see `DemoFault`. */
  injectFault(route: DemoRoute, fault: DemoFault): void {
    this.faults.add(route, fault);
  }

  /** The injected faults still armed. */
  faultList(): Array<{ route: DemoRoute; fault: DemoFault; remaining: number | null }> {
    return this.faults.list();
  }

  /** Removes all injected faults (the global latency stays; set it to 0 with `setLatency`). */
  clearFaults(): void {
    this.faults.clear();
  }

  /** Delays every answer by this many milliseconds. */
  setLatency(ms: number): void {
    this.latencyMs = Math.max(0, ms);
  }

  listen(port = 0, host = '127.0.0.1'): Promise<DemoListener> {
    return listenOn((req, res) => this.handle(req, res), port, host);
  }

  private discoveryHosts(): string[] {
    return [`lyncdiscover.${this.domain}`, `lyncdiscoverinternal.${this.domain}`];
  }

  /** The home pool, which holds the applications. */
  private poolHost(): string {
    return `webpool.${this.domain}`;
  }

  private directorHost(): string {
    return `director.${this.domain}`;
  }

  /** The hosts with a user resource and a token service of their own. */
  private poolHosts(): string[] {
    return this.topology === 'director' ? [this.poolHost(), this.directorHost()] : [this.poolHost()];
  }

  /** The origin of a host as the client reaches it (scheme and port of this request). */
  private originOf(req: { headers: IncomingMessage['headers'] }, host = this.poolHost()): string {
    const port = hostPortOf(req);
    return `${schemeOf(req)}://${host}${port ? `:${port}` : ''}`;
  }

  /** Serves one request; `inBatch` for a request inside a batch, which the batch's delay covers. */
  private async dispatch(req: IncomingMessage, res: DemoResponse, inBatch = false): Promise<void> {
    const method = req.method ?? 'GET';
    const host = hostnameOf(req);
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const entry: DemoRequestLogEntry = {
      at: this.now(),
      method,
      host,
      path,
      route: null,
      status: 0,
      user: null,
      fault: false,
      ...(inBatch ? { inBatch } : {}),
    };
    res.on('close', () => {
      entry.status = res.headersSent ? res.statusCode : 0;
      this.record(entry);
    });

    if (this.latencyMs > 0 && !inBatch) await delay(this.latencyMs);
    if (!this.handles(host)) {
      sendText(res, 404, `No UCWA server for host ${host}`);
      return;
    }
    const matched = this.match(host, path);
    if (!matched) {
      sendJson(res, 404, ucwaError('NotFound'), UCWA_JSON);
      return;
    }
    entry.route = matched.route;
    if (!matched.methods.includes(method)) {
      sendEmpty(res, 405, { Allow: matched.methods.join(', ') });
      return;
    }
    const fault = this.faults.take(matched.route, method);
    if (fault) {
      entry.fault = true;
      if (fault.latencyMs) await delay(fault.latencyMs);
      if (fault.drop) {
        req.socket.destroy();
        return;
      }
      if (fault.status !== undefined) {
        if (typeof fault.body === 'string') sendText(res, fault.status, fault.body);
        else
          sendJson(res, fault.status, fault.body ?? ucwaError('ServiceFailure', 'InjectedFault'), UCWA_JSON);
        return;
      }
    }
    try {
      await this.serve(req, res, matched, method, entry);
    } catch (error) {
      if (error instanceof BodyTooLarge)
        sendJson(res, 413, ucwaError('BadRequest', 'RequestTooLarge'), UCWA_JSON);
      else if (error instanceof BatchRefused) {
        const code = error.status === 415 ? 'UnsupportedMediaType' : 'BadRequest';
        sendJson(res, error.status, ucwaError(code, undefined, error.message), UCWA_JSON);
      } else if (error instanceof BadRequest) {
        sendJson(res, 400, ucwaError('BadRequest', 'ParameterValidationFailure', error.message), UCWA_JSON);
      } else throw error;
    }
  }

  private match(host: string, path: string): Matched | undefined {
    const lower = path.toLowerCase();
    const root = ROOT_PATH.toLowerCase();
    if (this.discoveryHosts().includes(host)) {
      return lower === '/' || lower === root ? { route: 'discovery', methods: ['GET'] } : undefined;
    }
    if (lower === root) return { route: 'discovery', methods: ['GET'] };
    if (lower === USER_PATH.toLowerCase()) return { route: 'user', methods: ['GET'] };
    if (lower === TOKEN_PATH.toLowerCase()) return { route: 'token', methods: ['POST'] };
    if (lower === XFRAME_PATH.toLowerCase()) return { route: 'xframe', methods: ['GET'] };
    if (host !== this.poolHost()) return undefined;
    if (lower === APPLICATIONS_PATH.toLowerCase()) return { route: 'applications', methods: ['POST'] };
    const app = APPLICATION_PATH.exec(lower);
    const subPath = app?.[2] ?? '';
    const sub =
      app && Object.hasOwn(this.applicationRoutes, subPath) ? this.applicationRoutes[subPath] : undefined;
    return app && sub ? { ...sub, applicationId: app[1] } : undefined;
  }

  private async serve(
    req: IncomingMessage,
    res: DemoResponse,
    matched: Matched,
    method: string,
    entry: DemoRequestLogEntry,
  ): Promise<void> {
    switch (matched.route) {
      case 'discovery':
        sendJson(res, 200, this.discoveryAnswerFor(req), DISCOVERY_JSON);
        return;
      case 'xframe':
        sendText(res, 200, XFRAME_HTML, 'text/html');
        return;
      case 'token':
        await this.serveToken(req, res, entry);
        return;
    }

    const host = hostnameOf(req);
    const user = this.directory.userForAuthorization(req.headers.authorization, host);
    if (!user) {
      sendJson(res, 401, ucwaError('Unauthorized', undefined, 'No valid token.'), UCWA_JSON, {
        'WWW-Authenticate': challenges(this.originOf(req, host), this.challenge),
      });
      return;
    }
    entry.user = user.address;

    if (matched.route === 'user') {
      const self = `${this.originOf(req, host)}${USER_PATH}`;
      const answer =
        host === this.directorHost()
          ? redirectTo(self, this.originOf(req), this.domain)
          : userResource(this.originOf(req));
      sendJson(res, 200, answer, UCWA_JSON);
      return;
    }
    if (matched.route === 'applications') {
      const body = await readJsonObject(req);
      const userAgent = requiredText(body, 'userAgent');
      const endpointId = requiredText(body, 'endpointId');
      const culture = optionalText(body, 'culture', MAX_TEXT_LENGTH) ?? 'en-US';
      const { app, created } = this.directory.createApplication(user, { userAgent, endpointId, culture });
      // A live application of the same endpoint comes back as it is, with 200.
      sendJson(res, created ? 201 : 200, this.applicationAnswer(app), UCWA_JSON);
      return;
    }

    const lookup = this.directory.application(matched.applicationId ?? '');
    if (lookup.state === 'expired' && lookup.user === user && this.applicationExpiry === '410') {
      sendJson(res, 410, ucwaError('Gone', 'InactiveApplicationExpired'), UCWA_JSON);
      return;
    }
    if (lookup.state !== 'live') {
      sendJson(res, 404, ucwaError('NotFound', 'ApplicationNotFound'), UCWA_JSON);
      return;
    }
    const app = lookup.app;
    if (app.user !== user) {
      sendJson(res, 403, ucwaError('Forbidden'), UCWA_JSON);
      return;
    }
    this.directory.touch(app);
    await this.serveApplication(req, res, matched.route, method, app, user);
  }

  private async serveApplication(
    req: IncomingMessage,
    res: DemoResponse,
    route: DemoRoute,
    method: string,
    app: DemoApplication,
    user: DemoUserRecord,
  ): Promise<void> {
    if (route === 'application') {
      if (method === 'DELETE') {
        this.directory.deleteApplication(app);
        sendEmpty(res, 204);
      } else sendJson(res, 200, this.applicationAnswer(app), UCWA_JSON);
      return;
    }
    if (route === 'batch') {
      if (this.batch === 'refused') {
        sendJson(res, 501, ucwaError('ServiceFailure', undefined, 'Batching is off here.'), UCWA_JSON);
        return;
      }
      await serveBatch(req, res, app.id, (part, answer) => this.dispatch(part, answer, true));
      return;
    }
    if (route === 'me') {
      sendJson(res, 200, meResource(app, this.linkLayout), UCWA_JSON);
      return;
    }
    if (route === 'makeMeAvailable') {
      const body = await readJsonObject(req);
      const signInAs = optionalText(body, 'signInAs', MAX_TEXT_LENGTH);
      if (signInAs !== undefined) requireAvailability(signInAs);
      if (body.SupportedModalities !== undefined && !Array.isArray(body.SupportedModalities)) {
        throw new BadRequest('SupportedModalities must be a list.');
      }
      if (this.directory.makeMeAvailable(app, signInAs)) sendEmpty(res, 204);
      else
        sendJson(
          res,
          409,
          ucwaError('Conflict', 'AlreadyExists', 'The user is already available.'),
          UCWA_JSON,
        );
      return;
    }
    if (!app.available) {
      sendJson(res, 409, ucwaError('Conflict', 'MakeMeAvailableRequired'), UCWA_JSON);
      return;
    }
    if (method === 'GET') {
      const resource =
        route === 'presence'
          ? presenceResource(app)
          : route === 'note'
            ? noteResource(app)
            : locationResource(app);
      sendJson(res, 200, resource, UCWA_JSON);
      return;
    }
    const body = await readJsonObject(req);
    if (route === 'presence') {
      const availability = optionalText(body, 'availability', MAX_TEXT_LENGTH);
      if (availability === undefined) this.directory.resetPresence(user);
      else {
        this.directory.setPresence(user, {
          availability: requireAvailability(availability),
          activity: optionalText(body, 'activity', MAX_TEXT_LENGTH),
          deviceType: optionalText(body, 'deviceType', MAX_TEXT_LENGTH),
        });
      }
    } else if (route === 'note') {
      this.directory.setNote(user, optionalText(body, 'message', MAX_NOTE_LENGTH) ?? '');
    } else if (route === 'location') {
      user.location = optionalText(body, 'location', MAX_TEXT_LENGTH) || null;
    } else if (route === 'reportMyActivity') {
      this.directory.reportActivity(app);
    }
    sendEmpty(res, 204);
  }

  /** The OAuth password grant. Errors answer 400 with an OAuth error object. */
  private async serveToken(
    req: IncomingMessage,
    res: DemoResponse,
    entry: DemoRequestLogEntry,
  ): Promise<void> {
    const body = await readBody(req);
    const type = String(req.headers['content-type'] ?? '').toLowerCase();
    if (!type.startsWith('application/x-www-form-urlencoded')) {
      sendJson(res, 400, { error: 'invalid_request', error_description: 'A form-encoded body is required.' });
      return;
    }
    const form = new URLSearchParams(body);
    const grantType = form.get('grant_type');
    if (!grantType) {
      sendJson(res, 400, { error: 'invalid_request', error_description: 'grant_type is missing.' });
      return;
    }
    if (grantType !== 'password') {
      sendJson(res, 400, { error: 'unsupported_grant_type' });
      return;
    }
    const user = this.directory.signIn(form.get('username') ?? '', form.get('password') ?? '');
    if (!user) {
      sendJson(res, 400, {
        error: 'invalid_grant',
        error_description: 'The user name or password is incorrect.',
      });
      return;
    }
    entry.user = user.address;
    const { accessToken, expiresIn } = this.directory.issueToken(user, hostnameOf(req));
    sendJson(res, 200, {
      access_token: accessToken,
      expires_in: expiresIn,
      ms_rtc_identityscope: 'local',
      token_type: 'Bearer',
    });
  }

  /**
   * A discovery root. The published discovery names answer as the settings say: the pre-UCWA
   * `Root` form, a redirect to the director, or the home pool's links; a pool's (or the
   * director's) own root names itself.
   */
  private discoveryAnswerFor(req: IncomingMessage): Record<string, unknown> {
    const host = hostnameOf(req);
    const self = `${schemeOf(req)}://${req.headers.host ?? ''}${req.url ?? '/'}`;
    if (this.discoveryHosts().includes(host)) {
      if (this.discoveryAnswer === 'root') return legacyRoot(this.originOf(req));
      if (this.topology === 'director')
        return redirectTo(self, this.originOf(req, this.directorHost()), this.domain);
      return discoveryRoot(self, this.originOf(req), this.domain);
    }
    return discoveryRoot(self, this.originOf(req, host), this.domain);
  }

  private applicationAnswer(app: DemoApplication): Record<string, unknown> {
    return applicationResource(app, this.linkLayout, this.batch !== 'off');
  }

  private record(entry: DemoRequestLogEntry): void {
    this.log.push(entry);
    if (this.log.length > REQUEST_LOG_SIZE) this.log.splice(0, this.log.length - REQUEST_LOG_SIZE);
  }
}

/**
 * Waits `ms` as exactly as the event loop allows: a timer for the bulk, then a short spin on the
 * clock. A bare timer fires up to a millisecond late, which would add to every injected latency.
 */
function delay(ms: number): Promise<void> {
  const end = performance.now() + ms;
  return new Promise((resolve) => {
    const spin = () => (performance.now() >= end ? resolve() : setImmediate(spin));
    if (ms > 2) setTimeout(spin, ms - 2);
    else spin();
  });
}

/** The JSON object of the body; an empty body is an empty object. */
async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  const text = (await readBody(req)).trim();
  if (text === '') return {};
  const parsed = parseJsonObject(text);
  if (typeof parsed === 'string') throw new BadRequest(parsed);
  return parsed;
}

function optionalText(body: Record<string, unknown>, name: string, maxLength: number): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new BadRequest(`${name} must be a text.`);
  if (value.length > maxLength) throw new BadRequest(`${name} is longer than ${maxLength} characters.`);
  return value;
}

function requiredText(body: Record<string, unknown>, name: string): string {
  const value = optionalText(body, name, MAX_TEXT_LENGTH);
  if (!value) throw new BadRequest(`${name} is required.`);
  return value;
}

function requireAvailability(value: string): string {
  if (!(AVAILABILITIES as readonly string[]).includes(value)) {
    throw new BadRequest(`Unknown availability ${JSON.stringify(value)}.`);
  }
  return value;
}
