import { HandlerLifecycle } from '../handler-lifecycle';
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
export class BrowserLifecycle extends HandlerLifecycle {
  private paused: boolean;
  private readonly changeListeners: Array<(paused: boolean) => void> = [];

  constructor(visibility: VisibilitySource, log: Log) {
    super('BrowserLifecycle', log);
    this.paused = visibility.visibilityState === 'hidden';
    visibility.addEventListener('visibilitychange', () =>
      visibility.visibilityState === 'hidden' ? this.pause() : this.resume(),
    );
  }

  get isPaused(): boolean {
    return this.paused;
  }

  /** The app goes to the background; nothing happens when it is there already. */
  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.firePause();
    this.announce();
  }

  /** The app comes back to the foreground; nothing happens when it is there already. */
  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    this.fireResume();
    this.announce();
  }

  /** The hardware back button: the action of highest priority runs (the latest one among equals). */
  back(): void {
    this.fireBack();
  }

  /** For the device panel: called after every pause and resume. */
  onChange(listener: (paused: boolean) => void): void {
    this.changeListeners.push(listener);
  }

  private announce(): void {
    for (const listener of [...this.changeListeners]) listener(this.paused);
  }
}
