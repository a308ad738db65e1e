import type { DeviceInfo } from '../device';
import type { DeviceSettings } from './simulated/device-settings';

/** Device information from the simulated device; the version is the one the build put in. */
export class BrowserDeviceInfo implements DeviceInfo {
  constructor(
    private readonly settings: DeviceSettings,
    private readonly version: string,
  ) {}

  platform(): string {
    return this.settings.current.platform;
  }

  languageTag(): string {
    return this.settings.current.languageTag;
  }

  appVersion(): Promise<string> {
    return Promise.resolve(this.version);
  }
}
