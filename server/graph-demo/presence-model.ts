/**
 * One user's presence as Microsoft Graph keeps it: the presence sessions of applications (and of
 * the user's Teams clients), the user's preferred presence and the status message. What others see
 * is the aggregate: the preferred presence wins over every session; among sessions
 * DoNotDisturb > Busy > Available > Away; without any live session the user is Offline.
 */

export type Availability = 'Available' | 'Busy' | 'DoNotDisturb' | 'BeRightBack' | 'Away' | 'Offline';

export interface PresenceState {
  availability: Availability | 'AvailableIdle' | 'BusyIdle' | 'PresenceUnknown';
  activity: string;
}

export interface PresenceSession extends PresenceState {
  availability: Availability;
  /** When the session expires and stops counting (epoch ms). */
  expiresAt: number;
  /** The latest setPresence of the session (epoch ms); an Available session fades from there. */
  lastSetAt: number;
  /** A client that refreshes its session by itself (the user's Teams desktop client): it never fades. */
  selfRefreshing?: boolean;
}

export interface PreferredPresence extends PresenceState {
  availability: Availability;
  expiresAt: number;
}

export interface StatusMessage {
  content: string;
  /** Epoch ms; undefined: it does not expire. */
  expiresAt: number | undefined;
  /** The time zone the expiry was given in, echoed back as Graph does. */
  expiryTimeZone: string | undefined;
  publishedAt: number;
}

/** The availability/activity pairs setPresence accepts. */
export const SESSION_STATES: ReadonlyArray<readonly [Availability, string]> = [
  ['Available', 'Available'],
  ['Busy', 'InACall'],
  ['Busy', 'InAConferenceCall'],
  ['Away', 'Away'],
  ['DoNotDisturb', 'Presenting'],
];

/** The availability/activity pairs setUserPreferredPresence accepts. */
export const PREFERRED_STATES: ReadonlyArray<readonly [Availability, string]> = [
  ['Available', 'Available'],
  ['Busy', 'Busy'],
  ['DoNotDisturb', 'DoNotDisturb'],
  ['BeRightBack', 'BeRightBack'],
  ['Away', 'Away'],
  ['Offline', 'OffWork'],
];

export const MINUTE_MS = 60_000;
/** setPresence: default and allowed range of expirationDuration. */
export const SESSION_DEFAULT_MS = 5 * MINUTE_MS;
export const SESSION_MIN_MS = 5 * MINUTE_MS;
export const SESSION_MAX_MS = 240 * MINUTE_MS;
/** An Available session fades after this long without a refresh: AvailableInactive, then Away. */
export const AVAILABLE_TIMEOUT_MS = 5 * MINUTE_MS;
/** setUserPreferredPresence without expirationDuration: a day for Busy and DoNotDisturb, else seven days. */
export const PREFERRED_BUSY_DEFAULT_MS = 24 * 60 * MINUTE_MS;
export const PREFERRED_OTHER_DEFAULT_MS = 7 * 24 * 60 * MINUTE_MS;

const SESSION_RANK: Record<Availability, number> = {
  DoNotDisturb: 4,
  Busy: 3,
  Available: 2,
  BeRightBack: 1,
  Away: 1,
  Offline: 0,
};

export function isSessionState(availability: string, activity: string): boolean {
  return SESSION_STATES.some(([a, b]) => a === availability && b === activity);
}

export function isPreferredState(availability: string, activity: string): boolean {
  return PREFERRED_STATES.some(([a, b]) => a === availability && b === activity);
}

/** A session's state at `now`, with the fading of an Available session that was not refreshed. */
export function sessionStateAt(session: PresenceSession, now: number): PresenceState {
  if (session.availability !== 'Available' || session.selfRefreshing) return session;
  const idle = now - session.lastSetAt;
  if (idle >= 2 * AVAILABLE_TIMEOUT_MS) return { availability: 'Away', activity: 'Away' };
  if (idle >= AVAILABLE_TIMEOUT_MS) return { availability: 'Available', activity: 'AvailableInactive' };
  return session;
}

/** The presence others see at `now`. */
export function aggregate(
  sessions: ReadonlyMap<string, PresenceSession>,
  preferred: PreferredPresence | undefined,
  now: number,
): PresenceState {
  const live = [...sessions.values()].filter((s) => s.expiresAt > now).map((s) => sessionStateAt(s, now));
  if (live.length === 0) return { availability: 'Offline', activity: 'Offline' };
  // The preferred presence counts only while at least one session exists.
  if (preferred && preferred.expiresAt > now) {
    return { availability: preferred.availability, activity: preferred.activity };
  }
  let best = live[0] as PresenceState;
  for (const state of live) {
    if (rank(state) > rank(best)) best = state;
  }
  return { availability: best.availability, activity: best.activity };
}

function rank(state: PresenceState): number {
  return SESSION_RANK[state.availability as Availability] ?? 0;
}

/**
 * An ISO 8601 duration (days, hours, minutes, seconds: "PT5M", "PT1H30M", "P1D") in ms, or
 * undefined when it is not one.
 */
export function parseDuration(text: string): number | undefined {
  const match = /^P(?:(\d+)D)?(?:T(?:(\d+)H)?(?:(\d+)M)?(?:(\d+(?:\.\d+)?)S)?)?$/.exec(text);
  if (!match || text === 'P' || text.endsWith('T')) return undefined;
  const [, days, hours, minutes, seconds] = match;
  return (
    ((Number(days ?? 0) * 24 + Number(hours ?? 0)) * 60 + Number(minutes ?? 0)) * MINUTE_MS +
    Math.round(Number(seconds ?? 0) * 1000)
  );
}
