import type { IncomingMessage, ServerResponse } from 'node:http';
import { hostnameOf } from '../ucwa-demo/http-io';
import { DemoAuthority, type DemoAuthorityOptions } from './authority';
import { type GraphRequestLogEntry, GraphService } from './graph-service';
import { DemoTokens } from './tokens';

export type { GraphRequestLogEntry } from './graph-service';
export { TEAMS_DESKTOP_SESSION } from './graph-service';

export interface GraphDemoOptions
  extends Pick<
    DemoAuthorityOptions,
    'domain' | 'tenantId' | 'clientId' | 'users' | 'pagesOrigin' | 'redirectUris' | 'loginHintClaim'
  > {
  now?: () => number;
  /** Lifetime of the access tokens the authority issues; default one hour, as Azure AD's. */
  accessTokenLifetimeMs?: number;
}

const REQUEST_LOG_SIZE = 500;
const DEFAULT_ACCESS_TOKEN_LIFETIME_MS = 60 * 60_000;

/**
 * The embedded Microsoft 365 stand-in: an Azure AD demo authority (login.<domain>, with its
 * sign-in pages on the local server's origin) and the Graph demo service (graph.<domain>),
 * sharing the tokens the one issues and the other accepts, and one request log.
 */
export class GraphDemo {
  readonly authority: DemoAuthority;
  readonly graph: GraphService;
  readonly tokens: DemoTokens;
  readonly graphHost: string;
  private readonly log: GraphRequestLogEntry[] = [];
  readonly now: () => number;

  constructor(options: GraphDemoOptions) {
    this.now = options.now ?? Date.now;
    const domain = options.domain.toLowerCase();
    this.tokens = new DemoTokens(this.now);
    this.authority = new DemoAuthority({
      domain,
      tenantId: options.tenantId,
      clientId: options.clientId,
      users: options.users,
      pagesOrigin: options.pagesOrigin,
      redirectUris: options.redirectUris,
      ...(options.loginHintClaim === undefined ? {} : { loginHintClaim: options.loginHintClaim }),
      now: this.now,
      tokens: this.tokens,
      accessTokenLifetimeMs: options.accessTokenLifetimeMs ?? DEFAULT_ACCESS_TOKEN_LIFETIME_MS,
      onRequest: (entry) => this.record({ ...entry, host: this.authority.host, fault: false }),
    });
    this.graphHost = `graph.${domain}`;
    this.graph = new GraphService({
      users: options.users,
      tokens: this.tokens,
      now: this.now,
      onRequest: (entry) => this.record({ ...entry, host: this.graphHost }),
    });
  }

  /** https://graph.<domain>/v1.0: the Graph base URL the app is given. */
  get graphBaseUrl(): string {
    return `https://${this.graphHost}/v1.0`;
  }

  handles(host: string): boolean {
    const name = host.toLowerCase().replace(/:\d+$/, '');
    return name === this.authority.host || name === this.graphHost;
  }

  /** A request that arrived for login.<domain> or graph.<domain>. */
  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (hostnameOf(req) === this.graphHost) await this.graph.handle(req, res, path);
    else await this.authority.handle(req, res, path);
  }

  /** Newest last. */
  requestLog(): GraphRequestLogEntry[] {
    return [...this.log];
  }

  private record(entry: Omit<GraphRequestLogEntry, 'at'>): void {
    this.log.push({ at: this.now(), ...entry });
    if (this.log.length > REQUEST_LOG_SIZE) this.log.shift();
  }
}
