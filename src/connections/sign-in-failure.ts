import type { NavParams } from '../platform/navigation';
import type { Network } from '../platform/network';
import type { MessageKey, Messages } from '../providers/i18n/messages';
import type { SignInFailureReason } from './enterprise/ucwa-utilities';

/** The controller's report of a failed sign-in, and what a refused password tells the user. */
export const LOGIN_FAILED_MESSAGE = 'Login failed: Incorrect sign-in or password.';

/** Why a sign-in failed, as the user is told. */
export type SignInFailure =
  | SignInFailureReason
  | 'offline'
  | 'cancelled'
  /** The Azure AD sign-in window gave no answer in its time. */
  | 'timedOut'
  /** The browser did not open the Azure AD sign-in window (a pop-up blocker). */
  | 'windowBlocked'
  | 'other';

const FAILURE_TEXTS: Readonly<Record<SignInFailure, MessageKey>> = {
  refused: 'failure.refused',
  notFound: 'failure.notFound',
  offline: 'failure.offline',
  unreachable: 'failure.unreachable',
  unsupported: 'failure.unsupported',
  cancelled: 'failure.cancelled',
  timedOut: 'failure.timedOut',
  windowBlocked: 'failure.windowBlocked',
  other: 'failure.other',
};

const FAILURES = new Set<string>(Object.keys(FAILURE_TEXTS));

/** What a sign-in screen is opened with to report a failed sign-in. */
export interface FailureParams extends NavParams {
  /** Any non-empty text marks the opening as the report of a failure (the text itself is for the log). */
  message: string;
  failure: SignInFailure;
  /** The domain of the sign-in address, named by the "server not found" text. */
  domain: string;
}

/**
 * Why the sign-in failed: the reason the presence client gave, else no network when the device
 * has none, else a failure of its own kind.
 */
export function signInFailureOf(error: unknown, network: Pick<Network, 'connectionType'>): SignInFailure {
  if (network.connectionType() === 'none') return 'offline';
  const reason =
    typeof error === 'object' && error !== null ? (error as { reason?: unknown }).reason : undefined;
  return typeof reason === 'string' && FAILURES.has(reason) ? (reason as SignInFailure) : 'other';
}

/** The text that tells the user of the failure. */
export function failureText(messages: Messages, failure: SignInFailure, domain = ''): string {
  return messages.t(FAILURE_TEXTS[failure], { domain: domain || '?' });
}

/**
 * The error a sign-in screen starts with: empty unless it was opened with a non-empty `message`;
 * then the text of the `failure` it names (a failure of its own kind when it names none).
 */
export function openingError(messages: Messages, params: NavParams | undefined): string {
  const message = params?.message;
  if (message === undefined || message === null || message === '') return '';
  const failure =
    typeof params?.failure === 'string' && FAILURES.has(params.failure) ? params.failure : 'other';
  const domain = typeof params?.domain === 'string' ? params.domain : '';
  return failureText(messages, failure as SignInFailure, domain);
}
