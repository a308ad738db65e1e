import type { Connections, MemberConnection } from '../../connections/connections';
import { type DeviceInfo, isIos } from '../../platform/device';
import type { Navigation } from '../../platform/navigation';
import type { MessageKey } from '../../providers/i18n/messages';
import type { ShownPresence } from '../../providers/services/call-presence';
import type { SyncStatus, SyncStatusState } from '../../providers/services/sync-status';
import type { UserChoices } from '../../providers/user-data/user-choices';
import { Logger } from '../../providers/utils/logger';

export interface MemberDeps {
  connections: Pick<Connections, 'profile' | 'signedIn' | 'toSignOut'>;
  navigation: Navigation;
  device: DeviceInfo;
  choices: UserChoices;
  /** What colleagues see: read once more each time the screen is entered. */
  syncStatus?: Pick<SyncStatus, 'refreshShown'>;
  /** Called after every change the screen should show. */
  onChange?: () => void;
}

/** Whether the test buttons may write, and why not. */
export interface TestButtons {
  enabled: boolean;
  /** Why they are off; undefined while they are on. */
  reason: MessageKey | undefined;
}

/**
 * The test buttons never override a real call (the call decides the status) and write nothing
 * while syncing is paused; both times they are off and say why.
 */
export function testButtons(state: Pick<SyncStatusState, 'phoneInCall'>, paused: boolean): TestButtons {
  if (state.phoneInCall) return { enabled: false, reason: 'member.testInCall' };
  if (paused) return { enabled: false, reason: 'member.testPaused' };
  return { enabled: true, reason: undefined };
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
  /** The answer after which the screen asked the server once more. */
  private askedAfter: ShownPresence | undefined;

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
    void this.deps.syncStatus?.refreshShown();
  }

  /**
   * A new sync status: once a call's end has been put back by a reset, the server decides the
   * availability, and the screen asks it once what it shows.
   */
  statusChanged(state: SyncStatusState): void {
    const shown = state.shown;
    if (state.phase !== 'restored' || !shown || shown.availability !== undefined) return;
    if (this.askedAfter === shown) return;
    this.askedAfter = shown;
    void this.deps.syncStatus?.refreshShown();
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
    let connection: MemberConnection | undefined;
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
