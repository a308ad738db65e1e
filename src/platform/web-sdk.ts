/** The five sign-in options given to the Web SDK. */
export interface OnlineSignInOptions {
  client_id: string;
  origins: string[];
  cors: boolean;
  version: string;
  redirect_uri: string;
}

/** The signed-in person of the online service. */
export interface OnlinePerson {
  readonly id: string;
  readonly displayName: string;
  readonly title: string;
  readonly department: string;
  readonly avatarUrl: string;
  /** Reads the identity from the service. */
  readIdentity(): Promise<string>;
  getNoteText(): Promise<string>;
  /** Sets the note; `expiresAt` (epoch ms) lets a service that can drop it by itself do so then. */
  setNoteText(text: string, expiresAt?: number): Promise<void>;
  /** Called with the new text for each change of the note, wherever it was made. */
  onNoteTextChanged(handler: (text: string) => void): void;
  getStatus(): Promise<string>;
  setStatus(status: string): Promise<void>;
  setLocation(text: string): Promise<void>;
  /**
   * Present where the service keeps the app's status in a presence session of the app's own
   * (Microsoft Graph), apart from the user's own choice; absent where the app writes the user's
   * one status (the Web SDK).
   */
  readonly appSession?: AppPresenceSession;
}

/** The app's own presence session at a service that aggregates it with the user's choice. */
export interface AppPresenceSession {
  /**
   * What the app's call session shows while it may be live at the service ("Busy", or
   * "DoNotDisturb" when the app set that), "" once it has none. Nobody but the app changes it,
   * so while the app cannot know (just after a start, a session of an earlier run may be live)
   * it shows what the app wrote last, `lastWritten` ("Busy" when that is not known either).
   */
  status(lastWritten?: string): string;
  /** Sets the session again (also one that expired meanwhile); nothing when the app has none. */
  renew(): Promise<void>;
  /** Reads what colleagues see anew and tells the `onSeen` listeners; fails as the read fails. */
  readSeen(): Promise<void>;
  /** Tells the listener what colleagues see at every read of the service's aggregate presence. */
  onSeen(listener: (seen: SeenPresence) => void): void;
}

/**
 * What colleagues see of the user, as the service aggregates every presence session with the
 * user's preferred presence (which wins over all sessions, the app's included).
 */
export interface SeenPresence {
  /** In the app's words: "Online", "Busy", "DoNotDisturb", "BeRightBack", "Away", "Offline". */
  status: string;
  /** The service's own pair as read, such as "Available"/"Available". */
  availability: string;
  activity: string;
  /** When it was read (the clock's ms). */
  readAt: number;
  /**
   * The app's session is live and shows something else: another presence, the user's preferred
   * one, is what colleagues see instead of the call's.
   */
  overridesApp: boolean;
}

/** The Web SDK's application object. */
export interface OnlineApplication {
  signIn(options: OnlineSignInOptions): Promise<void>;
  signOut(): Promise<void>;
  /** "SignedIn", "SignedOut", "SigningIn", "SigningOut". */
  signInState(): Promise<string>;
  /** The signed-in person, absent while not signed in. */
  mePerson(): OnlinePerson | undefined;
}

/** The Web SDK: initialisation with an API key gives the application object. */
export interface WebSdk {
  initialize(apiKey: string): Promise<{ application: OnlineApplication }>;
}

/**
 * What a failed operation of an online service may tell about itself: the HTTP status (0 for no
 * answer) and, for 429, how long the service asked to wait.
 */
export interface OnlineServiceFailure {
  readonly status: number;
  readonly retryAfterMs?: number;
}

export function isOnlineServiceFailure(error: unknown): error is OnlineServiceFailure {
  return (
    typeof error === 'object' && error !== null && typeof (error as { status?: unknown }).status === 'number'
  );
}
