import { UcwaData, type UcwaMe } from '../../connections/enterprise/ucwa-data';
import { isEmptyError, SIGNED_IN } from '../../connections/online-websdk/online-texts';
import type { Adal } from '../../platform/adal';
import type { BackgroundMode } from '../../platform/background-mode';
import { type DeviceInfo, isIos } from '../../platform/device';
import type { EventBus } from '../../platform/events';
import type { Navigation } from '../../platform/navigation';
import type { PhoneState } from '../../platform/phone-state';
import type { OnlineApplication, OnlinePerson } from '../../platform/web-sdk';
import { LocationServices } from '../../providers/services/location-services';
import type { UserChoices } from '../../providers/user-data/user-choices';
import { Logger } from '../../providers/utils/logger';
import { ProcessState } from '../../providers/utils/process-state';
import { Logino365Page } from '../logino365/logino365-page';

export interface MemberDeps {
  events: EventBus;
  navigation: Navigation;
  adal: Adal;
  background: BackgroundMode;
  phoneState: PhoneState;
  device: DeviceInfo;
  choices: UserChoices;
  /** Called after every change the screen should show. */
  onChange?: () => void;
}

/**
 * The member screen: the signed-in user's profile card, the Idle and Busy test buttons and
 * Logout, for either connection (the Enterprise one wins when both are present).
 */
export class MemberPage {
  /** The profile shown: the Enterprise `me` record or the online signed-in person. */
  member: UcwaMe | OnlinePerson | undefined = undefined;
  name = '';
  title = '';
  department = '';
  uri = '';
  skypeid = '';
  photoHref = '';

  private readonly onChange: () => void;

  constructor(private readonly deps: MemberDeps) {
    this.onChange = deps.onChange ?? (() => {});
  }

  /** Entering the screen: refills the profile card; runs each time the screen becomes active. */
  enter(): void {
    const me = UcwaData.me;
    const app = ProcessState.onlineApplication;
    if (me) {
      this.member = me;
      this.name = me.name ?? '';
      this.title = me.title ?? '';
      this.department = me.department ?? '';
      this.uri = me.uri ?? '';
      // The Enterprise connection has no picture: the card shows the blank user.
      this.photoHref = '';
    } else if (app) {
      const person = app.mePerson();
      if (person) {
        this.member = person;
        this.name = person.displayName;
        this.title = person.title;
        this.skypeid = person.id;
        this.department = person.department;
        this.photoHref = person.avatarUrl;
      }
    } else {
      this.member = undefined;
      this.name = '';
      this.title = '';
      this.department = '';
    }
    this.onChange();
  }

  /** Whether the screen asks once for the location (iOS, where the app can report it). */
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
   * The test buttons: sets Idle (0) or Busy (1) by hand, through the online application when
   * it is signed in, otherwise through the Enterprise pipeline ("setStatus" on the bus).
   * Settles when the test has run; failures are only logged.
   */
  async setStatus(lineState: number): Promise<void> {
    Logger.info(`MemberPage::setStatus. lineState: ${lineState}`);
    const app = ProcessState.onlineApplication;
    if (!app) {
      this.deps.events.publish('setStatus', lineState);
      return;
    }
    let state: string;
    try {
      state = await app.signInState();
    } catch (error) {
      Logger.error(`MemberPage::setStatus. signInState: Error: ${Logger.json(error)}`);
      return;
    }
    if (state === SIGNED_IN && Logino365Page.testCallState(lineState)) return;
    if (state !== SIGNED_IN && UcwaData.hasAuthentication()) this.deps.events.publish('setStatus', lineState);
  }

  /**
   * Logout: an online user is signed out of the online service here; everybody else goes
   * through the controller's logout ("userLogout"). Settles when the logout has run.
   */
  async onLogout(): Promise<void> {
    Logger.info('MemberPage::onLogout');
    const app = ProcessState.onlineApplication;
    if (!app) {
      this.deps.events.publish('userLogout');
      return;
    }
    let state: string;
    try {
      state = await app.signInState();
    } catch (error) {
      Logger.error(`MemberPage::onLogout. signInState: Error: ${Logger.json(error)}`);
      this.deps.events.publish('userLogout');
      return;
    }
    if (state === SIGNED_IN) await this.signOutOnline(app);
    else this.deps.events.publish('userLogout');
  }

  private async signOutOnline(app: OnlineApplication): Promise<void> {
    // First what a call left is put back and the timers stop, while the SDK can still write;
    // without this the online heartbeat or the next resume would also sign the user in again.
    const session = await Logino365Page.endOnlineSession();
    try {
      await app.signOut();
    } catch (error) {
      Logger.error(isEmptyError(error) ? 'Cannot sign out' : Logger.json(error));
      session?.resumeOnlineSession();
      return;
    }
    Logger.info('Signed out');
    this.stopDeviceServices();
    // Ends the Azure AD session and clears the token cache; the user is signed out here either way.
    this.deps.adal
      .logout()
      .catch((error: unknown) =>
        Logger.error(`MemberPage::onLogout. Azure AD logout: Error: ${Logger.json(error)}`),
      );
    this.deps.navigation.push('page-prelogin');
  }

  /** Stops what the online session started; the controller's services flag is not involved. */
  private stopDeviceServices(): void {
    this.deps.background.disable();
    if (isIos(this.deps.device)) LocationServices.stop();
    this.deps.phoneState.stop(
      (answer) => Logger.info(`MemberPage::onLogout. phoneState.stop: Success: ${Logger.json(answer)}`),
      (error) => Logger.error(`MemberPage::onLogout. phoneState.stop: Error: ${Logger.json(error)}`),
    );
  }
}
