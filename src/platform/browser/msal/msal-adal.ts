import {
  type AccountInfo,
  type AuthenticationResult,
  BrowserAuthErrorCodes,
  BrowserCacheLocation,
  CacheLookupPolicy,
  createStandardPublicClientApplication,
  type EventMessage,
  EventType,
  type INetworkModule,
  type IPublicClientApplication,
  type PopupEvent,
} from '@azure/msal-browser';
import { type Adal, INTERACTIVE_SIGN_IN_LIMIT_MS, type TokenRequest, type TokenResult } from '../../adal';
import type { Clock } from '../../clock';

export interface MsalAdalOptions {
  /** "https://login.microsoftonline.com/<tenant>". */
  authority: string;
  clientId: string;
  /** The registered single-page-app redirect URI: the page that hands the answer back (auth-redirect.html). */
  redirectUri: string;
  /** Sends the authority's token requests; MSAL's own fetch when absent. */
  networkClient?: INetworkModule;
  /** Watches the sign-in window for the user closing it. */
  clock: Clock;
}

/** How often the sign-in window is looked at for having been closed. */
const WINDOW_CHECK_MS = 500;
/**
 * How long MSAL's answer is still waited for once the window is closed. The redirect page closes
 * the window itself as soon as it has handed Azure AD's answer over, and MSAL then redeems the
 * code at Azure AD: a closed window is a cancelled sign-in only when no answer follows.
 */
const CLOSED_WINDOW_GRACE_MS = 5000;

/** The error of a sign-in window the user closed, under MSAL's own code for a cancelled sign-in. */
function windowClosed(): Error {
  return Object.assign(new Error('user_cancelled: the sign-in window was closed'), {
    errorCode: BrowserAuthErrorCodes.userCancelled,
  });
}

function errorCodeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null
    ? (error as { errorCode?: unknown }).errorCode
    : undefined;
}

/**
 * Azure AD sign-in through MSAL: authorization code with PKCE in a popup, tokens in MSAL's memory
 * cache (none in page storage; a new page signs in again), silent renewal with the refresh token
 * (no hidden iframe: a third-party-cookie-free browser would only time out there), and logout at
 * the authority's end-session page.
 *
 * The popup is waited for as long as the app's Azure AD stage lasts (MSAL's own default is a
 * minute, too short for multi-factor sign-ins). MSAL's redirect bridge does not notice a closed
 * window, so the adapter watches it: closed with no answer from MSAL within a few seconds (the
 * redirect page closes the window itself once it handed the answer over), the sign-in is
 * cancelled; MSAL, still waiting for that window's answer, is told at the next sign-in to give it up. A sign-in asked for while
 * one runs waits for the running one.
 */
export class MsalAdal implements Adal {
  /** The interactive sign-in under way, which a second request joins. */
  private running: Promise<TokenResult> | undefined;
  /** MSAL still waits for a window the user closed: the next sign-in overrides that interaction. */
  private abandoned = false;
  /** Rejects the running sign-in when its window closes. */
  private onWindowClosed: (() => void) | undefined;
  private watchTimer = 0;
  private graceTimer = 0;

  constructor(
    private readonly msal: IPublicClientApplication,
    private readonly clock: Clock,
  ) {
    msal.addEventCallback((message: EventMessage) => {
      if (message.eventType === EventType.POPUP_OPENED) {
        this.watch((message.payload as PopupEvent | null)?.popupWindow);
      }
    });
  }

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
      cache: { cacheLocation: BrowserCacheLocation.MemoryStorage },
      system: {
        popupBridgeTimeout: INTERACTIVE_SIGN_IN_LIMIT_MS,
        ...(options.networkClient ? { networkClient: options.networkClient } : {}),
      },
    });
    return new MsalAdal(msal, options.clock);
  }

  acquireTokenInteractive(request: TokenRequest): Promise<TokenResult> {
    if (this.running) return this.running;
    const run = this.interact(request).finally(() => {
      if (this.running === run) this.running = undefined;
    });
    this.running = run;
    return run;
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
      // MSAL sends the ID token's login_hint claim as the logout_hint.
      await this.msal.logoutPopup({ account });
    } finally {
      // A blocked or closed logout window must still leave no tokens behind.
      await this.clearTokenCache();
    }
  }

  private async interact(request: TokenRequest): Promise<TokenResult> {
    try {
      return await this.popup(request, this.abandoned);
    } catch (error) {
      // An interaction that is nobody's any more (one of an earlier page of this tab): given up.
      if (errorCodeOf(error) !== BrowserAuthErrorCodes.interactionInProgress) throw error;
      return await this.popup(request, true);
    }
  }

  private async popup(request: TokenRequest, override: boolean): Promise<TokenResult> {
    const closed = new Promise<never>((_, reject) => {
      this.onWindowClosed = () => reject(windowClosed());
    });
    const answer = this.msal.acquireTokenPopup({
      scopes: [...request.scopes],
      ...(request.loginHint ? { loginHint: request.loginHint } : { prompt: 'select_account' }),
      ...(override ? { overrideInteractionInProgress: true } : {}),
    });
    this.abandoned = false;
    try {
      const result = await Promise.race([answer, closed]);
      this.msal.setActiveAccount(result.account);
      return tokenResult(result);
    } catch (error) {
      if (errorCodeOf(error) === BrowserAuthErrorCodes.userCancelled) {
        // MSAL's wait for the closed window goes on; its end, whatever it is, is nobody's.
        answer.catch(() => {});
        this.abandoned = true;
      }
      throw error;
    } finally {
      this.onWindowClosed = undefined;
      this.stopWatching();
    }
  }

  /** Looks at the sign-in window until it closes or the sign-in ends. */
  private watch(popup: Window | undefined): void {
    this.stopWatching();
    if (!popup) return;
    this.watchTimer = this.clock.setInterval(() => {
      if (!popup.closed) return;
      this.stopWatching();
      this.graceTimer = this.clock.setTimeout(() => {
        this.graceTimer = 0;
        this.onWindowClosed?.();
      }, CLOSED_WINDOW_GRACE_MS);
    }, WINDOW_CHECK_MS);
  }

  private stopWatching(): void {
    if (this.watchTimer) this.clock.clearInterval(this.watchTimer);
    this.watchTimer = 0;
    if (this.graceTimer) this.clock.clearTimeout(this.graceTimer);
    this.graceTimer = 0;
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
