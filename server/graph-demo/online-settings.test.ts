import { afterEach, describe, expect, it } from 'vitest';
import type { AppSettings } from '../../src/app/app-settings';
import { RecordingLog } from '../../src/platform/fakes/recording-log';
import { type LocalServer, localRedirectOrigin, startLocalServer } from '../local-server';
import { DEFAULT_SERVER_SETTINGS, type OnlineServerSettings } from '../settings';

let server: LocalServer | undefined;

async function start(online: Partial<OnlineServerSettings>): Promise<LocalServer> {
  server = await startLocalServer(
    { ...DEFAULT_SERVER_SETTINGS, port: 0, online: { ...DEFAULT_SERVER_SETTINGS.online, ...online } },
    { log: new RecordingLog() },
  );
  return server;
}

async function appConfig(local: LocalServer): Promise<{ settings: AppSettings; headers: Headers }> {
  const answer = await fetch(new URL('app-config.json', local.url));
  return { settings: (await answer.json()) as AppSettings, headers: answer.headers };
}

afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('the address the app is opened at over Graph: the origin of the redirect URI in force', () => {
  it.each([
    { what: 'the default', online: {}, host: '127.0.0.1', origin: 'http://localhost:8100' },
    { what: 'a server on every address', online: {}, host: '0.0.0.0', origin: 'http://localhost:8100' },
    { what: 'a server only on a LAN address', online: {}, host: '192.168.1.20', origin: '' },
    {
      what: 'a configured localhost one',
      online: { redirectUri: 'http://localhost:8100/auth-redirect.html' },
      host: '127.0.0.1',
      origin: 'http://localhost:8100',
    },
    {
      what: 'a configured one elsewhere',
      online: { redirectUri: 'https://vestrel.contoso.com/auth-redirect.html' },
      host: '127.0.0.1',
      origin: '',
    },
    {
      what: 'a configured one on another port',
      online: { redirectUri: 'http://localhost:9000/auth-redirect.html' },
      host: '127.0.0.1',
      origin: '',
    },
  ])('$what → "$origin"', ({ online, host, origin }) => {
    const settings = {
      ...DEFAULT_SERVER_SETTINGS,
      host,
      online: { ...DEFAULT_SERVER_SETTINGS.online, provider: 'graph' as const, ...online },
    };
    expect(localRedirectOrigin(settings, 8100)).toBe(origin);
  });
});

describe('the online setting as the app receives it', () => {
  it('keeps the simulation by default', async () => {
    const { settings } = await appConfig(await start({}));
    expect(settings.online.provider).toBe('simulated');
  });

  it('points "graph" without a tenant at the demo authority and the Graph demo, through the relay', async () => {
    const local = await start({ provider: 'graph' });
    const { settings, headers } = await appConfig(local);
    const port = new URL(local.url).port;
    expect(local.appUrl).toBe(`http://localhost:${port}/`);
    expect(settings.online).toMatchObject({
      provider: 'graph',
      authority: 'https://login.vestrel.test/common',
      graphBaseUrl: 'https://graph.vestrel.test/v1.0',
      // Azure AD registers plain http only on localhost, whatever name the page was opened on.
      redirectUri: `http://localhost:${port}/auth-redirect.html`,
      authorityThroughRelay: true,
      scopes: ['Presence.ReadWrite', 'User.Read'],
    });
    expect(headers.get('content-security-policy')).toContain("connect-src 'self';");
    // The sign-in page is served on the app's origin, where MSAL opens it.
    const page = await fetch(
      `${local.graphDemo.authority.pagesUrl}/authorize?client_id=${settings.online.clientId}`,
    );
    expect(page.status).toBe(400);
    expect(await page.text()).toContain('AADSTS50011');
  });

  it("opens the app on the redirect URI's name, and serves the redirect page without an opener policy", async () => {
    const local = await start({ provider: 'graph' });
    const port = new URL(local.url).port;
    const opened = await fetch(local.url, { redirect: 'manual' });
    expect(opened.status).toBe(302);
    expect(opened.headers.get('location')).toBe(`http://localhost:${port}/`);
    expect(opened.headers.get('cross-origin-opener-policy')).toBe('same-origin-allow-popups');
    const bridge = await fetch(new URL('auth-redirect.html', local.url), { redirect: 'manual' });
    expect(bridge.headers.get('cross-origin-opener-policy')).toBeNull();
  });

  it('points "graph" with a tenant at Azure AD and Microsoft Graph, and lets the page reach Azure AD', async () => {
    const local = await start({
      provider: 'graph',
      tenantId: 'contoso.onmicrosoft.com',
      clientId: '0b1c2d3e-4f50-4a6b-8c7d-9e0f1a2b3c4d',
      redirectUri: 'https://vestrel.contoso.com/auth-redirect.html',
    });
    const { settings, headers } = await appConfig(local);
    expect(settings.online).toMatchObject({
      authority: 'https://login.microsoftonline.com/contoso.onmicrosoft.com',
      clientId: '0b1c2d3e-4f50-4a6b-8c7d-9e0f1a2b3c4d',
      graphBaseUrl: 'https://graph.microsoft.com/v1.0',
      redirectUri: 'https://vestrel.contoso.com/auth-redirect.html',
      authorityThroughRelay: false,
    });
    expect(headers.get('content-security-policy')).toContain(
      "connect-src 'self' https://login.microsoftonline.com;",
    );
    expect(headers.get('cross-origin-opener-policy')).toBe('same-origin-allow-popups');
  });
});
