import type { Clock, TimerHandle } from '../../platform/clock';
import type { Network } from '../../platform/network';
import type { SeenPresence } from '../../platform/seen-presence';
import type { InCallShow, UserChoices } from '../user-data/user-choices';
import type {
  CallPresencePhase,
  CallPresenceState,
  PresenceFailureCause,
  ShownPresence,
} from './call-presence';

/** What colleagues see now, as far as the app knows, or why it cannot keep them in step. */
export type SyncHeadline =
  | { kind: 'starting' }
  | { kind: 'inCall'; show: InCallShow }
  /** In a call, but colleagues see `status` (the service's words in the app's): the user's preferred presence wins. */
  | { kind: 'inCallOverridden'; status: string }
  | { kind: 'own' }
  | { kind: 'paused' }
  | { kind: 'offline' }
  | { kind: 'permission' }
  | { kind: 'noTelephony' }
  | { kind: 'sessionLost' }
  /** A write failed and is tried again in `seconds`; `busy`: the server answered, but is overloaded (429, 5xx). */
  | { kind: 'retrying'; seconds: number; busy: boolean }
  | { kind: 'unreachable' };

export type SyncEventKind =
  'callStarted' | 'busyApplied' | 'dndApplied' | 'callEnded' | 'restored' | 'writeFailed';

export interface SyncEvent {
  at: number;
  kind: SyncEventKind;
}

/** The one thing the user can do about the headline's problem. */
export type SyncAction =
  /** Ask for the phone-state permission again. */
  | 'allowCalls'
  /** Try the waiting write at once. */
  | 'retryNow'
  /** End the pause. */
  | 'resume';

/** A failure that lasts, for the background notification. */
export type LastingFailure = 'permission' | 'sessionLost' | 'failing';

export interface SyncStatusState {
  headline: SyncHeadline;
  /** When a write last succeeded (ms since the clock's epoch). */
  lastSuccessAt: number | undefined;
  /** The latest events, oldest first. */
  events: readonly SyncEvent[];
  lasting: LastingFailure | undefined;
  /** The session was signed in by the start-up, not by the user. */
  signedInAutomatically: boolean;
  /** What the service says colleagues see, where it tells (Graph), at its latest read. */
  seen: SeenPresence | undefined;
  /** What the server showed of the user's presence at the latest read or write. */
  shown: ShownPresence | undefined;
  /** A connection is signed in and its call presence followed. */
  signedIn: boolean;
  /** The call state in force is a call: the app keeps its busy presence shown. */
  inCall: boolean;
  /** Where the call presence stands; undefined while none is watched. */
  phase: CallPresencePhase | undefined;
  /** The phone's monitor reports a real call (a test of the member screen is none). */
  phoneInCall: boolean;
  /** What the user can do about the headline's problem; undefined when there is nothing to do. */
  action: SyncAction | undefined;
  /** The permission is refused for good: the system no longer asks, the action opens its settings. */
  permissionInSettings: boolean;
}

/** The part of the call presence the status watches. */
export interface WatchedPresence {
  subscribe(listener: (state: CallPresenceState) => void): () => void;
  /** Runs a waiting retry at once; answers whether one was waiting. */
  retryNow?(): boolean;
  /** Reads once what the server shows now. */
  refreshShown?(): Promise<void>;
}

export interface SyncStatusDeps {
  clock: Clock;
  network: Network;
  choices: UserChoices;
}

/** Events kept for the screen's activity list. */
const KEPT_EVENTS = 12;
/** Failing retries count as lasting once the first failure is this old. */
const LASTING_FAILURE_MS = 60_000;
const SECOND_MS = 1000;
const SETTLED_PHASES: ReadonlySet<CallPresencePhase> = new Set(['idle', 'busy-applied', 'restored']);

/** Failure causes that mean the server answered but is overloaded, so it is not "unreachable". */
const BUSY_CAUSES: ReadonlySet<PresenceFailureCause> = new Set(['throttled', 'server']);

/**
 * The sync status: one model of what the user's colleagues see and why the app may not be in
 * step, fed by the call presence of the signed-in connection, the network, the phone-state
 * permission, the online session and the user's choices. It works only when one of them
 * changes; the one timer it runs is the countdown while a retry waits.
 *
 * When several causes hold at once, the headline names the one the user has to mend first: a
 * pause (nothing is written anyway), then no network, a refused permission, a lost session and a
 * failing server. The events are what really happened to the call and the writes: the call
 * state in force (not the reconciler's phases, which a retry or a new sign-in passes through
 * again), a write that went through, the first failure of a run.
 */
export class SyncStatus {
  private readonly clock: Clock;
  private readonly choices: UserChoices;
  private readonly listeners = new Set<(state: SyncStatusState) => void>();
  private presence: CallPresenceState | undefined;
  private watched: WatchedPresence | undefined;
  /** Asks the system for the phone-state permission again, where it was refused. */
  private askPermission: (() => void) | undefined;
  /** The system no longer asks for the permission: only its settings can give it. */
  private permissionInSettings = false;
  private stopWatching: (() => void) | undefined;
  /**
   * Whether a call is on as far as the events tell: the call state in force, except that a pause
   * (which makes the call state in force "no call") leaves it as it was at the pause.
   */
  private callShown = false;
  /** `lastSuccessAt` of the write the latest write event stands for. */
  private recordedWriteAt: number | undefined;
  private offline: boolean;
  private permissionRefused = false;
  /** The device cannot make phone calls: there are no calls to follow. */
  private withoutTelephony = false;
  private onlineSessionLost = false;
  private phoneInCall = false;
  private automatic = false;
  private seenNow: SeenPresence | undefined;
  private failingSince: number | undefined;
  private events: SyncEvent[] = [];
  private countdown: TimerHandle = 0;
  private current: SyncStatusState;

  constructor({ clock, network, choices }: SyncStatusDeps) {
    this.clock = clock;
    this.choices = choices;
    this.offline = network.connectionType() === 'none';
    network.onDisconnect(() => this.set(() => (this.offline = true)));
    network.onConnect(() => this.set(() => (this.offline = false)));
    choices.onChange((now, before) => {
      // A pause is the headline's, not an event: the list holds the calls and the writes only.
      if (now.paused === before.paused && now.inCall === before.inCall) return;
      this.set(() => {});
    });
    this.current = this.compute();
  }

  get state(): SyncStatusState {
    return this.current;
  }

  /** Calls the listener with the state now and after every change; the answer unsubscribes. */
  subscribe(listener: (state: SyncStatusState) => void): () => void {
    this.listeners.add(listener);
    listener(this.current);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Follows the call presence of the connection that just signed in (`automatically` when the
   * start-up signed it in); undefined after a logout.
   */
  watch(presence: WatchedPresence | undefined, automatically = false): void {
    this.stopWatching?.();
    this.stopWatching = undefined;
    this.watched = presence;
    this.set(() => {
      this.presence = undefined;
      this.failingSince = undefined;
      this.onlineSessionLost = false;
      this.seenNow = undefined;
      this.automatic = presence !== undefined && automatically;
      if (!presence) {
        this.callShown = false;
        this.phoneInCall = false;
        this.events = [];
      }
    });
    // A new sign-in of the same session during a call goes on with that call: the first state
    // of a watch is taken as it is, without events.
    this.stopWatching = presence?.subscribe((state) => this.set(() => this.follow(state)));
  }

  /**
   * The phone-state permission was granted or refused; `askAgain` (with a refusal) asks the system
   * for it once more and goes on as after a first answer; `inSettings`: the system no longer asks,
   * so `askAgain` opens the app's system settings.
   */
  permission(granted: boolean, askAgain?: () => void, inSettings = false): void {
    this.set(() => {
      this.permissionRefused = !granted;
      this.askPermission = granted ? undefined : askAgain;
      this.permissionInSettings = !granted && inSettings;
    });
  }

  /** The phone's monitor reported a call (true) or none. */
  phoneCall(inCall: boolean): void {
    this.set(() => (this.phoneInCall = inCall));
  }

  /** Does what the state's `action` offers; nothing when it offers something else now. */
  act(action: SyncAction): void {
    if (this.current.action !== action) return;
    switch (action) {
      case 'resume':
        this.choices.update({ paused: false });
        return;
      case 'retryNow':
        this.watched?.retryNow?.();
        return;
      case 'allowCalls':
        this.askPermission?.();
        return;
    }
  }

  /** Reads once what the server shows now (the member screen opening); no polling. */
  refreshShown(): Promise<void> {
    return this.watched?.refreshShown?.() ?? Promise.resolve();
  }

  /** What the service says colleagues see, at each of its reads; undefined once the session ended. */
  seen(seen: SeenPresence | undefined): void {
    this.set(() => (this.seenNow = seen));
  }

  /** The phone-state monitor found that the device cannot make phone calls. */
  noTelephony(): void {
    this.set(() => (this.withoutTelephony = true));
  }

  /** The online session was found signed out and a re-login runs (true), or it has ended (false). */
  sessionLost(lost: boolean): void {
    this.set(() => (this.onlineSessionLost = lost));
  }

  private follow(state: CallPresenceState): void {
    const before = this.presence;
    this.presence = state;
    if (before === undefined) {
      if (!this.choices.current.paused) this.callShown = state.inCall;
      this.recordedWriteAt = state.lastSuccessAt;
      if (state.phase === 'retrying') this.failingSince = state.lastFailure?.at ?? this.clock.now();
      return;
    }
    // A pause sets the call state in force to "no call" without the phone's call ending, and a
    // resume during that call sets it back without a new call.
    if (state.inCall !== this.callShown && !this.choices.current.paused) {
      this.callShown = state.inCall;
      this.record(state.inCall ? 'callStarted' : 'callEnded');
    }
    if (state.phase === before.phase) return;
    const wrote = state.lastSuccessAt !== undefined && state.lastSuccessAt !== this.recordedWriteAt;
    if (state.phase === 'busy-applied' && wrote) {
      this.recordedWriteAt = state.lastSuccessAt;
      this.record(this.choices.current.inCall === 'DoNotDisturb' ? 'dndApplied' : 'busyApplied');
    }
    if (state.phase === 'restored' && wrote) {
      this.recordedWriteAt = state.lastSuccessAt;
      this.record('restored');
    }
    if (state.phase === 'retrying') {
      // One event per run of failures; the countdown in the headline tells the tries after it.
      if (this.failingSince === undefined) this.record('writeFailed');
      this.failingSince ??= state.lastFailure?.at ?? this.clock.now();
    } else if (SETTLED_PHASES.has(state.phase)) {
      // Only a settled reconcile ends a run of failures; the tries between them do not.
      this.failingSince = undefined;
    }
  }

  private record(kind: SyncEventKind): void {
    this.events = [...this.events, { at: this.clock.now(), kind }].slice(-KEPT_EVENTS);
  }

  /** Applies a change of an input, then tells the listeners when the state changed. */
  private set(change: () => void): void {
    change();
    const next = this.compute();
    this.scheduleCountdown(next);
    if (sameState(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  private compute(): SyncStatusState {
    const presence = this.presence;
    const headline = this.headline(presence);
    return {
      headline,
      lastSuccessAt: presence?.lastSuccessAt,
      events: this.events,
      lasting: this.lasting(presence),
      signedInAutomatically: this.automatic,
      seen: this.seenNow,
      shown: presence?.shown,
      signedIn: this.watched !== undefined,
      inCall: presence?.inCall === true,
      phase: presence?.phase,
      phoneInCall: this.phoneInCall,
      action: this.action(headline),
      permissionInSettings: headline.kind === 'permission' && this.permissionInSettings,
    };
  }

  private action(headline: SyncHeadline): SyncAction | undefined {
    if (headline.kind === 'paused') return 'resume';
    if (headline.kind === 'permission' && this.askPermission) return 'allowCalls';
    if (headline.kind === 'retrying' && this.watched?.retryNow) return 'retryNow';
    return undefined;
  }

  private headline(presence: CallPresenceState | undefined): SyncHeadline {
    if (this.choices.current.paused) return { kind: 'paused' };
    if (this.offline) return { kind: 'offline' };
    if (this.withoutTelephony) return { kind: 'noTelephony' };
    if (this.permissionRefused) return { kind: 'permission' };
    if (this.onlineSessionLost || failedWith(presence, 'session')) return { kind: 'sessionLost' };
    if (!presence) return { kind: 'starting' };
    if (presence.phase === 'retrying') {
      if (presence.nextRetryAt === undefined) return { kind: 'unreachable' };
      const seconds = Math.max(1, Math.ceil((presence.nextRetryAt - this.clock.now()) / SECOND_MS));
      const cause = presence.lastFailure?.cause;
      return { kind: 'retrying', seconds, busy: cause !== undefined && BUSY_CAUSES.has(cause) };
    }
    if (!presence.inCall) return { kind: 'own' };
    // Read after the call's write: the service tells what colleagues really see.
    const seen = this.seenNow;
    if (
      seen?.overridesApp &&
      (presence.lastSuccessAt === undefined || seen.readAt >= presence.lastSuccessAt)
    ) {
      return { kind: 'inCallOverridden', status: seen.status };
    }
    return { kind: 'inCall', show: this.choices.current.inCall };
  }

  private lasting(presence: CallPresenceState | undefined): LastingFailure | undefined {
    // Paused, nothing is to be written: nothing fails.
    if (this.choices.current.paused) return undefined;
    if (this.permissionRefused) return 'permission';
    if (this.onlineSessionLost || failedWith(presence, 'session')) return 'sessionLost';
    const since = this.failingSince;
    if (since !== undefined && this.clock.now() - since >= LASTING_FAILURE_MS) return 'failing';
    return undefined;
  }

  /** While a retry waits, the seconds count down: one tick at each whole second, none otherwise. */
  private scheduleCountdown(state: SyncStatusState): void {
    if (this.countdown !== 0) this.clock.clearTimeout(this.countdown);
    this.countdown = 0;
    const retryAt = this.presence?.nextRetryAt;
    if (state.headline.kind !== 'retrying' || retryAt === undefined) return;
    const left = retryAt - this.clock.now();
    const toNextSecond = left % SECOND_MS || SECOND_MS;
    this.countdown = this.clock.setTimeout(() => {
      this.countdown = 0;
      this.set(() => {});
    }, toNextSecond);
  }
}

function failedWith(presence: CallPresenceState | undefined, cause: PresenceFailureCause): boolean {
  return presence?.phase === 'retrying' && presence.lastFailure?.cause === cause;
}

function sameState(a: SyncStatusState, b: SyncStatusState): boolean {
  return (
    JSON.stringify(a.headline) === JSON.stringify(b.headline) &&
    a.lastSuccessAt === b.lastSuccessAt &&
    a.events === b.events &&
    a.lasting === b.lasting &&
    a.signedInAutomatically === b.signedInAutomatically &&
    JSON.stringify(a.seen) === JSON.stringify(b.seen) &&
    a.shown === b.shown &&
    a.signedIn === b.signedIn &&
    a.inCall === b.inCall &&
    a.phase === b.phase &&
    a.phoneInCall === b.phoneInCall &&
    a.action === b.action &&
    a.permissionInSettings === b.permissionInSettings
  );
}
