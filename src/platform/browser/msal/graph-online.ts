import type { OnlineSettings } from '../../../app/app-settings';
import { GraphWebSdk } from '../../../connections/graph/graph-web-sdk';
import type { Adal } from '../../adal';
import type { Clock } from '../../clock';
import type { HttpClient } from '../../http';
import type { WebSdk } from '../../web-sdk';
import { MsalAdal } from './msal-adal';
import { RelayNetworkClient } from './relay-network-client';

export interface GraphOnline {
  adal: Adal;
  webSdk: WebSdk;
}

/**
 * The online ports for Microsoft 365: Azure AD through MSAL and presence through Microsoft Graph.
 * The start-up loads this module only when the settings choose "graph", so the first screen does
 * not carry MSAL.
 */
export async function createGraphOnline(options: {
  settings: OnlineSettings;
  http: HttpClient;
  clock: Clock;
}): Promise<GraphOnline> {
  const { settings, http, clock } = options;
  const adal = await MsalAdal.create({
    authority: settings.authority,
    clientId: settings.clientId,
    redirectUri: settings.redirectUri,
    clock,
    ...(settings.authorityThroughRelay
      ? { networkClient: new RelayNetworkClient(http, window.location.origin) }
      : {}),
  });
  const webSdk = new GraphWebSdk({
    http,
    clock,
    adal,
    baseUrl: settings.graphBaseUrl,
    scopes: settings.scopes,
    clientId: settings.clientId,
  });
  return { adal, webSdk };
}
