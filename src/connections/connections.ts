import { Logger } from '../providers/utils/logger';
import type { Connection, MemberProfile } from './connection';

/** What the member screen uses of a connection. */
export type MemberConnection = Pick<Connection, 'profile' | 'isSignedIn' | 'testCallState' | 'signOut'>;

/** The online connection as the app's choice of connection sees it. */
export interface OnlineConnectionState extends MemberConnection {
  /** Whether an online sign-in has got as far as the service's initialisation. */
  readonly isStarted: boolean;
}

/**
 * The app's connections and which of them the member screen acts on: the online one while its
 * sign-in has started, otherwise the Enterprise one. The Enterprise profile wins when both are
 * there.
 */
export class Connections {
  constructor(
    private readonly enterprise: MemberConnection,
    private readonly online: OnlineConnectionState | undefined,
  ) {}

  /** The card of the signed-in user, Enterprise first. */
  profile(): MemberProfile | undefined {
    return this.enterprise.profile() ?? (this.online?.isStarted ? this.online.profile() : undefined);
  }

  /**
   * The connection whose session is signed in now: the online one while it says so, else the
   * Enterprise one when it holds a session; none while neither does. Fails when the online
   * connection's state cannot be read.
   */
  async signedIn(): Promise<MemberConnection | undefined> {
    const online = this.online;
    if (!online?.isStarted) return this.enterprise;
    if (await online.isSignedIn()) return online;
    return (await this.enterprise.isSignedIn()) ? this.enterprise : undefined;
  }

  /** The connection a logout goes to: the online one while signed in, else the Enterprise one. */
  async toSignOut(): Promise<MemberConnection> {
    const online = this.online;
    if (!online?.isStarted) return this.enterprise;
    try {
      return (await online.isSignedIn()) ? online : this.enterprise;
    } catch (error) {
      Logger.error(`MemberPage::onLogout. signInState: Error: ${Logger.json(error)}`);
      return this.enterprise;
    }
  }
}
