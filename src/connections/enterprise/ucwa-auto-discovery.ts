import type { Clock } from '../../platform/clock';
import { type HttpClient, type HttpResponse, isSuccessStatus, noAnswer } from '../../platform/http';
import { Logger } from '../../providers/utils/logger';

/** What one probe (or a whole discovery) came to. */
export interface DiscoveryOutcome {
  /** The domain searched. */
  domain: string;
  /** The probe URL. */
  url: string;
  response: HttpResponse;
  /** "AutoDiscovery failed." when every probe of the discovery failed. */
  error?: string;
}

/** The requests of one discovery still under way, by probe URL. */
export type DiscoveryTasks = Map<string, AbortController>;

const PROBE_STAGGER_MS = 250;
const FIRST_PROBE_DELAY_MS = 1;

/**
 * Lync autodiscovery: probes the published discovery names of a domain with staggered starts
 * and takes the first answer with status 200. It knows nothing of the answer's content.
 */
export class UcwaAutoDiscovery {
  /** Probe URL = prefix + domain; probed in this order, 250 ms apart. */
  static readonly discoveryPrefixes: readonly string[] = [
    'https://lyncdiscoverinternal.',
    'https://lyncdiscover.',
    'http://lyncdiscoverinternal.',
    'http://lyncdiscover.',
  ];

  constructor(
    private readonly http: HttpClient,
    private readonly clock: Clock,
  ) {}

  /**
   * Probes the domain's discovery URLs, probe n starting 250 × (n − 1) + 1 ms after the call.
   * Succeeds with the outcome of the first probe answered 200 (the probes still under way are
   * cancelled, later ones never start); fails with the last failing probe's outcome, its
   * `error` set to "AutoDiscovery failed.", once all four have failed.
   */
  discover(domain: string): Promise<DiscoveryOutcome> {
    Logger.info('AutoDiscovery::discover');
    // Each discovery tracks and cancels only its own requests, so overlapping ones stay apart.
    const discoveryTasks: DiscoveryTasks = new Map();
    const prefixes = UcwaAutoDiscovery.discoveryPrefixes;
    return new Promise((resolve, reject) => {
      let resolved = false;
      let failures = 0;
      prefixes.forEach((prefix, index) => {
        this.clock.setTimeout(
          () => {
            if (resolved) return;
            this.discoverUrl(prefix, domain, discoveryTasks).then(
              (outcome) => {
                if (resolved) return;
                resolved = true;
                this.clearSubscriptions(discoveryTasks);
                resolve(outcome);
              },
              (outcome: DiscoveryOutcome) => {
                failures++;
                if (resolved || failures < prefixes.length) return;
                resolved = true;
                this.clearSubscriptions(discoveryTasks);
                reject({ ...outcome, error: 'AutoDiscovery failed.' });
              },
            );
          },
          PROBE_STAGGER_MS * index + FIRST_PROBE_DELAY_MS,
        );
      });
    });
  }

  /**
   * One probe: a GET of prefix + domain with no headers of its own and no cookies, tracked in
   * `tasks` while under way. Succeeds on status 200 only; every other answer fails the probe.
   */
  async discoverUrl(prefix: string, domain: string, tasks: DiscoveryTasks): Promise<DiscoveryOutcome> {
    const url = prefix + domain;
    Logger.info(`AutoDiscovery::discoverUrl ${url}`);
    const controller = new AbortController();
    tasks.set(url, controller);
    let response: HttpResponse;
    try {
      response = await this.http.request({
        method: 'GET',
        url,
        withCookies: false,
        signal: controller.signal,
      });
    } catch {
      // The port never rejects; an adapter that does counts as a probe without answer.
      response = noAnswer();
    } finally {
      if (tasks.get(url) === controller) tasks.delete(url);
    }
    const outcome: DiscoveryOutcome = { domain, response, url };
    if (response.status === 200) return outcome;
    if (isSuccessStatus(response.status)) {
      Logger.info(`AutoDiscovery::discoverUrl: error ${response.status} on discovery for url ${url}`);
    }
    throw outcome;
  }

  /** Cancels the requests of a discovery that are still under way (a cancelled probe reports nothing). */
  clearSubscriptions(tasks: DiscoveryTasks): void {
    for (const controller of tasks.values()) controller.abort();
    tasks.clear();
  }
}
