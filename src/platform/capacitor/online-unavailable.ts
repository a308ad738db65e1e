import type { Adal } from '../adal';
import type { WebSdk } from '../web-sdk';

const NOT_YET = 'The online sign-in is not available in the phone app yet.';

/**
 * The phone app has no Azure AD sign-in and no Web SDK yet: every acquisition and the SDK's
 * initialisation fail with a reason, so the online sign-in ends as a visible failed attempt.
 */
export const unavailableAdal: Adal = {
  createAuthenticationContext: () => ({
    clearTokenCache: () => {},
    acquireTokenAsync: () => Promise.reject(NOT_YET),
    acquireTokenSilentAsync: () => Promise.reject(NOT_YET),
  }),
};

export const unavailableWebSdk: WebSdk = {
  initialize: () => Promise.reject(NOT_YET),
};
