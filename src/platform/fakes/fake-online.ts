import type { Adal, TokenRequest, TokenResult } from '../adal';
import type { OnlineApplication, OnlinePerson, OnlineSignInOptions, WebSdk } from '../web-sdk';

/** An interactive acquisition the test has asked to hold until it settles it. */
interface HeldAcquisition {
  scopes: readonly string[];
  loginHint: string | undefined;
  resolve: (token: TokenResult) => void;
  reject: (error: unknown) => void;
}

/**
 * An Azure AD sign-in that a test drives, with one token cache: an interactive acquisition that
 * succeeds puts a token there, a silent acquisition finds it or fails, `clearTokenCache` and
 * `logout` empty it. `interactive` says how the Azure AD page ends: the user signs in, cancels,
 * or the test holds it open and settles it later with `completeInteractive` / `cancelInteractive`.
 */
export class FakeAdal implements Adal {
  interactive: 'succeed' | 'cancel' | 'hold' = 'succeed';
  /** When set, the interactive acquisitions fail with this error (an MSAL error, say). */
  interactiveError: unknown = undefined;
  /** When set, every silent acquisition fails with this error, whatever the cache holds. */
  silentError: unknown = undefined;
  readonly interactiveRequests: TokenRequest[] = [];
  readonly silentRequests: TokenRequest[] = [];
  cacheClears = 0;
  logouts = 0;
  private readonly cache = new Map<string, TokenResult>();
  private readonly held: HeldAcquisition[] = [];
  private tokenCount = 0;

  acquireTokenInteractive(request: TokenRequest): Promise<TokenResult> {
    this.interactiveRequests.push({ ...request });
    if (this.interactiveError !== undefined) return Promise.reject(this.interactiveError);
    if (this.interactive === 'cancel') return Promise.reject(cancelledSignIn());
    if (this.interactive === 'hold') {
      return new Promise((resolve, reject) =>
        this.held.push({ scopes: request.scopes, loginHint: request.loginHint, resolve, reject }),
      );
    }
    return Promise.resolve(this.store(request.scopes, request.loginHint));
  }

  acquireTokenSilent(request: TokenRequest): Promise<TokenResult> {
    this.silentRequests.push({ ...request });
    const token = this.cache.get(key(request.scopes));
    if (this.silentError !== undefined) return Promise.reject(this.silentError);
    if (!token) return Promise.reject('AADSTS50058: no token in the cache for these scopes');
    return Promise.resolve({ ...token });
  }

  clearTokenCache(): Promise<void> {
    this.cacheClears++;
    this.cache.clear();
    return Promise.resolve();
  }

  logout(): Promise<void> {
    this.logouts++;
    this.cache.clear();
    return Promise.resolve();
  }

  /** Puts a token for the scopes in the cache, as an earlier sign-in would have. */
  seedToken(scopes: readonly string[]): void {
    this.store(scopes, undefined);
  }

  /** The cached tokens run out: the next silent acquisitions fail. */
  expireTokens(): void {
    this.cache.clear();
  }

  hasToken(scopes: readonly string[]): boolean {
    return this.cache.has(key(scopes));
  }

  /** The user signs in at the oldest held page; answers whether one was held. */
  completeInteractive(): boolean {
    const request = this.held.shift();
    if (!request) return false;
    request.resolve(this.store(request.scopes, request.loginHint));
    return true;
  }

  /** The user cancels the oldest held page; answers whether one was held. */
  cancelInteractive(error: unknown = cancelledSignIn()): boolean {
    const request = this.held.shift();
    request?.reject(error);
    return request !== undefined;
  }

  private store(scopes: readonly string[], loginHint: string | undefined): TokenResult {
    this.tokenCount++;
    const username = loginHint ?? 'signed-in@vestrel.test';
    const token: TokenResult = {
      accessToken: `fake-access-token-${this.tokenCount}`,
      account: { username, homeAccountId: `${username}.tenant`, tenantId: 'tenant' },
    };
    this.cache.set(key(scopes), token);
    return { ...token };
  }
}

function key(scopes: readonly string[]): string {
  return [...scopes].sort().join(' ');
}

/** The online account as the service holds it. */
export interface FakeAccount {
  id: string;
  displayName: string;
  title: string;
  department: string;
  avatarUrl: string;
  note: string;
  status: string;
  location: string;
}

export type FakeWriteKind = 'status' | 'note' | 'location';

/** A write that reached the service, as "status Busy", "note Busy On Mobile", "location …". */
export type FakeWrite = `${FakeWriteKind} ${string}`;

/**
 * A Web SDK with one online account behind it, that a test drives. Each `initialize` makes a new
 * `FakeOnlineApplication`. One session per account: an application that signs in takes the
 * session over, and the one that held it reads "SignedOut" from then on. Writes that reached the
 * service are recorded in `writes`; `fail…` counters make the next writes of a kind fail.
 */
export class FakeWebSdk implements WebSdk {
  readonly account: FakeAccount = {
    id: 'sip:alex.muster@vestrel.test',
    displayName: 'Alex Muster',
    title: 'Field Engineer',
    department: 'Service',
    avatarUrl: 'https://online.vestrel.test/avatars/alex.png',
    note: 'At the Zurich site',
    status: 'Online',
    location: '',
  };
  readonly apiKeys: string[] = [];
  readonly applications: FakeOnlineApplication[] = [];
  readonly writes: FakeWrite[] = [];
  /** Writes the service refused, in the same form as `writes`. */
  readonly refusedWrites: FakeWrite[] = [];
  initError: unknown = undefined;
  signInError: unknown = undefined;
  signOutError: unknown = undefined;
  stateError: unknown = undefined;
  identityError: unknown = undefined;
  noteReadError: unknown = undefined;
  statusReadError: unknown = undefined;
  failStatusWrites = 0;
  failNoteWrites = 0;
  failLocationWrites = 0;
  /** With `hold` on, the answers of status and note reads and writes wait in `held` until released. */
  hold = false;
  readonly held: Array<{ what: string; deliver: () => void }> = [];

  /** With `holdSignInState` on, the answers of `signInState` wait until `releaseSignInState`. */
  holdSignInState = false;
  private readonly heldSignInStates: Array<() => void> = [];

  /** Lets the `index`-th held answer of `signInState` (0: the oldest) arrive. */
  releaseSignInState(index = 0): void {
    const [deliver] = this.heldSignInStates.splice(index, 1);
    if (!deliver) throw new Error(`no held signInState answer at ${index}`);
    deliver();
  }

  /** @internal The answer of a `signInState`, held back while `holdSignInState` is on. */
  answerSignInState(outcome: () => Promise<string>): Promise<string> {
    if (!this.holdSignInState) return outcome();
    return new Promise((resolve, reject) => {
      this.heldSignInStates.push(() => void outcome().then(resolve, reject));
    });
  }

  /** Lets every held answer arrive, the newest first. */
  releaseAllNewestFirst(): void {
    while (this.held.length > 0) this.held.pop()?.deliver();
  }

  /** @internal An answer of the service, held back while `hold` is on. */
  answer<T>(what: string, outcome: () => Promise<T>): Promise<T> {
    if (!this.hold) return outcome();
    return new Promise<T>((resolve, reject) => {
      this.held.push({ what, deliver: () => void outcome().then(resolve, reject) });
    });
  }

  initialize(apiKey: string): Promise<{ application: OnlineApplication }> {
    this.apiKeys.push(apiKey);
    if (this.initError !== undefined) return Promise.reject(this.initError);
    const application = new FakeOnlineApplication(this);
    this.applications.push(application);
    return Promise.resolve({ application });
  }

  /** The application made by the latest `initialize`. */
  get latest(): FakeOnlineApplication | undefined {
    return this.applications[this.applications.length - 1];
  }

  /** The application that holds the session, if any. */
  get signedInApplication(): FakeOnlineApplication | undefined {
    return this.applications.find((a) => a.state === 'SignedIn');
  }

  /** The writes of one kind, values only, in order. */
  writesOf(kind: FakeWriteKind): string[] {
    const prefix = `${kind} `;
    return this.writes.filter((w) => w.startsWith(prefix)).map((w) => w.slice(prefix.length));
  }

  /** The note is changed elsewhere (another client of the user); the change notification fires. */
  changeNoteElsewhere(text: string): void {
    this.changeNote(text);
  }

  /** The service ends the session: the signed-in application reads "SignedOut". */
  dropSession(): void {
    for (const application of this.applications) application.state = 'SignedOut';
  }

  /** @internal A write from a person object; the service acts on it at once, its answer may be held. */
  write(kind: FakeWriteKind, value: string): Promise<void> {
    const entry: FakeWrite = `${kind} ${value}`;
    if (this.consumeFailure(kind)) {
      this.refusedWrites.push(entry);
      return this.answer(entry, () => Promise.reject(`The service refused the ${kind} change`));
    }
    this.writes.push(entry);
    if (kind === 'status') this.account.status = value;
    else if (kind === 'location') this.account.location = value;
    else this.changeNote(value);
    return this.answer(entry, () => Promise.resolve());
  }

  /** @internal An application takes the session over. */
  takeSession(application: FakeOnlineApplication): void {
    for (const other of this.applications) if (other !== application) other.state = 'SignedOut';
    application.state = 'SignedIn';
  }

  private changeNote(text: string): void {
    if (this.account.note === text) return;
    this.account.note = text;
    const holder = this.signedInApplication;
    if (holder) queueMicrotask(() => holder.person.notifyNote(text));
  }

  private consumeFailure(kind: FakeWriteKind): boolean {
    const counter =
      kind === 'status' ? 'failStatusWrites' : kind === 'note' ? 'failNoteWrites' : 'failLocationWrites';
    if (this[counter] <= 0) return false;
    this[counter]--;
    return true;
  }
}

/** One application object of the fake SDK. */
export class FakeOnlineApplication implements OnlineApplication {
  state = 'SignedOut';
  readonly signInOptions: OnlineSignInOptions[] = [];
  signOutCount = 0;
  readonly person: FakePerson;

  constructor(private readonly sdk: FakeWebSdk) {
    this.person = new FakePerson(sdk);
  }

  signIn(options: OnlineSignInOptions): Promise<void> {
    this.signInOptions.push(structuredClone(options));
    if (this.sdk.signInError !== undefined) return Promise.reject(this.sdk.signInError);
    this.sdk.takeSession(this);
    return Promise.resolve();
  }

  signOut(): Promise<void> {
    this.signOutCount++;
    if (this.sdk.signOutError !== undefined) return Promise.reject(this.sdk.signOutError);
    this.state = 'SignedOut';
    return Promise.resolve();
  }

  signInState(): Promise<string> {
    return this.sdk.answerSignInState(() =>
      this.sdk.stateError !== undefined ? Promise.reject(this.sdk.stateError) : Promise.resolve(this.state),
    );
  }

  mePerson(): OnlinePerson | undefined {
    return this.state === 'SignedIn' ? this.person : undefined;
  }
}

/** The signed-in person of one fake application, a view on the service's account. */
export class FakePerson implements OnlinePerson {
  private readonly noteHandlers: Array<(text: string) => void> = [];

  constructor(private readonly sdk: FakeWebSdk) {}

  get id(): string {
    return this.sdk.account.id;
  }

  get displayName(): string {
    return this.sdk.account.displayName;
  }

  get title(): string {
    return this.sdk.account.title;
  }

  get department(): string {
    return this.sdk.account.department;
  }

  get avatarUrl(): string {
    return this.sdk.account.avatarUrl;
  }

  readIdentity(): Promise<string> {
    if (this.sdk.identityError !== undefined) return Promise.reject(this.sdk.identityError);
    return Promise.resolve(this.sdk.account.id);
  }

  getNoteText(): Promise<string> {
    if (this.sdk.noteReadError !== undefined) return Promise.reject(this.sdk.noteReadError);
    const note = this.sdk.account.note;
    return this.sdk.answer('read note', () => Promise.resolve(note));
  }

  setNoteText(text: string): Promise<void> {
    return this.sdk.write('note', text);
  }

  onNoteTextChanged(handler: (text: string) => void): void {
    this.noteHandlers.push(handler);
  }

  getStatus(): Promise<string> {
    if (this.sdk.statusReadError !== undefined) return Promise.reject(this.sdk.statusReadError);
    const status = this.sdk.account.status;
    return this.sdk.answer('read status', () => Promise.resolve(status));
  }

  setStatus(status: string): Promise<void> {
    return this.sdk.write('status', status);
  }

  setLocation(text: string): Promise<void> {
    return this.sdk.write('location', text);
  }

  /** @internal The service tells this person's listeners of a new note. */
  notifyNote(text: string): void {
    for (const handler of [...this.noteHandlers]) handler(text);
  }
}

/** How Azure AD libraries fail an interactive acquisition that the user cancelled: an error with its code. */
function cancelledSignIn(): Error {
  return Object.assign(new Error('User cancelled the sign-in'), { code: 'authentication_canceled' });
}
