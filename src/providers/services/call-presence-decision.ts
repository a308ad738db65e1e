/**
 * The decisions of the call presence, kept free of any I/O: given what the phone wants shown
 * (desired), what the server showed at the latest read (observed) and what the app has written
 * for the call (owned), which single step comes next.
 */

/** What the app shows while the phone is in a call. */
export interface BusyPresence {
  availability: string;
  /** Sent with the availability where the service has an activity (Enterprise). */
  activity?: string;
  note: string;
}

/** What the phone wants shown: the busy presence during a call, the user's own after it. */
export interface DesiredPresence {
  inCall: boolean;
  busy: BusyPresence;
}

/**
 * What the server showed at the reads of the current pass; a field stays undefined until it has
 * been read. An empty text is "none" (no availability of the user's own, no note).
 */
export interface ObservedPresence {
  availability?: string;
  note?: string;
}

/** One value the app wrote for a call, with the user's value from before it. */
export interface OwnedValue {
  /** The user's value before the call ("" for none). */
  before: string;
  /** What the app wrote. */
  wrote: string;
  /** The write succeeded in this process; false while it is pending and for a record of an earlier run. */
  applied: boolean;
}

/** The persisted record of what the app owes the user: dropped once everything is restored. */
export interface OwnedPresence {
  /** The account the values belong to. */
  account: string;
  availability?: OwnedValue;
  note?: OwnedValue;
}

export type PresenceStep =
  /**
   * Read the availability (and the note, when `note` is to be claimed too), then write the busy
   * ones side by side: reads in one round trip, writes in the next. A read never travels beside
   * the write of what it reads: the server may answer it after the write (a batch runs its
   * requests in any order), and the user's own value would be lost.
   */
  | { kind: 'claimAvailability'; availability: string; activity?: string; note?: string }
  | { kind: 'readNote' }
  /** Write the busy note; `before` is the user's note it covers. */
  | { kind: 'claimNote'; note: string; before: string }
  /** Read availability and note, to see what is still the app's. */
  | { kind: 'observe' }
  /** Put the user's availability back; undefined resets it to the server's own. */
  | { kind: 'restoreAvailability'; availability: string | undefined }
  /** Put the user's note back; "" resets it. */
  | { kind: 'restoreNote'; note: string }
  /** Put availability and note back side by side: neither write depends on the other. */
  | { kind: 'restoreBoth'; availability: string | undefined; note: string }
  /** The server shows something the app did not write: leave it and forget the value. */
  | { kind: 'releaseAvailability' }
  | { kind: 'releaseNote' }
  | { kind: 'done' };

/**
 * Availabilities only a person sets; they come back by an explicit write. Every other value
 * (Online, Busy, Away, the idle states, none) is the server's own and comes back by a reset.
 */
const PERSONAL_AVAILABILITIES: readonly string[] = ['DoNotDisturb', 'BeRightBack', 'Offwork'];

/** What puts the user's availability back: the value itself when a person set it, else a reset. */
export function restoredAvailability(before: string): string | undefined {
  return PERSONAL_AVAILABILITIES.includes(before) ? before : undefined;
}

/** Whether the server still shows the availability the app wrote (its idle form counts too). */
export function showsAvailability(shown: string, wrote: string): boolean {
  return shown === wrote || shown === `Idle${wrote}`;
}

/**
 * The user's value that a busy write covers, read before the write went out: what the server
 * showed (even where it equals the busy value), unless that is the app's own writing of an
 * earlier run, which keeps the earlier `before`.
 */
export function coveredValue(shown: string, earlier: OwnedValue | undefined): string {
  return earlier && shown === earlier.wrote ? earlier.before : shown;
}

/** The next step towards the desired presence. */
export function decide(
  desired: DesiredPresence,
  observed: ObservedPresence,
  owned: OwnedPresence | undefined,
): PresenceStep {
  if (desired.inCall) {
    const { availability, activity, note } = desired.busy;
    // A value not yet applied, or one the user's choice changed during the call, is written.
    const noteOwed = !owned?.note?.applied || owned.note.wrote !== note;
    if (!owned?.availability?.applied || owned.availability.wrote !== availability) {
      return {
        kind: 'claimAvailability',
        availability,
        ...(activity ? { activity } : {}),
        ...(noteOwed ? { note } : {}),
      };
    }
    if (noteOwed) {
      if (observed.note === undefined) return { kind: 'readNote' };
      // The note is read in a step of its own, so the read never sees the app's write.
      return { kind: 'claimNote', note, before: coveredValue(observed.note, owned.note) };
    }
    return { kind: 'done' };
  }
  if (owned?.availability) {
    if (observed.availability === undefined) return { kind: 'observe' };
    if (!showsAvailability(observed.availability, owned.availability.wrote)) {
      return { kind: 'releaseAvailability' };
    }
    const availability = restoredAvailability(owned.availability.before);
    if (owned.note && observed.note === owned.note.wrote) {
      return { kind: 'restoreBoth', availability, note: owned.note.before };
    }
    return { kind: 'restoreAvailability', availability };
  }
  if (owned?.note) {
    if (observed.note === undefined) return { kind: 'readNote' };
    return observed.note === owned.note.wrote
      ? { kind: 'restoreNote', note: owned.note.before }
      : { kind: 'releaseNote' };
  }
  return { kind: 'done' };
}

/** Status values of a signed-out or idle session, which a keep-alive does not copy back. */
const LAPSED_STATUSES: readonly string[] = ['Offline', 'Idle'];

/**
 * The status a keep-alive writes back, given the one the server shows: nothing while a Busy of an
 * ended call waits for its restore (a copy would keep it for ever); a lapsed status as the one
 * the app wants (Busy in a call, else Online); any other, a change of the user's own, as it is.
 */
export function reassertedStatus(
  desired: DesiredPresence | undefined,
  shown: string,
  owned: OwnedPresence | undefined,
): string | undefined {
  const busy = owned?.availability;
  if (busy && !desired?.inCall && showsAvailability(shown, busy.wrote)) return undefined;
  if (!LAPSED_STATUSES.includes(shown)) return shown;
  return desired?.inCall && busy?.applied ? busy.wrote : 'Online';
}
