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
