import { BackButtonActions } from '../back-button-actions';
import type { Lifecycle } from '../lifecycle';

/**
 * A platform lifecycle that a test drives. Ready at once by default; `new FakeLifecycle(false)`
 * holds `ready()` until `makeReady()`.
 */
export class FakeLifecycle implements Lifecycle {
  /** How often the back button fell through to the default back navigation. */
  defaultBackCount = 0;
  private readonly readyPromise: Promise<void>;
  private resolveReady: () => void = () => {};
  private readonly pauseHandlers: Array<() => void> = [];
  private readonly resumeHandlers: Array<() => void> = [];
  private readonly backActions = new BackButtonActions();

  constructor(readyAtOnce = true) {
    this.readyPromise = new Promise((resolve) => {
      this.resolveReady = resolve;
    });
    if (readyAtOnce) this.resolveReady();
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }

  makeReady(): void {
    this.resolveReady();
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

  pause(): void {
    for (const handler of [...this.pauseHandlers]) handler();
  }

  resume(): void {
    for (const handler of [...this.resumeHandlers]) handler();
  }

  /**
   * The back button: runs the registered action of highest priority (the latest registered among
   * equals) and answers true, or counts a default back navigation and answers false.
   */
  back(): boolean {
    const action = this.backActions.current();
    if (!action) {
      this.defaultBackCount++;
      return false;
    }
    action();
    return true;
  }

  get backActionCount(): number {
    return this.backActions.size;
  }
}
