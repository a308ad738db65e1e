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
}

/** Our native phone-state plugin ("PhoneState"). */
export interface PhoneStatePlugin {
  checkPermissions(): Promise<PhoneStatePermissionStatus>;
  requestPermissions(): Promise<PhoneStatePermissionStatus>;
  /** Starts monitoring; every change of the call state then comes as a "phoneStateChange" event. */
  start(): Promise<void>;
  /** Acknowledges a delivery (nothing to do natively on Android and iOS). */
  finish(): Promise<void>;
  getState(): Promise<NativePhoneState>;
  /** Ends monitoring: no more events. */
  stop(): Promise<void>;
  addListener(
    eventName: 'phoneStateChange',
    listener: (state: NativePhoneState) => void,
  ): Promise<PluginListenerHandle>;
}
