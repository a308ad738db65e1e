import type { MessageKey, Messages } from '../../providers/i18n/messages';
import type { SyncStatusState } from '../../providers/services/sync-status';
import type { InCallShow } from '../../providers/user-data/user-choices';

/** The colour family of a presence, as colleagues' clients show it. */
export type PresenceTone = 'available' | 'busy' | 'away' | 'offline' | 'unknown';

/** The presence chip under the user's name: what colleagues see now. */
export interface PresenceChip {
  tone: PresenceTone;
  /** The status name in the device's language; never left to the colour alone. */
  status: string;
  /** The note colleagues see ("" for none). */
  note: string;
  /** During a call, the server shows a status set elsewhere, which the app leaves as it is. */
  elsewhere: string;
}

interface PresenceName {
  tone: PresenceTone;
  key: MessageKey;
}

/**
 * The availabilities of the three services (UCWA, the Web SDK, Graph) by the status their
 * clients show for them; an idle variant counts as its status.
 */
const NAMES: Readonly<Record<string, PresenceName>> = {
  online: { tone: 'available', key: 'presence.available' },
  available: { tone: 'available', key: 'presence.available' },
  idleonline: { tone: 'available', key: 'presence.available' },
  availableidle: { tone: 'available', key: 'presence.available' },
  busy: { tone: 'busy', key: 'presence.busy' },
  idlebusy: { tone: 'busy', key: 'presence.busy' },
  busyidle: { tone: 'busy', key: 'presence.busy' },
  donotdisturb: { tone: 'busy', key: 'presence.dnd' },
  berightback: { tone: 'away', key: 'presence.brb' },
  away: { tone: 'away', key: 'presence.away' },
  offwork: { tone: 'away', key: 'presence.offwork' },
  offline: { tone: 'offline', key: 'presence.offline' },
};

/** The tone and name of an availability; undefined for none or one the app does not know. */
export function presenceName(availability: string | undefined): PresenceName | undefined {
  if (!availability) return undefined;
  return Object.hasOwn(NAMES, availability.toLowerCase()) ? NAMES[availability.toLowerCase()] : undefined;
}

/** The status name of an availability in the messages' language, for texts that name it. */
export function statusName(messages: Messages, availability: string | undefined): string | undefined {
  const name = presenceName(availability);
  return name ? messages.t(name.key) : undefined;
}

/**
 * The availability colleagues see as the server last told: on Graph the aggregate presence when
 * it was read after the latest read or write of the user's own presence, otherwise that one.
 */
export function shownAvailability(state: SyncStatusState): string | undefined {
  const { shown, seen } = state;
  return seen && (!shown || seen.readAt >= shown.at) ? seen.status : shown?.availability;
}

/** The availability the app writes for a call, by the user's choice. */
const IN_CALL_AVAILABILITY: Readonly<Record<InCallShow, string>> = {
  Busy: 'busy',
  DoNotDisturb: 'donotdisturb',
};

/**
 * The chip for a sync status: the server's own latest answer (the reconciler's reads and writes,
 * and the one read when the member screen opens; on Graph the aggregate presence colleagues see,
 * when it is newer), never what the app merely intends. During a call a status other than the
 * one the app writes was set elsewhere, or is the user's Teams status that wins: the chip says so.
 */
export function presenceChip(
  messages: Messages,
  state: SyncStatusState,
  inCallShow: InCallShow,
): PresenceChip {
  const availability = shownAvailability(state);
  const name = presenceName(availability);
  const chip: PresenceChip = {
    tone: name?.tone ?? 'unknown',
    status: name ? messages.t(name.key) : messages.t('presence.checking'),
    note: state.shown?.note ?? '',
    elsewhere: '',
  };
  const settledInCall = state.inCall && state.phase === 'busy-applied';
  if (name && state.headline.kind === 'inCallOverridden') {
    chip.elsewhere = messages.t('presence.preferred', { status: chip.status });
  } else if (name && settledInCall && availability?.toLowerCase() !== IN_CALL_AVAILABILITY[inCallShow]) {
    chip.elsewhere = messages.t('presence.elsewhere', { status: chip.status });
  }
  return chip;
}
