import type { MessageKey, Messages } from '../../providers/i18n/messages';
import type {
  SyncAction,
  SyncEventKind,
  SyncHeadline,
  SyncStatusState,
} from '../../providers/services/sync-status';
import { shownAvailability, statusName } from './presence-chip';

/** The sync status as the member screen writes it. */
export interface SyncStatusText {
  /** The sync health line when all is well, else the problem. */
  headline: string;
  /** Whether the headline tells of a problem. */
  problem: boolean;
  /** For a problem: what colleagues see meanwhile; "" otherwise. */
  consequence: string;
  /** The caption of the one action that mends the problem; "" when there is none. */
  action: string;
  /** The latest events, newest first, each with its time. */
  events: string[];
}

const EVENT_TEXTS: Readonly<Record<SyncEventKind, MessageKey>> = {
  callStarted: 'event.callStarted',
  busyApplied: 'event.busyApplied',
  dndApplied: 'event.dndApplied',
  callEnded: 'event.callEnded',
  restored: 'event.restored',
  writeFailed: 'event.writeFailed',
};

const ACTION_TEXTS: Readonly<Record<SyncAction, MessageKey>> = {
  allowCalls: 'action.allowCalls',
  retryNow: 'action.retryNow',
  resume: 'action.resume',
};

function problemText(messages: Messages, headline: SyncHeadline): string | undefined {
  switch (headline.kind) {
    case 'starting':
    case 'inCall':
    case 'inCallOverridden':
    case 'own':
      return undefined;
    case 'paused':
      return messages.t('status.paused');
    case 'offline':
      return messages.t('status.offline');
    case 'permission':
      return messages.t('status.permission');
    case 'noTelephony':
      return messages.t('status.noTelephony');
    case 'sessionLost':
      return messages.t('status.sessionLost');
    case 'retrying':
      return messages.t(headline.busy ? 'status.serverBusy' : 'status.retrying', {
        seconds: headline.seconds,
      });
    case 'unreachable':
      return messages.t('status.unreachable');
  }
}

/** The health line while the app keeps colleagues in step. */
function healthText(messages: Messages, state: SyncStatusState): string {
  if (state.headline.kind === 'starting') return messages.t('status.starting');
  const parts = [messages.t('health.following')];
  if (state.lastSuccessAt !== undefined)
    parts.push(messages.t('health.syncedAt', { time: messages.time(state.lastSuccessAt) }));
  if (state.signedInAutomatically) parts.push(messages.t('status.signedInAgain'));
  return parts.join(' · ');
}

/** The texts of a sync status in the messages' language. */
export function syncStatusText(messages: Messages, state: SyncStatusState): SyncStatusText {
  const problem = problemText(messages, state.headline);
  // The same status as the chip above it, so the two never disagree.
  const shown = statusName(messages, shownAvailability(state));
  return {
    headline: problem ?? healthText(messages, state),
    problem: problem !== undefined,
    consequence:
      problem === undefined
        ? ''
        : [
            shown ? messages.t('consequence.shown', { status: shown }) : messages.t('consequence.unknown'),
            ...(state.permissionInSettings
              ? [messages.t('status.permissionSettings', { action: messages.t('action.allowCalls') })]
              : []),
          ].join(' '),
    action: state.action ? messages.t(ACTION_TEXTS[state.action]) : '',
    events: [...state.events]
      .reverse()
      .map((event) => `${messages.time(event.at)} ${messages.t(EVENT_TEXTS[event.kind])}`),
  };
}
