import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loginHintOf } from '../../../server/graph-demo/authority';
import {
  type GraphDemoKit,
  KIT_CLIENT_ID,
  KIT_MOBILE_REDIRECT_URI,
  KIT_USER,
  startGraphDemoKit,
} from '../../../server/graph-demo/graph-demo-kit';
import { DEMO_TENANT_ID } from '../../../server/settings';
import { VirtualClock } from '../fakes/virtual-clock';
import type { HttpClient } from '../http';
import type { PkceAdal } from './pkce-adal';

const SCOPES = ['Presence.ReadWrite', 'User.Read'];

let clock: VirtualClock;
let kit: GraphDemoKit;
let adal: PkceAdal;

function tokenRequests(): number[] {
  return kit.demo
    .requestLog()
    .filter((entry) => entry.path.endsWith('/oauth2/v2.0/token'))
    .map((entry) => entry.status);
}

/** The kit's HTTP port, with the ID token of every token answer claiming another tenant (its signature left as it was). */
function idTokensOfTenant(tid: string): HttpClient {
  return {
    request: async (request) => {
      const answer = await kit.http.request(request);
      if (!request.url.endsWith('/oauth2/v2.0/token') || answer.status !== 200) return answer;
      const body = JSON.parse(answer.body) as { id_token: string };
      const [head, payload, signature] = body.id_token.split('.');
      const claims = { ...JSON.parse(Buffer.from(payload ?? '', 'base64url').toString()), tid };
      body.id_token = `${head}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${signature}`;
      return { ...answer, body: JSON.stringify(body) };
    },
  };
}

beforeEach(async () => {
  clock = new VirtualClock(Date.now());
  kit = await startGraphDemoKit(clock);
  adal = kit.newAdal();
});

afterEach(async () => {
  await kit.close();
});

describe('Azure AD sign-in with the authorization code and PKCE, against the demo authority', () => {
  it('signs in: the state comes back, the verifier redeems the code, the token works at Graph', async () => {
    const result = await adal.acquireTokenInteractive({ scopes: SCOPES, loginHint: KIT_USER.sip });

    const asked = new URL(kit.browser.opened[0] ?? '');
    expect(asked.searchParams.get('code_challenge_method')).toBe('S256');
    expect(asked.searchParams.get('login_hint')).toBe(KIT_USER.sip);
    expect(asked.searchParams.get('scope')).toBe(
      'openid profile offline_access Presence.ReadWrite User.Read',
    );
    expect(result.account.username).toBe(KIT_USER.sip);
    expect(kit.demo.tokens.lookup(result.accessToken)).toMatchObject({
      user: KIT_USER.sip,
      clientId: KIT_CLIENT_ID,
      scopes: ['Presence.ReadWrite', 'User.Read'],
    });
    expect(tokenRequests()).toEqual([200]);
  });

  it.each([DEMO_TENANT_ID, 'vestrel.test', 'common', 'organizations'])(
    'signs in with the authority of tenant "%s": the issuer checks against the tenant of the ID token',
    async (tenant) => {
      const signedIn = kit.newAdal({ authority: `https://login.vestrel.test/${tenant}` });
      const result = await signedIn.acquireTokenInteractive({ scopes: SCOPES });
      expect(result.account.tenantId).toBe(DEMO_TENANT_ID);
      await clock.advance(56 * 60_000);
      const renewed = await signedIn.acquireTokenSilent({ scopes: SCOPES });
      expect(kit.demo.tokens.lookup(renewed.accessToken)).toMatchObject({ user: KIT_USER.sip });
    },
  );

  it.each([
    { authority: DEMO_TENANT_ID, tid: '11111111-2222-4333-8444-555555555555', refused: /invalid_tenant/ },
    // For common the issuer follows the claimed tenant, which is not the token's real issuer.
    { authority: 'common', tid: '11111111-2222-4333-8444-555555555555', refused: /iss/ },
    { authority: 'organizations', tid: '9188040d-6c67-4c5b-b112-36a304b66dad', refused: /personal account/ },
    { authority: 'common', tid: 'not-a-tenant', refused: /invalid_tenant/ },
  ])(
    'refuses an ID token of tenant $tid at the authority of $authority',
    async ({ authority, tid, refused }) => {
      const signedIn = kit.newAdal({
        authority: `https://login.vestrel.test/${authority}`,
        http: idTokensOfTenant(tid),
      });
      await expect(signedIn.acquireTokenInteractive({ scopes: SCOPES })).rejects.toThrow(refused);
      await expect(signedIn.acquireTokenSilent({ scopes: SCOPES })).rejects.toThrow(/no_account/);
    },
  );

  it('refuses an authority whose metadata names another tenant than the one configured', async () => {
    const signedIn = kit.newAdal({
      authority: 'https://login.vestrel.test/11111111-2222-4333-8444-555555555555',
    });
    // The demo knows no such tenant; Azure AD answers it with an error, not with metadata.
    await expect(signedIn.acquireTokenInteractive({ scopes: SCOPES })).rejects.toThrow(/no metadata/);
    expect(kit.browser.opened).toEqual([]);
  });

  it('refuses an answer whose state is not the one it sent, without redeeming the code', async () => {
    kit.browser.tamper = (returned) => returned.searchParams.set('state', 'someone-elses-state');
    await expect(adal.acquireTokenInteractive({ scopes: SCOPES })).rejects.toThrow(/state/i);
    expect(tokenRequests()).toEqual([]);
    await expect(adal.acquireTokenSilent({ scopes: SCOPES })).rejects.toThrow(/no_account/);
  });

  it('gets no code for a wrong password', async () => {
    kit.browser.password = 'not-the-password';
    await expect(adal.acquireTokenInteractive({ scopes: SCOPES })).rejects.toThrow(/refused/);
    expect(tokenRequests()).toEqual([]);
  });

  it('renews silently: the cached token first, the refresh token once it is about to expire', async () => {
    const first = await adal.acquireTokenInteractive({ scopes: SCOPES });
    expect((await adal.acquireTokenSilent({ scopes: SCOPES })).accessToken).toBe(first.accessToken);

    await clock.advance(56 * 60_000);
    const renewed = await adal.acquireTokenSilent({ scopes: SCOPES });
    expect(renewed.accessToken).not.toBe(first.accessToken);
    expect(kit.demo.tokens.lookup(renewed.accessToken)).toMatchObject({ user: KIT_USER.sip });
    const forced = await adal.acquireTokenSilent({ scopes: SCOPES, forceRefresh: true });
    expect(forced.accessToken).not.toBe(renewed.accessToken);
    expect(tokenRequests()).toEqual([200, 200, 200]);
  });

  it('needs the user again after the cache is cleared', async () => {
    await adal.acquireTokenInteractive({ scopes: SCOPES });
    await adal.clearTokenCache();
    await expect(adal.acquireTokenSilent({ scopes: SCOPES })).rejects.toThrow(/no_account/);
  });

  it('logs out at the end-session page: the Azure AD session and the cached tokens are gone', async () => {
    await adal.acquireTokenInteractive({ scopes: SCOPES });
    expect(kit.browser.hasSession).toBe(true);
    await adal.logout();
    expect(kit.browser.hasSession).toBe(false);
    const endSession = new URL(kit.browser.opened.at(-1) ?? '');
    expect(endSession.pathname).toMatch(/\/oauth2\/v2\.0\/logout$/);
    expect(endSession.searchParams.get('post_logout_redirect_uri')).toBe(KIT_MOBILE_REDIRECT_URI);
    // The ID token's login_hint claim, not the sign-in name.
    expect(endSession.searchParams.get('logout_hint')).toBe(loginHintOf(KIT_USER.sip));
    await expect(adal.acquireTokenSilent({ scopes: SCOPES })).rejects.toThrow(/no_account/);
  });

  it('logs out without a logout_hint when the registration asks for no login_hint claim', async () => {
    await kit.close();
    kit = await startGraphDemoKit(clock, { loginHintClaim: false });
    const signedIn = kit.newAdal();
    await signedIn.acquireTokenInteractive({ scopes: SCOPES, loginHint: KIT_USER.sip });
    await signedIn.logout();
    // Azure AD's sign-out page then asks which account; the sign-in name is never sent in its place.
    const endSession = new URL(kit.browser.opened.at(-1) ?? '');
    expect([...endSession.searchParams.keys()]).toEqual(['client_id', 'post_logout_redirect_uri']);
    expect(kit.browser.hasSession).toBe(false);
  });
});
