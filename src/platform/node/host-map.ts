/**
 * Sends requests for chosen domains to other origins: a request for a domain or any of its subdomains goes
 * to the origin mapped to that domain. The longest matching domain wins, so `pool.example.test` can go
 * elsewhere than the rest of `example.test`.
 */
export class HostMap {
  private readonly entries: { domain: string; origin: URL }[];

  /** @param map domain → origin such as "http://127.0.0.1:9000"; an origin with a path is refused. */
  constructor(map: Record<string, string> = {}) {
    this.entries = Object.entries(map)
      .map(([domain, origin]) => ({ domain: normaliseDomain(domain), origin: parseOrigin(origin) }))
      .sort((a, b) => b.domain.length - a.domain.length);
  }

  /** The origin that serves the given host name, or undefined when the host is not mapped. */
  originFor(hostname: string): URL | undefined {
    const host = normaliseDomain(hostname);
    return this.entries.find((e) => host === e.domain || host.endsWith(`.${e.domain}`))?.origin;
  }
}

function normaliseDomain(domain: string): string {
  return domain.trim().toLowerCase().replace(/\.$/, '');
}

function parseOrigin(origin: string): URL {
  const url = new URL(origin);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`Host map origin must be http or https: ${origin}`);
  }
  if ((url.pathname !== '/' && url.pathname !== '') || url.search || url.hash) {
    throw new Error(`Host map origin must not carry a path: ${origin}`);
  }
  return url;
}
