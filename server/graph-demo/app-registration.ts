/**
 * The platforms of an Azure AD app registration that a redirect URI is registered under, as the
 * portal allows them: a single-page app takes https addresses and plain http only on `localhost`;
 * a mobile app takes its custom scheme. Each platform has its own rule at the token endpoint.
 */
export type RedirectPlatform = 'spa' | 'mobile';

/** Characters the portal refuses in a redirect URI. */
const REFUSED_CHARACTERS = /[!$'(),;\s]/;
/** Schemes that are never an app's own. */
const FOREIGN_SCHEMES = new Set(['javascript:', 'data:', 'file:', 'about:', 'blob:', 'ftp:', 'ws:', 'wss:']);

/** The platform the portal registers a redirect URI under; undefined for one it refuses. */
export function redirectPlatform(uri: string): RedirectPlatform | undefined {
  if (REFUSED_CHARACTERS.test(uri)) return undefined;
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return undefined;
  }
  if (url.hash !== '') return undefined;
  if (url.protocol === 'https:') return 'spa';
  if (url.protocol === 'http:') return url.hostname === 'localhost' ? 'spa' : undefined;
  if (FOREIGN_SCHEMES.has(url.protocol)) return undefined;
  return 'mobile';
}

/** The redirect URIs the portal would register, each with its platform. */
export function registeredRedirects(uris: readonly string[]): Map<string, RedirectPlatform> {
  const registered = new Map<string, RedirectPlatform>();
  for (const uri of uris) {
    const platform = redirectPlatform(uri);
    if (platform) registered.set(uri, platform);
  }
  return registered;
}

/** The CSP sources that let the sign-in form's redirect reach the registered redirect URIs. */
export function formTargets(registered: ReadonlyMap<string, RedirectPlatform>): string[] {
  return [...registered].map(([uri, platform]) =>
    platform === 'mobile' ? `${new URL(uri).protocol}` : new URL(uri).origin,
  );
}
