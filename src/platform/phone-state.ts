/** Coordinates of a position, in decimal degrees; speed in metres per second when known. */
export interface Coordinates {
  latitude: number;
  longitude: number;
  accuracy?: number;
  speed?: number | null;
}

/** The call state that the phone-state monitor delivers. */
export interface PhoneStateRecord {
  /** 0: no call; any other value: in a call. */
  lineState: number;
  connState: number;
  mcc: string;
  mnc: string;
  lac: string;
  /** Never set by the monitor; the app adds a position's coordinates. */
  location?: Coordinates;
}

/** What `start` delivers: a record, or the text "OK" which carries no state. */
export type PhoneStateUpdate = PhoneStateRecord | 'OK';

type Failure = (error: unknown) => void;

/**
 * How the system holds the read permission: `granted`; `prompt`: it asks the user when the app
 * requests it; `denied`: refused for good, the system no longer asks (Android after "Don't ask
 * again" or a second refusal) and only the app's page in the system settings can give it.
 */
export type ReadPermissionState = 'granted' | 'prompt' | 'denied';

/** The phone-state monitor (a native plugin on the phone). Callbacks come on the app's thread. */
export interface PhoneState {
  hasReadPermission(success: (answer: unknown) => void, failure: Failure): void;
  requestReadPermission(success: (answer: unknown) => void, failure: Failure): void;
  /** Whether the permission is held, and if not, whether a request would still make the system ask. */
  readPermissionState(success: (state: ReadPermissionState) => void, failure: Failure): void;
  /**
   * Opens the app's own page in the system settings, where the user can give the permission the
   * system no longer asks for. Succeeds once it is open; the app notices a change when it is back.
   */
  openAppSettings(success: () => void, failure: Failure): void;
  /** `update` is called for every change while monitoring runs. */
  start(update: (value: PhoneStateUpdate) => void, failure: Failure): void;
  /** Acknowledges a delivery of `start`; called after every delivery. */
  finish(): void;
  getState(success: (record: PhoneStateRecord) => void, failure: Failure): void;
  stop(success: (answer: unknown) => void, failure: Failure): void;
}

/** The code of every operation's failure on a device that cannot make phone calls. */
export const NO_TELEPHONY = 'NO_TELEPHONY';

/** Whether a failure of the monitor says the device cannot make phone calls (so has none to follow). */
export function isNoTelephony(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === NO_TELEPHONY;
}
