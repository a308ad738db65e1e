import type { Clock } from '../clock';
import type { HttpClient, HttpMethod, HttpRequest, HttpResponse } from '../http';

export type Answer = Partial<HttpResponse> | ((request: HttpRequest) => Partial<HttpResponse>);

export interface ExpectOptions {
  /** Answer after this many milliseconds of the given clock (default: on the next turn). */
  delay?: number;
  /** How many requests this expectation answers (default 1; Infinity for any number). */
  times?: number;
}

interface Expectation {
  method: HttpMethod;
  url: string;
  answer: Answer;
  delay: number | undefined;
  remaining: number;
}

/**
 * An `HttpClient` for tests that answers only requests it was told to expect. A request
 * nobody expected is recorded as a fault (and its promise rejects); `verify` throws when
 * any fault happened or an expected request never came.
 */
export class ScriptedHttpClient implements HttpClient {
  readonly sent: HttpRequest[] = [];
  readonly faults: string[] = [];
  private readonly expectations: Expectation[] = [];

  constructor(private readonly clock?: Clock) {}

  expect(method: HttpMethod, url: string, answer: Answer, options: ExpectOptions = {}): this {
    if (options.delay !== undefined && !this.clock) throw new Error('a delay needs a clock');
    this.expectations.push({ method, url, answer, delay: options.delay, remaining: options.times ?? 1 });
    return this;
  }

  request(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    const expectation = this.expectations.find(
      (e) => e.remaining > 0 && e.method === request.method && e.url === request.url,
    );
    if (!expectation) {
      const fault = `unexpected request: ${request.method} ${request.url}`;
      this.faults.push(fault);
      return Promise.reject(new Error(fault));
    }
    expectation.remaining--;
    const answer =
      typeof expectation.answer === 'function' ? expectation.answer(request) : expectation.answer;
    const response: HttpResponse = {
      status: answer.status ?? 200,
      statusText: answer.statusText ?? '',
      headers: answer.headers ?? {},
      body: answer.body ?? '',
    };
    return new Promise((resolve) => {
      const deliver = () => {
        if (!request.signal?.aborted) resolve(response);
      };
      if (expectation.delay !== undefined && this.clock) this.clock.setTimeout(deliver, expectation.delay);
      else queueMicrotask(deliver);
    });
  }

  /** Requests sent, as "METHOD url". */
  get log(): string[] {
    return this.sent.map((r) => `${r.method} ${r.url}`);
  }

  verify(): void {
    const missing = this.expectations
      .filter((e) => e.remaining > 0 && Number.isFinite(e.remaining))
      .map((e) => `expected request never came: ${e.method} ${e.url}`);
    const problems = [...this.faults, ...missing];
    if (problems.length > 0) throw new Error(problems.join('\n'));
  }
}

/** A JSON answer. */
export function json(
  body: unknown,
  status = 200,
  headers: Record<string, string> = {},
): Partial<HttpResponse> {
  return { status, body: JSON.stringify(body), headers: { 'Content-Type': 'application/json', ...headers } };
}
