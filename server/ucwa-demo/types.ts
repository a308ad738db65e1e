/** A user the demo server knows. */
export interface UcwaDemoUser {
  /** Sign-in address, such as "demo@vestrel.test" (a leading "sip:" is accepted). */
  sip: string;
  password: string;
  name: string;
  title: string;
  department: string;
  /** The user's own presence note at start (default: none). */
  note?: string;
}

export interface UcwaDemoOptions {
  /** The SIP domain; the server answers for lyncdiscover, lyncdiscoverinternal and webpool of it. */
  domain: string;
  users: UcwaDemoUser[];
  /** An application without requests for this long is expired (default 900000 ms, 15 minutes). */
  applicationIdleTimeoutMs?: number;
  /**
   * How requests on an expired application are answered: 410 Gone with subcode
   * InactiveApplicationExpired, as Skype for Business servers do (the default), or 404 with
   * ApplicationNotFound, as some older servers and proxies do.
   */
  applicationExpiry?: DemoApplicationExpiry;
  /** How the 401 of the user resource states its challenges (default: two lines, quoted). */
  challenge?: DemoChallengeStyle;
  /** Where the resources lie below an application (default: all below `me`, as Lync 2013). */
  linkLayout?: DemoLinkLayout;
  /**
   * `director`: discovery answers with a `redirect` to a director (director.<domain>), whose
   * user resource redirects a signed-in user to the home pool (webpool.<domain>); tokens are
   * valid only at the host that issued them. Default `single-pool`: discovery names webpool.
   */
  topology?: DemoTopology;
  /** `root`: discovery answers in the pre-UCWA `Root` form, as a Lync 2010 server. Default `ucwa`. */
  discoveryAnswer?: DemoDiscoveryAnswer;
  /**
   * The application's `batch` resource: `on` (the default, as UCWA 2.0 servers), `off` (no `batch`
   * link, as a server without it), or `refused` (the link is there, every batch is answered 501, as
   * behind a front end that does not pass it on).
   */
  batch?: DemoBatchMode;
  /** Lifetime of an issued token (default 28800 s, 8 hours). */
  tokenLifetimeSeconds?: number;
  /** Current time in ms since the epoch (default Date.now); tests pass a controllable one. */
  now?: () => number;
}

export type DemoApplicationExpiry = '410' | '404';

export const DEMO_BATCH_MODES = ['on', 'off', 'refused'] as const;
export type DemoBatchMode = (typeof DEMO_BATCH_MODES)[number];

/** The challenge forms of a 401: see `challenges` of resources.ts. */
export const DEMO_CHALLENGE_STYLES = ['two-lines', 'one-line', 'unquoted', 'negotiate-first'] as const;
export type DemoChallengeStyle = (typeof DEMO_CHALLENGE_STYLES)[number];

/** The link layouts of an application: see `RESOURCE_PATHS` of resources.ts. */
export const DEMO_LINK_LAYOUTS = ['lync2013', 'reference'] as const;
export type DemoLinkLayout = (typeof DEMO_LINK_LAYOUTS)[number];

export const DEMO_TOPOLOGIES = ['single-pool', 'director'] as const;
export type DemoTopology = (typeof DEMO_TOPOLOGIES)[number];

export const DEMO_DISCOVERY_ANSWERS = ['ucwa', 'root'] as const;
export type DemoDiscoveryAnswer = (typeof DEMO_DISCOVERY_ANSWERS)[number];

/** The routes faults can be injected on. */
export type DemoRoute =
  | 'discovery'
  | 'user'
  | 'token'
  | 'xframe'
  | 'applications'
  | 'application'
  | 'me'
  | 'makeMeAvailable'
  | 'presence'
  | 'note'
  | 'location'
  | 'reportMyActivity'
  | 'batch';

export interface DemoFault {
  /** Only requests with this method (default: any). */
  method?: 'GET' | 'POST' | 'DELETE';
  /** Wait this long before answering (or dropping). */
  latencyMs?: number;
  /** Answer with this status instead of handling the request. */
  status?: number;
  /** Body for `status` (default: a UCWA error object); a string is sent as it is. */
  body?: unknown;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** How many requests the fault hits (default: all). */
  times?: number;
  /** How many matching requests it lets through before it hits (default: none). */
  after?: number;
}

export interface DemoApplicationState {
  id: string;
  href: string;
  userAgent: string;
  endpointId: string;
  /** makeMeAvailable was done on this application. */
  available: boolean;
  createdAt: number;
  lastActivity: number;
}

/** Who wrote what the server shows: the app's application, the user's other client, or an app's reset. */
export type DemoWriter = 'this app' | 'other client' | 'reset';

/** What colleagues see of a user, plus the user's server-side sessions. Times are ms since the epoch. */
export interface DemoUserState {
  sip: string;
  name: string;
  title: string;
  department: string;
  /** "Offline" while no application made the user available. */
  availability: string;
  activity: string | null;
  deviceType: string | null;
  note: string;
  location: string | null;
  /** The availability the user published, shown while they are signed in; null while they publish none. */
  published: string | null;
  /** Whose write the availability is; null for the server's own (Offline, or Online at a sign-in). */
  availabilityBy: DemoWriter | null;
  /** Whose write the note is; null while nobody has set one. */
  noteBy: DemoWriter | null;
  signedIn: boolean;
  applicationsAlive: number;
  applications: DemoApplicationState[];
  /** Last request on any of the user's applications. */
  lastActivity: number | null;
  /** Last reportMyActivity. */
  lastActivityReport: number | null;
}

export interface DemoState {
  domain: string;
  users: DemoUserState[];
}

/** One request as the demo server saw it; no bodies or credentials. */
export interface DemoRequestLogEntry {
  at: number;
  method: string;
  host: string;
  path: string;
  route: DemoRoute | null;
  /** 0 when the connection was dropped. */
  status: number;
  user: string | null;
  fault: boolean;
  /** The request came as a part of a batch (which has an entry of its own). */
  inBatch?: boolean;
}
