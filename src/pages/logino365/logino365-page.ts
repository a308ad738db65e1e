import type { OnlineSettings } from '../../app/app-settings';
import {
  BUSY_STATUS,
  DO_NOT_DISTURB_STATUS,
  OnlinePresence,
} from '../../connections/online-websdk/online-presence';
import {
  CONNECTING_CAPTION,
  errorText,
  isEmptyError,
  LOGIN_CAPTION,
  ONLINE_BUSY_NOTE,
  SIGNED_OUT,
  timestamp,
} from '../../connections/online-websdk/online-texts';
import { PhoneStateListener } from '../../connections/phone-state-listener';
import { failureText, openingError, type SignInFailure } from '../../connections/sign-in-failure';
import { isCancelledSignIn } from '../../platform/adal';
import type { TimerHandle } from '../../platform/clock';
import { isIos } from '../../platform/device';
import type { Navigation, NavParams } from '../../platform/navigation';
import type { Coordinates, PhoneStateRecord, PhoneStateUpdate } from '../../platform/phone-state';
import type { Platform } from '../../platform/platform';
import type {
  AppPresenceSession,
  OnlineApplication,
  OnlinePerson,
  OnlineSignInOptions,
} from '../../platform/web-sdk';
import { Messages } from '../../providers/i18n/messages';
import { CallPresence } from '../../providers/services/call-presence';
import { LocationServices } from '../../providers/services/location-services';
import type { SyncStatus } from '../../providers/services/sync-status';
import type { TranslationServices } from '../../providers/services/translation-services';
import { applyChoiceChange } from '../../providers/user-data/choice-effects';
import type { ClientCredentials } from '../../providers/user-data/credentials';
import { type Choices, UserChoices } from '../../providers/user-data/user-choices';
import { UserData } from '../../providers/user-data/user-data';
import { Logger } from '../../providers/utils/logger';
import { ProcessState } from '../../providers/utils/process-state';
import { withTimeLimit } from '../../providers/utils/time-limit';

/** The platform ports the online session works with. */
export type Logino365Platform = Pick<
  Platform,
  | 'lifecycle'
  | 'device'
  | 'phoneState'
  | 'background'
  | 'network'
  | 'dialogs'
  | 'documentAccess'
  | 'position'
  | 'adal'
  | 'webSdk'
  | 'clock'
>;

export interface Logino365Deps {
  navigation: Navigation;
  /** The screen's navigation parameters; a non-empty "message" shows the failed-sign-in text. */
  params?: NavParams | undefined;
  translations: Pick<TranslationServices, 'retrieveTranslations'>;
  platform: Logino365Platform;
  settings: OnlineSettings;
  /** The texts to show; English when not given. */
  messages?: Messages;
  /** The user's choices; those stored with `Preferences` when not given. */
  choices?: UserChoices;
  /** Told which call presence to follow, of the permission and of re-logins. */
  syncStatus?: SyncStatus;
  /** Called after every change the screen should show. */
  onChange?: () => void;
}

const HEARTBEAT_MS = 180000;
const LINE_STATE_IN_CALL = 1;
const MOVING_SPEED = 3;
/** Time limits of the sign-in stages: the Azure AD dialog waits for the user, the rest for the service. */
const INTERACTIVE_TOKEN_LIMIT_MS = 180000;
const SERVICE_STAGE_LIMIT_MS = 30000;
/** How long the online logout waits for the presence of a call to be put back. */
const LOGOUT_RESTORE_LIMIT_MS = 5000;
/** The `Preferences` key of what the app owes the online user after a call. */
export const ONLINE_CALL_PRESENCE_KEY = 'CallPresence::online';

/** Re-login modes: 0 signs in again only; 1 then writes the current call state. */
export type ReloginMode = 0 | 1;

/**
 * The online sign-in screen (Azure AD, then the Web SDK) and, once a sign-in has completed, the
 * controller of the online account: the pipeline from call state to online presence, the
 * re-login when the SDK is found signed out, and the keep-alive heartbeat. The object that
 * signed in stays alive below the member screen and owns the online timers.
 */
export class Logino365Page {
  /** The page that owns the online account: the one whose sign-in completed last. */
  private static owner: Logino365Page | undefined;
  /** The page opened last; it answers the app's resume while no page owns the account. */
  private static latest: Logino365Page | undefined;

  /** The form model; `sip` is the address field. */
  credentials: ClientCredentials = { sip: '' };
  /** Shown under the field while not empty. */
  error = '';
  /** The last press found the address empty ("Sign-in address is required" shows at the field). */
  sipMissing = false;
  /** Caption of the sign-in button. */
  loginTxt = LOGIN_CAPTION;
  /** Handle of the heartbeat timer; 0 while none runs. */
  availableheartbeatInterval: TimerHandle = 0;
  /** Settles once the stored client credentials have been read (or the read failed). */
  readonly ready: Promise<void>;
  /** The presence the app sets for a call on the online account, and what it owes the user after it. */
  readonly callPresence: CallPresence;

  private attemptRunning = false;
  /** Goes up with every sign-in attempt; the stages of an attempt that timed out stop there. */
  private attempt = 0;
  /** The re-login under way, which further triggers join. */
  private reloginRun: Promise<boolean> | undefined;
  /** The heartbeat wrote a location since the sign-in; the logout clears it. */
  private locationWritten = false;
  private readonly platform: Logino365Platform;
  private readonly settings: OnlineSettings;
  private readonly onChange: () => void;
  private readonly phoneStateListener: PhoneStateListener;
  private readonly messages: Messages;
  private readonly choices: UserChoices;

  constructor(private readonly deps: Logino365Deps) {
    this.platform = deps.platform;
    this.messages = deps.messages ?? new Messages();
    this.choices = deps.choices ?? new UserChoices();
    this.settings = deps.settings;
    this.onChange = deps.onChange ?? (() => {});
    this.phoneStateListener = new PhoneStateListener(
      this.platform.phoneState,
      (action) => void this.platform.lifecycle.ready().then(action),
      (value) => this.handlePhoneStateUpdate(value),
      (granted) => this.deps.syncStatus?.permission(granted),
    );
    this.choices.onChange((now, before) => this.onChoicesChange(now, before));
    this.callPresence = new CallPresence({
      service: new OnlinePresence(
        this.platform.network,
        this.platform.clock,
        () => this.relogin(1),
        () => this.busyNote(),
      ),
      clock: this.platform.clock,
      storageKey: ONLINE_CALL_PRESENCE_KEY,
    });
    this.error = openingError(this.messages, deps.params);
    Logino365Page.latest = this;

    this.ready = UserData.getCurrentClientCredentials().then(
      (record) => {
        if (!record) return;
        Logger.info(
          `${this.stamp()}LoginPage::constructor. getCurrentCredentials: Success: ${Logger.json(record)}`,
        );
        // A read that comes back after the user started typing must not wipe the input.
        if (this.credentials.sip === '' && !this.attemptRunning) {
          this.credentials = record;
          this.onChange();
        }
      },
      (error: unknown) => {
        Logger.error(
          `${this.stamp()}LoginPage::constructor. getCurrentCredentials: Error: ${Logger.json(error)}`,
        );
      },
    );
    this.platform.lifecycle.onPause(() => this.onPause());
    this.platform.lifecycle.onResume(() => this.onResume());
  }

  /**
   * Ends the online session at the member screen's logout, before the SDK signs out: puts back
   * what a call left (a few seconds at most), stops the heartbeat and the retry timer, clears the
   * location the heartbeat wrote and releases the account, so no later resume signs in again.
   */
  static async endOnlineSession(): Promise<Logino365Page | undefined> {
    const owner = Logino365Page.owner;
    Logino365Page.owner = undefined;
    if (!owner) return undefined;
    owner.stopHeartbeat();
    await owner.callPresence.shutDown(LOGOUT_RESTORE_LIMIT_MS);
    owner.deps.syncStatus?.watch(undefined);
    await owner.clearLocation();
    return owner;
  }

  /** Takes the online account back after a logout whose sign-out failed: the user stays signed in. */
  resumeOnlineSession(): void {
    const person = ProcessState.onlineApplication?.mePerson();
    if (!person) return;
    Logino365Page.owner = this;
    this.callPresence.open(person.id);
    this.deps.syncStatus?.watch(this.callPresence);
    this.setHeartbeat();
    this.pushPhoneState();
  }

  /**
   * The member screen's test buttons on the online account: Busy (1) as a call starting, Idle (0)
   * as it ending. Answers false when no page owns the online account.
   */
  static testCallState(lineState: number): boolean {
    const owner = Logino365Page.owner;
    if (!owner) return false;
    owner.platform.phoneState.getState(
      (record) => owner.pushPhoneState({ ...record, lineState }),
      (error) => Logger.error(`Logino365Page::testCallState. getState: Error: ${Logger.json(error)}`),
    );
    return true;
  }

  /** Forgets which pages own the session and answer resumes (tests; a fresh process). */
  static reset(): void {
    Logino365Page.owner?.stopHeartbeat();
    Logino365Page.owner = undefined;
    Logino365Page.latest = undefined;
  }

  /** Whether a sign-in attempt runs (the sign-in button is off meanwhile). */
  get isBusy(): boolean {
    return this.attemptRunning;
  }

  /** Whether this page owns the online account. */
  get ownsOnlineAccount(): boolean {
    return Logino365Page.owner === this;
  }

  // ---- Sign-in -------------------------------------------------------------------------------

  /** The sign-in button: stores the address and runs the interactive Azure AD stage. */
  signIn(): void {
    if (this.attemptRunning) {
      Logger.info('Logino365Page::signIn. An attempt is already running.');
      return;
    }
    this.error = '';
    const address = this.credentials.sip;
    // Refused here, before the Azure AD dialog opens for nobody.
    this.sipMissing = address.trim() === '';
    if (this.sipMissing) {
      this.onChange();
      return;
    }
    if (this.platform.network.connectionType() === 'none') {
      this.error = failureText(this.messages, 'offline');
      this.onChange();
      return;
    }
    const { adal } = this.platform;
    // Every sign-in starts without cached tokens, so its acquisition is interactive.
    const cacheCleared = adal.clearTokenCache().catch((error: unknown) => {
      Logger.error(`Logino365Page::signIn. clearTokenCache: Error: ${errorText(error)}`);
    });
    UserData.setCurrentClientCredentials({ sip: address });
    this.attemptRunning = true;
    const attempt = ++this.attempt;
    this.loginTxt = CONNECTING_CAPTION;
    this.onChange();

    Promise.all([UserData.getCurrentClientCredentials(), cacheCleared]).then(
      () => {
        const token = adal.acquireTokenInteractive({ scopes: this.settings.scopes, loginHint: address });
        this.stage(INTERACTIVE_TOKEN_LIMIT_MS, 'acquireTokenInteractive', token).then(
          () => this.current(attempt) && this.loginwitho365(),
          (error: unknown) => {
            if (!this.current(attempt)) return;
            Logger.error(`${this.stamp()}Failed to authenticate: ${errorText(error)}`);
            this.attemptFailed(isCancelledSignIn(error) ? 'cancelled' : 'other');
          },
        );
      },
      (error: unknown) => {
        Logger.error(`Logino365Page::signIn. getCurrentClientCredentials: Error: ${Logger.json(error)}`);
        this.attemptFailed();
      },
    );
  }

  /** Runs the SDK stage with the sign-in options of the settings. */
  loginwitho365(): void {
    this.ConfigAndSignIn(this.signInOptions());
  }

  /** Initialises the SDK, keeps its application as the process's online application and signs in. */
  ConfigAndSignIn(options: OnlineSignInOptions): void {
    const attempt = this.attempt;
    this.stage(
      SERVICE_STAGE_LIMIT_MS,
      'initialize',
      this.platform.webSdk.initialize(this.settings.apiKey),
    ).then(
      (api) => {
        if (!this.current(attempt)) return;
        ProcessState.onlineApplication = api.application;
        this.signin(options);
      },
      (error: unknown) => {
        if (!this.current(attempt)) return;
        Logger.error(errorText(error));
        this.attemptFailed();
      },
    );
  }

  /** The SDK sign-in and, once it has succeeded, everything that completes the online sign-in. */
  signin(options: OnlineSignInOptions): void {
    const application = ProcessState.onlineApplication;
    const attempt = this.attempt;
    if (!application) {
      this.attemptFailed();
      return;
    }
    this.stage(SERVICE_STAGE_LIMIT_MS, 'signIn', application.signIn(options)).then(
      () => {
        if (!this.current(attempt)) return;
        const person = application.mePerson();
        if (!person) {
          Logger.error('Cannot sign in');
          this.attemptFailed();
          return;
        }
        this.afterSignIn(person, attempt);
      },
      (error: unknown) => {
        if (!this.current(attempt)) return;
        Logger.error(isEmptyError(error) ? 'Cannot sign in' : errorText(error));
        this.attemptFailed();
      },
    );
  }

  private afterSignIn(person: OnlinePerson, attempt: number): void {
    const { background } = this.platform;
    background.disable();
    background.disableWebViewOptimizations();

    this.stage(SERVICE_STAGE_LIMIT_MS, 'readIdentity', person.readIdentity()).then(
      () => {
        if (!this.current(attempt)) return;
        // Without translations the busy note keeps its default; the sign-in goes on.
        const translations = this.deps.translations.retrieveTranslations();
        this.stage(SERVICE_STAGE_LIMIT_MS, 'retrieveTranslations', translations)
          .catch((error: unknown) =>
            Logger.error(
              `Logino365Page::signin. retrieveTranslations: Error: ${Logger.json(errorText(error))}`,
            ),
          )
          .then(() => this.current(attempt) && this.completeSignIn(person));
      },
      (error: unknown) => {
        if (!this.current(attempt)) return;
        Logger.error(`Logino365Page::signin. readIdentity: Error: ${errorText(error)}`);
        this.attemptFailed();
      },
    );

    Logger.info(`${this.stamp()}Signed in as ${person.displayName}`);
  }

  private completeSignIn(person: OnlinePerson): void {
    this.attemptRunning = false;
    this.loginTxt = LOGIN_CAPTION;
    this.onChange();
    const previous = Logino365Page.owner;
    if (previous && previous !== this) previous.stopHeartbeat();
    Logino365Page.owner = this;
    this.callPresence.open(person.id);
    this.deps.syncStatus?.watch(this.callPresence);
    this.onStartServices();
    this.deps.navigation.push('page-member', undefined, { animate: false });
    this.setHeartbeat();
    // A call already on shows Busy; a call an earlier run left is put back.
    this.pushPhoneState();
  }

  /** Any stage failed or ran out of time: the user sees why and may try again. */
  private attemptFailed(failure: SignInFailure = 'other'): void {
    this.attemptRunning = false;
    this.loginTxt = LOGIN_CAPTION;
    const offline = this.platform.network.connectionType() === 'none';
    this.error = failureText(this.messages, offline ? 'offline' : failure);
    this.onChange();
  }

  /** A stage of the sign-in, failing when it takes longer than its time limit. */
  private stage<T>(limitMs: number, what: string, promise: Promise<T>): Promise<T> {
    return withTimeLimit(this.platform.clock, limitMs, what, promise);
  }

  /** Whether the attempt is still the one running (not overtaken by a time-out or a newer one). */
  private current(attempt: number): boolean {
    return attempt === this.attempt && this.attemptRunning;
  }

  // ---- Services and the phone-state listener --------------------------------------------------

  /** Starts background mode, the back-button action, the location service (iOS) and the listener. */
  onStartServices(): void {
    const { background, lifecycle } = this.platform;
    background.enable();
    // From now on the back button sends the app to the background instead of navigating back.
    lifecycle.registerBackButtonAction(() => background.moveToBackground(), 0);
    // The position is reported on iOS only, and only once the user has agreed.
    if (isIos(this.platform.device) && this.choices.current.location === 'on') this.startGeolocationService();
    this.initPhoneStateListener();
  }

  /** A changed choice takes effect at once for the account this page owns. */
  private onChoicesChange(now: Readonly<Choices>, before: Readonly<Choices>): void {
    if (!this.ownsOnlineAccount) return;
    applyChoiceChange(now, before, isIos(this.platform.device), {
      pushCallState: () => this.pushPhoneState(),
      startLocation: () => this.startGeolocationService(),
      stopLocation: () => {
        this.stopGeolocationService();
        void this.clearLocation();
      },
    });
  }

  /** Stops background mode, the location service (iOS) and the listener. */
  onStopServices(): void {
    this.platform.background.disable();
    if (isIos(this.platform.device)) this.stopGeolocationService();
    this.stopPhoneStateListener();
  }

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

  /** Passes each record on and acknowledges every delivery at once. */
  handlePhoneStateUpdate(value: PhoneStateUpdate): void {
    if (value !== 'OK') this.pushPhoneState(value);
    this.platform.phoneState.finish();
  }

  /** Writes a call state; without a record the current one is asked for first. */
  pushPhoneState(record?: PhoneStateRecord): void {
    if (!record) {
      this.platform.phoneState.getState(
        (current) => this.pushPhoneState(current),
        (error) => Logger.error(`AuthPage::pushPhoneState. getState: Error: ${Logger.json(error)}`),
      );
      return;
    }
    this.platform.lifecycle.ready().then(() => this._pushPresence(record));
  }

  /**
   * Hands the record's call state to the call presence (only the page that owns the online
   * account does): Busy and the busy note in a call, the user's own status and note back after it.
   */
  _pushPresence(record: PhoneStateRecord): void {
    this.platform.background.disableWebViewOptimizations();
    const application = ProcessState.onlineApplication;
    if (!this.ownsOnlineAccount || !application) return;
    const { paused, inCall } = this.choices.current;
    // Paused: nothing new is written; only what the app still owes the user is put back.
    const apply = (): void =>
      this.callPresence.apply({
        inCall: record.lineState === LINE_STATE_IN_CALL && !paused,
        busy: {
          availability: inCall === 'DoNotDisturb' ? DO_NOT_DISTURB_STATUS : BUSY_STATUS,
          note: this.busyNote(),
        },
      });
    application.signInState().then(
      // Signed out: the re-login signs in again and then applies the call state current then.
      (state) => (state === SIGNED_OUT ? void this.relogin(1) : apply()),
      apply,
    );
  }

  startGeolocationService(): void {
    Logger.info('AuthPage::startGeolocationService()');
    this.platform.lifecycle.ready().then(() =>
      LocationServices.start(
        (coords) => this._handleGeolocationUpdate(coords),
        (error) => Logger.error(`AuthPage::startGeolocationService. start. Error: ${Logger.json(error)}`),
      ),
    );
  }

  stopGeolocationService(): void {
    Logger.info('AuthPage::stopGeolocationService()');
    LocationServices.stop();
  }

  /** A new position: the current call state is pushed again, which writes only what it still lacks. */
  _handleGeolocationUpdate(coords: Coordinates): void {
    Logger.info(`AuthPage::_handleGeolocationUpdate. ${Logger.json(coords)}`);
    this.platform.phoneState.getState(
      (record) => this.pushPhoneState(record),
      (error) => Logger.error(`AuthPage::_handleGeolocationUpdate. getState: Error: ${Logger.json(error)}`),
    );
  }

  // ---- Re-login -------------------------------------------------------------------------------

  /**
   * Signs the SDK in again with a silent token (interactively when that fails); mode 1 then writes
   * the current call state. One re-login runs at a time: a trigger while one runs joins it.
   */
  relogin(mode: ReloginMode = 0): Promise<boolean> {
    if (this.reloginRun) {
      Logger.info('Logino365Page::relogin. A re-login is under way, joining it.');
      if (mode === 1) void this.reloginRun.then((signedIn) => signedIn && this.applyCurrentState());
      return this.reloginRun;
    }
    Logger.info('relogin');
    this.deps.syncStatus?.sessionLost(true);
    const run = this.runRelogin(mode).finally(() => {
      if (this.reloginRun === run) this.reloginRun = undefined;
      this.deps.syncStatus?.sessionLost(false);
    });
    this.reloginRun = run;
    return run;
  }

  /** Answers whether the SDK is signed in again. */
  private async runRelogin(mode: ReloginMode): Promise<boolean> {
    const { adal } = this.platform;
    const { scopes } = this.settings;
    try {
      await adal.acquireTokenSilent({ scopes });
    } catch (silentError) {
      await this.platform.dialogs.alert(`Silent Failed! : ${errorText(silentError)}`);
      this.platform.background.disableWebViewOptimizations();
      try {
        await adal.acquireTokenInteractive({ scopes });
      } catch (error) {
        Logger.error(`${this.stamp()}Failed to authenticate: ${errorText(error)}`);
        return false;
      }
      this.platform.documentAccess.setCaption('login_with_office', this.messages.t('online.connecting'));
    }
    if (!(await this.reinitialise())) return false;
    Logger.info(`${this.stamp()}done`);
    // A new session: what the app wrote for a call may have gone with the old one.
    this.callPresence.reconnected();
    if (mode === 1) this.applyCurrentState();
    return true;
  }

  /** A fresh SDK application, signed in; undefined when initialisation or sign-in failed. */
  private async reinitialise(): Promise<OnlineApplication | undefined> {
    this.platform.background.disableWebViewOptimizations();
    let application: OnlineApplication;
    try {
      application = (await this.platform.webSdk.initialize(this.settings.apiKey)).application;
    } catch (error) {
      Logger.error(errorText(error));
      return undefined;
    }
    // The previous object is dropped without a sign-out.
    ProcessState.onlineApplication = application;
    try {
      await application.signIn(this.signInOptions());
    } catch {
      return undefined;
    }
    return application;
  }

  private applyCurrentState(): void {
    this.platform.phoneState.getState(
      (record) => {
        Logger.info(record.lineState === LINE_STATE_IN_CALL ? 'Relogin Busy' : 'Relogin Idle');
        this._pushPresence(record);
      },
      (error) => Logger.error(`Logino365Page::relogin. getState: Error: ${Logger.json(error)}`),
    );
  }

  // ---- Keep-alive -----------------------------------------------------------------------------

  /** Starts the 3-minute heartbeat; an earlier heartbeat of this page is stopped first. */
  setHeartbeat(): void {
    this.stopHeartbeat();
    this.availableheartbeatInterval = this.platform.clock.setInterval(
      () => this.heartbeatTick(),
      HEARTBEAT_MS,
    );
  }

  private stopHeartbeat(): void {
    this.platform.clock.clearInterval(this.availableheartbeatInterval);
    this.availableheartbeatInterval = 0;
  }

  private heartbeatTick(): void {
    this.platform.background.disableWebViewOptimizations();
    const application = ProcessState.onlineApplication;
    if (!application) return;
    application.signInState().then(
      (state) => {
        // Signed out (by the reconnect handling, say): the re-login brings the account back.
        if (state === SIGNED_OUT) void this.relogin(0);
        else this.keepAlive(application);
      },
      () => this.keepAlive(application),
    );
  }

  /** Writes the movement text as location and writes the status back, as the app wants it. */
  private keepAlive(application: OnlineApplication): void {
    const person = application.mePerson();
    Logger.info('Hey !!! Getting Position');
    this.platform.position.getCurrentPosition().then(
      (position) => {
        const speed = position.speed;
        const text =
          typeof speed === 'number' && speed > MOVING_SPEED ? 'On mobile - Moving' : 'On mobile - Stationary';
        person?.setLocation(text).then(
          () => {
            this.locationWritten = true;
            Logger.info('Location changed');
          },
          () => undefined,
        );
      },
      () => undefined,
    );

    if (!person) return;
    if (person.appSession) {
      this.renewAppSession(application, person.appSession);
      return;
    }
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

  /**
   * The keep-alive of an app presence session (Graph): renews the call's session while the call
   * lasts and lets a waiting restore run; the user's own status is never copied. A lost sign-in
   * signs in again and writes the call state current then.
   */
  private renewAppSession(application: OnlineApplication, session: AppPresenceSession): void {
    this.callPresence.resume();
    // After a call the session is never renewed: one whose clearing was lost lapses by itself.
    if (!this.callPresence.inCall) return;
    session.renew().then(
      () => Logger.info('status interval set'),
      (error: unknown) => {
        Logger.error(`Logino365Page::keepAlive. renew: Error: ${errorText(error)}`);
        application.signInState().then(
          (state) => state === SIGNED_OUT && void this.relogin(1),
          () => undefined,
        );
      },
    );
  }

  /** The app went to the background; everything keeps running. */
  private onPause(): void {
    if (this !== this.resumeAnswerer()) return;
    Logger.info('App is in background now!!');
  }

  /** Back in the foreground: refreshes the active screen and signs in again when signed out. */
  private onResume(): void {
    if (this !== this.resumeAnswerer()) return;
    Logger.info('App is in foreground now!!');
    this.deps.navigation.reannounceActive();
    const application = ProcessState.onlineApplication;
    if (!this.ownsOnlineAccount || !application) return;
    application.signInState().then(
      (state) => {
        if (state === SIGNED_OUT) void this.relogin(0);
      },
      () => undefined,
    );
  }

  /** One page answers pause and resume: the owner of the online account, else the page opened last. */
  private resumeAnswerer(): Logino365Page | undefined {
    return Logino365Page.owner ?? Logino365Page.latest;
  }

  // ---- Helpers --------------------------------------------------------------------------------

  /** Clears the location the heartbeat wrote (a few seconds at most). */
  private async clearLocation(): Promise<void> {
    const person = ProcessState.onlineApplication?.mePerson();
    if (!this.locationWritten || !person) return;
    this.locationWritten = false;
    const cleared = person.setLocation('');
    await withTimeLimit(this.platform.clock, LOGOUT_RESTORE_LIMIT_MS, 'setLocation', cleared).catch(
      (error: unknown) =>
        Logger.error(`Logino365Page::endOnlineSession. setLocation: Error: ${errorText(error)}`),
    );
  }

  /** The busy note of a call: the user's own text, else the default. */
  private busyNote(): string {
    return this.choices.current.ownBusyNote || ONLINE_BUSY_NOTE;
  }

  private signInOptions(): OnlineSignInOptions {
    const { clientId, origins, cors, version, redirectUri } = this.settings;
    return { client_id: clientId, origins: [...origins], cors, version, redirect_uri: redirectUri };
  }

  private stamp(): string {
    return timestamp(this.platform.clock);
  }
}
