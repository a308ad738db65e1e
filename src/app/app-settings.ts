/** The online service: the simulation of the retired Web SDK, or Microsoft Graph. */
export type OnlineProvider = 'simulated' | 'graph';

/** Settings of the online sign-in (Azure AD, then the Web SDK or Microsoft Graph). */
export interface OnlineSettings {
  provider: OnlineProvider;
  /** The Azure AD authority: the common one, or the tenant's ("https://login.microsoftonline.com/<tenant>"). */
  authority: string;
  /** The delegated permissions every token is asked for. */
  scopes: string[];
  /** Client id of the Azure AD application registered for the app. */
  clientId: string;
  /** Redirect URI registered for that application. */
  redirectUri: string;
  /** The phone app's redirect URI (its custom scheme), registered for mobile and desktop applications. */
  mobileRedirectUri: string;
  /** Microsoft Graph's base URL ("https://graph.microsoft.com/v1.0"). */
  graphBaseUrl: string;
  /**
   * Whether the authority's token requests go through the local server's relay: the demo authority,
   * which the browser cannot reach by its name. Azure AD itself is called directly (CORS).
   */
  authorityThroughRelay: boolean;
  /** API key of the Web SDK. */
  apiKey: string;
  /** The online autodiscover root(s). */
  origins: string[];
  cors: boolean;
  version: string;
}

/** The deployment settings of the app that the local server takes from its own, by the same names. */
export interface DeploymentSettings {
  /** Base URL of the busy-note translation service. */
  translationBaseUrl: string;
  /** The enterprise's identifier at the translation service. */
  enterpriseId: string;
  /** The app's identifier sent when a UCWA application is created (reverse-domain form). */
  userAgent: string;
  /** The privacy-policy page opened from the pre-login screen. */
  privacyPolicyUrl: string;
  /** The footer's notice. */
  copyright: string;
  /** Server domains trusted beyond the sign-in domain for discovery answers and token services. */
  trustedServerDomains: string[];
  /** Allows the password and token over plain http (a lab server without TLS). Off by default. */
  allowInsecureTransport: boolean;
  /**
   * An Enterprise application without an exchange for longer than this is asked for again before
   * the next push, instead of finding out through the server's 410 (servers expire idle ones after
   * about 15 minutes). Default 600 s.
   */
  applicationIdleLimitSeconds: number;
}

/** Deployment settings of the app. */
export interface AppSettings extends DeploymentSettings {
  online: OnlineSettings;
}

/**
 * Defaults point at the embedded demo services of the local server; a deployment overrides
 * them. The online values are placeholders: a real deployment registers its own Azure AD
 * application and Web SDK key.
 */
export const DEFAULT_APP_SETTINGS: AppSettings = {
  translationBaseUrl: 'https://translations.vestrel.test',
  enterpriseId: 'vestrel-demo',
  userAgent: 'test.vestrel.vestrels',
  privacyPolicyUrl: 'https://www.vestrel.test/privacy-policy/',
  copyright: '© 2026 Vestrel-S',
  trustedServerDomains: [],
  allowInsecureTransport: false,
  applicationIdleLimitSeconds: 600,
  online: {
    provider: 'simulated',
    authority: 'https://login.microsoftonline.com/common',
    scopes: ['Presence.ReadWrite', 'User.Read'],
    clientId: '00000000-0000-4000-8000-000000000000',
    redirectUri: 'https://www.vestrel.test/online-redirect.html',
    mobileRedirectUri: 'test.vestrel.vestrels://auth',
    graphBaseUrl: 'https://graph.microsoft.com/v1.0',
    authorityThroughRelay: false,
    apiKey: '00000000-0000-4000-8000-000000000001',
    origins: ['https://webdir.online.lync.com/autodiscover/autodiscoverservice.svc/root'],
    cors: true,
    version: 'SkypeOnlinePreviewApp/1.0.0',
  },
};
