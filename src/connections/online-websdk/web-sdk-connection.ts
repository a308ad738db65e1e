import type { OnlineApplication, OnlinePerson, OnlineSignInOptions, WebSdk } from '../../platform/web-sdk';
import { Logger } from '../../providers/utils/logger';
import {
  OnlineConnection,
  type OnlineConnectionDeps,
  type OnlinePlatform,
} from '../online/online-connection';

/** The platform ports the connection over the Web SDK works with. */
export type WebSdkPlatform = OnlinePlatform & { webSdk: WebSdk };

export type WebSdkConnectionDeps = OnlineConnectionDeps<WebSdkPlatform>;

/**
 * The online connection over the Web SDK: the SDK's initialisation with the API key and its sign-in
 * with the five options; the app writes the user's one status, which the heartbeat writes back
 * as the app wants it.
 */
export class WebSdkConnection extends OnlineConnection<OnlineApplication, OnlinePerson, WebSdkPlatform> {
  protected async openSession(): Promise<OnlineApplication> {
    return (await this.platform.webSdk.initialize(this.settings.apiKey)).application;
  }

  protected signInTo(application: OnlineApplication): Promise<void> {
    return application.signIn(this.signInOptions());
  }

  protected readAvailability(person: OnlinePerson): Promise<string> {
    return person.getStatus();
  }

  /**
   * Writes the status back as the app wants it; a refused write signs the SDK out, and the
   * re-login brings the account back.
   */
  protected keepStatus(application: OnlineApplication, person: OnlinePerson): void {
    const readAt = this.platform.clock.now();
    person.getStatus().then(
      (status) => {
        const value = this.callPresence.reassertedStatus(status, readAt);
        if (value === undefined) return;
        person.setStatus(value).then(
          () => Logger.info('status interval set'),
          () =>
            application.signOut().then(
              () => {
                Logger.info('HeartBeat Signed Out');
                void this.relogin(0);
              },
              () => undefined,
            ),
        );
      },
      () => undefined,
    );
  }

  private signInOptions(): OnlineSignInOptions {
    const { clientId, origins, cors, version, redirectUri } = this.settings;
    return { client_id: clientId, origins: [...origins], cors, version, redirect_uri: redirectUri };
  }
}
