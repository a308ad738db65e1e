/**
 * Which hosts the relay may reach: the mapped domains (and their subdomains) and the allow-list,
 * whose entries are exact host names or ".suffix" for every name that ends in the suffix.
 */
export class DestinationPolicy {
  private readonly mappedDomains: string[];
  private readonly exact: Set<string>;
  private readonly suffixes: string[];

  constructor(mappedDomains: string[], allowHosts: string[]) {
    this.mappedDomains = mappedDomains.map(normalise);
    const entries = allowHosts.map(normalise).filter((e) => e !== '' && e !== '.');
    this.exact = new Set(entries.filter((e) => !e.startsWith('.')));
    this.suffixes = entries.filter((e) => e.startsWith('.'));
  }

  /** Whether a request to this address may be sent: http(s) to an allowed host. */
  allows(address: string): boolean {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return false;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    const host = normalise(url.hostname);
    return (
      this.mappedDomains.some((d) => host === d || host.endsWith(`.${d}`)) ||
      this.exact.has(host) ||
      this.suffixes.some((s) => host.endsWith(s))
    );
  }
}

function normalise(name: string): string {
  return name.trim().toLowerCase().replace(/\.$/, '');
}
