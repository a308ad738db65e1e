import type { OnlineSettings } from '../../app/app-settings';
import type { AuthenticationContext } from '../../platform/adal';
import type { TimerHandle } from '../../platform/clock';
import { isIos } from '../../platform/device';
import type { Navigation, NavParams } from '../../platform/navigation';
import type { Coordinates, PhoneStateRecord, PhoneStateUpdate } from '../../platform/phone-state';
import type { Platform } from '../../platform/platform';
import type { OnlineApplication, OnlinePerson, OnlineSignInOptions } from '../../platform/web-sdk';
import { LocationServices } from '../../providers/services/location-services';
import { PhoneStateListener } from '../../providers/services/phone-state-listener';
import type { TranslationServices } from '../../providers/services/translation-services';
import type { ClientCredentials } from '../../providers/user-data/credentials';
import { UserData } from '../../providers/user-data/user-data';
import { Logger } from '../../providers/utils/logger';
import { ProcessState } from '../../providers/utils/process-state';
import { LOGIN_FAILED_MESSAGE, openingError } from '../prelogin/prelogin-page';
import {
  CONNECTING_CAPTION,
  errorText,
  isEmptyError,
  LOGIN_CAPTION,
  ONLINE_BUSY_NOTE,
  SIGNED_IN,
  SIGNED_OUT,
  timestamp,
} from './online-texts';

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
  /** Called after every change the screen should show. */
  onChange?: () => void;
}

const HEARTBEAT_MS = 180000;
const NOTE_RESTORE_DELAY_MS = 3000;
const LINE_STATE_IN_CALL = 1;
const MOVING_SPEED = 3;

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
  /** Caption of the sign-in button. */
  loginTxt = LOGIN_CAPTION;
  /** Handle of the heartbeat timer; 0 while none runs. */
  availableheartbeatInterval: TimerHandle = 0;
  /** Handle of the pending delayed note restore; 0 while none is pending. */
  noteResetInterval: TimerHandle = 0;
  /** Settles once the stored client credentials have been read (or the read failed). */
  readonly ready: Promise<void>;

  private attemptRunning = false;
  /** Counts in-call updates, so the restores of an earlier not-in-call update know a call began. */
  private inCallUpdates = 0;
  private readonly platform: Logino365Platform;
  private readonly settings: OnlineSettings;
  private readonly onChange: () => void;
  private readonly phoneStateListener: PhoneStateListener;

  constructor(private readonly deps: Logino365Deps) {
    this.platform = deps.platform;
    this.settings = deps.settings;
    this.onChange = deps.onChange ?? (() => {});
    this.phoneStateListener = new PhoneStateListener(
      this.platform.phoneState,
      (action) => void this.platform.lifecycle.ready().then(action),
      (value) => this.handlePhoneStateUpdate(value),
    );
    this.error = openingError(deps.params);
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
   * Ends the online session at the member screen's logout: stops the heartbeat and a pending note
   * restore and releases the account, so no later resume signs the user in again.
   */
  static endOnlineSession(): void {
    const owner = Logino365Page.owner;
    Logino365Page.owner = undefined;
    owner?.stopHeartbeat();
    owner?.cancelNoteRestore();
  }

  /** Forgets which pages own the session and answer resumes (tests; a fresh process). */
  static reset(): void {
    Logino365Page.owner?.stopHeartbeat();
    Logino365Page.owner = undefined;
    Logino365Page.latest = undefined;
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
    const context = this.authenticationContext();
    context.clearTokenCache();
    UserData.setCurrentClientCredentials({ sip: address });
    this.attemptRunning = true;
    this.loginTxt = CONNECTING_CAPTION;
    this.onChange();

    UserData.getCurrentClientCredentials().then(
      () => {
        const { resource, clientId, redirectUri } = this.settings;
        context.acquireTokenAsync(resource, clientId, redirectUri, address).then(
          () => this.loginwitho365(),
          (error: unknown) => {
            Logger.error(`${this.stamp()}Failed to authenticate: ${errorText(error)}`);
            this.attemptFailed();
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
    this.platform.webSdk.initialize(this.settings.apiKey).then(
      (api) => {
        ProcessState.onlineApplication = api.application;
        this.signin(options);
      },
      (error: unknown) => {
        Logger.error(errorText(error));
        this.attemptFailed();
      },
    );
  }

  /** The SDK sign-in and, once it has succeeded, everything that completes the online sign-in. */
  signin(options: OnlineSignInOptions): void {
    const application = ProcessState.onlineApplication;
    if (!application) {
      this.attemptFailed();
      return;
    }
    application.signIn(options).then(
      () => {
        const person = application.mePerson();
        if (!person) {
          Logger.error('Cannot sign in');
          this.attemptFailed();
          return;
        }
        this.afterSignIn(person);
      },
      (error: unknown) => {
        Logger.error(isEmptyError(error) ? 'Cannot sign in' : errorText(error));
        this.attemptFailed();
      },
    );
  }

  /** Stores the user's own note (the one written back after a call). */
  setcurrentNote(note: string): void {
    Logger.info(`Current note temp Save ${ProcessState.originalNoteChanged ?? ''}`);
    ProcessState.savedNote = note;
    ProcessState.originalNoteChanged = note;
  }

  private afterSignIn(person: OnlinePerson): void {
    const { background } = this.platform;
    background.disable();
    background.disableWebViewOptimizations();

    person.getNoteText().then(
      (note) => this.setcurrentNote(note),
      (error: unknown) =>
        Logger.error(isEmptyError(error) ? 'The server has rejected this note change.' : errorText(error)),
    );

    person.onNoteTextChanged((text) => {
      if (text === '') return;
      Logger.info(`Note changed Login O365 ${text}`);
      // The busy note is the app's own writing, never the user's note.
      if (text !== ONLINE_BUSY_NOTE) this.setcurrentNote(text);
    });

    person.readIdentity().then(
      () =>
        this.deps.translations.retrieveTranslations().then(
          () => this.completeSignIn(),
          (error: unknown) => {
            Logger.error(`Logino365Page::signin. retrieveTranslations: Error: ${Logger.json(error)}`);
            this.attemptFailed();
          },
        ),
      () => this.attemptFailed(),
    );

    Logger.info(`${this.stamp()}Signed in as ${person.displayName}`);
  }

  private completeSignIn(): void {
    this.attemptRunning = false;
    this.loginTxt = LOGIN_CAPTION;
    this.onChange();
    const previous = Logino365Page.owner;
    if (previous && previous !== this) previous.stopHeartbeat();
    Logino365Page.owner = this;
    this.onStartServices();
    this.deps.navigation.push('page-member', undefined, { animate: false });
    this.setHeartbeat();
  }

  /** Any stage failed: the user sees the failure and may try again. */
  private attemptFailed(): void {
    this.attemptRunning = false;
    this.loginTxt = LOGIN_CAPTION;
    this.error = LOGIN_FAILED_MESSAGE;
    this.onChange();
  }

  // ---- Services and the phone-state listener --------------------------------------------------

  /** Starts background mode, the back-button action, the location service (iOS) and the listener. */
  onStartServices(): void {
    const { background, lifecycle } = this.platform;
    background.enable();
    // From now on the back button sends the app to the background instead of navigating back.
    lifecycle.registerBackButtonAction(() => background.moveToBackground(), 0);
    if (isIos(this.platform.device)) this.startGeolocationService();
    this.initPhoneStateListener();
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

  /** Writes the record when signed in and connected, re-logs in when signed out, else drops it. */
  _pushPresence(record: PhoneStateRecord): void {
    this.platform.background.disableWebViewOptimizations();
    const application = ProcessState.onlineApplication;
    if (!application) return;
    application.signInState().then(
      (state) => {
        if (state === SIGNED_IN) {
          // Without network the update is dropped; the next one writes the state current then.
          if (this.platform.network.connectionType() !== 'none') this._setNoteBusyMessage(record);
        } else if (state === SIGNED_OUT) {
          this.relogin(1);
        }
      },
      () => undefined,
    );
  }

  /** Busy and the busy note in a call; otherwise Online and the user's note, twice, 3000 ms apart. */
  _setNoteBusyMessage(record: PhoneStateRecord): void {
    const person = ProcessState.onlineApplication?.mePerson();
    if (!person) return;
    if (record.lineState === LINE_STATE_IN_CALL) {
      // A restore of the previous call's end must not overwrite this call's busy note.
      this.inCallUpdates++;
      this.cancelNoteRestore();
      person.setStatus('Busy').then(
        () => {
          Logger.info('Marked As Busy 1');
          person.setNoteText(ONLINE_BUSY_NOTE).then(
            () => Logger.info('done Busy On Mobile'),
            () => undefined,
          );
        },
        (error: unknown) =>
          Logger.error(`Logino365Page::_setNoteBusyMessage. Busy: Error: ${errorText(error)}`),
      );
      return;
    }
    const callsBefore = this.inCallUpdates;
    person.setStatus('Online').then(
      () => {
        Logger.info('Marked As Online 11234');
        if (this.inCallUpdates !== callsBefore) return;
        this.restoreNote(person);
        // The latest restore covers an earlier pending one: it writes the same note, later.
        this.cancelNoteRestore();
        this.noteResetInterval = this.platform.clock.setTimeout(() => {
          this.noteResetInterval = 0;
          // A re-login may have replaced the application meanwhile: write through the current one.
          const current = ProcessState.onlineApplication?.mePerson();
          if (current) this.restoreNote(current);
        }, NOTE_RESTORE_DELAY_MS);
      },
      (error: unknown) =>
        Logger.error(`Logino365Page::_setNoteBusyMessage. Online: Error: ${errorText(error)}`),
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

  /** A new position: the current call state is written again (the position itself is not). */
  _handleGeolocationUpdate(coords: Coordinates): void {
    Logger.info(`AuthPage::_handleGeolocationUpdate. ${Logger.json(coords)}`);
    this.platform.phoneState.getState(
      (record) => this.pushPhoneState(record),
      (error) => Logger.error(`AuthPage::_handleGeolocationUpdate. getState: Error: ${Logger.json(error)}`),
    );
  }

  // ---- Re-login -------------------------------------------------------------------------------

  /** Signs the SDK in again with a silent token; mode 1 then writes the current call state. */
  relogin(mode: ReloginMode = 0): void {
    Logger.info('relogin');
    const context = this.authenticationContext();
    const { resource, clientId } = this.settings;
    context.acquireTokenSilentAsync(resource, clientId).then(
      () => this.reinitialise(mode),
      (error: unknown) => this.reloginInteractively(context, error),
    );
  }

  private reinitialise(mode: ReloginMode): void {
    this.platform.background.disableWebViewOptimizations();
    this.platform.webSdk.initialize(this.settings.apiKey).then(
      (api) => {
        // The previous object is dropped without a sign-out; its note listener goes with it.
        ProcessState.onlineApplication = api.application;
        api.application.signIn(this.signInOptions()).then(
          () => {
            Logger.info(`${this.stamp()}done`);
            if (mode === 1) this.applyCurrentState(api.application);
          },
          () => undefined,
        );
      },
      (error: unknown) => Logger.error(errorText(error)),
    );
  }

  private applyCurrentState(application: OnlineApplication): void {
    this.platform.phoneState.getState(
      (record) => {
        const inCall = record.lineState === LINE_STATE_IN_CALL;
        Logger.info(inCall ? 'Relogin Busy' : 'Relogin Idle');
        application
          .mePerson()
          ?.setStatus(inCall ? 'Busy' : 'Online')
          .catch(() => undefined);
        this._setNoteBusyMessage(record);
      },
      (error) => Logger.error(`Logino365Page::relogin. getState: Error: ${Logger.json(error)}`),
    );
  }

  private reloginInteractively(context: AuthenticationContext, silentError: unknown): void {
    const { resource, clientId, redirectUri } = this.settings;
    this.platform.dialogs.alert(`Silent Failed! : ${errorText(silentError)}`).then(() => {
      this.platform.background.disableWebViewOptimizations();
      context.acquireTokenAsync(resource, clientId, redirectUri).then(
        // No SDK sign-in here: the next trigger's silent acquisition finds this token.
        () => this.platform.documentAccess.setCaption('login_with_office', CONNECTING_CAPTION),
        (error: unknown) => Logger.error(`${this.stamp()}Failed to authenticate: ${errorText(error)}`),
      );
    });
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
    const person = application?.mePerson();

    Logger.info('Hey !!! Getting Position');
    this.platform.position.getCurrentPosition().then(
      (position) => {
        const speed = position.speed;
        const text =
          typeof speed === 'number' && speed > MOVING_SPEED ? 'On mobile - Moving' : 'On mobile - Stationary';
        person?.setLocation(text).then(
          () => Logger.info('Location changed'),
          () => undefined,
        );
      },
      () => undefined,
    );

    if (!application || !person) return;
    person.getStatus().then(
      (status) => {
        const value = status === 'Offline' || status === 'Idle' ? 'Online' : status;
        person.setStatus(value).then(
          () => Logger.info('status interval set'),
          () =>
            application.signOut().then(
              () => {
                Logger.info('HeartBeat Signed Out');
                this.relogin(0);
              },
              () => undefined,
            ),
        );
      },
      () => undefined,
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
        if (state === SIGNED_OUT) this.relogin(0);
      },
      () => undefined,
    );
  }

  /** One page answers pause and resume: the owner of the online account, else the page opened last. */
  private resumeAnswerer(): Logino365Page | undefined {
    return Logino365Page.owner ?? Logino365Page.latest;
  }

  // ---- Helpers --------------------------------------------------------------------------------

  private restoreNote(person: OnlinePerson): void {
    // Read at the moment of writing: a note the user set meanwhile is the one that comes back.
    const note = ProcessState.originalNoteChanged ?? '';
    person.setNoteText(note).then(
      () => Logger.info(`done Online ${note}`),
      (reason: unknown) => {
        Logger.error(`Logino365Page::restoreNote. Error: ${errorText(reason)}`);
        person.setNoteText(note).catch(() => undefined);
      },
    );
  }

  private cancelNoteRestore(): void {
    this.platform.clock.clearTimeout(this.noteResetInterval);
    this.noteResetInterval = 0;
  }

  private authenticationContext(): AuthenticationContext {
    return this.platform.adal.createAuthenticationContext(this.settings.authority);
  }

  private signInOptions(): OnlineSignInOptions {
    const { clientId, origins, cors, version, redirectUri } = this.settings;
    return { client_id: clientId, origins: [...origins], cors, version, redirect_uri: redirectUri };
  }

  private stamp(): string {
    return timestamp(this.platform.clock);
  }
}
