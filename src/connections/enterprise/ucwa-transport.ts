import { type HttpClient, type HttpMethod, type HttpResponse, noAnswer } from '../../platform/http';
import { Logger } from '../../providers/utils/logger';
import type { UcwaTrust } from './ucwa-trust';

/** What secret a request carries, and so where it may go. */
export type CarriedSecret =
  | { kind: 'password' }
  /** The token: only to `appDomain`'s origin, or to exactly `alsoTo` when given. */
  | { kind: 'token'; appDomain: string | undefined; alsoTo?: string };

/** One UCWA request; a missing URL sends nothing. */
export interface UcwaRequest {
  method: HttpMethod;
  url: string | undefined;
  headers?: Record<string, string>;
  body?: string;
  withCookies: boolean;
  carries?: CarriedSecret;
}

/**
 * Sends the UCWA client's requests. A request without URL, or one whose secret may not go to
 * its URL, is not sent: it answers at once as an exchange without answer (status 0), so the
 * caller's error path handles it like a network failure.
 */
export class UcwaTransport {
  constructor(
    private readonly http: HttpClient,
    private readonly trust: UcwaTrust,
  ) {}

  async send(title: string, request: UcwaRequest): Promise<HttpResponse> {
    const { url, carries } = request;
    if (!url) {
      Logger.info(`${title}: no URL, nothing sent.`);
      return noAnswer();
    }
    const refusal =
      carries?.kind === 'password'
        ? this.trust.passwordRecipientRefusal(url)
        : carries?.kind === 'token'
          ? this.trust.tokenRecipientRefusal(url, carries.appDomain, carries.alsoTo)
          : undefined;
    if (refusal) {
      Logger.error(`${title}: not sent, the ${carries?.kind} may not go to ${url}: ${refusal}.`);
      return noAnswer();
    }
    try {
      return await this.http.request({
        method: request.method,
        url,
        ...(request.headers ? { headers: request.headers } : {}),
        ...(request.body !== undefined ? { body: request.body } : {}),
        withCookies: request.withCookies,
        // The password grant follows no redirect to another origin, whatever the status.
        ...(carries?.kind === 'password' ? { redirect: 'same-origin' as const } : {}),
      });
    } catch {
      // The port never rejects; an adapter that does counts as an exchange without answer.
      return noAnswer();
    }
  }
}
