import type { Adal } from '../../platform/adal';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { HttpClient } from '../../platform/http';
import type { SeenPresence } from '../../platform/seen-presence';
import type { OnlinePerson } from '../../platform/web-sdk';
import type { PresenceRequests } from '../../providers/services/call-presence-hand-over';
import { Logger } from '../../providers/utils/logger';
import type { OnlineSession } from '../online/online-session';
import { GraphClient, GraphRequestError, type GraphSendOptions, GraphSignInRequired } from './graph-client';
import { preparedGraphRequests } from './graph-prepared-requests';
import {
  appStatus,
  CALL_STATE,
  DO_NOT_DISTURB_STATE,
  type GraphPresence,
  type GraphProfile,
  IDENTITY_PATH,
  noteExpiry,
  noteOf,
  PROFILE_PATH,
  photoUrl,
  type SessionState,
  statusMessageBody,
} from './graph-resources';

export interface GraphSessionOptions {
  http: HttpClient;
  clock: Clock;
  adal: Adal;
  baseUrl: string;
  scopes: readonly string[];
  /** The app registration's client id: the id of the app's own presence session. */
  clientId: string;
  /** How long the call's presence session lives without a refresh (ISO 8601, PT5M to PT4H; default PT5M). */
  sessionExpiration?: string;
  /** The same in milliseconds. */
  sessionExpirationMs?: number;
  /** A new access token came from Azure AD: requests prepared with the old one are stale. */
  onToken?: () => void;
}

/**
 * How long after a call's session was set what colleagues see is read: Graph aggregates the
 * sessions with a short delay, and a read at once could still show the presence before the call.
 */
const SEEN_READ_DELAY_MS = 5000;
/** The call presence's reads and writes: it retries them by its own backoff and the Retry-After. */
const CALLER_RETRIES: GraphSendOptions = { waitRetryAfter: false };
const DEFAULT_SESSION_EXPIRATION = 'PT5M';
const DEFAULT_SESSION_EXPIRATION_MS = 5 * 60_000;

/**
 * A signed-in session at Microsoft Graph. The app's writes go to its own presence session (its
 * client id is the session id), never to the user's preferred presence: "Busy" sets the session
 * Busy/InACall with an expiry ("DoNotDisturb" DoNotDisturb/Presenting), "Online" clears it, so
 * what the user chose themselves (Do not disturb, Away) wins during a call and is all that is left
 * after it. Any other status write keeps the session as it is and only renews its expiry. The note
 * is the status message; a note put back keeps the expiry it had. Graph has no free-text location,
 * so location writes fail as unimplemented. Graph cannot push note changes to the app; they are
 * noticed at the app's own presence reads.
 */
export class GraphSession implements OnlineSession<GraphPerson> {
  private readonly client: GraphClient;
  private person: GraphPerson | undefined;

  constructor(private readonly options: GraphSessionOptions) {
    this.client = new GraphClient(options);
  }

  /** Reads the profile and the photo; the person is there from then on. */
  async signIn(): Promise<void> {
    const profile = await this.client.send<GraphProfile>('GET', PROFILE_PATH);
    if (!profile) throw new GraphRequestError(200, 'emptyProfile', 'Microsoft Graph sent no profile');
    this.person = new GraphPerson(this.client, this.options, profile, () => this.lost());
    await this.person.loadPhoto();
  }

  async signOut(): Promise<void> {
    const person = this.person;
    this.person = undefined;
    // Signed out, the app must not leave its call's Busy behind.
    await person?.endSession();
  }

  async signInState(): Promise<string> {
    return this.person ? 'SignedIn' : 'SignedOut';
  }

  mePerson(): GraphPerson | undefined {
    return this.person;
  }

  /** Azure AD wants the user again: the app is signed out until a re-login. */
  private lost(): void {
    this.person = undefined;
  }
}

/**
 * The signed-in person at Graph, with the app's own presence session: Graph aggregates it with
 * the user's preferred presence, which wins over it.
 */
export class GraphPerson implements OnlinePerson {
  readonly id: string;
  readonly displayName: string;
  readonly title: string;
  readonly department: string;
  avatarUrl = '';
  private readonly noteListeners: Array<(text: string) => void> = [];
  private lastNote: string | undefined;
  /** The expiry the service gave each note it showed, so a note put back keeps its own. */
  private readonly noteExpiries = new Map<string, number>();
  /**
   * When the app's Busy session expires at the service (epoch ms); 0 when it has none; Infinity
   * while unknown (a session of an earlier run may still be live).
   */
  private sessionUntil = Number.POSITIVE_INFINITY;
  /** What the app's session shows while it lives. */
  private sessionState: SessionState = CALL_STATE;
  private readonly seenListeners: Array<(seen: SeenPresence) => void> = [];
  private seenRead: TimerHandle = 0;

  constructor(
    private readonly client: GraphClient,
    private readonly options: GraphSessionOptions,
    profile: GraphProfile,
    private readonly onLost: () => void,
  ) {
    this.id = profile.userPrincipalName ?? profile.id;
    this.displayName = profile.displayName ?? this.id;
    this.title = profile.jobTitle ?? '';
    this.department = profile.department ?? '';
  }

  /**
   * What the app's call session shows while it may be live at Graph ("Busy", or "DoNotDisturb"
   * when the app set that), "" once it has none. Nobody but the app changes it, so while the app
   * cannot know (just after a start, a session of an earlier run may be live) it shows what the
   * app wrote last, `lastWritten` ("Busy" when that is not known either).
   */
  sessionStatus(lastWritten?: string): string {
    if (this.sessionUntil <= this.options.clock.now()) return '';
    // Unknown (a session of an earlier run): only the app writes its session, so it shows
    // what the app wrote last, if it is there at all.
    if (!Number.isFinite(this.sessionUntil)) {
      return lastWritten === DO_NOT_DISTURB_STATE.availability ? lastWritten : CALL_STATE.availability;
    }
    return this.sessionState.availability;
  }

  /**
   * Sets the session again, also one that expired because a renewal was lost; nothing when the
   * app has none. Only a session the app knows it set and has not cleared: an unknown one is
   * cleared, never kept.
   */
  async renewSession(): Promise<void> {
    if (Number.isFinite(this.sessionUntil) && this.sessionUntil > 0) {
      await this.setSession(this.sessionState);
      this.readSeenSoon();
    }
  }

  /** Reads what colleagues see anew and tells the `onSeen` listeners; fails as the read fails. */
  async readSeen(): Promise<void> {
    await this.presence();
  }

  /** Tells the listener what colleagues see at every read of Graph's aggregate presence. */
  onSeen(listener: (seen: SeenPresence) => void): void {
    this.seenListeners.push(listener);
  }

  /**
   * The photo, when the user has one in a form the app can show. A picture never fails the
   * sign-in: without one (404), refused (403), failed (5xx) or unanswered, the card shows none.
   */
  async loadPhoto(): Promise<void> {
    try {
      const response = await this.client.exchange('GET', '/me/photo/$value', undefined, 'base64');
      this.avatarUrl = photoUrl(response.body);
    } catch (error) {
      this.avatarUrl = '';
      if (!(error instanceof GraphRequestError && error.status === 404)) {
        Logger.error(
          `GraphPerson::loadPhoto. Error: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    }
  }

  async readIdentity(): Promise<string> {
    const profile = await this.send<GraphProfile>('GET', IDENTITY_PATH);
    return profile?.userPrincipalName ?? this.id;
  }

  async getNoteText(): Promise<string> {
    return noteOf(await this.presence(CALLER_RETRIES));
  }

  async setNoteText(text: string, expiresAt?: number): Promise<void> {
    const kept = this.noteExpiries.get(text);
    const until = expiresAt ?? (kept !== undefined && kept > this.options.clock.now() ? kept : undefined);
    await this.send('POST', '/me/presence/setStatusMessage', statusMessageBody(text, until), CALLER_RETRIES);
    this.lastNote = text;
  }

  onNoteTextChanged(handler: (text: string) => void): void {
    this.noteListeners.push(handler);
  }

  async getStatus(): Promise<string> {
    return appStatus(await this.presence(CALLER_RETRIES));
  }

  /** The call presence's write: it retries by its own backoff, so throttling fails it at once. */
  async setStatus(status: string): Promise<void> {
    if (status === 'Busy' || status === 'DoNotDisturb') {
      await this.setSession(status === 'Busy' ? CALL_STATE : DO_NOT_DISTURB_STATE, CALLER_RETRIES);
      // Whether colleagues see the call: the user's preferred presence wins over it.
      this.readSeenSoon();
    } else if (status === 'Online') await this.endSession(CALLER_RETRIES);
    else await this.renewSession();
  }

  /**
   * The exact requests of the app's session writes as they would go out now, with the token the
   * client holds; undefined without a token that still holds (or whose expiry is not known).
   */
  preparedRequests(): PresenceRequests | undefined {
    const token = this.client.currentToken();
    const validUntil = token?.expiresOn;
    if (!token || validUntil === undefined || !(validUntil > this.options.clock.now())) return undefined;
    return preparedGraphRequests({
      baseUrl: this.options.baseUrl,
      sessionId: this.sessionId,
      accessToken: token.accessToken,
      validUntil,
    });
  }

  /** Graph keeps no free-text location: the write fails as one this service never has, and sends nothing. */
  async setLocation(_text: string): Promise<void> {
    throw Object.assign(new Error('Microsoft Graph keeps no free-text location.'), { code: 'unimplemented' });
  }

  /** Clears the app's presence session; one that is already gone (expired) is no failure. */
  async endSession(options: GraphSendOptions = {}): Promise<void> {
    this.options.clock.clearTimeout(this.seenRead);
    this.seenRead = 0;
    try {
      await this.send('POST', '/me/presence/clearPresence', { sessionId: this.sessionId }, options);
    } catch (error) {
      if (!(error instanceof GraphRequestError && error.status === 404)) throw error;
    }
    this.sessionUntil = 0;
  }

  /** The app's id as Azure AD writes it in its tokens (lower case), however the settings spell it. */
  private get sessionId(): string {
    return this.options.clientId.toLowerCase();
  }

  private async setSession(state: SessionState, options: GraphSendOptions = {}): Promise<void> {
    const sentAt = this.options.clock.now();
    await this.send(
      'POST',
      '/me/presence/setPresence',
      {
        sessionId: this.sessionId,
        ...state,
        expirationDuration: this.options.sessionExpiration ?? DEFAULT_SESSION_EXPIRATION,
      },
      options,
    );
    this.sessionUntil = sentAt + (this.options.sessionExpirationMs ?? DEFAULT_SESSION_EXPIRATION_MS);
    this.sessionState = state;
  }

  private async presence(options: GraphSendOptions = {}): Promise<GraphPresence> {
    const readAt = this.options.clock.now();
    const presence = await this.send<GraphPresence>('GET', '/me/presence', undefined, options);
    if (!presence) throw new GraphRequestError(200, 'emptyPresence', 'Microsoft Graph sent no presence');
    const note = noteOf(presence);
    const until = noteExpiry(presence);
    if (until !== undefined) this.noteExpiries.set(note, until);
    this.noticeNote(note);
    this.tellSeen(presence, readAt);
    return presence;
  }

  /** Reads what colleagues see a little after the call's session was set (one read for a burst of writes). */
  private readSeenSoon(): void {
    this.options.clock.clearTimeout(this.seenRead);
    this.seenRead = this.options.clock.setTimeout(() => {
      this.seenRead = 0;
      this.presence().catch((error: unknown) =>
        Logger.error(
          `GraphPerson::readSeen. Error: ${error instanceof Error ? error.message : String(error)}`,
        ),
      );
    }, SEEN_READ_DELAY_MS);
  }

  /** Tells the listeners what colleagues see, and whether it is the app's live session. */
  private tellSeen(presence: GraphPresence, readAt: number): void {
    const status = appStatus(presence);
    const sessionLive = Number.isFinite(this.sessionUntil) && this.sessionUntil > readAt;
    const seen: SeenPresence = {
      status,
      availability: presence.availability,
      activity: presence.activity,
      readAt,
      overridesApp: sessionLive && status !== this.sessionState.availability,
    };
    for (const listener of [...this.seenListeners]) listener(seen);
  }

  /** Tells the listeners of a note that changed since the app last saw or wrote it. */
  private noticeNote(note: string): void {
    const before = this.lastNote;
    this.lastNote = note;
    if (before === undefined || before === note) return;
    for (const listener of [...this.noteListeners]) listener(note);
  }

  private async send<T>(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    options: GraphSendOptions = {},
  ): Promise<T | undefined> {
    try {
      return await this.client.send<T>(method, path, body, options);
    } catch (error) {
      if (
        error instanceof GraphSignInRequired ||
        (error instanceof GraphRequestError && error.status === 401)
      ) {
        this.onLost();
      }
      throw error;
    }
  }
}
