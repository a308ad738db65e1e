const MINUTE_MS = 60_000;
/** Clients whose allowance is kept; past it those with a full allowance are forgotten first. */
const MAX_CLIENTS = 1000;

interface Allowance {
  tokens: number;
  at: number;
}

/**
 * A per-client allowance of `perMinute` actions: a client may use all of it at once and gets it
 * back evenly over a minute (a token bucket). Clients are told apart by their address.
 */
export class RatePerClient {
  private readonly clients = new Map<string, Allowance>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number,
  ) {}

  /** Takes one action's allowance: undefined when granted, else the seconds until one is back. */
  take(client: string): number | undefined {
    const now = this.now();
    const allowance = this.refilled(this.clients.get(client), now);
    if (allowance.tokens < 1) {
      return Math.max(1, Math.ceil(((1 - allowance.tokens) * MINUTE_MS) / this.perMinute / 1000));
    }
    allowance.tokens -= 1;
    this.clients.delete(client);
    this.clients.set(client, allowance);
    if (this.clients.size > MAX_CLIENTS) this.forgetFull(now);
    return undefined;
  }

  private refilled(allowance: Allowance | undefined, now: number): Allowance {
    if (!allowance) return { tokens: this.perMinute, at: now };
    const gained = (Math.max(0, now - allowance.at) * this.perMinute) / MINUTE_MS;
    return { tokens: Math.min(this.perMinute, allowance.tokens + gained), at: now };
  }

  /** Drops clients whose allowance is whole again (they lose nothing), else the least recent. */
  private forgetFull(now: number): void {
    for (const [client, allowance] of this.clients) {
      if (this.refilled(allowance, now).tokens >= this.perMinute) this.clients.delete(client);
    }
    const oldest = this.clients.keys().next().value;
    if (this.clients.size > MAX_CLIENTS && oldest !== undefined) this.clients.delete(oldest);
  }
}
