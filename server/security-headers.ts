import type { ServerResponse } from 'node:http';

/**
 * The Content-Security-Policy of every answer: scripts, connections, images and fonts only from
 * this origin, no plugins, no framing, no foreign form targets.
 *
 * style-src allows 'unsafe-inline' (styles only, never scripts): Ionic's components set inline
 * style attributes and insert <style> elements at run time (scoped components, overlays,
 * animations), which a policy without it breaks. Lit's styles go through adoptedStyleSheets and
 * need nothing. img-src allows data: for the inline SVG icons Ionic ships and the page's empty
 * icon. `formTargets` adds places a form may send the browser on to (its redirect counts).
 */
export function contentSecurityPolicy(
  connectSources: readonly string[] = [],
  formTargets: readonly string[] = [],
): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self'",
    ["connect-src 'self'", ...connectSources].join(' '),
    "object-src 'none'",
    "base-uri 'none'",
    ["form-action 'self'", ...formTargets].join(' '),
    "frame-ancestors 'none'",
  ].join('; ');
}

export const CONTENT_SECURITY_POLICY = contentSecurityPolicy();

/**
 * The policy as a page's own `<meta http-equiv>` carries it, for the phone's web view, where no
 * server sends a header: the same directives but frame-ancestors, which a meta element cannot set
 * (the web view shows the app in no frame anyway). The app's requests go through the native HTTP
 * plugin there, so connect-src needs no server of the user's.
 */
export function metaContentSecurityPolicy(): string {
  return contentSecurityPolicy()
    .split('; ')
    .filter((directive) => !directive.startsWith('frame-ancestors'))
    .join('; ');
}

export interface SecurityOptions {
  /** Origins the app itself calls besides its own (Azure AD's token endpoint, for a real tenant). */
  connectSources?: readonly string[];
  /**
   * Keeps the app's link to the sign-in window it opens at another origin (Azure AD's), which the
   * sign-in library watches; the app still shares no window with pages that open it.
   */
  allowPopups?: boolean;
}

export function setSecurityHeaders(res: ServerResponse, options: SecurityOptions = {}): void {
  res.setHeader(
    'Content-Security-Policy',
    options.connectSources?.length ? contentSecurityPolicy(options.connectSources) : CONTENT_SECURITY_POLICY,
  );
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Referrer-Policy', 'no-referrer');
  res.setHeader('X-Frame-Options', 'DENY');
  res.setHeader(
    'Cross-Origin-Opener-Policy',
    options.allowPopups ? 'same-origin-allow-popups' : 'same-origin',
  );
}
