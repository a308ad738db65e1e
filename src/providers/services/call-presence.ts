import type { Clock, TimerHandle } from '../../platform/clock';
import type { HandOverPlan, PresenceHandOver } from '../../platform/presence-hand-over';
import { Logger } from '../utils/logger';
import { Preferences } from '../utils/preferences';
import { isRecord } from '../utils/records';
import {
  coveredValue,
  type DesiredPresence,
  decide,
  type ObservedPresence,
  type OwnedPresence,
  type OwnedValue,
  type PresenceStep,
  reassertedStatus,
} from './call-presence-decision';
import { handOverPlan, type PresenceRequests, type UsersOwnPresence } from './call-presence-hand-over';

/** Why a presence operation failed, as far as the call presence cares. */
export type PresenceFailureCause =
  /** No answer: no network, a refused connection, a timeout. */
  | 'network'
  /** 429: the server asked to slow down. */
  | 'throttled'
  /** 5xx: the server failed. */
  | 'server'
  /** Any other refusal of a signed-in session. */
  | 'refused'
  /** The session is gone; a new sign-in has to come first. */
  | 'session';

export interface PresenceFailure {
  cause: PresenceFailureCause;
  /** A short text for the log and the sync status (no secrets). */
  detail: string;
  /** The server's Retry-After, in milliseconds from now. */
  retryAfterMs?: number;
}

/** The presence operations of one connection, as the call presence drives them. */
export interface PresenceService {
  /** The availability the server shows ("" for none). */
  readAvailability(): Promise<string>;
  /** Writes an availability (with an activity where the service has one); undefined resets it. */
  writeAvailability(availability: string | undefined, activity?: string): Promise<void>;
  /** The note the server shows ("" for none). */
  readNote(): Promise<string>;
  /** Writes the note; "" resets it. */
  writeNote(note: string): Promise<void>;
  /** What a failed operation means. */
  classify(error: unknown): PresenceFailure;
  /** Starts the connection's own recovery after a failure with the cause "session". */
  requestSignIn(): void;
  /**
   * The exact requests of its writes and reads as they would go out now (with the current
   * token), for the native side to send while the app cannot; undefined when signed out or where
   * the connection cannot prepare them.
   */
  prepareRequests?(): PresenceRequests | undefined;
}

/**
 * Where the call presence stands:
 * - `idle`: nothing owed, nothing written since the sign-in;
 * - `applying`: a call is on and Busy with the busy note is being written;
 * - `busy-applied`: a call is on and the server shows what the app wrote;
 * - `restoring`: the call ended and the user's own presence is being put back;
 * - `restored`: the latest call's presence is handed back to the user;
 * - `retrying`: a write failed; the next try is at `nextRetryAt` (undefined: after a new sign-in).
 */
export type CallPresencePhase = 'idle' | 'applying' | 'busy-applied' | 'restoring' | 'restored' | 'retrying';

/**
 * What the server showed of the user's presence at the latest read or write of the app: an
 * availability ("" for none), the note; undefined where that answer told nothing (a reset leaves
 * the availability to the server).
 */
export interface ShownPresence {
  availability: string | undefined;
  note: string | undefined;
  /** When the server answered. */
  at: number;
}

/** The observable state of the call presence; times are ms since the epoch of the clock. */
export interface CallPresenceState {
  phase: CallPresencePhase;
  /** The call state in force is a call (a retry or a new sign-in does not change it). */
  inCall: boolean;
  nextRetryAt: number | undefined;
  /** When a write of the app last went through. */
  lastSuccessAt: number | undefined;
  lastFailure: { cause: PresenceFailureCause; detail: string; at: number } | undefined;
  /** What the server showed at the latest read or write; undefined before the first. */
  shown: ShownPresence | undefined;
}

export type CallPresenceListener = (state: CallPresenceState) => void;

/** Where the call presence keeps its record of what it owes the user, across restarts. */
export interface PresenceRecordStore {
  getJson<T>(key: string): T | undefined;
  setJson(key: string, value: unknown): void;
  remove(key: string): void;
}

export interface CallPresenceDeps {
  service: PresenceService;
  clock: Clock;
  /** The key of the persisted record. */
  storageKey: string;
  /** Where the record is kept; the app's `Preferences` when not given. */
  records?: PresenceRecordStore;
  /** Where the requests of the next call start and end go for the time the app cannot send them. */
  handOver?: PresenceHandOver | undefined;
}

const FIRST_RETRY_MS = 1000;
/** What was handed over last when that was a pause's clear. */
const PAUSED = 'paused';
const MAX_RETRY_MS = 60000;
/** A Retry-After beyond this is taken as this. */
const MAX_RETRY_AFTER_MS = 60 * 60 * 1000;

/**
 * Owns the presence the app sets for a call, as a reconciling controller: the desired state is the
 * phone's call state, the observed one what the server shows, and the owned one the persisted
 * record of what the app wrote and what it covered. One step runs at a time; a newer call state
 * supersedes the steps still to come of an older one; a failed step is retried with backoff
 * (1 s, doubling to 60 s, or the server's Retry-After) until it succeeds or is superseded. The
 * app only ever puts back what the server still shows of its own writing.
 */
export class CallPresence {
  private readonly service: PresenceService;
  private readonly clock: Clock;
  private readonly storageKey: string;
  private readonly records: PresenceRecordStore;
  private readonly listeners = new Set<CallPresenceListener>();
  private account: string | undefined;
  private desired: DesiredPresence | undefined;
  private observed: ObservedPresence = {};
  private owned: OwnedPresence | undefined;
  /** Goes up with every new desired state; a step's reads of an older one are dropped. */
  private generation = 0;
  private running = false;
  /** A shut-down is putting back what a call left; newer call states wait for the next sign-in. */
  private closing = false;
  private retryTimer: TimerHandle = 0;
  /** Why the pending retry waits; only a wait for the network may be cut short. */
  private retryCause: PresenceFailureCause | undefined;
  private failures = 0;
  private waiters: Array<() => void> = [];
  private readonly handOver: PresenceHandOver | undefined;
  /** The user's own values as last read from the server, for the hand-over's start. */
  private seen: UsersOwnPresence = {};
  /** Pause: nothing new may be written, not even by the native side. */
  private handOverPaused = false;
  /** The plan last handed over, as JSON text (undefined: none, or cleared; PAUSED: cleared for a pause). */
  private handedOver: string | undefined;
  /** Counts the answers taken into `shown`. */
  private shownAnswers = 0;
  /** Goes up with every new sign-in: a write answered in an older session went with it. */
  private session = 0;
  private current: CallPresenceState = {
    phase: 'idle',
    inCall: false,
    nextRetryAt: undefined,
    lastSuccessAt: undefined,
    lastFailure: undefined,
    shown: undefined,
  };

  constructor({ service, clock, storageKey, records = Preferences, handOver }: CallPresenceDeps) {
    this.records = records;
    this.service = service;
    this.clock = clock;
    this.storageKey = storageKey;
    this.handOver = handOver;
  }

  /** The state now. */
  get state(): CallPresenceState {
    return { ...this.current };
  }

  /** Whether a signed-in account is attached (between `open` and `shutDown`). */
  get isOpen(): boolean {
    return this.account !== undefined;
  }

  /** Whether the call state in force is a call, whose busy presence the app keeps shown. */
  get inCall(): boolean {
    return this.isOpen && this.desired?.inCall === true;
  }

  /**
   * After a call, the availability the app wrote for it and still has to put back (a record of an
   * earlier run included); undefined during a call, whose reads are of the user's own value.
   */
  get owedAvailability(): string | undefined {
    return this.desired?.inCall ? undefined : this.owned?.availability?.wrote;
  }

  /** Calls the listener with the state now and after every change; the answer unsubscribes. */
  subscribe(listener: CallPresenceListener): () => void {
    this.listeners.add(listener);
    this.notify(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Attaches the signed-in account and takes over a record an earlier run left for it (a crash or
   * kill during a call): the next idle state puts back what the server still shows of it. A record
   * of another account is dropped.
   */
  open(account: string): void {
    this.account = account;
    this.closing = false;
    this.seen = {};
    this.owned = this.loadRecord(account);
    this.update({ phase: this.owned ? 'restoring' : 'idle', nextRetryAt: undefined });
  }

  /** The phone's call state: reconciles towards it, superseding the pending steps of an older one. */
  apply(desired: DesiredPresence): void {
    if (!this.isOpen || this.closing) {
      Logger.info('CallPresence::apply. Not signed in, nothing applied.');
      return;
    }
    if (!this.desired || !sameDesired(this.desired, desired)) {
      this.desired = desired;
      this.generation++;
      this.observed = {};
      this.update({ inCall: desired.inCall });
      this.refreshHandOver();
    } else if (this.waitsForServer()) {
      return;
    }
    this.cancelRetry();
    void this.run();
  }

  /**
   * The user asked to try again now: a retry that waits (also for the server's Retry-After) runs
   * at once, in the one reconcile loop. Answers whether a retry was waiting.
   */
  retryNow(): boolean {
    if (!this.isOpen || !this.desired || this.retryTimer === 0) return false;
    this.cancelRetry();
    void this.run();
    return true;
  }

  /**
   * Reads what the server shows now (the member screen opening), for `shown`; a write that went
   * through meanwhile is newer and stays. A failed read is only logged.
   */
  async refreshShown(): Promise<void> {
    if (!this.isOpen) return;
    const asked = this.shownAnswers;
    try {
      const [availability, note] = await Promise.all([
        this.service.readAvailability(),
        this.service.readNote(),
      ]);
      // Any answer taken in meanwhile (a write, say) may be newer than this read's.
      if (this.shownAnswers === asked) this.show({ availability, note });
    } catch (error) {
      Logger.error(`CallPresence::refreshShown. Error: ${Logger.json(this.service.classify(error))}`);
    }
  }

  /** Tries now what is still to do (after a new sign-in, say); does nothing when nothing is. */
  resume(): void {
    const waiting = this.retryTimer !== 0 || this.current.phase === 'retrying';
    if (!this.isOpen || !this.desired || !waiting || this.waitsForServer()) return;
    this.cancelRetry();
    void this.run();
  }

  /**
   * The connection signed in anew: what the app wrote for a call may have gone with the old
   * session, so a call still on is written again (the user's values from before it stay
   * recorded), and what a call left is put back.
   */
  reconnected(): void {
    if (!this.isOpen || !this.desired) return;
    // A new sign-in brings a new token, and maybe a new application with new addresses.
    this.refreshHandOver();
    this.session++;
    for (const field of ['availability', 'note'] as const) {
      const value = this.owned?.[field];
      if (value?.applied) this.own(field, { ...value, applied: false });
    }
    this.cancelRetry();
    void this.run();
  }

  /**
   * The status a keep-alive writes back for the one the server showed at its read (`readAt`);
   * undefined when it must write none: while a step is changing the presence or once a write went
   * through since the read (what was read is older, and a copy would undo the write), and while an
   * ended call's Busy waits for its restore, which this starts at once.
   */
  reassertedStatus(shown: string, readAt: number): string | undefined {
    if ((this.current.shown?.at ?? -1) <= readAt) this.show({ availability: shown }, readAt);
    const lastWrite = this.current.lastSuccessAt;
    if (this.running || (lastWrite !== undefined && lastWrite >= readAt)) return undefined;
    const status = reassertedStatus(this.desired, shown, this.owned);
    if (status === undefined) this.resume();
    return status;
  }

  /**
   * Ends the call presence for a logout or a stop: puts back what a call left (waiting at most
   * `limitMs`), then cancels the retry timer and detaches the account. What could not be put back
   * stays recorded for the next sign-in of the same account.
   */
  async shutDown(limitMs: number): Promise<void> {
    if (this.isOpen && this.desired && this.owned) {
      if (this.desired.inCall) this.apply({ ...this.desired, inCall: false });
      else this.resume();
      this.closing = true;
      // The logout clears what the native side holds at once: it must not write after it.
      this.refreshHandOver();
      await this.settledWithin(limitMs);
    }
    this.closing = false;
    this.cancelRetry();
    this.account = undefined;
    this.desired = undefined;
    this.generation++;
    this.update({ phase: 'idle', inCall: false, nextRetryAt: undefined, shown: undefined });
    this.refreshHandOver();
  }

  /**
   * Hands the native side the requests of the next call start and end as they are now (also
   * after a token renewal, which only the connection sees), or clears them when there are none:
   * signed out, closing, paused, or a connection that cannot prepare them. Sends nothing when
   * the plan has not changed.
   */
  refreshHandOver(): void {
    if (!this.handOver) return;
    const plan = this.currentPlan();
    // A pause's clear differs from any other: the native side then alerts nobody of a call.
    const text = plan ? JSON.stringify(plan) : this.handOverPaused ? PAUSED : undefined;
    if (text === this.handedOver) return;
    this.handedOver = text;
    if (plan) this.handOver.prepare(plan);
    else this.handOver.clear(this.handOverPaused ? { paused: true } : {});
  }

  /** Pause holds the hand-over too: nothing may be written for a call while paused. */
  pauseHandOver(paused: boolean): void {
    this.handOverPaused = paused;
    this.refreshHandOver();
  }

  private currentPlan(): HandOverPlan | undefined {
    const account = this.account;
    const desired = this.desired;
    if (account === undefined || !desired || this.closing || this.handOverPaused) return undefined;
    const requests = this.service.prepareRequests?.();
    if (!requests) return undefined;
    return handOverPlan({
      account,
      storageKey: this.storageKey,
      desired,
      owned: this.owned,
      seen: this.seen,
      requests,
    });
  }

  // ---- Reconcile --------------------------------------------------------------------------------

  private async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      while (this.isOpen && this.desired) {
        const generation = this.generation;
        const desired = this.desired;
        const step = decide(desired, this.observed, this.owned);
        if (step.kind === 'done') {
          this.settle(desired.inCall ? 'busy-applied' : this.current.phase === 'idle' ? 'idle' : 'restored');
          return;
        }
        this.update({ phase: desired.inCall ? 'applying' : 'restoring', nextRetryAt: undefined });
        try {
          await this.runStep(step, generation);
        } catch (error) {
          // A newer call state decides again at once; an error of the one in force waits.
          if (generation !== this.generation) continue;
          this.failed(step, error);
          return;
        }
      }
    } finally {
      this.running = false;
    }
  }

  private async runStep(step: PresenceStep, generation: number): Promise<void> {
    switch (step.kind) {
      case 'claimAvailability':
        // A newer call state after the reads: nothing was written, it decides anew.
        if (!(await this.claim(step, generation))) return;
        break;
      case 'readNote': {
        const note = await this.service.readNote();
        this.show({ note });
        if (generation === this.generation) this.observed.note = note;
        // Read before the app writes its note, or to see whether it still shows: the user's own unless it is the app's.
        if (note !== this.owned?.note?.wrote) this.seen.note = note;
        return;
      }
      case 'claimNote': {
        const session = this.session;
        this.own('note', { before: step.before, wrote: step.note, applied: false });
        await this.service.writeNote(step.note);
        this.show({ note: step.note });
        this.own('note', { before: step.before, wrote: step.note, applied: session === this.session });
        if (generation === this.generation) this.observed.note = step.note;
        break;
      }
      case 'observe': {
        const [availability, note] = await Promise.all([
          this.service.readAvailability(),
          this.service.readNote(),
        ]);
        this.show({ availability, note });
        if (generation === this.generation) this.observed = { availability, note };
        if (availability !== this.owned?.availability?.wrote) this.seen.availability = availability;
        if (note !== this.owned?.note?.wrote) this.seen.note = note;
        return;
      }
      case 'restoreAvailability':
        await this.service.writeAvailability(step.availability);
        this.restoredAvailability(step.availability);
        break;
      case 'restoreNote':
        await this.service.writeNote(step.note);
        this.restoredNote(step.note);
        break;
      case 'restoreBoth': {
        // Each value is the user's again as soon as its own write is answered.
        const [availability, note] = await Promise.allSettled([
          this.service
            .writeAvailability(step.availability)
            .then(() => this.restoredAvailability(step.availability)),
          this.service.writeNote(step.note).then(() => this.restoredNote(step.note)),
        ]);
        if (availability.status === 'rejected') throw availability.reason;
        if (note.status === 'rejected') throw note.reason;
        break;
      }
      case 'releaseAvailability':
      case 'releaseNote':
        Logger.info(`CallPresence::${step.kind}. The user changed it meanwhile: left as it is.`);
        this.own(step.kind === 'releaseAvailability' ? 'availability' : 'note', undefined);
        // What the server showed then is the user's own now.
        if (step.kind === 'releaseAvailability' && this.observed.availability !== undefined)
          this.seen.availability = this.observed.availability;
        if (step.kind === 'releaseNote' && this.observed.note !== undefined)
          this.seen.note = this.observed.note;
        return;
    }
    // Only a write that went through ends the backoff; a read before the next write does not.
    this.failures = 0;
    this.update({ lastSuccessAt: this.clock.now() });
  }

  /** The user's availability is back; a reset leaves the server's own, which is not known until read. */
  private restoredAvailability(availability: string | undefined): void {
    if (availability === undefined) delete this.seen.availability;
    else this.seen.availability = availability;
    this.show({ availability });
    this.own('availability', undefined);
  }

  private restoredNote(note: string): void {
    this.seen.note = note;
    this.show({ note });
    this.own('note', undefined);
  }

  /**
   * The claim of a call: availability and note (when owed) read side by side, each recorded with
   * the user's value it covers before its write goes out, then both written side by side. While
   * the reads are out the record stays as it was: nothing of this claim has gone out, and a crash
   * then must find the user's value (or an earlier write's record) as it is. An availability that
   * could not be read gets no write: nobody knows what a Busy would cover then (the user may have
   * changed it since an earlier record, whose write may never have gone out), and a wrong record
   * would reset or replace a value of the user's own after the call, so the claim fails and is
   * retried. A note whose read failed is claimed later. False when a newer call state came during
   * the reads: then nothing is written.
   */
  private async claim(
    step: Extract<PresenceStep, { kind: 'claimAvailability' }>,
    generation: number,
  ): Promise<boolean> {
    const earlier = this.owned?.availability;
    const { availability, activity, note } = step;
    const [shown, noteShown] = await Promise.allSettled([
      this.service.readAvailability(),
      note === undefined ? Promise.resolve(undefined) : this.service.readNote(),
    ]);
    const shownNote = noteShown.status === 'fulfilled' ? noteShown.value : undefined;
    this.show({
      ...(shown.status === 'fulfilled' ? { availability: shown.value } : {}),
      ...(shownNote === undefined ? {} : { note: shownNote }),
    });
    if (generation !== this.generation) return false;
    if (shown.status === 'rejected') throw shown.reason;
    const before = coveredValue(shown.value, earlier);
    this.seen.availability = before;
    // Recorded before the write goes out, so a crash right after it still knows what to undo.
    this.own('availability', { before, wrote: availability, applied: false });
    // A write answered after a new sign-in went with the old session: the next step writes it again.
    const session = this.session;
    if (shownNote !== undefined) this.observed.note = shownNote;
    const noteBefore =
      note !== undefined && shownNote !== undefined ? coveredValue(shownNote, this.owned?.note) : undefined;
    if (noteBefore !== undefined) this.seen.note = noteBefore;
    if (note !== undefined && noteBefore !== undefined) {
      this.own('note', { before: noteBefore, wrote: note, applied: false });
    }
    // Each write is recorded as applied as soon as its own answer comes.
    const [written, noteWritten] = await Promise.allSettled([
      this.service.writeAvailability(availability, activity).then(() => {
        this.show({ availability });
        this.own('availability', { before, wrote: availability, applied: session === this.session });
      }),
      note !== undefined && noteBefore !== undefined
        ? this.service.writeNote(note).then(() => {
            this.show({ note });
            this.own('note', { before: noteBefore, wrote: note, applied: session === this.session });
            if (generation === this.generation) this.observed.note = note;
          })
        : Promise.resolve(),
    ]);
    if (written.status === 'rejected') throw written.reason;
    if (noteWritten.status === 'rejected') throw noteWritten.reason;
    return true;
  }

  private failed(step: PresenceStep, error: unknown): void {
    const failure = this.service.classify(error);
    Logger.error(`CallPresence::${step.kind}. Error: ${Logger.json(failure)}`);
    // The next try reads again: the user may change their presence while the app waits.
    this.observed = {};
    const lastFailure = { cause: failure.cause, detail: failure.detail, at: this.clock.now() };
    if (failure.cause === 'session') {
      // The connection signs in again; the push after that sign-in goes on from here.
      this.update({ phase: 'retrying', nextRetryAt: undefined, lastFailure });
      this.releaseWaiters();
      this.service.requestSignIn();
      return;
    }
    const backoff = Math.min(FIRST_RETRY_MS * 2 ** this.failures, MAX_RETRY_MS);
    const delay = Math.max(backoff, Math.min(failure.retryAfterMs ?? 0, MAX_RETRY_AFTER_MS));
    this.failures++;
    this.retryCause = failure.cause;
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = 0;
      void this.run();
    }, delay);
    this.update({ phase: 'retrying', nextRetryAt: this.clock.now() + delay, lastFailure });
  }

  /**
   * A retry waits for the server (a 429 or 5xx, its Retry-After): the same call state pushed again
   * (a screen entry, a position) does not cut that wait short. A wait for the network may be cut:
   * such a push often follows the network's return.
   */
  private waitsForServer(): boolean {
    return this.retryTimer !== 0 && this.retryCause !== 'network';
  }

  private cancelRetry(): void {
    if (this.retryTimer === 0) return;
    this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = 0;
  }

  private settle(phase: CallPresencePhase): void {
    this.update({ phase, nextRetryAt: undefined });
    this.releaseWaiters();
  }

  private releaseWaiters(): void {
    for (const resolve of this.waiters.splice(0)) resolve();
  }

  /** Resolves when the reconcile has settled (or waits for a sign-in), or after `limitMs`. */
  private settledWithin(limitMs: number): Promise<void> {
    return new Promise((resolve) => {
      const waiter = (): void => {
        this.clock.clearTimeout(timer);
        this.waiters = this.waiters.filter((w) => w !== waiter);
        resolve();
      };
      const timer = this.clock.setTimeout(waiter, limitMs);
      this.waiters.push(waiter);
    });
  }

  // ---- Record -----------------------------------------------------------------------------------

  private own(field: 'availability' | 'note', value: OwnedValue | undefined): void {
    const account = this.account ?? this.owned?.account;
    if (account === undefined) return;
    const next: OwnedPresence = { account, ...this.owned };
    if (value) next[field] = value;
    else delete next[field];
    this.owned = next.availability || next.note ? next : undefined;
    this.records.setJson(this.storageKey, this.owned);
    this.refreshHandOver();
  }

  private loadRecord(account: string): OwnedPresence | undefined {
    const stored = this.records.getJson<unknown>(this.storageKey);
    if (stored === undefined) return undefined;
    const record = readRecord(stored);
    if (!record || record.account !== account) {
      Logger.info('CallPresence::open. A record of another account or an unreadable one: dropped.');
      this.records.remove(this.storageKey);
      return undefined;
    }
    Logger.info(`CallPresence::open. A call of an earlier run left: ${Logger.json(record)}`);
    return record;
  }

  /** Takes in what a server answer showed; a field the answer did not tell keeps its value. */
  private show(answer: Partial<Omit<ShownPresence, 'at'>>, at = this.clock.now()): void {
    const before = this.current.shown;
    this.shownAnswers++;
    this.update({
      shown: {
        availability: 'availability' in answer ? answer.availability : before?.availability,
        note: 'note' in answer ? answer.note : before?.note,
        at,
      },
    });
  }

  private update(change: Partial<CallPresenceState>): void {
    const current = this.current;
    let changed = false;
    for (const key of Object.keys(change) as Array<keyof CallPresenceState>) {
      if (change[key] !== current[key]) changed = true;
    }
    if (!changed) return;
    this.current = { ...current, ...change };
    for (const listener of [...this.listeners]) this.notify(listener);
    this.refreshHandOver();
  }

  /** A listener that throws is logged; it stops neither the others nor the reconcile. */
  private notify(listener: CallPresenceListener): void {
    try {
      listener(this.state);
    } catch (error) {
      Logger.error(`CallPresence::notify. listener: Error: ${Logger.json(String(error))}`);
    }
  }
}

function sameDesired(a: DesiredPresence, b: DesiredPresence): boolean {
  return (
    a.inCall === b.inCall &&
    a.busy.availability === b.busy.availability &&
    a.busy.activity === b.busy.activity &&
    a.busy.note === b.busy.note
  );
}

/** A stored record, every value marked as not applied in this process; undefined when unreadable. */
function readRecord(stored: unknown): OwnedPresence | undefined {
  if (!isRecord(stored) || typeof stored.account !== 'string') return undefined;
  const record: OwnedPresence = { account: stored.account };
  for (const field of ['availability', 'note'] as const) {
    const value = stored[field];
    if (value === undefined) continue;
    if (!isRecord(value) || typeof value.before !== 'string' || typeof value.wrote !== 'string')
      return undefined;
    record[field] = { before: value.before, wrote: value.wrote, applied: false };
  }
  return record.availability || record.note ? record : undefined;
}
