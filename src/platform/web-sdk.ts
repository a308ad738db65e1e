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
