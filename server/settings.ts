import { DEFAULT_APP_SETTINGS, type DeploymentSettings } from '../src/app/app-settings';
import {
  DEMO_BATCH_MODES,
  DEMO_CHALLENGE_STYLES,
  DEMO_DISCOVERY_ANSWERS,
  DEMO_LINK_LAYOUTS,
  DEMO_TOPOLOGIES,
  type DemoApplicationExpiry,
  type DemoBatchMode,
  type DemoChallengeStyle,
  type DemoDiscoveryAnswer,
  type DemoLinkLayout,
  type DemoTopology,
} from './ucwa-demo/types';

/**
 * Settings of the local server (`npm start`), each with its default and the environment variable that
 * overrides it. `settingsFromEnv` reads them; tests and benchmarks build their own with
 * `{ ...DEFAULT_SERVER_SETTINGS, ... }`.
 */

/** The demo Enterprise server's user. */
export interface DemoUserSettings {
  /** Sign-in address. VESTREL_DEMO_USER; default "demo@" + the demo domain. */
  sip: string;
  /** VESTREL_DEMO_PASSWORD; default "vestrel-demo-2026". A demo credential, printed at start. */
  password: string;
  /** VESTREL_DEMO_NAME; default "Dana Demo". */
  name: string;
  /** VESTREL_DEMO_TITLE; default "Field Service Engineer". */
  title: string;
  /** VESTREL_DEMO_DEPARTMENT; default "Customer Service". */
  department: string;
  /** The user's own presence note at start. VESTREL_DEMO_NOTE; default "In the Vienna office today". */
  note: string;
}

/** How the embedded demo Enterprise server behaves where real servers differ. */
export interface DemoServerBehaviour {
  /** Idle time after which the server expires an application. VESTREL_DEMO_IDLE_TIMEOUT_S; default 900. */
  idleTimeoutSeconds: number;
  /**
   * How an expired application answers. VESTREL_DEMO_APPLICATION_EXPIRY: "410" (Gone,
   * InactiveApplicationExpired, as real servers) or "404" (ApplicationNotFound); default "410".
   */
  applicationExpiry: DemoApplicationExpiry;
  /**
   * The 401's challenge form. VESTREL_DEMO_CHALLENGE: "two-lines" (Bearer and MsRtcOAuth lines),
   * "one-line" (both on one), "unquoted" (the MsRtcOAuth href unquoted), "negotiate-first"
   * (Negotiate and NTLM lines first); default "two-lines".
   */
  challenge: DemoChallengeStyle;
  /**
   * Where the resources lie below an application. VESTREL_DEMO_LINK_LAYOUT: "lync2013" (all below
   * me) or "reference" (communication/makeMeAvailable, reportMyActivity on the application); default "lync2013".
   */
  linkLayout: DemoLinkLayout;
  /**
   * VESTREL_DEMO_TOPOLOGY: "single-pool", or "director" (discovery redirects to director.<domain>,
   * whose user resource redirects to the home pool); default "single-pool".
   */
  topology: DemoTopology;
  /** VESTREL_DEMO_DISCOVERY: "ucwa", or "root" (the pre-UCWA Root answer of a Lync 2010 server); default "ucwa". */
  discoveryAnswer: DemoDiscoveryAnswer;
  /**
   * The application's batch resource. VESTREL_DEMO_BATCH: "on", "off" (no batch link) or "refused"
   * (the link is offered, every batch answered 501); default "on".
   */
  batch: DemoBatchMode;
}

/** Which online service the app signs in to, and the Azure AD app registration it signs in with. */
export interface OnlineServerSettings {
  /**
   * "simulated" (the in-page simulation of the retired Web SDK) or "graph" (Azure AD sign-in and
   * Microsoft Graph presence). VESTREL_ONLINE; default "simulated".
   */
  provider: 'simulated' | 'graph';
  /**
   * The Azure AD tenant (its GUID or a verified domain), or "organizations" or "common" for a
   * registration of any organizational directory. VESTREL_AZURE_TENANT_ID; default none: the
   * embedded demo tenant, whose authority and Graph service run in this server.
   */
  tenantId: string;
  /** The app registration's Application (client) ID. VESTREL_AZURE_CLIENT_ID; required with a tenant. */
  clientId: string;
  /** The registered single-page-app redirect URI. VESTREL_AZURE_REDIRECT_URI; default this server's /auth-redirect.html. */
  redirectUri: string;
}

/**
 * The server's settings. The app's deployment settings (`DeploymentSettings`) come from:
 * translationBaseUrl VESTREL_TRANSLATION_BASE_URL, default "https://translations." + the demo domain;
 * enterpriseId VESTREL_ENTERPRISE_ID, default "vestrel-demo"; userAgent VESTREL_USER_AGENT, default
 * "test.vestrel.vestrels"; privacyPolicyUrl VESTREL_PRIVACY_POLICY_URL, default empty: the local
 * server's own /privacy-policy/ page; copyright VESTREL_FOOTER_NOTICE, default "© 2026 Vestrel-S";
 * trustedServerDomains VESTREL_TRUSTED_SERVER_DOMAINS (comma-separated), default none;
 * allowInsecureTransport VESTREL_ALLOW_INSECURE_TRANSPORT (true/false), default false;
 * applicationIdleLimitSeconds VESTREL_APPLICATION_IDLE_LIMIT_S, default 600.
 */
export interface ServerSettings extends DeploymentSettings {
  /** Address the server binds to. HOST; default "127.0.0.1" (this machine only). */
  host: string;
  /** PORT; default 8100; 0 picks a free port. */
  port: number;
  /**
   * Further names under which browsers may reach the server (Host/Origin checks), for example a LAN
   * name when HOST is 0.0.0.0. VESTREL_SERVER_NAMES (comma-separated); default none. localhost,
   * 127.0.0.1, [::1] and HOST always count.
   */
  serverNames: string[];
  /** Domain of the embedded demo Enterprise server and translation service. VESTREL_DEMO_DOMAIN; default "vestrel.test". */
  demoDomain: string;
  /**
   * Extra host mappings: requests for the domain or any subdomain go to the origin, the Host header
   * kept. VESTREL_HOSTS, "domain=origin,domain=origin"; default none. The demo domain is always
   * mapped to the embedded demo servers unless VESTREL_HOSTS maps it elsewhere.
   */
  hostMap: Record<string, string>;
  /**
   * Hosts the relay may reach directly besides the mapped ones: exact names, or ".suffix" for every
   * name ending in it. VESTREL_ALLOW_HOSTS (comma-separated); default none.
   */
  allowHosts: string[];
  demoUser: DemoUserSettings;
  demoServer: DemoServerBehaviour;
  /** Time for one relayed request, redirects included. VESTREL_RELAY_TIMEOUT_MS; default 15000. */
  relayTimeoutMs: number;
  /** Largest relayed response body (and request body). VESTREL_RELAY_MAX_BYTES; default 1048576. */
  relayMaxBodyBytes: number;
  /** Relayed requests in flight at once, over all app instances. VESTREL_RELAY_MAX_IN_FLIGHT; default 32. */
  relayMaxInFlight: number;
  /** Relayed requests in flight at once for one app instance. VESTREL_RELAY_MAX_IN_FLIGHT_PER_INSTANCE; default 8. */
  relayMaxInFlightPerInstance: number;
  /**
   * App instances (cookie jars) kept at once; a new one past it takes the place of one whose jar is
   * empty, or else is refused. VESTREL_RELAY_MAX_INSTANCES; default 100.
   */
  relayMaxInstances: number;
  /** Time without requests after which an instance's cookie jar is dropped. VESTREL_RELAY_INSTANCE_IDLE_MS; default 1800000 (30 min). */
  relayInstanceIdleMs: number;
  /**
   * New app instances one client (one address) may start a minute, all at once or spread out.
   * VESTREL_RELAY_NEW_INSTANCES_PER_MINUTE; default 30.
   */
  relayNewInstancesPerMinute: number;
  /**
   * Connections the server serves at once; past it the one waiting longest without a complete
   * request is closed, or the new one is told 503. VESTREL_MAX_CONNECTIONS; default 256.
   */
  maxConnections: number;
  /** Time for a client to send a request's headers. VESTREL_HEADERS_TIMEOUT_MS; default 10000. */
  headersTimeoutMs: number;
  /** Time for a client to send a request's body once its headers are in. VESTREL_BODY_TIMEOUT_MS; default 10000. */
  bodyTimeoutMs: number;
  /** Time for a client to send a whole request. VESTREL_REQUEST_TIMEOUT_MS; default 30000 (not less than the headers' time). */
  requestTimeoutMs: number;
  /** Time an idle keep-alive connection stays open. VESTREL_KEEP_ALIVE_TIMEOUT_MS; default 5000. */
  keepAliveTimeoutMs: number;
  online: OnlineServerSettings;
  /** The production build of the app. VESTREL_DIST_DIR; default "dist" (relative to the working directory). */
  distDir: string;
}

const DEFAULT_DEMO_DOMAIN = 'vestrel.test';

/** The embedded demo tenant and its app registration: public identifiers, no secrets. */
export const DEMO_TENANT_ID = '6a1f0c3e-2b7d-4e59-9c84-3d2f7b1a0e65';
export const DEMO_CLIENT_ID = '4c9e7b21-8d3a-4f60-a1b5-0e2d6c8f9a37';

export const DEFAULT_SERVER_SETTINGS: ServerSettings = {
  host: '127.0.0.1',
  port: 8100,
  serverNames: [],
  demoDomain: DEFAULT_DEMO_DOMAIN,
  hostMap: {},
  allowHosts: [],
  demoUser: {
    sip: `demo@${DEFAULT_DEMO_DOMAIN}`,
    password: 'vestrel-demo-2026',
    name: 'Dana Demo',
    title: 'Field Service Engineer',
    department: 'Customer Service',
    note: 'In the Vienna office today',
  },
  demoServer: {
    idleTimeoutSeconds: 900,
    applicationExpiry: '410',
    challenge: 'two-lines',
    linkLayout: 'lync2013',
    topology: 'single-pool',
    discoveryAnswer: 'ucwa',
    batch: 'on',
  },
  translationBaseUrl: `https://translations.${DEFAULT_DEMO_DOMAIN}`,
  enterpriseId: 'vestrel-demo',
  userAgent: 'test.vestrel.vestrels',
  privacyPolicyUrl: '',
  copyright: '© 2026 Vestrel-S',
  trustedServerDomains: [],
  allowInsecureTransport: false,
  applicationIdleLimitSeconds: DEFAULT_APP_SETTINGS.applicationIdleLimitSeconds,
  relayTimeoutMs: 15000,
  relayMaxBodyBytes: 1024 * 1024,
  relayMaxInFlight: 32,
  relayMaxInFlightPerInstance: 8,
  relayMaxInstances: 100,
  relayInstanceIdleMs: 30 * 60 * 1000,
  relayNewInstancesPerMinute: 30,
  maxConnections: 256,
  headersTimeoutMs: 10_000,
  bodyTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5000,
  online: { provider: 'simulated', tenantId: '', clientId: DEMO_CLIENT_ID, redirectUri: '' },
  distDir: 'dist',
};

/** A setting that cannot be read; the message names the variable. */
export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

/** The settings from environment variables, the defaults for those not set. */
export function settingsFromEnv(env: Env = process.env): ServerSettings {
  const d = DEFAULT_SERVER_SETTINGS;
  const demoDomain = domainName(env, 'VESTREL_DEMO_DOMAIN', d.demoDomain);
  const headersTimeoutMs = integer(env, 'VESTREL_HEADERS_TIMEOUT_MS', d.headersTimeoutMs, 100, 600_000);
  const requestTimeoutMs = integer(env, 'VESTREL_REQUEST_TIMEOUT_MS', d.requestTimeoutMs, 100, 3_600_000);
  if (requestTimeoutMs < headersTimeoutMs) {
    throw new SettingsError(
      `VESTREL_REQUEST_TIMEOUT_MS: ${requestTimeoutMs} is less than VESTREL_HEADERS_TIMEOUT_MS (${headersTimeoutMs})`,
    );
  }
  return {
    host: text(env, 'HOST', d.host),
    port: integer(env, 'PORT', d.port, 0, 65535),
    serverNames: list(env, 'VESTREL_SERVER_NAMES').map((n) => n.toLowerCase()),
    demoDomain,
    hostMap: hostMap(env.VESTREL_HOSTS),
    allowHosts: list(env, 'VESTREL_ALLOW_HOSTS').map((n) => n.toLowerCase()),
    demoUser: {
      sip: text(env, 'VESTREL_DEMO_USER', `demo@${demoDomain}`),
      password: text(env, 'VESTREL_DEMO_PASSWORD', d.demoUser.password),
      name: text(env, 'VESTREL_DEMO_NAME', d.demoUser.name),
      title: text(env, 'VESTREL_DEMO_TITLE', d.demoUser.title),
      department: text(env, 'VESTREL_DEMO_DEPARTMENT', d.demoUser.department),
      note: env.VESTREL_DEMO_NOTE ?? d.demoUser.note,
    },
    demoServer: {
      idleTimeoutSeconds: integer(
        env,
        'VESTREL_DEMO_IDLE_TIMEOUT_S',
        d.demoServer.idleTimeoutSeconds,
        1,
        86_400,
      ),
      applicationExpiry: choice(
        env,
        'VESTREL_DEMO_APPLICATION_EXPIRY',
        ['410', '404'],
        d.demoServer.applicationExpiry,
      ),
      challenge: choice(env, 'VESTREL_DEMO_CHALLENGE', DEMO_CHALLENGE_STYLES, d.demoServer.challenge),
      linkLayout: choice(env, 'VESTREL_DEMO_LINK_LAYOUT', DEMO_LINK_LAYOUTS, d.demoServer.linkLayout),
      topology: choice(env, 'VESTREL_DEMO_TOPOLOGY', DEMO_TOPOLOGIES, d.demoServer.topology),
      discoveryAnswer: choice(
        env,
        'VESTREL_DEMO_DISCOVERY',
        DEMO_DISCOVERY_ANSWERS,
        d.demoServer.discoveryAnswer,
      ),
      batch: choice(env, 'VESTREL_DEMO_BATCH', DEMO_BATCH_MODES, d.demoServer.batch),
    },
    translationBaseUrl: url(env, 'VESTREL_TRANSLATION_BASE_URL', `https://translations.${demoDomain}`),
    enterpriseId: text(env, 'VESTREL_ENTERPRISE_ID', d.enterpriseId),
    userAgent: text(env, 'VESTREL_USER_AGENT', d.userAgent),
    privacyPolicyUrl: env.VESTREL_PRIVACY_POLICY_URL ? url(env, 'VESTREL_PRIVACY_POLICY_URL', '') : '',
    copyright: env.VESTREL_FOOTER_NOTICE ?? d.copyright,
    trustedServerDomains: list(env, 'VESTREL_TRUSTED_SERVER_DOMAINS').map((n) => n.toLowerCase()),
    allowInsecureTransport: flag(env, 'VESTREL_ALLOW_INSECURE_TRANSPORT', d.allowInsecureTransport),
    applicationIdleLimitSeconds: integer(
      env,
      'VESTREL_APPLICATION_IDLE_LIMIT_S',
      d.applicationIdleLimitSeconds,
      30,
      86_400,
    ),
    relayTimeoutMs: integer(env, 'VESTREL_RELAY_TIMEOUT_MS', d.relayTimeoutMs, 1, 600_000),
    relayMaxBodyBytes: integer(env, 'VESTREL_RELAY_MAX_BYTES', d.relayMaxBodyBytes, 1024, 64 * 1024 * 1024),
    relayMaxInFlight: integer(env, 'VESTREL_RELAY_MAX_IN_FLIGHT', d.relayMaxInFlight, 1, 10_000),
    relayMaxInFlightPerInstance: integer(
      env,
      'VESTREL_RELAY_MAX_IN_FLIGHT_PER_INSTANCE',
      d.relayMaxInFlightPerInstance,
      1,
      10_000,
    ),
    relayMaxInstances: integer(env, 'VESTREL_RELAY_MAX_INSTANCES', d.relayMaxInstances, 1, 100_000),
    relayInstanceIdleMs: integer(
      env,
      'VESTREL_RELAY_INSTANCE_IDLE_MS',
      d.relayInstanceIdleMs,
      1000,
      7 * 24 * 3_600_000,
    ),
    relayNewInstancesPerMinute: integer(
      env,
      'VESTREL_RELAY_NEW_INSTANCES_PER_MINUTE',
      d.relayNewInstancesPerMinute,
      1,
      100_000,
    ),
    maxConnections: integer(env, 'VESTREL_MAX_CONNECTIONS', d.maxConnections, 16, 100_000),
    headersTimeoutMs,
    bodyTimeoutMs: integer(env, 'VESTREL_BODY_TIMEOUT_MS', d.bodyTimeoutMs, 100, 600_000),
    requestTimeoutMs,
    keepAliveTimeoutMs: integer(env, 'VESTREL_KEEP_ALIVE_TIMEOUT_MS', d.keepAliveTimeoutMs, 100, 600_000),
    online: onlineSettings(env),
    distDir: text(env, 'VESTREL_DIST_DIR', d.distDir),
  };
}

/** The authorities of every organizational directory that Azure AD takes in place of a tenant. */
const MULTI_TENANT_ALIASES = new Set(['organizations', 'common']);

function onlineSettings(env: Env): OnlineServerSettings {
  const provider = text(env, 'VESTREL_ONLINE', 'simulated').toLowerCase();
  if (provider !== 'simulated' && provider !== 'graph') {
    throw new SettingsError(`VESTREL_ONLINE: "${provider}" is not simulated or graph`);
  }
  const tenantId = text(env, 'VESTREL_AZURE_TENANT_ID', '').toLowerCase();
  if (tenantId && !GUID.test(tenantId) && !isDomain(tenantId) && !MULTI_TENANT_ALIASES.has(tenantId)) {
    throw new SettingsError(
      `VESTREL_AZURE_TENANT_ID: "${tenantId}" is not a tenant id, a domain, "organizations" or "common"`,
    );
  }
  const clientId = text(env, 'VESTREL_AZURE_CLIENT_ID', tenantId ? '' : DEMO_CLIENT_ID).toLowerCase();
  if (!GUID.test(clientId)) {
    throw new SettingsError(
      tenantId
        ? "VESTREL_AZURE_CLIENT_ID: set it to the app registration's Application (client) ID"
        : `VESTREL_AZURE_CLIENT_ID: "${clientId}" is not a GUID`,
    );
  }
  const redirectUri = env.VESTREL_AZURE_REDIRECT_URI?.trim()
    ? url(env, 'VESTREL_AZURE_REDIRECT_URI', '')
    : '';
  return { provider, tenantId, clientId, redirectUri };
}

const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** "domain=origin,domain=origin" as a map; each origin must be an http(s) origin without a path. */
function hostMap(value: string | undefined): Record<string, string> {
  const map: Record<string, string> = {};
  for (const entry of splitList(value)) {
    const at = entry.indexOf('=');
    const domain = entry.slice(0, at).trim().toLowerCase();
    const origin = entry.slice(at + 1).trim();
    if (at <= 0 || !isDomain(domain))
      throw new SettingsError(`VESTREL_HOSTS: "${entry}" is not domain=origin`);
    let parsed: URL;
    try {
      parsed = new URL(origin);
    } catch {
      throw new SettingsError(`VESTREL_HOSTS: "${origin}" is not an address`);
    }
    if (!/^https?:$/.test(parsed.protocol) || parsed.pathname !== '/' || parsed.search || parsed.hash) {
      throw new SettingsError(`VESTREL_HOSTS: "${origin}" must be an http or https origin without a path`);
    }
    map[domain] = parsed.origin;
  }
  return map;
}

function splitList(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '');
}

function list(env: Env, name: string): string[] {
  return splitList(env[name]);
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = env[name]?.trim();
  if (!value) return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < min || parsed > max) {
    throw new SettingsError(`${name}: "${value}" is not a whole number from ${min} to ${max}`);
  }
  return parsed;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = env[name]?.trim().toLowerCase();
  if (!value) return fallback;
  if (value === 'true' || value === '1' || value === 'yes') return true;
  if (value === 'false' || value === '0' || value === 'no') return false;
  throw new SettingsError(`${name}: "${value}" is not true or false`);
}

function choice<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const value = env[name]?.trim();
  if (!value) return fallback;
  const found = allowed.find((option) => option === value);
  if (found === undefined) throw new SettingsError(`${name}: "${value}" is not one of ${allowed.join(', ')}`);
  return found;
}

function url(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  try {
    const parsed = new URL(value);
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new Error();
  } catch {
    throw new SettingsError(`${name}: "${value}" is not an http or https address`);
  }
  return value;
}

function domainName(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback).toLowerCase();
  if (!isDomain(value)) throw new SettingsError(`${name}: "${value}" is not a domain name`);
  return value;
}

function isDomain(value: string): boolean {
  return /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/.test(
    value,
  );
}
