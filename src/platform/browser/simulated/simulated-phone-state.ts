import type { Log } from '../../log';
import type { PhoneState, PhoneStateRecord, PhoneStateUpdate, ReadPermissionState } from '../../phone-state';
import type { DeviceSettings } from './device-settings';

type Failure = (error: unknown) => void;

export interface SimulatedPhoneStateOptions {
  settings: DeviceSettings;
  /** Asks the user for the read permission (mode `ask`); settles with the user's answer. */
  askPermission: () => Promise<boolean>;
  /** Shows the app's page of the system settings; settles with whether the user allowed "Phone" there. */
  showAppSettings: () => Promise<boolean>;
  /** The app leaves for the system settings and comes back, as on a phone. */
  lifecycle: { pause(): void; resume(): void };
  log: Log;
}

export interface PhoneStatus {
  inCall: boolean;
  monitoring: boolean;
  /** Deliveries that the app has not acknowledged with `finish` yet. */
  unacknowledged: number;
}

const MISSING = 'READ_PHONE_STATE permission missing';
const REFUSED = 'READ_PHONE_STATE permission refused';

/**
 * The phone-state monitor of the simulated device. The device's "Start call", "End call" and
 * "Send OK" change the call state and, while monitoring runs, deliver to the app. Answers and
 * deliveries come on a later turn, as from a native plugin.
 */
export class SimulatedPhoneState implements PhoneState {
  private inCall = false;
  private update: ((value: PhoneStateUpdate) => void) | undefined;
  private unacknowledged = 0;
  private readonly listeners: Array<(status: PhoneStatus) => void> = [];

  constructor(private readonly options: SimulatedPhoneStateOptions) {}

  get status(): PhoneStatus {
    return {
      inCall: this.inCall,
      monitoring: this.update !== undefined,
      unacknowledged: this.unacknowledged,
    };
  }

  onChange(listener: (status: PhoneStatus) => void): void {
    this.listeners.push(listener);
  }

  hasReadPermission(success: (answer: unknown) => void, failure: Failure): void {
    const held = this.permission === 'granted';
    later(() => (held ? success('granted') : failure(MISSING)));
  }

  requestReadPermission(success: (answer: unknown) => void, failure: Failure): void {
    const mode = this.permission;
    if (mode !== 'ask') {
      later(() => (mode === 'granted' ? success('granted') : failure(REFUSED)));
      return;
    }
    this.options.askPermission().then(
      (granted) => {
        if (!granted) return failure(REFUSED);
        this.options.settings.update({ permission: 'granted' });
        success('granted');
      },
      () => failure(REFUSED),
    );
  }

  readPermissionState(success: (state: ReadPermissionState) => void, _failure?: Failure): void {
    const mode = this.permission;
    later(() => success(mode === 'ask' ? 'prompt' : mode));
  }

  /**
   * The app goes to the background while the settings page is open and comes back after it,
   * with the permission as the user left it there.
   */
  openAppSettings(success: () => void, _failure?: Failure): void {
    this.options.lifecycle.pause();
    later(success);
    this.options.showAppSettings().then((allowed) => {
      if (allowed) this.options.settings.update({ permission: 'granted' });
      this.options.lifecycle.resume();
    });
  }

  start(update: (value: PhoneStateUpdate) => void, failure: Failure): void {
    if (this.permission !== 'granted') {
      later(() => failure(MISSING));
      return;
    }
    this.update = update;
    this.changed();
  }

  finish(): void {
    if (this.unacknowledged > 0) this.unacknowledged--;
    this.changed();
  }

  getState(success: (record: PhoneStateRecord) => void, _failure?: Failure): void {
    const record = this.record();
    later(() => success(record));
  }

  stop(success: (answer: unknown) => void, _failure?: Failure): void {
    this.update = undefined;
    this.changed();
    later(() => success('stopped'));
  }

  /** The phone starts a call; answers whether the running monitor got it. */
  startCall(): boolean {
    return this.setCall(true);
  }

  /** The call ends; answers whether the running monitor got it. */
  endCall(): boolean {
    return this.setCall(false);
  }

  /** Delivers "OK", which carries no state; answers whether the running monitor got it. */
  sendOk(): boolean {
    return this.deliver('OK');
  }

  private get permission() {
    return this.options.settings.current.permission;
  }

  private setCall(inCall: boolean): boolean {
    if (this.inCall === inCall) {
      this.options.log.info(
        `Device::${inCall ? 'startCall' : 'endCall'}. ${inCall ? 'Already in a call' : 'No call'}`,
      );
      return false;
    }
    this.inCall = inCall;
    this.changed();
    return this.deliver(this.record());
  }

  private deliver(value: PhoneStateUpdate): boolean {
    const update = this.update;
    const what = value === 'OK' ? '"OK"' : `lineState ${value.lineState}`;
    if (!update) {
      this.options.log.info(`Device::phoneState. ${what} not delivered: the monitor is not running`);
      return false;
    }
    this.unacknowledged++;
    this.changed();
    later(() => {
      // A stop (or another start) between the change and its delivery ends this monitor's deliveries.
      if (this.update === update) return update(value);
      this.unacknowledged = Math.max(0, this.unacknowledged - 1);
      this.changed();
    });
    return true;
  }

  private record(): PhoneStateRecord {
    return { lineState: this.inCall ? 1 : 0, connState: 1, mcc: '001', mnc: '01', lac: '0001' };
  }

  private changed(): void {
    const status = this.status;
    for (const listener of [...this.listeners]) listener(status);
  }
}

function later(action: () => void): void {
  queueMicrotask(action);
}
