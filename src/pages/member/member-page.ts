import type { Connection } from '../../connections/connection';
import type { Connections } from '../../connections/connections';
import { type DeviceInfo, isIos } from '../../platform/device';
import type { Navigation } from '../../platform/navigation';
import type { UserChoices } from '../../providers/user-data/user-choices';
import { Logger } from '../../providers/utils/logger';

export interface MemberDeps {
  connections: Pick<Connections, 'profile' | 'signedIn' | 'toSignOut'>;
  navigation: Navigation;
  device: DeviceInfo;
  choices: UserChoices;
  /** Called after every change the screen should show. */
  onChange?: () => void;
}

/**
 * The member screen: the signed-in user's profile card, the Idle and Busy test buttons and
 * Logout, for whichever connection is signed in.
 */
export class MemberPage {
  name = '';
  title = '';
  department = '';
  uri = '';
  skypeid = '';
  photoHref = '';
  /** Whether a connection holds a profile to show. */
  hasMember = false;

  private readonly onChange: () => void;

  constructor(private readonly deps: MemberDeps) {
    this.onChange = deps.onChange ?? (() => {});
  }

  /** Entering the screen: refills the profile card; runs each time the screen becomes active. */
  enter(): void {
    const profile = this.deps.connections.profile();
    this.hasMember = profile !== undefined;
    this.name = profile?.name ?? '';
    this.title = profile?.title ?? '';
    this.department = profile?.department ?? '';
    if (profile) {
      this.uri = profile.uri;
      this.skypeid = profile.skypeId;
      this.photoHref = profile.photoHref;
    }
    this.onChange();
  }

  /** Whether the screen asks once for the location (iOS, where the app can report it). */
  /** iOS keeps no call monitor alive for a suspended app: the screen says what follows calls when. */
  get explainsIosBackground(): boolean {
    return isIos(this.deps.device);
  }

  get asksForLocation(): boolean {
    return isIos(this.deps.device) && this.deps.choices.current.location === 'unasked';
  }

  /** The answer to the location question; the settings screen can change it later. */
  answerLocation(share: boolean): void {
    this.deps.choices.update({ location: share ? 'on' : 'off' });
    this.onChange();
  }

  openSettings(): void {
    this.deps.navigation.push('page-settings');
  }

  /**
   * The test buttons: sets Idle (0) or Busy (1) by hand on the connection signed in.
   * Settles when the test has been handed over; failures are only logged.
   */
  async setStatus(lineState: number): Promise<void> {
    Logger.info(`MemberPage::setStatus. lineState: ${lineState}`);
    let connection: Connection | undefined;
    try {
      connection = await this.deps.connections.signedIn();
    } catch (error) {
      Logger.error(`MemberPage::setStatus. signInState: Error: ${Logger.json(error)}`);
      return;
    }
    connection?.testCallState(lineState);
  }

  /** Logout on the connection signed in. Settles when the logout has run. */
  async onLogout(): Promise<void> {
    Logger.info('MemberPage::onLogout');
    await (await this.deps.connections.toSignOut()).signOut();
  }
}
