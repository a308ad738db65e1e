import type { NodeHttpClient } from '../src/platform/node/node-http-client';
import { RatePerClient } from './rate-per-client';

/** What the relay asks of an instance's HTTP client. */
export type RelayClient = Pick<NodeHttpClient, 'requestBytes' | 'close' | 'holdsCookies'>;

export interface RelayInstancesOptions {
  /** Makes the HTTP client (and so the cookie jar) of a new instance. */
  create: () => RelayClient;
  /** Instances kept at once; past it a new instance is refused, no jar with cookies dropped. */
  maxInstances: number;
  /** Time without requests after which an instance and its cookies are forgotten. */
  idleMs: number;
  /** Relayed requests in flight at once, over all instances. */
  maxInFlight: number;
  /** Relayed requests in flight at once for one instance. */
  maxInFlightPerInstance: number;
  /** New instances one client (one address) may make a minute, all at once or spread out. */
  newInstancesPerMinute: number;
  now?: () => number;
}

/** A place taken for one relayed request; `release` gives it back once the answer is sent. */
export interface RelayLease {
  client: RelayClient;
  release(): void;
}

/** Why no place was given, and when to ask again. */
export interface RelayRefusal {
  refused: 'busy' | 'instances' | 'new-instances';
  retryAfterSeconds: number;
}

interface Instance {
  client: RelayClient;
  lastUsed: number;
  inFlight: number;
}

/**
 * The app instances of the relay, each with its own HTTP client and cookie jar, and the requests
 * each has in flight. An instance with cookies is forgotten only once it has been idle for
 * `idleMs`: while `maxInstances` are live a new one takes the place of the least recently used
 * instance whose jar is empty (it loses nothing: its next request starts afresh), or else it is
 * refused, so a flood of new instance ids cannot push out the jar of one that is signed in. Each
 * client may make only `newInstancesPerMinute` new ones, so such a flood takes long to fill them.
 */
export class RelayInstances {
  private readonly instances = new Map<string, Instance>();
  private inFlight = 0;
  private readonly now: () => number;
  private readonly creations: RatePerClient;

  constructor(private readonly options: RelayInstancesOptions) {
    this.now = options.now ?? Date.now;
    this.creations = new RatePerClient(options.newInstancesPerMinute, this.now);
  }

  /** A place for a request of instance `id`, sent by `client` (its address). */
  acquire(id: string, client = ''): RelayLease | RelayRefusal {
    if (this.inFlight >= this.options.maxInFlight) return { refused: 'busy', retryAfterSeconds: 1 };
    const now = this.now();
    let instance = this.instances.get(id);
    if (instance && this.expired(instance, now)) {
      this.forget(id, instance);
      instance = undefined;
    }
    if (!instance) {
      this.forgetIdle(now);
      if (this.instances.size >= this.options.maxInstances) this.forgetOneWithoutCookies();
      if (this.instances.size >= this.options.maxInstances) {
        return { refused: 'instances', retryAfterSeconds: this.secondsUntilOneExpires(now) };
      }
      const wait = this.creations.take(client);
      if (wait !== undefined) return { refused: 'new-instances', retryAfterSeconds: wait };
      instance = { client: this.options.create(), lastUsed: now, inFlight: 0 };
      this.instances.set(id, instance);
    }
    if (instance.inFlight >= this.options.maxInFlightPerInstance) {
      return { refused: 'busy', retryAfterSeconds: 1 };
    }
    const taken = instance;
    taken.inFlight++;
    taken.lastUsed = now;
    this.inFlight++;
    let released = false;
    return {
      client: taken.client,
      release: () => {
        if (released) return;
        released = true;
        taken.inFlight--;
        taken.lastUsed = this.now();
        this.inFlight--;
      },
    };
  }

  /** Closes every instance's pooled connections and forgets them. */
  close(): void {
    for (const [id, instance] of this.instances) this.forget(id, instance);
  }

  private expired(instance: Instance, now: number): boolean {
    return instance.inFlight === 0 && now - instance.lastUsed >= this.options.idleMs;
  }

  private forgetIdle(now: number): void {
    for (const [id, instance] of this.instances) {
      if (this.expired(instance, now)) this.forget(id, instance);
    }
  }

  /** The least recently used instance with nothing in flight and no cookie, if there is one. */
  private forgetOneWithoutCookies(): void {
    let spare: [string, Instance] | undefined;
    for (const entry of this.instances) {
      const [, instance] = entry;
      if (instance.inFlight > 0 || instance.client.holdsCookies()) continue;
      if (!spare || instance.lastUsed < spare[1].lastUsed) spare = entry;
    }
    if (spare) this.forget(...spare);
  }

  private forget(id: string, instance: Instance): void {
    instance.client.close();
    this.instances.delete(id);
  }

  private secondsUntilOneExpires(now: number): number {
    let soonest = Number.POSITIVE_INFINITY;
    for (const instance of this.instances.values()) {
      if (instance.inFlight === 0) soonest = Math.min(soonest, instance.lastUsed + this.options.idleMs);
    }
    const ms = Number.isFinite(soonest) ? soonest - now : this.options.idleMs;
    return Math.max(1, Math.ceil(ms / 1000));
  }
}
