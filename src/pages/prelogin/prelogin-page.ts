import { openingError } from '../../connections/sign-in-failure';
import type { SystemBrowser } from '../../platform/dialogs';
import type { Navigation, NavParams } from '../../platform/navigation';
import { Messages } from '../../providers/i18n/messages';

export interface PreLoginDeps {
  navigation: Navigation;
  browser: SystemBrowser;
  /** Address of the maker's privacy-policy page. */
  privacyPolicyUrl: string;
  /** The texts to show; English when not given. */
  messages?: Messages;
}

/**
 * The pre-login screen: the choice between the Enterprise server and the online service,
 * and where a failed sign-in with stored credentials is reported.
 */
export class PreLoginPage {
  /** Why the last sign-in failed; empty unless the screen was opened with a non-empty `message`. */
  readonly error: string;
  readonly privacyPolicyUrl: string;

  constructor(
    private readonly deps: PreLoginDeps,
    params: NavParams = {},
  ) {
    this.error = openingError(deps.messages ?? new Messages(), params);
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
