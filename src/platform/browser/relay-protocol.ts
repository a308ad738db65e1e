import type { HttpMethod, HttpResponse } from '../http';

/** Path of the local server's relay for the app's outgoing HTTP requests. */
export const RELAY_PATH = '/__relay';

/**
 * Header naming the app instance a relayed request belongs to. The server keeps one cookie jar per
 * instance, so two tabs sign in as two independent devices.
 */
export const INSTANCE_HEADER = 'X-Vestrel-Instance';

/** Instance ids the server accepts: what `crypto.randomUUID()` produces, or similar. */
export const INSTANCE_ID_PATTERN = /^[A-Za-z0-9-]{8,64}$/;

/** What the browser posts to the relay (JSON). */
export interface RelayRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body?: string;
  withCookies: boolean;
  redirect?: 'same-origin';
}

/** What the relay answers (JSON, always with HTTP status 200): the answer itself; status 0 means none. */
export type RelayResponse = HttpResponse;
