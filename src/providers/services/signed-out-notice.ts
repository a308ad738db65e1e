import type { BackgroundMode, BackgroundNotification } from '../../platform/background-mode';
import type { Lifecycle } from '../../platform/lifecycle';
import type { Navigation, PageName } from '../../platform/navigation';
import type { Messages } from '../i18n/messages';
import { Preferences } from '../utils/preferences';
import type { SyncStatus } from './sync-status';

/**
 * Set while a sign-in is on, to the form it was made on; a stop by the system leaves it set, a
 * logout clears it.
 */
export const SIGNED_IN_KEY = 'SyncStatus::signedIn';

type SignInForm = Extract<PageName, 'page-login' | 'page-logino365'>;

/** The form a sign-in was made on: the active one, else the one stored before (a silent sign-in at start). */
function formOf(active: PageName | undefined, stored: unknown): SignInForm {
  if (active === 'page-login' || active === 'page-logino365') return active;
  return stored === 'page-logino365' ? 'page-logino365' : 'page-login';
}

export interface SignedOutNoticeDeps {
  status: Pick<SyncStatus, 'subscribe'>;
  background: Pick<BackgroundMode, 'configure' | 'enable'>;
  lifecycle: Pick<Lifecycle, 'onResume'>;
  navigation: Pick<Navigation, 'push' | 'activePage'>;
  /** The notification's usual content. */
  notification: Readonly<BackgroundNotification>;
  messages: Messages;
  /** The app signs the account in again by itself at start: then nothing is lost. */
  signsInAgain: boolean;
}

/**
 * A start that finds the user signed out although a sign-in was on when the app last ran (the
 * system stopped or restarted it, and the user did not choose to stay signed in) says so in the
 * background notification: calls are not followed. Back in the app from there, the sign-in form
 * opens. The usual notification returns with the next sign-in.
 */
export function noticeSignedOut(deps: SignedOutNoticeDeps): void {
  // An earlier version stored `true`: its sign-ins were on the Enterprise form.
  const stored = Preferences.getJson<unknown>(SIGNED_IN_KEY);
  const lost = Boolean(stored) && !deps.signsInAgain;
  const lostForm = formOf(undefined, stored);
  let shown = false;
  let signedIn = false;
  deps.status.subscribe((state) => {
    if (state.signedIn === signedIn) return;
    signedIn = state.signedIn;
    if (signedIn) {
      const before = Preferences.getJson<unknown>(SIGNED_IN_KEY);
      Preferences.setJson(SIGNED_IN_KEY, formOf(deps.navigation.activePage(), before));
      if (shown) deps.background.configure({ ...deps.notification });
      shown = false;
    } else {
      Preferences.remove(SIGNED_IN_KEY);
    }
  });
  if (!lost) return;
  Preferences.remove(SIGNED_IN_KEY);
  shown = true;
  deps.background.configure({ ...deps.notification, text: deps.messages.t('notification.signedOut') });
  deps.background.enable();
  let formOpened = false;
  deps.lifecycle.onResume(() => {
    if (!shown || formOpened || deps.navigation.activePage() !== 'page-prelogin') return;
    formOpened = true;
    deps.navigation.push(lostForm);
  });
}
