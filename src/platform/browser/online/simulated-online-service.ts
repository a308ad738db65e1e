import type { OnlineSignInOptions } from '../../web-sdk';

/** The online person as the simulated service holds it. */
export interface SimulatedPerson {
  id: string;
  displayName: string;
  title: string;
  department: string;
  avatarUrl: string;
  note: string;
  status: string;
  location: string;
}

/** What the Device panel and scripts see of the simulated service. */
export interface OnlineServiceState {
  person: SimulatedPerson;
  /** "SignedIn" while an application holds the session, otherwise "SignedOut". */
  signInState: 'SignedIn' | 'SignedOut';
  /** The address the user signed in with at the Azure AD dialog, once there is one. */
  signedInAddress: string | undefined;
  /** Whether the token cache holds a token that a silent acquisition would find. */
  tokenCached: boolean;
  failNextStatusWrite: boolean;
  /** The latest operations the service answered, newest last (at most 30). */
  activity: string[];
}

/** The actions the Device panel and `window.vestrelDevice.online` offer. */
export interface OnlineServiceControls {
  state(): OnlineServiceState;
  /** The service drops the session: every application reads "SignedOut". */
  signOutSession(): void;
  /** The cached token runs out: the next silent acquisition fails. */
  expireToken(): void;
  /** The note is set from elsewhere (another client of the user); the change notification fires. */
  changeNote(text: string): void;
  /** The next own-status write is refused. */
  failNextStatusWrite(): void;
}

export interface SimulatedServiceOptions {
  person?: Partial<SimulatedPerson>;
  /** The client id of the Azure AD application registered for the app; sign-ins for another are refused. */
  clientId: string;
  /** Waits before each answer, as a network round trip would (the browser wiring uses a real timer). */
  delay?: () => Promise<void>;
}

export interface CachedToken {
  accessToken: string;
  clientId: string;
  address: string;
}

/** A picture with the person's initials, so the profile card shows an avatar without a server. */
const AVATAR = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" fill="#2b579a"/>' +
    '<text x="48" y="60" font-family="sans-serif" font-size="40" fill="#fff" text-anchor="middle">AM</text></svg>',
)}`;

const DEFAULT_PERSON: SimulatedPerson = {
  id: 'sip:alex.muster@vestrel.test',
  displayName: 'Alex Muster',
  title: 'Field Service Engineer',
  department: 'Customer Service',
  avatarUrl: AVATAR,
  note: 'Visiting customers in Zurich today',
  status: 'Online',
  location: '',
};

const ACTIVITY_LIMIT = 30;

/**
 * An in-memory Skype for Business Online service with its Azure AD token cache, behind the
 * simulated ADAL and Web SDK adapters. One session per account: the application that signs in
 * last holds it, and only that application's note listeners hear of note changes. Every change
 * of state is announced to `subscribe`rs (the Device panel renders from it).
 */
export class SimulatedOnlineService implements OnlineServiceControls {
  private readonly person: SimulatedPerson;
  private readonly clientId: string;
  private readonly tokens = new Map<string, CachedToken>();
  private readonly noteListeners = new Map<number, Array<(text: string) => void>>();
  private readonly listeners = new Set<() => void>();
  private readonly activity: string[] = [];
  private sessionHolder: number | undefined;
  private signedInAddress: string | undefined;
  private statusWriteFailurePending = false;
  private nextApplicationId = 1;
  private nextToken = 1;
  readonly delay: () => Promise<void>;

  constructor(options: SimulatedServiceOptions) {
    this.person = { ...DEFAULT_PERSON, ...options.person };
    this.clientId = options.clientId;
    this.delay = options.delay ?? (() => Promise.resolve());
  }

  /** Calls the listener after every change of state; answers a function that removes it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  state(): OnlineServiceState {
    return {
      person: { ...this.person },
      signInState: this.sessionHolder === undefined ? 'SignedOut' : 'SignedIn',
      signedInAddress: this.signedInAddress,
      tokenCached: this.tokens.size > 0,
      failNextStatusWrite: this.statusWriteFailurePending,
      activity: [...this.activity],
    };
  }

  signOutSession(): void {
    this.sessionHolder = undefined;
    this.record('session dropped by the service');
  }

  expireToken(): void {
    this.tokens.clear();
    this.record('token expired');
  }

  changeNote(text: string): void {
    this.record(`note set elsewhere: "${text}"`);
    this.setNote(text);
  }

  failNextStatusWrite(): void {
    this.statusWriteFailurePending = true;
    this.record('the next status write will fail');
  }

  // ---- Azure AD side -------------------------------------------------------------------------

  /** Issues a token for the scopes after the user signed in at the Azure AD dialog. */
  issueToken(scopes: readonly string[], clientId: string, address: string): string {
    const accessToken = `simulated-token-${this.nextToken++}`;
    this.tokens.set(scopeKey(scopes), { accessToken, clientId, address });
    this.signedInAddress = address;
    this.record(`token issued for ${address}`);
    return accessToken;
  }

  /** The cached token for the scopes and client, with the address it was issued to, if any. */
  cachedToken(scopes: readonly string[], clientId: string): CachedToken | undefined {
    const token = this.tokens.get(scopeKey(scopes));
    return token?.clientId === clientId ? token : undefined;
  }

  clearTokenCache(): void {
    this.tokens.clear();
    this.record('token cache cleared');
  }

  /** The user logged out at Azure AD: the session there ends and the token cache goes with it. */
  endAzureSession(): void {
    this.tokens.clear();
    this.signedInAddress = undefined;
    this.record('Azure AD session ended (logout)');
  }

  // ---- Web SDK side --------------------------------------------------------------------------

  /** A new application object's id, for each SDK initialisation. */
  registerApplication(): number {
    const id = this.nextApplicationId++;
    this.record(`SDK initialised (application ${id})`);
    return id;
  }

  /** Signs the application in; fails without a token for the app's client id, or with wrong options. */
  signIn(applicationId: number, options: OnlineSignInOptions): string | undefined {
    const problem = this.checkOptions(options);
    if (problem) {
      this.record(`sign-in refused: ${problem}`);
      return problem;
    }
    this.sessionHolder = applicationId;
    this.record(`signed in (application ${applicationId})`);
    return undefined;
  }

  signOut(applicationId: number): void {
    if (this.sessionHolder === applicationId) this.sessionHolder = undefined;
    this.record(`signed out (application ${applicationId})`);
  }

  isSignedIn(applicationId: number): boolean {
    return this.sessionHolder === applicationId;
  }

  personRecord(): Readonly<SimulatedPerson> {
    return this.person;
  }

  onNoteChanged(applicationId: number, handler: (text: string) => void): void {
    const list = this.noteListeners.get(applicationId) ?? [];
    list.push(handler);
    this.noteListeners.set(applicationId, list);
  }

  /** Writes the own status; answers an error text when the write is refused. */
  writeStatus(applicationId: number, status: string): string | undefined {
    if (!this.isSignedIn(applicationId)) return 'Not signed in';
    if (this.statusWriteFailurePending) {
      this.statusWriteFailurePending = false;
      this.record(`status write "${status}" refused`);
      return 'The service refused the status change';
    }
    this.person.status = status;
    this.record(`status set to "${status}"`);
    return undefined;
  }

  writeNote(applicationId: number, text: string): string | undefined {
    if (!this.isSignedIn(applicationId)) return 'Not signed in';
    this.record(`note set to "${text}"`);
    this.setNote(text);
    return undefined;
  }

  writeLocation(applicationId: number, text: string): string | undefined {
    if (!this.isSignedIn(applicationId)) return 'Not signed in';
    this.person.location = text;
    this.record(`location set to "${text}"`);
    return undefined;
  }

  private setNote(text: string): void {
    if (this.person.note === text) return;
    this.person.note = text;
    const holder = this.sessionHolder;
    const handlers = holder === undefined ? [] : [...(this.noteListeners.get(holder) ?? [])];
    // The SDK announces a change after the write has been answered.
    queueMicrotask(() => {
      for (const handler of handlers) handler(text);
    });
  }

  private checkOptions(options: OnlineSignInOptions): string | undefined {
    const keys = Object.keys(options).sort().join(',');
    if (keys !== 'client_id,cors,origins,redirect_uri,version') return `unexpected sign-in options ${keys}`;
    if (options.client_id !== this.clientId) return 'unknown client_id';
    if (options.origins.length === 0) return 'no autodiscover origin';
    if (![...this.tokens.values()].some((t) => t.clientId === options.client_id)) {
      return 'no Azure AD token for this client';
    }
    return undefined;
  }

  private record(entry: string): void {
    this.activity.push(entry);
    if (this.activity.length > ACTIVITY_LIMIT) this.activity.shift();
    for (const listener of [...this.listeners]) listener();
  }
}

function scopeKey(scopes: readonly string[]): string {
  return [...scopes]
    .map((s) => s.toLowerCase())
    .sort()
    .join(' ');
}
