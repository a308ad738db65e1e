import type { SignInOutcome } from '../../connections/connection';
import { CONNECTING_CAPTION, LOGIN_CAPTION, timestamp } from '../../connections/online/online-texts';
import { failureText, openingError } from '../../connections/sign-in-failure';
import type { Clock } from '../../platform/clock';
import type { NavParams } from '../../platform/navigation';
import type { Network } from '../../platform/network';
import { Messages } from '../../providers/i18n/messages';
import type { ClientCredentials } from '../../providers/user-data/credentials';
import type { UserData } from '../../providers/user-data/user-data';
import { Logger } from '../../providers/utils/logger';

/** What the sign-in form uses of the online connection. */
export interface OnlineSignIn {
  readonly isSigningIn: boolean;
  /** The form was opened (the connection answers the app's pause and resume from then on). */
  formOpened(): void;
  signIn(address: string): Promise<SignInOutcome>;
}

/** Where the sign-in's outcome becomes navigation (the app's navigator). */
export interface OnlineSignInDisplay {
  showOnline(outcome: SignInOutcome): void;
}

export interface Logino365Deps {
  navigator: OnlineSignInDisplay;
  /** The screen's navigation parameters; a non-empty "message" shows the failed-sign-in text. */
  params?: NavParams | undefined;
  connection: OnlineSignIn;
  /** Where the online sign-in address is kept. */
  userData: Pick<UserData, 'getCurrentClientCredentials'>;
  network: Pick<Network, 'connectionType'>;
  clock: Clock;
  /** The texts to show; English when not given. */
  messages?: Messages;
  /** Called after every change the screen should show. */
  onChange?: () => void;
}

/**
 * The online sign-in form: the address, the sign-in button and why the last attempt failed. The
 * sign-in itself is the online connection's; the navigator shows its outcome.
 */
export class Logino365Page {
  /** The form model; `sip` is the address field. */
  credentials: ClientCredentials = { sip: '' };
  /** Shown under the field while not empty. */
  error = '';
  /** The last press found the address empty ("Sign-in address is required" shows at the field). */
  sipMissing = false;
  /** Caption of the sign-in button. */
  loginTxt = LOGIN_CAPTION;
  /** Settles once the stored client credentials have been read (or the read failed). */
  readonly ready: Promise<void>;

  private attemptRunning = false;
  private readonly onChange: () => void;
  private readonly messages: Messages;

  constructor(private readonly deps: Logino365Deps) {
    this.messages = deps.messages ?? new Messages();
    this.onChange = deps.onChange ?? (() => {});
    this.error = openingError(this.messages, deps.params);
    deps.connection.formOpened();

    this.ready = deps.userData.getCurrentClientCredentials().then(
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
  }

  /** Whether a sign-in attempt runs (the sign-in button is off meanwhile). */
  get isBusy(): boolean {
    return this.attemptRunning;
  }

  /** The sign-in button: the connection signs the address in; its outcome goes to the navigator. */
  signIn(): void {
    if (this.attemptRunning || this.deps.connection.isSigningIn) {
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
    if (this.deps.network.connectionType() === 'none') {
      this.error = failureText(this.messages, 'offline');
      this.onChange();
      return;
    }
    this.attemptRunning = true;
    this.loginTxt = CONNECTING_CAPTION;
    this.onChange();
    void this.deps.connection.signIn(address).then((outcome) => {
      this.attemptRunning = false;
      this.loginTxt = LOGIN_CAPTION;
      if (!outcome.signedIn) this.error = failureText(this.messages, outcome.failure);
      this.onChange();
      this.deps.navigator.showOnline(outcome);
    });
  }

  private stamp(): string {
    return timestamp(this.deps.clock);
  }
}
