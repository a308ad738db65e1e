import type { PermissionState, PluginListenerHandle } from '@capacitor/core';

/** The call state as the native monitor reports it. */
export interface NativePhoneState {
  /** 0: no call; 1: a call rings or is on. */
  lineState: number;
  /** The platform's own call state (Android: 0 idle, 1 ringing, 2 off hook; iOS: 0 none, 1 ringing, 2 connected). */
  connState: number;
  /** Mobile country and network code of the network operator; empty when unknown. */
  mcc: string;
  mnc: string;
  /** Location area code; empty (reading it would need the location permission). */
  lac: string;
}

export interface PhoneStatePermissionStatus {
  /** READ_PHONE_STATE on Android; always granted on iOS, where reading the call state needs no permission. */
  phoneState: PermissionState;
  /** Android: the foreground service's notifications (POST_NOTIFICATIONS from Android 13); iOS: granted. */
  notifications: PermissionState;
}

/** The aliases `requestPermissions` may ask for; without a list it asks for all. */
export type PhoneStatePermission = keyof PhoneStatePermissionStatus;

/** The foreground service's notification: the app's title, and its text for a lasting failure. */
export interface CallWatchNotification {
  title: string;
  /** Left out: the service's own "Watching for calls" (or "Not watching calls — tap to open"). */
  text?: string;
}

/** Our native phone-state plugin ("PhoneState"). */
export interface PhoneStatePlugin {
  checkPermissions(): Promise<PhoneStatePermissionStatus>;
  requestPermissions(options?: { permissions: PhoneStatePermission[] }): Promise<PhoneStatePermissionStatus>;
  /**
   * Opens the app's page in the system settings (Android: the app's details, where its
   * permissions are; iOS: the app's settings). Resolves once it is open.
   */
  openAppSettings(): Promise<void>;
  /** Starts monitoring; every change of the call state then comes as a "phoneStateChange" event. */
  start(): Promise<void>;
  /** Acknowledges a delivery (nothing to do natively on Android and iOS). */
  finish(): Promise<void>;
  getState(): Promise<NativePhoneState>;
  /** Ends monitoring: no more events. */
  stop(): Promise<void>;
  /** Android: starts the foreground service that keeps the call watch when the web view is gone, or gives it new texts. */
  startService(notification: CallWatchNotification): Promise<void>;
  /** Android: ends the foreground service. */
  stopService(): Promise<void>;
  /** Android: the presence requests to send at the next call start and end while no web view is there (JSON text). */
  prepareHandOver(options: { plan: string }): Promise<void>;
  /** Android: drops the prepared requests; `paused`: the user paused the sync, a call then alerts nobody. */
  clearHandOver(options?: { paused?: boolean }): Promise<void>;
  addListener(
    eventName: 'phoneStateChange',
    listener: (state: NativePhoneState) => void,
  ): Promise<PluginListenerHandle>;
}

/** What the phone-state port needs of the plugin: the monitor without the service and the hand-over. */
export type PhoneStateMonitorPlugin = Pick<
  PhoneStatePlugin,
  | 'checkPermissions'
  | 'requestPermissions'
  | 'openAppSettings'
  | 'start'
  | 'finish'
  | 'getState'
  | 'stop'
  | 'addListener'
>;
