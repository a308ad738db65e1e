import type { OnlineSettings } from '../../app/app-settings';
import { INTERACTIVE_SIGN_IN_LIMIT_MS, interactiveFailureOf } from '../../platform/adal';
import type { TimerHandle } from '../../platform/clock';
import type { Navigation } from '../../platform/navigation';
import type { PhoneStateRecord } from '../../platform/phone-state';
import type { Platform } from '../../platform/platform';
import type { OnlinePerson } from '../../platform/web-sdk';
import { Messages } from '../../providers/i18n/messages';
import { CallPresence } from '../../providers/services/call-presence';
import type { DesiredPresence } from '../../providers/services/call-presence-decision';
import type { PresenceRequests } from '../../providers/services/call-presence-hand-over';
import type { TranslationServices } from '../../providers/services/translation-services';
import { UserChoices } from '../../providers/user-data/user-choices';
import type { UserData } from '../../providers/user-data/user-data';
import { Logger } from '../../providers/utils/logger';
import { TimeLimitExceeded, withTimeLimit } from '../../providers/utils/time-limit';
import { CallStateSession, type CallStateTarget, LOGOUT_RESTORE_LIMIT_MS } from '../call-state-session';
import {
  type Connection,
  type ConnectionSignalListener,
  ConnectionSignals,
  type MemberProfile,
  type SignInOutcome,
} from '../connection';
import type { SignInFailure } from '../sign-in-failure';
import { BUSY_STATUS, DO_NOT_DISTURB_STATUS, OnlinePresence } from './online-presence';
import type { OnlineSession } from './online-session';
import { errorText, isEmptyError, ONLINE_BUSY_NOTE, SIGNED_IN, SIGNED_OUT, timestamp } from './online-texts';

/** The platform ports every online connection works with. */
export type OnlinePlatform = Pick<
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
  | 'clock'
  | 'geolocation'
  | 'handOver'
>;

export interface OnlineConnectionDeps<P extends OnlinePlatform = OnlinePlatform> {
  navigation: Navigation;
  /** Where the online sign-in address is kept. */
  userData: Pick<UserData, 'setCurrentClientCredentials' | 'getCurrentClientCredentials'>;
  translations: Pick<TranslationServices, 'retrieveTranslations'>;
  platform: P;
  settings: OnlineSettings;
  /** The texts of the re-login's caption; English when not given. */
  messages?: Messages;
  /** The user's choices; those stored with `Preferences` when not given. */
  choices?: UserChoices;
  /** The call-state session both connections share; a session of its own when not given. */
  session?: CallStateSession;
}

const KEEP_ALIVE_MS = 180000;
const LINE_STATE_IN_CALL = 1;
const MOVING_SPEED = 3;
/** Time limits of the sign-in stages: the Azure AD dialog waits for the user, the rest for the service. */
const INTERACTIVE_TOKEN_LIMIT_MS = INTERACTIVE_SIGN_IN_LIMIT_MS;
const SERVICE_STAGE_LIMIT_MS = 30000;
/** The `Preferences` key of what the app owes the online user after a call. */
export const ONLINE_CALL_PRESENCE_KEY = 'CallPresence::online';

/** Re-login modes: 0 signs in again only; 1 then writes the current call state. */
export type ReloginMode = 0 | 1;

/**
 * What the online connections share, whichever service is behind them: the sign-in stages (Azure
 * AD, then the service's session), the re-login when the session is found signed out, the
 * keep-alive heartbeat, the app's pause and resume, and the logout. A connection over one service
 * says how its session is opened and signed in, how the app's availability is read there and what
 * the heartbeat does for the status. Made once for the process; the online sign-in screen asks it
 * to sign in, the member screen to sign out.
 */
export abstract class OnlineConnection<
  S extends OnlineSession<P>,
  P extends OnlinePerson,
  Ports extends OnlinePlatform = OnlinePlatform,
> implements Connection, CallStateTarget
{
  /** The presence the app sets for a call on the online account, and what it owes the user after it. */
  readonly callPresence: CallPresence;
  /** The online account's presence reads and writes, as the call presence drives them. */
  readonly presence: OnlinePresence<P>;
  /** The session that hands the phone's call states to the call presence. */
  readonly session: CallStateSession;
  /** Handle of the keep-alive timer; 0 while none runs. */
  keepAliveInterval: TimerHandle = 0;

  /** The service's session object, once a sign-in has opened one. */
  private app: S | undefined;
  /** Whether the account is served: from a completed sign-in to the logout. */
  private owned = false;
  /** The app's pause and resume are answered from the first opening of the sign-in form on. */
  private answersLifecycle = false;
  private attemptRunning = false;
  /** Goes up with every sign-in attempt; the stages of an attempt that timed out stop there. */
  private attempt = 0;
  /** The re-login under way, which further triggers join. */
  private reloginRun: Promise<boolean> | undefined;
  /** The heartbeat wrote a location since the sign-in; the logout clears it. */
  private locationWritten = false;
  /** Goes up with every call state handed on; a sign-in check a newer one overtook applies nothing. */
  private deliveries = 0;
  private readonly signals = new ConnectionSignals();
  protected readonly platform: Ports;
  protected readonly settings: OnlineSettings;
  private readonly messages: Messages;
  private readonly choices: UserChoices;

  constructor(private readonly deps: OnlineConnectionDeps<Ports>) {
    this.platform = deps.platform;
    this.messages = deps.messages ?? new Messages();
    this.choices = deps.choices ?? new UserChoices();
    this.settings = deps.settings;
    this.session = deps.session ?? new CallStateSession({ platform: this.platform, choices: this.choices });
    this.presence = new OnlinePresence(
      this.platform.network,
      this.platform.clock,
      () => this.relogin(1),
      () => this.busyNote(),
      () => this.app,
      (person) => this.readAvailability(person),
      (person) => this.preparedRequests(person),
    );
    this.callPresence = new CallPresence({
      service: this.presence,
      clock: this.platform.clock,
      storageKey: ONLINE_CALL_PRESENCE_KEY,
      handOver: this.platform.handOver,
    });
    this.platform.lifecycle.onPause(() => this.onPause());
    this.platform.lifecycle.onResume(() => this.onResume());
  }

  /** The service's session object, once a sign-in has opened one. */
  get application(): S | undefined {
    return this.app;
  }

  /** Whether the connection serves the online account (a sign-in completed, no logout since). */
  get ownsAccount(): boolean {
    return this.owned;
  }

  /** Whether a sign-in attempt runs. */
  get isSigningIn(): boolean {
    return this.attemptRunning;
  }

  /** The sign-in form was opened: from now on the connection answers the app's pause and resume. */
  formOpened(): void {
    this.answersLifecycle = true;
  }

  // ---- Connection ------------------------------------------------------------------------------

  profile(): MemberProfile | undefined {
    const person = this.app?.mePerson();
    if (!person) return undefined;
    return {
      name: person.displayName,
      title: person.title,
      department: person.department,
      uri: '',
      skypeId: person.id,
      photoHref: person.avatarUrl,
    };
  }

  /** Whether the service session is open at all (an online sign-in has got that far). */
  get isStarted(): boolean {
    return this.app !== undefined;
  }

  async isSignedIn(): Promise<boolean> {
    const app = this.app;
    if (!app) return false;
    return (await app.signInState()) === SIGNED_IN;
  }

  /** The test buttons: Busy (1) as a call starting, Idle (0) as it ending, on the account served. */
  testCallState(lineState: number): void {
    if (!this.owned) return;
    this.session.testCall(lineState);
  }

  /**
   * The logout: first what a call left is put back and the timers stop, while the service can still
   * write (without this the heartbeat or the next resume would sign the user in again), then the
   * service signs out; a failed sign-out takes the account back and the user stays signed in.
   */
  async signOut(): Promise<void> {
    const app = this.app;
    if (!app) return;
    const owned = this.owned;
    await this.endSession();
    try {
      await app.signOut();
    } catch (error) {
      Logger.error(isEmptyError(error) ? 'Cannot sign out' : Logger.json(error));
      if (owned) this.resumeSession();
      return;
    }
    Logger.info('Signed out');
    this.session.stop();
    // Ends the Azure AD session and clears the token cache; the user is signed out here either way.
    this.platform.adal
      .logout()
      .catch((error: unknown) =>
        Logger.error(`MemberPage::onLogout. Azure AD logout: Error: ${Logger.json(error)}`),
      );
    this.deps.navigation.push('page-prelogin');
  }

  onSignal(listener: ConnectionSignalListener): () => void {
    return this.signals.add(listener);
  }

  /** Whether the person is the one the connection serves now. */
  protected serves(person: P): boolean {
    return this.owned && this.app?.mePerson() === person;
  }

  /**
   * The network came back after a loss: answers whether the Enterprise sign-in decision should run.
   */
  networkBack(lostLong: boolean, signedOut: () => void): Promise<boolean> {
    return onlineNetworkBack(this.app, lostLong, signedOut);
  }

  // ---- Sign-in -------------------------------------------------------------------------------

  /**
   * Signs the address in: every sign-in starts without cached tokens, so the Azure AD stage is
   * interactive; then the service session's opening and sign-in, the identity and the busy-note
   * translations. On success the account is served from then on.
   */
  signIn(address: string): Promise<SignInOutcome> {
    const { adal } = this.platform;
    const cacheCleared = adal.clearTokenCache().catch((error: unknown) => {
      Logger.error(`Logino365Page::signIn. clearTokenCache: Error: ${errorText(error)}`);
    });
    this.deps.userData.setCurrentClientCredentials({ sip: address });
    this.attemptRunning = true;
    const attempt = ++this.attempt;
    return new Promise((resolve) => {
      const failed = (failure: SignInFailure = 'other'): void => {
        this.attemptRunning = false;
        const offline = this.platform.network.connectionType() === 'none';
        resolve({ signedIn: false, failure: offline ? 'offline' : failure });
      };
      const completed = (): void => resolve({ signedIn: true });
      Promise.all([this.deps.userData.getCurrentClientCredentials(), cacheCleared]).then(
        () => {
          const token = adal.acquireTokenInteractive({ scopes: this.settings.scopes, loginHint: address });
          this.stage(INTERACTIVE_TOKEN_LIMIT_MS, 'acquireTokenInteractive', token).then(
            () => this.current(attempt) && this.initialiseAndSignIn(attempt, failed, completed),
            (error: unknown) => {
              if (!this.current(attempt)) return;
              Logger.error(`${this.stamp()}Failed to authenticate: ${errorText(error)}`);
              // The stage's own limit is the sign-in window's (MSAL's popup wait): a time-out either way.
              failed(error instanceof TimeLimitExceeded ? 'timedOut' : interactiveFailureOf(error));
            },
          );
        },
        (error: unknown) => {
          Logger.error(`Logino365Page::signIn. getCurrentClientCredentials: Error: ${Logger.json(error)}`);
          failed();
        },
      );
    });
  }

  /** Opens the service's session, keeps it as the connection's and signs in. */
  private initialiseAndSignIn(
    attempt: number,
    failed: (failure?: SignInFailure) => void,
    completed: () => void,
  ): void {
    this.stage(SERVICE_STAGE_LIMIT_MS, 'initialize', this.openSession()).then(
      (application) => {
        if (!this.current(attempt)) return;
        this.app = application;
        this.sdkSignIn(application, attempt, failed, completed);
      },
      (error: unknown) => {
        if (!this.current(attempt)) return;
        Logger.error(errorText(error));
        failed();
      },
    );
  }

  /** The service's sign-in and, once it has succeeded, everything that completes the online sign-in. */
  private sdkSignIn(
    application: S,
    attempt: number,
    failed: (failure?: SignInFailure) => void,
    completed: () => void,
  ): void {
    this.stage(SERVICE_STAGE_LIMIT_MS, 'signIn', this.signInTo(application)).then(
      () => {
        if (!this.current(attempt)) return;
        const person = application.mePerson();
        if (!person) {
          Logger.error('Cannot sign in');
          failed();
          return;
        }
        this.afterSignIn(person, attempt, failed, completed);
      },
      (error: unknown) => {
        if (!this.current(attempt)) return;
        Logger.error(isEmptyError(error) ? 'Cannot sign in' : errorText(error));
        failed();
      },
    );
  }

  private afterSignIn(
    person: P,
    attempt: number,
    failed: (failure?: SignInFailure) => void,
    completed: () => void,
  ): void {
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
          .then(() => {
            if (!this.current(attempt)) return;
            this.completeSignIn(person);
            completed();
          });
      },
      (error: unknown) => {
        if (!this.current(attempt)) return;
        Logger.error(`Logino365Page::signin. readIdentity: Error: ${errorText(error)}`);
        failed();
      },
    );

    Logger.info(`${this.stamp()}Signed in as ${person.displayName}`);
  }

  private completeSignIn(person: P): void {
    this.attemptRunning = false;
    this.owned = true;
    this.personSignedIn(person);
    this.session.followNew(this, person.id);
    this.session.start();
    this.setHeartbeat();
    // A call already on shows Busy; a call an earlier run left is put back.
    this.session.push();
  }

  /** A stage of the sign-in, failing when it takes longer than its time limit. */
  private stage<T>(limitMs: number, what: string, promise: Promise<T>): Promise<T> {
    return withTimeLimit(this.platform.clock, limitMs, what, promise);
  }

  /** Whether the attempt is still the one running (not overtaken by a time-out or a newer one). */
  private current(attempt: number): boolean {
    return attempt === this.attempt && this.attemptRunning;
  }

  /**
   * Ends the served session at the logout, before the service signs out: stops the heartbeat, puts back
   * what a call left (a few seconds at most) and clears the location the heartbeat wrote.
   */
  async endSession(): Promise<void> {
    if (!this.owned) return;
    this.owned = false;
    this.stopHeartbeat();
    this.sessionEnded();
    await this.session.release(this);
    await this.clearLocation();
  }

  /** Takes the account back after a logout whose sign-out failed: the user stays signed in. */
  private resumeSession(): void {
    const person = this.app?.mePerson();
    if (!person) return;
    this.owned = true;
    this.session.followNew(this, person.id);
    this.setHeartbeat();
    this.session.push();
  }

  // ---- The call-state session's target -------------------------------------------------------

  isCall(record: PhoneStateRecord): boolean {
    return record.lineState === LINE_STATE_IN_CALL;
  }

  desiredPresence(inCall: boolean): DesiredPresence {
    const availability = this.choices.current.inCall === 'DoNotDisturb' ? DO_NOT_DISTURB_STATUS : BUSY_STATUS;
    return { inCall, busy: { availability, note: this.busyNote() } };
  }

  /**
   * Hands the call state to the call presence while the account is served: a signed-out session
   * signs in again first and then applies the call state current then.
   */
  deliver(desired: DesiredPresence): void {
    this.platform.background.disableWebViewOptimizations();
    const application = this.app;
    if (!this.owned || !application) return;
    const delivery = ++this.deliveries;
    // The sign-in check answers later: a newer call state handed on meanwhile decides instead.
    const apply = (): void => {
      if (delivery === this.deliveries) this.callPresence.apply(desired);
    };
    application.signInState().then((state) => (state === SIGNED_OUT ? void this.relogin(1) : apply()), apply);
  }

  servicesStarted(): void {
    const { background, lifecycle } = this.platform;
    // From now on the back button sends the app to the background instead of navigating back.
    lifecycle.registerBackButtonAction(() => background.moveToBackground(), 0);
  }

  /** Clears the location the heartbeat wrote (a few seconds at most). */
  async clearLocation(): Promise<void> {
    const person = this.app?.mePerson();
    if (!this.locationWritten || !person) return;
    this.locationWritten = false;
    const cleared = person.setLocation('');
    await withTimeLimit(this.platform.clock, LOGOUT_RESTORE_LIMIT_MS, 'setLocation', cleared).catch(
      (error: unknown) =>
        Logger.error(`Logino365Page::endOnlineSession. setLocation: Error: ${errorText(error)}`),
    );
  }

  // ---- Re-login -------------------------------------------------------------------------------

  /**
   * Signs the service in again with a silent token (interactively when that fails); mode 1 then writes
   * the current call state. One re-login runs at a time: a trigger while one runs joins it.
   */
  relogin(mode: ReloginMode = 0): Promise<boolean> {
    if (this.reloginRun) {
      Logger.info('Logino365Page::relogin. A re-login is under way, joining it.');
      if (mode === 1) void this.reloginRun.then((signedIn) => signedIn && this.applyCurrentState());
      return this.reloginRun;
    }
    Logger.info('relogin');
    this.signals.tell('lost');
    const run = this.runRelogin(mode).finally(() => {
      if (this.reloginRun === run) this.reloginRun = undefined;
      this.signals.tell('back');
    });
    this.reloginRun = run;
    return run;
  }

  /** Answers whether the service is signed in again. */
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

  /** A fresh session of the service, signed in; undefined when opening or signing it in failed. */
  private async reinitialise(): Promise<S | undefined> {
    this.platform.background.disableWebViewOptimizations();
    let application: S;
    try {
      application = await this.openSession();
    } catch (error) {
      Logger.error(errorText(error));
      return undefined;
    }
    // The previous object is dropped without a sign-out.
    this.app = application;
    try {
      await this.signInTo(application);
    } catch {
      return undefined;
    }
    const person = application.mePerson();
    if (person) this.personSignedIn(person);
    return application;
  }

  private applyCurrentState(): void {
    this.session.readState(
      (record) => {
        const inCall = this.isCall(record);
        Logger.info(inCall ? 'Relogin Busy' : 'Relogin Idle');
        this.deliver(this.desiredPresence(inCall && !this.choices.current.paused));
      },
      (error) => Logger.error(`Logino365Page::relogin. getState: Error: ${Logger.json(error)}`),
    );
  }

  // ---- Keep-alive -----------------------------------------------------------------------------

  /** Starts the 3-minute heartbeat; an earlier heartbeat is stopped first. */
  private setHeartbeat(): void {
    this.stopHeartbeat();
    this.keepAliveInterval = this.platform.clock.setInterval(() => this.heartbeatTick(), KEEP_ALIVE_MS);
  }

  private stopHeartbeat(): void {
    this.platform.clock.clearInterval(this.keepAliveInterval);
    this.keepAliveInterval = 0;
  }

  private heartbeatTick(): void {
    this.platform.background.disableWebViewOptimizations();
    const application = this.app;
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

  /**
   * Writes the movement text as location (when the user shares the location) and writes the
   * status back, as the app wants it. Paused, nothing is written: the tick's sign-in check (and
   * the re-login it may start) is all that keeps the session.
   */
  private keepAlive(application: S): void {
    if (this.choices.current.paused) {
      // Only what a call paused midway still owes the user may go out (its restore waits here).
      this.callPresence.resume();
      return;
    }
    const person = application.mePerson();
    if (this.choices.current.location === 'on') this.writeMovement(person);

    if (person) this.keepStatus(application, person);
  }

  /** The movement text ("On mobile - Moving" above walking speed) as the location: location data. */
  private writeMovement(person: P | undefined): void {
    Logger.info('Hey !!! Getting Position');
    this.platform.position.getCurrentPosition().then(
      (position) => {
        // A pause or a withdrawn choice while the position was found writes nothing.
        if (!person || this.choices.current.paused || this.choices.current.location !== 'on') return;
        const speed = position.speed;
        const text =
          typeof speed === 'number' && speed > MOVING_SPEED ? 'On mobile - Moving' : 'On mobile - Stationary';
        // Marked before the write goes out, so that a logout clears it even when the answer is lost.
        this.locationWritten = true;
        person.setLocation(text).then(
          () => Logger.info('Location changed'),
          () => undefined,
        );
      },
      () => undefined,
    );
  }

  /** The app went to the background; everything keeps running. */
  private onPause(): void {
    if (!this.answersLifecycle) return;
    Logger.info('App is in background now!!');
  }

  /** Back in the foreground: refreshes the active screen and signs in again when signed out. */
  private onResume(): void {
    if (!this.answersLifecycle) return;
    Logger.info('App is in foreground now!!');
    this.deps.navigation.reannounceActive();
    const application = this.app;
    if (!this.owned || !application) return;
    application.signInState().then(
      (state) => {
        if (state === SIGNED_OUT) void this.relogin(0);
      },
      () => undefined,
    );
  }

  // ---- What each service does its own way -----------------------------------------------------

  /** A new session object of the service, not signed in yet. */
  protected abstract openSession(): Promise<S>;

  /** Signs the session in; afterwards its `mePerson()` is the signed-in person. */
  protected abstract signInTo(session: S): Promise<void>;

  /** The availability the call presence owns at the service (read for the call's claim and restore). */
  protected abstract readAvailability(person: P): Promise<string>;

  /**
   * The heartbeat's status work for the signed-in person (the movement went out already); a
   * paused app does none.
   */
  protected abstract keepStatus(session: S, person: P): void;

  /**
   * The person's presence writes as exact requests for the native side, where the service can
   * prepare them (none by default).
   */
  protected preparedRequests(_person: P): PresenceRequests | undefined {
    return undefined;
  }

  /** The person of a session just signed in (at the sign-in and each re-login). */
  protected personSignedIn(_person: P): void {}

  /** The served session ended at the logout. */
  protected sessionEnded(): void {}

  // ---- Helpers --------------------------------------------------------------------------------

  /** The busy note of a call: the user's own text, else the default. */
  private busyNote(): string {
    return this.choices.current.ownBusyNote || ONLINE_BUSY_NOTE;
  }

  protected stamp(): string {
    return timestamp(this.platform.clock);
  }
}

/**
 * The network came back after a loss: the Enterprise sign-in decision runs unless the online session
 * is signed in. A signed-in session whose loss lasted is signed out; it signs in again at its next
 * occasion (call, resume, heartbeat), and `signedOut` runs once it is.
 */
export async function onlineNetworkBack(
  app: Pick<OnlineSession, 'signInState' | 'signOut'> | undefined,
  lostLong: boolean,
  signedOut: () => void,
): Promise<boolean> {
  if (!app) return true;
  const state = await app.signInState();
  if (state !== SIGNED_IN) return true;
  if (lostLong) {
    app.signOut().then(
      () => {
        Logger.info('signedOut');
        signedOut();
      },
      () => {},
    );
  }
  return false;
}
