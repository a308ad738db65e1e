import { type Adal, isAzureAdUnreachable, type TokenResult } from '../../platform/adal';
import type { Clock } from '../../platform/clock';
import { type HttpClient, type HttpMethod, type HttpResponse, isSuccessStatus } from '../../platform/http';
import type { OnlineServiceFailure } from '../../platform/web-sdk';
import { readRetryAfterMs } from '../retry-after';

/** A Graph request that failed; `status` 0 when no answer came. */
export class GraphRequestError extends Error implements OnlineServiceFailure {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly retryAfterMs?: number,
  ) {
    super(message);
    this.name = 'GraphRequestError';
  }
}

/** Azure AD could not give a token without the user: the session is lost until they sign in again. */
export class GraphSignInRequired extends Error implements OnlineServiceFailure {
  /** As Graph's own answer without a usable token. */
  readonly status = 401;

  constructor(override readonly cause: unknown) {
    super(`Sign-in required: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'GraphSignInRequired';
  }
}

export interface GraphClientOptions {
  http: HttpClient;
  clock: Clock;
  adal: Adal;
  /** "https://graph.microsoft.com/v1.0". */
  baseUrl: string;
  scopes: readonly string[];
  /** How often a throttled request is sent again after its Retry-After (default 3). */
  maxThrottleRetries?: number;
  /** A new access token came from Azure AD (a renewal among them). */
  onToken?: () => void;
}

/** Used when a 429 comes without Retry-After. */
const DEFAULT_RETRY_AFTER_MS = 2000;
/** Answers that Graph's throttling guidance waits out by their Retry-After: 429, and 503 and 504 that carry one. */
const WAITED_STATUSES: ReadonlySet<number> = new Set([429, 503, 504]);
/** A Retry-After longer than this is not waited for: the request fails and the caller's retry takes over. */
const MAX_WAITED_RETRY_AFTER_MS = 120000;

/** How a request meets throttling. */
export interface GraphSendOptions {
  /**
   * Whether a 429 (or a 503 or 504 with a Retry-After) is waited out here (the default). A caller
   * with a backoff of its own (the call presence) gets the failure with its Retry-After at once:
   * a wait hidden here would hold back a newer call state and keep the status from telling it.
   */
  waitRetryAfter?: boolean;
}

/**
 * Sends Graph requests with a token from Azure AD: a 401 renews the token silently (refresh
 * token) and sends once more (Azure AD wanting the user is `GraphSignInRequired`, Azure AD out of
 * reach a request without answer); a 429 (and a 503 or 504 with a Retry-After) waits the
 * Retry-After the service gives and sends again, unless the caller retries itself.
 */
export class GraphClient {
  private readonly maxThrottleRetries: number;
  private lastToken: Pick<TokenResult, 'accessToken' | 'expiresOn'> | undefined;

  constructor(private readonly options: GraphClientOptions) {
    this.maxThrottleRetries = options.maxThrottleRetries ?? 3;
  }

  /** The answer's JSON, or undefined for an empty body. Throws `GraphRequestError` or `GraphSignInRequired`. */
  async send<T>(
    method: HttpMethod,
    path: string,
    body?: unknown,
    options: GraphSendOptions = {},
  ): Promise<T | undefined> {
    const response = await this.exchange(method, path, body, 'text', options);
    return response.body.trim() === '' ? undefined : (JSON.parse(response.body) as T);
  }

  /**
   * The successful answer itself, its body as text or (`responseBody` 'base64') as the base64 of
   * its bytes. Throws `GraphRequestError` or `GraphSignInRequired`.
   */
  async exchange(
    method: HttpMethod,
    path: string,
    body?: unknown,
    responseBody: 'text' | 'base64' = 'text',
    { waitRetryAfter = true }: GraphSendOptions = {},
  ): Promise<HttpResponse> {
    let renewed = false;
    let throttled = 0;
    const maxWaits = waitRetryAfter ? this.maxThrottleRetries : 0;
    for (;;) {
      const token = await this.token(renewed);
      const response = await this.options.http.request({
        method,
        url: `${this.options.baseUrl}${path}`,
        headers: {
          Authorization: `Bearer ${token}`,
          Accept: path.endsWith('/$value') ? 'image/*' : 'application/json',
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        withCookies: false,
        responseBody,
      });
      if (isSuccessStatus(response.status)) return response;
      if (response.status === 401 && !renewed) {
        renewed = true;
        continue;
      }
      const wait = this.retryAfterMs(response);
      if (wait !== undefined && throttled < maxWaits && wait <= MAX_WAITED_RETRY_AFTER_MS) {
        throttled++;
        await this.sleep(wait);
        continue;
      }
      throw failure(response, wait);
    }
  }

  /** The access token the latest request went with, and its expiry where Azure AD told it. */
  currentToken(): Pick<TokenResult, 'accessToken' | 'expiresOn'> | undefined {
    return this.lastToken;
  }

  private async token(forceRefresh: boolean): Promise<string> {
    try {
      const result = await this.options.adal.acquireTokenSilent({
        scopes: this.options.scopes,
        forceRefresh,
      });
      const renewed = result.accessToken !== this.lastToken?.accessToken;
      this.lastToken = { accessToken: result.accessToken, expiresOn: result.expiresOn };
      if (renewed) this.options.onToken?.();
      return result.accessToken;
    } catch (error) {
      // Out of network or a failing Azure AD is no sign-out: the request fails as one without answer.
      if (isAzureAdUnreachable(error)) {
        throw new GraphRequestError(
          0,
          'noToken',
          `No token from Azure AD: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      throw new GraphSignInRequired(error);
    }
  }

  /**
   * The wait a throttled or unavailable answer asks for: its Retry-After, or for a 429 without
   * one Graph's default; undefined for any other answer.
   */
  private retryAfterMs(response: HttpResponse): number | undefined {
    if (!WAITED_STATUSES.has(response.status)) return undefined;
    const asked = readRetryAfterMs(response.headers, this.options.clock.now());
    return asked ?? (response.status === 429 ? DEFAULT_RETRY_AFTER_MS : undefined);
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.options.clock.setTimeout(resolve, ms));
  }
}

function failure(response: HttpResponse, retryAfterMs: number | undefined): GraphRequestError {
  const { status } = response;
  if (status === 0) {
    return new GraphRequestError(
      0,
      'noAnswer',
      `No answer from Microsoft Graph ${response.statusText}`.trim(),
    );
  }
  let code = String(status);
  let message = `Microsoft Graph answered ${status}`;
  try {
    const parsed = JSON.parse(response.body) as { error?: { code?: string; message?: string } };
    code = parsed.error?.code ?? code;
    message = `${code}: ${parsed.error?.message ?? response.statusText}`;
  } catch {
    // Not Graph's JSON error: the status says it.
  }
  return new GraphRequestError(status, code, message, retryAfterMs);
}
