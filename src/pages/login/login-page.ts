import type { SignInOutcome } from '../../connections/connection';
import type { EnterpriseConnection } from '../../connections/enterprise/enterprise-connection';
import { UcwaUtilities } from '../../connections/enterprise/ucwa-utilities';
import { failureText } from '../../connections/sign-in-failure';
import type { Network } from '../../platform/network';
import { Messages } from '../../providers/i18n/messages';
import { type Credentials, withoutPassword } from '../../providers/user-data/credentials';
import type { UserChoices } from '../../providers/user-data/user-choices';
import type { UserData } from '../../providers/user-data/user-data';
import { Logger } from '../../providers/utils/logger';

export interface LoginDeps {
  /** The Enterprise connection, which signs the submitted record in. */
  connection: Pick<EnterpriseConnection, 'signIn'>;
  /** Where the shared current record lives. */
  userData: Pick<UserData, 'getCurrentCredentials' | 'setCurrentCredentials'>;
  network: Pick<Network, 'connectionType'>;
  /** The user's choices: "Keep me signed in on this device" is the automatic sign-in at start. */
  choices?: UserChoices;
  /** The texts to show; English when not given. */
  messages?: Messages;
  /** Called after every change the screen should show. */
  onChange?: () => void;
}

/**
 * The Enterprise sign-in form. It edits the shared current `Credentials` record and hands a
 * valid submission to the Enterprise connection.
 */
export class LoginPage {
  /** The record the form edits: the stored one when there is one, else a new empty one. */
  credentials: Credentials = { sip: '', password: '' };
  /** True from a valid submission until its sign-in has ended. */
  isBusy = false;
  /** True after the first press of Login: the validation lines may show from then on. */
  submitted = false;
  /** Why the last press did not submit or sign in (no network, the server), when no field is at fault. */
  error = '';
  /** The sign-in refused the password: the text next to the password field. */
  passwordFailure = '';
  /** No server was found for the address's domain: the text next to the address field. */
  sipFailure = '';
  /** The password field takes the focus at the next render (after a refused password). */
  focusPassword = false;
  /** Settles once the stored record has been read (or the read failed). */
  readonly ready: Promise<void>;

  private readonly onChange: () => void;

  constructor(private readonly deps: LoginDeps) {
    this.onChange = deps.onChange ?? (() => {});
    Logger.info('LoginPage::constructor.');
    this.ready = deps.userData.getCurrentCredentials().then(
      (record) => {
        if (!record) return;
        Logger.info(
          `LoginPage::constructor. getCurrentCredentials: Success: ${Logger.json(withoutPassword(record))}`,
        );
        // A read that comes back after the user started typing or submitting must not wipe the input.
        if (this.isPristine()) {
          this.credentials = record;
          this.onChange();
        }
      },
      (error: unknown) => {
        Logger.error(`LoginPage::constructor. getCurrentCredentials: Error: ${Logger.json(error)}`);
      },
    );
  }

  /** Whether the app signs this account in again by itself when it starts (off by default). */
  get keepSignedIn(): boolean {
    return this.deps.choices?.current.autoSignIn === true;
  }

  setKeepSignedIn(keep: boolean): void {
    this.deps.choices?.update({ autoSignIn: keep });
    this.onChange();
  }

  /** "Sign-in address is required" shows. */
  get sipMissing(): boolean {
    return this.submitted && this.credentials.sip === '';
  }

  /** "Password is required" shows. */
  get passwordMissing(): boolean {
    return this.submitted && this.credentials.password === '';
  }

  /** What the address field says is wrong with it; "" for nothing. */
  sipError(messages: Messages): string {
    return this.sipFailure || (this.sipMissing ? messages.t('login.sipRequired') : '');
  }

  /** What the password field says is wrong with it; "" for nothing. */
  passwordError(messages: Messages): string {
    // A refused password is cleared: the refusal, not the empty field, is what the user needs to know.
    return this.passwordFailure || (this.passwordMissing ? messages.t('login.passwordRequired') : '');
  }

  /**
   * The user types in a field: its sign-in failure is over, and its "required" line goes or comes
   * back with what is in it, so the field never shows a line that no longer holds.
   */
  typeSip(sip: string): void {
    const wasMissing = this.sipMissing;
    this.credentials.sip = sip;
    if (this.sipFailure === '' && this.sipMissing === wasMissing) return;
    this.sipFailure = '';
    this.onChange();
  }

  typePassword(password: string): void {
    const wasMissing = this.passwordMissing;
    this.credentials.password = password;
    if (this.passwordFailure === '' && this.passwordMissing === wasMissing) return;
    this.passwordFailure = '';
    this.onChange();
  }

  /**
   * Validates and submits the form to the Enterprise connection. A press while a submission runs
   * does nothing: one sign-in per press.
   */
  onLogin(): void {
    Logger.info('LoginPage::onLogin.');
    if (this.isBusy) return;
    this.submitted = true;
    this.error = '';
    this.sipFailure = '';
    this.passwordFailure = '';
    const record = this.credentials;
    if (record.sip === '' || record.password === '') {
      this.onChange();
      return;
    }
    // The decision would wait silently for the network; the user is told at once instead.
    if (this.deps.network.connectionType() === 'none') {
      this.error = failureText(this.deps.messages ?? new Messages(), 'offline');
      this.onChange();
      return;
    }
    this.isBusy = true;
    void this.deps.connection.signIn(record).then((outcome) => this.ended(outcome, record));
    this.onChange();
  }

  /**
   * The sign-in ended. Signed in, the member screen takes over. Refused, the user stays on the
   * form: a refused password is cleared, says so next to its field and takes the focus (and the
   * record no longer counts as signed in, so no later decision tries it again); an unknown domain
   * says so next to the address; anything else above the form.
   */
  private ended(outcome: SignInOutcome, record: Credentials): void {
    this.isBusy = false;
    if (outcome.signedIn) {
      this.onChange();
      return;
    }
    const messages = this.deps.messages ?? new Messages();
    if (outcome.failure === 'refused') {
      this.passwordFailure = failureText(messages, 'refused');
      record.password = '';
      record.isLoggedIn = false;
      this.deps.userData.setCurrentCredentials(record);
      this.focusPassword = true;
    } else if (outcome.failure === 'notFound') {
      this.sipFailure = failureText(messages, 'notFound', UcwaUtilities.getUserDomain(record.sip));
    } else {
      this.error = failureText(messages, outcome.failure);
    }
    this.onChange();
  }

  /**
   * Entering the form again: a sign-in it started has ended elsewhere (a pre-login screen came
   * over it), so Login works again.
   */
  enter(): void {
    if (!this.isBusy) return;
    this.isBusy = false;
    this.onChange();
  }

  private isPristine(): boolean {
    return !this.submitted && this.credentials.sip === '' && this.credentials.password === '';
  }
}
