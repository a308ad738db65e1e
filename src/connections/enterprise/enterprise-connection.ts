import type { EventBus } from '../../platform/events';
import type { Connection, ConnectionSignalListener, MemberProfile } from '../connection';
import { UcwaData } from './ucwa-data';

/**
 * The Enterprise connection as the member screen sees it: the profile of the UCWA `me` resource,
 * and the test buttons and logout handed to the session controller over the bus.
 */
export class EnterpriseConnection implements Connection {
  constructor(
    private readonly events: EventBus,
    /** The session controller, which tells the network's loss and return. */
    private readonly controller: Pick<Connection, 'onSignal'>,
  ) {}

  profile(): MemberProfile | undefined {
    const me = UcwaData.me;
    if (!me) return undefined;
    // The Enterprise connection has no picture: the card shows the blank user.
    return {
      name: me.name ?? '',
      title: me.title ?? '',
      department: me.department ?? '',
      uri: me.uri ?? '',
      skypeId: '',
      photoHref: '',
    };
  }

  async isSignedIn(): Promise<boolean> {
    return UcwaData.hasAuthentication();
  }

  testCallState(lineState: number): void {
    this.events.publish('setStatus', lineState);
  }

  /** The controller's logout ("userLogout"), which also shows the pre-login screen. */
  async signOut(): Promise<void> {
    this.events.publish('userLogout');
  }

  onSignal(listener: ConnectionSignalListener): () => void {
    return this.controller.onSignal(listener);
  }
}
