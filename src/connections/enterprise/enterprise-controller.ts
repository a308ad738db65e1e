import type { TimerHandle } from '../../platform/clock';
import { isIos } from '../../platform/device';
import type { EventBus, EventHandler, Topic } from '../../platform/events';
import type { Coordinates, PhoneStateRecord, PhoneStateUpdate } from '../../platform/phone-state';
import type { Platform } from '../../platform/platform';
import { CallPresence } from '../../providers/services/call-presence';
import type { DesiredPresence } from '../../providers/services/call-presence-decision';
import { LocationServices } from '../../providers/services/location-services';
import type { SyncStatus } from '../../providers/services/sync-status';
import { applyChoiceChange } from '../../providers/user-data/choice-effects';
import { type Credentials, withoutPassword } from '../../providers/user-data/credentials';
import { type Choices, UserChoices } from '../../providers/user-data/user-choices';
import { UserData } from '../../providers/user-data/user-data';
import { Logger } from '../../providers/utils/logger';
import { ProcessState } from '../../providers/utils/process-state';
import { withTimeLimit } from '../../providers/utils/time-limit';
import { locationText, roundedToKilometre } from '../location-text';
import { SIGNED_IN } from '../online-websdk/online-texts';
import { PhoneStateListener } from '../phone-state-listener';
import { type FailureParams, LOGIN_FAILED_MESSAGE, signInFailureOf } from '../sign-in-failure';
import { EnterprisePresence } from './enterprise-presence';
import { UcwaData } from './ucwa-data';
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
>;

/** The platform services the controller uses. */
export type EnterprisePlatform = Pick<
  Platform,
  'network' | 'clock' | 'navigation' | 'phoneState' | 'background' | 'device' | 'lifecycle'
>;

export interface EnterpriseControllerDeps {
  events: EventBus;
  ucwa: UcwaSessionClient;
  platform: EnterprisePlatform;
  /** The user's choices; those stored with `Preferences` when not given. */
  choices?: UserChoices;
  /** Told which call presence to follow and of the phone-state permission. */
  syncStatus?: SyncStatus;
}

/** Consecutive failed sign-ins after which the next attempt starts the cool-down. */
const MAX_LOGIN_ERRORS = 2;
const LOGIN_COOL_DOWN_MS = 10000;
const LOST_CONNECTION_MS = 1000;
const RECONNECT_DECISION_MS = 3000;
const BUSY_HEARTBEAT_MS = 210000;
/** How long a logout waits for the presence of a call to be put back. */
const LOGOUT_RESTORE_LIMIT_MS = 5000;
/** The `Preferences` key of what the app owes the Enterprise user after a call. */
export const CALL_PRESENCE_KEY = 'CallPresence::enterprise';

/**
 * The session controller: made once at start and alive for the whole process, also after the
 * member screen has replaced it on the display. It handles every topic of the event bus: the
 * Enterprise sign-in decision with the network's loss and return, the background services, and
 * the pipeline that writes the phone's call state to the user's presence.
 */
export class EnterpriseController {
  /** The last record that was pushed. */
  previousState: PhoneStateRecord = { lineState: -1, connState: -1, mcc: '0', mnc: '0', lac: '0' };
  /** The busy heartbeat while a call lasts. */
  heartbeatInterval: TimerHandle | undefined = undefined;
  /** Whether the background services were started (not that each of them answered). */
  isServicesEnabled = false;
  /** The presence the app sets for a call, and what it owes the user after it. */
  readonly callPresence: CallPresence;
  /** Consecutive failed sign-ins with the stored credentials. */
  loginErrorCount = 0;
  /** The running sign-in cool-down; 0 while none runs. */
  loginErrorTimeout: TimerHandle = 0;

  private readonly events: EventBus;
  private readonly ucwa: UcwaSessionClient;
  private readonly platform: EnterprisePlatform;
  private readonly choices: UserChoices;
  private readonly syncStatus: SyncStatus | undefined;
  /** The start-up signs the stored account in by itself (the user's choice). */
  private resumingAtStart = false;
  /** The start-up's deletion of the previous run's application is under way; decisions wait for it. */
  private startUpLogout = false;
  private readonly ready: Promise<void>;
  private platformReady = false;
  /** A position was written as presence location since the sign-in; the logout clears it. */
  private locationWritten = false;
  private readonly phoneStateListener: PhoneStateListener;

  constructor({ events, ucwa, platform, choices, syncStatus }: EnterpriseControllerDeps) {
    this.choices = choices ?? new UserChoices();
    this.syncStatus = syncStatus;
    this.events = events;
    this.ucwa = ucwa;
    this.platform = platform;
    this.ready = platform.lifecycle.ready().then(() => {
      this.platformReady = true;
    });
    const service = new EnterprisePresence(ucwa, platform.clock, () => this.callAvailability(), {
      onBusyWritten: () => this._startHeartbeatIfStillInCall(),
      requestSignIn: () => this.publish('loginStateChange'),
    });
    this.callPresence = new CallPresence({ service, clock: platform.clock, storageKey: CALL_PRESENCE_KEY });
    this.phoneStateListener = new PhoneStateListener(
      platform.phoneState,
      (action) => this.whenReady(action),
      (update) => this._handlePhoneStateUpdate(update),
      (granted) => this.syncStatus?.permission(granted),
    );
    Logger.info('AuthPage::constructor');
    this.subscribeEvents();
    this.choices.onChange((now, before) => this.onChoicesChange(now, before));
    if (this.choices.current.autoSignIn) this.resumeAtStart();
    else this.publish('userLogout');
  }

  // --- Event bus -------------------------------------------------------------------------------

  /** Subscribes the handler to the topic, removing an earlier registration of it first. */
  subscribeEvent(topic: Topic, handler: EventHandler): void {
    Logger.info(`AuthPage::subscribeEvent. topic: ${topic}`);
    if (this.events.unsubscribe(topic, handler)) {
      Logger.info(`AuthPage::subscribeEvent: removed ${topic} handler`);
    }
    this.events.subscribe(topic, handler);
  }

  /** Subscribes every topic's handler, then the network's disconnect and connect handlers. */
  subscribeEvents(): void {
    this.subscribeEvent('loginStateChange', this.onLoginStateChange);
    this.subscribeEvent('startServices', this.onStartServices);
    this.subscribeEvent('stopServices', this.onStopServices);
    this.subscribeEvent('userLogin', this.onUserLogin);
    this.subscribeEvent('userLogout', this.onUserLogout);
    this.subscribeEvent('setStatus', this.setStatus);
    this.subscribeEvent('pushCurrentState', this.pushCurrentState);
    this.subscribeEvent('meAvailable', this.onMeAvailable);
    this.platform.network.onDisconnect(this.onDisconnect);
    this.platform.network.onConnect(this.onConnect);
  }

  // --- Sign-in decision ------------------------------------------------------------------------

  /** The sign-in decision: pre-login screen, sign-in with the stored record, or member screen. */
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
    UserData.getCurrentCredentials().then(
      (record) => {
        Logger.info(
          `AuthPage::onLoginStateChange. getCurrentCredentials: Success: ${Logger.json(withoutPassword(record))}`,
        );
        if (record?.isLoggedIn) {
          if (isSessionOf(record)) {
            Logger.info('AuthPage::onLoginStateChange. login.');
            this.launchMemberPage();
          } else {
            this.login(record);
          }
        } else {
          this.launchLoginPage();
        }
      },
      (error: unknown) => {
        Logger.error(`AuthPage::onLoginStateChange. getCurrentCredentials: Error: ${Logger.json(error)}`);
        this.launchLoginPage();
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
    if (this.loginErrorCount > MAX_LOGIN_ERRORS) {
      Logger.info(
        `AuthPage::login. loginErrorCount: ${this.loginErrorCount}: waiting ${LOGIN_COOL_DOWN_MS}ms.`,
      );
      this.loginErrorTimeout = this.platform.clock.setTimeout(() => {
        this.loginErrorCount = 0;
        this.loginErrorTimeout = 0;
        this.publish('loginStateChange');
      }, LOGIN_COOL_DOWN_MS);
      return;
    }
    this.ucwa.setCredentials(record.sip, record.password);
    this.ucwa.login(record.isVerified ? 'resume' : 'authenticate').then(
      () => {
        this.loginErrorCount = 0;
        Logger.info(`AuthPage::login. login: Success: ${Logger.json(withoutPassword(record))}`);
        if (!this.callPresence.isOpen) {
          this.callPresence.open(record.sip);
          this.syncStatus?.watch(this.callPresence, this.resumingAtStart);
        }
        this.resumingAtStart = false;
        this.publish('userLogin');
      },
      (error: unknown) => {
        this.loginErrorCount++;
        this.resumingAtStart = false;
        Logger.error(`AuthPage::login. login: Error: ${Logger.json(error)}`);
        this.launchLoginPage(LOGIN_FAILED_MESSAGE, {
          failure: signInFailureOf(error, this.platform.network),
          domain: UcwaUtilities.getUserDomain(record.sip),
        });
      },
    );
  }

  /** After a sign-in: stores the logged-in mark, starts the services and decides again. */
  readonly onUserLogin = (): void => {
    Logger.info('AuthPage::onUserLogin.');
    UserData.getCurrentCredentials().then(
      (record) => {
        if (record) {
          record.isLoggedIn = true;
          record.isVerified = true;
          UserData.setCurrentCredentials(record);
          this.publish('startServices');
        }
        this.publish('loginStateChange');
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
    UserData.getCurrentCredentials().then(
      async (record) => {
        if (record) {
          // Address and password stay, so the sign-in form is pre-filled next time.
          record.isLoggedIn = false;
          UserData.setCurrentCredentials(record);
        }
        await this.callPresence.shutDown(LOGOUT_RESTORE_LIMIT_MS);
        this.syncStatus?.watch(undefined);
        this.publish('stopServices');
        await this.clearLocation();
        const decide = (): void => this.publish('loginStateChange');
        this.ucwa.logout().then(decide, decide);
      },
      () => {},
    );
  };

  /** Pushes a new pre-login screen, reporting the failure when a message is given. */
  launchLoginPage(message?: string, report?: Omit<FailureParams, 'message'>): void {
    Logger.info('AuthPage::launchLoginPage 123.');
    const active = this.platform.navigation.activePage();
    // Start-up asks twice (platform ready, then the logout of the previous run): one screen is enough.
    if (message === undefined && active === 'page-prelogin') return;
    this.platform.navigation.push(
      'page-prelogin',
      message === undefined ? undefined : { message, ...report },
      // Straight in over the wait screen, without a cross-fade of the two.
      active === 'page-auth' ? { animate: false } : undefined,
    );
  }

  /** Makes the member screen the only screen, with the services running and the call state pushed. */
  launchMemberPage(): void {
    Logger.info('AuthPage::launchMemberPage.');
    this.publish('startServices');
    this.platform.navigation.setRoot('page-member');
    this.publish('pushCurrentState');
  }

  /** Network lost: `lostConnection` is "0", and "1" once the loss has lasted 1000 ms. */
  readonly onDisconnect = (): void => {
    Logger.info('AuthPage::onDisconnect: network was disconnected :-(');
    UcwaData.lostConnection = '0';
    this.platform.clock.setTimeout(() => {
      UcwaData.lostConnection = '1';
    }, LOST_CONNECTION_MS);
  };

  /** Network back: 3000 ms later, a new decision, or the sign-out of an online session that lost it. */
  readonly onConnect = (): void => {
    Logger.info('AuthPage::onConnect: network connected!');
    this.platform.clock.setTimeout(() => this.afterReconnect(), RECONNECT_DECISION_MS);
  };

  private afterReconnect(): void {
    const online = ProcessState.onlineApplication;
    if (typeof online?.signInState !== 'function') {
      this.publish('loginStateChange');
      return;
    }
    online.signInState().then(
      (state) => {
        if (state !== SIGNED_IN) {
          this.publish('loginStateChange');
        } else if (UcwaData.lostConnection === '1') {
          // The online session signs in again at its next occasion (call, resume, heartbeat).
          online.signOut().then(
            () => {
              Logger.info('signedOut');
              UcwaData.lostConnection = '0';
            },
            () => {},
          );
        }
      },
      () => this.publish('loginStateChange'),
    );
  }

  // --- Background services ---------------------------------------------------------------------

  /** Starts background execution, the location service on iOS and the phone-state monitor, once. */
  readonly onStartServices = (): void => {
    Logger.info('AuthPage::onStartServices');
    if (this.isServicesEnabled) {
      Logger.info('AuthPage::onStartServices. Services already started.');
      return;
    }
    Logger.info('AuthPage::onStartServices. Services starting.');
    this.isServicesEnabled = true;
    this.platform.background.enable();
    if (this.sharesLocation()) this.startGeolocationService();
    this.initPhoneStateListener();
  };

  /** Stops what `onStartServices` started, and the busy heartbeat. */
  readonly onStopServices = (): void => {
    Logger.info('AuthPage::onStopServices');
    if (!this.isServicesEnabled) {
      Logger.info('AuthPage::onStopServices. Services not started.');
      return;
    }
    Logger.info('AuthPage::onStopServices. Services stopping.');
    this.isServicesEnabled = false;
    this.stopBusyHeartbeat();
    this.platform.background.disable();
    if (isIos(this.platform.device)) this.stopGeolocationService();
    this.stopPhoneStateListener();
  };

  startGeolocationService(): void {
    Logger.info('AuthPage::startGeolocationService()');
    this.whenReady(() =>
      LocationServices.start(this._handleGeolocationUpdate, (error) =>
        Logger.error(`AuthPage::startGeolocationService. start. Error: ${Logger.json(error)}`),
      ),
    );
  }

  stopGeolocationService(): void {
    Logger.info('AuthPage::stopGeolocationService()');
    this.whenReady(() => LocationServices.stop());
  }

  /** Checks the read permission, asks for it when missing, then starts the monitor. */
  initPhoneStateListener(): void {
    this.phoneStateListener.init();
  }

  _handlePermissionError(error: unknown): void {
    this.phoneStateListener.handlePermissionError(error);
  }

  startPhoneStateListener(): void {
    this.phoneStateListener.start();
  }

  stopPhoneStateListener(): void {
    this.phoneStateListener.stop();
  }

  // --- Call-state presence pipeline ------------------------------------------------------------

  /** A report of the monitor: pushed unless it is "OK"; the monitor's `finish` follows at once. */
  readonly _handlePhoneStateUpdate = (update: PhoneStateUpdate): void => {
    Logger.info(`AuthPage::_handlePhoneStateUpdate. Success: ${Logger.json(update)}`);
    try {
      if (update !== 'OK') this.pushPhoneState(true, update);
    } finally {
      this.platform.phoneState.finish();
    }
  };

  /** Pushes the current call state again, while the services run (entry to the member screen). */
  readonly pushCurrentState = (): void => {
    Logger.info('AuthPage::pushCurrentState.');
    if (!this.isServicesEnabled) return;
    this.platform.phoneState.getState(
      (record) => {
        Logger.info(`AuthPage::pushCurrentState. getState: Success: ${Logger.json(record)}`);
        this.pushPhoneState(true, record);
      },
      (error) => Logger.error(`AuthPage::pushCurrentState. getState: Error: ${Logger.json(error)}`),
    );
  };

  /** The member screen's test buttons: pushes the current state with the given line state. */
  readonly setStatus = (lineState?: unknown): void => {
    Logger.info('AuthPage::setStatus.');
    this.platform.phoneState.getState(
      (record) => {
        Logger.info(`AuthPage::setStatus. getState: Success: ${Logger.json(record)}`);
        record.connState = 1;
        record.lineState = Number(lineState);
        this.pushPhoneState(true, record);
      },
      (error) => Logger.error(`AuthPage::setStatus. getState: Error: ${Logger.json(error)}`),
    );
  };

  /** A new position (iOS): pushes the current state with the position as its location. */
  readonly _handleGeolocationUpdate = (coords: Coordinates): void => {
    Logger.info(`AuthPage::_handleGeolocationUpdate. location: ${Logger.json(coords)}`);
    this.platform.phoneState.getState(
      (record) => {
        Logger.info(`AuthPage::_handleGeolocationUpdate. getState: Success: ${Logger.json(record)}`);
        record.location = coords;
        this.pushPhoneState(true, record);
      },
      (error) => Logger.error(`AuthPage::_handleGeolocationUpdate. getState: Error: ${Logger.json(error)}`),
    );
  };

  /**
   * Hands a record's call state to the call presence: Busy with the busy text while in a call,
   * the user's own presence back after it, nothing outside a call. A position in the record is
   * written as the location. Without a record the current state is fetched first. Unless
   * forced, a record with the same line and connection state as the previous one is not pushed.
   */
  pushPhoneState(forced = true, record?: PhoneStateRecord): void {
    Logger.info('AuthPage::pushPhoneState');
    if (!record) {
      Logger.info('AuthPage::pushPhoneState: No Phonestate, retrieving it');
      this.platform.phoneState.getState(
        (fresh) => {
          Logger.info(`AuthPage::pushPhoneState. getState: Success: ${Logger.json(fresh)}`);
          this.pushPhoneState(forced, fresh);
        },
        (error) => Logger.error(`AuthPage::pushPhoneState. getState: Error: ${Logger.json(error)}`),
      );
      return;
    }
    const inCall = record.lineState !== 0;
    if (!inCall) this.stopBusyHeartbeat();
    const previous = this.previousState;
    if (!forced && record.lineState === previous.lineState && record.connState === previous.connState) return;
    Logger.info(`AuthPage::pushPhoneState: ${Logger.json(record)}`);
    this.previousState = record;
    this.whenReady(() => {
      Logger.info(`AuthPage::pushPhoneState. updating: ${Logger.json(record)}`);
      // Paused: nothing new is written; only what the app still owes the user is put back.
      const paused = this.choices.current.paused;
      if (record.location && !paused && this.sharesLocation()) this.writeLocation(record.location);
      this.callPresence.apply(this.desiredPresence(inCall && !paused));
    });
  }

  /**
   * The presence a call state wants: the availability the user chose for calls, with their own
   * busy text or the one of their language.
   */
  private desiredPresence(inCall: boolean): DesiredPresence {
    let activity = this.choices.current.ownBusyNote || UserData.getCurrentBusyNote();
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
    const pushed = this.previousState;
    this.platform.phoneState.getState(
      (fresh) => {
        Logger.info(`AuthPage::pushPhoneState. setPresence. getState: Success: ${Logger.json(pushed)}`);
        const stillOn = fresh.lineState === pushed.lineState && pushed.lineState !== 0;
        // A Busy answer late enough to follow a logout (or a stop) starts nothing.
        if (stillOn && this.isServicesEnabled && this.heartbeatInterval === undefined)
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

  private writeLocation(coords: Coordinates): void {
    this.ucwa.setLocation(locationText(roundedToKilometre(coords))).then(
      () => {
        this.locationWritten = true;
      },
      () => {},
    );
  }

  /** Clears the location the app wrote (a few seconds at most), before the application goes. */
  private async clearLocation(): Promise<void> {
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

  // --- The user's choices ------------------------------------------------------------------------

  /** A changed choice takes effect at once while signed in. */
  private onChoicesChange(now: Readonly<Choices>, before: Readonly<Choices>): void {
    if (!this.isServicesEnabled) return;
    applyChoiceChange(now, before, isIos(this.platform.device), {
      pushCallState: () => this.pushCurrentState(),
      startLocation: () => this.startGeolocationService(),
      stopLocation: () => {
        this.stopGeolocationService();
        void this.clearLocation();
      },
    });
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
      this.publish('loginStateChange');
    };
    this.ucwa.logout().then(decide, decide);
  }

  // --- Helpers -----------------------------------------------------------------------------------

  /** The position is reported on iOS only, and only once the user has agreed. */
  private sharesLocation(): boolean {
    return isIos(this.platform.device) && this.choices.current.location === 'on';
  }

  private publish(topic: Topic): void {
    this.events.publish(topic);
  }

  /** Runs the action once the platform is ready: at once when it already is. */
  private whenReady(action: () => void): void {
    if (this.platformReady) action();
    else void this.ready.then(action);
  }
}

/**
 * Whether the session held is this record's: signed in with these very credentials, verified by
 * the server since they were typed. Anything else signs in first.
 */
function isSessionOf(record: Credentials): boolean {
  return UcwaData.isLoggedIn() && record.isVerified === true && UcwaData.username === record.sip;
}
