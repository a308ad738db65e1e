/** The Azure AD account a token was issued to. */
export interface AzureAccount {
  /** The sign-in name (user principal name). */
  username: string;
  /** The account's key in the token cache. */
  homeAccountId: string;
  tenantId: string;
}

/** What a token acquisition gives. */
export interface TokenResult {
  accessToken: string;
  /** Epoch ms, when known. */
  expiresOn?: number;
  account: AzureAccount;
}

/** The delegated permissions asked for ("Presence.ReadWrite", "User.Read"), and a sign-in name to suggest. */
export interface TokenRequest {
  scopes: readonly string[];
  loginHint?: string;
  /** Silent only: skip the cached access token and redeem the refresh token (after a 401). */
  forceRefresh?: boolean;
}

/**
 * Azure AD sign-in for the app's own registration: the adapter is made with the authority, the
 * client id and the redirect URI, and keeps the signed-in account and its token cache.
 */
export interface Adal {
  /** Interactive sign-in (authorization code with PKCE): shows the Azure AD sign-in page. */
  acquireTokenInteractive(request: TokenRequest): Promise<TokenResult>;
  /** From the cache, renewed with the refresh token when needed; fails when the user must sign in again. */
  acquireTokenSilent(request: TokenRequest): Promise<TokenResult>;
  /** Forgets the cached tokens and the account; the Azure AD session stays. */
  clearTokenCache(): Promise<void>;
  /** Ends the user's Azure AD session and clears the cache. */
  logout(): Promise<void>;
}

/** How long an interactive sign-in may take: the user may type slowly and answer a second factor. */
export const INTERACTIVE_SIGN_IN_LIMIT_MS = 180_000;

/** The codes with which Azure AD libraries report a sign-in dialog that the user closed. */
const CANCELLED_CODES = [
  'authentication_canceled',
  'user_cancelled',
  'AD_ERROR_UI_USER_CANCEL',
  'AUTH_FAILED_CANCELLED',
];

/**
 * Whether an interactive acquisition failed because the user cancelled the dialog: by the error's
 * `code` or `errorCode`, or by a message that begins with such a code (as ADAL's errors carry it).
 */
export function isCancelledSignIn(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, errorCode, message } = error as { code?: unknown; errorCode?: unknown; message?: unknown };
  const codes = [code, errorCode].filter((value): value is string => typeof value === 'string');
  if (codes.some((value) => CANCELLED_CODES.includes(value))) return true;
  return typeof message === 'string' && CANCELLED_CODES.some((value) => message.startsWith(value));
}

/**
 * The codes with which Azure AD libraries report that Azure AD could not be asked or could not
 * answer just then (no network, a failed request, a server error): the token may come later,
 * without the user.
 */
const UNREACHABLE_CODES = [
  'no_network_connectivity',
  'post_request_failed',
  'get_request_failed',
  'network_error',
  'endpoints_resolution_error',
  'server_error',
  'temporarily_unavailable',
];

/**
 * Whether a silent acquisition failed because Azure AD was out of reach or failed itself, not
 * because it wants the user: by the error's code (MSAL's `errorCode`, an OAuth answer's `error`),
 * a message that begins with such a code, a fetch that got no answer, or a 5xx status.
 * Anything else counts as Azure AD wanting the user.
 */
export function isAzureAdUnreachable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const {
    code,
    errorCode,
    error: oauthError,
    message,
    status,
    httpStatus,
  } = error as Record<string, unknown>;
  const codes = [code, errorCode, oauthError].filter((value): value is string => typeof value === 'string');
  if (codes.some((value) => UNREACHABLE_CODES.includes(value))) return true;
  // A 5xx on the error or, as oauth4webapi gives it, on the answer it carries as its cause.
  const { cause } = error as { cause?: unknown };
  const causeStatus =
    typeof cause === 'object' && cause !== null ? (cause as { status?: unknown }).status : undefined;
  if ([status, httpStatus, causeStatus].some((value) => typeof value === 'number' && value >= 500))
    return true;
  if (typeof message !== 'string') return false;
  if (error instanceof TypeError && /fetch/i.test(message)) return true;
  return UNREACHABLE_CODES.some((value) => message.startsWith(value));
}

/** The code with which MSAL reports a sign-in window that gave no answer in its time. */
const TIMED_OUT_CODE = 'timed_out';
/** The codes with which MSAL reports a sign-in window the browser did not open (a pop-up blocker). */
const WINDOW_BLOCKED_CODES = ['popup_window_error', 'empty_window_error'];

/** Why an interactive acquisition failed, as far as the user can act on it. */
export type InteractiveFailure = 'cancelled' | 'timedOut' | 'windowBlocked' | 'other';

export function interactiveFailureOf(error: unknown): InteractiveFailure {
  if (isCancelledSignIn(error)) return 'cancelled';
  const errorCode =
    typeof error === 'object' && error !== null ? (error as { errorCode?: unknown }).errorCode : undefined;
  if (errorCode === TIMED_OUT_CODE) return 'timedOut';
  if (typeof errorCode === 'string' && WINDOW_BLOCKED_CODES.includes(errorCode)) return 'windowBlocked';
  return 'other';
}
