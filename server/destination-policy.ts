import { BlockList, isIP } from 'node:net';

/**
 * Addresses that a name allowed by the allow-list must not resolve to: this machine, the local
 * network and other ranges that are not the internet. A name in the host map is sent where the
 * map says, so it is never checked against them.
 */
const NOT_PUBLIC = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const) {
  NOT_PUBLIC.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  // The unspecified address, loopback, and the deprecated IPv4-compatible form of any IPv4 one.
  ['::', 96],
  ['64:ff9b:1::', 48],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  NOT_PUBLIC.addSubnet(network, prefix, 'ipv6');
}

/**
 * Which hosts the relay may reach: the mapped domains (and their subdomains) and the allow-list,
 * whose entries are exact host names or ".suffix" for every name that ends in the suffix. An
 * address written as an IP literal (in any form the URL parser takes: "127.1", "2130706433",
 * "0x7f.1", "[::ffff:7f00:1]") is never resolved, so it gets the check of a resolved address here.
 */
export class DestinationPolicy {
  private readonly mappedDomains: string[];
  private readonly exact: Set<string>;
  private readonly suffixes: string[];

  constructor(mappedDomains: string[], allowHosts: string[]) {
    this.mappedDomains = mappedDomains.map(normalise);
    const entries = allowHosts.map(normalise).filter((e) => e !== '' && e !== '.');
    this.exact = new Set(entries.filter((e) => !e.startsWith('.')).map(canonicalHost));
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
    if (this.mappedDomains.some((d) => host === d || host.endsWith(`.${d}`))) return true;
    if (!this.exact.has(host) && !this.suffixes.some((s) => host.endsWith(s))) return false;
    const literal = host.replace(/^\[|\]$/g, '');
    return isIP(literal) === 0 || this.allowsAddress(literal);
  }

  /**
   * Whether a host allowed by name may be reached at an address it resolves to: not loopback,
   * link-local, private, unique-local or otherwise not public (IPv4-mapped IPv6 included).
   */
  allowsAddress(address: string): boolean {
    const family = isIP(address);
    if (family === 0) return false;
    return !NOT_PUBLIC.check(address, family === 4 ? 'ipv4' : 'ipv6');
  }
}

function normalise(name: string): string {
  return name.trim().toLowerCase().replace(/\.$/, '');
}

/** A host as the URL parser writes it, so that "127.1" in the allow-list is the 127.0.0.1 of a URL. */
function canonicalHost(name: string): string {
  try {
    return normalise(
      new URL(`http://${name.includes(':') && !name.startsWith('[') ? `[${name}]` : name}/`).hostname,
    );
  } catch {
    return name;
  }
}
