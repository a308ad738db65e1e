import type { Lifecycle } from '../lifecycle';

interface BackAction {
  action: () => void;
  priority: number;
  seq: number;
}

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
  private readonly backActions: BackAction[] = [];
  private seq = 0;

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
    const entry: BackAction = { action, priority, seq: this.seq++ };
    this.backActions.push(entry);
    return () => {
      const index = this.backActions.indexOf(entry);
      if (index >= 0) this.backActions.splice(index, 1);
    };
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
    let best: BackAction | undefined;
    for (const entry of this.backActions) {
      if (
        !best ||
        entry.priority > best.priority ||
        (entry.priority === best.priority && entry.seq > best.seq)
      ) {
        best = entry;
      }
    }
    if (!best) {
      this.defaultBackCount++;
      return false;
    }
    best.action();
    return true;
  }

  get backActionCount(): number {
    return this.backActions.length;
  }
}
