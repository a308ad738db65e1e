import {
  type AccountInfo,
  type AuthenticationResult,
  BrowserCacheLocation,
  CacheLookupPolicy,
  createStandardPublicClientApplication,
  type INetworkModule,
  type IPublicClientApplication,
} from '@azure/msal-browser';
import type { Adal, TokenRequest, TokenResult } from '../../adal';

export interface MsalAdalOptions {
  /** "https://login.microsoftonline.com/<tenant>". */
  authority: string;
  clientId: string;
  /** The registered single-page-app redirect URI: the page that hands the answer back (auth-redirect.html). */
  redirectUri: string;
  /** Sends the authority's token requests; MSAL's own fetch when absent. */
  networkClient?: INetworkModule;
}

/**
 * Azure AD sign-in through MSAL: authorization code with PKCE in a popup, tokens in session
 * storage, silent renewal with the refresh token (no hidden iframe: a third-party-cookie-free
 * browser would only time out there), and logout at the authority's end-session page.
 */
export class MsalAdal implements Adal {
  private constructor(private readonly msal: IPublicClientApplication) {}

  static async create(options: MsalAdalOptions): Promise<MsalAdal> {
    const authority = new URL(options.authority);
    const msal = await createStandardPublicClientApplication({
      auth: {
        clientId: options.clientId,
        authority: options.authority,
        knownAuthorities: [authority.host],
        redirectUri: options.redirectUri,
        postLogoutRedirectUri: options.redirectUri,
      },
      cache: { cacheLocation: BrowserCacheLocation.SessionStorage },
      system: options.networkClient ? { networkClient: options.networkClient } : {},
    });
    return new MsalAdal(msal);
  }

  async acquireTokenInteractive(request: TokenRequest): Promise<TokenResult> {
    const result = await this.msal.acquireTokenPopup({
      scopes: [...request.scopes],
      ...(request.loginHint ? { loginHint: request.loginHint } : { prompt: 'select_account' }),
    });
    this.msal.setActiveAccount(result.account);
    return tokenResult(result);
  }

  async acquireTokenSilent(request: TokenRequest): Promise<TokenResult> {
    const account = this.account();
    if (!account) throw new Error('no_account_error: nobody is signed in');
    const result = await this.msal.acquireTokenSilent({
      scopes: [...request.scopes],
      account,
      forceRefresh: request.forceRefresh === true,
      cacheLookupPolicy: request.forceRefresh
        ? CacheLookupPolicy.RefreshToken
        : CacheLookupPolicy.AccessTokenAndRefreshToken,
    });
    return tokenResult(result);
  }

  async clearTokenCache(): Promise<void> {
    await this.msal.clearCache();
    this.msal.setActiveAccount(null);
  }

  async logout(): Promise<void> {
    const account = this.account();
    try {
      await this.msal.logoutPopup({ account });
    } finally {
      // A blocked or closed logout window must still leave no tokens behind.
      await this.clearTokenCache();
    }
  }

  private account(): AccountInfo | null {
    return this.msal.getActiveAccount() ?? this.msal.getAllAccounts()[0] ?? null;
  }
}

function tokenResult(result: AuthenticationResult): TokenResult {
  return {
    accessToken: result.accessToken,
    ...(result.expiresOn ? { expiresOn: result.expiresOn.getTime() } : {}),
    account: {
      username: result.account.username,
      homeAccountId: result.account.homeAccountId,
      tenantId: result.account.tenantId,
    },
  };
}
