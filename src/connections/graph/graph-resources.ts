/** The parts of Graph's resources that the app reads, and the bodies it sends. */

export interface GraphProfile {
  id: string;
  displayName?: string;
  userPrincipalName?: string;
  jobTitle?: string | null;
  department?: string | null;
}

export interface GraphPresence {
  availability: string;
  activity: string;
  statusMessage?: {
    message?: { content?: string; contentType?: string } | null;
    expiryDateTime?: { dateTime: string; timeZone: string } | null;
  } | null;
}

/** Graph's availability in the app's own words (the Skype for Business ones the controller knows). */
const APP_STATUS: Record<string, string> = {
  Available: 'Online',
  AvailableIdle: 'Online',
  Busy: 'Busy',
  BusyIdle: 'Busy',
  DoNotDisturb: 'DoNotDisturb',
  BeRightBack: 'BeRightBack',
  Away: 'Away',
  Offline: 'Offline',
  PresenceUnknown: 'Offline',
};

export function appStatus(presence: GraphPresence): string {
  return APP_STATUS[presence.availability] ?? 'Offline';
}

/** The status message's text; '' without one. */
export function noteOf(presence: GraphPresence): string {
  return presence.statusMessage?.message?.content ?? '';
}

/** When the status message expires (epoch ms), when it does. */
export function noteExpiry(presence: GraphPresence): number | undefined {
  const expiry = presence.statusMessage?.expiryDateTime;
  if (!expiry || !/^utc$/i.test(expiry.timeZone)) return undefined;
  const ms = Date.parse(`${expiry.dateTime.replace(/(\.\d{3})\d*$/, '$1')}Z`);
  return Number.isNaN(ms) ? undefined : ms;
}

/** The setStatusMessage body; the expiry, when given, in UTC as Graph wants it (no offset). */
export function statusMessageBody(text: string, expiresAt?: number): Record<string, unknown> {
  return {
    statusMessage: {
      message: { content: text, contentType: 'text' },
      ...(expiresAt === undefined
        ? {}
        : { expiryDateTime: { dateTime: new Date(expiresAt).toISOString().slice(0, 23), timeZone: 'UTC' } }),
    },
  };
}

/** A photo answer as a URL the card can show, when it came as text (SVG); binary photos need bytes the HTTP port does not carry. */
export function photoUrl(contentType: string, body: string): string {
  return /^image\/svg\+xml\b/i.test(contentType) ? `data:image/svg+xml,${encodeURIComponent(body)}` : '';
}
