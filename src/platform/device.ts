/** Device and app information. */
export interface DeviceInfo {
  /** The platform name, for example "iOS" or "Android". */
  platform(): string;
  /** The user's language tag in BCP 47 form, for example "en-US". */
  languageTag(): string;
  /** The app's version, as the platform reports it. */
  appVersion(): Promise<string>;
}

/** Whether the device is an iOS one (the platform name compared in capitals). */
export function isIos(device: DeviceInfo): boolean {
  return device.platform().toUpperCase() === 'IOS';
}
