import type { AppPlugin } from '@capacitor/app';
import type { DevicePlugin } from '@capacitor/device';
import { type StatusBarPlugin, Style } from '@capacitor/status-bar';
import type { StatusBar } from '../background-mode';
import type { DeviceInfo } from '../device';
import type { Log } from '../log';

const PLATFORM_NAMES: Record<string, string> = { android: 'Android', ios: 'iOS' };

/**
 * Device and app information on the phone: the platform from Capacitor, the language tag read once
 * at start (`@capacitor/device`), the version from the app package (`@capacitor/app`).
 */
export class CapacitorDeviceInfo implements DeviceInfo {
  private constructor(
    private readonly platformName: string,
    private readonly language: string,
    private readonly app: Pick<AppPlugin, 'getInfo'>,
  ) {}

  static async open(
    platform: string,
    device: Pick<DevicePlugin, 'getLanguageTag'>,
    app: Pick<AppPlugin, 'getInfo'>,
  ): Promise<CapacitorDeviceInfo> {
    const { value } = await device.getLanguageTag();
    return new CapacitorDeviceInfo(PLATFORM_NAMES[platform] ?? platform, value, app);
  }

  platform(): string {
    return this.platformName;
  }

  languageTag(): string {
    return this.language;
  }

  async appVersion(): Promise<string> {
    return (await this.app.getInfo()).version;
  }
}

/** The status bar through `@capacitor/status-bar`; a failure is logged. */
export class CapacitorStatusBar implements StatusBar {
  constructor(
    private readonly native: Pick<StatusBarPlugin, 'setStyle'>,
    private readonly log: Log,
  ) {}

  styleDefault(): void {
    this.native.setStyle({ style: Style.Default }).then(
      () => this.log.info('CapacitorStatusBar::styleDefault. Success: true'),
      (error: unknown) =>
        this.log.error(`CapacitorStatusBar::styleDefault. Error: ${JSON.stringify(String(error))}`),
    );
  }
}
