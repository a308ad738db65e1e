import { createBrowserPlatform } from '../platform/browser/index';
import { createSimulatedOnline } from '../platform/browser/online/index';
import type { Platform } from '../platform/platform';
import type { AppSettings } from './app-settings';
import type { IonNavNavigation } from './ion-nav-navigation';

/**
 * The desktop browser's platform: the browser adapters over the simulated device with its Device
 * panel, and the simulated online service in a section of that panel.
 */
export async function createDesktopPlatform(
  settings: Promise<AppSettings>,
  navigation: IonNavNavigation,
): Promise<Platform> {
  const [online, browserPlatform] = await Promise.all([
    settings.then((s) => s.online),
    createBrowserPlatform(),
  ]);
  const simulated = createSimulatedOnline({ settings: online, device: browserPlatform.simulator.api });
  browserPlatform.simulator.panel.addSection('Online service').append(simulated.panelSection);
  browserPlatform.lifecycle.setDefaultBackAction(() => navigation.back());
  return { ...browserPlatform, navigation, adal: simulated.adal, webSdk: simulated.webSdk };
}
