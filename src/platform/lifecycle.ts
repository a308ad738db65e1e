/** The platform's lifecycle: the ready moment, pause and resume, and the back button. */
export interface Lifecycle {
  /** Settles once the platform is ready; at once (after the caller returns) when it already is. */
  ready(): Promise<void>;
  onPause(handler: () => void): void;
  onResume(handler: () => void): void;
  /**
   * Registers an action for the back button; the registered action of highest priority runs
   * instead of the default back navigation. Returns a function that removes the action.
   */
  registerBackButtonAction(action: () => void, priority: number): () => void;
}
