import type { DeviceInfo } from '../device';

/** Device information that a test sets. `version` undefined: the version query never answers. */
export class FakeDevice implements DeviceInfo {
  constructor(
    public platformName = 'Android',
    public language = 'en-US',
    public version: string | undefined = '1.0.0',
  ) {}

  platform(): string {
    return this.platformName;
  }

  languageTag(): string {
    return this.language;
  }

  appVersion(): Promise<string> {
    const version = this.version;
    return version === undefined ? new Promise(() => {}) : Promise.resolve(version);
  }
}
