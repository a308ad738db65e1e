import { describe, expect, it } from 'vitest';
import {
  aggregate,
  MINUTE_MS,
  type PreferredPresence,
  type PresenceSession,
  parseDuration,
} from './presence-model';

const NOW = Date.UTC(2026, 11, 24, 9, 0, 0);

function session(
  availability: PresenceSession['availability'],
  activity: string,
  minutesLeft = 5,
): PresenceSession {
  return { availability, activity, expiresAt: NOW + minutesLeft * MINUTE_MS, lastSetAt: NOW };
}

function preferred(availability: PreferredPresence['availability'], activity: string): PreferredPresence {
  return { availability, activity, expiresAt: NOW + 60 * MINUTE_MS };
}

describe('presence aggregation', () => {
  it.each([
    { case: 'no session', sessions: [], pref: undefined, seen: 'Offline/Offline' },
    {
      case: 'one app session',
      sessions: [session('Busy', 'InACall')],
      pref: undefined,
      seen: 'Busy/InACall',
    },
    {
      case: 'DoNotDisturb over Busy',
      sessions: [session('Busy', 'InACall'), session('DoNotDisturb', 'Presenting')],
      pref: undefined,
      seen: 'DoNotDisturb/Presenting',
    },
    {
      case: 'Busy over Available',
      sessions: [session('Available', 'Available'), session('Busy', 'InACall')],
      pref: undefined,
      seen: 'Busy/InACall',
    },
    {
      case: 'Available over Away',
      sessions: [session('Away', 'Away'), session('Available', 'Available')],
      pref: undefined,
      seen: 'Available/Available',
    },
    {
      case: 'an expired session no longer counts',
      sessions: [session('Available', 'Available'), session('Busy', 'InACall', 0)],
      pref: undefined,
      seen: 'Available/Available',
    },
    {
      case: "the user's preferred presence over every session",
      sessions: [session('Busy', 'InACall')],
      pref: preferred('Away', 'Away'),
      seen: 'Away/Away',
    },
    {
      case: 'a preferred presence without any session',
      sessions: [],
      pref: preferred('DoNotDisturb', 'DoNotDisturb'),
      seen: 'Offline/Offline',
    },
  ])('$case', ({ sessions, pref, seen }) => {
    const map = new Map(sessions.map((s, i) => [`session-${i}`, s]));
    const { availability, activity } = aggregate(map, pref, NOW);
    expect(`${availability}/${activity}`).toBe(seen);
  });

  it('fades an Available session that is not refreshed: AvailableInactive after 5 minutes, Away after 10', () => {
    const map = new Map([['app', session('Available', 'Available', 60)]]);
    const at = (minutes: number) => {
      const state = aggregate(map, undefined, NOW + minutes * MINUTE_MS);
      return `${state.availability}/${state.activity}`;
    };
    expect([at(4), at(5), at(10)]).toEqual([
      'Available/Available',
      'Available/AvailableInactive',
      'Away/Away',
    ]);
  });

  it.each([
    ['PT5M', 5 * MINUTE_MS],
    ['PT1H30M', 90 * MINUTE_MS],
    ['P1D', 24 * 60 * MINUTE_MS],
    ['PT45S', 45_000],
    ['5M', undefined],
    ['PT', undefined],
    ['P', undefined],
  ])('reads the duration %s', (text, ms) => {
    expect(parseDuration(text)).toBe(ms);
  });
});
