import { describe, expect, it } from 'vitest';
import { de } from '../../providers/i18n/de';
import { Messages } from '../../providers/i18n/messages';
import type { CallPresencePhase } from '../../providers/services/call-presence';
import type { SyncHeadline, SyncStatusState } from '../../providers/services/sync-status';
import type { InCallShow } from '../../providers/user-data/user-choices';
import { presenceChip } from './presence-chip';
import { syncStatusText } from './sync-status-text';

const en = new Messages();

/** A sync status with the server's latest answer and the call presence where it stands. */
function aState(
  availability: string | undefined,
  note: string | undefined,
  phase: CallPresencePhase = 'restored',
  inCall = phase === 'busy-applied' || phase === 'applying',
): SyncStatusState {
  const headline: SyncHeadline = inCall ? { kind: 'inCall', show: 'Busy' } : { kind: 'own' };
  return {
    headline,
    lastSuccessAt: 1000,
    events: [],
    lasting: undefined,
    signedInAutomatically: false,
    shown: availability === undefined && note === undefined ? undefined : { availability, note, at: 1000 },
    seen: undefined,
    signedIn: true,
    inCall,
    phase,
    phoneInCall: inCall,
    action: undefined,
    permissionInSettings: false,
  };
}

describe('presenceChip', () => {
  it.each<[string, SyncStatusState, InCallShow, Partial<ReturnType<typeof presenceChip>>]>([
    [
      'Online with a note',
      aState('Online', 'In the Vienna office today'),
      'Busy',
      { tone: 'available', status: 'Available', note: 'In the Vienna office today', elsewhere: '' },
    ],
    [
      'Graph Available',
      aState('Available', ''),
      'Busy',
      { tone: 'available', status: 'Available', note: '' },
    ],
    ['Away', aState('Away', 'Lunch'), 'Busy', { tone: 'away', status: 'Away', note: 'Lunch' }],
    ['Do not disturb', aState('DoNotDisturb', ''), 'Busy', { tone: 'busy', status: 'Do not disturb' }],
    ['Be right back', aState('BeRightBack', ''), 'Busy', { tone: 'away', status: 'Be right back' }],
    ['Off work', aState('Offwork', ''), 'Busy', { tone: 'away', status: 'Off work' }],
    ['Offline', aState('Offline', ''), 'Busy', { tone: 'offline', status: 'Offline' }],
    [
      'Busy with the busy note, in a call',
      aState('Busy', 'Busy on Mobile', 'busy-applied'),
      'Busy',
      { tone: 'busy', status: 'Busy', note: 'Busy on Mobile', elsewhere: '' },
    ],
    [
      'Do not disturb chosen for calls, in a call',
      aState('DoNotDisturb', 'Busy on Mobile', 'busy-applied'),
      'DoNotDisturb',
      { tone: 'busy', status: 'Do not disturb', elsewhere: '' },
    ],
    [
      'Away set on another device during a call',
      aState('Away', 'Busy on Mobile', 'busy-applied'),
      'Busy',
      {
        tone: 'away',
        status: 'Away',
        elsewhere: 'Colleagues see Away — set on another device; left as it is.',
      },
    ],
    [
      "the Teams status that wins over the app's session on Graph",
      {
        ...aState('Busy', 'Busy On Mobile', 'busy-applied'),
        headline: { kind: 'inCallOverridden', status: 'DoNotDisturb' },
        seen: {
          status: 'DoNotDisturb',
          availability: 'DoNotDisturb',
          activity: 'DoNotDisturb',
          readAt: 2000,
          overridesApp: true,
        },
      },
      'Busy',
      {
        tone: 'busy',
        status: 'Do not disturb',
        elsewhere: 'Colleagues see Do not disturb — your status set in Teams wins over the call.',
      },
    ],
    [
      'an aggregate presence older than the latest write',
      {
        ...aState('Busy', 'Busy On Mobile', 'busy-applied'),
        seen: {
          status: 'Online',
          availability: 'Available',
          activity: 'Available',
          readAt: 500,
          overridesApp: false,
        },
      },
      'Busy',
      { tone: 'busy', status: 'Busy', elsewhere: '' },
    ],
    [
      'the status from before the call while Busy is still being written',
      aState('Online', 'In the Vienna office today', 'applying'),
      'Busy',
      { tone: 'available', status: 'Available', elsewhere: '' },
    ],
    [
      'nothing read yet',
      aState(undefined, undefined, 'idle'),
      'Busy',
      { tone: 'unknown', status: 'Asking the server…', note: '' },
    ],
    [
      'a reset that left the availability to the server',
      aState(undefined, 'In the Vienna office today'),
      'Busy',
      { tone: 'unknown', status: 'Asking the server…', note: 'In the Vienna office today' },
    ],
    ['an availability the app does not know', aState('Presenting', ''), 'Busy', { tone: 'unknown' }],
  ])('shows %s', (_case, state, show, expected) => {
    expect(presenceChip(en, state, show)).toMatchObject(expected);
  });

  it('a problem line says what the chip shows: on Graph the newer aggregate presence', () => {
    const state: SyncStatusState = {
      ...aState('Available', ''),
      headline: { kind: 'offline' },
      seen: { status: 'Away', availability: 'Away', activity: 'Away', readAt: 2000, overridesApp: false },
    };
    expect(presenceChip(en, state, 'Busy').status).toBe('Away');
    expect(syncStatusText(en, state).consequence).toBe('Colleagues still see you as Away.');
  });

  it('names each status in German as colleagues see it there', () => {
    const german = new Messages('de', de);
    const names = ['Online', 'Busy', 'DoNotDisturb', 'BeRightBack', 'Away', 'Offline'].map(
      (availability) => presenceChip(german, aState(availability, ''), 'Busy').status,
    );
    expect(names).toEqual([
      'Verfügbar',
      'Beschäftigt',
      'Nicht stören',
      'Bin gleich zurück',
      'Abwesend',
      'Offline',
    ]);
    expect(presenceChip(german, aState('Away', '', 'busy-applied'), 'Busy').elsewhere).toBe(
      'Kollegen sehen „Abwesend“ – auf einem anderen Gerät gesetzt; so belassen.',
    );
  });
});
