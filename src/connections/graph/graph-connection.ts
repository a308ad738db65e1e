import type { Platform } from '../../platform/platform';
import type { SeenPresence } from '../../platform/seen-presence';
import type { PresenceRequests } from '../../providers/services/call-presence-hand-over';
import { Logger } from '../../providers/utils/logger';
import {
  OnlineConnection,
  type OnlineConnectionDeps,
  type OnlinePlatform,
} from '../online/online-connection';
import { errorText, SIGNED_OUT } from '../online/online-texts';
import { type GraphPerson, GraphSession } from './graph-session';

/** The platform ports the connection over Microsoft Graph works with. */
export type GraphPlatform = OnlinePlatform & Pick<Platform, 'http'>;

export type GraphConnectionDeps = OnlineConnectionDeps<GraphPlatform>;

/**
 * The online connection over Azure AD and Microsoft Graph: a session is the profile and photo read
 * with an Azure AD token; the app's status is its own presence session there, so the heartbeat
 * renews the call's session instead of writing a status back, and every read of Graph's aggregate
 * presence tells what colleagues see (`onSeen`).
 */
export class GraphConnection extends OnlineConnection<GraphSession, GraphPerson, GraphPlatform> {
  private readonly seenListeners = new Set<(seen: SeenPresence | undefined) => void>();

  onSeen(listener: (seen: SeenPresence | undefined) => void): () => void {
    this.seenListeners.add(listener);
    return () => this.seenListeners.delete(listener);
  }

  protected async openSession(): Promise<GraphSession> {
    const { http, clock, adal } = this.platform;
    const { graphBaseUrl, scopes, clientId } = this.settings;
    return new GraphSession({
      http,
      clock,
      adal,
      baseUrl: graphBaseUrl,
      scopes,
      clientId,
      // A renewed token makes what the native side holds stale: it gets the requests anew.
      onToken: () => this.callPresence.refreshHandOver(),
    });
  }

  /** The app's session writes as exact Graph requests, for the native side while the app is gone. */
  protected override preparedRequests(person: GraphPerson): PresenceRequests | undefined {
    return person.preparedRequests();
  }

  protected signInTo(session: GraphSession): Promise<void> {
    return session.signIn();
  }

  /** The app's own session, which only the app changes: the user's own choice shown over it stays theirs. */
  protected async readAvailability(person: GraphPerson): Promise<string> {
    return person.sessionStatus(this.callPresence.owedAvailability);
  }

  /**
   * Renews the call's session while the call lasts and lets a waiting restore run; the user's own
   * status is never copied. A lost sign-in signs in again and writes the call state current then.
   */
  protected keepStatus(session: GraphSession, person: GraphPerson): void {
    this.callPresence.resume();
    // After a call the session is never renewed: one whose clearing was lost lapses by itself.
    // What colleagues see is read at every beat (in a call, after the renewal).
    if (!this.callPresence.inCall) {
      person
        .readSeen()
        .catch((error: unknown) =>
          Logger.error(`Logino365Page::keepAlive. readSeen: Error: ${errorText(error)}`),
        );
      return;
    }
    person.renewSession().then(
      () => Logger.info('status interval set'),
      (error: unknown) => {
        Logger.error(`Logino365Page::keepAlive. renew: Error: ${errorText(error)}`);
        session.signInState().then(
          (state) => state === SIGNED_OUT && void this.relogin(1),
          () => undefined,
        );
      },
    );
  }

  /** Passes on what colleagues see of the signed-in person, while it is the connection's. */
  protected override personSignedIn(person: GraphPerson): void {
    person.onSeen((seen) => {
      if (this.serves(person)) this.tellSeen(seen);
    });
  }

  protected override sessionEnded(): void {
    this.tellSeen(undefined);
  }

  private tellSeen(seen: SeenPresence | undefined): void {
    for (const listener of [...this.seenListeners]) listener(seen);
  }
}
