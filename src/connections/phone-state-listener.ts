import { isNoTelephony, type PhoneState, type PhoneStateUpdate } from '../platform/phone-state';
import { Logger } from '../providers/utils/logger';

/** Runs an action once the platform is ready (at once when it already is). */
export type WhenReady = (action: () => void) => void;

/**
 * The phone-state monitor as a session controller drives it: check the read permission, ask the
 * user for it when it is missing, then monitor; and stop. Both connections use it and write the
 * same log lines, which name the session controller.
 */
export class PhoneStateListener {
  constructor(
    private readonly phoneState: PhoneState,
    private readonly whenReady: WhenReady,
    private readonly onUpdate: (value: PhoneStateUpdate) => void,
    /**
     * Told whether the read permission is there, each time the listener learns it; with a
     * refusal, how to ask the user once more (the monitor starts when they allow it), and whether
     * the system no longer asks, so that asking once more opens the app's system settings.
     */
    private readonly onPermission: (
      granted: boolean,
      askAgain?: () => void,
      inSettings?: boolean,
    ) => void = () => {},
    /** Told that the device cannot make phone calls: there are no calls to follow. */
    private readonly onNoTelephony: () => void = () => {},
  ) {}

  /** The permission's state as last learnt: the monitor runs only once it is granted. */
  private granted: boolean | undefined;

  /** Checks the read permission, asks for it when missing, then starts the monitor. */
  init(): void {
    Logger.info('AuthPage::initPhoneStateListener()');
    this.whenReady(() =>
      this.phoneState.hasReadPermission(
        (answer) => {
          Logger.info(`AuthPage::initPhoneStateListener. hasReadPermission: Success: ${Logger.text(answer)}`);
          this.granted = true;
          this.onPermission(true);
          this.start();
        },
        (error) => this.handlePermissionError(error),
      ),
    );
  }

  /**
   * Checks the permission again without asking (the app is back in the foreground, and the user
   * may have changed it in the system settings): granted since → the monitor starts; withdrawn →
   * the status says so.
   */
  recheck(): void {
    this.whenReady(() =>
      this.phoneState.hasReadPermission(
        () => {
          if (this.granted === true) return;
          Logger.info('AuthPage::recheckPhoneStatePermission. Granted meanwhile: starting the monitor.');
          this.granted = true;
          this.onPermission(true);
          this.start();
        },
        (error) => {
          if (isNoTelephony(error)) {
            this.noTelephony(error);
            return;
          }
          if (this.granted === false) return;
          Logger.error(`AuthPage::recheckPhoneStatePermission. Withdrawn: ${Logger.json(error)}`);
          this.refused();
        },
      ),
    );
  }

  /**
   * Asks the user for the permission; a refusal leaves the monitor off until the user asks for
   * it again (the sync status offers that) or the next start.
   */
  handlePermissionError(error: unknown): void {
    Logger.error(`AuthPage::_handlePermissionError. Error: ${Logger.json(error)}`);
    if (isNoTelephony(error)) {
      this.noTelephony(error);
      return;
    }
    this.phoneState.requestReadPermission(
      (answer) => {
        Logger.info(
          `AuthPage::_handlePermissionError. requestReadPermission: Success: ${Logger.text(answer)}`,
        );
        this.granted = true;
        this.onPermission(true);
        this.start();
      },
      (refusal) => {
        Logger.error(
          `AuthPage::_handlePermissionError. requestReadPermission: Error: ${Logger.json(refusal)}`,
        );
        this.refused();
      },
    );
  }

  /**
   * The permission is not there: the status learns it with the way to ask once more, and
   * whether that way is the system settings (the system no longer asks).
   */
  private refused(): void {
    this.granted = false;
    const report = (inSettings: boolean) => {
      // Granted meanwhile (the answer came after a re-check that found it): nothing to report.
      if (this.granted === false) this.onPermission(false, () => this.askAgain(), inSettings);
    };
    this.phoneState.readPermissionState(
      (state) => report(state === 'denied'),
      () => report(false),
    );
  }

  /**
   * The user asks for the permission once more: the system asks them, or, where it no longer
   * does, the app's system settings open; the re-check on the way back notices a change there.
   */
  private askAgain(): void {
    this.whenReady(() =>
      this.phoneState.readPermissionState(
        (state) =>
          state === 'denied' ? this.openAppSettings() : this.handlePermissionError('asked again by the user'),
        (error) => this.handlePermissionError(error),
      ),
    );
  }

  private openAppSettings(): void {
    Logger.info('AuthPage::openAppSettings. The system no longer asks for the permission.');
    this.phoneState.openAppSettings(
      () => {},
      (error) => {
        // Nothing opened: a request at least gives the refusal afresh.
        Logger.error(`AuthPage::openAppSettings. Error: ${Logger.json(error)}`);
        this.handlePermissionError(error);
      },
    );
  }

  private noTelephony(error: unknown): void {
    Logger.error(`AuthPage::initPhoneStateListener. No calls to follow: ${Logger.json(error)}`);
    this.granted = false;
    this.onNoTelephony();
  }

  start(): void {
    Logger.info('AuthPage::startPhoneStateListener()');
    this.whenReady(() =>
      this.phoneState.start(this.onUpdate, (error) =>
        Logger.error(`AuthPage::PhoneStateListener. Start: Error: ${Logger.json(error)}`),
      ),
    );
  }

  stop(): void {
    Logger.info('AuthPage::stopPhoneStateListener');
    this.whenReady(() =>
      this.phoneState.stop(
        (answer) => Logger.info(`AuthPage::stopPhoneStateListener. Stop: Success: ${Logger.json(answer)}`),
        (error) => Logger.error(`AuthPage::stopPhoneStateListener. Stop: Error: ${Logger.json(error)}`),
      ),
    );
  }
}
