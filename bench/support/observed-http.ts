import { performance } from 'node:perf_hooks';
import type { HttpClient, HttpRequest, HttpResponse } from '../../src/platform/http';
import { batchedRoutes, routeOf, type UcwaRoute } from './ucwa-routes';

interface Waiter {
  route: UcwaRoute;
  count: number;
  resolve: (at: number) => void;
}

/**
 * Wraps the app's `HttpClient` and watches the UCWA conversation: requests answered per route,
 * optionally their order, and promises for "the n-th answer of a route has reached the app".
 * A batch counts as one request on the wire (`total`, route "POST batch"), and each request it
 * holds as answered on its own route (`count`). Round trips: a request sent after answers of
 * round trip k is of round trip k + 1, one sent before any answer since `reset` of round trip 1;
 * `roundTripOf` tells the round trip of a route's latest answer. It keeps counts only (unless
 * `recording` is on), so it adds nothing to the heap on long runs.
 */
export class ObservedHttp implements HttpClient {
  /** Answers handed to the app, by route (a batch's requests each on their own route). */
  readonly counts = new Map<UcwaRoute, number>();
  /** Requests answered on the wire since the last reset (a batch is one). */
  total = 0;
  /** Requests sent on the wire since the last reset (a batch is one). */
  sent = 0;
  /** The deepest round trip answered since the last reset. */
  private answeredRoundTrip = 0;
  private readonly roundTrips = new Map<UcwaRoute, number>();
  /** When true, each answered route is appended to `sequence`. */
  recording = false;
  readonly sequence: UcwaRoute[] = [];
  /** Sum of the times from each request to its answer, in ms (overlapping requests count twice). */
  requestMs = 0;
  /** `performance.now()` when the first request was sent since the last reset. */
  firstSentAt: number | undefined;
  private readonly waiters: Waiter[] = [];

  constructor(private readonly inner: HttpClient) {}

  count(route: UcwaRoute): number {
    return this.counts.get(route) ?? 0;
  }

  /** The round trip (since the last reset) in which the latest answer of the route came. */
  roundTripOf(route: UcwaRoute): number {
    return this.roundTrips.get(route) ?? 0;
  }

  /** Forgets counts, the recorded sequence, the request time and the round trips. */
  reset(): void {
    this.counts.clear();
    this.total = 0;
    this.sent = 0;
    this.sequence.length = 0;
    this.requestMs = 0;
    this.firstSentAt = undefined;
    this.startRoundTrips();
  }

  /** Counts round trips from here: the next request sent is of round trip 1. */
  startRoundTrips(): void {
    this.answeredRoundTrip = 0;
    this.roundTrips.clear();
  }

  /**
   * Settles, with the `performance.now()` of that moment, once `count(route)` reaches `count`,
   * i.e. when that answer is handed to the app (before the app's own continuation runs).
   */
  answered(route: UcwaRoute, count: number): Promise<number> {
    if (this.count(route) >= count) return Promise.resolve(performance.now());
    return new Promise((resolve) => this.waiters.push({ route, count, resolve }));
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    const route = routeOf(request);
    const roundTrip = this.answeredRoundTrip + 1;
    this.sent++;
    const start = performance.now();
    this.firstSentAt ??= start;
    const response = await this.inner.request(request);
    this.requestMs += performance.now() - start;
    this.total++;
    this.answeredRoundTrip = Math.max(this.answeredRoundTrip, roundTrip);
    if (this.recording) this.sequence.push(route);
    const routes = route === 'POST batch' ? batchedRoutes(request) : [route];
    for (const answered of routes) {
      const count = this.count(answered) + 1;
      this.counts.set(answered, count);
      this.roundTrips.set(answered, roundTrip);
      if (this.waiters.length > 0) this.wake(answered, count);
    }
    return response;
  }

  private wake(route: UcwaRoute, count: number): void {
    const at = performance.now();
    for (let i = this.waiters.length - 1; i >= 0; i--) {
      const waiter = this.waiters[i]!;
      if (waiter.route === route && count >= waiter.count) {
        this.waiters.splice(i, 1);
        waiter.resolve(at);
      }
    }
  }
}
