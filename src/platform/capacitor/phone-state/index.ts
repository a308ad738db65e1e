import { registerPlugin } from '@capacitor/core';
import type { PhoneStatePlugin } from './definitions';

export type {
  CallWatchNotification,
  NativePhoneState,
  PhoneStatePermission,
  PhoneStatePermissionStatus,
  PhoneStatePlugin,
} from './definitions';

/** The native phone-state plugin; in a web page its implementation answers "unavailable". */
export const PhoneState = registerPlugin<PhoneStatePlugin>('PhoneState', {
  web: () => import('./web').then((module) => new module.PhoneStateWeb()),
});
