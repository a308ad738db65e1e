import type { BackgroundMode, BackgroundNotification } from '../../platform/background-mode';
import type { MessageKey, Messages } from '../i18n/messages';
import type { LastingFailure, SyncStatus } from './sync-status';

const LASTING_TEXTS: Readonly<Record<LastingFailure, MessageKey>> = {
  permission: 'notification.permission',
  sessionLost: 'notification.sessionLost',
  failing: 'notification.failing',
};

/**
 * Puts a lasting sync failure into the background notification's text (seen on Android while
 * the app runs in the background), and the usual text back once it is over. The notification
 * changes only when the lasting failure does.
 */
export function showLastingFailures(
  status: Pick<SyncStatus, 'subscribe'>,
  background: Pick<BackgroundMode, 'configure'>,
  notification: Readonly<BackgroundNotification>,
  messages: Messages,
): () => void {
  let shown: LastingFailure | undefined;
  return status.subscribe(({ lasting }) => {
    if (lasting === shown) return;
    shown = lasting;
    background.configure({
      ...notification,
      text: lasting ? messages.t(LASTING_TEXTS[lasting]) : notification.text,
    });
  });
}
