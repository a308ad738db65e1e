import { describe, expect, it } from 'vitest';
import {
  type DesiredPresence,
  decide,
  type ObservedPresence,
  type OwnedPresence,
  type PresenceStep,
  reassertedStatus,
  restoredAvailability,
} from './call-presence-decision';

const BUSY = { availability: 'Busy', activity: 'Busy on Mobile', note: 'Busy on Mobile' };
const IN_CALL: DesiredPresence = { inCall: true, busy: BUSY };
const IDLE: DesiredPresence = { inCall: false, busy: BUSY };

function owned(
  availability?: [before: string, applied?: boolean],
  note?: [before: string, applied?: boolean],
): OwnedPresence {
  return {
    account: 'dana@vestrel.test',
    ...(availability
      ? { availability: { before: availability[0], wrote: 'Busy', applied: availability[1] ?? true } }
      : {}),
    ...(note ? { note: { before: note[0], wrote: 'Busy on Mobile', applied: note[1] ?? true } } : {}),
  };
}

describe('decide', () => {
  it.each<[string, DesiredPresence, ObservedPresence, OwnedPresence | undefined, PresenceStep]>([
    // A call: availability and note read together, then Busy and the busy note written together.
    [
      'call, nothing owned',
      IN_CALL,
      {},
      undefined,
      { kind: 'claimAvailability', availability: 'Busy', activity: 'Busy on Mobile', note: 'Busy on Mobile' },
    ],
    [
      'call, Busy write still pending',
      IN_CALL,
      {},
      owned(['Online', false]),
      { kind: 'claimAvailability', availability: 'Busy', activity: 'Busy on Mobile', note: 'Busy on Mobile' },
    ],
    [
      'call, Busy of an earlier run',
      IN_CALL,
      {},
      owned(['DoNotDisturb', false], ['Heads down', false]),
      { kind: 'claimAvailability', availability: 'Busy', activity: 'Busy on Mobile', note: 'Busy on Mobile' },
    ],
    [
      'call, the choice changed after the busy note went out',
      IN_CALL,
      {},
      { ...owned(undefined, ['']), availability: { before: '', wrote: 'DoNotDisturb', applied: true } },
      { kind: 'claimAvailability', availability: 'Busy', activity: 'Busy on Mobile' },
    ],
    ['call, Busy applied, note unread', IN_CALL, {}, owned(['Online']), { kind: 'readNote' }],
    [
      'call, user note read',
      IN_CALL,
      { note: 'Heads down' },
      owned(['Online']),
      { kind: 'claimNote', note: 'Busy on Mobile', before: 'Heads down' },
    ],
    [
      "call, the user's own note is the busy text",
      IN_CALL,
      { note: 'Busy on Mobile' },
      owned(['Online']),
      { kind: 'claimNote', note: 'Busy on Mobile', before: 'Busy on Mobile' },
    ],
    [
      'call, busy note of an earlier run still shown',
      IN_CALL,
      { note: 'Busy on Mobile' },
      owned(['Online'], ['Heads down', false]),
      { kind: 'claimNote', note: 'Busy on Mobile', before: 'Heads down' },
    ],
    [
      'call, note changed while the app was away',
      IN_CALL,
      { note: 'At lunch' },
      owned(['Online'], ['Heads down', false]),
      { kind: 'claimNote', note: 'Busy on Mobile', before: 'At lunch' },
    ],
    ['call, all applied', IN_CALL, {}, owned(['Online'], ['']), { kind: 'done' }],
    // Outside a call nothing is written unless the app owes something.
    ['idle, nothing owed', IDLE, {}, undefined, { kind: 'done' }],
    ['idle, owed, unread', IDLE, {}, owned(['DoNotDisturb'], ['Heads down']), { kind: 'observe' }],
    [
      'idle, DND covered, Busy still shown',
      IDLE,
      { availability: 'Busy', note: 'Busy on Mobile' },
      owned(['DoNotDisturb'], ['Heads down']),
      { kind: 'restoreBoth', availability: 'DoNotDisturb', note: 'Heads down' },
    ],
    [
      'idle, DND covered, Busy shown, the note changed meanwhile',
      IDLE,
      { availability: 'Busy', note: 'At lunch' },
      owned(['DoNotDisturb'], ['Heads down']),
      { kind: 'restoreAvailability', availability: 'DoNotDisturb' },
    ],
    [
      'idle, Away covered, idle Busy shown',
      IDLE,
      { availability: 'IdleBusy', note: 'x' },
      owned(['Away']),
      { kind: 'restoreAvailability', availability: undefined },
    ],
    [
      'idle, user set Away meanwhile',
      IDLE,
      { availability: 'Away', note: 'Busy on Mobile' },
      owned(['Online'], ['']),
      { kind: 'releaseAvailability' },
    ],
    [
      'idle, busy note still shown',
      IDLE,
      { availability: '', note: 'Busy on Mobile' },
      owned(undefined, ['Heads down']),
      { kind: 'restoreNote', note: 'Heads down' },
    ],
    [
      'idle, busy note over no note',
      IDLE,
      { availability: '', note: 'Busy on Mobile' },
      owned(undefined, ['']),
      { kind: 'restoreNote', note: '' },
    ],
    [
      'idle, user changed the note meanwhile',
      IDLE,
      { availability: '', note: 'At lunch' },
      owned(undefined, ['Heads down']),
      { kind: 'releaseNote' },
    ],
    ['idle, only the note owed, unread', IDLE, {}, owned(undefined, ['Heads down']), { kind: 'readNote' }],
    [
      'idle, a pending busy note write',
      IDLE,
      { note: 'Busy on Mobile' },
      owned(undefined, ['Heads down', false]),
      { kind: 'restoreNote', note: 'Heads down' },
    ],
  ])('%s', (_case, desired, observed, record, step) => {
    expect(decide(desired, observed, record)).toEqual(step);
  });

  it.each([
    ['DoNotDisturb', 'DoNotDisturb'],
    ['BeRightBack', 'BeRightBack'],
    ['Offwork', 'Offwork'],
    ['Online', undefined],
    ['Busy', undefined],
    ['Away', undefined],
    ['IdleOnline', undefined],
    ['', undefined],
  ])('puts %j back as %j', (before, write) => {
    expect(restoredAvailability(before)).toBe(write);
  });
});

describe('reassertedStatus', () => {
  it.each<[string, DesiredPresence | undefined, string, OwnedPresence | undefined, string | undefined]>([
    ['no call, nothing owed', IDLE, 'Away', undefined, 'Away'],
    ['no call, lapsed', undefined, 'Idle', undefined, 'Online'],
    ['call on, Busy shown', IN_CALL, 'Busy', owned(['Online']), 'Busy'],
    ['call on, lapsed', IN_CALL, 'Offline', owned(['Online']), 'Busy'],
    // Busy goes out only through the call presence, with its record: a keep-alive never writes it first.
    ['call on, its Busy not written yet, lapsed', IN_CALL, 'Offline', owned(['Online', false]), 'Online'],
    ['call on, the user changed it', IN_CALL, 'Away', owned(['Online']), 'Away'],
    ['call ended, its Busy still shown', IDLE, 'Busy', owned(['Online']), undefined],
    ['call ended, restored', IDLE, 'DoNotDisturb', undefined, 'DoNotDisturb'],
  ])('%s', (_case, desired, shown, record, status) => {
    expect(reassertedStatus(desired, shown, record)).toBe(status);
  });
});
