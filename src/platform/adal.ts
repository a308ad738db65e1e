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
