import type { IncomingMessage } from 'node:http';

export interface Refusal {
  cause: 'host' | 'origin';
  reason: string;
}

/**
 * Tells whether a request is addressed to this server by name. A page on another site that gets
 * its name resolved to 127.0.0.1 (DNS rebinding) sends its own name in Host, and any page on
 * another origin sends that origin in Origin; both are refused.
 */
export class RequestGuard {
  private readonly hosts: Set<string>;
  private readonly origins: Set<string>;

  /** @param names host names the server is reached by; @param port the port it listens on. */
  constructor(names: string[], port: number) {
    const bare = names.map((n) => bracketed(n.trim().toLowerCase()));
    // Browsers leave the default port out of Host and Origin.
    const hosts = [...bare.map((n) => `${n}:${port}`), ...(port === 80 ? bare : [])];
    this.hosts = new Set(hosts);
    this.origins = new Set(hosts.map((h) => `http://${h}`));
  }

  /** Why the request is refused, or undefined when it may go on. */
  refusal(req: IncomingMessage, requireOrigin = false): Refusal | undefined {
    const host = req.headers.host?.trim().toLowerCase();
    if (!host || !this.hosts.has(host)) {
      return { cause: 'host', reason: `Host ${JSON.stringify(req.headers.host ?? '')} is not this server` };
    }
    const origin = req.headers.origin?.trim().toLowerCase();
    if (origin === undefined)
      return requireOrigin ? { cause: 'origin', reason: 'Origin missing' } : undefined;
    if (!this.origins.has(origin)) {
      return { cause: 'origin', reason: `Origin ${JSON.stringify(origin)} is not this server` };
    }
    return undefined;
  }
}

/** The names a server bound to `host` is reached by, before any configured extra names. */
export function ownNames(host: string, extra: string[]): string[] {
  const names = new Set(['localhost', '127.0.0.1', '::1', ...extra]);
  if (!isWildcardHost(host)) names.add(host);
  return [...names];
}

/** Whether a server bound to `host` listens on every address of the machine. */
export function isWildcardHost(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '';
}

/** An IPv6 address in brackets, as it stands in Host and in URLs; other names as they are. */
export function bracketed(name: string): string {
  return name.includes(':') && !name.startsWith('[') ? `[${name}]` : name;
}
