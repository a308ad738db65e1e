import type { SeenPresence } from '../platform/seen-presence';
import type { PresenceService } from '../providers/services/call-presence';
import type { SignInFailure } from './sign-in-failure';

/** The signed-in user as the member screen's card shows them. */
export interface MemberProfile {
  name: string;
  title: string;
  department: string;
  /** The SIP address where the connection names it ("" otherwise). */
  uri: string;
  /** The account's id at the online service ("" on the Enterprise connection). */
  skypeId: string;
  /** The picture's address; "" shows the blank user. */
  photoHref: string;
}

/** How a sign-in ended: signed in, or why not (as the user is told). */
export type SignInOutcome = { signedIn: true } | { signedIn: false; failure: SignInFailure };

/**
 * Where a sign-in decision (at start, after a recovery, for the form) leaves the user: signed in,
 * or not, with why when a sign-in failed and the domain of its address.
 */
export type SessionOutcome =
  | { signedIn: true }
  | {
      signedIn: false;
      failed?: { failure: SignInFailure; domain: string } | undefined;
      /** The sign-in form asked for this sign-in and waits for its outcome. */
      askedByForm?: boolean;
    };

/** Shows the screen a sign-in decision's outcome calls for (the app's navigator). */
export interface SessionOutcomeDisplay {
  show(outcome: SessionOutcome): void;
}

/** The session of a connection went away ("lost") or came back ("back"). */
export type ConnectionSignal = 'lost' | 'back';

export type ConnectionSignalListener = (signal: ConnectionSignal) => void;

/**
 * One way of reaching the user's presence (the Enterprise server, the online service): what the
 * member screen and the app use of it, whichever backend it is. The call-state session drives its
 * presence through `CallStateTarget`. Signing in is each connection's own `signIn`, since what it
 * takes differs (an address and password, an address for Azure AD); each answers a `SignInOutcome`.
 */
export interface Connection {
  /** The presence reads and writes of the signed-in account, as the call presence drives them. */
  readonly presence: PresenceService;
  /** The signed-in user's card; undefined while the connection holds no profile. */
  profile(): MemberProfile | undefined;
  /** Whether the connection holds a signed-in session now; fails when that cannot be read. */
  isSignedIn(): Promise<boolean>;
  /** The member screen's test buttons: the phone's state with this line state (0 idle, 1 in a call). */
  testCallState(lineState: number): void;
  /**
   * Logout: puts back what a call left, clears the location the app wrote, ends the session and
   * shows the pre-login screen; a sign-out the service refused leaves the user signed in.
   */
  signOut(): Promise<void>;
  /** Tells the listener of every loss and return of the session; answers the unsubscribe. */
  onSignal(listener: ConnectionSignalListener): () => void;
  /**
   * Where the service tells what colleagues see (Graph's aggregate presence): tells the listener
   * at every read, and undefined once the session ended; answers the unsubscribe.
   */
  onSeen?(listener: (seen: SeenPresence | undefined) => void): () => void;
}

/** A set of signal listeners a connection tells. */
export class ConnectionSignals {
  private readonly listeners = new Set<ConnectionSignalListener>();

  add(listener: ConnectionSignalListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  tell(signal: ConnectionSignal): void {
    for (const listener of [...this.listeners]) listener(signal);
  }
}
