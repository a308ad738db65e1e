import type { Clock } from '../../platform/clock';
import type { Network } from '../../platform/network';
import { isOnlineServiceFailure, type OnlinePerson } from '../../platform/web-sdk';
import type {
  PresenceFailure,
  PresenceFailureCause,
  PresenceService,
} from '../../providers/services/call-presence';
import type { PresenceRequests } from '../../providers/services/call-presence-hand-over';
import { Logger } from '../../providers/utils/logger';
import type { OnlineSession } from './online-session';
import { errorText, SIGNED_IN, SIGNED_OUT } from './online-texts';

/** The online status written where the Enterprise path resets the availability. */
export const ONLINE_STATUS = 'Online';
export const BUSY_STATUS = 'Busy';
export const DO_NOT_DISTURB_STATUS = 'DoNotDisturb';

/**
 * How long the busy note lives where the service can drop it by itself (Graph's status message):
 * long enough for any call, short enough that a phone that died in a call does not keep it for days.
 */
export const BUSY_NOTE_LIFETIME_MS = 8 * 60 * 60 * 1000;

/** Why the online account cannot take a write right now. */
class OnlineUnavailable {
  constructor(
    readonly cause: PresenceFailureCause,
    readonly detail: string,
  ) {}
}

/**
 * An online connection's presence as the call presence drives it: the status and note of the
 * signed-in person. Every operation first checks that the session is signed in and the network
 * is there; a signed-out session asks for the re-login. The availability the call presence owns
 * is read as the connection's service keeps it.
 */
export class OnlinePresence<P extends OnlinePerson = OnlinePerson> implements PresenceService {
  constructor(
    private readonly network: Pick<Network, 'connectionType'>,
    private readonly clock: Pick<Clock, 'now'>,
    private readonly onSignedOut: () => void,
    /** The busy note the app writes for a call now (the default, or the user's own text). */
    private readonly busyNote: () => string,
    /** The connection's session at the service, once its sign-in has opened one. */
    private readonly application: () => OnlineSession<P> | undefined,
    /** The availability the call presence owns, as the service keeps it for the person. */
    private readonly availabilityOf: (person: P) => Promise<string>,
    /** The person's presence writes as exact requests, where the service can prepare them. */
    private readonly requestsOf: (person: P) => PresenceRequests | undefined = () => undefined,
  ) {}

  async readAvailability(): Promise<string> {
    return this.availabilityOf(await this.person());
  }

  async writeAvailability(availability: string | undefined): Promise<void> {
    const status = availability ?? ONLINE_STATUS;
    await (await this.person()).setStatus(status);
    Logger.info(
      status === BUSY_STATUS
        ? 'Marked As Busy 1'
        : status === ONLINE_STATUS
          ? 'Marked As Online 11234'
          : `Marked As ${status}`,
    );
  }

  async readNote(): Promise<string> {
    return (await this.person()).getNoteText();
  }

  async writeNote(note: string): Promise<void> {
    const busy = note === this.busyNote();
    const person = await this.person();
    await (busy
      ? person.setNoteText(note, this.clock.now() + BUSY_NOTE_LIFETIME_MS)
      : person.setNoteText(note));
    Logger.info(busy ? 'done Busy On Mobile' : `done Online ${note}`);
  }

  classify(error: unknown): PresenceFailure {
    if (error instanceof OnlineUnavailable) return { cause: error.cause, detail: error.detail };
    const detail = errorText(error) || 'The service refused the change.';
    if (!isOnlineServiceFailure(error)) return { cause: 'refused', detail };
    const { status, retryAfterMs } = error;
    if (status === 0) return { cause: 'network', detail };
    if (status === 401) return { cause: 'session', detail };
    const wait = retryAfterMs === undefined ? {} : { retryAfterMs };
    if (status === 429) return { cause: 'throttled', detail, ...wait };
    // A 503 or 504 may ask for its own wait, too.
    return status >= 500 ? { cause: 'server', detail, ...wait } : { cause: 'refused', detail };
  }

  requestSignIn(): void {
    this.onSignedOut();
  }

  prepareRequests(): PresenceRequests | undefined {
    const person = this.application()?.mePerson();
    return person ? this.requestsOf(person) : undefined;
  }

  private async person(): Promise<P> {
    const application = this.application();
    if (!application) throw new OnlineUnavailable('session', 'No online application.');
    const state = await application.signInState().catch((error: unknown) => {
      throw new OnlineUnavailable('server', `The sign-in state cannot be read: ${errorText(error)}`);
    });
    if (state === SIGNED_OUT) throw new OnlineUnavailable('session', 'The online session is signed out.');
    if (state !== SIGNED_IN) throw new OnlineUnavailable('server', `The online session is ${state}.`);
    if (this.network.connectionType() === 'none') throw new OnlineUnavailable('network', 'No network.');
    const person = application.mePerson();
    if (!person) throw new OnlineUnavailable('session', 'No signed-in person.');
    return person;
  }
}
