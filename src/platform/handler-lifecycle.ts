import { BackButtonActions } from './back-button-actions';
import type { Lifecycle } from './lifecycle';
import type { Log } from './log';

/**
 * What the browser's and the phone's lifecycles share: ready at once (each is built once its
 * platform is up), the pause, resume and back-button handlers, and running them so that a failing
 * handler is logged and does not keep the others from running.
 */
export abstract class HandlerLifecycle implements Lifecycle {
  private readonly pauseHandlers: Array<() => void> = [];
  private readonly resumeHandlers: Array<() => void> = [];
  private readonly backActions = new BackButtonActions();
  private defaultBack: () => void = () => {};

  constructor(
    private readonly name: string,
    private readonly log: Log,
  ) {}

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

  protected firePause(): void {
    this.run('pause', this.pauseHandlers);
  }

  protected fireResume(): void {
    this.run('resume', this.resumeHandlers);
  }

  /** The back button: the action of highest priority (the latest one among equals), else the default. */
  protected fireBack(): void {
    this.run('backButton', [this.backActions.current() ?? this.defaultBack]);
  }

  private run(event: string, handlers: Array<() => void>): void {
    for (const handler of [...handlers]) {
      try {
        handler();
      } catch (error) {
        this.log.error(`${this.name}::${event}. handler: Error: ${JSON.stringify(String(error))}`);
      }
    }
  }
}
