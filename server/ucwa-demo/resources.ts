import { applicationPath, type DemoApplication, type DemoUserRecord } from './directory';
import type { DemoChallengeStyle, DemoLinkLayout } from './types';

/** Paths on the pool host. */
export const USER_PATH = '/Autodiscover/AutodiscoverService.svc/root/oauth/user';
export const TOKEN_PATH = '/WebTicket/oauthtoken';
export const XFRAME_PATH = '/Autodiscover/XFrame/XFrame.html';
export const APPLICATIONS_PATH = '/ucwa/oauth/v1/applications';

/** The ID of the web ticket service that Bearer challenges name. */
const CLIENT_ID = '00000004-0000-0ff1-ce00-000000000000';
const GRANT_TYPES = 'urn:microsoft.rtc:windows,urn:microsoft.rtc:anonmeeting,password';

export const UCWA_JSON = 'application/vnd.microsoft.com.ucwa+json; charset=utf-8';
export const DISCOVERY_JSON = 'application/vnd.microsoft.rtc.autodiscover+json; v=1';

type Links = Record<string, { href: string }>;

/**
 * The challenge lines of a 401 from the pool, in the forms servers send them: by default the
 * Bearer line, then the server's own OAuth line; or both on one line; or the OAuth href unquoted,
 * as in Microsoft's own example; or led by the Windows schemes that IIS adds.
 */
export function challenges(poolOrigin: string, style: DemoChallengeStyle = 'two-lines'): string[] {
  const bearer = `Bearer trusted_issuers="", client_id="${CLIENT_ID}"`;
  const tokenService = `${poolOrigin}${TOKEN_PATH}`;
  const oauth = `MsRtcOAuth href="${tokenService}",grant_type="${GRANT_TYPES}"`;
  switch (style) {
    case 'one-line':
      return [`${bearer}, ${oauth}`];
    case 'unquoted':
      return [bearer, `MsRtcOAuth href=${tokenService},grant_type="${GRANT_TYPES}"`];
    case 'negotiate-first':
      return ['Negotiate', 'NTLM', bearer, oauth];
    default:
      return [bearer, oauth];
  }
}

/** Where a pool's own discovery root lies, which `redirect` links name. */
export const ROOT_PATH = '/Autodiscover/AutodiscoverService.svc/root';

/** A `redirect` to the discovery root of the pool at `poolOrigin`, as a director answers for users homed there. */
export function redirectTo(selfHref: string, poolOrigin: string, domain: string): { _links: Links } {
  return {
    _links: {
      self: { href: selfHref },
      redirect: { href: `${poolOrigin}${ROOT_PATH}?originalDomain=${encodeURIComponent(domain)}` },
    },
  };
}

/** The discovery answer of a server older than UCWA (Lync 2010): a `Root` with its links, no `_links`. */
export function legacyRoot(poolOrigin: string): Record<string, unknown> {
  return {
    Root: {
      Link: [
        { token: 'Domain', href: `${poolOrigin}${ROOT_PATH}/domain` },
        { token: 'User', href: `${poolOrigin}${ROOT_PATH}/user` },
      ],
    },
  };
}

export function discoveryRoot(selfHref: string, poolOrigin: string, domain: string): { _links: Links } {
  return {
    _links: {
      self: { href: selfHref },
      user: { href: `${poolOrigin}${USER_PATH}?originalDomain=${encodeURIComponent(domain)}` },
      xframe: { href: `${poolOrigin}${XFRAME_PATH}` },
    },
  };
}

export function userResource(poolOrigin: string): { _links: Links } {
  return {
    _links: {
      self: { href: `${poolOrigin}${USER_PATH}` },
      applications: { href: `${poolOrigin}${APPLICATIONS_PATH}` },
      xframe: { href: `${poolOrigin}${XFRAME_PATH}` },
    },
  };
}

/** The batch resource below an application. */
export const BATCH_PATH = '/batch';

export type DemoResource = 'makeMeAvailable' | 'reportMyActivity' | 'presence' | 'note' | 'location';

/**
 * Where each resource lies below the application, by link layout: all below `me` as Lync 2013
 * serves them, or makeMeAvailable below `communication` and the activity report on the
 * application itself, as in the reference samples.
 */
export const RESOURCE_PATHS: Record<DemoLinkLayout, Record<DemoResource, string>> = {
  lync2013: {
    makeMeAvailable: '/me/makeMeAvailable',
    reportMyActivity: '/me/reportMyActivity',
    presence: '/me/presence',
    note: '/me/note',
    location: '/me/location',
  },
  reference: {
    makeMeAvailable: '/communication/makeMeAvailable',
    reportMyActivity: '/reportMyActivity',
    presence: '/me/presence',
    note: '/me/note',
    location: '/me/location',
  },
};

/**
 * The application with `me` embedded; its hrefs are relative to the pool origin. `batch` names the
 * batch resource among its links.
 */
export function applicationResource(
  app: DemoApplication,
  layout: DemoLinkLayout = 'lync2013',
  batch = false,
): Record<string, unknown> {
  const base = applicationPath(app.id);
  const paths = RESOURCE_PATHS[layout];
  const reference = layout === 'reference';
  return {
    culture: app.culture,
    userAgent: app.userAgent,
    type: 'Application',
    endpointId: app.endpointId,
    instanceId: app.id,
    _links: {
      self: { href: base },
      ...(batch ? { batch: { href: `${base}${BATCH_PATH}` } } : {}),
      ...(reference && app.available ? { reportMyActivity: { href: base + paths.reportMyActivity } } : {}),
    },
    _embedded: {
      me: meResource(app, layout),
      ...(reference
        ? {
            communication: {
              _links: {
                self: { href: `${base}/communication` },
                ...(app.available ? {} : { makeMeAvailable: { href: base + paths.makeMeAvailable } }),
              },
              rel: 'communication',
            },
          }
        : {}),
    },
    rel: 'application',
  };
}

/** `me` of an application, with `meLinks`. */
export function meResource(
  app: DemoApplication,
  layout: DemoLinkLayout = 'lync2013',
): Record<string, unknown> {
  return {
    name: app.user.name,
    title: app.user.title,
    department: app.user.department,
    uri: `sip:${app.user.address}`,
    emailAddresses: [app.user.address],
    _links: meLinks(app.id, app.available, layout),
    rel: 'me',
  };
}

/**
 * The links of `me`: makeMeAvailable until the application made the user available, then the
 * presence resources (the activity report too, where the layout puts it below `me`).
 */
export function meLinks(
  applicationId: string,
  available: boolean,
  layout: DemoLinkLayout = 'lync2013',
): Links {
  const base = applicationPath(applicationId);
  const paths = RESOURCE_PATHS[layout];
  const self = { href: `${base}/me` };
  if (!available) return { self, makeMeAvailable: { href: base + paths.makeMeAvailable } };
  return {
    self,
    presence: { href: base + paths.presence },
    note: { href: base + paths.note },
    location: { href: base + paths.location },
    ...(layout === 'lync2013' ? { reportMyActivity: { href: base + paths.reportMyActivity } } : {}),
  };
}

export function presenceResource(app: DemoApplication): Record<string, unknown> {
  const user: DemoUserRecord = app.user;
  return {
    availability: user.availability,
    ...(user.activity ? { activity: user.activity } : {}),
    ...(user.deviceType ? { deviceType: user.deviceType } : {}),
    _links: { self: { href: `${applicationPath(app.id)}/me/presence` } },
    rel: 'presence',
  };
}

export function noteResource(app: DemoApplication): Record<string, unknown> {
  return {
    message: app.user.note,
    type: 'personal',
    _links: { self: { href: `${applicationPath(app.id)}/me/note` } },
    rel: 'note',
  };
}

export function locationResource(app: DemoApplication): Record<string, unknown> {
  return {
    ...(app.user.location ? { location: app.user.location } : {}),
    _links: { self: { href: `${applicationPath(app.id)}/me/location` } },
    rel: 'location',
  };
}

/** A UCWA error body. */
export function ucwaError(code: string, subcode?: string, message?: string): Record<string, string> {
  return { code, ...(subcode ? { subcode } : {}), ...(message ? { message } : {}) };
}

export const XFRAME_HTML =
  '<!DOCTYPE html><html><head><meta charset="utf-8"><title>XFrame</title></head><body></body></html>';
