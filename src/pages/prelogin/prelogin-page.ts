import type { SystemBrowser } from '../../platform/dialogs';
import type { Navigation, NavParams } from '../../platform/navigation';

/** The only text a user sees of a failed sign-in, on the pre-login and the online sign-in screen. */
export const LOGIN_FAILED_MESSAGE = 'Login failed: Incorrect sign-in or password.';

/**
 * The error a sign-in screen starts with: the failure text when it was opened with a non-empty
 * `message` of any content (the controller's own failure text never reaches the user), else empty.
 */
export function openingError(params: NavParams | undefined): string {
  const message = params?.message;
  return message !== undefined && message !== null && message !== '' ? LOGIN_FAILED_MESSAGE : '';
}

export interface PreLoginDeps {
  navigation: Navigation;
  browser: SystemBrowser;
  /** Address of the maker's privacy-policy page. */
  privacyPolicyUrl: string;
}

/**
 * The pre-login screen: the choice between the Enterprise server and the online service,
 * and where a failed sign-in with stored credentials is reported.
 */
export class PreLoginPage {
  /** Shown under the buttons; empty unless the screen was opened with a non-empty `message`. */
  readonly error: string;
  readonly privacyPolicyUrl: string;

  constructor(
    private readonly deps: PreLoginDeps,
    params: NavParams = {},
  ) {
    this.error = openingError(params);
    this.privacyPolicyUrl = deps.privacyPolicyUrl;
  }

  /** Opens the Enterprise sign-in form. */
  loginwithSE(): void {
    this.deps.navigation.push('page-login');
  }

  /** Opens the online sign-in screen. */
  login365(): void {
    this.deps.navigation.push('page-logino365');
  }

  /** Opens the address in the system browser, outside the app. */
  openLink(url: string): void {
    this.deps.browser.openLink(url);
  }
}
