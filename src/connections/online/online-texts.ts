import type { Clock } from '../../platform/clock';
import { Logger } from '../../providers/utils/logger';

/** The busy note of the online path (capital O, unlike the Enterprise default). */
export const ONLINE_BUSY_NOTE = 'Busy On Mobile';

/** The sign-in button's caption while an attempt runs ("…" is U+2026). */
export const CONNECTING_CAPTION = 'Please wait \u2026 Connecting';

export const LOGIN_CAPTION = 'Login';

/** The Web SDK's sign-in states that the app acts on. */
export const SIGNED_IN = 'SignedIn';
export const SIGNED_OUT = 'SignedOut';

/** The local date and time and a blank, which many lines of the online session begin with. */
export function timestamp(clock: Clock): string {
  return `${new Date(clock.now()).toLocaleString()} `;
}

/** Whether a failure came without anything to say (the SDK often rejects with nothing). */
export function isEmptyError(error: unknown): boolean {
  return error === undefined || error === null || error === '';
}

/** A failure as text for a log line or an alert: texts as they are, errors by message, the rest as JSON. */
export function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  return Logger.json(error);
}
