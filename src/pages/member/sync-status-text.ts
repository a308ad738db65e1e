import type { MessageKey, Messages } from '../../providers/i18n/messages';
import type { SyncEventKind, SyncHeadline, SyncStatusState } from '../../providers/services/sync-status';

/** The sync status as the member screen writes it. */
export interface SyncStatusText {
  headline: string;
  /** Whether the headline tells of a problem. */
  problem: boolean;
  /** When the last write succeeded, or that none has yet. */
  synced: string;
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
  paused: 'event.paused',
  resumed: 'event.resumed',
};

function headlineText(messages: Messages, headline: SyncHeadline): string {
  switch (headline.kind) {
    case 'starting':
      return messages.t('status.starting');
    case 'inCall':
      return messages.t(headline.show === 'DoNotDisturb' ? 'status.dndInCall' : 'status.busyInCall');
    case 'inCallOverridden':
      return messages.t('status.seenOverridden', { status: presenceWord(messages, headline.status) });
    case 'own':
      return messages.t('status.own');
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

const PRESENCE_WORDS: Readonly<Record<string, MessageKey>> = {
  Online: 'presence.Online',
  Busy: 'presence.Busy',
  DoNotDisturb: 'presence.DoNotDisturb',
  BeRightBack: 'presence.BeRightBack',
  Away: 'presence.Away',
  Offline: 'presence.Offline',
};

/** A presence in the app's words ("Online", "Busy", …) as the user reads it. */
export function presenceWord(messages: Messages, status: string): string {
  const key = PRESENCE_WORDS[status];
  return key ? messages.t(key) : status;
}

const FINE: ReadonlySet<SyncHeadline['kind']> = new Set(['starting', 'inCall', 'own']);

/** The texts of a sync status in the messages' language. */
export function syncStatusText(messages: Messages, state: SyncStatusState): SyncStatusText {
  const headline = headlineText(messages, state.headline);
  return {
    headline:
      state.signedInAutomatically && state.headline.kind === 'own'
        ? `${headline} · ${messages.t('status.signedInAgain')}`
        : headline,
    problem: !FINE.has(state.headline.kind),
    synced:
      state.lastSuccessAt === undefined
        ? messages.t('status.neverSynced')
        : messages.t('status.syncedAt', { time: messages.time(state.lastSuccessAt) }),
    events: [...state.events]
      .reverse()
      .map((event) => `${messages.time(event.at)} ${messages.t(EVENT_TEXTS[event.kind])}`),
  };
}
