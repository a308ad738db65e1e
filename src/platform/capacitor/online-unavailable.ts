import type { Adal } from '../adal';
import type { WebSdk } from '../web-sdk';

const NOT_YET = 'The online sign-in is not available in the phone app yet.';

/**
 * Without the "graph" setting the phone app has no online service (the Web SDK is retired and its
 * simulation lives in the desktop browser): every acquisition and the SDK's initialisation fail
 * with a reason, so the online sign-in ends as a visible failed attempt.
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
