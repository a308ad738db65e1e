import { isIos } from '../platform/device';
import type { Coordinates, PhoneStateRecord, PhoneStateUpdate } from '../platform/phone-state';
import type { Platform } from '../platform/platform';
import type { CallPresence } from '../providers/services/call-presence';
import type { DesiredPresence } from '../providers/services/call-presence-decision';
import { LocationServices } from '../providers/services/location-services';
import type { SyncStatus } from '../providers/services/sync-status';
import { applyChoiceChange } from '../providers/user-data/choice-effects';
import { type Choices, UserChoices } from '../providers/user-data/user-choices';
import { Logger } from '../providers/utils/logger';
import { CallStateOrder } from './call-state-order';
import { PhoneStateListener } from './phone-state-listener';

/** How long a logout waits for the presence of a call to be put back. */
export const LOGOUT_RESTORE_LIMIT_MS = 5000;

/**
 * What the call-state session needs of the connection whose calls it follows: its call presence,
 * how it counts a call and what it writes for one, and how a call state reaches its server.
 */
export interface CallStateTarget {
  /** The presence the connection sets for a call, and what it owes the user after it. */
  readonly callPresence: CallPresence;
  /** Whether the phone's record is a call, as this connection counts one. */
  isCall(record: PhoneStateRecord): boolean;
  /** The presence a call state wants: the connection's busy presence while `inCall`. */
  desiredPresence(inCall: boolean): DesiredPresence;
  /** Hands the desired presence to the call presence (a connection may first check its session). */
  deliver(desired: DesiredPresence): void;
  /** A record without a call came (the call's keep-alive stops). */
  noCall?(): void;
  /** Writes a shared position as the presence location; absent where the connection writes none. */
  writePosition?(coords: Coordinates): void;
  /** Clears the location the connection wrote (a few seconds at most). */
  clearLocation(): Promise<void>;
  /** Runs when the background services have started (the online back-button action). */
  servicesStarted?(): void;
  /** Runs when the background services stop (the Enterprise busy heartbeat). */
  servicesStopped?(): void;
}

/** The platform services the session uses. */
export type CallStateSessionPlatform = Pick<
  Platform,
  'phoneState' | 'background' | 'device' | 'lifecycle' | 'geolocation'
>;

export interface CallStateSessionDeps {
  platform: CallStateSessionPlatform;
  /** The user's choices; those stored with `Preferences` when not given. */
  choices?: UserChoices;
  /** Told which call presence to follow and of the phone-state permission. */
  syncStatus?: SyncStatus | undefined;
}

/**
 * The session that keeps the active connection's presence in step with the phone: it runs the
 * background services (background execution, the location service on iOS, the phone-state
 * monitor), hands every call state to the connection's call presence, follows the user's
 * choices and pause, and clears at logout what it wrote. One session serves whichever
 * connection is signed in; it never asks which one it is.
 */
export class CallStateSession {
  /** The last record that was pushed. */
  previousState: PhoneStateRecord = { lineState: -1, connState: -1, mcc: '0', mnc: '0', lac: '0' };
  /** Whether the background services were started (not that each of them answered). */
  isServicesEnabled = false;

  private target: CallStateTarget | undefined;
  private readonly platform: CallStateSessionPlatform;
  private readonly choices: UserChoices;
  private readonly syncStatus: SyncStatus | undefined;
  private readonly phoneStateListener: PhoneStateListener;
  private readonly locations: LocationServices;
  /** The monitor's reports and the reads of the phone's state, in the order they happened. */
  private readonly callStates: CallStateOrder;
  private readonly ready: Promise<void>;
  private platformReady = false;

  constructor({ platform, choices, syncStatus }: CallStateSessionDeps) {
    this.platform = platform;
    this.choices = choices ?? new UserChoices();
    this.syncStatus = syncStatus;
    this.locations = new LocationServices(platform.geolocation);
    this.ready = platform.lifecycle.ready().then(() => {
      this.platformReady = true;
    });
    this.callStates = new CallStateOrder(platform.phoneState);
    this.phoneStateListener = new PhoneStateListener(
      platform.phoneState,
      (action) => this.whenReady(action),
      (update) => this.handlePhoneStateUpdate(update),
      (granted, askAgain, inSettings) => this.syncStatus?.permission(granted, askAgain, inSettings),
      () => this.syncStatus?.noTelephony(),
    );
    this.choices.onChange((now, before) => this.onChoicesChange(now, before));
    // Going to the background may be the web view's last moment: the native side gets the
    // requests with the token in force now.
    platform.lifecycle.onPause(() => this.target?.callPresence.refreshHandOver());
    platform.lifecycle.onResume(() => this.onResume());
  }

  /**
   * Back in the foreground: the permission may have changed in the system settings. On iOS calls
   * may have started or ended while the app was suspended, which it hears nothing of, so the call
   * state is read and pushed at once (Android's call watch went on delivering meanwhile).
   */
  private onResume(): void {
    if (!this.isServicesEnabled) return;
    this.phoneStateListener.recheck();
    if (isIos(this.platform.device)) this.pushCurrentState();
  }

  /** The connection whose calls the session follows, if any. */
  get active(): CallStateTarget | undefined {
    return this.target;
  }

  /** Hands the call states to the connection from now on, without opening its call presence. */
  attach(target: CallStateTarget): void {
    this.target = target;
  }

  /**
   * Follows the connection's calls from now on: its call presence opens for the account and the
   * sync status watches it. `resuming` marks the silent sign-in at start.
   */
  follow(target: CallStateTarget, account: string, resuming = false): void {
    this.target = target;
    if (target.callPresence.isOpen) return;
    target.callPresence.pauseHandOver(this.choices.current.paused);
    target.callPresence.open(account);
    this.syncStatus?.watch(target.callPresence, resuming);
  }

  /** Follows the connection with its call presence opened afresh (a new sign-in of the account). */
  followNew(target: CallStateTarget, account: string): void {
    this.target = target;
    target.callPresence.pauseHandOver(this.choices.current.paused);
    target.callPresence.open(account);
    this.syncStatus?.watch(target.callPresence);
  }

  /** Logout: puts back what a call left (a few seconds at most); the sync status stops watching. */
  async release(target: CallStateTarget): Promise<void> {
    await target.callPresence.shutDown(LOGOUT_RESTORE_LIMIT_MS);
    this.syncStatus?.watch(undefined);
  }

  // --- Background services ---------------------------------------------------------------------

  /** Starts background execution, the location service on iOS and the phone-state monitor, once. */
  start(): void {
    Logger.info('AuthPage::onStartServices');
    if (this.isServicesEnabled) {
      Logger.info('AuthPage::onStartServices. Services already started.');
      return;
    }
    Logger.info('AuthPage::onStartServices. Services starting.');
    this.isServicesEnabled = true;
    this.platform.background.enable();
    this.target?.servicesStarted?.();
    if (this.sharesLocation()) this.startGeolocationService();
    this.phoneStateListener.init();
  }

  /** Stops what `start` started, and the connection's keep-alive of a call. */
  stop(): void {
    Logger.info('AuthPage::onStopServices');
    if (!this.isServicesEnabled) {
      Logger.info('AuthPage::onStopServices. Services not started.');
      return;
    }
    Logger.info('AuthPage::onStopServices. Services stopping.');
    this.isServicesEnabled = false;
    this.target?.servicesStopped?.();
    this.platform.background.disable();
    if (isIos(this.platform.device)) this.stopGeolocationService();
    this.phoneStateListener.stop();
  }

  private startGeolocationService(): void {
    Logger.info('AuthPage::startGeolocationService()');
    this.whenReady(() =>
      this.locations.start(this.handlePosition, (error: unknown) =>
        Logger.error(`AuthPage::startGeolocationService. start. Error: ${Logger.json(error)}`),
      ),
    );
  }

  private stopGeolocationService(): void {
    Logger.info('AuthPage::stopGeolocationService()');
    this.whenReady(() => this.locations.stop());
  }

  // --- Call states -------------------------------------------------------------------------------

  /** A report of the monitor: pushed unless it is "OK"; the monitor's `finish` follows at once. */
  private readonly handlePhoneStateUpdate = (update: PhoneStateUpdate): void => {
    Logger.info(`AuthPage::_handlePhoneStateUpdate. Success: ${Logger.json(update)}`);
    try {
      if (update !== 'OK') {
        this.syncStatus?.phoneCall(this.target?.isCall(update) ?? update.lineState !== 0);
        this.callStates.reported(update);
        this.push(true, update);
      }
    } finally {
      this.platform.phoneState.finish();
    }
  };

  /** Pushes the current call state again, while the services run (entry to the member screen). */
  pushCurrentState(): void {
    Logger.info('AuthPage::pushCurrentState.');
    if (!this.isServicesEnabled) return;
    this.callStates.read(
      (record) => {
        Logger.info(`AuthPage::pushCurrentState. getState: Success: ${Logger.json(record)}`);
        this.push(true, record);
      },
      (error) => Logger.error(`AuthPage::pushCurrentState. getState: Error: ${Logger.json(error)}`),
    );
  }

  /**
   * The member screen's test buttons: pushes the current state with the given line state. A real
   * call the phone reports decides alone: the test never overrides it.
   */
  testCall(lineState: number): void {
    Logger.info('AuthPage::setStatus.');
    this.platform.phoneState.getState(
      (record) => {
        Logger.info(`AuthPage::setStatus. getState: Success: ${Logger.json(record)}`);
        if (this.target?.isCall(record) ?? record.lineState !== 0) {
          Logger.info('AuthPage::setStatus. The phone is in a call: the test leaves it as it is.');
          return;
        }
        record.connState = 1;
        record.lineState = lineState;
        // The test button's line state stands for a report of the monitor.
        this.callStates.reported(record);
        this.push(true, record);
      },
      (error) => Logger.error(`AuthPage::setStatus. getState: Error: ${Logger.json(error)}`),
    );
  }

  /** A new position (iOS): pushes the current state with the position as its location. */
  readonly handlePosition = (coords: Coordinates): void => {
    Logger.info(`AuthPage::_handleGeolocationUpdate. location: ${Logger.json(coords)}`);
    this.callStates.read(
      (record) => {
        Logger.info(`AuthPage::_handleGeolocationUpdate. getState: Success: ${Logger.json(record)}`);
        record.location = coords;
        this.push(true, record);
      },
      (error) => Logger.error(`AuthPage::_handleGeolocationUpdate. getState: Error: ${Logger.json(error)}`),
    );
  };

  /**
   * Hands a record's call state to the active connection: its busy presence while in a call, the
   * user's own presence back after it. A position in the record is written as the location where
   * the connection writes one. Without a record the current state is fetched first. Unless
   * forced, a record with the same line and connection state as the previous one is not pushed.
   */
  push(forced = true, record?: PhoneStateRecord): void {
    Logger.info('AuthPage::pushPhoneState');
    if (!record) {
      Logger.info('AuthPage::pushPhoneState: No Phonestate, retrieving it');
      this.callStates.read(
        (fresh) => {
          Logger.info(`AuthPage::pushPhoneState. getState: Success: ${Logger.json(fresh)}`);
          this.push(forced, fresh);
        },
        (error) => Logger.error(`AuthPage::pushPhoneState. getState: Error: ${Logger.json(error)}`),
      );
      return;
    }
    const target = this.target;
    if (!target) return;
    const inCall = target.isCall(record);
    // Paused, a call is shown as none: its keep-alive stops too.
    if (!inCall || this.choices.current.paused) target.noCall?.();
    const previous = this.previousState;
    if (!forced && record.lineState === previous.lineState && record.connState === previous.connState) return;
    Logger.info(`AuthPage::pushPhoneState: ${Logger.json(record)}`);
    this.previousState = record;
    this.whenReady(() => {
      if (this.target !== target) return;
      Logger.info(`AuthPage::pushPhoneState. updating: ${Logger.json(record)}`);
      // Paused: nothing new is written; only what the app still owes the user is put back.
      const paused = this.choices.current.paused;
      if (record.location && !paused && this.sharesLocation()) target.writePosition?.(record.location);
      target.deliver(target.desiredPresence(inCall && !paused));
    });
  }

  /** Reads the phone's state, in order with the monitor's reports (a re-login's current state). */
  readState(success: (record: PhoneStateRecord) => void, failure: (error: unknown) => void): void {
    this.callStates.read(success, failure);
  }

  /** Whether the record last pushed still shows a call in the fresh state the phone reports now. */
  stillInCall(fresh: PhoneStateRecord): boolean {
    const pushed = this.previousState;
    return fresh.lineState === pushed.lineState && pushed.lineState !== 0;
  }

  // --- The user's choices ------------------------------------------------------------------------

  /** A changed choice takes effect at once while signed in. */
  private onChoicesChange(now: Readonly<Choices>, before: Readonly<Choices>): void {
    const target = this.target;
    // Pause clears what the native side holds at once; the end of a pause hands it over again.
    if (now.paused !== before.paused) target?.callPresence.pauseHandOver(now.paused);
    if (!this.isServicesEnabled || !target) return;
    const ios = isIos(this.platform.device);
    // Every platform writes location data (a position on iOS, the online movement text
    // elsewhere): a withdrawn choice clears it everywhere; the location service runs on iOS only.
    applyChoiceChange(now, before, true, {
      pushCallState: () => this.pushCurrentState(),
      startLocation: () => {
        if (ios) this.startGeolocationService();
      },
      stopLocation: () => {
        if (ios) this.stopGeolocationService();
        void target.clearLocation();
      },
    });
  }

  /** The position is reported on iOS only, and only once the user has agreed. */
  private sharesLocation(): boolean {
    return isIos(this.platform.device) && this.choices.current.location === 'on';
  }

  /** Runs the action once the platform is ready: at once when it already is. */
  private whenReady(action: () => void): void {
    if (this.platformReady) action();
    else void this.ready.then(action);
  }
}
