interface BackAction {
  action: () => void;
  priority: number;
}

/**
 * Actions registered for the back button. The one of highest priority (the latest registered
 * among equals) runs instead of the default back navigation.
 */
export class BackButtonActions {
  private readonly actions: BackAction[] = [];

  /** Registers an action; returns a function that removes it again. */
  register(action: () => void, priority: number): () => void {
    const entry: BackAction = { action, priority };
    this.actions.push(entry);
    return () => {
      const index = this.actions.indexOf(entry);
      if (index >= 0) this.actions.splice(index, 1);
    };
  }

  /** The action the back button runs now, or undefined when none is registered. */
  current(): (() => void) | undefined {
    let best: BackAction | undefined;
    for (const entry of this.actions) {
      if (!best || entry.priority >= best.priority) best = entry;
    }
    return best?.action;
  }

  get size(): number {
    return this.actions.length;
  }
}
