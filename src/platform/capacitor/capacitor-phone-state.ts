import type { PluginListenerHandle } from '@capacitor/core';
import type { PhoneState, PhoneStateRecord, PhoneStateUpdate, ReadPermissionState } from '../phone-state';
import type { NativePhoneState, PhoneStateMonitorPlugin } from './phone-state/definitions';

type Failure = (error: unknown) => void;

const MISSING = 'READ_PHONE_STATE permission missing';
const REFUSED = 'READ_PHONE_STATE permission refused';

/**
 * The `PhoneState` port over our native plugin. `start` listens to the plugin's events and starts
 * the native monitor; once it runs, "OK" tells the app so. Each event becomes a new record;
 * `stop` removes the listener, so nothing is delivered after it, not even an event already queued.
 */
export class CapacitorPhoneState implements PhoneState {
  private listener: Promise<PluginListenerHandle> | undefined;
  private monitor = 0;

  constructor(private readonly native: PhoneStateMonitorPlugin) {}

  hasReadPermission(success: (answer: unknown) => void, failure: Failure): void {
    this.native
      .checkPermissions()
      .then(({ phoneState }) => (phoneState === 'granted' ? success(phoneState) : failure(MISSING)), failure);
  }

  requestReadPermission(success: (answer: unknown) => void, failure: Failure): void {
    this.native
      .requestPermissions({ permissions: ['phoneState'] })
      .then(({ phoneState }) => (phoneState === 'granted' ? success(phoneState) : failure(REFUSED)), failure);
  }

  /**
   * Capacitor keeps Android's answer to the last refusal: `prompt-with-rationale` when the system
   * would still ask, `denied` when it no longer does.
   */
  readPermissionState(success: (state: ReadPermissionState) => void, failure: Failure): void {
    this.native
      .checkPermissions()
      .then(({ phoneState }) =>
        success(phoneState === 'granted' ? 'granted' : phoneState === 'denied' ? 'denied' : 'prompt'),
      )
      .catch(failure);
  }

  openAppSettings(success: () => void, failure: Failure): void {
    this.native.openAppSettings().then(() => success(), failure);
  }

  start(update: (value: PhoneStateUpdate) => void, failure: Failure): void {
    this.removeListener();
    const monitor = ++this.monitor;
    const deliver = (value: PhoneStateUpdate) => {
      if (this.monitor === monitor) update(value);
    };
    this.listener = this.native.addListener('phoneStateChange', (state) => deliver(toRecord(state)));
    this.listener
      .then(() => this.native.start())
      .then(
        () => deliver('OK'),
        (error: unknown) => {
          if (this.monitor !== monitor) return;
          this.removeListener();
          failure(error);
        },
      );
  }

  finish(): void {
    this.native.finish().catch(() => undefined);
  }

  getState(success: (record: PhoneStateRecord) => void, failure: Failure): void {
    this.native.getState().then((state) => success(toRecord(state)), failure);
  }

  stop(success: (answer: unknown) => void, failure: Failure): void {
    this.removeListener();
    this.native.stop().then(() => success('stopped'), failure);
  }

  private removeListener(): void {
    this.monitor++;
    const listener = this.listener;
    this.listener = undefined;
    listener?.then((handle) => handle.remove()).catch(() => undefined);
  }
}

function toRecord(state: NativePhoneState): PhoneStateRecord {
  return {
    lineState: state.lineState === 0 ? 0 : 1,
    connState: state.connState,
    mcc: state.mcc,
    mnc: state.mnc,
    lac: state.lac,
  };
}
