import type { Adal } from '../adal';
import type { WebSdk } from '../web-sdk';

const NOT_YET = 'The online sign-in is not available in the phone app yet.';

/**
 * The phone app has no Azure AD sign-in and no Web SDK yet: every acquisition and the SDK's
 * initialisation fail with a reason, so the online sign-in ends as a visible failed attempt.
 */
export const unavailableAdal: Adal = {
  acquireTokenInteractive: () => Promise.reject(NOT_YET),
  acquireTokenSilent: () => Promise.reject(NOT_YET),
  clearTokenCache: () => Promise.resolve(),
  logout: () => Promise.resolve(),
};

export const unavailableWebSdk: WebSdk = {
  initialize: () => Promise.reject(NOT_YET),
};
