import type { TimerHandle } from '../../platform/clock';
import type { EventBus, EventHandler, Topic } from '../../platform/events';
import type { Coordinates, PhoneStateRecord } from '../../platform/phone-state';
import type { Platform } from '../../platform/platform';
import { CallPresence, type PresenceService } from '../../providers/services/call-presence';
import type { DesiredPresence } from '../../providers/services/call-presence-decision';
import type { SyncStatus } from '../../providers/services/sync-status';
import { type Credentials, withoutPassword } from '../../providers/user-data/credentials';
import { UserChoices } from '../../providers/user-data/user-choices';
import type { UserData } from '../../providers/user-data/user-data';
import { Logger } from '../../providers/utils/logger';
import { withTimeLimit } from '../../providers/utils/time-limit';
import { CallStateSession, type CallStateTarget, LOGOUT_RESTORE_LIMIT_MS } from '../call-state-session';
import {
  type ConnectionSignalListener,
  ConnectionSignals,
  type SessionOutcomeDisplay,
  type SignInOutcome,
} from '../connection';
import { locationText, roundedToKilometre } from '../location-text';
import { type SignInFailure, signInFailureOf } from '../sign-in-failure';
import { EnterprisePresence } from './enterprise-presence';
import type { UcwaData } from './ucwa-data';
import { UcwaSimple } from './ucwa-simple';
import { UcwaUtilities } from './ucwa-utilities';

/** What the controller uses of the Enterprise presence client. */
export type UcwaSessionClient = Pick<
  UcwaSimple,
  | 'setCredentials'
  | 'login'
  | 'logout'
  | 'setPresence'
  | 'getPresence'
  | 'getNote'
  | 'setNote'
  | 'setLocation'
  | 'reportMyActivity'
  | 'verifyApplication'
  | 'data'
> &
  Partial<Pick<UcwaSimple, 'preparedRequests'>>;

/** The platform services the controller uses. */
export type EnterprisePlatform = Pick<
  Platform,
  'network' | 'clock' | 'phoneState' | 'background' | 'device' | 'lifecycle' | 'handOver' | 'geolocation'
>;

export interface EnterpriseControllerDeps {
  events: EventBus;
  ucwa: UcwaSessionClient;
  platform: EnterprisePlatform;
  /** Shows the screen each sign-in decision's outcome calls for. */
  navigator: SessionOutcomeDisplay;
  /** The stored Enterprise record (the shared current one) and the busy note of the user's language. */
  userData: UserData;
  /** The user's choices; those stored with `Preferences` when not given. */
  choices?: UserChoices;
  /** Told which call presence to follow and of the phone-state permission. */
  syncStatus?: SyncStatus;
  /** The call-state session both connections share; a session of its own when not given. */
  session?: CallStateSession;
  /** The online connection, asked first when the network comes back. */
  online?: OnlineNetworkReturn;
}

/** What the controller asks of the online connection when the network comes back. */
export interface OnlineNetworkReturn {
  /**
   * Answers whether the sign-in decision should run; signs a signed-in online session out when the
   * loss lasted (`signedOut` runs once it has).
   */
  networkBack(lostLong: boolean, signedOut: () => void): Promise<boolean>;
}

/** The `Preferences` key of what the app owes the Enterprise user after a call. */
export const CALL_PRESENCE_KEY = 'CallPresence::enterprise';
/** Consecutive failed sign-ins tolerated before the next attempt starts the cool-down. */
const TOLERATED_SIGN_IN_FAILURES = 2;
const LOGIN_COOL_DOWN_MS = 10000;
/** How long a network loss lasts before the online session is signed out at its return. */
const LOST_CONNECTION_MS = 1000;
const RECONNECT_DECISION_MS = 3000;
/** The keep-alive of the server application while a call lasts. */
const BUSY_HEARTBEAT_MS = 210000;

/**
 * The session controller: made once at start and alive for the whole process, also after the
 * member screen has replaced it on the display. It handles every topic of the event bus: the
 * Enterprise sign-in decision with the network's loss and return, and the busy heartbeat; the
 * call-state session writes the phone's call state to the user's presence through it.
 */
export class EnterpriseController implements CallStateTarget {
  /** The busy heartbeat while a call lasts. */
  heartbeatInterval: TimerHandle | undefined = undefined;
  /** The presence the app sets for a call, and what it owes the user after it. */
  readonly callPresence: CallPresence;
  /** The UCWA presence and note reads and writes, as the call presence drives them. */
  readonly presence: PresenceService;
  /** The session that hands the phone's call states to the call presence. */
  readonly session: CallStateSession;
  /** Network lost: "0", and "1" once the loss has lasted 1000 ms; undefined before any loss. */
  lostConnection: '0' | '1' | undefined = undefined;
  /** Consecutive failed sign-ins with the stored credentials. */
  loginErrorCount = 0;
  /** The running sign-in cool-down; 0 while none runs. */
  loginErrorTimeout: TimerHandle = 0;

  private readonly events: EventBus;
  private readonly ucwa: UcwaSessionClient;
  private readonly platform: EnterprisePlatform;
  private readonly navigator: SessionOutcomeDisplay;
  private readonly userData: UserData;
  private readonly choices: UserChoices;
  private readonly online: OnlineNetworkReturn | undefined;
  private readonly signals = new ConnectionSignals();
  /** The sign-ins the form asked for, waiting for their outcome. */
  private readonly signInWaiters: Array<(outcome: SignInOutcome) => void> = [];
  /** The start-up signs the stored account in by itself (the user's choice). */
  private resumingAtStart = false;
  /** The start-up's deletion of the previous run's application is under way; decisions wait for it. */
  private startUpLogout = false;
  /** A position was written as presence location since the sign-in; the logout clears it. */
  private locationWritten = false;

  constructor({
    events,
    ucwa,
    platform,
    navigator,
    userData,
    choices,
    syncStatus,
    session,
    online,
  }: EnterpriseControllerDeps) {
    this.navigator = navigator;
    this.userData = userData;
    this.choices = choices ?? new UserChoices();
    this.online = online;
    this.events = events;
    this.ucwa = ucwa;
    this.platform = platform;
    this.session = session ?? new CallStateSession({ platform, choices: this.choices, syncStatus });
    this.presence = new EnterprisePresence(ucwa, platform.clock, () => this.callAvailability(), {
      onBusyWritten: () => this._startHeartbeatIfStillInCall(),
      requestSignIn: () => this.onLoginStateChange(),
    });
    this.callPresence = new CallPresence({
      service: this.presence,
      clock: platform.clock,
      storageKey: CALL_PRESENCE_KEY,
      handOver: platform.handOver,
    });
    this.session.attach(this);
    Logger.info('AuthPage::constructor');
    this.subscribeEvents();
    if (this.choices.current.autoSignIn) this.resumeAtStart();
    else this.onUserLogout();
  }

  // --- Event bus -------------------------------------------------------------------------------

  /** Subscribes the handler to the topic, removing an earlier registration of it first. */
  subscribeEvent<T extends Topic>(topic: T, handler: EventHandler<T>): void {
    Logger.info(`AuthPage::subscribeEvent. topic: ${topic}`);
    if (this.events.unsubscribe(topic, handler)) {
      Logger.info(`AuthPage::subscribeEvent: removed ${topic} handler`);
    }
    this.events.subscribe(topic, handler);
  }

  /** Subscribes every topic's handler, then the network's disconnect and connect handlers. */
  subscribeEvents(): void {
    this.subscribeEvent('loginStateChange', this.onLoginStateChange);
    this.subscribeEvent('userLogin', this.onUserLogin);
    this.subscribeEvent('meAvailable', this.onMeAvailable);
    this.platform.network.onDisconnect(this.onDisconnect);
    this.platform.network.onConnect(this.onConnect);
  }

  // --- Sign-in decision ------------------------------------------------------------------------

  /**
   * The sign-in decision, the same at start, after a recovery and for the form: signed out, a
   * sign-in with the stored record, or signed in; its outcome goes to the navigator.
   */
  readonly onLoginStateChange = (): void => {
    Logger.info('AuthPage::onLoginStateChange.');
    if (this.platform.network.connectionType() === 'none') {
      Logger.info('AuthPage::onLoginStateChange: No network available.');
      return;
    }
    if (this.loginErrorTimeout !== 0) {
      Logger.info('AuthPage::onLoginStateChange: Login Timeout: Server may be unreachable.');
      return;
    }
    if (this.startUpLogout) {
      Logger.info('AuthPage::onLoginStateChange: The previous run is being signed out; deciding after it.');
      return;
    }
    this.userData.getCurrentCredentials().then(
      (record) => {
        Logger.info(
          `AuthPage::onLoginStateChange. getCurrentCredentials: Success: ${Logger.json(withoutPassword(record))}`,
        );
        if (record?.isLoggedIn) {
          if (isSessionOf(this.ucwa.data, record)) {
            Logger.info('AuthPage::onLoginStateChange. login.');
            this.signedIn();
          } else {
            this.login(record);
          }
        } else {
          this.signedOut();
        }
      },
      (error: unknown) => {
        Logger.error(`AuthPage::onLoginStateChange. getCurrentCredentials: Error: ${Logger.json(error)}`);
        this.signedOut();
      },
    );
  };

  /**
   * Signs in with the stored record; the fourth attempt after three failures starts the cool-down.
   * Credentials not yet verified (just typed into the form) are proven by a password grant before
   * anything stored is reused.
   */
  login(record: Credentials): void {
    if (this.loginErrorTimeout !== 0) return;
    if (this.loginErrorCount > TOLERATED_SIGN_IN_FAILURES) {
      Logger.info(
        `AuthPage::login. loginErrorCount: ${this.loginErrorCount}: waiting ${LOGIN_COOL_DOWN_MS}ms.`,
      );
      this.loginErrorTimeout = this.platform.clock.setTimeout(() => {
        this.loginErrorCount = 0;
        this.loginErrorTimeout = 0;
        this.onLoginStateChange();
      }, LOGIN_COOL_DOWN_MS);
      return;
    }
    this.ucwa.setCredentials(record.sip, record.password);
    this.ucwa.login(record.isVerified ? 'resume' : 'authenticate').then(
      () => {
        this.loginErrorCount = 0;
        Logger.info(`AuthPage::login. login: Success: ${Logger.json(withoutPassword(record))}`);
        this.session.follow(this, record.sip, this.resumingAtStart);
        this.resumingAtStart = false;
        this.onUserLogin();
      },
      (error: unknown) => {
        this.loginErrorCount++;
        this.resumingAtStart = false;
        Logger.error(`AuthPage::login. login: Error: ${Logger.json(error)}`);
        this.signedOut({
          failure: signInFailureOf(error, this.platform.network),
          domain: UcwaUtilities.getUserDomain(record.sip),
        });
      },
    );
  }

  /** After a sign-in: stores the logged-in mark, starts the services and decides again. */
  readonly onUserLogin = (): void => {
    Logger.info('AuthPage::onUserLogin.');
    this.userData.getCurrentCredentials().then(
      (record) => {
        if (record) {
          record.isLoggedIn = true;
          record.isVerified = true;
          this.userData.setCurrentCredentials(record);
          this.session.start();
        }
        this.onLoginStateChange();
      },
      () => {},
    );
  };

  /**
   * The server made the user available in a new application (a new sign-in, or the client's
   * recovery from a dropped application): a call still on is written again, since what the app
   * wrote went with the old one.
   */
  readonly onMeAvailable = (): void => {
    Logger.info('AuthPage::onMeAvailable.');
    this.callPresence.reconnected();
  };

  /**
   * Logout: marks the record logged out, puts back what a call left on the server (a few seconds
   * at most), then stops the services, clears the location the app wrote and deletes the server
   * application.
   */
  readonly onUserLogout = (): void => {
    Logger.info('AuthPage::onUserLogout');
    this.userData.getCurrentCredentials().then(
      async (record) => {
        if (record) {
          // Address and password stay, so the sign-in form is pre-filled next time.
          record.isLoggedIn = false;
          this.userData.setCurrentCredentials(record);
        }
        await this.session.release(this);
        this.session.stop();
        await this.clearLocation();
        const decide = (): void => this.onLoginStateChange();
        this.ucwa.logout().then(decide, decide);
      },
      () => {},
    );
  };

  /**
   * The outcome of the sign-in the form asked for: the next decision that shows the member screen
   * or the pre-login screen settles it.
   */
  nextSignInOutcome(): Promise<SignInOutcome> {
    return new Promise((resolve) => this.signInWaiters.push(resolve));
  }

  private settleSignIns(outcome: SignInOutcome): void {
    for (const resolve of this.signInWaiters.splice(0)) resolve(outcome);
  }

  /** Not signed in, after a failed sign-in when `failed` says why: the pre-login screen's outcome. */
  private signedOut(failed?: { failure: SignInFailure; domain: string }): void {
    Logger.info('AuthPage::launchLoginPage 123.');
    const askedByForm = this.signInWaiters.length > 0;
    this.settleSignIns({ signedIn: false, failure: failed?.failure ?? 'other' });
    this.navigator.show({ signedIn: false, failed, askedByForm });
  }

  /** Signed in: the services run, the member screen's outcome is shown, the call state pushed. */
  private signedIn(): void {
    Logger.info('AuthPage::launchMemberPage.');
    this.settleSignIns({ signedIn: true });
    this.session.start();
    this.navigator.show({ signedIn: true });
    this.session.pushCurrentState();
  }

  /** Network lost: `lostConnection` is "0", and "1" once the loss has lasted 1000 ms. */
  readonly onDisconnect = (): void => {
    Logger.info('AuthPage::onDisconnect: network was disconnected :-(');
    this.lostConnection = '0';
    this.platform.clock.setTimeout(() => {
      this.lostConnection = '1';
      this.signals.tell('lost');
    }, LOST_CONNECTION_MS);
  };

  /** Network back: 3000 ms later, a new decision, or the sign-out of an online session that lost it. */
  readonly onConnect = (): void => {
    Logger.info('AuthPage::onConnect: network connected!');
    if (this.lostConnection === '1') this.signals.tell('back');
    this.platform.clock.setTimeout(() => this.afterReconnect(), RECONNECT_DECISION_MS);
  };

  private afterReconnect(): void {
    const online = this.online;
    if (!online) {
      this.onLoginStateChange();
      return;
    }
    const decide = (): void => this.onLoginStateChange();
    online
      .networkBack(this.lostConnection === '1', () => {
        this.lostConnection = '0';
      })
      .then((needsDecision) => needsDecision && decide(), decide);
  }

  /** Tells the listener when the network has been lost for a while, and when it is back. */
  onSignal(listener: ConnectionSignalListener): () => void {
    return this.signals.add(listener);
  }

  // --- Background services and the call-state session ----------------------------------------

  isCall(record: PhoneStateRecord): boolean {
    return record.lineState !== 0;
  }

  noCall(): void {
    this.stopBusyHeartbeat();
  }

  servicesStopped(): void {
    this.stopBusyHeartbeat();
  }

  deliver(desired: DesiredPresence): void {
    this.callPresence.apply(desired);
  }

  /**
   * The presence a call state wants: the availability the user chose for calls, with their own
   * busy text or the one of their language.
   */
  desiredPresence(inCall: boolean): DesiredPresence {
    let activity = this.choices.current.ownBusyNote || this.userData.getCurrentBusyNote();
    if (inCall) Logger.info(`AuthPage::pushPhoneState. updating: activity 1: ${activity}`);
    if (!activity) activity = UcwaSimple.MESSAGE_BUSY_ON_MOBILE;
    if (inCall) Logger.info(`AuthPage::pushPhoneState. updating: activity 2: ${activity}`);
    return { inCall, busy: { availability: this.callAvailability(), activity, note: activity } };
  }

  /** The availability the user chose to show during calls. */
  private callAvailability(): string {
    return this.choices.current.inCall === 'DoNotDisturb'
      ? UcwaSimple.AVAILABILITY_DO_NOT_DISTURB
      : UcwaSimple.AVAILABILITY_BUSY;
  }

  /** Once Busy is written: the busy heartbeat starts when the fresh state still shows the call. */
  _startHeartbeatIfStillInCall(): void {
    const pushed = this.session.previousState;
    this.session.readState(
      (fresh) => {
        Logger.info(`AuthPage::pushPhoneState. setPresence. getState: Success: ${Logger.json(pushed)}`);
        // A Busy answer late enough to follow a logout, a stop or a pause starts nothing.
        if (
          this.session.stillInCall(fresh) &&
          this.session.isServicesEnabled &&
          !this.choices.current.paused &&
          this.heartbeatInterval === undefined
        )
          this._startBusyHeartbeat();
      },
      (error) =>
        Logger.error(`AuthPage::pushPhoneState. setPresence. getState: Error: ${Logger.json(error)}`),
    );
  }

  /** Keeps the server application alive while a call lasts; at most one runs. */
  _startBusyHeartbeat(): void {
    this.stopBusyHeartbeat();
    this.heartbeatInterval = this.platform.clock.setInterval(() => {
      this.ucwa.reportMyActivity().catch(() => {});
    }, BUSY_HEARTBEAT_MS);
  }

  writePosition(coords: Coordinates): void {
    this.ucwa.setLocation(locationText(roundedToKilometre(coords))).then(
      () => {
        this.locationWritten = true;
      },
      () => {},
    );
  }

  /** Clears the location the app wrote (a few seconds at most), before the application goes. */
  async clearLocation(): Promise<void> {
    if (!this.locationWritten) return;
    this.locationWritten = false;
    const cleared = this.ucwa.setLocation(undefined);
    await withTimeLimit(this.platform.clock, LOGOUT_RESTORE_LIMIT_MS, 'setLocation', cleared).catch(
      (error: unknown) => Logger.error(`AuthPage::onUserLogout. setLocation: Error: ${Logger.json(error)}`),
    );
  }

  private stopBusyHeartbeat(): void {
    if (this.heartbeatInterval === undefined) return;
    this.platform.clock.clearInterval(this.heartbeatInterval);
    this.heartbeatInterval = undefined;
  }

  /**
   * The start-up with automatic sign-in: the previous run's application is deleted as at every
   * start, but the stored account keeps its mark, so the decision after it signs in silently.
   */
  private resumeAtStart(): void {
    Logger.info('AuthPage::constructor. Signing in again automatically.');
    this.resumingAtStart = true;
    this.startUpLogout = true;
    const decide = (): void => {
      this.startUpLogout = false;
      this.onLoginStateChange();
    };
    this.ucwa.logout().then(decide, decide);
  }

  // --- Helpers -----------------------------------------------------------------------------------
}

/**
 * Whether the session held is this record's: signed in with these very credentials, verified by
 * the server since they were typed. Anything else signs in first.
 */
function isSessionOf(data: UcwaData, record: Credentials): boolean {
  return data.isLoggedIn() && record.isVerified === true && data.username === record.sip;
}
