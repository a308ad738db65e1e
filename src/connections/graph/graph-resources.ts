import { instantOf } from './date-time-zone';

/** The parts of Graph's resources that the app reads, and the bodies it sends. */

/** The profile the app shows: `department` is not among the properties Graph answers without `$select`. */
export const PROFILE_PATH = '/me?$select=displayName,jobTitle,department,mail,userPrincipalName';
/** The signed-in identity alone. */
export const IDENTITY_PATH = '/me?$select=userPrincipalName';

export interface GraphProfile {
  id: string;
  displayName?: string;
  userPrincipalName?: string;
  jobTitle?: string | null;
  department?: string | null;
}

/** The app's own session during a call, as Graph names it: Busy, or Do not disturb when the user chose it. */
export const CALL_STATE = { availability: 'Busy', activity: 'InACall' } as const;
export const DO_NOT_DISTURB_STATE = { availability: 'DoNotDisturb', activity: 'Presenting' } as const;
export type SessionState = typeof CALL_STATE | typeof DO_NOT_DISTURB_STATE;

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

/** When the status message expires (epoch ms), in whatever zone Graph gives its expiry. */
export function noteExpiry(presence: GraphPresence): number | undefined {
  const expiry = presence.statusMessage?.expiryDateTime;
  return expiry ? instantOf(expiry.dateTime, expiry.timeZone) : undefined;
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

/**
 * The image types a photo is shown in, told by their first bytes: Graph sends JPEG, and the type
 * it names is not always `image/jpeg` (`image/jpg` is seen too).
 */
const IMAGE_SIGNATURES: ReadonlyArray<readonly [type: string, signature: readonly number[]]> = [
  ['jpeg', [0xff, 0xd8, 0xff]],
  ['png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  ['gif', [0x47, 0x49, 0x46, 0x38]],
];

/** A photo answer (its bytes as base64) as a URL the card can show; '' for bytes of no image type it shows. */
export function photoUrl(base64Body: string): string {
  let head: string;
  try {
    head = atob(base64Body.slice(0, 12));
  } catch {
    return '';
  }
  const type = IMAGE_SIGNATURES.find(([, signature]) =>
    signature.every((byte, i) => head.charCodeAt(i) === byte),
  )?.[0];
  return type ? `data:image/${type};base64,${base64Body}` : '';
}
