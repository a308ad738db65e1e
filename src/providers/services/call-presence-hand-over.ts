/**
 * What the call presence hands to the native side for the time it cannot act itself: the writes
 * of the next call start and the next call end, by the same rules as its own steps, and the record
 * that goes with them. Kept free of any I/O.
 */
import type {
  GuardedRequest,
  HandOverGuard,
  HandOverPlan,
  HandOverRequest,
} from '../../platform/presence-hand-over';
import { type DesiredPresence, type OwnedPresence, restoredAvailability } from './call-presence-decision';

/** The exact HTTP requests of a connection's presence operations, with the token they carry. */
export interface AvailabilityRequests {
  /** When the token they carry expires (ms since the epoch). */
  validUntil: number;
  /** Undefined resets the availability. */
  writeAvailability(availability: string | undefined, activity?: string): HandOverRequest[];
  /**
   * A read of the availability: its request and the answer's field. Absent where the app writes
   * an availability of its own that nobody else changes and that never covers the user's (Graph's
   * presence session of the app): its writes and resets need no guard.
   */
  readAvailability?(): { request: HandOverRequest; field: string };
}

/** The note's requests; "" resets the note. */
export interface NoteRequests {
  writeNote(note: string): HandOverRequest[];
  readNote(): { request: HandOverRequest; field: string };
}

/**
 * Without note requests (a connection whose note no plain read can guard) a plan leaves the note
 * alone: a busy note nobody could put back safely is not written.
 */
export type PresenceRequests = AvailabilityRequests &
  (NoteRequests | { writeNote?: undefined; readNote?: undefined });

/** The user's own values as the call presence last saw them on the server (undefined: not known). */
export interface UsersOwnPresence {
  availability?: string;
  note?: string;
}

export interface HandOverInput {
  account: string;
  storageKey: string;
  desired: DesiredPresence;
  owned: OwnedPresence | undefined;
  seen: UsersOwnPresence;
  requests: PresenceRequests;
}

/**
 * Availabilities the server sets on its own: a busy write over one of them is undone by a reset.
 * A start whose covered availability is not known writes Busy only over these, so that a Do not
 * disturb or Be right back of the user's own is never covered by a write nobody could undo.
 */
const SERVER_AVAILABILITIES = ['', 'Online', 'IdleOnline', 'Away', 'Busy', 'IdleBusy', 'Offline'];

/**
 * What the server may show for a busy write to cover the user's availability as last read
 * (undefined: not known), so that the restore the record promises is right: a value of the
 * server's own, or none known, is put back by a reset, which undoes a write over any of them; a
 * value the user set is put back as it is, so only that value may be covered. The user may have
 * changed it since the read (the plan waits for the next call, maybe for hours).
 */
function coverableAvailabilities(seen: string | undefined): string[] {
  return seen === undefined || restoredAvailability(seen) === undefined ? SERVER_AVAILABILITIES : [seen];
}

/** The plan for now, or undefined when there is nothing the native side could send. */
export function handOverPlan(input: HandOverInput): HandOverPlan | undefined {
  const { desired, owned, requests } = input;
  if (desired.inCall) {
    // Busy is shown or on its way: only its end is owed.
    const callEnd = restoreStep(input, owned);
    return callEnd ? { validUntil: requests.validUntil, callEnd } : undefined;
  }
  const { availability, activity, note } = desired.busy;
  const notes = noteRequests(requests);
  const coveredAvailability = owned?.availability?.before ?? input.seen.availability;
  const coveredNote = notes ? (owned?.note?.before ?? input.seen.note) : undefined;
  const claimed: OwnedPresence = {
    account: input.account,
    availability: { before: coveredAvailability ?? '', wrote: availability, applied: false },
    // A note is written only over one the app knows, so that it can be put back; one the record
    // owes already stays owed for the app to put back where the plan cannot.
    ...(coveredNote !== undefined
      ? { note: { before: coveredNote, wrote: note, applied: false } }
      : owned?.note
        ? { note: owned.note }
        : {}),
  };
  // A value the record of an unfinished call holds covers whatever the server shows (the app's own
  // writing, or the user's value it stands for); a value read earlier only while it is still shown.
  const busy = requests.writeAvailability(availability, activity);
  const startRequests: GuardedRequest[] =
    owned?.availability === undefined
      ? guardedAll(busy, availabilityGuard(requests, coverableAvailabilities(coveredAvailability)))
      : busy;
  if (notes && coveredNote !== undefined) {
    const busyNote = notes.writeNote(note);
    startRequests.push(
      ...(owned?.note === undefined ? guardedAll(busyNote, noteGuard(notes, [coveredNote])) : busyNote),
    );
  }
  const callEnd = restoreStep(input, claimed);
  return {
    validUntil: requests.validUntil,
    callStart: {
      recordBefore: { key: input.storageKey, value: recordText(claimed) },
      requests: startRequests,
    },
    ...(callEnd ? { callEnd } : {}),
  };
}

/** Puts back what the record says the app wrote, each value only while the server still shows it. */
function restoreStep(input: HandOverInput, owned: OwnedPresence | undefined): HandOverPlan['callEnd'] {
  const { requests } = input;
  const steps: GuardedRequest[] = [];
  const availability = owned?.availability;
  if (availability) {
    const shown = [availability.wrote, `Idle${availability.wrote}`];
    steps.push(
      ...guardedAll(
        requests.writeAvailability(restoredAvailability(availability.before)),
        availabilityGuard(requests, shown),
      ),
    );
  }
  const note = owned?.note;
  const notes = noteRequests(requests);
  if (note && notes) steps.push(...guardedAll(notes.writeNote(note.before), noteGuard(notes, [note.wrote])));
  if (steps.length === 0) return undefined;
  // A note the plan cannot put back stays recorded: the app puts it back when it runs again.
  const left = owned && note && !notes ? recordText({ account: owned.account, note }) : null;
  return { requests: steps, recordAfter: { key: input.storageKey, value: left } };
}

function noteRequests(requests: PresenceRequests): NoteRequests | undefined {
  return requests.readNote === undefined ? undefined : requests;
}

/** Undefined where the connection's availability needs no guard. */
function availabilityGuard(requests: PresenceRequests, expected: string[]): HandOverGuard | undefined {
  const read = requests.readAvailability?.();
  return read ? { request: read.request, field: read.field, expected } : undefined;
}

function noteGuard(notes: NoteRequests, expected: string[]): HandOverGuard {
  const { request, field } = notes.readNote();
  return { request, field, expected };
}

/** The write itself carries the guard; requests before it (an activity report) go out as they are. */
function guardedAll(writes: HandOverRequest[], guard: HandOverGuard | undefined): GuardedRequest[] {
  if (!guard) return [...writes];
  return writes.map((write, index) => (index === writes.length - 1 ? { ...write, onlyIf: guard } : write));
}

/** The record as the call presence stores it (`Preferences.setJson`). */
function recordText(owned: OwnedPresence): string {
  return JSON.stringify(owned);
}
