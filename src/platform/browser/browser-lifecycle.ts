import { BackButtonActions } from '../back-button-actions';
import type { Lifecycle } from '../lifecycle';
import type { Log } from '../log';

/** What the adapter reads from the page: its visibility and the event that tells its changes. */
export interface VisibilitySource {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * `Lifecycle` of the page: ready at once (the platform is built after the page has loaded), pause
 * and resume when the page is hidden and shown again or when the simulated device says so, and the
 * simulated device's back button.
 */
export class BrowserLifecycle implements Lifecycle {
  private paused: boolean;
  private readonly pauseHandlers: Array<() => void> = [];
  private readonly resumeHandlers: Array<() => void> = [];
  private readonly backActions = new BackButtonActions();
  private defaultBack: () => void = () => {};
  private readonly changeListeners: Array<(paused: boolean) => void> = [];

  constructor(
    visibility: VisibilitySource,
    private readonly log: Log,
  ) {
    this.paused = visibility.visibilityState === 'hidden';
    visibility.addEventListener('visibilitychange', () =>
      visibility.visibilityState === 'hidden' ? this.pause() : this.resume(),
    );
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

  get isPaused(): boolean {
    return this.paused;
  }

  /** The app goes to the background; nothing happens when it is there already. */
  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.run('pause', this.pauseHandlers);
    this.announce();
  }

  /** The app comes back to the foreground; nothing happens when it is there already. */
  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    this.run('resume', this.resumeHandlers);
    this.announce();
  }

  /** The hardware back button: the action of highest priority runs (the latest one among equals). */
  back(): void {
    const action = this.backActions.current();
    this.run('backButton', [action ?? this.defaultBack]);
  }

  /** For the device panel: called after every pause and resume. */
  onChange(listener: (paused: boolean) => void): void {
    this.changeListeners.push(listener);
  }

  private run(event: string, handlers: Array<() => void>): void {
    for (const handler of [...handlers]) {
      try {
        handler();
      } catch (error) {
        this.log.error(`BrowserLifecycle::${event}. handler: Error: ${JSON.stringify(String(error))}`);
      }
    }
  }

  private announce(): void {
    for (const listener of [...this.changeListeners]) listener(this.paused);
  }
}
