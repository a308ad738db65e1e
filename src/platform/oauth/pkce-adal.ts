import * as oauth from 'oauth4webapi';
import type { Adal, AzureAccount, TokenRequest, TokenResult } from '../adal';
import type { Clock } from '../clock';
import type { HttpClient } from '../http';
import { AzureTenant, TenantMismatch, unverifiedTenant } from './azure-tenant';

/** Where the user signs in: the system browser on the phone, a scripted one in tests. */
export interface AuthorizationBrowser {
  /** Opens the authorization page; resolves with the address Azure AD sent the browser back to. */
  authorize(url: string, redirectUri: string): Promise<string>;
  /** Opens the end-session page. */
  endSession(url: string): Promise<void>;
}

export interface PkceAdalOptions {
  /**
   * "https://login.microsoftonline.com/<tenant>": the tenant's id or domain, "common" or
   * "organizations"; its metadata is at its "/v2.0".
   */
  authority: string;
  clientId: string;
  redirectUri: string;
  http: HttpClient;
  clock: Clock;
  browser: AuthorizationBrowser;
}

/** A cached access token counts as expired this long before it does, so a request never carries a dying one. */
const EXPIRY_MARGIN_MS = 5 * 60_000;
const SIGN_IN_SCOPES = ['openid', 'profile', 'offline_access'];

interface CachedTokens {
  scopes: string;
  accessToken: string;
  expiresAt: number;
}

/**
 * Azure AD sign-in with the authorization code and PKCE (oauth4webapi): the browser returns the
 * code to the redirect URI, the state and the ID token's nonce are checked, and the code is
 * redeemed with the verifier. The ID token's issuer is checked by Azure AD's tenant rule (the
 * metadata of `common` and `organizations` names no tenant). Access tokens are cached per scope
 * set and renewed with the refresh token.
 */
export class PkceAdal implements Adal {
  private server: oauth.AuthorizationServer | undefined;
  private tenant: AzureTenant | undefined;
  private account: AzureAccount | undefined;
  /** The ID token's `login_hint` claim, which the end-session page takes as `logout_hint`. */
  private loginHintClaim: string | undefined;
  private refreshToken: string | undefined;
  private tokens: CachedTokens[] = [];

  constructor(private readonly options: PkceAdalOptions) {}

  async acquireTokenInteractive(request: TokenRequest): Promise<TokenResult> {
    const server = await this.authorizationServer();
    const client = this.client();
    const verifier = oauth.generateRandomCodeVerifier();
    const state = oauth.generateRandomState();
    const nonce = oauth.generateRandomNonce();
    const url = new URL(server.authorization_endpoint ?? '');
    url.search = new URLSearchParams({
      client_id: this.options.clientId,
      response_type: 'code',
      response_mode: 'query',
      redirect_uri: this.options.redirectUri,
      scope: scopeText(request.scopes),
      state,
      nonce,
      code_challenge: await oauth.calculatePKCECodeChallenge(verifier),
      code_challenge_method: 'S256',
      ...(request.loginHint ? { login_hint: request.loginHint } : { prompt: 'select_account' }),
    }).toString();
    const returned = new URL(await this.options.browser.authorize(url.href, this.options.redirectUri));
    const parameters = oauth.validateAuthResponse(server, client, returned, state);
    const response = await oauth.authorizationCodeGrantRequest(
      server,
      client,
      oauth.None(),
      parameters,
      this.options.redirectUri,
      verifier,
      this.requestOptions(),
    );
    const result = await oauth.processAuthorizationCodeResponse(
      await this.tenantServer(response),
      client,
      response,
      { expectedNonce: nonce, requireIdToken: true },
    );
    return this.keep(request.scopes, result);
  }

  async acquireTokenSilent(request: TokenRequest): Promise<TokenResult> {
    const account = this.account;
    if (!account) throw new Error('no_account_error: nobody is signed in');
    const key = scopeKey(request.scopes);
    const cached = this.tokens.find((t) => t.scopes === key);
    if (cached && !request.forceRefresh && cached.expiresAt - EXPIRY_MARGIN_MS > this.options.clock.now()) {
      return { accessToken: cached.accessToken, expiresOn: cached.expiresAt, account };
    }
    if (!this.refreshToken) throw new Error('interaction_required: no refresh token');
    const server = await this.authorizationServer();
    const client = this.client();
    const response = await oauth.refreshTokenGrantRequest(server, client, oauth.None(), this.refreshToken, {
      ...this.requestOptions(),
      additionalParameters: { scope: scopeText(request.scopes) },
    });
    return this.keep(
      request.scopes,
      await oauth.processRefreshTokenResponse(await this.tenantServer(response), client, response),
    );
  }

  async clearTokenCache(): Promise<void> {
    this.tokens = [];
    this.refreshToken = undefined;
    this.account = undefined;
    this.loginHintClaim = undefined;
  }

  async logout(): Promise<void> {
    const endpoint = this.server?.end_session_endpoint;
    const logoutHint = this.loginHintClaim;
    await this.clearTokenCache();
    if (!endpoint) return;
    const url = new URL(endpoint);
    url.searchParams.set('client_id', this.options.clientId);
    url.searchParams.set('post_logout_redirect_uri', this.options.redirectUri);
    // Without the claim Azure AD asks which account to sign out; a sign-in name is no logout_hint.
    if (logoutHint) url.searchParams.set('logout_hint', logoutHint);
    await this.options.browser.endSession(url.href);
  }

  private keep(scopes: readonly string[], result: oauth.TokenEndpointResponse): TokenResult {
    const expiresAt = this.options.clock.now() + (result.expires_in ?? 3600) * 1000;
    if (result.refresh_token) this.refreshToken = result.refresh_token;
    const claims = result.id_token ? oauth.getValidatedIdTokenClaims(result) : undefined;
    if (claims) {
      this.account = {
        username: String(claims.preferred_username ?? claims.sub),
        homeAccountId: `${String(claims.oid ?? claims.sub)}.${String(claims.tid ?? '')}`,
        tenantId: String(claims.tid ?? ''),
      };
      this.loginHintClaim = typeof claims.login_hint === 'string' ? claims.login_hint : undefined;
    }
    if (!this.account) throw new Error('no_account_error: the answer named no account');
    const key = scopeKey(scopes);
    this.tokens = [
      ...this.tokens.filter((t) => t.scopes !== key),
      { scopes: key, accessToken: result.access_token, expiresAt },
    ];
    return { accessToken: result.access_token, expiresOn: expiresAt, account: this.account };
  }

  /**
   * The metadata of the configured authority. Its issuer is checked by Azure AD's tenant rule
   * before oauth4webapi takes it as it is: "<host>/<tenant id>/v2.0", or "<host>/{tenantid}/v2.0"
   * for common and organizations.
   */
  private async authorizationServer(): Promise<oauth.AuthorizationServer> {
    if (this.server) return this.server;
    const authority = this.options.authority.replace(/\/$/, '');
    const response = await oauth.discoveryRequest(new URL(`${authority}/v2.0`), {
      ...this.requestOptions(),
      algorithm: 'oidc',
    });
    const issuer = await response
      .clone()
      .json()
      .then((body: { issuer?: unknown }) => body.issuer)
      .catch(() => undefined);
    if (typeof issuer !== 'string') {
      throw new TenantMismatch(`no metadata for ${authority} (status ${response.status})`);
    }
    const tenant = AzureTenant.fromMetadata(authority, issuer);
    this.server = await oauth.processDiscoveryResponse(new URL(issuer), response);
    this.tenant = tenant;
    return this.server;
  }

  /**
   * The authorization server as a token answer's ID token must match it: the issuer of the
   * tenant its `tid` names, which must be the authority's own (or, for common and organizations,
   * one it signs in) and, after the sign-in, the account's.
   */
  private async tenantServer(response: Response): Promise<oauth.AuthorizationServer> {
    const server = await this.authorizationServer();
    const idToken = await response
      .clone()
      .json()
      .then((body: { id_token?: unknown }) => body.id_token)
      .catch(() => undefined);
    // An answer without an ID token (a renewal may have none) or an error answer: oauth4webapi decides.
    if (idToken === undefined || !this.tenant) return server;
    const tid = unverifiedTenant(idToken);
    const issuer = this.tenant.issuerFor(tid);
    if (this.account && String(tid).toLowerCase() !== this.account.tenantId.toLowerCase()) {
      throw new TenantMismatch(
        `the renewed ID token is of tenant ${String(tid)}, not ${this.account.tenantId}`,
      );
    }
    return { ...server, issuer };
  }

  /** The client as oauth4webapi knows it; its clock follows the app's, so ID token times check against it. */
  private client(): oauth.Client {
    return {
      client_id: this.options.clientId,
      [oauth.clockSkew]: Math.round((this.options.clock.now() - Date.now()) / 1000),
    };
  }

  private requestOptions(): { [oauth.customFetch]: typeof fetch } {
    return { [oauth.customFetch]: portFetch(this.options.http) };
  }
}

function scopeText(scopes: readonly string[]): string {
  return [...SIGN_IN_SCOPES, ...scopes].join(' ');
}

function scopeKey(scopes: readonly string[]): string {
  return [...scopes]
    .map((s) => s.toLowerCase())
    .sort()
    .join(' ');
}

/** The app's HTTP port in the shape of fetch, which oauth4webapi sends through. */
function portFetch(http: HttpClient): typeof fetch {
  return async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    const method = (init?.method ?? 'GET').toUpperCase();
    if (method !== 'GET' && method !== 'POST') throw new TypeError(`${method} is not sent`);
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((value, name) => {
      headers[name] = value;
    });
    const answer = await http.request({
      method,
      url,
      headers,
      ...(init?.body == null ? {} : { body: String(init.body) }),
      withCookies: false,
    });
    if (answer.status === 0) throw new TypeError(`fetch failed: ${answer.statusText || 'no answer'}`);
    const empty = answer.status === 204 || answer.status === 304;
    return new Response(empty ? null : answer.body, { status: answer.status, headers: answer.headers });
  };
}
