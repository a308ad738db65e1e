import { performance } from 'node:perf_hooks';
import type { HttpClient, HttpRequest, HttpResponse } from '../../src/platform/http';
import { routeOf, type UcwaRoute } from './ucwa-routes';

interface Waiter {
  route: UcwaRoute;
  count: number;
  resolve: (at: number) => void;
}

/**
 * Wraps the app's `HttpClient` and watches the UCWA conversation: requests answered per route,
 * optionally their order, and promises for "the n-th answer of a route has reached the app".
 * It keeps counts only (unless `recording` is on), so it adds nothing to the heap on long runs.
 */
export class ObservedHttp implements HttpClient {
  /** Answers handed to the app, by route. */
  readonly counts = new Map<UcwaRoute, number>();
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

  /** All answers handed to the app. */
  get total(): number {
    let sum = 0;
    for (const value of this.counts.values()) sum += value;
    return sum;
  }

  /** Forgets counts, the recorded sequence and the request time. */
  reset(): void {
    this.counts.clear();
    this.sequence.length = 0;
    this.requestMs = 0;
    this.firstSentAt = undefined;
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
    const start = performance.now();
    this.firstSentAt ??= start;
    const response = await this.inner.request(request);
    this.requestMs += performance.now() - start;
    const count = this.count(route) + 1;
    this.counts.set(route, count);
    if (this.recording) this.sequence.push(route);
    if (this.waiters.length > 0) this.wake(route, count);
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
