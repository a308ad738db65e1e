import type { SessionOutcome, SessionOutcomeDisplay, SignInOutcome } from '../connections/connection';
import { type FailureParams, LOGIN_FAILED_MESSAGE } from '../connections/sign-in-failure';
import type { Navigation } from '../platform/navigation';

/**
 * The one place where a sign-in's outcome becomes navigation. The Enterprise decision runs the
 * same way at start, after a recovery and for the form, so all of them show its outcome here; the
 * online form hands its sign-in's outcome here too.
 */
export class SessionNavigator implements SessionOutcomeDisplay {
  constructor(private readonly navigation: Navigation) {}

  /**
   * The Enterprise decision's outcome: the member screen as the only screen, or a new pre-login
   * screen that reports the failure when there was one (a failure the form asked for stays on it).
   */
  show(outcome: SessionOutcome): void {
    if (outcome.signedIn) {
      this.navigation.setRoot('page-member');
      return;
    }
    const active = this.navigation.activePage();
    const failed = outcome.failed;
    // A sign-in the form asked for fails on the form: it shows why, next to the field at fault.
    if (failed !== undefined && outcome.askedByForm === true && active === 'page-login') return;
    // Start-up asks twice (platform ready, then the logout of the previous run): one screen is enough.
    if (failed === undefined && active === 'page-prelogin') return;
    const report: FailureParams | undefined =
      failed === undefined ? undefined : { message: LOGIN_FAILED_MESSAGE, ...failed };
    // Straight in over the wait screen, without a cross-fade of the two.
    this.navigation.push('page-prelogin', report, active === 'page-auth' ? { animate: false } : undefined);
  }

  /**
   * The online form's sign-in: a completed one puts the member screen over the form; a failed one
   * leaves the form in view, which tells why.
   */
  showOnline(outcome: SignInOutcome): void {
    if (outcome.signedIn) this.navigation.push('page-member', undefined, { animate: false });
  }
}
