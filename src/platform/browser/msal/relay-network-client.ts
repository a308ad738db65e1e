import type { INetworkModule, NetworkRequestOptions, NetworkResponse } from '@azure/msal-browser';
import type { HttpClient, HttpMethod } from '../../http';

/**
 * MSAL's token and metadata requests over the app's HTTP port, for an authority the browser
 * cannot reach by its own name (the local server's demo authority, through the relay).
 */
export class RelayNetworkClient implements INetworkModule {
  constructor(private readonly http: HttpClient) {}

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
      headers: options?.headers ?? {},
      ...(options?.body === undefined ? {} : { body: options.body }),
      withCookies: false,
    });
    if (response.status === 0) throw new Error(`network_error: no answer from ${new URL(url).host}`);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(response.headers)) headers[name.toLowerCase()] = value;
    return { status: response.status, headers, body: JSON.parse(response.body || '{}') as T };
  }
}
