/** Where the footer takes its texts from (`UserData` in the app). */
export interface CopyrightSource {
  readonly copyright: string;
  readonly appVersion: string;
}

/**
 * The footer line: the notice and the build version, taken once when the footer is created,
 * so a footer made before the platform told the version keeps showing "Unknown".
 */
export class CopyrightLine {
  readonly copyright: string;
  readonly appVersion: string;

  constructor(source: CopyrightSource) {
    this.copyright = source.copyright;
    this.appVersion = source.appVersion;
  }
}
