import type { DiscoveryLinks, UserLinks } from './ucwa-answers';

/** What the deployment allows beyond the safe defaults. */
export interface TransportSettings {
  /** Lets the password and the token travel over plain http (a lab server without TLS). */
  allowInsecureTransport: boolean;
  /** Server domains trusted, with their subdomains, besides the sign-in domain. */
  trustedServerDomains: readonly string[];
}

/** The URL when the text is an absolute http or https URL. */
function webUrl(href: string | undefined): URL | undefined {
  if (!href) return undefined;
  try {
    const url = new URL(href);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/** Whether the host is the domain or one of its subdomains. */
export function isHostWithin(host: string, domain: string): boolean {
  const wanted = domain.trim().toLowerCase().replace(/\.$/, '');
  if (wanted === '') return false;
  const actual = host.toLowerCase().replace(/\.$/, '');
  return actual === wanted || actual.endsWith(`.${wanted}`);
}

/**
 * The rules that decide where the client sends the password and the token, and which answers
 * may point it elsewhere. Each check answers why it refuses, or undefined when it agrees.
 *
 * The token goes only to the origin the session store names as `appDomain`, and to the user
 * resource (`discoveryHref`) for the one GET that lists the applications. Both are vouched for:
 * the user resource by the discovery checks below (an answer over https, or one over plain http
 * whose hrefs stay within the sign-in domain or a trusted domain), `appDomain` and the
 * applications resource by the user resource's answer, which comes from the server that already
 * holds the token.
 */
export class UcwaTrust {
  constructor(private readonly settings: TransportSettings) {}

  /** Whether the host is within the sign-in domain or a trusted server domain. */
  private isTrustedHost(host: string, signInDomain: string): boolean {
    return (
      isHostWithin(host, signInDomain) ||
      this.settings.trustedServerDomains.some((domain) => isHostWithin(host, domain))
    );
  }

  /**
   * The hrefs of a winning discovery answer. An answer over plain http may have been forged on
   * the way, so it may point only into the sign-in domain or a trusted domain; the user resource
   * must be https because the token goes there.
   */
  discoveryRefusal(probeUrl: string, links: DiscoveryLinks, signInDomain: string): string | undefined {
    const user = webUrl(links.user);
    const xframe = webUrl(links.xframe);
    if (!user || !xframe) return 'the user or xframe href is not an absolute http(s) URL';
    if (webUrl(probeUrl)?.protocol === 'http:') {
      for (const url of [user, xframe]) {
        if (!this.isTrustedHost(url.hostname, signInDomain)) {
          return `an answer over plain http names ${url.hostname}, which is neither within the sign-in domain nor a trusted server domain`;
        }
      }
    }
    return this.secureSchemeRefusal(user, 'the user resource');
  }

  /**
   * A `redirect` link to another server's discovery root. Whatever answer named it, the hop must
   * be https and stay within the sign-in domain or a trusted domain: the user resource and the
   * token service found there receive the password.
   */
  redirectRefusal(href: string, signInDomain: string): string | undefined {
    const url = webUrl(href);
    if (!url) return 'the redirect href is not an absolute http(s) URL';
    const schemeRefusal = this.secureSchemeRefusal(url, 'the redirect');
    if (schemeRefusal) return schemeRefusal;
    if (this.isTrustedHost(url.hostname, signInDomain)) return undefined;
    return `the redirect names ${url.hostname}, which is neither within the sign-in domain nor a trusted server domain`;
  }

  /**
   * The token service named by the challenge: it receives the password, so it must be https and
   * on the user resource's host, within the sign-in domain or within a trusted domain.
   */
  tokenServiceRefusal(
    href: string,
    userResourceHref: string | undefined,
    signInDomain: string,
  ): string | undefined {
    const url = webUrl(href);
    if (!url) return 'the token service href is not an absolute http(s) URL';
    const schemeRefusal = this.secureSchemeRefusal(url, 'the token service');
    if (schemeRefusal) return schemeRefusal;
    const userHost = webUrl(userResourceHref)?.hostname.toLowerCase();
    if (url.hostname.toLowerCase() === userHost || this.isTrustedHost(url.hostname, signInDomain))
      return undefined;
    return `the token service ${url.hostname} is neither the user resource's host nor within the sign-in domain or a trusted server domain`;
  }

  /** The applications resource receives the token, so it must lie on the origin that becomes `appDomain`. */
  userLinksRefusal(links: UserLinks): string | undefined {
    const applications = webUrl(links.applications);
    const xframe = webUrl(links.xframe);
    if (!applications || !xframe) return 'the applications or xframe href is not an absolute http(s) URL';
    if (applications.origin !== xframe.origin) {
      return `the applications resource ${applications.origin} is not on the server origin ${xframe.origin}`;
    }
    return this.secureSchemeRefusal(applications, 'the applications resource');
  }

  /**
   * Whether a request carrying the token may go to the URL: https (unless insecure transport is
   * allowed), and on `appDomain`'s origin or exactly the one other URL allowed for this request.
   */
  tokenRecipientRefusal(
    target: string,
    appDomain: string | undefined,
    alsoAllowed?: string,
  ): string | undefined {
    const url = webUrl(target);
    if (!url) return 'not an absolute http(s) URL';
    const schemeRefusal = this.secureSchemeRefusal(url, 'the server');
    if (schemeRefusal) return schemeRefusal;
    if (target === alsoAllowed) return undefined;
    const home = webUrl(appDomain);
    if (home && home.origin === url.origin) return undefined;
    return `not on the server origin ${home?.origin ?? '(none)'}`;
  }

  /** Whether the password may go to the URL: https unless insecure transport is allowed. */
  passwordRecipientRefusal(target: string): string | undefined {
    const url = webUrl(target);
    if (!url) return 'not an absolute http(s) URL';
    return this.secureSchemeRefusal(url, 'the token service');
  }

  private secureSchemeRefusal(url: URL, what: string): string | undefined {
    if (url.protocol === 'https:' || this.settings.allowInsecureTransport) return undefined;
    return `${what} is plain http and insecure transport is not allowed`;
  }
}
