import type { HandOverRequest } from '../../platform/presence-hand-over';
import type { PresenceRequests } from '../../providers/services/call-presence-hand-over';
import { CALL_STATE, DO_NOT_DISTURB_STATE } from './graph-resources';

/**
 * How long a call's session written by the native side lives: Graph's longest (PT5M to PT4H).
 * Nobody renews it while the app is gone, so a shorter one would drop Busy in the middle of a
 * call; the call's end clears it, and one whose clearing is lost lapses by itself after that.
 */
export const HANDED_OVER_SESSION_EXPIRATION = 'PT4H';

export interface GraphRequestsInput {
  /** "https://graph.microsoft.com/v1.0". */
  baseUrl: string;
  /** The app's presence session id (its client id in lower case). */
  sessionId: string;
  accessToken: string;
  /** When the token expires (ms since the epoch). */
  validUntil: number;
}

/**
 * The app's session writes at Graph as exact requests, the same the session sends itself: Busy
 * (Busy/InACall) or Do not disturb (DoNotDisturb/Presenting) sets the app's own presence session,
 * a reset (or "Online") clears it; any other availability is no session of the app's and sends
 * nothing. The session never covers the user's own presence (theirs wins at Graph), so its writes
 * need no guarding read. The note is left out: the status message is nested in Graph's presence
 * answer, which no plain field of a read can guard, and a busy note that could not be put back
 * safely would cost the user their own.
 */
export function preparedGraphRequests({
  baseUrl,
  sessionId,
  accessToken,
  validUntil,
}: GraphRequestsInput): PresenceRequests {
  const post = (path: string, body: Record<string, string>): HandOverRequest => ({
    method: 'POST',
    url: `${baseUrl}${path}`,
    headers: {
      Authorization: `Bearer ${accessToken}`,
      Accept: 'application/json',
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  const setSession = (state: typeof CALL_STATE | typeof DO_NOT_DISTURB_STATE): HandOverRequest =>
    post('/me/presence/setPresence', {
      sessionId,
      ...state,
      expirationDuration: HANDED_OVER_SESSION_EXPIRATION,
    });
  return {
    validUntil,
    writeAvailability: (availability) => {
      if (availability === CALL_STATE.availability) return [setSession(CALL_STATE)];
      if (availability === DO_NOT_DISTURB_STATE.availability) return [setSession(DO_NOT_DISTURB_STATE)];
      if (availability === undefined || availability === 'Online')
        return [post('/me/presence/clearPresence', { sessionId })];
      return [];
    },
  };
}
