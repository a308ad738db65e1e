/** The HTTP methods the app sends. */
export type HttpMethod = 'GET' | 'POST' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Request headers, sent with the names exactly as given. */
  headers?: Record<string, string>;
  body?: string;
  /** Send the client's cookies for the target and keep the cookies the answer sets. */
  withCookies?: boolean;
  /**
   * 'same-origin' refuses a redirect to another origin (status 0), for a request whose body or
   * headers hold a password; default 'follow'.
   */
  redirect?: 'follow' | 'same-origin';
  /** Aborting cancels the request; a cancelled request never settles. */
  signal?: AbortSignal;
  /**
   * How the answer's body is given: 'text' (UTF-8, the default) or 'base64' (its bytes, for a
   * binary body such as a photo).
   */
  responseBody?: 'text' | 'base64';
}

/**
 * One answer of the HTTP client. `status` is 0 when no answer arrived (network failure,
 * refused connection, name resolution failure, timeout). Header names keep the case the
 * server sent; a header sent several times holds its values joined by ", " in arrival order.
 */
export interface HttpResponse {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  body: string;
}

/**
 * The app's only way onto the network. Redirects are followed before the answer is given.
 * Never throws and never rejects: a failure is an answer with status 0.
 */
export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
}

export function noAnswer(statusText = ''): HttpResponse {
  return { status: 0, statusText, headers: {}, body: '' };
}

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** The base64 text of bytes (a binary answer's body). */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let at = 0; at < bytes.length; at += chunk) {
    binary += String.fromCharCode(...bytes.subarray(at, at + chunk));
  }
  return btoa(binary);
}

/** The value of a header under any spelling of its name; undefined when absent. */
export function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const lower = name.toLowerCase();
  return Object.entries(headers).find(([key]) => key.toLowerCase() === lower)?.[1];
}
