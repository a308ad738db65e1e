import { DEFAULT_APP_SETTINGS, type OnlineSettings } from '../../../app/app-settings';
import type { Adal } from '../../adal';
import type { WebSdk } from '../../web-sdk';
import type { VestrelDevice } from '../simulated/vestrel-device';
import { AzureSignInDialog } from './azure-sign-in-dialog';
import { OnlineServicePanel } from './online-service-panel';
import { SimulatedAdal } from './simulated-adal';
import { type OnlineServiceControls, SimulatedOnlineService } from './simulated-online-service';
import { SimulatedWebSdk } from './simulated-web-sdk';

export type { OnlineServiceState } from './simulated-online-service';

export interface SimulatedOnline {
  adal: Adal;
  webSdk: WebSdk;
  /** The "Online service" section for the Device panel. */
  panelSection: HTMLElement;
}

export interface SimulatedOnlineOptions {
  /** The online settings the app signs in with; the simulated service accepts exactly these. */
  settings?: OnlineSettings;
  /** Answer time of the simulated service in milliseconds (default 250). */
  latencyMs?: number;
  /** The device's script API (`window.vestrelDevice`), which gets `online`. */
  device: VestrelDevice;
}

declare module '../simulated/vestrel-device' {
  interface VestrelDeviceExtensions {
    /** The simulated online service: its state and the actions of the "Online service" section. */
    online: OnlineServiceControls;
  }
}

/**
 * The browser's stand-ins for the Azure AD library and the Skype for Business Web SDK, over one
 * simulated online service. Also adds the service's controls to the device's script API as
 * `online`. Put `panelSection` into the Device panel's "Online service" section.
 */
export function createSimulatedOnline(options: SimulatedOnlineOptions): SimulatedOnline {
  const settings = options.settings ?? DEFAULT_APP_SETTINGS.online;
  const latencyMs = options.latencyMs ?? 250;
  const service = new SimulatedOnlineService({
    clientId: settings.clientId,
    delay: () => new Promise((resolve) => window.setTimeout(resolve, latencyMs)),
  });
  const panelSection = new OnlineServicePanel();
  panelSection.service = service;

  const controls: OnlineServiceControls = {
    state: () => service.state(),
    signOutSession: () => service.signOutSession(),
    expireToken: () => service.expireToken(),
    changeNote: (text) => service.changeNote(text),
    failNextStatusWrite: () => service.failNextStatusWrite(),
  };
  options.device.online = controls;

  return {
    adal: new SimulatedAdal(service, new AzureSignInDialog(), {
      authority: settings.authority,
      clientId: settings.clientId,
    }),
    webSdk: new SimulatedWebSdk(service, settings.apiKey),
    panelSection,
  };
}
