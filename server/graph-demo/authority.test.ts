import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VirtualClock } from '../../src/platform/fakes/virtual-clock';
import { DEMO_TENANT_ID } from '../settings';
import {
  type GraphDemoKit,
  KIT_AUTHORITY,
  KIT_CLIENT_ID,
  KIT_MOBILE_REDIRECT_URI,
  KIT_REDIRECT_URI,
  KIT_USER,
  startGraphDemoKit,
} from './graph-demo-kit';

const VERIFIER = 'a-verifier-of-the-app-that-is-long-enough-0123456789';
const CHALLENGE = createHash('sha256').update(VERIFIER).digest('base64url');
const TOKEN_URL = `${KIT_AUTHORITY}/oauth2/v2.0/token`;
/** The single-page app's origin: a browser sends it with every cross-origin token request. */
const SPA_ORIGIN = new URL(KIT_REDIRECT_URI).origin;

let kit: GraphDemoKit;

function pageUrl(name: 'authorize' | 'logout', params: Record<string, string>): string {
  return `${kit.demo.authority.pagesUrl}/${name}?${new URLSearchParams(params)}`;
}

function authorizeParams(extra: Record<string, string> = {}): Record<string, string> {
  return {
    client_id: KIT_CLIENT_ID,
    response_type: 'code',
    redirect_uri: KIT_REDIRECT_URI,
    scope: 'openid offline_access Presence.ReadWrite User.Read',
    state: 'state-1',
    code_challenge: CHALLENGE,
    code_challenge_method: 'S256',
    ...extra,
  };
}

/** Signs in at the form and answers the redirect's parameters. */
async function signIn(extra: Record<string, string> = {}): Promise<URLSearchParams> {
  const returned = await kit.browser.authorize(pageUrl('authorize', authorizeParams(extra)));
  const url = new URL(returned);
  return new URLSearchParams(url.hash ? url.hash.slice(1) : url.search);
}

function redeem(
  code: string,
  overrides: Record<string, string> = {},
  headers: Record<string, string> = { Origin: SPA_ORIGIN },
) {
  return kit.http.request({
    method: 'POST',
    url: TOKEN_URL,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams({
      client_id: KIT_CLIENT_ID,
      grant_type: 'authorization_code',
      code,
      redirect_uri: KIT_REDIRECT_URI,
      code_verifier: VERIFIER,
      ...overrides,
    }).toString(),
  });
}

/** Renews with a refresh token at the token endpoint, as the app's platform would send it. */
function renewWith(
  refreshToken: string,
  headers: Record<string, string>,
  extra: Record<string, string> = {},
) {
  return kit.http.request({
    method: 'POST',
    url: TOKEN_URL,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams({
      client_id: KIT_CLIENT_ID,
      grant_type: 'refresh_token',
      refresh_token: refreshToken,
      ...extra,
    }).toString(),
  });
}

let clock: VirtualClock;

beforeEach(async () => {
  clock = new VirtualClock(Date.now());
  kit = await startGraphDemoKit(clock);
});

afterEach(async () => {
  await kit.close();
});

describe('demo authority', () => {
  it.each<{ tenant: string; issuer: string; below: string }>([
    { tenant: DEMO_TENANT_ID, issuer: DEMO_TENANT_ID, below: DEMO_TENANT_ID },
    { tenant: 'Vestrel.Test', issuer: DEMO_TENANT_ID, below: DEMO_TENANT_ID },
    { tenant: 'common', issuer: '{tenantid}', below: 'common' },
    { tenant: 'organizations', issuer: '{tenantid}', below: 'organizations' },
  ])(
    'answers the metadata for the tenant named $tenant as Azure AD does',
    async ({ tenant, issuer, below }) => {
      const answer = await kit.http.request({
        method: 'GET',
        url: `https://login.vestrel.test/${tenant}/v2.0/.well-known/openid-configuration`,
      });
      const metadata = JSON.parse(answer.body);
      expect(metadata.issuer).toBe(`https://login.vestrel.test/${issuer}/v2.0`);
      expect(metadata.token_endpoint).toBe(`https://login.vestrel.test/${below}/oauth2/v2.0/token`);
      expect(metadata.authorization_endpoint).toMatch(new RegExp(`/${below}/oauth2/v2\\.0/authorize$`));
    },
  );

  it('knows no other tenant', async () => {
    const answer = await kit.http.request({
      method: 'GET',
      url: 'https://login.vestrel.test/contoso.com/v2.0/.well-known/openid-configuration',
    });
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toMatchObject({ error: 'invalid_tenant', error_codes: [90002] });
  });

  it('publishes its metadata: tokens at login.<domain>, sign-in pages at the local server', async () => {
    const answer = await kit.http.request({
      method: 'GET',
      url: `${KIT_AUTHORITY}/v2.0/.well-known/openid-configuration`,
    });
    const metadata = JSON.parse(answer.body);
    expect(metadata.issuer).toBe(`${KIT_AUTHORITY}/v2.0`);
    expect(metadata.token_endpoint).toBe(TOKEN_URL);
    expect(metadata.authorization_endpoint).toBe(`${kit.demo.authority.pagesUrl}/authorize`);
    expect(metadata.authorization_endpoint).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f-]{36}\/oauth2\/v2\.0\/authorize$/,
    );
    expect(metadata.code_challenge_methods_supported).toEqual(['S256']);
  });

  it('redeems a code once, with the verifier of its challenge, for tokens of the signed-in user', async () => {
    const params = await signIn();
    expect(params.get('state')).toBe('state-1');
    const code = params.get('code') ?? '';
    const answer = await redeem(code);
    expect(answer.status).toBe(200);
    const tokens = JSON.parse(answer.body);
    expect(tokens).toMatchObject({ token_type: 'Bearer', expires_in: 3600 });
    expect(kit.demo.tokens.lookup(tokens.access_token)).toMatchObject({ user: KIT_USER.sip });
    const again = await redeem(code);
    expect(JSON.parse(again.body)).toMatchObject({ error: 'invalid_grant', error_codes: [70008] });
  });

  it.each<{
    what: string;
    overrides: Record<string, string>;
    headers?: Record<string, string>;
    redirectUri?: string;
    error: string;
    code: number;
  }>([
    {
      what: 'a wrong verifier',
      overrides: { code_verifier: `${VERIFIER}-other` },
      error: 'invalid_grant',
      code: 501481,
    },
    { what: 'no verifier', overrides: { code_verifier: '' }, error: 'invalid_request', code: 9002325 },
    {
      what: 'another redirect URI',
      overrides: { redirect_uri: 'http://evil.test/' },
      error: 'invalid_grant',
      code: 50011,
    },
    {
      what: 'another client',
      overrides: { client_id: '11111111-1111-4111-8111-111111111111' },
      error: 'unauthorized_client',
      code: 700016,
    },
    {
      what: 'no Origin for a single-page app',
      overrides: {},
      headers: {},
      error: 'invalid_request',
      code: 9002327,
    },
    {
      what: 'an Origin for a mobile app',
      redirectUri: KIT_MOBILE_REDIRECT_URI,
      overrides: { redirect_uri: KIT_MOBILE_REDIRECT_URI },
      error: 'invalid_request',
      code: 9002326,
    },
    {
      what: 'a body that is not a form',
      overrides: {},
      headers: { Origin: SPA_ORIGIN, 'Content-Type': 'application/json' },
      error: 'invalid_request',
      code: 900144,
    },
  ])('refuses a code redeemed with $what', async ({ overrides, headers, redirectUri, error, code }) => {
    const params = await signIn(redirectUri ? { redirect_uri: redirectUri } : {});
    const answer = await redeem(params.get('code') ?? '', overrides, headers);
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toMatchObject({ error, error_codes: [code] });
  });

  it('redeems a mobile app code without an Origin', async () => {
    const params = await signIn({ redirect_uri: KIT_MOBILE_REDIRECT_URI });
    const answer = await redeem(params.get('code') ?? '', { redirect_uri: KIT_MOBILE_REDIRECT_URI }, {});
    expect(answer.status).toBe(200);
  });

  it('lets its sign-in form send the browser on to the registered redirect URIs, and keeps its opener', async () => {
    const page = await fetch(pageUrl('authorize', authorizeParams()), { redirect: 'manual' });
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain(
      `form-action 'self' ${SPA_ORIGIN} test.vestrel.vestrels:`,
    );
    expect(page.headers.get('cross-origin-opener-policy')).toBeNull();
  });

  it.each<{ what: string; extra: Record<string, string>; text: string }>([
    {
      what: 'an unregistered redirect URI',
      extra: { redirect_uri: 'http://evil.test/cb' },
      text: 'AADSTS50011',
    },
    {
      what: 'an unknown client',
      extra: { client_id: '11111111-1111-4111-8111-111111111111' },
      text: 'AADSTS700016',
    },
  ])('keeps the error on its own page for $what, redirecting nowhere', async ({ extra, text }) => {
    const page = await fetch(pageUrl('authorize', authorizeParams(extra)), { redirect: 'manual' });
    expect(page.status).toBe(400);
    expect(await page.text()).toContain(text);
  });

  it.each<{ what: string; extra: Record<string, string>; error: string }>([
    { what: 'no PKCE', extra: { code_challenge: '' }, error: 'invalid_request' },
    { what: 'the plain method', extra: { code_challenge_method: 'plain' }, error: 'invalid_request' },
    { what: 'an unknown scope', extra: { scope: 'openid Mail.ReadWrite' }, error: 'invalid_scope' },
  ])('sends $what back to the app as an error with its state', async ({ extra, error }) => {
    const page = await fetch(pageUrl('authorize', authorizeParams(extra)), { redirect: 'manual' });
    expect(page.status).toBe(302);
    const returned = new URL(page.headers.get('location') ?? '');
    // Without response_mode, Azure AD answers in the query.
    expect(returned.hash).toBe('');
    const params = returned.searchParams;
    expect(params.get('error')).toBe(error);
    expect(params.get('state')).toBe('state-1');
  });

  it('answers prompt=none from the Azure AD session, and login_required without one', async () => {
    const silent = () => kit.browser.authorize(pageUrl('authorize', authorizeParams({ prompt: 'none' })));
    expect(await silent()).toContain('error=login_required');
    await signIn();
    expect(new URL(await silent()).searchParams.has('code')).toBe(true);
    await kit.browser.endSession(pageUrl('logout', {}));
    const after = await fetch(pageUrl('authorize', authorizeParams({ prompt: 'none' })), {
      redirect: 'manual',
    });
    expect(after.headers.get('location')).toContain('error=login_required');
  });

  it('asks before signing out: opening the page ends nothing, the confirmed POST ends the session', async () => {
    await signIn();
    const silent = () => kit.browser.authorize(pageUrl('authorize', authorizeParams({ prompt: 'none' })));
    const logout = pageUrl('logout', { post_logout_redirect_uri: KIT_REDIRECT_URI });
    // Any page can link to it or load it as an image: that alone must not sign the user out.
    const asked = await kit.browser.visit(logout);
    expect(asked.status).toBe(200);
    expect(asked.headers.get('set-cookie')).toBeNull();
    expect(await asked.text()).toContain(`You are signed in as ${KIT_USER.sip}`);
    expect(new URL(await silent()).searchParams.has('code')).toBe(true);

    const confirmed = await kit.browser.visit(logout, { method: 'POST' });
    expect(confirmed.status).toBe(302);
    expect(confirmed.headers.get('location')).toBe(KIT_REDIRECT_URI);
    expect(confirmed.headers.get('set-cookie')).toContain('Max-Age=0');
    expect(await silent()).toContain('error=login_required');
    expect((await kit.browser.visit(logout, { method: 'PUT' })).status).toBe(405);
  });

  it('keeps only so many sign-ins waiting, and none longer than 10 minutes', async () => {
    const transaction = async () => {
      const html = await (await fetch(pageUrl('authorize', authorizeParams()))).text();
      return /name="transaction" value="([^"]+)"/.exec(html)?.[1] ?? '';
    };
    const send = (id: string) =>
      fetch(pageUrl('authorize', authorizeParams()), {
        method: 'POST',
        redirect: 'manual',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ transaction: id, username: KIT_USER.sip, password: KIT_USER.password }),
      });
    // A flood of opened forms (any page can open them with an <img>) pushes out the oldest only.
    const first = await transaction();
    let last = '';
    for (let i = 0; i < 1000; i++) last = await transaction();
    expect((await send(first)).status).toBe(400);
    expect((await send(last)).status).toBe(302);

    const waiting = await transaction();
    await clock.advance(10 * 60_000);
    const expired = await send(waiting);
    expect(expired.status).toBe(400);
    expect(await expired.text()).toContain('This sign-in has expired');
  });

  it('rotates refresh tokens: each is good for one renewal', async () => {
    const tokens = JSON.parse((await redeem((await signIn()).get('code') ?? '')).body);
    const renew = (refreshToken: string, origin: Record<string, string> = { Origin: SPA_ORIGIN }) =>
      renewWith(refreshToken, origin, { scope: 'Presence.ReadWrite' });
    // A single-page app's refresh token, too, is redeemed only cross-origin; the refusal spends it not.
    const withoutOrigin = await renew(tokens.refresh_token, {});
    expect(JSON.parse(withoutOrigin.body)).toMatchObject({ error_codes: [9002327] });
    const renewed = await renew(tokens.refresh_token);
    expect(renewed.status).toBe(200);
    expect(kit.demo.tokens.lookup(JSON.parse(renewed.body).access_token)).toMatchObject({
      scopes: ['Presence.ReadWrite'],
    });
    expect((await renew(tokens.refresh_token)).status).toBe(400);
  });

  it.each<{ app: string; redirectUri: string; origin: Record<string, string>; afterADay?: number }>([
    {
      app: 'a single-page app',
      redirectUri: KIT_REDIRECT_URI,
      origin: { Origin: SPA_ORIGIN },
      afterADay: 700084,
    },
    { app: 'a mobile app', redirectUri: KIT_MOBILE_REDIRECT_URI, origin: {} },
  ])(
    "ends $app's refresh tokens as Azure AD does, renewals included",
    async ({ redirectUri, origin, afterADay }) => {
      const code = (await signIn({ redirect_uri: redirectUri })).get('code') ?? '';
      let refreshToken = JSON.parse(
        (await redeem(code, { redirect_uri: redirectUri }, origin)).body,
      ).refresh_token;
      const renew = async () => {
        const answer = await renewWith(refreshToken, origin);
        const body = JSON.parse(answer.body);
        refreshToken = body.refresh_token;
        return body.error_codes?.[0];
      };
      // Renewed every 12 hours: the renewal of the second day is refused only for the single-page app.
      await clock.advance(12 * 60 * 60_000);
      expect(await renew()).toBeUndefined();
      await clock.advance(12 * 60 * 60_000);
      expect(await renew()).toBe(afterADay);
    },
  );
});
