import type { LookupAddress } from 'node:dns';
import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { type AppSettings, DEFAULT_APP_SETTINGS, type OnlineSettings } from '../src/app/app-settings';
import { APP_CONFIG_PATH } from '../src/app/load-app-settings';
import { RELAY_PATH } from '../src/platform/browser/relay-protocol';
import { ConsoleLog } from '../src/platform/console-log';
import type { Log } from '../src/platform/log';
import { RedactingLog } from '../src/platform/log-redaction';
import type { ConnectionLimits } from './connection-limits';
import { Dashboard } from './dashboard';
import { DestinationPolicy } from './destination-policy';
import { GraphDemo } from './graph-demo';
import { GRAPH_DASHBOARD_PATH, GraphDashboard } from './graph-demo/graph-dashboard';
import { BodyIncomplete, sendFailure, sendJson, sendText } from './http-util';
import { privacyPolicyPage } from './privacy-policy';
import { RefusalLog } from './refusal-log';
import { Relay } from './relay';
import { bracketed, isWildcardHost, ownNames, RequestGuard } from './request-guard';
import { type SecurityOptions, setSecurityHeaders } from './security-headers';
import { DEMO_TENANT_ID, type ServerSettings } from './settings';
import { StaticFiles } from './static-files';
import { TranslationsDemo } from './translations-demo';
import { UcwaDemoServer } from './ucwa-demo';
import { type DemoListener, listenOn } from './ucwa-demo/http-io';

export interface LocalServer {
  /** The server's address, such as "http://127.0.0.1:8100/". */
  url: string;
  /**
   * The address to open the app at: on the online path over Graph the one of the redirect URI in
   * force ("http://localhost:8100/", the only plain-http name Azure AD registers), else `url`.
   */
  appUrl: string;
  /** The demo dashboard's address. */
  dashboardUrl: string;
  /** The embedded demo Enterprise server (for tests: state, faults). */
  demo: UcwaDemoServer;
  /** The embedded Azure AD demo authority and Graph demo service. */
  graphDemo: GraphDemo;
  settings: ServerSettings;
  close(): Promise<void>;
}

/** The page that hands Azure AD's answer back to the app (a registered redirect URI). */
const AUTH_REDIRECT_PATH = '/auth-redirect.html';
/** The app's own page, which a loopback name other than the redirect URI's is sent on from. */
const APP_PAGES = new Set(['/', '/index.html']);
const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);
const MICROSOFT_GRAPH_HOST = 'graph.microsoft.com';
const MICROSOFT_LOGIN_ORIGIN = 'https://login.microsoftonline.com';

export interface LocalServerOptions {
  /** Where the server's own lines go (refused requests, relay failures); default the console. */
  log?: Log;
  /** The clock for refused requests' log lines and app instances' idle time (default `Date.now`). */
  now?: () => number;
  /** Resolves the names of allowed hosts that are not mapped (default: the system resolver). */
  resolve?: (hostname: string) => Promise<LookupAddress[]>;
}

/**
 * Starts the local server: the app's build with its settings, the relay, the embedded demo
 * Enterprise server and translation service, and the demo dashboard. Port 0 picks a free port.
 */
export async function startLocalServer(
  settings: ServerSettings,
  options: LocalServerOptions = {},
): Promise<LocalServer> {
  const log = new RedactingLog(options.log ?? new ConsoleLog());
  const refusals = new RefusalLog(log, options.now);
  const demo = new UcwaDemoServer({
    domain: settings.demoDomain,
    users: [settings.demoUser],
    applicationIdleTimeoutMs: settings.demoServer.idleTimeoutSeconds * 1000,
    applicationExpiry: settings.demoServer.applicationExpiry,
    challenge: settings.demoServer.challenge,
    linkLayout: settings.demoServer.linkLayout,
    topology: settings.demoServer.topology,
    discoveryAnswer: settings.demoServer.discoveryAnswer,
    batch: settings.demoServer.batch,
  });
  const translations = new TranslationsDemo({
    domain: settings.demoDomain,
    enterpriseId: settings.enterpriseId,
  });
  // The app's own address is known once it listens; the demo authority's pages live there, on
  // the origin of the app's redirect URI.
  let ownOrigin = '';
  let redirectOrigin = '';
  const graphDemo = new GraphDemo({
    domain: settings.demoDomain,
    tenantId: DEMO_TENANT_ID,
    clientId: settings.online.clientId,
    users: [settings.demoUser],
    pagesOrigin: () => redirectOrigin || ownOrigin,
    redirectUris: () => demoRedirectUris(settings, redirectOrigin || ownOrigin),
  });
  const demoServer = await listenOn(
    (req, res) => {
      const host = req.headers.host ?? '';
      const failed = (error: unknown) => {
        if (error instanceof BodyIncomplete) return;
        log.error(`LocalServer::demo. ${req.method} ${host}: Error: ${JSON.stringify(String(error))}`);
        sendFailure(res);
      };
      // A throw here would end the whole process: answer 500 instead.
      try {
        if (demo.handles(host)) demo.handle(req, res);
        else if (translations.handles(host)) translations.handle(req, res);
        else if (graphDemo.handles(host)) graphDemo.handle(req, res).catch(failed);
        else sendText(res, 404, 'Not Found');
      } catch (error) {
        failed(error);
      }
    },
    0,
    '127.0.0.1',
    connectionLimits(settings),
  );
  const hostMap = { [settings.demoDomain]: demoServer.origin, ...settings.hostMap };
  const translationHost = hostOf(settings.translationBaseUrl);
  const realTenant = settings.online.provider === 'graph' && settings.online.tenantId !== '';
  const policy = new DestinationPolicy(Object.keys(hostMap), [
    ...settings.allowHosts,
    ...(translationHost ? [translationHost] : []),
    // A real tenant's presence lives at Microsoft Graph.
    ...(realTenant ? [MICROSOFT_GRAPH_HOST] : []),
  ]);
  const relay = new Relay({
    hostMap,
    policy,
    timeoutMs: settings.relayTimeoutMs,
    maxBodyBytes: settings.relayMaxBodyBytes,
    allowInsecureTransport: settings.allowInsecureTransport,
    log,
    refusals,
    limits: {
      maxInstances: settings.relayMaxInstances,
      idleMs: settings.relayInstanceIdleMs,
      maxInFlight: settings.relayMaxInFlight,
      maxInFlightPerInstance: settings.relayMaxInFlightPerInstance,
      newInstancesPerMinute: settings.relayNewInstancesPerMinute,
    },
    ...(options.now ? { now: options.now } : {}),
    ...(options.resolve ? { resolve: options.resolve } : {}),
  });
  const dashboard = new Dashboard(demo);
  const graphDashboard = new GraphDashboard(graphDemo);
  const distDir = path.resolve(settings.distDir);
  const app = new StaticFiles(distDir);

  // Over Graph the sign-in window may open at another origin (Azure AD's, or the demo pages when
  // the app is at another name): the app keeps its link to it.
  const securityOptions: SecurityOptions = realTenant
    ? { connectSources: [MICROSOFT_LOGIN_ORIGIN], allowPopups: true }
    : settings.online.provider === 'graph'
      ? { allowPopups: true }
      : {};
  let guard: RequestGuard | undefined;
  const handler = async (req: IncomingMessage, res: ServerResponse) => {
    setSecurityHeaders(res, securityOptions);
    const urlPath = pathOf(req.url);
    if (!guard) return sendText(res, 503, 'Starting');
    const refusal = guard.refusal(req, urlPath === RELAY_PATH);
    if (refusal) {
      refusals.refused(
        refusal.cause,
        `LocalServer::request. ${req.method} ${urlPath ?? ''}: Error: ${JSON.stringify(`refused: ${refusal.reason}`)}`,
      );
      return sendText(res, 403, 'Forbidden');
    }
    if (urlPath === undefined) return sendText(res, 400, 'Bad Request');
    if (urlPath === RELAY_PATH) return relay.handle(req, res);
    if (urlPath === APP_CONFIG_PATH) {
      return sendJson(
        res,
        200,
        appSettings(settings, redirectOrigin || `http://${req.headers.host}`, graphDemo),
      );
    }
    // The redirect bridge page must keep no opener policy: one would cut it off from the app's window.
    if (urlPath === AUTH_REDIRECT_PATH) res.removeHeader('Cross-Origin-Opener-Policy');
    // Azure AD's answer comes back to the redirect URI's origin only: the app is opened there.
    if (redirectOrigin && req.method === 'GET' && APP_PAGES.has(urlPath)) {
      const host = String(req.headers.host ?? '').replace(/:\d+$/, '');
      if (LOOPBACK_NAMES.has(host) && host !== new URL(redirectOrigin).hostname) {
        res.writeHead(302, { Location: `${redirectOrigin}${urlPath}`, 'Cache-Control': 'no-store' });
        return res.end();
      }
    }
    if (graphDemo.authority.isPagePath(urlPath) && (await graphDemo.authority.handlePage(req, res, urlPath)))
      return;
    if (urlPath === '/privacy-policy/') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
      return res.end(privacyPolicyPage(settings.copyright));
    }
    if (urlPath.startsWith(GRAPH_DASHBOARD_PATH) && (await graphDashboard.handle(req, res, urlPath))) return;
    if ((urlPath === '/demo' || urlPath.startsWith('/demo/')) && (await dashboard.handle(req, res, urlPath)))
      return;
    if (await app.serve(req, res, urlPath)) return;
    if (!existsSync(path.join(distDir, 'index.html'))) {
      return sendText(
        res,
        503,
        'The app is not built: run "npm run build" (npm start builds it when needed).',
      );
    }
    sendText(res, 404, 'Not Found');
  };
  let listening: DemoListener;
  try {
    listening = await listenOn(
      (req, res) => {
        handler(req, res).catch((error: unknown) => {
          // The client went, or was cut off, before its body came: nobody is left to answer.
          if (error instanceof BodyIncomplete) return;
          log.error(
            `LocalServer::request. ${req.method} ${req.url}: Error: ${JSON.stringify(String(error))}`,
          );
          sendFailure(res);
        });
      },
      settings.port,
      settings.host,
      connectionLimits(settings),
    );
  } catch (error) {
    await demoServer.close();
    throw error;
  }
  guard = new RequestGuard(ownNames(settings.host, settings.serverNames), listening.port);
  const shownHost = isWildcardHost(settings.host) ? '127.0.0.1' : bracketed(settings.host);
  const url = `http://${shownHost}:${listening.port}/`;
  ownOrigin = url.slice(0, -1);
  redirectOrigin = localRedirectOrigin(settings, listening.port);
  return {
    url,
    appUrl: redirectOrigin ? `${redirectOrigin}/` : url,
    dashboardUrl: `${url}demo/`,
    demo,
    graphDemo,
    settings,
    close: async () => {
      relay.close();
      await Promise.all([listening.close(), demoServer.close()]);
    },
  };
}

function connectionLimits(settings: ServerSettings): ConnectionLimits {
  return {
    maxConnections: settings.maxConnections,
    headersTimeoutMs: settings.headersTimeoutMs,
    bodyTimeoutMs: settings.bodyTimeoutMs,
    requestTimeoutMs: settings.requestTimeoutMs,
    keepAliveTimeoutMs: settings.keepAliveTimeoutMs,
  };
}

/**
 * The origin of the redirect URI when the app signs in over Graph back to this server's own
 * page on a loopback name: Azure AD's answer reaches only the window of that origin, so the app
 * is opened there. Without a configured one "http://localhost:<port>" (Azure AD takes plain http
 * only on localhost). Empty otherwise (the simulation, a redirect URI elsewhere, or a server not
 * reachable as localhost).
 */
export function localRedirectOrigin(settings: ServerSettings, port: number): string {
  if (settings.online.provider !== 'graph') return '';
  const configured = settings.online.redirectUri;
  if (configured) {
    const url = new URL(configured);
    const thisServer =
      url.protocol === 'http:' && LOOPBACK_NAMES.has(url.hostname) && Number(url.port || 80) === port;
    return thisServer ? url.origin : '';
  }
  const { host } = settings;
  const loopback = isWildcardHost(host) || host === 'localhost' || host === '127.0.0.1' || host === '::1';
  return loopback ? `http://localhost:${port}` : '';
}

/** The app's settings as the app reads them from /app-config.json. */
function appSettings(settings: ServerSettings, ownOrigin: string, graphDemo: GraphDemo): AppSettings {
  return {
    translationBaseUrl: settings.translationBaseUrl,
    enterpriseId: settings.enterpriseId,
    userAgent: settings.userAgent,
    privacyPolicyUrl: settings.privacyPolicyUrl || `${ownOrigin}/privacy-policy/`,
    copyright: settings.copyright,
    trustedServerDomains: settings.trustedServerDomains,
    allowInsecureTransport: settings.allowInsecureTransport,
    applicationIdleLimitSeconds: settings.applicationIdleLimitSeconds,
    online: onlineAppSettings(settings, ownOrigin, graphDemo),
  };
}

/** The simulation's placeholders, or the Azure AD registration and Graph: a real tenant's or the demo's. */
function onlineAppSettings(
  settings: ServerSettings,
  ownOrigin: string,
  graphDemo: GraphDemo,
): OnlineSettings {
  const { provider, tenantId, clientId, redirectUri } = settings.online;
  if (provider !== 'graph') return DEFAULT_APP_SETTINGS.online;
  const demoTenant = tenantId === '';
  return {
    ...DEFAULT_APP_SETTINGS.online,
    provider,
    // The demo tenant is signed in to as Azure AD's default authority, "common".
    authority: demoTenant
      ? graphDemo.authority.authorityFor('common')
      : `${MICROSOFT_LOGIN_ORIGIN}/${tenantId}`,
    clientId,
    redirectUri: redirectUri || `${ownOrigin}${AUTH_REDIRECT_PATH}`,
    graphBaseUrl: demoTenant ? graphDemo.graphBaseUrl : DEFAULT_APP_SETTINGS.online.graphBaseUrl,
    authorityThroughRelay: demoTenant,
  };
}

/**
 * The redirect URIs registered for the demo tenant's app: the phone app's custom scheme, and the
 * configured web one or else this server's page on the app's origin (the demo authority keeps
 * only those the portal would register).
 */
function demoRedirectUris(settings: ServerSettings, appOrigin: string): string[] {
  const mobile = DEFAULT_APP_SETTINGS.online.mobileRedirectUri;
  return [settings.online.redirectUri || `${appOrigin}${AUTH_REDIRECT_PATH}`, mobile];
}

/** The path of a request target, or undefined when it is not one. */
function pathOf(target: string | undefined): string | undefined {
  if (!target?.startsWith('/')) return undefined;
  try {
    return new URL(target, 'http://localhost').pathname;
  } catch {
    return undefined;
  }
}

function hostOf(address: string): string | undefined {
  try {
    return new URL(address).hostname;
  } catch {
    return undefined;
  }
}
