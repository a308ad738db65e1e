import type { AppPlugin } from '@capacitor/app';
import { HandlerLifecycle } from '../handler-lifecycle';
import type { Log } from '../log';

export type NativeApp = Pick<AppPlugin, 'addListener'>;

/**
 * `Lifecycle` of the phone app over `@capacitor/app`: ready once the adapter is open (the native
 * bridge is up by then), pause and resume from the app's own events, and the hardware back button
 * (Android): the registered action of highest priority, else the default back action.
 */
export class CapacitorLifecycle extends HandlerLifecycle {
  private constructor(log: Log) {
    super('CapacitorLifecycle', log);
  }

  static async open(native: NativeApp, log: Log): Promise<CapacitorLifecycle> {
    const lifecycle = new CapacitorLifecycle(log);
    await native.addListener('pause', () => lifecycle.firePause());
    await native.addListener('resume', () => lifecycle.fireResume());
    await native.addListener('backButton', () => lifecycle.fireBack());
    return lifecycle;
  }
}
