import { RecordingLog } from '../../src/platform/fakes/recording-log';
import type { VirtualClock } from '../../src/platform/fakes/virtual-clock';
import type { HttpClient } from '../../src/platform/http';
import { NodeHttpClient } from '../../src/platform/node/node-http-client';
import { type AuthorizationBrowser, PkceAdal } from '../../src/platform/oauth/pkce-adal';
import { DEMO_CLIENT_ID, DEMO_TENANT_ID, type DemoUserSettings } from '../settings';
import { type DemoListener, listenOn } from '../ucwa-demo/http-io';
import { GraphDemo } from './index';

export const KIT_USER: DemoUserSettings = {
  sip: 'alex@vestrel.test',
  password: 'graph-demo-pass',
  name: 'Alex Muster',
  title: 'Field Service Engineer',
  department: 'Customer Service',
  note: 'Visiting customers today',
};
export const KIT_REDIRECT_URI = 'http://localhost:8100/auth-redirect.html';
/** The phone app's custom-scheme redirect URI. */
export const KIT_MOBILE_REDIRECT_URI = 'test.vestrel.vestrels://auth';
export const KIT_AUTHORITY = `https://login.vestrel.test/${DEMO_TENANT_ID}`;
export const KIT_GRAPH = 'https://graph.vestrel.test/v1.0';
export const KIT_CLIENT_ID = DEMO_CLIENT_ID;

/**
 * A browser that a test scripts: it opens the authorization page, signs in with the form and
 * hands back where the authority redirected it. `tamper` may change that address first.
 */
export class ScriptedBrowser implements AuthorizationBrowser {
  password = KIT_USER.password;
  tamper: (returned: URL) => void = () => {};
  readonly opened: string[] = [];
  private cookie = '';

  async authorize(url: string): Promise<string> {
    this.opened.push(url);
    const page = await fetch(url, { redirect: 'manual', headers: this.headers() });
    // prompt=none with a live session redirects at once.
    if (page.status === 302) return this.returned(page);
    const html = await page.text();
    const transaction = /name="transaction" value="([^"]+)"/.exec(html)?.[1];
    if (!transaction) throw new Error(`no sign-in form (${page.status}): ${html.slice(0, 300)}`);
    const answer = await fetch(url, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...this.headers() },
      body: new URLSearchParams({ transaction, username: KIT_USER.sip, password: this.password }).toString(),
    });
    if (answer.status !== 302) throw new Error('sign-in refused: the form came back');
    this.cookie = (answer.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    return this.returned(answer);
  }

  /** A page the browser opens or a form it sends, with its Azure AD cookie and no redirect followed. */
  visit(url: string, init: { method?: string } = {}): Promise<Response> {
    return fetch(url, { ...init, redirect: 'manual', headers: this.headers() });
  }

  /** Whether the browser holds an Azure AD session cookie. */
  get hasSession(): boolean {
    return this.cookie !== '';
  }

  /** Opens the sign-out page and confirms it, as the user does. */
  async endSession(url: string): Promise<void> {
    this.opened.push(url);
    const asked = await this.visit(url);
    if (!/<form method="post">/.test(await asked.text()))
      throw new Error(`no sign-out form (${asked.status})`);
    const answer = await this.visit(url, { method: 'POST' });
    if (/Max-Age=0/.test(answer.headers.get('set-cookie') ?? '')) this.cookie = '';
  }

  private returned(answer: Response): string {
    const returned = new URL(answer.headers.get('location') ?? '');
    this.tamper(returned);
    return returned.href;
  }

  private headers(): Record<string, string> {
    return this.cookie ? { Cookie: this.cookie } : {};
  }
}

export interface GraphDemoKit {
  demo: GraphDemo;
  /** The app's HTTP port: login.vestrel.test and graph.vestrel.test reach the demo over loopback. */
  http: NodeHttpClient;
  browser: ScriptedBrowser;
  /**
   * The phone's Azure AD sign-in against the demo authority (the tenant by its id unless another
   * authority is given), through `http` and `browser` (or the ones given), back to the mobile
   * redirect URI unless another is given.
   */
  newAdal(options?: {
    browser?: AuthorizationBrowser;
    redirectUri?: string;
    authority?: string;
    http?: HttpClient;
  }): PkceAdal;
  close(): Promise<void>;
}

/**
 * The Graph demo and its authority on loopback sockets, on the test's virtual clock; `loginHintClaim`
 * false for an app registration that asks for no `login_hint` claim.
 */
export async function startGraphDemoKit(
  clock: VirtualClock,
  options: { loginHintClaim?: boolean } = {},
): Promise<GraphDemoKit> {
  let pagesOrigin = '';
  const demo = new GraphDemo({
    ...options,
    domain: 'vestrel.test',
    tenantId: DEMO_TENANT_ID,
    clientId: DEMO_CLIENT_ID,
    users: [KIT_USER],
    pagesOrigin: () => pagesOrigin,
    redirectUris: () => [KIT_REDIRECT_URI, KIT_MOBILE_REDIRECT_URI],
    now: () => clock.now(),
  });
  const api: DemoListener = await listenOn((req, res) => {
    demo.handle(req, res).catch(() => res.destroy());
  });
  const pages: DemoListener = await listenOn((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    demo.authority.handlePage(req, res, path).then(
      (handled) => {
        if (!handled) res.writeHead(404).end();
      },
      () => res.destroy(),
    );
  });
  pagesOrigin = pages.origin;
  const http = new NodeHttpClient({ hostMap: { 'vestrel.test': api.origin }, log: new RecordingLog() });
  const browser = new ScriptedBrowser();
  return {
    demo,
    http,
    browser,
    newAdal: (options = {}) =>
      new PkceAdal({
        authority: options.authority ?? KIT_AUTHORITY,
        clientId: KIT_CLIENT_ID,
        redirectUri: options.redirectUri ?? KIT_MOBILE_REDIRECT_URI,
        http: options.http ?? http,
        clock,
        browser: options.browser ?? browser,
      }),
    close: async () => {
      await Promise.all([api.close(), pages.close()]);
    },
  };
}
