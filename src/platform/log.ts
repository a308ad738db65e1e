/** The app's console log: one line per step; failures of platform calls go to the error level. */
export interface Log {
  info(line: string): void;
  error(line: string): void;
}
