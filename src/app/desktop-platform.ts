import { createBrowserPlatform } from '../platform/browser/index';
import { createSimulatedOnline } from '../platform/browser/online/index';
import type { Platform } from '../platform/platform';
import type { AppSettings } from './app-settings';
import type { IonNavNavigation } from './ion-nav-navigation';

/**
 * The desktop browser's platform: the browser adapters over the simulated device with its Device
 * panel, and for the online path either the simulated online service (in a section of that panel)
 * or, loaded only when the settings choose "graph", Azure AD through MSAL and Microsoft Graph.
 */
export async function createDesktopPlatform(
  settings: Promise<AppSettings>,
  navigation: IonNavNavigation,
): Promise<Platform> {
  const [online, browserPlatform] = await Promise.all([
    settings.then((s) => s.online),
    createBrowserPlatform(),
  ]);
  browserPlatform.lifecycle.setDefaultBackAction(() => navigation.back());
  if (online.provider === 'graph') {
    const { createGraphOnline } = await import('../platform/browser/msal/graph-online');
    const graph = await createGraphOnline({
      settings: online,
      http: browserPlatform.http,
      clock: browserPlatform.clock,
    });
    return { ...browserPlatform, navigation, ...graph };
  }
  const simulated = createSimulatedOnline({ settings: online, device: browserPlatform.simulator.api });
  browserPlatform.simulator.panel.addSection('Online service').append(simulated.panelSection);
  return { ...browserPlatform, navigation, adal: simulated.adal, webSdk: simulated.webSdk };
}
