import type { OnlineSettings } from '../../../app/app-settings';
import type { Adal } from '../../adal';
import type { Clock } from '../../clock';
import type { HttpClient } from '../../http';
import { MsalAdal } from './msal-adal';
import { RelayNetworkClient } from './relay-network-client';

export interface GraphOnline {
  adal: Adal;
}

/**
 * The online port for Microsoft 365: Azure AD through MSAL, whose tokens the Graph connection
 * sends to Microsoft Graph. The start-up loads this module only when the settings choose "graph",
 * so the first screen does not carry MSAL.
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
  return { adal };
}
