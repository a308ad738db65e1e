import type { INetworkModule, NetworkRequestOptions, NetworkResponse } from '@azure/msal-browser';
import type { HttpClient, HttpMethod } from '../../http';

/**
 * MSAL's token and metadata requests over the app's HTTP port, for an authority the browser
 * cannot reach by its own name (the local server's demo authority, through the relay). They carry
 * the page's Origin, as the browser's own cross-origin requests to Azure AD do: a single-page
 * app's code is redeemed only with one.
 */
export class RelayNetworkClient implements INetworkModule {
  constructor(
    private readonly http: HttpClient,
    private readonly origin: string,
  ) {}

  sendGetRequestAsync<T>(url: string, options?: NetworkRequestOptions): Promise<NetworkResponse<T>> {
    return this.send<T>('GET', url, options);
  }

  sendPostRequestAsync<T>(url: string, options?: NetworkRequestOptions): Promise<NetworkResponse<T>> {
    return this.send<T>('POST', url, options);
  }

  private async send<T>(
    method: HttpMethod,
    url: string,
    options?: NetworkRequestOptions,
  ): Promise<NetworkResponse<T>> {
    const response = await this.http.request({
      method,
      url,
      headers: { ...(options?.headers ?? {}), Origin: this.origin },
      ...(options?.body === undefined ? {} : { body: options.body }),
      withCookies: false,
    });
    if (response.status === 0) throw new Error(`network_error: no answer from ${new URL(url).host}`);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(response.headers)) headers[name.toLowerCase()] = value;
    return { status: response.status, headers, body: JSON.parse(response.body || '{}') as T };
  }
}
