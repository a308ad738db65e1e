import type { Choices } from './user-choices';

/** What a signed-in pipeline does when the user changes a choice. */
export interface ChoiceEffects {
  /** Writes the current call state again (it follows the choices in force). */
  pushCallState(): void;
  /** The location service starts, now that the user shares the position. */
  startLocation(): void;
  /** The location service stops and the location written is cleared. */
  stopLocation(): void;
}

/**
 * A changed choice takes effect at once: the call state is pushed again for a pause, a resume or
 * another in-call presence or note (a call on shows the new one), and the location service
 * starts, or stops with the location cleared, where the device reports positions.
 */
export function applyChoiceChange(
  now: Readonly<Choices>,
  before: Readonly<Choices>,
  reportsPositions: boolean,
  effects: ChoiceEffects,
): void {
  if (
    now.paused !== before.paused ||
    now.inCall !== before.inCall ||
    now.ownBusyNote !== before.ownBusyNote
  ) {
    effects.pushCallState();
  }
  if (now.location === before.location || !reportsPositions) return;
  if (now.location === 'on') effects.startLocation();
  else effects.stopLocation();
}
