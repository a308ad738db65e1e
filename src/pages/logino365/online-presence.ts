import type { Network } from '../../platform/network';
import type { OnlinePerson } from '../../platform/web-sdk';
import type {
  PresenceFailure,
  PresenceFailureCause,
  PresenceService,
} from '../../providers/services/call-presence';
import { Logger } from '../../providers/utils/logger';
import { ProcessState } from '../../providers/utils/process-state';
import { errorText, ONLINE_BUSY_NOTE, SIGNED_IN, SIGNED_OUT } from './online-texts';

/** The online status written where the Enterprise path resets the availability. */
export const ONLINE_STATUS = 'Online';
export const BUSY_STATUS = 'Busy';

/** Why the online account cannot take a write right now. */
class OnlineUnavailable {
  constructor(
    readonly cause: PresenceFailureCause,
    readonly detail: string,
  ) {}
}

/**
 * The online connection's presence as the call presence drives it: the SDK's own status and note
 * of the signed-in person. Every operation first checks that the SDK is signed in and the network
 * is there; a signed-out SDK asks for the re-login.
 */
export class OnlinePresence implements PresenceService {
  constructor(
    private readonly network: Pick<Network, 'connectionType'>,
    private readonly onSignedOut: () => void,
  ) {}

  async readAvailability(): Promise<string> {
    return (await this.person()).getStatus();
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
    await (await this.person()).setNoteText(note);
    Logger.info(note === ONLINE_BUSY_NOTE ? 'done Busy On Mobile' : `done Online ${note}`);
  }

  classify(error: unknown): PresenceFailure {
    if (error instanceof OnlineUnavailable) return { cause: error.cause, detail: error.detail };
    return { cause: 'refused', detail: errorText(error) || 'The service refused the change.' };
  }

  requestSignIn(): void {
    this.onSignedOut();
  }

  private async person(): Promise<OnlinePerson> {
    const application = ProcessState.onlineApplication;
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
