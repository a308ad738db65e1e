import { WebPlugin } from '@capacitor/core';
import type { NativePhoneState, PhoneStatePermissionStatus, PhoneStatePlugin } from './definitions';

/** A web page cannot see the phone's calls: every operation answers "unavailable". */
export class PhoneStateWeb extends WebPlugin implements PhoneStatePlugin {
  checkPermissions(): Promise<PhoneStatePermissionStatus> {
    return this.refuse();
  }

  requestPermissions(): Promise<PhoneStatePermissionStatus> {
    return this.refuse();
  }

  openAppSettings(): Promise<void> {
    return this.refuse();
  }

  start(): Promise<void> {
    return this.refuse();
  }

  async finish(): Promise<void> {}

  getState(): Promise<NativePhoneState> {
    return this.refuse();
  }

  stop(): Promise<void> {
    return this.refuse();
  }

  startService(): Promise<void> {
    return this.refuse();
  }

  stopService(): Promise<void> {
    return this.refuse();
  }

  prepareHandOver(): Promise<void> {
    return this.refuse();
  }

  clearHandOver(): Promise<void> {
    return this.refuse();
  }

  private refuse<T>(): Promise<T> {
    return Promise.reject(this.unavailable('The phone state is not available in a web browser.'));
  }
}
