/** What a token acquisition gives; the app only uses its success. */
export interface TokenResult {
  accessToken: string;
  expiresOn?: number;
  userId?: string;
}

/** An Azure AD authentication context for one authority. */
export interface AuthenticationContext {
  clearTokenCache(): void;
  /** Interactive acquisition: shows the Azure AD sign-in dialog. */
  acquireTokenAsync(
    resource: string,
    clientId: string,
    redirectUri: string,
    loginHint?: string,
  ): Promise<TokenResult>;
  /** Silent acquisition from the token cache. */
  acquireTokenSilentAsync(resource: string, clientId: string): Promise<TokenResult>;
}

/** The Azure AD authentication library. */
export interface Adal {
  createAuthenticationContext(authority: string): AuthenticationContext;
}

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
