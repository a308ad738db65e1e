import http from 'node:http';
import { performance } from 'node:perf_hooks';

/**
 * The round trip that the machine itself sets: a GET with Node's own HTTP client (keep-alive, no
 * cookies, no app) to the same server, so that a latency figure can be set against what the network
 * and the server's delay take in the same run.
 */
export class BareRoundTrip {
  private readonly agent = new http.Agent({ keepAlive: true });
  private readonly target: URL;

  /** `origin` is where the server listens; `host` the Host header it should see. */
  constructor(
    origin: string,
    private readonly host: string,
  ) {
    this.target = new URL(origin);
  }

  /** One round trip, in ms. */
  measure(): Promise<number> {
    const start = performance.now();
    return new Promise((resolve, reject) => {
      const request = http.request(
        {
          hostname: this.target.hostname,
          port: this.target.port,
          path: '/',
          agent: this.agent,
          headers: { Host: this.host, 'X-Forwarded-Proto': 'https' },
        },
        (response) => {
          response.resume();
          response.on('end', () => resolve(performance.now() - start));
        },
      );
      request.on('error', reject);
      request.end();
    });
  }

  close(): void {
    this.agent.destroy();
  }
}
