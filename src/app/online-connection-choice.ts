import type { GraphConnection, GraphPlatform } from '../connections/graph/graph-connection';
import type { OnlineConnectionDeps } from '../connections/online/online-connection';
import { WebSdkConnection } from '../connections/online-websdk/web-sdk-connection';
import type { WebSdk } from '../platform/web-sdk';

/** The app's online connection, over whichever service it reaches. */
export type AppOnlineConnection = GraphConnection | WebSdkConnection;

/**
 * The online connection the settings choose: over Microsoft Graph where "graph" is the provider
 * (loaded only then, so the first screen of the other setups does not carry it), else over the
 * Web SDK the platform has (the simulated one in the desktop browser; on the phone one that fails
 * every sign-in with a reason).
 */
export async function createOnlineConnection(
  deps: OnlineConnectionDeps<GraphPlatform & { webSdk?: WebSdk }>,
): Promise<AppOnlineConnection> {
  const { platform } = deps;
  const { webSdk } = platform;
  if (deps.settings.provider === 'graph' || !webSdk) {
    const { GraphConnection } = await import('../connections/graph/graph-connection');
    return new GraphConnection(deps);
  }
  return new WebSdkConnection({ ...deps, platform: { ...platform, webSdk } });
}
