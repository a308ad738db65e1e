import type { AppPlugin } from '@capacitor/app';
import { BackButtonActions } from '../back-button-actions';
import type { Lifecycle } from '../lifecycle';
import type { Log } from '../log';

export type NativeApp = Pick<AppPlugin, 'addListener'>;

/**
 * `Lifecycle` of the phone app over `@capacitor/app`: ready once the adapter is open (the native
 * bridge is up by then), pause and resume from the app's own events, and the hardware back button
 * (Android): the registered action of highest priority, else the default back action.
 */
export class CapacitorLifecycle implements Lifecycle {
  private readonly pauseHandlers: Array<() => void> = [];
  private readonly resumeHandlers: Array<() => void> = [];
  private readonly backActions = new BackButtonActions();
  private defaultBack: () => void = () => {};

  private constructor(private readonly log: Log) {}

  static async open(native: NativeApp, log: Log): Promise<CapacitorLifecycle> {
    const lifecycle = new CapacitorLifecycle(log);
    await native.addListener('pause', () => lifecycle.run('pause', lifecycle.pauseHandlers));
    await native.addListener('resume', () => lifecycle.run('resume', lifecycle.resumeHandlers));
    await native.addListener('backButton', () =>
      lifecycle.run('backButton', [lifecycle.backActions.current() ?? lifecycle.defaultBack]),
    );
    return lifecycle;
  }

  ready(): Promise<void> {
    return Promise.resolve();
  }

  onPause(handler: () => void): void {
    this.pauseHandlers.push(handler);
  }

  onResume(handler: () => void): void {
    this.resumeHandlers.push(handler);
  }

  registerBackButtonAction(action: () => void, priority: number): () => void {
    return this.backActions.register(action, priority);
  }

  /** What the back button does when no action is registered (the navigation stack's back). */
  setDefaultBackAction(action: () => void): void {
    this.defaultBack = action;
  }

  private run(event: string, handlers: Array<() => void>): void {
    for (const handler of [...handlers]) {
      try {
        handler();
      } catch (error) {
        this.log.error(`CapacitorLifecycle::${event}. handler: Error: ${JSON.stringify(String(error))}`);
      }
    }
  }
}
